// The game as a screen reader finds it in Chromium: a titled page, the canvas a picture named
// after the screen it shows, and the scores at game over said once in a polite live region
// that takes no room on the screen, and taken back when the game over ends.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openGame, pageErrors, sharedBrowser } from "./browser";
import { overflow, startPlaying, tapButton } from "./game_page";

const browser = sharedBrowser();

const canvasName = (page: Page) => page.locator("canvas#game").getAttribute("aria-label");

describe("a screen reader", () => {
  it("finds the title, the screen showing, and hears the scores once at game over, until Restart", async () => {
    const { page, lines } = await openGame(browser());
    expect(await page.title()).toBe("Vostrel");
    expect(await page.getByRole("img", { name: "Start page" }).count()).toBe(1);

    await startPlaying(page);
    await expect.poll(() => canvasName(page)).toBe("Game in play");
    await tapButton(page, "pause");
    await expect.poll(() => canvasName(page)).toBe("Game paused");
    await tapButton(page, "pause");
    await tapButton(page, "settings");
    await expect.poll(() => canvasName(page)).toBe("Settings");
    await tapButton(page, "back");

    const status = page.getByRole("status");
    expect(await status.getAttribute("aria-live")).toBe("polite");
    expect(await status.textContent()).toBe("");
    const { score, highestScore } = await overflow(page);
    await expect
      .poll(() => canvasName(page))
      .toBe(`Game over: score ${score}, best score ${highestScore}`);
    expect(await status.textContent()).toBe(
      `Game over. Score ${score}. Best score ${highestScore}.`,
    );

    // Read out, yet out of sight: a box of one pixel, clipped away.
    const box = await status.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(1);
    expect(box?.height).toBeLessThanOrEqual(1);
    expect(await status.evaluate((region) => getComputedStyle(region).clipPath)).toBe("inset(50%)");

    // Said once: the frames of the game-over screen that follow change nothing.
    const changes = await status.evaluate(
      (region) =>
        new Promise<number>((resolve) => {
          let count = 0;
          new MutationObserver((records) => {
            count += records.length;
          }).observe(region, { childList: true, characterData: true, subtree: true });
          setTimeout(() => resolve(count), 500);
        }),
    );
    expect(changes).toBe(0);

    // Restart ends the game over, and its sentence is no longer on the page.
    await tapButton(page, "restart");
    await expect.poll(() => canvasName(page)).toBe("Game in play");
    expect(await status.textContent()).toBe("");
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });
});
