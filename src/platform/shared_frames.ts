// Frames handed to the painting thread through memory both threads share, where the page is
// cross-origin isolated. Posting a frame's few thousand bytes costs the page's thread more than
// writing them into a slot the thread reads and waking it, and the thread no longer has a
// message to take apart for each frame. A ring of slots: the page writes a frame, and after it
// the strings it is the first to draw, into the next free one and counts it written; the thread
// reads the frames in order and counts each one read once it has taken its numbers. A frame
// that finds no free slot, or is too big for one, is posted as ever (and strings too many to
// fit after a frame go in a message just before it).
// The page still posts everything else (sizes, pictures, reads), so the two ways in must be
// put back in the page's order: each posted message says how many frames were written before
// it, each shared frame how many messages were posted before it (`InPageOrder`).
// Waking a sleeping thread is most of what a shared frame costs the page (more than writing
// it), so while frames come at the pace of the screen the thread wakes itself just before the
// next is due and looks every fraction of a millisecond until it comes, saying so in the ring;
// the page wakes it only when it is not looking: a frame come early (a tap's), or the first
// after a still moment (`LookingPace`).

/** Frames the ring holds at once: the thread is seldom more than one behind. */
const SLOTS = 4;
/** The numbers a slot holds; a frame with more (a whole screen at its richest) is posted. */
const SLOT_NUMS = 16_384;
/** Where the ring's counters are kept, among its 32-bit numbers. */
const COUNT_AT = { written: 0, read: 1, isLooking: 2 } as const;
const COUNTS = 3;
/**
 * Where each slot's head is kept, among its 32-bit numbers after the counters: how many numbers
 * the slot holds, and where the frame's new strings begin among them (the frame's length).
 */
const HEAD_AT = { length: 0, postedBefore: 1, faces: 2, stringsAt: 3 } as const;
const HEAD = 4;
/** The 32-bit numbers before the slots, rounded up so the slots start on a whole number. */
const INTS = COUNTS + SLOTS * HEAD + ((COUNTS + SLOTS * HEAD) % 2);

/**
 * The strings a frame is the first to draw, numbered on from those before; with `isFresh` all
 * before are forgotten first.
 */
export interface NewStrings {
  readonly strings: readonly string[];
  readonly isFresh: boolean;
}

/** A frame as the thread reads it from the ring. */
export interface SharedFrame {
  /** The frame's numbers, in memory the page writes again once the frame is released. */
  readonly frame: Float64Array;
  /** The strings that came with it, as numbers: see `readStrings`. */
  readonly strings: Float64Array;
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

/** Strings in a slot: whether all before are forgotten, how many follow, then each string. */
const STRINGS_HEAD = 2;

/**
 * Writes `strings` into `nums` from `at` on, each as its length and its UTF-16 code units, and
 * answers where they end.
 */
function writeStrings(nums: Float64Array, at: number, strings: NewStrings): number {
  nums[at] = strings.isFresh ? 1 : 0;
  nums[at + 1] = strings.strings.length;
  let to = at + STRINGS_HEAD;
  for (const text of strings.strings) {
    nums[to++] = text.length;
    for (let i = 0; i < text.length; i++) nums[to++] = text.charCodeAt(i);
  }
  return to;
}

/** The strings a shared frame came with; undefined where it came with none. */
export function readStrings(nums: Float64Array): NewStrings | undefined {
  if (nums.length < STRINGS_HEAD) return undefined;
  const count = nums[1] ?? 0;
  const strings: string[] = [];
  let at = STRINGS_HEAD;
  for (let n = 0; n < count; n++) {
    const length = nums[at++] ?? 0;
    let text = "";
    for (let i = 0; i < length; i++) text += String.fromCharCode(nums[at++] ?? 0);
    strings.push(text);
  }
  return { strings, isFresh: nums[0] === 1 };
}

/** A ring for the frames of one canvas. */
export function newFrameRing(): SharedArrayBuffer {
  return new SharedArrayBuffer(INTS * 4 + SLOTS * SLOT_NUMS * 8);
}

class FrameRing {
  protected readonly ints: Int32Array;
  protected readonly nums: Float64Array<SharedArrayBuffer>;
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
  write(frame: Float64Array, postedBefore: number, faces: number, strings?: NewStrings): boolean {
    const slot = this.slotFor(frame.length);
    if (slot === undefined) return false;
    slot.set(frame);
    this.hand(frame.length, postedBefore, faces, strings);
    return true;
  }

  /** True when `strings` fit in the slot after a frame of `length` numbers. */
  canCarry(length: number, strings: NewStrings): boolean {
    let room = SLOT_NUMS - length - STRINGS_HEAD;
    for (const text of strings.strings) room -= text.length + 1;
    return room >= 0;
  }

  /** True when a frame of `length` numbers can be written now. */
  hasRoom(length: number): boolean {
    return length <= SLOT_NUMS && this.written - this.read < SLOTS;
  }

  /**
   * The next free slot's first `length` numbers, for a frame to be written straight into; the
   * thread sees nothing of it until it is handed over. Undefined where `hasRoom` is false.
   */
  slotFor(length: number): Float64Array<SharedArrayBuffer> | undefined {
    if (!this.hasRoom(length)) return undefined;
    const at = (this.written % SLOTS) * SLOT_NUMS;
    return this.nums.subarray(at, at + length);
  }

  /**
   * Hands over the frame of `length` numbers just written into the slot `slotFor` gave, with the
   * strings it is the first to draw, which must fit after it (`canCarry`).
   */
  hand(length: number, postedBefore: number, faces: number, strings?: NewStrings): void {
    const written = this.written;
    const slot = written % SLOTS;
    const head = COUNTS + slot * HEAD;
    const end =
      strings === undefined
        ? length
        : writeStrings(this.nums, slot * SLOT_NUMS + length, strings) - slot * SLOT_NUMS;
    this.ints[head + HEAD_AT.length] = end;
    this.ints[head + HEAD_AT.stringsAt] = length;
    this.ints[head + HEAD_AT.postedBefore] = postedBefore;
    this.ints[head + HEAD_AT.faces] = faces;
    // The count is stored last, atomically: a thread that sees it sees the slot whole. A thread
    // that says it is looking finds the frame within a fraction of a millisecond; one that does
    // not is woken. (The thread says it stops looking before it last compares the count, and
    // the page reads what it says after storing the count: one of them sees the other.)
    // One that says it looks yet has not taken the frame before is woken all the same.
    Atomics.store(this.ints, COUNT_AT.written, written + 1);
    if (Atomics.load(this.ints, COUNT_AT.isLooking) === 0 || this.read < written) {
      Atomics.notify(this.ints, COUNT_AT.written);
    }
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
    const at = slot * SLOT_NUMS;
    const length = this.ints[head + HEAD_AT.length] ?? 0;
    const stringsAt = this.ints[head + HEAD_AT.stringsAt] ?? 0;
    return {
      frame: this.nums.subarray(at, at + stringsAt),
      strings: this.nums.subarray(at + stringsAt, at + length),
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
   * thread: it goes on taking its messages meanwhile. `now` is this thread's clock, in ms.
   */
  watch(onWritten: () => void, now: () => number = () => performance.now()): void {
    const pace = new LookingPace();
    let seen = this.written;
    onWritten();
    const look = (): void => {
      for (;;) {
        const written = this.written;
        if (written !== seen) {
          seen = written;
          pace.arrived(now());
          onWritten();
        }
        const { isLooking, waitMs } = pace.plan(now());
        Atomics.store(this.ints, COUNT_AT.isLooking, isLooking ? 1 : 0);
        const wait = Atomics.waitAsync(this.ints, COUNT_AT.written, seen, waitMs);
        if (wait.async) {
          void wait.value.then(look);
          return;
        }
      }
    };
    look();
  }
}

/** Frames looked for this long before they are due, in ms. */
const LOOK_EARLY_MS = 2;
/** How often a thread looking for a frame looks, in ms. */
const LOOK_EVERY_MS = 0.5;
/** Gaps between frames the pace is taken from: the middle one of the last few. */
const GAPS_KEPT = 5;
/** A gap longer than this is no pace, in ms: the game was still, or the page hidden. */
const LONGEST_PACE_MS = 50;
/** Past this many paces without a frame the thread sleeps until the page wakes it. */
const PACES_LOOKED = 3;

/**
 * When the thread looks for the next frame: frames of play come once a screen refresh, so from
 * a little before the next is due until a few refreshes have passed without one it looks every
 * fraction of a millisecond, and otherwise it rests, or sleeps, for the page to wake it.
 */
export class LookingPace {
  private lastAt = Number.NEGATIVE_INFINITY;
  private readonly gaps: number[] = [];

  /** A frame came at `at`. */
  arrived(at: number): void {
    const gap = at - this.lastAt;
    this.lastAt = at;
    if (!(gap <= LONGEST_PACE_MS)) {
      // A first frame, or the first after a still moment: no pace yet.
      this.gaps.length = 0;
      return;
    }
    this.gaps.push(gap);
    if (this.gaps.length > GAPS_KEPT) this.gaps.shift();
  }

  /**
   * At `at`: whether the thread is looking, and how long it waits before it looks again unless
   * woken (undefined: until woken).
   */
  plan(at: number): { isLooking: boolean; waitMs: number | undefined } {
    const pace = this.pace();
    if (pace === undefined) return { isLooking: false, waitMs: undefined };
    const lookFrom = this.lastAt + pace - LOOK_EARLY_MS;
    if (at < lookFrom) return { isLooking: false, waitMs: lookFrom - at };
    if (at < this.lastAt + PACES_LOOKED * pace) return { isLooking: true, waitMs: LOOK_EVERY_MS };
    return { isLooking: false, waitMs: undefined };
  }

  /** The middle of the recent gaps between frames, once there are enough to tell. */
  private pace(): number | undefined {
    if (this.gaps.length < GAPS_KEPT) return undefined;
    const sorted = [...this.gaps].sort((a, b) => a - b);
    return sorted[Math.floor(GAPS_KEPT / 2)];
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
