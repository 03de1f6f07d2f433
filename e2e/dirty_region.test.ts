// Painting only what changed must show the very pixels of a whole repaint: a short seeded game
// through drops, merges, both superpowers, a pause, the settings screen and game over, every
// painted frame compared byte for byte with the same frame replayed whole (bench/sequence_check).
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, gameReady, nextFrames, PHONE, sharedBrowser, TEST_PATH } from "./browser";

const run = promisify(execFile);

interface FrameCheck {
  frames: number;
  differingBytes: number;
  painted: { none: number; all: number; part: number };
  seen: Record<string, number>;
  pageErrors: string[];
}

describe("painting only the changed part of the canvas", () => {
  it("shows every frame of a played game exactly as a whole repaint", {
    timeout: 180_000,
  }, async () => {
    const { stdout } = await run(
      "node",
      ["bench/sequence_check.mjs", "--short", "--dist", "dist", "--screens", "phone"],
      { maxBuffer: 1 << 24 },
    ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? "" }));
    const summary = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as Record<
      string,
      FrameCheck
    >;
    // Painted by a worker, its frames shared or posted, and by the page as an engine without a
    // worker paints: each as a whole repaint on the page shows it.
    for (const path of ["worker", "posted", "page"]) {
      const phone = summary[`phone, ${path}`];
      expect(phone, path).toBeDefined();
      if (phone === undefined) return;
      expect(phone.differingBytes).toBe(0);
      expect(phone.pageErrors).toEqual([]);
      // The run went through the partial paints and every part of play it is meant to cover.
      expect(phone.painted.part).toBeGreaterThan(0);
      expect(phone.painted.none).toBeGreaterThan(0);
      const seen = Object.keys(phone.seen).join(" ");
      for (const part of [
        "start page",
        "playing",
        "merging",
        "superpower horizontal",
        "superpower vertical",
        "paused",
        "settings",
        "game over",
      ]) {
        expect(seen).toContain(part);
      }
    }
  });
});

/** A digest of every pixel on the game's canvas. */
function canvasDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const read = window.__vostrelPixels;
    if (read === undefined) return "no canvas";
    const { data } = await read();
    const digest = await crypto.subtle.digest("SHA-256", data);
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join(
      "",
    );
  });
}

describe("a font that arrives after the first frames", () => {
  const browser = sharedBrowser();

  it("shows the text already on the canvas in that font", { timeout: 30_000 }, async () => {
    // The worker would answer the font's request behind the route.
    const context = await browser().newContext({ ...PHONE, serviceWorkers: "block" });
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/dancing-script.*\.woff2/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // The page's load waits for the font, so only its start is waited for.
    await page.goto(baseUrl() + TEST_PATH, { waitUntil: "commit" });
    await gameReady(page);
    // The start page stands still: with the plain font its frames repaint nothing.
    await nextFrames(page, 10);
    const inPlainFont = await canvasDigest(page);
    release();
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (face) => face.family === "DancingScript" && face.status === "loaded",
      ),
    );
    await nextFrames(page, 3);
    const afterFont = await canvasDigest(page);
    expect(afterFont).not.toBe(inPlainFont);
    // A size change paints the whole canvas afresh; it must find nothing left to mend.
    await page.setViewportSize({ width: 391, height: 844 });
    await nextFrames(page, 3);
    await page.setViewportSize({ width: 390, height: 844 });
    await nextFrames(page, 3);
    expect(await canvasDigest(page)).toBe(afterFont);
    await context.close();
  });
});
