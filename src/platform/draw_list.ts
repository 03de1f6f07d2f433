// A recorded frame's draws as numbers: each draw with everything that decides its pixels, its
// device-pixel box and the hole inside it, and the points of its path, laid out in flat arrays
// the frame reuses from one recording to the next, so recording a frame makes no objects. Here
// too is whether two draws paint the same, which comparing frames rests on: a draw taken over
// from the frame before is the same without a look.
import type { Picture } from "../vostrel/services";
import type { DeviceRect } from "./damage";
import type { PaintState } from "./paint_state";

/** The draws a frame is made of; changes of state are kept with each draw, not on their own. */
export enum Op {
  fillRect,
  strokeRect,
  stroke,
  fillText,
  drawImage,
}

/** Numbers kept per draw of its own: the most any draw takes (drawImage's eight). */
const OP_NUMS = 8;
/** Numbers in a transform, a to f. */
const TRANSFORM_NUMS = 6;
/** Where each of a transform's numbers is kept, counted from its first. */
export const TRANSFORM_AT = { a: 0, b: 1, c: 2, d: 3, e: 4, f: 5 } as const;
/** Numbers kept per draw besides its own: the paint state that decides its pixels. */
const STATE_NUMS = 4 + TRANSFORM_NUMS;
/** Numbers kept per draw for its path: where it starts among the points, and how long it is. */
const PATH_NUMS = 2;
/** Per draw: its op, its numbers, the state, and its path. */
export const DRAW_NUMS = 1 + OP_NUMS + STATE_NUMS + PATH_NUMS;
/** Where each of a draw's numbers is kept, counted from the draw's first. */
export const AT = {
  op: 0,
  /** The draw's own numbers, in the order the draw takes them: see RECT_AT, TEXT_AT, IMAGE_AT. */
  own: 1,
  lineWidth: 1 + OP_NUMS,
  shadowBlur: 2 + OP_NUMS,
  shadowOffsetX: 3 + OP_NUMS,
  shadowOffsetY: 4 + OP_NUMS,
  /** The transform's six numbers (see TRANSFORM_AT). */
  transform: 5 + OP_NUMS,
  /** Where the draw's path starts among the points, a number of path numbers in. */
  pathStart: 1 + OP_NUMS + STATE_NUMS,
  /** How many path numbers the draw's path takes. */
  pathLength: 2 + OP_NUMS + STATE_NUMS,
} as const;
/** Where fillRect and strokeRect keep their rectangle among their own numbers. */
export const RECT_AT = { x: 0, y: 1, w: 2, h: 3 } as const;
/** Where fillText keeps its position among its own numbers. */
export const TEXT_AT = { x: 0, y: 1 } as const;
/** How many numbers drawImage takes: its source and its destination rectangles. */
export const IMAGE_NUMS = 8;
/** Where drawImage keeps its source and its destination among its own numbers. */
export const IMAGE_AT = { sx: 0, sy: 1, sw: 2, sh: 3, dx: 4, dy: 5, dw: 6, dh: 7 } as const;
/** Numbers kept per point of a path: where it is, and the transform it was added under. */
export const POINT_NUMS = 2 + TRANSFORM_NUMS;
/** Where each of a point's numbers is kept, counted from the point's first. */
export const POINT_AT = { x: 0, y: 1, transform: 2 } as const;
/** Numbers kept per box: left, top, right, bottom, in device pixels. */
export const BOX_NUMS = 4;
/** Where each of a box's numbers is kept, counted from the box's first. */
export const BOX_AT = { left: 0, top: 1, right: 2, bottom: 3 } as const;
/** Objects kept per draw: its own (text, picture) and the styles, font and text layout. */
export const DRAW_REFS = 7;
/** Where each of a draw's objects is kept, counted from the draw's first. */
export const REF_AT = {
  own: 0,
  fill: 1,
  stroke: 2,
  font: 3,
  textAlign: 4,
  textBaseline: 5,
  shadowColor: 6,
} as const;

/** Draws the number arrays have room for at first; they double when a frame needs more. */
const FIRST_ROOM = 256;

/** A full-canvas picture kept scaled at device resolution, which a first draw is copied from. */
export type Backdrop = CanvasImageSource & Picture;

/** The draws of one frame, on a canvas of one size and scale. */
export class DrawList {
  drawCount = 0;
  /** Each draw's numbers, DRAW_NUMS apiece (see AT). */
  drawNums = new Float64Array(DRAW_NUMS * FIRST_ROOM);
  /** Each draw's objects, DRAW_REFS apiece (see REF_AT). */
  readonly drawRefs: unknown[] = [];
  /** Device-pixel box of each draw (see BOX_AT); NaN where it cannot be bounded. */
  drawBoxes = new Float64Array(BOX_NUMS * FIRST_ROOM);
  /**
   * Device-pixel box inside each outline that it leaves unpainted (see BOX_AT); its left is NaN
   * for a draw with no such hole. A damage inside it does not touch the outline.
   */
  drawHoles = new Float64Array(BOX_NUMS * FIRST_ROOM);
  /** How many draws the arrays above have room for. */
  private drawRoom = FIRST_ROOM;
  /** How many draw slots may hold pictures and texts: none past it does (`forgetUnused`). */
  private usedDraws = 0;
  /** For each draw, the backdrop it is copied from instead, if any. */
  readonly drawBackdrops: (Backdrop | undefined)[] = [];
  /** The path numbers kept, POINT_NUMS per point (see POINT_AT). */
  pathCount = 0;
  pathNums = new Float64Array(POINT_NUMS * FIRST_ROOM);
  /** For each point of a path, whether it starts a new part (moveTo) rather than continuing. */
  readonly pathMoves: boolean[] = [];
  /** The list whose draws some of these were taken over from, unchanged. */
  takenFromList: DrawList | undefined;
  /** For each draw, the draw of `takenFromList` it was taken over from; -1 for one drawn afresh. */
  readonly takenFrom: number[] = [];
  /** Set when the frame did something no box can be given for: it is painted whole. */
  isUnbounded = false;
  baseScaleX = 1;
  baseScaleY = 1;
  /** The canvas's size in device pixels. */
  width = 0;
  height = 0;

  /** Empties the list for a frame on a canvas of this size, scaled from logical pixels. */
  begin(scaleX: number, scaleY: number, width: number, height: number): void {
    this.usedDraws = Math.max(this.usedDraws, this.drawCount);
    this.drawCount = 0;
    this.pathCount = 0;
    this.takenFromList = undefined;
    this.isUnbounded = false;
    this.baseScaleX = scaleX;
    this.baseScaleY = scaleY;
    this.width = width;
    this.height = height;
  }

  /** True when a frame on a canvas of this size and scale could take draws over from this one. */
  isAlike(scaleX: number, scaleY: number, width: number, height: number): boolean {
    return !this.isUnbounded && this.isSized(scaleX, scaleY, width, height);
  }

  /** True when the list was begun for a canvas of this size, scaled so from logical pixels. */
  isSized(scaleX: number, scaleY: number, width: number, height: number): boolean {
    return (
      this.width === width &&
      this.height === height &&
      this.baseScaleX === scaleX &&
      this.baseScaleY === scaleY
    );
  }

  /** Grows the number arrays to hold at least `draws` draws, keeping what they hold. */
  makeRoom(draws: number): void {
    if (draws <= this.drawRoom) return;
    const room = Math.max(draws, this.drawRoom * 2);
    this.drawNums = grown(this.drawNums, room * DRAW_NUMS);
    this.drawBoxes = grown(this.drawBoxes, room * BOX_NUMS);
    this.drawHoles = grown(this.drawHoles, room * BOX_NUMS);
    this.drawRoom = room;
  }

  /** Grows the path numbers to hold at least `numbers`, keeping what they hold. */
  makePathRoom(numbers: number): void {
    if (numbers <= this.pathNums.length) return;
    this.pathNums = grown(this.pathNums, Math.max(numbers, this.pathNums.length * 2));
  }

  /** Lets go of pictures and texts left in slots past this frame's end by a longer frame. */
  forgetUnused(): void {
    // Only the slots used since the last time: those past them were let go of then.
    const end = Math.max(this.usedDraws, this.drawCount);
    this.drawRefs.fill(undefined, this.drawCount * DRAW_REFS, end * DRAW_REFS);
    this.drawBackdrops.fill(undefined, this.drawCount, end);
    this.usedDraws = this.drawCount;
  }

  /**
   * Adds a draw made in `state`, with its own numbers in the order the draw takes them, and no
   * box, hole, path or backdrop yet; answers its number.
   */
  push(
    code: Op,
    ref: unknown,
    s: PaintState,
    n0 = 0,
    n1 = 0,
    n2 = 0,
    n3 = 0,
    n4 = 0,
    n5 = 0,
    n6 = 0,
    n7 = 0,
  ): number {
    const n = this.drawCount++;
    if (n >= this.drawRoom) this.makeRoom(n + 1);
    const nums = this.drawNums;
    const d = n * DRAW_NUMS;
    nums[d + AT.op] = code;
    const own = d + AT.own;
    nums[own] = n0;
    nums[own + 1] = n1;
    nums[own + 2] = n2;
    nums[own + 3] = n3;
    nums[own + 4] = n4;
    nums[own + 5] = n5;
    nums[own + 6] = n6;
    nums[own + 7] = n7;
    nums[d + AT.lineWidth] = s.lineWidth;
    nums[d + AT.shadowBlur] = s.shadowBlur;
    nums[d + AT.shadowOffsetX] = s.shadowOffsetX;
    nums[d + AT.shadowOffsetY] = s.shadowOffsetY;
    writeTransform(nums, d + AT.transform, s);
    nums[d + AT.pathStart] = 0;
    nums[d + AT.pathLength] = 0;
    this.drawHoles[n * BOX_NUMS + BOX_AT.left] = Number.NaN;
    this.takenFrom[n] = -1;
    // A slot a longer or earlier frame used may hold a backdrop; only drawImage sets one.
    this.drawBackdrops[n] = undefined;
    const r = n * DRAW_REFS;
    const drawRefs = this.drawRefs;
    drawRefs[r + REF_AT.own] = ref;
    drawRefs[r + REF_AT.fill] = s.fill;
    drawRefs[r + REF_AT.stroke] = s.stroke;
    drawRefs[r + REF_AT.font] = s.font;
    drawRefs[r + REF_AT.textAlign] = s.textAlign;
    drawRefs[r + REF_AT.textBaseline] = s.textBaseline;
    drawRefs[r + REF_AT.shadowColor] = s.shadowColor;
    return n;
  }

  /** Adds a point of a path at `x`, `y`, added under the transform of `s`. */
  pushPoint(x: number, y: number, s: PaintState): void {
    const p = this.pathCount;
    this.makePathRoom(p + POINT_NUMS);
    const nums = this.pathNums;
    nums[p + POINT_AT.x] = x;
    nums[p + POINT_AT.y] = y;
    writeTransform(nums, p + POINT_AT.transform, s);
    this.pathCount = p + POINT_NUMS;
  }

  setBox(n: number, left: number, top: number, right: number, bottom: number): void {
    writeBox(this.drawBoxes, n * BOX_NUMS, left, top, right, bottom);
  }

  setHole(n: number, left: number, top: number, right: number, bottom: number): void {
    writeBox(this.drawHoles, n * BOX_NUMS, left, top, right, bottom);
  }

  /**
   * Copies draws `firstDraw` to `endDraw` of `from`, and the path numbers `firstPoint` to
   * `endPoint` their strokes take, onto the end of this list, each marked as taken over.
   */
  takeDraws(
    from: DrawList,
    firstDraw: number,
    endDraw: number,
    firstPoint: number,
    endPoint: number,
  ): void {
    this.takenFromList = from;
    // The points keep their numbers; a stroke's start among them moves with them.
    const pointShift = this.pathCount - firstPoint;
    this.makePathRoom(this.pathCount + endPoint - firstPoint);
    this.pathNums.set(from.pathNums.subarray(firstPoint, endPoint), this.pathCount);
    for (let i = firstPoint; i < endPoint; i += POINT_NUMS) {
      this.pathMoves[(i + pointShift) / POINT_NUMS] = from.pathMoves[i / POINT_NUMS] ?? false;
    }
    this.pathCount += endPoint - firstPoint;
    const first = this.drawCount;
    const count = endDraw - firstDraw;
    this.makeRoom(first + count);
    this.drawNums.set(
      from.drawNums.subarray(firstDraw * DRAW_NUMS, endDraw * DRAW_NUMS),
      first * DRAW_NUMS,
    );
    copyRefs(
      from.drawRefs,
      firstDraw * DRAW_REFS,
      this.drawRefs,
      first * DRAW_REFS,
      count * DRAW_REFS,
    );
    this.drawBoxes.set(
      from.drawBoxes.subarray(firstDraw * BOX_NUMS, endDraw * BOX_NUMS),
      first * BOX_NUMS,
    );
    this.drawHoles.set(
      from.drawHoles.subarray(firstDraw * BOX_NUMS, endDraw * BOX_NUMS),
      first * BOX_NUMS,
    );
    for (let j = firstDraw; j < endDraw; j++) {
      const n = this.drawCount++;
      const d = n * DRAW_NUMS;
      if (this.drawNums[d + AT.op] === Op.stroke) {
        this.drawNums[d + AT.pathStart] = (this.drawNums[d + AT.pathStart] ?? 0) + pointShift;
      }
      // Only a frame's first draw can be copied from a backdrop; one taken to another place is
      // drawn scaled, a shade apart, so it no longer counts as the same.
      this.drawBackdrops[n] = n === 0 && j === 0 ? from.drawBackdrops[0] : undefined;
      this.takenFrom[n] = this.drawBackdrops[n] === from.drawBackdrops[j] ? j : -1;
    }
  }

  /**
   * Draws `firstDraw` to `endDraw` of `from`, and the path numbers up to `endPoint` their strokes
   * take, already stand here at the same places, just as there: each is marked as taken over
   * from its twin there, and the list goes on after them.
   */
  keepDraws(from: DrawList, firstDraw: number, endDraw: number, endPoint: number): void {
    this.takenFromList = from;
    for (let n = firstDraw; n < endDraw; n++) {
      // As takeDraws would have it: only a frame's first draw can be copied from a backdrop.
      this.drawBackdrops[n] = n === 0 ? from.drawBackdrops[0] : undefined;
      this.takenFrom[n] = n;
    }
    this.drawCount = endDraw;
    this.pathCount = endPoint;
  }

  /** True when draw `n`'s box reaches into one of the rects, outside its hole. */
  touches(n: number, rects: readonly DeviceRect[]): boolean {
    const k = n * BOX_NUMS;
    const boxes = this.drawBoxes;
    const l = boxes[k + BOX_AT.left] ?? Number.NaN;
    const t = boxes[k + BOX_AT.top] ?? Number.NaN;
    const r = boxes[k + BOX_AT.right] ?? Number.NaN;
    const b = boxes[k + BOX_AT.bottom] ?? Number.NaN;
    if (l === Number.POSITIVE_INFINITY) return false;
    const holes = this.drawHoles;
    const hl = holes[k + BOX_AT.left] ?? Number.NaN;
    for (const rect of rects) {
      // A box of NaN fails every comparison and is kept: it cannot be ruled out.
      if (r <= rect.left || l >= rect.right || b <= rect.top || t >= rect.bottom) continue;
      // An outline paints nothing inside its hole (NaN, no hole, rules nothing out).
      const isInHole =
        hl <= rect.left &&
        (holes[k + BOX_AT.top] ?? Number.NaN) <= rect.top &&
        rect.right <= (holes[k + BOX_AT.right] ?? Number.NaN) &&
        rect.bottom <= (holes[k + BOX_AT.bottom] ?? Number.NaN);
      if (!isInHole) return true;
    }
    return false;
  }
}

/** True when draw `i` of `a` paints exactly what draw `j` of `b` painted. */
function sameDraw(a: DrawList, i: number, b: DrawList, j: number): boolean {
  const an = a.drawNums;
  const bn = b.drawNums;
  const ka = i * DRAW_NUMS;
  const kb = j * DRAW_NUMS;
  for (let n = 0; n < DRAW_NUMS; n++) {
    if (an[ka + n] !== bn[kb + n]) return false;
  }
  const ra = i * DRAW_REFS;
  const rb = j * DRAW_REFS;
  for (let n = 0; n < DRAW_REFS; n++) {
    if (a.drawRefs[ra + n] !== b.drawRefs[rb + n]) return false;
  }
  // A copy of a backdrop and the picture drawn scaled may differ in their last bits, so a draw
  // that has a backdrop in one frame and not in the other is a change.
  if ((a.drawBackdrops[i] === undefined) !== (b.drawBackdrops[j] === undefined)) return false;
  if (an[ka + AT.op] !== Op.stroke) return true;
  // A stroke is also its path.
  const start = an[ka + AT.pathStart] ?? 0;
  const otherStart = bn[kb + AT.pathStart] ?? 0;
  const length = an[ka + AT.pathLength] ?? 0;
  if (length !== bn[kb + AT.pathLength]) return false;
  for (let n = 0; n < length; n++) {
    if (a.pathNums[start + n] !== b.pathNums[otherStart + n]) return false;
  }
  for (let n = 0; n < length; n += POINT_NUMS) {
    const point = (start + n) / POINT_NUMS;
    if (a.pathMoves[point] !== b.pathMoves[(otherStart + n) / POINT_NUMS]) return false;
  }
  return true;
}

/** True when draw `i` of `a` was taken over from draw `j` of `b`, or paints just what it did. */
export function isSameDraw(a: DrawList, i: number, b: DrawList, j: number): boolean {
  return (a.takenFromList === b && a.takenFrom[i] === j) || sameDraw(a, i, b, j);
}

function grown(numbers: Float64Array<ArrayBuffer>, length: number): Float64Array<ArrayBuffer> {
  const more = new Float64Array(length);
  more.set(numbers);
  return more;
}

function copyRefs(
  from: readonly unknown[],
  at: number,
  to: unknown[],
  into: number,
  count: number,
): void {
  for (let i = 0; i < count; i++) to[into + i] = from[at + i];
}

/** Writes the transform of `s`, its six numbers a to f, from `nums[t]` on. */
function writeTransform(nums: Float64Array, t: number, s: PaintState): void {
  nums[t + TRANSFORM_AT.a] = s.a;
  nums[t + TRANSFORM_AT.b] = s.b;
  nums[t + TRANSFORM_AT.c] = s.c;
  nums[t + TRANSFORM_AT.d] = s.d;
  nums[t + TRANSFORM_AT.e] = s.e;
  nums[t + TRANSFORM_AT.f] = s.f;
}

/** Writes a box's four numbers from `boxes[k]` on. */
function writeBox(
  boxes: Float64Array,
  k: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
): void {
  boxes[k + BOX_AT.left] = left;
  boxes[k + BOX_AT.top] = top;
  boxes[k + BOX_AT.right] = right;
  boxes[k + BOX_AT.bottom] = bottom;
}
