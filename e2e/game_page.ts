// Playing the game on a page as a player would: tapping its buttons, starting a round, dropping
// blocks and waiting for the board to settle. browser.ts knows pages, taps and pixels but
// nothing of the game; this file is where the browser tests meet the game's own rules.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { BUTTONS, type Button } from "../src/vostrel/game_buttons";
import {
  type GameView,
  gameReady,
  gameView,
  nextFrames,
  openGame,
  openGameIn,
  PHONE,
  tap,
} from "./browser";

/**
 * The left edge of track n, in percent of the game area. Written out here rather than taken
 * from the game, so that where a block lands is checked against the board, not against itself.
 */
export const trackX = (track: number): number => 15 + 14 * track;

/** The centre of one of the game's buttons, in percent of the game area, from its own table. */
export function buttonCentre(button: Button): { x: number; y: number } {
  const { x, y } = BUTTONS[button];
  return { x: (x[0] + x[1]) / 2, y: (y[0] + y[1]) / 2 };
}

/** Taps the centre of one of the game's buttons, as a finger would. */
export async function tapButton(page: Page, button: Button): Promise<void> {
  const { x, y } = buttonCentre(button);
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
  await tap(page, trackX(track) + 7, 60);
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
 * copy's service worker is kept out, so every page loads the build under test.
 */
export const separateContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ ...PHONE, serviceWorkers: "block" });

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
