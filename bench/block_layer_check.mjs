// How the falling block on a layer of its own (`?compositor`, `src/platform/block_layer.ts`)
// holds up against the block drawn on the canvas:
// - Positions: in every animation frame of the page, after the host's, the layer's corner on
//   the screen (its box with the transform, and where the block lies in it) against the rules'
//   block put through the canvas's own transform; and whether the layer shows exactly while the
//   game leaves the block to it. Over a scripted game (falls, taps mid-fall, a pause, landings)
//   and over free play by the benchmark's player.
// - Pixels: the same seeded game played step by step in two pages, one drawing the block on the
//   canvas and one on the layer, and a screenshot of both after every step: how many device
//   pixels differ, by how much at most, and where.
//
//   node bench/block_layer_check.mjs [--modes moved,redrawn] [--windows phone,tall,wide]
//                                    [--play SECONDS] [--keep DIR] [--verbose]
//
// --keep saves both screenshots of every step that differs into DIR; --verbose lists the steps
// that are the same as well.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import {
  buildGame,
  CHECK_WINDOWS,
  findChromium,
  gameLoaded,
  launch,
  nextFrames,
  openContext,
  SCREENS,
  serve,
} from "./browser.mjs";
import { AutoPlayer } from "./player.mjs";

/** @import { Page } from "playwright-core" */
/** @import { Vostrel } from "../src/vostrel/vostrel" */
/** @typedef {{ frames: number, shown: number, wrong: string[] }} Watch */
/** @typedef {{ differing: number, worst: number, box: string }} Difference */

const { values: args } = parseArgs({
  options: {
    modes: { type: "string", default: "moved,redrawn" },
    play: { type: "string", default: "20" },
    keep: { type: "string" },
    verbose: { type: "boolean", default: false },
    windows: { type: "string", default: Object.keys(CHECK_WINDOWS).join(",") },
  },
});
const modes = args.modes.split(",");

/**
 * Installed in the page: every animation frame after the host's, the layer against the rules'
 * block as the frame last drawn had it (a frame with no step due draws nothing new, on the
 * canvas or on the layer). Runs in the page.
 */
function watchLayer() {
  /** @type {Watch} */
  const watch = { frames: 0, shown: 0, wrong: [] };
  /** @type {Window & { __watch?: Watch }} */ (window).__watch = watch;
  const game = /** @type {Vostrel} */ (window.__vostrel);
  /** @type {{ x: number, y: number, shouldShow: boolean, isApart: boolean } | undefined} */
  let drawn;
  const render = game.render.bind(game);
  game.render = (on) => {
    render(on);
    drawn = {
      x: game.currentBlock.x,
      y: game.currentBlock.y,
      shouldShow:
        game.screen === "playing" &&
        !game.isPaused &&
        game.superpowerStatus === "none" &&
        game.currentBlock.value !== 0,
      isApart: game.blockApart() !== undefined,
    };
  };
  const check = () => {
    requestAnimationFrame(check);
    const layer = /** @type {HTMLCanvasElement | null} */ (
      document.querySelector("canvas[data-block-layer]")
    );
    const canvas = document.querySelector("canvas#game");
    if (drawn === undefined || layer === null || !(canvas instanceof HTMLCanvasElement)) return;
    if (game.gameSize === undefined) return;
    watch.frames++;
    const isShown = getComputedStyle(layer).visibility === "visible";
    const { shouldShow, isApart } = drawn;
    if (isShown !== shouldShow || isApart !== shouldShow) {
      watch.wrong.push(`frame ${watch.frames}: layer shown ${isShown}, should ${shouldShow}`);
      return;
    }
    if (!isShown) return;
    watch.shown++;
    // The rules' block through the canvas's transform: percent of the game area, the game's
    // offset, the insets, device pixels.
    const scaleX = canvas.width / canvas.getBoundingClientRect().width;
    const scaleY = canvas.height / canvas.getBoundingClientRect().height;
    const ruleX = scaleX * ((drawn.x * game.gameSize.width) / 100 + game.gameOffsetX);
    const ruleY = scaleY * ((drawn.y * game.gameSize.height) / 100);
    const box = layer.getBoundingClientRect();
    const [inX, inY] = (layer.dataset.blockAt ?? "").split(",").map(Number);
    const shownX = box.left * scaleX + (inX ?? Number.NaN);
    const shownY = box.top * scaleY + (inY ?? Number.NaN);
    // The layout's float precision, far below a step of the fall (3 device pixels).
    if (Math.abs(shownX - ruleX) > 0.01 || Math.abs(shownY - ruleY) > 0.01) {
      watch.wrong.push(
        `frame ${watch.frames}: shown at ${shownX.toFixed(3)},${shownY.toFixed(3)}, rules ${ruleX.toFixed(3)},${ruleY.toFixed(3)}`,
      );
    }
  };
  requestAnimationFrame(check);
}

/**
 * Runs in the page: the rules run only as many steps as asked for, and the play time follows
 * the steps, so two pages given the same steps and taps show the same screen.
 */
function stepByStep() {
  const game = /** @type {Vostrel} */ (window.__vostrel);
  const update = game.update.bind(game);
  const state = { left: 0, steps: 0 };
  /** @type {Window & { __steps?: typeof state }} */ (window).__steps = state;
  game.update = () => {
    if (state.left === 0) return;
    state.left--;
    state.steps++;
    update();
    game.playTime = (state.steps * 1e6) / 60;
    // The superpowers' cooldowns run on the clock: kept from ending, alike in both pages.
    game.horizontalSuperpowerTime = game.now();
    game.verticalSuperpowerTime = game.now();
  };
}

/**
 * @param {Page} page
 * @param {number} count
 */
async function step(page, count) {
  await page.evaluate((n) => {
    const steps = /** @type {Window & { __steps: { left: number } }} */ (
      /** @type {unknown} */ (window)
    ).__steps;
    steps.left += n;
  }, count);
  await page.waitForFunction(
    () =>
      /** @type {Window & { __steps: { left: number } }} */ (/** @type {unknown} */ (window))
        .__steps.left === 0,
  );
  // Drawn, and a frame after it on the screen.
  await nextFrames(page, 2);
}

/** @param {Buffer} png */
async function pixelsOf(png) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

/**
 * @param {Buffer} a
 * @param {Buffer} b
 * @returns {Promise<Difference>}
 */
async function difference(a, b) {
  const [one, other] = await Promise.all([pixelsOf(a), pixelsOf(b)]);
  let differing = 0;
  let worst = 0;
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < one.height; y++) {
    for (let x = 0; x < one.width; x++) {
      const at = (y * one.width + x) * 4;
      let apart = 0;
      for (let c = 0; c < 3; c++) {
        apart = Math.max(apart, Math.abs((one.data[at + c] ?? 0) - (other.data[at + c] ?? 0)));
      }
      if (apart === 0) continue;
      differing++;
      worst = Math.max(worst, apart);
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  const box = differing === 0 ? "" : `x ${left}..${right}, y ${top}..${bottom}`;
  return { differing, worst, box };
}

/** The block's box in device pixels as the canvas draws it; runs in the page. */
function blockBox() {
  const game = /** @type {Vostrel} */ (window.__vostrel);
  const size = game.gameSize ?? { width: 0, height: 0 };
  const ratio = window.devicePixelRatio;
  const x = ratio * ((game.currentBlock.x * size.width) / 100 + game.gameOffsetX);
  const y = ratio * ((game.currentBlock.y * size.height) / 100);
  return `block at ${x.toFixed(2)},${y.toFixed(2)}`;
}

/**
 * A tap at a point in percent of the game area, as the benchmark's player taps.
 * @param {Page} page
 * @param {number} x
 * @param {number} y
 */
async function tapAt(page, x, y) {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error("the check needs a page of a fixed size");
  const width = Math.min(viewport.width, (viewport.height * 2) / 3);
  const point = [(viewport.width - width) / 2 + (x * width) / 100, (y * viewport.height) / 100];
  const hasTouch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (hasTouch) await page.touchscreen.tap(point[0] ?? 0, point[1] ?? 0);
  else await page.mouse.click(point[0] ?? 0, point[1] ?? 0);
}

/**
 * The steps until the falling block is `ahead` steps above its landing; runs in the page.
 * @param {number} ahead
 */
function stepsToLanding(ahead) {
  const game = /** @type {Vostrel} */ (window.__vostrel);
  const stackTop = 87 - 9 * (game.tracks[game.currentTrack]?.length ?? 0);
  return Math.max(
    0,
    Math.floor((stackTop - 9 - game.currentBlock.y) / (game.fallSpeed / 60)) - ahead,
  );
}

/**
 * The scripted game: what is done before each screenshot, and the steps the rules then run
 * ("landing": as many as take the block to a few steps above its landing).
 * @type {readonly { label: string, tap?: [number, number], steps: number | "landing", shots?: number }[]}
 */
const SCRIPT = [
  { label: "START, the first frames of the fall", tap: [51, 33], steps: 1, shots: 9 },
  {
    label: "tap on track 1 mid-fall, then the new block falling",
    tap: [36, 60],
    steps: 1,
    shots: 5,
  },
  { label: "paused", tap: [14, 95], steps: 0 },
  { label: "resumed, then falling", tap: [50, 50], steps: 1, shots: 3 },
  { label: "falling", steps: "landing" },
  { label: "the last steps of a fall, the landing and the next block", steps: 1, shots: 12 },
];

/**
 * @param {string} url
 * @param {import("playwright-core").Browser} browser
 * @param {string} mode
 * @param {import("playwright-core").BrowserContextOptions} options
 */
async function comparePixels(url, browser, mode, options) {
  const query = mode === "moved" ? "&compositor" : `&compositor=${mode}`;
  /** @type {Page[]} */
  const pages = [];
  for (const extra of ["", query]) {
    const { page } = await openContext(browser, { options });
    await page.goto(`${url}?test&seed=1,2,3,4${extra}`);
    await gameLoaded(page);
    await page.waitForFunction(() => document.fonts.check("20px DancingScript"));
    await page.evaluate(stepByStep);
    if (extra !== "") await page.evaluate(watchLayer);
    pages.push(page);
  }
  const [plain, layered] = /** @type {[Page, Page]} */ (pages);
  /** @type {{ label: string, difference: Difference, block: string }[]} */
  const results = [];
  for (const { label, tap, steps, shots = 0 } of SCRIPT) {
    for (const page of pages) {
      if (tap !== undefined) await tapAt(page, ...tap);
      if (steps === 0) await nextFrames(page, 3);
    }
    const count = steps === "landing" ? await plain.evaluate(stepsToLanding, 6) : steps;
    for (let shot = 0; shot < Math.max(shots, 1); shot++) {
      if (count > 0) for (const page of pages) await step(page, count);
      if (shots === 0 && count > 0) continue;
      const canvasShot = await plain.screenshot();
      const layerShot = await layered.screenshot();
      const result = {
        label: `${label}${shots > 1 ? `, ${shot + 1}` : ""}`,
        difference: await difference(canvasShot, layerShot),
        block: await layered.evaluate(blockBox),
      };
      results.push(result);
      if (args.keep !== undefined && result.difference.differing > 0) {
        await mkdir(args.keep, { recursive: true });
        const name = `${mode}_${results.length}`;
        await writeFile(join(args.keep, `${name}.canvas.png`), canvasShot);
        await writeFile(join(args.keep, `${name}.layer.png`), layerShot);
      }
    }
  }
  const watch = await layered.evaluate(
    () => /** @type {Window & { __watch: Watch }} */ (/** @type {unknown} */ (window)).__watch,
  );
  for (const page of pages) await page.context().close();
  return { results, watch };
}

/**
 * Free play by the benchmark's player, the layer watched at every frame.
 * @param {string} url
 * @param {import("playwright-core").Browser} browser
 * @param {string} mode
 * @param {number} seconds
 */
async function watchPlay(url, browser, mode, seconds) {
  const query = mode === "moved" ? "&compositor" : `&compositor=${mode}`;
  const { page, cdp } = await openContext(browser, SCREENS.phone);
  await page.goto(`${url}?test&seed=1,2,3,4${query}`);
  await gameLoaded(page);
  await page.evaluate(watchLayer);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const player = new AutoPlayer(page);
  await player.playFor(seconds * 1000);
  const watch = await page.evaluate(
    () => /** @type {Window & { __watch: Watch }} */ (/** @type {unknown} */ (window)).__watch,
  );
  await page.context().close();
  return { watch, taps: player.taps, games: player.games };
}

const outDir = await buildGame();
const server = await serve(outDir);
const browser = await launch(findChromium());
let isExact = true;
try {
  for (const mode of modes) {
    for (const [name, options] of Object.entries(CHECK_WINDOWS)) {
      if (!args.windows.split(",").includes(name)) continue;
      const { results, watch } = await comparePixels(server.url, browser, mode, options);
      const same = results.filter((r) => r.difference.differing === 0).length;
      console.log(
        `\n${mode}, ${name}: ${same} of ${results.length} screenshots the same with the block on the canvas and on the layer`,
      );
      for (const { label, difference: d, block } of results) {
        if (d.differing === 0 && !args.verbose) continue;
        const what =
          d.differing === 0 ? "same" : `${d.differing} px differ, by ${d.worst} at most, ${d.box}`;
        console.log(`  ${label.padEnd(64)} ${block.padEnd(24)} ${what}`);
      }
      if (same < results.length) isExact = false;
      console.log(
        `${mode}, ${name}: scripted game, ${watch.frames} frames watched, the layer shown in ${watch.shown}, ${watch.wrong.length} wrong`,
      );
      for (const line of watch.wrong.slice(0, 10)) console.log(`  ${line}`);
      if (watch.wrong.length > 0) isExact = false;
    }
    const play = await watchPlay(server.url, browser, mode, Number(args.play));
    console.log(
      `${mode}: ${args.play} s of free play at CPU 4x (${play.taps} taps, ${play.games} games over), ${play.watch.frames} frames watched, layer shown in ${play.watch.shown}, ${play.watch.wrong.length} wrong`,
    );
    for (const line of play.watch.wrong.slice(0, 10)) console.log(`  ${line}`);
    if (play.watch.wrong.length > 0) isExact = false;
  }
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
console.log(
  isExact ? "\nevery frame and every pixel as on the canvas" : "\nNOT the same as on the canvas",
);
process.exitCode = isExact ? 0 : 1;
