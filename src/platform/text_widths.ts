// Text measured once: the widths of texts on a browser context, and how far their glyphs reach,
// kept per font and text for every recording of the canvas, since measuring text is among the
// dearer calls of a frame.
import type { ReplayTarget } from "./frame_replay";
import { MAX_FONTS } from "./paint_state";

/** Measured texts kept per font before the set is dropped; the score texts keep changing. */
const MAX_WIDTHS_PER_FONT = 256;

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

/** What a text measured: its width, and where its glyphs reach if the browser tells. */
export interface TextMeasure {
  readonly width: number;
  readonly ink: Ink | undefined;
}

/** Text measured on a browser context, kept per font, layout and text for every recorder. */
export class TextWidths {
  /** The measures of the font and layout measured last, at hand for the next text. */
  private font = "";
  private align: CanvasTextAlign | undefined;
  private baseline: CanvasTextBaseline | undefined;
  private measures = new Map<string, TextMeasure>();
  private readonly byLayout = new Map<string, Map<string, TextMeasure>>();

  constructor(private readonly measure: ReplayTarget) {}

  /** `text` measured in `font`, aligned and on the baseline it is drawn with. */
  measureOf(
    font: string,
    align: CanvasTextAlign,
    baseline: CanvasTextBaseline,
    text: string,
  ): TextMeasure {
    if (font !== this.font || align !== this.align || baseline !== this.baseline) {
      const layout = `${align} ${baseline} ${font}`;
      let measures = this.byLayout.get(layout);
      if (measures === undefined) {
        // Fonts follow the screen's shape, so each resize brings new ones; old ones go.
        if (this.byLayout.size >= MAX_FONTS) this.byLayout.clear();
        measures = new Map();
        this.byLayout.set(layout, measures);
      }
      this.measures = measures;
      this.font = font;
      this.align = align;
      this.baseline = baseline;
    }
    let measure = this.measures.get(text);
    if (measure === undefined) {
      if (this.measures.size >= MAX_WIDTHS_PER_FONT) this.measures.clear();
      const target = this.measure;
      target.save();
      target.font = font;
      target.textAlign = align;
      target.textBaseline = baseline;
      const metrics = target.measureText(text);
      target.restore();
      measure = { width: metrics.width, ink: inkOf(metrics) };
      this.measures.set(text, measure);
    }
    return measure;
  }

  /** Drops every measure: a font has arrived and the same texts measure anew. */
  forget(): void {
    this.byLayout.clear();
    this.font = "";
    this.measures = new Map();
  }
}

/** The glyphs' box from a measurement; undefined where a part is missing or not a number. */
function inkOf(metrics: Partial<TextMetrics>): Ink | undefined {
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
    return undefined;
  }
  return { left: -left, right, top: -ascent, bottom: descent };
}
