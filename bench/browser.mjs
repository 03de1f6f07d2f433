// Building and serving the game for the benchmark, and opening it in headless Chromium.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { installHarness } from "./harness.mjs";

/** @import { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from "playwright-core" */
/** @typedef {{ label: string, options: BrowserContextOptions }} Screen */
/** @typedef {keyof typeof GPU_MODES} GpuMode */

// One finder for the benchmark and the browser tests.
export { findChromium } from "../e2e/find_chromium.mjs";

import { CHROMIUM_SWITCHES } from "../e2e/find_chromium.mjs";

/**
 * Builds the current sources into a folder of its own, so the benchmark always measures what is
 * in the tree and never rewrites dist/ under the browser tests.
 */
export async function buildGame({ minify = true } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), "vostrel-bench-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, minify } });
  return outDir;
}

/**
 * A revision's sources in a folder of their own, built there by its own Vite config. The
 * installed packages are shared when its package-lock.json is this tree's; otherwise it gets
 * its own `npm ci`. `remove` deletes the folder and the build.
 * @param {string} rev anything git names a commit by
 * @param {{ minify?: boolean }} [options] unminified, a profile names the game's own functions
 * @returns {Promise<{ commit: string, root: string, outDir: string, remove: () => Promise<void> }>}
 */
export async function buildRevision(rev, { minify = true } = {}) {
  const commit = resolveRevision(rev);
  const root = await mkdtemp(join(tmpdir(), `vostrel-bench-${commit}-`));
  const outDir = join(root, "dist");
  const remove = () => rm(root, { recursive: true, force: true });
  try {
    const archive = execFileSync("git", ["archive", "--format=tar", commit], {
      maxBuffer: 1 << 30,
    });
    execFileSync("tar", ["-x", "-C", root], { input: archive });
    const sameLock =
      (await readFile(join(root, "package-lock.json"), "utf8")) ===
      (await readFile("package-lock.json", "utf8"));
    if (sameLock) await symlink(resolve("node_modules"), join(root, "node_modules"), "dir");
    else execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "ignore" });
    execFileSync(
      join(root, "node_modules", ".bin", "vite"),
      [
        "build",
        "--logLevel",
        "warn",
        "--outDir",
        outDir,
        "--emptyOutDir",
        ...(minify ? [] : ["--minify", "false"]),
      ],
      { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
    );
  } catch (error) {
    await remove();
    throw error;
  }
  return { commit, root, outDir, remove };
}

/**
 * The short commit `rev` names; throws saying so when it names none.
 * @param {string} rev
 */
export function resolveRevision(rev) {
  try {
    return execFileSync("git", ["rev-parse", "--short", "--verify", `${rev}^{commit}`], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    throw new Error(`"${rev}" names no commit of this repository.`);
  }
}

/**
 * Serves a build on a free port. The page is cross-origin isolated, which gives
 * `performance.now()` microsecond resolution instead of a tenth of a millisecond.
 */
/**
 * @param {string} outDir
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serve(outDir) {
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("preview has no port");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/**
 * How the browser composites and rasterises. Without a GPU (the default, and how the browser
 * tests run) all of it happens on the page's main thread; with a software GL device it moves
 * to a GPU process of its own, as on a phone, where this machine's CPU plays the GPU.
 */
export const GPU_MODES = /** @type {const} */ ({
  none: ["--disable-gpu"],
  "software-gl": ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"],
});

/**
 * @param {string} executablePath
 * @param {GpuMode} [gpu]
 * @returns {Promise<Browser>}
 */
export function launch(executablePath, gpu = "none") {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...GPU_MODES[gpu], ...CHROMIUM_SWITCHES],
  });
}

/**
 * A phone, and a large portrait screen at one device pixel per logical pixel.
 * @satisfies {Record<string, Screen>}
 */
export const SCREENS = {
  phone: {
    label: "390x844@3",
    options: {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    },
  },
  tall: {
    label: "1080x1920@1",
    options: { viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 1 },
  },
};

/**
 * The windows the pixel checks paint: both benchmark screens and a wide, letterboxed one.
 * @satisfies {Record<string, BrowserContextOptions>}
 */
export const CHECK_WINDOWS = {
  phone: SCREENS.phone.options,
  tall: SCREENS.tall.options,
  wide: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 },
};

/** The game's address with the test handle and a fixed random sequence. */
export const GAME_PATH = "?test&seed=1,2,3,4";

/**
 * A fresh context and page with the harness in it, and a DevTools session on the page.
 * `throttle` slows the page's CPU by that factor from before the first navigation on.
 * @param {Browser} browser
 * @param {Pick<Screen, "options">} screen
 * @param {{ throttle?: number, frameLog?: boolean }} [options]
 * @returns {Promise<{ context: BrowserContext, page: Page, cdp: CDPSession }>}
 */
export async function openContext(browser, screen, { throttle = 1, frameLog = false } = {}) {
  const context = await browser.newContext(screen.options);
  await context.addInitScript(installHarness, { frameLog });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  return { context, page, cdp };
}

/**
 * Waits until the game runs, every picture has been drawn and the fonts are in.
 * @param {Page} page
 */
export async function gameLoaded(page) {
  await page.waitForFunction(() => window.__bench?.allPicturesEnd !== undefined, null, {
    timeout: 30_000,
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Lets the page paint `count` more frames.
 * @param {Page} page
 * @returns {Promise<void>}
 */
export function nextFrames(page, count = 2) {
  return page.evaluate(
    (n) =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          /** @param {number} left */
          const step = (left) =>
            left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
          step(n);
        })
      ),
    count,
  );
}

/**
 * The JS heap after a full collection, in bytes.
 * @param {CDPSession} cdp
 */
export async function heapAfterGc(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}
