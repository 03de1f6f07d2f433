// The page going away and coming back, in the one place that decides what happens in which
// order. Going away (hidden by a phone call, the home button or another tab; frozen by the
// browser; left): a game under way is paused first, as if its pause button had been tapped, so
// the player comes back to the paused screen with the clock and the cooldowns where they stood;
// then the game is saved, since a page in the background may be discarded without another word
// (it is saved at the moments that matter as well, so a process that dies with no warning loses
// little); then all sound falls silent. Coming back: the loop wakes, the sound returns if it was
// silenced here, and the game takes what another tab did to it meanwhile. Whatever the screen
// showed otherwise is left as it was.
import { isPlaying, type PressableGame, pressButton } from "../vostrel/game_buttons";

/** The game's side: its pause button, and its saving, which knows whether there is a game. */
export interface LifeCycleGame extends PressableGame {
  /** The page is hidden or frozen: the game in progress is stored. */
  saveGame(): void;
  /** The page goes away for now or for good: saved, and the tab no longer says it is open. */
  leave(): void;
  /** The page is back: the tab says it is open again, and takes what another tab did meanwhile. */
  comeBack(): void;
}

/** The sound that must fall silent while the page is away. */
export interface Silenceable {
  suspend(): void;
  resume(): void;
}

/** The host's side: one extra frame painted on demand, and its sleeping loop woken. */
export interface LifeCycleHost {
  paintNow(): void;
  wake(): void;
}

/** The page's side: the document's visibility and the window's page events. */
export interface WatchedPage {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventTarget;
}

export interface LifeCycle {
  /** `listener` also runs each time the page becomes visible again, after the game's return. */
  whenVisible(listener: () => void): void;
  stop(): void;
}

/** Watches the page from now on. */
export function watchLifeCycle(
  game: LifeCycleGame,
  sound: Silenceable,
  host: LifeCycleHost,
  page: WatchedPage = { document, window },
): LifeCycle {
  // Sound is only brought back if it was silenced here: the first showing of the page must
  // leave starting it to the player's first tap.
  let isSilenced = false;
  const onVisible: (() => void)[] = [];
  const goAway = (keep: () => void): void => {
    if (isPlaying(game) && pressButton(game, "pause")) {
      // The game notes when a pause began in its next playing-screen frame, and animation
      // frames stop while the page is hidden: without this frame the time away would count
      // towards the cooldowns.
      host.paintNow();
    }
    keep();
    sound.suspend();
    isSilenced = true;
  };
  const comeBack = (): void => {
    // A page shown again may have lost its canvas, and its loop slept while it was away.
    host.wake();
    if (isSilenced) {
      isSilenced = false;
      // The music comes back only if the game has it playing; a muted one stays paused.
      sound.resume();
    }
    game.comeBack();
  };
  const onVisibilityChange = (): void => {
    if (page.document.visibilityState === "hidden") goAway(() => game.saveGame());
    else {
      comeBack();
      for (const listener of onVisible) listener();
    }
  };
  // A frozen page was hidden first: its game is paused and silent already.
  const onFreeze = (): void => game.saveGame();
  const onPageHide = (): void => goAway(() => game.leave());
  const onThawed = (): void => game.comeBack();
  page.document.addEventListener("visibilitychange", onVisibilityChange);
  page.document.addEventListener("freeze", onFreeze);
  page.document.addEventListener("resume", onThawed);
  page.window.addEventListener("pagehide", onPageHide);
  page.window.addEventListener("pageshow", comeBack);
  return {
    whenVisible: (listener) => {
      onVisible.push(listener);
    },
    stop: () => {
      page.document.removeEventListener("visibilitychange", onVisibilityChange);
      page.document.removeEventListener("freeze", onFreeze);
      page.document.removeEventListener("resume", onThawed);
      page.window.removeEventListener("pagehide", onPageHide);
      page.window.removeEventListener("pageshow", comeBack);
    },
  };
}
