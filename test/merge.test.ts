/*
 * Exercises merging from detection to the finished board. `merge` looks at one position and
 * records a shape and its point as the pending merge; each `update` call then moves the animation
 * one step, and the call that finishes it removes the absorbed blocks, adds the score and tests
 * the affected positions again, which may start the next merge. `settle` runs updates until
 * nothing is pending and answers how many it took. Boards are written as one list per track,
 * bottom block first.
 */
import { describe, expect, it } from "vitest";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { MergingStatus } from "../src/vostrel/merging_status";
import { boardValues, makeGame, SCREEN, setBoard, settle, tapTrack } from "./fakes";

/**
 * Gives a started game with `board` in place and an empty log. The screen size is not set, so a
 * test that taps has to call `resize` itself. The default level, normal, scores a merge at its
 * full value.
 */
function gameWith(board: number[][], level = GameDifficulty.normal) {
  const t = makeGame();
  t.game.setGameDifficulty(level);
  t.game.isGameStarted = true;
  setBoard(t.game, board);
  t.lines.length = 0;
  return t;
}

describe("merge detection", () => {
  // A shape is named by which equal neighbours the tested block has: left, right and below make a
  // T, right and below a gamma, left and below a seven. A block above is not looked at.
  it.each([
    // board (bottom first), position, shape, console lines after the "merge (" line
    [
      [
        [8, 4],
        [4, 4],
        [2, 4],
      ],
      [1, 1],
      MergingStatus.tShape,
      "T shape",
    ],
    [[[], [4, 4], [8, 4]], [1, 1], MergingStatus.gammaShape, "gamma shape"],
    [
      [
        [8, 4],
        [4, 4],
      ],
      [1, 1],
      MergingStatus.sevenShape,
      "seven shape",
    ],
    [[[], [2], [2], [2]], [2, 0], MergingStatus.horizontalShape, "horizontal shape"],
    [[[2], [2]], [0, 0], MergingStatus.rightShape, "right shape"],
    [[[], [], [], [2], [2]], [4, 0], MergingStatus.leftShape, "left shape"],
    [[[], [], [8, 8]], [2, 1], MergingStatus.downShape, "down shape"],
    // neighbours above the tested index never count, and the tested block need not be on top
    [[[], [], [4, 4], [7]], [2, 1], MergingStatus.downShape, "down shape"],
    [[[], [2, 4], [2, 8]], [1, 0], MergingStatus.rightShape, "right shape"],
  ])("finds %j at %j: %s", (board, [t, i], status, line) => {
    const { game, lines } = gameWith(board);
    game.merge(t as number, i as number);
    // The whole log is compared, so a call must report exactly one shape even where smaller ones
    // fit too: the T board also contains a seven, a gamma and a horizontal.
    expect(lines).toEqual([`merge (${t},${i})`, line]);
    expect([game.mergingStatus, game.mergingPoint]).toEqual([status, [t, i]]);
  });

  it.each([
    ["a position above the top", [[2, 2, 2]], 2, 3],
    ["a track past the right", [[2]], 5, 0],
    ["a negative index", [[], [], [2]], 2, -1],
  ])("ignores %s silently", (_, board, t, i) => {
    const { game, lines } = gameWith(board);
    game.merge(t, i);
    // Not even the "merge (" line is logged for a position that holds no block.
    expect(lines).toEqual([]);
    expect(game.mergingStatus).toBe(MergingStatus.none);
  });

  it("keeps a pending merge when a call finds nothing, and replaces it when one finds a shape", () => {
    const { game } = gameWith([[2], [2], [16], [8], [8]]);
    game.merge(0, 0);
    // The 16 has a 2 on its left and an 8 on its right, so this finds nothing, and the right shape
    // recorded at (0,0) must survive it.
    game.merge(2, 0);
    expect([game.mergingStatus, game.mergingPoint]).toEqual([MergingStatus.rightShape, [0, 0]]);
    game.merge(4, 0);
    expect([game.mergingStatus, game.mergingPoint]).toEqual([MergingStatus.leftShape, [4, 0]]);
  });
});

describe("addScore", () => {
  // The rows give factors of 1/4, 1/2, 1 and 3/2 from noob to hard. Halves go up: 2 on noob is 0.5
  // and scores 1.
  it.each([
    [8, GameDifficulty.noob, 2],
    [8, GameDifficulty.easy, 4],
    [8, GameDifficulty.normal, 8],
    [8, GameDifficulty.hard, 12],
    [2, GameDifficulty.noob, 1], // 0.5 rounds up
    [6, GameDifficulty.noob, 2], // 1.5 rounds up
    [4, GameDifficulty.hard, 6],
  ])("adds %i at %s as %i points", (value, level, points) => {
    const { game } = gameWith([]);
    game.setGameDifficulty(level);
    game.score = 10;
    game.addScore(value);
    expect(game.score).toBe(10 + points);
  });
});

describe("the merge animation", () => {
  it("slides a horizontal shape together in 8 calls and collapses both sides", () => {
    const { game, lines, audio } = gameWith([[], [2], [2], [2]]);
    game.merge(2, 0);
    lines.length = 0;
    // The blocks are held by reference because the two outer ones leave their tracks when the
    // merge finishes.
    const [left, centre, right] = [game.tracks[1]?.[0], game.tracks[2]?.[0], game.tracks[3]?.[0]];
    for (let call = 0; call < 6; call++) game.update();
    // Each call moves a side block by 2. The tracks are 14 apart, so the left one goes from 29 to
    // 41 in six calls and reaches the centre's 43 in the seventh; the right one mirrors it from
    // 57.
    expect([left?.x, right?.x]).toEqual([41, 45]);
    game.update();
    // On arrival the side blocks take the value 0 and two bubbles sound, but the removal waits for
    // the next call.
    expect([left?.x, left?.value, right?.x, right?.value]).toEqual([43, 0, 43, 0]);
    // The digit in the file name is masked so that the test does not depend on which bubble sound
    // is played.
    expect(audio.effects.map(([path]) => path.replace(/\d/, "#"))).toEqual([
      "assets/audio/bubble#.mp3",
      "assets/audio/bubble#.mp3",
    ]);
    game.update();
    // Three equal blocks give four times their value: 2, 2 and 2 become 8. Two give double and
    // four give eightfold.
    expect(centre?.value).toBe(8);
    expect(game.score).toBe(8);
    expect(boardValues(game)).toEqual([[], [], [8], [], []]);
    expect(lines).toEqual([
      "Removal has been triggered",
      "1",
      "0",
      "Removal has been triggered",
      "1",
      "0",
      "merge (2,0)",
    ]);
    expect(game.mergingStatus).toBe(MergingStatus.none);
  });

  it("chains 8, 4 and a new 4 into a single 16", () => {
    const { game, lines } = gameWith([[], [], [8, 4]]);
    game.resize(SCREEN);
    game.currentBlock.value = 4;
    tapTrack(game, 2);
    expect([game.mergingStatus, game.mergingPoint]).toEqual([MergingStatus.downShape, [2, 2]]);
    lines.length = 0;
    for (let call = 0; call < 6; call++) game.update();
    expect(boardValues(game)[2]).toEqual([8, 8]);
    expect(game.score).toBe(8);
    // The two numbers are the track's length and the index removed: three blocks, the top one at
    // index 2. The finish then tests (2,1), where the new 8 sits on the old 8.
    expect(lines).toEqual(["Removal has been triggered", "3", "2", "merge (2,1)", "down shape"]);
    expect([game.mergingStatus, game.mergingPoint]).toEqual([MergingStatus.downShape, [2, 1]]);
    expect(settle(game)).toBe(6);
    expect(boardValues(game)[2]).toEqual([16]);
    // 8 for the first merge and 16 for the second.
    expect(game.score).toBe(24);
  });

  it("turns a T shape of four 2s into a 16 below, scoring 4 on noob, with three bubbles", () => {
    const { game, audio } = gameWith([[], [8, 2], [2, 2], [8, 2]], GameDifficulty.noob);
    game.merge(2, 1);
    expect(game.mergingStatus).toBe(MergingStatus.tShape);
    const calls = settle(game);
    expect(calls).toBe(13);
    expect(boardValues(game)).toEqual([[], [8], [16], [8], []]);
    // The merged block is worth 16 and noob counts a quarter of it.
    expect(game.score).toBe(4);
    expect(audio.effects).toHaveLength(3);
  });

  // The number of calls depends on the directions involved: 6 with a partner below alone, 8 with
  // partners at the sides alone, 13 with both. Where a block below takes part, the result ends up
  // one place lower, in that block's position.
  it.each([
    [MergingStatus.tShape, [[], [4, 2], [2, 2], [4, 2]], [2, 1], 13, [[], [4], [16], [4], []]],
    [MergingStatus.gammaShape, [[], [], [2, 2], [4, 2]], [2, 1], 13, [[], [], [8], [4], []]],
    [MergingStatus.sevenShape, [[], [4, 2], [2, 2]], [2, 1], 13, [[], [4], [8], [], []]],
    [MergingStatus.horizontalShape, [[4], [2], [2], [2]], [2, 0], 8, [[4], [], [8], [], []]],
    [MergingStatus.rightShape, [[], [], [2], [2]], [2, 0], 8, [[], [], [4], [], []]],
    [MergingStatus.leftShape, [[], [2], [2]], [2, 0], 8, [[], [], [4], [], []]],
    [MergingStatus.downShape, [[], [], [2, 2]], [2, 1], 6, [[], [], [4], [], []]],
  ])("plays a %s on %j at %j in %i calls", (status, board, [t, i], calls, after) => {
    const { game } = gameWith(board);
    game.merge(t as number, i as number);
    expect(game.mergingStatus).toBe(status);
    expect(settle(game)).toBe(calls);
    expect(boardValues(game)).toEqual(after);
  });

  it("drops a block standing above the centre in the removal call, then tests it", () => {
    const { game, lines } = gameWith([[], [], [2, 2, 4], [], []]);
    game.setupCurrentBlock();
    game.merge(2, 1);
    const above = game.tracks[2]?.[2];
    for (let call = 0; call < 5; call++) game.update();
    expect(above?.y).toBe(60);
    lines.length = 0;
    game.update();
    // One row is 9 units high and y grows downwards, so the 4 falls a whole row within the
    // finishing call. From index 2 it gets to index 1, which is the position tested next.
    expect(above?.y).toBe(69);
    expect(lines).toContain("merge (2,1)");
    expect(boardValues(game)[2]).toEqual([4, 4]);
    expect(game.mergingStatus).toBe(MergingStatus.downShape);
  });

  it("continues a paused slide from the same x", () => {
    const { game } = gameWith([[], [2], [2]]);
    game.merge(2, 0);
    game.update();
    game.update();
    const left = game.tracks[1]?.[0];
    game.isPaused = true;
    // Paused updates must leave the slide where it is: two calls took the block from 29 to 33, and
    // the first one after the pause goes on to 35.
    for (let call = 0; call < 20; call++) game.update();
    expect(left?.x).toBe(33);
    game.isPaused = false;
    game.update();
    expect(left?.x).toBe(35);
  });

  it("reports an unknown shape and leaves the board alone", () => {
    const { game, lines } = gameWith([[2, 2]]);
    // No merge has been recorded, so the animation is run with the status still at none.
    game.runMergingAnimation();
    expect(lines).toEqual(["Error! Undefine shape merging in runMergingAnimation(), skipped."]);
    expect(boardValues(game)[0]).toEqual([2, 2]);
  });

  // The valid tracks are 0 to 4. Track 0 holds two blocks, so index 2 is just past its top, and
  // track 1 is empty, so even index 0 is out of bounds.
  it.each([
    [-1, 0, "Error! Try to call dropAboveBlocks() with out of bound x index!"],
    [5, 0, "Error! Try to call dropAboveBlocks() with out of bound x index!"],
    [0, 2, "Error! Try to call dropAboveBlocks() with out of bound y index!"],
    [1, 0, "Error! Try to call dropAboveBlocks() with out of bound y index!"],
  ])("refuses to collapse track %i at %i", (t, i, line) => {
    const { game, lines } = gameWith([[2, 4]]);
    game.dropAboveBlocks(t, i);
    expect(lines).toEqual([line]);
    expect(boardValues(game)[0]).toEqual([2, 4]);
  });
});

/** What must hold whenever no merge is pending. */
function expectSoundBoard(board: number[][]): void {
  for (const track of board) {
    expect(track.length).toBeLessThanOrEqual(7);
    // Also catches a block left behind by an animation: the logarithm of 0 is minus infinity,
    // whose remainder is not a number, so the test fails.
    for (const value of track) expect(Math.log2(value) % 1 === 0 && value >= 2).toBe(true);
  }
}

describe("a merge whose blocks have moved", () => {
  it("is dropped when a later collapse of the same finish moved its partner", () => {
    // Placed by taps with no merge on the way; a 4 on track 0 then chains right, right, seven,
    // and the seven's finish records a right shape at (1,2) whose partner drops to (2,1).
    const { game, lines } = gameWith([]);
    game.resize(SCREEN);
    game.effectMute = true;
    const taps: [number, number][] = [
      [0, 2],
      [1, 8],
      [1, 4],
      [1, 2],
      [1, 4],
      [1, 2],
      [2, 4],
      [2, 2],
      [2, 4],
      [2, 2],
    ];
    for (const [track, value] of taps) {
      game.currentBlock.value = value;
      tapTrack(game, track);
      // Checked after every tap, since a merge on the way would change the board the chain below
      // relies on.
      expect(game.mergingStatus).toBe(MergingStatus.none);
    }
    expect(boardValues(game).slice(0, 3)).toEqual([[2], [8, 4, 2, 4, 2], [4, 2, 4, 2]]);
    game.currentBlock.value = 4;
    tapTrack(game, 0);
    const shapes: string[] = [];
    let calls = 0;
    // The limit of 200 ends the loop should a merge never finish; the comparisons below would then
    // fail instead of the test hanging.
    while (game.mergingStatus !== MergingStatus.none && calls++ < 200) {
      // A shape stays pending for several updates, so it is noted just when it differs from the
      // last one.
      if (shapes.at(-1) !== `${game.mergingStatus}@${game.mergingPoint}`) {
        shapes.push(`${game.mergingStatus}@${game.mergingPoint}`);
      }
      game.update();
    }
    // The new 4 meets the 4 at (1,1) and makes 8. Track 1 collapses, bringing a 2 to (1,1) beside
    // the 2 at (2,1), which makes 4. Track 2 collapses in turn, and the 4 now at (2,1) has a 4 on
    // its left and one below, which makes 16. The right shape found during that finish is not in
    // this list because it is dropped before an update ends with it pending.
    expect(shapes).toEqual(["rightShape@0,1", "rightShape@1,1", "sevenShape@2,1"]);
    expect(lines).toContain("right shape");
    expect(boardValues(game).slice(0, 3)).toEqual([
      [2, 8],
      [8, 4, 2],
      [16, 2],
    ]);
    expect(game.score).toBe(8 + 4 + 16);
    expectSoundBoard(boardValues(game));
    expect(lines.filter((line) => line.startsWith("Error!"))).toEqual([]);
  });

  it("is dropped, board untouched, when its blocks no longer match", () => {
    const { game } = gameWith([[], [4, 2], [8, 4]]);
    // Recorded for (1,1) and (2,1) while both were 4; then the right one changed.
    game.merge(2, 1);
    // The call above finds nothing, as the 4 has a 2 on its left and an 8 below, so the pending
    // shape is written in by hand.
    game.mergingStatus = MergingStatus.rightShape;
    game.mergingPoint = [1, 1];
    const block = game.tracks[2]?.[1];
    if (block) block.value = 2;
    game.tracks[2]?.pop();
    // Track 2 has no block at index 1 any more, so the right shape at (1,1) has lost its partner.
    // One update must clear the pending merge and leave the 2 there.
    game.update();
    expect(game.mergingStatus).toBe(MergingStatus.none);
    expect(boardValues(game)).toEqual([[], [4, 2], [8], [], []]);
  });
});
