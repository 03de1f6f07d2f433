// The benchmark's automatic player. It looks at the board through the `?test` handle but plays
// only by tapping the page like a person: a finger where the page has touch, else the mouse.
// It drops each block where it merges, else on the lowest track, fires a superpower when the
// board gets tall, and restarts after a game over.
/** @import { Page } from "playwright-core" */
/** @typedef {{ x: number, y: number }} Spot A point in percent of the game area. */

const START = { x: 51, y: 33 };
const RESTART = { x: 34.5, y: 71 };
const RESUME = { x: 50, y: 50 };
const HORIZONTAL_SUPERPOWER = { x: 74.5, y: 95 };
const VERTICAL_SUPERPOWER = { x: 85, y: 95 };
const FULL_TRACK = 6;
const BOARD_TAP_Y = 60;

/**
 * A small fixed-seed generator, so two runs tap alike.
 * @param {number} seed
 */
function lcg(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function readGame() {
  const game = window.__vostrel;
  if (game === undefined) return undefined;
  return {
    started: game.isGameStarted,
    setting: game.isSettingScreen,
    over: game.isGameOver,
    paused: game.isPaused,
    busy: game.mergingStatus !== "none" || game.superpowerStatus !== "none",
    value: game.currentBlock.value,
    tracks: game.tracks.map((track) => track.map((block) => block.value)),
    horizontalBlocked: game.isHorizontalSuperpowerBlocked,
    verticalBlocked: game.isVerticalSuperpowerBlocked,
  };
}

/**
 * The track to drop `value` on: one where it merges, else one of the lowest.
 * @param {number[][]} tracks
 * @param {number} value
 * @param {() => number} random
 */
function chooseTrack(tracks, value, random) {
  let best = -1;
  let bestScore = -Infinity;
  for (const [t, track] of tracks.entries()) {
    if (track.length >= FULL_TRACK) continue;
    const index = track.length;
    const merges = [tracks[t - 1]?.[index], tracks[t + 1]?.[index], track[index - 1]].filter(
      (neighbour) => neighbour === value,
    ).length;
    const score = merges * 10 - track.length + random() * 0.5;
    if (score > bestScore) {
      bestScore = score;
      best = t;
    }
  }
  return best < 0 ? Math.floor(random() * tracks.length) : best;
}

export class AutoPlayer {
  /** @param {Page} page */
  constructor(page, seed = 7) {
    this.page = page;
    this.random = lcg(seed);
    this.taps = 0;
    this.games = 0;
    /** @type {boolean | undefined} */
    this.hasTouch = undefined;
  }

  /** @param {Spot} spot */
  async tap({ x, y }) {
    const page = this.page;
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error("the player needs a page of a fixed size");
    const width = Math.min(viewport.width, (viewport.height * 2) / 3);
    const point = {
      x: (viewport.width - width) / 2 + (x * width) / 100,
      y: (y * viewport.height) / 100,
    };
    if (this.hasTouch === undefined) {
      this.hasTouch = await page.evaluate(() => navigator.maxTouchPoints > 0);
    }
    if (this.hasTouch) await page.touchscreen.tap(point.x, point.y);
    else await page.mouse.click(point.x, point.y);
    this.taps++;
  }

  /** One look and at most one tap. */
  async step() {
    const game = await this.page.evaluate(readGame);
    if (game === undefined || game.busy) return;
    if (!game.started) return this.tap(START);
    if (game.setting) return;
    if (game.over) {
      this.games++;
      return this.tap(RESTART);
    }
    if (game.paused) return this.tap(RESUME);
    const tallest = Math.max(...game.tracks.map((track) => track.length));
    if (tallest >= FULL_TRACK - 1) {
      if (!game.verticalBlocked && this.random() < 0.5) return this.tap(VERTICAL_SUPERPOWER);
      if (!game.horizontalBlocked && this.random() < 0.5) return this.tap(HORIZONTAL_SUPERPOWER);
    }
    const track = chooseTrack(game.tracks, game.value, this.random);
    return this.tap({ x: 15 + 14 * track + 7, y: BOARD_TAP_Y });
  }

  /**
   * Plays until `durationMs` have passed, a look every 250 to 650 ms.
   * @param {number} durationMs
   */
  async playFor(durationMs) {
    const end = Date.now() + durationMs;
    while (Date.now() < end) {
      await this.step();
      const pause = 250 + this.random() * 400;
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(pause, Math.max(0, end - Date.now()))),
      );
    }
  }
}
