// The game in progress kept in storage: saved at the moments that matter, opened again by a new
// game object over the same values as after a reload, and dropped whole when it is unusable.
import { describe, expect, it } from "vitest";
import {
  openPreferencesStore,
  type StorageChange,
  type TextStorage,
} from "../src/platform/preferences_store";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { MergingStatus } from "../src/vostrel/merging_status";
import type { GameServices } from "../src/vostrel/services";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import type { Vostrel } from "../src/vostrel/vostrel";
import {
  boardValues,
  frame,
  makeGame,
  playing as playingGame,
  press,
  SCREEN,
  SECOND,
  savedGames,
  setBoard,
  settle,
  type TestGame,
  tapTrack,
} from "./fakes";

/** A game started with START on a 400 x 600 screen, its board set, one frame in. */
const playing = (board: number[][] = []) => playingGame(board, { frames: 1 });

/** The same storage opened by a new game object, as after a reload or a crash. */
/** The same tab loaded anew, as after a reload, a discard or a crash: its session memory stays. */
function reopen(t: TestGame & { services: GameServices }) {
  // Object.fromEntries builds a new object from the entries as they stand now, so the new game
  // starts from what has been stored up to this call. The tab memory is handed over by reference
  // and is therefore the very object the old game used.
  const again = makeGame(Object.fromEntries(t.store.values), [], undefined, {
    tabMemory: t.services.tabMemory,
    arrival: "reload",
  });
  // A game ignores taps until it knows its size, so the resize has to come before a test presses
  // anything on the reopened game.
  again.game.resize(SCREEN);
  return again;
}

/** What the player sees of a game in progress. */
function view(game: Vostrel) {
  // Merge and superpower progress is left out on purpose: a saved animation starts over after a
  // reload, so its frame would differ while everything listed here has to match.
  return {
    board: boardValues(game),
    falling: [game.currentBlock.value, game.currentTrack, game.currentBlock.y],
    next: game.nextBlockValue,
    score: game.score,
    playTime: game.playTime,
    level: game.gameDifficulty,
  };
}

function screen(game: Vostrel) {
  // Kept apart from view() because these flags do change over a reload: a game left running or on
  // the setting screen comes back on the playing screen, paused.
  return {
    started: game.isGameStarted,
    setting: game.isSettingScreen,
    over: game.isGameOver,
    paused: game.isPaused,
  };
}

const PAUSED_PLAYING = { started: true, setting: false, over: false, paused: true };

/** Resumes a paused game and plays out what runs; the falling block is left where it is. */
function playOut(game: Vostrel): void {
  // The setting screen is closed first and isPaused read afterwards, so the pause is judged as the
  // closing left it. A restored game skips this step, as it comes back on the playing screen.
  if (game.isSettingScreen) game.closeSettingScreen();
  if (game.isPaused) game.togglePause();
  settle(game);
}

describe("a saved game", () => {
  // Each row drives the game to a moment and returns the view expected after the reload. Rows with
  // a running animation return the view from before its frames, because the saved game goes back
  // to the start of that animation.
  it.each<[string, (t: TestGame) => ReturnType<typeof view>]>([
    [
      "mid-fall",
      ({ game }) => {
        // The view is taken after the 40 frames here, so the restored block has to hang at the
        // height it had fallen to, not at the start line.
        for (let call = 0; call < 40; call++) frame(game);
        return view(game);
      },
    ],
    [
      "paused",
      ({ game, clock }) => {
        for (let call = 0; call < 10; call++) frame(game);
        press(game, "pause");
        // Time passes while the game is paused, and the view is read after one more frame, so the
        // restored play time has to equal the one shown late in the pause.
        clock.advance(5 * SECOND);
        frame(game);
        return view(game);
      },
    ],
    [
      "on the setting screen with a new level",
      ({ game }) => {
        // The setting screen stays open when the game is saved. The reload must bring the new
        // level along but not the screen, and playOut() closes the screen on the original before
        // the two are compared.
        for (let call = 0; call < 10; call++) frame(game);
        press(game, "settings");
        press(game, "hard");
        return view(game);
      },
    ],
    [
      "mid-merge",
      ({ game }) => {
        game.currentBlock.value = 4;
        tapTrack(game, 2);
        // Taken right after the drop, when track 2 reads 8, 4, 4 and the merge is pending but has
        // not moved. The three frames that follow must leave no trace in the restored view.
        const before = view(game);
        for (let call = 0; call < 3; call++) frame(game);
        return before;
      },
    ],
    [
      "mid-merge with its side blocks used up",
      ({ game }) => {
        // The 4 dropped on empty track 2 lands between two 4s at the same height, so this merge
        // takes blocks from both sides instead of from below.
        setBoard(game, [[2], [4], [], [4]]);
        game.currentBlock.value = 4;
        tapTrack(game, 2);
        const before = view(game);
        for (let call = 0; call < 7; call++) frame(game);
        // After seven frames both side blocks have value 0 while the middle one is still 4;
        // undefined is the empty fifth track. A stored block of 0 is refused on loading, so the
        // save has to hold the 4s from before the merge.
        expect(game.tracks.map((track) => track[0]?.value)).toEqual([2, 0, 4, 0, undefined]);
        return before;
      },
    ],
    [
      "mid-chain",
      ({ game }) => {
        game.currentBlock.value = 4;
        tapTrack(game, 2);
        // Track 2 goes from 8, 4, 4 to 8, 8 when the first merge ends, so a length of 2 marks the
        // moment between the two links of the chain. The second merge is already pending then, and
        // the restored game must resume at that link, not at the first.
        while (boardValues(game)[2]?.length !== 2) frame(game);
        const before = view(game);
        expect([before.board[2], game.mergingStatus]).toEqual([[8, 8], MergingStatus.downShape]);
        for (let call = 0; call < 2; call++) frame(game);
        return before;
      },
    ],
    [
      "mid-superpower",
      ({ game, clock }) => {
        // A new game counts both superpowers as fired at its start, so the 30 s cooldown has to
        // run out before the button does anything.
        clock.advance(31 * SECOND);
        press(game, "horizontalSuperpower");
        expect(game.superpowerStatus).toBe(SuperpowerStatus.horizontalSuperpower);
        const before = view(game);
        for (let call = 0; call < 9; call++) frame(game);
        return before;
      },
    ],
  ])("left %s comes back paused as it was, and plays on to the same board", (_, toMoment) => {
    const t = playing([[2], [16], [8, 4], [32]]);
    const expected = toMoment(t);
    t.game.saveGame();
    const restored = reopen(t).game;
    expect(screen(restored)).toEqual(PAUSED_PLAYING);
    expect(view(restored)).toEqual(expected);
    playOut(t.game);
    playOut(restored);
    // Play time is taken out of both views, which leaves the board, the falling block, the next
    // value, the score and the level to agree once both games have played out.
    const { playTime: _a, ...played } = view(t.game);
    const { playTime: _b, ...replayed } = view(restored);
    expect(replayed).toEqual(played);
  });

  it("after a crash brings the falling block back higher, as saved at its last placement", () => {
    const t = playing([[2, 4]]);
    // The drop on track 4 writes the save, with the next block already at the top. The 60 frames
    // below move that block without saving again.
    tapTrack(t.game, 4);
    const placed = view(t.game);
    for (let call = 0; call < 60; call++) frame(t.game);
    // No page event came: the process died.
    const restored = reopen(t).game;
    expect(view(restored)).toEqual(placed);
    // y grows downwards, so the smaller value is the higher block.
    expect(restored.currentBlock.y).toBeLessThan(t.game.currentBlock.y);
  });

  // The horizontal superpower fires at 31 s and the vertical at 36 s, and play stops at 46 s. That
  // leaves 15 s and 20 s to wait; the 100 s before the save and the 100 s after the reload must
  // not shorten either.
  it("keeps what was left of both cooldowns, the time paused left out", () => {
    const t = playing([[2, 4], [8], [16, 2]]);
    t.clock.advance(31 * SECOND);
    press(t.game, "horizontalSuperpower");
    settle(t.game);
    t.clock.advance(5 * SECOND);
    press(t.game, "verticalSuperpower");
    settle(t.game);
    t.clock.advance(10 * SECOND);
    frame(t.game);
    press(t.game, "pause");
    frame(t.game);
    t.clock.advance(100 * SECOND);
    t.game.saveGame();
    // 15 s of the horizontal 30 s had run, 10 s of the vertical; the second pause is left out too.
    const { game, clock } = reopen(t);
    clock.advance(100 * SECOND);
    // The restored game is paused, so this press resumes it, and the waits below count from here.
    press(game, "pause");
    frame(game);
    const fires: string[] = [];
    // Seconds since the resume at each press: 14 is short of the 15 left, 16 is enough for the
    // horizontal one, 16 is short of the vertical one's 20, and 21 is enough.
    for (const [seconds, button] of [
      [14, "horizontalSuperpower"],
      [2, "horizontalSuperpower"],
      [0, "verticalSuperpower"],
      [5, "verticalSuperpower"],
    ] as const) {
      clock.advance(seconds * SECOND);
      press(game, button);
      fires.push(game.superpowerStatus);
      // Without this the horizontal superpower would still be running at the third press, and the
      // status read there would be its own instead of none.
      settle(game);
    }
    expect(fires).toEqual([
      SuperpowerStatus.none,
      SuperpowerStatus.horizontalSuperpower,
      SuperpowerStatus.none,
      SuperpowerStatus.verticalSuperpower,
    ]);
  });

  it("is written at the moments that matter and never per frame", () => {
    const t = playing([[2], [4]]);
    // The prefix keeps writes of other keys, such as the highest score, out of the count.
    const saves = () => t.store.writes.filter(([key]) => key.startsWith("savedGame:")).length;
    // The moments run in this order on one game and build on each other: the leave finds nothing
    // changed because the pause just before it has saved.
    const moments: [string, () => void][] = [
      ["frames", () => Array.from({ length: 100 }, () => frame(t.game))],
      ["a placement", () => tapTrack(t.game, 3)],
      [
        "frames, then a pause",
        () => {
          // These frames move the falling block, so the pause has something new to save. Frames
          // write nothing themselves, as the first row shows, so the one write counted belongs to
          // the pause.
          for (let call = 0; call < 10; call++) frame(t.game);
          press(t.game, "pause");
        },
      ],
      ["a leave with nothing changed", () => t.game.saveGame()],
      ["a resume", () => press(t.game, "pause")],
    ];
    const counts = moments.map(([name, act]) => {
      // The log already holds writes from earlier steps, so each moment is measured as a
      // difference.
      const before = saves();
      act();
      return [name, saves() - before];
    });
    expect(counts).toEqual([
      ["frames", 0],
      ["a placement", 1],
      ["frames, then a pause", 1],
      ["a leave with nothing changed", 0],
      ["a resume", 0],
    ]);
  });

  it.each<[string, (t: TestGame) => void]>([
    [
      "game over",
      ({ game }) => {
        // Six blocks fill the track, and an 8 on top of a 4 does not merge, so the drop is the
        // seventh block and ends the game.
        setBoard(game, [[2, 4, 2, 4, 2, 4]]);
        game.currentBlock.value = 8;
        tapTrack(game, 0);
        expect(game.isGameOver).toBe(true);
      },
    ],
    [
      "Restart",
      ({ game, store }) => {
        setBoard(game, [[2, 4, 2, 4, 2, 4]]);
        game.currentBlock.value = 8;
        tapTrack(game, 0);
        // Game over has already removed the save, so the copy is put back to show that Restart
        // removes it by itself. Values are set directly, past the game.
        store.values.set(...kept(store));
        press(game, "restart");
        expect(screen(game)).toEqual({ ...PAUSED_PLAYING, paused: false });
      },
    ],
    [
      "home on the game-over screen",
      ({ game }) => {
        setBoard(game, [[2, 4, 2, 4, 2, 4]]);
        game.currentBlock.value = 8;
        tapTrack(game, 0);
        press(game, "gameOverHome");
      },
    ],
    [
      "home on the setting screen",
      ({ game }) => {
        press(game, "settings");
        press(game, "settingHome");
        expect(game.isGameStarted).toBe(false);
      },
    ],
    [
      "START over a copy of it another window wrote back",
      ({ game, store }) => {
        press(game, "settings");
        press(game, "settingHome");
        // Going home removed the save; writing it back under its own key leaves START to clear it.
        store.values.set(...kept(store));
        press(game, "start");
      },
    ],
  ])("ends with %s and never comes back", (_, end) => {
    const t = playing([[2], [4]]);
    // The first press pauses and the second resumes, so the game is running again while exactly
    // one save is stored.
    press(t.game, "pause");
    press(t.game, "pause");
    const saved = savedGames(t.store);
    expect(saved).toHaveLength(1);
    // The copy goes into the same store because the callbacks receive nothing but the test game.
    // It is deleted again before the reopening, so the new game never sees this extra key.
    t.store.values.set("kept", saved[0]);
    end(t);
    t.store.values.delete("kept");
    expect(savedGames(t.store)).toEqual([]);
    expect(screen(reopen(t).game).started).toBe(false);
  });
});

/** The copy of a saved game a test set aside under "kept", as its key and value. */
function kept(store: TestGame["store"]): [string, unknown] {
  return store.values.get("kept") as [string, unknown];
}

describe("unusable saved data", () => {
  /** A saved game as the game writes it, with a merge pending, and its key. */
  function goodSave(): [string, Record<string, unknown>] {
    // The drop leaves a merge pending, and the placement saves it. The table below relies on that:
    // adding a superpower to this save is enough to make two animations run at once.
    const t = playing([[2], [16], [8, 4], [32]]);
    t.game.currentBlock.value = 4;
    tapTrack(t.game, 2);
    const [saved] = savedGames(t.store);
    if (saved === undefined) throw new Error("the game was not saved");
    return saved;
  }

  // Runs while the tests are being collected, since the rows below spread the result as the table
  // is built.
  const [key, good] = goodSave();
  // The control for the table: if the unspoiled save were refused too, the rows could fail to load
  // for a reason other than the field they change.
  it("reads the good one this table spoils", () => {
    const { game, lines } = makeGame({ [key]: good });
    expect(game.isGameStarted).toBe(true);
    expect(lines.filter((line) => line.startsWith("Error!"))).toEqual([]);
  });

  // Spreading the save copies one level deep, so rows that change a single field of the falling
  // block have to spread this object as well or they would lose its other fields.
  const falling = good.falling as Record<string, unknown>;
  // Each row holds a name, the stored value and a part of the expected message. Some limits sit
  // just past the edge: seven blocks where six may rest, 2^53 where 2^52 is the highest, 70,000
  // characters against 64 KB. The merge at index 3 fails because track 0 holds a single block.
  it.each<[string, unknown, string]>([
    ["text that does not parse", undefined, "it is not JSON"],
    ["not a record", [1], "the saved game is not an object"],
    ["an unknown version", { ...good, version: 0 }, "version 0 is unknown"],
    ["an id that is no name", { ...good, id: "a b" }, "the game's id is not a name"],
    ["another game's id", { ...good, id: "other" }, "it is kept under another game's key"],
    ["a window that is no name", { ...good, tab: 7 }, "the window's id is not a name"],
    ["changes of -1", { ...good, changes: -1 }, "the count of changes is not a whole number"],
    ["an order of 1.5", { ...good, order: 1.5 }, "the order is not a whole number"],
    ["no version", { ...good, version: undefined }, "version undefined is unknown"],
    [
      "a value that is not a power of two",
      { ...good, board: [[3], [], [], [], []] },
      "block 0 of track 0 is not a power of two from 2 to 2^52",
    ],
    [
      "a block of 1",
      { ...good, board: [[], [1], [], [], []] },
      "block 0 of track 1 is not a power of two from 2 to 2^52",
    ],
    [
      "a block of 0",
      { ...good, board: [[], [], [0], [], []] },
      "block 0 of track 2 is not a power of two from 2 to 2^52",
    ],
    [
      "seven blocks on a track",
      { ...good, board: [[2, 4, 2, 4, 2, 4, 2], [], [], [], []] },
      "track 0 holds more than 6 blocks",
    ],
    ["four tracks", { ...good, board: [[], [], [], []] }, "the board is not 5 tracks"],
    [
      "a falling block below its stack",
      { ...good, falling: { ...falling, track: 2, y: 70 } },
      "the falling block is off the board",
    ],
    [
      "a falling block above the start line",
      { ...good, falling: { ...falling, y: 10 } },
      "the falling block is off the board",
    ],
    [
      "a falling block on a sixth track",
      { ...good, falling: { ...falling, track: 5 } },
      "the falling block's track is not a whole number from 0 to 4",
    ],
    ["a negative score", { ...good, score: -8 }, "the score is not a whole number of at least 0"],
    [
      "a score of a string",
      { ...good, score: "80" },
      "the score is not a whole number of at least 0",
    ],
    [
      "an unsafe score",
      { ...good, score: 2 ** 60 },
      "the score is not a whole number of at least 0",
    ],
    [
      "a block above 2^52",
      { ...good, board: [[2 ** 53], [], [], [], []] },
      "block 0 of track 0 is not a power of two from 2 to 2^52",
    ],
    [
      "a play time that is not finite",
      { ...good, playTime: Number.POSITIVE_INFINITY },
      "the play time is not a finite number",
    ],
    [
      "a cooldown that is not a number",
      { ...good, cooldowns: { horizontal: "1", vertical: 0 } },
      "the horizontal cooldown is not a finite number",
    ],
    ["a level of 4", { ...good, level: 4 }, "the level is not a whole number from 0 to 3"],
    [
      "an unknown merge shape",
      { ...good, merge: { shape: "zShape", track: 2, index: 2 } },
      "the merge's shape is not one of",
    ],
    [
      "a merge where no block is",
      { ...good, merge: { shape: "downShape", track: 0, index: 3 } },
      "the merge starts where there is no block",
    ],
    [
      "a merge and a superpower at once",
      { ...good, superpower: { kind: "verticalSuperpower", track: 1 } },
      "a merge and a superpower run at once",
    ],
    ["a huge text", { ...good, note: "x".repeat(70_000) }, "it is over 64 KB"],
  ])("drops %s whole with one line and shows the start page", (_, savedGame, problem) => {
    // The highest score is stored beside the spoiled save to show that dropping the game leaves
    // other values alone.
    const { game, lines, store } = makeGame({ [key]: savedGame, highestScore: 500 });
    expect(screen(game)).toEqual({ started: false, setting: false, over: false, paused: false });
    expect(view(game).board).toEqual([[], [], [], [], []]);
    const errors = lines.filter((line) => line.startsWith("Error!"));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`Error! Stored "${key}" holds an unusable value (`);
    expect(errors[0]).toContain(problem);
    // The unusable entry is removed from the store as well, so it is not reported again at the
    // next start.
    expect([savedGames(store), store.values.get("highestScore")]).toEqual([[], 500]);
  });
});

describe("a later version's saved game", () => {
  it("is left as it is, and the start page shows", () => {
    // Unlike version 0 or a missing version, which are dropped with an error line, a higher number
    // is kept untouched and without an error, so the version that wrote it can still open it.
    const later = { version: 3, id: "later", tab: "t", changes: 1, order: 1, shape: "new" };
    const { game, lines, store } = makeGame({ "savedGame:later": later });
    expect(game.isGameStarted).toBe(false);
    expect(store.values.get("savedGame:later")).toEqual(later);
    expect(lines.filter((line) => line.startsWith("Error!"))).toEqual([]);
  });
});

describe("the saved game in the browser's storage", () => {
  it("is one JSON text, read back on reopening, removed, and heard of by another window", async () => {
    const texts = new Map<string, string>();
    const storage: TextStorage = {
      // A getter, because the number of keys changes during the test and a plain property would
      // stay at 0.
      get length() {
        return texts.size;
      },
      key: (index) => [...texts.keys()][index] ?? null,
      getItem: (key) => texts.get(key) ?? null,
      setItem: (key, text) => texts.set(key, text),
      removeItem: (key) => texts.delete(key),
    };
    const listeners: ((change: StorageChange) => void)[] = [];
    // Opened while the storage is still empty, so the saved game can reach this store later
    // through the listeners collected here.
    const other = await openPreferencesStore(
      () => storage,
      () => {},
      {
        addEventListener: (_, listener) => listeners.push(listener),
      },
    );
    const t = playing([[2], [4]]);
    press(t.game, "pause");
    const saved = savedGames(t.store)[0]?.[1] as object;

    const store = await openPreferencesStore(() => storage);
    store.setObject("savedGame", saved);
    // An absent text becomes an empty string, which JSON.parse rejects, so a write that never
    // happened fails the test here.
    expect(JSON.parse(texts.get("savedGame") ?? "")).toEqual(saved);
    // Browsers send storage events to the other windows and not to the one that wrote, so the test
    // delivers the change to the second store by hand.
    for (const listener of listeners) {
      listener({
        key: "savedGame",
        newValue: texts.get("savedGame") ?? null,
        storageArea: storage,
      });
    }
    expect(other.getValue("savedGame")).toEqual(saved);
    const reopened = await openPreferencesStore(() => storage);
    expect(reopened.getValue("savedGame")).toEqual(saved);

    store.remove("savedGame");
    // A null newValue is how a storage event reports a removed key.
    for (const listener of listeners)
      listener({ key: "savedGame", newValue: null, storageArea: storage });
    expect([
      texts.has("savedGame"),
      store.contains("savedGame"),
      other.contains("savedGame"),
    ]).toEqual([false, false, false]);
  });
});

describe("saving on leave", () => {
  it("takes the level of the setting screen into a merge that restarts", () => {
    const t = playing([[2], [16], [8, 4], [32]]);
    t.game.currentBlock.value = 4;
    tapTrack(t.game, 2);
    frame(t.game);
    press(t.game, "settings");
    press(t.game, "hard");
    // No saveGame() call comes before this, so the presses alone must have stored the new level.
    // The merge had already run one frame and comes back pending, as 4 on 4 in track 2.
    const restored = reopen(t).game;
    expect([restored.gameDifficulty, restored.mergingStatus]).toEqual([
      GameDifficulty.hard,
      MergingStatus.downShape,
    ]);
  });
});
