// Replaying a recorded frame onto a browser's 2D context: each draw with the paint state it was
// recorded with, handing the context a setting only where it differs from the one it was last
// given, and a backdrop as a copy of its pixels.
import type { DeviceRect } from "./damage";
import {
  AT,
  DRAW_NUMS,
  DRAW_REFS,
  type DrawList,
  IMAGE_AT,
  Op,
  POINT_AT,
  POINT_NUMS,
  RECT_AT,
  REF_AT,
  TEXT_AT,
  TRANSFORM_AT,
} from "./draw_list";
import { copyState, DEFAULT_STATE, defaultState, type PaintState } from "./paint_state";

/** What a frame can be replayed onto: a browser's 2D context (of a canvas or an offscreen one). */
export type ReplayTarget = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The transform that copies device pixels 1:1. */
const DEVICE_PIXELS: readonly number[] = [1, 0, 0, 1, 0, 0];

/** What the target has been given so far in the replay under way, to hand over only changes. */
const given: PaintState = defaultState();

/**
 * Replays draws `from` to `to` of `list` onto a context in device pixels, as the host began the
 * frame: scaled to logical pixels, inside a save. With `only`, draws wholly outside those rects
 * are left out, since a clip to them would drop all their pixels anyway.
 */
export function replayFrame(
  list: DrawList,
  target: ReplayTarget,
  only: readonly DeviceRect[] | undefined,
  from: number,
  to: number,
): void {
  target.setTransform(list.baseScaleX, 0, 0, list.baseScaleY, 0, 0);
  target.save();
  try {
    replayDraws(list, target, only, from, Math.min(to, list.drawCount));
  } finally {
    target.restore();
  }
}

/**
 * Only the draws, each with the paint state it was recorded with: a setting is handed over
 * when it differs from what the target was last given, so the many settings of draws that
 * are left out, and those set again to the same value, cost nothing.
 */
function replayDraws(
  list: DrawList,
  target: ReplayTarget,
  only: readonly DeviceRect[] | undefined,
  from: number,
  to: number,
): void {
  // The target starts from a context's default paint state, as the host's canvas and every
  // fresh context do: every replay sets its state inside a save and restores it at the end.
  copyState(DEFAULT_STATE, given);
  given.a = list.baseScaleX;
  given.d = list.baseScaleY;
  const nums = list.drawNums;
  const refs = list.drawRefs;
  for (let n = from; n < to; n++) {
    if (only !== undefined && !list.touches(n, only)) continue;
    const backdrop = list.drawBackdrops[n];
    if (backdrop !== undefined) {
      // Only a frame's first draw has a backdrop, so nothing but the transform has changed yet.
      const { width, height } = backdrop;
      giveTransform(target, DEVICE_PIXELS, 0);
      target.drawImage(backdrop, 0, 0, width, height, 0, 0, width, height);
      continue;
    }
    const d = n * DRAW_NUMS;
    const r = n * DRAW_REFS;
    const code = nums[d + AT.op] as Op;
    // A stroke's path takes the transforms of its points, and the stroke its own after them.
    if (code !== Op.stroke) giveTransform(target, nums, d + AT.transform);
    const shadowColor = refs[r + REF_AT.shadowColor] as string;
    if (shadowColor !== given.shadowColor) target.shadowColor = given.shadowColor = shadowColor;
    const blur = nums[d + AT.shadowBlur] ?? 0;
    if (blur !== given.shadowBlur) target.shadowBlur = given.shadowBlur = blur;
    const offsetX = nums[d + AT.shadowOffsetX] ?? 0;
    if (offsetX !== given.shadowOffsetX) target.shadowOffsetX = given.shadowOffsetX = offsetX;
    const offsetY = nums[d + AT.shadowOffsetY] ?? 0;
    if (offsetY !== given.shadowOffsetY) target.shadowOffsetY = given.shadowOffsetY = offsetY;
    if (code === Op.fillRect || code === Op.fillText) {
      const fill = refs[r + REF_AT.fill] as PaintState["fill"];
      if (fill !== given.fill) target.fillStyle = given.fill = fill;
    }
    if (code === Op.strokeRect || code === Op.stroke) {
      const stroke = refs[r + REF_AT.stroke] as PaintState["stroke"];
      if (stroke !== given.stroke) target.strokeStyle = given.stroke = stroke;
      const width = nums[d + AT.lineWidth] ?? 1;
      if (width !== given.lineWidth) target.lineWidth = given.lineWidth = width;
    }
    if (code === Op.fillText) {
      const font = refs[r + REF_AT.font] as string;
      if (font !== given.font) target.font = given.font = font;
      const align = refs[r + REF_AT.textAlign] as CanvasTextAlign;
      if (align !== given.textAlign) target.textAlign = given.textAlign = align;
      const baseline = refs[r + REF_AT.textBaseline] as CanvasTextBaseline;
      if (baseline !== given.textBaseline) target.textBaseline = given.textBaseline = baseline;
    }
    if (code === Op.stroke) replayPath(list, target, n);
    else replayDraw(target, code, refs[r + REF_AT.own], nums, d + AT.own);
  }
}

/**
 * A stroke's path, point by point, each under the transform it was added under, then the
 * stroke under the draw's own.
 */
function replayPath(list: DrawList, target: ReplayTarget, n: number): void {
  const d = n * DRAW_NUMS;
  const start = list.drawNums[d + AT.pathStart] ?? 0;
  const end = start + (list.drawNums[d + AT.pathLength] ?? 0);
  const points = list.pathNums;
  target.beginPath();
  for (let i = start; i < end; i += POINT_NUMS) {
    giveTransform(target, points, i + POINT_AT.transform);
    const x = points[i + POINT_AT.x] ?? 0;
    const y = points[i + POINT_AT.y] ?? 0;
    if (list.pathMoves[i / POINT_NUMS]) target.moveTo(x, y);
    else target.lineTo(x, y);
  }
  giveTransform(target, list.drawNums, d + AT.transform);
  target.stroke();
}

/** Hands the target the transform kept from `nums[k]` on when it differs from the last. */
function giveTransform(target: ReplayTarget, nums: ArrayLike<number>, k: number): void {
  const a = nums[k + TRANSFORM_AT.a] ?? 1;
  const b = nums[k + TRANSFORM_AT.b] ?? 0;
  const c = nums[k + TRANSFORM_AT.c] ?? 0;
  const d = nums[k + TRANSFORM_AT.d] ?? 1;
  const e = nums[k + TRANSFORM_AT.e] ?? 0;
  const f = nums[k + TRANSFORM_AT.f] ?? 0;
  if (
    a === given.a &&
    b === given.b &&
    c === given.c &&
    d === given.d &&
    e === given.e &&
    f === given.f
  ) {
    return;
  }
  given.a = a;
  given.b = b;
  given.c = c;
  given.d = d;
  given.e = e;
  given.f = f;
  target.setTransform(a, b, c, d, e, f);
}

/** One draw other than a stroke, with its own numbers from `n[k]` on. */
function replayDraw(
  target: ReplayTarget,
  code: Op,
  ref: unknown,
  n: ArrayLike<number>,
  k: number,
): void {
  switch (code) {
    case Op.fillRect:
      target.fillRect(
        n[k + RECT_AT.x] ?? 0,
        n[k + RECT_AT.y] ?? 0,
        n[k + RECT_AT.w] ?? 0,
        n[k + RECT_AT.h] ?? 0,
      );
      return;
    case Op.strokeRect:
      target.strokeRect(
        n[k + RECT_AT.x] ?? 0,
        n[k + RECT_AT.y] ?? 0,
        n[k + RECT_AT.w] ?? 0,
        n[k + RECT_AT.h] ?? 0,
      );
      return;
    case Op.fillText:
      target.fillText(ref as string, n[k + TEXT_AT.x] ?? 0, n[k + TEXT_AT.y] ?? 0);
      return;
    case Op.drawImage:
      target.drawImage(
        ref as CanvasImageSource,
        n[k + IMAGE_AT.sx] ?? 0,
        n[k + IMAGE_AT.sy] ?? 0,
        n[k + IMAGE_AT.sw] ?? 0,
        n[k + IMAGE_AT.sh] ?? 0,
        n[k + IMAGE_AT.dx] ?? 0,
        n[k + IMAGE_AT.dy] ?? 0,
        n[k + IMAGE_AT.dw] ?? 0,
        n[k + IMAGE_AT.dh] ?? 0,
      );
      return;
  }
}
