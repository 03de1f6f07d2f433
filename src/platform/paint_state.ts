// The paint state a browser's 2D context keeps, mirrored: the recorder answers the drawing's
// settings, saves and restores as a canvas would, ignoring the values a canvas ignores, and
// keeps with each draw the state that decides its pixels.

/** Fonts whose pixel sizes are kept, and whose measured texts the text widths keep. */
export const MAX_FONTS = 64;

export interface PaintState {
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

/** A fresh context's paint state. */
export function defaultState(): PaintState {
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

/** A fresh context's paint state, to start a state from without making one every frame. */
export const DEFAULT_STATE: Readonly<PaintState> = defaultState();

/** Field by field: several times quicker than `Object.assign`, and it is done for every layer. */
export function copyState(from: Readonly<PaintState>, to: PaintState): void {
  to.fill = from.fill;
  to.stroke = from.stroke;
  to.lineWidth = from.lineWidth;
  to.font = from.font;
  to.fontPixels = from.fontPixels;
  to.textAlign = from.textAlign;
  to.textBaseline = from.textBaseline;
  to.shadowColor = from.shadowColor;
  to.shadowBlur = from.shadowBlur;
  to.shadowOffsetX = from.shadowOffsetX;
  to.shadowOffsetY = from.shadowOffsetY;
  to.a = from.a;
  to.b = from.b;
  to.c = from.c;
  to.d = from.d;
  to.e = from.e;
  to.f = from.f;
}

export function sameState(a: PaintState, b: PaintState): boolean {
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

/** A 2D context's settings, saves and restores, kept as the context would keep them. */
export class PaintStateMirror {
  /** The state the next draw is made in. */
  protected readonly state: PaintState = defaultState();
  private readonly stack: PaintState[] = [];
  private depth = 0;

  /** Back to a fresh context's state, scaled from logical to device pixels, nothing saved. */
  protected resetState(scaleX: number, scaleY: number): void {
    this.depth = 0;
    copyState(DEFAULT_STATE, this.state);
    this.state.a = scaleX;
    this.state.d = scaleY;
  }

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
    if (!isFiniteTransform(a, b, c, d, e, f)) return;
    const s = this.state;
    s.a = a;
    s.b = b;
    s.c = c;
    s.d = d;
    s.e = e;
    s.f = f;
  }
}

/** True when every part of a transform is a number: a canvas ignores one that is not. */
export function isFiniteTransform(
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
): boolean {
  return (
    Number.isFinite(a) &&
    Number.isFinite(b) &&
    Number.isFinite(c) &&
    Number.isFinite(d) &&
    Number.isFinite(e) &&
    Number.isFinite(f)
  );
}
