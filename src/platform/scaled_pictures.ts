// Backdrops: full-screen pictures kept scaled at device resolution. A picture that is a frame's
// first draw over the whole canvas is drawn once onto black and copied pixel for pixel from then on.
import type { Picture } from "../vostrel/services";
import type { Backdrop } from "./draw_list";
import type { ReplayTarget } from "./frame_replay";

/**
 * Backdrops kept, most recent first: the playing screen's stays ready while the game goes to the
 * settings or game-over screen and back, and the start page keeps the playing screen's and the
 * settings' ready beside its own (the host draws them ahead there).
 */
const KEPT_BACKDROPS = 3;

/** A picture of a surface's pixels; one that can be let go of before it is collected. */
export type SurfacePicture = CanvasImageSource & Picture & { close?(): void };

/** An opaque surface of device pixels to paint a picture on, with the context that paints it. */
export interface Surface {
  /** None for a surface whose picture stands for one painted on another thread. */
  readonly context: ReplayTarget | undefined;
  /** The pixels painted so far, as a picture to copy from; the surface is black again after. */
  take(): SurfacePicture;
}

/** A surface painted a few draws at a time, made to have each few painted at once. */
export interface PaintingSurface extends Surface {
  readonly context: ReplayTarget;
  /** Paints now what was drawn so far, which a canvas otherwise leaves until it is read. */
  paintNow(): void;
}

/** Makes an opaque surface of this many device pixels; undefined where the browser has none. */
export type SurfaceMaker<S extends Surface = Surface> = (
  width: number,
  height: number,
) => S | undefined;

/**
 * The browser's offscreen canvas, opaque like the game's own. It is kept as a bitmap once
 * painted: drawing the offscreen canvas itself would take a fresh snapshot of all its pixels
 * every frame. One painted a few draws at a time is read back after each few, so it is made to
 * be read: the browser keeps it in memory, where that is cheap, and says nothing of it.
 */
function offscreen(width: number, height: number, isRead: boolean) {
  if (typeof OffscreenCanvas !== "function") return undefined;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { alpha: false, willReadFrequently: isRead });
  return context === null ? undefined : { canvas, context };
}

export const offscreenSurface: SurfaceMaker = (width, height) => {
  const made = offscreen(width, height, false);
  if (made === undefined) return undefined;
  return { context: made.context, take: () => made.canvas.transferToImageBitmap() };
};

export const paintingSurface: SurfaceMaker<PaintingSurface> = (width, height) => {
  const made = offscreen(width, height, true);
  if (made === undefined) return undefined;
  const { canvas, context } = made;
  return {
    context,
    take: () => canvas.transferToImageBitmap(),
    // Reading a pixel back makes the canvas paint every draw before it.
    paintNow: () => {
      context.getImageData(0, 0, 1, 1);
    },
  };
};

/**
 * Where a worker paints the canvas, the page only keeps track of which backdrops are kept:
 * a one-pixel offscreen canvas, never drawn on nor drawn, stands for each and costs no pixels
 * (with tokens of the screen's size WebKitGTK showed no frame after a reload).
 */
export const unpaintedSurface: SurfaceMaker = () => {
  if (typeof OffscreenCanvas !== "function") return undefined;
  return { context: undefined, take: () => new OffscreenCanvas(1, 1) };
};

/** A picture drawn once onto black at device resolution, with what it was drawn for. */
interface ScaledBackdrop {
  image: Picture;
  /** The draw's source and destination rectangles. */
  draw: readonly number[];
  /** The scale and the surface's size. */
  canvas: readonly number[];
  backdrop: Backdrop;
}

/**
 * Backdrops kept, full-screen pictures each scaled once: scaling a screen-sized picture is by far
 * the dearest paint of a frame when the canvas is drawn in software, and as a frame's first draw
 * it lies on the plain black the host clears to, so a copy scaled onto black once gives the very
 * same pixels.
 */
export class ScaledPictures {
  private kept: ScaledBackdrop[] = [];

  constructor(private readonly makeSurface: SurfaceMaker = offscreenSurface) {}

  /**
   * The backdrop of the picture drawn with these eight numbers at this scale onto black on a
   * surface of `width` x `height` device pixels, made when it is not kept; undefined where none
   * can be made.
   */
  backdropOf(
    image: Picture,
    nums: readonly number[],
    scaleX: number,
    scaleY: number,
    width: number,
    height: number,
  ): Backdrop | undefined {
    const canvas = [scaleX, scaleY, width, height];
    const kept = this.kept;
    const index = kept.findIndex(
      (scaled) =>
        scaled.image === image &&
        sameNumbers(scaled.draw, nums) &&
        sameNumbers(scaled.canvas, canvas),
    );
    const found = kept[index];
    if (found !== undefined) {
      if (index > 0) kept.unshift(...kept.splice(index, 1));
      return found.backdrop;
    }
    const surface = this.makeSurface(width, height);
    if (surface === undefined) return undefined;
    const context = surface.context;
    context?.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    const [sx, sy, sw, sh, dx, dy, dw, dh] = nums as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    context?.drawImage(image as CanvasImageSource, sx, sy, sw, sh, dx, dy, dw, dh);
    const backdrop = surface.take();
    // Backdrops of another canvas size or pixel ratio will not be wanted again.
    const sameCanvas = (scaled: ScaledBackdrop): boolean => sameNumbers(scaled.canvas, canvas);
    this.kept = [{ image, draw: [...nums], canvas, backdrop }, ...kept.filter(sameCanvas)].slice(
      0,
      KEPT_BACKDROPS,
    );
    return backdrop;
  }
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
