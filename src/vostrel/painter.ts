// The painter: the drawing's primitives in percent coordinates of the game area (rectangles,
// lines, plain and styled text, pictures, the full-screen backdrop) on the frame's canvas, with
// what keeps their cost down: the strings handed to the canvas (colours, fonts) made once, and a
// setting the canvas already has not handed over again.
import { type Canvas, NO_INSETS, type Picture, type Size } from "./services";

/** A colour as 32-bit ARGB. */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;

const LINE_COLOR: Argb = WHITE;
const LINE_WIDTH = 5;
/** The plain face shipped with the game, and the system's own until it has arrived. */
const PLAIN_FAMILY = "Arimo, sans-serif";
/**
 * Plain text is set at this size and scaled to its own: some browsers round each letter's
 * advance to a whole pixel of the size a font is set at, which at the board's small, fractional
 * sizes adds up to three pixels over a number; at this size it stays within a third of a pixel.
 */
const PLAIN_SET_FONT: Font = { css: `100px ${PLAIN_FAMILY}`, pixels: 100 };
/**
 * How far the plain face's baseline lies below the top of its em box, in ems (its ascent over
 * its ascent and descent). Plain text is placed on that baseline: browsers disagree on where the
 * top of a text is, some taking the em box and some the taller ascent, a few pixels apart.
 */
const PLAIN_EM_ASCENT = 1854 / 2288;
const STYLED_FAMILY = "DancingScript";
/**
 * The styled face's ascent and descent in its own units (the same in its OS/2 and hhea tables),
 * which reach past its em of 1000: its em box is split in their ratio, 920 over 1200.
 */
const STYLED_ASCENT = 920;
const STYLED_ASCENT_AND_DESCENT = 1200;
const LINE_SPACING = 1.2;

interface Font {
  css: string;
  pixels: number;
}

interface TextShadow {
  color: Argb;
  offsetX: number;
  offsetY: number;
  blur: number;
}

/** The two shadows of the styled text, painted in this order. */
const STYLED_SHADOWS: readonly TextShadow[] = [
  { color: 0xff673ab7, offsetX: -5, offsetY: 5, blur: 12 },
  { color: WHITE, offsetX: 10, offsetY: 5, blur: 12 },
];

/** What a canvas starts with; the drawing leaves it so after every shadowed text. */
const NO_SHADOW_COLOR = "rgba(0, 0, 0, 0)";

function cssColor(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = color & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  return `rgba(${rgb >>> 16}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${alpha / 255})`;
}

/** Paints the primitives on the frame's canvas; the drawing of every screen builds on it. */
export class Painter {
  protected canvas: Canvas | undefined;
  protected screenSize: Size = { width: 0, height: 0 };
  protected screenInsets = NO_INSETS;
  protected gameSize: Size = { width: 0, height: 0 };
  protected gameOffsetX = 0;
  /**
   * Counts the changes to what every drawing depends on besides the game: the screen's size and,
   * in the drawing built on this, the pictures that have arrived. Each layer's key ends with it.
   */
  protected surroundings = 0;

  // What this frame's canvas has been given, so that unchanged settings are not handed over again.
  private fillCss: string | undefined;
  private strokeCss: string | undefined;
  private strokeWidth: number | undefined;
  private fontCss: string | undefined;
  private textBaseline: CanvasTextBaseline | undefined;
  /** Device pixels per logical pixel of this frame's canvas, for the shadows; read on first use. */
  private shadowScale: { x: number; y: number } | undefined;

  private readonly colorCss = new Map<Argb, string>();
  /** The last full key of each layer, by its name (see `layer`). */
  private readonly layerKeys = new Map<unknown, readonly unknown[]>();
  private readonly plainFonts = new Map<number, Font>();
  private readonly styledFonts = new Map<number, Font>();
  private fontRatio = Number.NaN;

  // ---- Frame set-up --------------------------------------------------------------------------

  setCanvas(canvas: Canvas): void {
    this.canvas = canvas;
    // A new frame may bring a new or reset context: hand every setting over again.
    this.forgetGiven();
  }

  /**
   * Draws what `paint` draws as one layer of the canvas, which may keep it from the frame
   * before while `key` (everything the layer shows of the game), the screen and the pictures
   * stay as they were. `key` begins with the layer's name.
   */
  layer(key: readonly unknown[], paint: () => void): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    // A layer kept from the frame before hands the canvas nothing; one drawn has its settings
    // undone at its end. Either way, what is handed over starts afresh on both sides of it.
    this.forgetGiven();
    canvas.layer(this.fullKey(key), paint);
    this.forgetGiven();
  }

  /**
   * `key` with the surroundings after it: the same array as the last time the layer of that
   * name was drawn while both are unchanged, so most frames make no key of their own.
   */
  private fullKey(key: readonly unknown[]): readonly unknown[] {
    const name = key[0];
    const last = this.layerKeys.get(name);
    if (last !== undefined && isKeyOf(last, key, this.surroundings)) return last;
    const full = [...key, this.surroundings];
    this.layerKeys.set(name, full);
    return full;
  }

  private forgetGiven(): void {
    this.fillCss = undefined;
    this.strokeCss = undefined;
    this.strokeWidth = undefined;
    this.fontCss = undefined;
    this.textBaseline = undefined;
    this.shadowScale = undefined;
  }

  setSize(screenSize: Size, gameSize: Size, gameOffsetX: number, insets = NO_INSETS): void {
    const isSame =
      screenSize.width === this.screenSize.width &&
      screenSize.height === this.screenSize.height &&
      gameSize.width === this.gameSize.width &&
      gameSize.height === this.gameSize.height &&
      gameOffsetX === this.gameOffsetX &&
      insets.top === this.screenInsets.top &&
      insets.right === this.screenInsets.right &&
      insets.bottom === this.screenInsets.bottom &&
      insets.left === this.screenInsets.left;
    if (isSame) return;
    this.surroundings++;
    this.screenSize = { width: screenSize.width, height: screenSize.height };
    this.screenInsets = insets;
    this.gameSize = { width: gameSize.width, height: gameSize.height };
    this.gameOffsetX = gameOffsetX;
  }

  // ---- Primitives ----------------------------------------------------------------------------

  toAbsoluteX(x: number): number {
    return (x * this.gameSize.width) / 100;
  }

  toAbsoluteY(y: number): number {
    return (y * this.gameSize.height) / 100;
  }

  drawRect(x: number, y: number, width: number, height: number, color: Argb): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    this.setFill(canvas, color);
    canvas.fillRect(
      this.toAbsoluteX(x) + this.gameOffsetX,
      this.toAbsoluteY(y),
      this.toAbsoluteX(width),
      this.toAbsoluteY(height),
    );
  }

  /** The stroke width is in logical pixels and does not grow with the game area. */
  drawRectStroke(
    x: number,
    y: number,
    width: number,
    height: number,
    color: Argb,
    strokeWidth: number,
  ): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    this.setStroke(canvas, color, strokeWidth);
    canvas.strokeRect(
      this.toAbsoluteX(x) + this.gameOffsetX,
      this.toAbsoluteY(y),
      this.toAbsoluteX(width),
      this.toAbsoluteY(height),
    );
  }

  drawLine(x1: number, y1: number, x2: number, y2: number): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    this.setStroke(canvas, LINE_COLOR, LINE_WIDTH);
    canvas.beginPath();
    canvas.moveTo(this.toAbsoluteX(x1) + this.gameOffsetX, this.toAbsoluteY(y1));
    canvas.lineTo(this.toAbsoluteX(x2) + this.gameOffsetX, this.toAbsoluteY(y2));
    canvas.stroke();
  }

  /** Plain text centred on x with its top edge at y. */
  drawText(text: string, x: number, y: number, color: Argb, size: number): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    const { pixels } = this.fontFor(this.plainFonts, PLAIN_FAMILY, size);
    this.prepareText(canvas, color, PLAIN_SET_FONT, "alphabetic");
    const scale = pixels / PLAIN_SET_FONT.pixels;
    const centreX = this.toAbsoluteX(x) + this.gameOffsetX;
    const baseline = this.toAbsoluteY(y) + PLAIN_EM_ASCENT * pixels;
    const { a, b, c, d, e, f } = canvas.getTransform();
    // The last line drawn is done with; its path must not seem to move with the transform.
    canvas.beginPath();
    canvas.setTransform(
      a * scale,
      b * scale,
      c * scale,
      d * scale,
      e + a * centreX + c * baseline,
      f + b * centreX + d * baseline,
    );
    try {
      const width = this.gameSize.width / scale;
      this.paintLines(canvas, text, 0, 0, (pixels * LINE_SPACING) / scale, width);
    } finally {
      canvas.setTransform(a, b, c, d, e, f);
    }
  }

  /** Styled text with its two shadows, centred on x with its top edge at y. */
  drawText2(text: string, x: number, y: number, color: Argb, size: number): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    const font = this.fontFor(this.styledFonts, STYLED_FAMILY, size);
    // On the face's own baseline, like plain text: some browsers take the taller ascent for the
    // top of this face, which puts its text a seventh of its size lower than in the others.
    this.prepareText(canvas, color, font, "alphabetic");
    const centreX = this.toAbsoluteX(x) + this.gameOffsetX;
    const baseline = this.toAbsoluteY(y) + styledEmAscent(font.pixels);
    const lineHeight = font.pixels * LINE_SPACING;
    const scale = this.deviceScale(canvas);
    // The canvas takes one shadow at a time, so the text is painted once per shadow.
    for (const shadow of STYLED_SHADOWS) {
      canvas.shadowColor = this.css(shadow.color);
      canvas.shadowOffsetX = shadow.offsetX * scale.x;
      canvas.shadowOffsetY = shadow.offsetY * scale.y;
      canvas.shadowBlur = shadow.blur * scale.x;
      this.paintLines(canvas, text, centreX, baseline, lineHeight, this.gameSize.width);
    }
    canvas.shadowColor = NO_SHADOW_COLOR;
    canvas.shadowOffsetX = 0;
    canvas.shadowOffsetY = 0;
    canvas.shadowBlur = 0;
  }

  /** The whole picture stretched into the rectangle; nothing while it has not loaded. */
  drawImage(image: Picture | undefined, x: number, y: number, width: number, height: number): void {
    const canvas = this.canvas;
    if (image === undefined || canvas === undefined) return;
    canvas.drawImage(
      image,
      0,
      0,
      image.width,
      image.height,
      this.toAbsoluteX(x) + this.gameOffsetX,
      this.toAbsoluteY(y),
      this.toAbsoluteX(width),
      this.toAbsoluteY(height),
    );
  }

  /**
   * The whole picture over the whole screen, margins included, and over the strips of the window
   * past the screen's edges, so that no bar of plain black shows under a notch or a home bar.
   */
  drawFullScreenImage(image: Picture | undefined): void {
    const canvas = this.canvas;
    if (image === undefined || canvas === undefined) return;
    const { top, right, bottom, left } = this.screenInsets;
    canvas.drawImage(
      image,
      0,
      0,
      image.width,
      image.height,
      -0.5 - left,
      -0.5 - top,
      this.screenSize.width + left + right,
      this.screenSize.height + top + bottom,
    );
  }

  // ---- Paint state and caches ----------------------------------------------------------------

  private css(color: Argb): string {
    let text = this.colorCss.get(color);
    if (text === undefined) {
      text = cssColor(color);
      this.colorCss.set(color, text);
    }
    return text;
  }

  private setFill(canvas: Canvas, color: Argb): void {
    const css = this.css(color);
    if (css !== this.fillCss) {
      canvas.fillStyle = css;
      this.fillCss = css;
    }
  }

  private setStroke(canvas: Canvas, color: Argb, width: number): void {
    const css = this.css(color);
    if (css !== this.strokeCss) {
      canvas.strokeStyle = css;
      this.strokeCss = css;
    }
    if (width !== this.strokeWidth) {
      canvas.lineWidth = width;
      this.strokeWidth = width;
    }
  }

  private prepareText(canvas: Canvas, color: Argb, font: Font, baseline: CanvasTextBaseline): void {
    this.setFill(canvas, color);
    if (font.css !== this.fontCss) {
      canvas.font = font.css;
      this.fontCss = font.css;
    }
    if (baseline !== this.textBaseline) {
      // Every text of the game is centred.
      if (this.textBaseline === undefined) canvas.textAlign = "center";
      canvas.textBaseline = baseline;
      this.textBaseline = baseline;
    }
  }

  /** The font size follows the shape of the game area: short side over long side. */
  private fontFor(bySize: Map<number, Font>, family: string, size: number): Font {
    const { width, height } = this.gameSize;
    const ratio = width > height ? height / width : width / height;
    if (ratio !== this.fontRatio) {
      this.plainFonts.clear();
      this.styledFonts.clear();
      this.fontRatio = ratio;
    }
    let font = bySize.get(size);
    if (font === undefined) {
      const pixels = size / ratio / 2.5;
      font = { css: `${pixels}px ${family}`, pixels };
      bySize.set(size, font);
    }
    return font;
  }

  /** Paints the text in lines no wider than `width`, each centred on x, the first at y. */
  private paintLines(
    canvas: Canvas,
    text: string,
    x: number,
    y: number,
    lineHeight: number,
    width: number,
  ): void {
    // Without a space there is nowhere to break, so nothing needs measuring.
    if (!text.includes(" ")) {
      canvas.fillText(text, x, y);
      return;
    }
    const lines = breakLines(canvas, text, width);
    for (let i = 0; i < lines.length; i++) {
      canvas.fillText(lines[i] ?? "", x, y + i * lineHeight);
    }
  }

  private deviceScale(canvas: Canvas): { x: number; y: number } {
    // Shadow offsets and blur ignore the canvas transform, so they are scaled by hand to stay
    // in logical pixels on a high-density screen.
    if (this.shadowScale === undefined) {
      const m = canvas.getTransform();
      this.shadowScale = { x: Math.hypot(m.a, m.b), y: Math.hypot(m.c, m.d) };
    }
    return this.shadowScale;
  }
}

/**
 * How far the styled face's baseline lies below the top of its em box for a font of `pixels`:
 * its ascent over its ascent and descent, taken as Chromium takes the top of a text, so that the
 * text stays on the very pixels it had there when it was drawn from its top. Chromium works in
 * single precision, cuts the font size down to a hundredth of a pixel and rounds the distance
 * to a 64th, which keeps it within a 64th of a pixel of the ratio itself.
 */
function styledEmAscent(pixels: number): number {
  const f32 = Math.fround;
  const size = f32(Math.floor(f32(f32(pixels) * 100)) / 100);
  return Math.round(f32(f32(STYLED_ASCENT * size) / STYLED_ASCENT_AND_DESCENT) * 64) / 64;
}

/** Greedy breaks on spaces; a word wider than the width keeps a line to itself. */
function breakLines(canvas: Canvas, text: string, width: number): readonly string[] {
  if (canvas.measureText(text).width <= width) return [text];
  const words = text.split(" ");
  const lines: string[] = [];
  let line = words[0] ?? "";
  for (let i = 1; i < words.length; i++) {
    const candidate = `${line} ${words[i]}`;
    if (canvas.measureText(candidate).width <= width) {
      line = candidate;
    } else {
      lines.push(line);
      line = words[i] ?? "";
    }
  }
  lines.push(line);
  return lines;
}

/** True when `full` is `key` with `surroundings` after it. */
function isKeyOf(full: readonly unknown[], key: readonly unknown[], surroundings: number): boolean {
  if (full.length !== key.length + 1 || full[key.length] !== surroundings) return false;
  for (let i = 0; i < key.length; i++) {
    if (full[i] !== key[i]) return false;
  }
  return true;
}
