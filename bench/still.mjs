// Screens where nothing moves, and the taps that change the screen. On the start page, the
// settings, a paused game and game over a phone left alone should spend nothing: this measures
// the script run and the animation frames asked for per second on each, with the CPU slowed.
// It also times the longest task after each tap that changes what is drawn (START, the
// settings, the first superpower and Restart), as a player on a slow phone feels it, and the
// same on a bare page whose whole canvas changes once after a still while, then moves.
import { GAME_PATH, gameLoaded, launch, openContext, SCREENS } from "./browser.mjs";
import { FLOOR_HTML } from "./floor.mjs";
import { AutoPlayer } from "./player.mjs";
import { busyWhile } from "./smoothness.mjs";

/** @import { Browser, Page } from "playwright-core" */
/** @import { FloorWindow } from "./floor.mjs" */
/** @typedef {{ x: number, y: number }} Spot A point in percent of the game area. */
/**
 * What one still screen costs, per second, after the first second on it, and its longest task
 * from the moment it is reached, its first second included: the time it settles in and draws
 * ahead, when a tap may come as well.
 * @typedef {{ scriptMsPerSecond: number, taskMsPerSecond: number, framesAskedPerSecond: number, longestTaskMs: number }} StillCost
 */
/**
 * @typedef {object} Still
 * @property {number} seconds
 * @property {number} throttle
 * @property {Record<StillScreen, StillCost>} screens
 * @property {Record<TapName, number>} longestTaskAfter the longest task in ms after each tap
 * @property {number[]} bareChange the longest task in ms after a bare page's whole canvas
 *   changed, once per try
 */
/** @typedef {typeof STILL_SCREENS[number]} StillScreen */
/** @typedef {typeof TAPS[number]} TapName */

export const STILL_SCREENS = /** @type {const} */ ([
  "start page",
  "settings",
  "paused game",
  "game over",
]);
export const TAPS = /** @type {const} */ (["START", "settings", "first superpower", "Restart"]);

export const STILL_AT = /** @satisfies {Record<string, Spot>} */ ({
  start: { x: 51, y: 33 },
  settings: { x: 83.5, y: 17.25 },
  back: { x: 93.5, y: 6 },
  house: { x: 8.5, y: 6 },
  pause: { x: 14, y: 95 },
  resume: { x: 50, y: 50 },
  horizontal: { x: 74.5, y: 95 },
  restart: { x: 34.5, y: 71.5 },
  firstTrack: { x: 22, y: 60 },
});
const AT = STILL_AT;
/** How long the page is left after a tap for its work to be over. */
const AFTER_TAP_MS = 1500;
/** Tries of the bare page: its figure varies from one to the next as much as START's does. */
const BARE_TRIES = 3;

/** Counts requests for animation frames and keeps long tasks; installed before the game runs. */
function watchFrames() {
  const watch = /** @type {{ __frameRequests: number, __longTasks: number[] }} */ (
    /** @type {unknown} */ (window)
  );
  watch.__frameRequests = 0;
  watch.__longTasks = [];
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    watch.__frameRequests += 1;
    return request(callback);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.__longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
}

/** @param {Page} page */
const watched = (page) =>
  page.evaluate(() => {
    const watch = /** @type {{ __frameRequests: number, __longTasks: number[] }} */ (
      /** @type {unknown} */ (window)
    );
    const seen = { frameRequests: watch.__frameRequests, longTasks: watch.__longTasks };
    watch.__longTasks = [];
    return seen;
  });

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drops blocks on the first track until a game ends.
 * @param {Page} page
 * @param {AutoPlayer} player
 */
export async function playToGameOver(page, player) {
  for (let n = 0; n < 80; n++) {
    if (await page.evaluate(() => window.__vostrel?.isGameOver)) return;
    const busy = await page.evaluate(
      () =>
        window.__vostrel?.mergingStatus !== "none" || window.__vostrel.superpowerStatus !== "none",
    );
    if (!busy) await player.tap(AT.firstTrack);
    await pause(150);
  }
  throw new Error("no game over after 80 looks");
}

/**
 * The superpowers cool down for longer than a benchmark waits: their last use is moved back.
 * @param {Page} page
 */
export const coolDown = (page) =>
  page.evaluate(() => {
    const game = window.__vostrel;
    if (game === undefined) throw new Error("the game is not running");
    game.horizontalSuperpowerTime = game.now() - game.superpowerCooldown - 1;
    game.verticalSuperpowerTime = game.now() - game.superpowerCooldown - 1;
  });

/** @type {Record<StillScreen, (page: Page, player: AutoPlayer) => Promise<void>>} */
const REACH = {
  "start page": async () => {},
  settings: async (_page, player) => {
    await player.tap(AT.start);
    await pause(300);
    await player.tap(AT.settings);
  },
  "paused game": async (_page, player) => {
    await player.tap(AT.start);
    await pause(300);
    await player.tap(AT.pause);
  },
  "game over": async (page, player) => {
    await player.tap(AT.start);
    await pause(300);
    await playToGameOver(page, player);
  },
};

/**
 * Serialised into the floor page: its full-window canvas, opaque like the game's, shows a picture,
 * and `window.__change`, which shows another in the next frame and then moves a small square
 * for half a second, as the playing screen follows START. Both pictures are made and copied
 * once before, so the change pays for no first copy of a picture.
 */
async function barePage() {
  const ratio = window.devicePixelRatio;
  const { canvas, context } = /** @type {FloorWindow} */ (/** @type {unknown} */ (window)).__floor;
  /** @param {string} color */
  const picture = (color) => {
    const surface = new OffscreenCanvas(canvas.width, canvas.height);
    const drawing = surface.getContext("2d", { alpha: false });
    if (drawing === null) throw new Error("no offscreen 2D canvas");
    const gradient = drawing.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, color);
    gradient.addColorStop(1, "#f0f0f0");
    drawing.fillStyle = gradient;
    drawing.fillRect(0, 0, canvas.width, canvas.height);
    return surface.transferToImageBitmap();
  };
  const shown = picture("#1d2440");
  const next = picture("#402418");
  /** @type {() => Promise<void>} */
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  context.drawImage(next, 0, 0);
  await frame();
  context.drawImage(shown, 0, 0);
  await frame();
  const watch = /** @type {{ __change: () => void }} */ (/** @type {unknown} */ (window));
  watch.__change = () =>
    requestAnimationFrame(() => {
      context.drawImage(next, 0, 0);
      let y = 0;
      const move = () => {
        context.fillStyle = "#f0a030";
        context.fillRect(60 * ratio, y, 30 * ratio, 30 * ratio);
        y += 2 * ratio;
        if (y < 60 * ratio) requestAnimationFrame(move);
      };
      requestAnimationFrame(move);
    });
}

/**
 * The longest task after a bare page's whole canvas changes, a second after it last changed:
 * what the browser alone spends when a still screen gives way to a moving one.
 * @param {Browser} browser
 * @param {string} url
 * @param {number} throttle
 */
async function bareChange(browser, url, throttle) {
  const context = await browser.newContext(SCREENS.phone.options);
  try {
    await context.addInitScript(watchFrames);
    const page = await context.newPage();
    // Any address of the bench's own server will do; the page never reaches it.
    await page.route(`${url}bare`, (route) =>
      route.fulfill({ contentType: "text/html", body: FLOOR_HTML }),
    );
    await page.goto(`${url}bare`);
    await page.evaluate(barePage);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await pause(1000);
    await watched(page);
    await page.evaluate(() =>
      /** @type {{ __change: () => void }} */ (/** @type {unknown} */ (window)).__change(),
    );
    await pause(AFTER_TAP_MS);
    return Math.max(0, ...(await watched(page)).longTasks);
  } finally {
    await context.close();
  }
}

/**
 * @param {string} chromiumPath
 * @param {string} url
 * @param {{ seconds: number, throttle: number }} options
 * @returns {Promise<Still>}
 */
export async function still(chromiumPath, url, { seconds, throttle }) {
  const browser = await launch(chromiumPath);
  /** @param {(page: Page, player: AutoPlayer, cdp: import("playwright-core").CDPSession) => Promise<void>} run */
  const onFreshPage = async (run) => {
    const { context, page, cdp } = await openContext(browser, SCREENS.phone);
    await context.addInitScript(watchFrames);
    await page.goto(url + GAME_PATH);
    await gameLoaded(page);
    await run(page, new AutoPlayer(page), cdp);
    await context.close();
  };
  try {
    const screens = /** @type {Record<StillScreen, StillCost>} */ ({});
    for (const screen of STILL_SCREENS) {
      await onFreshPage(async (page, player, cdp) => {
        await REACH[screen](page, player);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
        // The first second is the screen's own: the frames that show it and settle it.
        await watched(page);
        await pause(1000);
        const before = await watched(page);
        const busy = await busyWhile(cdp, () => pause(seconds * 1000));
        const after = await watched(page);
        screens[screen] = {
          scriptMsPerSecond: busy.perSecond.ScriptDuration,
          taskMsPerSecond: busy.perSecond.TaskDuration,
          framesAskedPerSecond: (after.frameRequests - before.frameRequests) / busy.seconds,
          longestTaskMs: Math.max(0, ...before.longTasks, ...after.longTasks),
        };
      });
    }

    const longestTaskAfter = /** @type {Record<TapName, number>} */ ({});
    await onFreshPage(async (page, player, cdp) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      await pause(1000);
      /** @type {(name: TapName, spot: Spot) => Promise<void>} */
      const timeTap = async (name, spot) => {
        await watched(page);
        await player.tap(spot);
        await pause(AFTER_TAP_MS);
        const { longTasks } = await watched(page);
        longestTaskAfter[name] = Math.max(0, ...longTasks);
      };
      await timeTap("START", AT.start);
      await timeTap("settings", AT.settings);
      await player.tap(AT.back);
      await pause(300);
      await coolDown(page);
      await timeTap("first superpower", AT.horizontal);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await playToGameOver(page, player);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      await pause(1000);
      await timeTap("Restart", AT.restart);
    });
    /** @type {number[]} */
    const bare = [];
    for (let n = 0; n < BARE_TRIES; n++) bare.push(await bareChange(browser, url, throttle));
    return { seconds, throttle, screens, longestTaskAfter, bareChange: bare };
  } finally {
    await browser.close();
  }
}
