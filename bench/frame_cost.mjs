// Frame cost: `update` plus `render` of every painted frame, timed inside the page around the
// host's own calls, on three boards, at two screen sizes, at full speed and with the CPU slowed.
import { GAME_PATH, gameLoaded, launch, nextFrames, openContext, SCREENS } from "./browser.mjs";
import { startScenario } from "./scenarios.mjs";
import { spread } from "./stats.mjs";

/** @import { ScenarioName } from "./scenarios.mjs" */
/** @import { Spread } from "./stats.mjs" */
/** @typedef {keyof typeof SCREENS} ScreenName */
/** @typedef {{ screen: ScreenName, throttle: number, quietConsole: boolean }} FrameCostPage */
/**
 * Each board's frames, and those of them in which no block landed: a landing's frame plays its
 * sound, writes its console lines and saves the game, so it is the dearest a board has.
 * @typedef {{ all: Spread, noLanding: Spread }} BoardCost
 */
/** @typedef {FrameCostPage & { results: Record<ScenarioName, BoardCost> }} FrameCostRun */

/** @type {readonly ScenarioName[]} */
export const FRAME_SCENARIOS = ["playing", "superpower", "merge chain"];
export const THROTTLES = [1, 4];

/**
 * `warmUpFrames` run on each board before its frames are counted, so the page has warmed up.
 * With `quietConsole` the game's console lines go nowhere: the DevTools protocol that drives
 * the page copies every line out of it, which a player's browser does not, and the difference
 * is what that copying costs.
 * @param {string} chromiumPath
 * @param {string} url
 * @param {ScreenName} screenName
 * @param {number} throttle
 * @param {boolean} quietConsole
 * @param {{ frames: number, warmUpFrames: number }} plan
 * @returns {Promise<Record<ScenarioName, BoardCost>>}
 */
async function measureOn(chromiumPath, url, screenName, throttle, quietConsole, plan) {
  const { frames, warmUpFrames } = plan;
  const browser = await launch(chromiumPath);
  try {
    const { context, page, cdp } = await openContext(browser, SCREENS[screenName]);
    if (quietConsole) {
      await context.addInitScript(() => {
        console.log = () => {};
      });
    }
    await page.goto(url + GAME_PATH);
    await gameLoaded(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    /** @type {Partial<Record<ScenarioName, BoardCost>>} */
    const results = {};
    for (const scenario of FRAME_SCENARIOS) {
      await page.evaluate(startScenario, scenario);
      await nextFrames(page, warmUpFrames);
      await page.evaluate(() => {
        window.__bench.frameCosts = [];
        window.__bench.frameLandings = [];
        window.__bench.measuring = true;
      });
      await page.waitForFunction((n) => window.__bench.frameCosts.length >= n, frames, {
        timeout: 0,
        polling: 250,
      });
      const { costs, landings } = await page.evaluate(() => {
        window.__bench.measuring = false;
        return { costs: window.__bench.frameCosts, landings: window.__bench.frameLandings };
      });
      const counted = costs.slice(0, frames);
      results[scenario] = {
        all: spread(counted),
        noLanding: spread(counted.filter((_, i) => !landings[i])),
      };
    }
    return /** @type {Record<ScenarioName, BoardCost>} */ (results);
  } finally {
    await browser.close();
  }
}

/**
 * Every screen at every slowdown, and the phone at the slowest once more with a quiet console.
 * @type {readonly FrameCostPage[]}
 */
export const FRAME_COST_PAGES = [
  .../** @type {ScreenName[]} */ (Object.keys(SCREENS)).flatMap((screen) =>
    THROTTLES.map((throttle) => ({ screen, throttle, quietConsole: false })),
  ),
  { screen: "phone", throttle: Math.max(...THROTTLES), quietConsole: true },
];

/**
 * Every size and slowdown in a browser of its own, all at once: each page runs at the display's
 * 60 frames a second, so running them side by side keeps the whole at one page's time.
 * @param {string} chromiumPath
 * @param {string} url
 * @param {{ frames: number, warmUpFrames: number }} plan
 * @returns {Promise<FrameCostRun[]>}
 */
export async function frameCost(chromiumPath, url, plan) {
  return Promise.all(
    FRAME_COST_PAGES.map(async (run) => ({
      ...run,
      results: await measureOn(chromiumPath, url, run.screen, run.throttle, run.quietConsole, plan),
    })),
  );
}
