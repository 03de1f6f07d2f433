// The page going away: hidden, frozen by the browser or left. The game in progress is saved at
// each of these, since a page in the background may be discarded without another word. It is
// saved at the moments that matter as well, so a process that dies with no warning loses little.
import type { WatchedPage } from "./life_cycle";

/** What is saved: the game's own saving, which knows whether there is a game to keep. */
export interface SavingGame {
  saveGame(): void;
}

/** Saves the game whenever the page is hidden, frozen or left; the answer stops watching. */
export function saveOnLeave(
  game: SavingGame,
  page: WatchedPage = { document, window },
): () => void {
  const onVisibilityChange = (): void => {
    if (page.document.visibilityState === "hidden") game.saveGame();
  };
  const save = (): void => game.saveGame();
  page.document.addEventListener("visibilitychange", onVisibilityChange);
  page.document.addEventListener("freeze", save);
  page.window.addEventListener("pagehide", save);
  return () => {
    page.document.removeEventListener("visibilitychange", onVisibilityChange);
    page.document.removeEventListener("freeze", save);
    page.window.removeEventListener("pagehide", save);
  };
}
