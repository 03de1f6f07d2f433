// Proof that a drawing change moved no pixel: paints a fixed set of frozen screens with the
// tree as it is and with chosen files as committed at a revision (HEAD by default), at three
// window sizes, and compares the canvas pixel for pixel.
//
//   node bench/screens.mjs [--against REV] [--files a.ts,b.ts] [--keep DIR]
//
// --keep saves both versions of every screen as PNG into DIR, to look at.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import {
  findChromium,
  gameLoaded,
  launch,
  nextFrames,
  openContext,
  serve,
  CHECK_WINDOWS as WINDOWS,
} from "./browser.mjs";

const { values: args } = parseArgs({
  options: {
    against: { type: "string", default: "HEAD" },
    files: { type: "string", default: "src/vostrel/draw_handler.ts" },
    keep: { type: "string" },
  },
});
const swapped = args.files.split(",").map((file) => resolve(file));

const STATES = [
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
];

/** Sets one frozen state through the test handle; runs in the page. */
function setState(name) {
  const game = window.__vostrel;
  const Block = game.currentBlock.constructor;
  const trackX = (t) => 15 + 14 * t;
  const restY = (i) => 87 - 9 * (i + 1);
  const board = (lengths) =>
    lengths.map((n, t) =>
      Array.from(
        { length: n },
        (_, i) => new Block(2 ** (1 + ((t + 2 * i) % 13)), trackX(t), restY(i)),
      ),
    );
  Object.assign(game, {
    isGameStarted: true,
    isSettingScreen: false,
    isGameOver: false,
    isPaused: false,
    wasPaused: false,
    mute: false,
    effectMute: false,
    superpowerStatus: "none",
    mergingStatus: "none",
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
    currentBlock: new Block(256, trackX(3), 41.3),
  });
  if (name === "start page") game.isGameStarted = false;
  if (name === "start page, muted") Object.assign(game, { isGameStarted: false, mute: true });
  if (name === "settings") Object.assign(game, { isSettingScreen: true, mute: true });
  if (name === "playing, paused") Object.assign(game, { isPaused: true, wasPaused: true });
  if (name === "playing, superpowers cooling down") {
    Object.assign(game, {
      horizontalSuperpowerTime: game.now(),
      verticalSuperpowerTime: game.now(),
    });
  }
  if (name === "vertical superpower") {
    Object.assign(game, {
      superpowerStatus: "verticalSuperpower",
      superpowerFrame: 7,
      verticalSuperpowerTrack: 2,
    });
  }
  if (name === "horizontal superpower") {
    Object.assign(game, { superpowerStatus: "horizontalSuperpower", superpowerFrame: 10 });
  }
  if (name === "merge under way") {
    game.tracks[1][4].value = 0;
    game.tracks[2][3].x += 5;
  }
  if (name === "game over")
    Object.assign(game, { isGameOver: true, score: 2048, playTime: 75_000_000 });
}

/** The canvas's pixels as a hash, and as a PNG when asked; runs in the page. */
async function readCanvas(withPng) {
  const canvas = document.querySelector("canvas");
  const { data } = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
  let hash = 2166136261;
  for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 16777619) >>> 0;
  return { hash, png: withPng ? canvas.toDataURL("image/png") : undefined };
}

async function buildVariant(name, swap) {
  const outDir = await mkdtemp(join(tmpdir(), `vostrel-screens-${name}-`));
  const plugins = swap
    ? [
        {
          name: "committed-files",
          enforce: "pre",
          load(id) {
            const path = id.split("?")[0];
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

async function paintAll(browser, url) {
  const results = {};
  for (const [windowName, options] of Object.entries(WINDOWS)) {
    const { context, page } = await openContext(browser, { options });
    await page.goto(`${url}?test&seed=1,2,3,4`);
    await gameLoaded(page);
    await page.waitForFunction(() => document.fonts.check("20px DancingScript"));
    // Frozen: the host keeps painting, but nothing moves between frames.
    await page.evaluate(() => {
      window.__vostrel.update = () => {};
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
const builds = {
  now: await buildVariant("now", false),
  before: await buildVariant("before", true),
};
const browser = await launch(chromiumPath);
const painted = {};
try {
  for (const [name, outDir] of Object.entries(builds)) {
    const server = await serve(outDir);
    try {
      painted[name] = await paintAll(browser, server.url);
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
  for (const outDir of Object.values(builds)) await rm(outDir, { recursive: true, force: true });
}

let differing = 0;
for (const [screen, now] of Object.entries(painted.now)) {
  const before = painted.before[screen];
  const same = before.hash === now.hash;
  if (!same) differing++;
  console.log(`${same ? "same     " : "DIFFERENT"}  ${screen}`);
  if (args.keep) {
    await mkdir(args.keep, { recursive: true });
    const file = screen.replace(/[^a-z0-9]+/gi, "_");
    for (const [name, shot] of [
      ["now", now],
      ["before", before],
    ]) {
      await writeFile(
        join(args.keep, `${file}.${name}.png`),
        Buffer.from(shot.png.split(",")[1], "base64"),
      );
    }
  }
}
console.log(
  `${Object.keys(painted.now).length - differing} of ${Object.keys(painted.now).length} screens pixel for pixel the same as at ${args.against} (${args.files})`,
);
process.exitCode = differing === 0 ? 0 : 1;
