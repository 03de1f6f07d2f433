/*
 * Checks that `setupCurrentBlock` turns the announced next value into the falling block and draws
 * a new one from a range that widens with the score. The fake random source answers from a script
 * and records the bounds it was asked for.
 */
import { describe, expect, it } from "vitest";
import { makeGame } from "./fakes";

describe("setupCurrentBlock", () => {
  it.each([
    [0, 5, []],
    [4999, 5, []],
    [5000, 6, ["score is bigger than 5000"]],
    [9999, 6, ["score is bigger than 5000"]],
    [10000, 7, ["score is bigger than 10000"]],
    [49999, 7, ["score is bigger than 10000"]],
    [50000, 8, ["score is bigger than 50000"]],
    [100000, 9, ["score is bigger than 100000"]],
    [9_000_000, 9, ["score is bigger than 100000"]],
  ])("at score %i draws powers up to %i", (score, power, threshold) => {
    const { game, lines, random } = makeGame();
    game.score = score;
    // Emptying both logs keeps anything recorded while the game was built out of the exact
    // comparisons below.
    lines.length = 0;
    random.bounds.length = 0;
    random.script = [4, power - 1]; // track 4, the largest exponent
    // Taken before the call, which replaces the next value.
    const shown = game.nextBlockValue;
    game.setupCurrentBlock();
    expect(lines).toEqual([...threshold, `max power: ${power}`]);
    expect(random.bounds).toEqual([5, power]);
    expect(game.currentBlock).toEqual({ value: shown, x: 71, y: 30 });
    expect(game.nextBlockValue).toBe(2 ** power);
  });

  it.each([
    [0, 15],
    [2, 43],
    [4, 71],
  ])("puts a new block on track %i at x %i", (track, x) => {
    const { game, random } = makeGame();
    // A draw of 0 gives 2 to the power 1.
    random.script = [track, 0];
    game.setupCurrentBlock();
    expect([game.currentTrack, game.currentBlock.x, game.currentBlock.y]).toEqual([track, x, 30]);
    expect(game.nextBlockValue).toBe(2);
  });
});
