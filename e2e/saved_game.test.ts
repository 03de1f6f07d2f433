// A game in progress surviving the page going away, in Chromium: a reload, a renderer process
// killed with no warning, two tabs sharing one storage, and the endings that must not come back.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type GameView,
  gameReady,
  gameView,
  nextFrames,
  openGameIn,
  PHONE,
  pageErrors,
  sharedBrowser,
} from "./browser";
import { dropInto, openSlowGame, overflow, settled, startPlaying, tapButton } from "./game_page";

const browser = sharedBrowser();

/** What a game in progress keeps, short of the falling block's height. */
function kept(view: GameView) {
  return {
    board: view.tracks.map((track) => track.map((block) => block.value)),
    falling: [view.currentBlock.value, view.currentTrack],
    next: view.nextBlockValue,
    score: view.score,
    level: view.gameDifficulty,
  };
}

const PAUSED_PLAYING = {
  isGameStarted: true,
  isSettingScreen: false,
  isGameOver: false,
  isPaused: true,
};

/** The text of the game in progress stored, or null when none is; ended games' marks are none. */
const savedText = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const texts = Object.keys(localStorage)
      .filter((key) => key.startsWith("savedGame"))
      .map((key) => localStorage.getItem(key) ?? "")
      .filter((text) => !text.includes('"ended":true'));
    return texts.length === 0 ? null : texts.join("\n");
  });

/** A context whose pages all open at the slowest level, so blocks are placed by hand. */
async function slowContext(): Promise<BrowserContext> {
  const context = await browser().newContext({ ...PHONE, serviceWorkers: "block" });
  await context.addInitScript(() => {
    if (localStorage.getItem("gameDifficulty") === null)
      localStorage.setItem("gameDifficulty", "0");
  });
  return context;
}

/** Starts a game and places blocks on the given tracks, one at a time. */
async function playOn(page: Page, tracks: readonly number[]): Promise<GameView> {
  await startPlaying(page);
  for (const track of tracks) {
    await settled(page);
    await dropInto(page, track);
  }
  return settled(page);
}

describe("a game in progress", () => {
  it("comes back paused after a reload, as it was, and plays on from there", async () => {
    const { page, lines } = await openSlowGame(browser());
    const before = await playOn(page, [0, 1, 1, 3, 0]);
    expect(before.score).toBeGreaterThan(0);
    await page.reload();
    await gameReady(page);
    const after = await gameView(page);
    expect(after).toMatchObject(PAUSED_PLAYING);
    expect(kept(after)).toEqual(kept(before));
    // Saved as the page went, the block had fallen a little further since.
    expect(after.currentBlock.y).toBeGreaterThanOrEqual(before.currentBlock.y);

    await tapButton(page, "resume");
    await nextFrames(page, 10);
    const playing = await gameView(page);
    expect(playing.isPaused).toBe(false);
    expect(playing.currentBlock.y).toBeGreaterThan(after.currentBlock.y);
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });

  it("comes back after its process is killed with no warning, the falling block never lower", async () => {
    const context = await slowContext();
    const { page } = await openGameIn(context);
    await playOn(page, [2, 2, 4]);
    await nextFrames(page, 30);
    const before = await gameView(page);
    const crashed = new Promise((resolve) => page.once("crash", resolve));
    const cdp = await context.newCDPSession(page);
    // The renderer dies at once, so the command itself never answers.
    cdp.send("Page.crash").catch(() => {});
    await crashed;

    const { page: again, lines } = await openGameIn(context);
    const after = await gameView(again);
    expect(after).toMatchObject(PAUSED_PLAYING);
    expect(kept(after)).toEqual(kept(before));
    expect(after.currentBlock.y).toBeLessThanOrEqual(before.currentBlock.y);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("in two tabs stays each tab's own, and a new tab opens the one changed last that no open tab holds", async () => {
    const context = await slowContext();
    const first = await openGameIn(context);
    const second = await openGameIn(context);
    await first.page.bringToFront();
    const firstGame = await playOn(first.page, [0, 0, 1]);
    await second.page.bringToFront();
    const secondGame = await playOn(second.page, [4, 3, 3, 4]);
    expect(kept(secondGame).board).not.toEqual(kept(firstGame).board);

    // Both games are held by open tabs: a third tab leaves them to them.
    const third = await openGameIn(context);
    expect((await gameView(third.page)).isGameStarted).toBe(false);
    await third.page.close({ runBeforeUnload: true });
    await second.page.close({ runBeforeUnload: true });
    const fourth = await openGameIn(context);
    expect(kept(await gameView(fourth.page))).toEqual(kept(secondGame));

    // The first tab plays on its own game all the while, and it is now the one changed last.
    await first.page.bringToFront();
    await dropInto(first.page, 2);
    const firstAgain = await settled(first.page);
    expect(firstAgain.tracks[2]).toHaveLength(1);
    await fourth.page.close({ runBeforeUnload: true });
    await first.page.close({ runBeforeUnload: true });
    const fifth = await openGameIn(context);
    expect(kept(await gameView(fifth.page))).toEqual(kept(firstAgain));

    const lines = [
      ...first.lines,
      ...second.lines,
      ...third.lines,
      ...fourth.lines,
      ...fifth.lines,
    ];
    expect(pageErrors(lines)).toEqual([]);
    expect(lines.filter((line) => line.startsWith("Error!"))).toEqual([]);
    await context.close();
  });

  it("ends with its game: home, game over and Restart leave nothing to come back", async () => {
    const { page, lines } = await openSlowGame(browser());
    await playOn(page, [1]);
    expect(await savedText(page)).not.toBeNull();
    await tapButton(page, "settings");
    await tapButton(page, "settingHome");
    expect(await savedText(page)).toBeNull();
    await page.reload();
    await gameReady(page);
    expect((await gameView(page)).isGameStarted).toBe(false);

    await playOn(page, [1]);
    expect(await savedText(page)).not.toBeNull();
    const over = await overflow(page);
    expect(over.isGameOver).toBe(true);
    expect(await savedText(page)).toBeNull();
    await page.reload();
    await gameReady(page);
    expect((await gameView(page)).isGameStarted).toBe(false);

    await playOn(page, [1]);
    await overflow(page);
    await tapButton(page, "restart");
    expect(await savedText(page)).toBeNull();
    // The game Restart began is the one kept now, fresh; the finished one never comes back.
    await page.reload();
    await gameReady(page);
    const fresh = await gameView(page);
    expect(fresh).toMatchObject({ ...PAUSED_PLAYING, score: 0 });
    expect(fresh.tracks.flat()).toEqual([]);
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });

  it("that is unusable is dropped with one line, and the start page shows", async () => {
    const context = await slowContext();
    await context.addInitScript(() => {
      if (sessionStorage.getItem("spoiled") === null) {
        sessionStorage.setItem("spoiled", "1");
        localStorage.setItem("savedGame", '{"version":1,"board":"lots"');
      }
    });
    const { page, lines } = await openGameIn(context);
    expect((await gameView(page)).isGameStarted).toBe(false);
    expect(lines.filter((line) => line.startsWith("Error!"))).toEqual([
      'Error! Stored "savedGame" holds an unusable value (it is not JSON), it is dropped.',
    ]);
    expect(await savedText(page)).toBeNull();
    await context.close();
  });
});
