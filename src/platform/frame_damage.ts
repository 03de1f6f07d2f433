// Comparing a frame with the frame before: the draws that are not in both mark their boxes dirty,
// and only those parts of the canvas are painted again. A frame that is the same draw for draw
// is not painted at all.
import { addJoined, areaOf, type Damage, type DeviceRect, mergeDown } from "./damage";
import {
  AT,
  BOX_AT,
  BOX_NUMS,
  DRAW_NUMS,
  type DrawList,
  IMAGE_AT,
  isSameDraw,
  Op,
  TRANSFORM_AT,
} from "./draw_list";

/** Past this many dirty rects they are painted as one, so the clip stays cheap. */
const MAX_RECTS = 4;
/** Past this share of the canvas a frame is painted whole: clipping would save little. */
const WHOLE_SHARE = 0.6;

/** True when `list` draws exactly what `other` drew, on a canvas of the same size. */
export function isSameFrame(list: DrawList, other: DrawList): boolean {
  if (list.drawCount === 0 || list.drawCount !== other.drawCount) return false;
  if (list.isUnbounded || other.isUnbounded) return false;
  if (!list.isSized(other.baseScaleX, other.baseScaleY, other.width, other.height)) return false;
  for (let n = 0; n < list.drawCount; n++) {
    if (!isSameDraw(list, n, other, n)) return false;
  }
  return true;
}

/**
 * Where the pixels of `list` may differ from those of `previous`, recorded on the same canvas of
 * `width` x `height` device pixels: the boxes of the draws that are not in both, matched from
 * either end.
 */
export function findDamage(
  list: DrawList,
  previous: DrawList | undefined,
  width: number,
  height: number,
): Damage {
  if (previous === undefined || list.isUnbounded || previous.isUnbounded) return "all";
  const count = list.drawCount;
  const before = previous.drawCount;
  let head = 0;
  while (head < count && head < before && isSameDraw(list, head, previous, head)) head++;
  let tail = 0;
  while (
    tail < count - head &&
    tail < before - head &&
    isSameDraw(list, count - 1 - tail, previous, before - 1 - tail)
  ) {
    tail++;
  }
  if (head === count && head === before) return "none";
  const rects: DeviceRect[] = [];
  if (count === before) {
    // Draw for draw: only those that changed can change pixels, wherever they stand. Two
    // changes far apart (the clock and the falling block) leave everything between them be.
    for (let i = head; i < count - tail; i++) {
      if (isSameDraw(list, i, previous, i)) continue;
      if (!addBox(list, rects, i, width, height)) return "all";
      if (!addBox(previous, rects, i, width, height)) return "all";
    }
  } else {
    for (let i = head; i < count - tail; i++) {
      if (!addBox(list, rects, i, width, height)) return "all";
    }
    for (let i = head; i < before - tail; i++) {
      if (!addBox(previous, rects, i, width, height)) return "all";
    }
  }
  if (rects.length === 0) return "none";
  takeInScaledPictures(list, rects, width, height);
  if (rects.length > MAX_RECTS) {
    mergeDown(rects, MAX_RECTS);
    takeInScaledPictures(list, rects, width, height);
    // Taking pictures in can add rects again; past that they become one.
    if (rects.length > MAX_RECTS) mergeDown(rects, 1);
  }
  const area = rects.reduce((sum, r) => sum + areaOf(r), 0);
  return area >= WHOLE_SHARE * width * height ? "all" : rects;
}

/** Adds draw `n`'s box, rounded out to whole pixels, to the rects; false if it has none. */
function addBox(
  list: DrawList,
  rects: DeviceRect[],
  n: number,
  width: number,
  height: number,
): boolean {
  const k = n * BOX_NUMS;
  const boxes = list.drawBoxes;
  const l = boxes[k + BOX_AT.left] ?? Number.NaN;
  const t = boxes[k + BOX_AT.top] ?? Number.NaN;
  const r = boxes[k + BOX_AT.right] ?? Number.NaN;
  const b = boxes[k + BOX_AT.bottom] ?? Number.NaN;
  if (!(l <= r && t <= b)) {
    // An empty path paints nothing; a box of NaN is a draw that cannot be bounded.
    return l === Number.POSITIVE_INFINITY;
  }
  const rect = {
    left: Math.max(0, Math.floor(l)),
    top: Math.max(0, Math.floor(t)),
    right: Math.min(width, Math.ceil(r)),
    bottom: Math.min(height, Math.ceil(b)),
  };
  if (rect.left >= rect.right || rect.top >= rect.bottom) return true;
  addJoined(rects, rect);
  return true;
}

/**
 * Grows the rects until each holds whole every scaled picture it touches: a picture cut by
 * the clip is filtered from a different part of its source and can come out a shade apart.
 * Pixel-for-pixel copies are left cut, as they have no filtering to change.
 */
function takeInScaledPictures(
  list: DrawList,
  rects: DeviceRect[],
  width: number,
  height: number,
): void {
  const nums = list.drawNums;
  for (let isGrown = true; isGrown; ) {
    isGrown = false;
    for (let n = 0; n < list.drawCount; n++) {
      const d = n * DRAW_NUMS;
      if (
        nums[d + AT.op] !== Op.drawImage ||
        list.drawBackdrops[n] !== undefined ||
        isPixelCopy(nums, d)
      ) {
        continue;
      }
      if (!list.touches(n, rects) || isInside(list, n, rects, width, height)) continue;
      addBox(list, rects, n, width, height);
      isGrown = true;
    }
  }
}

/** True when draw `n`'s box, within the canvas, lies inside one of the rects. */
function isInside(
  list: DrawList,
  n: number,
  rects: readonly DeviceRect[],
  width: number,
  height: number,
): boolean {
  const k = n * BOX_NUMS;
  const boxes = list.drawBoxes;
  const l = Math.max(0, Math.floor(boxes[k + BOX_AT.left] ?? Number.NaN));
  const t = Math.max(0, Math.floor(boxes[k + BOX_AT.top] ?? Number.NaN));
  const r = Math.min(width, Math.ceil(boxes[k + BOX_AT.right] ?? Number.NaN));
  const b = Math.min(height, Math.ceil(boxes[k + BOX_AT.bottom] ?? Number.NaN));
  return rects.some(
    (rect) => rect.left <= l && rect.top <= t && r <= rect.right && b <= rect.bottom,
  );
}

/** True for a drawImage at whole device pixels, at its own size, without any transform. */
function isPixelCopy(nums: ArrayLike<number>, d: number): boolean {
  const own = d + AT.own;
  const t = d + AT.transform;
  const sw = nums[own + IMAGE_AT.sw];
  const sh = nums[own + IMAGE_AT.sh];
  return (
    nums[t + TRANSFORM_AT.a] === 1 &&
    nums[t + TRANSFORM_AT.b] === 0 &&
    nums[t + TRANSFORM_AT.c] === 0 &&
    nums[t + TRANSFORM_AT.d] === 1 &&
    Number.isInteger(nums[t + TRANSFORM_AT.e]) &&
    Number.isInteger(nums[t + TRANSFORM_AT.f]) &&
    Number.isInteger(nums[own + IMAGE_AT.dx]) &&
    Number.isInteger(nums[own + IMAGE_AT.dy]) &&
    Number.isInteger(sw) &&
    Number.isInteger(sh) &&
    sw === nums[own + IMAGE_AT.dw] &&
    sh === nums[own + IMAGE_AT.dh]
  );
}
