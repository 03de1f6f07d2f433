/** One numbered block. Value 0 marks a block used up by a merge, which is not drawn. */
export class Block {
  constructor(
    public value: number,
    /** Left edge, in percent of the game-area width. */
    public x: number,
    /** Top edge, in percent of the game-area height. */
    public y: number,
  ) {}
}

export const BLOCK_WIDTH = 14;
export const BLOCK_HEIGHT = 9;
export const TRACK_COUNT = 5;
/** Left edge of track 0; track i starts at BOARD_LEFT + BLOCK_WIDTH * i. */
export const BOARD_LEFT = 15;
export const BOARD_RIGHT = BOARD_LEFT + BLOCK_WIDTH * TRACK_COUNT;
/** Bottom edge of the lowest block of a track. */
export const FLOOR_Y = 87;
/** Top edge of the board's frame, above the start line: the crosses over the tracks hang there. */
export const BOARD_TOP = 23;
/** Top edge of a newly made falling block. */
export const START_LINE_Y = 30;
/** Blocks a track holds during play; one more ends the game. */
export const MAX_TRACK_BLOCKS = 6;
/**
 * The largest block value that play makes and a saved game may hold: the largest power of two
 * that is still a safe integer, so that a stored block reads back exactly. A merge that would go
 * past it does not happen.
 */
export const MAX_BLOCK_VALUE = 2 ** 52;

export function trackX(track: number): number {
  return BOARD_LEFT + BLOCK_WIDTH * track;
}

/** The track under `x`, in percent, on the board; its right edge belongs to the last track. */
export function trackUnder(x: number): number {
  return Math.min(Math.floor((x - BOARD_LEFT) / BLOCK_WIDTH), TRACK_COUNT - 1);
}

/** Top edge of the block at `index` of a track when it rests on the stack. */
export function restPosition(index: number): number {
  return FLOOR_Y - BLOCK_HEIGHT * (index + 1);
}

/** Five empty tracks. */
export function emptyTracks(): Block[][] {
  return Array.from({ length: TRACK_COUNT }, () => []);
}

/** The value of the block at a track and an index, undefined where there is none. */
export function valueIn(
  tracks: readonly (readonly Block[])[],
  track: number,
  index: number,
): number | undefined {
  return index >= 0 ? tracks[track]?.[index]?.value : undefined;
}

/** A track of the board, never read outside it. */
export function trackIn<T extends readonly Block[]>(tracks: readonly T[], track: number): T {
  // Callers pass tracks drawn from 0 to 4; the clamp keeps a stray index on the board.
  const safe = Math.min(Math.max(Math.trunc(track) || 0, 0), TRACK_COUNT - 1);
  return tracks[safe] as T;
}
