// A recorded frame handed to the painting thread: its draws, boxes, holes and the points of its
// strokes in one array of numbers, so one buffer is handed over, and its objects as the numbers
// both threads know them by. The thread loads it into a draw list of its own and paints it there
// as if it had been recorded there.
import type { Picture } from "../vostrel/services";
import type { Damage, DeviceRect } from "./damage";
import {
  AT,
  BOX_AT,
  BOX_NUMS,
  DRAW_NUMS,
  DRAW_REFS,
  type DrawList,
  IMAGE_NUMS,
  Op,
  POINT_NUMS,
  REF_AT,
  TRANSFORM_AT,
} from "./draw_list";
import type { ScaledPictures } from "./scaled_pictures";

/**
 * A recorded frame as it travels to another thread: all its numbers in one array, so one buffer
 * is handed over and nothing else needs copying (see SENT_AT for its head and `sections` for what
 * follows), with its objects (texts, styles, fonts, pictures) as the numbers both sides know them
 * by, 0 for none, and the damage it is painted under last. It is read back from any array of
 * the same numbers, one in memory the page shares with the thread among them.
 */
export type FrameSnapshot = Float64Array<ArrayBuffer>;

/** Where a sent frame's head keeps each of its numbers; its draws and points follow the head. */
const SENT_AT = {
  drawCount: 0,
  /** How many path numbers it carries: those of the strokes among its draws, in their order. */
  pathCount: 1,
  /** HAS_BACKDROP and IS_UNBOUNDED. */
  flags: 2,
  baseScaleX: 3,
  baseScaleY: 4,
  width: 5,
  height: 6,
  /** How many damage rects close the frame; ALL_DAMAGED where it is painted whole. */
  rectCount: 7,
} as const;
const SENT_HEAD = 8;
const ALL_DAMAGED = -1;
/** The sent frame's first draw is copied from a backdrop. */
const HAS_BACKDROP = 1;
const IS_UNBOUNDED = 2;

/** Where each part of a sent frame of `draws` draws, `path` path numbers and `rects` starts. */
function sections(draws: number, path: number, rects: number) {
  const nums = SENT_HEAD;
  const boxes = nums + draws * DRAW_NUMS;
  const holes = boxes + draws * BOX_NUMS;
  const refs = holes + draws * BOX_NUMS;
  const points = refs + draws * DRAW_REFS;
  const moves = points + path;
  const damage = moves + path / POINT_NUMS;
  return { nums, boxes, holes, refs, points, moves, damage, end: damage + rects * BOX_NUMS };
}

/** The damage a sent frame is to be painted under: the rects it was sent for, or all. */
export function damageOf(frame: Float64Array): Damage {
  const count = frame[SENT_AT.rectCount] ?? ALL_DAMAGED;
  if (count === ALL_DAMAGED) return "all";
  const at = sections(frame[SENT_AT.drawCount] ?? 0, frame[SENT_AT.pathCount] ?? 0, count).damage;
  const rects: DeviceRect[] = [];
  for (let i = 0; i < count; i++) {
    // A damage rect is kept as a draw's box is.
    const r = at + i * BOX_NUMS;
    rects.push({
      left: frame[r + BOX_AT.left] ?? 0,
      top: frame[r + BOX_AT.top] ?? 0,
      right: frame[r + BOX_AT.right] ?? 0,
      bottom: frame[r + BOX_AT.bottom] ?? 0,
    });
  }
  return rects;
}

/** The pictures `list` draws, once each. */
export function picturesOf(list: DrawList): Set<Picture> {
  const found = new Set<Picture>();
  for (let n = 0; n < list.drawCount; n++) {
    if (list.drawNums[n * DRAW_NUMS + AT.op] !== Op.drawImage) continue;
    const picture = list.drawRefs[n * DRAW_REFS + REF_AT.own];
    if (picture !== undefined) found.add(picture as Picture);
  }
  return found;
}

/** Gives the array a frame of `length` numbers is written into: a fresh one, or shared memory. */
export type SnapshotPlace<T extends Float64Array<ArrayBufferLike>> = (length: number) => T;

/**
 * `list` as it stands, for a thread that paints it: every object is given as the number
 * `codeOf` answers for it (never 0, which stands for none). With `only`, just the draws that
 * touch those rects, and the rects: the thread paints no other, clipped to them. Written into
 * the array `place` gives, every number of it.
 */
export function snapshotOf<T extends Float64Array<ArrayBufferLike>>(
  list: DrawList,
  codeOf: (ref: string | Picture) => number,
  only: readonly DeviceRect[] | undefined,
  place: SnapshotPlace<T>,
): T {
  const all = list.drawCount;
  const nums = list.drawNums;
  // The draws sent, each tested against `only` once, and the path numbers their strokes take.
  const sent: number[] = [];
  let pathCount = 0;
  for (let n = 0; n < all; n++) {
    if (only !== undefined && !list.touches(n, only)) continue;
    sent.push(n);
    if (nums[n * DRAW_NUMS + AT.op] === Op.stroke)
      pathCount += nums[n * DRAW_NUMS + AT.pathLength] ?? 0;
  }
  const count = sent.length;
  const rectCount = only === undefined ? 0 : only.length;
  const at = sections(count, pathCount, rectCount);
  const out = place(at.end);
  const own = list.drawRefs;
  let point = 0;
  for (let to = 0; to < count; to++) {
    const n = sent[to] as number;
    const d = at.nums + to * DRAW_NUMS;
    out.set(nums.subarray(n * DRAW_NUMS, (n + 1) * DRAW_NUMS), d);
    const box = n * BOX_NUMS;
    out.set(list.drawBoxes.subarray(box, box + BOX_NUMS), at.boxes + to * BOX_NUMS);
    out.set(list.drawHoles.subarray(box, box + BOX_NUMS), at.holes + to * BOX_NUMS);
    for (let k = 0; k < DRAW_REFS; k++) {
      const ref = own[n * DRAW_REFS + k];
      const r = at.refs + to * DRAW_REFS + k;
      if (typeof ref === "string") out[r] = codeOf(ref);
      else if (ref === undefined || ref === null) out[r] = 0;
      else if (k === REF_AT.own) out[r] = codeOf(ref as Picture);
      // The game paints in plain colours: a gradient or a pattern cannot cross threads.
      else throw new Error("Only colours given as strings can be painted on another thread.");
    }
    if (out[d + AT.op] !== Op.stroke) continue;
    // A stroke's points go with it, and its start among them follows where they now lie.
    const start = out[d + AT.pathStart] ?? 0;
    const length = out[d + AT.pathLength] ?? 0;
    out[d + AT.pathStart] = point;
    for (let i = 0; i < length; i++) out[at.points + point + i] = list.pathNums[start + i] ?? 0;
    for (let i = 0; i < length; i += POINT_NUMS) {
      out[at.moves + (point + i) / POINT_NUMS] = list.pathMoves[(start + i) / POINT_NUMS] ? 1 : 0;
    }
    point += length;
  }
  // The first draw keeps its backdrop only where it is the frame's first.
  const hasBackdrop = sent[0] === 0 && list.drawBackdrops[0] !== undefined;
  out[SENT_AT.drawCount] = count;
  out[SENT_AT.pathCount] = pathCount;
  out[SENT_AT.flags] = (hasBackdrop ? HAS_BACKDROP : 0) | (list.isUnbounded ? IS_UNBOUNDED : 0);
  out[SENT_AT.baseScaleX] = list.baseScaleX;
  out[SENT_AT.baseScaleY] = list.baseScaleY;
  out[SENT_AT.width] = list.width;
  out[SENT_AT.height] = list.height;
  out[SENT_AT.rectCount] = only === undefined ? ALL_DAMAGED : rectCount;
  for (let i = 0; i < rectCount; i++) {
    const rect = only?.[i] as DeviceRect;
    const r = at.damage + i * BOX_NUMS;
    out[r + BOX_AT.left] = rect.left;
    out[r + BOX_AT.top] = rect.top;
    out[r + BOX_AT.right] = rect.right;
    out[r + BOX_AT.bottom] = rect.bottom;
  }
  return out;
}

/**
 * Makes `list` the frame recorded on another thread, its objects as `refOf` gives them for their
 * codes and its fonts as `fontOf` names them here: it can then be replayed and compared as if
 * recorded here. A first draw copied from a backdrop there is copied from one scaled here, by
 * the same draw onto black.
 */
export function loadSnapshot(
  list: DrawList,
  frame: Float64Array,
  refOf: (code: number) => string | Picture | undefined,
  fontOf: (font: string) => string,
  backdrops: ScaledPictures,
): void {
  const sent = frame;
  const count = sent[SENT_AT.drawCount] ?? 0;
  const pathCount = sent[SENT_AT.pathCount] ?? 0;
  const flags = sent[SENT_AT.flags] ?? 0;
  const width = sent[SENT_AT.width] ?? 0;
  const height = sent[SENT_AT.height] ?? 0;
  list.begin(sent[SENT_AT.baseScaleX] ?? 1, sent[SENT_AT.baseScaleY] ?? 1, width, height);
  const at = sections(count, pathCount, 0);
  list.makeRoom(count);
  list.drawNums.set(sent.subarray(at.nums, at.boxes));
  list.drawBoxes.set(sent.subarray(at.boxes, at.holes));
  list.drawHoles.set(sent.subarray(at.holes, at.refs));
  const refs = list.drawRefs;
  for (let i = 0; i < count * DRAW_REFS; i++) {
    const code = sent[at.refs + i] ?? 0;
    const ref = code === 0 ? undefined : refOf(code);
    refs[i] = typeof ref === "string" && i % DRAW_REFS === REF_AT.font ? fontOf(ref) : ref;
  }
  for (let i = 0; i < pathCount; i++) list.pathNums[i] = sent[at.points + i] ?? 0;
  for (let i = 0; i < pathCount / POINT_NUMS; i++) list.pathMoves[i] = sent[at.moves + i] === 1;
  list.pathCount = pathCount;
  list.drawCount = count;
  list.isUnbounded = (flags & IS_UNBOUNDED) !== 0;
  for (let n = 0; n < count; n++) {
    list.takenFrom[n] = -1;
    list.drawBackdrops[n] = undefined;
  }
  const image = refs[REF_AT.own] as Picture | undefined;
  if ((flags & HAS_BACKDROP) !== 0 && image !== undefined) {
    const nums = list.drawNums;
    const t = AT.transform;
    list.drawBackdrops[0] = backdrops.backdropOf(
      image,
      Array.from(nums.subarray(AT.own, AT.own + IMAGE_NUMS)),
      nums[t + TRANSFORM_AT.a] ?? 1,
      nums[t + TRANSFORM_AT.d] ?? 1,
      width,
      height,
    );
  }
  list.forgetUnused();
}
