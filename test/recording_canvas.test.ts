// The frame recorder's comparison: which part of the canvas a frame has to paint again, given
// the frame before. The pixels themselves are proven in the browser (e2e/dirty_region.test.ts).
import { describe, expect, it } from "vitest";
import {
  type DeviceRect,
  RecordingCanvas,
  type ReplayTarget,
} from "../src/platform/recording_canvas";
import type { Canvas } from "../src/vostrel/services";

/** Measures every character 10 logical pixels wide, whatever the font. */
const measure = {
  font: "",
  save() {},
  restore() {},
  measureText: (text: string) => ({ width: 10 * text.length }),
} as unknown as ReplayTarget;

const WIDTH = 300;
const HEIGHT = 600;
const picture = { width: 8, height: 8 };
const otherPicture = { width: 8, height: 8 };

/** Records a frame at 3 device pixels per logical pixel. */
function frame(paint: (canvas: RecordingCanvas) => void): RecordingCanvas {
  const canvas = new RecordingCanvas(measure);
  canvas.beginFrame(3, 3);
  paint(canvas);
  return canvas;
}

function board(canvas: Canvas, blockY = 20, extra?: (canvas: Canvas) => void): void {
  canvas.fillStyle = "#ff0000";
  canvas.fillRect(0, 0, 100, 200);
  canvas.fillStyle = "#00ff00";
  canvas.fillRect(10, blockY, 10, 10);
  extra?.(canvas);
  canvas.font = "20px sans-serif";
  canvas.textAlign = "center";
  canvas.textBaseline = "top";
  canvas.fillText("12", 50, 150);
  canvas.drawImage(picture, 0, 0, 8, 8, 80, 80, 8, 8);
}

function damage(before: RecordingCanvas | undefined, after: RecordingCanvas) {
  return after.damageSince(before, WIDTH, HEIGHT);
}

function covers(rects: readonly DeviceRect[], x: number, y: number): boolean {
  return rects.some((r) => r.left <= x && x < r.right && r.top <= y && y < r.bottom);
}

describe("the damage of a frame", () => {
  it("is the whole canvas without a frame before, and nothing for the same frame again", () => {
    const first = frame((c) => board(c));
    expect(damage(undefined, first)).toBe("all");
    expect(
      damage(
        first,
        frame((c) => board(c)),
      ),
    ).toBe("none");
  });

  it("covers the old and the new place of a moved draw, soft edges included, and little else", () => {
    const rects = damage(
      frame((c) => board(c, 20)),
      frame((c) => board(c, 40)),
    );
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    for (const rect of rects) {
      for (const edge of [rect.left, rect.top, rect.right, rect.bottom]) {
        expect(Number.isInteger(edge)).toBe(true);
      }
    }
    // The block at 10..20 x 20..30 logical, then at 10..20 x 40..50: 30..60 device pixels across.
    for (const [x, y] of [
      [30, 60],
      [59, 89],
      [30, 120],
      [59, 149],
      [28, 58],
      [61, 151],
    ] as const) {
      expect(covers(rects, x, y)).toBe(true);
    }
    expect(covers(rects, 150, 300)).toBe(false);
    expect(covers(rects, 30, 200)).toBe(false);
  });

  it.each([
    [
      "a changed colour",
      (c: Canvas) => {
        c.fillStyle = "#0000ff";
        c.fillRect(10, 20, 10, 10);
      },
    ],
    ["another picture", (c: Canvas) => c.drawImage(otherPicture, 0, 0, 8, 8, 10, 20, 8, 8)],
    [
      "a changed text",
      (c: Canvas) => {
        c.font = "20px sans-serif";
        c.fillText("7", 15, 25);
      },
    ],
  ])("marks %s dirty", (_name, changed) => {
    const same = (c: Canvas) => c.drawImage(picture, 0, 0, 8, 8, 10, 20, 8, 8);
    const rects = damage(
      frame((c) => {
        c.fillRect(0, 0, 1, 1);
        same(c);
      }),
      frame((c) => {
        c.fillRect(0, 0, 1, 1);
        changed(c);
      }),
    );
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    expect(covers(rects, 45, 65)).toBe(true);
  });

  it("reaches as far as a draw's shadow and the widest glyphs of its text", () => {
    const text = (shadow: boolean) =>
      frame((c) => {
        c.font = "10px sans-serif";
        c.textAlign = "center";
        c.textBaseline = "top";
        if (shadow) {
          c.shadowOffsetX = 30;
          c.shadowBlur = 10;
        }
        c.fillText("abcd", 50, 50);
      });
    const rects = damage(text(false), text(true));
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    // 40 logical pixels of text around x = 50: 90..210 device pixels, plus shadow and blur.
    expect(covers(rects, 91, 150)).toBe(true);
    expect(covers(rects, 209 + 30 + 29, 150)).toBe(true);
  });

  it.each([
    ["left", 150, 300, 100],
    ["right", 30, 150, 270],
    ["center", 90, 210, 30],
  ] as const)("puts a %s-aligned text's box where its glyphs fall", (align, from, to, clear) => {
    const text = (value: string) =>
      frame((c) => {
        c.font = "10px sans-serif";
        c.textAlign = align;
        c.textBaseline = "top";
        c.fillText(value, 50, 50);
      });
    // "abcd" is 40 logical pixels wide; x = 50 is 150 device pixels.
    const rects = damage(text("abce"), text("abcd"));
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    expect(covers(rects, from, 150)).toBe(true);
    expect(covers(rects, to - 1, 150)).toBe(true);
    expect(covers(rects, clear, 150)).toBe(false);
  });

  it.each([
    [
      "a font not given in pixels",
      (c: Canvas) => {
        c.font = "bold 1em serif";
        c.fillText("a", 1, 1);
      },
    ],
    [
      "a transform changed under an open path",
      (c: RecordingCanvas) => {
        c.beginPath();
        c.moveTo(0, 0);
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.lineTo(5, 5);
        c.stroke();
      },
    ],
    ["a change over most of the canvas", (c: Canvas) => c.fillRect(0, 0, 90, 190)],
  ])("is the whole canvas for %s", (_name, paint) => {
    const before = frame((c) => c.fillRect(0, 0, 1, 1));
    expect(damage(before, frame(paint))).toBe("all");
  });

  it("leaves the draws between two far-apart changes clean", () => {
    const withPicture = (c: Canvas, blockY: number, shown: typeof picture) => {
      board(c, blockY);
      c.drawImage(shown, 0, 0, 8, 8, 80, 180, 8, 8);
    };
    const rects = damage(
      frame((c) => withPicture(c, 20, picture)),
      frame((c) => withPicture(c, 40, otherPicture)),
    );
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    expect(covers(rects, 45, 75)).toBe(true); // the block where it was
    expect(covers(rects, 45, 135)).toBe(true); // and where it is
    expect(covers(rects, 250, 550)).toBe(true); // the last picture
    // The text and the first picture, drawn between them, are the same.
    expect(covers(rects, 150, 460)).toBe(false);
    expect(covers(rects, 250, 250)).toBe(false);
  });

  it("joins many scattered changes into a few rects, the nearest first", () => {
    const dots = (size: number) =>
      frame((c) => {
        c.fillRect(0, 0, 1, 1);
        for (const [x, y] of [
          [10, 10],
          [20, 10],
          [90, 10],
          [10, 190],
          [90, 190],
          [50, 100],
        ] as const) {
          c.fillRect(x, y, size, size);
        }
      });
    const rects = damage(dots(2), dots(3));
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    expect(rects.length).toBeLessThanOrEqual(4);
    for (const [x, y] of [
      [31, 31],
      [61, 31],
      [271, 31],
      [31, 571],
      [271, 571],
      [151, 301],
    ] as const) {
      expect(covers(rects, x, y)).toBe(true);
    }
    // The two dots side by side share a rect; the wide gaps between the others stay clean.
    expect(covers(rects, 150, 150)).toBe(false);
    expect(covers(rects, 150, 450)).toBe(false);
  });

  it("leaves the rest of a frame clean when a draw is added in the middle", () => {
    const rects = damage(
      frame((c) => board(c)),
      frame((c) => board(c, 20, (inner) => inner.fillRect(60, 100, 5, 5))),
    );
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    expect(covers(rects, 190, 310)).toBe(true);
    // Neither the text nor the picture after it moved.
    expect(covers(rects, 150, 450)).toBe(false);
    expect(covers(rects, 250, 250)).toBe(false);
  });
});
