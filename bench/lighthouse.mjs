// A first visit over a phone's network: Lighthouse's mobile audit (its own simulated slow 4G and
// 4x CPU), the start page with all its pictures drawn under the same throttling applied by
// DevTools, the playing screen complete after a player taps START at 3 s on that link, and what
// a first visit fetches in its first 15 s, counted at the server.
//
//   node bench/lighthouse.mjs [--dist DIR] [--config FILE]   a build of its own, or DIR served
//                                                            with the Vite config FILE
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { buildGame, findChromium, SCREENS } from "./browser.mjs";

/** Lighthouse's own figures for DevTools throttling that matches its simulated slow 4G. */
const SLOW_4G = { latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675, cpuSlowdown: 4 };

/** How long a first visit is watched at the server, as the figures on main were taken. */
const FIRST_VISIT_MS = 15_000;

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];

/** The start page's pictures, by the drawing's own names for them. */
const START_PAGE_PICTURES = [
  "startPageBackgroundImage",
  "titleBorderImage",
  "buttonBorderImage",
  "musicImage",
  "muteImage",
  "volumeUpImage",
  "volumeDownImage",
  "exitImage",
];

/** The playing screen's pictures, by the drawing's own names: its board, buttons and crosses. */
const PLAYING_SCREEN_PICTURES = [
  "backgroundImage",
  "settingImage",
  "pauseImage",
  "horizontalSuperpowerImage",
  "verticalSuperpowerImage",
  "xImage",
];

/** When an early player taps START on the throttled first visit, after the page's start. */
const START_TAPPED_AT_MS = 3000;

/** Where START is on the phone's window: its middle, at (50 %, 33 %) of the game area. */
const START_POINT = { x: 195, y: 0.33 * 844 };

/**
 * Serves a build and counts what crosses to the browser: requests and body bytes by path.
 * @param {string} outDir
 * @param {string | undefined} configFile
 */
async function countingServer(outDir, configFile) {
  /** @type {Map<string, { requests: number, bytes: number }>} */
  const tally = new Map();
  /** @type {import("vite").Plugin} */
  const counter = {
    name: "count-what-crosses",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? "/", "http://host").pathname;
        const entry = tally.get(path) ?? { requests: 0, bytes: 0 };
        entry.requests++;
        tally.set(path, entry);
        const { write, end } = response;
        /** @param {unknown} chunk */
        const count = (chunk) => {
          if (typeof chunk === "string" || chunk instanceof Uint8Array) {
            entry.bytes += Buffer.byteLength(chunk);
          }
        };
        response.write = /** @type {typeof response.write} */ (
          /** @param {unknown[]} args */
          (...args) => {
            count(args[0]);
            return Reflect.apply(write, response, args);
          }
        );
        response.end = /** @type {typeof response.end} */ (
          /** @param {unknown[]} args */
          (...args) => {
            count(args[0]);
            return Reflect.apply(end, response, args);
          }
        );
        next();
      });
    },
  };
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    plugins: [counter],
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("preview has no port");
  return { url: `http://127.0.0.1:${address.port}/`, tally, close: () => server.close() };
}

/**
 * Lighthouse's mobile audit of the page, with its default (simulated) throttling.
 * @param {string} chromePath
 * @param {string} url
 * @returns {Promise<Audit>}
 */
async function audit(chromePath, url) {
  const flags = ["--headless=new", "--disable-gpu", "--no-first-run", "--disable-quic"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error("Lighthouse gave no report");
    const details = /** @type {{ items?: { url: string }[] } | undefined} */ (
      lhr.audits["network-requests"]?.details
    );
    const requests = details?.items ?? [];
    /** @type {Map<string, number>} */
    const perUrl = new Map();
    for (const item of requests) perUrl.set(item.url, (perUrl.get(item.url) ?? 0) + 1);
    return {
      version: lhr.lighthouseVersion,
      formFactor: lhr.configSettings.formFactor,
      throttlingMethod: lhr.configSettings.throttlingMethod,
      scores: Object.fromEntries(CATEGORIES.map((id) => [id, lhr.categories[id]?.score ?? null])),
      firstContentfulPaint: lhr.audits["first-contentful-paint"]?.numericValue,
      largestContentfulPaint: lhr.audits["largest-contentful-paint"]?.numericValue,
      totalBytes: lhr.audits["total-byte-weight"]?.numericValue ?? Number.NaN,
      requests: requests.length,
      repeatedUrls: [...perUrl].filter(([, n]) => n > 1).map(([u]) => u),
      metrics: Object.fromEntries(
        ["speed-index", "total-blocking-time", "cumulative-layout-shift", "interactive"].map(
          (id) => [id, lhr.audits[id]?.numericValue],
        ),
      ),
      metricScores: Object.fromEntries(
        lhr.categories.performance?.auditRefs
          ?.filter((ref) => ref.weight > 0)
          .map((ref) => [ref.id, lhr.audits[ref.id]?.score]) ?? [],
      ),
      failing: Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
        .map((a) => a.id),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * One first visit on a phone-sized page, watched for 15 s at the server; under the audit's
 * throttling it also times the start page with all its pictures drawn.
 * @param {string} chromePath
 * @param {string} outDir
 * @param {string | undefined} configFile
 * @param {boolean} throttled
 */
async function firstVisit(chromePath, outDir, configFile, throttled) {
  const server = await countingServer(outDir, configFile);
  const browser = await chromium.launch({ executablePath: chromePath, args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext(SCREENS.phone.options);
    await context.addInitScript(
      ({ startPage, playing }) => {
        const holdsAll = (/** @type {string[]} */ names) => {
          const draw = /** @type {Record<string, unknown> | undefined} */ (
            /** @type {unknown} */ (window.__vostrel?.drawHandler)
          );
          // The drawing keeps its pictures in one table by slot (earlier builds as fields).
          const slots = /** @type {Record<string, unknown> | undefined} */ (draw?.images ?? draw);
          return slots !== undefined && names.every((name) => slots[name] !== undefined);
        };
        // The first frame in which the drawing holds every picture of the start page; the first
        // in which the game has started, and the first after it that holds every picture of
        // the playing screen.
        const watch = () => {
          const now = performance.now();
          if (window.__startPageDrawn === undefined && holdsAll(startPage)) {
            window.__startPageDrawn = now;
          }
          if (window.__started === undefined && window.__vostrel?.isGameStarted) {
            window.__started = now;
          }
          if (window.__started !== undefined && holdsAll(playing)) {
            window.__playingScreenComplete = now;
            return;
          }
          requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      },
      { startPage: START_PAGE_PICTURES, playing: PLAYING_SCREEN_PICTURES },
    );
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: SLOW_4G.latencyMs,
        downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
        uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_4G.cpuSlowdown });
    }
    /** @type {number | undefined} */
    let drawn;
    /** @type {number | undefined} */
    let playingComplete;
    if (throttled) {
      // The test handle shows the drawing's pictures.
      await page.goto(`${server.url}?test`);
      // A player who taps START as soon as it shows, whatever has arrived by then.
      await page.waitForFunction(
        (at) => performance.now() >= at && window.__vostrel !== undefined,
        START_TAPPED_AT_MS,
        { timeout: 60_000, polling: 20 },
      );
      await page.touchscreen.tap(START_POINT.x, START_POINT.y);
      const figures = await page
        .waitForFunction(
          () =>
            window.__startPageDrawn !== undefined &&
            window.__started !== undefined &&
            window.__playingScreenComplete !== undefined && {
              drawn: window.__startPageDrawn,
              complete: window.__playingScreenComplete - window.__started,
            },
          null,
          { timeout: 60_000 },
        )
        .then((handle) => handle.jsonValue());
      if (figures === false) throw new Error("the figures went missing");
      drawn = figures.drawn;
      playingComplete = figures.complete;
    } else {
      // The address a player opens, which the offline copy keeps as the page.
      await page.goto(server.url);
      await page.waitForTimeout(FIRST_VISIT_MS);
    }
    await context.close();
    const files = [...server.tally];
    return {
      startPageDrawnMs: drawn,
      playingCompleteMs: playingComplete,
      requests: files.reduce((sum, [, entry]) => sum + entry.requests, 0),
      bytes: files.reduce((sum, [, entry]) => sum + entry.bytes, 0),
      files: files.length,
      repeated: files.filter(([, entry]) => entry.requests > 1).map(([path]) => path),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Every figure of a first visit, for a build folder served with a Vite config.
 * @param {string} chromePath
 * @param {string} outDir
 * @param {string | undefined} configFile
 * @returns {Promise<FirstVisit>}
 */
export async function firstVisitFigures(chromePath, outDir, configFile = undefined) {
  const server = await countingServer(outDir, configFile);
  let lighthouseFigures;
  try {
    lighthouseFigures = await audit(chromePath, server.url);
  } finally {
    await server.close();
  }
  const throttled = await firstVisit(chromePath, outDir, configFile, true);
  const fast = await firstVisit(chromePath, outDir, configFile, false);
  return {
    lighthouse: lighthouseFigures,
    startPageDrawnSlow4gMs: throttled.startPageDrawnMs,
    playingCompleteSlow4gMs: throttled.playingCompleteMs,
    firstVisit: {
      seconds: FIRST_VISIT_MS / 1000,
      requests: fast.requests,
      bytes: fast.bytes,
      files: fast.files,
      repeated: fast.repeated,
    },
  };
}

/**
 * The audit's figures that the table shows.
 * @typedef {object} Audit
 * @property {string} version
 * @property {string} formFactor
 * @property {string} throttlingMethod
 * @property {Record<string, number | null>} scores
 * @property {number | undefined} firstContentfulPaint
 * @property {number | undefined} largestContentfulPaint
 * @property {number} totalBytes
 * @property {number} requests
 * @property {string[]} repeatedUrls
 * @property {Record<string, number | undefined>} metrics
 * @property {Record<string, number | null | undefined>} metricScores
 * @property {string[]} failing
 */
/**
 * Everything a first visit measured.
 * @typedef {object} FirstVisit
 * @property {Audit} lighthouse
 * @property {number | undefined} startPageDrawnSlow4gMs
 * @property {number | undefined} playingCompleteSlow4gMs the playing screen with all its
 *   pictures, counted from the START tapped at 3 s
 * @property {{ seconds: number, requests: number, bytes: number, files: number, repeated: string[] }} firstVisit
 */

/**
 * A first visit not measured (the short run leaves it out): its rows say "–" and judge nothing.
 * @returns {FirstVisit}
 */
export function noFirstVisit() {
  return {
    lighthouse: {
      version: "–",
      formFactor: "mobile",
      throttlingMethod: "simulate",
      scores: {},
      firstContentfulPaint: undefined,
      largestContentfulPaint: undefined,
      totalBytes: Number.NaN,
      requests: Number.NaN,
      repeatedUrls: [],
      metrics: {},
      metricScores: {},
      failing: [],
    },
    startPageDrawnSlow4gMs: undefined,
    playingCompleteSlow4gMs: undefined,
    firstVisit: {
      seconds: FIRST_VISIT_MS / 1000,
      requests: Number.NaN,
      bytes: Number.NaN,
      files: Number.NaN,
      repeated: [],
    },
  };
}

/**
 * Rows for the benchmark's table.
 * @param {FirstVisit} figures
 * @param {(section: string, measure: string, value: string, target?: string, ok?: boolean) => void} row
 */
export function firstVisitRows(figures, row) {
  const lh = figures.lighthouse;
  const measured = lh.version !== "–";
  /** @type {(ok: boolean) => boolean | undefined} */
  const judged = (ok) => (measured ? ok : undefined);
  /** @type {(ms: number | undefined) => string} */
  const s = (ms) => (ms === undefined ? "–" : `${(ms / 1000).toFixed(2)} s`);
  /** @type {(id: string) => number | string} */
  const score = (id) => (measured ? (lh.scores[id] ?? "not computed") : "–");
  const at = `Lighthouse ${lh.version}, ${lh.formFactor}, ${lh.throttlingMethod}`;
  row(
    "first visit",
    `performance score (${at})`,
    String(score("performance")),
    "≥ 0.95",
    judged((lh.scores.performance ?? 0) >= 0.95),
  );
  row(
    "first visit",
    "accessibility score",
    String(score("accessibility")),
    "≥ 0.95",
    judged((lh.scores.accessibility ?? 0) >= 0.95),
  );
  row(
    "first visit",
    "best practices score",
    String(score("best-practices")),
    "1",
    judged(lh.scores["best-practices"] === 1),
  );
  row("first visit", "SEO score", String(score("seo")), "1", judged(lh.scores.seo === 1));
  row(
    "first visit",
    "first contentful paint (audit)",
    s(lh.firstContentfulPaint),
    "≤ 0.60 s",
    judged((lh.firstContentfulPaint ?? Number.POSITIVE_INFINITY) <= 600),
  );
  row("first visit", "largest contentful paint (audit)", s(lh.largestContentfulPaint));
  row(
    "first visit",
    "bytes and requests the audit saw",
    `${(lh.totalBytes / 1e6).toFixed(2)} MB, ${lh.requests} requests${lh.repeatedUrls.length ? `, ${lh.repeatedUrls.length} addresses more than once` : ""}`,
  );
  const visit = figures.firstVisit;
  row(
    "first visit",
    `served in the first ${visit.seconds} s, offline copy included`,
    `${(visit.bytes / 1e6).toFixed(2)} MB, ${visit.requests} requests for ${visit.files} files`,
    "≤ 2.60 MB, one request per file",
    judged(visit.bytes <= 2_600_000 && visit.repeated.length === 0),
  );
  row(
    "first visit",
    "start page with all its pictures drawn, slow 4G, CPU 4x",
    s(figures.startPageDrawnSlow4gMs),
  );
  row(
    "first visit",
    `playing screen with all its pictures, after START at ${START_TAPPED_AT_MS / 1000} s`,
    s(figures.playingCompleteSlow4gMs),
  );
}

async function main() {
  const { values } = parseArgs({
    options: { dist: { type: "string" }, config: { type: "string" } },
  });
  const chromePath = findChromium();
  const outDir = values.dist ? resolve(values.dist) : await buildGame();
  const figures = await firstVisitFigures(
    chromePath,
    outDir,
    values.config ? resolve(values.config) : undefined,
  );
  /** @type {string[]} */
  const rows = [];
  firstVisitRows(figures, (_section, measure, value, target = "", ok = undefined) =>
    rows.push(
      `${measure}: ${value}${target ? ` (target ${target}: ${ok ? "ok" : "MISSED"})` : ""}`,
    ),
  );
  console.log(rows.join("\n"));
  console.log(JSON.stringify(figures, null, 2));
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
