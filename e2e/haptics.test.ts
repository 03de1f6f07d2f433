// Buzzes in Chromium, counted through a stand-in for `navigator.vibrate` that records each
// pattern: a landing, a merge and the end of a round each ask for theirs, and nothing comes
// before the player's first gesture or with the effect sounds switched off.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BUZZ_PATTERNS } from "../src/platform/haptics";
import { openGameIn, PHONE, pageErrors, sharedBrowser } from "./browser";
import { dropInto, overflow, settled, startPlaying } from "./game_page";

const browser = sharedBrowser();

interface BuzzWindow {
  __buzzes: number[][];
}

/** Replaces the Vibration API of every page in `context` with one that records and agrees. */
async function countBuzzes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watch = window as unknown as BuzzWindow;
    watch.__buzzes = [];
    Object.defineProperty(Navigator.prototype, "vibrate", {
      configurable: true,
      value: (pattern: number | number[]) => {
        watch.__buzzes.push(typeof pattern === "number" ? [pattern] : [...pattern]);
        return true;
      },
    });
  });
}

const buzzes = (page: Page): Promise<number[][]> =>
  page.evaluate(() => (window as unknown as BuzzWindow).__buzzes);

async function openCounted(stored: Record<string, string> = {}) {
  const context = await browser().newContext(PHONE);
  await countBuzzes(context);
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  return openGameIn(context);
}

/** Makes the falling block equal to the top block of `track`, so dropping it there merges. */
async function matchTopOf(page: Page, track: number): Promise<void> {
  await page.evaluate((t) => {
    const game = window.__vostrel;
    const top = game?.tracks[t]?.at(-1);
    if (game === undefined || top === undefined) throw new Error(`track ${t} is empty`);
    game.currentBlock.value = top.value;
  }, track);
}

describe("buzzes", () => {
  it("come with a landing, a merge and game over, and never before the first gesture", async () => {
    const { page, lines } = await openCounted();
    // A round started and a block landed with no gesture yet: the page has had no tap or key.
    await page.evaluate(() => {
      const game = window.__vostrel;
      if (game === undefined) return;
      game.isGameStarted = true;
      game.currentBlock.y = 75;
      // The start page may be asleep by now: these fields changed behind the host's back.
      window.__wakeVostrel?.();
    });
    await page.waitForFunction(() => window.__vostrel?.tracks.flat().length === 1);
    await settled(page);
    expect(await buzzes(page)).toEqual([]);

    await dropInto(page, 2);
    await settled(page);
    expect(await buzzes(page)).toEqual([BUZZ_PATTERNS.landing]);

    await matchTopOf(page, 2);
    await dropInto(page, 2);
    await settled(page);
    const afterMerge = await buzzes(page);
    expect(afterMerge.slice(0, 3)).toEqual([
      BUZZ_PATTERNS.landing,
      BUZZ_PATTERNS.landing,
      BUZZ_PATTERNS.merge,
    ]);

    await overflow(page);
    const all = await buzzes(page);
    expect(all.at(-1)).toEqual(BUZZ_PATTERNS.gameOver);
    expect(all.filter((pattern) => pattern.length > 1)).toHaveLength(1);
    const known = Object.values(BUZZ_PATTERNS).map((pattern) => JSON.stringify(pattern));
    expect(all.every((pattern) => known.includes(JSON.stringify(pattern)))).toBe(true);
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });

  it("stay off with the effect sounds, through a whole round", async () => {
    const { page } = await openCounted({ effectMute: "true" });
    await startPlaying(page);
    await dropInto(page, 1);
    await settled(page);
    await matchTopOf(page, 1);
    await dropInto(page, 1);
    await overflow(page);
    expect(await buzzes(page)).toEqual([]);
    await page.context().close();
  });
});
