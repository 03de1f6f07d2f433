// A screen painted ahead: drawn ahead exactly as a tap will show it, painted a few draws per idle
// moment onto a picture of its own, and copied whole by the frame that draws just that screen.
// That the copy has the very pixels of the screen painted whole is proven in the browser
// (bench/sequence_check.mjs).
import { describe, expect, it } from "vitest";
import type { ReplayTarget } from "../src/platform/frame_replay";
import { PaintedAhead } from "../src/platform/painted_ahead";
import { RecordingCanvas } from "../src/platform/recording_canvas";
import type { PaintingSurface } from "../src/platform/scaled_pictures";
import { TextWidths } from "../src/platform/text_widths";

const WIDTH = 300;
const HEIGHT = 600;
const widths = new TextWidths({
  save() {},
  restore() {},
  measureText: (text: string) => ({ width: 10 * text.length }),
} as unknown as ReplayTarget);

/** A screen of `rects` filled rectangles, the last in `color`. */
function screen(recorder: RecordingCanvas, rects: number, color = "#ff0000"): RecordingCanvas {
  recorder.beginFrame(3, 3, WIDTH, HEIGHT);
  for (let n = 0; n < rects; n++) {
    recorder.fillStyle = n === rects - 1 ? color : "#00ff00";
    recorder.fillRect(10 * n, 0, 10, 10);
  }
  return recorder;
}

/** A picture of what a fake surface had painted: the left edges of its rectangles. */
interface FakePicture {
  xs: number[];
  isClosed: boolean;
}

function painting() {
  /** For each surface made: what it had painted each time it was made to paint, and its picture. */
  const surfaces: { paintedAt: number[][]; picture?: FakePicture }[] = [];
  const ahead = new PaintedAhead(
    () => new RecordingCanvas(widths),
    (): PaintingSurface => {
      const made: { paintedAt: number[][]; picture?: FakePicture } = { paintedAt: [] };
      surfaces.push(made);
      const xs: number[] = [];
      const context = {
        save() {},
        restore() {},
        setTransform() {},
        fillRect: (x: number) => xs.push(x),
      } as unknown as ReplayTarget;
      return {
        context,
        paintNow: () => made.paintedAt.push([...xs]),
        take: () => {
          const picture: FakePicture = {
            xs: [...xs],
            isClosed: false,
            close() {
              this.isClosed = true;
            },
          } as FakePicture;
          made.picture = picture;
          return picture as unknown as ReturnType<PaintingSurface["take"]>;
        },
      };
    },
  );
  /** Draws a screen ahead and paints it until done; answers how many idle moments it took. */
  const drawAhead = (rects: number, color?: string, moments = Number.POSITIVE_INFINITY) => {
    screen(ahead.recorder(), rects, color);
    ahead.settle(WIDTH, HEIGHT);
    let used = 0;
    while (used < moments) {
      used++;
      if (!ahead.paintSome()) break;
    }
    return used;
  };
  return { ahead, surfaces, drawAhead };
}

describe("a screen painted ahead", () => {
  it("is painted a couple of draws per idle moment, then copied for the frame that draws it", () => {
    const { ahead, surfaces, drawAhead } = painting();
    expect(drawAhead(5)).toBe(3);
    // Each moment has the surface paint its draws then, and the last takes the picture.
    const [made] = surfaces;
    expect(made?.paintedAt).toEqual([
      [0, 10],
      [0, 10, 20, 30],
    ]);
    expect(made?.picture?.xs).toEqual([0, 10, 20, 30, 40]);
    expect(ahead.pictureFor(screen(new RecordingCanvas(widths), 5))).toBe(made?.picture);
    // Another screen, or the same one in another colour, is painted as ever.
    expect(ahead.pictureFor(screen(new RecordingCanvas(widths), 4))).toBeUndefined();
    expect(ahead.pictureFor(screen(new RecordingCanvas(widths), 5, "#0000ff"))).toBeUndefined();
  });

  it("goes on where it got to when drawn ahead again the same, and starts over when not", () => {
    const { ahead, surfaces, drawAhead } = painting();
    drawAhead(5, undefined, 1);
    const frame = screen(new RecordingCanvas(widths), 5);
    expect(ahead.pictureFor(frame)).toBeUndefined();
    drawAhead(5);
    expect(surfaces).toHaveLength(1);
    expect(surfaces[0]?.picture?.xs).toEqual([0, 10, 20, 30, 40]);
    expect(ahead.pictureFor(frame)).toBeDefined();
    drawAhead(5, "#0000ff");
    expect(surfaces).toHaveLength(2);
    expect(surfaces[0]?.picture?.isClosed).toBe(true);
    expect(ahead.pictureFor(frame)).toBeUndefined();
  });

  it("is let go when the canvas changes, and painted nowhere when no surface can be made", () => {
    const { ahead, drawAhead } = painting();
    drawAhead(3);
    ahead.forget();
    expect(ahead.pictureFor(screen(new RecordingCanvas(widths), 3))).toBeUndefined();
    const none = new PaintedAhead(
      () => new RecordingCanvas(widths),
      () => undefined,
    );
    screen(none.recorder(), 3);
    none.settle(WIDTH, HEIGHT);
    expect(none.paintSome()).toBe(false);
    expect(none.pictureFor(screen(new RecordingCanvas(widths), 3))).toBeUndefined();
  });
});
