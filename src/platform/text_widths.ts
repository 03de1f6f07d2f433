// Text measured once: the widths of texts on a browser context, and how far their glyphs reach,
// kept per font and text for every recording of the canvas, since measuring text is among the
// dearer calls of a frame.
import type { ReplayTarget } from "./recording_canvas";

/** Measured text widths kept per font before the set is dropped; the score texts keep changing. */
const MAX_WIDTHS_PER_FONT = 256;
/** Fonts whose measured widths are kept. */
export const MAX_FONTS = 64;

/**
 * Where a text's glyphs reach from the point it is drawn at, in the pixels of its font, with its
 * alignment and baseline: left and top are negative when the glyphs reach left of and above it.
 */
export interface Ink {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** Text widths measured on a browser context, kept per font and text for every recorder. */
export class TextWidths {
  private font = "";
  private widths = new Map<string, number>();
  private readonly byFont = new Map<string, Map<string, number>>();
  /** The glyphs' reach, kept like the widths but per font, alignment and baseline together. */
  private inkFont = "";
  private inkAlign: CanvasTextAlign | undefined;
  private inkBaseline: CanvasTextBaseline | undefined;
  private inks = new Map<string, Ink | null>();
  private readonly byInkLayout = new Map<string, Map<string, Ink | null>>();

  constructor(private readonly measure: ReplayTarget) {}

  widthOf(font: string, text: string): number {
    if (font !== this.font) {
      let widths = this.byFont.get(font);
      if (widths === undefined) {
        // Fonts follow the screen's shape, so each resize brings new ones; old ones go.
        if (this.byFont.size >= MAX_FONTS) this.byFont.clear();
        widths = new Map();
        this.byFont.set(font, widths);
      }
      this.widths = widths;
      this.font = font;
    }
    let width = this.widths.get(text);
    if (width === undefined) {
      if (this.widths.size >= MAX_WIDTHS_PER_FONT) this.widths.clear();
      const target = this.measure;
      target.save();
      target.font = font;
      width = target.measureText(text).width;
      target.restore();
      this.widths.set(text, width);
    }
    return width;
  }

  /**
   * How far the glyphs of `text` reach from where it is drawn; undefined where the browser does
   * not tell (the caller then allows for the widest glyphs).
   */
  inkOf(
    font: string,
    align: CanvasTextAlign,
    baseline: CanvasTextBaseline,
    text: string,
  ): Ink | undefined {
    if (font !== this.inkFont || align !== this.inkAlign || baseline !== this.inkBaseline) {
      const layout = `${align} ${baseline} ${font}`;
      let inks = this.byInkLayout.get(layout);
      if (inks === undefined) {
        if (this.byInkLayout.size >= MAX_FONTS) this.byInkLayout.clear();
        inks = new Map();
        this.byInkLayout.set(layout, inks);
      }
      this.inks = inks;
      this.inkFont = font;
      this.inkAlign = align;
      this.inkBaseline = baseline;
    }
    let ink = this.inks.get(text);
    if (ink === undefined) {
      if (this.inks.size >= MAX_WIDTHS_PER_FONT) this.inks.clear();
      const target = this.measure;
      target.save();
      target.font = font;
      target.textAlign = align;
      target.textBaseline = baseline;
      ink = inkOf(target.measureText(text));
      target.restore();
      this.inks.set(text, ink);
    }
    return ink ?? undefined;
  }

  /** Drops every width: a font has arrived and the same texts measure anew. */
  forget(): void {
    this.byFont.clear();
    this.font = "";
    this.widths = new Map();
    this.byInkLayout.clear();
    this.inkFont = "";
    this.inks = new Map();
  }
}

/** The glyphs' box from a measurement; null where a part of it is missing or not a number. */
function inkOf(metrics: Partial<TextMetrics>): Ink | null {
  const left = metrics.actualBoundingBoxLeft;
  const right = metrics.actualBoundingBoxRight;
  const ascent = metrics.actualBoundingBoxAscent;
  const descent = metrics.actualBoundingBoxDescent;
  if (
    left === undefined ||
    right === undefined ||
    ascent === undefined ||
    descent === undefined ||
    ![left, right, ascent, descent].every(Number.isFinite)
  ) {
    return null;
  }
  return { left: -left, right, top: -ascent, bottom: descent };
}
