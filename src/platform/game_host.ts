// The game host: one canvas filling the window, the frame loop and the taps. It tells the game
// the screen size before the first frame and after every change (`canvas_size.ts`: the window's
// safe area, and only the game's backgrounds reach into the strips around it), runs 60 updates
// a second whatever the display's refresh rate, paints after them, and hands over every
// pointer-down.
// The game paints onto a recorder; only the part of the canvas where the recording differs
// from the last frame's is cleared and painted again, since rasterising the whole canvas in
// software costs far more than the game's own work. On a screen where nothing moves the loop
// sleeps once a frame has changed nothing, and `wake` (a tap, a key, a resize, a picture, a
// change from another tab) starts it again for the frame that shows what changed.
// Where the browser can, the canvas is painted by a worker of its own (`paint_thread.ts`): the
// page records each frame and tells whether it changed at all, the worker works out where and
// paints it. A page that is cross-origin isolated hands it the frames through shared memory
// (`shared_frames.ts`).
// With `?compositor` (`block_layer.ts`) the falling block is drawn on a layer of its own above
// the canvas instead, and the page paints the canvas.
import type { BlockApart, Canvas, Insets, Size, Tap } from "../vostrel/services";
import { BlockLayer, type BlockLayerMode } from "./block_layer";
import { CanvasSize } from "./canvas_size";
import { facesInUse } from "./font";
import { FrameSteps, STEP_MS } from "./frame_steps";
import { paintFrame } from "./paint_frame";
import { type CanvasPixels, PaintThread } from "./paint_thread";
import { PaintedAhead } from "./painted_ahead";
import { RecordingCanvas } from "./recording_canvas";
import { offscreenSurface, ScaledPictures, unpaintedSurface } from "./scaled_pictures";
import { TextWidths } from "./text_widths";

/** What the host drives: the game object's side of the contract. */
export interface HostedGame {
  resize(size: Size, insets: Insets): void;
  update(elapsed: number): void;
  render(canvas: Canvas): void;
  /**
   * Draws the screens a tap on a still screen is likely to lead to, each on a canvas of its own:
   * `isExact` for one the tap's frame will draw just as it is drawn here.
   */
  drawAhead(nextCanvas: (isExact: boolean) => Canvas): void;
  onTapDown(tap: Tap): void;
  /** True when no update changes anything and the drawing only follows what comes from outside. */
  isStill(): boolean;
  /** With a block layer: the falling block while `render` leaves it to the layer. */
  blockApart(): BlockApart | undefined;
  /** With a block layer: draws the falling block alone. */
  drawBlockApart(canvas: Canvas): void;
}

/** The time step handed to every update, in seconds. */
const STEP_SECONDS = STEP_MS / 1000;

export class GameHost {
  /** The canvas's context when the page paints it; undefined while a worker does, or may. */
  private context: CanvasRenderingContext2D | undefined;
  /** The worker that paints the canvas, where one can. */
  private thread: PaintThread | undefined;
  /**
   * False until it is known who paints: frames are recorded meanwhile, as ever, but painted
   * nowhere, and the first frame after is painted whole.
   */
  private isPainterKnown = false;
  /** Settles once it is known who paints the canvas: the page, or a worker. */
  private readonly painterKnown: Promise<void>;
  /** The canvas's size, wherever it is painted, and the screen the game is told of. */
  private readonly size: CanvasSize;
  private readonly steps = new FrameSteps();
  private game: HostedGame | undefined;
  private frameRequest = 0;
  private isStopped = false;
  /** No animation frame is asked for until something wakes the loop. */
  private isAsleep = false;
  /** The recording of the pixels on the canvas now, and the one the next frame is recorded on. */
  private shown: RecordingCanvas | undefined;
  private spare: RecordingCanvas;
  /** What every recording of this canvas shares: measured text and backdrops. */
  private readonly textWidths: TextWidths;
  /** Painted here only where the page paints: a worker keeps its own. */
  private readonly scaledPictures = new ScaledPictures((width, height) =>
    this.thread === undefined ? offscreenSurface(width, height) : unpaintedSurface(width, height),
  );
  /** A screen a tap is likely to lead to, painted in idle time while the loop sleeps. */
  private readonly paintedAhead: PaintedAhead;
  /** How many of the page's faces had loaded when the last frame was drawn. */
  private fontsLoaded = 0;
  private areFontsSettled = false;
  /** Pictures arrived and not yet handed to the worker that paints, if one does. */
  private readonly arrivedPictures: ImageBitmap[] = [];
  /** The falling block's own layer above the canvas, with `?compositor`. */
  private blockLayer: BlockLayer | undefined;

  /**
   * Takes the page's canvas (or adds one) and makes it fill the window. With `blockLayerMode`
   * the falling block is drawn on a layer of its own, and the canvas on the page.
   */
  constructor(
    readonly canvas: HTMLCanvasElement = document.body.appendChild(makeCanvas()),
    private readonly blockLayerMode?: BlockLayerMode,
  ) {
    // Text is measured on a canvas of its own, the same whichever thread paints the game's.
    const measure = document.createElement("canvas").getContext("2d");
    if (measure === null) throw new Error("This browser cannot draw on a canvas.");
    this.textWidths = new TextWidths(measure);
    this.size = new CanvasSize(canvas, () => this.wake());
    const opening =
      blockLayerMode === undefined && PaintThread.mayOpen(canvas)
        ? PaintThread.open(canvas, (thread) => {
            this.thread = thread;
            thread.onLost = () => {
              this.forgetShown();
              this.wake();
            };
          })
        : undefined;
    if (opening === undefined) {
      this.paintHere();
      canvas.dataset.painter = "page";
      this.painterKnown = Promise.resolve();
    } else {
      this.painterKnown = opening.then((thread) => {
        if (thread === undefined) this.paintHere();
        this.isPainterKnown = true;
        // Who paints, for the checks that read the canvas back.
        this.canvas.dataset.painter = thread === undefined ? "page" : "worker";
        // And how its frames reach it: posted, or through memory the page shares with it.
        if (thread !== undefined)
          this.canvas.dataset.frames = thread.isSharing ? "shared" : "posted";
        this.size.markStale();
        this.forgetShown();
        this.wake();
      });
    }
    this.spare = this.newRecording();
    this.paintedAhead = new PaintedAhead(() => this.newRecording());
    // A lost context comes back blank, so the frame after it is painted whole.
    canvas.addEventListener("contextrestored", this.onContextRestored);
  }

  /** The page paints its canvas itself. */
  private paintHere(): void {
    const context = this.canvas.getContext("2d", { alpha: false });
    if (context === null) throw new Error("This browser cannot draw on a canvas.");
    this.context = context;
    this.isPainterKnown = true;
  }

  /**
   * Settles once a frame of the game is on the canvas: once it is known who paints it, a frame
   * painted then, and, where a worker paints, its word that the frame is on the canvas.
   */
  async painted(): Promise<void> {
    await this.painterKnown;
    this.paintNow();
    await this.thread?.painted();
  }

  /** The canvas's pixels, wherever it is painted, once every frame so far is on it. */
  readonly pixels = async (): Promise<CanvasPixels> => {
    if (this.thread !== undefined) return this.thread.pixels();
    const { width, height } = this.canvas;
    const data = this.context?.getImageData(0, 0, width, height).data ?? new Uint8ClampedArray(0);
    return { width, height, data };
  };

  /** Starts driving the game: its size at once, then frames and taps until `stop`. */
  run(game: HostedGame): void {
    if (this.game !== undefined || this.isStopped) return;
    this.game = game;
    if (this.blockLayerMode !== undefined) {
      this.blockLayer = new BlockLayer(
        this.blockLayerMode,
        this.canvas,
        this.textWidths,
        this.scaledPictures,
      );
    }
    this.size.follow();
    this.canvas.addEventListener("pointerdown", this.onPointerDown);
    // Long presses and double taps must not open menus or zoom in the middle of play.
    this.canvas.addEventListener("contextmenu", preventDefault);
    this.canvas.addEventListener("dblclick", preventDefault);
    document.addEventListener("gesturestart", preventDefault);
    // A font that arrives changes how text already on the canvas looks, not what was drawn.
    document.fonts?.addEventListener("loadingdone", this.onFontsLoaded);
    document.fonts?.addEventListener("loading", this.onFontsLoading);
    // A key presses one of the game's buttons. (A page shown again is woken by its life cycle.)
    window.addEventListener("keydown", this.wake);
    this.applySize();
    this.frameRequest = requestAnimationFrame(this.onFrame);
  }

  /** Ends frames and taps for good. */
  stop(): void {
    this.isStopped = true;
    cancelAnimationFrame(this.frameRequest);
    this.blockLayer?.remove();
    this.size.stop();
    this.canvas.removeEventListener("pointerdown", this.onPointerDown);
    document.fonts?.removeEventListener("loadingdone", this.onFontsLoaded);
    document.fonts?.removeEventListener("loading", this.onFontsLoading);
    window.removeEventListener("keydown", this.wake);
  }

  /**
   * Starts the sleeping frame loop again: whatever changes the game or its screen from outside a
   * frame calls this, and the next animation frame shows the change. The steps slept through
   * are not owed: the first frame runs one step, as the very first frame does.
   */
  readonly wake = (): void => {
    if (!this.isAsleep || this.isStopped) return;
    this.isAsleep = false;
    this.steps.restart();
    this.frameRequest = requestAnimationFrame(this.onFrame);
  };

  /**
   * A picture of the game's arrived (or failed): the screen may show it now. Where a worker paints,
   * it is handed the picture in idle time, so the first frame that draws it (a pause, the game
   * over) does not wait for a picture to be copied across.
   */
  readonly pictureSettled = (picture?: ImageBitmap): void => {
    this.wake();
    if (picture === undefined) return;
    // One idle turn takes every picture that arrived before it.
    if (this.arrivedPictures.push(picture) > 1) return;
    void this.painterKnown.then(() => whenIdle(this.sendArrivedPictures));
  };

  private readonly sendArrivedPictures = (): void => {
    for (const picture of this.arrivedPictures.splice(0)) this.thread?.sendPicture(picture);
  };

  /**
   * Paints one frame at once, outside the frame loop: a change made while animation frames are
   * held back (a hidden page) still reaches the game's per-frame bookkeeping right away.
   */
  paintNow(): void {
    if (this.isStopped || this.game === undefined) return;
    this.applySize();
    if (this.size.screen.width === 0) return;
    this.paint(this.game);
    // What this frame changed may not be all of it: the loop's next frame settles the rest.
    this.wake();
  }

  private readonly onFrame = (timestamp: number): void => {
    if (this.isStopped || this.game === undefined) return;
    // Ask for the next frame first, so a failure in one frame does not end the loop.
    this.frameRequest = requestAnimationFrame(this.onFrame);
    const steps = this.steps.stepsAt(timestamp);
    if (steps === 0) return;
    this.applySize();
    // A window with no area yet has told the game no size, so there is nothing to paint.
    if (this.size.screen.width === 0) return;
    for (let i = 0; i < steps; i++) this.game.update(STEP_SECONDS);
    const isUnchanged = this.paint(this.game);
    // A frame that changed nothing on a still screen shows all it can: the next would be the
    // same, its bookkeeping included, until something from outside changes the game.
    if (isUnchanged && this.game.isStill()) {
      cancelAnimationFrame(this.frameRequest);
      this.isAsleep = true;
      whenIdle(this.drawAhead);
    }
  };

  /**
   * While the loop sleeps, records the screens a tap is likely to lead to: their full-screen
   * pictures are then scaled and their text measured before the tap, not in the frame that
   * answers it. One the tap will show just as drawn is then painted, a few draws per idle moment.
   */
  private readonly drawAhead = (): void => {
    if (!this.isAsleep || this.isStopped || this.game === undefined) return;
    if (!this.isPainterKnown) return;
    const { width, height } = this.size;
    let isExactDrawn = false;
    let drawn: RecordingCanvas | undefined;
    this.game.drawAhead((isExact) => {
      // The worker is sent the pictures of each screen drawn ahead now, not in the tap's frame.
      if (drawn !== undefined) this.thread?.sendPictures(drawn);
      const ahead = isExact ? this.paintedAhead.recorder() : this.spare;
      isExactDrawn ||= isExact;
      this.beginFrame(ahead);
      drawn = ahead;
      return ahead;
    });
    if (drawn !== undefined) this.thread?.sendPictures(drawn);
    if (!isExactDrawn) return;
    const isNew = this.paintedAhead.settle(width, height);
    // The worker paints the screen ahead in its own idle time.
    if (this.thread !== undefined) {
      if (isNew) this.thread.paintAhead(this.paintedAhead.screen, facesInUse());
      return;
    }
    whenIdle(this.paintAhead);
  };

  private readonly paintAhead = (): void => {
    if (!this.isAsleep || this.isStopped) return;
    if (this.paintedAhead.paintSome()) whenIdle(this.paintAhead);
  };

  /** Records and paints one frame; answers whether it left the canvas as it was. */
  private paint(game: HostedGame): boolean {
    this.followFonts();
    const frame = this.spare;
    this.beginFrame(frame, this.shown);
    let isRecorded = false;
    let isUnchanged = false;
    try {
      game.render(frame);
      isRecorded = true;
    } finally {
      const previous = this.shown;
      // Until this frame is on the canvas in full, the canvas matches no recording.
      this.shown = undefined;
      this.spare = previous ?? this.newRecording();
      // A frame that failed half-way is shown as far as it got, like a context drawn on directly,
      // and compared with nothing, so the next one is painted whole as well.
      isUnchanged = this.paintRecorded(frame, isRecorded ? previous : undefined);
      if (isRecorded) this.shown = frame;
      else this.spare = frame;
    }
    this.followBlock(game);
    return isUnchanged;
  }

  /**
   * Clears and paints the part of the canvas where `frame` differs from `previous`; answers
   * whether it left the canvas as it was.
   */
  private paintRecorded(frame: RecordingCanvas, previous: RecordingCanvas | undefined): boolean {
    if (this.thread !== undefined) {
      // The thread keeps the frame before and works out itself where this one differs.
      if (frame.isUnchangedSince(previous)) return true;
      this.thread.paint(frame, previous, facesInUse());
      return false;
    }
    const { width, height } = this.size;
    const damage = frame.damageSince(previous, width, height);
    if (damage === "none") return true;
    // Until it is known who paints, a frame is recorded and painted nowhere.
    if (this.context === undefined) return false;
    const ahead = damage === "all" ? this.paintedAhead.pictureFor(frame) : undefined;
    paintFrame(this.context, width, height, frame, damage, ahead);
    return false;
  }

  /** The block layer shows the falling block where this frame has it, or hides. */
  private followBlock(game: HostedGame): void {
    if (this.blockLayer === undefined) return;
    const { insets, corner, scaleX, scaleY } = this.size;
    const { left, top } = insets;
    this.blockLayer.follow(game, {
      scaleX,
      scaleY,
      offsetX: left * scaleX,
      offsetY: top * scaleY,
      left: corner.x,
      top: corner.y,
    });
  }

  private forgetShown(): void {
    this.blockLayer?.forget();
    if (this.shown !== undefined) this.spare = this.shown;
    this.shown = undefined;
    this.paintedAhead.forget();
    this.thread?.forgetAhead();
  }

  private readonly onContextRestored = (): void => {
    this.forgetShown();
    this.wake();
  };

  /**
   * A face draws from the moment it has loaded, a little before the page hears of it: each frame
   * counts the faces loaded, so that no frame draws in a new face by measures of the old one.
   */
  private followFonts(): void {
    const fonts = document.fonts;
    if (fonts === undefined || this.areFontsSettled) return;
    let loaded = 0;
    let settled = 0;
    fonts.forEach((face) => {
      if (face.status === "loaded") loaded++;
      if (face.status === "loaded" || face.status === "error") settled++;
    });
    // Once every face has loaded or failed there is nothing to follow until another loads.
    this.areFontsSettled = settled === fonts.size;
    if (loaded === this.fontsLoaded) return;
    this.fontsLoaded = loaded;
    this.forgetShown();
    this.textWidths.forget();
  }

  private readonly onFontsLoading = (): void => {
    this.areFontsSettled = false;
  };

  /** Text drawn before a font arrived is painted again in it, measured afresh, once woken. */
  private readonly onFontsLoaded = (): void => {
    // The frame it wakes counts the faces loaded and paints afresh (`followFonts`).
    this.wake();
  };

  /**
   * Starts a recording: the game draws in logical pixels of its screen, the backing store has
   * device pixels of the whole window, and the screen sits inside the window's insets.
   */
  private beginFrame(frame: RecordingCanvas, earlier?: RecordingCanvas): void {
    const { width, height, scaleX, scaleY } = this.size;
    frame.beginFrame(scaleX, scaleY, width, height, earlier);
    const { left, top } = this.size.insets;
    if (left !== 0 || top !== 0) {
      frame.setTransform(scaleX, 0, 0, scaleY, left * scaleX, top * scaleY);
    }
  }

  private newRecording(): RecordingCanvas {
    return new RecordingCanvas(this.textWidths, this.scaledPictures);
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    event.preventDefault();
    if (this.isStopped || this.game === undefined) return;
    // Awake before the tap is handled, so the frame that shows its answer is the next one.
    this.wake();
    this.applySize();
    if (this.size.screen.width === 0) return;
    const bounds = this.canvas.getBoundingClientRect();
    this.game.onTapDown({
      x: event.clientX - bounds.left - this.size.insets.left,
      y: event.clientY - bounds.top - this.size.insets.top,
    });
  };

  /** Follows the canvas's size, telling the game when its screen changed. */
  private applySize(): void {
    const change = this.size.measure();
    if (change === undefined) return;
    const { width, height } = this.size;
    // A canvas handed to the worker is sized there, and the page's follows it; one not handed
    // over yet takes its size here, and the worker's starts from it.
    if (this.thread !== undefined) this.thread.resize(width, height);
    else {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    // Setting the size clears the canvas, even to the size it had.
    this.forgetShown();
    if (change.isScreenChanged) this.game?.resize(this.size.screen, this.size.insets);
  }
}

/** Runs `task` when the page is idle, or soon where the browser cannot tell. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

function makeCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.id = "game";
  return canvas;
}

function preventDefault(event: Event): void {
  event.preventDefault();
}
