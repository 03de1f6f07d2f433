// The keys the README lists, pressed on a desktop window where the game area is letterboxed:
// each presses its button on the screen that shows it, and nothing anywhere else.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, gameView, nextFrames, sharedBrowser } from "./browser";
import { openSlowGame } from "./game_page";

const browser = sharedBrowser();

/**
 * Waits for frames after the key, so that its effect is there when the test reads the game next.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await nextFrames(page);
}

/** Lets both superpowers' cooldowns run out at once. */
async function endCooldowns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const game = window.__vostrel;
    if (game === undefined) return;
    // Moves the times the game has noted for both superpowers into the past, instead of making the
    // test wait.
    game.horizontalSuperpowerTime -= 120_000_000;
    game.verticalSuperpowerTime -= 120_000_000;
  });
}

describe("keys", () => {
  it("play a whole round: Enter, 1 to 5, Space and P, Escape, H and V, Enter again", async () => {
    const { page, lines } = await openSlowGame(browser(), DESKTOP);
    // On the start page only Enter does something.
    await press(page, "3");
    await press(page, "Escape");
    expect(await gameView(page)).toMatchObject({ isGameStarted: false, isSettingScreen: false });
    await press(page, "Enter");
    expect((await gameView(page)).isGameStarted).toBe(true);

    for (const key of ["1", "2", "3", "4", "5"]) {
      // Emptied in place, because the page's listener goes on writing to this same array. Each key
      // is then judged by its own messages only.
      lines.length = 0;
      await press(page, key);
      expect(lines).toContain(`Track ${Number(key) - 1} clicked!`);
      // The next key is pressed only after the merging from this drop has ended.
      await page.waitForFunction(() => window.__vostrel?.mergingStatus === "none");
    }
    // Not an exact five: blocks on neighbouring tracks may have been equal and merged.
    expect((await gameView(page)).tracks.flat().length).toBeGreaterThan(0);

    // Enter on the playing screen is not a tap on the board.
    lines.length = 0;
    await press(page, "Enter");
    expect(lines).toEqual([]);

    // Space pauses and P resumes, which shows that both keys work the same switch; Escape below
    // opens and closes the settings in the same way.
    await press(page, "Space");
    expect((await gameView(page)).isPaused).toBe(true);
    await press(page, "p");
    expect((await gameView(page)).isPaused).toBe(false);

    await press(page, "Escape");
    expect((await gameView(page)).isSettingScreen).toBe(true);
    await press(page, "Escape");
    expect(await gameView(page)).toMatchObject({ isSettingScreen: false, isPaused: false });

    await endCooldowns(page);
    await press(page, "h");
    expect(lines).toContain("Horizontal superpower clicked!");
    await page.waitForFunction(() => window.__vostrel?.superpowerStatus === "none");
    // Done again before V, so that this press does not depend on what using H did to the
    // cooldowns.
    await endCooldowns(page);
    await press(page, "v");
    expect(lines).toContain("Vertical superpower clicked!");
    await page.waitForFunction(() => window.__vostrel?.superpowerStatus === "none");

    // Sets the flag directly, which brings up the game-over screen without having to fill a track.
    await page.evaluate(() => {
      if (window.__vostrel) window.__vostrel.isGameOver = true;
    });
    await press(page, "Enter");
    expect(lines).toContain("Restart button clicked!");
    expect(await gameView(page)).toMatchObject({
      isGameOver: false,
      isGameStarted: true,
      score: 0,
    });
    await page.context().close();
  });

  it("ignore a held key's repeats and combinations with Control, Alt or Meta", async () => {
    const { page, lines } = await openSlowGame(browser(), DESKTOP);
    await press(page, "Enter");
    lines.length = 0;
    // Pressing a key again without releasing it makes Playwright send the later presses as
    // repeats, like a key held down. Only the first may drop a block.
    await page.keyboard.down("1");
    await page.keyboard.down("1");
    await page.keyboard.down("1");
    await page.keyboard.up("1");
    await nextFrames(page);
    expect(lines.filter((line) => line.startsWith("Track"))).toEqual(["Track 0 clicked!"]);
    await page.waitForFunction(() => window.__vostrel?.mergingStatus === "none");
    // Cleared once the merging has ended, so that messages from the first drop are not counted
    // against the combinations.
    lines.length = 0;
    for (const combo of ["Control+2", "Alt+3", "Meta+4"]) await press(page, combo);
    expect(lines).toEqual([]);
    await page.context().close();
  });
});
