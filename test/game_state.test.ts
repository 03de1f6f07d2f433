/*
 * Checks the state a game object has after it is built, after a change of difficulty and after a
 * reset. Settings go in through the store given to makeGame and random draws through its script;
 * results are read from the game's fields, the stored values and the recorded log lines and
 * bounds. Building a game already performs draws and logs lines, so tests that look at a later
 * reset empty those records first.
 */
import { describe, expect, it } from "vitest";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { MergingStatus } from "../src/vostrel/merging_status";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import {
  boardValues,
  fakeCanvas,
  makeGame,
  press,
  SCREEN,
  SECOND,
  setBoard,
  settingEntries,
} from "./fakes";

describe("a new game object", () => {
  it("starts from an empty store with the defaults and stores only the difficulty", () => {
    const { game, store } = makeGame();
    expect(game.gameDifficulty).toBe(GameDifficulty.normal);
    // Speeds are plain numbers, but the cooldown is in microseconds, the unit of the clock.
    expect([game.fallSpeed, game.mergeSpeed, game.superpowerCooldown]).toEqual([8, 2, 30 * SECOND]);
    expect([game.score, game.highestScore]).toEqual([0, 0]);
    expect([game.mute, game.volume, game.effectMute, game.effectVolume]).toEqual([
      false,
      0.5,
      false,
      0.5,
    ]);
    expect(boardValues(game)).toEqual([[], [], [], [], []]);
    expect(game.isGameStarted).toBe(false);
    expect(game.currentBlock.y).toBe(30);
    expect(game.currentBlock.x).toBe(15 + 14 * game.currentTrack);
    expect([2, 4, 8, 16, 32]).toContain(game.currentBlock.value);
    expect([2, 4, 8, 16, 32]).toContain(game.nextBlockValue);
    // The level is stored as its number, 2 for normal. The marks an open tab keeps of itself are
    // filtered out before comparing.
    expect(settingEntries(store)).toEqual([["gameDifficulty", 2]]);
  });

  it.each([
    [0, GameDifficulty.noob, 2, 10],
    [1, GameDifficulty.easy, 4, 20],
    [2, GameDifficulty.normal, 8, 30],
    [3, GameDifficulty.hard, 20, 30],
  ])(
    "with gameDifficulty %i stored plays %s: fall %d, cooldown %d s",
    (stored, level, fall, cd) => {
      const { game } = makeGame({ gameDifficulty: stored });
      expect(game.gameDifficulty).toBe(level);
      expect(game.fallSpeed).toBe(fall);
      expect(game.superpowerCooldown).toBe(cd * SECOND);
    },
  );

  // The draws come in pairs of track and exponent, and exponent e gives the value 2^(e+1). The
  // first pair's 8 stays with the falling block, while the second pair gives its track, 1, and the
  // next value, 32.
  it("hands the first block the value drawn for it and draws four numbers in its reset", () => {
    // track 3, exponent 2 (-> 8, never seen), track 1, exponent 4 (-> 32)
    const { game, random, lines } = makeGame({}, [3, 2, 1, 4]);
    // Both kinds of draw have bound 5: five tracks, and exponents 0 to 4 for the values 2 to 32.
    expect(random.bounds).toEqual([5, 5, 5, 5]);
    expect(lines).toEqual(["max power: 5", "max power: 5"]);
    expect([game.currentTrack, game.currentBlock.value, game.nextBlockValue]).toEqual([1, 8, 32]);
  });
});

describe("setGameDifficulty", () => {
  // Normal, the starting level, is not listed, so each row is a real change. The merge speed stays
  // 2 at every level.
  it.each([
    [GameDifficulty.hard, 20, 30, 3],
    [GameDifficulty.easy, 4, 20, 1],
    [GameDifficulty.noob, 2, 10, 0],
  ])("applies %s at once and stores it", (level, fall, cooldown, stored) => {
    const { game, store } = makeGame();
    game.setGameDifficulty(level);
    expect([game.fallSpeed, game.mergeSpeed, game.superpowerCooldown]).toEqual([
      fall,
      2,
      cooldown * SECOND,
    ]);
    expect(store.values.get("gameDifficulty")).toBe(stored);
  });
});

describe("resetGame", () => {
  it("clears the game but keeps the best score, the level and the sound settings", () => {
    const { game, lines, random } = makeGame({ highestScore: 900, gameDifficulty: 3, mute: true });
    setBoard(game, [[2, 4], [8]]);
    // Kept to show below that the reset empties the track arrays in place instead of replacing
    // them.
    const tracksBefore = game.tracks[0];
    // Below the stored best of 900, so the best score has no reason to change.
    game.score = 700;
    game.isGameOver = true;
    game.isPaused = true;
    game.volume = 0.7;
    lines.length = 0;
    // Building the game drew four numbers and logged two lines as well; cleared, the records show
    // this reset alone.
    random.bounds.length = 0;
    game.resetGame();
    expect([game.score, game.isGameOver, game.isPaused]).toEqual([0, false, false]);
    expect(boardValues(game)).toEqual([[], [], [], [], []]);
    expect(game.tracks[0]).toBe(tracksBefore);
    expect([game.highestScore, game.gameDifficulty, game.mute, game.volume]).toEqual([
      900,
      GameDifficulty.hard,
      true,
      0.7,
    ]);
    expect(game.currentBlock.y).toBe(30);
    expect(lines).toEqual(["max power: 5", "max power: 5"]);
    expect(random.bounds).toEqual([5, 5, 5, 5]);
  });

  it("leaves no merge, superpower or pause edge behind for the next game", () => {
    const { game, clock } = makeGame();
    game.resize(SCREEN);
    press(game, "start");
    game.update();
    game.render(fakeCanvas);
    press(game, "pause");
    // Rendered once running and once paused, so render has seen the change to paused before the
    // game is left.
    game.render(fakeCanvas);
    game.mergingStatus = MergingStatus.downShape;
    game.superpowerStatus = SuperpowerStatus.verticalSuperpower;
    // Any number but zero, so that the reset's zero can be told from an untouched field.
    game.superpowerFrame = 7;
    press(game, "settings");
    clock.advance(100 * SECOND);
    // Going home from the settings resets the game, and the superpower times start from this
    // moment.
    press(game, "settingHome");
    expect([game.mergingStatus, game.superpowerStatus, game.superpowerFrame]).toEqual([
      MergingStatus.none,
      SuperpowerStatus.none,
      0,
    ]);
    // Longer than the normal level's 30 s cooldown, counted from the reset and not from START.
    clock.advance(40 * SECOND);
    press(game, "start");
    game.update();
    game.render(fakeCanvas);
    // The cooldown runs from the reset, 40 s ago: both superpowers are free again.
    expect(game.horizontalSuperpowerTime).toBe(clock.now() - 40 * SECOND);
    expect([game.isHorizontalSuperpowerBlocked, game.isVerticalSuperpowerBlocked]).toEqual([
      false,
      false,
    ]);
    // The tap takes effect because the superpower is free and no merge or other superpower is left
    // running.
    press(game, "verticalSuperpower");
    expect(game.superpowerStatus).toBe(SuperpowerStatus.verticalSuperpower);
  });
});
