// A walk through every screen at a phone's size and at a desktop's, taking screenshots on the
// way when VOSTREL_SCREENSHOTS is set (VOSTREL_SCREENSHOTS=/tmp/shots npm run test:e2e).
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
  tap,
} from "./browser";
import { openSlowGame, tapButton } from "./game_page";

const browser = sharedBrowser();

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
    await snapshot(page, `${name}-1-start`);

    await tapButton(page, "start");
    await waitFor(page, "isGameStarted", true);
    for (const track of [0, 1, 2, 2, 4]) {
      await page.waitForFunction(() => window.__vostrel?.mergingStatus === "none");
      await tap(page, 22 + 14 * track, 60);
    }
    await nextFrames(page);
    await snapshot(page, `${name}-2-playing`);

    await tapButton(page, "pause");
    await waitFor(page, "isPaused", true);
    await snapshot(page, `${name}-3-paused`);

    await tapButton(page, "settings");
    await waitFor(page, "isSettingScreen", true);
    await snapshot(page, `${name}-4-settings`);

    await tapButton(page, "back");
    await waitFor(page, "isSettingScreen", false);
    while (!(await gameView(page)).isGameOver) {
      await page.waitForFunction(
        () => window.__vostrel?.mergingStatus === "none" || window.__vostrel?.isGameOver,
      );
      await tap(page, 22, 60);
    }
    await nextFrames(page);
    await snapshot(page, `${name}-5-game-over`);
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });
});
