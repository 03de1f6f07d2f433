// What a tap on each button does, and which buttons each screen tests in which order. Where the
// buttons are is the layout table's; the game object hands every tap here, in percent of the
// game area.

import { trackUnder } from "./block";
import { formatDouble } from "./format";
import { GameDifficulty } from "./game_difficulty";
import { type ButtonName, isInside, LAYOUT, type Screen } from "./layout";
import { MergingStatus } from "./merging_status";
import type { Transition } from "./screens";
import { SuperpowerStatus } from "./superpower_status";

/** What the buttons need of the game. */
export interface TapGame {
  readonly screen: Screen;
  readonly isPaused: boolean;
  readonly mergingStatus: MergingStatus;
  readonly superpowerStatus: SuperpowerStatus;
  readonly volume: number;
  readonly effectVolume: number;
  write(line: string): void;
  exit(): void;
  goTo(transition: Transition): void;
  /** Stores the game as it is shown now, unless it is stored so already. */
  save(moment: "shown"): void;
  catchUpWithOtherWindows(): boolean;
  /** Drops the falling block onto a track at once. */
  dropOn(track: number): void;
  upVolume(): void;
  downVolume(): void;
  setMusicVolume(): void;
  toggleMute(): void;
  upEffectVolume(): void;
  downEffectVolume(): void;
  toggleEffectMute(): void;
  setGameDifficulty(level: GameDifficulty): void;
  togglePause(): void;
  onHorizontalSuperpowerButton(): void;
  onVerticalSuperpowerButton(): void;
}

/**
 * What a tap on each button does; where the buttons are is the layout table's. A tap on the
 * board drops the falling block on the track it hit, which the playing screen works out.
 */
const ACTIONS: Readonly<Record<Exclude<ButtonName, "board">, (game: TapGame) => void>> = {
  start: (game) => game.goTo("start"),
  startMusicUp: (game) => {
    game.upVolume();
    game.setMusicVolume();
    game.write(formatDouble(game.volume));
  },
  startMusicDown: (game) => {
    game.downVolume();
    game.setMusicVolume();
    game.write(formatDouble(game.volume));
  },
  startMusicSwitch: (game) => game.toggleMute(),
  exit: (game) => game.exit(),

  back: (game) => {
    game.write("back button clicked");
    game.goTo("back");
  },
  settingHome: (game) => {
    game.goTo("home");
    game.write("home button clicked!");
  },
  musicDown: (game) => {
    game.downVolume();
    game.setMusicVolume();
    game.write(`bgm volume = ${formatDouble(game.volume)}`);
  },
  musicUp: (game) => {
    game.upVolume();
    game.setMusicVolume();
    game.write(`bgm volume = ${formatDouble(game.volume)}`);
  },
  musicSwitch: (game) => game.toggleMute(),
  effectDown: (game) => {
    game.downEffectVolume();
    game.write(`effect volume = ${formatDouble(game.effectVolume)}`);
  },
  effectUp: (game) => {
    game.upEffectVolume();
    game.write(`effect volume = ${formatDouble(game.effectVolume)}`);
  },
  effectSwitch: (game) => game.toggleEffectMute(),
  noob: (game) => game.setGameDifficulty(GameDifficulty.noob),
  easy: (game) => game.setGameDifficulty(GameDifficulty.easy),
  normal: (game) => game.setGameDifficulty(GameDifficulty.normal),
  hard: (game) => game.setGameDifficulty(GameDifficulty.hard),

  restart: (game) => {
    game.write("Restart button clicked!");
    game.goTo("restart");
  },
  quit: (game) => {
    game.write("Quit button clicked!");
    game.exit();
  },
  gameOverHome: (game) => {
    game.goTo("gameOverHome");
    game.write("home button clicked!");
  },

  settings: (game) => {
    game.write("setting button clicked");
    game.goTo("openSettings");
  },
  pause: (game) => game.togglePause(),
  resume: (game) => game.togglePause(),
  horizontalSuperpower: (game) => game.onHorizontalSuperpowerButton(),
  verticalSuperpower: (game) => game.onVerticalSuperpowerButton(),
};

/** The buttons the start page, the setting screen and the game-over screen test, in order. */
const START_PAGE_BUTTONS: readonly Exclude<ButtonName, "board">[] = [
  "start",
  "startMusicUp",
  "startMusicDown",
  "startMusicSwitch",
  "exit",
];
const SETTING_SCREEN_BUTTONS: readonly Exclude<ButtonName, "board">[] = [
  "back",
  "settingHome",
  "musicDown",
  "musicUp",
  "musicSwitch",
  "effectDown",
  "effectUp",
  "effectSwitch",
  "noob",
  "easy",
  "normal",
  "hard",
];
const GAME_OVER_BUTTONS: readonly Exclude<ButtonName, "board">[] = [
  "restart",
  "quit",
  "gameOverHome",
];

/** Whether a tap at (x, y) in percent hits a button. */
export function hits(button: ButtonName, x: number, y: number): boolean {
  return isInside(LAYOUT[button].tap, x, y);
}

/** A tap at (x, y) in percent, handed to the buttons of the screen showing. */
export function tapOn(game: TapGame, x: number, y: number): void {
  switch (game.screen) {
    case "startPage":
      // The start page tests every button; they do not overlap, so at most one acts.
      for (const button of START_PAGE_BUTTONS) if (hits(button, x, y)) ACTIONS[button](game);
      break;
    case "settingScreen": {
      const button = SETTING_SCREEN_BUTTONS.find((name) => hits(name, x, y));
      if (button !== undefined) ACTIONS[button](game);
      // A level or sound change belongs to the game in progress as well.
      game.save("shown");
      break;
    }
    case "gameOver": {
      const button = GAME_OVER_BUTTONS.find((name) => hits(name, x, y));
      if (button !== undefined) ACTIONS[button](game);
      break;
    }
    case "playing":
      tapPlayingScreen(game, x, y);
  }
}

function tapPlayingScreen(game: TapGame, x: number, y: number): void {
  for (const button of ["settings", "pause"] as const) {
    if (hits(button, x, y)) {
      ACTIONS[button](game);
      return;
    }
  }
  if (game.isPaused) {
    if (hits("resume", x, y)) ACTIONS.resume(game);
    return;
  }
  if (game.mergingStatus !== MergingStatus.none) return;
  if (game.superpowerStatus !== SuperpowerStatus.none) return;
  if (hits("board", x, y)) {
    // A drop is played on the game as it is stored: a newer copy from another tab is shown
    // first, paused, and this tap does nothing more.
    if (game.catchUpWithOtherWindows()) return;
    game.dropOn(trackUnder(x));
    return;
  }
  for (const button of ["horizontalSuperpower", "verticalSuperpower"] as const) {
    if (hits(button, x, y)) {
      if (!game.catchUpWithOtherWindows()) ACTIONS[button](game);
      return;
    }
  }
}
