// The thread that paints the game's canvas, so that rasterising it in software never holds up a
// tap on the page. The page records each frame; this thread makes it whole from the draws sent
// and the frame before, works out where it changed and replays it there, onto the canvas the
// page handed over, with the pictures the page sent once and both faces loaded here from the
// same files. A screen the page draws ahead is painted here too, a few draws per idle moment,
// and copied whole by the frame that shows just that screen.
// Frames come posted, or through memory shared with the page, and are taken in the page's order
// either way.
import type { Damage } from "./damage";
import { type Face, newFace } from "./font";
import { isWholeSnapshot } from "./frame_snapshot";
import { paintFrame } from "./paint_frame";
import type { FromPainter, ToPainter } from "./paint_messages";
import { PaintedAhead } from "./painted_ahead";
import { RecordingCanvas } from "./recording_canvas";
import { ScaledPictures } from "./scaled_pictures";
import {
  canShareFrames,
  FrameReader,
  type InOrder,
  InPageOrder,
  readStrings,
} from "./shared_frames";
import { TextWidths } from "./text_widths";

/** The part of a worker's global scope this thread uses, its fonts among it. */
interface PainterScope {
  fonts?: FontFaceSet;
  onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: FromPainter, transfer?: Transferable[]): void;
}

const scope = self as unknown as PainterScope;

function say(message: FromPainter, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

/** Whether this thread has all it takes to paint as the page would: a 2D canvas and faces. */
function isAble(): boolean {
  if (typeof OffscreenCanvas !== "function" || typeof FontFace !== "function") return false;
  if (scope.fonts === undefined || typeof scope.fonts.add !== "function") return false;
  try {
    return new OffscreenCanvas(1, 1).getContext("2d") !== null;
  } catch {
    return false;
  }
}

/** How long a timed wait on shared memory may take to end before the thread does without it. */
const WAIT_CHECK_MS = 100;

/**
 * True where frames can come through shared memory: besides waiting without blocking, this
 * thread looks for the next frame by waits that end by themselves, so one is tried.
 */
function canWaitAWhile(): Promise<boolean> {
  if (!canShareFrames()) return Promise.resolve(false);
  return new Promise((resolve) => {
    setTimeout(() => resolve(false), WAIT_CHECK_MS);
    try {
      const wait = Atomics.waitAsync(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
      if (!wait.async) resolve(false);
      else void wait.value.then((result) => resolve(result === "timed-out"));
    } catch {
      resolve(false);
    }
  });
}

class Painter {
  private width: number;
  private height: number;
  private readonly scaledPictures = new ScaledPictures();
  /** Nothing is measured here; the recorders only need a measure to be made. */
  private readonly textWidths: TextWidths;
  /** The frame on the canvas now, and the one the next frame is loaded into. */
  private shown: RecordingCanvas;
  private spare: RecordingCanvas;
  private readonly paintedAhead: PaintedAhead;
  private isPaintingAhead = false;
  /** How many frames were copied whole from the screen painted ahead, for the pixel checks. */
  private aheadFrames = 0;
  private readonly pictures = new Map<number, ImageBitmap>();
  /** The strings sent, by their numbers from 1. */
  private strings: string[] = [""];
  private readonly refOf = (code: number): string | ImageBitmap | undefined =>
    code < 0 ? this.pictures.get(-code) : this.strings[code];
  /**
   * The faces' files, fetched from the moment the canvas came, but drawn in only from the first
   * frame the page drew in them: text never shows in a face the page had not measured it in.
   * A frame in a face still on its way here waits for it, and every message after it its turn.
   */
  private readonly files: (ArrayBuffer | undefined)[] = [];
  /** A bit for each face settled here (fetched or failed), and for each put in use. */
  private settled = 0;
  private inUse = 0;
  /** Set once a frame could not be taken in, until one comes whole. */
  private isLost = false;
  /** Where the last frame painted since the last read was painted, for the checks that read. */
  private paintedSinceRead: Damage = "none";
  /** What has come and waits its turn, posted or shared. */
  private readonly waiting: InPageOrder<ToPainter>;
  /** Set while the faces of a new use are being made: messages wait. */
  private isMakingFaces = false;
  /**
   * This thread's 2D canvas keeps what a font named when first drawn in, and a face added later
   * does not change it: each new set of faces in use goes under families of new names, and the
   * frames' fonts are given those names.
   */
  private use = 0;
  private readonly fontNames = new Map<string, string>();
  private readonly fontOf = (font: string): string => {
    let named = this.fontNames.get(font);
    if (named === undefined) {
      named = font;
      for (const family of new Set(this.faceList.map((face) => face.family))) {
        named = named.replace(family, `${family}-${this.use}`);
      }
      this.fontNames.set(font, named);
    }
    return named;
  };

  constructor(
    private readonly canvas: OffscreenCanvas,
    private readonly context: OffscreenCanvasRenderingContext2D,
    private readonly faceList: readonly Face[],
    frames: FrameReader | undefined,
  ) {
    this.width = canvas.width;
    this.height = canvas.height;
    this.textWidths = new TextWidths(context);
    this.shown = this.newRecording();
    this.spare = this.newRecording();
    this.paintedAhead = new PaintedAhead(() => this.newRecording());
    this.waiting = new InPageOrder(frames);
    faceList.forEach((face, i) => {
      const settle = (): void => {
        this.settled |= 1 << i;
        this.drain();
      };
      fetch(face.url)
        .then((response) => (response.ok ? response.arrayBuffer() : undefined))
        .then((file) => {
          this.files[i] = file;
        })
        // A face that fails here draws in the fallback, as the page does where one fails there.
        .then(settle, settle);
    });
  }

  private newRecording(): RecordingCanvas {
    return new RecordingCanvas(this.textWidths, this.scaledPictures);
  }

  /** Takes a message in its turn. */
  take(message: ToPainter): void {
    this.waiting.add(message);
    this.drain();
  }

  /** Takes what has come, in the page's order, until something has to wait. */
  drain(): void {
    for (let next = this.waiting.next(); next !== undefined; next = this.waiting.next()) {
      if (this.isMakingFaces || !this.hasFaces(facesOf(next))) return;
      // Taken only once done with: a shared frame's slot is the page's again from then on.
      try {
        if (next.kind === "shared") {
          const strings = readStrings(next.shared.strings);
          if (strings !== undefined) this.learn(strings.strings, strings.isFresh);
          this.paintFrom(next.shared.frame);
        } else this.on(next.message);
      } finally {
        this.waiting.take(next);
      }
    }
  }

  /**
   * True when the faces `faces` names are in use here; else false, and they are put in use if
   * they have all settled, after which the waiting messages are taken again.
   */
  private hasFaces(faces: number): boolean {
    const wanted = faces & ~this.inUse;
    if ((wanted & this.settled) !== wanted) return false;
    if (wanted === 0) return true;
    void this.useFaces(this.inUse | wanted);
    return false;
  }

  /**
   * Puts the faces `mask` names in use, under families of new names; the screen painted ahead
   * in the faces before is let go.
   */
  private async useFaces(mask: number): Promise<void> {
    this.isMakingFaces = true;
    try {
      const use = this.use + 1;
      const made: FontFace[] = [];
      this.faceList.forEach((face, i) => {
        const file = this.files[i];
        if ((mask & (1 << i)) === 0 || file === undefined) return;
        made.push(newFace({ ...face, family: `${face.family}-${use}` }, file));
      });
      await Promise.all(made.map((face) => face.load().catch(() => face)));
      for (const face of made) if (face.status === "loaded") scope.fonts?.add(face);
      this.use = use;
      this.inUse = mask;
      this.fontNames.clear();
      this.paintedAhead.forget();
    } finally {
      this.isMakingFaces = false;
    }
    this.drain();
  }

  private on(message: ToPainter): void {
    switch (message.kind) {
      case "size":
        this.canvas.width = message.width;
        this.canvas.height = message.height;
        this.width = message.width;
        this.height = message.height;
        this.paintedAhead.forget();
        return;
      case "picture":
        this.pictures.set(message.id, message.picture);
        return;
      case "frame":
        this.learn(message.strings, message.isFresh);
        this.paintFrom(message.frame);
        return;
      case "strings":
        this.learn(message.strings, message.isFresh);
        return;
      case "ahead":
        this.learn(message.strings, message.isFresh);
        this.paintedAhead.recorder().load(message.frame, this.refOf, this.fontOf);
        this.paintedAhead.settle(this.width, this.height);
        this.paintAheadSoon();
        return;
      case "forget ahead":
        this.paintedAhead.forget();
        return;
      case "read":
        this.read(message.id);
        return;
      case "when painted":
        say({ kind: "painted", id: message.id });
        return;
      case "start":
        return;
    }
  }

  /** Makes the frame of these numbers over the one before, and paints it where the two differ. */
  private paintFrom(numbers: Float64Array): void {
    // Once a frame is lost, those after it are made from a frame this thread does not have:
    // none is painted until the page, told so, sends one whole.
    if (this.isLost && !isWholeSnapshot(numbers)) return;
    const frame = this.spare;
    let isWhole: boolean;
    try {
      isWhole = frame.load(numbers, this.refOf, this.fontOf, this.shown);
    } catch (error) {
      this.isLost = true;
      say({ kind: "lost" });
      throw error;
    }
    this.isLost = false;
    try {
      const damage = isWhole ? "all" : frame.damageSince(this.shown, this.width, this.height);
      this.paint(frame, damage);
    } finally {
      // Painted or not, it is the frame the page sends the next over.
      this.spare = this.shown;
      this.shown = frame;
    }
  }

  private paint(frame: RecordingCanvas, damage: Damage): void {
    this.paintedSinceRead = damage;
    const ahead = damage === "all" ? this.paintedAhead.pictureFor(frame) : undefined;
    if (ahead !== undefined) this.aheadFrames++;
    paintFrame(this.context, this.width, this.height, frame, damage, ahead);
  }

  /** Takes in the strings new since the last recording, after forgetting all with `isFresh`. */
  private learn(strings: readonly string[] = [], isFresh = false): void {
    if (isFresh) this.strings = [""];
    for (const text of strings) this.strings.push(text);
  }

  /** Paints the screen ahead a few draws per turn, so a frame sent meanwhile waits little. */
  private paintAheadSoon(): void {
    if (this.isPaintingAhead) return;
    this.isPaintingAhead = true;
    const step = (): void => {
      if (this.paintedAhead.paintSome()) setTimeout(step, 0);
      else this.isPaintingAhead = false;
    };
    setTimeout(step, 0);
  }

  private read(id: number): void {
    const { width, height } = this.canvas;
    const { data } = this.context.getImageData(0, 0, width, height);
    const damage = this.paintedSinceRead;
    this.paintedSinceRead = "none";
    say({ kind: "pixels", id, width, height, data, aheadFrames: this.aheadFrames, damage }, [
      data.buffer,
    ]);
  }
}

/** The faces a frame was drawn in, which must be in use here before it is painted; else none. */
function facesOf(next: InOrder<ToPainter>): number {
  if (next.kind === "shared") return next.shared.faces;
  const message = next.message;
  return message.kind === "frame" || message.kind === "ahead" ? message.faces : 0;
}

/** Runs `work`, and tells the page of a failure in it. */
function tell(work: () => void): void {
  try {
    work();
  } catch (error) {
    say({ kind: "error", message: error instanceof Error ? error.message : String(error) });
  }
}

let painter: Painter | undefined;
// The page sends the canvas before anything else: a message that came before it would have
// nothing to paint on, and is let go.
scope.onmessage = (event) =>
  tell(() => {
    const message = event.data;
    if (message.kind !== "start") {
      painter?.take(message);
      return;
    }
    // Kept on the CPU: WebKitGTK's accelerated canvas, handed to a worker, now and then showed
    // only the first frames painted after a reload and none after them (they were on the
    // canvas all the same, read back whole). This thread is here to rasterise in software.
    const context = message.canvas.getContext("2d", { alpha: false, willReadFrequently: true });
    if (context === null) throw new Error("The painting thread has no 2D canvas.");
    const frames = message.frames === undefined ? undefined : new FrameReader(message.frames);
    const started = new Painter(message.canvas, context, message.faces, frames);
    painter = started;
    // Shared frames are taken as they are written, posted ones as they arrive.
    frames?.watch(() => tell(() => started.drain()));
  });

void canWaitAWhile().then((canShare) => say({ kind: "able", isAble: isAble(), canShare }));
