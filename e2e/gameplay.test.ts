// Playing the built game in Chromium: the canvas is read back pixel by pixel, and the running
// game is looked at through its `?test` handle to know which block went where.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type BlockView,
  blockColor,
  blockSpot,
  colorAt,
  DESKTOP,
  gameReady,
  gameView,
  nextFrames,
  openGame,
  PHONE,
  pageErrors,
  sharedBrowser,
} from "./browser";
import {
  dropInto,
  openSlowGame,
  overflow,
  settled,
  startPlaying,
  tapButton,
  trackX,
} from "./game_page";

const browser = sharedBrowser();

const TRACK_COUNT = 5;
/**
 * Rows lie 9 units apart and count upwards from the floor: index 0 rests at 87 - 9 = 78, index 1
 * at 69, and index 6, the seventh block, at 24.
 */
const restY = (index: number) => 87 - 9 * (index + 1);

/** Every block on the board shows its own colour where it lies. */
async function expectBoardPainted(page: Page, tracks: readonly (readonly BlockView[])[]) {
  for (const block of tracks.flat()) {
    const spot = blockSpot(block);
    // One pixel per block is compared; the message carries the block's value, so a failure inside
    // the loop tells which block was painted wrongly.
    expect(await colorAt(page, spot.x, spot.y), `block ${block.value}`).toEqual(
      blockColor(block.value),
    );
  }
}

/** Values of the blocks that would touch a block placed on top of `track`. */
function neighbours(tracks: readonly (readonly BlockView[])[], track: number): number[] {
  // The height of the track is also the index the dropped block would get. With two blocks in
  // track 1, the new one lies at index 2, beside index 2 of tracks 0 and 2 and on top of index 1
  // of its own.
  const index = tracks[track]?.length ?? 0;
  // Optional chaining covers the edges: track -1, track 5, a shorter neighbour and the slot below
  // an empty track all give undefined, which the filter then drops.
  return [tracks[track - 1]?.[index], tracks[track + 1]?.[index], tracks[track]?.[index - 1]]
    .filter((block) => block !== undefined)
    .map((block) => block.value);
}

describe("the start page", () => {
  it("shows the title and START, and waits for a tap", async () => {
    const { page, lines } = await openGame(browser(), PHONE);
    const view = await gameView(page);
    expect(view).toMatchObject({ isGameStarted: false, score: 0, gameDifficulty: 2 });
    expect(view.tracks.flat()).toEqual([]);
    // The title and START are white script; somewhere in their rows the canvas is bright.
    const brightIn = async (y: number) => {
      // Half-unit steps make up to 121 samples across the row, and the first bright one ends the
      // scan. All three channels must pass 200, so a strong single colour does not count as white.
      for (let x = 20; x <= 80; x += 0.5) {
        const [r, g, b] = await colorAt(page, x, y);
        if (r > 200 && g > 200 && b > 200) return true;
      }
      return false;
    };
    expect(await brightIn(11)).toBe(true);
    expect(await brightIn(34)).toBe(true);
    expect(pageErrors(lines)).toEqual([]);
    await page.context().close();
  });
});

describe("playing", () => {
  it("puts a tapped block on top of its track, painted in its colour", async () => {
    const { page, lines } = await openSlowGame(browser());
    await startPlaying(page);
    // These tracks have an empty track between them, so no dropped block touches another. Whatever
    // values come along, nothing can merge, and each track must hold exactly the one block dropped
    // there.
    for (const track of [0, 2, 4]) {
      // Read before the drop, because afterwards `currentBlock` is the next falling block and the
      // value to look for in the track would be lost.
      const { currentBlock } = await gameView(page);
      await dropInto(page, track);
      expect(lines).toContain(`Track ${track} clicked!`);
      const view = await gameView(page);
      expect(view.tracks[track]).toEqual([
        { value: currentBlock.value, x: trackX(track), y: restY(0) },
      ]);
      // Runs after each drop over the whole board, so blocks placed in earlier rounds are checked
      // again too.
      await expectBoardPainted(page, view.tracks);
    }
    // The falling block is painted where it is, in its colour.
    const { currentBlock } = await gameView(page);
    // The position comes from the view and the pixel is read in a later step, so this relies on
    // the slow game hardly moving the block in between.
    const spot = blockSpot(currentBlock);
    expect(await colorAt(page, spot.x, spot.y)).toEqual(blockColor(currentBlock.value));
    await page.context().close();
  });

  it("shows a merge of two equal blocks on the canvas", async () => {
    const { page, lines } = await openSlowGame(browser());
    await startPlaying(page);
    // Stack blocks without merging until a falling block matches the top of some track.
    for (let placed = 0; placed < 40; placed++) {
      const view = await settled(page);
      const value = view.currentBlock.value;
      // Takes the leftmost track whose top block equals the falling one. An empty track has no
      // top, so its undefined never equals a value.
      const match = [...Array(TRACK_COUNT).keys()].find(
        (t) => view.tracks[t]?.at(-1)?.value === value && (view.tracks[t]?.length ?? 0) < 5,
      );
      if (match !== undefined) {
        // The height before the drop is the index where the dropped block first comes to rest. The
        // merge must clear that slot, which is looked at below through `restY(below)`.
        const below = view.tracks[match]?.length ?? 0;
        await dropInto(page, match);
        const after = await settled(page);
        expect(lines.some((line) => line.includes("shape"))).toBe(true);
        expect(after.score).toBeGreaterThan(view.score);
        // One block fewer than before the drop plus the dropped one; the gap shows no block.
        expect(after.tracks.flat().length).toBeLessThan(view.tracks.flat().length + 1);
        const gone = blockSpot({ x: trackX(match), y: restY(below) });
        expect(await colorAt(page, gone.x, gone.y)).not.toEqual(blockColor(value));
        await expectBoardPainted(page, after.tracks);
        await page.context().close();
        return;
      }
      // Places the block where no neighbour shares its value, so the stack grows without a merge.
      // Such a track holds at most three blocks beforehand and four afterwards, which keeps it
      // under the limit of five in the search for a match.
      const quiet = [...Array(TRACK_COUNT).keys()].find(
        (t) => (view.tracks[t]?.length ?? 0) < 4 && !neighbours(view.tracks, t).includes(value),
      );
      if (quiet === undefined) break;
      await dropInto(page, quiet);
    }
    // Reached both when no quiet track is left and when the 40 drops are used up. A run that never
    // saw a merge therefore fails instead of passing without having checked one.
    throw new Error("no matching block came along");
  });

  it("stands still while paused and moves on after resuming", async () => {
    const { page } = await openSlowGame(browser());
    await startPlaying(page);
    await tapButton(page, "pause");
    const paused = await gameView(page);
    expect(paused.isPaused).toBe(true);
    await nextFrames(page, 20);
    const later = await gameView(page);
    // Compares the whole block, position included, so even a small movement during the 20 frames
    // shows.
    expect(later.currentBlock).toEqual(paused.currentBlock);
    // While paused a board tap does nothing.
    await dropInto(page, 0);
    expect((await gameView(page)).tracks.flat()).toEqual([]);
    await tapButton(page, "resume");
    // The function runs inside the page and cannot see the test's variables, so the paused height
    // is handed in as an argument. A falling block's `y` grows, so a larger value proves that the
    // round moves again.
    await page.waitForFunction(
      (y) => (window.__vostrel?.currentBlock.y ?? 0) > y,
      paused.currentBlock.y,
    );
    expect((await gameView(page)).isPaused).toBe(false);
    const { currentBlock } = await gameView(page);
    const spot = blockSpot(currentBlock);
    expect(await colorAt(page, spot.x, spot.y)).toEqual(blockColor(currentBlock.value));
    await page.context().close();
  });
});

describe("the setting screen", () => {
  it("changes and stores sound and difficulty, which survive a reload", async () => {
    const { page, lines } = await openGame(browser(), PHONE);
    await startPlaying(page);
    await tapButton(page, "settings");
    await page.waitForFunction(() => window.__vostrel?.isSettingScreen === true);
    expect(lines).toContain("setting button clicked");

    // The presses run in this order, one after another. Music goes up three times and effects go
    // down twice, each from 0.5 in steps of 0.1, and then both sounds are switched off.
    for (const button of [
      "musicUp",
      "musicUp",
      "musicUp",
      "effectDown",
      "effectDown",
      "musicSwitch",
      "effectSwitch",
      "easy",
    ] as const) {
      await tapButton(page, button);
    }
    // The exact texts show plain floating-point steps without rounding: 0.7 + 0.1 gives
    // 0.7999999999999999 and 0.4 - 0.1 gives 0.30000000000000004.
    expect(lines.filter((line) => /volume = /.test(line))).toEqual([
      "bgm volume = 0.6",
      "bgm volume = 0.7",
      "bgm volume = 0.7999999999999999",
      "effect volume = 0.4",
      "effect volume = 0.30000000000000004",
    ]);
    // Spreading copies the entries into a plain object that can be passed back from the page.
    // Every value in localStorage is a string, hence the quotes around numbers and booleans below.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({
      volume: "0.7999999999999999",
      effectVolume: "0.30000000000000004",
      mute: "true",
      effectMute: "true",
      gameDifficulty: "1",
    });

    await tapButton(page, "back");
    await page.waitForFunction(() => window.__vostrel?.isSettingScreen === false);
    expect(lines).toContain("back button clicked");
    expect((await gameView(page)).isPaused).toBe(false);

    await page.reload();
    await gameReady(page);
    // After the reload the same settings must be back as numbers and booleans, not as the strings
    // they were stored as.
    expect(await gameView(page)).toMatchObject({
      volume: 0.7999999999999999,
      effectVolume: 0.30000000000000004,
      mute: true,
      effectMute: true,
      gameDifficulty: 1,
    });
    await page.context().close();
  });
});

describe("the game-over screen", () => {
  it("comes when a track overflows, stores the best score, and restarts", async () => {
    const { page, lines } = await openSlowGame(browser());
    await startPlaying(page);
    const over = await overflow(page);
    expect(over.tracks[0]).toHaveLength(7);
    // This is the first round with nothing stored before it, so its score is the best score
    // whatever it came to.
    expect(over.highestScore).toBe(over.score);
    expect(await page.evaluate(() => localStorage.getItem("highestScore"))).toBe(`${over.score}`);

    await tapButton(page, "restart");
    // Comparing with `=== false` keeps waiting while the handle is absent, where a plain negation
    // would already pass on undefined.
    await page.waitForFunction(() => window.__vostrel?.isGameOver === false);
    expect(lines).toContain("Restart button clicked!");
    const restarted = await gameView(page);
    expect(restarted).toMatchObject({ isGameStarted: true, score: 0, isPaused: false });
    expect(restarted.tracks.flat()).toEqual([]);

    // The home button is pressed on the game-over screen, so a second round has to be lost to get
    // there again.
    await overflow(page);
    await tapButton(page, "gameOverHome");
    await page.waitForFunction(() => window.__vostrel?.isGameStarted === false);
    expect(lines).toContain("home button clicked!");
    expect((await gameView(page)).tracks.flat()).toEqual([]);
    await page.context().close();
  });
});

describe("a wide window", () => {
  it("letterboxes the game area and hits the same areas inside it", async () => {
    const { page, lines } = await openSlowGame(browser(), DESKTOP);
    // A click in the left margin lies outside the game area and does nothing.
    await page.mouse.click(100, 300);
    // The tap is still reported, with a negative x. The area is 480 pixels wide and starts at 400,
    // so 100 lies 300 pixels left of it: -300 / 480 is -62.5 percent. Down the window, 300 of 720
    // pixels is 41.67 percent.
    await expect.poll(() => lines.at(-1)).toBe("Tap down on (-62.5, 41.666666666666664)");
    expect((await gameView(page)).isGameStarted).toBe(false);

    await startPlaying(page);
    const { currentBlock } = await gameView(page);
    await dropInto(page, 3);
    const view = await gameView(page);
    expect(view.tracks[3]?.map((block) => block.value)).toEqual([currentBlock.value]);
    // The block lies where the centred 480-pixel game area puts track 3.
    const spot = blockSpot({ x: trackX(3), y: restY(0) });
    expect(await colorAt(page, spot.x, spot.y)).toEqual(blockColor(currentBlock.value));
    // Ten units left of the area is 48 pixels into the margin. The block's colour must be missing
    // there at the same height.
    expect(await colorAt(page, -10, spot.y)).not.toEqual(blockColor(currentBlock.value));
    await page.context().close();
  });
});
