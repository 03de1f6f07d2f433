// Memory: the JS heap after load and over a long stretch of automatic play, each read after a
// full collection, and the bytes the decoded pictures take.
import { GAME_PATH, gameLoaded, heapAfterGc, launch, openContext, SCREENS } from "./browser.mjs";
import { AutoPlayer } from "./player.mjs";

/** Heap readings taken during the soak, so growth shows as a trend and not one number. */
const SAMPLES = 5;

/**
 * @typedef {object} Memory
 * @property {number} seconds
 * @property {number} taps
 * @property {number} gamesOver
 * @property {number} heapAfterLoad
 * @property {number} heapAfterPlay
 * @property {number} heapGrowth
 * @property {number[]} heapSamples
 * @property {{ count: number, bytes: number }} decodedPictures
 */

/**
 * @param {string} chromiumPath
 * @param {string} url
 * @param {{ seconds: number }} options
 * @returns {Promise<Memory>}
 */
export async function memory(chromiumPath, url, { seconds }) {
  const browser = await launch(chromiumPath);
  try {
    const { page, cdp } = await openContext(browser, SCREENS.phone);
    await page.goto(url + GAME_PATH);
    await gameLoaded(page);
    const player = new AutoPlayer(page, 11);
    await player.step();
    await page.waitForFunction(() => window.__vostrel?.isGameStarted);
    const afterLoad = await heapAfterGc(cdp);
    const samples = [];
    for (let i = 0; i < SAMPLES; i++) {
      await player.playFor((seconds * 1000) / SAMPLES);
      samples.push(await heapAfterGc(cdp));
    }
    const pictures = await page.evaluate(() => ({
      count: window.__bench.pictureCount(),
      bytes: window.__bench.pictureBytes(),
    }));
    const afterPlay = samples.at(-1) ?? afterLoad;
    return {
      seconds,
      taps: player.taps,
      gamesOver: player.games,
      heapAfterLoad: afterLoad,
      heapAfterPlay: afterPlay,
      heapGrowth: afterPlay - afterLoad,
      heapSamples: samples,
      decodedPictures: pictures,
    };
  } finally {
    await browser.close();
  }
}
