// The frame recorder: the game paints onto this instead of the browser's context, and the host
// compares what it recorded with the frame before. Software rasterising a phone-sized canvas
// costs far more than the game's own work, so only the part of the screen that changed is
// painted again: each draw is kept with everything that decides its pixels and a conservative
// device-pixel box around them, and a draw that is not in the other frame marks its box dirty.
// The rest of painting's cost is kept here too, so the drawing only says what to draw: text
// widths are measured once per font and text, and a picture that is a frame's first draw over
// the whole canvas is kept scaled at device resolution and copied pixel for pixel. A frame is
// also made of layers the drawing names with what they depend on: a layer whose key is the one
// it had in the frame before is taken over from that frame's recording as it stands, neither
// drawn again nor compared, so the board under a falling block costs a copy of its numbers.
import type { Canvas, Picture } from "../vostrel/services";
import { addJoined, areaOf, type Damage, type DeviceRect, mergeDown } from "./damage";
import { ScaledPictures } from "./scaled_pictures";
import { MAX_FONTS, type TextMeasure, type TextWidths } from "./text_widths";

/** What the recorder can replay onto: a browser's 2D context (of a canvas or an offscreen one). */
export type ReplayTarget = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A recorded frame as it travels to another thread: all its numbers in one array, so one buffer
 * is handed over (see SENT_AT for its head and `sections` for what follows), with its objects
 * (texts, styles, fonts, pictures) as the numbers both sides know them by, 0 for none.
 */
export interface FrameSnapshot {
  readonly numbers: Float64Array<ArrayBuffer>;
}

/** Where a sent frame's head keeps each of its numbers; its draws and points follow the head. */
const SENT_AT = {
  drawCount: 0,
  /** How many path numbers it carries: those of the strokes among its draws, in their order. */
  pathCount: 1,
  /** IS_LAYERED and IS_UNBOUNDED. */
  flags: 2,
  baseScaleX: 3,
  baseScaleY: 4,
  width: 5,
  height: 6,
} as const;
const SENT_HEAD = 7;
/** The sent frame's first draw is copied from a kept scaled picture. */
const IS_LAYERED = 1;
const IS_UNBOUNDED = 2;

/** Where each part of a sent frame of `draws` draws and `path` path numbers starts. */
function sections(draws: number, path: number) {
  const nums = SENT_HEAD;
  const boxes = nums + draws * DRAW_NUMS;
  const holes = boxes + draws * 4;
  const refs = holes + draws * 4;
  const points = refs + draws * DRAW_REFS;
  const moves = points + path;
  return { nums, boxes, holes, refs, points, moves, end: moves + path / POINT_NUMS };
}

/** The draws a frame is made of; changes of state are kept with each draw, not on their own. */
enum Op {
  fillRect,
  strokeRect,
  stroke,
  fillText,
  drawImage,
}

/** Numbers kept per draw of its own: the most any draw takes (drawImage's eight). */
const OP_NUMS = 8;
/** Numbers kept per draw besides its own: the paint state that decides its pixels. */
const STATE_NUMS = 10;
/** Per draw: its op, its numbers, the state, and where its path starts and how long it is. */
const DRAW_NUMS = 1 + OP_NUMS + STATE_NUMS + 2;
/** Where each of a draw's numbers is kept, counted from the draw's first. */
const AT = {
  op: 0,
  /** The draw's own numbers: a rectangle, a text's position, or drawImage's eight. */
  own: 1,
  lineWidth: 1 + OP_NUMS,
  shadowBlur: 2 + OP_NUMS,
  shadowOffsetX: 3 + OP_NUMS,
  shadowOffsetY: 4 + OP_NUMS,
  /** The transform's six numbers, a to f. */
  transform: 5 + OP_NUMS,
  /** Where the draw's path starts among the points, then how many numbers it takes. */
  path: 1 + OP_NUMS + STATE_NUMS,
} as const;
/** Where drawImage keeps its source size and its destination among its own numbers. */
const IMAGE_AT = { sw: 2, sh: 3, dx: 4, dy: 5, dw: 6, dh: 7 } as const;
/** Numbers kept per point of a path: where it is, and the transform it was added under. */
const POINT_NUMS = 8;
/** Objects kept per draw: its own (text, picture) and the styles, font and text layout. */
const DRAW_REFS = 7;
/** Where each of a draw's objects is kept, counted from the draw's first. */
const REF_AT = {
  own: 0,
  fill: 1,
  stroke: 2,
  font: 3,
  textAlign: 4,
  textBaseline: 5,
  shadowColor: 6,
} as const;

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
/** Past this many dirty rects they are painted as one, so the clip stays cheap. */
const MAX_RECTS = 4;
/** Past this share of the canvas a frame is painted whole: clipping would save little. */
const WHOLE_SHARE = 0.6;
/** Draws the number arrays have room for at first; they double when a frame needs more. */
const FIRST_ROOM = 256;
/** Numbers kept per layer: where its draws and its path points begin and end. */
const LAYER_NUMS = 4;
/** Where each of a layer's numbers is kept, counted from the layer's first. */
const LAYER_AT = { firstDraw: 0, endDraw: 1, firstPoint: 2, endPoint: 3 } as const;
interface PaintState {
  fill: string | CanvasGradient | CanvasPattern;
  stroke: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  fontPixels: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

function defaultState(): PaintState {
  return {
    fill: "#000000",
    stroke: "#000000",
    lineWidth: 1,
    font: "10px sans-serif",
    fontPixels: 10,
    textAlign: "start",
    textBaseline: "alphabetic",
    shadowColor: "rgba(0, 0, 0, 0)",
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    a: 1,
    b: 0,
    c: 0,
    d: 1,
    e: 0,
    f: 0,
  };
}

function copyState(from: PaintState, to: PaintState): void {
  Object.assign(to, from);
}

function sameState(a: PaintState, b: PaintState): boolean {
  return (
    a.fill === b.fill &&
    a.stroke === b.stroke &&
    a.lineWidth === b.lineWidth &&
    a.font === b.font &&
    a.textAlign === b.textAlign &&
    a.textBaseline === b.textBaseline &&
    a.shadowColor === b.shadowColor &&
    a.shadowBlur === b.shadowBlur &&
    a.shadowOffsetX === b.shadowOffsetX &&
    a.shadowOffsetY === b.shadowOffsetY &&
    a.a === b.a &&
    a.b === b.b &&
    a.c === b.c &&
    a.d === b.d &&
    a.e === b.e &&
    a.f === b.f
  );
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

/** Font sizes already read, by font: the same few fonts are set many times every frame. */
const fontPixels = new Map<string, number>();

/** The pixel size of a CSS font; NaN when it is not given in pixels. */
function fontPixelsOf(font: string): number {
  let pixels = fontPixels.get(font);
  if (pixels === undefined) {
    const match = /(\d*\.?\d+(?:e[+-]?\d+)?)px/i.exec(font);
    pixels = match === null ? Number.NaN : Number(match[1]);
    if (fontPixels.size >= MAX_FONTS) fontPixels.clear();
    fontPixels.set(font, pixels);
  }
  return pixels;
}

export class RecordingCanvas implements Canvas {
  /** What `damageSince` last found: the part of the canvas this frame has to paint. */
  damage: Damage = "all";

  /**
   * True when the frame begins with a kept layer: an opaque copy over every pixel of the
   * canvas, so whatever was there before needs no clearing first.
   */
  get isOpaqueFromStart(): boolean {
    return this.drawCount > 0 && this.drawLayers[0] !== undefined;
  }

  // ---- The recorded frame ----

  private drawCount = 0;
  private drawNums = new Float64Array(DRAW_NUMS * FIRST_ROOM);
  private readonly drawRefs: unknown[] = [];
  /** Device-pixel box of each draw: left, top, right, bottom; NaN where it cannot be bounded. */
  private drawBoxes = new Float64Array(4 * FIRST_ROOM);
  /**
   * Device-pixel box inside each outline that it leaves unpainted: left, top, right, bottom; the
   * first is NaN for a draw with no such hole. A damage inside it does not touch the outline.
   */
  private drawHoles = new Float64Array(4 * FIRST_ROOM);
  /** How many draws the arrays above have room for. */
  private drawRoom = FIRST_ROOM;
  private pathCount = 0;
  private readonly pathNums: number[] = [];
  /** For each point of a path, whether it starts a new part (moveTo) rather than continuing. */
  private readonly pathMoves: boolean[] = [];
  /** What the replay target has been given so far in this replay, to hand over only changes. */
  private readonly given: PaintState = defaultState();

  /** The path being built since the last beginPath, in the coordinates it was given in. */
  private openPathStart = 0;
  /** Set when the frame did something no box can be given for: it is painted whole. */
  private isUnbounded = false;

  private readonly state: PaintState = defaultState();
  private readonly stack: PaintState[] = [];
  private depth = 0;
  private baseScaleX = 1;
  private baseScaleY = 1;
  /** The canvas's size in device pixels. */
  private width = 0;
  private height = 0;
  /** For each draw, the kept scaled picture it is copied from instead, if any. */
  private readonly drawLayers: ((CanvasImageSource & Picture) | undefined)[] = [];

  // ---- Layers ----

  /** The recording of the frame before, whose layers this frame may take over. */
  private earlier: RecordingCanvas | undefined;
  /** For each draw, the draw of `earlier` it was taken over from; -1 for one drawn afresh. */
  private readonly takenFrom: number[] = [];
  private layerCount = 0;
  /** Each layer's key, its numbers (see LAYER_AT) and the paint state it began in. */
  private readonly layerKeys: (readonly unknown[])[] = [];
  private readonly layerNums: number[] = [];
  private readonly layerStates: PaintState[] = [];
  private isInLayer = false;

  /** The text widths and scaled pictures are shared by the recorders of one canvas. */
  constructor(
    private readonly textWidths: TextWidths,
    private readonly scaledPictures = new ScaledPictures(),
  ) {}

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
      !earlier.isUnbounded &&
      earlier.width === width &&
      earlier.height === height &&
      earlier.baseScaleX === scaleX &&
      earlier.baseScaleY === scaleY;
    this.earlier = isAlike ? earlier : undefined;
    this.layerCount = 0;
    this.isInLayer = false;
    this.drawCount = 0;
    this.pathCount = 0;
    this.openPathStart = 0;
    this.isUnbounded = false;
    this.depth = 0;
    copyState(defaultState(), this.state);
    this.state.a = scaleX;
    this.state.d = scaleY;
    this.baseScaleX = scaleX;
    this.baseScaleY = scaleY;
    this.width = width;
    this.height = height;
  }

  // ---- Paint state ----

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.state.fill;
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    this.state.fill = value;
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.state.stroke;
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.state.stroke = value;
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    // A canvas ignores widths that are not positive numbers.
    if (!(Number.isFinite(value) && value > 0)) return;
    this.state.lineWidth = value;
  }
  get font(): string {
    return this.state.font;
  }
  set font(value: string) {
    this.state.font = value;
    this.state.fontPixels = fontPixelsOf(value);
  }
  get textAlign(): CanvasTextAlign {
    return this.state.textAlign;
  }
  set textAlign(value: CanvasTextAlign) {
    this.state.textAlign = value;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline;
  }
  set textBaseline(value: CanvasTextBaseline) {
    this.state.textBaseline = value;
  }
  get shadowColor(): string {
    return this.state.shadowColor;
  }
  set shadowColor(value: string) {
    this.state.shadowColor = value;
  }
  get shadowBlur(): number {
    return this.state.shadowBlur;
  }
  set shadowBlur(value: number) {
    if (!(Number.isFinite(value) && value >= 0)) return;
    this.state.shadowBlur = value;
  }
  get shadowOffsetX(): number {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(value: number) {
    if (!Number.isFinite(value)) return;
    this.state.shadowOffsetX = value;
  }
  get shadowOffsetY(): number {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(value: number) {
    if (!Number.isFinite(value)) return;
    this.state.shadowOffsetY = value;
  }

  save(): void {
    let saved = this.stack[this.depth];
    if (saved === undefined) {
      saved = defaultState();
      this.stack[this.depth] = saved;
    }
    copyState(this.state, saved);
    this.depth++;
  }

  restore(): void {
    // An unmatched restore does nothing on a canvas, and replayed it would undo the host's save.
    if (this.depth === 0) return;
    this.depth--;
    const saved = this.stack[this.depth];
    if (saved !== undefined) copyState(saved, this.state);
  }

  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const { a, b, c, d, e, f } = this.state;
    return { a, b, c, d, e, f };
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // A canvas ignores a transform with a part that is not a number.
    if (![a, b, c, d, e, f].every(Number.isFinite)) return;
    // A path keeps each point in the transform it was added under; those are not followed.
    if (this.pathCount > this.openPathStart) this.isUnbounded = true;
    const s = this.state;
    s.a = a;
    s.b = b;
    s.c = c;
    s.d = d;
    s.e = e;
    s.f = f;
  }

  // ---- Paths ----

  beginPath(): void {
    this.openPathStart = this.pathCount;
  }

  moveTo(x: number, y: number): void {
    this.pathMoves[this.pathCount / POINT_NUMS] = true;
    this.addPathPoint(x, y);
  }

  lineTo(x: number, y: number): void {
    this.pathMoves[this.pathCount / POINT_NUMS] = false;
    this.addPathPoint(x, y);
  }

  // ---- Draws ----

  fillRect(x: number, y: number, w: number, h: number): void {
    this.pushDraw(Op.fillRect, undefined, x, y, w, h);
    this.boxRect(x, y, x + w, y + h, 0);
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.pushDraw(Op.strokeRect, undefined, x, y, w, h);
    // Square corners: the outline stays within half a line width of the rectangle.
    const half = this.state.lineWidth / 2;
    this.boxRect(x, y, x + w, y + h, half);
    this.holeRect(x, y, x + w, y + h, half);
  }

  stroke(): void {
    const start = this.openPathStart;
    const end = this.pathCount;
    this.pushDraw(Op.stroke, undefined);
    const n = this.drawCount - 1;
    this.drawNums[n * DRAW_NUMS + AT.path] = start;
    this.drawNums[n * DRAW_NUMS + AT.path + 1] = end - start;
    if (end === start) {
      this.setBox(n, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1);
      return;
    }
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (let i = start; i < end; i += POINT_NUMS) {
      const x = this.pathNums[i] ?? Number.NaN;
      const y = this.pathNums[i + 1] ?? Number.NaN;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
    // One segment has only its ends; more may meet in sharp joins that reach further.
    const points = (end - start) / POINT_NUMS;
    const reach = (this.state.lineWidth / 2) * (points > 2 ? MITER_LIMIT : 1);
    this.boxRect(left, top, right, bottom, reach);
  }

  fillText(text: string, x: number, y: number): void {
    this.pushDraw(Op.fillText, text, x, y);
    const size = this.state.fontPixels;
    if (!Number.isFinite(size)) {
      this.setBox(this.drawCount - 1, Number.NaN, Number.NaN, Number.NaN, Number.NaN);
      return;
    }
    const { width, ink } = this.measured(text);
    if (ink !== undefined) {
      // Where the glyphs reach as the browser measured them, with a little room for the
      // rounding of glyphs drawn at another scale than they were measured at.
      const room = INK_ROOM * size;
      this.boxRect(x + ink.left, y + ink.top, x + ink.right, y + ink.bottom, room);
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
    this.boxRect(x - before - overhang, y - reachY, x + after + overhang, y + reachY, 0);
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
    this.pushDraw(Op.drawImage, image, sx, sy, sw, sh, dx, dy, dw, dh);
    this.boxRect(dx, dy, dx + dw, dy + dh, 0);
    const n = this.drawCount - 1;
    this.drawLayers[n] = this.isBackdrop(n)
      ? this.scaledPictures.layerOf(
          image,
          [sx, sy, sw, sh, dx, dy, dw, dh],
          this.state.a,
          this.state.d,
          this.width,
          this.height,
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
    const boxes = this.drawBoxes;
    return (
      (boxes[0] ?? Number.NaN) <= 0 &&
      (boxes[1] ?? Number.NaN) <= 0 &&
      (boxes[2] ?? Number.NaN) >= this.width &&
      (boxes[3] ?? Number.NaN) >= this.height
    );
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
    const k = this.layerCount++;
    const firstDraw = this.drawCount;
    const firstPoint = this.pathCount;
    let began = this.layerStates[k];
    if (began === undefined) {
      began = defaultState();
      this.layerStates[k] = began;
    }
    copyState(this.state, began);
    const earlier = this.earlier;
    if (
      earlier !== undefined &&
      this.openPathStart === this.pathCount &&
      earlier.hasLayer(k, key, began)
    ) {
      this.takeLayer(earlier, k);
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
    this.openPathStart = this.pathCount;
    this.layerKeys[k] = key;
    const at = k * LAYER_NUMS;
    const nums = this.layerNums;
    nums[at + LAYER_AT.firstDraw] = firstDraw;
    nums[at + LAYER_AT.endDraw] = this.drawCount;
    nums[at + LAYER_AT.firstPoint] = firstPoint;
    nums[at + LAYER_AT.endPoint] = this.pathCount;
  }

  /** True when layer `k` here was begun in `state` with a key equal to `key`. */
  private hasLayer(k: number, key: readonly unknown[], state: PaintState): boolean {
    if (k >= this.layerCount) return false;
    const own = this.layerKeys[k];
    const began = this.layerStates[k];
    if (own === undefined || began === undefined || own.length !== key.length) return false;
    for (let i = 0; i < key.length; i++) {
      if (own[i] !== key[i]) return false;
    }
    return sameState(began, state);
  }

  /** Copies layer `k` of `earlier`, its draws and their path points, onto the end of this frame. */
  private takeLayer(earlier: RecordingCanvas, k: number): void {
    const at = k * LAYER_NUMS;
    const firstDraw = earlier.layerNums[at + LAYER_AT.firstDraw] ?? 0;
    const endDraw = earlier.layerNums[at + LAYER_AT.endDraw] ?? 0;
    const firstPoint = earlier.layerNums[at + LAYER_AT.firstPoint] ?? 0;
    const endPoint = earlier.layerNums[at + LAYER_AT.endPoint] ?? 0;
    // The points keep their numbers; a stroke's start among them moves with them.
    const pointShift = this.pathCount - firstPoint;
    for (let i = firstPoint; i < endPoint; i++) {
      this.pathNums[i + pointShift] = earlier.pathNums[i] ?? 0;
    }
    for (let i = firstPoint; i < endPoint; i += POINT_NUMS) {
      this.pathMoves[(i + pointShift) / POINT_NUMS] = earlier.pathMoves[i / POINT_NUMS] ?? false;
    }
    this.pathCount += endPoint - firstPoint;
    const first = this.drawCount;
    const count = endDraw - firstDraw;
    this.makeRoom(first + count);
    this.drawNums.set(
      earlier.drawNums.subarray(firstDraw * DRAW_NUMS, endDraw * DRAW_NUMS),
      first * DRAW_NUMS,
    );
    copyRefs(
      earlier.drawRefs,
      firstDraw * DRAW_REFS,
      this.drawRefs,
      first * DRAW_REFS,
      count * DRAW_REFS,
    );
    this.drawBoxes.set(earlier.drawBoxes.subarray(firstDraw * 4, endDraw * 4), first * 4);
    this.drawHoles.set(earlier.drawHoles.subarray(firstDraw * 4, endDraw * 4), first * 4);
    for (let j = firstDraw; j < endDraw; j++) {
      const n = this.drawCount++;
      const d = n * DRAW_NUMS;
      if (this.drawNums[d + AT.op] === Op.stroke) {
        this.drawNums[d + AT.path] = (this.drawNums[d + AT.path] ?? 0) + pointShift;
      }
      // Only a frame's first draw can be copied from a kept scaled picture; one taken to
      // another place is drawn scaled, a shade apart, so it no longer counts as the same.
      this.drawLayers[n] = n === 0 && j === 0 ? earlier.drawLayers[0] : undefined;
      this.takenFrom[n] = this.drawLayers[n] === earlier.drawLayers[j] ? j : -1;
    }
  }

  // ---- Handing a frame to another thread ----

  /** The pictures the frame draws, once each. */
  pictures(): Set<Picture> {
    const found = new Set<Picture>();
    for (let n = 0; n < this.drawCount; n++) {
      if (this.drawNums[n * DRAW_NUMS + AT.op] !== Op.drawImage) continue;
      const picture = this.drawRefs[n * DRAW_REFS + REF_AT.own];
      if (picture !== undefined) found.add(picture as Picture);
    }
    return found;
  }

  /**
   * The frame as it stands, for a thread that paints it: every object is given as the number
   * `codeOf` answers for it (never 0, which stands for none). With `only`, just the draws that
   * touch those rects: the thread paints no other, clipped to them.
   */
  snapshot(codeOf: (ref: string | Picture) => number, only?: readonly DeviceRect[]): FrameSnapshot {
    const all = this.drawCount;
    const nums = this.drawNums;
    // The draws sent, each tested against `only` once, and the path numbers their strokes take.
    const sent: number[] = [];
    let pathCount = 0;
    for (let n = 0; n < all; n++) {
      if (only !== undefined && !this.touches(n, only)) continue;
      sent.push(n);
      if (nums[n * DRAW_NUMS + AT.op] === Op.stroke)
        pathCount += nums[n * DRAW_NUMS + AT.path + 1] ?? 0;
    }
    const count = sent.length;
    const at = sections(count, pathCount);
    const out = new Float64Array(at.end);
    const own = this.drawRefs;
    let point = 0;
    for (let to = 0; to < count; to++) {
      const n = sent[to] as number;
      const d = at.nums + to * DRAW_NUMS;
      out.set(nums.subarray(n * DRAW_NUMS, (n + 1) * DRAW_NUMS), d);
      out.set(this.drawBoxes.subarray(n * 4, n * 4 + 4), at.boxes + to * 4);
      out.set(this.drawHoles.subarray(n * 4, n * 4 + 4), at.holes + to * 4);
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
      const start = out[d + AT.path] ?? 0;
      const length = out[d + AT.path + 1] ?? 0;
      out[d + AT.path] = point;
      for (let i = 0; i < length; i++) out[at.points + point + i] = this.pathNums[start + i] ?? 0;
      for (let i = 0; i < length; i += POINT_NUMS) {
        out[at.moves + (point + i) / POINT_NUMS] = this.pathMoves[(start + i) / POINT_NUMS] ? 1 : 0;
      }
      point += length;
    }
    // The first draw keeps its kept scaled picture only where it is the frame's first.
    const isLayered = sent[0] === 0 && this.drawLayers[0] !== undefined;
    out[SENT_AT.drawCount] = count;
    out[SENT_AT.pathCount] = pathCount;
    out[SENT_AT.flags] = (isLayered ? IS_LAYERED : 0) | (this.isUnbounded ? IS_UNBOUNDED : 0);
    out[SENT_AT.baseScaleX] = this.baseScaleX;
    out[SENT_AT.baseScaleY] = this.baseScaleY;
    out[SENT_AT.width] = this.width;
    out[SENT_AT.height] = this.height;
    return { numbers: out };
  }

  /**
   * Takes a frame recorded on another thread, its objects as `refOf` gives them for their codes
   * and its fonts as `fontOf` names them here: it can then be replayed and compared as if
   * recorded here. A first draw copied from a kept scaled picture there is copied from one
   * scaled here, by the same draw onto black.
   */
  load(
    frame: FrameSnapshot,
    refOf: (code: number) => string | Picture | undefined,
    fontOf: (font: string) => string = (font) => font,
  ): void {
    const sent = frame.numbers;
    const count = sent[SENT_AT.drawCount] ?? 0;
    const pathCount = sent[SENT_AT.pathCount] ?? 0;
    const flags = sent[SENT_AT.flags] ?? 0;
    const width = sent[SENT_AT.width] ?? 0;
    const height = sent[SENT_AT.height] ?? 0;
    this.beginFrame(sent[SENT_AT.baseScaleX] ?? 1, sent[SENT_AT.baseScaleY] ?? 1, width, height);
    const at = sections(count, pathCount);
    this.makeRoom(count);
    this.drawNums.set(sent.subarray(at.nums, at.boxes));
    this.drawBoxes.set(sent.subarray(at.boxes, at.holes));
    this.drawHoles.set(sent.subarray(at.holes, at.refs));
    const refs = this.drawRefs;
    for (let i = 0; i < count * DRAW_REFS; i++) {
      const code = sent[at.refs + i] ?? 0;
      const ref = code === 0 ? undefined : refOf(code);
      refs[i] = typeof ref === "string" && i % DRAW_REFS === REF_AT.font ? fontOf(ref) : ref;
    }
    for (let i = 0; i < pathCount; i++) this.pathNums[i] = sent[at.points + i] ?? 0;
    for (let i = 0; i < pathCount / POINT_NUMS; i++) this.pathMoves[i] = sent[at.moves + i] === 1;
    this.pathCount = pathCount;
    this.openPathStart = this.pathCount;
    this.drawCount = count;
    this.isUnbounded = (flags & IS_UNBOUNDED) !== 0;
    for (let n = 0; n < count; n++) {
      this.takenFrom[n] = -1;
      this.drawLayers[n] = undefined;
    }
    const image = refs[REF_AT.own] as Picture | undefined;
    if ((flags & IS_LAYERED) !== 0 && image !== undefined) {
      const nums = this.drawNums;
      const own = AT.own;
      this.drawLayers[0] = this.scaledPictures.layerOf(
        image,
        [0, 1, 2, 3, 4, 5, 6, 7].map((i) => nums[own + i] ?? 0),
        nums[AT.transform] ?? 1,
        nums[AT.transform + 3] ?? 1,
        width,
        height,
      );
    }
    this.forgetUnused();
  }

  // ---- Comparing and replaying ----

  /** How many draws the frame has. */
  get drawsRecorded(): number {
    return this.drawCount;
  }

  /** True when this frame draws exactly what `other` drew, on a canvas of the same size. */
  isSameFrame(other: RecordingCanvas): boolean {
    if (this.drawCount === 0 || this.drawCount !== other.drawCount) return false;
    if (this.isUnbounded || other.isUnbounded) return false;
    if (this.width !== other.width || this.height !== other.height) return false;
    if (this.baseScaleX !== other.baseScaleX || this.baseScaleY !== other.baseScaleY) return false;
    for (let n = 0; n < this.drawCount; n++) {
      if (!this.isSameDraw(n, other, n)) return false;
    }
    return true;
  }

  /**
   * Where this frame's pixels may differ from those of `previous`, recorded on the same canvas
   * at the same size: the boxes of the draws that are not in both, matched from either end.
   */
  damageSince(previous: RecordingCanvas | undefined, width: number, height: number): Damage {
    this.forgetUnused();
    this.damage = this.findDamage(previous, width, height);
    return this.damage;
  }

  private findDamage(previous: RecordingCanvas | undefined, width: number, height: number): Damage {
    if (previous === undefined || this.isUnbounded || previous.isUnbounded) return "all";
    const count = this.drawCount;
    const before = previous.drawCount;
    let head = 0;
    while (head < count && head < before && this.isSameDraw(head, previous, head)) head++;
    let tail = 0;
    while (
      tail < count - head &&
      tail < before - head &&
      this.isSameDraw(count - 1 - tail, previous, before - 1 - tail)
    ) {
      tail++;
    }
    if (head === count && head === before) return "none";
    const rects: DeviceRect[] = [];
    if (count === before) {
      // Draw for draw: only those that changed can change pixels, wherever they stand. Two
      // changes far apart (the clock and the falling block) leave everything between them be.
      for (let i = head; i < count - tail; i++) {
        if (this.isSameDraw(i, previous, i)) continue;
        if (!this.addBox(rects, i, width, height)) return "all";
        if (!previous.addBox(rects, i, width, height)) return "all";
      }
    } else {
      for (let i = head; i < count - tail; i++) {
        if (!this.addBox(rects, i, width, height)) return "all";
      }
      for (let i = head; i < before - tail; i++) {
        if (!previous.addBox(rects, i, width, height)) return "all";
      }
    }
    if (rects.length === 0) return "none";
    this.takeInScaledPictures(rects, width, height);
    if (rects.length > MAX_RECTS) {
      mergeDown(rects, MAX_RECTS);
      this.takeInScaledPictures(rects, width, height);
      // Taking pictures in can add rects again; past that they become one.
      if (rects.length > MAX_RECTS) mergeDown(rects, 1);
    }
    const area = rects.reduce((sum, r) => sum + areaOf(r), 0);
    return area >= WHOLE_SHARE * width * height ? "all" : rects;
  }

  /**
   * Replays the frame onto a context in device pixels, as the host began it: scaled to logical
   * pixels, inside a save. With `only`, draws wholly outside those rects are left out, since a
   * clip to them would drop all their pixels anyway. With `from` and `to`, only those draws
   * are replayed, so a frame can be painted a few draws at a time.
   */
  replay(target: ReplayTarget, only?: readonly DeviceRect[], from = 0, to = this.drawCount): void {
    target.setTransform(this.baseScaleX, 0, 0, this.baseScaleY, 0, 0);
    target.save();
    try {
      this.replayDraws(target, only, from, Math.min(to, this.drawCount));
    } finally {
      target.restore();
    }
  }

  /**
   * Only the draws, each with the paint state it was recorded with: a setting is handed over
   * when it differs from what the target was last given, so the many settings of draws that
   * are left out, and those set again to the same value, cost nothing.
   */
  private replayDraws(
    target: ReplayTarget,
    only: readonly DeviceRect[] | undefined,
    from: number,
    to: number,
  ): void {
    // The target starts from a context's default paint state, as the host's canvas and every
    // fresh context do: every replay sets its state inside a save and restores it at the end.
    const given = this.given;
    copyState(defaultState(), given);
    given.a = this.baseScaleX;
    given.d = this.baseScaleY;
    const nums = this.drawNums;
    const refs = this.drawRefs;
    for (let n = from; n < to; n++) {
      if (only !== undefined && !this.touches(n, only)) continue;
      const layer = this.drawLayers[n];
      if (layer !== undefined) {
        // Only a frame's first draw is a layer, so nothing but the transform has changed yet.
        const { width, height } = layer;
        giveTransform(target, given, DEVICE_PIXELS, 0);
        target.drawImage(layer, 0, 0, width, height, 0, 0, width, height);
        continue;
      }
      const d = n * DRAW_NUMS;
      const r = n * DRAW_REFS;
      const code = nums[d + AT.op] as Op;
      // A stroke's path takes the transforms of its points, and the stroke its own after them.
      if (code !== Op.stroke) giveTransform(target, given, nums, d + AT.transform);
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
      if (code === Op.stroke) this.replayPath(target, n, given);
      else replayDraw(target, code, refs[r + REF_AT.own], nums, d + AT.own);
    }
  }

  /**
   * A stroke's path, point by point, each under the transform it was added under, then the
   * stroke under the draw's own.
   */
  private replayPath(target: ReplayTarget, n: number, given: PaintState): void {
    const d = n * DRAW_NUMS;
    const start = this.drawNums[d + AT.path] ?? 0;
    const end = start + (this.drawNums[d + AT.path + 1] ?? 0);
    const points = this.pathNums;
    target.beginPath();
    for (let i = start; i < end; i += POINT_NUMS) {
      giveTransform(target, given, points, i + 2);
      const x = points[i] ?? 0;
      const y = points[i + 1] ?? 0;
      if (this.pathMoves[i / POINT_NUMS]) target.moveTo(x, y);
      else target.lineTo(x, y);
    }
    giveTransform(target, given, this.drawNums, d + AT.transform);
    target.stroke();
  }

  // ---- Recording helpers ----

  /** Lets go of pictures and texts left in slots past this frame's end by a longer frame. */
  private forgetUnused(): void {
    this.drawRefs.fill(undefined, this.drawCount * DRAW_REFS);
    this.drawLayers.fill(undefined, this.drawCount);
  }

  /** Grows the number arrays to hold at least `draws` draws, keeping what they hold. */
  private makeRoom(draws: number): void {
    if (draws <= this.drawRoom) return;
    const room = Math.max(draws, this.drawRoom * 2);
    this.drawNums = grown(this.drawNums, room * DRAW_NUMS);
    this.drawBoxes = grown(this.drawBoxes, room * 4);
    this.drawHoles = grown(this.drawHoles, room * 4);
    this.drawRoom = room;
  }

  private pushDraw(
    code: Op,
    ref: unknown,
    n0 = 0,
    n1 = 0,
    n2 = 0,
    n3 = 0,
    n4 = 0,
    n5 = 0,
    n6 = 0,
    n7 = 0,
  ): void {
    const n = this.drawCount++;
    if (n >= this.drawRoom) this.makeRoom(n + 1);
    const s = this.state;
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
    const t = d + AT.transform;
    nums[t] = s.a;
    nums[t + 1] = s.b;
    nums[t + 2] = s.c;
    nums[t + 3] = s.d;
    nums[t + 4] = s.e;
    nums[t + 5] = s.f;
    nums[d + AT.path] = 0;
    nums[d + AT.path + 1] = 0;
    this.drawHoles[n * 4] = Number.NaN;
    this.takenFrom[n] = -1;
    // A slot a longer or earlier frame used may hold a kept picture; only a backdrop sets one.
    this.drawLayers[n] = undefined;
    const r = n * DRAW_REFS;
    const drawRefs = this.drawRefs;
    drawRefs[r + REF_AT.own] = ref;
    drawRefs[r + REF_AT.fill] = s.fill;
    drawRefs[r + REF_AT.stroke] = s.stroke;
    drawRefs[r + REF_AT.font] = s.font;
    drawRefs[r + REF_AT.textAlign] = s.textAlign;
    drawRefs[r + REF_AT.textBaseline] = s.textBaseline;
    drawRefs[r + REF_AT.shadowColor] = s.shadowColor;
  }

  private addPathPoint(x: number, y: number): void {
    const s = this.state;
    const nums = this.pathNums;
    nums[this.pathCount++] = x;
    nums[this.pathCount++] = y;
    nums[this.pathCount++] = s.a;
    nums[this.pathCount++] = s.b;
    nums[this.pathCount++] = s.c;
    nums[this.pathCount++] = s.d;
    nums[this.pathCount++] = s.e;
    nums[this.pathCount++] = s.f;
  }

  /** The last draw's box: a logical rect grown by `reach`, through the transform, with shadow. */
  private boxRect(x0: number, y0: number, x1: number, y1: number, reach: number): void {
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
    this.setBox(this.drawCount - 1, dl, dt, dr, db);
  }

  /**
   * The last draw's hole: inside an outline of a logical rect drawn `half` a line width either
   * side, what no pixel of it reaches. Only for a transform without turning and no shadow.
   */
  private holeRect(x0: number, y0: number, x1: number, y1: number, half: number): void {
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
    const k = (this.drawCount - 1) * 4;
    const holes = this.drawHoles;
    holes[k] = dl;
    holes[k + 1] = dt;
    holes[k + 2] = dr;
    holes[k + 3] = db;
  }

  private setBox(n: number, left: number, top: number, right: number, bottom: number): void {
    const k = n * 4;
    this.drawBoxes[k] = left;
    this.drawBoxes[k + 1] = top;
    this.drawBoxes[k + 2] = right;
    this.drawBoxes[k + 3] = bottom;
  }

  private measured(text: string): TextMeasure {
    const s = this.state;
    return this.textWidths.measureOf(s.font, s.textAlign, s.textBaseline, text);
  }

  /** True when draw `i` here was taken over from draw `j` of `other`, or paints just what it did. */
  private isSameDraw(i: number, other: RecordingCanvas, j: number): boolean {
    return (this.earlier === other && this.takenFrom[i] === j) || this.sameDraw(i, other, j);
  }

  /** True when draw `i` here paints exactly what draw `j` of `other` painted. */
  private sameDraw(i: number, other: RecordingCanvas, j: number): boolean {
    const a = this.drawNums;
    const b = other.drawNums;
    const ka = i * DRAW_NUMS;
    const kb = j * DRAW_NUMS;
    for (let n = 0; n < DRAW_NUMS; n++) {
      if (a[ka + n] !== b[kb + n]) return false;
    }
    const ra = i * DRAW_REFS;
    const rb = j * DRAW_REFS;
    for (let n = 0; n < DRAW_REFS; n++) {
      if (this.drawRefs[ra + n] !== other.drawRefs[rb + n]) return false;
    }
    // A copy of a kept layer and the picture drawn scaled may differ in their last bits, so a
    // draw that has a layer in one frame and not in the other is a change.
    if ((this.drawLayers[i] === undefined) !== (other.drawLayers[j] === undefined)) return false;
    if (a[ka] !== Op.stroke) return true;
    // A stroke is also its path.
    const start = a[ka + AT.path] ?? 0;
    const otherStart = b[kb + AT.path] ?? 0;
    const length = a[ka + AT.path + 1] ?? 0;
    if (length !== b[kb + AT.path + 1]) return false;
    for (let n = 0; n < length; n++) {
      if (this.pathNums[start + n] !== other.pathNums[otherStart + n]) return false;
    }
    for (let n = 0; n < length; n += POINT_NUMS) {
      const point = (start + n) / POINT_NUMS;
      if (this.pathMoves[point] !== other.pathMoves[(otherStart + n) / POINT_NUMS]) return false;
    }
    return true;
  }

  /** Adds draw `n`'s box, rounded out to whole pixels, to the rects; false if it has none. */
  private addBox(rects: DeviceRect[], n: number, width: number, height: number): boolean {
    const k = n * 4;
    const boxes = this.drawBoxes;
    const l = boxes[k] ?? Number.NaN;
    const t = boxes[k + 1] ?? Number.NaN;
    const r = boxes[k + 2] ?? Number.NaN;
    const b = boxes[k + 3] ?? Number.NaN;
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
  private takeInScaledPictures(rects: DeviceRect[], width: number, height: number): void {
    const nums = this.drawNums;
    for (let isGrown = true; isGrown; ) {
      isGrown = false;
      for (let n = 0; n < this.drawCount; n++) {
        const d = n * DRAW_NUMS;
        if (
          nums[d + AT.op] !== Op.drawImage ||
          this.drawLayers[n] !== undefined ||
          isPixelCopy(nums, d)
        ) {
          continue;
        }
        if (!this.touches(n, rects) || this.isInside(n, rects, width, height)) continue;
        this.addBox(rects, n, width, height);
        isGrown = true;
      }
    }
  }

  /** True when draw `n`'s box, within the canvas, lies inside one of the rects. */
  private isInside(
    n: number,
    rects: readonly DeviceRect[],
    width: number,
    height: number,
  ): boolean {
    const k = n * 4;
    const boxes = this.drawBoxes;
    const l = Math.max(0, Math.floor(boxes[k] ?? Number.NaN));
    const t = Math.max(0, Math.floor(boxes[k + 1] ?? Number.NaN));
    const r = Math.min(width, Math.ceil(boxes[k + 2] ?? Number.NaN));
    const b = Math.min(height, Math.ceil(boxes[k + 3] ?? Number.NaN));
    return rects.some(
      (rect) => rect.left <= l && rect.top <= t && r <= rect.right && b <= rect.bottom,
    );
  }

  private touches(draw: number, rects: readonly DeviceRect[]): boolean {
    const k = draw * 4;
    const boxes = this.drawBoxes;
    const l = boxes[k] ?? Number.NaN;
    const t = boxes[k + 1] ?? Number.NaN;
    const r = boxes[k + 2] ?? Number.NaN;
    const b = boxes[k + 3] ?? Number.NaN;
    if (l === Number.POSITIVE_INFINITY) return false;
    const holes = this.drawHoles;
    const hl = holes[k] ?? Number.NaN;
    for (const rect of rects) {
      // A box of NaN fails every comparison and is kept: it cannot be ruled out.
      if (r <= rect.left || l >= rect.right || b <= rect.top || t >= rect.bottom) continue;
      // An outline paints nothing inside its hole (NaN, no hole, rules nothing out).
      const isInHole =
        hl <= rect.left &&
        (holes[k + 1] ?? Number.NaN) <= rect.top &&
        rect.right <= (holes[k + 2] ?? Number.NaN) &&
        rect.bottom <= (holes[k + 3] ?? Number.NaN);
      if (!isInHole) return true;
    }
    return false;
  }
}

/** True for a drawImage at whole device pixels, at its own size, without any transform. */
function isPixelCopy(nums: ArrayLike<number>, d: number): boolean {
  const own = d + AT.own;
  const [sw, sh, dx, dy, dw, dh] = [
    nums[own + IMAGE_AT.sw],
    nums[own + IMAGE_AT.sh],
    nums[own + IMAGE_AT.dx],
    nums[own + IMAGE_AT.dy],
    nums[own + IMAGE_AT.dw],
    nums[own + IMAGE_AT.dh],
  ];
  const t = d + AT.transform;
  const [a, b, c, dd, e, f] = [
    nums[t],
    nums[t + 1],
    nums[t + 2],
    nums[t + 3],
    nums[t + 4],
    nums[t + 5],
  ];
  return (
    a === 1 &&
    b === 0 &&
    c === 0 &&
    dd === 1 &&
    Number.isInteger(e) &&
    Number.isInteger(f) &&
    Number.isInteger(dx) &&
    Number.isInteger(dy) &&
    Number.isInteger(sw) &&
    Number.isInteger(sh) &&
    sw === dw &&
    sh === dh
  );
}

/** The transform that copies device pixels 1:1. */
const DEVICE_PIXELS: readonly number[] = [1, 0, 0, 1, 0, 0];

/** Hands the target the transform at `nums[k]`..`nums[k + 5]` when it differs from the last. */
function giveTransform(
  target: ReplayTarget,
  given: PaintState,
  nums: ArrayLike<number>,
  k: number,
): void {
  const a = nums[k] ?? 1;
  const b = nums[k + 1] ?? 0;
  const c = nums[k + 2] ?? 0;
  const d = nums[k + 3] ?? 1;
  const e = nums[k + 4] ?? 0;
  const f = nums[k + 5] ?? 0;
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

/** One draw other than a stroke, with its numbers from `n[k]` on. */
function replayDraw(
  target: ReplayTarget,
  code: Op,
  ref: unknown,
  n: ArrayLike<number>,
  k: number,
): void {
  const n0 = n[k] ?? 0;
  const n1 = n[k + 1] ?? 0;
  switch (code) {
    case Op.fillRect:
      target.fillRect(n0, n1, n[k + 2] ?? 0, n[k + 3] ?? 0);
      return;
    case Op.strokeRect:
      target.strokeRect(n0, n1, n[k + 2] ?? 0, n[k + 3] ?? 0);
      return;
    case Op.fillText:
      target.fillText(ref as string, n0, n1);
      return;
    case Op.drawImage:
      target.drawImage(
        ref as CanvasImageSource,
        n0,
        n1,
        n[k + 2] ?? 0,
        n[k + 3] ?? 0,
        n[k + 4] ?? 0,
        n[k + 5] ?? 0,
        n[k + 6] ?? 0,
        n[k + 7] ?? 0,
      );
      return;
  }
}
