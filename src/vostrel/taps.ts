// What a tap on each button does, and which buttons each screen tests in which order. Where the
// buttons are is the layout table's; the game object hands every tap here by the screen showing.

import { emptyTracks } from "./block";
import { formatDouble } from "./format";
import { GameDifficulty } from "./game_difficulty";
import { type ButtonName, isInside, LAYOUT } from "./layout";
import type { Vostrel } from "./vostrel";

/** What a tap on each button does; where the buttons are is the layout table's. */
export const ACTIONS: Readonly<Record<ButtonName, (game: Vostrel) => void>> = {
  start: (game) => {
    game.endSavedGame();
    game.isGameStarted = true;
    game.startTime = game.now();
    // The new game's clock starts here, so a pause before the first frame must not pick up
    // the last game's play time.
    game.playTime = 0;
  },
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
    game.closeSettingScreen();
  },
  settingHome: (game) => {
    game.isGameStarted = false;
    game.isSettingScreen = false;
    game.resetGame();
    game.endSavedGame();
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
    // Emptied here and again by resetGame, on purpose: fresh tracks here, so nothing left from
    // the old game shares the new one's; resetGame's emptying in place is what every other way
    // into a new game relies on. Twice is harmless.
    game.tracks = emptyTracks();
    game.resetGame();
    game.endSavedGame();
  },
  quit: (game) => {
    game.write("Quit button clicked!");
    game.exit();
  },
  gameOverHome: (game) => {
    game.resetGame();
    game.tracks = emptyTracks();
    game.isGameStarted = false;
    game.write("home button clicked!");
  },

  settings: (game) => {
    game.write("setting button clicked");
    game.openSettingScreen();
  },
  pause: (game) => game.togglePause(),
  resume: (game) => game.togglePause(),
  // A board tap drops the falling block; the playing screen handles it with the track it hit.
  board: () => {},
  horizontalSuperpower: (game) => game.onHorizontalSuperpowerButton(),
  verticalSuperpower: (game) => game.onVerticalSuperpowerButton(),
};

/** The buttons the start page, the setting screen and the game-over screen test, in order. */
export const START_PAGE_BUTTONS: readonly ButtonName[] = [
  "start",
  "startMusicUp",
  "startMusicDown",
  "startMusicSwitch",
  "exit",
];
export const SETTING_SCREEN_BUTTONS: readonly ButtonName[] = [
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
export const GAME_OVER_BUTTONS: readonly ButtonName[] = ["restart", "quit", "gameOverHome"];

/** Whether a tap at (x, y) in percent hits a button. */
export function hits(button: ButtonName, x: number, y: number): boolean {
  return isInside(LAYOUT[button].tap, x, y);
}
