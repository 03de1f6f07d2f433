// What a player earned against the faults a phone's browser really has: a renderer killed a
// moment after game over, a storage another page filled and freed, a removal that throws, a clock
// that steps back, and play at the largest numbers. Each fault is the real thing where there is
// one (Page.crash, the origin's real quota, a real reload), and each case runs a few rounds and
// counts the rounds that lost something (VOSTREL_FAULT_ROUNDS sets how many).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gameReady, gameView, nextFrames, openGameIn, sharedBrowser } from "./browser";
import {
  dropInto,
  errorLines,
  fillQuota,
  lastDropAhead,
  lostRounds,
  NOTHING_LOST,
  openPlaying,
  played,
  samePlay,
  separateContext,
  settled,
  startPlaying,
  storageRefuses,
  storedBest,
  storedGames,
  tapButton,
} from "./game_page";

const browser = sharedBrowser();

/** Reloads the page for real and says whether it brings back the game `last`; closes it. */
async function reloadBrings(page: Page, last: ReturnType<typeof played>): Promise<boolean> {
  await page.reload();
  await gameReady(page);
  const view = await gameView(page);
  await page.context().close();
  return view.isGameStarted && samePlay(view, last);
}

describe("a new best at game over", () => {
  it("survives the renderer killed a moment after the game-over key", async () => {
    const result = await lostRounds(async () => {
      const context = await separateContext(browser());
      const { page } = await openPlaying(context);
      await page.evaluate(() => localStorage.setItem("highestScore", "100"));
      await lastDropAhead(page, 5000);
      const crashed = new Promise((resolve) => page.once("crash", resolve));
      const cdp = await context.newCDPSession(page);
      await page.keyboard.press("1");
      cdp.send("Page.crash").catch(() => {});
      await crashed;
      const again = await openGameIn(context);
      const best = await storedBest(again.page);
      await context.close();
      return best === "5000";
    });
    expect(result).toBe(NOTHING_LOST);
  });

  it.each([
    ["a real reload", (page: Page) => page.reload()],
    ["a real close", (page: Page) => page.close({ runBeforeUnload: true })],
  ])("refused by a full storage is written at %s once there is room", async (_, leave) => {
    const result = await lostRounds(async () => {
      const context = await separateContext(browser());
      const { page } = await openPlaying(context);
      await page.evaluate(() => localStorage.setItem("highestScore", "100"));
      const free = await fillQuota(page);
      await lastDropAhead(page, 5000);
      await page.keyboard.press("1");
      await page.waitForFunction(() => window.__vostrel?.isGameOver === true);
      // The fault took effect: the full storage refused the new best and still refuses.
      expect(await storedBest(page)).toBe("100");
      expect(await storageRefuses(page)).toBe(true);
      await free();
      await leave(page);
      const again = await openGameIn(context);
      const best = await storedBest(again.page);
      const shown = (await gameView(again.page)).highestScore;
      await context.close();
      return best === "5000" && shown === 5000;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("the game in progress", () => {
  it("stays ended when removing it throws at game over", async () => {
    const result = await lostRounds(async () => {
      const context = await separateContext(browser());
      await context.addInitScript(() => {
        Storage.prototype.removeItem = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
      });
      const { page } = await openPlaying(context);
      await settled(page);
      await dropInto(page, 2);
      await settled(page);
      await lastDropAhead(page, 0);
      await page.keyboard.press("1");
      await page.waitForFunction(() => window.__vostrel?.isGameOver === true);
      await page.reload();
      await gameReady(page);
      const view = await gameView(page);
      await context.close();
      return !view.isGameStarted;
    });
    expect(result).toBe(NOTHING_LOST);
  });

  it("played on while the storage was full comes back as it was last, after a real reload", async () => {
    const result = await lostRounds(async () => {
      const context = await separateContext(browser());
      const { page } = await openGameIn(context);
      // Full before the game's first save: a save that only replaced a stored one of the same
      // length could still fit, since the quota counts the storage as a whole.
      const free = await fillQuota(page);
      await startPlaying(page);
      for (const track of [0, 2, 4]) {
        await dropInto(page, track);
        await settled(page);
      }
      // Paused, then on the setting screen: each a save the full storage refuses, the last one
      // of a game that no longer changes.
      await tapButton(page, "pause");
      await nextFrames(page);
      await tapButton(page, "settings");
      const last = played(await gameView(page));
      // The fault took effect: no save of this game got into the full storage.
      expect(await storedGames(page)).toEqual([]);
      expect(await storageRefuses(page)).toBe(true);
      await free();
      return reloadBrings(page, last);
    });
    expect(result).toBe(NOTHING_LOST);
  });

  it("survives a clock moved back an hour mid-game and a reload", async () => {
    const result = await lostRounds(async () => {
      const context = await separateContext(browser());
      const { page, lines } = await openPlaying(context);
      await settled(page);
      await dropInto(page, 1);
      await settled(page);
      await page.evaluate(() => {
        const read = performance.now.bind(performance);
        performance.now = () => read() - 3_600_000;
      });
      await dropInto(page, 3);
      const last = played(await settled(page));
      await page.reload();
      await gameReady(page);
      const view = await gameView(page);
      const playTime = await page.evaluate(() => window.__vostrel?.playTime ?? -1);
      const errors = errorLines(lines);
      await context.close();
      return view.isGameStarted && samePlay(view, last) && playTime >= 0 && errors.length === 0;
    });
    expect(result).toBe(NOTHING_LOST);
  });

  it.each([
    ["two blocks of 2^52 side by side", 2 ** 52, 0],
    ["a score of 2^53 - 1 and a merge", 2, Number.MAX_SAFE_INTEGER],
  ])("saved with %s comes back after a reload", async (_, value, score) => {
    const result = await lostRounds(async () => {
      const context = await separateContext(browser());
      const { page } = await openPlaying(context);
      await settled(page);
      for (const track of [1, 2]) {
        await page.evaluate(
          ([v, points]) => {
            const game = window.__vostrel;
            if (game === undefined) return;
            game.currentBlock.value = v as number;
            game.score = points as number;
          },
          [value, score],
        );
        await dropInto(page, track);
        await settled(page);
      }
      await tapButton(page, "pause");
      return reloadBrings(page, played(await gameView(page)));
    });
    expect(result).toBe(NOTHING_LOST);
  });
});
