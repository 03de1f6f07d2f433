// Several windows of the game over one browser storage, as tabs are: each window's game is kept
// apart, a window never plays on from a stale copy nor writes over a newer one, a game ended in
// any window never comes back, and storage that refuses a write or a removal loses nothing.
import { describe, expect, it } from "vitest";
import { steadyClock } from "../src/platform/clock";
import { openPreferencesStore } from "../src/platform/preferences_store";
import { MAX_BLOCK_VALUE } from "../src/vostrel/block";
import { DataHandler } from "../src/vostrel/data_handler";
import { ROLL_CALL_MS } from "../src/vostrel/game_keeper";
import { decodeSavedGame } from "../src/vostrel/saved_game";
import { Vostrel } from "../src/vostrel/vostrel";
import {
  boardValues,
  FakeTabMemory,
  FakeTimers,
  frame,
  makeGame,
  press,
  SCREEN,
  SECOND,
  setBoard,
  settle,
  tapTrack,
} from "./fakes";
import { SharedStorage, type StorageArea } from "./shared_storage";

/** The unfinished games stored, by key; the marks of ended games are left out. */
function storedGames(shared: SharedStorage): string[] {
  return [...shared.texts]
    .filter(([key, text]) => key.startsWith("savedGame") && !text.includes('"ended":true'))
    .map(([key]) => key)
    .sort();
}

/**
 * A window of the game over the shared storage: a new tab, or with `tab` the same tab loaded
 * anew after a reload, a discard or a crash (its session memory kept). The other windows have
 * had the time to answer its roll call, if it held one, once this answers.
 */
async function openWindow(
  shared: SharedStorage,
  tab?: { memory: FakeTabMemory; storage: StorageArea },
  how: "reload" | "copy" = "reload",
) {
  // The tab's earlier page is gone: it hears and answers nothing any more. A copy of a tab
  // (duplicated, or opened from it) starts with a copy of its session memory.
  if (tab !== undefined && how === "reload") tab.storage.close();
  const storage = shared.area();
  const lines: string[] = [];
  const store = await openPreferencesStore(
    () => storage,
    (line) => lines.push(line),
    storage,
  );
  const t = makeGame();
  const log = (line: string) => lines.push(line);
  const timers = new FakeTimers();
  const services = {
    ...t.services,
    log,
    timers,
    tabMemory: (how === "copy" ? tab?.memory.copy() : tab?.memory) ?? new FakeTabMemory(),
    arrival: tab !== undefined && how === "reload" ? ("reload" as const) : ("other" as const),
  };
  const game = new Vostrel(new DataHandler(store, log), services);
  game.resize(SCREEN);
  timers.advance(ROLL_CALL_MS);
  return { game, clock: t.clock, lines, memory: services.tabMemory, storage };
}

type Window = Awaited<ReturnType<typeof openWindow>>;

/** The browser freezes a window in the background: it hears nothing and answers nobody. */
function freeze(window: Window): void {
  window.storage.freeze();
}

/** A frozen window runs again: it hears what it missed and takes what changed meanwhile. */
function thaw(window: Window): void {
  window.storage.thaw();
  window.game.comeBack();
}

/** Starts a game with START and drops the falling block into each of `tracks`. */
function startAndDrop(game: Vostrel, tracks: readonly number[]): void {
  press(game, "start");
  frame(game);
  drop(game, tracks);
}

function drop(game: Vostrel, tracks: readonly number[]): void {
  for (const track of tracks) {
    tapTrack(game, track);
    settle(game);
    frame(game);
  }
}

/** The page going out of sight: the game pauses and is saved, as the page's watchers do. */
function hide(game: Vostrel): void {
  if (game.isGameStarted && !game.isPaused && !game.isSettingScreen && !game.isGameOver) {
    press(game, "pause");
    frame(game);
  }
  game.saveGame();
}

/** The storage holds only the first version's single game, as that version wrote the one stored. */
function asFirstVersion(shared: SharedStorage): void {
  const [key = ""] = storedGames(shared);
  const {
    version: _v,
    id: _i,
    tab: _t,
    changes: _c,
    order: _o,
    ...game
  } = JSON.parse(shared.texts.get(key) ?? "");
  shared.unheard(() => {
    shared.clear();
    shared.set("savedGame", JSON.stringify({ version: 1, ...game }));
  });
}

function playToGameOver(game: Vostrel): void {
  setBoard(game, [[2, 4, 2, 4, 2, 4]]);
  game.currentBlock.value = 8;
  tapTrack(game, 0);
  expect(game.isGameOver).toBe(true);
}

const playedOn = (game: Vostrel) => ({
  board: boardValues(game),
  score: game.score,
  next: game.nextBlockValue,
});

describe("a game in one window and another window's own game", () => {
  it.each<[string, (game: Vostrel) => void]>([
    ["START", () => {}],
    [
      "START, then the house",
      (game) => {
        press(game, "settings");
        press(game, "settingHome");
      },
    ],
    ["START, then game over", (game) => playToGameOver(game)],
    [
      "START, then game over and Restart, then the house",
      (game) => {
        playToGameOver(game);
        press(game, "restart");
        press(game, "settings");
        press(game, "settingHome");
      },
    ],
  ])("another window's %s leaves the first window's game to come back", async (_, end) => {
    const shared = new SharedStorage();
    const b = await openWindow(shared);
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 1, 2, 3]);
    hide(a.game);
    const left = playedOn(a.game);
    press(b.game, "start");
    frame(b.game);
    end(b.game);
    // The first window is discarded by the browser and opened again.
    const reopened = await openWindow(shared, a);
    expect([reopened.game.isGameStarted, reopened.game.isPaused]).toEqual([true, true]);
    expect(playedOn(reopened.game)).toEqual(left);
  });

  it("keeps four unfinished games at most, never one an open tab holds", async () => {
    const shared = new SharedStorage();
    // Six tabs open on the start page, then a game started and left in each.
    const windows = await Promise.all(Array.from({ length: 6 }, () => openWindow(shared)));
    const boards = windows.map(({ game }, n) => {
      startAndDrop(game, [n % 5, (n + 2) % 5]);
      hide(game);
      return boardValues(game);
    });
    // Every one is held by a tab that is still open.
    expect(storedGames(shared)).toHaveLength(6);
    const reopened = await Promise.all(windows.map((window) => openWindow(shared, window)));
    expect(reopened.map(({ game }) => boardValues(game))).toEqual(boards);
    // Once the tabs are closed, the next new game lets the oldest go.
    // Once the tabs are closed, a new one opens the newest; the player lets it go for a new
    // game, whose first save lets the oldest go.
    for (const window of reopened) {
      window.game.leave();
      window.storage.close();
    }
    const next = await openWindow(shared);
    expect(boardValues(next.game)).toEqual(boards.at(-1));
    press(next.game, "settings");
    press(next.game, "settingHome");
    startAndDrop(next.game, [0]);
    expect(storedGames(shared)).toHaveLength(4);
  });
});

describe("one game in two windows", () => {
  /**
   * Window A plays and leaves, and the browser freezes it; window B, opened then, hears no
   * answer from A, opens A's game and plays it on; A runs again.
   */
  async function forked(isSilent = false) {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 1]);
    hide(a.game);
    freeze(a);
    const b = await openWindow(shared);
    thaw(a);
    shared.isSilent = isSilent;
    expect(playedOn(b.game)).toEqual(playedOn(a.game));
    press(b.game, "pause");
    drop(b.game, [3, 4, 4]);
    return { shared, a, b };
  }

  it.each([
    ["hearing of every change", false],
    ["hearing of no change", true],
  ])("%s, the stale window takes the newer copy before it plays on", async (_, isSilent) => {
    const { shared, a, b } = await forked(isSilent);
    const newer = playedOn(b.game);
    press(a.game, "pause");
    if (isSilent) {
      // Told of nothing, the resume tap shows what was played elsewhere, still paused, and
      // writes nothing; the next one plays on.
      expect([a.game.isPaused, playedOn(a.game)]).toEqual([true, newer]);
      const stored = [...shared.texts.entries()];
      a.game.saveGame();
      expect([...shared.texts.entries()]).toEqual(stored);
      press(a.game, "pause");
    }
    expect([a.game.isPaused, playedOn(a.game)]).toEqual([false, newer]);
  });

  it.each<[string, (game: Vostrel) => void]>([
    ["the page is left, paused with P", (game) => game.saveGame()],
    ["the page is left on the setting screen", (game) => press(game, "settings")],
    [
      "the setting screen is closed",
      (game) => {
        press(game, "settings");
        press(game, "back");
      },
    ],
  ])("never writes over the newer copy when %s", async (_, act) => {
    const { shared, a, b } = await forked(true);
    act(a.game);
    a.game.saveGame();
    const reopened = await openWindow(shared, b);
    expect(playedOn(reopened.game)).toEqual(playedOn(b.game));
  });

  it("shows a newer copy found at a drop, paused, and that tap drops nothing", async () => {
    const { shared, a, b } = await forked(true);
    const newer = playedOn(b.game);
    press(a.game, "pause");
    expect([a.game.isPaused, playedOn(a.game)]).toEqual([true, newer]);
    press(a.game, "pause");
    // B plays on again, unheard of; A's next drop finds it first.
    drop(b.game, [0]);
    const newest = playedOn(b.game);
    tapTrack(a.game, 2);
    expect([a.game.isPaused, playedOn(a.game)]).toEqual([true, newest]);
    expect(playedOn((await openWindow(shared, b)).game)).toEqual(newest);
  });

  it("pauses a window playing it as soon as another window plays it on", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0]);
    a.game.saveGame();
    freeze(a);
    const b = await openWindow(shared);
    thaw(a);
    expect(a.game.isPaused).toBe(false);
    press(b.game, "pause");
    drop(b.game, [2]);
    expect(a.game.isPaused).toBe(true);
    expect(playedOn(a.game)).toEqual(playedOn(b.game));
  });

  it.each([
    ["told of it", false],
    ["shown again", true],
  ])(
    "ended in another window, leaves a window %s for the start page for good",
    async (_, isSilent) => {
      const { shared, a, b } = await forked(isSilent);
      playToGameOver(b.game);
      if (isSilent) a.game.catchUpWithOtherWindows();
      expect(a.game.isGameStarted).toBe(false);
      a.game.saveGame();
      press(a.game, "start");
      press(a.game, "settings");
      press(a.game, "settingHome");
      expect(storedGames(shared)).toEqual([]);
      expect((await openWindow(shared)).game.isGameStarted).toBe(false);
      expect((await openWindow(shared, a)).game.isGameStarted).toBe(false);
    },
  );

  it("ended in a window whose copy is stale, goes on in the window that played it on", async () => {
    const { shared, a, b } = await forked(true);
    press(a.game, "settings");
    press(a.game, "settingHome");
    const reopened = await openWindow(shared, b);
    expect(playedOn(reopened.game)).toEqual(playedOn(b.game));
  });
});

describe("each tab its own game", () => {
  /** Three tabs, each with a game of its own played and left paused, in turn. */
  async function threeTabs(shared: SharedStorage) {
    const windows = [await openWindow(shared), await openWindow(shared), await openWindow(shared)];
    windows.forEach(({ game }, n) => {
      startAndDrop(game, [n, n, (n + 2) % 5]);
      hide(game);
    });
    return windows;
  }

  it("comes back to each tab after its reload, discard or crash, and never to another", async () => {
    const shared = new SharedStorage();
    const windows = await threeTabs(shared);
    const boards = windows.map(({ game }) => boardValues(game));
    // Each is loaded anew in turn, with no word from its earlier page.
    const again = [];
    for (const window of windows) again.push(await openWindow(shared, window));
    expect(again.map(({ game }) => boardValues(game))).toEqual(boards);
    expect(again.map(({ game }) => game.isPaused)).toEqual([true, true, true]);
  });

  it("opens in a new tab after its own tab crashed: the open tabs keep theirs", async () => {
    const shared = new SharedStorage();
    const [first, second, third] = await threeTabs(shared);
    if (first === undefined || second === undefined || third === undefined) throw new Error();
    first.storage.close();
    const opened = await openWindow(shared);
    expect(boardValues(opened.game)).toEqual(boardValues(first.game));
    // Asked in turn, the two open tabs answered: their games stay theirs.
    expect([boardValues(second.game), boardValues(third.game)]).not.toContainEqual(
      boardValues(opened.game),
    );
  });

  it("is not taken by a copy of its tab while that tab is open", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 1]);
    hide(a.game);
    const copy = await openWindow(shared, a, "copy");
    expect(copy.game.isGameStarted).toBe(false);
    // Once the tab is closed, a copy of it opens the game.
    a.game.leave();
    a.storage.close();
    expect(boardValues((await openWindow(shared, a, "copy")).game)).toEqual(boardValues(a.game));
  });

  it.each<[string, (shared: SharedStorage, key: string, text: string) => void, RegExp]>([
    [
      "the whole storage cleared",
      (shared) => shared.clear(),
      /is gone; this tab's game is written back/,
    ],
    [
      "a text that does not parse",
      (shared, key) => shared.set(key, "{"),
      /it is not JSON\); this tab's game is written back/,
    ],
    [
      "another game's copy",
      (shared, key, text) => shared.set(key, text.replace(/"id":"[^"]+"/, '"id":"other"')),
      /kept under another game's key\); this tab's game is written back/,
    ],
    [
      "a count of changes at the decoder's limit",
      (shared, key, text) =>
        shared.set(key, text.replace(/"changes":\d+/, `"changes":${2 ** 53 - 2}`)),
      /the count of changes is not a whole number.*this tab's game is written back/,
    ],
  ])(
    "is written back from the tab holding it when another page leaves %s there",
    async (_, spoil, line) => {
      const shared = new SharedStorage();
      const a = await openWindow(shared);
      startAndDrop(a.game, [0, 1]);
      hide(a.game);
      const [key = ""] = storedGames(shared);
      spoil(shared, key, shared.texts.get(key) ?? "");
      expect([a.game.isGameStarted, a.game.isPaused]).toEqual([true, true]);
      const errors = a.lines.filter((found) => found.startsWith("Error!"));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(line);
      expect(playedOn((await openWindow(shared, a)).game)).toEqual(playedOn(a.game));
    },
  );

  it("leaves a later version's copy under its key alone, and goes on under a key of its own", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 1]);
    hide(a.game);
    const [key = ""] = storedGames(shared);
    const later = JSON.stringify({ version: 3, id: key.slice("savedGame:".length), format: "new" });
    shared.set(key, later);
    expect(a.lines.filter((line) => line.startsWith("Error!"))).toEqual([
      expect.stringContaining("was written by a later version of the game (version 3)"),
    ]);
    expect(shared.texts.get(key)).toBe(later);
    expect(playedOn((await openWindow(shared, a)).game)).toEqual(playedOn(a.game));
  });

  it("stamps its next save readable past another key's order at the decoder's limit", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0]);
    const [key = ""] = storedGames(shared);
    const text = shared.texts.get(key) ?? "";
    shared.set(
      "savedGame:forged",
      text
        .replace(/"id":"[^"]+"/, '"id":"forged"')
        .replace(/"order":\d+/, `"order":${2 ** 53 - 2}`),
    );
    drop(a.game, [1]);
    expect(decodeSavedGame(JSON.parse(shared.texts.get(key) ?? ""))).toHaveProperty("game");
    expect(playedOn((await openWindow(shared, a)).game)).toEqual(playedOn(a.game));
  });

  it("keeps the higher of two bests ended at once when the tab that reached it dies", async () => {
    const shared = new SharedStorage();
    shared.set("highestScore", "100");
    const a = await openWindow(shared);
    const b = await openWindow(shared);
    startAndDrop(a.game, [0]);
    a.game.score = 5000;
    playToGameOver(a.game);
    a.storage.close();
    // B knew only the old best when it wrote its own over A's.
    shared.set("highestScore", "3000");
    expect((await openWindow(shared)).game.highestScore).toBe(5000);
    expect(b.game.highestScore).toBeLessThanOrEqual(5000);
  });

  it("moves one first-version game opened in two tabs at once to one key", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 2]);
    asFirstVersion(shared);
    const [b, c] = [await openWindow(shared), await openWindow(shared)];
    press(b.game, "pause");
    press(c.game, "pause");
    expect(storedGames(shared)).toEqual(["savedGame:first"]);
  });
});

describe("storage that refuses", () => {
  it("a full storage at game over: the copy makes room for its end mark, and never comes back", async () => {
    // Full, so the mark goes in only where the copy made room for it.
    let isRoomMade = false;
    let key = "";
    const shared: SharedStorage = new SharedStorage({
      harness: {
        applied: (op) => {
          if (op.key !== null && op.text === null) {
            isRoomMade = op.key === key;
            shared.refusesWrites = !isRoomMade;
          }
        },
      },
    });
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 1]);
    [key = ""] = storedGames(shared);
    shared.refusesWrites = true;
    playToGameOver(a.game);
    expect([isRoomMade, storedGames(shared)]).toEqual([true, []]);
    expect((await openWindow(shared)).game.isGameStarted).toBe(false);
  });

  it("a full storage that refuses removals at game over: the end is tried again as the page goes", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 1]);
    shared.refusesWrites = true;
    shared.refusesRemovals = true;
    playToGameOver(a.game);
    expect(storedGames(shared)).toHaveLength(1);
    // Not even this tab's reload brings it back while the storage refuses everything.
    expect((await openWindow(shared, a)).game.isGameStarted).toBe(false);
    shared.refusesWrites = false;
    shared.refusesRemovals = false;
    a.game.leave();
    expect(storedGames(shared)).toEqual([]);
    expect((await openWindow(shared)).game.isGameStarted).toBe(false);
  });

  it("a save while full: written at the next chance once there is room", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0]);
    shared.refusesWrites = true;
    drop(a.game, [1, 2]);
    press(a.game, "pause");
    shared.refusesWrites = false;
    // The page is left: nothing changed since the refused save, yet it is written now.
    a.game.saveGame();
    expect(playedOn((await openWindow(shared, a)).game)).toEqual(playedOn(a.game));
  });

  it("a first-version saved game is opened, moved to a key of its own and ended like any", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0, 2]);
    asFirstVersion(shared);
    const b = await openWindow(shared);
    expect(boardValues(b.game)).toEqual(boardValues(a.game));
    press(b.game, "pause");
    expect(storedGames(shared)).toHaveLength(1);
    expect(storedGames(shared)[0]).toMatch(/^savedGame:/);
    playToGameOver(b.game);
    expect(storedGames(shared)).toEqual([]);
  });
});

describe("the clock", () => {
  it.each([
    ["steady", [0, 5, 10], [0, 5000, 10000]],
    ["stepping back 5 s", [1000, 2000, -3000, -2000], [1e6, 2e6, 2e6, 3e6]],
    [
      "stepping back an hour, twice",
      [10, 20, -3.6e6, -3.6e6 + 5, -7.2e6],
      [1e4, 2e4, 2e4, 2.5e4, 2.5e4],
    ],
  ])("%s never runs backwards: a step back counts as no time", (_, readings, expected) => {
    const left = [...readings];
    const clock = steadyClock(() => left.shift() ?? 0);
    expect(readings.map(() => clock.now())).toEqual(expected);
  });

  it("a save written with play time and cooldowns below zero comes back with them at zero", async () => {
    const shared = new SharedStorage();
    const a = await openWindow(shared);
    startAndDrop(a.game, [0]);
    const [key = ""] = storedGames(shared);
    const saved = JSON.parse(shared.texts.get(key) ?? "");
    shared.unheard(() =>
      shared.set(
        key,
        JSON.stringify({
          ...saved,
          playTime: -5 * SECOND,
          cooldowns: { horizontal: -1, vertical: 3 },
        }),
      ),
    );
    const b = await openWindow(shared, a);
    expect([b.game.isGameStarted, b.game.playTime, boardValues(b.game)]).toEqual([
      true,
      0,
      boardValues(a.game),
    ]);
  });
});

describe("play at the limits", () => {
  it.each([
    ["two blocks of 2^52 side by side stay apart", [[MAX_BLOCK_VALUE], [MAX_BLOCK_VALUE]], false],
    ["two of 2^51 merge into 2^52", [[MAX_BLOCK_VALUE / 2], [MAX_BLOCK_VALUE / 2]], true],
    [
      "a T of 2^50 would make 2^53 and stays",
      [
        [2, 2 ** 50],
        [2 ** 50, 2 ** 50],
        [2, 2 ** 50],
      ],
      false,
    ],
  ])("%s, and every save reads back", (_, board, merges) => {
    const t = makeGame();
    t.game.resize(SCREEN);
    press(t.game, "start");
    setBoard(t.game, board);
    t.game.score = Number.MAX_SAFE_INTEGER - 1;
    t.game.merge(1, board[1]?.length === 2 ? 1 : 0);
    expect(t.game.mergingStatus !== "none").toBe(merges);
    settle(t.game);
    press(t.game, "pause");
    expect(t.game.score).toBe(merges ? Number.MAX_SAFE_INTEGER : Number.MAX_SAFE_INTEGER - 1);
    const writes = t.store.writes.filter(([key]) => key.startsWith("savedGame:"));
    expect(writes.length).toBeGreaterThan(0);
    for (const [, value] of writes) expect(decodeSavedGame(value)).toHaveProperty("game");
  });
});
