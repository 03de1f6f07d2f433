// Where everything of each screen is drawn and tapped, all in percent of the game area. Each
// button is one row: the area a tap counts in, the box its picture or outline is drawn in, and
// whatever sits on it (icons, its words), read by the taps and by the drawing alike. Where a
// button's tap area is not its drawn box, the row says why. What is drawn and never tapped
// (frames, lines, texts) is in the scenery below it. The board's edges are the blocks' own
// (block.ts); this file and the drawing only read them.
import { BLOCK_WIDTH, BOARD_LEFT, BOARD_RIGHT, BOARD_TOP, FLOOR_Y, START_LINE_Y } from "./block";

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

/** A line of text: the x it is centred on, the y of its top, and its size. */
export interface TextLine {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** One button a player sees and taps. */
export interface ButtonLayout {
  readonly screen: Screen;
  /** Where a tap presses it. */
  readonly tap: AreaBounds;
  /** The box of its picture, or of its outline where it has one; null for a line of text. */
  readonly drawn: Box | null;
  /** Why the tap area does not hold the drawn box, on a row where it does not. */
  readonly tapDiffers?: string;
  /** The pictures drawn inside (or a little around) its outline, placed from its box. */
  readonly icons?: Readonly<Record<string, Box>>;
  /** Its words. */
  readonly label?: TextLine;
  /** Where the arrow pointing at a chosen level goes. */
  readonly marker?: Box;
}

function area(x0: number, x1: number, y0: number, y1: number): AreaBounds {
  return { x: [x0, x1], y: [y0, y1] };
}

function box(x: number, y: number, width: number, height: number): Box {
  return { x, y, width, height };
}

function text(x: number, y: number, size: number): TextLine {
  return { x, y, size };
}

/** A box placed from another's top-left corner; a negative offset reaches outside it. */
function inset(outer: Box, left: number, top: number, width: number, height: number): Box {
  return box(outer.x + left, outer.y + top, width, height);
}

/** A line of text placed from a box's top-left corner. */
function textIn(outer: Box, left: number, top: number, size: number): TextLine {
  return text(outer.x + left, outer.y + top, size);
}

// The boxes that others are placed from.
const START = box(32, 27.5, 40, 22);
const RESTART = box(18.5, 66, 33, 19);
const QUIT = box(50.5, 66, 33, 19);
const PAUSE = box(9, 92.5, 10, 5);
const HORIZONTAL_SUPERPOWER = box(70, 92.5, 9, 5);
const VERTICAL_SUPERPOWER = box(82, 92.5, 9, 5);
const NEXT_BLOCK = box(40, 14.5, 8, 5);

const ARROWS_TAP_MIDDLE =
  "The volume arrows are drawn 14 wide side by side; each taps on 8 or 9 of its width, from 2 " +
  "in from its left and inside its top and bottom, so a tap on the seam between two presses " +
  "neither.";
const SWITCH_TAPS_SPEAKER =
  "It taps on the picture's left part, a little inside its top and bottom; the taps stay where " +
  "they were.";
const FRAME_TAPS_INSIDE = "It taps only inside its frame's inner part, around its word.";
const LEVEL_MARKER_SIZE = 5;

export const LAYOUT = {
  // The start page.
  start: {
    screen: "startPage",
    tap: area(32, 70, 29, 37),
    drawn: START,
    tapDiffers: "It taps around its word, not over the whole frame drawn about the word.",
    label: textIn(START, 20, 4, 38),
  },
  startMusicUp: { screen: "startPage", tap: area(87, 99, 80, 88), drawn: box(87, 80, 12, 8) },
  startMusicDown: { screen: "startPage", tap: area(87, 99, 90, 98), drawn: box(87, 90, 12, 8) },
  // The tap area is the whole column of the three sound buttons; the speaker sits inside it.
  startMusicSwitch: {
    screen: "startPage",
    tap: area(87, 99, 70, 78),
    drawn: box(89, 71, 8.5, 6.5),
  },
  exit: {
    screen: "startPage",
    tap: area(2, 12, 91, 98),
    drawn: box(2, 91.3, 10, 7),
    tapDiffers: "The picture is drawn 0.3 lower than where it taps; the taps stay where they were.",
  },

  // The setting screen.
  back: {
    screen: "settingScreen",
    tap: area(89, 98, 3.5, 8.5),
    drawn: box(87, 5.5, 9, 5),
    tapDiffers: "It taps 2 to the right of its X and 2 higher; the taps stay where they were.",
  },
  settingHome: {
    screen: "settingScreen",
    tap: area(4, 13, 3.5, 8.5),
    drawn: box(3, 4, 12, 8),
    tapDiffers:
      "It taps on the upper half of its picture, from half a point above it, 1 in from its left " +
      "and 2 in from its right.",
  },
  musicDown: {
    screen: "settingScreen",
    tap: area(69, 77, 82, 88),
    drawn: box(67, 81, 14, 8),
    tapDiffers: ARROWS_TAP_MIDDLE,
  },
  musicUp: {
    screen: "settingScreen",
    tap: area(83, 91, 82, 88),
    drawn: box(81, 81, 14, 8),
    tapDiffers: ARROWS_TAP_MIDDLE,
  },
  musicSwitch: {
    screen: "settingScreen",
    tap: area(54, 62, 82, 87),
    drawn: box(54, 81.8, 10.5, 6.5),
    tapDiffers: SWITCH_TAPS_SPEAKER,
  },
  effectDown: {
    screen: "settingScreen",
    tap: area(69, 77, 90, 95),
    drawn: box(67, 89, 14, 8),
    tapDiffers: ARROWS_TAP_MIDDLE,
  },
  effectUp: {
    screen: "settingScreen",
    tap: area(83, 92, 90, 95),
    drawn: box(81, 89, 14, 8),
    tapDiffers: ARROWS_TAP_MIDDLE,
  },
  effectSwitch: {
    screen: "settingScreen",
    tap: area(54, 62, 90, 95),
    drawn: box(54, 89.8, 10.5, 6.5),
    tapDiffers: SWITCH_TAPS_SPEAKER,
  },
  // The four levels are lines of text, centred, each tapped around its words; the arrow beside
  // the chosen one sits at the left of its words, which are wider for Normal.
  noob: {
    screen: "settingScreen",
    tap: area(37, 62, 31, 38),
    drawn: null,
    label: text(50, 30, 50),
    marker: box(28, 32, LEVEL_MARKER_SIZE, LEVEL_MARKER_SIZE),
  },
  easy: {
    screen: "settingScreen",
    tap: area(36, 67, 44, 52),
    drawn: null,
    label: text(50, 42.5, 50),
    marker: box(28, 45, LEVEL_MARKER_SIZE, LEVEL_MARKER_SIZE),
  },
  normal: {
    screen: "settingScreen",
    tap: area(29, 76, 56, 62),
    drawn: null,
    label: text(50, 55, 50),
    marker: box(21, 57, LEVEL_MARKER_SIZE, LEVEL_MARKER_SIZE),
  },
  hard: {
    screen: "settingScreen",
    tap: area(35, 67, 68, 75),
    drawn: null,
    label: text(50, 67.5, 50),
    marker: box(28, 69.5, LEVEL_MARKER_SIZE, LEVEL_MARKER_SIZE),
  },

  // The game-over screen.
  restart: {
    screen: "gameOver",
    tap: area(21, 48, 68.5, 74.5),
    drawn: RESTART,
    tapDiffers: FRAME_TAPS_INSIDE,
    label: textIn(RESTART, 16, 3.5, 33),
  },
  quit: {
    screen: "gameOver",
    tap: area(53.5, 80.5, 68.5, 74.5),
    drawn: QUIT,
    tapDiffers: FRAME_TAPS_INSIDE,
    label: textIn(QUIT, 15.5, 3.5, 33),
  },
  gameOverHome: {
    screen: "gameOver",
    tap: area(2, 11, 92, 99.5),
    drawn: box(1, 91.5, 12, 8),
    tapDiffers:
      "It taps 1 in from its picture's left, 2 in from its right and from half a point below its " +
      "top.",
  },

  // The playing screen.
  settings: {
    screen: "playing",
    tap: area(80, 87, 15, 19.5),
    drawn: box(80, 14.7, 7, 4.5),
    tapDiffers: "The gear is drawn 0.3 higher than where it taps; the taps stay where they were.",
  },
  // The one button that is either: a pause sign during play, a play sign while paused.
  pause: {
    screen: "playing",
    tap: area(9, 19, 92.5, 97.5),
    drawn: PAUSE,
    icons: { pause: inset(PAUSE, 3, 1, 4, 3), play: inset(PAUSE, 2.5, 0.75, 5, 3.5) },
  },
  resume: {
    screen: "playing",
    tap: area(37, 63, 42, 58),
    drawn: box(30.5, 37.25, 40, 24),
    tapDiffers: "The big play button of a paused game taps only its middle.",
  },
  board: {
    screen: "playing",
    tap: area(BOARD_LEFT, BOARD_RIGHT, START_LINE_Y, FLOOR_Y),
    drawn: box(BOARD_LEFT, BOARD_TOP, BOARD_RIGHT - BOARD_LEFT, FLOOR_Y - BOARD_TOP),
    tapDiffers:
      "Taps count from the start line down, where blocks fall; the frame is drawn from higher " +
      "up, around the crosses over the tracks.",
  },
  // Each superpower's picture is a little larger than the outline drawn over it.
  horizontalSuperpower: {
    screen: "playing",
    tap: area(70, 79, 92.5, 97.5),
    drawn: HORIZONTAL_SUPERPOWER,
    icons: { picture: inset(HORIZONTAL_SUPERPOWER, 0, -0.5, 9, 6) },
  },
  verticalSuperpower: {
    screen: "playing",
    tap: area(80, 90, 92.5, 97.5),
    drawn: VERTICAL_SUPERPOWER,
    tapDiffers: "It taps from 2 left of its outline to 1 short of the outline's right edge.",
    icons: { picture: inset(VERTICAL_SUPERPOWER, -0.5, -1.25, 10, 7) },
  },
} as const satisfies Record<string, ButtonLayout>;

export type ButtonName = keyof typeof LAYOUT;

/** What each screen draws that is never tapped. */
export const SCENERY = {
  startPage: {
    title: text(50, 7, 60),
    // Drawn over the title, reaching above the top of the game area.
    titleFrame: box(0, -2.5, 100, 28),
  },
  settingScreen: {
    heading: text(50, 10, 80),
    musicLabel: text(31, 82, 40),
    effectLabel: text(31, 90, 40),
  },
  gameOver: {
    heading: text(50, 15, 65),
    time: text(49, 35, 40),
    highestScore: text(50, 45, 40),
    yourScore: text(45, 55, 40),
  },
  playing: {
    /** The frame around the header and the board. */
    field: box(10, 5, 80, 85),
    /** The lines across the field above and below the header's row. */
    headerLines: [14, 20],
    title: text(50, 6.5, 35),
    nextBlockHint: text(25, 15.5, 17),
    nextBlock: NEXT_BLOCK,
    nextBlockValue: textIn(NEXT_BLOCK, 4, 1.5, 14),
    time: text(64, 15.5, 20),
    /** A cross over the middle of each track, half a point above the board's frame. */
    cross: { left: BLOCK_WIDTH / 2, y: BOARD_TOP - 0.5, size: 49 },
    /** A block's number, placed from the block's top-left corner. */
    blockValue: { left: BLOCK_WIDTH / 2, top: 2.5, size: 20 },
    scoreLabel: text(30, 92.5, 27),
    score: text(56, 93, 26),
    /** The horizontal superpower's band over the lower board, wider than the game area. */
    horizontalBand: box(-10, 53, 125, 35),
  },
} as const;

/**
 * The vertical superpower's band over a track, from the start line down past the floor: 74
 * wide, its middle 0.3 left of the track's. Its left edge is summed in this order on purpose:
 * worked out from the track's own edge, the same number comes out a last bit apart for some
 * tracks, which can move a painted pixel.
 */
export function verticalBand(track: number): Box {
  return box(4.7 + BLOCK_WIDTH * track - 20, START_LINE_Y, 74, 60);
}

/** Whether a point in percent lies in an area, its edges included. */
export function isInside(area: AreaBounds, x: number, y: number): boolean {
  return area.x[0] <= x && x <= area.x[1] && area.y[0] <= y && y <= area.y[1];
}
