// The page going out of sight and coming back, in Chromium. Headless Chromium keeps every page
// visible (a second page brought to the front, focus emulation and a minimised window all leave
// `visibilityState` "visible"), so the page is hidden the way the browser would show it to the
// game: `visibilityState` and `hidden` are overridden, `visibilitychange` is dispatched, and
// animation frames are held back until the page is shown again, as a real hidden page has none.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audioContextStates,
  gameView,
  nextFrames,
  openGameIn,
  PHONE,
  pageErrors,
  sharedBrowser,
  snapshot,
  watchAudioContexts,
} from "./browser";
import { startPlaying, tapButton } from "./game_page";

const browser = sharedBrowser();

const AWAY_MS = 1500;

interface LifeCycleWindow {
  __heldFrames: FrameRequestCallback[] | undefined;
  __realFrame: typeof requestAnimationFrame;
  __vostrel?: {
    isPaused: boolean;
    wasPaused: boolean;
    pauseStartTime: number;
    playTime: number;
    pausedTime: number;
    horizontalSuperpowerTime: number;
    verticalSuperpowerTime: number;
    isGameStarted: boolean;
    isSettingScreen: boolean;
    isGameOver: boolean;
  };
}

/** Opens the game with a record of its audio contexts. */
async function openWatched(): Promise<{ page: Page; lines: string[] }> {
  const context = await browser().newContext(PHONE);
  await watchAudioContexts(context);
  return openGameIn(context);
}

/** Hides the page; answers what the game showed at once, before any other frame could run. */
async function hide(page: Page) {
  return page.evaluate(() => {
    const watch = window as unknown as LifeCycleWindow;
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    watch.__heldFrames = [];
    watch.__realFrame = window.requestAnimationFrame;
    window.requestAnimationFrame = (callback) => {
      watch.__heldFrames?.push(callback);
      return 0;
    };
    document.dispatchEvent(new Event("visibilitychange"));
    const game = watch.__vostrel;
    return { isPaused: game?.isPaused, wasPaused: game?.wasPaused, playTime: game?.playTime };
  });
}

async function show(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = window as unknown as LifeCycleWindow;
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => "visible",
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
    window.requestAnimationFrame = watch.__realFrame;
    for (const callback of watch.__heldFrames ?? []) requestAnimationFrame(callback);
    watch.__heldFrames = undefined;
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

const clocks = (page: Page) =>
  page.evaluate(() => {
    const game = (window as unknown as LifeCycleWindow).__vostrel;
    if (game === undefined) throw new Error("no test handle");
    const { playTime, pausedTime, horizontalSuperpowerTime, verticalSuperpowerTime } = game;
    return { playTime, pausedTime, horizontalSuperpowerTime, verticalSuperpowerTime };
  });

async function startGame(page: Page): Promise<void> {
  await startPlaying(page);
  await nextFrames(page, 10);
}

describe("hiding the page", () => {
  it("pauses a running game at once and silences it; away time counts for no clock", async () => {
    const { page, lines } = await openWatched();
    await startGame(page);
    await expect.poll(() => audioContextStates(page)).toEqual(["running"]);
    const before = await clocks(page);

    lines.length = 0;
    const seen = await hide(page);
    // Paused through its own button, and the pause noted in a frame painted at once.
    expect(seen).toMatchObject({ isPaused: true, wasPaused: true });
    expect(lines).toEqual(["Tap down on (14.0, 95.0)"]);
    await expect.poll(() => audioContextStates(page)).toEqual(["suspended"]);
    await page.waitForTimeout(AWAY_MS);
    await show(page);
    await expect.poll(() => audioContextStates(page)).toEqual(["running"]);
    await nextFrames(page, 5);

    const back = await gameView(page);
    expect(back.isPaused).toBe(true);
    await snapshot(page, "life-cycle-back-paused");
    // The play clock stood still while away.
    expect((await clocks(page)).playTime).toBe(seen.playTime);

    await tapButton(page, "pause");
    await nextFrames(page, 5);
    const after = await clocks(page);
    expect((await gameView(page)).isPaused).toBe(false);
    // Resuming moves the play clock's and the cooldowns' starting points past the time away.
    expect(after.pausedTime - before.pausedTime).toBeGreaterThanOrEqual(AWAY_MS * 1000);
    expect(after.horizontalSuperpowerTime - before.horizontalSuperpowerTime).toBeGreaterThanOrEqual(
      AWAY_MS * 1000,
    );
    expect(after.verticalSuperpowerTime - before.verticalSuperpowerTime).toBeGreaterThanOrEqual(
      AWAY_MS * 1000,
    );
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["the start page", async (_page: Page) => {}],
    [
      "a paused game",
      async (page: Page) => {
        await startGame(page);
        await tapButton(page, "pause");
      },
    ],
    [
      "the setting screen",
      async (page: Page) => {
        await startGame(page);
        await tapButton(page, "settings");
      },
    ],
    [
      "the game-over screen",
      async (page: Page) => {
        await startGame(page);
        await page.evaluate(() => {
          const game = window.__vostrel;
          if (game !== undefined) game.isGameOver = true;
        });
      },
    ],
  ])("leaves %s as it was, silent while away", async (_name, reach) => {
    const { page, lines } = await openWatched();
    await reach(page);
    await nextFrames(page);
    const flags = async () => {
      const view = await gameView(page);
      return [view.isGameStarted, view.isSettingScreen, view.isGameOver, view.isPaused];
    };
    const before = await flags();
    lines.length = 0;
    await hide(page);
    await expect.poll(() => audioContextStates(page)).toEqual(["suspended"]);
    await show(page);
    await nextFrames(page);
    expect(await flags()).toEqual(before);
    expect(lines.filter((line) => line.startsWith("Tap down"))).toEqual([]);
    await page.context().close();
  });
});
