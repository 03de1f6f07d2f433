// Screens where nothing moves: once one has shown all it can, the page asks for no more
// animation frames, and whatever changes what it shows (a tap, a key, a picture arriving, a new
// pixel ratio) wakes it in time for the very next frame.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gameReady, openPageIn, PHONE, pageErrors, sharedBrowser, TEST_PATH } from "./browser";
import { startPlaying, tapButton } from "./game_page";

const browser = sharedBrowser();

interface CountingWindow {
  __frameRequests: number;
  __answer?: Promise<Drawn>;
}

/** The first frame the game drew after an input: whether it came at once, and its screen. */
interface Drawn {
  isNextFrame: boolean;
  isGameStarted: boolean;
  isSettingScreen: boolean;
  isGameOver: boolean;
  isPaused: boolean;
}

/** Opens the game with every request for an animation frame counted, from before it starts. */
async function openCounted(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  await context.addInitScript(() => {
    const counting = window as unknown as CountingWindow;
    counting.__frameRequests = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      counting.__frameRequests += 1;
      return request(callback);
    };
  });
  const opened = await openPageIn(context, TEST_PATH);
  await gameReady(opened.page);
  return opened;
}

const frameRequests = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as CountingWindow).__frameRequests);

/**
 * Waits until the page asks for no animation frame for half a second, and fails if it never
 * does. Only timers wait here: a wait for a frame would itself ask for one.
 */
async function asleep(page: Page): Promise<void> {
  for (let tries = 0; tries < 10; tries++) {
    const before = await frameRequests(page);
    await page.waitForTimeout(500);
    if ((await frameRequests(page)) === before) return;
  }
  throw new Error("the page went on asking for animation frames");
}

/**
 * Arms the page to report whether the first frame the game drew after the next tap or key was
 * the first animation frame after it, and what that frame showed.
 */
async function watchAnswer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const game = window.__vostrel;
    if (game === undefined) throw new Error("the page has no test handle");
    (window as unknown as CountingWindow).__answer = new Promise((resolve) => {
      let isArmed = false;
      let firstFrame: number | undefined;
      let drawn: { frame: number; flags: Omit<Drawn, "isNextFrame"> } | undefined;
      const report = (): void => {
        if (firstFrame === undefined || drawn === undefined) return;
        resolve({ isNextFrame: drawn.frame === firstFrame, ...drawn.flags });
      };
      const render = game.render.bind(game);
      game.render = (canvas) => {
        render(canvas);
        if (!isArmed || drawn !== undefined) return;
        const { isGameStarted, isSettingScreen, isGameOver, isPaused } = game;
        // Within an animation frame the timeline's time is that frame's timestamp.
        const frame = Number(document.timeline.currentTime);
        drawn = { frame, flags: { isGameStarted, isSettingScreen, isGameOver, isPaused } };
        report();
      };
      const onInput = (): void => {
        removeEventListener("pointerdown", onInput, { capture: true });
        removeEventListener("keydown", onInput, { capture: true });
        isArmed = true;
        requestAnimationFrame((timestamp) => {
          firstFrame = timestamp;
          report();
        });
      };
      addEventListener("pointerdown", onInput, { capture: true });
      addEventListener("keydown", onInput, { capture: true });
    });
  });
}

const answer = (page: Page): Promise<Drawn | undefined> =>
  page.evaluate(() => (window as unknown as CountingWindow).__answer);

/** Every tap below leads to a game in play. */
const PLAYING = { isGameStarted: true, isSettingScreen: false, isGameOver: false, isPaused: false };

describe("a still screen", () => {
  it.each([
    ["the start page", async (_page: Page) => {}, (page: Page) => tapButton(page, "start")],
    [
      "the settings",
      async (page: Page) => {
        await startPlaying(page);
        await tapButton(page, "settings");
      },
      (page: Page) => tapButton(page, "back"),
    ],
    [
      "a paused game",
      async (page: Page) => {
        await startPlaying(page);
        await tapButton(page, "pause");
      },
      (page: Page) => tapButton(page, "pause"),
    ],
    [
      "game over, with a key",
      async (page: Page) => {
        await startPlaying(page);
        await page.evaluate(() => {
          if (window.__vostrel) window.__vostrel.isGameOver = true;
        });
      },
      (page: Page) => page.keyboard.press("Enter"),
    ],
  ])("on %s sleeps, and the next frame answers a tap", async (_name, reach, act) => {
    const { page, lines } = await openCounted(await browser().newContext(PHONE));
    await reach(page);
    await asleep(page);
    const before = await frameRequests(page);
    await page.waitForTimeout(1000);
    expect(await frameRequests(page)).toBe(before);

    await watchAnswer(page);
    await act(page);
    expect(await answer(page)).toEqual({ isNextFrame: true, ...PLAYING });
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });

  it("wakes for a picture that arrives while it sleeps, and for a new pixel ratio", async () => {
    const context = await browser().newContext(PHONE);
    let release = (): void => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route("**/startPage/music.png", async (route) => {
      await released;
      await route.continue();
    });
    const { page } = await openCounted(context);
    const canvasHash = () =>
      page.evaluate(async () => {
        const read = window.__vostrelPixels;
        if (read === undefined) throw new Error("no game canvas");
        const { data } = await read();
        let hash = 0;
        for (let i = 0; i < data.length; i += 4) hash = (hash * 31 + (data[i] ?? 0)) | 0;
        return hash;
      });
    await asleep(page);
    const withoutMusic = await canvasHash();
    release();
    await expect.poll(canvasHash).not.toBe(withoutMusic);
    await asleep(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await expect.poll(() => page.evaluate(() => document.querySelector("canvas")?.width)).toBe(780);
    await context.close();
  });
});
