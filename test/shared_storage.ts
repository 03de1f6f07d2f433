// One origin's localStorage as a browser keeps it, for every test that meets the storage: texts
// in and texts out (whatever else is handed in is turned into text, as `setItem` does), a quota
// in bytes that refuses a write which would grow the storage past it, modes where writes,
// removals or reads throw, and windows that each reach it through an area of their own. A change
// that lands is told to every other window, never to the writer, and only when it changed
// something; when and whether a window hears of it is the harness's to decide (at once by
// default, held while a window is frozen, never while the storage is silent).
import type { StorageChange, StorageEvents, TextStorage } from "../src/platform/preferences_store";

/** A browser's quota for one origin's localStorage. */
export const FIVE_MIB = 5 * 1024 * 1024;

/** One write or removal as the storage saw it; a null key is a clear. */
export interface StorageWrite {
  readonly key: string | null;
  readonly old: string | null;
  readonly text: string | null;
}

/** A change as the storage itself records it when no harness says otherwise. */
export interface PlainWrite<W> extends StorageWrite {
  readonly writer: StorageArea<W, PlainWrite<W>> | undefined;
}

/**
 * What a test or a simulation follows of the storage. `writer` is the area written through, or
 * undefined for another page of the origin that runs no game.
 */
export interface StorageHarness<W, Op extends StorageWrite> {
  /**
   * Makes the record of a write as it is made, before it lands or waits in a window's view (a
   * null key: another page cleared the storage).
   */
  describe(
    writer: StorageArea<W, Op> | undefined,
    key: string | null,
    old: string | null,
    text: string | null,
  ): Op;
  /** The storage refused a write (text) or a removal (text null). */
  refused(
    writer: StorageArea<W, Op> | undefined,
    key: string,
    text: string | null,
    old: string | null,
  ): void;
  /** A window read a key, or looked at it to write it. */
  read(reader: StorageArea<W, Op>, key: string): void;
  /** A change landed in the storage. */
  applied(op: Op): void;
  /** A change that changed something: the other windows are to hear of it. */
  tell(op: Op): void;
}

/** The bytes a key and its text take of the quota: two for each UTF-16 unit, as browsers count. */
export const bytesOf = (key: string, text: string): number => (key.length + text.length) * 2;

export class SharedStorage<W = undefined, Op extends StorageWrite = PlainWrite<W>> {
  readonly texts = new Map<string, string>();
  /** The bytes the texts take of the quota (see `bytesOf`). */
  used = 0;
  /** The origin's quota in bytes. */
  quota: number;
  /** Every write throws QuotaExceededError, whatever its size. */
  refusesWrites = false;
  /** Every removal throws SecurityError. */
  refusesRemovals = false;
  /** Every read throws SecurityError, as where the browser blocks the storage. */
  refusesReads = false;
  /** While set, no window hears of another's change: a browser may tell late, or not at all. */
  isSilent = false;
  readonly areas: StorageArea<W, Op>[] = [];
  private readonly harness: StorageHarness<W, Op>;

  constructor(
    options: {
      quota?: number;
      initial?: Record<string, string>;
      harness?: Partial<StorageHarness<W, Op>>;
    } = {},
  ) {
    this.quota = options.quota ?? FIVE_MIB;
    this.harness = {
      describe: (writer, key, old, text) => ({ writer, key, old, text }) as unknown as Op,
      refused: () => {},
      read: () => {},
      applied: () => {},
      tell: (op) => this.tellEveryOther(op),
      ...options.harness,
    };
    for (const [key, text] of Object.entries(options.initial ?? {})) this.set(key, text);
  }

  /** The area a new window of the origin holds; `owner` is the harness's name for that window. */
  area(...named: W extends undefined ? [] : [owner: W]): StorageArea<W, Op> {
    const area = new StorageArea(this, named[0] as W);
    this.areas.push(area);
    return area;
  }

  /** Another page of the origin writes a key. */
  set(key: string, text: string): void {
    this.write(undefined, String(key), String(text));
  }

  /** Another page of the origin removes a key. */
  remove(key: string): void {
    this.removeAs(undefined, String(key));
  }

  /** Another page of the origin calls `localStorage.clear()`. */
  clear(): void {
    const had = this.texts.size > 0;
    this.texts.clear();
    this.used = 0;
    if (had) this.apply(this.harness.describe(undefined, null, null, null));
  }

  /** Runs `change` (another page's writes) while the browser tells no window of them. */
  unheard(change: () => void): void {
    const wasSilent = this.isSilent;
    this.isSilent = true;
    try {
      change();
    } finally {
      this.isSilent = wasSilent;
    }
  }

  /** Takes up every byte left of the quota but `headroom`, under another page's key. */
  fill(headroom = 0, key = "otherApp:cache"): void {
    const old = this.texts.get(key);
    const used = this.used - (old === undefined ? 0 : bytesOf(key, old));
    const length = Math.max(0, Math.floor((this.quota - used - headroom) / 2) - key.length);
    this.set(key, "x".repeat(length));
  }

  get(reader: StorageArea<W, Op> | undefined, key: string): string | null {
    if (reader !== undefined) {
      this.harness.read(reader, key);
      if (reader.view?.has(key)) return reader.view.get(key) ?? null;
    }
    return this.texts.get(key) ?? null;
  }

  keys(reader: StorageArea<W, Op> | undefined): string[] {
    const view = reader?.view;
    if (view === undefined) return [...this.texts.keys()];
    const keys = new Set(this.texts.keys());
    for (const [key, text] of view) {
      if (text === null) keys.delete(key);
      else keys.add(key);
    }
    return [...keys];
  }

  write(writer: StorageArea<W, Op> | undefined, key: string, text: string): void {
    const old = this.get(writer, key);
    const delta = bytesOf(key, text) - (old === null ? 0 : bytesOf(key, old));
    const used = this.used + (writer?.viewUsed ?? 0);
    if (this.refusesWrites || (delta > 0 && used + delta > this.quota)) {
      this.harness.refused(writer, key, text, old);
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        "QuotaExceededError",
      );
    }
    const op = this.harness.describe(writer, key, old, text);
    if (writer?.view !== undefined) {
      writer.view.set(key, text);
      writer.viewUsed += delta;
      writer.viewOps.push(op);
      return;
    }
    this.apply(op);
  }

  removeAs(writer: StorageArea<W, Op> | undefined, key: string): void {
    if (this.refusesRemovals) {
      this.harness.refused(writer, key, null, this.get(writer, key));
      throw new DOMException("The storage refuses to remove anything now.", "SecurityError");
    }
    const old = this.get(writer, key);
    if (old === null) return;
    const op = this.harness.describe(writer, key, old, null);
    if (writer?.view !== undefined) {
      writer.view.set(key, null);
      writer.viewUsed -= bytesOf(key, old);
      writer.viewOps.push(op);
      return;
    }
    this.apply(op);
  }

  /** A change lands: the harness records it, and every other window is told if it changed. */
  apply(op: Op): void {
    const { key, text } = op;
    if (key === null) {
      this.texts.clear();
      this.used = 0;
    } else {
      const old = this.texts.get(key);
      if (old !== undefined) this.used -= bytesOf(key, old);
      if (text === null) this.texts.delete(key);
      else {
        this.texts.set(key, text);
        this.used += bytesOf(key, text);
      }
    }
    this.harness.applied(op);
    if (op.old !== op.text || key === null) this.harness.tell(op);
  }

  /** What the browser does unless a harness decides otherwise: every other open window hears. */
  private tellEveryOther(op: Op): void {
    if (this.isSilent) return;
    const writer = (op as unknown as { writer?: unknown }).writer;
    for (const area of this.areas) {
      if (area === writer || area.isClosed) continue;
      area.hear({ key: op.key, newValue: op.text, storageArea: area });
    }
  }
}

/**
 * The `localStorage` object one window holds, with the window's `storage` events. While `view`
 * is set the window acts at once with another: it sees its own writes, which land only at
 * `commit`, in an order the harness picks.
 */
export class StorageArea<W = undefined, Op extends StorageWrite = PlainWrite<W>>
  implements TextStorage, StorageEvents
{
  view: Map<string, string | null> | undefined;
  viewUsed = 0;
  viewOps: Op[] = [];
  isClosed = false;
  private readonly listeners: ((change: StorageChange) => void)[] = [];
  /** While frozen, what the window is told waits here until it is thawed. */
  private held: StorageChange[] | undefined;

  constructor(
    readonly shared: SharedStorage<W, Op>,
    readonly owner: W,
  ) {}

  get length(): number {
    this.refuseRead();
    return this.shared.keys(this).length;
  }
  key(index: number): string | null {
    this.refuseRead();
    return this.shared.keys(this)[index] ?? null;
  }
  getItem(key: string): string | null {
    this.refuseRead();
    return this.shared.get(this, String(key));
  }
  setItem(key: string, text: string): void {
    this.shared.write(this, String(key), String(text));
  }
  removeItem(key: string): void {
    this.shared.removeAs(this, String(key));
  }

  addEventListener(_type: "storage", listener: (change: StorageChange) => void): void {
    this.listeners.push(listener);
  }

  /** Hands the window a storage event, as the browser does (or keeps it while frozen). */
  hear(change: StorageChange): void {
    if (this.isClosed) return;
    if (this.held !== undefined) this.held.push(change);
    else for (const listener of this.listeners) listener(change);
  }

  /** The browser freezes the window in the background: what it is told waits. */
  freeze(): void {
    this.held ??= [];
  }

  /** The window runs again and hears what it missed, in order. */
  thaw(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const change of held) this.hear(change);
  }

  /** The page is gone: it hears nothing more. */
  close(): void {
    this.isClosed = true;
    this.held = undefined;
  }

  /** Starts acting at once with another window: writes wait in this window's own view. */
  actAtOnce(): void {
    this.view = new Map();
  }

  /** The writes this window made while acting at once land, in the order it made them. */
  commit(): void {
    const ops = this.viewOps;
    this.view = undefined;
    this.viewUsed = 0;
    this.viewOps = [];
    for (const op of ops) this.shared.apply(op);
  }

  private refuseRead(): void {
    if (this.shared.refusesReads) {
      throw new DOMException("The operation is insecure.", "SecurityError");
    }
  }
}
