// The boards the frame cost is measured on, set up through the game's `?test` handle and put
// back before a frame whenever play has moved on from them. Runs inside the page (serialised by
// `page.evaluate`), so it uses nothing from the module around it.
/** @import { Block } from "../src/vostrel/block" */
/** @import { GameDifficulty } from "../src/vostrel/game_difficulty" */
/** @import { MergingStatus } from "../src/vostrel/merging_status" */
/** @import { SuperpowerStatus } from "../src/vostrel/superpower_status" */
/** @typedef {"playing" | "superpower" | "merge chain"} ScenarioName */

/** @param {ScenarioName} name */
export function startScenario(name) {
  const bench = window.__bench;
  const game = bench.game;
  if (game === undefined) throw new Error("the game is not running");
  const BlockClass = /** @type {typeof Block} */ (game.currentBlock.constructor);
  /** @param {number} track */
  const trackX = (track) => 15 + 14 * track;
  /** @param {number} index */
  const restY = (index) => 87 - 9 * (index + 1);
  const START_LINE_Y = 30;
  const NORMAL = /** @type {GameDifficulty} */ (2);

  // No two neighbours on a board made of these are equal, so nothing merges by itself: across
  // the tracks the power changes by one, up a track by two, always modulo six.
  /** @type {(track: number, index: number, lowest: number) => number} */
  const calmValue = (track, index, lowest) => 2 ** (lowest + ((track + 2 * index) % 6));
  /** @type {(lengths: number[], value: (track: number, index: number) => number) => Block[][]} */
  const board = (lengths, value) =>
    lengths.map((length, track) =>
      Array.from(
        { length },
        (_, index) => new BlockClass(value(track, index), trackX(track), restY(index)),
      ),
    );
  /**
   * Puts a new falling block of `value` on `track`, `y` below its start line.
   * @type {(track: number, value: number, y: number) => Block}
   */
  const fallingBlock = (track, value, y) => {
    game.currentTrack = track;
    game.currentBlock = new BlockClass(value, trackX(track), y);
    return game.currentBlock;
  };
  const play = () => {
    game.isGameStarted = true;
    game.isSettingScreen = false;
    game.isGameOver = false;
    game.isPaused = false;
    game.mergingStatus = /** @type {MergingStatus} */ ("none");
    game.superpowerStatus = /** @type {SuperpowerStatus} */ ("none");
    game.superpowerFrame = 0;
    game.superpowerFrameTick = 0;
    // The host sleeps on the start page; a build from before it slept has no such hook.
    window.__wakeVostrel?.();
  };
  // Several updates can run in one slow frame; the game's own next block must then not land on
  // a full track and end the game before the board is put back.
  const FULL = 6;
  const proto = /** @type {typeof game} */ (Object.getPrototypeOf(game));
  game.setupCurrentBlock = () => {
    proto.setupCurrentBlock.call(game);
    if ((game.tracks[game.currentTrack]?.length ?? 0) < FULL) return;
    const lengths = game.tracks.map((track) => track.length);
    game.currentTrack = lengths.indexOf(Math.min(...lengths));
    game.currentBlock.x = trackX(game.currentTrack);
  };
  game.setGameDifficulty(NORMAL);
  game.startTime = game.now();

  if (name === "playing") {
    // 27 blocks; the falling block (a value found nowhere on the board) lands on a track of five.
    /** @type {Block | undefined} */
    let block;
    const reset = () => {
      play();
      game.tracks = board([6, 5, 6, 5, 5], (t, i) => calmValue(t, i, 1));
      block = fallingBlock(1, 1024, START_LINE_Y);
    };
    reset();
    bench.beforeFrame = () => {
      if (game.currentBlock !== block || game.isGameOver) reset();
    };
  } else if (name === "superpower") {
    // The two superpowers take turns on a board of 27 blocks, each on a fresh copy of it.
    let turn = 0;
    const reset = () => {
      play();
      game.tracks = board([6, 5, 6, 5, 5], (t, i) => calmValue(t, i, 1));
      fallingBlock(3, 1024, START_LINE_Y);
      if (turn++ % 2 === 0) game.triggerVerticalSuperpower();
      else game.triggerHorizontalSuperpower();
    };
    reset();
    bench.beforeFrame = () => {
      if (game.superpowerStatus === "none") reset();
    };
  } else if (name === "merge chain") {
    // Track 0 holds 64, 32, 16, 8, 4 from the bottom; a 4 landing on it merges down five times.
    // The other tracks hold powers from 256 up, which the chain never reaches.
    /** @type {Block | undefined} */
    let block;
    let landed = false;
    const reset = () => {
      play();
      game.tracks = board([5, 6, 5, 6, 5], (t, i) => (t === 0 ? 2 ** (6 - i) : calmValue(t, i, 8)));
      // One step above its rest, so it lands in the first update.
      block = fallingBlock(0, 4, restY(5) - 0.01);
      landed = false;
    };
    reset();
    bench.beforeFrame = () => {
      if (game.currentBlock !== block) landed = true;
      if ((landed && game.mergingStatus === "none") || game.isGameOver) reset();
    };
  } else {
    throw new Error(`no scenario ${name}`);
  }
}
