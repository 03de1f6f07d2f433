// The screens as states, and the named transitions between them. Every way onto a screen (a tap,
// a key pressing a button, game over, another tab's word) goes through one transition, which
// runs the screen it leaves's leave effects, then the screen it enters's enter effects, and ends
// the game left behind where the transition says so. Each screen also says how it steps, how it
// is drawn and what a screen reader hears of it.
import { type Block, emptyTracks } from "./block";
import type { DrawHandler } from "./draw_handler";
import type { GameDifficulty } from "./game_difficulty";
import type { Screen } from "./layout";

/** The ways from one screen to another, by what the player or the game did. */
export type Transition =
  /** START on the start page: a new game. */
  | "start"
  /** Restart on the game-over screen. */
  | "restart"
  /** Back from the settings to the game in progress. */
  | "back"
  /** A saved game comes back on the playing screen, paused: a tab's own on opening, or a copy
   * another tab played on. */
  | "resumeSaved"
  /** The settings button of the playing screen. */
  | "openSettings"
  /** The house on the settings screen: the game in progress is given up. */
  | "home"
  /** The house on the game-over screen. */
  | "gameOverHome"
  /** Another tab ended this tab's game. */
  | "endedElsewhere"
  /** The last block found no room on its track. */
  | "gameOver";

/** Where a transition goes, and whether the game it leaves behind ends for good. */
interface TransitionRow {
  readonly to: Screen;
  readonly endsGame: boolean;
}

export const TRANSITIONS: Readonly<Record<Transition, TransitionRow>> = {
  start: { to: "playing", endsGame: true },
  restart: { to: "playing", endsGame: true },
  back: { to: "playing", endsGame: false },
  resumeSaved: { to: "playing", endsGame: false },
  openSettings: { to: "settingScreen", endsGame: false },
  home: { to: "startPage", endsGame: true },
  gameOverHome: { to: "startPage", endsGame: false },
  endedElsewhere: { to: "startPage", endsGame: false },
  gameOver: { to: "gameOver", endsGame: true },
};

/** What the screens need of the game: its flags and the steps they run. */
export interface ScreenGame {
  isGameStarted: boolean;
  isSettingScreen: boolean;
  isGameOver: boolean;
  isPaused: boolean;
  tracks: Block[][];
  startTime: number;
  playTime: number;
  readonly score: number;
  readonly highestScore: number;
  readonly gameDifficulty: GameDifficulty;
  readonly mute: boolean;
  readonly effectMute: boolean;
  now(): number;
  resetGame(): void;
  /** Stores the game as it is shown now, unless it is stored so already. */
  save(moment: "shown"): void;
  catchUpWithOtherWindows(): boolean;
  /** The best score and the sentence of a game that has just ended. */
  recordGameOver(): void;
  /** One fixed step of a game in play: the falling block, a merge or a superpower. */
  playStep(): void;
  renderPlayingScreen(draw: DrawHandler): void;
}

/** One screen: what showing it means, how it steps, how it is drawn and named. */
export interface ScreenState {
  onEnter(game: ScreenGame, by: Transition): void;
  onUpdate(game: ScreenGame): void;
  onLeave(game: ScreenGame, to: Screen): void;
  draw(draw: DrawHandler, game: ScreenGame): void;
  /** The screen in words, for a screen reader: the canvas says nothing to one. */
  name(game: ScreenGame): string;
}

const stands = (): void => {};

export const SCREENS: Readonly<Record<Screen, ScreenState>> = {
  startPage: {
    onEnter(game) {
      game.isGameStarted = false;
      game.isSettingScreen = false;
      // Fresh tracks, so nothing left from the old game shares the next one's.
      game.tracks = emptyTracks();
      game.resetGame();
    },
    onUpdate: stands,
    onLeave: stands,
    draw(draw, game) {
      draw.drawStartPageScreen();
      if (game.mute) draw.drawStartPageMuteButton();
      else draw.drawStartPageMusicButton();
    },
    name: () => "Start page",
  },

  playing: {
    onEnter(game, by) {
      game.isGameStarted = true;
      game.isSettingScreen = false;
      switch (by) {
        case "start":
          game.startTime = game.now();
          // The new game's clock starts here, so a pause before the first frame must not pick
          // up the last game's play time.
          game.playTime = 0;
          break;
        case "restart":
          game.tracks = emptyTracks();
          game.resetGame();
          break;
        case "back":
          // A game another tab played on meanwhile is shown paused instead.
          if (game.catchUpWithOtherWindows()) return;
          game.isPaused = false;
          game.save("shown");
          break;
        case "resumeSaved":
          // A saved game is shown paused, its pause already under way (see `restoreInto`).
          game.isGameOver = false;
          break;
      }
    },
    onUpdate: (game) => game.playStep(),
    onLeave(game, to) {
      // The settings pause the game, and it stays paused behind them.
      if (to === "settingScreen") game.isPaused = true;
    },
    draw: (draw, game) => game.renderPlayingScreen(draw),
    name: (game) => (game.isPaused ? "Game paused" : "Game in play"),
  },

  settingScreen: {
    onEnter(game) {
      game.isSettingScreen = true;
      game.save("shown");
    },
    onUpdate: stands,
    onLeave: stands,
    draw: drawSettingScreen,
    name: () => "Settings",
  },

  gameOver: {
    onEnter(game) {
      game.isGameOver = true;
      game.recordGameOver();
    },
    onUpdate: stands,
    onLeave: stands,
    draw: (draw, game) => draw.drawGameOverScreen(game.score, game.highestScore, game.playTime),
    name: (game) => `Game over: score ${game.score}, best score ${game.highestScore}`,
  },
};

/** The settings as they stand; nothing on the screen moves, so it may be drawn ahead whole. */
export function drawSettingScreen(draw: DrawHandler, game: ScreenGame): void {
  draw.drawSettingScreen();
  draw.drawGameDifficultyText(game.gameDifficulty);
  if (game.mute) draw.drawSettingPageMuteButton();
  else draw.drawSettingPageMusicButton();
  if (game.effectMute) draw.drawSettingPageEffectMuteButton();
  else draw.drawSettingPageEffectMusicButton();
}
