// Two tabs of the game, in processes of their own over one storage, ending their games at the
// same instant round after round: the stored best is the higher score after every round.
import { setTimeout as sleep } from "node:timers/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gameView, sharedBrowser } from "./browser";
import { errorLines, openPlaying, separateContext, storedBest } from "./game_page";

const browser = sharedBrowser();

const ROUNDS = 40;
/** How long a late second write of a round may take to show, if it comes at all. */
const SETTLE_MS = 100;
/** How long the tabs may take to agree on the stored best after a round. */
const AGREE_MS = 3000;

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
    ["end their games", true, true],
    ["write their best scores", false, true],
    // As on a phone that loads the game over plain http from the local network.
    ["end their games where the browser has no Web Locks", true, false],
  ])(
    `%s: after each of ${ROUNDS} rounds the higher score is stored`,
    async (_case, endGame, locks) => {
      const context = await separateContext(browser());
      if (!locks) {
        await context.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
        });
      }
      const tabs = [await openPlaying(context), await openPlaying(context)];
      const pages = tabs.map((tab) => tab.page);
      for (const page of pages) {
        expect(await page.evaluate(() => navigator.locks !== undefined)).toBe(locks);
      }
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
    },
  );
});
