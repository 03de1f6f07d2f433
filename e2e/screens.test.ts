// A walk through every screen at a phone's size and at a desktop's. At each step the canvas must
// name the screen it shows and show something other than the step before: a screen the game
// reached but never painted fails here. Screenshots are saved on the way when
// VOSTREL_SCREENSHOTS is set (VOSTREL_SCREENSHOTS=/tmp/shots npm run test:e2e); what each screen
// looks like pixel for pixel is held against an earlier build by `node bench/screens.mjs`.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DESKTOP,
  gameView,
  nextFrames,
  PHONE,
  pageErrors,
  sharedBrowser,
  snapshot,
} from "./browser";
import { dropInto, openSlowGame, tapButton } from "./game_page";

const browser = sharedBrowser();

/**
 * Saves the step's screenshot when asked, expects the canvas to be named `screen` and to look
 * other than at the step before, and answers what it looks like now.
 */
async function shows(
  page: Page,
  name: string,
  screen: string | RegExp,
  before?: Buffer,
): Promise<Buffer> {
  await snapshot(page, name);
  await expect
    .poll(() => page.evaluate(() => document.querySelector("canvas")?.getAttribute("aria-label")))
    .toMatch(screen);
  const now = await page.screenshot();
  if (before !== undefined)
    expect(now.equals(before), `${name} looks as the step before`).toBe(false);
  return now;
}

async function waitFor(
  page: Page,
  flag: "isGameStarted" | "isPaused" | "isSettingScreen" | "isGameOver",
  value: boolean,
) {
  await page.waitForFunction(([f, v]) => window.__vostrel?.[f] === v, [flag, value] as const);
  await nextFrames(page);
}

describe("every screen", () => {
  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as [string, BrowserContextOptions][])("can be reached on a %s", async (name, options) => {
    const { page, lines } = await openSlowGame(browser(), options);
    let look = await shows(page, `${name}-1-start`, "Start page");

    await tapButton(page, "start");
    await waitFor(page, "isGameStarted", true);
    for (const track of [0, 1, 2, 2, 4]) {
      await page.waitForFunction(() => window.__vostrel?.mergingStatus === "none");
      await dropInto(page, track);
    }
    await nextFrames(page);
    look = await shows(page, `${name}-2-playing`, "Game in play", look);

    await tapButton(page, "pause");
    await waitFor(page, "isPaused", true);
    look = await shows(page, `${name}-3-paused`, "Game paused", look);

    await tapButton(page, "settings");
    await waitFor(page, "isSettingScreen", true);
    look = await shows(page, `${name}-4-settings`, "Settings", look);

    await tapButton(page, "back");
    await waitFor(page, "isSettingScreen", false);
    while (!(await gameView(page)).isGameOver) {
      await page.waitForFunction(
        () => window.__vostrel?.mergingStatus === "none" || window.__vostrel?.isGameOver,
      );
      await dropInto(page, 0);
    }
    await nextFrames(page);
    await shows(page, `${name}-5-game-over`, /^Game over: score \d+, best score \d+$/, look);
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });
});
