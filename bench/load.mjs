// Load: from navigation to the first frame the game paints and to the first frame with every
// picture, on a fresh context (cold) and on a second load in the same context (warm: the HTTP
// cache and, once there is one, the service worker).
import { GAME_PATH, launch, openContext, SCREENS } from "./browser.mjs";
import { median } from "./stats.mjs";

/** @import { Browser, Page, Request } from "playwright-core" */
/**
 * Milliseconds since navigation; undefined when the browser did not report it.
 * @typedef {object} LoadTimes
 * @property {number | undefined} firstRender
 * @property {number | undefined} firstContentfulPaint
 * @property {number | undefined} allPictures
 * @property {number | undefined} domContentLoaded
 */
/**
 * @typedef {object} Load
 * @property {number} throttle
 * @property {number} runs
 * @property {Record<keyof LoadTimes, number>} cold
 * @property {Record<keyof LoadTimes, number>} warm
 * @property {number} coldRequests
 * @property {"present" | "absent"} serviceWorker
 * @property {boolean} serviceWorkerControlsWarmLoad
 */

const SERVICE_WORKER_WAIT_MS = 5_000;
const LATE_REQUESTS_MS = 500;

/**
 * Loads the game and reads the times of that load, in ms since navigation.
 * @param {Page} page
 * @param {string} url
 * @returns {Promise<LoadTimes & { serviceWorkerControls: boolean }>}
 */
async function timedLoad(page, url) {
  await page.goto(url + GAME_PATH);
  await page.waitForFunction(() => window.__bench?.allPicturesEnd !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const bench = window.__bench;
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    const navigation = /** @type {PerformanceNavigationTiming | undefined} */ (
      performance.getEntriesByType("navigation")[0]
    );
    return {
      firstRender: bench.firstRenderEnd,
      firstContentfulPaint: paint?.startTime,
      allPictures: bench.allPicturesEnd,
      domContentLoaded: navigation?.domContentLoadedEventEnd,
      serviceWorkerControls: navigator.serviceWorker?.controller != null,
    };
  });
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {number} throttle
 */
async function loadPair(browser, url, throttle) {
  const { context, page } = await openContext(browser, SCREENS.phone, { throttle });
  try {
    /** @type {string[]} */
    const requests = [];
    /** @param {Request} request */
    const onRequest = (request) => requests.push(request.url());
    page.on("request", onRequest);
    const cold = await timedLoad(page, url);
    // Requests that follow the pictures (the music, say) still belong to the load.
    await page.waitForTimeout(LATE_REQUESTS_MS);
    page.off("request", onRequest);
    const registered = await page.evaluate(async (waitMs) => {
      const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
      if (registrations.length === 0) return false;
      // Let it install and take over before the second load.
      await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, waitMs)),
      ]);
      return true;
    }, SERVICE_WORKER_WAIT_MS);
    const warm = await timedLoad(page, url);
    return { cold, warm, coldRequests: requests.length, serviceWorker: registered };
  } finally {
    await context.close();
  }
}

/**
 * @param {LoadTimes[]} loads
 * @returns {Record<keyof LoadTimes, number>}
 */
function medians(loads) {
  /** @param {keyof LoadTimes} key */
  const of = (key) => median(loads.map((load) => load[key] ?? Number.NaN));
  return {
    firstRender: of("firstRender"),
    firstContentfulPaint: of("firstContentfulPaint"),
    allPictures: of("allPictures"),
    domContentLoaded: of("domContentLoaded"),
  };
}

/**
 * @param {string} chromiumPath
 * @param {string} url
 * @param {{ runs: number, throttles: readonly number[] }} options
 * @returns {Promise<Load[]>}
 */
export async function loadTimes(chromiumPath, url, { runs, throttles }) {
  const browser = await launch(chromiumPath);
  try {
    /** @type {Load[]} */
    const results = [];
    for (const throttle of throttles) {
      const pairs = [];
      for (let i = 0; i < runs; i++) pairs.push(await loadPair(browser, url, throttle));
      results.push({
        throttle,
        runs,
        cold: medians(pairs.map((pair) => pair.cold)),
        warm: medians(pairs.map((pair) => pair.warm)),
        coldRequests: median(pairs.map((pair) => pair.coldRequests)),
        serviceWorker: pairs.some((pair) => pair.serviceWorker) ? "present" : "absent",
        serviceWorkerControlsWarmLoad: pairs.every((pair) => pair.warm.serviceWorkerControls),
      });
    }
    return results;
  } finally {
    await browser.close();
  }
}
