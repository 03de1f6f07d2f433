// The merge shapes: which neighbours of a block match it decides the shape, and everything that
// differs between the shapes (how the blocks slide, which one survives, the factor, what is
// collapsed and tested again) is one row of one table, read by the detection, the animation and
// the clean-up after a merge alike. The animation that plays a shape, step by step, is here too.
import { type Block, MAX_BLOCK_VALUE } from "./block";
import { MergingStatus } from "./merging_status";

/** The value of the block at a track and an index, undefined where there is none. */
export type ValueAt = (track: number, index: number) => number | undefined;

type Neighbour = "left" | "right" | "below";

/**
 * Everything that differs between the merge shapes. Detection tries the rows in order, and the
 * animation, the survivor and the clean-up after a merge are all read from the same row.
 */
export interface MergeShape {
  status: MergingStatus;
  line: string;
  /** The neighbours that match the centre: exactly these, no more. */
  matches: readonly Neighbour[];
  /** Blocks that slide sideways onto the centre; the first one leads. */
  sliders: readonly ("left" | "right")[];
  /** The centre then drops onto the block below. */
  drops: boolean;
  survivor: "centre" | "below";
  factor: number;
  /** Tracks, relative to the centre's, collapsed at the centre's index, in order. */
  collapse: readonly number[];
  /** Positions, relative to the centre, tested again once the merge is done. */
  detect: readonly (readonly [number, number])[];
}

export const MERGE_SHAPES: readonly MergeShape[] = [
  {
    status: MergingStatus.tShape,
    line: "T shape",
    matches: ["left", "right", "below"],
    sliders: ["left", "right"],
    drops: true,
    survivor: "below",
    factor: 8,
    collapse: [-1, 1, 0],
    detect: [
      [0, 0],
      [0, -1],
      [-1, 0],
      [1, 0],
    ],
  },
  {
    status: MergingStatus.gammaShape,
    line: "gamma shape",
    matches: ["right", "below"],
    sliders: ["right"],
    drops: true,
    survivor: "below",
    factor: 4,
    collapse: [1, 0],
    detect: [
      [0, 0],
      [0, -1],
      [1, 0],
    ],
  },
  {
    status: MergingStatus.sevenShape,
    line: "seven shape",
    matches: ["left", "below"],
    sliders: ["left"],
    drops: true,
    survivor: "below",
    factor: 4,
    collapse: [-1, 0],
    detect: [
      [0, 0],
      [0, -1],
      [-1, 0],
    ],
  },
  {
    status: MergingStatus.horizontalShape,
    line: "horizontal shape",
    matches: ["left", "right"],
    sliders: ["left", "right"],
    drops: false,
    survivor: "centre",
    factor: 4,
    collapse: [-1, 1],
    detect: [
      [0, 0],
      [-1, 0],
      [1, 0],
    ],
  },
  {
    status: MergingStatus.rightShape,
    line: "right shape",
    matches: ["right"],
    sliders: ["right"],
    drops: false,
    survivor: "centre",
    factor: 2,
    collapse: [1],
    detect: [
      [0, 0],
      [1, 0],
    ],
  },
  {
    status: MergingStatus.leftShape,
    line: "left shape",
    matches: ["left"],
    sliders: ["left"],
    drops: false,
    survivor: "centre",
    factor: 2,
    collapse: [-1],
    detect: [
      [0, 0],
      [-1, 0],
    ],
  },
  {
    status: MergingStatus.downShape,
    line: "down shape",
    matches: ["below"],
    sliders: [],
    drops: true,
    survivor: "below",
    factor: 2,
    collapse: [0],
    detect: [
      [0, 0],
      [0, -1],
    ],
  },
];

const NEIGHBOUR_OFFSET: Record<Neighbour, readonly [number, number]> = {
  left: [-1, 0],
  right: [1, 0],
  below: [0, -1],
};

/** The row of a shape that is under way. */
export function shapeOf(status: MergingStatus): MergeShape | undefined {
  return MERGE_SHAPES.find((row) => row.status === status);
}

/** The shape the block at a position starts, from the neighbours that match it. */
export function shapeAt(valueAt: ValueAt, track: number, index: number): MergeShape | undefined {
  const value = valueAt(track, index);
  // A used-up block waiting for its removal never starts a merge.
  if (value === undefined || value <= 0) return undefined;
  const matching = (side: Neighbour): boolean => {
    const [dt, di] = NEIGHBOUR_OFFSET[side];
    return valueAt(track + dt, index + di) === value;
  };
  const left = matching("left");
  const right = matching("right");
  const below = matching("below");
  const shape = MERGE_SHAPES.find(
    (row) =>
      row.matches.includes("left") === left &&
      row.matches.includes("right") === right &&
      row.matches.includes("below") === below,
  );
  return shape !== undefined && fitsLimit(value, shape) ? shape : undefined;
}

/** Whether the blocks of a merge recorded at a position still stand where the shape expects. */
export function stillStands(
  valueAt: ValueAt,
  shape: MergeShape,
  track: number,
  index: number,
): boolean {
  const value = valueAt(track, index);
  return (
    value !== undefined &&
    value > 0 &&
    fitsLimit(value, shape) &&
    shape.matches.every((side) => {
      const [dt, di] = NEIGHBOUR_OFFSET[side];
      return valueAt(track + dt, index + di) === value;
    })
  );
}

/** Whether a merge of blocks of `value` makes a block no larger than any block may be. */
function fitsLimit(value: number, shape: MergeShape): boolean {
  return value * shape.factor <= MAX_BLOCK_VALUE;
}

/** What the merge animation moves and says: the board, the merge under way and its speed. */
export interface MergingBoard {
  mergingStatus: MergingStatus;
  readonly mergingPoint: readonly [track: number, index: number];
  readonly mergeSpeed: number;
  readonly tracks: readonly (readonly Block[])[];
  write(line: string): void;
  playBubbleAudio(): void;
}

/** A merge whose blocks have all arrived: its shape, its centre and the block that stays. */
export interface ArrivedMerge {
  readonly shape: MergeShape;
  readonly track: number;
  readonly index: number;
  readonly survivor: Block | undefined;
}

/**
 * One step of the merge under way: the sliders move onto the centre, then the centre drops onto
 * the block below, each arrival used up with a bubble. Answers the merge once every block has
 * arrived; a merge whose blocks are gone stops where it is.
 */
export function stepMerge(board: MergingBoard): ArrivedMerge | undefined {
  const shape = shapeOf(board.mergingStatus);
  if (shape === undefined) {
    // Spelt so on purpose: the console lines are the game's own record and stay word for word.
    board.write("Error! Undefine shape merging in runMergingAnimation(), skipped.");
    board.mergingStatus = MergingStatus.none;
    return undefined;
  }
  const [c, i] = board.mergingPoint;
  const blockAt = (track: number, index: number): Block | undefined =>
    index >= 0 ? board.tracks[track]?.[index] : undefined;
  const centre = blockAt(c, i);
  const below = blockAt(c, i - 1);
  const sliders = shape.sliders.map((side) => blockAt(c + (side === "left" ? -1 : 1), i));
  if (centre === undefined || (shape.drops && below === undefined)) {
    board.mergingStatus = MergingStatus.none;
    return undefined;
  }
  const moving: Block[] = [];
  for (const block of sliders) {
    if (block === undefined) {
      board.mergingStatus = MergingStatus.none;
      return undefined;
    }
    moving.push(block);
  }
  const s = board.mergeSpeed;
  const leader = moving[0];
  if (leader !== undefined) {
    const fromLeft = shape.sliders[0] === "left";
    if (fromLeft ? leader.x + s < centre.x : leader.x - s > centre.x) {
      for (const [n, block] of moving.entries()) {
        block.x += shape.sliders[n] === "left" ? s : -s;
      }
      return undefined;
    }
    if (leader.x !== centre.x) {
      for (const block of moving) {
        block.x = centre.x;
        block.value = 0;
      }
      for (const _ of moving) board.playBubbleAudio();
      return undefined;
    }
  }
  if (shape.drops && below !== undefined) {
    if (centre.y + s < below.y) {
      centre.y += s;
      return undefined;
    }
    if (centre.y !== below.y) {
      centre.y = below.y;
      centre.value = 0;
      board.playBubbleAudio();
      return undefined;
    }
  }
  return { shape, track: c, index: i, survivor: shape.survivor === "centre" ? centre : below };
}
