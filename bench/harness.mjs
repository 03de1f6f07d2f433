// The benchmark's side inside the page, installed before the game's own script runs. It catches
// the game object as start-up hands it to `window.__vostrel` (the `?test` hook), wraps its
// `update` and `render` on the instance so the host's frames can be timed and steered, and keeps
// a log of animation frames. It is serialised into the page, so it must not use anything from
// the module around it.
/** @import { Vostrel } from "../src/vostrel/vostrel" */
/** @import { DrawHandler } from "../src/vostrel/draw_handler" */
/** @import { Picture } from "../src/vostrel/services" */

/**
 * What the harness keeps in the page, as `window.__bench`.
 * @typedef {object} Bench
 * @property {Vostrel | undefined} game
 * @property {number | undefined} firstRenderEnd
 * @property {number | undefined} allPicturesEnd
 * @property {boolean} measuring
 * @property {number[]} frameCosts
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
  // Read by name from the drawing's own fields, so a renamed one fails the type check.
  const PICTURE_SLOTS = /** @type {const} */ ([
    "startPageBackgroundImage",
    "titleBorderImage",
    "buttonBorderImage",
    "musicImage",
    "muteImage",
    "volumeUpImage",
    "volumeDownImage",
    "backgroundImage",
    "gameOverImage",
    "settingImage",
    "settingBackgroundImage",
    "exitImage",
    "startButtonImage",
    "startButtonBorderImage",
    "pauseImage",
    "playImage",
    "horizontalSuperpowerImage",
    "verticalSuperpowerImage",
    "homeImage",
    "xImage",
    "arrowImage",
  ]);
  const FRAME_LISTS = /** @type {const} */ ([
    "horizontalSuperpowerFrames",
    "verticalSuperpowerFrames",
  ]);
  const ALL_PICTURES = PICTURE_SLOTS.length + 18 + 15;

  /**
   * Every decoded picture the drawing holds: slots, then both frame lists.
   * @param {DrawHandler} draw
   */
  function pictures(draw) {
    /** @type {Picture[]} */
    const found = [];
    for (const slot of PICTURE_SLOTS) {
      const picture = draw[slot];
      if (picture !== undefined) found.push(picture);
    }
    for (const list of FRAME_LISTS) found.push(...draw[list]);
    return found;
  }

  /** @type {Bench} */
  const bench = {
    game: undefined,
    /** Milliseconds since navigation at the end of the first render, and of the first with every picture. */
    firstRenderEnd: undefined,
    allPicturesEnd: undefined,
    /** update plus render of each painted frame, in ms, while `measuring`. */
    measuring: false,
    frameCosts: [],
    /** Called before the first update of every painted frame, outside the timing. */
    beforeFrame: undefined,
    /** Animation-frame timestamps, main-thread work per frame and long tasks, while `logging`. */
    logging: false,
    frameTimes: [],
    frameWork: [],
    longTasks: [],
    pictureCount: () => (bench.game ? pictures(bench.game.drawHandler).length : 0),
    pictureBytes: () =>
      bench.game
        ? pictures(bench.game.drawHandler).reduce((sum, p) => sum + p.width * p.height * 4, 0)
        : 0,
    allPictures: ALL_PICTURES,
  };
  window.__bench = bench;

  let frameStart = -1;
  let frameCost = 0;
  /** @param {Vostrel} game */
  function wrap(game) {
    const proto = /** @type {Vostrel} */ (Object.getPrototypeOf(game));
    /** @param {number} elapsed */
    game.update = (elapsed) => {
      if (frameStart < 0) {
        bench.beforeFrame?.(game);
        frameStart = 0;
        frameCost = 0;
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
      if (bench.measuring) bench.frameCosts.push(frameCost);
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
