// The page around the game: the canvas, its pixel ratio and size, taps, settings kept in
// localStorage, and leaving the game.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TAP_SPOTS, type TapSpot } from "../test/tap_spots";
import {
  baseUrl,
  gameReady,
  gameView,
  nextFrames,
  openGame,
  PHONE,
  pageErrors,
  sharedBrowser,
  snapshot,
  TEST_PATH,
  windowColorAt,
} from "./browser";
import { startPlaying, tapButton } from "./game_page";

const browser = sharedBrowser();

const canvasInfo = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector("canvas");
    if (!canvas) throw new Error("no canvas");
    const root = document.documentElement;
    // `width` and `height` count the canvas's own pixels, while the bounding box is in CSS pixels;
    // their quotient is the pixel ratio in use. `scrolls` turns true when the document outgrows
    // the window in either direction.
    return {
      width: canvas.width,
      height: canvas.height,
      cssWidth: canvas.getBoundingClientRect().width,
      cssHeight: canvas.getBoundingClientRect().height,
      scrolls: root.scrollWidth > innerWidth || root.scrollHeight > innerHeight,
    };
  });

describe("the game page", () => {
  it("fills a phone screen with one canvas at the device's pixel ratio", async () => {
    const { page, lines } = await openGame(browser(), PHONE);
    expect(await page.locator("canvas").count()).toBe(1);
    // The ratio is 3: 390 × 3 = 1170 and 844 × 3 = 2532. The game itself is told the CSS size, as
    // the next check shows.
    expect(await canvasInfo(page)).toEqual({
      width: 1170,
      height: 2532,
      cssWidth: 390,
      cssHeight: 844,
      scrolls: false,
    });
    expect((await gameView(page)).screenSize).toEqual({ width: 390, height: 844 });
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });

  it("follows a turn of the phone and a resized window", async () => {
    const { page } = await openGame(browser(), PHONE);
    await page.setViewportSize({ width: 844, height: 390 });
    // The game's own size is waited for first, then the canvas is polled separately, since the two
    // need not change in the same moment.
    await page.waitForFunction(() => window.__vostrel?.screenSize?.width === 844);
    expect((await gameView(page)).screenSize).toEqual({ width: 844, height: 390 });
    // A canvas painted by a worker takes its new size from the worker's next frame.
    await expect
      .poll(() => canvasInfo(page))
      .toMatchObject({ width: 2532, height: 1170, scrolls: false });
    await page.context().close();
  });

  it("hands the game taps in logical pixels of the canvas", async () => {
    const { page, lines } = await openGame(browser(), { viewport: { width: 400, height: 600 } });
    await page.mouse.click(200, 300);
    await page.mouse.click(0, 599);
    // Positions arrive as percentages of the canvas: 200 of 400 and 300 of 600 are both 50, and
    // 599 of 600 is 99.83. Console messages reach the test asynchronously, so the list is polled.
    await expect
      .poll(() => lines.filter((line) => line.startsWith("Tap down")))
      .toEqual(["Tap down on (50.0, 50.0)", "Tap down on (0.0, 99.83333333333333)"]);
    await page.context().close();
  });

  it("delivers each finger of a multi-touch as its own tap", async () => {
    const { page, lines } = await openGame(browser(), PHONE);
    // Playwright's `touchscreen.tap` makes a single touch, so two fingers landing together are
    // sent through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // On the 390 by 844 screen, 39 and 422 are 10 and 50 percent, and 351 and 211 are 90 and 25
    // percent. The expected list also fixes the order of the two taps.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [
        { x: 39, y: 422, id: 1 },
        { x: 351, y: 211, id: 2 },
      ],
    });
    // The empty list means that no finger is left on the screen, which lifts both at once. It must
    // add no further tap to the list.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect
      .poll(() => lines.filter((line) => line.startsWith("Tap down")))
      .toEqual(["Tap down on (10.0, 50.0)", "Tap down on (90.0, 25.0)"]);
    await page.context().close();
  });

  it("keeps a setting in localStorage as JSON text and reads it back after a reload", async () => {
    const { page, lines } = await openGame(browser(), PHONE);
    await tapButton(page, "startMusicDown"); // 0.4
    await tapButton(page, "startMusicDown"); // 0.30000000000000004
    expect(lines).toContain("0.30000000000000004");
    // The stored text is the full floating-point number after two steps down from 0.5, so reading
    // it back after the reload gives exactly the same value.
    expect(await page.evaluate(() => localStorage.getItem("volume"))).toBe("0.30000000000000004");
    await page.reload();
    await gameReady(page);
    expect((await gameView(page)).volume).toBe(0.30000000000000004);
    await page.context().close();
  });

  it("starts with the defaults when the stored settings are not readable", async () => {
    const context = await browser().newContext(PHONE);
    await context.addInitScript(() => {
      // An init script runs on every load in the context. The mark in sessionStorage outlasts a
      // reload of the tab, so the values are planted once and a later load would not overwrite
      // what the game has stored.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      // `loud` is not JSON at all, and `1` is valid JSON but a number where a boolean belongs. The
      // third entry is a proper number and must survive, so one bad entry may not throw away the
      // others.
      localStorage.setItem("volume", "loud");
      localStorage.setItem("mute", "1");
      localStorage.setItem("highestScore", "120");
    });
    const page = await context.newPage();
    await page.goto(baseUrl() + TEST_PATH);
    await gameReady(page);
    expect(await gameView(page)).toMatchObject({ volume: 0.5, mute: false, highestScore: 120 });
    await context.close();
  });
});

describe("leaving the game", () => {
  const exitOnStartPage = (page: Page) => tapButton(page, "exit");

  it("closes a window that a script opened for the game", async () => {
    const { page: opener } = await openGame(browser(), PHONE);
    // Waiting for the popup starts together with opening it, so the event cannot slip by before
    // anyone listens.
    const [page] = await Promise.all([
      opener.waitForEvent("popup"),
      opener.evaluate((url) => window.open(url, "_blank", "popup"), baseUrl() + TEST_PATH),
    ]);
    await gameReady(page);
    // Set up before the tap, because the window may already be gone when the tap returns and the
    // event would then be missed.
    const closed = page.waitForEvent("close");
    // The window may close before the finger's lift is delivered, which fails the tap itself.
    await exitOnStartPage(page).catch(async (error: unknown) => {
      // Gives the window up to two seconds to close. If it is still open after that, the tap
      // failed for some other reason and its error is thrown on.
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 2000))]);
      if (!page.isClosed()) throw error;
    });
    await closed;
    expect(page.isClosed()).toBe(true);
    await opener.context().close();
  });

  it("says plainly that the game has ended where the window stays open", async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    // A tab with history of its own may not be closed by a script.
    await page.goto(`${baseUrl()}?test&first`);
    await page.goto(baseUrl() + TEST_PATH);
    await gameReady(page);
    // Collected from here on, after the page has loaded, so the first tap in the list is the one
    // on the exit button.
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await exitOnStartPage(page);
    const notice = page.getByText("The game has ended. Reload the page to play again.");
    await expect.poll(() => notice.isVisible()).toBe(true);
    // No more taps reach the game, even straight on its canvas, and the button brings it back.
    await page.evaluate(() => {
      // Sent directly to the canvas, the event skips the browser's hit testing. A notice that
      // merely covered the canvas would not stop it, so this shows that the game no longer takes
      // taps.
      const down = new PointerEvent("pointerdown", { clientX: 200, clientY: 400, bubbles: true });
      document.querySelector("canvas")?.dispatchEvent(down);
    });
    await nextFrames(page);
    // The one tap is the press on exit itself; the event sent afterwards must not add a second.
    expect(lines.filter((line) => line.startsWith("Tap down"))).toHaveLength(1);
    await page.getByRole("button", { name: "Play again" }).click();
    await gameReady(page);
    expect((await gameView(page)).isGameStarted).toBe(false);
    await context.close();
  });

  it.each(["Enter", "Space"])(
    "once left, reaches the game by no frame, tap or page event, and %s presses Play again",
    async (key) => {
      const context = await browser().newContext(PHONE);
      const page = await context.newPage();
      // Two loads give the tab a history, so a script may not close it and the notice with its
      // button stays to be tested.
      await page.goto(`${baseUrl()}?test&first`);
      await page.goto(baseUrl() + TEST_PATH);
      await gameReady(page);
      await startPlaying(page);
      const lines: string[] = [];
      // Attached after `startPlaying`, whose tap on START therefore stays out of the list that
      // must be empty at the end.
      page.on("console", (message) => lines.push(message.text()));
      // Left in the middle of a round, which only the test handle can do: there every frame would
      // move the falling block, and every key of the round has something to press.
      const fallingAt = () => page.evaluate(() => window.__vostrel?.currentBlock.y);
      await page.evaluate(() => window.__vostrel?.exit());
      // Taken after `exit()`, so movement from before it does not count. From here, ten frames and
      // the page events below must leave the falling block where it is.
      const before = await fallingAt();
      await nextFrames(page, 10);
      await page.evaluate(() => {
        const down = new PointerEvent("pointerdown", { clientX: 200, clientY: 400, bubbles: true });
        document.querySelector("canvas")?.dispatchEvent(down);
        // The tab is not really hidden here, so the property is overridden on the document and the
        // events are sent by hand. Anything still listening would read `hidden` and could react to
        // it.
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => "hidden",
        });
        document.dispatchEvent(new Event("visibilitychange"));
        window.dispatchEvent(new Event("pagehide"));
      });
      await nextFrames(page);
      expect(await fallingAt()).toBe(before);
      expect(await gameView(page)).toMatchObject({ isPaused: false, isGameOver: false });
      // A key press goes to the focused element, so the notice must have put the focus on its
      // button before Enter or Space can work it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Play again");

      // The load is awaited from before the key press, since the reload it starts could otherwise
      // finish unnoticed.
      await Promise.all([page.waitForEvent("load"), page.keyboard.press(key)]);
      await gameReady(page);
      expect((await gameView(page)).isGameStarted).toBe(false);
      expect(lines.filter((line) => /Tap down|clicked/.test(line))).toEqual([]);
      await context.close();
    },
  );
});

describe("a phone with a notch and a home bar", () => {
  /** The insets of a notched phone installed full screen: the status bar, the home indicator. */
  const INSETS = { top: 50, bottom: 34 };

  it("keeps the game in the safe area, its taps measured from it, the backgrounds under the bars", async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    // Set before the page is opened, so the first layout already has the insets.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
    await page.goto(baseUrl() + TEST_PATH);
    await gameReady(page);
    await snapshot(page, "safe-area-start-page");

    // The safe height is 844 - 50 - 34 = 760, and the width stays as it is because no side insets
    // are set.
    const screen = { width: 390, height: 844 - INSETS.top - INSETS.bottom };
    expect((await gameView(page)).screenSize).toEqual(screen);
    // The canvas still covers the whole window, and the start page's sky (once its picture is in)
    // reaches into the strips.
    expect(await canvasInfo(page)).toMatchObject({ width: 1170, height: 2532, scrolls: false });
    // Both rows lie inside the strips: 5 is above the safe area's top at 50, and 839 is below its
    // bottom at 810. Black there would mean that the background stops at the safe area.
    for (const y of [5, 844 - 5]) {
      await expect.poll(() => windowColorAt(page, { x: 195, y })).not.toEqual([0, 0, 0]);
    }

    // The middle of the safe area, not of the window.
    await page.touchscreen.tap(195, INSETS.top + screen.height / 2);
    await expect
      .poll(() => lines.filter((line) => line.startsWith("Tap down")))
      .toEqual(["Tap down on (50.0, 50.0)"]);

    // The bottom row sits above the home bar: its pause box, tapped where it is drawn.
    const inSafeArea = (button: TapSpot) => {
      const [x, y] = TAP_SPOTS[button];
      return { x: (x * screen.width) / 100, y: INSETS.top + (y * screen.height) / 100 };
    };
    const start = inSafeArea("start");
    await page.touchscreen.tap(start.x, start.y);
    await expect.poll(async () => (await gameView(page)).isGameStarted).toBe(true);
    const pause = inSafeArea("pause");
    // Makes sure that the tap lands above the home bar, whose strip starts at 810.
    expect(pause.y).toBeLessThan(844 - INSETS.bottom);
    await page.touchscreen.tap(pause.x, pause.y);
    await expect.poll(async () => (await gameView(page)).isPaused).toBe(true);
    await snapshot(page, "safe-area-paused");
    // The playing screen's background covers the strips too.
    for (const y of [5, 844 - 5]) {
      await expect.poll(() => windowColorAt(page, { x: 195, y })).not.toEqual([0, 0, 0]);
    }
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });
});
