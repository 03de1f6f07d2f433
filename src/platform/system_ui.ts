// Full screen and the portrait lock. Browsers grant both only inside a user gesture and only on
// some devices, so they are asked for on the first tap and a refusal is simply accepted.

/** Screen orientation locking, which not every browser (nor TypeScript's DOM types) knows. */
interface LockableOrientation {
  lock?: (orientation: "portrait-primary") => Promise<void>;
}

let hasAsked = false;

/** Hides the browser's bars and keeps the game upright, where allowed; call from a tap. */
export function requestFullScreenPortrait(): void {
  if (hasAsked) return;
  hasAsked = true;
  // On a desktop a portrait game gains nothing from taking over the monitor.
  if (!matchMedia("(pointer: coarse)").matches) return;
  const root = document.documentElement;
  const fullScreen =
    document.fullscreenElement === null && typeof root.requestFullscreen === "function"
      ? root.requestFullscreen({ navigationUI: "hide" })
      : Promise.resolve();
  // Most browsers lock the orientation only once the page is full screen.
  fullScreen.catch(() => {}).finally(lockPortrait);
}

function lockPortrait(): void {
  const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
  try {
    orientation?.lock?.("portrait-primary").catch(() => {});
  } catch {
    // Older browsers throw instead of rejecting.
  }
}
