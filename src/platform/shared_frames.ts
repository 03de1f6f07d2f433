// Frames handed to the painting thread through memory both threads share, where the page is
// cross-origin isolated. Posting a frame's few thousand bytes costs the page's thread more than
// writing them into a slot the thread reads and waking it, and the thread no longer has a
// message to take apart for each frame. A ring of slots: the page writes a frame
// into the next free one and counts it written; the thread reads the frames in order and counts
// each one read once it has taken its numbers. A frame that finds no free slot, or is too big
// for one, is posted as ever.
// The page still posts everything else (sizes, pictures, strings, reads), so the two ways in
// must be put back in the page's order: each posted message says how many frames were written
// before it, each shared frame how many messages were posted before it (`InPageOrder`).

/** Frames the ring holds at once: the thread is seldom more than one behind. */
const SLOTS = 4;
/** The numbers a slot holds; a frame with more (a whole screen at its richest) is posted. */
const SLOT_NUMS = 16_384;
/** Where the ring's counters are kept, among its 32-bit numbers. */
const COUNT_AT = { written: 0, read: 1 } as const;
const COUNTS = 2;
/** Where each slot's head is kept, among its 32-bit numbers after the counters. */
const HEAD_AT = { length: 0, postedBefore: 1, faces: 2 } as const;
const HEAD = 3;
/** The 32-bit numbers before the slots, rounded up so the slots start on a whole number. */
const INTS = COUNTS + SLOTS * HEAD + ((COUNTS + SLOTS * HEAD) % 2);

/** A frame as the thread reads it from the ring. */
export interface SharedFrame {
  /** The frame's numbers, in memory the page writes again once the frame is released. */
  readonly frame: Float64Array;
  /** How many messages the page posted before it. */
  readonly postedBefore: number;
  /** The faces the page drew it in, a bit for each. */
  readonly faces: number;
}

/** True where memory can be shared with a worker and a worker can wait on it without blocking. */
export function canShareFrames(): boolean {
  return (
    typeof SharedArrayBuffer === "function" &&
    globalThis.crossOriginIsolated === true &&
    typeof Atomics.waitAsync === "function"
  );
}

/** A ring for the frames of one canvas. */
export function newFrameRing(): SharedArrayBuffer {
  return new SharedArrayBuffer(INTS * 4 + SLOTS * SLOT_NUMS * 8);
}

class FrameRing {
  protected readonly ints: Int32Array;
  protected readonly nums: Float64Array;
  constructor(buffer: SharedArrayBuffer) {
    this.ints = new Int32Array(buffer, 0, INTS);
    this.nums = new Float64Array(buffer, INTS * 4, SLOTS * SLOT_NUMS);
  }

  /** How many frames were written so far. */
  get written(): number {
    return Atomics.load(this.ints, COUNT_AT.written);
  }

  protected get read(): number {
    return Atomics.load(this.ints, COUNT_AT.read);
  }
}

/** The page's side: writes frames into free slots and wakes the thread. */
export class FrameWriter extends FrameRing {
  /**
   * Writes `frame` into the next free slot and wakes the thread; false, with nothing written,
   * where every slot still holds a frame not read or the frame does not fit in one.
   */
  write(frame: Float64Array, postedBefore: number, faces: number): boolean {
    if (!this.hasRoom(frame.length)) return false;
    const written = this.written;
    const slot = written % SLOTS;
    this.nums.set(frame, slot * SLOT_NUMS);
    const head = COUNTS + slot * HEAD;
    this.ints[head + HEAD_AT.length] = frame.length;
    this.ints[head + HEAD_AT.postedBefore] = postedBefore;
    this.ints[head + HEAD_AT.faces] = faces;
    // The count is stored last, atomically: a thread that sees it sees the slot whole.
    Atomics.store(this.ints, COUNT_AT.written, written + 1);
    Atomics.notify(this.ints, COUNT_AT.written);
    return true;
  }

  /** True when a frame of `length` numbers can be written now. */
  hasRoom(length: number): boolean {
    return length <= SLOT_NUMS && this.written - this.read < SLOTS;
  }
}

/** The thread's side: the frames written and not yet read, in order. */
export class FrameReader extends FrameRing {
  /** The next frame not yet read, if one was written; it stays in its slot until `release`. */
  next(): SharedFrame | undefined {
    const read = this.read;
    if (read >= this.written) return undefined;
    const slot = read % SLOTS;
    const head = COUNTS + slot * HEAD;
    const length = this.ints[head + HEAD_AT.length] ?? 0;
    return {
      frame: this.nums.subarray(slot * SLOT_NUMS, slot * SLOT_NUMS + length),
      postedBefore: this.ints[head + HEAD_AT.postedBefore] ?? 0,
      faces: this.ints[head + HEAD_AT.faces] ?? 0,
    };
  }

  /** The frame `next` gave is taken: its slot is the page's again. */
  release(): void {
    Atomics.store(this.ints, COUNT_AT.read, this.read + 1);
  }

  /**
   * Calls `onWritten` now and after every frame written from now on, without blocking the
   * thread: it goes on taking its messages meanwhile.
   */
  watch(onWritten: () => void): void {
    const seen = this.written;
    onWritten();
    const wait = Atomics.waitAsync(this.ints, COUNT_AT.written, seen);
    if (wait.async) void wait.value.then(() => this.watch(onWritten));
    else this.watch(onWritten);
  }
}

/** A message the page posted, with how many frames it had written before it. */
export interface Posted {
  readonly framesBefore?: number;
}

/** The next thing the thread is to take, in the page's order. */
export type InOrder<M> =
  | { readonly kind: "posted"; readonly message: M }
  | { readonly kind: "shared"; readonly shared: SharedFrame };

/**
 * The posted messages and the shared frames, merged back into the order the page sent them:
 * the next is the first posted message not taken if no frame not yet taken came before it,
 * else the first frame not taken, if it has come and no message not yet taken came before it.
 * Either may not have arrived yet, and then nothing is next until it does.
 */
export class InPageOrder<M extends Posted> {
  private readonly posted: M[] = [];
  private messagesTaken = 0;
  private framesTaken = 0;

  constructor(private readonly frames?: FrameReader) {}

  /** A message as it arrives: posted messages arrive in the order they were posted. */
  add(message: M): void {
    this.posted.push(message);
  }

  /** What comes next in the page's order, if it has arrived; `take` it before the next look. */
  next(): InOrder<M> | undefined {
    const message = this.posted[0];
    if (message !== undefined && (message.framesBefore ?? 0) <= this.framesTaken) {
      return { kind: "posted", message };
    }
    const shared = this.frames?.next();
    if (shared !== undefined && shared.postedBefore <= this.messagesTaken) {
      return { kind: "shared", shared };
    }
    return undefined;
  }

  /** `next`'s answer has been taken; a shared frame's slot goes back to the page. */
  take(taken: InOrder<M>): void {
    if (taken.kind === "posted") {
      this.posted.shift();
      this.messagesTaken++;
    } else {
      this.frames?.release();
      this.framesTaken++;
    }
  }
}
