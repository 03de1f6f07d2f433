// Several tabs of the game in one browser, as a player has them (the installed app and an old
// tab, a second tab opened by mistake): another tab's own game never takes away a paused one,
// and two tabs that come to hold one game (a tab frozen in the background, whose game a new tab
// took) never fork it. Every page here is a real tab of one browser context, and every page
// that goes away is really closed, reloaded or crashed. Each case runs a few rounds and counts
// the rounds that lost something (VOSTREL_FAULT_ROUNDS sets how many).
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { crash, gameView, openGameIn, sharedBrowser, thaw } from "./browser";
import {
  comesToShow,
  drop,
  errorLines,
  lostRounds,
  NOTHING_LOST,
  overflow,
  pause,
  played,
  samePlay,
  shareByFreeze,
  slowTabs,
  startPlaying,
  tapButton,
} from "./game_page";

const browser = sharedBrowser();

/**
 * A tab opened in place of one that went away, once it has settled which game it shows: a tab
 * that finds a game another tab may still hold asks the open tabs first.
 */
async function openedFor(
  context: BrowserContext,
  play: ReturnType<typeof played>,
): Promise<{ page: Page; lines: string[] }> {
  const again = await openGameIn(context);
  await again.page.bringToFront();
  await comesToShow(again.page, play);
  return again;
}

/** The tab is closed, as a player or a browser short of memory does, then opened again. */
async function reopen(
  context: BrowserContext,
  page: Page,
  play: ReturnType<typeof played>,
): Promise<{ page: Page; lines: string[] }> {
  await page.close({ runBeforeUnload: true });
  return openedFor(context, play);
}

/**
 * The browser discards the tab to free memory, which runs none of its page's handlers (its
 * renderer is killed here), and the player opens it again.
 */
async function discard(
  context: BrowserContext,
  page: Page,
  play: ReturnType<typeof played>,
): Promise<{ page: Page; lines: string[] }> {
  await crash(page);
  return openedFor(context, play);
}

describe("another tab's own game", () => {
  it.each<[string, (page: Page) => Promise<unknown>]>([
    [
      "START, then the house",
      async (page) => {
        await tapButton(page, "settings");
        await tapButton(page, "settingHome");
      },
    ],
    ["START, then game over", (page) => overflow(page)],
  ])("%s, never takes away a game paused in a tab", async (_, end) => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      const b = await openGameIn(context);
      const a = await openGameIn(context);
      await a.page.bringToFront();
      await startPlaying(a.page);
      const left = played(await drop(a.page, [0, 1, 2, 4]));
      await pause(a.page);
      await b.page.bringToFront();
      await startPlaying(b.page);
      await end(b.page);
      const again = await discard(context, a.page, left);
      const view = await gameView(again.page);
      const isKept = view.isGameStarted && samePlay(view, left);
      expect(errorLines([...a.lines, ...b.lines, ...again.lines])).toEqual([]);
      await context.close();
      return isKept;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("one game in two tabs", () => {
  /**
   * Tab A plays and pauses; the browser freezes it in the background, so when tab B opens, A
   * does not answer B's call for the tabs that hold a game, and B opens A's game as one left
   * behind. A is thawed, and B plays the game on while A still shows it as it was.
   */
  async function fork() {
    const context = await slowTabs(browser());
    const { a, b } = await shareByFreeze(context);
    await thaw(a.page);
    expect(played(await gameView(b.page))).toEqual(played(await gameView(a.page)));
    await tapButton(b.page, "pause"); // resume
    const newer = played(await drop(b.page, [3, 4, 4]));
    await pause(b.page);
    await a.page.bringToFront();
    return { context, a, b, newer };
  }

  it("plays on in the stale tab only from the newer copy, and keeps what both played", async () => {
    const result = await lostRounds(async () => {
      const { context, a, b, newer } = await fork();
      // A's resume takes the newer copy (at once, or once it is told of it) before it goes on.
      await tapButton(a.page, "pause");
      let view = await gameView(a.page);
      if (view.isPaused) {
        await tapButton(a.page, "pause");
        view = await gameView(a.page);
      }
      const resumedFromNewer = samePlay(view, newer);
      const both = played(await drop(a.page, [2]));
      await pause(a.page);
      await b.page.close({ runBeforeUnload: true });
      const again = await reopen(context, a.page, both);
      const reopened = await gameView(again.page);
      await context.close();
      return resumedFromNewer && samePlay(reopened, both);
    });
    expect(result).toBe(NOTHING_LOST);
  });

  it("closed in the tab paused with P, never writes over the other tab's newer game", async () => {
    const result = await lostRounds(async () => {
      const { context, a, b, newer } = await fork();
      await b.page.close({ runBeforeUnload: true });
      const again = await reopen(context, a.page, newer);
      const reopened = await gameView(again.page);
      await context.close();
      return samePlay(reopened, newer);
    });
    expect(result).toBe(NOTHING_LOST);
  });
});
