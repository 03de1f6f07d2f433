// One seeded game played the same way in Chromium, Firefox and WebKit: every phone's browser is
// one of these. Each engine must show the same screens, store the same keys, come under the
// offline worker, start its sound on the first tap, raise no page error and print exactly the
// console lines Chromium prints. Run one engine alone with `-t firefox` or `-t webkit`; Chromium
// always plays too, as the reference.
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Box, LAYOUT } from "../src/vostrel/layout";
import { TAP_SPOTS, type TapSpot, trackSpot } from "../test/tap_spots";
import { TEST_PATH } from "./browser";
import {
  type Engine,
  type EnginePage,
  type EngineSystem,
  openEnginePage,
  startEngineSystem,
} from "./engine_pages";
import { trackX } from "./game_page";
import { type Rect, screenDifference } from "./screen_difference";

/** The game area is the whole 390x844 window here: it is narrower than two thirds of its height. */
const WINDOW = { width: 390, height: 844 };

/**
 * Screens are compared with Chromium's at device pixels: a pixel differs when a colour channel
 * is more than PIXEL_TOLERANCE apart (below 48 the share of differing pixels grows fast with
 * every step, from the engines' own antialiasing of soft edges and glows), and each engine has
 * its limits for the share of differing pixels and for the worst 10x10 px tile's mean colour,
 * which a missing picture moves even where it is small (a missing gear: 145).
 *
 * Set from what the engines differ by, over the six screens of the game below, with the plain
 * face shipped (Arimo, the same file in all three):
 * - Firefox (ESR 153): at most 0.51 % of pixels, worst tile 9.3 (the settings and game-over
 *   screens' script text, antialiased a little differently: 0.51 %, 9.1 and 0.30 %, 9.3); the
 *   playing screen, plain text and all, differs in 0.003 % of its pixels, worst tile 2.4.
 * - WebKit: at most 0.35 % of pixels, worst tile 15.2. Text in both faces lands at the others'
 *   height, now that the script face's is placed on its baseline too (drawn from its top, WebKit
 *   put it 5 to 10 px lower: 4.80 %, worst tile 147), and along the line, now that the virtual
 *   screen asks for no hinting (under the full hinting it fell back to, WebKitGTK rounded each
 *   script glyph's advance to a whole pixel of the size drawn and ran its words up to 2 device
 *   pixels off: the settings 1.0002 %, 19.3; game over 0.55 %, 21.4). The start pages differ in
 *   0.093 % of their pixels, worst tile 10.9, the paused screens in 0.073 %, 7.3, the settings in
 *   0.35 %, 7.9, game over in 0.23 %, 15.2, along the edges of its title (WebKit's accelerated
 *   canvas, which the game's worker does not ask for, drew it a device pixel lower: 0.27 %,
 *   16.2).
 */
const PIXEL_TOLERANCE = 48;
const LIMITS: Record<Exclude<Engine, "chromium">, { share: number; worstTile: number }> = {
  firefox: { share: 0.01, worstTile: 16 },
  webkit: { share: 0.01, worstTile: 16 },
};

/** How the run names who paints. */
const PAINTERS: Record<string, string> = { worker: "in a worker", page: "on the page" };

/**
 * A script for the page that asks a worker of its own, apart from the game, running `source`:
 * what it posts back, or false where `ready` is false on the page, or it fails or says nothing.
 */
function askAWorker(ready: string, source: string): string {
  return `(() => {
  if (!(${ready})) return Promise.resolve(false);
  const source = ${JSON.stringify(source)};
  return new Promise((resolve) => {
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
    worker.onmessage = (event) => { worker.terminate(); resolve(event.data === true); };
    worker.onerror = () => resolve(false);
    setTimeout(() => resolve(false), 5000);
  });
})()`;
}

/**
 * Asked of the engine on its own, apart from the game: whether its page can hand a canvas to a
 * worker that has a 2D offscreen canvas and can load faces. Where it can, the game must paint in
 * a worker; where it cannot (an engine of some later day), on the page.
 */
const CAN_PAINT_IN_A_WORKER = askAWorker(
  'typeof Worker === "function" && typeof document.createElement("canvas").transferControlToOffscreen === "function"',
  'let able = false; try { able = typeof FontFace === "function" && self.fonts !== undefined && new OffscreenCanvas(1, 1).getContext("2d") !== null; } catch {} postMessage(able);',
);

/**
 * Asked of the engine on its own: whether its page, cross-origin isolated as the game's server
 * makes it, can share memory with a worker that can wait on it without blocking, for a while.
 * Where it can, a worker that paints the game must take its frames from there; where it cannot,
 * posted.
 */
const CAN_SHARE_FRAMES = askAWorker(
  'typeof SharedArrayBuffer === "function" && globalThis.crossOriginIsolated === true',
  'if (!(typeof SharedArrayBuffer === "function" && self.crossOriginIsolated === true && typeof Atomics.waitAsync === "function")) postMessage(false); else { const wait = Atomics.waitAsync(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1); if (!wait.async) postMessage(false); else wait.value.then((result) => postMessage(result === "timed-out")); }',
);

const rightOf = (box: Box): number => box.x + box.width;
const bottomOf = (box: Box): number => box.y + box.height;

/** Parts of the screens that move with the clock, not with the play: left out. */
const TIME_DIGITS: Rect = { x: [60, 79], y: [14, 19] };
/**
 * The two superpowers as drawn, not where they are tapped: the vertical one's outline reaches
 * past its tap area, and the strokes and the bolt a little past both boxes. A slower engine's
 * cooldown may have ended where Chromium's had not.
 */
const SUPERPOWERS: Rect = {
  x: [LAYOUT.horizontalSuperpower.drawn.x - 1.5, rightOf(LAYOUT.verticalSuperpower.drawn) + 1.5],
  y: [LAYOUT.horizontalSuperpower.drawn.y - 1.5, bottomOf(LAYOUT.horizontalSuperpower.drawn) + 1.5],
};
const BOARD_TOP = 20;
const GAME_OVER_TIME: Rect = { x: [20, 80], y: [34, 41] };

interface View {
  isGameStarted: boolean;
  isSettingScreen: boolean;
  isGameOver: boolean;
  isPaused: boolean;
  score: number;
  highestScore: number;
  currentTrack: number;
  currentValue: number;
  tracks: number[][];
}

const VIEW = `(() => {
  const game = window.__vostrel;
  return {
    isGameStarted: game.isGameStarted,
    isSettingScreen: game.isSettingScreen,
    isGameOver: game.isGameOver,
    isPaused: game.isPaused,
    score: game.score,
    highestScore: game.highestScore,
    currentTrack: game.currentTrack,
    currentValue: game.currentBlock.value,
    tracks: game.tracks.map((track) => track.map((block) => block.value)),
  };
})()`;

/** What one engine's play left behind, to hold against Chromium's. */
interface Play {
  /** Who painted the canvas: a worker where the engine can hand it one, else the page. */
  painter: string;
  /** Whether the engine, asked apart from the game, can paint a canvas in a worker. */
  canPaintInAWorker: boolean;
  /** How a worker that paints was handed its frames: "shared" or "posted". */
  frames: string | undefined;
  /** Whether the engine, asked apart from the game, can share memory with a worker. */
  canShareFrames: boolean;
  lines: string[];
  screens: Map<string, { png: Buffer; masked: Rect[] }>;
}

/** One page of the game, played as a finger would, and the screens it showed. */
class Player {
  readonly screens: Play["screens"] = new Map();

  constructor(readonly page: EnginePage) {}

  view = (): Promise<View> => this.page.evaluate(VIEW);

  async waitFor(expression: string, ms = 15_000): Promise<void> {
    const until = Date.now() + ms;
    while (!(await this.page.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > until)
        throw new Error(`${this.page.engine}: waited in vain for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  frames = (count = 2): Promise<void> =>
    this.page.evaluate(`new Promise((resolve) => {
      const step = (left) => (left === 0 ? resolve(true) : requestAnimationFrame(() => step(left - 1)));
      step(${count});
    })`);

  /** Waits for the game handle, the page's record and two painted frames. */
  async ready(): Promise<void> {
    await this.waitFor("window.__vostrel !== undefined && window.__record !== undefined");
    await this.frames();
  }

  /** Taps a percent position of the game area, at whole pixels so every engine gets the same. */
  async tap(x: number, y: number): Promise<void> {
    await this.page.tap(
      Math.round((x * WINDOW.width) / 100),
      Math.round((y * WINDOW.height) / 100),
    );
    await this.frames();
  }

  async tapButton(button: TapSpot): Promise<void> {
    const [x, y] = TAP_SPOTS[button];
    await this.tap(x, y);
  }

  dropInto = (track: number): Promise<void> => this.tap(...trackSpot(track));

  /** Waits until no merge or superpower runs, so the board takes taps again. */
  async settled(): Promise<View> {
    await this.waitFor(
      `window.__vostrel.mergingStatus === "none" && window.__vostrel.superpowerStatus === "none"`,
    );
    await this.frames();
    return this.view();
  }

  stored = (): Promise<Record<string, string>> => this.page.evaluate("({ ...localStorage })");

  /** The console lines of every load of the page so far, from its own record. */
  lines = (): Promise<string[]> => this.page.evaluate("window.__record.lines.slice()");

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  /**
   * Keeps the screen as it shows once every file has arrived and it stands still: a picture or
   * the font may arrive later in one engine than in another.
   */
  async screen(name: string, masked: Rect[] = []): Promise<void> {
    await this.waitFor(`window.__record.filesSettled && document.fonts.status === "loaded"`);
    // A worker that paints the canvas may still have frames to paint: a read waits for them.
    await this.page.evaluate(
      `(document.querySelector("canvas").dataset.painter === "worker" ? window.__vostrelPixels() : Promise.resolve()).then(() => true)`,
    );
    let png = await this.page.screenshot();
    for (let tries = 0; tries < 20; tries++) {
      await this.frames(3);
      const again = await this.page.screenshot();
      if (again.equals(png)) break;
      png = again;
    }
    this.screens.set(name, { png, masked });
    const folder = process.env.VOSTREL_SCREENSHOTS;
    if (folder) writeFileSync(`${folder}/${this.page.engine} ${name}.png`, png);
  }
}

/** The keys of the six settings in localStorage. */
const SETTING_KEYS = [
  "highestScore",
  "gameDifficulty",
  "mute",
  "volume",
  "effectMute",
  "effectVolume",
] as const;

/** The settings as the taps on the setting screen leave them. */
const CHANGED_SETTINGS = {
  gameDifficulty: "1",
  mute: "true",
  volume: "0.6",
  effectMute: "true",
  effectVolume: "0.4",
};

const settingsIn = (stored: Record<string, string>): Record<string, string | undefined> =>
  Object.fromEntries(SETTING_KEYS.map((key) => [key, stored[key]]));

/**
 * A saved game in progress is in the store: the one place that knows under which key, and that
 * an ended game's mark under it is no game.
 */
const hasSavedGame = (stored: Record<string, string>): boolean =>
  Object.entries(stored).some(
    ([key, text]) => key.startsWith("savedGame") && !text.includes('"ended":true'),
  );

/**
 * The parts of a playing screen that move with the clock, not with the play: the time, the
 * falling block's track and the superpowers' cooldown.
 */
function movingParts(view: View): Rect[] {
  const left = trackX(view.currentTrack);
  return [TIME_DIGITS, SUPERPOWERS, { x: [left - 1, left + 15], y: [BOARD_TOP, 88] }];
}

/** The lines of `heard` that `record` lacks, keeping to the order of both. */
function missedOf(heard: readonly string[], record: readonly string[]): string[] {
  let next = 0;
  return heard.filter((line) => {
    const at = record.indexOf(line, next);
    if (at < 0) return true;
    next = at + 1;
    return false;
  });
}

/** Drops blocks where they merge with nothing until one can merge with the top of a track. */
async function dropUntilMerge(player: Player): Promise<void> {
  for (let placed = 0; placed < 40; placed++) {
    const view = await player.settled();
    const tops = view.tracks.map((track) => track.at(-1));
    const match = tops.findIndex(
      (top, t) => top === view.currentValue && (view.tracks[t]?.length ?? 0) < 5,
    );
    if (match >= 0) {
      await player.dropInto(match);
      const after = await player.settled();
      expect(after.score).toBeGreaterThan(view.score);
      return;
    }
    const quiet = view.tracks.findIndex((track, t) => {
      const height = track.length;
      const beside = [view.tracks[t - 1]?.[height], view.tracks[t + 1]?.[height], track.at(-1)];
      return height < 4 && !beside.includes(view.currentValue);
    });
    if (quiet < 0) break;
    await player.dropInto(quiet);
  }
  throw new Error("no block came along that merges");
}

/** The game from a first visit to a best score kept over a reload, with the checks of each step. */
/** The engines that play, and Chromium once more painting on the page, as one without a worker. */
type Played = Engine | "chromium on the page";

async function play(played: Played, system: EngineSystem): Promise<Play> {
  const engine = played === "chromium on the page" ? "chromium" : played;
  const player = new Player(
    await openEnginePage(engine, system, `${TEST_PATH}&record`, {
      paintsOnPage: played !== engine,
    }),
  );
  // Each engine plays once a run, so each is named once; Chromium's line comes at the start.
  if (engine !== "chromium") console.log(`Engines test: ${player.page.version}`);
  try {
    await player.ready();
    await player.waitFor(`document.querySelector("canvas").dataset.painter !== undefined`);
    const painter = await player.page.evaluate<string>(
      `document.querySelector("canvas").dataset.painter`,
    );
    const canPaintInAWorker = await player.page.evaluate<boolean>(CAN_PAINT_IN_A_WORKER);
    const frames = await player.page.evaluate<string | undefined>(
      `document.querySelector("canvas").dataset.frames`,
    );
    const canShareFrames = await player.page.evaluate<boolean>(CAN_SHARE_FRAMES);
    console.log(
      `Engines test: ${played} paints its canvas ${PAINTERS[painter] ?? painter}` +
        ` (a worker could${canPaintInAWorker ? "" : " not"})` +
        (frames === undefined ? "" : `, its frames ${frames}`) +
        ` (memory could${canShareFrames ? "" : " not"} be shared)`,
    );
    expect(await player.page.evaluate("[innerWidth, innerHeight, devicePixelRatio]")).toEqual([
      WINDOW.width,
      WINDOW.height,
      3,
    ]);
    expect(await player.view()).toMatchObject({ isGameStarted: false, score: 0 });
    await player.screen("start page");

    await player.tapButton("start");
    await player.waitFor("window.__vostrel.isGameStarted");
    // The first tap is the gesture that lets the sound start.
    await player.waitFor(`window.__record.audioContexts.some((c) => c.state === "running")`);

    for (const track of [0, 1, 2, 3, 4]) {
      await player.settled();
      await player.dropInto(track);
    }
    expect((await player.settled()).tracks.flat().length).toBeGreaterThan(0);
    await dropUntilMerge(player);

    await player.tapButton("pause");
    const paused = await player.view();
    expect(paused.isPaused).toBe(true);
    await player.screen("paused", movingParts(paused));
    await player.tapButton("resume");
    expect((await player.view()).isPaused).toBe(false);

    await player.tapButton("settings");
    await player.waitFor("window.__vostrel.isSettingScreen");
    await player.screen("settings");
    await player.tapButton("musicUp");
    await player.tapButton("effectDown");
    await player.tapButton("musicSwitch");
    await player.tapButton("effectSwitch");
    await player.tapButton("easy");
    expect(settingsIn(await player.stored())).toEqual({
      ...CHANGED_SETTINGS,
      highestScore: undefined,
    });
    await player.tapButton("back");
    await player.waitFor("!window.__vostrel.isSettingScreen");

    const beforeReload = await player.settled();
    expect(hasSavedGame(await player.stored())).toBe(true);
    await player.reload();
    const restored = await player.view();
    expect(restored).toMatchObject({ isGameStarted: true, isPaused: true });
    expect(restored.tracks).toEqual(beforeReload.tracks);
    expect(restored.score).toBe(beforeReload.score);
    await player.screen("restored paused", movingParts(restored));
    // By the reload the offline worker has taken the game over.
    await player.waitFor("navigator.serviceWorker.controller !== null");

    await player.tapButton("resume");
    for (let drops = 0; drops < 80 && !(await player.settled()).isGameOver; drops++) {
      await player.dropInto(0);
    }
    const over = await player.view();
    expect(over).toMatchObject({ isGameOver: true, highestScore: over.score });
    expect(over.score).toBeGreaterThan(0);
    await player.screen("game over", [GAME_OVER_TIME]);
    const stored = await player.stored();
    expect(hasSavedGame(stored)).toBe(false);
    expect(settingsIn(stored)).toEqual({ ...CHANGED_SETTINGS, highestScore: String(over.score) });

    await player.reload();
    expect(await player.view()).toMatchObject({
      isGameStarted: false,
      highestScore: over.score,
    });
    await player.screen("start page with a best");

    const lines = await player.lines();
    expect(lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    // A driver may miss the lines of a page going away (Chromium's does), never the others.
    const heard = player.page.heardLines;
    if (heard !== undefined) expect(missedOf(heard, lines)).toEqual([]);
    // A reload asks the engine again, and it answers as before.
    expect(
      await player.page.evaluate<string>(`document.querySelector("canvas").dataset.painter`),
    ).toBe(painter);
    return { painter, canPaintInAWorker, frames, canShareFrames, lines, screens: player.screens };
  } finally {
    await player.page.close();
  }
}

let system: EngineSystem | undefined;
const plays = new Map<Played, Promise<Play>>();

/** Each engine plays once, however many tests ask for its play. */
function played(engine: Played): Promise<Play> {
  if (system === undefined) throw new Error("the engines' programs start before the tests");
  const running = system;
  let playing = plays.get(engine);
  if (playing === undefined) {
    playing = play(engine, running);
    plays.set(engine, playing);
  }
  return playing;
}

describe("the same game in every engine", () => {
  beforeAll(async () => {
    system = await startEngineSystem();
  }, 300_000);
  afterAll(async () => {
    await Promise.allSettled(plays.values());
    await system?.stop();
  });

  it("names an engine that does not start, its version and what it refused, in one line", async () => {
    if (system === undefined) throw new Error("the engines' programs start before the tests");
    const broken = { ...system, programs: { ...system.programs, firefox: "/bin/false" } };
    const failure = await openEnginePage("firefox", broken, TEST_PATH).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    const { message, stack } = failure as Error;
    expect(message).toMatch(
      /^Firefox \(version unknown\) refused to start headless \(\/bin\/false\): \S/,
    );
    expect(`${message}${stack}`).not.toContain("\n");
  });

  it.concurrent.each(["firefox", "webkit"] as const)(
    "%s plays as Chromium does",
    async (engine) => {
      const [reference, own] = await Promise.all([played("chromium"), played(engine)]);
      // An engine that can hand its canvas to a worker, WebKit's accelerated one included, does:
      // its screens after each reload are held to Chromium's, and the page's way is held to the
      // worker's in Chromium below.
      const painterOf = (play: Play) => (play.canPaintInAWorker ? "worker" : "page");
      expect([reference.painter, own.painter]).toEqual([painterOf(reference), painterOf(own)]);
      // A worker takes its frames from shared memory where the engine can share it.
      const framesOf = (play: Play) =>
        play.painter !== "worker" ? undefined : play.canShareFrames ? "shared" : "posted";
      expect([reference.frames, own.frames]).toEqual([framesOf(reference), framesOf(own)]);
      expect(own.lines).toEqual(reference.lines);
      const beyond: { name: string; share: number; worstTile: number }[] = [];
      for (const [name, screen] of reference.screens) {
        const theirs = own.screens.get(name);
        if (theirs === undefined) throw new Error(`no screen "${name}"`);
        const masked = [...screen.masked, ...theirs.masked];
        const difference = await screenDifference(screen.png, theirs.png, masked, PIXEL_TOLERANCE);
        const limits = LIMITS[engine];
        if (difference.share > limits.share || difference.worstTile > limits.worstTile) {
          beyond.push({ name, ...difference });
        }
      }
      expect(beyond, `screens beyond ${JSON.stringify(LIMITS[engine])}`).toEqual([]);
    },
    120_000,
  );

  it("paints on the page, where it cannot in a worker, the very pixels the worker paints", async () => {
    const [reference, own] = await Promise.all([
      played("chromium"),
      played("chromium on the page"),
    ]);
    expect([reference.canPaintInAWorker, reference.painter, own.painter]).toEqual([
      true,
      "worker",
      "page",
    ]);
    expect(own.lines).toEqual(reference.lines);
    for (const [name, screen] of reference.screens) {
      const theirs = own.screens.get(name);
      if (theirs === undefined) throw new Error(`no screen "${name}"`);
      const masked = [...screen.masked, ...theirs.masked];
      const difference = await screenDifference(screen.png, theirs.png, masked, 0);
      expect({ name, ...difference }).toEqual({ name, share: 0, worstTile: 0 });
    }
  }, 120_000);
});
