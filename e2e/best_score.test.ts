// The best score in Chromium against what a hostile environment does to it: two tabs ending
// their games at the same instant, a storage that is full when the best is reached and has room
// again later, and another tab spoiling the stored value. The best is never lowered or lost.
import { setTimeout as sleep } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gameReady, gameView, openGameIn, PHONE, sharedBrowser } from "./browser";
import { overflow, startPlaying, tapButton } from "./game_page";

const browser = sharedBrowser();

const ROUNDS = 40;
/** How long a late second write of a round may take to show, if it comes at all. */
const SETTLE_MS = 100;
/** How long the tabs may take to agree on the stored best after a round. */
const AGREE_MS = 3000;

/** A phone context of its own, whose storage its pages share, as tabs of one browser do. */
const newContext = (): Promise<BrowserContext> =>
  browser().newContext({ ...PHONE, serviceWorkers: "block" });

const storedBest = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem("highestScore"));

const errorLines = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith("Error!") || line.startsWith("pageerror"));

/** Opens a page of `context` whose game is under way; the earlier pages stay open behind it. */
async function openPlaying(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const opened = await openGameIn(context);
  await opened.page.bringToFront();
  await startPlaying(opened.page);
  return opened;
}

/** Plays a game to its end by overflowing a track, from `score` points on; answers the score. */
async function playTo(page: Page, score: number): Promise<number> {
  await page.evaluate((points) => {
    if (window.__vostrel) window.__vostrel.score = points;
  }, score);
  return (await overflow(page)).score;
}

interface FullStorageWindow {
  __setItem?: Storage["setItem"];
}

/** Makes every write to localStorage fail as a full storage does, or lets them through again. */
async function fillStorage(page: Page, isFull: boolean): Promise<void> {
  await page.evaluate((full) => {
    const watch = window as unknown as FullStorageWindow;
    watch.__setItem ??= Storage.prototype.setItem;
    Storage.prototype.setItem = full
      ? () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
      : watch.__setItem;
  }, isFull);
}

/** Hides the page as the browser would show it to the game (see life_cycle.test.ts). */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** Whether every page comes to read `best` as the stored best score within a few seconds. */
async function bothRead(pages: readonly Page[], best: number): Promise<boolean> {
  const all = async () => (await Promise.all(pages.map(storedBest))).join(" ");
  try {
    await expect.poll(all, { timeout: AGREE_MS }).toBe(pages.map(() => `${best}`).join(" "));
    return true;
  } catch {
    return false;
  }
}

describe("two tabs at the same instant", () => {
  // At one instant of the clock both pages share, each in a process of its own either ends its
  // game (a seventh block on a track, with the score set just before) or only offers its score.
  it.each([
    ["end their games", true],
    ["write their best scores", false],
  ])(`%s: after each of ${ROUNDS} rounds the higher score is stored`, async (_case, endGame) => {
    const context = await newContext();
    const tabs = [await openPlaying(context), await openPlaying(context)];
    const pages = tabs.map((tab) => tab.page);
    const lowered: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Every round beats all before it; which tab scores higher changes from round to round.
      const base = 1000 * (round + 1);
      const scores = round % 2 === 0 ? [base + 600, base + 300] : [base + 300, base + 600];
      const at = Date.now() + 150;
      await Promise.all(
        pages.map((page, i) =>
          page.evaluate(
            ({ at, score, endGame }) =>
              new Promise<void>((resolve, reject) => {
                const now = () => performance.timeOrigin + performance.now();
                const act = () => {
                  // A timer is late by a millisecond or more: the last of the wait is spun out.
                  while (now() < at) {}
                  const game = window.__vostrel;
                  if (game === undefined) return reject(new Error("the page has no test handle"));
                  if (!endGame) {
                    game.dataHandler.writeHighestScore(score);
                  } else {
                    game.resetGame();
                    game.score = score;
                    game.currentTrack = 0;
                    game.tracks[0] = Array.from({ length: 6 }, () => game.currentBlock);
                    game.appendCurrentBlockToTrack();
                  }
                  resolve();
                };
                setTimeout(act, Math.max(0, at - now() - 20));
              }),
            { at, score: scores[i] ?? 0, endGame },
          ),
        ),
      );
      // Both tabs come to read the higher score as stored, and a write that comes late, which
      // would lower it, is mended by the tab that knows the higher one.
      const best = base + 600;
      const agreed = await bothRead(pages, best);
      await sleep(SETTLE_MS);
      if (!agreed || !(await bothRead(pages, best))) lowered.push(round);
    }
    expect(lowered).toEqual([]);
    if (endGame) {
      for (const page of pages) expect((await gameView(page)).isGameOver).toBe(true);
    }
    expect(errorLines(tabs.flatMap((tab) => tab.lines))).toEqual([]);
    await context.close();
  });
});

describe("a storage that is full when a new best is reached", () => {
  // Each case frees the space at another moment and lets the next chance to write come.
  const chances: [string, (page: Page) => Promise<unknown>][] = [
    [
      "Restart, which stores the level",
      async (page) => {
        await fillStorage(page, false);
        await tapButton(page, "restart");
      },
    ],
    [
      "the next game, ending lower, with the space freed while it is played",
      async (page) => {
        await tapButton(page, "restart");
        await fillStorage(page, false);
        await playTo(page, 0);
      },
    ],
    [
      "the page hidden",
      async (page) => {
        await fillStorage(page, false);
        await hide(page);
      },
    ],
    [
      "the page left",
      async (page) => {
        await fillStorage(page, false);
        await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
      },
    ],
  ];

  it.each(chances)("stores it at %s, and a reload shows it", async (_case, chance) => {
    const context = await newContext();
    const { page, lines } = await openPlaying(context);
    await page.evaluate(() => localStorage.setItem("highestScore", "100"));
    await fillStorage(page, true);
    const best = await playTo(page, 900);
    expect((await gameView(page)).highestScore).toBe(best);
    expect(await storedBest(page)).toBe("100");

    await chance(page);
    await expect.poll(() => storedBest(page)).toBe(`${best}`);
    expect(errorLines(lines)).toEqual([
      expect.stringMatching(/^Error! Settings cannot be saved \(QuotaExceededError: /),
    ]);
    await page.reload();
    await gameReady(page);
    expect((await gameView(page)).highestScore).toBe(best);
    await context.close();
  });
});

describe("another tab spoiling the stored best", () => {
  it.each([
    ["text that is no number", "garbage"],
    ["a number above the largest safe integer", "99999999999999999999"],
    ["a negative number", "-5"],
    ["a lower best", "50"],
    ["nothing (the key removed)", null],
  ])("with %s: the tab that knows the best stores it again", async (_case, spoiled) => {
    const context = await newContext();
    const spoiler = await openGameIn(context);
    const keeper = await openPlaying(context);
    const best = await playTo(keeper.page, 900);
    await expect.poll(() => storedBest(keeper.page)).toBe(`${best}`);

    await spoiler.page.evaluate((text) => {
      if (text === null) localStorage.removeItem("highestScore");
      else localStorage.setItem("highestScore", text);
    }, spoiled);
    await expect.poll(() => storedBest(spoiler.page)).toBe(`${best}`);
    await spoiler.page.reload();
    await gameReady(spoiler.page);
    expect((await gameView(spoiler.page)).highestScore).toBe(best);
    expect(errorLines([...spoiler.lines, ...keeper.lines])).toEqual([]);
    await context.close();
  });

  it("above the largest safe integer, when the game opens, is no record: the next game's is", async () => {
    const context = await newContext();
    const first = await openGameIn(context);
    await first.page.evaluate(() => localStorage.setItem("highestScore", "99999999999999999999"));
    await first.page.close();
    const { page, lines } = await openPlaying(context);
    expect((await gameView(page)).highestScore).toBe(0);
    expect(errorLines(lines)).toEqual([
      'Error! Stored "highestScore" holds an unusable value, using the default.',
    ]);
    const score = await playTo(page, 0);
    expect((await gameView(page)).highestScore).toBe(score);
    await expect.poll(() => storedBest(page)).toBe(`${score}`);
    await context.close();
  });
});
