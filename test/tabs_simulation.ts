// Several tabs of the game over one origin's storage, as a browser runs them, driven by a seed.
//
// The world is a browser's: one localStorage shared by every tab, whose writes every tab sees at
// once, with a quota in bytes, a mode where removals throw, and storage events queued for each
// receiving tab (never the writer) that arrive late, out of order or never; a sessionStorage per
// tab that a reload, a discard or a crash keeps and a duplicate copies; a clock per page and a
// wall clock that can jump; timers per page that wait while it is frozen; and pages that are
// hidden, frozen, discarded, crashed, reloaded, closed, duplicated and opened, beside another
// page of the origin that writes what it likes. Each page is the real game, wired as main.ts
// wires it (`openTab`), with fakes only for what is not storage.
//
// After every step the four promises made to a player with several tabs are checked (see
// `checkStep`), each from what the world itself recorded: what each tab showed, what each
// storage write carried and who made it, and what the player did. The first one broken ends the
// run with the seed and the steps that led to it; the same seed and step count replay it.
import { steadyClock } from "../src/platform/clock";
import { listenToKeys } from "../src/platform/keyboard";
import { type WatchedPage, watchLifeCycle } from "../src/platform/life_cycle";
import {
  openPreferencesStore,
  type StorageChange,
  type StorageEvents,
  type TextStorage,
} from "../src/platform/preferences_store";
import { arrivalOf, openTabMemory } from "../src/platform/tab_memory";
import { type LockRequests, openLocks } from "../src/platform/web_locks";
import {
  BLOCK_WIDTH,
  MAX_TRACK_BLOCKS,
  restPosition,
  TRACK_COUNT,
  trackX,
} from "../src/vostrel/block";
import { DataHandler, FIRST_GAME_ID } from "../src/vostrel/data_handler";
import { BUTTONS, type Button, pressButton } from "../src/vostrel/game_buttons";
import { type ButtonName, LAYOUT } from "../src/vostrel/layout";
import { MergingStatus } from "../src/vostrel/merging_status";
import { SeededRandom } from "../src/vostrel/random";
import { decodeSavedGame, type SavedGame } from "../src/vostrel/saved_game";
import type { GameServices, Size } from "../src/vostrel/services";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import { Vostrel } from "../src/vostrel/vostrel";
import { FakeAudio, FakeHaptics, FakeScreenReader, fakeCanvas, NoPictures } from "./fakes";
import { FIVE_MIB, SharedStorage, type StorageArea } from "./shared_storage";

const FRAME_US = 16_667;
const MS = 1000;
/** The largest stamp a stored copy may carry and still be read (see the rules for stamps). */
const MAX_STAMP = 2 ** 52;
/** Unfinished games kept at most: past it a new game's first save lets one go. */
const BOUND = 4;
const NAME = /^[\w-]{1,64}$/;

// ---------------------------------------------------------------------------------------------
// What a run is asked for and what it answers.

export interface SimulationOptions {
  seed: number;
  steps: number;
  /** The most tabs open at once, 2 to 6. */
  tabs: number;
  /** The origin's quota in bytes; by default the seed picks a browser's 5 MiB or a small one. */
  quotaBytes?: number;
  /** How many of the last steps a broken invariant is reported with. */
  recentSteps?: number;
  /** The invariants checked, all by default: fewer lets a run look for one fault past others. */
  invariants?: readonly Invariant[];
}

/**
 * Which promise was broken: 1 lost game, 2 stale play, 3 ended game back, 4 best went down; 0
 * for a page whose code threw, which no promise survives.
 */
export type Invariant = 0 | 1 | 2 | 3 | 4;

export const INVARIANTS: Readonly<Record<Invariant, string>> = {
  0: "no page's code throws",
  1: "no unfinished game a player could see is lost",
  2: "no tab plays a drop on a copy older than the stored one",
  3: "an ended game never returns",
  4: "the best never goes down",
};

export interface Violation {
  readonly invariant: Invariant;
  /** What broke it, in words, naming tabs (T2.1: tab 2, its first page) and games (G7). */
  readonly message: string;
  /** The step it was found after, counted from 1. */
  readonly step: number;
}

export interface SimulationResult {
  readonly seed: number;
  readonly tabs: number;
  /** Steps run: all of them, or up to the first broken invariant. */
  readonly steps: number;
  readonly violation: Violation | undefined;
  /** The last steps, oldest first, each with what it wrote to the storage. */
  readonly recent: readonly string[];
  readonly stats: SimulationStats;
}

export interface SimulationStats {
  drops: number;
  gamesOver: number;
  pagesOpened: number;
  eventsDelivered: number;
  eventsLost: number;
  refusedWrites: number;
  forgeries: number;
  updates: number;
}

/** The command that replays a run; the test prints it with every failure. */
export function replayCommand(result: Pick<SimulationResult, "seed" | "steps" | "tabs">): string {
  return (
    `VOSTREL_SIM_SEED=${result.seed} VOSTREL_SIM_TABS=${result.tabs} ` +
    `VOSTREL_SIM_STEPS=${result.steps} npx vitest run test/tabs_simulation.test.ts`
  );
}

/** A run's outcome as a person reads it: the broken invariant, the steps before it, the replay. */
export function describeResult(result: SimulationResult): string {
  const v = result.violation;
  if (v === undefined) return `seed ${result.seed}: ${result.steps} steps, every invariant kept`;
  return [
    `seed ${result.seed}, ${result.tabs} tabs, step ${v.step}: invariant ${v.invariant} ` +
      `(${INVARIANTS[v.invariant]}) broken:`,
    `  ${v.message}`,
    `  the last ${result.recent.length} steps:`,
    ...result.recent.map((line) => `    ${line}`),
    `  replay: ${replayCommand(result)}`,
  ].join("\n");
}

// ---------------------------------------------------------------------------------------------
// Games as the world follows them. A game ("lineage") starts with START or Restart in a page, or
// with a copy the world finds stored; every state of it that a page shows or stores is a node,
// keyed by what the player sees (the board, the score, the falling and the next block's values,
// the level and what is about to play), with the state it was played on from as its parent. A
// page that comes to show a stored copy's state has taken that copy; one that shows a state no
// copy holds has played it itself.

class Lineage {
  /** Set once the player ended it in a page whose copy was up to date, or its end was written. */
  ended: { step: number; by: string; written: boolean; tab?: BrowserTab } | undefined;
  /** Keys holding a usable, unfinished copy of it now. */
  copies = 0;
  /** Whether any copy of it was ever stored: one never stored has nothing to be kept. */
  everStored = false;
  /** How its last copy went, when it has none: for the report. */
  lostBy = "";
  readonly nodes = new Map<string, StateNode>();
  constructor(
    readonly n: number,
    readonly origin: string,
  ) {}
  get label(): string {
    return `G${this.n}`;
  }
}

interface StateNode {
  readonly lineage: Lineage;
  readonly sig: string;
  readonly parent: StateNode | undefined;
  readonly summary: string;
}

function isAncestorOrSelf(ancestor: StateNode, node: StateNode | undefined): boolean {
  for (let at = node, n = 0; at !== undefined && n < 1_000_000; at = at.parent, n++) {
    if (at === ancestor) return true;
  }
  return false;
}

/** What a page shows of a game, in the form a stored copy is compared by. */
function sigOfGame(game: Vostrel): string | null {
  const board: number[][] = [];
  for (const track of game.tracks) {
    const values: number[] = [];
    for (const block of track) {
      // A block used up by a merge under way: no steady state to compare.
      if (block.value === 0) return null;
      values.push(block.value);
    }
    board.push(values);
  }
  const merge =
    game.mergingStatus === MergingStatus.none
      ? null
      : [game.mergingStatus, game.mergingPoint[0], game.mergingPoint[1]];
  const superpower =
    game.superpowerStatus === SuperpowerStatus.none
      ? null
      : [game.superpowerStatus, game.verticalSuperpowerTrack];
  return JSON.stringify([
    board,
    game.currentBlock.value,
    game.nextBlockValue,
    game.score,
    game.gameDifficulty,
    merge,
    superpower,
  ]);
}

function sigOfSaved(saved: SavedGame): string {
  const merge =
    saved.merge === null ? null : [saved.merge.shape, saved.merge.track, saved.merge.index];
  const superpower =
    saved.superpower === null ? null : [saved.superpower.kind, saved.superpower.track];
  return JSON.stringify([
    saved.board,
    saved.falling.value,
    saved.next,
    saved.score,
    saved.level,
    merge,
    superpower,
  ]);
}

function summaryOfSig(sig: string): string {
  const [board, , , score] = JSON.parse(sig) as [number[][], number, number, number];
  return `score ${score}, ${board.flat().length} blocks`;
}

/** What a stored text under a game key is, read by the rules rather than by the code under test. */
type Reading =
  | { readonly kind: "game"; readonly sig: string }
  | { readonly kind: "ended" }
  | { readonly kind: "unusable"; readonly why: string };

function isWhole(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_STAMP;
}

function readCopy(key: string, text: string): Reading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "unusable", why: "not JSON" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { kind: "unusable", why: "not a record" };
  }
  const fields = value as Record<string, unknown>;
  if (key === "savedGame") {
    if (fields.version !== 1) return { kind: "unusable", why: `version ${String(fields.version)}` };
  } else {
    if (fields.version !== 2) return { kind: "unusable", why: `version ${String(fields.version)}` };
    const id = key.slice("savedGame:".length);
    if (fields.id !== id) return { kind: "unusable", why: "another game's id" };
    if (typeof fields.tab !== "string" || !NAME.test(fields.tab)) {
      return { kind: "unusable", why: "no tab" };
    }
    // The rules count stamps only up to 2^52: a copy above it is spoiled.
    if (!isWhole(fields.changes) || !isWhole(fields.order)) {
      return { kind: "unusable", why: "a stamp out of range" };
    }
    if (fields.ended === true) return { kind: "ended" };
  }
  const decoded = decodeSavedGame(value);
  if (!("game" in decoded)) {
    return { kind: "unusable", why: "problem" in decoded ? decoded.problem : "ended" };
  }
  return { kind: "game", sig: sigOfSaved(decoded.game) };
}

const readings = new Map<string, Reading>();
function readCached(key: string, text: string): Reading {
  const cacheKey = key === "savedGame" ? `1${text}` : `${key.length}:${key}${text}`;
  let reading = readings.get(cacheKey);
  if (reading === undefined) {
    if (readings.size > 20_000) readings.clear();
    reading = readCopy(key, text);
    readings.set(cacheKey, reading);
  }
  return reading;
}

/** A stored best as the game reads one: a whole number from 0, or a number or text of one. */
function bestValue(text: string): number | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof number === "number" && number >= 0 && number <= Number.MAX_SAFE_INTEGER) {
    return Math.floor(number);
  }
  return undefined;
}

const isBestKey = (key: string): boolean =>
  key === "highestScore" || key.startsWith("highestScore:");
const isGameKey = (key: string): boolean => key === "savedGame" || key.startsWith("savedGame:");

// ---------------------------------------------------------------------------------------------
// The browser.

/** One write or removal as the storage saw it, for the checks and the step's log. */
interface StorageOp {
  readonly writer: Page | undefined;
  readonly key: string | null;
  readonly old: string | null;
  readonly text: string | null;
  readonly ok: boolean;
  /** For a game key: what the text is, and which game state it carries. */
  readonly reading?: Reading;
  readonly node?: StateNode;
}

interface QueuedEvent {
  readonly key: string | null;
  readonly oldValue: string | null;
  readonly newValue: string | null;
  /** World time after which it may arrive. */
  readonly due: number;
}

interface Timer {
  readonly id: number;
  readonly due: number;
  readonly run: () => void;
}

export type NavigationType = "navigate" | "reload" | "back_forward";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  wasDiscarded = false;
}

/** What a stored game key holds, as the world read it when it was written. */
interface KeyState {
  reading: Reading;
  /** The game a usable copy under it belongs to. */
  lineage: Lineage | undefined;
  node: StateNode | undefined;
}

/** A tab's own sessionStorage: one page at a time, kept across reloads, copied by a duplicate. */
export class SessionStorage implements TextStorage {
  constructor(readonly texts = new Map<string, string>()) {}
  get length(): number {
    return this.texts.size;
  }
  key(index: number): string | null {
    return [...this.texts.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.texts.get(key) ?? null;
  }
  setItem(key: string, text: string): void {
    this.texts.set(key, String(text));
  }
  removeItem(key: string): void {
    this.texts.delete(key);
  }
}

/** What a dead or reloading tab is owed: the game it showed when its page went away. */
interface Claim {
  readonly lineage: Lineage;
  /** Set where nothing could have kept it: never stored, refused, or spoiled by another page. */
  excused: boolean;
  readonly step: number;
  /**
   * Whether the page said it went (pagehide: closed, gone to another page, into the
   * back-forward cache): its game's copy says its tab left, and past the bound it may be let go,
   * as a closed tab's is. A page killed with no word (discarded, crashed) gave no such word.
   */
  readonly left: boolean;
}

type TabState = "open" | "discarded" | "crashed" | "closed";

/** A browser tab: its sessionStorage outlives its pages. */
export class BrowserTab {
  page: Page | undefined;
  state: TabState = "open";
  /** Its last page was dropped from the back-forward cache: going back loads it afresh. */
  evicted = false;
  loads = 0;
  claim: Claim | undefined;
  /** Games the player ended in this tab whose end the storage has not taken yet. */
  readonly owedEnds = new Map<Lineage, { step: number; by: string }>();
  constructor(
    readonly n: number,
    readonly session: SessionStorage,
  ) {}
  get label(): string {
    return `T${this.n}`;
  }
}

/** One page load of a tab: the game as main.ts wires it, over the world's fakes. */
export class Page {
  readonly label: string;
  alive = true;
  frozen = false;
  /** Left for another page and kept whole to come back to (the back-forward cache). */
  inBfcache = false;
  /** The player pressed exit or Quit: the page stopped everything and only waits to go. */
  exited = false;
  readonly startUs: number;
  readonly document = new FakeDocument();
  readonly window = new EventTarget();
  readonly localStorage: StorageArea<Page, StorageOp>;
  readonly sessionStorage: TextStorage;
  readonly inbox: QueuedEvent[] = [];
  readonly timers: Timer[] = [];
  private timerIds = 0;
  readonly errors: string[] = [];
  game!: Vostrel;
  dataHandler!: DataHandler;
  screen: Size;

  // What the world knows of this page, for the checks.
  lineage: Lineage | undefined;
  node: StateNode | undefined;
  /** Moments the game saves at (a landing, a pause, leaving, ...) since the page opened. */
  saveMoments = 0;
  /** Storage events that told it of a key of its own game, or of a clear. */
  ownNews = 0;
  refusedWrites = 0;
  /** Keys the page read, or was told of, this step: the only copies it can have taken. */
  readKeys = new Set<string>();
  /** Since when the game it holds has no usable stored copy, and what it had done by then. */
  missing: { notices: number; refused: number } | undefined;
  /** A reopened tab's claim, checked once the page has settled. */
  pendingClaim: { claim: Claim; until: number } | undefined;

  constructor(
    readonly world: World,
    readonly tab: BrowserTab,
    readonly navigationType: NavigationType,
    wasDiscarded: boolean,
    visible: boolean,
  ) {
    tab.loads += 1;
    this.label = `${tab.label}.${tab.loads}`;
    this.startUs = world.timeUs;
    this.document.wasDiscarded = wasDiscarded;
    this.document.visibilityState = visible ? "visible" : "hidden";
    this.localStorage = world.storage.area(this);
    this.sessionStorage = tab.session;
    this.screen = world.pick(SCREENS);
  }

  get visible(): boolean {
    return this.document.visibilityState === "visible";
  }

  /** Whether the page runs tasks: alive, not frozen, not in the back-forward cache. */
  get running(): boolean {
    return this.alive && !this.frozen && !this.inBfcache;
  }

  /** The page's `performance.now()`, in milliseconds since it started. */
  performanceNow(): number {
    return (this.world.timeUs - this.startUs) / MS;
  }

  readonly setTimeout = (run: () => void, ms = 0): number => {
    const id = ++this.timerIds;
    this.timers.push({ id, due: this.world.timeUs + Math.max(0, ms) * MS, run });
    return id;
  };

  readonly clearTimeout = (id: number | undefined): void => {
    const at = this.timers.findIndex((timer) => timer.id === id);
    if (at >= 0) this.timers.splice(at, 1);
  };

  /** Runs the timers that are due, soonest first. */
  runTimers(): void {
    for (;;) {
      if (!this.running || this.timers.length === 0) return;
      let soonest = 0;
      for (let i = 1; i < this.timers.length; i++) {
        if ((this.timers[i] as Timer).due < (this.timers[soonest] as Timer).due) soonest = i;
      }
      const timer = this.timers[soonest] as Timer;
      if (timer.due > this.world.timeUs) return;
      this.timers.splice(soonest, 1);
      this.world.guard(this, () => timer.run());
      this.world.sync(this);
    }
  }

  // After a task of the page's own (a timer, an event), the world looks at what it shows: a copy
  // it took there is linked to the copy it read before it plays on in later frames.
  dispatchDocument(type: string): void {
    this.world.guard(this, () => this.document.dispatchEvent(new Event(type)));
    this.world.sync(this);
  }

  dispatchWindow(type: string, fields: Record<string, unknown> = {}): void {
    this.world.guard(this, () => this.window.dispatchEvent(Object.assign(new Event(type), fields)));
    this.world.sync(this);
  }

  setVisibility(visible: boolean): void {
    const state = visible ? "visible" : "hidden";
    if (this.document.visibilityState === state) return;
    this.document.visibilityState = state;
    if (!this.running) return;
    if (!visible) this.saveMoments += 1;
    this.dispatchDocument("visibilitychange");
  }
}

/** The page services a tab's wiring is handed: the lead's new ones plug in here. */
export interface OpenOptions {
  readonly tab: BrowserTab;
  readonly navigationType: NavigationType;
  readonly wasDiscarded: boolean;
  readonly visible: boolean;
}

const SCREENS: readonly Size[] = [
  { width: 390, height: 844 },
  { width: 400, height: 600 },
  { width: 1080, height: 1920 },
  { width: 1600, height: 1000 },
];

/** Locks as a browser without Web Locks gives them: each task runs at once, whole. */
const NO_LOCKS: LockRequests = {
  request: (_name, granted) => {
    granted();
    return Promise.resolve();
  },
};

/**
 * Opens one page in `options.tab`, wired as src/main.ts wires the game: the settings store over
 * the world's localStorage and its storage events, the data handler and its locks, the game with
 * its services, and the page's watchers (`watchLifeCycle`, `listenToKeys`) on the
 * page's own document and window. Only what is not storage is a fake. The page's other services
 * (its sessionStorage, timers, wall clock, navigation type, `wasDiscarded`) are on `page`, ready
 * for the wiring that uses them.
 */
export async function openTab(world: World, options: OpenOptions): Promise<Page> {
  const page = new Page(
    world,
    options.tab,
    options.navigationType,
    options.wasDiscarded,
    options.visible,
  );
  options.tab.page = page;
  options.tab.state = "open";
  world.pages.push(page);
  const log = (line: string): void => {
    if (line.startsWith("Error!")) page.errors.push(line);
  };
  const storageEvents: StorageEvents = {
    addEventListener: (type, listener) =>
      page.window.addEventListener(type, (event) => listener(event as unknown as StorageChange)),
  };
  const audio = new FakeAudio();
  const sound = { suspend: () => {}, resume: () => {} };
  const host = { paintNow: () => page.game.render(fakeCanvas), wake: () => {} };
  const stops: (() => void)[] = [];
  await world.guardAsync(page, async () => {
    const store = await openPreferencesStore(() => page.localStorage, log, storageEvents);
    const dataHandler = new DataHandler(store, log, openLocks(NO_LOCKS, log));
    const services: GameServices = {
      clock: steadyClock(() => page.performanceNow()),
      random: new SeededRandom([world.int(0x100000000), world.int(0x100000000), page.tab.n, 7]),
      audio,
      pictures: new NoPictures(),
      haptics: new FakeHaptics(),
      screenReader: new FakeScreenReader(),
      log,
      newId: () => world.newId(),
      tabMemory: openTabMemory(() => page.sessionStorage),
      arrival: arrivalOf(page.navigationType, page.document.wasDiscarded === true),
      timers: {
        after: (ms, task) => {
          page.setTimeout(() => {
            task();
            host.wake();
          }, ms);
        },
      },
      exit: () => {
        page.exited = true;
        for (const stop of stops) stop();
      },
    };
    const game = new Vostrel(dataHandler, services);
    page.game = game;
    page.dataHandler = dataHandler;
    world.watchPlay(page);
    game.resize(page.screen);
    game.render(fakeCanvas);
    page.window.addEventListener("storage", host.wake);
    const watched: WatchedPage = { document: page.document, window: page.window };
    stops.push(
      watchLifeCycle(game, sound, host, watched).stop,
      listenToKeys(game, page.window as unknown as Window),
    );
  });
  page.dispatchWindow("pageshow", { persisted: false });
  world.stats.pagesOpened += 1;
  return page;
}

// ---------------------------------------------------------------------------------------------
// The world: the browser, the other page, the player, and what the checks need recorded.

interface Before {
  readonly lineage: Lineage | undefined;
  readonly shows: boolean;
  readonly gameOver: boolean;
}

export class World {
  readonly rng: SeededRandom;
  readonly storage: SharedStorage<Page, StorageOp>;
  readonly tabs: BrowserTab[] = [];
  readonly pages: Page[] = [];
  timeUs = 1_000 * MS * MS;
  /** How far the device's wall clock is from real time, in milliseconds. */
  wallOffsetMs = 0;
  step = 0;
  private ids = 0;
  private lineages = 0;
  readonly stats: SimulationStats = {
    drops: 0,
    gamesOver: 0,
    pagesOpened: 0,
    eventsDelivered: 0,
    eventsLost: 0,
    refusedWrites: 0,
    forgeries: 0,
    updates: 0,
  };
  /** What each game key holds, as read when it was written. */
  readonly keyStates = new Map<string, KeyState>();
  /** The game each key last held a usable copy of, remembered past its removal. */
  readonly keyHome = new Map<string, Lineage>();
  /**
   * The game each game id is, as the tabs wrote it: a tab that holds an id (`game.gameId`) holds
   * that game, however it came to it (at its start, in a roll call's timer, from a storage event
   * while hidden), and two tabs that hold one id hold one game. The first version's single save
   * is the exception: every tab moves it to one id, whichever save of the first version it was.
   */
  readonly idHome = new Map<string, Lineage>();
  /** Games whose copy under some key went this step, with the write that took it. */
  private losses = new Map<Lineage, StorageOp>();
  /** What happened to the storage in this step, in order. */
  ops: StorageOp[] = [];
  /** Lines for this step's log beside its action. */
  notes: string[] = [];
  /** Event loss rate and delay scale, as this seed's browser has them. */
  eventLoss = 0;
  eventDelayMs = 0;
  eventShuffle = 0;
  /** The page whose player tap or key is being handled, for the checks at a drop. */
  tapping: Page | undefined;
  violation: Violation | undefined;
  /** The best the tabs made durable, and the best read from the storage after the last step. */
  keptBest = 0;
  readBest = 0;
  private before = new Map<Page, Before>();
  private endings = new Set<Page>();
  private firstSavesThisStep = new Set<Page>();
  private copiesAtStart = 0;
  private foreignBest = false;
  private bestWritten = new Map<Page, number>();

  constructor(seed: number, quota: number) {
    this.rng = new SeededRandom([seed >>> 0, 0x7ab5, (seed * 31 + 7) >>> 0, 99]);
    this.storage = new SharedStorage<Page, StorageOp>({
      quota,
      harness: {
        describe: (writer, key, old, text) =>
          key === null
            ? { writer: undefined, key, old, text, ok: true }
            : this.describeOp(writer?.owner, key, old, text),
        refused: (writer, key, text, old) => this.noteRefused(writer?.owner, key, text, old),
        read: (reader, key) => reader.owner.readKeys.add(key),
        applied: (op) => this.noteApplied(op),
        tell: (op) => this.tell(op),
      },
    });
  }

  int(bound: number): number {
    return this.rng.nextInt(bound);
  }
  chance(p: number): boolean {
    return this.rng.nextInt(1_000_000) < p * 1_000_000;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.rng.nextInt(items.length)] as T;
  }

  /** 96 random bits in 24 hex digits, as the game's own ids. */
  newId(): string {
    this.ids += 1;
    let id = "";
    for (let i = 0; i < 3; i++) id += this.int(0x100000000).toString(16).padStart(8, "0");
    return id;
  }

  get wallClock(): number {
    return Math.floor(this.timeUs / MS) + this.wallOffsetMs;
  }

  private tabNumbers = 0;
  nextTabNumber(): number {
    this.tabNumbers += 1;
    return this.tabNumbers;
  }

  /** A new tab with its own sessionStorage, or a copy of another's (a duplicate). */
  newBrowserTab(session = new SessionStorage()): BrowserTab {
    const tab = new BrowserTab(this.nextTabNumber(), session);
    this.tabs.push(tab);
    return tab;
  }

  /** A tab the player closed: nothing of it is owed any more. */
  closeTab(tab: BrowserTab): void {
    tab.state = "closed";
    tab.claim = undefined;
    const at = this.tabs.indexOf(tab);
    if (at >= 0) this.tabs.splice(at, 1);
  }

  newLineage(origin: string): Lineage {
    this.lineages += 1;
    return new Lineage(this.lineages, origin);
  }

  livePages(): Page[] {
    return this.pages.filter((page) => page.alive);
  }

  /** Runs page code; anything it throws is a fault of its own, reported as such. */
  guard(page: Page, run: () => void): void {
    try {
      run();
    } catch (error) {
      throw new Error(
        `${page.label} threw: ${error instanceof Error ? error.stack : String(error)}`,
      );
    }
  }

  async guardAsync(page: Page, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      throw new Error(
        `${page.label} threw: ${error instanceof Error ? error.stack : String(error)}`,
      );
    }
  }

  /** Records the first broken invariant; the step runs to its end, and the run stops after it. */
  broken(invariant: Invariant, message: string): void {
    if (!this.checked.has(invariant)) return;
    this.violation ??= { invariant, message, step: this.step };
  }

  /** The invariants this run checks; a page that throws always ends it. */
  checked: ReadonlySet<Invariant> = new Set<Invariant>([0, 1, 2, 3, 4]);

  // --- storage bookkeeping -------------------------------------------------------------------

  /** Reads a write as it is made: which game state it carries, from which page. */
  describeOp(
    writer: Page | undefined,
    key: string,
    old: string | null,
    text: string | null,
  ): StorageOp {
    if (!isGameKey(key) || text === null) return { writer, key, old, text, ok: true };
    const reading = readCached(key, text);
    if (reading.kind !== "game") return { writer, key, old, text, ok: true, reading };
    let node: StateNode | undefined;
    if (writer === undefined) {
      // Another page: a copy of a state some game had is that game's, anything else a new game.
      node =
        this.findNode(reading.sig) ??
        this.nodeFor(
          this.newLineage(key === "savedGame" ? "the first-version save" : `another page's ${key}`),
          reading.sig,
          undefined,
        );
    } else {
      // A page writes its game under its game's own key: the id says which game that is.
      const id = key.startsWith("savedGame:") ? key.slice("savedGame:".length) : undefined;
      const byId = this.lineageOfId(id, reading.sig);
      if (byId !== undefined && byId !== writer.lineage) {
        writer.lineage = byId;
        writer.node = undefined;
      }
      const lineage =
        writer.lineage ??
        this.findNode(reading.sig)?.lineage ??
        this.newLineage(`written by ${writer.label}`);
      writer.lineage = lineage;
      node = this.nodeFor(lineage, reading.sig, writer.node ?? this.keyStates.get(key)?.node);
      writer.node = node;
      if (id !== undefined) this.idHome.set(id, lineage);
    }
    return { writer, key, old, text, ok: true, reading, node };
  }

  noteRefused(
    writer: Page | undefined,
    key: string,
    text: string | null,
    old: string | null,
  ): void {
    this.ops.push({ writer, key, old, text, ok: false });
    if (writer !== undefined) writer.refusedWrites += 1;
    // A new game's first save makes room before it is written: the storage refusing the save
    // (a full quota) leaves the room made for a game the page still holds and writes again at
    // its next chance, so the oldest game went for the bound all the same.
    const previous = this.keyStates.get(key);
    if (
      writer !== undefined &&
      text !== null &&
      key.startsWith("savedGame:") &&
      readCached(key, text).kind === "game" &&
      previous?.reading.kind !== "game"
    ) {
      this.firstSavesThisStep.add(writer);
    }
    this.stats.refusedWrites += 1;
  }

  noteApplied(op: StorageOp): void {
    this.ops.push(op);
    const { key } = op;
    if (key === null) {
      for (const [gameKey] of this.keyStates) this.setKeyState(gameKey, undefined, op);
      return;
    }
    if (isBestKey(key) && op.writer !== undefined && op.text !== null) {
      const value = bestValue(op.text);
      if (value !== undefined) {
        this.keptBest = Math.max(this.keptBest, value);
        this.bestWritten.set(op.writer, Math.max(this.bestWritten.get(op.writer) ?? 0, value));
      }
    }
    if (isBestKey(key) && op.writer === undefined) this.foreignBest = true;
    if (!isGameKey(key)) return;
    if (op.text === null) {
      this.setKeyState(key, undefined, op);
      return;
    }
    const reading = op.reading ?? readCached(key, op.text);
    const previous = this.keyStates.get(key);
    const node = op.node;
    if (reading.kind === "game" && previous?.reading.kind !== "game" && op.writer !== undefined) {
      this.firstSavesThisStep.add(op.writer);
    }
    this.setKeyState(
      key,
      { reading, lineage: node?.lineage ?? previous?.lineage ?? this.keyHome.get(key), node },
      op,
    );
  }

  private setKeyState(key: string, state: KeyState | undefined, op: StorageOp): void {
    const previous = this.keyStates.get(key);
    const ended = previous?.reading.kind === "ended" ? previous.lineage?.ended : undefined;
    if (op.writer === undefined && ended?.written === true && state?.reading.kind !== "ended") {
      // Another page spoiled, removed or cleared the mark of an end: the storage no longer says
      // that game ended, and a stale tab that holds it is to write it back as a copy gone
      // missing or spoiled (no tab can tell the two apart). Its end is owed again, as after a
      // refused mark, by the tab it ended in, whose pages must still never bring it back.
      ended.written = false;
      if (ended.tab !== undefined && previous?.lineage !== undefined) {
        ended.tab.owedEnds.set(previous.lineage, { step: ended.step, by: ended.by });
      }
      this.notes.push(`the end of ${previous?.lineage?.label ?? "?"} unwritten by another page`);
    }
    if (previous?.reading.kind === "game" && previous.lineage !== undefined) {
      previous.lineage.copies -= 1;
      if (state?.reading.kind !== "game" || state.lineage !== previous.lineage) {
        this.losses.set(previous.lineage, op);
        previous.lineage.lostBy = lossOf(op, state);
      }
    }
    if (state === undefined) this.keyStates.delete(key);
    else {
      this.keyStates.set(key, state);
      if (state.reading.kind === "game" && state.lineage !== undefined) {
        state.lineage.copies += 1;
        state.lineage.everStored = true;
        this.keyHome.set(key, state.lineage);
      }
    }
  }

  /** The keys a game was stored under, whatever they hold now: where its end is written. */
  private keysOf(lineage: Lineage): string[] {
    const keys: string[] = [];
    for (const [key, home] of this.keyHome) if (home === lineage) keys.push(key);
    return keys;
  }

  private storedCopies(lineage: Lineage): StateNode[] {
    const nodes: StateNode[] = [];
    for (const state of this.keyStates.values()) {
      if (state.reading.kind === "game" && state.lineage === lineage && state.node !== undefined) {
        nodes.push(state.node);
      }
    }
    return nodes;
  }

  private findNode(
    sig: string,
    prefer?: Lineage,
    among?: ReadonlySet<string>,
  ): StateNode | undefined {
    let found: StateNode | undefined;
    for (const [key, state] of this.keyStates) {
      if (among !== undefined && !among.has(key)) continue;
      if (state.reading.kind === "game" && state.reading.sig === sig && state.node !== undefined) {
        if (state.lineage === prefer) return state.node;
        found ??= state.node;
      }
    }
    return found;
  }

  private nodeFor(lineage: Lineage, sig: string, parent: StateNode | undefined): StateNode {
    let node = lineage.nodes.get(sig);
    if (node === undefined) {
      node = {
        lineage,
        sig,
        parent: parent?.lineage === lineage ? parent : undefined,
        summary: summaryOfSig(sig),
      };
      lineage.nodes.set(sig, node);
    }
    return node;
  }

  /** Queues a storage event for every live page but the writer, each with its own fate. */
  tell(op: StorageOp): void {
    for (const page of this.pages) {
      if (!page.alive || page === op.writer) continue;
      if (this.chance(this.eventLoss)) {
        this.stats.eventsLost += 1;
        continue;
      }
      const delay = this.chance(0.5) ? 0 : this.int(Math.max(1, this.eventDelayMs)) * MS;
      page.inbox.push({
        key: op.key,
        oldValue: op.old,
        newValue: op.text,
        due: this.timeUs + delay,
      });
    }
  }

  /** Hands a page one queued event, as its window's storage event. */
  deliver(page: Page, event: QueuedEvent): void {
    const at = page.inbox.indexOf(event);
    if (at >= 0) page.inbox.splice(at, 1);
    this.stats.eventsDelivered += 1;
    const key = event.key;
    if (key === null) for (const gameKey of this.keyStates.keys()) page.readKeys.add(gameKey);
    else page.readKeys.add(key);
    const lineage = key === null ? undefined : this.keyHome.get(key);
    if (key === null || (page.lineage !== undefined && lineage === page.lineage)) {
      page.ownNews += 1;
    }
    // The first version's key is removed by whichever tab moved its save to the one id every tab
    // moves it to ("savedGame:first"): its removal is no end, and tells a tab holding that game
    // nothing it must leave for. Its end is written under the moved key, whose news tells it.
    const wasAbout = key === null ? page.lineage : key === "savedGame" ? undefined : lineage;
    this.notes.push(`${page.label} told of ${key === null ? "a clear" : short(key)}`);
    page.dispatchWindow("storage", {
      key,
      oldValue: event.oldValue,
      newValue: event.newValue,
      storageArea: page.localStorage,
      url: "https://vostrel.example/",
    });
    // Told that its game ended, a page leaves it at once.
    if (wasAbout !== undefined && wasAbout.ended?.written === true && page.lineage === wasAbout) {
      this.sync(page);
      if (page.lineage === wasAbout && this.shows(page)) {
        this.broken(
          3,
          `${page.label} was told of ${short(key ?? "")} after ${nameOf(wasAbout)} ` +
            `ended (${wasAbout.ended.by} at step ${wasAbout.ended.step}) and still shows it`,
        );
      }
    }
  }

  /** Delivers the events that are due for a page, in order or shuffled as the seed says. */
  deliverDue(page: Page): void {
    if (!page.running) return;
    const due = page.inbox.filter((event) => event.due <= this.timeUs);
    if (due.length > 1 && this.chance(this.eventShuffle)) {
      for (let i = due.length - 1; i > 0; i--) {
        const j = this.int(i + 1);
        [due[i], due[j]] = [due[j] as QueuedEvent, due[i] as QueuedEvent];
      }
    }
    for (const event of due) if (page.running) this.deliver(page, event);
  }

  // --- the game's own moments, seen from outside ---------------------------------------------

  private shows(page: Page): boolean {
    return page.game.isGameStarted && !page.game.isGameOver;
  }

  /**
   * Follows a page's game through its public methods: every landing and superpower is a moment
   * the game saves at, and a drop or superpower the player taps is checked against the stored
   * copy at the very moment it is played.
   */
  watchPlay(page: Page): void {
    const game = page.game;
    const land = game.appendCurrentBlockToTrack.bind(game);
    game.appendCurrentBlockToTrack = () => {
      this.beforePlay(page, "a drop");
      land();
      page.saveMoments += 1;
    };
    const horizontal = game.triggerHorizontalSuperpower.bind(game);
    game.triggerHorizontalSuperpower = () => {
      this.beforePlay(page, "the horizontal superpower");
      horizontal();
      page.saveMoments += 1;
    };
    const vertical = game.triggerVerticalSuperpower.bind(game);
    game.triggerVerticalSuperpower = () => {
      this.beforePlay(page, "the vertical superpower");
      vertical();
      page.saveMoments += 1;
    };
  }

  /**
   * Invariant 2, and invariant 3 for play, at the moment a tap plays: the state the page
   * plays on must be the stored copy of its game, or one played on from it (the stored copy is
   * an ancestor: a later save of this page may have been refused), never one that another copy
   * stored since has gone past; and its game must not be one whose end was written.
   */
  private beforePlay(page: Page, what: string): void {
    const sig = sigOfGame(page.game);
    if (sig !== null) this.syncNode(page, sig);
    if (this.tapping !== page) return;
    const lineage = page.lineage;
    if (lineage === undefined || page.node === undefined) return;
    if (lineage.ended?.written === true) {
      this.broken(
        3,
        `${page.label} plays ${what} on ${nameOf(lineage)}, whose end was written ` +
          `(${lineage.ended.by} at step ${lineage.ended.step})`,
      );
    }
    const copies = this.storedCopies(lineage);
    for (const stored of copies) {
      if (stored === page.node || isAncestorOrSelf(stored, page.node)) continue;
      const newer = isAncestorOrSelf(page.node, stored) ? "newer" : "another line of play";
      const keys = copies.length > 1 ? `, one game stored under ${copies.length} keys` : "";
      this.broken(
        2,
        `${page.label} plays ${what} on its copy of ${nameOf(lineage)} (${page.node.summary}) ` +
          `while the stored copy is ${newer} (${stored.summary}${keys})`,
      );
    }
  }

  /** Brings the world's record of a page's game in step with what the page shows. */
  sync(page: Page): void {
    if (!page.alive) return;
    if (!this.shows(page)) {
      page.lineage = undefined;
      page.node = undefined;
      return;
    }
    const sig = sigOfGame(page.game);
    if (sig !== null) this.syncNode(page, sig);
  }

  /**
   * The game a page holding `id` and showing `sig` holds, as far as its id says (see `idHome`).
   * The first version's single save moves to one id in every tab: a tab showing the copy stored
   * under the first version's key has taken that save, whichever game the id was before.
   */
  private lineageOfId(id: string | undefined, sig: string): Lineage | undefined {
    if (id === undefined) return undefined;
    if (id === FIRST_GAME_ID) {
      const first = this.keyStates.get("savedGame");
      if (first?.reading.kind === "game" && first.reading.sig === sig && first.lineage) {
        this.idHome.set(id, first.lineage);
      }
    }
    return this.idHome.get(id);
  }

  private syncNode(page: Page, sig: string): void {
    const id = page.game.gameId;
    const byId = this.lineageOfId(id, sig);
    // The keys whose copy the page may show: those it read or was told of this step, and its own
    // game's key, whose copy it may have read earlier into its settings store's memory (the
    // store reads a key once, and again only when told of it).
    const among = new Set(page.readKeys);
    if (id !== undefined) among.add(`savedGame:${id}`);
    if (id === FIRST_GAME_ID) among.add("savedGame");
    if (byId !== undefined && byId !== page.lineage) {
      // The page holds the id of a game the tabs stored: it took a copy of that game, at its
      // start or catching up, maybe in a task of its own (a roll call's timer, a storage event,
      // after which the world looks at once). Its state is that copy, or one of the game's
      // states the world has seen, else one played on from the copy under the game's key.
      const stored = this.findNode(sig, byId, among);
      page.lineage = byId;
      page.node =
        stored?.lineage === byId
          ? stored
          : this.nodeFor(byId, sig, this.keyStates.get(`savedGame:${id}`)?.node);
      return;
    }
    if (page.node?.sig === sig && page.node.lineage === page.lineage) return;
    if (page.lineage !== undefined && page.node === undefined) {
      // A game just begun: its first state may look like another fresh game's stored copy.
      page.node = this.nodeFor(page.lineage, sig, undefined);
      return;
    }
    const stored = this.findNode(sig, page.lineage, among);
    if (stored !== undefined) {
      // The page shows a stored copy: it took it (at its start, or catching up).
      page.lineage = stored.lineage;
      page.node = stored;
      return;
    }
    page.lineage ??= this.newLineage(`shown by ${page.label}, from no stored copy`);
    page.node = this.nodeFor(page.lineage, sig, page.node);
    if (id !== undefined && !this.idHome.has(id)) this.idHome.set(id, page.lineage);
  }

  // --- steps ---------------------------------------------------------------------------------

  beginStep(): void {
    this.step += 1;
    this.ops = [];
    this.notes = [];
    this.endings.clear();
    this.firstSavesThisStep.clear();
    this.foreignBest = false;
    this.losses = new Map();
    this.before = new Map();
    for (const page of this.pages) {
      if (!page.alive) continue;
      page.readKeys.clear();
      this.before.set(page, {
        lineage: page.lineage,
        shows: this.shows(page),
        gameOver: page.game.isGameOver,
      });
    }
    let copies = 0;
    for (const state of this.keyStates.values()) if (state.reading.kind === "game") copies += 1;
    this.copiesAtStart = copies;
  }

  /** The player ended the page's game this step: START, Restart, the house. */
  noteEnding(page: Page): void {
    this.endings.add(page);
  }

  /** A page going away: its game becomes its tab's claim, or is let go with the tab. */
  leave(page: Page, how: "killed" | "unloaded" | "closed"): void {
    this.sync(page);
    if (how !== "killed") this.checkHolder(page);
    const lineage = page.lineage;
    page.alive = false;
    page.inbox.length = 0;
    page.timers.length = 0;
    const at = this.pages.indexOf(page);
    if (at >= 0) this.pages.splice(at, 1);
    const tab = page.tab;
    if (how === "closed" || lineage === undefined) tab.claim = undefined;
    else {
      // Killed with no word: what no code could have kept by then is not owed.
      const excused = how === "killed" && lineage.copies === 0;
      // A page dropped from the back-forward cache said it went as it entered it (pagehide).
      const left = how === "unloaded" || page.inBfcache;
      tab.claim = { lineage, excused, step: this.step, left };
    }
  }

  /** After a tab's new page opened: it is to come back to the game its tab showed. */
  reopened(page: Page): void {
    const claim = page.tab.claim;
    page.tab.claim = undefined;
    if (claim === undefined) return;
    page.pendingClaim = { claim, until: this.timeUs + 2_000 * MS };
    this.checkPendingClaim(page);
  }

  private checkPendingClaim(page: Page): void {
    const pending = page.pendingClaim;
    if (pending === undefined || !page.alive) return;
    this.sync(page);
    const { lineage } = pending.claim;
    if (page.lineage === lineage) {
      page.pendingClaim = undefined;
      return;
    }
    // A page that still waits for something (a roll call) is given its moment.
    if (page.timers.length > 0 && this.timeUs < pending.until) return;
    page.pendingClaim = undefined;
    if (pending.claim.excused || lineage.ended !== undefined || lineage.copies === 0) return;
    const shows = this.shows(page)
      ? `another game (${page.lineage?.label ?? "?"}, ${page.node?.summary ?? "?"})`
      : "the start page";
    this.broken(
      1,
      `${page.label} came back (${page.navigationType}${page.document.wasDiscarded ? ", discarded" : ""}) ` +
        `with ${shows}, not with its own game ${lineage.label}, still stored: ` +
        `the player's game in this tab is gone from it`,
    );
  }

  /**
   * Invariant 1 for a page that holds a game: while its game has no usable stored copy, the page
   * is the only place it lives, so at each moment it saves at (a landing, a pause, the settings,
   * going out of sight, frozen or left) or each storage event about its game it must write it
   * back, unless the storage refused the write.
   */
  private checkHolder(page: Page): void {
    const lineage = page.lineage;
    if (lineage === undefined || lineage.ended !== undefined || !this.shows(page)) {
      page.missing = undefined;
      return;
    }
    if (lineage.copies > 0) {
      page.missing = undefined;
      return;
    }
    // News of its key is a chance only for a game that was stored: a fresh one waits for a save.
    const notices = page.saveMoments + (lineage.everStored ? page.ownNews : 0);
    if (page.missing === undefined) {
      page.missing = { notices, refused: page.refusedWrites };
      return;
    }
    if (notices > page.missing.notices && page.refusedWrites === page.missing.refused) {
      const never = lineage.everStored
        ? `is stored no more (${lineage.lostBy})`
        : "was never stored";
      this.broken(
        1,
        `${page.label} holds ${nameOf(lineage)} (${page.node?.summary ?? "?"}), which ${never}, ` +
          `and had its chance to write it back but did not: a reload or a crash loses it`,
      );
    }
  }

  /** Ends the step: the record follows what happened, then every invariant is checked. */
  endStep(): void {
    // The player's ends: game over seen from outside, and the taps that end a game.
    for (const page of this.pages) {
      const before = this.before.get(page);
      if (before === undefined) continue;
      if (page.alive && page.game.isGameOver && !before.gameOver) {
        this.endings.add(page);
        this.stats.gamesOver += 1;
        this.notes.push(`${page.label} game over, score ${page.game.score}`);
      }
    }
    for (const page of this.endings) this.recordEnd(page);
    this.recordRetriedEnds();
    this.recordRemovals();
    for (const page of this.pages) if (page.alive) this.sync(page);
    this.checkStep();
  }

  /**
   * A game the player ended is ended for the world when its end was written (a removal or an end
   * mark under its key, by the page that ended it), or when the page's copy was the stored one
   * (or nothing newer was stored): then it is owed its end by that tab even if the storage
   * refused to take it. An end played on a copy another tab has gone past may leave the game to
   * that tab.
   */
  private recordEnd(page: Page): void {
    const before = this.before.get(page);
    const lineage = before?.lineage;
    if (lineage === undefined || lineage.ended?.written === true) return;
    const keys = this.keysOf(lineage);
    const written = this.ops.some(
      (op) =>
        op.ok &&
        op.writer === page &&
        op.key !== null &&
        keys.includes(op.key) &&
        (op.text === null || op.reading?.kind === "ended"),
    );
    const by = `the player in ${page.label}`;
    if (written || !lineage.everStored) {
      lineage.ended = { step: this.step, by, written: true, tab: page.tab };
      return;
    }
    const node = page.node;
    const upToDate = this.storedCopies(lineage).every((stored) => isAncestorOrSelf(stored, node));
    if (upToDate) {
      lineage.ended ??= { step: this.step, by, written: false };
      page.tab.owedEnds.set(lineage, { step: this.step, by });
    }
  }

  /** An end owed by a tab is written once that tab's removal or end mark takes its last copy. */
  private recordRetriedEnds(): void {
    for (const op of this.ops) {
      if (!op.ok || op.writer === undefined || op.key === null) continue;
      if (op.text !== null && op.reading?.kind !== "ended") continue;
      const lineage = this.keyHome.get(op.key);
      const owed = op.writer.tab.owedEnds;
      if (lineage === undefined || !owed.has(lineage) || lineage.copies > 0) continue;
      if (lineage.ended !== undefined) lineage.ended.written = true;
      owed.delete(lineage);
    }
  }

  /**
   * Every game whose last usable copy went this step must have gone for a reason: its end, a
   * write by another page, or a new game's first save making room past the bound. A game let go
   * by the bound must be one no page and no reloadable tab holds; the checks of holders and
   * claims see to those.
   */
  private recordRemovals(): void {
    for (const [lineage, op] of this.losses) {
      if (lineage.copies > 0 || lineage.ended !== undefined) continue;
      if (op.writer === undefined) {
        // Another page spoiled, cleared or overwrote it: only a page holding it can mend that.
        for (const tab of this.tabs) if (tab.claim?.lineage === lineage) tab.claim.excused = true;
        this.notes.push(`${lineage.label} spoiled by another page`);
        continue;
      }
      const held = this.pages.some((page) => page.alive && page.lineage === lineage);
      // A new game's first save lets the oldest go: only past the bound, and only one that no
      // page and no reloadable tab holds (those are checked as such), but for the games of
      // tabs whose page said it went: the bound is for those.
      const makesRoom = this.firstSavesThisStep.has(op.writer);
      const pastBound = makesRoom && this.copiesAtStart >= BOUND;
      const claims = this.tabs.filter((tab) => tab.claim?.lineage === lineage);
      if (pastBound)
        for (const tab of claims) if (tab.claim?.left === true) tab.claim.excused = true;
      const claimed = claims.some((tab) => tab.claim?.excused === false);
      if (makesRoom) {
        lineage.lostBy +=
          ` to make room for a new game (the bound of ${BOUND}, with ${this.copiesAtStart} ` +
          `unfinished games stored)`;
      }
      if (held || claimed) continue;
      if (makesRoom && this.copiesAtStart >= BOUND) {
        this.notes.push(`${lineage.label} let go for the bound of ${BOUND}`);
        continue;
      }
      this.broken(
        1,
        `${op.writer.label} took ${short(op.key ?? "")}, the last copy of ${nameOf(lineage)} ` +
          `(a game a new tab would open), with no end by the player and fewer than ${BOUND} ` +
          `unfinished games stored (${lineage.lostBy})`,
      );
    }
  }

  /** The invariants after a step; each check says what it checks and from what record. */
  private checkStep(): void {
    for (const page of this.pages) {
      if (!page.alive) continue;
      const before = this.before.get(page);
      this.checkDropped(page, before);
      this.checkHolder(page);
      this.checkPendingClaim(page);
      this.checkEndedNotTaken(page, before);
    }
    this.checkClaims();
    this.checkEndedNotStored();
    this.checkBest();
  }

  /**
   * Invariant 1 for a live page: a page that showed a game before the step and not after it,
   * with no end by the player, must leave it stored, or to another page that holds it.
   */
  private checkDropped(page: Page, before: Before | undefined): void {
    const lineage = before?.lineage;
    if (lineage === undefined || page.lineage === lineage) return;
    if (lineage.ended !== undefined || this.endings.has(page)) return;
    if (lineage.copies > 0) return;
    if (this.pages.some((other) => other.alive && other.lineage === lineage)) return;
    const now = this.shows(page) ? `another game (${page.lineage?.label})` : "the start page";
    this.broken(
      1,
      `${page.label} dropped its game ${lineage.label} for ${now}, with no end by the player, ` +
        `and no copy is left (${lineage.lostBy})`,
    );
  }

  /**
   * Invariant 3 for a page: none takes a game whose end was written, and no page of the tab that
   * ended a game whose end is still owed takes it back.
   */
  private checkEndedNotTaken(page: Page, before: Before | undefined): void {
    const lineage = page.lineage;
    if (lineage === undefined || before?.lineage === lineage) return;
    const ended = lineage.ended;
    if (ended === undefined) return;
    const owed = page.tab.owedEnds.get(lineage);
    if (ended.written) {
      this.broken(
        3,
        `${page.label} shows ${nameOf(lineage)} again (${page.node?.summary}), whose end was ` +
          `written (${ended.by} at step ${ended.step})`,
      );
    } else if (owed !== undefined) {
      this.broken(
        3,
        `${page.label} shows ${lineage.label} again (${page.node?.summary}), which ${owed.by} ` +
          `ended in this very tab at step ${owed.step}, the storage refusing its end`,
      );
    }
  }

  /**
   * Invariant 1 for reloadable tabs (discarded, crashed and not yet given up): the game each
   * showed when its page went away is still stored, or held by a live page, until it comes back.
   */
  private checkClaims(): void {
    for (const tab of this.tabs) {
      const claim = tab.claim;
      if (claim === undefined || claim.excused || tab.page?.alive === true) continue;
      const { lineage } = claim;
      if (lineage.ended !== undefined || lineage.copies > 0) continue;
      if (this.pages.some((page) => page.alive && page.lineage === lineage)) continue;
      this.broken(
        1,
        `${tab.label} (${tab.state}) showed ${lineage.label} when its page went away at step ` +
          `${claim.step}; no copy is left (${lineage.lostBy}) and no tab holds it, so reopening ` +
          `the tab cannot bring it back`,
      );
    }
  }

  /** Invariant 3 for the storage: no usable unfinished copy of a game whose end was written. */
  private checkEndedNotStored(): void {
    for (const [key, state] of this.keyStates) {
      const ended = state.lineage?.ended;
      if (state.reading.kind !== "game" || ended?.written !== true) continue;
      // The first version's key stays where removals are refused, but once its game has a key
      // of its own ("savedGame:first") no page opens it: that key speaks for it.
      if (key === "savedGame" && this.storage.texts.has("savedGame:first")) continue;
      this.broken(
        3,
        `${short(key)} holds ${state.lineage === undefined ? "?" : nameOf(state.lineage)} (${state.node?.summary}), which ended ` +
          `(${ended.by} at step ${ended.step}): a new tab would open it again`,
      );
    }
  }

  /** The best as any page of the game reads it: the largest usable best under every best key. */
  bestAsRead(): number {
    let best = 0;
    for (const [key, text] of this.storage.texts) {
      if (!isBestKey(key)) continue;
      const value = bestValue(text);
      if (value !== undefined && value > best) best = value;
    }
    return best;
  }

  /**
   * Invariant 4. The world records the best as read after every step and the highest best any
   * page made durable (a write of it the storage took); another page's write to a best key (a
   * spoiled value, a clear) starts both afresh from what is left. Then: the best as read never
   * drops; a durable best is read, or a live page still knows it and can write it back; a new
   * page shows no less than it; and no page's own best goes down.
   */
  private checkBest(): void {
    const read = this.bestAsRead();
    if (this.foreignBest || this.ops.some((op) => op.ok && op.key === null)) {
      this.readBest = read;
      this.keptBest = read;
      return;
    }
    if (read < this.readBest) {
      this.broken(4, `the best as read dropped from ${this.readBest} to ${read}`);
    }
    this.readBest = read;
    if (read < this.keptBest) {
      const knows = this.pages.some(
        (page) => page.alive && page.game.highestScore >= this.keptBest,
      );
      if (!knows) {
        this.broken(
          4,
          `the best ${this.keptBest} was written, yet the storage reads ${read} and no live tab ` +
            `knows ${this.keptBest} any more`,
        );
      }
    }
  }

  /** Invariant 4 for a page just opened: it shows no less than the best the tabs made durable. */
  checkNewPageBest(page: Page): void {
    if (page.game.highestScore < this.keptBest) {
      this.broken(
        4,
        `${page.label} opened showing the best ${page.game.highestScore}, below ${this.keptBest}, ` +
          `a best another tab wrote and showed`,
      );
    }
  }

  /** Commits the writes of pages that acted at once, in the order given. */
  commit(pages: readonly Page[]): void {
    for (const page of pages) page.localStorage.commit();
  }

  /** The ops of this step, shortly: what each write carried. */
  describeOps(): string {
    const parts: string[] = [];
    for (const op of this.ops) {
      const who = op.writer?.label ?? "other page";
      if (op.key === null) {
        parts.push(`${who} clear()`);
        continue;
      }
      if (!op.ok) {
        parts.push(`${who} ${op.text === null ? "remove" : "write"} ${short(op.key)} refused`);
        continue;
      }
      if (isGameKey(op.key)) {
        if (op.text === null) parts.push(`${who} -${short(op.key)}`);
        else if (op.reading?.kind === "game") {
          parts.push(`${who} ${short(op.key)}=${op.node?.lineage.label}(${op.node?.summary})`);
        } else if (op.reading?.kind === "ended") parts.push(`${who} ${short(op.key)}=ended`);
        else
          parts.push(
            `${who} ${short(op.key)}=unusable(${op.reading?.kind === "unusable" ? op.reading.why : "?"})`,
          );
      } else if (isBestKey(op.key)) {
        parts.push(`${who} ${op.key}=${op.text === null ? "-" : op.text.slice(0, 20)}`);
      }
    }
    return parts.join(", ");
  }
}

/** The record stored under a key, or an empty one where the text is no JSON record. */
function recordAt(storage: SharedStorage<Page, StorageOp>, key: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(storage.texts.get(key) ?? "{}");
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A game as the reports name it: its number, and where it came from when that matters. */
function nameOf(lineage: Lineage): string {
  return lineage.origin === "the first-version save"
    ? `${lineage.label} (the first-version save)`
    : lineage.label;
}

/** How a write took a game's copy, in words. */
function lossOf(op: StorageOp, state: KeyState | undefined): string {
  const who = op.writer === undefined ? "another page" : op.writer.label;
  if (op.key === null) return `${who} cleared the storage`;
  if (op.text === null) return `${who} removed ${short(op.key)}`;
  if (state?.reading.kind === "unusable") {
    return `${who} wrote an unusable copy under ${short(op.key)} (${state.reading.why})`;
  }
  if (state?.reading.kind === "ended") return `${who} wrote an end mark under ${short(op.key)}`;
  return `${who} wrote another game under ${short(op.key)}`;
}

function short(key: string): string {
  return key.startsWith("savedGame:") ? `savedGame:${key.slice(10, 16)}` : key;
}

// ---------------------------------------------------------------------------------------------
// The player, the browser and the other page, chosen by the seed.

/** A point inside a button's tap area, in the screen pixels a finger would touch. */
function tapInside(world: World, page: Page, name: ButtonName): { x: number; y: number } {
  const { tap } = LAYOUT[name];
  const game = page.game;
  const width = game.gameSize?.width ?? 0;
  const height = game.gameSize?.height ?? 0;
  const x = tap.x[0] + ((tap.x[1] - tap.x[0]) * world.int(1000)) / 1000;
  const y = tap.y[0] + ((tap.y[1] - tap.y[0]) * world.int(1000)) / 1000;
  return { x: game.gameOffsetX + (x * width) / 100, y: (y * height) / 100 };
}

const KEYS: readonly (readonly [string, string])[] = [
  ["1", "Digit1"],
  ["2", "Digit2"],
  ["3", "Digit3"],
  ["4", "Digit4"],
  ["5", "Digit5"],
  [" ", "Space"],
  ["p", "KeyP"],
  ["h", "KeyH"],
  ["v", "KeyV"],
  ["Escape", "Escape"],
  ["Enter", "Enter"],
];

/** What this seed's world leans to: how its browser delivers, fails and meddles. */
interface Profile {
  readonly forgeRate: number;
  readonly lifeRate: number;
  readonly atOnceRate: number;
  readonly quotaPressure: boolean;
  readonly removalFaults: boolean;
}

class Runner {
  readonly world: World;
  readonly recent: string[] = [];
  private readonly keep: number;
  private readonly profile: Profile;

  constructor(private readonly options: SimulationOptions) {
    const seedRng = new SeededRandom([options.seed >>> 0, 0xfeed, 3, 5]);
    const pickOf = <T>(items: readonly T[]): T => items[seedRng.nextInt(items.length)] as T;
    const quota = options.quotaBytes ?? pickOf([FIVE_MIB, FIVE_MIB, FIVE_MIB, 7_000, 12_000]);
    this.world = new World(options.seed, quota);
    if (options.invariants !== undefined) this.world.checked = new Set([0, ...options.invariants]);
    this.keep = options.recentSteps ?? 40;
    this.world.eventLoss = pickOf([0, 0, 0.01, 0.05, 0.2]);
    this.world.eventDelayMs = pickOf([1, 50, 500, 5_000]);
    this.world.eventShuffle = pickOf([0, 0.1, 0.5]);
    this.profile = {
      forgeRate: pickOf([0, 0.002, 0.01]),
      lifeRate: pickOf([0.5, 1, 2]),
      atOnceRate: pickOf([0, 0.01, 0.03]),
      quotaPressure: quota === FIVE_MIB && seedRng.nextInt(3) === 0,
      removalFaults: seedRng.nextInt(3) === 0,
    };
  }

  private log(line: string): void {
    const world = this.world;
    const ops = world.describeOps();
    const notes = world.notes.length > 0 ? ` [${world.notes.join("; ")}]` : "";
    this.recent.push(`#${world.step} ${line}${ops === "" ? "" : ` → ${ops}`}${notes}`);
    if (this.recent.length > this.keep) this.recent.shift();
  }

  async run(): Promise<SimulationResult> {
    const world = this.world;
    let { steps } = this.options;
    const tabs = Math.min(6, Math.max(2, this.options.tabs));
    let ran = 0;
    try {
      world.beginStep();
      let line: string = await this.setUp();
      world.endStep();
      this.log(line);
      ran = 1;
      if (world.violation !== undefined) steps = 0;
      while (ran < steps) {
        world.beginStep();
        line = (await this.oneStep(tabs)) ?? "nothing to do";
        world.endStep();
        this.log(line);
        ran += 1;
        if (world.violation !== undefined) break;
        // Whatever the pages left for later (promises) runs before the next step.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (error) {
      this.log("(a page threw)");
      const message = error instanceof Error ? error.message : String(error);
      world.violation ??= { invariant: 0, message, step: world.step };
      ran = world.step;
    }
    return {
      seed: this.options.seed,
      tabs,
      steps: ran,
      violation: world.violation,
      recent: this.recent,
      stats: world.stats,
    };
  }

  /** The storage as a player's browser has it when the run starts, and the first tabs. */
  private async setUp(): Promise<string> {
    const world = this.world;
    const lines: string[] = [];
    if (world.chance(0.5)) {
      world.storage.set("highestScore", String(world.int(3) * 100));
      world.storage.set("gameDifficulty", String(world.int(4)));
    }
    if (world.chance(0.25)) {
      world.storage.set("savedGame", JSON.stringify({ version: 1, ...this.randomGame() }));
      lines.push("a first-version save is stored");
    }
    if (this.profile.quotaPressure) this.fill(world.pick([0, 400, 1500, 4000]));
    const first = await this.newTab(true);
    lines.push(`${first.label} opens`);
    if (world.chance(0.5)) {
      const second = await this.newTab(false);
      lines.push(`${second.label} opens in the background`);
    }
    return `set up: ${lines.join(", ")}`;
  }

  /** A game as an older session of the game might have left it. */
  private randomGame(): SavedGame {
    const world = this.world;
    const board = Array.from({ length: TRACK_COUNT }, () =>
      Array.from({ length: world.int(MAX_TRACK_BLOCKS) }, () => 2 ** (1 + world.int(6))),
    );
    const track = world.int(TRACK_COUNT);
    return {
      board,
      falling: { value: 2 ** (1 + world.int(4)), track, y: 30 },
      next: 2 ** (1 + world.int(4)),
      score: world.int(500),
      playTime: world.int(100) * 1e6,
      level: world.int(4),
      cooldowns: { horizontal: 0, vertical: 0 },
      merge: null,
      superpower: null,
    };
  }

  private async newTab(visible: boolean, session?: SessionStorage): Promise<Page> {
    const world = this.world;
    const tab = world.newBrowserTab(session);
    if (visible) for (const page of world.livePages()) page.setVisibility(false);
    const page = await openTab(world, {
      tab,
      navigationType: "navigate",
      wasDiscarded: false,
      visible,
    });
    world.checkNewPageBest(page);
    return page;
  }

  /** Opens a tab's page again: after a reload, a discard or a crash. */
  private async reopen(tab: BrowserTab, how: "reload" | "discarded" | "crashed"): Promise<Page> {
    const world = this.world;
    for (const page of world.livePages()) if (page.tab !== tab) page.setVisibility(false);
    const evicted = how === "discarded" && tab.evicted;
    tab.evicted = false;
    const page = await openTab(world, {
      tab,
      navigationType: evicted
        ? "back_forward"
        : how === "discarded"
          ? world.pick(["reload", "navigate"] as const)
          : "reload",
      wasDiscarded: how === "discarded" && !evicted,
      visible: true,
    });
    world.checkNewPageBest(page);
    world.reopened(page);
    return page;
  }

  private openTabs(): BrowserTab[] {
    return this.world.tabs;
  }

  private visiblePages(): Page[] {
    return this.world.pages.filter((page) => page.running && page.visible && !page.exited);
  }

  private refusingUntil = 0;

  private async oneStep(maxTabs: number): Promise<string | undefined> {
    const world = this.world;
    if (world.storage.refusesRemovals && world.step >= this.refusingUntil) {
      world.storage.refusesRemovals = false;
      world.storage.refusesWrites = false;
      return "the storage takes writes and removals again";
    }
    const profile = this.profile;
    const r = world.int(10_000) / 10_000;
    const life = 0.06 * profile.lifeRate;
    const forge = profile.forgeRate;
    const atOnce = profile.atOnceRate;
    if (r < forge) return this.forgery();
    if (r < forge + atOnce / 2) return this.atOnce();
    if (r < forge + atOnce) return this.endTogether();
    if (r < forge + atOnce + life) return this.lifeStep(maxTabs);
    if (r < forge + atOnce + life + 0.12) return this.deliverStep();
    if (r < forge + atOnce + life + 0.3) return this.frames();
    const visible = this.visiblePages();
    if (visible.length === 0) return this.switchTab();
    return this.playerStep(world.pick(visible));
  }

  // --- the player ----------------------------------------------------------------------------

  /** The player drops the falling block into `track`, checked as a tap of the player's is. */
  private dropAsPlayer(page: Page, track: number): void {
    const world = this.world;
    world.tapping = page;
    try {
      pressButton(page.game, `track${track}` as Button);
    } finally {
      world.tapping = undefined;
    }
    world.stats.drops += 1;
  }

  private playerStep(page: Page): string {
    const world = this.world;
    const game = page.game;
    let line = "";
    world.tapping = page;
    try {
      if (world.chance(0.06)) line = this.key(page);
      else {
        switch (game.screen) {
          case "startPage":
            line = this.onStartPage(page);
            break;
          case "settingScreen":
            line = this.onSettings(page);
            break;
          case "gameOver":
            line = this.onGameOver(page);
            break;
          case "playing":
            line = game.isPaused ? this.onPaused(page) : this.onPlaying(page);
        }
      }
    } finally {
      world.tapping = undefined;
    }
    // The host draws the frame after any tap.
    world.guard(page, () => page.game.render(fakeCanvas));
    return line;
  }

  private tap(page: Page, name: ButtonName, label: string = name): string {
    const world = this.world;
    if (world.chance(0.3) && name in BUTTONS) pressButton(page.game, name as Button);
    else {
      const point = tapInside(world, page, name);
      world.guard(page, () => page.game.onTapDown(point));
    }
    return `${page.label} taps ${label}`;
  }

  private key(page: Page): string {
    const [key, code] = this.world.pick(KEYS);
    const before = page.game.screen;
    const arriving = page.game.isArriving;
    if (key === "Enter" && (before === "startPage" || before === "gameOver"))
      this.world.noteEnding(page);
    const event = Object.assign(new Event("keydown", { cancelable: true }), {
      key,
      code,
      repeat: false,
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      shiftKey: false,
    });
    this.world.guard(page, () => page.window.dispatchEvent(event));
    if (key === "Enter" && before === "gameOver") this.newLineageIfPlaying(page, "Restart (Enter)");
    if (key === "Enter" && before === "startPage") {
      this.newLineageIfPlaying(page, "START (Enter)");
      this.startedWhileArriving(page, arriving);
    }
    return `${page.label} presses ${key === " " ? "Space" : key}`;
  }

  /**
   * The start page shows while a reopened tab waits on the other tabs' answers, and a START the
   * player taps then wins: the player chose a new game over the one the tab was coming back to,
   * which stays stored as any other game (its removal is checked as such), so the tab owes it no
   * more.
   */
  private startedWhileArriving(page: Page, arriving: boolean): void {
    if (!arriving || !page.game.isGameStarted || page.pendingClaim === undefined) return;
    page.pendingClaim = undefined;
    this.world.notes.push(`${page.label} starts a game while arriving`);
  }

  /** A new game began in the page: the world follows it as a game of its own. */
  private newLineageIfPlaying(page: Page, how: string): void {
    if (page.game.isGameStarted && !page.game.isGameOver) {
      page.lineage = this.world.newLineage(`${how} in ${page.label} at #${this.world.step}`);
      page.node = undefined;
    }
  }

  private onStartPage(page: Page): string {
    const world = this.world;
    if (world.chance(0.002)) return this.tap(page, "exit");
    if (world.chance(0.08))
      return this.tap(
        page,
        world.pick(["startMusicUp", "startMusicDown", "startMusicSwitch"] as const),
      );
    world.noteEnding(page);
    const arriving = page.game.isArriving;
    const line = this.tap(page, "start", "START");
    this.newLineageIfPlaying(page, "START");
    this.startedWhileArriving(page, arriving);
    return line;
  }

  private onSettings(page: Page): string {
    const world = this.world;
    const r = world.int(100);
    if (r < 55) return this.tap(page, "back");
    if (r < 70) {
      world.noteEnding(page);
      return this.tap(page, "settingHome", "the house");
    }
    if (r < 85) return this.tap(page, world.pick(["noob", "easy", "normal", "hard"] as const));
    return this.tap(
      page,
      world.pick([
        "musicDown",
        "musicUp",
        "musicSwitch",
        "effectDown",
        "effectUp",
        "effectSwitch",
      ] as const),
    );
  }

  private onGameOver(page: Page): string {
    const world = this.world;
    if (world.chance(0.003)) return this.tap(page, "quit", "Quit");
    if (world.chance(0.6)) {
      const line = this.tap(page, "restart", "Restart");
      this.newLineageIfPlaying(page, "Restart");
      return line;
    }
    return this.tap(page, "gameOverHome", "the game-over house");
  }

  private onPaused(page: Page): string {
    const world = this.world;
    const r = world.int(100);
    if (r < 65) return this.tap(page, "resume");
    if (r < 85) return this.tap(page, "pause", "play");
    return this.tap(page, "settings");
  }

  private onPlaying(page: Page): string {
    const world = this.world;
    const game = page.game;
    const r = world.int(100);
    if (r < 4) return this.tap(page, "pause");
    if (r < 7) return this.tap(page, "settings");
    if (r < 10) return this.tap(page, "horizontalSuperpower");
    if (r < 13) return this.tap(page, "verticalSuperpower");
    // Often onto the tallest track, so that games reach their end and new ones start.
    let track = world.int(TRACK_COUNT);
    if (world.chance(0.35)) {
      const heights = game.tracks.map((blocks) => blocks.length);
      track = heights.indexOf(Math.max(...heights));
    }
    const width = game.gameSize?.width ?? 0;
    const height = game.gameSize?.height ?? 0;
    const x = trackX(track) + 0.5 + ((BLOCK_WIDTH - 1) * world.int(1000)) / 1000;
    const y = 31 + (restPosition(0) - 31) * (world.int(1000) / 1000);
    const point = { x: game.gameOffsetX + (x * width) / 100, y: (y * height) / 100 };
    if (world.chance(0.2)) pressButton(game, `track${track}` as Button);
    else world.guard(page, () => game.onTapDown(point));
    world.stats.drops += 1;
    return `${page.label} drops into track ${track + 1}`;
  }

  /** Time passes: the shown pages play on frame by frame, every page's timers and events run. */
  private frames(): string {
    const world = this.world;
    const r = world.int(100);
    const count = r < 40 ? 1 + world.int(10) : r < 85 ? 10 + world.int(110) : 120 + world.int(900);
    this.advance(count * FRAME_US);
    return `${count} frames`;
  }

  /** Advances real time by `us`, frame by frame while a shown page has a game moving. */
  private advance(us: number): void {
    const world = this.world;
    let left = us;
    while (left > 0) {
      const moving = this.visiblePages().filter((page) => !page.game.isStill());
      const step = moving.length > 0 ? Math.min(FRAME_US, left) : left;
      world.timeUs += step;
      left -= step;
      for (const page of world.pages) {
        if (!page.running) continue;
        page.runTimers();
        if (!page.running) continue;
        world.deliverDue(page);
        if (page.visible && !page.exited && page.running && !page.game.isStill()) {
          world.guard(page, () => {
            page.game.update();
            page.game.render(fakeCanvas);
          });
          world.stats.updates += 1;
        }
      }
    }
  }

  // --- the browser ---------------------------------------------------------------------------

  private deliverStep(): string {
    const world = this.world;
    const waiting = world.pages.filter((page) => page.running && page.inbox.length > 0);
    if (waiting.length === 0) {
      this.advance(world.int(300) * MS);
      return "time passes";
    }
    const page = world.pick(waiting);
    // One event, perhaps not the oldest: a browser may tell late and out of order.
    const event = world.chance(0.7) ? page.inbox[0] : world.pick(page.inbox);
    if (event !== undefined) world.deliver(page, event);
    return `${page.label} gets a storage event`;
  }

  private async lifeStep(maxTabs: number): Promise<string> {
    const world = this.world;
    const open = this.openTabs();
    const live = world.livePages();
    const r = world.int(100);
    if (r < 22) return this.switchTab();
    if (r < 27) {
      for (const page of live) page.setVisibility(false);
      return "the player goes to the home screen";
    }
    if (r < 35) {
      const hidden = live.filter((page) => !page.visible && !page.frozen && !page.inBfcache);
      if (hidden.length > 0) {
        const page = world.pick(hidden);
        page.saveMoments += 1;
        page.dispatchDocument("freeze");
        page.frozen = true;
        return `${page.label} is frozen`;
      }
    }
    if (r < 40) {
      const frozen = live.filter((page) => page.frozen);
      if (frozen.length > 0) {
        const page = world.pick(frozen);
        this.thaw(page);
        return `${page.label} thaws in the background`;
      }
    }
    if (r < 46) {
      const hidden = live.filter((page) => !page.visible);
      if (hidden.length > 0) {
        const page = world.pick(hidden);
        const evicted = page.inBfcache;
        world.leave(page, "killed");
        page.tab.state = "discarded";
        page.tab.evicted = evicted;
        return evicted
          ? `${page.label} is dropped from the back-forward cache`
          : `${page.label} is discarded`;
      }
    }
    if (r < 49 && live.length > 0) {
      const page = world.pick(live);
      world.leave(page, "killed");
      page.tab.state = "crashed";
      return `${page.label} crashes`;
    }
    const running = live.filter((page) => page.running);
    if (r < 57 && running.length > 0) {
      const page = world.pick(running);
      this.unload(page, "unloaded");
      const next = await this.reopen(page.tab, "reload");
      return `${page.label} reloads as ${next.label}`;
    }
    if (r < 63 && open.length > 1) {
      const tab = world.pick(open);
      const page = tab.page;
      if (page?.alive === true) this.unload(page, "closed");
      world.closeTab(tab);
      return `${tab.label} is closed`;
    }
    if (r < 72 && open.length < maxTabs) {
      const page = await this.newTab(world.chance(0.8));
      return `${page.label} opens as a new tab`;
    }
    if (r < 78 && open.length < maxTabs && live.length > 0) {
      const from = world.pick(live);
      const page = await this.newTab(true, new SessionStorage(new Map(from.tab.session.texts)));
      return `${page.label} opens as a ${world.chance(0.5) ? "duplicate" : "window.open copy"} of ${from.label}`;
    }
    if (r < 83 && live.length > 0) {
      const page = world.pick(live.filter((p) => !p.inBfcache));
      if (page !== undefined) {
        if (page.visible) page.setVisibility(false);
        page.saveMoments += 1;
        page.dispatchWindow("pagehide", { persisted: true });
        page.inBfcache = true;
        return `${page.label} is left for another page, kept in the back-forward cache`;
      }
    }
    if (r < 88) {
      const cached = live.filter((page) => page.inBfcache);
      if (cached.length > 0) {
        const page = world.pick(cached);
        for (const other of world.livePages()) if (other !== page) other.setVisibility(false);
        page.inBfcache = false;
        page.frozen = false;
        page.setVisibility(true);
        page.dispatchWindow("pageshow", { persisted: true });
        world.deliverDue(page);
        return `${page.label} comes back from the back-forward cache`;
      }
    }
    if (r < 90) {
      // A second window beside the first: two tabs in sight at once, as on a computer.
      const hidden = live.filter((page) => page.running && !page.visible && !page.exited);
      if (hidden.length > 0) {
        const page = world.pick(hidden);
        page.setVisibility(true);
        world.deliverDue(page);
        return `${page.label} is shown in a window beside the others`;
      }
    }
    if (r < 92) {
      const jump = world.pick([-3 * 3600_000, -60_000, 3600_000, 86_400_000]);
      world.wallOffsetMs += jump;
      return `the wall clock jumps ${jump / 1000} s`;
    }
    this.advance((1 + world.int(600)) * MS * (world.chance(0.2) ? 60 : 1));
    return "time passes";
  }

  private thaw(page: Page): void {
    page.frozen = false;
    page.dispatchDocument("resume");
    // What was queued while frozen arrives now, in order.
    for (const event of [...page.inbox]) if (page.running) this.world.deliver(page, event);
    page.runTimers();
  }

  /** The page goes away on purpose: out of sight, then pagehide. */
  private unload(page: Page, how: "unloaded" | "closed"): void {
    if (page.running) {
      page.setVisibility(false);
      page.saveMoments += 1;
      page.dispatchWindow("pagehide", { persisted: false });
    }
    this.world.leave(page, how);
  }

  /** The player shows another tab: its page thaws or comes back, or is opened again. */
  private async switchTab(): Promise<string> {
    const world = this.world;
    const open = this.openTabs();
    if (open.length === 0) {
      const page = await this.newTab(true);
      return `${page.label} opens as a new tab`;
    }
    const tab = world.pick(open);
    if (tab.state === "crashed" && world.chance(0.3)) {
      world.closeTab(tab);
      return `${tab.label}, crashed, is closed`;
    }
    if (tab.state === "discarded" || tab.state === "crashed") {
      const how = tab.state;
      const page = await this.reopen(tab, how);
      return `${tab.label} is shown and opens again as ${page.label} (${how})`;
    }
    const page = tab.page;
    if (page === undefined) return "nothing to show";
    for (const other of world.livePages()) if (other !== page) other.setVisibility(false);
    if (page.frozen) this.thaw(page);
    if (page.inBfcache) {
      page.inBfcache = false;
      page.setVisibility(true);
      page.dispatchWindow("pageshow", { persisted: true });
    } else page.setVisibility(true);
    world.deliverDue(page);
    return `${page.label} is shown`;
  }

  /**
   * Two pages in two processes act at the same moment: neither sees the other's writes until
   * both are done, and then the browser takes them in either order. Pages on different games.
   */
  private atOnce(): string {
    const world = this.world;
    const pages = this.visiblePages();
    const playing = pages.filter((page) => page.game.screen === "playing" && !page.game.isPaused);
    const others = world.pages.filter((page) => page.running);
    if (others.length < 2) return this.frames();
    const first = playing.length > 0 ? world.pick(playing) : world.pick(others);
    const apart = (page: Page): boolean =>
      page !== first && (page.lineage === undefined || page.lineage !== first.lineage);
    const alsoPlaying = playing.filter(apart);
    const second =
      alsoPlaying.length > 0 ? world.pick(alsoPlaying) : world.pick(others.filter(apart));
    if (second === undefined) return this.frames();
    first.localStorage.actAtOnce();
    second.localStorage.actAtOnce();
    const lines: string[] = [];
    for (const page of [first, second]) {
      const game = page.game;
      if (page.visible && game.screen === "playing" && !game.isPaused) {
        // Onto the tallest track: the moment two games end together is the one that matters.
        const track = tallestTrack(game);
        this.dropAsPlayer(page, track);
        lines.push(`${page.label} drops into track ${track + 1}`);
      } else if (page.inbox.length > 0) {
        const event = page.inbox[0] as QueuedEvent;
        world.deliver(page, event);
        lines.push(`${page.label} gets a storage event`);
      } else {
        lines.push(`${page.label} idles`);
      }
    }
    const order = world.chance(0.5) ? [first, second] : [second, first];
    world.commit(order);
    return `at once: ${lines.join(" and ")}; the storage takes ${order[0]?.label}'s writes first`;
  }

  /**
   * Two games in two windows end at the same moment: each player brings a game to its last
   * drop, then both drop it at once, neither page seeing the other's writes until both are done.
   */
  private endTogether(): string {
    const world = this.world;
    const playing = this.visiblePages().filter(
      (page) => page.game.screen === "playing" && !page.game.isPaused,
    );
    const first = playing[0];
    const second = playing.find((page) => page !== first && page.lineage !== first?.lineage);
    if (first === undefined || second === undefined) return this.frames();
    for (const page of [first, second]) {
      for (let n = 0; n < 12; n++) {
        const game = page.game;
        if (game.screen !== "playing" || game.isPaused) break;
        if ((game.tracks[tallestTrack(game)]?.length ?? 0) >= MAX_TRACK_BLOCKS) break;
        this.dropAsPlayer(page, tallestTrack(game));
        // The merges it set off play out before the next drop.
        for (let k = 0; k < 2_000 && game.mergingStatus !== MergingStatus.none; k++) {
          world.guard(page, () => game.update());
        }
      }
    }
    for (const page of [first, second]) page.localStorage.actAtOnce();
    for (const page of [first, second]) {
      const game = page.game;
      if (game.screen !== "playing" || game.isPaused) continue;
      this.dropAsPlayer(page, tallestTrack(game));
    }
    const order = world.chance(0.5) ? [first, second] : [second, first];
    world.commit(order);
    return (
      `${first.label} and ${second.label} each play to their last drop and drop it at once; ` +
      `the storage takes ${order[0]?.label}'s writes first`
    );
  }

  // --- the other page ------------------------------------------------------------------------

  /** Fills the storage with another page's data up to `headroom` bytes short of the quota. */
  private fill(headroom: number): void {
    this.world.storage.fill(headroom, "otherApp:cache");
  }

  private forgery(): string {
    const world = this.world;
    world.stats.forgeries += 1;
    const storage = world.storage;
    const gameKeys = [...storage.texts.keys()].filter((key) => key.startsWith("savedGame:"));
    const held = gameKeys.filter((key) =>
      world.pages.some(
        (page) =>
          page.alive &&
          page.lineage !== undefined &&
          world.keyStates.get(key)?.lineage === page.lineage,
      ),
    );
    const target =
      held.length > 0 && world.chance(0.7)
        ? world.pick(held)
        : gameKeys.length > 0
          ? world.pick(gameKeys)
          : undefined;
    const r = world.int(100);
    try {
      if (target !== undefined && r < 14) {
        storage.set(target, "{");
        return `another page writes "{" under ${short(target)}`;
      }
      if (target !== undefined && r < 26) {
        const body = recordAt(storage, target);
        const other = gameKeys.find((key) => key !== target);
        const copy =
          other === undefined ? { ...body, id: world.newId() } : recordAt(storage, other);
        storage.set(target, JSON.stringify(copy));
        return `another page writes a copy with another id under ${short(target)}`;
      }
      if (target !== undefined && r < 36) {
        const body = recordAt(storage, target);
        storage.set(target, JSON.stringify({ ...body, version: 3 }));
        return `another page (a later version) writes version 3 under ${short(target)}`;
      }
      if (target !== undefined && r < 48) {
        const body = recordAt(storage, target);
        const which = world.pick(["changes", "order"] as const);
        storage.set(
          target,
          JSON.stringify({ ...body, tab: "otherpage000000000000000", [which]: 2 ** 53 - 2 }),
        );
        return `another page stamps ${short(target)} with ${which} 2^53-2`;
      }
      if (r < 54) {
        storage.clear();
        return "another page calls localStorage.clear()";
      }
      if (r < 64) {
        const spoiled = world.pick(["{", "-5", '"many"', "1e400", "null", "{}"]);
        storage.set("highestScore", spoiled);
        return `another page spoils "highestScore" as ${spoiled}`;
      }
      if (r < 74) {
        if (storage.texts.has("savedGame")) return "another page leaves the first-version save";
        storage.set("savedGame", JSON.stringify({ version: 1, ...this.randomGame() }));
        return "another page (the first version) writes its single save";
      }
      if (r < 86) {
        if (storage.texts.has("otherApp:cache") && world.chance(0.4)) {
          storage.remove("otherApp:cache");
          return "another page removes its data";
        }
        const headroom = world.pick([0, 300, 900, 3000]);
        this.fill(headroom);
        return `another page fills the storage to ${headroom} bytes short of the quota`;
      }
      if (this.profile.removalFaults && !storage.refusesRemovals) {
        const refused = world.pick(["removals", "removals", "everything"] as const);
        storage.refusesRemovals = true;
        storage.refusesWrites = refused === "everything";
        this.refusingUntil = world.step + 5 + world.int(300);
        return `the storage refuses ${refused} for a while`;
      }
      return this.frames();
    } catch (error) {
      if (error instanceof DOMException) return `another page's write is refused (${error.name})`;
      throw error;
    }
  }
}

/** Runs one seeded simulation and answers with the first broken invariant, if any. */
export async function runSimulation(options: SimulationOptions): Promise<SimulationResult> {
  return new Runner(options).run();
}

/** The track with the most blocks, the leftmost of the tallest. */
function tallestTrack(game: Vostrel): number {
  const heights = game.tracks.map((blocks) => blocks.length);
  return heights.indexOf(Math.max(...heights));
}
