/*
 * Checks how the scores and settings survive storage: what each key reads as when absent or
 * spoiled, when a write replaces it, and how the best score holds up when several windows share
 * one store. Simple cases drive a DataHandler over a fake store; the others play a whole game, so
 * that its resets, game overs and setting changes trigger the reads and writes. Another window is
 * played by changing the store's values directly, behind the handler's back. Turns between windows
 * go through locks that a test can hold, release or count.
 */
import { describe, expect, it } from "vitest";
import { DataHandler } from "../src/vostrel/data_handler";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import type { Locks } from "../src/vostrel/services";
import { Vostrel } from "../src/vostrel/vostrel";
import { BrowserStore, FakeLocks, makeGame, SCREEN, setBoard, storedText, tapAt } from "./fakes";

/**
 * The handler's log goes into an array, so a test can check both the value read and whether a
 * complaint was made about it.
 */
function handler(stored: Record<string, unknown>) {
  const lines: string[] = [];
  const store = new BrowserStore(stored);
  return { data: new DataHandler(store, (line) => lines.push(line)), lines, store };
}

/**
 * The order is fixed, since the tests compare the result with a plain list: best score,
 * difficulty, then mute and volume of the music, then of the effects.
 */
function readAll(data: DataHandler) {
  return [
    data.readHighestScore(),
    data.readGameDifficulty(),
    data.readMute(),
    data.readVolume(),
    data.readEffectMute(),
    data.readEffectVolume(),
  ];
}

describe("DataHandler", () => {
  it("gives every absent key its default without a word", () => {
    const { data, lines } = handler({});
    expect(readAll(data)).toEqual([0, GameDifficulty.normal, false, 0.5, false, 0.5]);
    expect(lines).toEqual([]);
  });

  // The long fractions are what repeated steps of 0.1 give in floating point, such as 0.1 + 0.2;
  // rounding on the way in or out would fail here.
  it("reads back what it wrote, exactly", () => {
    const { data } = handler({});
    data.writeHighestScore(1500);
    data.writeGameDifficulty(GameDifficulty.easy);
    data.writeMute(true);
    data.writeVolume(0.30000000000000004);
    data.writeEffectMute(true);
    data.writeEffectVolume(0.7999999999999999);
    expect(readAll(data)).toEqual([
      1500,
      GameDifficulty.easy,
      true,
      0.30000000000000004,
      true,
      0.7999999999999999,
    ]);
  });

  it("reads a muted music with no volume key as muted at 0.5", () => {
    const { data } = handler({ mute: true });
    expect([data.readMute(), data.readVolume()]).toEqual([true, 0.5]);
  });

  // Only the best score is converted: 12.7 is cut to 12 and the text "300" becomes 300, while
  // negative numbers and those above the largest safe integer fall back to 0. The other keys need
  // the right type and range, so the text "1" is no difficulty and 1.5 is no volume.
  it.each([
    ["highestScore", 12.7, 12],
    ["highestScore", "300", 300],
    ["highestScore", -5, 0],
    ["highestScore", Number.NaN, 0],
    ["highestScore", "lots", 0],
    ["highestScore", "99999999999999999999", 0],
    ["highestScore", Number.MAX_SAFE_INTEGER + 1, 0],
    ["highestScore", `${Number.MAX_SAFE_INTEGER}`, Number.MAX_SAFE_INTEGER],
    ["highestScore", true, 0],
    ["gameDifficulty", 4, GameDifficulty.normal],
    ["gameDifficulty", -1, GameDifficulty.normal],
    ["gameDifficulty", 1.5, GameDifficulty.normal],
    ["gameDifficulty", "1", GameDifficulty.normal],
    ["mute", "true", false],
    ["mute", 1, false],
    ["volume", 1.5, 0.5],
    ["volume", -0.1, 0.5],
    ["volume", Number.POSITIVE_INFINITY, 0.5],
    ["volume", "", 0.5],
    ["effectVolume", "x".repeat(10_000), 0.5],
    ["effectMute", null, false],
  ])("reads %s holding %j as %j and reports it once", (key, stored, expected) => {
    const { data, lines } = handler({ [key]: stored });
    // Each row reads its own key alone, so the log holds nothing about the others.
    const reads: Record<string, () => unknown> = {
      highestScore: () => data.readHighestScore(),
      gameDifficulty: () => data.readGameDifficulty(),
      mute: () => data.readMute(),
      volume: () => data.readVolume(),
      effectMute: () => data.readEffectMute(),
      effectVolume: () => data.readEffectVolume(),
    };
    expect(reads[key]?.()).toBe(expected);
    // A best score that could still be made out is not reported: 12.7 read as 12 logs nothing,
    // while -5 read as 0 logs one line.
    const recovered = key === "highestScore" && expected !== 0;
    expect(lines).toEqual(
      recovered ? [] : [`Error! Stored "${key}" holds an unusable value, using the default.`],
    );
  });
});

/** Ends the game at `score` by overflowing track 0 with the falling block. */
function endGameAt(game: Vostrel, score: number): void {
  // The six values alternate, so no two neighbours in the full track are equal. The score is set
  // just before the block is appended, because that append ends the game and saves the best.
  setBoard(game, [[2, 4, 2, 4, 2, 4]]);
  game.score = score;
  game.currentTrack = 0;
  game.appendCurrentBlockToTrack();
}

const errorLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith("Error!"));

describe("a bad stored value", () => {
  // What mends each key: the difficulty is written at every reset, so at once; the best score
  // at the next game over that reaches it; the sound settings when the player next changes
  // them. Until then the stored value stays as it was, so nothing is lost that a valid write
  // has not replaced.
  it.each([
    ["gameDifficulty", 9, (_game: Vostrel) => {}, 2],
    ["highestScore", "lots", (game: Vostrel) => endGameAt(game, 0), 0],
    ["highestScore", 12.7, (game: Vostrel) => endGameAt(game, 12), 12],
    ["mute", "yes", (game: Vostrel) => game.toggleMute(), true],
    ["volume", 7, (game: Vostrel) => game.upVolume(), 0.6],
    ["effectMute", 0, (game: Vostrel) => game.toggleEffectMute(), true],
    ["effectVolume", Number.NaN, (game: Vostrel) => game.downEffectVolume(), 0.4],
  ])("in %s (%j) stays until %s's next write repairs it", (key, bad, write, repaired) => {
    const { game, store } = makeGame({ [key]: bad });
    // The difficulty is left out because creating the game has already written over it.
    if (key !== "gameDifficulty") expect(store.storage.texts.get(key)).toBe(storedText(bad));
    write(game);
    // A changed volume starts from the default that stood in for the bad value: 0.5 goes one step
    // up to 0.6 or one step down to 0.4.
    expect(store.values.get(key)).toBe(repaired);
  });

  // 12.7 counts as a best of 12, so a game ending at 11 doesn't reach it and the stored 12.7 stays
  // untouched, fraction and all.
  it("keeps a recovered best score stored while games end below it", () => {
    const { game, store } = makeGame({ highestScore: 12.7 });
    expect(game.highestScore).toBe(12);
    endGameAt(game, 11);
    expect(store.values.get("highestScore")).toBe(12.7);
  });

  it("is reported once, though the best score is read again at every reset and game over", () => {
    const { game, lines } = makeGame({ highestScore: "lots", volume: "loud" });
    game.resetGame();
    endGameAt(game, 0);
    game.resetGame();
    // Other log lines are filtered out first; the list then proves both that neither key is
    // reported twice and that the best score is read before the volume.
    expect(errorLines(lines)).toEqual([
      'Error! Stored "highestScore" holds an unusable value, using the default.',
      'Error! Stored "volume" holds an unusable value, using the default.',
    ]);
  });
});

describe("the best score", () => {
  it.each([
    // stored, score, written
    [500, 300, false],
    [500, 500, true],
    [500, 501, true],
    ["lots", 0, true],
    [12.7, 12, true],
    [12.7, 11, false],
  ])("stored as %j is written over by %j: %s", (stored, score, written) => {
    // Nothing is read before the write, so the comparison rests on what the store holds at that
    // moment. A tie is written too, which is how a score of 12 turns a stored 12.7 into a clean
    // 12.
    const { data, store } = handler({ highestScore: stored });
    data.writeHighestScore(score);
    expect(store.values.get("highestScore")).toBe(written ? score : stored);
    expect(store.writes).toEqual(written ? [["highestScore", score]] : []);
  });

  // A second window of the game writes to the same storage; the shared store plays it here.
  it("that another window stored is taken at game over, shown, and not overwritten", () => {
    // The game knows 100 when 900 appears in the store. Its 300 beats the best it knew but not the
    // stored one, so the stored best must be read again before deciding. Values set directly are
    // not listed in the store's writes, so an empty list means that the game itself wrote nothing.
    const { game, store } = makeGame({ highestScore: 100 });
    store.values.set("highestScore", 900);
    endGameAt(game, 300);
    expect(game.highestScore).toBe(900);
    expect(store.values.get("highestScore")).toBe(900);
    expect(store.writes.filter(([key]) => key === "highestScore")).toEqual([]);
  });

  it("that another window stored is taken at a reset, and a lower one is mended with it", () => {
    const { game, store } = makeGame({ highestScore: 100 });
    store.values.set("highestScore", 900);
    game.resetGame();
    expect(game.highestScore).toBe(900);
    // 60 beats the stored 50 but not the 900 taken at the reset, so the 900 the game remembers is
    // what goes back into the store.
    store.values.set("highestScore", 50);
    endGameAt(game, 60);
    expect(game.highestScore).toBe(900);
    expect(store.values.get("highestScore")).toBe(900);
  });

  // Another window's turn at the best score is over before this one's begins.
  it("is written at once, and compared again with the stored one when this window's turn comes", () => {
    const store = new BrowserStore({ highestScore: 100 });
    const locks = new FakeLocks();
    const data = new DataHandler(store, () => {}, locks);
    data.readHighestScore();
    // While the locks are held, the turn waits until release. The 500 is stored at once, another
    // window then puts 400 over it, and the delayed turn restores 500. In the second round the
    // other window's 800 beats 600, so the turn leaves it and this window takes it over.
    locks.held = true;
    data.writeHighestScore(500);
    // A page killed before its turn comes keeps the new best.
    expect(store.values.get("highestScore")).toBe(500);
    store.values.set("highestScore", 400);
    locks.release();
    expect(store.values.get("highestScore")).toBe(500);
    locks.held = true;
    data.writeHighestScore(600);
    store.values.set("highestScore", 800);
    locks.release();
    expect(store.values.get("highestScore")).toBe(800);
    expect(data.readHighestScore()).toBe(800);
  });

  it.each([
    // stored by another window, then what this window stores back at its next write
    ["lots", 900],
    [-5, 900],
    ["99999999999999999999", 900],
    [50, 900],
    [900, 900],
    [950, 950],
  ])("known as 900 here, stored as %j elsewhere, is stored as %j at the next save", (bad, kept) => {
    // Muting has nothing to do with the score, yet its save mends the stored best as well:
    // whichever is higher, the known 900 or a valid stored value, remains, so 950 is adopted
    // rather than lowered.
    const { game, store } = makeGame({ highestScore: 900 });
    const data = game.dataHandler;
    expect(data.readHighestScore()).toBe(900);
    store.values.set("highestScore", bad);
    game.toggleMute();
    expect(store.values.get("highestScore")).toBe(kept);
    expect(data.readHighestScore()).toBe(kept);
  });

  it("is not written by a window that knows none, whatever is stored", () => {
    const { data, store } = handler({ highestScore: "lots" });
    // The unusable text reads as 0, which is no best worth restoring, so neither another key's
    // save nor a direct repair replaces it.
    expect(data.readHighestScore()).toBe(0);
    data.writeVolume(0.6);
    data.repairHighestScore();
    expect(store.values.get("highestScore")).toBe("lots");
  });
});

describe("the best's repair", () => {
  /** A game on its start page over a stored best of 900, whose turns at the best are counted. */
  function countingTurns() {
    // The first game only supplies the store and services; a second one is built over them with
    // locks that count. Each task runs immediately, so no turn is left waiting.
    const { store, services } = makeGame({ highestScore: 900 });
    const turns: string[] = [];
    const locks: Locks = {
      exclusive: (name, task) => {
        turns.push(name);
        task();
      },
    };
    const game = new Vostrel(new DataHandler(store, services.log, locks), services);
    game.resize(SCREEN);
    // Turns taken while the game was starting are dropped, so a test counts only those of its own
    // action.
    turns.length = 0;
    return { game, store, turns };
  }

  // Plays frames until the track under the falling block, empty at the start, holds a block. The
  // track is read after the tap, once the game has begun.
  const land = (game: Vostrel) => {
    tapAt(game, 50, 33); // START
    const track = game.currentTrack;
    while (game.tracks[track]?.length === 0) game.update();
  };
  const volumeUp = (game: Vostrel) => tapAt(game, 93, 84); // the start page's music up

  // Each save mends the stored best, but takes a turn among the windows only when it must.
  it.each([
    ["a landing", 900, 0, land],
    ["a volume tap", 900, 0, volumeUp],
    ["a landing", 50, 1, land],
    ["a volume tap", "lots", 1, volumeUp],
  ])("%s, the best stored as %j, takes %i turns at it", (_what, stored, taken, play) => {
    const { game, store, turns } = countingTurns();
    // Spoiled unheard: the window's own store is not told, so only the save can find it.
    store.storage.unheard(() => store.values.set("highestScore", stored));
    play(game);
    // A stored 900 equals the known best and needs no turn; 50 or "lots" needs exactly one, and
    // 900 is back afterwards.
    expect(turns).toEqual(Array(taken).fill("vostrel highestScore"));
    expect(store.values.get("highestScore")).toBe(900);
  });
});
