/*
 * Drives a real game object over fake services and checks how its falling block moves, lands and
 * ends a game, and how play time is counted. Tests put the state in place by hand through
 * startedOn and setBoard, then step the game with update, where one call moves the block by fall
 * speed / 60. Time comes from a clock that stands still until a test advances it, so movement
 * depends on the number of calls and play time on the clock. Tests that tap need resize first,
 * because taps arrive in screen pixels.
 */
import { describe, expect, it } from "vitest";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { MergingStatus } from "../src/vostrel/merging_status";
import { boardValues, makeGame, press, SCREEN, SECOND, setBoard, tapTrack } from "./fakes";

/** A started game whose falling block is at y 30 over `track`, with effects muted. */
function startedOn(track: number, level = GameDifficulty.normal) {
  const t = makeGame({ effectMute: true });
  t.game.setGameDifficulty(level);
  // Set directly rather than by tapping START, so no screen size is needed yet.
  t.game.isGameStarted = true;
  t.game.currentTrack = track;
  // The x has to follow the track, since the game drew a random track when it was built: track 2
  // gives 43.
  t.game.currentBlock.x = 15 + 14 * track;
  // A 2 matches neither the 4s nor the 8s the tests stack, so landing starts no merge unless a
  // test changes it.
  t.game.currentBlock.value = 2;
  return t;
}

/** Calls update until the falling block is placed; returns the call that placed it. */
function callsToLand(game: ReturnType<typeof startedOn>["game"]): number {
  const block = game.currentBlock;
  for (let call = 1; call < 5000; call++) {
    game.update();
    // Landing puts a new object in currentBlock, but a game over keeps the old one, so both ends
    // are tested.
    if (game.currentBlock !== block || game.isGameOver) return call;
  }
  // The limit is well above the slowest landing, 1441 calls, so -1 means the block never came
  // down.
  return -1;
}

describe("the falling block", () => {
  // The way down is 48 units: hard falls 20/60 a call, so 48 * 60 / 20 = 144 calls.
  it.each([
    [GameDifficulty.hard, 144],
    [GameDifficulty.normal, 360],
    [GameDifficulty.easy, 720],
    // The accumulated y falls just short on call 1440.
    [GameDifficulty.noob, 1441],
  ])("on %s lands from y 30 on an empty track on call %i, at y 78", (level, call) => {
    const { game } = startedOn(2, level);
    const block = game.currentBlock;
    expect(callsToLand(game)).toBe(call);
    expect(block.y).toBe(78);
    expect(game.tracks[2]).toEqual([block]);
  });

  // Each resting block takes 9 units, so the sixth rests at 78 - 5 * 9 = 33. The 3 units from y 30
  // take 22.5 steps of 8/60, hence call 23, and the block is set exactly on its rest position.
  it("lands on a track of five blocks on call 23, at y 33", () => {
    const { game } = startedOn(1);
    setBoard(game, [[], [4, 8, 4, 8, 4]]);
    const block = game.currentBlock;
    expect(callsToLand(game)).toBe(23);
    expect(block.y).toBe(33);
  });

  it("ends the game as the seventh block of a track, with no sound and no next block", () => {
    const t = startedOn(0);
    // Unmuted, so the empty effects list proves that no sound was asked for.
    t.game.effectMute = false;
    setBoard(t.game, [[4, 8, 4, 8, 4, 8]]);
    const block = t.game.currentBlock;
    // The seventh place is at 78 - 6 * 9 = 24, already above the block's y of 30, so one call ends
    // the game.
    t.game.update();
    expect(t.game.isGameOver).toBe(true);
    expect(block.y).toBe(24);
    expect(t.game.currentBlock).toBe(block);
    expect(t.audio.effects).toEqual([]);
  });

  // Equalling the best counts as reaching it: 1500 against 1500 is written again, 1200 is not.
  it.each([
    [1200, 1500, 1500, false],
    [1500, 1500, 1500, true],
    [1501, 1500, 1501, true],
  ])(
    "at game over with score %i and best %i keeps best %i (stored: %s)",
    (score, best, after, stored) => {
      const t = startedOn(0);
      setBoard(t.game, [[4, 8, 4, 8, 4, 8]]);
      t.game.score = score;
      t.game.highestScore = best;
      t.store.values.set("highestScore", best);
      // Drops what building the game wrote, so the list holds just the writes of the game over.
      t.store.writes.length = 0;
      t.game.update();
      expect(t.game.highestScore).toBe(after);
      const bests = t.store.writes.filter(([key]) => key.startsWith("highestScore"));
      // A best this tab reached goes under its own key too, where no other tab writes.
      expect(bests).toEqual(
        stored
          ? [
              [expect.stringMatching(/^highestScore:/), after],
              ["highestScore", after],
            ]
          : [],
      );
    },
  );

  it("stands still while a merge runs, while the play clock goes on", () => {
    const { game, clock } = startedOn(0);
    setBoard(game, [[], [2, 2]]);
    game.mergingStatus = MergingStatus.downShape;
    // Track 1, index 1: the upper of the two 2s, away from the falling block's track 0.
    game.mergingPoint = [1, 1];
    game.update();
    const y = game.currentBlock.y;
    const time = game.playTime;
    clock.advance(SECOND);
    game.update();
    expect(game.currentBlock.y).toBe(y);
    expect(game.playTime).toBe(time + SECOND);
  });

  it("falls at a new level's step from the next call after a change on the setting screen", () => {
    const { game } = startedOn(0);
    game.update();
    expect(game.currentBlock.y).toBeCloseTo(30 + 8 / 60, 12);
    game.openSettingScreen();
    game.setGameDifficulty(GameDifficulty.hard);
    game.closeSettingScreen();
    game.update();
    // One normal step, then one hard step: the way already fallen is not rescaled.
    expect(game.currentBlock.y).toBeCloseTo(30 + 8 / 60 + 20 / 60, 12);
  });

  it("writes the landing block's merge test twice, a tapped block's once", () => {
    const landed = startedOn(2);
    setBoard(landed.game, [[], [], [8]]);
    landed.game.currentBlock.value = 8;
    // The rest position on one block is 69; starting 0.01 above it, the next step of 8/60 lands.
    landed.game.currentBlock.y = 78 - 9 - 0.01;
    landed.lines.length = 0;
    landed.game.update();
    expect(
      landed.lines.filter((line) => line.startsWith("merge") || line.endsWith("shape")),
    ).toEqual(["merge (2,1)", "down shape", "merge (2,1)", "down shape"]);

    const tapped = startedOn(0);
    tapped.game.resize(SCREEN);
    setBoard(tapped.game, [[], [], [8]]);
    tapped.game.currentBlock.value = 8;
    tapped.lines.length = 0;
    tapTrack(tapped.game, 2);
    expect(
      tapped.lines.filter((line) => line.startsWith("merge") || line.endsWith("shape")),
    ).toEqual(["merge (2,1)", "down shape"]);
    // No update has run since the tap, so the merge is found but both 8s are still on the board.
    expect(boardValues(tapped.game)[2]).toEqual([8, 8]);
  });
});

describe("the play clock", () => {
  it("stands still through a pause and carries on from where it stood", () => {
    const { game, clock } = startedOn(0);
    clock.advance(5 * SECOND);
    game.update();
    expect(game.playTime).toBe(5 * SECOND);
    game.togglePause();
    clock.advance(10 * SECOND);
    game.update();
    expect(game.playTime).toBe(5 * SECOND);
    // The clock does not move after this, so any paused seconds counted late would show in the
    // last check.
    game.togglePause();
    game.update();
    expect(game.playTime).toBe(5 * SECOND);
  });

  it("counts the time on the setting screen as play time", () => {
    const { game, clock } = startedOn(0);
    game.resize(SCREEN);
    game.update();
    press(game, "settings");
    clock.advance(10 * SECOND);
    press(game, "back");
    game.update();
    expect(game.playTime).toBe(10 * SECOND);
  });

  it("starts a new game at zero even when it is paused before its first frame", () => {
    const { game, clock } = startedOn(0);
    game.resize(SCREEN);
    // Gives the old game 300 s of play time, so a value carried over the restart could not pass
    // for zero.
    clock.advance(300 * SECOND);
    game.update();
    game.resetGame(); // Restart
    press(game, "pause"); // pause before any frame
    clock.advance(SECOND);
    press(game, "pause"); // resume
    game.update();
    expect(game.playTime).toBe(0);
  });
});
