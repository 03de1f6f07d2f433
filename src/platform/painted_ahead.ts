// Screens painted ahead: a screen a tap on a sleeping screen leads to, drawn ahead exactly as the
// tap's frame will draw it, is painted in idle time onto a picture of its own, a few draws at a
// time so that no task grows long. The tap's frame then copies the picture whole instead of
// painting the screen, whose blurred text shadows alone hold a slow phone for a fifth of a second.
// A frame that draws anything else is painted as ever. The screen is painted whole, draw after
// draw as a frame is, never cut into parts: a blur cut by a clip comes out a shade apart.
import type { RecordingCanvas } from "./recording_canvas";
import {
  type PaintingSurface,
  paintingSurface,
  type SurfaceMaker,
  type SurfacePicture,
} from "./scaled_pictures";

/** Draws painted per idle moment: the dearest, a text's two blurred shadows, take one each. */
const DRAWS_PER_MOMENT = 2;

export class PaintedAhead {
  /** The screen kept (painted, or being painted), and the recorder the next one is drawn on. */
  private kept: RecordingCanvas;
  private next: RecordingCanvas;
  private width = 0;
  private height = 0;
  private surface: PaintingSurface | undefined;
  /** The first draw of the kept screen not painted yet. */
  private painted = 0;
  /** The kept screen, once painted whole. */
  private picture: SurfacePicture | undefined;

  constructor(
    makeRecording: () => RecordingCanvas,
    private readonly makeSurface: SurfaceMaker<PaintingSurface> = paintingSurface,
  ) {
    this.kept = makeRecording();
    this.next = makeRecording();
  }

  /** The recorder to draw a screen ahead on; `settle` then takes it in. */
  recorder(): RecordingCanvas {
    return this.next;
  }

  /**
   * Takes in the screen just drawn on the recorder, for a canvas of `width` x `height` device
   * pixels: the screen kept already stays, with as much of it as is painted; another takes its
   * place and is painted from its first draw. Answers whether it took another's place.
   */
  settle(width: number, height: number): boolean {
    if (this.next.isSameFrame(this.kept)) return false;
    [this.kept, this.next] = [this.next, this.kept];
    this.width = width;
    this.height = height;
    this.letGo();
    return true;
  }

  /** The screen kept, for a thread that paints it instead. */
  get screen(): RecordingCanvas {
    return this.kept;
  }

  /** Lets go of the pictures and the surface of the screen kept until now. */
  private letGo(): void {
    this.surface = undefined;
    this.painted = 0;
    this.picture?.close?.();
    this.picture = undefined;
  }

  /** Paints the kept screen's next few draws; answers whether draws are left to paint. */
  paintSome(): boolean {
    if (this.picture !== undefined || this.width === 0 || this.height === 0) return false;
    this.surface ??= this.makeSurface(this.width, this.height);
    const surface = this.surface;
    if (surface === undefined) {
      this.width = 0;
      return false;
    }
    const from = this.painted;
    this.painted = Math.min(from + DRAWS_PER_MOMENT, this.kept.drawsRecorded);
    this.kept.replay(surface.context, undefined, from, this.painted);
    if (this.painted < this.kept.drawsRecorded) {
      // A canvas paints what was drawn on it only when its pixels are wanted: having it paint
      // now makes the cost of these few draws fall in this idle moment, not all at the end.
      surface.paintNow();
      return true;
    }
    this.picture = surface.take();
    this.surface = undefined;
    return false;
  }

  /** The kept screen's picture, when it is painted in full and `frame` draws just that screen. */
  pictureFor(frame: RecordingCanvas): CanvasImageSource | undefined {
    if (this.picture === undefined || !frame.isSameFrame(this.kept)) return undefined;
    return this.picture;
  }

  /** Lets the kept screen go: the canvas changed its size or lost its pixels, or a font came. */
  forget(): void {
    this.kept.beginFrame(1, 1, 0, 0);
    this.width = 0;
    this.height = 0;
    this.letGo();
  }
}
