// Where a player taps each of the game's buttons, in percent of the game area (x across, y
// down): one spot well inside each button, as the screens show them. Written out here rather
// than read from the game's LAYOUT, so that a layout that moved a button is caught by every
// test that taps it, unit and browser tests alike.

/** A spot in percent of the game area: x across, then y down. */
export type Spot = readonly [x: number, y: number];

export const TAP_SPOTS = {
  // The start page.
  start: [50, 33],
  startMusicSwitch: [93, 74],
  startMusicUp: [93, 84],
  startMusicDown: [93, 94],
  exit: [7, 95],
  // The setting screen.
  back: [93.5, 6],
  settingHome: [8.5, 6],
  noob: [50, 35],
  easy: [50, 48],
  normal: [50, 59],
  hard: [51, 71],
  musicSwitch: [58, 84],
  musicDown: [73, 85],
  musicUp: [87, 85],
  effectSwitch: [58, 92],
  effectDown: [73, 92],
  effectUp: [87, 92],
  // The game-over screen.
  restart: [34.5, 71.5],
  quit: [67, 71.5],
  gameOverHome: [6.5, 95],
  // The playing screen; the pause button also plays on.
  settings: [83.5, 17],
  pause: [14, 95],
  resume: [50, 50],
  horizontalSuperpower: [74, 95],
  verticalSuperpower: [85, 95],
} as const satisfies Record<string, Spot>;

export type TapSpot = keyof typeof TAP_SPOTS;

/** Where a finger drops the falling block into track n: mid-board, mid-column, 14 apart. */
export const trackSpot = (track: number): Spot => [22 + 14 * track, 60];
