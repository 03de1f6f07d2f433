/*
 * Checks vibration at two levels. First a whole game is played with `makeGame`, whose fake haptics
 * list the buzzes the game asks for, in order; muting the effect sounds must leave that list
 * empty. Then `DeviceHaptics` is run against a fake page that records the patterns handed to
 * `vibrate`, to see on which pages a buzz reaches the browser and that no answer from it makes
 * `buzz` throw.
 */
import { describe, expect, it } from "vitest";
import { BUZZ_PATTERNS, DeviceHaptics, type VibratingPage } from "../src/platform/haptics";
import type { Buzz } from "../src/vostrel/services";
import { makeGame, press, SCREEN, setBoard, settle, tapTrack } from "./fakes";

/** Drops a block of `value` into track 0 and lets its merges run out. */
function dropIntoFirstTrack(game: ReturnType<typeof makeGame>["game"], value: number): void {
  game.currentBlock.value = value;
  tapTrack(game, 0);
  settle(game);
}

describe("the game's buzzes", () => {
  it.each([
    [false, ["landing", "landing", "merge", "merge", "gameOver"]],
    [true, []],
  ])("with effect sounds off: %s, are %j", (effectMute, expected) => {
    const { game, haptics } = makeGame({ effectMute });
    game.resize(SCREEN);
    press(game, "start");
    setBoard(game, [[4]]);
    dropIntoFirstTrack(game, 2); // lands on the 4
    // The track goes from [4, 2] to [4, 2, 2], then [4, 4], then [8]: one landing followed by two
    // merges.
    dropIntoFirstTrack(game, 2); // lands, 2 + 2 merge, then 4 + 4
    expect(game.tracks[0]?.map((block) => block.value)).toEqual([8]);
    // Six different values, so nothing on the track can merge and make room for the next block.
    setBoard(game, [[2, 4, 8, 16, 32, 64]]);
    // The expected list ends in "gameOver" with no third "landing": the drop that ends the game
    // buzzes once.
    dropIntoFirstTrack(game, 128); // the seventh block
    expect(game.isGameOver).toBe(true);
    expect(haptics.buzzes).toEqual(expected);
  });
});

/** A page whose Vibration API records each pattern and answers as `vibrate` says. */
function fakePage(
  options: {
    vibrate?: "yes" | "no" | "throws" | "missing";
    hidden?: boolean;
    browserSawGesture?: boolean;
  } = {},
): { page: VibratingPage; patterns: number[][] } {
  const patterns: number[][] = [];
  const answer = options.vibrate ?? "yes";
  const vibrate = (pattern: number[]): boolean => {
    // Recorded before the throw, so a page that throws still counts as having been asked.
    patterns.push(pattern);
    if (answer === "throws") throw new TypeError("vibrate is not allowed");
    return answer === "yes";
  };
  const page: VibratingPage = {
    navigator: {
      ...(answer === "missing" ? {} : { vibrate }),
      userActivation: { hasBeenActive: options.browserSawGesture ?? true },
    },
    document: { visibilityState: options.hidden ? "hidden" : "visible" },
  };
  return { page, patterns };
}

const ALL_BUZZES: readonly Buzz[] = ["landing", "merge", "gameOver"];

describe("buzzes on the device", () => {
  it("are short: a landing of 10-30 ms, a firmer merge, a game over of 200 ms at most", () => {
    // An empty pattern falls back to 0 and fails the lower bound.
    const [landing = 0] = BUZZ_PATTERNS.landing;
    const [merge = 0] = BUZZ_PATTERNS.merge;
    expect(landing).toBeGreaterThanOrEqual(10);
    expect(landing).toBeLessThanOrEqual(30);
    expect(merge).toBeGreaterThan(landing);
    // Pattern entries alternate between vibrating and pausing, so the sum is the whole length,
    // pauses included.
    expect(BUZZ_PATTERNS.gameOver.reduce((sum, ms) => sum + ms, 0)).toBeLessThanOrEqual(200);
  });

  it.each([
    ["after a gesture on a page in sight", {}, true, true],
    ["before the first gesture", {}, false, false],
    ["when the browser has seen no gesture yet", { browserSawGesture: false }, true, false],
    ["on a hidden page", { hidden: true }, true, false],
    ["where the browser refuses them", { vibrate: "no" }, true, true],
    ["where the browser throws", { vibrate: "throws" }, true, true],
    ["where the browser has no Vibration API", { vibrate: "missing" }, true, false],
  ] as const)(
    "%s: asked for only when they can be felt, never failing",
    (_case, options, gesture, asked) => {
      const { page, patterns } = fakePage(options);
      const haptics = new DeviceHaptics(page);
      if (gesture) haptics.unlock();
      for (const kind of ALL_BUZZES) expect(() => haptics.buzz(kind)).not.toThrow();
      // All three patterns are expected even from a browser that refuses or throws: one failure
      // must not stop later requests.
      expect(patterns).toEqual(asked ? ALL_BUZZES.map((kind) => BUZZ_PATTERNS[kind]) : []);
    },
  );
});
