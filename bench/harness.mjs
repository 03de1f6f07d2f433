// The benchmark's side inside the page, installed before the game's own script runs. It catches
// the game object as start-up hands it to `window.__vostrel` (the `?test` hook), wraps its
// `update` and `render` on the instance so the host's frames can be timed and steered, and keeps
// a log of animation frames. It is serialised into the page, so it must not use anything from
// the module around it.
/** @import { Vostrel } from "../src/vostrel/vostrel" */

/**
 * What the harness keeps in the page, as `window.__bench`.
 * @typedef {object} Bench
 * @property {Vostrel | undefined} game
 * @property {number | undefined} firstRenderEnd
 * @property {number | undefined} allPicturesEnd
 * @property {boolean} measuring
 * @property {number[]} frameCosts
 * @property {boolean[]} frameLandings
 * @property {((game: Vostrel) => void) | undefined} beforeFrame
 * @property {boolean} logging
 * @property {number[]} frameTimes
 * @property {number[]} frameWork
 * @property {number[]} longTasks
 * @property {() => number} pictureCount
 * @property {() => number} pictureBytes
 * @property {number} allPictures
 */

/**
 * @param {{ frameLog: boolean }} options
 */
export function installHarness(options) {
  // Every picture the game shows is decoded by `createImageBitmap`: counting them here, and not in
  // the drawing's fields, keeps the harness working on builds whose drawing holds them otherwise,
  // as `--against` needs. The game's own continuation runs after this one, before the next frame.
  // 21 single pictures, and the two superpowers' animations of 18 and 15 frames.
  const ALL_PICTURES = 21 + 18 + 15;
  /** @type {ImageBitmap[]} */
  const decoded = [];
  const decode = window.createImageBitmap;
  /** @param {unknown[]} args */
  function countedDecode(...args) {
    const bitmap = /** @type {Promise<ImageBitmap>} */ (Reflect.apply(decode, window, args));
    return bitmap.then((picture) => {
      decoded.push(picture);
      return picture;
    });
  }
  window.createImageBitmap = /** @type {typeof createImageBitmap} */ (countedDecode);

  /** @type {Bench} */
  const bench = {
    game: undefined,
    /** Milliseconds since navigation at the end of the first render, and of the first with every picture. */
    firstRenderEnd: undefined,
    allPicturesEnd: undefined,
    /**
     * update plus render of each painted frame, in ms, while `measuring`, and for each whether a
     * new block fell in it (the one before landed or was dropped).
     */
    measuring: false,
    frameCosts: [],
    frameLandings: [],
    /** Called before the first update of every painted frame, outside the timing. */
    beforeFrame: undefined,
    /** Animation-frame timestamps, main-thread work per frame and long tasks, while `logging`. */
    logging: false,
    frameTimes: [],
    frameWork: [],
    longTasks: [],
    pictureCount: () => decoded.length,
    pictureBytes: () => decoded.reduce((sum, p) => sum + p.width * p.height * 4, 0),
    allPictures: ALL_PICTURES,
  };
  window.__bench = bench;

  let frameStart = -1;
  let frameCost = 0;
  /** @type {unknown} */
  let blockBefore;
  /** @param {Vostrel} game */
  function wrap(game) {
    const proto = /** @type {Vostrel} */ (Object.getPrototypeOf(game));
    /** @param {number} elapsed */
    game.update = (elapsed) => {
      if (frameStart < 0) {
        bench.beforeFrame?.(game);
        frameStart = 0;
        frameCost = 0;
        blockBefore = game.currentBlock;
      }
      const t0 = performance.now();
      proto.update.call(game, elapsed);
      frameCost += performance.now() - t0;
    };
    /** @param {Parameters<Vostrel["render"]>[0]} canvas */
    game.render = (canvas) => {
      const t0 = performance.now();
      proto.render.call(game, canvas);
      const end = performance.now();
      frameCost += end - t0;
      frameStart = -1;
      if (bench.measuring) {
        bench.frameCosts.push(frameCost);
        bench.frameLandings.push(game.currentBlock !== blockBefore);
      }
      if (bench.firstRenderEnd === undefined) bench.firstRenderEnd = end;
      if (bench.allPicturesEnd === undefined && bench.pictureCount() === ALL_PICTURES) {
        bench.allPicturesEnd = end;
        performance.mark("vostrel-all-pictures");
      }
    };
  }

  /** @type {Vostrel | undefined} */
  let game;
  Object.defineProperty(window, "__vostrel", {
    configurable: true,
    get: () => game,
    /** @param {Vostrel} value */
    set: (value) => {
      game = value;
      bench.game = value;
      wrap(value);
    },
  });

  if (options.frameLog) {
    // Registered before the game's own loop, this callback runs first in every frame; the
    // message it posts is handled once the frame's script, style, layout and paint are done.
    const channel = new MessageChannel();
    let workStart = 0;
    channel.port1.onmessage = () => {
      if (bench.logging) bench.frameWork.push(performance.now() - workStart);
    };
    /** @param {number} timestamp */
    const onFrame = (timestamp) => {
      requestAnimationFrame(onFrame);
      if (!bench.logging) return;
      workStart = performance.now();
      bench.frameTimes.push(timestamp);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(onFrame);
    new PerformanceObserver((list) => {
      if (!bench.logging) return;
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  }
}
