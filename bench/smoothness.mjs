// Smoothness and main-thread cost: automatic play with the CPU slowed, measured by the
// browser's own counters and by the page's animation frames.
import { GAME_PATH, gameLoaded, launch, openContext, SCREENS } from "./browser.mjs";
import { AutoPlayer } from "./player.mjs";
import { max, median, percentile, spread } from "./stats.mjs";
import { threadsBusyWhile } from "./trace.mjs";

/** @import { CDPSession, Page } from "playwright-core" */
/** @import { GpuMode } from "./browser.mjs" */
/** @import { Spread } from "./stats.mjs" */
/** @import { ThreadBusy } from "./trace.mjs" */
/** @typedef {"TaskDuration" | "ScriptDuration" | "RecalcStyleDuration" | "LayoutDuration"} Counter */
/** @typedef {Record<Counter, number>} Counters */
/**
 * @typedef {object} Smoothness
 * @property {number} seconds
 * @property {number} throttle
 * @property {GpuMode} gpu
 * @property {number} taps
 * @property {number} gamesOver
 * @property {Counters} busyMsPerSecond
 * @property {ThreadBusy} threadsMsPerSecond the page's main thread and its workers, from a trace
 * @property {Counters} undrawnMsPerSecond
 * @property {number} frameRate
 * @property {{ count: number, median: number, p95: number, max: number }} frameIntervals
 * @property {Spread} frameWork
 * @property {number} framesOverBudget
 * @property {{ count: number, max: number }} longTasks
 * @property {Spread} frameCost
 */

/** One frame at 60 frames a second. */
export const FRAME_BUDGET_MS = 1000 / 60;
/**
 * @param {(name: Counter) => number} value
 * @returns {Counters}
 */
function eachCounter(value) {
  return {
    TaskDuration: value("TaskDuration"),
    ScriptDuration: value("ScriptDuration"),
    RecalcStyleDuration: value("RecalcStyleDuration"),
    LayoutDuration: value("LayoutDuration"),
  };
}

/** @param {CDPSession} cdp */
async function mainThreadCounters(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const byName = new Map(metrics.map((metric) => [metric.name, metric.value]));
  return eachCounter((name) => byName.get(name) ?? 0);
}

/**
 * The main thread's time per counter in ms per second while `during` runs, from the browser's
 * Performance counters (the domain must be enabled), and how many seconds it ran.
 * @param {CDPSession} cdp
 * @param {() => Promise<unknown>} during
 */
export async function busyWhile(cdp, during) {
  const before = await mainThreadCounters(cdp);
  const startedAt = performance.now();
  await during();
  const after = await mainThreadCounters(cdp);
  const seconds = (performance.now() - startedAt) / 1000;
  const perSecond = eachCounter((name) => ((after[name] - before[name]) * 1000) / seconds);
  return { perSecond, seconds };
}

/**
 * The same play at the same slowdown with the game drawing nothing: the player keeps tapping and
 * the rules keep running, the host still runs its loop and presents the canvas every frame, and
 * the console lines still go out through the DevTools protocol. What the browser spends on that
 * is no cost of the drawing, and no drawing can bring the play below it. (The drawing also keeps
 * the superpower buttons' blocked state up to date, so the player may now tap one that is
 * blocked; a tap on a blocked button does nothing, which costs as little as any other tap.)
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {AutoPlayer} player
 * @param {number} seconds
 */
async function undrawnPlay(page, cdp, player, seconds) {
  await page.evaluate(() => {
    const game = window.__vostrel;
    if (game) game.render = () => {};
  });
  const { perSecond } = await busyWhile(cdp, () => player.playFor(seconds * 1000));
  return perSecond;
}

/**
 * @param {string} chromiumPath
 * @param {string} url
 * @param {{ seconds: number, throttle: number, undrawnSeconds: number, gpu?: GpuMode, query?: string }} options
 *   `query` is added to the game's address ("&" and a query, or "")
 * @returns {Promise<Smoothness>}
 */
export async function smoothness(
  chromiumPath,
  url,
  { seconds, throttle, undrawnSeconds, gpu, query = "" },
) {
  const browser = await launch(chromiumPath, gpu);
  try {
    const { page, cdp } = await openContext(browser, SCREENS.phone, { frameLog: true });
    await page.goto(url + GAME_PATH + query);
    await gameLoaded(page);
    const player = new AutoPlayer(page);
    // Into the game first, so the run is all playing screen.
    await player.step();
    await page.waitForFunction(() => window.__vostrel?.isGameStarted);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await page.evaluate(() => {
      const bench = window.__bench;
      bench.frameCosts = [];
      bench.measuring = true;
      bench.logging = true;
    });
    // The trace spans the counters' window, so both read the same play.
    /** @type {Awaited<ReturnType<typeof busyWhile>> | undefined} */
    let counted;
    const traced = await threadsBusyWhile(cdp, async () => {
      counted = await busyWhile(cdp, () => player.playFor(seconds * 1000));
    });
    const busy = /** @type {Awaited<ReturnType<typeof busyWhile>>} */ (counted);
    const log = await page.evaluate(() => {
      const bench = window.__bench;
      bench.measuring = false;
      bench.logging = false;
      return {
        frameTimes: bench.frameTimes,
        frameWork: bench.frameWork,
        longTasks: bench.longTasks,
        frameCosts: bench.frameCosts,
      };
    });
    const undrawn = await undrawnPlay(page, cdp, player, undrawnSeconds);
    const times = log.frameTimes;
    const intervals = times.slice(1).map((t, i) => t - (times[i] ?? t));
    const span = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000;
    return {
      seconds: busy.seconds,
      throttle,
      gpu: gpu ?? "none",
      taps: player.taps,
      gamesOver: player.games,
      busyMsPerSecond: busy.perSecond,
      threadsMsPerSecond: traced.perSecond,
      undrawnMsPerSecond: undrawn,
      frameRate: intervals.length / span,
      frameIntervals: {
        count: intervals.length,
        median: median(intervals),
        p95: percentile(intervals, 95),
        max: max(intervals),
      },
      frameWork: spread(log.frameWork),
      framesOverBudget: log.frameWork.filter((work) => work > FRAME_BUDGET_MS).length,
      longTasks: {
        count: log.longTasks.length,
        max: log.longTasks.length ? max(log.longTasks) : 0,
      },
      frameCost: spread(log.frameCosts),
    };
  } finally {
    await browser.close();
  }
}
