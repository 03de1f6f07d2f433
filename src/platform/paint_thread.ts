// The page's side of the painting thread. Where the browser can hand a canvas to a worker and
// paint it there with the game's own faces, the game's canvas goes to `paint_worker.ts`, and each
// frame's recording follows it; the rules, the taps, the sound and the storage stay here. The
// worker says first whether it can paint as the page would, before the canvas is given up, so an
// engine that lacks any of it keeps painting on the page.
import type { Picture } from "../vostrel/services";
import type { Damage } from "./damage";
import { FACES, type Face } from "./font";
import type { FrameSnapshot, SnapshotPlace } from "./frame_snapshot";
import type { FromPainter, ToPainter } from "./paint_messages";
import type { RecordingCanvas } from "./recording_canvas";
import { canShareFrames, FrameWriter, type NewStrings, newFrameRing } from "./shared_frames";

/** The canvas's pixels as the painting thread read them back. */
export interface CanvasPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
  /** Frames painted by copying the screen painted ahead, where a worker paints and counts them. */
  aheadFrames?: number;
  /** Where the worker painted the last frame it painted since the read before. */
  damage?: Damage;
}

/** The messages that bring the strings new since the last. */
type CarriesStrings = Extract<ToPainter, { kind: "frame" | "ahead" | "strings" }>;

/** Strings numbered before all are forgotten and numbered afresh. */
const MAX_STRINGS = 4096;
/** How long the worker is given to say whether it can paint before the page paints itself. */
const ANSWER_MS = 2000;

export class PaintThread {
  /** The id each picture is known by on the thread, given when a frame first draws it. */
  private readonly pictureIds = new WeakMap<object, number>();
  private nextPictureId = 1;
  private readonly reads = new Map<number, (pixels: CanvasPixels) => void>();
  private readonly paints = new Map<number, () => void>();
  private nextRead = 1;
  /** The number of every string sent, from 1; those new since the last message; a fresh start. */
  private readonly stringCodes = new Map<string, number>();
  private newStrings: string[] = [];
  private isFresh = false;
  private readonly codeOf = (ref: string | Picture): number => {
    if (typeof ref !== "string") return -this.idOf(ref);
    let code = this.stringCodes.get(ref);
    if (code === undefined) {
      code = this.stringCodes.size + 1;
      this.stringCodes.set(ref, code);
      this.newStrings.push(ref);
    }
    return code;
  };
  private readonly idOf = (picture: Picture): number => {
    let id = this.pictureIds.get(picture);
    if (id === undefined) {
      if (!(picture instanceof ImageBitmap)) {
        throw new Error("Only decoded pictures can be painted on another thread.");
      }
      id = this.nextPictureId++;
      this.pictureIds.set(picture, id);
      // Sent as a copy: the page keeps its own for the screens it draws ahead.
      this.send({ kind: "picture", id, picture });
    }
    return id;
  };

  /** Called when the thread has lost the frame before: the next frame goes whole. */
  onLost: () => void = () => {};
  /** How many messages were posted after the canvas: a shared frame says how many came first. */
  private posted = 0;

  private constructor(
    private readonly worker: Worker,
    private readonly log: (line: string) => void,
    /** The ring frames go through, where page and thread share memory. */
    private readonly frames: FrameWriter | undefined,
  ) {
    worker.addEventListener("message", (event: MessageEvent<FromPainter>) => this.on(event.data));
  }

  /** Whether frames go to the thread through shared memory rather than posted. */
  get isSharing(): boolean {
    return this.frames !== undefined;
  }

  /** Whether this page can hand its canvas to a worker at all; the worker tells the rest. */
  static mayOpen(canvas: HTMLCanvasElement): boolean {
    return (
      typeof Worker === "function" &&
      typeof OffscreenCanvas === "function" &&
      typeof canvas.transferControlToOffscreen === "function"
    );
  }

  /**
   * Hands `canvas` to a painting thread once it says it can paint the game, telling `onGiven` in
   * the same moment; undefined where it cannot, or says nothing in time, and the canvas stays
   * the page's.
   */
  static async open(
    canvas: HTMLCanvasElement,
    onGiven: (thread: PaintThread) => void,
    log: (line: string) => void = (line) => console.error(line),
  ): Promise<PaintThread | undefined> {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./paint_worker.ts", import.meta.url), { type: "module" });
    } catch {
      return undefined;
    }
    const { isAble, canShare } = await new Promise<{ isAble: boolean; canShare: boolean }>(
      (resolve) => {
        const unable = { isAble: false, canShare: false };
        const timer = setTimeout(() => resolve(unable), ANSWER_MS);
        const answer = (event: MessageEvent<FromPainter>): void => {
          if (event.data.kind !== "able") return;
          clearTimeout(timer);
          resolve(event.data);
        };
        worker.addEventListener("message", answer, { once: true });
        worker.addEventListener("error", () => resolve(unable), { once: true });
      },
    );
    if (!isAble) {
      worker.terminate();
      return undefined;
    }
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      // A canvas that something drew on meanwhile stays the page's.
      worker.terminate();
      return undefined;
    }
    // The worker resolves the faces' files against its own address, not the page's.
    const faces: Face[] = FACES.map((face) => ({
      ...face,
      url: new URL(face.url, document.baseURI).href,
    }));
    const ring = canShare && canShareFrames() ? newFrameRing() : undefined;
    const thread = new PaintThread(worker, log, ring && new FrameWriter(ring));
    thread.send({ kind: "start", canvas: offscreen, faces, frames: ring }, [offscreen]);
    // At once: the page's canvas can no longer be sized or drawn on here, and a task of the page
    // that runs before this promise's callers would otherwise still try.
    onGiven(thread);
    return thread;
  }

  resize(width: number, height: number): void {
    this.send({ kind: "size", width, height });
  }

  /**
   * Sends a frame recorded over `before`, the frame sent last (the thread keeps it and works out
   * where the two differ), in the page's faces that `faces` names: through shared memory where
   * there is room, else posted. Without `before` the frame is painted whole.
   */
  paint(frame: RecordingCanvas, before: RecordingCanvas | undefined, faces: number): void {
    const frames = this.frames;
    if (frames !== undefined) {
      // Written straight into the ring's next free slot, where it fits; else into an array of
      // its own, to be posted.
      let fresh: FrameSnapshot | undefined;
      const numbers = this.numbersOf(
        frame,
        (length) => {
          const slot = frames.slotFor(length);
          if (slot !== undefined) return slot;
          fresh = new Float64Array(length);
          return fresh;
        },
        before,
      );
      if (fresh === undefined) {
        // The strings it is the first to draw go with it, or first where they do not fit.
        let strings = this.takeStrings();
        if (strings !== undefined && !frames.canCarry(numbers.length, strings)) {
          this.send(this.withStrings({ kind: "strings" }, strings));
          strings = undefined;
        }
        frames.hand(numbers.length, this.posted, faces, strings);
        return;
      }
      this.post(fresh, faces);
      return;
    }
    this.post(
      this.numbersOf(frame, (length) => new Float64Array(length), before),
      faces,
    );
  }

  private post(numbers: FrameSnapshot, faces: number): void {
    // Its numbers are a copy made for it: handed over, not copied again.
    this.send(this.withStrings({ kind: "frame", frame: numbers, faces }), [numbers.buffer]);
  }

  /** Sends the screen drawn ahead, which the thread paints in its idle time. */
  paintAhead(frame: RecordingCanvas, faces: number): void {
    const numbers = this.numbersOf(frame, (length) => new Float64Array(length));
    this.send(this.withStrings({ kind: "ahead", frame: numbers, faces }), [numbers.buffer]);
  }

  /**
   * The recording with its strings as numbers: the score's texts keep coming, so past a few
   * thousand all are forgotten and numbered afresh.
   */
  private numbersOf<T extends Float64Array<ArrayBufferLike>>(
    frame: RecordingCanvas,
    place: SnapshotPlace<T>,
    before?: RecordingCanvas,
  ): T {
    if (this.stringCodes.size >= MAX_STRINGS) {
      this.stringCodes.clear();
      this.isFresh = true;
    }
    return frame.snapshot(this.codeOf, place, before);
  }

  /** The strings new since a message or a shared frame last took them, now taken; if any. */
  private takeStrings(): NewStrings | undefined {
    if (this.newStrings.length === 0 && !this.isFresh) return undefined;
    const taken = { strings: this.newStrings, isFresh: this.isFresh };
    this.newStrings = [];
    this.isFresh = false;
    return taken;
  }

  /**
   * `message` with the strings new since they were last taken. The fewer objects a message holds
   * the less its posting costs, so what is empty is left out.
   */
  private withStrings(message: CarriesStrings, taken = this.takeStrings()): CarriesStrings {
    if (taken === undefined) return message;
    if (taken.strings.length > 0) message.strings = taken.strings;
    if (taken.isFresh) message.isFresh = true;
    return message;
  }

  /**
   * Sends the pictures `frame` draws that the thread has not had yet: copying a screen-sized
   * picture across takes a while, better spent while the page is idle than in a tap's frame.
   */
  sendPictures(frame: RecordingCanvas): void {
    for (const picture of frame.pictures()) {
      if (picture instanceof ImageBitmap) this.idOf(picture);
    }
  }

  /** Sends `picture` now if the thread has not had it yet. */
  sendPicture(picture: ImageBitmap): void {
    this.idOf(picture);
  }

  forgetAhead(): void {
    this.send({ kind: "forget ahead" });
  }

  /** The canvas's pixels once every frame sent so far is painted, for the checks that read it. */
  pixels(): Promise<CanvasPixels> {
    const id = this.nextRead++;
    return new Promise((resolve) => {
      this.reads.set(id, resolve);
      this.send({ kind: "read", id });
    });
  }

  /** Settles once every frame sent so far is painted. */
  painted(): Promise<void> {
    const id = this.nextRead++;
    return new Promise((resolve) => {
      this.paints.set(id, resolve);
      this.send({ kind: "when painted", id });
    });
  }

  private send(message: ToPainter, transfer: Transferable[] = []): void {
    if (message.kind !== "start" && this.frames !== undefined) {
      message.framesBefore = this.frames.written;
      this.posted++;
    }
    this.worker.postMessage(message, transfer);
  }

  private on(message: FromPainter): void {
    if (message.kind === "painted") {
      this.paints.get(message.id)?.();
      this.paints.delete(message.id);
    } else if (message.kind === "pixels") {
      const resolve = this.reads.get(message.id);
      this.reads.delete(message.id);
      resolve?.(message);
    } else if (message.kind === "error") {
      this.log(`Error! The painting thread: ${message.message}`);
    } else if (message.kind === "lost") {
      this.onLost();
    }
  }
}
