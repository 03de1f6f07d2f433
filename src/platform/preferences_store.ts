// The game's settings in the browser's localStorage, one JSON text per key. Reads answer from a
// copy taken when the store opens and kept up to date with what other windows of the game
// write; a storage that is refused or full never stops the game, the settings then simply last
// for this session.
import type { Log, PreferencesStore } from "../vostrel/services";

/** The part of the Web Storage API the store uses, so tests can hand in a fake. */
export type TextStorage = Pick<Storage, "length" | "key" | "getItem" | "setItem" | "removeItem">;

/** What a `storage` event tells of a change made by another window. */
export interface StorageChange {
  /** The changed key, or null when the other window cleared the whole storage. */
  readonly key: string | null;
  readonly newValue: string | null;
  readonly storageArea: unknown;
}

/** Where the browser announces changes that other windows make to the storage. */
export interface StorageEvents {
  addEventListener(type: "storage", listener: (change: StorageChange) => void): void;
}

/** Marks a key whose stored text is not JSON: present, but no value can be read from it. */
const UNREADABLE = Symbol("unreadable");

class LocalPreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, unknown>();
  private storage: TextStorage | undefined;
  private readonly watchers: ((key: string | null) => void)[] = [];
  private hasReportedFailure = false;

  constructor(
    openStorage: () => TextStorage | undefined,
    private readonly log: Log,
    events: StorageEvents | undefined,
  ) {
    try {
      const storage = openStorage();
      if (storage === undefined) throw new Error("this browser offers no localStorage");
      this.readAll(storage);
      this.storage = storage;
    } catch (error) {
      // Writing to a storage we could not read might overwrite settings we never saw.
      this.values.clear();
      this.reportFailure(error);
    }
    if (this.storage !== undefined) {
      events?.addEventListener("storage", (change) => this.take(change));
    }
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getValue(key: string): unknown {
    const value = this.values.get(key);
    return value === UNREADABLE ? undefined : value;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isFinite(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setInt(key: string, value: number): void {
    if (Number.isSafeInteger(value)) this.set(key, value);
    else this.log(`Error! ${value} is not a whole number, "${key}" keeps its value.`);
  }

  setDouble(key: string, value: number): void {
    if (Number.isFinite(value)) this.set(key, value);
    else this.log(`Error! ${value} is not a finite number, "${key}" keeps its value.`);
  }

  setBool(key: string, value: boolean): void {
    this.set(key, value);
  }

  setObject(key: string, value: object): boolean {
    return this.set(key, value);
  }

  remove(key: string): boolean {
    this.values.delete(key);
    if (this.storage === undefined) return false;
    try {
      this.storage.removeItem(key);
      return true;
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
  }

  /**
   * Takes what the storage holds now, even over a write of ours that it refused: whoever reloads
   * a key wants to compare with what is really stored, and keeps a newer value of its own.
   */
  reload(key: string): void {
    const storage = this.storage;
    if (storage === undefined) return;
    try {
      this.remember(key, storage.getItem(key));
    } catch (error) {
      // The copy in memory is still the best there is.
      this.reportFailure(error);
    }
  }

  reloadAll(prefix: string): void {
    const storage = this.storage;
    if (storage === undefined) return;
    try {
      const stored = new Set<string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        stored.add(key);
        this.remember(key, storage.getItem(key));
      }
      for (const key of [...this.values.keys()]) {
        if (key.startsWith(prefix) && !stored.has(key)) this.values.delete(key);
      }
    } catch (error) {
      // The copy in memory is still the best there is.
      this.reportFailure(error);
    }
  }

  watch(listener: (key: string | null) => void): void {
    this.watchers.push(listener);
  }

  /** Answers whether the storage took the value. */
  private set(key: string, value: number | boolean | object): boolean {
    this.values.set(key, value);
    if (this.storage === undefined) return false;
    try {
      // JSON writes the shortest text that reads back as the same double.
      this.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
  }

  /** Another window of the game changed the storage: its change is now the stored value. */
  private take(change: StorageChange): void {
    const storage = this.storage;
    if (storage === undefined || change.storageArea !== storage) return;
    try {
      if (change.key === null) {
        this.values.clear();
        this.readAll(storage);
      } else {
        // What is stored now, not what the event carried: events may come late or out of order.
        this.remember(change.key, storage.getItem(change.key));
      }
    } catch (error) {
      this.reportFailure(error);
    }
    for (const watcher of this.watchers) watcher(change.key);
  }

  private readAll(storage: TextStorage): void {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) this.remember(key, storage.getItem(key));
    }
  }

  private remember(key: string, text: string | null): void {
    if (text === null) this.values.delete(key);
    else this.values.set(key, parse(text));
  }

  private reportFailure(reason: unknown): void {
    if (this.hasReportedFailure) return;
    this.hasReportedFailure = true;
    const detail = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    this.log(`Error! Settings cannot be saved (${detail}); they are kept for this session only.`);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
}

/**
 * Opens the settings store once at start-up; every later read answers at once. Merely touching
 * `localStorage` throws where the browser refuses it, so it is reached through a function.
 */
export async function openPreferencesStore(
  openStorage: () => TextStorage | undefined = () => globalThis.localStorage,
  log: Log = (line) => console.log(line),
  events: StorageEvents | undefined = typeof window === "undefined" ? undefined : window,
): Promise<Required<PreferencesStore>> {
  return openPreferencesStoreNow(openStorage, log, events);
}

/** The same store, for a caller that cannot wait for a promise: a game built in one go. */
export function openPreferencesStoreNow(
  openStorage: () => TextStorage | undefined,
  log: Log,
  events: StorageEvents | undefined,
): Required<PreferencesStore> {
  return new LocalPreferencesStore(openStorage, log, events);
}
