// The frame recorder: the game paints onto this instead of the browser's context, and the host
// compares what it recorded with the frame before. Software rasterising a phone-sized canvas
// costs far more than the game's own work, so only the part of the screen that changed is
// painted again: each draw is kept with everything that decides its pixels and a conservative
// device-pixel box around them, and a draw that is not in the other frame marks its box dirty.
// The rest of painting's cost is kept here too, so the drawing only says what to draw: text
// widths are measured once per font and text, and a picture that is a frame's first draw over
// the whole canvas is kept scaled at device resolution as a backdrop and copied pixel for pixel.
// A frame is also made of layers the drawing names with what they depend on: a layer whose key
// is the one it had in the frame before is taken over from that frame's recording as it stands,
// neither drawn again nor compared, so the board under a falling block costs a copy of its
// numbers. The draws are kept in a draw list; comparing, replaying and handing a frame to the
// painting thread are the draw list's own modules.
import type { Canvas, Picture } from "../vostrel/services";
import type { Damage, DeviceRect } from "./damage";
import { AT, BOX_AT, DRAW_NUMS, DrawList, Op, POINT_AT, POINT_NUMS } from "./draw_list";
import { findDamage, isSameFrame } from "./frame_damage";
import { type ReplayTarget, replayFrame } from "./frame_replay";
import {
  type FrameSnapshot,
  loadSnapshot,
  picturesOf,
  type SnapshotPlace,
  snapshotOf,
} from "./frame_snapshot";
import {
  copyState,
  defaultState,
  isFiniteTransform,
  type PaintState,
  PaintStateMirror,
  sameState,
} from "./paint_state";
import { ScaledPictures } from "./scaled_pictures";
import type { TextMeasure, TextWidths } from "./text_widths";

/** Anti-aliasing and picture filtering reach this far past a shape, in device pixels. */
const SOFT_EDGE = 2;
/** A shadow's blur fades out within this many times its blur, in device pixels. */
const SHADOW_REACH = 3;
/** Glyphs may reach this many font sizes above and below the text position, whatever the baseline. */
const TEXT_REACH_Y = 1.5;
/** Script glyphs may overhang their measured width by this many font sizes on either side. */
const TEXT_REACH_X = 1;
/** Room around a text's measured glyphs, in font sizes. */
const INK_ROOM = 0.1;
/** The canvas's default miter limit: how far a sharp join may reach, in half line widths. */
const MITER_LIMIT = 10;
/** Numbers kept per layer: where its draws and its path points begin and end. */
const LAYER_NUMS = 4;
/** Where each of a layer's numbers is kept, counted from the layer's first. */
const LAYER_AT = { firstDraw: 0, endDraw: 1, firstPoint: 2, endPoint: 3 } as const;

export class RecordingCanvas extends PaintStateMirror implements Canvas {
  /** What `damageSince` last found: the part of the canvas this frame has to paint. */
  damage: Damage = "all";

  /** The frame recorded. */
  private readonly draws = new DrawList();
  /** The path being built since the last beginPath, in the coordinates it was given in. */
  private openPathStart = 0;

  // ---- Layers ----

  /** The recording of the frame before, whose layers this frame may take over. */
  private earlier: RecordingCanvas | undefined;
  private layerCount = 0;
  /**
   * The layers this recorder held when the frame began: a layer the frame takes over from the
   * frame before may already stand here, at the same place, from the frame before that.
   */
  private layersHeld = 0;
  /** Each layer's key, its numbers (see LAYER_AT) and the paint state it began in. */
  private readonly layerKeys: (readonly unknown[] | undefined)[] = [];
  private readonly layerNums: number[] = [];
  private readonly layerStates: PaintState[] = [];
  private isInLayer = false;

  /** The text widths and scaled pictures are shared by the recorders of one canvas. */
  constructor(
    private readonly textWidths: TextWidths,
    private readonly scaledPictures = new ScaledPictures(),
  ) {
    super();
  }

  /**
   * True when the frame begins with a backdrop: an opaque copy over every pixel of the canvas,
   * so whatever was there before needs no clearing first.
   */
  get isOpaqueFromStart(): boolean {
    return this.draws.drawCount > 0 && this.draws.drawBackdrops[0] !== undefined;
  }

  /**
   * Starts a new recording on a canvas of `width` x `height` device pixels, scaled from logical
   * to device pixels. Layers unchanged since `earlier`, the recording of the frame before on
   * the same canvas, are taken over from it.
   */
  beginFrame(
    scaleX: number,
    scaleY: number,
    width: number,
    height: number,
    earlier?: RecordingCanvas,
  ): void {
    const isAlike =
      earlier !== undefined &&
      earlier !== this &&
      earlier.draws.isAlike(scaleX, scaleY, width, height);
    this.layersHeld =
      isAlike && this.draws.isAlike(scaleX, scaleY, width, height) ? this.layerCount : 0;
    this.draws.begin(scaleX, scaleY, width, height);
    this.beginRecording(scaleX, scaleY, isAlike ? earlier : undefined);
  }

  /** Starts recording after what the draw list holds, in a fresh paint state, with no layers. */
  private beginRecording(scaleX: number, scaleY: number, earlier?: RecordingCanvas): void {
    this.earlier = earlier;
    this.layerCount = 0;
    this.isInLayer = false;
    this.openPathStart = this.draws.pathCount;
    this.resetState(scaleX, scaleY);
  }

  override setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    if (!isFiniteTransform(a, b, c, d, e, f)) return;
    // A path keeps each point in the transform it was added under; those are not followed.
    if (this.draws.pathCount > this.openPathStart) this.draws.isUnbounded = true;
    super.setTransform(a, b, c, d, e, f);
  }

  // ---- Paths ----

  beginPath(): void {
    this.openPathStart = this.draws.pathCount;
  }

  moveTo(x: number, y: number): void {
    const draws = this.draws;
    draws.pathMoves[draws.pathCount / POINT_NUMS] = true;
    draws.pushPoint(x, y, this.state);
  }

  lineTo(x: number, y: number): void {
    const draws = this.draws;
    draws.pathMoves[draws.pathCount / POINT_NUMS] = false;
    draws.pushPoint(x, y, this.state);
  }

  // ---- Draws ----

  fillRect(x: number, y: number, w: number, h: number): void {
    const n = this.draws.push(Op.fillRect, undefined, this.state, x, y, w, h);
    this.boxRect(n, x, y, x + w, y + h, 0);
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    const n = this.draws.push(Op.strokeRect, undefined, this.state, x, y, w, h);
    // Square corners: the outline stays within half a line width of the rectangle.
    const half = this.state.lineWidth / 2;
    this.boxRect(n, x, y, x + w, y + h, half);
    this.holeRect(n, x, y, x + w, y + h, half);
  }

  stroke(): void {
    const draws = this.draws;
    const start = this.openPathStart;
    const end = draws.pathCount;
    const n = draws.push(Op.stroke, undefined, this.state);
    const d = n * DRAW_NUMS;
    draws.drawNums[d + AT.pathStart] = start;
    draws.drawNums[d + AT.pathLength] = end - start;
    if (end === start) {
      draws.setBox(n, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1);
      return;
    }
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    const points = draws.pathNums;
    for (let i = start; i < end; i += POINT_NUMS) {
      const x = points[i + POINT_AT.x] ?? Number.NaN;
      const y = points[i + POINT_AT.y] ?? Number.NaN;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
    // One segment has only its ends; more may meet in sharp joins that reach further.
    const pointCount = (end - start) / POINT_NUMS;
    const reach = (this.state.lineWidth / 2) * (pointCount > 2 ? MITER_LIMIT : 1);
    this.boxRect(n, left, top, right, bottom, reach);
  }

  fillText(text: string, x: number, y: number): void {
    const n = this.draws.push(Op.fillText, text, this.state, x, y);
    const size = this.state.fontPixels;
    if (!Number.isFinite(size)) {
      this.draws.setBox(n, Number.NaN, Number.NaN, Number.NaN, Number.NaN);
      return;
    }
    const { width, ink } = this.measured(text);
    if (ink !== undefined) {
      // Where the glyphs reach as the browser measured them, with a little room for the
      // rounding of glyphs drawn at another scale than they were measured at.
      const room = INK_ROOM * size;
      this.boxRect(n, x + ink.left, y + ink.top, x + ink.right, y + ink.bottom, room);
      return;
    }
    // Where the measured width lies follows the alignment (start and end, which turn with the
    // writing direction, may lie either side); glyphs overhang it a little, and the box is tall
    // enough for any baseline.
    const align = this.state.textAlign;
    const before = align === "center" ? width / 2 : align === "left" ? 0 : width;
    const after = align === "center" ? width / 2 : align === "right" ? 0 : width;
    const overhang = TEXT_REACH_X * size;
    const reachY = TEXT_REACH_Y * size;
    this.boxRect(n, x - before - overhang, y - reachY, x + after + overhang, y + reachY, 0);
  }

  measureText(text: string): { width: number } {
    return { width: this.measured(text).width };
  }

  drawImage(
    image: Picture,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void {
    const draws = this.draws;
    const n = draws.push(Op.drawImage, image, this.state, sx, sy, sw, sh, dx, dy, dw, dh);
    this.boxRect(n, dx, dy, dx + dw, dy + dh, 0);
    draws.drawBackdrops[n] = this.isBackdrop(n)
      ? this.scaledPictures.backdropOf(
          image,
          [sx, sy, sw, sh, dx, dy, dw, dh],
          this.state.a,
          this.state.d,
          draws.width,
          draws.height,
        )
      : undefined;
  }

  /**
   * True for a frame's first draw when it covers the whole canvas, only scaled and without a
   * shadow: on the black the host clears to, a copy scaled onto black gives the same pixels.
   */
  private isBackdrop(n: number): boolean {
    const s = this.state;
    if (n !== 0 || s.b !== 0 || s.c !== 0 || s.e !== 0 || s.f !== 0) return false;
    if (s.shadowBlur !== 0 || s.shadowOffsetX !== 0 || s.shadowOffsetY !== 0) return false;
    const draws = this.draws;
    const boxes = draws.drawBoxes;
    return (
      (boxes[BOX_AT.left] ?? Number.NaN) <= 0 &&
      (boxes[BOX_AT.top] ?? Number.NaN) <= 0 &&
      (boxes[BOX_AT.right] ?? Number.NaN) >= draws.width &&
      (boxes[BOX_AT.bottom] ?? Number.NaN) >= draws.height
    );
  }

  /** Draw `n`'s box: a logical rect grown by `reach`, through the transform, with shadow. */
  private boxRect(n: number, x0: number, y0: number, x1: number, y1: number, reach: number): void {
    const s = this.state;
    const left = Math.min(x0, x1) - reach;
    const right = Math.max(x0, x1) + reach;
    const top = Math.min(y0, y1) - reach;
    const bottom = Math.max(y0, y1) + reach;
    // The box of the transformed corners.
    const xs0 = s.a * left + s.c * top;
    const xs1 = s.a * right + s.c * top;
    const xs2 = s.a * left + s.c * bottom;
    const xs3 = s.a * right + s.c * bottom;
    const ys0 = s.b * left + s.d * top;
    const ys1 = s.b * right + s.d * top;
    const ys2 = s.b * left + s.d * bottom;
    const ys3 = s.b * right + s.d * bottom;
    let dl = Math.min(xs0, xs1, xs2, xs3) + s.e - SOFT_EDGE;
    let dr = Math.max(xs0, xs1, xs2, xs3) + s.e + SOFT_EDGE;
    let dt = Math.min(ys0, ys1, ys2, ys3) + s.f - SOFT_EDGE;
    let db = Math.max(ys0, ys1, ys2, ys3) + s.f + SOFT_EDGE;
    // Shadow offsets and blur are in device pixels whatever the transform.
    if (s.shadowBlur !== 0 || s.shadowOffsetX !== 0 || s.shadowOffsetY !== 0) {
      const blur = SHADOW_REACH * s.shadowBlur + SOFT_EDGE;
      dl = Math.min(dl, dl + s.shadowOffsetX - blur);
      dr = Math.max(dr, dr + s.shadowOffsetX + blur);
      dt = Math.min(dt, dt + s.shadowOffsetY - blur);
      db = Math.max(db, db + s.shadowOffsetY + blur);
    }
    this.draws.setBox(n, dl, dt, dr, db);
  }

  /**
   * Draw `n`'s hole: inside an outline of a logical rect drawn `half` a line width either side,
   * what no pixel of it reaches. Only for a transform without turning and no shadow.
   */
  private holeRect(n: number, x0: number, y0: number, x1: number, y1: number, half: number): void {
    const s = this.state;
    if (s.b !== 0 || s.c !== 0 || s.shadowBlur !== 0) return;
    if (s.shadowOffsetX !== 0 || s.shadowOffsetY !== 0) return;
    const left = Math.min(x0, x1) + half;
    const right = Math.max(x0, x1) - half;
    const top = Math.min(y0, y1) + half;
    const bottom = Math.max(y0, y1) - half;
    const dl = Math.min(s.a * left, s.a * right) + s.e + SOFT_EDGE;
    const dr = Math.max(s.a * left, s.a * right) + s.e - SOFT_EDGE;
    const dt = Math.min(s.d * top, s.d * bottom) + s.f + SOFT_EDGE;
    const db = Math.max(s.d * top, s.d * bottom) + s.f - SOFT_EDGE;
    if (!(dl < dr && dt < db)) return;
    this.draws.setHole(n, dl, dt, dr, db);
  }

  private measured(text: string): TextMeasure {
    const s = this.state;
    return this.textWidths.measureOf(s.font, s.textAlign, s.textBaseline, text);
  }

  // ---- Layers ----

  /**
   * Draws what `paint` draws as one layer, inside a save and a restore, so what follows starts
   * from the same state whether the layer was drawn or taken over. `key` holds everything its
   * draws depend on besides the paint state it begins in: where the frame before had a layer
   * at this place with an equal key, begun in the same state, its draws are taken over instead
   * of calling `paint`. A layer within a layer is part of it. A layer's path ends with it.
   */
  layer(key: readonly unknown[], paint: () => void): void {
    if (this.isInLayer) {
      this.save();
      try {
        paint();
      } finally {
        this.restore();
      }
      return;
    }
    const draws = this.draws;
    const k = this.layerCount++;
    const firstDraw = draws.drawCount;
    const firstPoint = draws.pathCount;
    // Held from the frame before the last, drawn alike: asked before this frame writes its own.
    const isHeld = k < this.layersHeld && this.hasLayer(k, key, this.state);
    let began = this.layerStates[k];
    if (began === undefined) {
      began = defaultState();
      this.layerStates[k] = began;
    }
    copyState(this.state, began);
    // Until its draws are all in, the layer is no layer a later frame could take over.
    this.layerKeys[k] = undefined;
    const earlier = this.earlier;
    if (
      earlier !== undefined &&
      this.openPathStart === draws.pathCount &&
      earlier.hasLayer(k, key, began)
    ) {
      const isHere = isHeld && this.standsAsIn(earlier, k, firstDraw, firstPoint);
      this.takeLayer(earlier, k, isHere);
    } else {
      this.isInLayer = true;
      this.save();
      try {
        paint();
      } finally {
        this.restore();
        this.isInLayer = false;
      }
    }
    this.openPathStart = draws.pathCount;
    this.layerKeys[k] = key;
    const at = k * LAYER_NUMS;
    const nums = this.layerNums;
    nums[at + LAYER_AT.firstDraw] = firstDraw;
    nums[at + LAYER_AT.endDraw] = draws.drawCount;
    nums[at + LAYER_AT.firstPoint] = firstPoint;
    nums[at + LAYER_AT.endPoint] = draws.pathCount;
  }

  /** True when layer `k` here was begun in `state` with a key equal to `key`. */
  private hasLayer(k: number, key: readonly unknown[], state: PaintState): boolean {
    if (k >= this.layerCount) return false;
    const own = this.layerKeys[k];
    const began = this.layerStates[k];
    if (own === undefined || began === undefined || own.length !== key.length) return false;
    // A drawing that keeps its keys while they hold hands the very same one again.
    for (let i = 0; own !== key && i < key.length; i++) {
      if (own[i] !== key[i]) return false;
    }
    return sameState(began, state);
  }

  /**
   * True when layer `k` as this recorder held it when the frame began starts at `firstDraw` and
   * `firstPoint`, where this frame has come to, and spans the very draws and points `other`'s
   * layer `k` does: nothing drawn this frame has overwritten it.
   */
  private standsAsIn(
    other: RecordingCanvas,
    k: number,
    firstDraw: number,
    firstPoint: number,
  ): boolean {
    const at = k * LAYER_NUMS;
    const own = this.layerNums;
    const theirs = other.layerNums;
    return (
      theirs[at + LAYER_AT.firstDraw] === firstDraw &&
      theirs[at + LAYER_AT.firstPoint] === firstPoint &&
      own[at + LAYER_AT.firstDraw] === firstDraw &&
      own[at + LAYER_AT.firstPoint] === firstPoint &&
      own[at + LAYER_AT.endDraw] === theirs[at + LAYER_AT.endDraw] &&
      own[at + LAYER_AT.endPoint] === theirs[at + LAYER_AT.endPoint]
    );
  }

  /**
   * Takes layer `k` of `earlier` over onto the end of this frame: its draws and their path
   * points are copied, or, where `isHere` (they stand here already, draw for draw, from the
   * frame before it), only marked as taken over.
   */
  private takeLayer(earlier: RecordingCanvas, k: number, isHere: boolean): void {
    const at = k * LAYER_NUMS;
    const nums = earlier.layerNums;
    const firstDraw = nums[at + LAYER_AT.firstDraw] ?? 0;
    const endDraw = nums[at + LAYER_AT.endDraw] ?? 0;
    const endPoint = nums[at + LAYER_AT.endPoint] ?? 0;
    if (isHere) {
      this.draws.keepDraws(earlier.draws, firstDraw, endDraw, endPoint);
      return;
    }
    const firstPoint = nums[at + LAYER_AT.firstPoint] ?? 0;
    this.draws.takeDraws(earlier.draws, firstDraw, endDraw, firstPoint, endPoint);
  }

  // ---- Comparing, replaying, and handing a frame to another thread ----

  /** How many draws the frame has. */
  get drawsRecorded(): number {
    return this.draws.drawCount;
  }

  /** True when this frame draws exactly what `other` drew, on a canvas of the same size. */
  isSameFrame(other: RecordingCanvas): boolean {
    return isSameFrame(this.draws, other.draws);
  }

  /**
   * True when this frame draws exactly what `previous` drew: for a thread that works out the
   * damage itself, which needs no frame where nothing changed.
   */
  isUnchangedSince(previous: RecordingCanvas | undefined): boolean {
    this.draws.forgetUnused();
    return previous !== undefined && this.isSameFrame(previous);
  }

  /**
   * Where this frame's pixels may differ from those of `previous`, recorded on the same canvas
   * at the same size: the boxes of the draws that are not in both, matched from either end.
   */
  damageSince(previous: RecordingCanvas | undefined, width: number, height: number): Damage {
    this.draws.forgetUnused();
    this.damage = findDamage(this.draws, previous?.draws, width, height);
    return this.damage;
  }

  /**
   * Replays the frame onto a context in device pixels, as the host began it: scaled to logical
   * pixels, inside a save. With `only`, draws wholly outside those rects are left out, since a
   * clip to them would drop all their pixels anyway. With `from` and `to`, only those draws
   * are replayed, so a frame can be painted a few draws at a time.
   */
  replay(
    target: ReplayTarget,
    only?: readonly DeviceRect[],
    from = 0,
    to = this.draws.drawCount,
  ): void {
    replayFrame(this.draws, target, only, from, to);
  }

  /** The pictures the frame draws, once each. */
  pictures(): Set<Picture> {
    return picturesOf(this.draws);
  }

  /**
   * The frame as it stands, for a thread that paints it, in the array `place` gives for its
   * length: every object is given as the number `codeOf` answers for it (never 0, which stands
   * for none). `before` is the frame sent to the thread last: the draws taken over from it are
   * named, not sent. Without it, the frame is sent whole, to be painted whole.
   */
  snapshot(codeOf: (ref: string | Picture) => number): FrameSnapshot;
  snapshot<T extends Float64Array<ArrayBufferLike>>(
    codeOf: (ref: string | Picture) => number,
    place: SnapshotPlace<T>,
    before?: RecordingCanvas,
  ): T;
  snapshot(
    codeOf: (ref: string | Picture) => number,
    place: SnapshotPlace<Float64Array<ArrayBufferLike>> = (length) => new Float64Array(length),
    before?: RecordingCanvas,
  ): Float64Array<ArrayBufferLike> {
    return snapshotOf(this.draws, codeOf, place, before?.draws);
  }

  /**
   * Takes a frame recorded on another thread, its objects as `refOf` gives them for their codes
   * and its fonts as `fontOf` names them here, and the draws it took over from `before`, the
   * frame loaded last: it can then be replayed and compared as if recorded here. A first draw
   * copied from a backdrop there is copied from one scaled here, by the same draw onto black.
   * Answers whether it is to be painted whole.
   */
  load(
    frame: Float64Array,
    refOf: (code: number) => string | Picture | undefined,
    fontOf: (font: string) => string = (font) => font,
    before?: RecordingCanvas,
  ): boolean {
    const draws = this.draws;
    const isWhole = loadSnapshot(draws, frame, refOf, fontOf, this.scaledPictures, before?.draws);
    // What it held is gone: it holds no layer a frame recorded on it could keep.
    this.layerCount = 0;
    this.layersHeld = 0;
    this.beginRecording(draws.baseScaleX, draws.baseScaleY);
    return isWhole;
  }
}
