/*
 * Tests the order in which assets load: loadStage gives a path its stage number, and LoadOrder
 * holds each claimed load back until every claimed load of an earlier stage is done. Claims come
 * first, then due, then done.
 */
import { describe, expect, it } from "vitest";
import { LoadOrder, loadStage } from "../src/platform/load_order";

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("load order", () => {
  it.each([
    ["assets/image/startPage/background.png", 0],
    ["assets/image/exit.png", 0],
    ["assets/image/background.jpg", 1],
    ["assets/image/pause.png", 1],
    ["assets/image/x.png", 1],
    ["assets/image/verticalSuperpower.png", 1],
    ["assets/image/play.png", 2],
    ["assets/image/setBG.jpg", 2],
    ["assets/audio/append0.mp3", 3],
    ["assets/audio/bubble3.mp3", 3],
    ["assets/video/verticalSuperpower/3.png", 4],
    ["assets/audio/edm.mp3", 5],
  ])("puts %s in stage %i", (path, stage) => {
    expect(loadStage(path)).toBe(stage);
  });

  it("starts each stage once the earlier ones have settled, whatever the order of asking", async () => {
    const order = new LoadOrder();
    const started: string[] = [];
    const music = order.claim("assets/audio/edm.mp3");
    const start = order.claim("assets/image/startPage/background.png");
    const other = order.claim("assets/image/background.jpg");
    for (const [name, load] of [
      ["music", music],
      ["other", other],
      ["start", start],
    ] as const) {
      void load.due().then(() => started.push(name));
    }
    let isIdle = false;
    void order.idle().then(() => {
      isIdle = true;
    });
    await settle();
    expect(started).toEqual(["start"]);
    start.done();
    await settle();
    expect(started).toEqual(["start", "other"]);
    other.done();
    // The second done must not count again, or later loads could be released too early.
    other.done();
    await settle();
    // Music is stage 5 and follows stage 1 directly, as stages without claims hold nothing up.
    expect(started).toEqual(["start", "other", "music"]);
    expect(isIdle).toBe(false);
    music.done();
    await settle();
    expect(isIdle).toBe(true);
  });
});
