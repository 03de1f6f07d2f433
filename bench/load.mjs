// Load: from navigation to the first frame the game paints and to the first frame with every
// picture, on a fresh context (cold) and on a second load in the same context (warm: the HTTP
// cache and, once there is one, the service worker).
import { GAME_PATH, launch, openContext, SCREENS } from "./browser.mjs";
import { median } from "./stats.mjs";

const SERVICE_WORKER_WAIT_MS = 5_000;
const LATE_REQUESTS_MS = 500;

/** Loads the game and reads the times of that load, in ms since navigation. */
async function timedLoad(page, url) {
  await page.goto(url + GAME_PATH);
  await page.waitForFunction(() => window.__bench?.allPicturesEnd !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const bench = window.__bench;
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    const navigation = performance.getEntriesByType("navigation")[0];
    return {
      firstRender: bench.firstRenderEnd,
      firstContentfulPaint: paint?.startTime,
      allPictures: bench.allPicturesEnd,
      domContentLoaded: navigation?.domContentLoadedEventEnd,
      serviceWorkerControls: navigator.serviceWorker?.controller != null,
    };
  });
}

async function loadPair(browser, url, throttle) {
  const { context, page } = await openContext(browser, SCREENS.phone, { throttle });
  try {
    const requests = [];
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

function medians(loads) {
  const keys = ["firstRender", "firstContentfulPaint", "allPictures", "domContentLoaded"];
  return Object.fromEntries(
    keys.map((key) => [key, median(loads.map((load) => load[key] ?? Number.NaN))]),
  );
}

export async function loadTimes(chromiumPath, url, { runs, throttles }) {
  const browser = await launch(chromiumPath);
  try {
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
