// Text measured once: the widths of texts on a browser context, kept per font and text for every
// recording of the canvas, since measuring text is among the dearer calls of a frame.
import type { ReplayTarget } from "./recording_canvas";

/** Measured text widths kept per font before the set is dropped; the score texts keep changing. */
const MAX_WIDTHS_PER_FONT = 256;
/** Fonts whose measured widths are kept. */
export const MAX_FONTS = 64;

/** Text widths measured on a browser context, kept per font and text for every recorder. */
export class TextWidths {
  private font = "";
  private widths = new Map<string, number>();
  private readonly byFont = new Map<string, Map<string, number>>();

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

  /** Drops every width: a font has arrived and the same texts measure anew. */
  forget(): void {
    this.byFont.clear();
    this.font = "";
    this.widths = new Map();
  }
}
