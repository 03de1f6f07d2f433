// Where each button of each screen is: the area a tap counts in and the box its picture or
// outline is drawn in, side by side in one row, read by the taps and by the drawing alike. All in
// percent of the game area. The two agree for most buttons; where they differ on purpose, the
// row says so.
import { BOARD_LEFT, BOARD_RIGHT, FLOOR_Y, START_LINE_Y } from "./block";

/** The screens, found from the game's flags in the order the game itself tests them. */
export type Screen = "startPage" | "settingScreen" | "gameOver" | "playing";

/** A rectangle of percent coordinates of the game area, bounds inclusive. */
export interface AreaBounds {
  readonly x: readonly [number, number];
  readonly y: readonly [number, number];
}

/** A box drawn on the screen: its left and top edges, its width and its height, in percent. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One button a player sees and taps. */
export interface ButtonLayout {
  readonly screen: Screen;
  /** Where a tap presses it. */
  readonly tap: AreaBounds;
  /** The box of its picture, or of its outline where it has one; null for a line of text. */
  readonly drawn: Box | null;
}

function area(x0: number, x1: number, y0: number, y1: number): AreaBounds {
  return { x: [x0, x1], y: [y0, y1] };
}

function box(x: number, y: number, width: number, height: number): Box {
  return { x, y, width, height };
}

export const LAYOUT = {
  // The start page.
  start: { screen: "startPage", tap: area(32, 70, 29, 37), drawn: box(32, 27.5, 40, 22) },
  startMusicUp: { screen: "startPage", tap: area(87, 99, 80, 88), drawn: box(87, 80, 12, 8) },
  startMusicDown: { screen: "startPage", tap: area(87, 99, 90, 98), drawn: box(87, 90, 12, 8) },
  // The tap area is the whole column of the three sound buttons; the speaker sits inside it.
  startMusicSwitch: {
    screen: "startPage",
    tap: area(87, 99, 70, 78),
    drawn: box(89, 71, 8.5, 6.5),
  },
  exit: { screen: "startPage", tap: area(2, 12, 91, 98), drawn: box(2, 91.3, 10, 7) },

  // The setting screen. The back button taps two to the right of its X and a little higher:
  // the X is drawn at 87 to 96 across and 5.5 to 10.5 down.
  back: { screen: "settingScreen", tap: area(89, 98, 3.5, 8.5), drawn: box(87, 5.5, 9, 5) },
  settingHome: { screen: "settingScreen", tap: area(4, 13, 3.5, 8.5), drawn: box(3, 4, 12, 8) },
  // The volume arrows are drawn 14 wide, side by side; each taps only its middle 8 or 9.
  musicDown: { screen: "settingScreen", tap: area(69, 77, 82, 88), drawn: box(67, 81, 14, 8) },
  musicUp: { screen: "settingScreen", tap: area(83, 91, 82, 88), drawn: box(81, 81, 14, 8) },
  musicSwitch: {
    screen: "settingScreen",
    tap: area(54, 62, 82, 87),
    drawn: box(54, 81.8, 10.5, 6.5),
  },
  effectDown: { screen: "settingScreen", tap: area(69, 77, 90, 95), drawn: box(67, 89, 14, 8) },
  effectUp: { screen: "settingScreen", tap: area(83, 92, 90, 95), drawn: box(81, 89, 14, 8) },
  effectSwitch: {
    screen: "settingScreen",
    tap: area(54, 62, 90, 95),
    drawn: box(54, 89.8, 10.5, 6.5),
  },
  // The four levels are lines of text, centred, each tapped around its words.
  noob: { screen: "settingScreen", tap: area(37, 62, 31, 38), drawn: null },
  easy: { screen: "settingScreen", tap: area(36, 67, 44, 52), drawn: null },
  normal: { screen: "settingScreen", tap: area(29, 76, 56, 62), drawn: null },
  hard: { screen: "settingScreen", tap: area(35, 67, 68, 75), drawn: null },

  // The game-over screen: Restart and Quit tap inside their frames' inner part.
  restart: { screen: "gameOver", tap: area(21, 48, 68.5, 74.5), drawn: box(18.5, 66, 33, 19) },
  quit: { screen: "gameOver", tap: area(53.5, 80.5, 68.5, 74.5), drawn: box(50.5, 66, 33, 19) },
  gameOverHome: { screen: "gameOver", tap: area(2, 11, 92, 99.5), drawn: box(1, 91.5, 12, 8) },

  // The playing screen.
  settings: { screen: "playing", tap: area(80, 87, 15, 19.5), drawn: box(80, 14.7, 7, 4.5) },
  pause: { screen: "playing", tap: area(9, 19, 92.5, 97.5), drawn: box(9, 92.5, 10, 5) },
  // The big play button of a paused game taps only its middle.
  resume: { screen: "playing", tap: area(37, 63, 42, 58), drawn: box(30.5, 37.25, 40, 24) },
  // Taps count from the start line down; the border is drawn from higher up.
  board: {
    screen: "playing",
    tap: area(BOARD_LEFT, BOARD_RIGHT, START_LINE_Y, FLOOR_Y),
    drawn: box(15, 23, 70, 64),
  },
  horizontalSuperpower: {
    screen: "playing",
    tap: area(70, 79, 92.5, 97.5),
    drawn: box(70, 92.5, 9, 5),
  },
  // The vertical superpower taps from 80, where its outline is drawn from 82 to 91.
  verticalSuperpower: {
    screen: "playing",
    tap: area(80, 90, 92.5, 97.5),
    drawn: box(82, 92.5, 9, 5),
  },
} as const satisfies Record<string, ButtonLayout>;

export type ButtonName = keyof typeof LAYOUT;

/** Whether a point in percent lies in an area, its edges included. */
export function isInside(area: AreaBounds, x: number, y: number): boolean {
  return area.x[0] <= x && x <= area.x[1] && area.y[0] <= y && y <= area.y[1];
}
