// Whose game a tab shows, with several tabs of the game open in one browser: a tab keeps the game
// it plays through a fifth game begun elsewhere, a reload, a crash beside it, a storage another
// page cleared or spoiled, stamps at the largest numbers and a freeze; a game that ended stays
// ended, the best never goes down, and a first-version save opened twice stays one game. Every
// tab is a real tab of one browser context, which the browser hides behind the tab in front and
// can freeze; every fault is the real thing (a reload, Page.crash, Page.setWebLifecycleState, the
// origin's real quota) and is checked to have happened before anything is judged. Each case runs
// a few rounds and counts the rounds that lost something (VOSTREL_FAULT_ROUNDS sets how many).
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  baseUrl,
  crash,
  gameReady,
  gameView,
  nextFrames,
  openGameIn,
  openTabIn,
  pageErrors,
  readyToCrash,
  sharedBrowser,
  showInstead,
  TEST_PATH,
  thaw,
} from "./browser";
import {
  comesToShow,
  drop,
  dropInto,
  errorLines,
  fillQuota,
  fillStorage,
  holds,
  lastDropAhead,
  lostRounds,
  NOTHING_LOST,
  openPlaying,
  openTab,
  otherPage,
  pause,
  played,
  resume,
  samePlay,
  settled,
  shareByFreeze,
  slowTabs,
  startPlaying,
  staysOnStartPage,
  storageRefuses,
  storedBest,
  storedGames,
} from "./game_page";

const browser = sharedBrowser();

type Play = ReturnType<typeof played>;
type Tab = { page: Page; lines: string[] };

/** The tabs of `tabs` other than `tab`. */
const besides = (tabs: readonly Tab[], tab: Tab): Page[] =>
  tabs.filter((other) => other !== tab).map((other) => other.page);

/**
 * Opens a tab per list of tracks, all before any game begins, then plays in each in turn: START
 * and a block into each track. Bringing the next tab to the front puts the one before out of
 * sight; at the end the first comes back to the front, so every tab has been hidden once. The
 * tracks differ from tab to tab: every tab draws the same blocks, and its board is what tells
 * its game from the others.
 */
async function gamesInTabs(
  context: BrowserContext,
  tracks: readonly (readonly number[])[],
): Promise<{ tabs: Tab[]; plays: Play[] }> {
  const tabs: Tab[] = [];
  for (const _ of tracks) tabs.push(await openTab(context));
  const plays: Play[] = [];
  for (const [n, tab] of tabs.entries()) {
    await showInstead(tab.page, besides(tabs, tab));
    await startPlaying(tab.page);
    plays.push(played(await drop(tab.page, tracks[n] ?? [])));
  }
  const first = tabs[0] as Tab;
  await showInstead(first.page, besides(tabs, first));
  return { tabs, plays };
}

interface StorageWatch {
  __heard?: Promise<true>;
}

/**
 * Makes `page` note the next change another page makes to the storage; `heard` waits until the
 * page was told of it, so the game's own listener, which was there first, has had its turn.
 */
async function listenForChange(page: Page): Promise<{ heard: () => Promise<void> }> {
  await page.evaluate(() => {
    const watch = window as StorageWatch;
    watch.__heard = new Promise((resolve) =>
      window.addEventListener("storage", () => resolve(true), { once: true }),
    );
  });
  return {
    heard: async () => {
      await page.evaluate(() => (window as StorageWatch).__heard);
      await nextFrames(page);
    },
  };
}

/** The one unfinished game stored in the origin, read through `page`; fails if there is not one. */
async function theStoredGame(page: Page): Promise<{ key: string; text: string }> {
  const games = await storedGames(page);
  expect(games).toHaveLength(1);
  const [game] = games;
  if (game === undefined) throw new Error("no game is stored");
  return game;
}

/**
 * Stores a game as the first version did, before any tab of the game is open: under the single
 * key "savedGame", with no stamp. Answers the page of the origin it was written from, which runs
 * no game.
 */
async function storeFirstVersionGame(context: BrowserContext): Promise<Page> {
  const seed = await context.newPage();
  await seed.goto(`${baseUrl()}manifest.webmanifest`);
  await seed.evaluate(() =>
    localStorage.setItem(
      "savedGame",
      JSON.stringify({
        version: 1,
        board: [[2, 4], [], [8], [], []],
        falling: { value: 2, track: 1, y: 30 },
        next: 4,
        score: 12,
        playTime: 5_000_000,
        level: 0,
        cooldowns: { horizontal: 1_000_000, vertical: 1_000_000 },
        merge: null,
        superpower: null,
      }),
    ),
  );
  return seed;
}

describe("a fifth game", () => {
  it.each([
    ["with room in the storage", false],
    ["with the storage full from the fifth START on", true],
  ])("%s takes no open tab's game away, shown or stored", async (_, isFull) => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      const tabs: Tab[] = [];
      for (let n = 0; n < 5; n++) tabs.push(await openTab(context));
      const plays: Play[] = [];
      let free = async (): Promise<void> => {};
      for (const [n, tab] of tabs.entries()) {
        await showInstead(tab.page, besides(tabs, tab));
        if (isFull && n === 4) {
          free = await fillQuota(tab.page);
          expect(await storageRefuses(tab.page)).toBe(true);
        }
        await startPlaying(tab.page);
        plays.push(played(await drop(tab.page, [n, (n + 2) % 5])));
      }
      await free();
      // Every tab goes out of sight once more: a chance to store what a full storage refused.
      for (const tab of tabs) await showInstead(tab.page, besides(tabs, tab));
      const views = await Promise.all(tabs.map((tab) => gameView(tab.page)));
      const stored = await storedGames((tabs[0] as Tab).page);
      const isShown = views.every(
        (view, n) => view.isGameStarted && samePlay(view, plays[n] as Play),
      );
      const isStored = plays.every((play) => holds(stored, play));
      const errors = pageErrors(tabs.flatMap((tab) => tab.lines));
      await context.close();
      return isShown && isStored && errors.length === 0;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("a tab that comes back", () => {
  it.each<[string, (context: BrowserContext, tabs: Tab[], plays: Play[]) => Promise<boolean>]>([
    [
      "discarded, beside two live tabs, is the game a new tab opens",
      async (context, tabs, plays) => {
        await crash((tabs[0] as Tab).page);
        const again = await openTab(context);
        return comesToShow(again.page, plays[0] as Play);
      },
    ],
    [
      "reloaded, one tab after another, shows its own game",
      async (_context, tabs, plays) => {
        let isOwn = true;
        for (const [n, tab] of tabs.entries()) {
          await showInstead(tab.page, besides(tabs, tab));
          await tab.page.reload();
          await gameReady(tab.page);
          if (!(await comesToShow(tab.page, plays[n] as Play))) isOwn = false;
        }
        return isOwn;
      },
    ],
  ])("%s", async (_, comeBack) => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      const { tabs, plays } = await gamesInTabs(context, [
        [0, 2],
        [1, 3],
        [2, 4],
      ]);
      const isOwn = await comeBack(context, tabs, plays);
      await context.close();
      return isOwn;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("a tab's game whose key another page spoils", () => {
  /** A copy of the stored text with some fields changed. */
  const changed = (text: string, fields: object): string =>
    JSON.stringify({ ...JSON.parse(text), ...fields });

  /** Writes `text` under `key` from `other`, a page of the origin that runs no game. */
  const write = (other: Page, key: string, text: string): Promise<void> =>
    other.evaluate(([k, t]) => localStorage.setItem(k, t), [key, text] as const);

  it.each<[string, (other: Page, key: string, text: string) => Promise<string | undefined>]>([
    [
      "cleared with the whole storage",
      async (other) => {
        await other.evaluate(() => localStorage.clear());
        return undefined;
      },
    ],
    [
      'written over with "{"',
      async (other, key) => {
        await write(other, key, "{");
        return undefined;
      },
    ],
    [
      "written over with a copy of it under another id",
      async (other, key, text) => {
        await write(other, key, changed(text, { id: "elsewhere0" }));
        return undefined;
      },
    ],
    [
      "written over with a copy of a later version",
      async (other, key, text) => {
        const later = changed(text, { version: 3 });
        await write(other, key, later);
        return later;
      },
    ],
  ])("%s is kept by the tab, and after a reload too", async (_, spoil) => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      const { page, lines } = await openTab(context);
      await startPlaying(page);
      const left = played(await drop(page, [1, 3]));
      await pause(page);
      const { key, text } = await theStoredGame(page);
      const other = await otherPage(page);
      const { heard } = await listenForChange(page);
      const later = await spoil(other, key, text);
      await heard();
      const view = await gameView(page);
      const isKept = view.isGameStarted && samePlay(view, left);
      await page.reload();
      await gameReady(page);
      const isBack = await comesToShow(page, left);
      // A copy of a later version is that version's to read: it stays as it was, and the game
      // comes back from a key of its own.
      const stored = await storedGames(page);
      const isLaterKept =
        later === undefined ||
        (stored.some((game) => game.key === key && game.text === later) &&
          holds(
            stored.filter((game) => game.key !== key),
            left,
          ));
      const errors = errorLines(lines);
      await context.close();
      return (
        isKept &&
        isBack &&
        isLaterKept &&
        pageErrors(errors).length === 0 &&
        errors.filter((line) => line.startsWith("Error!")).length <= 1
      );
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("stamps at the largest number the stored form reads", () => {
  const LIMIT = 2 ** 53 - 2;

  it.each<[string, (other: Page, key: string, text: string) => Promise<void>]>([
    [
      "another game stored with order 2^53 - 2",
      async (other) => {
        await other.evaluate((order) => {
          const game = {
            board: [[2], [], [], [], [4]],
            falling: { value: 2, track: 2, y: 30 },
            next: 2,
            score: 0,
            playTime: 0,
            level: 0,
            cooldowns: { horizontal: 0, vertical: 0 },
            merge: null,
            superpower: null,
          };
          const stamp = { id: "atTheLimit", tab: "elsewhere0", changes: 1, order };
          localStorage.setItem(
            "savedGame:atTheLimit",
            JSON.stringify({ version: 2, ...stamp, ...game }),
          );
        }, LIMIT);
      },
    ],
    [
      "its own game stored by another tab with changes 2^53 - 2",
      async (other, key, text) => {
        await other.evaluate(
          ([k, t, changes]) =>
            localStorage.setItem(
              k,
              JSON.stringify({ ...JSON.parse(t), tab: "elsewhere0", changes }),
            ),
          [key, text, LIMIT] as const,
        );
      },
    ],
  ])("%s: the tab's next drop comes back after a reload", async (_, plant) => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      const { page, lines } = await openTab(context);
      await startPlaying(page);
      await drop(page, [0]);
      await pause(page);
      const { key, text } = await theStoredGame(page);
      const other = await otherPage(page);
      const { heard } = await listenForChange(page);
      await plant(other, key, text);
      await heard();
      await resume(page);
      const last = played(await drop(page, [3]));
      await page.reload();
      await gameReady(page);
      const isBack = await comesToShow(page, last);
      await context.close();
      return isBack && pageErrors(lines).length === 0;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("one game in two tabs, made so by a freeze", () => {
  /** The newest unfinished game stored, as `page` reads the storage now. */
  const newestStored = (page: Page): Promise<Play | undefined> =>
    page.evaluate(() => {
      let newest: { order: number; play: Play } | undefined;
      for (const key of Object.keys(localStorage)) {
        if (!key.startsWith("savedGame:")) continue;
        try {
          const saved = JSON.parse(localStorage.getItem(key) ?? "");
          if (!Array.isArray(saved?.board) || saved.ended === true) continue;
          if (newest === undefined || saved.order > newest.order) {
            newest = {
              order: saved.order,
              play: { board: saved.board, score: saved.score, next: saved.next },
            };
          }
        } catch {
          // Not a game anyone could play on.
        }
      }
      return newest?.play;
    });

  /**
   * Plays one block into `track` in `tab`, brought to the front. Before each tap on the board
   * the test reads the newest stored copy: where it is newer than the board the tab shows, the
   * tap must not drop but show that copy, paused; where it is not, the tap drops. Answers the
   * board the tab showed after its drop, and whether it ever dropped on a stale board.
   */
  async function playOne(
    tab: Tab,
    others: readonly Page[],
    track: number,
  ): Promise<{ play: Play; isStale: boolean }> {
    await showInstead(tab.page, others);
    let isStale = false;
    for (let taps = 0; taps < 3; taps++) {
      await resume(tab.page);
      const before = await settled(tab.page);
      const stored = await newestStored(tab.page);
      await dropInto(tab.page, track);
      const after = await settled(tab.page);
      const isBehind = stored !== undefined && !samePlay(before, stored);
      if (!isBehind) return { play: played(after), isStale };
      // The board it showed was older than the stored game: the tap must only bring that in.
      if (!after.isPaused || !samePlay(after, stored)) isStale = true;
      if (!after.isPaused) return { play: played(after), isStale };
    }
    throw new Error("three taps on the board never dropped a block");
  }

  it("plays no drop on a stale board, and keeps every drop either tab played", async () => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      const { a, b, isShown } = await shareByFreeze(context);
      // A, frozen, cannot answer for its game, so B opens it as one no live tab holds.
      expect(isShown).toBe(true);
      await resume(b.page);
      let last = played(await drop(b.page, [2]));
      await thaw(a.page);
      let isStale = false;
      for (const [tab, track] of [
        [b, 3],
        [a, 4],
        [b, 4],
        [b, 0],
      ] as const) {
        const step = await playOne(tab, [tab === a ? b.page : a.page], track);
        last = step.play;
        if (step.isStale) isStale = true;
      }
      await a.page.close({ runBeforeUnload: true });
      await b.page.close({ runBeforeUnload: true });
      const again = await openTab(context);
      const isKept = await comesToShow(again.page, last);
      const errors = pageErrors([...a.lines, ...b.lines, ...again.lines]);
      await context.close();
      return !isStale && isKept && errors.length === 0;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("two tabs ending their games at once", () => {
  it("keep the higher best when the tab that reached it dies at once", async () => {
    const result = await lostRounds(async () => {
      // Two windows side by side, both in sight, so both play: pages as Playwright opens them,
      // which it keeps in sight.
      const context = await slowTabs(browser());
      const a = await openPlaying(context);
      const b = await openPlaying(context);
      await a.page.evaluate(() => localStorage.setItem("highestScore", "100"));
      const crashA = await readyToCrash(a.page);
      const scores = [5000, 3000];
      // B ends its game a moment after A, busy until then, as a page is in the middle of a
      // frame: it has not yet heard of A's best when it writes its own.
      const at = Date.now() + 150;
      const ends = [at, at + 10];
      await Promise.all(
        [a, b].map(({ page }, n) =>
          page
            .evaluate(
              ({ at, score }) =>
                new Promise<void>((resolve) => {
                  const now = () => performance.timeOrigin + performance.now();
                  setTimeout(
                    () => {
                      // A timer is late by a millisecond or more: the last of the wait is spun out.
                      while (now() < at) {}
                      const game = window.__vostrel;
                      if (game !== undefined) {
                        game.score = score;
                        game.currentTrack = 0;
                        game.tracks[0] = Array.from({ length: 6 }, () => game.currentBlock);
                        game.appendCurrentBlockToTrack();
                      }
                      resolve();
                    },
                    Math.max(0, at - now() - 20),
                  );
                }),
              { at: ends[n] ?? at, score: scores[n] ?? 0 },
            )
            .then(() => (n === 0 ? crashA() : undefined)),
        ),
      );
      expect((await gameView(b.page)).isGameOver).toBe(true);
      const again = await openGameIn(context);
      const shown = (await gameView(again.page)).highestScore;
      const best = Number(await storedBest(again.page));
      const errors = pageErrors([...b.lines, ...again.lines]);
      await context.close();
      return shown === 5000 && best >= 5000 && errors.length === 0;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

interface RemovalWatch {
  __removeItem?: Storage["removeItem"];
}

describe("a game that ended while the storage refused both its removal and its new key", () => {
  // A full quota refuses only writes that grow the storage: over a tab's own key the mark that
  // says the game ended, shorter than the game, is always taken. A game opened from the first
  // version's single key is the one stored nowhere else: a full storage refuses it the key of
  // its own, and a removal that throws keeps it under the old one.
  it("does not come back after a reload once the storage takes writes again", async () => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      // Full before the game's tab opens, and its removal refused before it can first save:
      // that first save is the one that moves the game to a key of its own.
      const free = await fillStorage(await storeFirstVersionGame(context));
      const { page, lines } = await openTab(context);
      expect(await storageRefuses(page)).toBe(true);
      const refusesRemoval = await page.evaluate(() => {
        const watch = window as RemovalWatch;
        watch.__removeItem = Storage.prototype.removeItem;
        Storage.prototype.removeItem = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
        try {
          localStorage.removeItem("~");
          return false;
        } catch {
          return true;
        }
      });
      expect(refusesRemoval).toBe(true);
      expect((await gameView(page)).isGameStarted).toBe(true);
      await resume(page);
      await settled(page);
      await lastDropAhead(page, 0);
      await dropInto(page, 0);
      await page.waitForFunction(() => window.__vostrel?.isGameOver === true);
      // Both faults took effect: the game that ended is still stored, unfinished, under the
      // first version's key, and under no other.
      expect((await storedGames(page)).map((game) => game.key)).toEqual(["savedGame"]);
      await free();
      await page.evaluate(() => {
        const watch = window as RemovalWatch;
        if (watch.__removeItem !== undefined) Storage.prototype.removeItem = watch.__removeItem;
      });
      await page.reload();
      await gameReady(page);
      const isEnded = await staysOnStartPage(page);
      const errors = pageErrors(lines);
      await context.close();
      return isEnded && errors.length === 0;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});

describe("a first-version save", () => {
  it("opened by two tabs at once, each of which saves, stays one game", async () => {
    const result = await lostRounds(async () => {
      const context = await slowTabs(browser());
      await (await storeFirstVersionGame(context)).close();
      const tabs = await Promise.all([
        openTabIn(context, TEST_PATH),
        openTabIn(context, TEST_PATH),
      ]);
      for (const tab of tabs) {
        await showInstead(tab.page, besides(tabs, tab));
        await gameReady(tab.page);
        // A tab that found the game held by the other shows the start page: it has none to save.
        if (!(await gameView(tab.page)).isGameStarted) continue;
        await resume(tab.page);
        await pause(tab.page);
      }
      const stored = await storedGames((tabs[0] as Tab).page);
      const errors = pageErrors(tabs.flatMap((tab) => tab.lines));
      await context.close();
      return stored.length === 1 && errors.length === 0;
    });
    expect(result).toBe(NOTHING_LOST);
  });
});
