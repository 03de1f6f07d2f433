// The page going away and coming back. Going away (hidden, frozen by the browser or left), the
// game in progress is saved, since a page in the background may be discarded without another
// word; it is saved at the moments that matter as well, so a process that dies with no warning
// loses little. Coming back, the game first takes what another tab did to it meanwhile.
import type { WatchedPage } from "./life_cycle";

/** What is saved: the game's own saving, which knows whether there is a game to keep. */
export interface SavingGame {
  saveGame(): void;
  /** The page goes away for now or for good: saved, and the tab no longer says it is open. */
  leave(): void;
  /** The page is back: the tab says it is open again, and takes what another tab did meanwhile. */
  comeBack(): void;
}

/**
 * What is kept as the page goes: the game in progress, and a best score the storage refused or
 * another window spoiled, both written at once, since an unloading page gets no later turn.
 */
export function keepingOnLeave(
  game: SavingGame,
  best: { repairHighestScoreNow(): void },
): SavingGame {
  return {
    saveGame: () => {
      game.saveGame();
      best.repairHighestScoreNow();
    },
    leave: () => {
      game.leave();
      best.repairHighestScoreNow();
    },
    comeBack: () => game.comeBack(),
  };
}

/** Saves the game whenever the page is hidden, frozen or left; the answer stops watching. */
export function saveOnLeave(
  game: SavingGame,
  page: WatchedPage = { document, window },
): () => void {
  const onVisibilityChange = (): void => {
    if (page.document.visibilityState === "hidden") game.saveGame();
    else game.comeBack();
  };
  const save = (): void => game.saveGame();
  const leave = (): void => game.leave();
  const comeBack = (): void => game.comeBack();
  page.document.addEventListener("visibilitychange", onVisibilityChange);
  page.document.addEventListener("freeze", save);
  page.document.addEventListener("resume", comeBack);
  page.window.addEventListener("pagehide", leave);
  page.window.addEventListener("pageshow", comeBack);
  return () => {
    page.document.removeEventListener("visibilitychange", onVisibilityChange);
    page.document.removeEventListener("freeze", save);
    page.document.removeEventListener("resume", comeBack);
    page.window.removeEventListener("pagehide", leave);
    page.window.removeEventListener("pageshow", comeBack);
  };
}
