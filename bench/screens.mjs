// Proof that a drawing change moved no pixel: paints a fixed set of frozen screens with the
// tree as it is and with chosen files as committed at a revision (HEAD by default), at three
// window sizes, and compares the canvas pixel for pixel.
//
//   node bench/screens.mjs [--against REV] [--files a.ts,b.ts | --files all] [--keep DIR]
//
// --files all builds the whole tree as committed at REV instead, for a change that moves code
// between files. --keep saves both versions of every screen as PNG into DIR, to look at.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import {
  buildRevision,
  findChromium,
  gameLoaded,
  launch,
  nextFrames,
  openContext,
  serve,
  CHECK_WINDOWS as WINDOWS,
} from "./browser.mjs";

/** @import { Browser } from "playwright-core" */
/** @import { Plugin } from "vite" */
/** @import { Block } from "../src/vostrel/block" */
/** @import { MergingStatus } from "../src/vostrel/merging_status" */
/** @import { SuperpowerStatus } from "../src/vostrel/superpower_status" */
/** @import { Vostrel } from "../src/vostrel/vostrel" */
/** @typedef {typeof STATES[number]} StateName */
/** @typedef {{ hash: number, png: string | undefined }} Painted */

const { values: args } = parseArgs({
  options: {
    against: { type: "string", default: "HEAD" },
    files: { type: "string", default: "src/vostrel/draw_handler.ts" },
    keep: { type: "string" },
  },
});
const swapped = args.files.split(",").map((file) => resolve(file));

const STATES = /** @type {const} */ ([
  "start page",
  "start page, muted",
  "settings",
  "playing",
  "playing, paused",
  "playing, superpowers cooling down",
  "vertical superpower",
  "horizontal superpower",
  "merge under way",
  "game over",
]);

/**
 * Sets one frozen state through the test handle; runs in the page.
 * @param {StateName} name
 */
function setState(name) {
  const game = window.__vostrel;
  if (game === undefined) throw new Error("the game is not running");
  const BlockClass = /** @type {typeof Block} */ (game.currentBlock.constructor);
  /** @param {Partial<Vostrel>} fields */
  const set = (fields) => Object.assign(game, fields);
  /** @param {number} t */
  const trackX = (t) => 15 + 14 * t;
  /** @param {number} i */
  const restY = (i) => 87 - 9 * (i + 1);
  /** @param {number[]} lengths */
  const board = (lengths) =>
    lengths.map((n, t) =>
      Array.from(
        { length: n },
        (_, i) => new BlockClass(2 ** (1 + ((t + 2 * i) % 13)), trackX(t), restY(i)),
      ),
    );
  const none = /** @type {MergingStatus & SuperpowerStatus} */ (/** @type {unknown} */ ("none"));
  set({
    isGameStarted: true,
    isSettingScreen: false,
    isGameOver: false,
    isPaused: false,
    wasPaused: false,
    mute: false,
    effectMute: false,
    superpowerStatus: none,
    mergingStatus: none,
    isHorizontalSuperpowerReady: false,
    isVerticalSuperpowerReady: false,
    horizontalSuperpowerTime: game.now() - 1e12,
    verticalSuperpowerTime: game.now() - 1e12,
    score: 1234,
    highestScore: 4096,
    playTime: 83_500_000,
    nextBlockValue: 8,
    gameDifficulty: 3,
    tracks: board([6, 5, 4, 3, 5]),
    currentTrack: 3,
    currentBlock: new BlockClass(256, trackX(3), 41.3),
  });
  if (name === "start page") game.isGameStarted = false;
  if (name === "start page, muted") set({ isGameStarted: false, mute: true });
  if (name === "settings") set({ isSettingScreen: true, mute: true });
  if (name === "playing, paused") set({ isPaused: true, wasPaused: true });
  if (name === "playing, superpowers cooling down") {
    set({
      horizontalSuperpowerTime: game.now(),
      verticalSuperpowerTime: game.now(),
    });
  }
  if (name === "vertical superpower") {
    set({
      superpowerStatus: /** @type {SuperpowerStatus} */ ("verticalSuperpower"),
      superpowerFrame: 7,
      verticalSuperpowerTrack: 2,
    });
  }
  if (name === "horizontal superpower") {
    set({
      superpowerStatus: /** @type {SuperpowerStatus} */ ("horizontalSuperpower"),
      superpowerFrame: 10,
    });
  }
  if (name === "merge under way") {
    const [, second, third] = game.tracks;
    if (second?.[4]) second[4].value = 0;
    if (third?.[3]) third[3].x += 5;
  }
  if (name === "game over") set({ isGameOver: true, score: 2048, playTime: 75_000_000 });
  // The host sleeps on a still screen; a build from before it slept has no such hook.
  window.__wakeVostrel?.();
}

/**
 * The canvas's pixels as a hash, and as a PNG when asked; runs in the page.
 * @param {boolean} withPng
 * @returns {Promise<Painted>}
 */
async function readCanvas(withPng) {
  const canvas = document.querySelector("canvas");
  if (!canvas) throw new Error("the page has no canvas");
  // A build that paints in a worker reads its canvas back from there; an earlier one here.
  const read = window.__vostrelPixels;
  /** @type {{ width: number, height: number, data: Uint8ClampedArray<ArrayBuffer> }} */
  let pixels;
  if (read !== undefined) pixels = await read();
  else {
    const context = canvas.getContext("2d");
    if (!context) throw new Error("the page has no 2D canvas");
    pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  }
  const { data, width, height } = pixels;
  let hash = 2166136261;
  for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ (data[i] ?? 0), 16777619) >>> 0;
  if (!withPng) return { hash, png: undefined };
  const copy = document.createElement("canvas");
  copy.width = width;
  copy.height = height;
  copy.getContext("2d")?.putImageData(new ImageData(data, width, height), 0, 0);
  return { hash, png: copy.toDataURL("image/png") };
}

/**
 * @param {string} name
 * @param {boolean} swap
 */
async function buildVariant(name, swap) {
  const outDir = await mkdtemp(join(tmpdir(), `vostrel-screens-${name}-`));
  /** @type {Plugin[]} */
  const plugins = swap
    ? [
        {
          name: "committed-files",
          enforce: "pre",
          /** @param {string} id */
          load(id) {
            const path = id.split("?")[0] ?? id;
            if (!swapped.includes(path)) return undefined;
            return execFileSync(
              "git",
              ["show", `${args.against}:${resolve(path).slice(process.cwd().length + 1)}`],
              {
                encoding: "utf8",
              },
            );
          },
        },
      ]
    : [];
  await build({ logLevel: "warn", plugins, build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * @param {Browser} browser
 * @param {string} url
 */
async function paintAll(browser, url) {
  /** @type {Record<string, Painted>} */
  const results = {};
  for (const [windowName, options] of Object.entries(WINDOWS)) {
    const { context, page } = await openContext(browser, { options });
    await page.goto(`${url}?test&seed=1,2,3,4`);
    await gameLoaded(page);
    await page.waitForFunction(() => document.fonts.check("20px DancingScript"));
    // Frozen: the host keeps painting, but nothing moves between frames.
    await page.evaluate(() => {
      const game = window.__vostrel;
      if (game) game.update = () => {};
    });
    for (const state of STATES) {
      await page.evaluate(setState, state);
      await nextFrames(page, 3);
      results[`${windowName}: ${state}`] = await page.evaluate(readCanvas, args.keep !== undefined);
    }
    await context.close();
  }
  return results;
}

const chromiumPath = findChromium();
const whole = args.files === "all" ? await buildRevision(args.against) : undefined;
const builds = {
  now: await buildVariant("now", false),
  before: whole?.outDir ?? (await buildVariant("before", true)),
};
const browser = await launch(chromiumPath);
/** @param {string} outDir */
async function paintBuild(outDir) {
  const server = await serve(outDir);
  try {
    return await paintAll(browser, server.url);
  } finally {
    await server.close();
  }
}
/** @type {{ now: Record<string, Painted>, before: Record<string, Painted> }} */
let painted;
try {
  painted = { now: await paintBuild(builds.now), before: await paintBuild(builds.before) };
} finally {
  await browser.close();
  for (const outDir of Object.values(builds)) await rm(outDir, { recursive: true, force: true });
  await whole?.remove();
}

let differing = 0;
for (const [screen, now] of Object.entries(painted.now)) {
  const before = painted.before[screen];
  const same = before?.hash === now.hash;
  if (!same) differing++;
  console.log(`${same ? "same     " : "DIFFERENT"}  ${screen}`);
  if (args.keep) {
    await mkdir(args.keep, { recursive: true });
    const file = screen.replace(/[^a-z0-9]+/gi, "_");
    for (const [name, shot] of /** @type {const} */ ([
      ["now", now],
      ["before", before],
    ])) {
      const png = shot?.png?.split(",")[1];
      if (png) await writeFile(join(args.keep, `${file}.${name}.png`), Buffer.from(png, "base64"));
    }
  }
}
console.log(
  `${Object.keys(painted.now).length - differing} of ${Object.keys(painted.now).length} screens pixel for pixel the same as at ${args.against} (${args.files})`,
);
process.exitCode = differing === 0 ? 0 : 1;
