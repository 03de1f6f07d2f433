// The game's on-screen buttons for the ways in that are not taps: keys, and the page going out
// of sight. A press is a tap at the centre of the button, handed to the game's own tap handling,
// so every rule about what a button does stays in the game. The rectangles are the game's hit
// areas, in percent of the game area.
import type { Size, Tap } from "../vostrel/services";

/** The screens, found from the flags in the order the game itself tests them. */
export type Screen = "startPage" | "settingScreen" | "gameOver" | "playing";

/** What a press needs of the game: its screen flags, its game area and its tap handling. */
export interface PressableGame {
  readonly isGameStarted: boolean;
  readonly isSettingScreen: boolean;
  readonly isGameOver: boolean;
  readonly isPaused: boolean;
  readonly gameOffsetX: number;
  readonly gameSize: Size | undefined;
  onTapDown(tap: Tap): void;
}

interface ButtonArea {
  screen: Screen;
  x: readonly [number, number];
  y: readonly [number, number];
}

/** Track n of the board lies at x 15 + 14 n, 14 wide; the board runs from y 30 to the floor. */
function trackArea(track: number): ButtonArea {
  const left = 15 + 14 * track;
  return { screen: "playing", x: [left, left + 14], y: [30, 87] };
}

export const BUTTONS = {
  start: { screen: "startPage", x: [32, 70], y: [29, 37] },
  settings: { screen: "playing", x: [80, 87], y: [15, 19.5] },
  back: { screen: "settingScreen", x: [89, 98], y: [3.5, 8.5] },
  pause: { screen: "playing", x: [9, 19], y: [92.5, 97.5] },
  horizontalSuperpower: { screen: "playing", x: [70, 79], y: [92.5, 97.5] },
  verticalSuperpower: { screen: "playing", x: [80, 90], y: [92.5, 97.5] },
  restart: { screen: "gameOver", x: [21, 48], y: [68.5, 74.5] },
  track0: trackArea(0),
  track1: trackArea(1),
  track2: trackArea(2),
  track3: trackArea(3),
  track4: trackArea(4),
} as const satisfies Record<string, ButtonArea>;

export type Button = keyof typeof BUTTONS;

export function screenOf(game: PressableGame): Screen {
  if (!game.isGameStarted) return "startPage";
  if (game.isSettingScreen) return "settingScreen";
  if (game.isGameOver) return "gameOver";
  return "playing";
}

/** Whether a game is under way: on the playing screen and not paused. */
export function isPlaying(game: PressableGame): boolean {
  return screenOf(game) === "playing" && !game.isPaused;
}

/** The centre of a button in screen pixels, as a finger would tap it. */
export function buttonTap(button: Button, gameSize: Size, gameOffsetX: number): Tap {
  const { x, y } = BUTTONS[button];
  return {
    x: gameOffsetX + (((x[0] + x[1]) / 2) * gameSize.width) / 100,
    y: (((y[0] + y[1]) / 2) * gameSize.height) / 100,
  };
}

/**
 * Taps a button if the current screen shows it; answers whether it did. A button of another
 * screen is not pressed, since its spot there belongs to something else.
 */
export function pressButton(game: PressableGame, button: Button): boolean {
  if (game.gameSize === undefined || BUTTONS[button].screen !== screenOf(game)) return false;
  game.onTapDown(buttonTap(button, game.gameSize, game.gameOffsetX));
  return true;
}
