/*
 * Renders a running game into a canvas that records rectangles, and checks that the falling block
 * shows up on exactly one side, or on neither while the settings are open. Each case sets whether
 * the block is drawn apart, brings the game into a state and renders it once. The block's expected
 * box is then sought both among the recorded rectangles and in what blockApart returns, so a block
 * drawn twice or lost between the two sides fails.
 */
import { describe, expect, it } from "vitest";
import type { Canvas } from "../src/vostrel/services";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import type { Vostrel } from "../src/vostrel/vostrel";
import { playing, tapAt } from "./fakes";

/** A canvas that draws nothing and keeps every filled rectangle. */
function rectsCanvas(): { canvas: Canvas; rects: number[][] } {
  const rects: number[][] = [];
  const canvas = new Proxy({} as Canvas, {
    get: (_target, name) => {
      if (name === "fillRect") return (...box: number[]) => rects.push(box);
      if (name === "measureText") return () => ({ width: 0 });
      // The layer's painting runs at once, so rectangles filled inside a layer are recorded like
      // the rest.
      if (name === "layer") return (_key: readonly unknown[], paint: () => void) => paint();
      if (name === "getTransform") return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      return () => {};
    },
    // An assignment to a proxy throws in a module unless this trap returns true.
    set: () => true,
  });
  return { canvas, rects };
}

/** Where the falling block is painted on the 400 x 600 screen, from its percent of the area. */
function blockBox(game: Vostrel): number[] {
  // The block is 14 by 9 percent of the area, so 56 by 54 here; at x 50 its left edge is 200.
  const { x, y } = game.currentBlock;
  return [(x * 400) / 100, (y * 600) / 100, (14 * 400) / 100, (9 * 600) / 100];
}

describe("the falling block drawn apart from the canvas", () => {
  it.each<[string, boolean, (game: Vostrel) => void, "canvas" | "apart" | "nowhere"]>([
    ["falling", true, () => {}, "apart"],
    ["falling, drawn on the canvas as ever", false, () => {}, "canvas"],
    ["the frame after a tap mid-fall", true, (game) => tapAt(game, 36, 60), "apart"],
    ["paused, under the resume button", true, (game) => game.togglePause(), "canvas"],
    [
      "under a superpower's animation",
      true,
      (game) => {
        game.superpowerStatus = SuperpowerStatus.verticalSuperpower;
      },
      "canvas",
    ],
    ["on the settings screen", true, (game) => game.openSettingScreen(), "nowhere"],
  ])("%s: drawn once, on the one side that shows it", (_name, isApart, act, where) => {
    const { game } = playing([], { frames: 20 });
    game.isBlockDrawnApart = isApart;
    act(game);
    const { canvas, rects } = rectsCanvas();
    game.render(canvas);
    const box = blockBox(game);
    // All four numbers must match exactly, so other rectangles in the frame don't count.
    const onCanvas = rects.filter((rect) => rect.every((n, i) => n === box[i])).length;
    const apart = game.blockApart();
    expect(onCanvas).toBe(where === "canvas" ? 1 : 0);
    expect(apart === undefined ? undefined : [apart.x, apart.y, apart.width, apart.height]).toEqual(
      where === "apart" ? box : undefined,
    );
  });
});
