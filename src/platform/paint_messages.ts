// What the page and its painting thread say to each other. The page records every frame; the
// thread holds the canvas, keeps the frame before, and paints where each frame sent differs.
// Where both can share memory, frames go through a ring of it instead (`shared_frames.ts`), and
// every message posted after the canvas says how many frames were written there before it.
import type { Damage } from "./damage";
import type { Face } from "./font";
import type { FrameSnapshot } from "./frame_snapshot";

/** What the page posts, with how many frames it had written to the ring before it. */
export type ToPainter = PageMessage & { framesBefore?: number };

type PageMessage =
  /**
   * The game's canvas, the faces to load from the same files as the page, and the ring the
   * frames come through, where they are shared.
   */
  | { kind: "start"; canvas: OffscreenCanvas; faces: readonly Face[]; frames?: SharedArrayBuffer }
  /** The canvas's backing size in device pixels; setting it clears the canvas. */
  | { kind: "size"; width: number; height: number }
  /** A picture the frames after this one draw, by its id. */
  | { kind: "picture"; id: number; picture: ImageBitmap }
  /**
   * A frame to paint where its damage says (the frame carries it), over the frame sent before,
   * in the faces the page drew in as it recorded it (`faces`, a bit for each of FACES in its
   * order): it was measured in those, and no other face may show in it.
   */
  | ({ kind: "frame" } & Sent)
  /** A screen a tap is likely to show, to paint ahead in idle time, in those faces. */
  | ({ kind: "ahead" } & Sent)
  /** The screen painted ahead is no longer wanted. */
  | { kind: "forget ahead" }
  /** The canvas's pixels, once every frame sent before is painted. */
  | { kind: "read"; id: number }
  /** A word back once every frame sent before is painted. */
  | { kind: "when painted"; id: number }
  /** The strings new since the last message, for a shared frame with no room for them. */
  | { kind: "strings"; strings?: readonly string[]; isFresh?: true };

/**
 * A recording as sent: its strings are numbered from 1 as they first appear, and each message
 * (or frame in shared memory) brings the strings new since the one before (`strings`, after
 * all were forgotten with `isFresh`); a picture is the negative of its id.
 */
export interface Sent {
  frame: FrameSnapshot;
  faces: number;
  /** Left out where there are none, as in most frames. */
  strings?: readonly string[];
  isFresh?: true;
}

export type FromPainter =
  /** First of all: whether this thread can paint the game as the page would. */
  | { kind: "able"; isAble: boolean; canShare: boolean }
  /**
   * The pixels, how many frames so far were copied whole from the screen painted ahead, and
   * where the last frame painted since the read before was painted.
   */
  | {
      kind: "pixels";
      id: number;
      width: number;
      height: number;
      data: Uint8ClampedArray<ArrayBuffer>;
      aheadFrames: number;
      damage: Damage;
    }
  /** Every frame sent before the "when painted" of this id is on the canvas. */
  | { kind: "painted"; id: number }
  /** A failure the page writes to its console. */
  | { kind: "error"; message: string }
  /** A frame could not be taken in, so the frames after it cannot be made from it: send one whole. */
  | { kind: "lost" };
