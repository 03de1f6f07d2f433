// The best score in Chromium against what a hostile environment does to it: a storage that is
// full when the best is reached and has room again later, and another tab spoiling the stored
// value. The best is never lowered or lost (two tabs racing for it: best_score_race.test.ts).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gameReady, gameView, openGameIn, sharedBrowser } from "./browser";
import {
  errorLines,
  openPlaying,
  playTo,
  separateContext,
  storedBest,
  tapButton,
} from "./game_page";

const browser = sharedBrowser();

/**
 * Keeps the browser's own setItem on the window between two calls of fillStorage, which run as
 * separate evaluations.
 */
interface FullStorageWindow {
  __setItem?: Storage["setItem"];
}

/** Makes every write to localStorage fail as a full storage does, or lets them through again. */
async function fillStorage(page: Page, isFull: boolean): Promise<void> {
  await page.evaluate((full) => {
    const watch = window as unknown as FullStorageWindow;
    // Saved only the first time: a second call to fill the storage would otherwise save the
    // throwing function as the real one.
    watch.__setItem ??= Storage.prototype.setItem;
    // Replacing the prototype's method affects this page's document alone. Reads still work, other
    // tabs can still write, and a reload brings the native method back.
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
    // An own property on the document shadows the browser's getter. Both properties are set before
    // the event goes out, since a listener reads them while it runs.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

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
        // Restart comes while the storage is still full, so this write fails as well. The later,
        // lower game must then bring the earlier best into storage, not its own score.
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
    const context = await separateContext(browser());
    const { page, lines } = await openPlaying(context);
    // Written before the storage is filled, because this call would throw too. A tab gets no
    // storage event for its own writes, so the game is not told of the 100.
    await page.evaluate(() => localStorage.setItem("highestScore", "100"));
    await fillStorage(page, true);
    const best = await playTo(page, 900);
    // The game shows the new best from memory while the storage still holds the old one, which
    // proves that the write did fail.
    expect((await gameView(page)).highestScore).toBe(best);
    expect(await storedBest(page)).toBe("100");

    await chance(page);
    await expect.poll(() => storedBest(page)).toBe(`${best}`);
    // Exactly one line is expected, however many writes failed while the storage was full.
    expect(errorLines(lines)).toEqual([
      expect.stringMatching(/^Error! Settings cannot be saved \(QuotaExceededError: /),
    ]);
    await page.reload();
    await gameReady(page);
    // After the reload the memory is gone, so the value shown can only come from storage.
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
    const context = await separateContext(browser());
    // Both tabs share one context and so one localStorage. A change made in one reaches the other
    // as a storage event.
    const spoiler = await openGameIn(context);
    const keeper = await openPlaying(context);
    const best = await playTo(keeper.page, 900);
    // The best must be stored before it is spoiled, or the keeper's first write could pass for the
    // repair.
    await expect.poll(() => storedBest(keeper.page)).toBe(`${best}`);

    await spoiler.page.evaluate((text) => {
      if (text === null) localStorage.removeItem("highestScore");
      else localStorage.setItem("highestScore", text);
    }, spoiled);
    // Read through the spoiling tab, which never played: the value can only have come back from
    // the keeper.
    await expect.poll(() => storedBest(spoiler.page)).toBe(`${best}`);
    await spoiler.page.reload();
    await gameReady(spoiler.page);
    expect((await gameView(spoiler.page)).highestScore).toBe(best);
    expect(errorLines([...spoiler.lines, ...keeper.lines])).toEqual([]);
    await context.close();
  });

  it("above the largest safe integer before the game opens is no record: the next game's score is", async () => {
    const context = await separateContext(browser());
    const first = await openGameIn(context);
    // A page of the site has to be open to write its localStorage. It is closed before the game
    // opens again, so no tab that knows another best is left to interfere.
    await first.page.evaluate(() => localStorage.setItem("highestScore", "99999999999999999999"));
    await first.page.close();
    const { page, lines } = await openPlaying(context);
    // The stored number is far above 9007199254740991, the largest safe integer, so the game
    // starts from 0 as if nothing were stored.
    expect((await gameView(page)).highestScore).toBe(0);
    expect(errorLines(lines)).toEqual([
      'Error! Stored "highestScore" holds an unusable value, using the default.',
    ]);
    const score = await playTo(page, 0);
    // With the unusable value counted as 0, the finished game's score becomes the best and
    // replaces the text in storage.
    expect((await gameView(page)).highestScore).toBe(score);
    await expect.poll(() => storedBest(page)).toBe(`${score}`);
    await context.close();
  });
});
