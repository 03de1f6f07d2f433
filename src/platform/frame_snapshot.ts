// A recorded frame handed to the painting thread: its draws, boxes, holes and the points of its
// strokes in one array of numbers, so one buffer is handed over, and its objects as the numbers
// both threads know them by. The thread loads it into a draw list of its own, from what it sent
// and from the frame before, and compares and paints it there as if it had been recorded there.
import type { Picture } from "../vostrel/services";
import {
  AT,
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
 * by, 0 for none. The thread keeps the frame before whole, so a frame sent after it carries only
 * the draws that are new: the draws it took over from that frame are named by where they lie in
 * it, in runs. It is read back from any array of the same numbers, one in memory the page shares
 * with the thread among them.
 */
export type FrameSnapshot = Float64Array<ArrayBuffer>;

/** Where a sent frame's head keeps each of its numbers; its runs and draws follow the head. */
const SENT_AT = {
  /** How many draws the frame has, those taken over from the frame before among them. */
  drawCount: 0,
  /** How many of them it carries: the draws not taken over, in their order. */
  carriedCount: 1,
  /** How many path numbers it carries: those of the strokes among the draws it carries. */
  pathCount: 2,
  /** HAS_BACKDROP, IS_UNBOUNDED and IS_WHOLE. */
  flags: 3,
  baseScaleX: 4,
  baseScaleY: 5,
  width: 6,
  height: 7,
  /** How many runs of draws make the frame, each taken over or carried (see RUN_AT). */
  runCount: 8,
} as const;
const SENT_HEAD = 9;
/** The sent frame's first draw is carried, and copied from a backdrop. */
const HAS_BACKDROP = 1;
const IS_UNBOUNDED = 2;
/** Sent with nothing before it to compare with: the thread paints it whole. */
const IS_WHOLE = 4;
/** Where a run keeps its numbers: where its draws lie in the frame before, and how many. */
const RUN_AT = { from: 0, count: 1 } as const;
const RUN_NUMS = 2;
/** A run's `from` for draws the frame carries. */
const CARRIED = -1;

/** Where each part of a sent frame of `runs` runs, `draws` carried draws and `path` path numbers starts. */
function sections(runs: number, draws: number, path: number) {
  const runsAt = SENT_HEAD;
  const nums = runsAt + runs * RUN_NUMS;
  const boxes = nums + draws * DRAW_NUMS;
  const holes = boxes + draws * BOX_NUMS;
  const refs = holes + draws * BOX_NUMS;
  const points = refs + draws * DRAW_REFS;
  const moves = points + path;
  return { runs: runsAt, nums, boxes, holes, refs, points, moves, end: moves + path / POINT_NUMS };
}

/** True for a sent frame to be painted whole: it carries every draw. */
export function isWholeSnapshot(frame: Float64Array): boolean {
  return ((frame[SENT_AT.flags] ?? 0) & IS_WHOLE) !== 0;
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

/** The runs of the frame being written, as pairs of numbers (see RUN_AT): kept between frames. */
let runScratch = new Int32Array(64);

/**
 * `list` as it stands, for a thread that paints it, written into the array `place` gives, every
 * number of it: every object is given as the number `codeOf` answers for it (never 0, which
 * stands for none). `before` is the frame the thread was sent last, which it keeps: the draws
 * taken over from it go by where they lie in it. Without `before`, or after a frame on another
 * canvas size, the frame carries every draw and is painted whole.
 */
export function snapshotOf<T extends Float64Array<ArrayBufferLike>>(
  list: DrawList,
  codeOf: (ref: string | Picture) => number,
  place: SnapshotPlace<T>,
  before?: DrawList,
): T {
  const all = list.drawCount;
  const nums = list.drawNums;
  const isWhole =
    before === undefined ||
    !before.isSized(list.baseScaleX, list.baseScaleY, list.width, list.height);
  // Where each draw comes from, in runs: a draw taken over from `before` extends the run before
  // it when it follows that run's last draw there, a carried one when that run is carried too.
  const taken = !isWhole && list.takenFromList === before ? list.takenFrom : undefined;
  if (runScratch.length < all * RUN_NUMS) runScratch = new Int32Array(all * RUN_NUMS * 2);
  const runs = runScratch;
  let runEnd = 0;
  let carried = 0;
  let pathCount = 0;
  let nextFrom = Number.NaN;
  for (let n = 0; n < all; n++) {
    const from = taken === undefined ? CARRIED : (taken[n] ?? CARRIED);
    if (from === CARRIED) {
      carried++;
      if (nums[n * DRAW_NUMS + AT.op] === Op.stroke)
        pathCount += nums[n * DRAW_NUMS + AT.pathLength] ?? 0;
    }
    if (runEnd > 0 && from === nextFrom) {
      const last = runEnd - RUN_NUMS + RUN_AT.count;
      runs[last] = (runs[last] ?? 0) + 1;
    } else {
      runs[runEnd + RUN_AT.from] = from;
      runs[runEnd + RUN_AT.count] = 1;
      runEnd += RUN_NUMS;
    }
    nextFrom = from === CARRIED ? CARRIED : from + 1;
  }
  const runCount = runEnd / RUN_NUMS;
  const at = sections(runCount, carried, pathCount);
  const out = place(at.end);
  const own = list.drawRefs;
  let to = 0;
  let point = 0;
  let n = 0;
  for (let r = 0; r < runEnd; r += RUN_NUMS) {
    const from = runs[r + RUN_AT.from] ?? CARRIED;
    const count = runs[r + RUN_AT.count] ?? 0;
    out[at.runs + r + RUN_AT.from] = from;
    out[at.runs + r + RUN_AT.count] = count;
    const end = n + count;
    if (from !== CARRIED) {
      n = end;
      continue;
    }
    for (; n < end; n++, to++) {
      const d = at.nums + to * DRAW_NUMS;
      copyNums(nums, n * DRAW_NUMS, out, d, DRAW_NUMS);
      copyNums(list.drawBoxes, n * BOX_NUMS, out, at.boxes + to * BOX_NUMS, BOX_NUMS);
      copyNums(list.drawHoles, n * BOX_NUMS, out, at.holes + to * BOX_NUMS, BOX_NUMS);
      for (let k = 0; k < DRAW_REFS; k++) {
        const ref = own[n * DRAW_REFS + k];
        const code = at.refs + to * DRAW_REFS + k;
        if (typeof ref === "string") out[code] = codeOf(ref);
        else if (ref === undefined || ref === null) out[code] = 0;
        else if (k === REF_AT.own) out[code] = codeOf(ref as Picture);
        // The game paints in plain colours: a gradient or a pattern cannot cross threads.
        else throw new Error("Only colours given as strings can be painted on another thread.");
      }
      if (out[d + AT.op] !== Op.stroke) continue;
      // A stroke's points go with it, and its start among them follows where they now lie.
      const start = out[d + AT.pathStart] ?? 0;
      const length = out[d + AT.pathLength] ?? 0;
      out[d + AT.pathStart] = point;
      copyNums(list.pathNums, start, out, at.points + point, length);
      for (let i = 0; i < length; i += POINT_NUMS) {
        out[at.moves + (point + i) / POINT_NUMS] = list.pathMoves[(start + i) / POINT_NUMS] ? 1 : 0;
      }
      point += length;
    }
  }
  // The first draw keeps its backdrop only where it is carried as the frame's first.
  const hasBackdrop =
    all > 0 && runs[RUN_AT.from] === CARRIED && list.drawBackdrops[0] !== undefined;
  out[SENT_AT.drawCount] = all;
  out[SENT_AT.carriedCount] = carried;
  out[SENT_AT.pathCount] = pathCount;
  out[SENT_AT.flags] =
    (hasBackdrop ? HAS_BACKDROP : 0) |
    (list.isUnbounded ? IS_UNBOUNDED : 0) |
    (isWhole ? IS_WHOLE : 0);
  out[SENT_AT.baseScaleX] = list.baseScaleX;
  out[SENT_AT.baseScaleY] = list.baseScaleY;
  out[SENT_AT.width] = list.width;
  out[SENT_AT.height] = list.height;
  out[SENT_AT.runCount] = runCount;
  return out;
}

/**
 * Makes `list` the frame recorded on another thread, its objects as `refOf` gives them for their
 * codes and its fonts as `fontOf` names them here: it can then be replayed and compared as if
 * recorded here. `before` is the frame loaded last, which the draws taken over come from; a
 * first draw copied from a backdrop there is copied from one scaled here, by the same draw onto
 * black. Answers whether the frame is to be painted whole.
 */
export function loadSnapshot(
  list: DrawList,
  frame: Float64Array,
  refOf: (code: number) => string | Picture | undefined,
  fontOf: (font: string) => string,
  backdrops: ScaledPictures,
  before: DrawList | undefined,
): boolean {
  const sent = frame;
  const carried = sent[SENT_AT.carriedCount] ?? 0;
  const pathCount = sent[SENT_AT.pathCount] ?? 0;
  const flags = sent[SENT_AT.flags] ?? 0;
  const width = sent[SENT_AT.width] ?? 0;
  const height = sent[SENT_AT.height] ?? 0;
  const runCount = sent[SENT_AT.runCount] ?? 0;
  const at = sections(runCount, carried, pathCount);
  list.begin(sent[SENT_AT.baseScaleX] ?? 1, sent[SENT_AT.baseScaleY] ?? 1, width, height);
  list.makeRoom(sent[SENT_AT.drawCount] ?? 0);
  let next = 0;
  for (let i = 0; i < runCount; i++) {
    const from = sent[at.runs + i * RUN_NUMS + RUN_AT.from] ?? CARRIED;
    const count = sent[at.runs + i * RUN_NUMS + RUN_AT.count] ?? 0;
    if (from === CARRIED) {
      for (let c = next; c < next + count; c++) carry(list, sent, at, c, refOf, fontOf);
      next += count;
      continue;
    }
    if (before === undefined || from + count > before.drawCount) {
      throw new Error("A frame came that takes draws over from a frame never painted here.");
    }
    const { first, end } = pointsOf(before, from, from + count);
    list.takeDraws(before, from, from + count, first, end);
  }
  list.isUnbounded = (flags & IS_UNBOUNDED) !== 0;
  const image = list.drawRefs[REF_AT.own] as Picture | undefined;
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
  return (flags & IS_WHOLE) !== 0;
}

/** Appends the `c`th draw `sent` carries, with its points, onto the end of `list`. */
function carry(
  list: DrawList,
  sent: Float64Array,
  at: ReturnType<typeof sections>,
  c: number,
  refOf: (code: number) => string | Picture | undefined,
  fontOf: (font: string) => string,
): void {
  const n = list.drawCount++;
  list.makeRoom(n + 1);
  const d = n * DRAW_NUMS;
  copyNums(sent, at.nums + c * DRAW_NUMS, list.drawNums, d, DRAW_NUMS);
  copyNums(sent, at.boxes + c * BOX_NUMS, list.drawBoxes, n * BOX_NUMS, BOX_NUMS);
  copyNums(sent, at.holes + c * BOX_NUMS, list.drawHoles, n * BOX_NUMS, BOX_NUMS);
  const refs = list.drawRefs;
  for (let k = 0; k < DRAW_REFS; k++) {
    const code = sent[at.refs + c * DRAW_REFS + k] ?? 0;
    const ref = code === 0 ? undefined : refOf(code);
    refs[n * DRAW_REFS + k] = typeof ref === "string" && k === REF_AT.font ? fontOf(ref) : ref;
  }
  list.takenFrom[n] = -1;
  list.drawBackdrops[n] = undefined;
  if (list.drawNums[d + AT.op] !== Op.stroke) return;
  // Its points go after those the list holds, and its start follows them there.
  const start = at.points + (list.drawNums[d + AT.pathStart] ?? 0);
  const length = list.drawNums[d + AT.pathLength] ?? 0;
  const into = list.pathCount;
  list.makePathRoom(into + length);
  copyNums(sent, start, list.pathNums, into, length);
  const moves = at.moves + (start - at.points) / POINT_NUMS;
  for (let i = 0; i < length / POINT_NUMS; i++) {
    list.pathMoves[into / POINT_NUMS + i] = sent[moves + i] === 1;
  }
  list.drawNums[d + AT.pathStart] = into;
  list.pathCount = into + length;
}

/**
 * Copies `count` numbers from `from[at]` on to `to[into]` on: a frame's draws are a few numbers
 * each, and a loop copies so few without making a view of each span first.
 */
function copyNums(
  from: Float64Array,
  at: number,
  to: Float64Array,
  into: number,
  count: number,
): void {
  for (let i = 0; i < count; i++) to[into + i] = from[at + i] ?? 0;
}

/** The path numbers draws `first` to `end` of `list` take between them, as one span. */
function pointsOf(list: DrawList, first: number, end: number): { first: number; end: number } {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (let n = first; n < end; n++) {
    const d = n * DRAW_NUMS;
    if (list.drawNums[d + AT.op] !== Op.stroke) continue;
    const start = list.drawNums[d + AT.pathStart] ?? 0;
    from = Math.min(from, start);
    to = Math.max(to, start + (list.drawNums[d + AT.pathLength] ?? 0));
  }
  return from <= to ? { first: from, end: to } : { first: 0, end: 0 };
}
