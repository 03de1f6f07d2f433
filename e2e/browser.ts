// Shared set-up of the browser tests: one headless Chromium per test file.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { setUpStep } from "./engine_refusal";
import { CHROMIUM_SWITCHES } from "./find_chromium.mjs";

export const baseUrl = (): string => inject("baseUrl");

export async function launchBrowser(): Promise<Browser> {
  const executablePath = inject("chromiumPath");
  return setUpStep(inject("chromiumVersion"), `to start headless (${executablePath})`, () =>
    chromium.launch({
      executablePath,
      headless: true,
      args: ["--disable-gpu", ...CHROMIUM_SWITCHES],
    }),
  );
}

/** One Chromium for the calling test file, launched before its tests and closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error("the browser starts before the tests");
    return browser;
  };
}

/** A phone-sized page: 390x844 logical pixels at DPR 3, with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/** Opens a page and collects its console lines. */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = { viewport: { width: 400, height: 600 } },
  path = "",
): Promise<{ page: Page; lines: string[] }> {
  return openPageIn(await browser.newContext(options), path);
}

/**
 * Opens a new page of a context already set up (routes, init scripts, a second window) and
 * collects its console lines, with each uncaught page error as a line "pageerror: …".
 */
export async function openPageIn(
  context: BrowserContext,
  path = "",
): Promise<{ page: Page; lines: string[] }> {
  return goWithLines(await context.newPage(), path);
}

/**
 * Opens a new tab of `context` that the browser hides when another tab comes to the front and
 * may freeze, as it does a player's tabs; see `letHide`. It opens in front, like a tab the player
 * just opened, and collects its console lines as `openPageIn` does.
 */
export async function openTabIn(
  context: BrowserContext,
  path = "",
): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  await letHide(page);
  return goWithLines(page, path);
}

async function goWithLines(page: Page, path: string): Promise<{ page: Page; lines: string[] }> {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(baseUrl() + path);
  return { page, lines };
}

/** The one command `letHide` sends on Playwright's own session of a page. */
interface OwnSession {
  send(method: string, params: object): Promise<unknown>;
}

/**
 * Where playwright-core (1.66, in process) keeps its own session of a page: the client's
 * connection hands out the server's page, whose Chromium side holds the main frame's session.
 */
interface PlaywrightInsides {
  _connection?: {
    toImpl?: (
      object: unknown,
    ) => { delegate?: { _mainFrameSession?: { _client?: OwnSession } } } | undefined;
  };
}

/**
 * Lets the browser hide and freeze the page as it does a tab behind another. Playwright turns on
 * focus emulation for every page it opens, which Chromium counts as someone watching the page:
 * such a page stays "visible" behind another tab, and Page.setWebLifecycleState cannot freeze
 * it. Only the session that turned the emulation on can turn it off, and Playwright offers no
 * handle to it, so it is reached inside Playwright; a version that keeps it elsewhere fails
 * here, by name, rather than leaving every tab visible.
 */
export async function letHide(page: Page): Promise<void> {
  const insides = page as unknown as PlaywrightInsides;
  const session = insides._connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client;
  if (session === undefined) {
    throw new Error("this playwright-core keeps its page session elsewhere: tabs cannot hide");
  }
  await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
}

/** Waits until the page says it is `state`, as the browser set it; fails if it never does. */
export async function expectVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.waitForFunction((want) => document.visibilityState === want, state, {
    polling: 20,
    timeout: 5000,
  });
}

/**
 * Brings `front` to the front, as a player switching tabs does, and checks that every one of
 * `behind` (tabs opened with `openTabIn`) really went out of sight.
 */
export async function showInstead(front: Page, behind: readonly Page[]): Promise<void> {
  await front.bringToFront();
  for (const page of behind) await expectVisibility(page, "hidden");
}

/**
 * Kills the page's renderer, as a crash or a browser short of memory does: none of its handlers
 * run. Waits for the browser to report the crash, so it has really happened.
 */
export async function crash(page: Page): Promise<void> {
  await (await readyToCrash(page))();
}

/**
 * Makes ready to kill the page's renderer, so that the kill, when it comes, is one command away:
 * the answer kills it and waits for the browser to report the crash.
 */
export async function readyToCrash(page: Page): Promise<() => Promise<void>> {
  const crashed = new Promise((resolve) => page.once("crash", resolve));
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    // The renderer dies at once, so the command itself never answers.
    cdp.send("Page.crash").catch(() => {});
    await crashed;
  };
}

interface LifeCycleWatch {
  __lifeCycle?: string[];
  __ticked?: boolean;
}

/**
 * Freezes the page as the browser freezes a tab in the background (Page.setWebLifecycleState):
 * its tasks stop, so it runs no timers and hears of no other tab's writes until it is thawed.
 * Checks that the page was told (`freeze`) and that a timer set then does not run.
 */
export async function freeze(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = window as LifeCycleWatch;
    if (watch.__lifeCycle === undefined) {
      const events: string[] = [];
      watch.__lifeCycle = events;
      for (const type of ["freeze", "resume"]) {
        document.addEventListener(type, () => events.push(type));
      }
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
  await page.evaluate(() => {
    const watch = window as LifeCycleWatch;
    watch.__ticked = false;
    setTimeout(() => {
      watch.__ticked = true;
    }, 0);
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  // A frozen page still answers the debugger, which runs outside its task queues.
  const state = await page.evaluate(() => {
    const watch = window as LifeCycleWatch;
    return { ticked: watch.__ticked, last: watch.__lifeCycle?.at(-1) };
  });
  if (state.ticked !== false || state.last !== "freeze") {
    throw new Error(`the page did not freeze (${JSON.stringify(state)})`);
  }
}

/** Thaws a page `freeze` froze, and waits until it runs its tasks again. */
export async function thaw(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
  await page.waitForFunction(
    () => {
      const watch = window as LifeCycleWatch;
      return watch.__ticked === true && watch.__lifeCycle?.at(-1) === "resume";
    },
    undefined,
    { polling: 20, timeout: 5000 },
  );
}

/** The uncaught page errors among the lines an opened page collected. */
export const pageErrors = (lines: readonly string[]): string[] =>
  lines.filter((line) => line.startsWith("pageerror"));

interface AudioContextWatch {
  __contexts: AudioContext[];
}

/**
 * Keeps a record of every audio context the pages of `context` make, for `audioContextStates`.
 * With `startsSuspended` each one is held suspended at first: headless Chromium lets sound start
 * at once, where a phone holds it until a gesture.
 */
export async function watchAudioContexts(
  context: BrowserContext,
  startsSuspended = false,
): Promise<void> {
  await context.addInitScript((suspended) => {
    const watch = window as unknown as AudioContextWatch;
    watch.__contexts = [];
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        watch.__contexts.push(this);
        if (suspended) void this.suspend();
      }
    };
  }, startsSuspended);
}

/** The states of the audio contexts a watched page has made, oldest first. */
export const audioContextStates = (page: Page): Promise<AudioContextState[]> =>
  page.evaluate(() => (window as unknown as AudioContextWatch).__contexts.map((c) => c.state));

/** A desktop-sized window, wider than 2:3, so the game area is letterboxed. */
export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 720 } };

/** The address of the game with the test handle on and a fixed random sequence. */
export const TEST_PATH = "?test&seed=1,2,3,4";

/** The parts of the running game the tests look at, read through `window.__vostrel`. */
export interface GameView {
  /** The tab still waits on the open tabs' answers to learn which game is its own. */
  isArriving: boolean;
  isGameStarted: boolean;
  isSettingScreen: boolean;
  isGameOver: boolean;
  isPaused: boolean;
  mergingStatus: string;
  superpowerStatus: string;
  score: number;
  highestScore: number;
  gameDifficulty: number;
  mute: boolean;
  volume: number;
  effectMute: boolean;
  effectVolume: number;
  currentTrack: number;
  currentBlock: BlockView;
  nextBlockValue: number;
  tracks: BlockView[][];
  screenSize: { width: number; height: number };
}

export interface BlockView {
  value: number;
  x: number;
  y: number;
}

interface TestWindow {
  __vostrel?: GameView;
}

export async function gameView(page: Page): Promise<GameView> {
  return page.evaluate(() => {
    const game = (window as TestWindow).__vostrel;
    if (game === undefined) throw new Error("the page has no test handle");
    const block = ({ value, x, y }: BlockView): BlockView => ({ value, x, y });
    return {
      isArriving: game.isArriving,
      isGameStarted: game.isGameStarted,
      isSettingScreen: game.isSettingScreen,
      isGameOver: game.isGameOver,
      isPaused: game.isPaused,
      mergingStatus: game.mergingStatus,
      superpowerStatus: game.superpowerStatus,
      score: game.score,
      highestScore: game.highestScore,
      gameDifficulty: game.gameDifficulty,
      mute: game.mute,
      volume: game.volume,
      effectMute: game.effectMute,
      effectVolume: game.effectVolume,
      currentTrack: game.currentTrack,
      currentBlock: block(game.currentBlock),
      nextBlockValue: game.nextBlockValue,
      tracks: game.tracks.map((track) => track.map(block)),
      screenSize: { ...game.screenSize },
    };
  });
}

/** Opens the game and waits until it runs and has painted. */
export async function openGame(
  browser: Browser,
  options: BrowserContextOptions = PHONE,
  path = TEST_PATH,
): Promise<{ page: Page; lines: string[] }> {
  return openGameIn(await browser.newContext(options), path);
}

/** Opens the game in a new page of a context already set up, and waits until it has painted. */
export async function openGameIn(
  context: BrowserContext,
  path = TEST_PATH,
): Promise<{ page: Page; lines: string[] }> {
  const opened = await openPageIn(context, path);
  await gameReady(opened.page);
  return opened;
}

/**
 * Waits for the test handle, for the tab to know which stored game is its own (a new tab may
 * ask the open ones first), and for two painted frames, after a load or a reload.
 */
export async function gameReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const game = (window as TestWindow).__vostrel;
    return game !== undefined && !game.isArriving;
  });
  await nextFrames(page);
}

/** Lets the page paint `count` more animation frames. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

/**
 * The game area of a window, worked out here independently of the game: the full height, at
 * most two thirds of it wide, centred.
 */
export function gameArea(page: Page): { width: number; height: number; offsetX: number } {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error("the page has no fixed viewport");
  const limit = (viewport.height * 2) / 3;
  const width = Math.min(viewport.width, limit);
  return { width, height: viewport.height, offsetX: (viewport.width - width) / 2 };
}

/** A point in percent of the game area, in logical pixels of the window. */
export function toWindow(page: Page, x: number, y: number): { x: number; y: number } {
  const area = gameArea(page);
  return { x: area.offsetX + (x * area.width) / 100, y: (y * area.height) / 100 };
}

/**
 * Taps (with a finger where the page has touch, else the mouse) at a percent position, and lets
 * two frames pass: the browser acknowledges a touch before the page has handled it, so without
 * them the tap's console lines may not have arrived yet.
 */
export async function tap(page: Page, x: number, y: number): Promise<void> {
  const point = toWindow(page, x, y);
  if (await hasTouch(page)) {
    await page.touchscreen.tap(point.x, point.y);
  } else {
    await page.mouse.click(point.x, point.y);
  }
  await nextFrames(page);
}

async function hasTouch(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.maxTouchPoints > 0);
}

/** The colour the canvas shows at a percent position of the game area, as [r, g, b]. */
export function colorAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return windowColorAt(page, toWindow(page, x, y));
}

/** The colour the canvas shows at a point of the window in logical pixels, as [r, g, b]. */
export function windowColorAt(
  page: Page,
  point: { x: number; y: number },
): Promise<[number, number, number]> {
  return page.evaluate(async ({ x, y }) => {
    const canvas = document.querySelector("canvas");
    // A canvas painted by a worker is read back from there, once the frames sent are painted.
    const context = window.__vostrelPixels === undefined ? canvas?.getContext("2d") : undefined;
    if (!canvas || context === null) throw new Error("no game canvas");
    const { width, data } =
      context === undefined
        ? await (window.__vostrelPixels?.() ?? Promise.reject(new Error("no game canvas")))
        : {
            width: canvas.width,
            data: context.getImageData(0, 0, canvas.width, canvas.height).data,
          };
    const scale = width / canvas.getBoundingClientRect().width;
    const i = (Math.floor(y * scale) * width + Math.floor(x * scale)) * 4;
    return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0] as [number, number, number];
  }, point);
}

/** The block colours of values 2, 4, 8 … 8192, as [r, g, b]. */
export const BLOCK_COLORS: readonly [number, number, number][] = [
  0xff0000, 0x00ff00, 0xcc99ff, 0xd1ed00, 0xd1edf0, 0xd128f0, 0xfeefde, 0x00efde, 0xffff50,
  0x3366ff, 0xffcca4, 0x99ff99, 0xc2c2d6,
].map((rgb) => [rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff]);

/** The colour of a block value (a power of two from 2 up). */
export function blockColor(value: number): [number, number, number] {
  const color = BLOCK_COLORS[(Math.log2(value) - 1) % BLOCK_COLORS.length];
  if (color === undefined) throw new Error(`no colour for ${value}`);
  return color;
}

/** A spot inside a block that neither its number nor its outline covers. */
export function blockSpot(block: { x: number; y: number }): { x: number; y: number } {
  return { x: block.x + 2, y: block.y + 7 };
}

/**
 * Saves a screenshot named `name` when VOSTREL_SCREENSHOTS names a folder, so the screens can
 * be looked at by eye; otherwise does nothing.
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  const folder = process.env.VOSTREL_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
