// Plays many seeded random games headless, the way a restless player and an odd device would:
// taps on every area of every screen at any moment, frames, clock jumps, resizes and reloads
// that bring back the saved game. After every step the rules that must always hold are checked;
// a failure names the seed and step to replay (SOAK_SEED=<seed> npx vitest run
// test/soak.test.ts replays just that seed).
import { describe, expect, it } from "vitest";
import { type Block, restPosition, trackX } from "../src/vostrel/block";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { MergingStatus } from "../src/vostrel/merging_status";
import { SeededRandom } from "../src/vostrel/random";
import { decodeSavedGame } from "../src/vostrel/saved_game";
import type { Size, TabMemory } from "../src/vostrel/services";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import type { Vostrel } from "../src/vostrel/vostrel";
import { fakeCanvas, makeGame, SECOND, savedGames } from "./fakes";

const SEEDS = Number(process.env.SOAK_SEEDS ?? 120);
const UPDATES_PER_SEED = 9_000;
const FRAME = Math.round(SECOND / 60);

type Rect = readonly [x0: number, x1: number, y0: number, y1: number];
/** A hit area of a screen and how often the random player aims at it. */
type Target = readonly [name: string, rect: Rect, weight: number];

// The areas are written out here, as a player sees them on the screen, rather than read from
// the game's own table: the random player aims where the buttons are meant to be, so an area
// the game moved by mistake shows up as taps that miss it.

const START_PAGE: readonly Target[] = [
  ["START", [32, 70, 29, 37], 6],
  ["music up", [87, 99, 80, 88], 1],
  ["music down", [87, 99, 90, 98], 1],
  ["music on/off", [87, 99, 70, 78], 1],
  ["exit", [2, 12, 91, 98], 0.05],
];
const SETTING_SCREEN: readonly Target[] = [
  ["back", [89, 98, 3.5, 8.5], 6],
  ["home", [4, 13, 3.5, 8.5], 1],
  ["bgm down", [69, 77, 82, 88], 0.5],
  ["bgm up", [83, 91, 82, 88], 0.5],
  ["bgm on/off", [54, 62, 82, 87], 0.5],
  ["effect down", [69, 77, 90, 95], 0.5],
  ["effect up", [83, 92, 90, 95], 0.5],
  ["effect on/off", [54, 62, 90, 95], 0.5],
  ["noob", [37, 62, 31, 38], 1],
  ["easy", [36, 67, 44, 52], 1],
  ["normal", [29, 76, 56, 62], 1],
  ["hard", [35, 67, 68, 75], 1],
];
const GAME_OVER: readonly Target[] = [
  ["Restart", [21, 48, 68.5, 74.5], 3],
  ["Quit", [53.5, 80.5, 68.5, 74.5], 0.05],
  ["game-over home", [2, 11, 92, 99.5], 2],
];
const PLAYING: readonly Target[] = [
  ["settings", [80, 87, 15, 19.5], 0.7],
  ["pause/play", [9, 19, 92.5, 97.5], 1.5],
  ["resume", [37, 63, 42, 58], 1.5],
  ["board", [15, 85, 30, 87], 20],
  ["horizontal superpower", [70, 79, 92.5, 97.5], 2],
  ["vertical superpower", [80, 90, 92.5, 97.5], 2],
];
const EVERY_AREA = [...START_PAGE, ...SETTING_SCREEN, ...GAME_OVER, ...PLAYING];

const SCREENS: readonly Size[] = [
  { width: 400, height: 600 },
  { width: 1080, height: 1920 },
  { width: 1600, height: 1200 },
  { width: 390, height: 844 },
  { width: 2560, height: 1080 },
  { width: 1200, height: 1800 },
  { width: 333.3, height: 777.7 },
  { width: 1, height: 1 },
  { width: 3, height: 2 },
  { width: 0, height: 0 },
];

/** Points per merged value, and the factor of each shape, as the rules give them. */
const RATE: Record<GameDifficulty, number> = {
  [GameDifficulty.noob]: 0.25,
  [GameDifficulty.easy]: 0.5,
  [GameDifficulty.normal]: 1.0,
  [GameDifficulty.hard]: 1.5,
};
const FACTOR: Record<string, number> = {
  tShape: 8,
  gammaShape: 4,
  sevenShape: 4,
  horizontalShape: 4,
  rightShape: 2,
  leftShape: 2,
  downShape: 2,
};
const SLIDERS: Record<string, readonly number[]> = {
  tShape: [-1, 1],
  gammaShape: [1],
  sevenShape: [-1],
  horizontalShape: [-1, 1],
  rightShape: [1],
  leftShape: [-1],
  downShape: [],
};
const DROPS = new Set(["tShape", "gammaShape", "sevenShape", "downShape"]);

/** The merge the game has recorded, as the player saw it when it was recorded. */
interface PendingMerge {
  status: MergingStatus;
  track: number;
  index: number;
  value: number;
}

class SoakFailure extends Error {}

function isBlockValue(value: number): boolean {
  return Number.isInteger(value) && value >= 2 && Number.isInteger(Math.log2(value));
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function sameMerge(a: PendingMerge | undefined, game: Vostrel): boolean {
  return (
    a !== undefined &&
    a.status === game.mergingStatus &&
    a.track === game.mergingPoint[0] &&
    a.index === game.mergingPoint[1]
  );
}

/** What a step is checked against: the game as it was before the step. */
interface Before {
  score: number;
  playTime: number;
  y: number;
  block: Block;
  running: boolean;
  over: boolean;
}

/** Totals over a whole soak, for the summary line. */
interface Totals {
  updates: number;
  taps: number;
  merges: number;
  gamesOver: number;
  exits: number;
  steps: number;
}

/** One seed: a fresh game object (a new one after each exit) driven until its updates run out. */
function soak(seed: number, updates: number, totals: Totals): void {
  const rng = new SeededRandom([seed, 0x5eed, seed * 7919, 42]);
  const unit = (): number => rng.nextInt(0x100000000) / 0x100000000;
  const between = (lo: number, hi: number): number => lo + (hi - lo) * unit();
  const pick = <T>(items: readonly T[]): T => items[rng.nextInt(items.length)] as T;
  const tapRate = pick([0.002, 0.02, 0.1, 0.4]);
  // Half the players aim the falling block where it merges, which makes long chains.
  const greedy = rng.nextInt(2) === 0;
  const bestTrack = (): number => {
    const value = game.currentBlock.value;
    let best = rng.nextInt(5);
    let bestScore = 0;
    for (let track = 0; track < 5; track++) {
      const n = game.tracks[track]?.length ?? 0;
      const matches = [
        game.tracks[track]?.[n - 1],
        game.tracks[track - 1]?.[n],
        game.tracks[track + 1]?.[n],
      ].filter((block) => block?.value === value).length;
      const score = matches * 10 + n;
      if (matches > 0 && score > bestScore) [best, bestScore] = [track, score];
    }
    return best;
  };
  const recent: string[] = [];

  let t!: ReturnType<typeof makeGame>;
  let game!: Vostrel;
  let step = 0;
  let screen: Size = pick(SCREENS);
  let expectedScore = 0;
  let pending: PendingMerge | undefined;
  let scored: number[] = [];
  let resets = 0;

  const fail = (what: string): never => {
    throw new SoakFailure(
      `seed ${seed}, step ${step}: ${what}\n  last steps: ${recent.join(" | ")}\n` +
        `  replay: SOAK_SEED=${seed} npx vitest run test/soak.test.ts`,
    );
  };

  /** A new game object over `stored`, or over a few random settings. */
  /** A new game object: over `stored` with the tab's session memory after a reload. */
  const newGame = (stored?: Record<string, unknown>, tabMemory?: TabMemory): void => {
    t = makeGame(
      stored ?? {
        gameDifficulty: rng.nextInt(4),
        effectMute: rng.nextInt(2) === 0,
        mute: rng.nextInt(2) === 0,
        highestScore: rng.nextInt(3) === 0 ? rng.nextInt(5000) : 0,
      },
      [],
      [seed, rng.nextInt(0x100000000), 7, 11],
      tabMemory === undefined ? {} : { tabMemory, arrival: "reload" },
    );
    game = t.game;
    // Some seeds crowd the board with equal values, so long chains of merges are common.
    t.random.narrowTo = pick([undefined, undefined, 2, 3]);
    const addScore = game.addScore.bind(game);
    game.addScore = (value: number) => {
      scored.push(value);
      addScore(value);
    };
    const resetGame = game.resetGame.bind(game);
    game.resetGame = () => {
      resets++;
      resetGame();
    };
    expectedScore = 0;
    pending = undefined;
    // The host always reports the size before the first frame.
    game.resize(screen);
  };

  const tap = (): void => {
    const here = !game.isGameStarted
      ? START_PAGE
      : game.isSettingScreen
        ? SETTING_SCREEN
        : game.isGameOver
          ? GAME_OVER
          : PLAYING;
    let x: number;
    let y: number;
    let name: string;
    const kind = unit();
    if (kind < 0.9) {
      const areas = kind < 0.75 ? here : EVERY_AREA;
      const total = areas.reduce((sum, [, , w]) => sum + w, 0);
      let r = unit() * total;
      let target = areas[0] as Target;
      for (const area of areas) {
        target = area;
        r -= area[2];
        if (r < 0) break;
      }
      const [x0, x1, y0, y1] = target[1];
      // Now and then right on an edge: the bounds are inclusive.
      x = rng.nextInt(10) === 0 ? pick([x0, x1]) : between(x0, x1);
      y = rng.nextInt(10) === 0 ? pick([y0, y1]) : between(y0, y1);
      name = target[0];
      if (name === "board" && greedy && unit() < 0.8) {
        const track = bestTrack();
        x = 15 + 14 * track + between(0.5, 13.5);
        name = `board, aiming at ${track}`;
      }
    } else {
      x = between(-30, 130);
      y = between(-30, 130);
      name = "anywhere";
    }
    const limit = (screen.height * 2) / 3;
    const width = Math.min(screen.width, limit);
    const offset = screen.width > limit ? (screen.width - limit) / 2 : 0;
    let px = offset + (x * width) / 100;
    let py = (y * screen.height) / 100;
    if (rng.nextInt(100) === 0) {
      px = pick([Number.NaN, Number.POSITIVE_INFINITY, -1e308, 1e308, -0]);
      py = pick([Number.NaN, Number.NEGATIVE_INFINITY, 1e308, py]);
      name = "wild";
    }
    recent.push(`tap ${name} (${px.toFixed(1)}, ${py.toFixed(1)})`);
    game.onTapDown({ x: px, y: py });
    totals.taps++;
  };

  newGame();
  let updatesLeft = updates;
  let burst = 0;
  while (updatesLeft > 0) {
    step++;
    if (recent.length > 12) recent.shift();
    const before: Before = {
      score: game.score,
      playTime: game.playTime,
      y: game.currentBlock.y,
      block: game.currentBlock,
      running: game.isGameStarted && !game.isPaused && !game.isGameOver,
      over: game.isGameOver,
    };
    scored = [];
    resets = 0;
    let wasUpdate = false;
    const r = unit();
    try {
      if (burst > 0) {
        burst--;
        tap();
      } else if (r < tapRate) {
        // Sometimes a burst of taps between two frames, each checked as a step of its own.
        if (rng.nextInt(20) === 0) burst = 1 + rng.nextInt(30);
        tap();
      } else if (r < tapRate + 0.004) {
        const jump = pick([SECOND, 10 * SECOND, 60 * SECOND, 300 * SECOND]);
        t.clock.advance(Math.round(between(0.1, 1) * jump));
        recent.push("clock jump");
      } else if (r < tapRate + 0.005) {
        screen =
          rng.nextInt(2) === 0
            ? pick(SCREENS)
            : { width: between(1, 3000), height: between(1, 3000) };
        recent.push(`resize ${screen.width.toFixed(1)} x ${screen.height.toFixed(1)}`);
        game.resize(screen);
      } else {
        t.clock.advance(FRAME + rng.nextInt(3) - 1);
        game.update();
        game.render(fakeCanvas);
        wasUpdate = true;
        updatesLeft--;
        totals.updates++;
        if (recent.at(-1)?.startsWith("frames") !== true) recent.push("frames");
      }
    } catch (error) {
      fail(`threw ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }

    // Console: no "Error!" line, and nothing kept between steps.
    for (const line of t.lines) if (line.startsWith("Error!")) fail(`console: ${line}`);
    t.lines.length = 0;
    t.random.bounds.length = 0;
    t.audio.effects.length = 0;
    t.store.writes.length = 0;

    // Score: never falls within a game, and grows by the points of each finished merge only.
    if (resets > 0) {
      // A new game starts clean, whatever was running when it was asked for.
      expectedScore = 0;
      pending = undefined;
      const left = {
        score: game.score,
        blocks: game.tracks.flat().length,
        merge: game.mergingStatus,
        superpower: game.superpowerStatus,
        frame: game.superpowerFrame,
        tick: game.superpowerFrameTick,
        playTime: game.playTime,
        pausedTime: game.pausedTime,
        over: game.isGameOver,
        paused: game.isPaused,
      };
      const clean = {
        score: 0,
        blocks: 0,
        merge: MergingStatus.none,
        superpower: SuperpowerStatus.none,
        frame: 0,
        tick: 0,
        playTime: 0,
        pausedTime: 0,
        over: false,
        paused: false,
      };
      if (JSON.stringify(left) !== JSON.stringify(clean)) {
        fail(`a new game began with ${JSON.stringify(left)}`);
      }
    } else {
      if (game.score < before.score) fail(`score fell from ${before.score} to ${game.score}`);
      if (game.playTime < before.playTime) {
        fail(`play time went back from ${before.playTime} to ${game.playTime}`);
      }
    }
    if (scored.length > 0) {
      if (!wasUpdate) fail(`points added outside a frame: ${scored}`);
      if (scored.length > 1) fail(`two merges finished in one frame: ${scored}`);
      const value = scored[0] as number;
      if (pending === undefined) fail(`points for ${value} with no merge pending`);
      const merge = pending as PendingMerge;
      const made = merge.value * (FACTOR[merge.status] ?? 0);
      if (value !== made) fail(`${merge.status} of ${merge.value}s scored as ${value}`);
      const survivorIndex = DROPS.has(merge.status) ? merge.index - 1 : merge.index;
      const survivor = game.tracks[merge.track]?.[survivorIndex];
      if (survivor?.value !== made) {
        fail(`${merge.status} left ${survivor?.value} at its survivor, not ${made}`);
      }
      expectedScore += roundHalfAway(made * RATE[game.gameDifficulty]);
      totals.merges++;
      pending = undefined;
    } else if (pending !== undefined && !sameMerge(pending, game) && resets === 0) {
      fail(`${pending.status} at (${pending.track},${pending.index}) vanished unfinished`);
    }
    if (game.score !== expectedScore)
      fail(`score ${game.score}, merges add up to ${expectedScore}`);
    if (game.mergingStatus !== MergingStatus.none && !sameMerge(pending, game)) {
      const [c, i] = game.mergingPoint;
      const value = game.tracks[c]?.[i]?.value ?? -1;
      if (!isBlockValue(value)) fail(`${game.mergingStatus} recorded at (${c},${i}) on ${value}`);
      pending = { status: game.mergingStatus, track: c, index: i, value };
    }

    checkState(
      game,
      t.clock.now(),
      game.mergingStatus === MergingStatus.none ? undefined : pending,
      before,
      wasUpdate,
      fail,
    );
    if (game.isGameOver && !before.over) totals.gamesOver++;

    // The saved game follows the game: kept while one is in progress, gone once it has ended,
    // and every copy written reads back as a game that can go on.
    for (const [key, value] of t.store.writes.splice(0)) {
      if (!key.startsWith("savedGame")) continue;
      const read = decodeSavedGame(value);
      if ("problem" in read) fail(`a save that cannot be read back was written: ${read.problem}`);
    }
    const hasSave = savedGames(t.store).length > 0;
    if (hasSave && (!game.isGameStarted || game.isGameOver)) fail("a saved game outlived its game");
    if (t.exits === 0 && rng.nextInt(1000) === 0) {
      // The page reloads or its process dies: a new game object over what was stored, which
      // the next steps check like any other, its pending merge and its score included.
      const left = game;
      newGame(Object.fromEntries(t.store.values), t.services.tabMemory);
      recent.push("reload");
      for (const line of t.lines) if (line.startsWith("Error!")) fail(`reload: ${line}`);
      if (game.isGameStarted !== hasSave || (hasSave && !game.isPaused)) {
        fail(`a reload with a saved game ${hasSave} came back started ${game.isGameStarted}`);
      }
      if (game.score > left.score) fail(`a reload raised the score to ${game.score}`);
      expectedScore = game.score;
    }

    if (t.exits > 0) {
      // A real exit ends the process; the player starts the app again.
      totals.exits++;
      newGame();
      burst = 0;
      recent.push("new game object after exit");
    }
  }
  totals.steps += step;
}

/** What must hold after every step, apart from the score. */
function checkState(
  game: Vostrel,
  now: number,
  merge: PendingMerge | undefined,
  before: Before,
  wasUpdate: boolean,
  fail: (what: string) => never,
): void {
  // The board: five tracks of sound blocks, at rest unless they take part in the merge.
  if (game.tracks.length !== 5) fail(`${game.tracks.length} tracks`);
  for (const [track, blocks] of game.tracks.entries()) {
    if (blocks.length > (game.isGameOver ? 7 : 6)) {
      fail(`track ${track} holds ${blocks.length} blocks, game over ${game.isGameOver}`);
    }
    for (const [index, block] of blocks.entries()) {
      checkBlock(block, track, index, merge, fail);
    }
  }

  // The falling block and the clocks.
  const current = game.currentBlock;
  if (!Number.isInteger(game.currentTrack) || game.currentTrack < 0 || game.currentTrack > 4) {
    fail(`current track ${game.currentTrack}`);
  }
  if (current.x !== trackX(game.currentTrack)) {
    fail(`falling block at x ${current.x} on track ${game.currentTrack}`);
  }
  if (!isBlockValue(current.value) || !isBlockValue(game.nextBlockValue)) {
    fail(`falling ${current.value}, next ${game.nextBlockValue}`);
  }
  if (!game.isGameOver) {
    if (current.y < 30 || current.y > restPosition(0)) fail(`falling block at y ${current.y}`);
    if (game.tracks.some((blocks) => blocks.includes(current)))
      fail("falling block is on the board");
  }
  if (!(game.playTime >= 0) || !(game.pausedTime >= 0)) {
    fail(`play time ${game.playTime}, paused time ${game.pausedTime}`);
  }
  if (wasUpdate && !before.running) {
    if (game.playTime !== before.playTime || current !== before.block || current.y !== before.y) {
      fail("a frame moved the game while it was not running");
    }
  }
  if (game.horizontalSuperpowerTime > now || game.verticalSuperpowerTime > now) {
    fail(
      `superpowers last fired in the future: ${game.horizontalSuperpowerTime - now}, ` +
        `${game.verticalSuperpowerTime - now} µs from now`,
    );
  }
  if (!(game.volume >= 0 && game.volume <= 1 && game.effectVolume >= 0 && game.effectVolume <= 1)) {
    fail(`volumes ${game.volume}, ${game.effectVolume}`);
  }
  if (game.isSettingScreen && !(game.isGameStarted && game.isPaused && !game.isGameOver)) {
    fail("setting screen outside a paused game");
  }
}

function checkBlock(
  block: Block,
  track: number,
  index: number,
  merge: PendingMerge | undefined,
  fail: (what: string) => never,
): void {
  const at = `block ${block.value} at (${track},${index})`;
  const isCentre = merge !== undefined && track === merge.track && index === merge.index;
  const isSlider =
    merge !== undefined &&
    index === merge.index &&
    (SLIDERS[merge.status] ?? []).includes(track - merge.track);
  if (block.value === 0) {
    if (!isCentre && !isSlider) fail(`${at} is used up outside a merge`);
  } else if (!isBlockValue(block.value)) {
    fail(`${at} is not a power of two from 2`);
  }
  const x = trackX(track);
  const y = restPosition(index);
  if (block.x !== x && !isSlider) fail(`${at} stands at x ${block.x}, not ${x}`);
  if (block.y !== y && !isCentre) fail(`${at} stands at y ${block.y}, not ${y}`);
  if (isSlider && (block.x < 15 || block.x > 71)) fail(`${at} slid to x ${block.x}`);
  if (isCentre && (block.y < y || block.y > y + 9)) fail(`${at} dropped to y ${block.y}`);
}

describe("a soak of random play", () => {
  it("keeps the board, the score, the falling block and the clocks sound", () => {
    const only = process.env.SOAK_SEED;
    const seeds = only === undefined ? Array.from({ length: SEEDS }, (_, k) => k + 1) : [+only];
    const totals: Totals = { updates: 0, taps: 0, merges: 0, gamesOver: 0, exits: 0, steps: 0 };
    const failures: string[] = [];
    for (const seed of seeds) {
      try {
        soak(seed, UPDATES_PER_SEED, totals);
      } catch (error) {
        if (!(error instanceof SoakFailure)) throw error;
        failures.push(error.message);
        if (failures.length >= 5) break;
      }
    }
    console.info(
      `soak: ${seeds.length} seeds, ${totals.steps} steps, ${totals.updates} updates, ` +
        `${totals.taps} taps, ${totals.merges} merges, ${totals.gamesOver} games over, ` +
        `${totals.exits} exits`,
    );
    expect(failures).toEqual([]);
    if (only === undefined) expect(totals.updates).toBeGreaterThanOrEqual(1_000_000);
  }, 120_000);
});
