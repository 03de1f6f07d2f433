// Painting only what changed must show the very pixels of a whole repaint: a short seeded game
// through drops, merges, both superpowers, a pause, the settings screen and game over, every
// painted frame compared byte for byte with the same frame replayed whole (bench/sequence_check).
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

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
    const phone = summary.phone;
    expect(phone).toBeDefined();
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
  });
});
