// Frame cost: `update` plus `render` of every painted frame, timed inside the page around the
// host's own calls, on three boards, at two screen sizes, at full speed and with the CPU slowed.
import { GAME_PATH, gameLoaded, launch, nextFrames, openContext, SCREENS } from "./browser.mjs";
import { startScenario } from "./scenarios.mjs";
import { spread } from "./stats.mjs";

export const FRAME_SCENARIOS = ["playing", "superpower", "merge chain"];
export const THROTTLES = [1, 4];

/** `warmUpFrames` run on each board before its frames are counted, so the page has warmed up. */
async function measureOn(chromiumPath, url, screenName, throttle, { frames, warmUpFrames }) {
  const browser = await launch(chromiumPath);
  try {
    const { page, cdp } = await openContext(browser, SCREENS[screenName]);
    await page.goto(url + GAME_PATH);
    await gameLoaded(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const results = {};
    for (const scenario of FRAME_SCENARIOS) {
      await page.evaluate(startScenario, scenario);
      await nextFrames(page, warmUpFrames);
      await page.evaluate(() => {
        window.__bench.frameCosts = [];
        window.__bench.measuring = true;
      });
      await page.waitForFunction((n) => window.__bench.frameCosts.length >= n, frames, {
        timeout: 0,
        polling: 250,
      });
      const costs = await page.evaluate(() => {
        window.__bench.measuring = false;
        return window.__bench.frameCosts;
      });
      results[scenario] = spread(costs.slice(0, frames));
    }
    return results;
  } finally {
    await browser.close();
  }
}

/**
 * Every size and slowdown in a browser of its own, all at once: each page runs at the display's
 * 60 frames a second, so running them side by side keeps the whole at one page's time.
 */
export async function frameCost(chromiumPath, url, plan) {
  const runs = [];
  for (const screenName of Object.keys(SCREENS)) {
    for (const throttle of THROTTLES) {
      runs.push(
        measureOn(chromiumPath, url, screenName, throttle, plan).then((results) => ({
          screen: screenName,
          throttle,
          results,
        })),
      );
    }
  }
  return Promise.all(runs);
}
