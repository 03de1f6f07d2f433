/*
 * Drives the game through its public surface: taps, clock steps and `update` calls. The first test
 * plays blindly until the board ends the game, so it checks rules that must hold on any frame
 * rather than exact values. The second sets the board and the random draws by hand, so one tap and
 * its merge can be compared with exact log lines, values and score.
 */
import { describe, expect, it } from "vitest";
import { MergingStatus } from "../src/vostrel/merging_status";
import { boardValues, makeGame, press, SCREEN, SECOND, setBoard, tapTrack } from "./fakes";

describe("a whole game", () => {
  it("goes from the start page to game over and Restart through taps and updates alone", () => {
    const { game, clock, lines, store } = makeGame();
    game.resize(SCREEN);
    expect(game.isGameStarted).toBe(false);
    press(game, "start");
    expect(game.isGameStarted).toBe(true);

    let taps = 0;
    let lastScore = 0;
    // The cap turns a game that never ends into a failed `isGameOver` check below instead of an
    // endless loop.
    for (let frame = 0; frame < 100_000 && !game.isGameOver; frame++) {
      clock.advance(SECOND / 60);
      game.update();
      // Every 20 frames, while the board is still, drop the block into a track.
      if (frame % 20 === 0 && game.mergingStatus === MergingStatus.none) {
        // `taps` grows only when a tap is made, so the tracks go 0, 1, 2, 3, 4, 0 even when a
        // merge skips a turn.
        tapTrack(game, taps++ % 5);
      }
      expect(game.score).toBeGreaterThanOrEqual(lastScore);
      lastScore = game.score;
      // Board rules are checked only between merges. A seventh block in a track is accepted only
      // once the game is over.
      if (game.mergingStatus === MergingStatus.none) {
        for (const track of boardValues(game)) {
          expect(track.length).toBeLessThanOrEqual(game.isGameOver ? 7 : 6);
          for (const value of track)
            expect(Number.isInteger(Math.log2(value)) && value >= 2).toBe(true);
        }
      }
    }
    expect(game.isGameOver).toBe(true);
    expect(game.score).toBeGreaterThan(0);
    expect(game.highestScore).toBe(game.score);
    expect(store.values.get("highestScore")).toBe(game.score);
    expect(lines.filter((line) => line.startsWith("Error!"))).toEqual([]);
    expect(game.playTime).toBeGreaterThan(0);

    press(game, "restart");
    expect([game.isGameStarted, game.isGameOver, game.score]).toEqual([true, false, 0]);
    expect(boardValues(game).flat()).toEqual([]);
    // The clock has not moved since Restart, so any play time here would be left over from the
    // finished game.
    game.update();
    expect(game.playTime).toBe(0);
  });

  it("writes the road of a board tap step by step", () => {
    const { game, lines, random, audio } = makeGame();
    game.resize(SCREEN);
    press(game, "start");
    // The falling 8 lands on this 8 as block 1 of track 2, hence "merge (2,1)"; together they make
    // 16, which is also the score.
    setBoard(game, [[], [], [8]]);
    game.currentBlock.value = 8;
    game.nextBlockValue = 16;
    lines.length = 0;
    random.script = [1, 3, 2]; // append sound 1, next block on track 3, next value 2^3
    tapTrack(game, 2);
    expect(lines).toEqual([
      "Tap down on (50.0, 60.0)",
      "Track 2 clicked!",
      "merge (2,1)",
      "down shape",
      "max power: 5",
    ]);
    expect(audio.effects.map(([path]) => path)).toEqual(["assets/audio/append1.mp3"]);
    expect([game.currentTrack, game.currentBlock.value, game.currentBlock.y]).toEqual([3, 16, 30]);
    expect(game.nextBlockValue).toBe(8);
    // The merge plays while the new block waits, then doubles the lower block.
    lines.length = 0;
    for (let call = 0; call < 6; call++) game.update();
    expect(game.currentBlock.y).toBe(30);
    expect(boardValues(game)[2]).toEqual([16]);
    expect(game.score).toBe(16);
    expect(lines).toEqual(["Removal has been triggered", "2", "1", "merge (2,0)"]);
  });
});
