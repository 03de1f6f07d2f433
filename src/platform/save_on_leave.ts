// The page going away and coming back. Going away (hidden, frozen by the browser or left), the
// game in progress is saved, since a page in the background may be discarded without another
// word; it is saved at the moments that matter as well, so a process that dies with no warning
// loses little. Coming back, the game first takes what another tab did to it meanwhile.
import type { WatchedPage } from "./life_cycle";

/** What is saved: the game's own saving, which knows whether there is a game to keep. */
export interface SavingGame {
  saveGame(): void;
  /** Another tab may have played the game on, or ended it, while this page was away. */
  catchUpWithOtherWindows(): void;
}

/** Saves the game whenever the page is hidden, frozen or left; the answer stops watching. */
export function saveOnLeave(
  game: SavingGame,
  page: WatchedPage = { document, window },
): () => void {
  const onVisibilityChange = (): void => {
    if (page.document.visibilityState === "hidden") game.saveGame();
    else game.catchUpWithOtherWindows();
  };
  const save = (): void => game.saveGame();
  const catchUp = (): void => game.catchUpWithOtherWindows();
  page.document.addEventListener("visibilitychange", onVisibilityChange);
  page.document.addEventListener("freeze", save);
  page.window.addEventListener("pagehide", save);
  page.window.addEventListener("pageshow", catchUp);
  return () => {
    page.document.removeEventListener("visibilitychange", onVisibilityChange);
    page.document.removeEventListener("freeze", save);
    page.window.removeEventListener("pagehide", save);
    page.window.removeEventListener("pageshow", catchUp);
  };
}
