/*
 * Checks what the drawing code paints by giving it a canvas that records each paint and a loader
 * whose pictures arrive only when a test says so. Before each test a new handler is made and given
 * one frame, which already sends out its picture requests. A test then calls drawing methods and
 * reads the recorded paints from the module-level `canvas`, which `frame` replaces each time it is
 * called. Tests that need pictures settle the pending loads first and wait for `betweenFrames`,
 * because a promise hands over its result only after the current code has finished. Positions are
 * given to the handler in percent of the game area and checked in pixels.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Block } from "../src/vostrel/block";
import { DrawHandler } from "../src/vostrel/draw_handler";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import type { Canvas, Picture, PictureLoader } from "../src/vostrel/services";
import { PLAIN_CHARACTERS } from "../tools/plain_characters.mjs";

// ---- Fakes ---------------------------------------------------------------------------------

interface Shadow {
  color: string;
  blur: number;
  x: number;
  y: number;
}

/**
 * One recorded paint, told apart by `kind`. Rectangles are [x, y, width, height] as the canvas
 * received them, and an image's `source` is the part of the picture that was taken. The order in a
 * list of these is the paint order, so a later entry lies on top of an earlier one.
 */
type Op =
  | { kind: "fillRect"; rect: number[]; fill: string }
  | { kind: "strokeRect"; rect: number[]; stroke: string; width: number }
  | { kind: "line"; from: number[]; to: number[]; stroke: string; width: number }
  | { kind: "image"; image: Picture; source: number[]; rect: number[] }
  | {
      kind: "text";
      text: string;
      x: number;
      y: number;
      fill: string;
      font: string;
      align: CanvasTextAlign;
      baseline: CanvasTextBaseline;
      shadow: Shadow;
    };

/**
 * Records every paint with the settings in force; a glyph is half the font size wide. Text is
 * recorded where it lands and at the size it shows, whatever transform set it there.
 */
class RecordingCanvas implements Canvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;
  /** Each font the drawing has set, in order, once each. */
  readonly fonts: string[] = [];
  /**
   * Starts at the font a real canvas starts with. It sits behind the accessors so that the setter
   * can note each distinct font.
   */
  private currentFont = "10px sans-serif";
  get font(): string {
    return this.currentFont;
  }
  set font(value: string) {
    this.currentFont = value;
    if (!this.fonts.includes(value)) this.fonts.push(value);
  }
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  shadowColor = "rgba(0, 0, 0, 0)";
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  readonly ops: Op[] = [];
  private path: number[][] = [];
  /**
   * The six numbers a to f in the order `setTransform` takes them: a and d scale x and y, b and c
   * skew, e and f move.
   */
  private transform: [number, number, number, number, number, number];

  /**
   * `scale` stands for the device's pixel ratio. It is the transform a frame starts with, and
   * `fillText` divides by it again, so tests can expect the same logical pixels at every scale.
   */
  constructor(private readonly scale = 1) {
    this.transform = [scale, 0, 0, scale, 0, 0];
  }

  /**
   * Saving and restoring do nothing here, so a colour, shadow or transform stays until the drawing
   * sets another. A test therefore sees a setting come back only if the drawing puts it back
   * itself.
   */
  save(): void {}
  restore(): void {}
  /**
   * Runs `paint` on every call and ignores the key. Paints made inside a layer land in `ops` in
   * their turn, and none are left out because the key is the same as before.
   */
  layer(_key: readonly unknown[], paint: () => void): void {
    paint();
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: "fillRect", rect: [x, y, w, h], fill: String(this.fillStyle) });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({
      kind: "strokeRect",
      rect: [x, y, w, h],
      stroke: String(this.strokeStyle),
      width: this.lineWidth,
    });
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    // Starts the path afresh with this one point, so points from an earlier segment are dropped
    // even without `beginPath`.
    this.path = [[x, y]];
  }
  lineTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  stroke(): void {
    // Records only the first two points as a line; any further ones are ignored. A path with fewer
    // than two points throws, so a forgotten `moveTo` or `lineTo` fails the test instead of
    // recording nothing.
    const [from, to] = this.path;
    if (from === undefined || to === undefined) throw new Error("stroke without a segment");
    this.ops.push({
      kind: "line",
      from,
      to,
      stroke: String(this.strokeStyle),
      width: this.lineWidth,
    });
  }
  fillText(text: string, x: number, y: number): void {
    // Skips b and c, so the result holds only for transforms that scale and move, without rotation
    // or skew. To show 16.2 px text from a 100 px font at a scale of 3, the drawing has to set a
    // to 0.486; the recorded font is then 100 * 0.486 / 3 = 16.2 px.
    const [a, , , d, e, f] = this.transform;
    const pixels = Number.parseFloat(this.font);
    this.ops.push({
      kind: "text",
      text,
      x: (e + a * x) / this.scale,
      y: (f + d * y) / this.scale,
      fill: String(this.fillStyle),
      font: this.font.replace(/^[\d.]+px/, `${(pixels * a) / this.scale}px`),
      align: this.textAlign,
      baseline: this.textBaseline,
      shadow: {
        color: this.shadowColor,
        blur: this.shadowBlur,
        x: this.shadowOffsetX,
        y: this.shadowOffsetY,
      },
    });
  }
  measureText(text: string): { width: number } {
    // Measures in the current font's own size and leaves the transform out, as a real canvas does.
    // "word00" is 36 wide in a 12 px font and 300 in a 100 px one.
    return { width: text.length * Number.parseFloat(this.font) * 0.5 };
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.transform;
    return { a, b, c, d, e, f };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Replaces the transform rather than multiplying it into the old one, so whoever calls it has
    // to include the device scale.
    this.transform = [a, b, c, d, e, f];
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
    this.ops.push({ kind: "image", image, source: [sx, sy, sw, sh], rect: [dx, dy, dw, dh] });
  }

  texts(): Extract<Op, { kind: "text" }>[] {
    return this.ops.filter((op) => op.kind === "text");
  }
  images(): Extract<Op, { kind: "image" }>[] {
    return this.ops.filter((op) => op.kind === "image");
  }
  strokes(): Extract<Op, { kind: "strokeRect" }>[] {
    return this.ops.filter((op) => op.kind === "strokeRect");
  }
}

/**
 * Carries the path it was loaded from, so a recorded image can be traced back to its file.
 */
interface FakePicture extends Picture {
  readonly path: string;
}

/** Hands out one pending load per request, settled by the test in any order. */
class FakeLoader implements PictureLoader {
  /**
   * Every path ever asked for, in order and with repeats. Unlike `pending` it is not shortened
   * when a load settles, which is what lets a test count requests.
   */
  readonly requests: string[] = [];
  /**
   * The loads not yet settled, by path. A second request for a path that is still pending would
   * replace the first one's callbacks and leave that first promise open for good.
   */
  private readonly pending = new Map<
    string,
    { resolve: (p: Picture) => void; reject: (e: Error) => void }
  >();

  load(path: string): Promise<Picture> {
    this.requests.push(path);
    return new Promise((resolve, reject) => this.pending.set(path, { resolve, reject }));
  }
  succeed(path: string): void {
    const picture: FakePicture = { path, width: 64, height: 32 };
    this.settle(path).resolve(picture);
  }
  fail(path: string): void {
    this.settle(path).reject(new Error(`no file ${path}`));
  }
  succeedAll(): void {
    // Settles whatever is still pending at this moment. A load that a test has already failed is
    // out of the map, so failing one file and then calling this gives every other file its
    // picture.
    for (const path of [...this.pending.keys()]) this.succeed(path);
  }
  private settle(path: string) {
    const load = this.pending.get(path);
    if (load === undefined) throw new Error(`not requested: ${path}`);
    // Takes the load out, so each can be settled once; a second try throws like a path that was
    // never requested. This catches a mistyped path in a test.
    this.pending.delete(path);
    return load;
  }
}

/** Lets the settled loads reach their slots, as between two frames. */
const betweenFrames = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The cast is true only for pictures made by `FakeLoader`. For the plain `{ width: 0, height: 0 }`
 * that tests fall back on when nothing was painted it gives undefined, so the comparison fails
 * with a readable message.
 */
const pathOf = (image: Picture) => (image as FakePicture).path;

// ---- Set-up --------------------------------------------------------------------------------

// A 400 x 600 game area 100 pixels in from the left of a 600 x 600 screen.
const AREA = { width: 400, height: 600 };
/** Where Arimo's baseline lies below the top of its em box: its ascent over ascent and descent. */
const PLAIN_ASCENT = 1854 / 2288;
const OFFSET = 100;

/** Percent rectangle to the pixels the canvas should receive for AREA and OFFSET. */
function px(x: number, y: number, w: number, h: number): number[] {
  // The factors 4 and 6 are one percent of AREA's 400 and 600 pixels, so this serves only frames
  // of the default size. The block at (43, 50), 14 wide and 9 high, becomes [272, 300, 56, 54].
  // Only x gets the offset.
  return [OFFSET + (x * AREA.width) / 100, (y * AREA.height) / 100, w * 4, h * 6];
}

function expectRect(actual: number[], expected: number[]): void {
  // The length is checked first because the loop below walks only `actual`; values missing from it
  // would otherwise go unnoticed. The comparison is close rather than exact, since percentages
  // such as 92.5 or -15.3 can pick up rounding errors on the way to pixels.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, i) => {
    expect(value).toBeCloseTo(expected[i] ?? Number.NaN, 9);
  });
}

let loader: FakeLoader;
let log: string[];
let handler: DrawHandler;
let canvas: RecordingCanvas;

/**
 * Starts a new frame on the same handler, so loaded pictures and remembered settings carry over
 * while the list of paints starts empty. The screen is the area plus a margin of `offset` on both
 * sides: 400 + 2 * 100 = 600 pixels by default.
 */
function frame(target = new RecordingCanvas(), area = AREA, offset = OFFSET): RecordingCanvas {
  handler.tryToInit();
  handler.setCanvas(target);
  handler.setSize({ width: area.width + 2 * offset, height: area.height }, area, offset);
  canvas = target;
  return target;
}

async function loadEverything(): Promise<void> {
  handler.tryToInit();
  // One pass is enough, because `tryToInit` has asked for all the files before any of them has
  // settled.
  loader.succeedAll();
  await betweenFrames();
}

// The order matters: the handler holds on to this loader, and `frame` at the end makes the
// requests that tests then settle. A new handler each time also keeps loaded pictures from
// reaching the next test.
beforeEach(() => {
  loader = new FakeLoader();
  log = [];
  handler = new DrawHandler(loader, (line) => log.push(line));
  frame();
});

// ---- Primitives ----------------------------------------------------------------------------

describe("primitives", () => {
  it("places rectangles in the game area, offset on x only", () => {
    handler.drawRect(10, 5, 80, 85, 0xff123456);
    const [op] = canvas.ops;
    expect(op).toMatchObject({ kind: "fillRect", fill: "#123456" });
    const [left, top, width, height] = op?.kind === "fillRect" ? op.rect : [];
    // Compares edges rather than sizes. Left is 100 + 10 % of 400 = 140 and top is 5 % of 600 =
    // 30; adding the 320 by 510 size gives the right edge 460 and the bottom edge 540.
    expect([left, top, (left ?? 0) + (width ?? 0), (top ?? 0) + (height ?? 0)]).toEqual([
      140, 30, 460, 540,
    ]);
  });

  it("keeps the outline width in pixels whatever the size of the game area", () => {
    handler.drawRectStroke(10, 5, 80, 85, 0xffffffff, 7);
    frame(new RecordingCanvas(), { width: 800, height: 1200 }, 0);
    handler.drawRectStroke(10, 5, 80, 85, 0xffffffff, 7);
    // Holds one stroke only, since the first was painted on the canvas that `frame` has just
    // replaced. The area is now twice as large each way and the width is still 7.
    expect(canvas.strokes().map((op) => op.width)).toEqual([7]);
  });

  it("draws lines white and 5 pixels wide between the converted end points", () => {
    handler.drawLine(15, 30, 85, 30);
    expect(canvas.ops).toEqual([
      { kind: "line", from: [160, 180], to: [440, 180], stroke: "#ffffff", width: 5 },
    ]);
  });

  it.each([
    { area: { width: 400, height: 600 }, fontSize: 12 },
    { area: { width: 360, height: 780 }, fontSize: 17.333333 },
    { area: { width: 600, height: 400 }, fontSize: 12 },
  ])("sizes text 20 by the shape of a $area.width x $area.height area", ({ area, fontSize }) => {
    // The cases fit a font size of size * 0.4 * longer side / shorter side. For 360 x 780 that is
    // 20 * 0.4 * 780 / 360 = 17.33, and both 400 x 600 and 600 x 400 give 20 * 0.4 * 1.5 = 12. At
    // the default area a size therefore counts 0.6 pixels a unit, which the expectations further
    // down rely on.
    frame(new RecordingCanvas(), area, 0);
    handler.drawText("Vostrel", 50, 0, 0xffffffff, 20);
    const [text] = canvas.texts();
    expect(Number.parseFloat(text?.font ?? "")).toBeCloseTo(fontSize, 5);
    expect(text?.font).toMatch(/px Arimo, sans-serif$/);
  });

  it("draws plain text only in characters the shipped plain face holds", () => {
    // The largest figures a long game could show: their digits, and the exponent of a number
    // too large to write out.
    const huge = 2 ** 80;
    handler.drawTitle(huge);
    handler.drawNextBlockHintText();
    handler.drawNextBlock(huge);
    handler.drawTime(1e15);
    handler.drawFiveCross(huge);
    handler.drawBlock(new Block(huge, 15, 30));
    // The number above is shown with an exponent, so this one is here to bring in all ten digits.
    handler.drawBlock(new Block(1234567890, 15, 30));
    handler.drawScore(huge * 3);
    const plain = canvas.texts().filter((op) => op.font.includes("Arimo"));
    // Makes sure the filter has kept something. With an empty list the check for missing
    // characters below would pass without looking at any text.
    expect(plain.map((op) => op.text)).toContain("Next Block >");
    const missing = plain
      .flatMap((op) => [...op.text])
      .filter((c) => !PLAIN_CHARACTERS.includes(c));
    expect(missing).toEqual([]);
  });

  it.each([
    { x: 50, centre: 300 },
    { x: 0, centre: 100 },
  ])("centres text on x = $x with its top edge at y", ({ x, centre }) => {
    handler.drawText("Hi", x, 10, 0xffffffff, 20);
    // On its baseline, which lies the face's em ascent below the top: 0.81 of the 12 px.
    expect(canvas.texts()[0]).toMatchObject({
      x: centre,
      y: 60 + PLAIN_ASCENT * 12,
      align: "center",
      baseline: "alphabetic",
      shadow: { color: "rgba(0, 0, 0, 0)", blur: 0, x: 0, y: 0 },
    });
  });

  it("sets plain text at one size and scales it to each text's own", () => {
    frame(new RecordingCanvas(3));
    handler.drawText("Score: ", 30, 92.5, 0xffffffff, 27);
    handler.drawText("1234", 56, 93, 0xffffffff, 26);
    const sizes = canvas.texts().map((text) => Number.parseFloat(text.font));
    expect(sizes[0]).toBeCloseTo(16.2, 9);
    expect(sizes[1]).toBeCloseTo(15.6, 9);
    // Both texts were painted from a single font setting, so their 16.2 and 15.6 px come from the
    // transform alone. Setting a font per size would show up here as further entries.
    expect(canvas.fonts).toEqual(["100px Arimo, sans-serif"]);
    // The frame's own transform comes back for whatever is drawn next.
    expect(canvas.getTransform()).toEqual({ a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 });
  });

  it("wraps text that is wider than the game area on spaces, line under line", () => {
    // 12 px glyphs of 6 px each: the 400 px area holds 66 of them per line.
    const words = Array.from({ length: 20 }, (_, i) => `word${String(i).padStart(2, "0")}`);
    handler.drawText(words.join(" "), 50, 0, 0xffffffff, 20);
    const lines = canvas.texts();
    expect(lines.length).toBeGreaterThan(1);
    // Joining the lines with single spaces has to give the input back, which shows that no word
    // was lost, split or moved. Nine words with their spaces take 62 characters and a tenth would
    // make it 69, so the 139 characters need three lines.
    expect(lines.map((line) => line.text).join(" ")).toBe(words.join(" "));
    lines.forEach((line, i) => {
      expect(line.text.length * 6).toBeLessThanOrEqual(400);
      expect(line.x).toBe(300);
      expect(line.y).toBeCloseTo(PLAIN_ASCENT * 12 + i * 12 * 1.2, 9);
    });
  });

  it.each([
    { scale: 1, first: { x: -5, y: 5, blur: 12 }, second: { x: 10, y: 5, blur: 12 } },
    { scale: 3, first: { x: -15, y: 15, blur: 36 }, second: { x: 30, y: 15, blur: 36 } },
  ])(
    "paints styled text once per shadow, in logical pixels at device scale $scale",
    ({ scale, first, second }) => {
      // A frame on a plain canvas first, so the scale is seen to be read per canvas.
      handler.drawText2("warm-up", 50, 0, 0xffffffff, 20);
      frame(new RecordingCanvas(scale));
      handler.drawText2("START", 52, 31.5, 0xffffffff, 38);
      handler.drawText("after", 50, 50, 0xffffffff, 20);
      const texts = canvas.texts();
      // Each styled text appears twice, once for each shadow, purple first. A canvas does not
      // apply its transform to shadows, so at scale 3 the drawing has to treble offsets and blur
      // itself: 5 becomes 15 and 12 becomes 36. The plain text afterwards must have no shadow, and
      // as `restore` does nothing here, the drawing has to clear it.
      expect(texts.map((t) => [t.text, t.font.endsWith("px DancingScript"), t.shadow])).toEqual([
        ["START", true, { color: "#673ab7", ...first }],
        ["START", true, { color: "#ffffff", ...second }],
        ["after", false, { color: "rgba(0, 0, 0, 0)", blur: 0, x: 0, y: 0 }],
      ]);
    },
  );

  // Where Chromium takes the top of the styled face's text to lie above its baseline at these
  // sizes, in 64ths of a pixel (its TextMetrics for textBaseline "top"): about 920/1200 of the
  // size, but from the size cut down to a hundredth of a pixel in single precision (19.8 px
  // counts as 19.79) and rounded to a 64th. Text drawn from its top in Chromium landed there.
  it.each([
    { size: 20, pixels: 12, above: 589 },
    { size: 33, pixels: 19.8, above: 971 },
    { size: 38, pixels: 22.8, above: 1119 },
    { size: 56, pixels: 33.6, above: 1648 },
    { size: 61, pixels: 36.6, above: 1795 },
  ])(
    "puts $pixels px styled text on its baseline, $above/64 px below the top it is given",
    ({ size, pixels, above }) => {
      handler.drawText2("START", 50, 10, 0xffffffff, size);
      const texts = canvas.texts();
      expect(texts).toHaveLength(2);
      for (const text of texts) {
        // The y is compared exactly, which works because 64ths have an exact binary form: for 12
        // px it is 60 + 589 / 64 = 69.203125. Both paints of the text have to land on the same
        // spot.
        expect(text).toMatchObject({ x: 300, y: 60 + above / 64, baseline: "alphabetic" });
        expect(Number.parseFloat(text.font)).toBeCloseTo(pixels, 9);
      }
    },
  );

  it.each([
    ["no insets", undefined, [-0.5, -0.5, 1000, 600]],
    [
      "a notch and a home bar",
      { top: 50, right: 0, bottom: 34, left: 0 },
      [-0.5, -50.5, 1000, 684],
    ],
    ["a notch on the left", { top: 0, right: 20, bottom: 21, left: 44 }, [-44.5, -0.5, 1064, 621]],
  ])(
    "stretches a whole picture over the whole screen, margins and %s included",
    (_, insets, rect) => {
      const picture = { width: 64, height: 32 };
      // The insets lie outside the given screen size, so the picture grows by them and starts
      // further up and left. With 44 on the left and 20 on the right it starts at -0.5 - 44 =
      // -44.5 and is 1000 + 44 + 20 = 1064 wide.
      handler.setSize({ width: 1000, height: 600 }, { width: 400, height: 600 }, 300, insets);
      handler.drawFullScreenImage(picture);
      expect(canvas.ops).toEqual([{ kind: "image", image: picture, source: [0, 0, 64, 32], rect }]);
    },
  );

  it("draws nothing and reports nothing for a picture that has not loaded", () => {
    handler.drawImage(undefined, 10, 10, 10, 10);
    handler.drawFullScreenImage(undefined);
    expect(canvas.ops).toEqual([]);
    expect(log).toEqual([]);
  });

  it("gives a new canvas every setting again, even when nothing changed", () => {
    // Each frame ends with the white text and outline it starts with, on a canvas at defaults.
    const paint = () => {
      handler.drawNextBlockHintText();
      handler.drawPauseButton();
    };
    paint();
    // Keeps the old canvas's list; `frame` brings in a new canvas, so the second `paint` cannot
    // add to it.
    const first = canvas.ops;
    frame();
    paint();
    expect(canvas.ops).toEqual(first);
    // The fake canvas starts with black fill. White here shows that the handler set it again on
    // the new canvas, although white was already the last colour it had used.
    expect(canvas.texts()[0]).toMatchObject({ fill: "#ffffff", align: "center" });
  });
});

describe("getBlockColorByValue", () => {
  it.each([
    [2, 0xffff0000],
    [4, 0xff00ff00],
    [6, 0xff00ff00],
    [1024, 0xff3366ff],
    [2 ** 13, 0xffc2c2d6],
    [2 ** 14, 0xffff0000],
    [2 ** 26, 0xffc2c2d6],
    [1, 0xffc2c2d6],
    [0, 0x00000000],
  ])("colours %d as %s", (value, color) => {
    // Colours are alpha, red, green, blue. The cases fit a cycle of 13 doublings: 2 and 2 ** 14
    // share one colour, and so do 1, 2 ** 13 and 2 ** 26. A value between two powers takes the
    // lower one's colour, as 6 does with 4, and 0 is fully transparent.
    expect(handler.getBlockColorByValue(value)).toBe(color);
  });
});

describe("getTimeformat", () => {
  it.each([
    [0.9, "00:00"],
    [61, "01:01"],
    [3599, "59:59"],
    [3600, "60:00"],
    [6000, "100:00"],
    [-3, "00:00"],
  ])("formats %d s as %s", (seconds, text) => {
    // The method takes microseconds; rounding here keeps the product a whole number. Part seconds
    // are cut off, so 0.9 s is still "00:00". Minutes run on past 59 instead of turning into
    // hours, and a negative time shows as zero.
    expect(handler.getTimeformat(Math.round(seconds * 1_000_000))).toBe(text);
  });
});

// ---- Playing screen ------------------------------------------------------------------------

describe("playing screen", () => {
  it("draws nothing at all for a used-up block", () => {
    handler.drawBlock(new Block(0, 43, 50));
    handler.drawCurrentBlock(new Block(0, 43, 50));
    expect(canvas.ops).toEqual([]);
  });

  it("fills, outlines and numbers a block of 64 at (43, 50)", () => {
    handler.drawBlock(new Block(64, 43, 50));
    const [fill, outline, number] = canvas.ops;
    expect(fill).toMatchObject({ kind: "fillRect", fill: "#d128f0" });
    expectRect(fill?.kind === "fillRect" ? fill.rect : [], px(43, 50, 14, 9));
    expect(outline).toMatchObject({ kind: "strokeRect", stroke: "#000000", width: 4 });
    expectRect(outline?.kind === "strokeRect" ? outline.rect : [], px(43, 50, 14, 9));
    expect(number).toMatchObject({ kind: "text", text: "64", fill: "#000000" });
    // The number is centred on the block, 43 + 14 / 2 = 50, and its top is 2.5 percent below the
    // block's own. That gives x 300 and a top of 315 pixels, to which the ascent of the 12 px font
    // is added to reach the baseline.
    const [x = 0, top = 0] = px(50, 52.5, 0, 0);
    expectRect(number?.kind === "text" ? [number.x, number.y] : [], [x, top + PLAIN_ASCENT * 12]);
  });

  it("draws the tracks left to right, each bottom up, then the falling block", () => {
    const tracks = [
      [new Block(2, 15, 78), new Block(4, 15, 69)],
      [],
      [new Block(8, 43, 78)],
      [],
      [new Block(16, 71, 78), new Block(0, 71, 69), new Block(32, 71, 60)],
    ];
    // Index 0 of a track is its lowest block: y falls by the block height of 9 from 78 to 69 to
    // 60. The block with value 0 leaves no text, yet the 32 above it is still drawn.
    handler.drawAllBlocks(tracks);
    handler.drawCurrentBlock(new Block(64, 29, 30));
    expect(canvas.texts().map((t) => t.text)).toEqual(["2", "4", "8", "16", "32", "64"]);
  });

  it("takes the accent colour of the next block for the title, the crosses and the box", () => {
    handler.drawTitle(4);
    handler.drawFiveCross(4);
    handler.drawNextBlock(4);
    const marks = canvas.texts().filter((t) => t.text === "†");
    // The crosses stand in the middle of the five tracks, which are 14 wide and start at 15: 15 +
    // 7 = 22, then 36 and so on.
    expect(marks.map((t) => t.x)).toEqual([22, 36, 50, 64, 78].map((x) => OFFSET + x * 4));
    // Only rectangles and texts have a `fill`, so the `in` test is needed before it can be read.
    // The number in the box is not among the green paints; it is black, as checked last.
    const green = canvas.ops.filter((op) => "fill" in op && op.fill === "#00ff00");
    expect(green.map((op) => (op.kind === "text" ? op.text : op.kind))).toEqual([
      "Vostrel",
      "†",
      "†",
      "†",
      "†",
      "†",
      "fillRect",
    ]);
    expect(canvas.texts().at(-1)).toMatchObject({ text: "4", fill: "#000000" });
  });

  it("frames the field and the board and draws the header and track lines", () => {
    handler.drawBorders();
    expect(canvas.strokes().map((op) => [op.width, op.stroke])).toEqual([
      [10, "#ffffff"],
      [5, "#ffffff"],
    ]);
    const lines = canvas.ops.filter((op) => op.kind === "line");
    // The reverse of `px` for a point: pixel (160, 180) goes back to (60 / 4, 180 / 6) = (15, 30).
    const percent = ([x, y]: number[]) => [((x ?? 0) - OFFSET) / 4, (y ?? 0) / 6];
    expect(lines.map((op) => [...percent(op.from), ...percent(op.to)])).toEqual([
      [10, 14, 90, 14],
      [10, 20, 90, 20],
      [15, 30, 85, 30],
      [29, 23, 29, 87],
      [43, 23, 43, 87],
      [57, 23, 57, 87],
      [71, 23, 71, 87],
    ]);
  });

  it("shows the score label and the score as two texts", () => {
    handler.drawScore(0);
    expect(canvas.texts().map((t) => [t.text, t.x])).toEqual([
      ["Score: ", OFFSET + 30 * 4],
      ["0", OFFSET + 56 * 4],
    ]);
  });

  it("shows the play time in minutes and seconds", () => {
    handler.drawTime(75_000_000);
    handler.drawTime(75_999_999);
    handler.drawTime(76_000_000);
    // Part seconds are dropped rather than rounded: one microsecond short of 76 s still reads
    // 01:15.
    expect(canvas.texts().map((t) => t.text)).toEqual(["TIME:01:15", "TIME:01:15", "TIME:01:16"]);
  });

  it.each([
    {
      name: "drawPlayButton",
      draw: (h: DrawHandler) => h.drawPlayButton(),
      images: ["play.png", "startButton.png", "startButtonBorder.png"],
    },
    {
      name: "drawPauseButton",
      draw: (h: DrawHandler) => h.drawPauseButton(),
      images: ["pause.png"],
    },
  ])("$name draws its pictures and then the white button outline", async ({ draw, images }) => {
    await loadEverything();
    draw(handler);
    expect(canvas.images().map((op) => pathOf(op.image).replace("assets/image/", ""))).toEqual(
      images,
    );
    // The outline has to be the last paint, or the button's pictures would cover it.
    expect(canvas.ops.at(-1)).toMatchObject({ kind: "strokeRect", stroke: "#ffffff", width: 3 });
    expectRect(canvas.strokes()[0]?.rect ?? [], px(9, 92.5, 10, 5));
  });

  it.each([
    { track: 0, left: -15.3 },
    { track: 2, left: 12.7 },
    { track: 4, left: 40.7 },
  ])("puts the vertical animation for track $track at x $left", async ({ track, left }) => {
    await loadEverything();
    handler.drawVerticalSuperpowerAnimationImage(3, track);
    const [image] = canvas.images();
    expect(pathOf(image?.image ?? { width: 0, height: 0 })).toBe(
      "assets/video/verticalSuperpower/3.png",
    );
    // The left edge moves by the track width of 14: from -15.3 two tracks on is 12.7, and four on
    // is 40.7. A negative left edge is expected, as the picture is much wider than one track.
    expectRect(image?.rect ?? [], px(left, 30, 74, 60));
  });

  it("lays the horizontal animation over the lower board, wider than the game area", async () => {
    await loadEverything();
    handler.drawHorizontalSuperpowerAnimationImage(0);
    const [image] = canvas.images();
    expect(pathOf(image?.image ?? { width: 0, height: 0 })).toBe(
      "assets/video/horizontalSuperpower/68.png",
    );
    expectRect(image?.rect ?? [], px(-10, 53, 125, 35));
  });

  it.each([
    {
      name: "vertical",
      draw: (h: DrawHandler, f: number) => h.drawVerticalSuperpowerAnimationImage(f, 1),
    },
    {
      name: "horizontal",
      draw: (h: DrawHandler, f: number) => h.drawHorizontalSuperpowerAnimationImage(f),
    },
  ])("draws no $name frame past the frames that have arrived", async ({ draw }) => {
    // Even index 0 paints nothing while no frame has arrived. Once all are in, the horizontal
    // animation has indexes 0 to 17 and the vertical one 0 to 14, so 18 is past the end of both,
    // and -1 must not wrap round to the last frame.
    draw(handler, 0);
    await loadEverything();
    draw(handler, 18);
    draw(handler, -1);
    expect(canvas.ops).toEqual([]);
  });
});

// ---- Other screens -------------------------------------------------------------------------

describe("start, setting and game-over screens", () => {
  it("shows only the two start-page texts before any picture has arrived", () => {
    handler.drawStartPageScreen();
    handler.drawStartPageMusicButton();
    expect(canvas.ops.map((op) => (op.kind === "text" ? op.text : op.kind))).toEqual([
      "Brelune V.2",
      "Brelune V.2",
      "START",
      "START",
    ]);
  });

  it("lays the start-page frames over their texts", async () => {
    await loadEverything();
    handler.drawStartPageScreen();
    const order = canvas.ops.map((op) =>
      op.kind === "text" ? op.text : pathOf((op as { image: Picture }).image),
    );
    // Each text is painted twice for its shadows, so the last of the two counts: a frame painted
    // between them would still be partly covered.
    const startText = order.lastIndexOf("START");
    expect(order.indexOf("assets/image/startPage/buttonBorder.png")).toBeGreaterThan(startText);
    expect(order.indexOf("assets/image/startPage/titleBorder.png")).toBeGreaterThan(startText);
    expect(order[0]).toBe("assets/image/startPage/background.png");
  });

  it.each([
    { level: GameDifficulty.noob, marker: [28, 32] },
    { level: GameDifficulty.easy, marker: [28, 45] },
    { level: GameDifficulty.normal, marker: [21, 57] },
    { level: GameDifficulty.hard, marker: [28, 69.5] },
  ])("marks difficulty $level and draws it larger", async ({ level, marker }) => {
    await loadEverything();
    handler.drawGameDifficultyText(level);
    const [arrow] = canvas.images();
    expectRect(arrow?.rect ?? [], px(marker[0] ?? 0, marker[1] ?? 0, 5, 5));
    // Drops the second paint of each styled text by comparing it with the one before. The first
    // text has none before it and is kept.
    const names = canvas.texts().filter((t, i, all) => all[i - 1]?.text !== t.text);
    // Uses the level's number as an index, so the names have to stay in the order of the enum's
    // values.
    const chosen = ["Noob", "Easy", "Normal", "Hard"][level];
    expect(names.map((t) => t.text)).toEqual(["Difficulty", "Noob", "Easy", "Normal", "Hard"]);
    for (const name of names.slice(1)) {
      const size = name.text === chosen ? 70 : 50;
      expect(Number.parseFloat(name.font)).toBeCloseTo(size * 0.6, 9);
    }
  });

  it("shows only the heading for a difficulty outside the four levels", async () => {
    await loadEverything();
    // The pictures are loaded here, so the missing marker is due to the level and not to a picture
    // that has yet to arrive.
    handler.drawGameDifficultyText(7 as GameDifficulty);
    expect(canvas.ops.map((op) => (op.kind === "text" ? op.text : op.kind))).toEqual([
      "Difficulty",
      "Difficulty",
    ]);
  });

  it("puts the mute picture in the music row and the music picture in the effect row", async () => {
    await loadEverything();
    handler.drawSettingPageMuteButton();
    handler.drawSettingPageEffectMusicButton();
    const [music, effect] = canvas.images();
    expect(pathOf(music?.image ?? { width: 0, height: 0 })).toBe("assets/image/startPage/mute.png");
    expectRect(music?.rect ?? [], px(54, 81.8, 10.5, 6.5));
    expect(pathOf(effect?.image ?? { width: 0, height: 0 })).toBe(
      "assets/image/startPage/music.png",
    );
    expectRect(effect?.rect ?? [], px(54, 89.8, 10.5, 6.5));
  });

  it("writes the time, the best score and the score each as one text", () => {
    handler.drawGameOverScreen(80, 120, 75_000_000);
    // Keeps every other text, since each styled text is painted twice in a row. This relies on all
    // texts of this screen being styled; one plain text among them would shift the rest.
    const texts = canvas.texts().filter((_, i) => i % 2 === 0);
    // Each on its baseline, below its top by the face's em ascent at its size (39, 24 and
    // 19.8 px), in 64ths of a pixel as Chromium has it.
    expect(texts.map((t) => [t.text, t.y])).toEqual([
      ["Game Over", 90 + 1914 / 64],
      ["TIME: 01:15", 210 + 1178 / 64],
      ["Highest Score: 120", 270 + 1178 / 64],
      ["Your Score: 80", 330 + 1178 / 64],
      ["Restart", 417 + 971 / 64],
      ["Quit", 417 + 971 / 64],
    ]);
  });

  it("draws each game-over button frame before its word", async () => {
    await loadEverything();
    handler.drawGameOverScreen(0, 0, 0);
    const order = canvas.ops.map((op) =>
      op.kind === "text" ? op.text : pathOf((op as { image: Picture }).image),
    );
    const frames = order.flatMap((name, i) => (name.endsWith("buttonBorder.png") ? [i] : []));
    expect(frames).toHaveLength(2);
    // Here a frame belongs under its word, the other way round from the start page. `indexOf`
    // finds the first of a word's two paints, so the frame is shown to come before both.
    expect(frames[0]).toBeLessThan(order.indexOf("Restart"));
    expect(order.indexOf("Restart")).toBeLessThan(frames[1] ?? 0);
    expect(frames[1]).toBeLessThan(order.indexOf("Quit"));
  });
});

// ---- Loading -------------------------------------------------------------------------------

describe("loading", () => {
  it("requests each of the 54 files once, however many frames call tryToInit", () => {
    // The files are written out here rather than read from the drawing's picture table, on
    // purpose: this is the check that the table names the game's pictures, in their order.
    frame();
    frame();
    // Both ends are included, hence the + 1: 68 to 85 is 18 files and 0 to 14 is 15, which with
    // the 21 images makes 54.
    const frames = (dir: string, from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `assets/video/${dir}/${from + i}.png`);
    expect(loader.requests).toEqual([
      ...[
        "startPage/background.png",
        "startPage/titleBorder.png",
        "startPage/buttonBorder.png",
        "startPage/music.png",
        "startPage/mute.png",
        "startPage/volumeUp.png",
        "startPage/volumeDown.png",
        "background.jpg",
        "setting.png",
        "pause.png",
        "play.png",
        "horizontalSuperpower.png",
        "verticalSuperpower.png",
        "startButton.png",
        "startButtonBorder.png",
        "exit.png",
        "home.png",
        "gameover1.jpg",
        "setBG.jpg",
        "x.png",
        "arrow.png",
      ].map((file) => `assets/image/${file}`),
      ...frames("horizontalSuperpower", 68, 85),
      ...frames("verticalSuperpower", 0, 14),
    ]);
    // True although not one load has settled: it says that the loading has been started, not that
    // the pictures are there.
    expect(handler.isInitialized).toBe(true);
  });

  it("carries on without the cross when x.png is missing, and says so once", async () => {
    // The failure has to come before `succeedAll`, which would otherwise settle this file with a
    // picture.
    loader.fail("assets/image/x.png");
    loader.succeedAll();
    await betweenFrames();
    expect(log).toEqual(["Error! Cannot load image assets/image/x.png"]);
    handler.drawBlockedVerticalSuperpower();
    handler.drawSettingScreen();
    const images = canvas.images().map((op) => pathOf(op.image));
    expect(images).not.toContain("assets/image/x.png");
    expect(images).toContain("assets/image/setBG.jpg");
    expect(canvas.strokes()).toHaveLength(1);
  });

  it("turns a loader that throws into the same console line", async () => {
    const throwing = new DrawHandler(
      {
        load: () => {
          throw new Error("no bundle");
        },
      },
      (line) => log.push(line),
    );
    throwing.tryToInit();
    await betweenFrames();
    // A line for each file shows that a throw from one `load` call does not stop the requests
    // after it. The handler made before the test writes to the same log, but its loads stay
    // pending and add nothing.
    expect(log).toHaveLength(54);
    expect(log[0]).toBe("Error! Cannot load image assets/image/startPage/background.png");
  });

  it("keeps the frames in file order whatever order their decodes finish in", async () => {
    const dir = "assets/video/horizontalSuperpower/";
    for (const n of [70, 85, 69, 68]) loader.succeed(`${dir}${n}.png`);
    await betweenFrames();
    // Starts a new frame for every index, so the first image on the canvas can only be the one
    // just asked for.
    const shown = (frameIndex: number) => {
      frame();
      handler.drawHorizontalSuperpowerAnimationImage(frameIndex);
      const [image] = canvas.images();
      return image === undefined ? undefined : pathOf(image.image).replace(dir, "");
    };
    // The files finish as 70, 85, 69, 68 but show in file order. The ones in between have not
    // arrived and leave no gap, so 85 directly follows 70, and index 4 has nothing to show.
    expect([0, 1, 2, 3, 4].map(shown)).toEqual(["68.png", "69.png", "70.png", "85.png", undefined]);
  });

  it("closes the gap of a failed vertical frame, leaving 14", async () => {
    const dir = "assets/video/verticalSuperpower/";
    loader.fail(`${dir}6.png`);
    loader.succeedAll();
    await betweenFrames();
    const shown = (frameIndex: number) => {
      frame();
      handler.drawVerticalSuperpowerAnimationImage(frameIndex, 2);
      const [image] = canvas.images();
      return image === undefined ? undefined : pathOf(image.image).replace(dir, "");
    };
    // Frames before the failed one keep their index and later ones move down by one: index 6 shows
    // 7.png and index 13 the last file, which leaves index 14 empty.
    expect([5, 6, 13, 14].map(shown)).toEqual(["5.png", "7.png", "14.png", undefined]);
    expect(log).toEqual([`Error! Cannot load image ${dir}6.png`]);
  });
});
