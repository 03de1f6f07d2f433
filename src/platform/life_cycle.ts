// The page going out of sight and coming back: a phone call, the home button, another tab.
// While away all sound is silent and a game under way is paused, as if its pause button had
// been tapped, so the player comes back to the paused screen with the clock and the cooldowns
// where they stood. Whatever the screen showed otherwise is left as it was.
import { isPlaying, type PressableGame, pressButton } from "../vostrel/game_buttons";

/** The sound that must fall silent while the page is hidden. */
export interface Silenceable {
  suspend(): void;
  resume(): void;
}

/** The host's one extra frame, painted on demand. */
export interface Painter {
  paintNow(): void;
}

/** The page's side: the document's visibility and the window's page events. */
export interface WatchedPage {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventTarget;
}

/** Watches the page from now on; the answer stops watching. */
export function watchLifeCycle(
  game: PressableGame,
  sound: Silenceable,
  host: Painter,
  page: WatchedPage = { document, window },
): () => void {
  // Sound is only brought back if it was silenced here: the first showing of the page must
  // leave starting it to the player's first tap.
  let isSilenced = false;
  const onHidden = (): void => {
    if (isPlaying(game) && pressButton(game, "pause")) {
      // The game notes when a pause began in its next playing-screen frame, and animation
      // frames stop while the page is hidden: without this frame the time away would count
      // towards the cooldowns.
      host.paintNow();
    }
    sound.suspend();
    isSilenced = true;
  };
  const onShown = (): void => {
    if (!isSilenced) return;
    isSilenced = false;
    // The music comes back only if the game has it playing; a muted one stays paused.
    sound.resume();
  };
  const onVisibilityChange = (): void => {
    if (page.document.visibilityState === "hidden") onHidden();
    else onShown();
  };
  page.document.addEventListener("visibilitychange", onVisibilityChange);
  page.window.addEventListener("pagehide", onHidden);
  page.window.addEventListener("pageshow", onShown);
  return () => {
    page.document.removeEventListener("visibilitychange", onVisibilityChange);
    page.window.removeEventListener("pagehide", onHidden);
    page.window.removeEventListener("pageshow", onShown);
  };
}
