// The frame recorder: which part of the canvas a frame has to paint again, given the frame
// before, and what it hands the browser's context when it replays: full-screen pictures kept
// scaled, text measured once. The pixels themselves are proven in the browser
// (e2e/dirty_region.test.ts).
import { describe, expect, it } from "vitest";
import type { DeviceRect } from "../src/platform/damage";
import type { ReplayTarget } from "../src/platform/frame_replay";
import { copyState, defaultState, type PaintState } from "../src/platform/paint_state";
import { RecordingCanvas } from "../src/platform/recording_canvas";
import { ScaledPictures, type Surface } from "../src/platform/scaled_pictures";
import { TextWidths } from "../src/platform/text_widths";
import type { Canvas, Picture } from "../src/vostrel/services";
import { makeGame, press, SCREEN, SECOND, seededWords, tapTrack } from "./fakes";

/** Measures every character 10 logical pixels wide, whatever the font; counts what it measured. */
function measuring(measured: string[] = []): ReplayTarget {
  // `font` is an ordinary field here: whoever measures assigns it first, and `measureText` reads
  // it through `this`, so an entry such as "20px sans-serif: 7" shows the font in force at the
  // moment of the call.
  return {
    font: "",
    save() {},
    restore() {},
    measureText(this: { font: string }, text: string) {
      measured.push(`${this.font}: ${text}`);
      return { width: 10 * text.length };
    },
  } as unknown as ReplayTarget;
}
/**
 * Shared by the tests that care about widths but not about how often they were measured; what this
 * one collects is read nowhere.
 */
const measure = measuring();

/**
 * In device pixels. At the usual 3 device pixels per logical one the canvas is 100 x 200 logical,
 * so the paint functions below work in logical units while the rects they are checked against are
 * in device pixels.
 */
const WIDTH = 300;
const HEIGHT = 600;
/**
 * Equal in size but two separate objects. Swapping one for the other must count as a change, so
 * pictures have to be told apart by identity and not by their dimensions.
 */
const picture = { width: 8, height: 8 };
const otherPicture = { width: 8, height: 8 };

/** Records a frame at 3 device pixels per logical pixel. */
function frame(
  paint: (canvas: RecordingCanvas) => void,
  recorder = new RecordingCanvas(new TextWidths(measure)),
  scale = 3,
): RecordingCanvas {
  // No frame before is passed, so a layer painted through this helper has nothing to be taken over
  // from. The default recorder is made anew for each call, which keeps two recorded frames
  // independent and lets them be compared afterwards.
  recorder.beginFrame(scale, scale, WIDTH, HEIGHT);
  paint(recorder);
  return recorder;
}

/**
 * `extra` runs between the block and the text, so whatever it draws moves the later draws along in
 * the recorded order without changing them. It also inherits the block's green fill.
 */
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

/**
 * The answer is "all", "none" or a list of rects in device pixels. Tests that expect rects narrow
 * the type first and throw on either word, so that a whole-canvas answer cannot pass as a rect
 * that happens to cover the point.
 */
function damage(before: RecordingCanvas | undefined, after: RecordingCanvas) {
  return after.damageSince(before, WIDTH, HEIGHT);
}

/**
 * Right and bottom edges are exclusive: a rect from 30 to 60 covers pixel 59 but not pixel 60.
 */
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
        // Damage has to be cut along whole device pixels. A fractional edge would leave pixels
        // half inside the repainted part, where old and new colours would blend.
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
      // The last two points lie just outside the exact boxes: the old block starts at (30, 60) and
      // (28, 58) is two pixels before it, the new one ends at (60, 150) and (61, 151) is just past
      // it. A box without room for soft edges would miss them.
      expect(covers(rects, x, y)).toBe(true);
    }
    expect(covers(rects, 150, 300)).toBe(false);
    // In the block's own column, but 50 device pixels below the end of its new place at 150. A box
    // that merely followed the column down would be caught here.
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
    // The picture fills 10..18 x 20..28 logical, or 30..54 x 60..84 device pixels, so the point
    // (45, 65) checked below lies in it. The replacements are placed to reach that point too.
    const same = (c: Canvas) => c.drawImage(picture, 0, 0, 8, 8, 10, 20, 8, 8);
    const rects = damage(
      frame((c) => {
        // Both frames open with the same small draw, so they differ in their second draw alone and
        // the damage stays far from the whole canvas.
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
    // The two frames differ in the shadow settings and nothing else. Comparing the draw calls
    // without the paint state they were made under would find no damage at all.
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
    // 209 is the last pixel of the measured text. The shadow's offset of 30 is added unscaled,
    // because a canvas does not apply its transform to shadows, and 29 more stand for blur and for
    // glyphs wider than measured: pixel 268 has to be dirty.
    expect(covers(rects, 209 + 30 + 29, 150)).toBe(true);
  });

  it.each([
    ["left", 150, 300, 100],
    ["right", 30, 150, 270],
    ["center", 90, 210, 30],
  ] as const)("puts a %s-aligned text's box where its glyphs fall", (align, from, to, clear) => {
    // "abce" and "abcd" measure the same 40 logical pixels, so old and new text share one box and
    // the rects show where that box was put.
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
    // For "left" the measured text ends at 90 logical, or 270, and pixel 299 must still be
    // covered. The measuring object reports no glyph bounds, so the box needs room of a font size,
    // 10 logical or 30 device pixels, beyond the measured width.
    expect(covers(rects, to - 1, 150)).toBe(true);
    // `clear` lies beyond that extra room as well. For "center" the text starts at 90, the room
    // reaches back to 60, and 30 has to stay clean; a box placed by the wrong alignment would
    // cover it.
    expect(covers(rects, clear, 150)).toBe(false);
  });

  it.each([
    [
      "a font not given in pixels",
      (c: Canvas) => {
        // The height of a text's box comes from the font size in pixels. With a size in em the
        // recorder cannot bound the draw, and must give up on rects rather than guess one too
        // small.
        c.font = "bold 1em serif";
        c.fillText("a", 1, 1);
      },
    ],
    [
      "a transform changed under an open path",
      (c: RecordingCanvas) => {
        // The first point is added at 3 device pixels per logical one and the second at 1, so no
        // single transform maps the path's points to the canvas, and the damage falls back to
        // everything.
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
    // The last case fills 90 x 190 of 100 x 200 logical pixels, about 85 percent of the canvas.
    // Past some share, repainting everything replaces the rects.
    expect(damage(before, frame(paint))).toBe("all");
  });

  it("leaves the draws between two far-apart changes clean", () => {
    // The frames differ in their second draw and in their last one, with an unchanged text and
    // picture between. Trimming just the equal start and the equal end of the two lists would
    // leave those two in the changed stretch and mark them dirty.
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
    // Inside the first picture, which covers 240..264 device pixels both ways; the point before it
    // is inside the text, at 120..180 across from 450 down.
    expect(covers(rects, 250, 250)).toBe(false);
  });

  it("joins many scattered changes into a few rects, the nearest first", () => {
    // All six dots grow with `size` while the opening draw stays, so there are six separate
    // changes to bring down to the four rects allowed below.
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
    // (150, 150) and (150, 450) are 50 logical pixels above and below the middle dot. Joining
    // distant corners before near neighbours would produce a tall or wide rect that swallows one
    // of them.
    expect(covers(rects, 150, 450)).toBe(false);
  });

  it("leaves the rest of a frame clean when a draw is added in the middle", () => {
    const rects = damage(
      frame((c) => board(c)),
      frame((c) => board(c, 20, (inner) => inner.fillRect(60, 100, 5, 5))),
    );
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    // The added draw fills 60..65 x 100..105 logical, which is 180..195 x 300..315 device pixels.
    expect(covers(rects, 190, 310)).toBe(true);
    // Neither the text nor the picture after it moved.
    expect(covers(rects, 150, 450)).toBe(false);
    // The text and the picture come one place later in the new frame than in the old. Comparing
    // draws strictly by position would pair the text with the added rect and dirty everything from
    // there on.
    expect(covers(rects, 250, 250)).toBe(false);
  });
});

/** A context that writes down every call it gets, with its arguments. */
function callLog(): { target: ReplayTarget; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const target = new Proxy(
    {},
    {
      // Reading any name yields a function that logs its call, so the log needs no list of context
      // methods. `then` is the exception: with a function there, the object would look like a
      // promise to code that awaits or inspects it.
      get: (_target, name) =>
        name === "then"
          ? undefined
          : (...args: unknown[]) => {
              calls.push([name, ...args]);
            },
      // An assignment is logged as the name and the value, for example fillStyle and "#ff0000",
      // but nothing is stored. Returning true is required, since in a module a falsy result from a
      // `set` trap makes the assignment throw.
      set: (_target, name, value) => {
        calls.push([name, value]);
        return true;
      },
    },
  ) as ReplayTarget;
  return { target, calls };
}

describe("a frame's first picture over the whole canvas", () => {
  /** Every surface made, with the calls that painted it. */
  function surfaces() {
    // Filled each time `ScaledPictures` asks for a surface, so the length of this list tells how
    // often a picture was really scaled.
    const made: { width: number; height: number; calls: unknown[][] }[] = [];
    const scaled = new ScaledPictures((width, height): Surface => {
      const { target, calls } = callLog();
      const image = { width, height } as unknown as ReturnType<Surface["take"]>;
      made.push({ width, height, calls });
      return { context: target, take: () => image };
    });
    return { made, scaled };
  }
  // Offset by half a logical pixel, so at 3 device pixels each the picture spans -1.5..298.5 of a
  // canvas 300 wide. The tests below need this to count as covering the canvas, whereas a picture
  // starting at 5 logical pixels does not.
  const backdrop = (picture: Picture) => (c: Canvas) =>
    c.drawImage(picture, 0, 0, 64, 32, -0.5, -0.5, 100, 200);
  // Keeps the two calls that say what is drawn where, and drops the settings and the saving and
  // restoring around them.
  const replayed = (recording: RecordingCanvas) => {
    const { target, calls } = callLog();
    recording.replay(target);
    return calls.filter(([name]) => name === "drawImage" || name === "setTransform");
  };
  const screen = { width: 64, height: 32 };

  it("is scaled once at device resolution and then copied 1:1 by every recorder", () => {
    const { made, scaled } = surfaces();
    const widths = new TextWidths(measure);
    // Two recorders with one store of scaled pictures between them: the second must find what the
    // first had scaled, or two surfaces would turn up below.
    const recordings = [1, 2].map(() =>
      frame(backdrop(screen), new RecordingCanvas(widths, scaled)),
    );
    // The surface has the canvas's device size and not the picture's 64 x 32, as it is meant to be
    // copied pixel for pixel.
    expect(made.map(({ width, height }) => [width, height])).toEqual([[WIDTH, HEIGHT]]);
    const [painted] = made;
    // Scaled onto the surface exactly as it would be onto the canvas.
    expect(painted?.calls).toEqual([
      ["setTransform", 3, 0, 0, 3, 0, 0],
      ["drawImage", screen, 0, 0, 64, 32, -0.5, -0.5, 100, 200],
    ]);
    for (const recording of recordings) {
      // The frame's transform is set first and then replaced by the identity for the copy. Left at
      // 3, the 300 pixels of the surface would be stretched to 900.
      expect(replayed(recording)).toEqual([
        ["setTransform", 3, 0, 0, 3, 0, 0],
        ["setTransform", 1, 0, 0, 1, 0, 0],
        [
          "drawImage",
          expect.objectContaining({ width: WIDTH }),
          0,
          0,
          WIDTH,
          HEIGHT,
          0,
          0,
          WIDTH,
          HEIGHT,
        ],
      ]);
    }
  });

  it("is not painted by a later frame on the same recorder that begins with something else", () => {
    // The playing screen before its background has arrived, recorded where the start page was.
    const { scaled } = surfaces();
    const recorder = new RecordingCanvas(new TextWidths(measure), scaled);
    frame(backdrop(screen), recorder);
    frame((c) => c.strokeRect(10, 10, 80, 180), recorder);
    // The recorder is used again for the second frame, so beginning a frame must drop the backdrop
    // of the one before. What remains of the filtered calls is the frame's own transform.
    expect(replayed(recorder)).toEqual([["setTransform", 3, 0, 0, 3, 0, 0]]);
    // An outline leaves most of the canvas unpainted, so a replay may not count on this frame
    // hiding what was there.
    expect(recorder.isOpaqueFromStart).toBe(false);
  });

  it.each([
    ["another picture", (c: Canvas) => backdrop({ width: 64, height: 32 })(c), 3],
    // 150 x 300 logical pixels at 2 device pixels each: the same canvas, another pixel ratio.
    [
      "another pixel ratio",
      (c: Canvas) => c.drawImage(screen, 0, 0, 64, 32, -0.5, -0.5, 150, 300),
      2,
    ],
  ])("is scaled again for %s", (_name, paint, ratio) => {
    const { made, scaled } = surfaces();
    const recorder = new RecordingCanvas(new TextWidths(measure), scaled);
    frame(backdrop(screen), recorder);
    frame(paint, recorder, ratio);
    // The first case passes an equal-sized but different picture, the second the same picture at
    // ratio 2, where it spans -1..299. Neither may reuse the surface of the first frame, so both
    // the picture and the scale have to be part of what identifies a surface.
    expect(made).toHaveLength(2);
    expect(made[1]?.calls[0]).toEqual(["setTransform", ratio, 0, 0, ratio, 0, 0]);
  });

  it("keeps the last two pictures scaled, so going back to a screen scales nothing", () => {
    const { made, scaled } = surfaces();
    const recorder = new RecordingCanvas(new TextWidths(measure), scaled);
    const [playing, gameOver, settings] = [1, 2, 3].map(() => ({ width: 64, height: 32 }));
    // Two surfaces are kept by latest use, not by age. When settings arrives, playing was used
    // more recently than game over, so game over gives way and the last visit to playing scales
    // nothing. Dropping the oldest surface instead would drop playing and make a fourth.
    for (const picture of [playing, gameOver, playing, settings, playing]) {
      frame(backdrop(picture ?? screen), recorder);
    }
    // Scaled on the first visits of playing, game over and settings only.
    expect(made.map((surface) => surface.calls[1]?.[1])).toEqual([playing, gameOver, settings]);
  });

  it.each([
    [
      "after another draw",
      (c: Canvas) => {
        // Something already lies on the canvas when the picture comes, so it is no longer the
        // frame's first draw and takes the ordinary path.
        c.fillRect(0, 0, 10, 10);
        backdrop(screen)(c);
      },
    ],
    ["short of the canvas's edge", (c: Canvas) => c.drawImage(screen, 0, 0, 64, 32, 5, 0, 95, 200)],
    [
      "with a shadow",
      (c: Canvas) => {
        c.shadowBlur = 4;
        backdrop(screen)(c);
      },
    ],
  ])("is painted directly %s", (_name, paint) => {
    const { made, scaled } = surfaces();
    const recording = frame(paint, new RecordingCanvas(new TextWidths(measure), scaled));
    // Not merely unused: no surface may even be asked for, since a full-screen one costs memory.
    expect(made).toEqual([]);
    const images = replayed(recording).filter(([name]) => name === "drawImage");
    // The arguments after the picture are taken from the call itself. What is checked is that
    // there is one draw, and that it shows the picture and not a scaled copy.
    expect(images).toEqual([["drawImage", screen, ...(images[0]?.slice(2) ?? [])]]);
  });

  it("repaints the whole canvas when a frame has its backdrop and the one before could not", () => {
    // The first surface cannot be made (the browser refused one), the next one can.
    let refused = true;
    // A refusal is not remembered: the first frame draws the picture directly, and the next frame
    // asks for a surface again and gets one.
    const scaled = new ScaledPictures((width, height): Surface | undefined => {
      if (refused) {
        refused = false;
        return undefined;
      }
      const image = { width, height } as unknown as ReturnType<Surface["take"]>;
      return { context: callLog().target, take: () => image };
    });
    const widths = new TextWidths(measure);
    const direct = frame(backdrop(screen), new RecordingCanvas(widths, scaled));
    const copied = frame(backdrop(screen), new RecordingCanvas(widths, scaled));
    expect(replayed(direct).at(-1)?.[1]).toBe(screen);
    // Both frames recorded the same call, but one scales the picture while replaying and the other
    // copies a surface, so their pixels may differ slightly along every edge of the picture.
    // Keeping parts of one beside parts of the other would show seams, hence the whole canvas in
    // either direction.
    expect(damage(direct, copied)).toBe("all");
    expect(damage(copied, direct)).toBe("all");
  });

  it("is scaled again by the same draw on the thread a frame is sent to, and copied there", () => {
    const here = surfaces();
    const recording = frame(
      (c) => {
        backdrop(screen)(c);
        c.fillRect(10, 20, 10, 10);
      },
      new RecordingCanvas(new TextWidths(measure), here.scaled),
    );
    const refs: unknown[] = [undefined];
    // `push` returns the new length, so one less is the index just filled. Index 0 is occupied
    // from the start, which makes the first code given out 1.
    const codeOf = (ref: unknown) => refs.push(ref) - 1;
    const refOf = (code: number) => refs[code] as string | Picture | undefined;
    const there = surfaces();
    const loaded = new RecordingCanvas(new TextWidths(measure), there.scaled);
    // Cloning does what posting to another thread does: the receiver gets its own copy of the
    // numbers. Pictures and texts travel as codes, looked up again through `refOf`.
    loaded.load(structuredClone(recording.snapshot(codeOf)), refOf);
    // The scaled surface is not part of the snapshot. Loading has to recognise the backdrop by
    // itself and scale it with the same calls as the sender did.
    expect(there.made.map(({ calls }) => calls)).toEqual(here.made.map(({ calls }) => calls));
    expect(loaded.isOpaqueFromStart).toBe(true);
    expect(replayed(loaded)).toEqual(replayed(recording));
  });

  it("is not taken in whole by the part of the canvas a moved block dirties", () => {
    const { scaled } = surfaces();
    // Both recorders draw on the same store, so both frames copy the same surface and the backdrop
    // counts as unchanged. It still overlaps the block, and the damage must not grow to its box
    // for that.
    const withBackdrop = (blockY: number) =>
      frame(
        (c) => {
          backdrop(screen)(c);
          c.fillRect(10, blockY, 10, 10);
        },
        new RecordingCanvas(new TextWidths(measure), scaled),
      );
    const rects = damage(withBackdrop(20), withBackdrop(40));
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    expect(covers(rects, 45, 75)).toBe(true);
    expect(covers(rects, 250, 550)).toBe(false);
  });
});

describe("measured text", () => {
  it("is measured once per font and text, for every recorder of the canvas, until forgotten", () => {
    const measured: string[] = [];
    const widths = new TextWidths(measuring(measured));
    const texts = (c: Canvas) => {
      c.font = "20px sans-serif";
      // Nine characters at 10 pixels each. The measuring happens while a frame is being recorded,
      // so the answer must come at once and not at replay.
      expect(c.measureText("Score: 12").width).toBe(90);
      c.font = "30px sans-serif";
      c.measureText("Score: 12");
    };
    frame(texts, new RecordingCanvas(widths));
    frame(texts, new RecordingCanvas(widths));
    // The two frames ask four times in all, but there are just two pairs of font and text. The
    // font has to be part of the key, or the 30px width would be answered with the 20px one.
    expect(measured).toEqual(["20px sans-serif: Score: 12", "30px sans-serif: Score: 12"]);
    widths.forget();
    frame(texts, new RecordingCanvas(widths));
    // Forgetting empties the store, so the third frame measures both pairs anew: two entries
    // become four.
    expect(measured).toHaveLength(4);
  });
});

describe("a replayed frame", () => {
  it("hands over only the settings a draw needs that differ from the last one given", () => {
    const recording = frame((c) => {
      c.fillStyle = "#ff0000";
      c.fillRect(0, 0, 10, 10);
      // No stroke follows, so this must not reach the context; the fill colour after it repeats
      // the one already given and is left out too.
      c.strokeStyle = "#00ff00";
      c.fillStyle = "#ff0000";
      c.fillRect(20, 0, 10, 10);
    });
    const { target, calls } = callLog();
    recording.replay(target);
    expect(calls.filter(([name]) => name !== "save" && name !== "restore")).toEqual([
      ["setTransform", 3, 0, 0, 3, 0, 0],
      ["fillStyle", "#ff0000"],
      ["fillRect", 0, 0, 10, 10],
      ["fillRect", 20, 0, 10, 10],
    ]);
  });

  it("builds a path under the transform each point was added under", () => {
    const recording = frame((c) => {
      c.beginPath();
      c.moveTo(1, 1);
      // A canvas fixes a path's points when they are added: (1, 1) lands on device pixel (3, 3),
      // (5, 5) on (5, 5). The replay must therefore switch the transform between the two points;
      // setting it once before the stroke would move one of them.
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.lineTo(5, 5);
      c.stroke();
    });
    const { target, calls } = callLog();
    recording.replay(target);
    expect(calls.filter(([name]) => name !== "save" && name !== "restore")).toEqual([
      ["setTransform", 3, 0, 0, 3, 0, 0],
      ["beginPath"],
      ["moveTo", 1, 1],
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["lineTo", 5, 5],
      ["stroke"],
    ]);
  });
});

describe("a frame sent to another thread", () => {
  const replayed = (recording: RecordingCanvas) => {
    const { target, calls } = callLog();
    recording.replay(target);
    return calls;
  };
  const texts = [""];
  // One table stands for both sides. A text already known keeps its code, so equal texts in two
  // frames are sent as equal numbers. A picture is refused, because these frames draw none.
  const codeOf = (ref: unknown): number => {
    if (typeof ref !== "string") throw new Error("no pictures here");
    if (!texts.includes(ref)) texts.push(ref);
    return texts.indexOf(ref);
  };
  const refOf = (code: number) => texts[code];
  const fresh = (length: number) => new Float64Array(length);
  /** A frame of three layers, the middle one `lines` strokes, and a block at `blockY` after them. */
  function screen(lines: number, blockY: number, before?: RecordingCanvas): RecordingCanvas {
    const c = new RecordingCanvas(new TextWidths(measure));
    // With `before` given, a layer whose key equals the one there is taken over and its paint
    // function does not run. The same frame must later be named in `snapshot`, and be what the
    // receiver loaded last.
    c.beginFrame(3, 3, WIDTH, HEIGHT, before);
    c.layer(["frame"], () => {
      c.fillStyle = "#ff0000";
      c.fillRect(0, 0, 100, 200);
    });
    c.layer(["lines", lines], () => {
      c.strokeStyle = "#0000ff";
      c.lineWidth = 2;
      for (let n = 0; n < lines; n++) {
        c.beginPath();
        c.moveTo(10 + 10 * n, 10);
        c.lineTo(10 + 10 * n, 100);
        // A second stretch in the same path gives each line four points. Another number of lines
        // thus shifts where the path of the score's layer is stored.
        c.moveTo(12 + 10 * n, 30);
        c.lineTo(20 + 10 * n, 40);
        c.stroke();
      }
    });
    c.layer(["score"], () => {
      c.strokeStyle = "#00ff00";
      c.beginPath();
      c.moveTo(5, 150);
      c.lineTo(95, 150);
      c.stroke();
      c.font = "20px sans-serif";
      c.fillText("7", 50, 170);
    });
    // Drawn outside any layer, so it is recorded anew in each frame and has to be sent each time.
    c.fillStyle = "#ffffff";
    c.fillRect(40, blockY, 10, 10);
    return c;
  }
  /** `frame` as the thread takes it, over what it took last. */
  function there(sent: Float64Array, last?: RecordingCanvas) {
    const loaded = new RecordingCanvas(new TextWidths(measure));
    // `last` supplies the draws that the numbers merely name. The result tells whether the frame
    // stands alone and must be painted whole.
    const isWhole = loaded.load(structuredClone(sent), refOf, undefined, last);
    return { loaded, isWhole };
  }

  it("carries only the draws not taken over, and is there what it is here", () => {
    const first = screen(2, 20);
    const sentFirst = first.snapshot(codeOf);
    const one = there(sentFirst);
    expect(one.isWhole).toBe(true);
    expect(replayed(one.loaded)).toEqual(replayed(first));
    // The block moved and the lines changed: the frame and the score are named, not sent.
    const second = screen(3, 60, first);
    // Against `first`, the keys of the frame and the score are equal while the lines went from 2
    // to 3. The comparison below is with a snapshot that names no frame before and so carries
    // every draw.
    const sentSecond = second.snapshot(codeOf, fresh, first);
    const two = there(sentSecond, one.loaded);
    expect(two.isWhole).toBe(false);
    expect(sentSecond.length).toBeLessThan(second.snapshot(codeOf).length);
    expect(replayed(two.loaded)).toEqual(replayed(second));
    // The thread finds the same damage as the page would.
    const here = second.damageSince(first, WIDTH, HEIGHT);
    expect(two.loaded.damageSince(one.loaded, WIDTH, HEIGHT)).toEqual(here);
    // Without this the check before it could pass on two whole-canvas answers, which would prove
    // nothing about the draws taken over.
    expect(here).not.toBe("all");
  });

  it("is whole, to be painted whole, with no frame before it or after one of another size", () => {
    const first = screen(2, 20);
    const resized = new RecordingCanvas(new TextWidths(measure));
    // The frame before is handed over here and again to `snapshot`, but it was recorded at 3
    // device pixels per logical one and this one at 2, so none of it can be kept and the snapshot
    // must stand alone.
    resized.beginFrame(2, 2, WIDTH, HEIGHT, first);
    resized.fillRect(0, 0, 10, 10);
    const one = there(first.snapshot(codeOf));
    expect(there(resized.snapshot(codeOf, fresh, first), one.loaded).isWhole).toBe(true);
    expect(there(screen(2, 20).snapshot(codeOf, fresh)).isWhole).toBe(true);
  });

  it("refuses draws taken over from a frame the thread never had", () => {
    const first = screen(2, 20);
    const second = screen(2, 30, first);
    // All three layers of the second frame are taken over from the first, and the receiver has no
    // last frame. It has to throw, because carrying on would show a frame with most of its draws
    // absent.
    expect(() => there(second.snapshot(codeOf, fresh, first))).toThrow(/never painted here/);
  });
});

describe("a layer", () => {
  /** A screen of three layers: a frame, a column of `lines` lines, and a block at `blockY`. */
  function layered(canvas: RecordingCanvas, painted: string[], lines: number, blockY: number) {
    canvas.layer(["frame"], () => {
      // Noted when the paint function runs, so `painted` shows which layers were painted and which
      // were taken over.
      painted.push("frame");
      canvas.strokeStyle = "#ffffff";
      canvas.lineWidth = 2;
      canvas.strokeRect(5, 5, 90, 190);
    });
    canvas.layer(["lines", lines], () => {
      painted.push("lines");
      for (let n = 0; n < lines; n++) {
        canvas.beginPath();
        canvas.moveTo(20 + 10 * n, 10);
        canvas.lineTo(20 + 10 * n, 100);
        canvas.stroke();
      }
    });
    canvas.layer(["block", blockY], () => {
      painted.push("block");
      canvas.fillStyle = "#00ff00";
      canvas.fillRect(10, blockY, 10, 10);
      // This path is stored after those of the lines, so its position in the recording depends on
      // `lines`, although the layer's key does not. Taking the layer over has to move the
      // references to its points.
      canvas.beginPath();
      canvas.moveTo(10, blockY);
      canvas.lineTo(20, blockY);
      canvas.stroke();
    });
    // Whatever a layer set was undone at its end, drawn or taken over.
    canvas.fillRect(0, 190, 5, 5);
  }
  const replayed = (recording: RecordingCanvas) => {
    const { target, calls } = callLog();
    recording.replay(target);
    return calls;
  };
  const widths = new TextWidths(measure);

  it("is taken over from the frame before under an equal key: not painted, not changed", () => {
    const painted: string[] = [];
    const first = frame((c) => layered(c, painted, 3, 120));
    const second = new RecordingCanvas(widths);
    second.beginFrame(3, 3, WIDTH, HEIGHT, first);
    layered(second, painted, 3, 120);
    // The three entries come from the first frame; the second added none.
    expect(painted).toEqual(["frame", "lines", "block"]);
    expect(damage(first, second)).toBe("none");
    expect(replayed(second)).toEqual(replayed(first));
  });

  it("is painted again where its key changed, and the layers after it keep their paths", () => {
    const painted: string[] = [];
    const first = frame((c) => layered(c, painted, 3, 120));
    const second = new RecordingCanvas(widths);
    second.beginFrame(3, 3, WIDTH, HEIGHT, first);
    // Emptied so that the list holds the second frame's painting alone.
    painted.length = 0;
    // One line fewer: the block's layer is taken over with its path two points earlier.
    layered(second, painted, 2, 120);
    expect(painted).toEqual(["lines"]);
    // The same screen recorded with nothing to take over serves as the measure: a layer that was
    // kept must replay call for call like one that was painted.
    const fresh = frame((c) => layered(c, [], 2, 120));
    expect(replayed(second)).toEqual(replayed(fresh));
    const rects = damage(first, second);
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    // The line that went, at x = 40 logical, is dirty; the block at 10..20 x 120..130 is not.
    expect(covers(rects, 120, 150)).toBe(true);
    expect(covers(rects, 45, 375)).toBe(false);
  });

  it.each([
    ["no frame before", undefined],
    ["a frame before of another scale", "scaled"],
    ["another paint state at its start", "state"],
  ] as const)("is painted with %s", (_name, change) => {
    const painted: string[] = [];
    const first = frame((c) => layered(c, painted, 3, 120));
    const second = new RecordingCanvas(widths);
    if (change === undefined) second.beginFrame(3, 3, WIDTH, HEIGHT);
    else second.beginFrame(change === "scaled" ? 2 : 3, 3, WIDTH, HEIGHT, first);
    // Set before the first layer, so the layers start from another fill colour than last time.
    // Equal keys are not enough then: a layer that sets no fill of its own would show the old
    // colour if it were taken over.
    if (change === "state") second.fillStyle = "#123456";
    painted.length = 0;
    layered(second, painted, 3, 120);
    expect(painted).toEqual(["frame", "lines", "block"]);
  });

  it("draws the same as drawn afresh, frame after frame, on two recorders in turn (seeds 1-40)", () => {
    for (let seed = 1; seed <= 40; seed++) {
      const words = seededWords(seed);
      const next = (n: number): number => words() % n;
      // As the host has it: each frame is recorded on the recorder of the frame before last,
      // which may still hold a layer to keep where it stands; and, to hold it to, on a new
      // recorder each time, which holds none and copies every layer it takes over.
      const recorders = [new RecordingCanvas(widths), new RecordingCanvas(widths)];
      let shown: RecordingCanvas | undefined;
      let copied: RecordingCanvas | undefined;
      for (let n = 0; n < 30; n++) {
        // The lines change now and then, shifting the block's layer; the block moves often.
        const lines = 1 + next(3);
        // Three line counts and three block positions make nine screens, so over 30 frames a layer
        // is sometimes kept, sometimes painted, and sometimes kept at a shifted place.
        const blockY = 100 + 10 * next(3);
        // The recorder in turn holds the frame before last, while `shown` is the other one.
        // Recording over `shown` itself would overwrite the layers still to be taken from it.
        const recorder = recorders[n % 2] as RecordingCanvas;
        recorder.beginFrame(3, 3, WIDTH, HEIGHT, shown);
        layered(recorder, [], lines, blockY);
        const copy = new RecordingCanvas(widths);
        copy.beginFrame(3, 3, WIDTH, HEIGHT, copied);
        layered(copy, [], lines, blockY);
        const afresh = frame((c) => layered(c, [], lines, blockY));
        const at = `seed ${seed}, frame ${n}`;
        expect(replayed(recorder), at).toEqual(replayed(afresh));
        // Keeping a layer in place and copying it must lead to the same damage as well as the same
        // replay. This has to be asked now, as `shown` is recorded over in the next round.
        expect(damage(shown, recorder), at).toEqual(damage(copied, copy));
        shown = recorder;
        copied = copy;
      }
    }
  });
});

describe("a paint state", () => {
  it("is copied whole, every field of it", () => {
    // Copied field by field, a field added to the state and not to the copy would be missed.
    const from = defaultState();
    for (const key of Object.keys(from) as (keyof PaintState)[]) {
      // A text that no field has by default, so a field that was not copied keeps its default in
      // `to` and the comparison fails. The types do not matter here, as nothing is painted with
      // this state.
      (from as unknown as Record<string, unknown>)[key] = `${key} set`;
    }
    const to = defaultState();
    copyState(from, to);
    expect(to).toEqual(from);
  });
});

describe("the game's own layers", () => {
  it("stand for all they show: a played game draws every frame as drawn afresh (seeds 1-6)", () => {
    const widths = new TextWidths(measure);
    const wide = { width: 600, height: 500 };
    // At 2 device pixels per logical one this is 600 x 600 logical, enough for the wide screen of
    // 600 x 500. The canvas keeps its size when the screen turns, so the recorder's own check for
    // another size does not discard the layers.
    const CANVAS = 1200;
    for (let seed = 1; seed <= 6; seed++) {
      const words = seededWords(seed);
      const next = (n: number): number => words() % n;
      // Two games played alike, the one drawn as the host draws, over the frame before on two
      // recorders in turn, the other afresh each frame: a frame draws some bookkeeping of its
      // own (a superpower's free first use), so each game is drawn once a frame.
      const layered = makeGame({}, [], [seed, 2, 3, 4]);
      const afresh = makeGame({}, [], [seed, 2, 3, 4]);
      const games = [layered, afresh];
      let screen = SCREEN;
      for (const { game } of games) {
        game.resize(screen);
        press(game, "start");
      }
      const recorders = [new RecordingCanvas(widths), new RecordingCanvas(widths)];
      let shown: RecordingCanvas | undefined;
      for (let n = 0; n < 1500 && !layered.game.isGameOver; n++) {
        // Blocks dropped, the superpowers, a pause and the screen turned now and then: the
        // board, the score, the clock, the next block, the blocked buttons and the pictures'
        // surroundings all change under their layers.
        const roll = next(100);
        // The choices are drawn once per frame, outside the loop over the games, so both games get
        // the same input. Drawing them inside would hand each game different numbers.
        const track = next(5);
        const superpower = next(2) === 0 ? "verticalSuperpower" : "horizontalSuperpower";
        // Turned before the loop for the same reason: inside it the value would flip twice, and
        // the two games would be given different screens.
        if (roll === 8 && n % 7 === 0) screen = screen === SCREEN ? wide : SCREEN;
        for (const { game, clock } of games) {
          if (game.isPaused) {
            if (roll < 10) press(game, "resume");
          } else if (roll < 6) tapTrack(game, track);
          else if (roll === 6) press(game, superpower);
          else if (roll === 7 && n % 5 === 0) press(game, "pause");
          else if (roll === 8 && n % 7 === 0) game.resize(screen);
          // Each game has a clock of its own, and both advance by a sixtieth of a second before
          // updating, so the games stay in step.
          clock.advance(SECOND / 60);
          game.update();
        }
        // One canvas for both screens, as a window with a screen inside its insets: only the
        // game knows its layers moved.
        const recorder = recorders[n % 2] as RecordingCanvas;
        recorder.beginFrame(2, 2, CANVAS, CANVAS, shown);
        layered.game.render(recorder);
        const fresh = new RecordingCanvas(widths);
        // No frame before is given, so every layer's paint function runs. If a key leaves out
        // something its layer shows, the other game keeps an outdated layer and the two frames
        // differ.
        fresh.beginFrame(2, 2, CANVAS, CANVAS);
        afresh.game.render(fresh);
        expect(recorder.isSameFrame(fresh), `seed ${seed}, frame ${n}`).toBe(true);
        shown = recorder;
      }
    }
  });
});

describe("the box of a draw", () => {
  /** Measures like `measuring`, and says where the glyphs of each text reach. */
  const inked = {
    font: "",
    save() {},
    restore() {},
    // The glyphs reach equally far to both sides of the drawing point, which fits centred text;
    // the test below draws its text that way.
    measureText: (text: string) => ({
      width: 10 * text.length,
      actualBoundingBoxLeft: 5 * text.length,
      actualBoundingBoxRight: 5 * text.length,
      actualBoundingBoxAscent: 0,
      actualBoundingBoxDescent: 8,
    }),
  } as unknown as ReplayTarget;

  it("of a text is where the browser measured its glyphs, with a little room", () => {
    const text = (value: string) =>
      frame(
        (c) => {
          c.font = "10px sans-serif";
          c.textAlign = "center";
          c.textBaseline = "top";
          c.fillText(value, 50, 50);
        },
        new RecordingCanvas(new TextWidths(inked)),
      );
    const rects = damage(text("abce"), text("abcd"));
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    // Glyphs 30..70 x 50..58 logical: 90..210 x 150..174 device pixels, 3 more of room.
    expect(covers(rects, 88, 148)).toBe(true);
    expect(covers(rects, 211, 175)).toBe(true);
    // Without the measured glyphs the box would reach a font size up and down, and across.
    expect(covers(rects, 150, 130)).toBe(false);
    // These two points tell the boxes apart. One reaching a font size of 30 device pixels further
    // would start at 120 down and 60 across, and take in both 130 and 75.
    expect(covers(rects, 75, 160)).toBe(false);
  });

  it("of an outline leaves its inside out of a replay there", () => {
    // The outline is 4 wide around 5..95, so it paints 3..7 and 93..97 across and nothing between.
    // The block moves within that empty inside, far from any painted edge.
    const board = (blockY: number) => (c: Canvas) => {
      c.lineWidth = 4;
      c.strokeRect(5, 5, 90, 190);
      c.fillRect(40, blockY, 10, 10);
    };
    const before = frame(board(50));
    const after = frame(board(60));
    const rects = damage(before, after);
    if (!Array.isArray(rects)) throw new Error(`expected rects, got ${String(rects)}`);
    const { target, calls } = callLog();
    // With rects given, the replay skips draws that touch none of them. The outline's outer box
    // surrounds the block, so the skip depends on knowing that its inside is empty.
    after.replay(target, rects);
    expect(calls.map(([name]) => name)).not.toContain("strokeRect");
    expect(calls.map(([name]) => name)).toContain("fillRect");
  });
});
