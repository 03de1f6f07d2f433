// Proof that painting only what changed shows the very pixels of a whole repaint: plays a seeded
// game through falling blocks, drops, merges, both superpowers, a pause, the settings screen,
// game over and a restart, and after every painted frame compares the canvas byte for byte with
// the same frame replayed whole onto a second canvas of the same size. On the playing screen that
// frame is recorded afresh, every layer drawn, so a layer kept from the frame before is proven
// too.
//
//   node bench/sequence_check.mjs [--short] [--dist DIR] [--screens phone,tall,wide]
//
// Prints one line per window and a JSON summary as the last line; exits 1 on any differing byte.
import { parseArgs } from "node:util";
import {
  buildGame,
  findChromium,
  launch,
  nextFrames,
  serve,
  CHECK_WINDOWS as WINDOWS,
} from "./browser.mjs";

/** @import { Page } from "playwright-core" */
/** @import { Damage } from "../src/platform/damage" */
/** @import { RecordingCanvas } from "../src/platform/recording_canvas" */
/** @import { Canvas } from "../src/vostrel/services" */
/** @import { Vostrel } from "../src/vostrel/vostrel" */
/** @typedef {readonly [number, number]} At A point in percent of the game area. */
/**
 * What the check found over every painted frame of one window.
 * @typedef {object} FrameCheck
 * @property {number} frames
 * @property {number} differingBytes
 * @property {{ frame: number, differing: number, damage: Damage, from: Point, to: Point }[]} differingFrames
 * @property {{ none: number, all: number, part: number }} painted
 * @property {number} partShare
 * @property {Record<string, number>} seen
 * @property {string[]} [pageErrors]
 * @property {boolean} [isPaintedByWorker]
 * @property {string} [frameRoute] how the worker was handed its frames: "shared" or "posted"
 */
/** @typedef {{ x: number, y: number }} Point */

const { values: args } = parseArgs({
  options: {
    short: { type: "boolean", default: false },
    dist: { type: "string" },
    screens: { type: "string", default: "phone,tall,wide" },
    paths: { type: "string", default: "worker,posted,page" },
  },
});

/**
 * Who paints the canvas and how its frames reach it: a worker handed them through memory shared
 * with the page (the benchmark's pages are cross-origin isolated), a worker sent them posted, as
 * on a page that cannot share memory, or the page itself, as in an engine without
 * `transferControlToOffscreen`. All are held to the page's whole repaint.
 * @satisfies {Record<string, string>}
 */
const PATHS = {
  worker: "",
  posted: 'Object.defineProperty(globalThis, "crossOriginIsolated", { value: false });',
  page: "delete HTMLCanvasElement.prototype.transferControlToOffscreen;",
};
/** The route each worker path must have taken. */
const ROUTES = { worker: "shared", posted: "posted" };

/**
 * Centres of the game's buttons, in percent of the game area, as its hit areas place them.
 * @satisfies {Record<string, At>}
 */
const AT = {
  start: [51, 33],
  settings: [83.5, 17.25],
  back: [93.5, 6],
  pause: [14, 95],
  resume: [50, 50],
  horizontal: [74.5, 95],
  vertical: [85, 95],
  restart: [34.5, 71.5],
  hardLevel: [50, 70],
};
/**
 * @param {number} track
 * @returns {At}
 */
const trackCentre = (track) => [15 + 14 * track + 7, 60];

/** Runs in the page before the game: checks every frame the host paints. */
function installFrameCheck() {
  /** @type {FrameCheck} */
  const check = {
    frames: 0,
    differingBytes: 0,
    differingFrames: [],
    painted: { none: 0, all: 0, part: 0 },
    partShare: 0,
    /** What the checked frames showed, so a run proves it went through every part of play. */
    seen: {},
  };
  /** @param {string} name */
  const note = (name) => {
    check.seen[name] = (check.seen[name] ?? 0) + 1;
  };
  window.__frameCheck = check;
  // The host copies a screen painted ahead onto its canvas in one draw of three numbers.
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  /** @type {(this: CanvasRenderingContext2D, ...args: unknown[]) => void} */
  const noted = function (...args) {
    if (args.length === 3 && this.canvas.id === "game") note("painted ahead");
    Reflect.apply(drawImage, this, args);
  };
  CanvasRenderingContext2D.prototype.drawImage = /** @type {typeof drawImage} */ (noted);
  const reference = document.createElement("canvas");
  /** @type {CanvasRenderingContext2D | null | undefined} */
  let referenceContext;

  /** @param {Canvas | RecordingCanvas} recording */
  function compare(recording) {
    const shown = document.querySelector("canvas");
    if (shown === null || !("replay" in recording)) return;
    // Until the page knows who paints (a worker, or the page), a frame is painted nowhere.
    const painter = shown.dataset.painter;
    if (painter === undefined && window.__vostrelPixels !== undefined) return;
    // A canvas handed to a worker has no context here: its pixels are read back from there.
    const shownContext = painter === "worker" ? null : shown.getContext("2d");
    // The recording's own size: a canvas handed to a worker takes its size here only later.
    const { width, height } = shapeOf(recording);
    if (reference.width !== width || reference.height !== height) {
      reference.width = width;
      reference.height = height;
      referenceContext = undefined;
    }
    referenceContext ??= reference.getContext("2d", { alpha: false });
    const context = referenceContext;
    if (!context) throw new Error("no 2D canvas to compare");
    // The whole repaint, exactly as the host paints a frame it cannot bound.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    (afresh(recording) ?? paintable(recording)).replay(context);
    const b = context.getImageData(0, 0, width, height).data;
    const damage = recording.damage;
    if (shownContext !== null) {
      count(shownContext.getImageData(0, 0, width, height).data, b, width, height, damage);
      return;
    }
    const read = window.__vostrelPixels;
    if (read === undefined) throw new Error("the canvas is painted elsewhere and cannot be read");
    check.isPaintedByWorker = true;
    check.frameRoute = shown.dataset.frames;
    // The worker paints the frames in the order they were sent, and answers a read after them.
    const pixels = read();
    window.__frameCheckDone = (window.__frameCheckDone ?? Promise.resolve())
      .then(() => pixels)
      .then((shownPixels) => {
        if (shownPixels.aheadFrames !== undefined && shownPixels.aheadFrames > aheadSeen) {
          aheadSeen = shownPixels.aheadFrames;
          note("painted ahead");
        }
        // A worker that works the damage out itself says it with the pixels.
        count(shownPixels.data, b, width, height, shownPixels.damage ?? damage);
      });
  }

  let aheadSeen = 0;

  /**
   * Counts the bytes where the canvas shown differs from the whole repaint.
   * @param {Uint8ClampedArray} a
   * @param {Uint8ClampedArray} b
   * @param {number} width
   * @param {number} height
   * @param {Damage} damage
   */
  function count(a, b, width, height, damage) {
    let differing = 0;
    let first = -1;
    let last = -1;
    for (let i = 0; i < a.length; i++) {
      if (a[i] !== b[i]) {
        differing++;
        if (first < 0) first = i;
        last = i;
      }
    }
    /** @param {number} i */
    const pixelAt = (i) => ({ x: (i >> 2) % width, y: Math.floor((i >> 2) / width) });
    if (a.length !== b.length) differing += Math.abs(a.length - b.length);
    if (damage === "none" || damage === "all") check.painted[damage]++;
    else {
      check.painted.part++;
      const area = damage.reduce(
        (/** @type {number} */ sum, r) => sum + (r.right - r.left) * (r.bottom - r.top),
        0,
      );
      check.partShare += area / (width * height);
    }
    check.frames++;
    if (differing > 0) {
      check.differingBytes += differing;
      if (check.differingFrames.length < 20) {
        check.differingFrames.push({
          frame: check.frames,
          differing,
          damage,
          from: pixelAt(first),
          to: pixelAt(last),
        });
      }
    }
  }

  /**
   * Backdrops kept for the check's own repaints: where a worker paints, the host's stand for
   * the worker's and hold no pixels.
   * @type {unknown}
   */
  let checkPictures;
  /** @param {RecordingCanvas} recording */
  function picturesFor(recording) {
    const r = /** @type {{ scaledPictures: { constructor: new () => unknown } }} */ (
      /** @type {unknown} */ (recording)
    );
    checkPictures ??= new r.scaledPictures.constructor();
    return checkPictures;
  }

  /**
   * The frame as recorded, its backdrop scaled afresh for the check: a copy made as a
   * painting thread takes it. A build from before frames went to another thread is as it is.
   * @param {RecordingCanvas} recording
   * @returns {RecordingCanvas}
   */
  function paintable(recording) {
    if (typeof recording.snapshot !== "function") return recording;
    const r =
      /** @type {{ constructor: new (widths: unknown, pictures: unknown) => RecordingCanvas, textWidths: unknown }} */ (
        /** @type {unknown} */ (recording)
      );
    /** @type {unknown[]} */
    const refs = [undefined];
    const copy = new r.constructor(r.textWidths, picturesFor(recording));
    copy.load(
      recording.snapshot((ref) => refs.push(ref) - 1),
      (code) => /** @type {string | import("../src/vostrel/services").Picture} */ (refs[code]),
    );
    return copy;
  }

  /**
   * The playing screen as the host's frame shows it, recorded again with no frame before it, so
   * every layer is drawn rather than kept; the game's per-frame bookkeeping is left out, as it
   * is when a screen is drawn ahead. Undefined on other screens, which keep no layers.
   * @param {RecordingCanvas} recording
   */
  function afresh(recording) {
    if (game === undefined || !game.isGameStarted || game.isSettingScreen || game.isGameOver) {
      return undefined;
    }
    // What the check reaches past the public surface for, as it stands at run time.
    const g =
      /** @type {{ drawingOn(c: Canvas): unknown, renderPlayingScreen(d: unknown, keepsBooks: boolean): void }} */ (
        /** @type {unknown} */ (game)
      );
    const r =
      /** @type {{ constructor: new (widths: unknown, pictures: unknown) => RecordingCanvas, textWidths: unknown }} */ (
        /** @type {unknown} */ (recording)
      );
    const fresh = new r.constructor(r.textWidths, picturesFor(recording));
    const { baseScaleX, baseScaleY, width, height } = shapeOf(recording);
    fresh.beginFrame(baseScaleX, baseScaleY, width, height);
    const draw = g.drawingOn(fresh);
    if (draw === undefined) return undefined;
    g.renderPlayingScreen(draw, false);
    note("playing recorded afresh");
    return fresh;
  }

  /**
   * The canvas a recording was begun for, kept by its draw list (or, in a build from before the
   * recorder kept one, by the recording itself).
   * @param {Canvas | RecordingCanvas} recording
   * @returns {{ baseScaleX: number, baseScaleY: number, width: number, height: number }}
   */
  function shapeOf(recording) {
    const r =
      /** @type {{ draws?: { baseScaleX: number, baseScaleY: number, width: number, height: number }, baseScaleX: number, baseScaleY: number, width: number, height: number }} */ (
        /** @type {unknown} */ (recording)
      );
    return r.draws ?? r;
  }

  /** @type {Vostrel | undefined} */
  let game;
  Object.defineProperty(window, "__vostrel", {
    configurable: true,
    get: () => game,
    /** @param {Vostrel} value */
    set: (value) => {
      game = value;
      const proto = /** @type {Vostrel} */ (Object.getPrototypeOf(value));
      /** @param {Canvas} canvas */
      value.render = (canvas) => {
        proto.render.call(value, canvas);
        const g = value;
        if (!g.isGameStarted) note("start page");
        else if (g.isSettingScreen) note("settings");
        else if (g.isGameOver) note("game over");
        else {
          note(g.isPaused ? "paused" : "playing");
          if (g.mergingStatus !== "none") note(`merging ${g.mergingStatus}`);
          if (g.superpowerStatus !== "none") note(`superpower ${g.superpowerStatus}`);
        }
        // The host paints right after render returns, within the same task.
        queueMicrotask(() => compare(canvas));
      };
    },
  });
}

/**
 * A tap at a percent position of the game area, handed to the game as the host would.
 * @param {At} at
 */
function tapAt([x, y]) {
  const game = window.__vostrel;
  const size = game?.gameSize;
  if (game === undefined || size === undefined) throw new Error("the game has no size yet");
  game.onTapDown({
    x: game.gameOffsetX + (x * size.width) / 100,
    y: (y * size.height) / 100,
  });
  // A tap from the page wakes a sleeping host before it reaches the game; this one comes round it.
  window.__wakeVostrel?.();
}

/**
 * @param {Page} page
 * @param {At} at
 */
const tap = (page, at) => page.evaluate(tapAt, at);
/** @param {Page} page */
const view = (page) =>
  page.evaluate(() => {
    const g = window.__vostrel;
    if (g === undefined) throw new Error("the game is not running");
    return {
      isGameOver: g.isGameOver,
      busy: g.mergingStatus !== "none" || g.superpowerStatus !== "none",
    };
  });

/**
 * Waits, a few frames at a time, until no merge or superpower runs.
 * @param {Page} page
 * @param {number} limit
 */
async function settle(page, limit) {
  for (let n = 0; n < limit; n += 4) {
    if (!(await view(page)).busy) return;
    await nextFrames(page, 4);
  }
}

/**
 * @param {Page} page
 * @param {boolean} short
 */
async function play(page, short) {
  const wait = short ? 6 : 20;
  await nextFrames(page, wait);
  await tap(page, AT.start);
  await nextFrames(page, wait);
  // Drops next to each other and on top of each other, so merges and chains happen.
  const drops = short ? [0, 0, 1, 1, 2, 0, 1] : [0, 0, 1, 1, 2, 2, 0, 1, 3, 3, 4, 4, 2, 1, 0, 3];
  for (const track of drops) {
    await tap(page, trackCentre(track));
    await nextFrames(page, wait / 2);
    await settle(page, 200);
  }
  // The superpowers cool down for longer than this run lasts: their last use is moved back.
  const cooled = () =>
    page.evaluate(() => {
      const g = window.__vostrel;
      if (g === undefined) throw new Error("the game is not running");
      g.horizontalSuperpowerTime = g.now() - g.superpowerCooldown - 1;
      g.verticalSuperpowerTime = g.now() - g.superpowerCooldown - 1;
    });
  await cooled();
  await tap(page, AT.horizontal);
  await nextFrames(page, 4);
  await settle(page, 300);
  await tap(page, trackCentre(2));
  await nextFrames(page, 2);
  await settle(page, 200);
  await cooled();
  await tap(page, AT.vertical);
  await nextFrames(page, 4);
  await settle(page, 300);
  await tap(page, AT.pause);
  await nextFrames(page, wait);
  await tap(page, AT.resume);
  await nextFrames(page, wait);
  await tap(page, AT.settings);
  await nextFrames(page, wait);
  await tap(page, AT.hardLevel);
  await nextFrames(page, wait);
  await tap(page, AT.back);
  await nextFrames(page, wait);
  // Every block onto one track until it overflows.
  for (let n = 0; n < 80 && !(await view(page)).isGameOver; n++) {
    await settle(page, 200);
    await tap(page, trackCentre(0));
    await nextFrames(page, 2);
  }
  await nextFrames(page, wait);
  await tap(page, AT.restart);
  await nextFrames(page, wait);
}

const outDir = args.dist ?? (await buildGame());
const server = await serve(outDir);
const browser = await launch(findChromium());
/** @type {Record<string, FrameCheck>} */
const summary = {};
try {
  for (const [name, path] of args.screens
    .split(",")
    .flatMap((screen) => args.paths.split(",").map((path) => [screen, path]))) {
    const options = Object.entries(WINDOWS).find(([windowName]) => windowName === name)?.[1];
    if (options === undefined) throw new Error(`no window "${name}"`);
    const painter = Object.entries(PATHS).find(([pathName]) => pathName === path)?.[1];
    if (painter === undefined) throw new Error(`no painter "${path}"`);
    const context = await browser.newContext(options);
    await context.addInitScript(painter);
    await context.addInitScript(installFrameCheck);
    const page = await context.newPage();
    /** @type {string[]} */
    const errors = [];
    page.on("pageerror", (error) => errors.push(error.message));
    if (process.env.CHECK_LOG) page.on("console", (m) => console.log(m.text()));
    await page.goto(`${server.url}?seed=1,2,3,4&test`);
    await page.waitForFunction(() => window.__vostrel !== undefined);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await play(page, args.short);
    await page.evaluate(() => window.__frameCheckDone);
    const check = await page.evaluate(() => window.__frameCheck);
    if (check === undefined) throw new Error("the frame check did not run");
    check.partShare = check.painted.part > 0 ? check.partShare / check.painted.part : 0;
    check.pageErrors = errors;
    // The run must have taken the path it names: a worker that refused would hide a failure.
    if ((check.isPaintedByWorker ?? false) !== (path !== "page")) {
      check.pageErrors.push(`the ${path} path was asked for, the other was taken`);
    }
    const route = Object.entries(ROUTES).find(([pathName]) => pathName === path)?.[1];
    if (route !== undefined && check.frameRoute !== route) {
      check.pageErrors.push(`frames were to reach the worker ${route}, not ${check.frameRoute}`);
    }
    summary[`${name}, ${path}`] = check;
    console.log(
      `${name}, painted by the ${path === "page" ? "page" : `worker, frames ${check.frameRoute}`}: ${check.frames} frames (seen ${JSON.stringify(check.seen)}; ${check.painted.part} painted in part, mean ${(100 * check.partShare).toFixed(1)}% of the canvas; ${check.painted.none} unchanged; ${check.painted.all} whole), ${check.differingBytes} differing bytes`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(JSON.stringify(summary));
const failed = Object.values(summary).some(
  (c) => c.differingBytes > 0 || (c.pageErrors?.length ?? 0) > 0,
);
process.exit(failed ? 1 : 0);
