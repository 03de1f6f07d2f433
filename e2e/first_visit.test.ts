// How the page arrives on a first visit: the title shows before the code has run, and the game's
// first frame takes its place without moving it.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, gameReady, openPageIn, PHONE, sharedBrowser } from "./browser";

const browser = sharedBrowser();

/** The box [left, top, right, bottom] of the near-white pixels in the top quarter of the page. */
async function brightBox(page: Page): Promise<number[]> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const height = Math.floor(image.height / 4);
    const canvas = new OffscreenCanvas(image.width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context");
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, height).data;
    const box = [image.width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        if (Math.min(pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0) > 200) {
          box[0] = Math.min(box[0] ?? 0, x);
          box[1] = Math.min(box[1] ?? 0, y);
          box[2] = Math.max(box[2] ?? 0, x);
          box[3] = Math.max(box[3] ?? 0, y);
        }
      }
    }
    return box;
  }, png);
}

/** The page with its pictures and font held back, and its code too when `withCode` is false. */
async function openBare(options: BrowserContextOptions, withCode: boolean) {
  const context = await browser().newContext({ ...options, deviceScaleFactor: 1 });
  await context.route(/\/assets\/|\.woff2$/, (route) => route.abort());
  if (!withCode) await context.route(/\/code\/.*\.js$/, (route) => route.abort());
  return openPageIn(context, "?test");
}

describe("the splash", () => {
  it.each([
    ["a phone", PHONE],
    ["a desktop window", DESKTOP],
  ])("on %s shows the title where the first frame draws it, and goes", async (_, options) => {
    const before = await openBare(options, false);
    expect(await before.page.locator("#splash").innerText()).toBe("Brelune V.2");
    const splash = await brightBox(before.page);
    await before.page.context().close();

    const after = await openBare(options, true);
    await gameReady(after.page);
    expect(await after.page.locator("#splash").count()).toBe(0);
    const frame = await brightBox(after.page);
    await after.page.context().close();

    expect(splash[2] ?? -1).toBeGreaterThan(0);
    splash.forEach((edge, i) => {
      expect(Math.abs(edge - (frame[i] ?? 0)), `edge ${i}: ${splash} vs ${frame}`).toBeLessThan(3);
    });
  });
});
