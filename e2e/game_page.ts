// Playing the game on a page as a player would: tapping its buttons, starting a round, dropping
// blocks and waiting for the board to settle. browser.ts knows pages, taps and pixels but
// nothing of the game; this file is where the browser tests meet the game's own rules.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { TAP_SPOTS, type TapSpot, trackSpot } from "../test/tap_spots";
import {
  baseUrl,
  freeze,
  type GameView,
  gameReady,
  gameView,
  nextFrames,
  openGame,
  openGameIn,
  openTabIn,
  PHONE,
  TEST_PATH,
  tap,
} from "./browser";

/**
 * The left edge of track n, in percent of the game area. Written out here rather than taken
 * from the game, so that where a block lands is checked against the board, not against itself.
 */
export const trackX = (track: number): number => 15 + 14 * track;

/** Taps one of the game's buttons where a finger would, at its spot of the tests' own table. */
export async function tapButton(page: Page, button: TapSpot): Promise<void> {
  const [x, y] = TAP_SPOTS[button];
  await tap(page, x, y);
}

/** Opens the game at the slowest level, so blocks fall slowly enough to place them by hand. */
export async function openSlowGame(
  browser: Browser,
  options: BrowserContextOptions = PHONE,
): Promise<{ page: Page; lines: string[] }> {
  const opened = await openGame(browser, options);
  await opened.page.evaluate(() => localStorage.setItem("gameDifficulty", "0"));
  await opened.page.reload();
  await gameReady(opened.page);
  return opened;
}

/** Taps START on the start page and waits until the game has begun. */
export async function startPlaying(page: Page): Promise<void> {
  await tapButton(page, "start");
  await page.waitForFunction(() => window.__vostrel?.isGameStarted === true);
}

/** Waits until no merge animation or superpower runs, so the board takes taps again. */
export async function settled(page: Page): Promise<GameView> {
  await page.waitForFunction(
    () =>
      window.__vostrel?.mergingStatus === "none" && window.__vostrel.superpowerStatus === "none",
  );
  await nextFrames(page);
  return gameView(page);
}

/** Taps track `track` to drop the falling block there. */
export async function dropInto(page: Page, track: number): Promise<void> {
  const [x, y] = trackSpot(track);
  await tap(page, x, y);
}

/** Pauses with the pause button, as a player leaving the tab would. */
export async function pause(page: Page): Promise<void> {
  await tapButton(page, "pause");
  await page.waitForFunction(() => window.__vostrel?.isPaused === true);
}

/**
 * Taps the play button until the game plays on. A tap that finds a newer copy of the game
 * stored shows that copy and stays paused, so it may take more than one; answers how many.
 */
export async function resume(page: Page): Promise<number> {
  for (let taps = 1; taps <= 3; taps++) {
    await tapButton(page, "pause");
    if (!(await gameView(page)).isPaused) return taps;
  }
  throw new Error("the game stays paused after three taps on its play button");
}

/** Drops blocks into the given tracks one at a time, each once the board has settled. */
export async function drop(page: Page, tracks: readonly number[]): Promise<GameView> {
  for (const track of tracks) {
    await settled(page);
    await dropInto(page, track);
  }
  return settled(page);
}

/** Fills track 0 so that the next block dropped there ends the game, at `score` points. */
export async function lastDropAhead(page: Page, score: number): Promise<void> {
  await page.evaluate((points) => {
    const game = window.__vostrel;
    if (game === undefined) return;
    const like = game.currentBlock;
    game.tracks[0] = [2, 4, 2, 4, 2, 4].map((value, i) =>
      Object.assign(Object.create(Object.getPrototypeOf(like)), { value, x: 15, y: 78 - 9 * i }),
    );
    game.currentBlock.value = 8;
    game.score = points;
  }, score);
}

/** Drops every block into track 0 until the track overflows. */
export async function overflow(page: Page): Promise<GameView> {
  for (let drops = 0; drops < 80; drops++) {
    const view = await settled(page);
    if (view.isGameOver) return view;
    await dropInto(page, 0);
  }
  throw new Error("the track never overflowed");
}

/**
 * A phone context of its own, whose pages share one storage as tabs of a browser do. The offline
 * copy's service worker is kept out, so every page loads the build under test. Playwright keeps
 * it out with a `register` that resolves to nothing, which no browser does (the game would call
 * `update` on that nothing once a tab comes back into sight): here it never settles instead, as
 * for a worker still on its way.
 */
export async function separateContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  await context.addInitScript(() => {
    if (self.ServiceWorkerContainer) {
      ServiceWorkerContainer.prototype.register = () => new Promise(() => {});
    }
  });
  return context;
}

/** A context whose tabs all play at the slowest level, so blocks are placed by hand. */
export async function slowTabs(browser: Browser): Promise<BrowserContext> {
  const context = await separateContext(browser);
  await context.addInitScript(() => {
    if (localStorage.getItem("gameDifficulty") === null)
      localStorage.setItem("gameDifficulty", "0");
  });
  return context;
}

/**
 * Opens the game in a new tab of `context` that goes out of sight behind the next one brought
 * to the front, and can be frozen, as a player's tabs are (see `openTabIn`).
 */
export async function openTab(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const opened = await openTabIn(context, TEST_PATH);
  await opened.page.bringToFront();
  await gameReady(opened.page);
  return opened;
}

/** Opens a page of `context` whose game is under way; the earlier pages stay open behind it. */
export async function openPlaying(
  context: BrowserContext,
): Promise<{ page: Page; lines: string[] }> {
  const opened = await openGameIn(context);
  await opened.page.bringToFront();
  await startPlaying(opened.page);
  return opened;
}

/** Plays a game to its end by overflowing a track, from `score` points on; answers the score. */
export async function playTo(page: Page, score: number): Promise<number> {
  await page.evaluate((points) => {
    if (window.__vostrel) window.__vostrel.score = points;
  }, score);
  return (await overflow(page)).score;
}

/** The best score's text in the page's localStorage, as the game stored it. */
export const storedBest = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem("highestScore"));

/**
 * A page of the game's origin that runs no game: another page of the site, from which storage is
 * changed behind the game's back. It opens in front, as a new tab does, and the game's tab is
 * brought back before it is answered; a tab that can hide was out of sight for that moment,
 * which pauses a game in play.
 */
export async function otherPage(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto(`${baseUrl()}manifest.webmanifest`);
  await page.bringToFront();
  return other;
}

/**
 * Fills the real storage of the game's origin from another page of it, up to the last character,
 * and answers how to free it again once the game's page has heard of the whole fill. The game's
 * page is brought back to the front: a page behind another gets few animation frames.
 */
export async function fillQuota(page: Page): Promise<() => Promise<void>> {
  const free = await fillStorage(await otherPage(page), page);
  await page.bringToFront();
  return free;
}

/**
 * Fills the real storage of the origin from `filler`, a page of it that runs no game, up to the
 * last character; answers how to free it again, which closes the filler. A page judges the quota
 * by what it has heard of the other pages' writes, which reaches it a moment later: with
 * `heardBy`, this waits until that page has heard of the last of the fill.
 */
export async function fillStorage(filler: Page, heardBy?: Page): Promise<() => Promise<void>> {
  const last = await filler.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = "x".repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler${n}`, chunk);
          n++;
        } catch {
          break;
        }
      }
    }
    // A new key costs its own name too, so the room left may still take a few characters more
    // over a key already there: the last filler grows until not even one more fits.
    const key = `filler${n - 1}`;
    for (let size = 64; size >= 1; size >>= 1) {
      for (;;) {
        try {
          localStorage.setItem(key, (localStorage.getItem(key) ?? "") + "x".repeat(size));
        } catch {
          break;
        }
      }
    }
    return { key, length: localStorage.getItem(key)?.length ?? 0 };
  });
  await heardBy?.waitForFunction(
    ({ key, length }) => localStorage.getItem(key)?.length === length,
    last,
  );
  return async () => {
    await filler.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith("filler")) localStorage.removeItem(key);
      }
    });
    await filler.close();
  };
}

/**
 * Whether the storage comes to refuse, in `page`, a new key the size of a small saved game, as a
 * full quota does. (A filled quota may still take a few characters.) A page hears of another
 * page's writes a moment later, and judges the quota by what it has heard of, so it is asked
 * again for a while.
 */
export async function storageRefuses(page: Page): Promise<boolean> {
  const until = Date.now() + 3000;
  for (;;) {
    const isRefused = await page.evaluate(() => {
      try {
        localStorage.setItem("~", "x".repeat(200));
        localStorage.removeItem("~");
        return false;
      } catch {
        return true;
      }
    });
    if (isRefused) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One unfinished game as stored, read by the test on its own terms, under its key. */
export interface StoredPlay {
  key: string;
  play: ReturnType<typeof played>;
  text: string;
}

/**
 * Every unfinished game in the origin's storage as `page` reads it: the keys of games
 * ("savedGame" and "savedGame:…") whose text holds a board and no end.
 */
export const storedGames = (page: Page): Promise<StoredPlay[]> =>
  page.evaluate(() => {
    const games: StoredPlay[] = [];
    for (const key of Object.keys(localStorage)) {
      if (key !== "savedGame" && !key.startsWith("savedGame:")) continue;
      const text = localStorage.getItem(key) ?? "";
      try {
        const saved = JSON.parse(text);
        if (Array.isArray(saved?.board) && saved.ended !== true) {
          games.push({
            key,
            play: { board: saved.board, score: saved.score, next: saved.next },
            text,
          });
        }
      } catch {
        // Not a game anyone could play on.
      }
    }
    return games;
  });

/** Whether one of `games` holds the game `play`. */
export const holds = (games: readonly StoredPlay[], play: ReturnType<typeof played>): boolean =>
  games.some((game) => JSON.stringify(game.play) === JSON.stringify(play));

/**
 * How long a tab may take to settle which game it opens: one that finds a game of another tab
 * asks the other tabs first and waits a moment for their answers.
 */
export const OPENING_MS = 3000;

/** Waits until the page shows the game `play`; answers whether it came to within OPENING_MS. */
export async function comesToShow(page: Page, play: ReturnType<typeof played>): Promise<boolean> {
  const until = Date.now() + OPENING_MS;
  for (;;) {
    const view = await gameView(page);
    if (view.isGameStarted && !view.isGameOver && samePlay(view, play)) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Two tabs made to share one game the way a browser makes them: tab A plays two blocks and
 * pauses, the browser freezes it in the background, and tab B, opened then, hears no answer
 * from A and opens A's game as one left behind. A stays frozen; `isShown` says whether B came
 * to show the game A left.
 */
export async function shareByFreeze(context: BrowserContext) {
  const a = await openTab(context);
  await startPlaying(a.page);
  await drop(a.page, [0, 1]);
  await pause(a.page);
  const left = played(await gameView(a.page));
  await freeze(a.page);
  const b = await openTab(context);
  const isShown = await comesToShow(b.page, left);
  return { a, b, left, isShown };
}

/**
 * Whether the page shows the start page and still does a while later, past the moment a tab
 * asking the others which game is theirs (about 300 ms) would have opened one.
 */
export async function staysOnStartPage(page: Page): Promise<boolean> {
  const until = Date.now() + 1500;
  for (;;) {
    if ((await gameView(page)).isGameStarted) return false;
    if (Date.now() > until) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The "Error!" lines and uncaught page errors among a page's console lines. */
export const errorLines = (lines: readonly string[]): string[] =>
  lines.filter((line) => line.startsWith("Error!") || line.startsWith("pageerror"));

/** What a player would miss of a game if it were lost: its board, score and next block. */
export const played = (view: GameView) => ({
  board: view.tracks.map((track) => track.map((block) => block.value)),
  score: view.score,
  next: view.nextBlockValue,
});

/** Whether two views show the same game as far as `played` goes. */
export const samePlay = (a: GameView, b: ReturnType<typeof played>): boolean =>
  JSON.stringify(played(a)) === JSON.stringify(b);

/** Rounds each fault test runs (VOSTREL_FAULT_ROUNDS), each on fresh pages. */
export const FAULT_ROUNDS = Number(process.env.VOSTREL_FAULT_ROUNDS ?? 2);

/** Runs a fault's `round` FAULT_ROUNDS times and says how many lost the player something. */
export async function lostRounds(round: () => Promise<boolean>): Promise<string> {
  let lost = 0;
  for (let n = 0; n < FAULT_ROUNDS; n++) if (!(await round())) lost++;
  return `lost ${lost} of ${FAULT_ROUNDS} rounds`;
}

/** The answer of `lostRounds` when nothing was lost. */
export const NOTHING_LOST = `lost 0 of ${FAULT_ROUNDS} rounds`;
