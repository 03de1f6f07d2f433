// The small services the game is handed when it is built. The rules only ever talk to these,
// so a test can run the whole game with fakes and the browser layer (src/platform) stays thin.

/** A monotonic clock in whole microseconds: setting the device's clock never moves it. */
export interface Clock {
  now(): number;
}

/** Whole numbers drawn uniformly from 0 up to, but not including, a bound. */
export interface Random {
  nextInt(bound: number): number;
}

/** Typed key-value settings. Reads answer at once; writes are durable in the background. */
export interface PreferencesStore {
  contains(key: string): boolean;
  /** Every key held now. */
  keys(): string[];
  /** The stored value as it was written, or undefined when the key is absent or unreadable. */
  getValue(key: string): unknown;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  /**
   * Stores a record of plain data (numbers, booleans, strings, lists, records, null); answers
   * whether durable storage took it, so that what the storage refused can be tried again.
   */
  setObject(key: string, value: object): boolean;
  /** Removes a key; answers whether durable storage let it go. */
  remove(key: string): boolean;
  /**
   * Reads the key again from durable storage: another window of the game may have changed it,
   * or a write of this one may not have reached it. A store that no other window shares has
   * nothing to read again and may leave it out.
   */
  reload?(key: string): void;
  /**
   * Reads every key that starts with `prefix` again from durable storage, keys that came or went
   * included: before letting anything go, a window looks at what is stored, not at what it was
   * told of (a change it hears of late, out of order, or never).
   */
  reloadAll?(prefix: string): void;
  /** Calls `listener` after another window of the game changed a key (null: cleared them all). */
  watch?(listener: (key: string | null) => void): void;
}

/**
 * What this tab alone keeps, through its reloads, discards and crashes (the browser's
 * sessionStorage). A copy of the tab (duplicated, or opened from it or from its history) starts
 * with a copy of it. Writes that the browser refuses are let go: the tab then keeps it in memory.
 */
export interface TabMemory {
  read(key: string): string | undefined;
  write(key: string, text: string): void;
}

/**
 * How this page came to be: "reload" when it is the same tab's page again (reloaded, or brought
 * back after the browser discarded it), "other" for a new tab, a copy of one or a step through
 * the history.
 */
export type Arrival = "reload" | "other";

/** Tasks run after a while on the page's own timers, which stop while the page is frozen. */
export interface Timers {
  after(ms: number, task: () => void): void;
}

/** Turns taken among all windows of the game, for steps on the shared storage. */
export interface Locks {
  /**
   * Runs `task` while no other window runs a task under the same `name`: now, or as soon as
   * their turn is over. Fire and forget.
   */
  exclusive(name: string, task: () => void): void;
}

/** The looping music, once its file has loaded. */
export interface MusicPlayer {
  pause(): void;
  resume(): void;
  setVolume(volume: number): void;
}

export interface AudioPlayer {
  /** Loads a file and loops it at a volume from 0 to 1; settles once it is playing. */
  loop(path: string, volume: number): Promise<MusicPlayer>;
  /** Plays a short file once at a volume from 0 to 1, overlapping anything else; fire and forget. */
  play(path: string, volume: number): void;
}

/** A decoded picture, ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export interface PictureLoader {
  /** Reads and decodes a picture of the asset bundle off the main thread. */
  load(path: string): Promise<Picture>;
}

/** What a buzz of the device marks. */
export type Buzz = "landing" | "merge" | "gameOver";

/** Short buzzes of the device where it has them; elsewhere a buzz does nothing. */
export interface Haptics {
  buzz(kind: Buzz): void;
}

/** What a screen reader says of the game, which it cannot read off the canvas. */
export interface ScreenReader {
  /** Names what the canvas shows now; the same name again changes nothing. */
  nameScreen(name: string): void;
  /** Says a line once, politely, after whatever is being read. */
  announce(line: string): void;
  /** Takes back the last line said, so that it is not found on the page once it is out of date. */
  clear(): void;
}

/** One console line per call. */
export type Log = (line: string) => void;

/** The part of a 2D canvas context the drawing uses, in logical pixels. */
export interface Canvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  save(): void;
  restore(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  /** The current transform; shadows ignore its scale, so the drawing scales them. */
  getTransform(): {
    readonly a: number;
    readonly b: number;
    readonly c: number;
    readonly d: number;
    readonly e: number;
    readonly f: number;
  };
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  /**
   * Draws what `paint` draws as one layer, inside a save and a restore. `key` holds everything
   * those draws depend on besides the paint state: a canvas may keep what the layer drew the
   * frame before, under an equal key, instead of calling `paint` again.
   */
  layer(key: readonly unknown[], paint: () => void): void;
  drawImage(
    image: Picture,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/**
 * The falling block as a host draws it apart from the canvas, on a layer of its own above it:
 * `key` holds everything its look depends on (equal keys, equal pixels wherever it is), and its
 * box is in the screen's logical pixels, the ones the canvas's drawing is given.
 */
export interface BlockApart {
  readonly key: readonly unknown[];
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Everything the game object is handed besides its settings. */
export interface GameServices {
  clock: Clock;
  random: Random;
  audio: AudioPlayer;
  pictures: PictureLoader;
  haptics: Haptics;
  screenReader: ScreenReader;
  log: Log;
  /** A new name that no other window of the game draws: for a game, and for this window. */
  newId(): string;
  tabMemory: TabMemory;
  arrival: Arrival;
  timers: Timers;
  /** Stops the game for good: no more frames, taps or sound. */
  exit(): void;
}

/** A width and a height in logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/**
 * How far the window reaches past the screen on each side, in logical pixels: the strips under a
 * phone's status bar, notch and home indicator, which the game leaves to its backgrounds.
 */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Readonly<Insets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** A tap-down position in logical pixels of the screen. */
export interface Tap {
  x: number;
  y: number;
}
