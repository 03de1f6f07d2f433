// The game's on-screen buttons for the ways in that are not taps: keys, and the page going out
// of sight. A press is a tap at the centre of the button, handed to the game's own tap handling,
// so every rule about what a button does stays in the game's own hit areas.
import { BLOCK_WIDTH, trackX } from "./block";
import { type AreaBounds, LAYOUT, type Screen } from "./layout";
import type { Size, Tap } from "./services";

export type { Screen } from "./layout";

/** What a press needs of the game: the screen showing, its game area and its tap handling. */
export interface PressableGame {
  readonly screen: Screen;
  readonly isPaused: boolean;
  readonly gameOffsetX: number;
  readonly gameSize: Size | undefined;
  onTapDown(tap: Tap): void;
}

interface ButtonArea extends AreaBounds {
  screen: Screen;
}

/** A button of the layout table, pressed at the centre of its tap area. */
function on(name: keyof typeof LAYOUT): ButtonArea {
  const { screen, tap } = LAYOUT[name];
  return { screen, x: tap.x, y: tap.y };
}

/** Track n is the board's column under it, 14 wide. */
function trackArea(track: number): ButtonArea {
  const left = trackX(track);
  return { screen: "playing", x: [left, left + BLOCK_WIDTH], y: LAYOUT.board.tap.y };
}

export const BUTTONS = {
  start: on("start"),
  settings: on("settings"),
  back: on("back"),
  pause: on("pause"),
  horizontalSuperpower: on("horizontalSuperpower"),
  verticalSuperpower: on("verticalSuperpower"),
  restart: on("restart"),
  track0: trackArea(0),
  track1: trackArea(1),
  track2: trackArea(2),
  track3: trackArea(3),
  track4: trackArea(4),
} as const satisfies Record<string, ButtonArea>;

export type Button = keyof typeof BUTTONS;

/** Whether a game is under way: on the playing screen and not paused. */
export function isPlaying(game: PressableGame): boolean {
  return game.screen === "playing" && !game.isPaused;
}

/** The centre of a button in screen pixels, as a finger would tap it. */
function buttonTap(button: Button, gameSize: Size, gameOffsetX: number): Tap {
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
  if (game.gameSize === undefined || BUTTONS[button].screen !== game.screen) return false;
  game.onTapDown(buttonTap(button, game.gameSize, game.gameOffsetX));
  return true;
}
