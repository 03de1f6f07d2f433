// Fakes of the game's services, so every rule runs headless and on a clock the test moves.
import { openPreferencesStoreNow } from "../src/platform/preferences_store";
import { Block, restPosition, trackX } from "../src/vostrel/block";
import { DataHandler } from "../src/vostrel/data_handler";
import { SeededRandom } from "../src/vostrel/random";
import type {
  AudioPlayer,
  Buzz,
  Canvas,
  Clock,
  GameServices,
  Haptics,
  Locks,
  Log,
  MusicPlayer,
  Picture,
  PictureLoader,
  PreferencesStore,
  Random,
  ScreenReader,
  TabMemory,
  Timers,
} from "../src/vostrel/services";
import { Vostrel } from "../src/vostrel/vostrel";
import { SharedStorage, type StorageArea } from "./shared_storage";
import { TAP_SPOTS, type TapSpot, trackSpot } from "./tap_spots";

export const SECOND = 1_000_000;

/**
 * A small seeded generator of 32-bit words, for the tests that explore orders and plays at
 * random: a failure replays from its seed.
 */
export function seededWords(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

export class FakeClock implements Clock {
  constructor(public time = 1_000 * SECOND) {}
  now(): number {
    return this.time;
  }
  advance(micros: number): void {
    this.time += micros;
  }
}

/** Answers from a script of draws first, then from a seeded generator; records every bound. */
export class ScriptedRandom implements Random {
  readonly bounds: number[] = [];
  /** When set, the seeded draws stay below it: few tracks and small values crowd the board. */
  narrowTo: number | undefined;
  private readonly fallback: SeededRandom;
  constructor(
    public script: number[] = [],
    seed: readonly number[] = [1, 2, 3, 4],
  ) {
    this.fallback = new SeededRandom(seed);
  }
  nextInt(bound: number): number {
    this.bounds.push(bound);
    const next = this.script.shift();
    if (next !== undefined) return next;
    return this.fallback.nextInt(Math.min(bound, this.narrowTo ?? bound));
  }
}

/**
 * The text a value is stored as: its JSON, or what `localStorage.setItem` makes of a value JSON
 * cannot carry (NaN is stored as "NaN", which no JSON reader takes).
 */
export function storedText(value: unknown): string {
  const json = JSON.stringify(value);
  return json === undefined || (typeof value === "number" && !Number.isFinite(value))
    ? String(value)
    : json;
}

/** A stored text as the game reads it: its JSON value, or undefined where it is no JSON. */
function readText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The values held in a storage, read afresh from its texts; a change made here is another
 * window of the game writing to the storage, which the game's window hears of.
 */
export class StoredValues implements Iterable<[string, unknown]> {
  constructor(private readonly storage: SharedStorage) {}
  get(key: string): unknown {
    const text = this.storage.texts.get(key);
    return text === undefined ? undefined : readText(text);
  }
  has(key: string): boolean {
    return this.storage.texts.has(key);
  }
  set(key: string, value: unknown): void {
    this.storage.set(key, storedText(value));
  }
  delete(key: string): void {
    this.storage.remove(key);
  }
  *[Symbol.iterator](): Iterator<[string, unknown]> {
    for (const [key, text] of this.storage.texts) yield [key, readText(text)];
  }
}

/**
 * The game's own settings store (src/platform/preferences_store.ts) in one window over a fake
 * localStorage, so that every value the game stores goes through JSON text and back, and what
 * the storage refuses is refused. `values` reads what is stored now; `writes` lists, oldest
 * first, what this window got into the storage.
 */
export class BrowserStore implements PreferencesStore {
  readonly storage: SharedStorage;
  readonly area: StorageArea;
  readonly values: StoredValues;
  readonly writes: [string, unknown][] = [];
  private readonly store: Required<PreferencesStore>;

  constructor(initial: Record<string, unknown> = {}, log: Log = () => {}) {
    this.storage = new SharedStorage({
      initial: Object.fromEntries(
        Object.entries(initial).map(([key, value]) => [key, storedText(value)]),
      ),
      harness: {
        applied: (op) => {
          if (
            op.writer !== undefined &&
            op.writer === this.area &&
            op.key !== null &&
            op.text !== null
          ) {
            this.writes.push([op.key, readText(op.text)]);
          }
        },
      },
    });
    this.area = this.storage.area();
    this.values = new StoredValues(this.storage);
    this.store = openPreferencesStoreNow(() => this.area, log, this.area);
  }

  contains(key: string): boolean {
    return this.store.contains(key);
  }
  keys(): string[] {
    return this.store.keys();
  }
  getValue(key: string): unknown {
    return this.store.getValue(key);
  }
  getInt(key: string): number | undefined {
    return this.store.getInt(key);
  }
  getDouble(key: string): number | undefined {
    return this.store.getDouble(key);
  }
  getBool(key: string): boolean | undefined {
    return this.store.getBool(key);
  }
  setInt(key: string, value: number): void {
    this.store.setInt(key, value);
  }
  setDouble(key: string, value: number): void {
    this.store.setDouble(key, value);
  }
  setBool(key: string, value: boolean): void {
    this.store.setBool(key, value);
  }
  setObject(key: string, value: object): boolean {
    return this.store.setObject(key, value);
  }
  remove(key: string): boolean {
    return this.store.remove(key);
  }
  reload(key: string): void {
    this.store.reload(key);
  }
  reloadAll(prefix: string): void {
    this.store.reloadAll(prefix);
  }
  watch(listener: (key: string | null) => void): void {
    this.store.watch(listener);
  }
}

/**
 * Turns among windows as the test grants them: while `held` (another window's turn) tasks wait,
 * and `release` runs them in the order they asked.
 */
export class FakeLocks implements Locks {
  held = false;
  private readonly waiting: (() => void)[] = [];
  exclusive(_name: string, task: () => void): void {
    if (this.held) this.waiting.push(task);
    else task();
  }
  release(): void {
    this.held = false;
    for (const task of this.waiting.splice(0)) task();
  }
}

export class FakeMusic implements MusicPlayer {
  paused = false;
  volume = -1;
  readonly calls: string[] = [];
  pause(): void {
    this.paused = true;
    this.calls.push("pause");
  }
  resume(): void {
    this.paused = false;
    this.calls.push("resume");
  }
  setVolume(volume: number): void {
    this.volume = volume;
    this.calls.push(`volume ${volume}`);
  }
}

/** Records every sound; the music "loads" when the test calls `loadMusic`. */
export class FakeAudio implements AudioPlayer {
  readonly effects: [string, number][] = [];
  readonly music = new FakeMusic();
  loops: [string, number][] = [];
  private resolveMusic: ((player: MusicPlayer) => void) | undefined;
  loop(path: string, volume: number): Promise<MusicPlayer> {
    this.loops.push([path, volume]);
    return new Promise((resolve) => {
      this.resolveMusic = resolve;
    });
  }
  play(path: string, volume: number): void {
    this.effects.push([path, volume]);
  }
  async loadMusic(): Promise<void> {
    this.resolveMusic?.(this.music);
    await Promise.resolve();
  }
}

/** Records every buzz the game asks for. */
export class FakeHaptics implements Haptics {
  readonly buzzes: Buzz[] = [];
  buzz(kind: Buzz): void {
    this.buzzes.push(kind);
  }
}

/** Records each screen name that differs from the last, and every line announced ("" for a clear). */
export class FakeScreenReader implements ScreenReader {
  readonly names: string[] = [];
  readonly announced: string[] = [];
  nameScreen(name: string): void {
    if (this.names.at(-1) !== name) this.names.push(name);
  }
  announce(line: string): void {
    this.announced.push(line);
  }
  clear(): void {
    this.announced.push("");
  }
}

export class NoPictures implements PictureLoader {
  load(_path: string): Promise<Picture> {
    return new Promise(() => {});
  }
}

/** A tab's session memory, as sessionStorage keeps it: a copy of the tab takes a copy of it. */
export class FakeTabMemory implements TabMemory {
  readonly texts = new Map<string, string>();
  read(key: string): string | undefined {
    return this.texts.get(key);
  }
  write(key: string, text: string): void {
    this.texts.set(key, text);
  }
  copy(): FakeTabMemory {
    const copy = new FakeTabMemory();
    for (const [key, text] of this.texts) copy.texts.set(key, text);
    return copy;
  }
}

/** Timers that run only when the test says the time has come. */
export class FakeTimers implements Timers {
  private readonly waiting: { at: number; task: () => void }[] = [];
  private now = 0;
  after(ms: number, task: () => void): void {
    this.waiting.push({ at: this.now + ms, task });
  }
  /** Moves the timers' clock on by `ms` and runs every task whose time has come, in order. */
  advance(ms: number): void {
    this.now += ms;
    for (;;) {
      const due = this.waiting
        .filter((timer) => timer.at <= this.now)
        .sort((a, b) => a.at - b.at)[0];
      if (due === undefined) return;
      this.waiting.splice(this.waiting.indexOf(due), 1);
      due.task();
    }
  }
}

/** Names drawn by every game object of a test file, so no two windows or games share one. */
let ids = 0;

export interface TestGame {
  game: Vostrel;
  clock: FakeClock;
  random: ScriptedRandom;
  store: BrowserStore;
  audio: FakeAudio;
  haptics: FakeHaptics;
  screenReader: FakeScreenReader;
  lines: string[];
  exits: number;
}

export function makeGame(
  stored: Record<string, unknown> = {},
  script: number[] = [],
  seed?: readonly number[],
  tab: Partial<Pick<GameServices, "tabMemory" | "arrival">> = {},
): TestGame & { services: GameServices } {
  const clock = new FakeClock();
  const random = new ScriptedRandom(script, seed);
  const lines: string[] = [];
  const store = new BrowserStore(stored, (line) => lines.push(line));
  const audio = new FakeAudio();
  const haptics = new FakeHaptics();
  const screenReader = new FakeScreenReader();
  const result = {
    clock,
    random,
    store,
    audio,
    haptics,
    screenReader,
    lines,
    exits: 0,
  } as TestGame & { services: GameServices };
  result.services = {
    clock,
    random,
    audio,
    pictures: new NoPictures(),
    haptics,
    screenReader,
    log: (line) => lines.push(line),
    newId: () => `id${++ids}`,
    tabMemory: tab.tabMemory ?? new FakeTabMemory(),
    arrival: tab.arrival ?? "other",
    timers: new FakeTimers(),
    exit: () => {
      result.exits += 1;
    },
  };
  result.game = new Vostrel(new DataHandler(store, result.services.log), result.services);
  return result;
}

/** A 2:3 screen of 400 x 600 logical pixels: one percent is 4 px across and 6 px down. */
export const SCREEN = { width: 400, height: 600 };

/** Taps at a position in percent of the 400 x 600 screen. */
export function tapAt(game: Vostrel, x: number, y: number): void {
  game.onTapDown({ x: (x * SCREEN.width) / 100, y: (y * SCREEN.height) / 100 });
}

/** Taps one of the game's buttons where a player would (see TAP_SPOTS). */
export function press(game: Vostrel, button: TapSpot): void {
  const [x, y] = TAP_SPOTS[button];
  tapAt(game, x, y);
}

/** Taps track n, dropping the falling block into it. */
export function tapTrack(game: Vostrel, track: number): void {
  tapAt(game, ...trackSpot(track));
}

/** One frame of the host: an update, then a render on a canvas that draws nothing. */
export function frame(game: Vostrel): void {
  game.update();
  game.render(fakeCanvas);
}

/**
 * A game started with START on the 400 x 600 screen over `stored` settings, its board set to
 * `board` and `frames` frames in (one spends the superpowers' free first use), the console lines
 * written so far cleared.
 */
export function playing(
  board: readonly (readonly number[])[] = [],
  { stored = {}, frames = 0 }: { stored?: Record<string, unknown>; frames?: number } = {},
): TestGame & { services: GameServices } {
  const t = makeGame(stored);
  t.game.resize(SCREEN);
  press(t.game, "start");
  setBoard(t.game, board);
  for (let n = 0; n < frames; n++) frame(t.game);
  t.lines.length = 0;
  return t;
}

/** Puts blocks on the board as if placed there, bottom first, without any merge test. */
export function setBoard(game: Vostrel, values: readonly (readonly number[])[]): void {
  game.tracks = values.map((track, t) =>
    track.map((value, index) => new Block(value, trackX(t), restPosition(index))),
  );
  while (game.tracks.length < 5) game.tracks.push([]);
}

/**
 * The saved games in a store, under their keys: the unfinished ones and any first-version one.
 * The marks of ended games, kept so that every tab knows they ended, are left out.
 */
export function savedGames(store: BrowserStore): [string, Record<string, unknown>][] {
  return [...store.values].filter(
    ([key, value]) =>
      key.startsWith("savedGame") &&
      !(typeof value === "object" && value !== null && "ended" in value),
  ) as [string, Record<string, unknown>][];
}

/** The keys of the settings in a store, leaving out the marks each open tab keeps of itself. */
export function settingEntries(store: BrowserStore): [string, unknown][] {
  return [...store.values].filter(([key]) => !key.startsWith("vostrelTab:"));
}

export function boardValues(game: Vostrel): number[][] {
  return game.tracks.map((track) => track.map((block) => block.value));
}

/** Runs update until the pending merge chain is over; returns the calls it took. */
export function settle(game: Vostrel, limit = 10_000): number {
  let calls = 0;
  while ((game.mergingStatus !== "none" || game.superpowerStatus !== "none") && calls < limit) {
    game.update();
    calls++;
  }
  return calls;
}

/** A canvas that draws nothing, for tests that only need `render`'s bookkeeping. */
export const fakeCanvas: Canvas = new Proxy({} as Canvas, {
  get: (_target, name) => {
    if (name === "measureText") return () => ({ width: 0 });
    if (name === "layer") return (_key: readonly unknown[], paint: () => void) => paint();
    if (name === "getTransform") return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    return () => {};
  },
  set: () => true,
});
