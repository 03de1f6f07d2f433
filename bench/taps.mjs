// Each tap's time to the next paint, as the browser's Event Timing counts it: from the moment
// the finger came down until the frame that shows what the tap did was presented. A game whose
// painting leaves the main thread must still answer every tap within two frames, so this is
// measured on the main thread's own clock, whatever paints the canvas.
import { GAME_PATH, gameLoaded, launch, openContext, SCREENS } from "./browser.mjs";
import { AutoPlayer } from "./player.mjs";
import { median } from "./stats.mjs";
import { coolDown, playToGameOver, STILL_AT } from "./still.mjs";

/** @import { Page } from "playwright-core" */
/** @typedef {typeof TIMED_TAPS[number]} TimedTap */
/**
 * The worst event's duration in ms after each tap, the median over the rounds, at one slowdown;
 * 0 where no event of the tap took as long as the browser's least threshold (16 ms).
 * @typedef {{ throttle: number, rounds: number, worstMs: Record<TimedTap, number> }} TapPaint
 */

export const TIMED_TAPS = /** @type {const} */ ([
  "START",
  "track",
  "pause",
  "resume",
  "settings",
  "back",
  "house",
  "Restart",
  "superpower",
]);
/** The least duration the browser reports an event for. */
export const EVENT_THRESHOLD_MS = 16;
/** How long a tap is given for its frames before the next; a superpower's animation included. */
const SETTLE_MS = 800;

/** Keeps every event entry the browser reports; installed before the game runs. */
function watchEvents() {
  const watch = /** @type {{ __events: { startTime: number, duration: number }[] }} */ (
    /** @type {unknown} */ (window)
  );
  watch.__events = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.__events.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: "event", durationThreshold: 16 }));
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One round on a fresh page at `throttle`: every tap once, the worst event after each.
 * @param {import("playwright-core").Browser} browser
 * @param {string} url
 * @param {number} throttle
 * @returns {Promise<Record<TimedTap, number>>}
 */
async function round(browser, url, throttle) {
  const { context, page, cdp } = await openContext(browser, SCREENS.phone);
  try {
    await context.addInitScript(watchEvents);
    await page.goto(url + GAME_PATH);
    await gameLoaded(page);
    const player = new AutoPlayer(page);
    const worst = /** @type {Record<TimedTap, number>} */ ({});
    /** @param {number} rate */
    const slow = (rate) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await slow(throttle);
    await pause(1000);
    /** @type {(name: TimedTap | undefined, spot: { x: number, y: number }) => Promise<void>} */
    const tap = async (name, spot) => {
      const since = await page.evaluate(() => performance.now());
      await player.tap(spot);
      await pause(SETTLE_MS);
      if (name === undefined) return;
      const durations = await eventsSince(page, since);
      worst[name] = Math.max(worst[name] ?? 0, 0, ...durations);
    };
    await tap("START", STILL_AT.start);
    await tap("track", STILL_AT.firstTrack);
    await tap("pause", STILL_AT.pause);
    await tap("resume", STILL_AT.resume);
    await tap("settings", STILL_AT.settings);
    await tap("back", STILL_AT.back);
    await coolDown(page);
    await tap("superpower", STILL_AT.horizontal);
    await tap(undefined, STILL_AT.settings);
    await tap("house", STILL_AT.house);
    await tap(undefined, STILL_AT.start);
    await slow(1);
    await playToGameOver(page, player);
    await slow(throttle);
    await pause(1000);
    await tap("Restart", STILL_AT.restart);
    return worst;
  } finally {
    await context.close();
  }
}

/**
 * @param {Page} page
 * @param {number} since
 * @returns {Promise<number[]>}
 */
function eventsSince(page, since) {
  return page.evaluate((from) => {
    const watch = /** @type {{ __events: { startTime: number, duration: number }[] }} */ (
      /** @type {unknown} */ (window)
    );
    return watch.__events.filter((e) => e.startTime >= from).map((e) => e.duration);
  }, since);
}

/**
 * @param {string} chromiumPath
 * @param {string} url
 * @param {{ throttles: readonly number[], rounds: number }} options
 * @returns {Promise<TapPaint[]>}
 */
export async function tapPaint(chromiumPath, url, { throttles, rounds }) {
  const browser = await launch(chromiumPath);
  try {
    /** @type {TapPaint[]} */
    const results = [];
    for (const throttle of throttles) {
      /** @type {Record<TimedTap, number>[]} */
      const all = [];
      for (let n = 0; n < rounds; n++) all.push(await round(browser, url, throttle));
      const worstMs = /** @type {Record<TimedTap, number>} */ (
        Object.fromEntries(TIMED_TAPS.map((name) => [name, median(all.map((r) => r[name]))]))
      );
      results.push({ throttle, rounds, worstMs });
    }
    return results;
  } finally {
    await browser.close();
  }
}
