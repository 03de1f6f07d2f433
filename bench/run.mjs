// The benchmark: builds the game from the current sources, drives it in headless Chromium and
// in Node, prints one table and writes it with every figure behind it as JSON.
//
//   node bench/run.mjs            the full run (about eleven minutes: five of them the memory soak,
//                                 one a first visit, Lighthouse's mobile audit among it)
//   node bench/run.mjs --quick    a short run of every part, for a smoke test
//   --out FILE                    where the JSON goes (default bench/results/latest.json,
//                                 with --quick bench/results/quick.json)
//   --dist DIR                    measure an existing build instead of building one
//   --against REV                 also build the game as committed at REV and measure both,
//                                 one after the other in every part, printed side by side
//   --runs N                      each part N times per build, taking turns; the table shows
//                                 the median of every figure
//   --only SECTIONS               only these sections of the table, e.g. --only "frame cost,load"
//   --with QUERY                  also measure the same build with QUERY added to the game's
//                                 address (e.g. --with compositor), side by side, in the parts
//                                 that play the game with it (smoothness)
//   --dry                         no browser and no build: every row with placeholder figures,
//                                 which shows the table is whole in a second
import { execFileSync } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  buildGame,
  buildRevision,
  findChromium,
  resolveRevision,
  SCREENS,
  serve,
} from "./browser.mjs";
import { FLOOR_PAGES, floors } from "./floor.mjs";
import { FRAME_COST_PAGES, FRAME_SCENARIOS, frameCost } from "./frame_cost.mjs";
import { firstVisitFigures, firstVisitRows, noFirstVisit } from "./lighthouse.mjs";
import { loadTimes } from "./load.mjs";
import { BOARDS, logic } from "./logic.mjs";
import { memory } from "./memory.mjs";
import { buildSize } from "./size.mjs";
import { FRAME_BUDGET_MS, smoothness } from "./smoothness.mjs";
import { median } from "./stats.mjs";
import { STILL_SCREENS, still, TAPS } from "./still.mjs";
import { EVENT_THRESHOLD_MS, TIMED_TAPS, tapPaint } from "./taps.mjs";

/** @import { GpuMode } from "./browser.mjs" */
/** @import { Floor } from "./floor.mjs" */
/** @import { FirstVisit } from "./lighthouse.mjs" */
/** @import { FrameCostRun } from "./frame_cost.mjs" */
/** @import { Load } from "./load.mjs" */
/** @import { Memory } from "./memory.mjs" */
/** @import { BuildSize } from "./size.mjs" */
/** @import { Smoothness } from "./smoothness.mjs" */
/** @import { Spread } from "./stats.mjs" */
/** @import { Still } from "./still.mjs" */
/** @import { TapPaint } from "./taps.mjs" */
/**
 * Everything one build measured: each part's own figures.
 * @typedef {object} Figures
 * @property {FrameCostRun[]} frameCost
 * @property {Smoothness} smoothness
 * @property {Smoothness} smoothnessGpu
 * @property {Still} still
 * @property {TapPaint[]} taps
 * @property {Floor[]} floors
 * @property {Load[]} load
 * @property {Memory} memory
 * @property {{ updates: Record<keyof typeof BOARDS, number>, microsPerSave: number | undefined }} logic
 * @property {BuildSize} size
 * @property {FirstVisit} firstVisit
 */
/** @typedef {{ section: string, measure: string, value: string, target: string, met: string }} Row */
/**
 * A build to measure: where it is served from and where its sources are, and what its game's
 * address adds to the benchmark's own ("" for nothing, else "&" and the query).
 * @typedef {{ label: string, root: string, outDir: string, url: string, query: string }} Build
 */

const FULL = {
  frames: 3000,
  warmUpFrames: 60,
  smoothSeconds: 30,
  gpuSmoothSeconds: 10,
  floorSeconds: 5,
  undrawnSeconds: 10,
  stillSeconds: 10,
  tapRounds: 5,
  loadRuns: 5,
  soakSeconds: 300,
  logicWindowMs: 1000,
  logicWindows: 5,
};
const QUICK = {
  frames: 60,
  warmUpFrames: 10,
  smoothSeconds: 2,
  gpuSmoothSeconds: 1,
  floorSeconds: 0.5,
  undrawnSeconds: 0.5,
  stillSeconds: 1,
  tapRounds: 1,
  loadRuns: 1,
  soakSeconds: 3,
  logicWindowMs: 100,
  logicWindows: 2,
};

/** The slowdown the targets are set for. */
const SLOW = 4;
/** @type {readonly GpuMode[]} */
const FLOOR_GPUS = ["none", "software-gl"];
const LOAD_THROTTLES = [SLOW, 1];
const TAP_THROTTLES = [1, SLOW];

const TARGETS = {
  frameP95Ms: 2,
  frameP99Ms: 4,
  busyMsPerSecond: 40,
  frameRate: 59.5,
  javascriptGzip: 25_000,
  firstFrameMs: 300,
  heapGrowth: 1_000_000,
  aboveFloorMsPerSecond: 100,
  stillScriptMsPerSecond: 1,
  stillFramesPerSecond: 1,
  longTaskAfterTapMs: 50,
  tapToPaintMs: 33,
};

const { values: args } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    out: { type: "string" },
    dist: { type: "string" },
    against: { type: "string" },
    runs: { type: "string", default: "1" },
    only: { type: "string" },
    with: { type: "string" },
    dry: { type: "boolean", default: false },
  },
});
const plan = args.quick ? QUICK : FULL;
const mode = args.dry ? "dry" : args.quick ? "quick" : "latest";
const outFile = resolve(args.out ?? `bench/results/${mode}.json`);
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs ${args.runs}: give a whole number ≥ 1`);
const only = args.only?.split(",").map((section) => section.trim());
if (args.with !== undefined && args.against !== undefined)
  throw new Error("--with and --against: give one of them");

/** @param {number} value */
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 2 : 1)} ms` : "–");
/** @param {number} bytes */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/** @param {number} bytes */
const MB = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;
/** @param {boolean} ok */
const verdict = (ok) => (ok ? "ok" : "MISSED");

function commitOf() {
  try {
    const commit = execFileSync("git", ["rev-parse", "--short", "HEAD"], { encoding: "utf8" });
    const dirty = execFileSync("git", ["status", "--porcelain", "--", "src"], { encoding: "utf8" });
    return `${commit.trim()}${dirty.trim() ? " + changes in src/" : ""}`;
  } catch {
    return "unknown";
  }
}

/** @param {string} text */
function progress(text) {
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * The rows of the table, from the figures.
 * @param {Figures} figures
 * @returns {Row[]}
 */
function tableRows(figures) {
  /** @type {Row[]} */
  const rows = [];
  /** @type {(section: string, measure: string, value: string, target?: string, ok?: boolean) => void} */
  const row = (section, measure, value, target = "", ok = undefined) => {
    rows.push({ section, measure, value, target, met: ok === undefined ? "" : verdict(ok) });
  };

  for (const run of figures.frameCost) {
    const label = SCREENS[run.screen].label;
    for (const scenario of FRAME_SCENARIOS) {
      const { all: s, noLanding } = run.results[scenario];
      const judged = run.screen === "phone" && run.throttle === SLOW && !run.quietConsole;
      const quiet = run.quietConsole ? ", console lines kept from DevTools" : "";
      row(
        "frame cost",
        `${scenario}, ${label}, CPU ${run.throttle}x${quiet}`,
        `${ms(s.median)} / ${ms(s.p95)} / ${ms(s.p99)} / ${ms(s.max)} (${s.count} frames)`,
        judged ? `p95 ≤ ${TARGETS.frameP95Ms}, p99 ≤ ${TARGETS.frameP99Ms} ms` : "",
        judged ? s.p95 <= TARGETS.frameP95Ms && s.p99 <= TARGETS.frameP99Ms : undefined,
      );
      // The slowest frames are mostly those in which a block lands; the playing board lands one
      // every few frames, far more often than play does.
      if (run.screen === "phone" && run.throttle === SLOW) {
        row(
          "frame cost",
          `${scenario}, ${label}, CPU ${run.throttle}x${quiet}, frames where no block lands`,
          `${ms(noLanding.median)} / ${ms(noLanding.p95)} / ${ms(noLanding.p99)} / ${ms(noLanding.max)} (${noLanding.count} frames)`,
        );
      }
    }
  }

  const smooth = figures.smoothness;
  const busy = smooth.busyMsPerSecond;
  const where = `${smooth.seconds.toFixed(0)} s play, CPU ${smooth.throttle}x`;
  row(
    "smoothness",
    `main thread busy per s (${where})`,
    `task ${ms(busy.TaskDuration)}, script ${ms(busy.ScriptDuration)}, style ${ms(busy.RecalcStyleDuration)}, layout ${ms(busy.LayoutDuration)}`,
    `task ≤ ${TARGETS.busyMsPerSecond} ms`,
    busy.TaskDuration <= TARGETS.busyMsPerSecond,
  );
  const threads = smooth.threadsMsPerSecond;
  row(
    "smoothness",
    `main thread and workers busy per s, from a trace (${where})`,
    `main ${ms(threads.mainTask)} (script ${ms(threads.mainScript)}), ${threads.workers} workers ${ms(threads.workerTask)} (script ${ms(threads.workerScript)}); main + workers ${ms(threads.mainTask + threads.workerTask)}, script ${ms(threads.mainScript + threads.workerScript)}`,
  );
  row(
    "smoothness",
    `main thread busy per s, same play drawing nothing (${plan.undrawnSeconds} s)`,
    `task ${ms(smooth.undrawnMsPerSecond.TaskDuration)}, script ${ms(smooth.undrawnMsPerSecond.ScriptDuration)}`,
  );
  row(
    "smoothness",
    "frame rate",
    `${smooth.frameRate.toFixed(1)} /s`,
    "steady 60 /s",
    smooth.frameRate >= TARGETS.frameRate,
  );
  const iv = smooth.frameIntervals;
  row(
    "smoothness",
    "frame interval median / p95 / max",
    `${ms(iv.median)} / ${ms(iv.p95)} / ${ms(iv.max)}`,
  );
  const work = smooth.frameWork;
  row(
    "smoothness",
    "frame work (script + paint) median / p95 / max",
    `${ms(work.median)} / ${ms(work.p95)} / ${ms(work.max)}`,
  );
  row(
    "smoothness",
    `frames with more than ${FRAME_BUDGET_MS.toFixed(1)} ms of work`,
    `${smooth.framesOverBudget} of ${work.count}`,
    "0",
    smooth.framesOverBudget === 0,
  );
  row(
    "smoothness",
    "long tasks",
    `${smooth.longTasks.count}${smooth.longTasks.count ? ` (longest ${ms(smooth.longTasks.max)})` : ""}`,
    "0",
    smooth.longTasks.count === 0,
  );
  const fc = smooth.frameCost;
  row(
    "smoothness",
    "update + render median / p95 / max",
    `${ms(fc.median)} / ${ms(fc.p95)} / ${ms(fc.max)}`,
  );
  const gpuRun = figures.smoothnessGpu;
  const gpuBusy = gpuRun.busyMsPerSecond;
  row(
    "smoothness",
    `main thread busy per s, compositing in a software GPU process (${gpuRun.seconds.toFixed(0)} s play)`,
    `task ${ms(gpuBusy.TaskDuration)}, script ${ms(gpuBusy.ScriptDuration)}; ${gpuRun.frameRate.toFixed(1)} frames/s (as fast as this machine's software GPU draws)`,
  );

  const stillRun = figures.still;
  for (const screen of STILL_SCREENS) {
    const cost = stillRun.screens[screen];
    row(
      "still screens",
      `${screen}, ${stillRun.seconds} s at CPU ${stillRun.throttle}x after its first second`,
      `script ${ms(cost.scriptMsPerSecond)}/s, task ${ms(cost.taskMsPerSecond)}/s, ${cost.framesAskedPerSecond.toFixed(1)} animation frames asked for /s; longest task from its first moment ${ms(cost.longestTaskMs)}`,
      `script ≤ ${TARGETS.stillScriptMsPerSecond} ms/s, ≤ ${TARGETS.stillFramesPerSecond} frame/s`,
      cost.scriptMsPerSecond <= TARGETS.stillScriptMsPerSecond &&
        cost.framesAskedPerSecond <= TARGETS.stillFramesPerSecond,
    );
  }
  const longest = Math.max(...TAPS.map((tap) => stillRun.longestTaskAfter[tap]));
  row(
    "still screens",
    `longest task after ${TAPS.join(" / ")}, CPU ${stillRun.throttle}x`,
    TAPS.map((tap) => ms(stillRun.longestTaskAfter[tap])).join(" / "),
    `≤ ${TARGETS.longTaskAfterTapMs} ms`,
    longest <= TARGETS.longTaskAfterTapMs,
  );
  const bare = stillRun.bareChange;
  row(
    "still screens",
    `bare page: longest task after its whole canvas changes, a second after it last did, then moves, CPU ${stillRun.throttle}x`,
    `${ms(median(bare))} (tries ${bare.map(ms).join(" / ")})`,
  );

  for (const taps of figures.taps) {
    const worst = Math.max(...TIMED_TAPS.map((name) => taps.worstMs[name]));
    /** @param {number} value */
    const event = (value) =>
      value === 0 ? `<${EVENT_THRESHOLD_MS}` : Number.isFinite(value) ? value.toFixed(0) : "–";
    row(
      "taps",
      `time to next paint of ${TIMED_TAPS.join(" / ")}, CPU ${taps.throttle}x (worst event per tap, median of ${taps.rounds})`,
      `${TIMED_TAPS.map((name) => event(taps.worstMs[name])).join(" / ")} ms`,
      `≤ ${TARGETS.tapToPaintMs} ms`,
      worst <= TARGETS.tapToPaintMs,
    );
  }

  for (const floor of figures.floors) {
    const work = floor.frameWork;
    row(
      "floor",
      `bare page, ${floor.label}, GPU ${floor.gpu}, CPU ${smooth.throttle}x`,
      `task ${ms(floor.taskMsPerSecond)}/s, script ${ms(floor.scriptMsPerSecond)}/s, ${floor.frameRate.toFixed(1)} frames/s, work ${ms(work.median)} / ${ms(work.p95)} / ${ms(work.max)}, ${floor.framesOverBudget} of ${work.count} over ${FRAME_BUDGET_MS.toFixed(1)} ms`,
    );
  }
  // What the game itself adds to what any page moving something costs this browser, the way the
  // game moves it: on the page, or through a worker with a message a frame where one painted.
  const floorKind = smooth.threadsMsPerSecond.workers > 0 ? "worker square" : "square";
  const square = figures.floors.find((f) => f.gpu === "none" && FLOOR_PAGES[f.label] === floorKind);
  const aboveFloor = busy.TaskDuration - (square?.taskMsPerSecond ?? Number.NaN);
  row(
    "floor",
    `game's main thread busy per s above ${square?.label ?? "the moving square"}, GPU none, CPU ${smooth.throttle}x`,
    `task ${ms(aboveFloor)}`,
    `≤ ${TARGETS.aboveFloorMsPerSecond} ms`,
    aboveFloor <= TARGETS.aboveFloorMsPerSecond,
  );

  for (const load of figures.load) {
    const slow = load.throttle === SLOW;
    for (const kind of /** @type {const} */ (["cold", "warm"])) {
      const t = load[kind];
      const first = Math.max(t.firstRender, t.firstContentfulPaint ?? 0);
      row(
        "load",
        `first frame, ${kind}, CPU ${load.throttle}x (median of ${load.runs})`,
        `rendered ${ms(t.firstRender)}, first contentful paint ${ms(t.firstContentfulPaint)}`,
        slow ? `≤ ${TARGETS.firstFrameMs} ms` : "",
        slow ? first <= TARGETS.firstFrameMs : undefined,
      );
      row("load", `all 54 pictures drawn, ${kind}, CPU ${load.throttle}x`, ms(t.allPictures));
    }
  }
  const firstLoad = figures.load[0];
  if (firstLoad) {
    row(
      "load",
      "service worker",
      `${firstLoad.serviceWorker}${firstLoad.serviceWorkerControlsWarmLoad ? ", controls the warm load" : ""}`,
    );
    row("load", "requests on a cold load", String(firstLoad.coldRequests));
  }
  firstVisitRows(figures.firstVisit, row);

  const size = figures.size;
  row(
    "size",
    "JavaScript of the page (raw, gzip)",
    `${kB(size.javascript.raw)}, ${kB(size.javascript.gzip)}`,
    `≤ ${kB(TARGETS.javascriptGzip)} gzip`,
    size.javascript.gzip <= TARGETS.javascriptGzip,
  );
  row(
    "size",
    "service worker scripts (raw, gzip)",
    size.serviceWorker.files
      ? `${kB(size.serviceWorker.raw)}, ${kB(size.serviceWorker.gzip)}`
      : "none",
  );
  row(
    "size",
    "CSS (raw, gzip)",
    size.css.files ? `${kB(size.css.raw)}, ${kB(size.css.gzip)}` : "none (inline in the page)",
  );
  row("size", "HTML (raw, gzip)", `${kB(size.html.raw)}, ${kB(size.html.gzip)}`);
  const kinds = ["pictures", "audio", "fonts", "other"]
    .filter((kind) => size.byKind[kind])
    .map((kind) => `${kind} ${kB(size.byKind[kind]?.raw ?? 0)}`)
    .join(", ");
  row("size", `assets (${size.assets.files} files)`, `${kB(size.assets.raw)}: ${kinds}`);

  const mem = figures.memory;
  row("memory", "JS heap after load", MB(mem.heapAfterLoad));
  row(
    "memory",
    `JS heap after ${(mem.seconds / 60).toFixed(mem.seconds < 60 ? 2 : 0)} min of play`,
    `${MB(mem.heapAfterPlay)} (growth ${MB(mem.heapGrowth)}; samples ${mem.heapSamples.map(MB).join(", ")})`,
    `growth < ${MB(TARGETS.heapGrowth)}`,
    mem.heapGrowth < TARGETS.heapGrowth,
  );
  row(
    "memory",
    "decoded pictures (w × h × 4)",
    `${MB(mem.decodedPictures.bytes)} in ${mem.decodedPictures.count} pictures`,
  );

  for (const [board, rate] of Object.entries(figures.logic.updates)) {
    row(
      "logic",
      `update calls per s in Node, ${board}`,
      `${Math.round(rate).toLocaleString("en")}`,
    );
  }
  row(
    "logic",
    "one save of the game in progress in Node, full board",
    figures.logic.microsPerSave === undefined
      ? "–"
      : `${figures.logic.microsPerSave.toFixed(1)} µs`,
    "< 100 µs",
    figures.logic.microsPerSave === undefined ? undefined : figures.logic.microsPerSave < 100,
  );
  return rows;
}

/**
 * Prints rows as a table with a header, every column as wide as its widest cell.
 * @param {readonly Record<string, string>[]} rows
 * @param {readonly string[]} columns
 */
function printTable(rows, columns) {
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => (r[c] ?? "").length)));
  /** @param {string[]} cells */
  const line = (cells) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join(" | ")
      .trimEnd();
  console.log(line([...columns]));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const r of rows) console.log(line(columns.map((c) => r[c] ?? "")));
}

/**
 * Every row of both builds side by side: one value column per build, one verdict per build.
 * @param {readonly Row[]} before
 * @param {readonly Row[]} after
 * @param {string} beforeLabel
 * @param {string} afterLabel
 */
function sideBySide(before, after, beforeLabel, afterLabel) {
  /** @param {Row} r */
  const key = (r) => `${r.section}\n${r.measure}`;
  const earlier = new Map(before.map((r) => [key(r), r]));
  return after.map((r) => {
    const then = earlier.get(key(r));
    const met = r.met || then?.met ? `${then?.met || "–"} / ${r.met || "–"}` : "";
    return {
      section: r.section,
      measure: r.measure,
      [beforeLabel]: then?.value ?? "–",
      [afterLabel]: r.value,
      target: r.target,
      met,
    };
  });
}

const nan = Number.NaN;
/** @type {Spread} */
const noSpread = { count: 0, median: nan, p95: nan, p99: nan, max: nan };

/**
 * Figures of the right shape with nothing measured, for the parts a run leaves out: every row
 * they feed is still named, with "–" or NaN for its figures.
 * @returns {Figures}
 */
function placeholderFigures() {
  const counters = {
    TaskDuration: nan,
    ScriptDuration: nan,
    RecalcStyleDuration: nan,
    LayoutDuration: nan,
  };
  /** @type {(gpu: GpuMode) => Smoothness} */
  const smooth = (gpu) => ({
    seconds: nan,
    throttle: SLOW,
    gpu,
    taps: 0,
    gamesOver: 0,
    busyMsPerSecond: counters,
    threadsMsPerSecond: {
      mainTask: nan,
      mainScript: nan,
      workerTask: nan,
      workerScript: nan,
      workers: 0,
    },
    undrawnMsPerSecond: counters,
    frameRate: nan,
    frameIntervals: { count: 0, median: nan, p95: nan, max: nan },
    frameWork: noSpread,
    framesOverBudget: 0,
    longTasks: { count: 0, max: 0 },
    frameCost: noSpread,
  });
  const times = {
    firstRender: nan,
    firstContentfulPaint: nan,
    allPictures: nan,
    domContentLoaded: nan,
  };
  const noBytes = { files: 0, raw: nan, gzip: nan };
  return {
    frameCost: FRAME_COST_PAGES.map((page) => ({
      ...page,
      results: {
        playing: { all: noSpread, noLanding: noSpread },
        superpower: { all: noSpread, noLanding: noSpread },
        "merge chain": { all: noSpread, noLanding: noSpread },
      },
    })),
    smoothness: smooth("none"),
    smoothnessGpu: smooth("software-gl"),
    still: {
      seconds: plan.stillSeconds,
      throttle: SLOW,
      screens: /** @type {Still["screens"]} */ (
        Object.fromEntries(
          STILL_SCREENS.map((screen) => [
            screen,
            {
              scriptMsPerSecond: nan,
              taskMsPerSecond: nan,
              framesAskedPerSecond: nan,
              longestTaskMs: nan,
            },
          ]),
        )
      ),
      longestTaskAfter: /** @type {Still["longestTaskAfter"]} */ (
        Object.fromEntries(TAPS.map((tap) => [tap, nan]))
      ),
      bareChange: [nan],
    },
    taps: TAP_THROTTLES.map((throttle) => ({
      throttle,
      rounds: plan.tapRounds,
      worstMs: /** @type {TapPaint["worstMs"]} */ (
        Object.fromEntries(TIMED_TAPS.map((name) => [name, nan]))
      ),
    })),
    floors: FLOOR_GPUS.flatMap((gpu) =>
      Object.keys(FLOOR_PAGES).map((label) => ({
        gpu,
        label,
        taskMsPerSecond: nan,
        scriptMsPerSecond: nan,
        frameRate: nan,
        frameWork: noSpread,
        framesOverBudget: 0,
      })),
    ),
    load: LOAD_THROTTLES.map((throttle) => ({
      throttle,
      runs: 0,
      cold: times,
      warm: times,
      coldRequests: nan,
      serviceWorker: "absent",
      serviceWorkerControlsWarmLoad: false,
    })),
    memory: {
      seconds: plan.soakSeconds,
      taps: 0,
      gamesOver: 0,
      heapAfterLoad: nan,
      heapAfterPlay: nan,
      heapGrowth: nan,
      heapSamples: [],
      decodedPictures: { count: 0, bytes: nan },
    },
    logic: {
      updates: /** @type {Figures["logic"]["updates"]} */ (
        Object.fromEntries(Object.keys(BOARDS).map((board) => [board, nan]))
      ),
      microsPerSave: nan,
    },
    size: {
      javascript: noBytes,
      serviceWorker: noBytes,
      css: noBytes,
      html: noBytes,
      byKind: {},
      assets: { files: 0, raw: nan },
      files: [],
    },
    firstVisit: noFirstVisit(),
  };
}

/**
 * The parts of a run, in the order they run. Each measures one build; `sections` are the
 * table's sections its figures feed. A new row goes into `tableRows`; a new part goes here, its
 * figures' type into `Figures` and its placeholder into `placeholderFigures`, and the type check
 * points at whichever of those is missing.
 * A part with `takesQuery` plays the game at the build's address with its query, and is the only
 * kind measured for a build that has one.
 * @type {{ [K in keyof Figures]: { sections: readonly string[], about: string, takesQuery?: boolean, measure: (build: Build, chromiumPath: string) => Promise<Figures[K]> } }}
 */
const PARTS = {
  frameCost: {
    sections: ["frame cost"],
    about: `frame cost: ${plan.frames} frames per board, ${FRAME_COST_PAGES.length} pages at once`,
    measure: (build, chromiumPath) => frameCost(chromiumPath, build.url, plan),
  },
  smoothness: {
    sections: ["smoothness", "floor"],
    about: `smoothness: ${plan.smoothSeconds} s of play at CPU ${SLOW}x`,
    takesQuery: true,
    measure: (build, chromiumPath) =>
      smoothness(chromiumPath, build.url, {
        query: build.query,
        seconds: plan.smoothSeconds,
        undrawnSeconds: plan.undrawnSeconds,
        throttle: SLOW,
      }),
  },
  smoothnessGpu: {
    sections: ["smoothness"],
    about: `smoothness with a software GPU: ${plan.gpuSmoothSeconds} s of play`,
    takesQuery: true,
    measure: (build, chromiumPath) =>
      smoothness(chromiumPath, build.url, {
        query: build.query,
        seconds: plan.gpuSmoothSeconds,
        undrawnSeconds: plan.undrawnSeconds,
        throttle: SLOW,
        gpu: "software-gl",
      }),
  },
  still: {
    sections: ["still screens"],
    about: `still screens: ${plan.stillSeconds} s on each of four at CPU ${SLOW}x, then the taps that change screen`,
    measure: (build, chromiumPath) =>
      still(chromiumPath, build.url, { seconds: plan.stillSeconds, throttle: SLOW }),
  },
  taps: {
    sections: ["taps"],
    about: `taps: each tap's time to next paint, ${plan.tapRounds} rounds at CPU ${TAP_THROTTLES.join("x and ")}x`,
    measure: (build, chromiumPath) =>
      tapPaint(chromiumPath, build.url, { throttles: TAP_THROTTLES, rounds: plan.tapRounds }),
  },
  floors: {
    sections: ["floor"],
    about: "floor: bare pages that animate",
    measure: (build, chromiumPath) =>
      floors(chromiumPath, build.url, {
        seconds: plan.floorSeconds,
        throttle: SLOW,
        gpus: FLOOR_GPUS,
      }),
  },
  load: {
    sections: ["load"],
    about: `load: ${plan.loadRuns} cold and warm loads per slowdown`,
    measure: (build, chromiumPath) =>
      loadTimes(chromiumPath, build.url, { runs: plan.loadRuns, throttles: LOAD_THROTTLES }),
  },
  memory: {
    sections: ["memory"],
    about: `memory: ${plan.soakSeconds} s of play`,
    measure: (build, chromiumPath) =>
      memory(chromiumPath, build.url, { seconds: plan.soakSeconds }),
  },
  logic: {
    sections: ["logic"],
    about: "logic in Node",
    measure: (build) =>
      logic({ windowMs: plan.logicWindowMs, windows: plan.logicWindows, root: build.root }),
  },
  size: {
    sections: ["size"],
    about: "size of the build",
    measure: (build) => buildSize(build.outDir),
  },
  // Lighthouse takes about a minute: the short run leaves it out.
  firstVisit: {
    sections: ["first visit"],
    about: "first visit: Lighthouse's mobile audit, slow 4G, 15 s at the server",
    measure: (build, chromiumPath) =>
      plan === QUICK
        ? Promise.resolve(noFirstVisit())
        : firstVisitFigures(chromiumPath, build.outDir, resolve(build.root, "vite.config.ts")),
  },
};

/**
 * The median of every number across figures of one shape; anything else is taken from the first.
 * @param {readonly unknown[]} samples
 * @returns {unknown}
 */
function medianOf(samples) {
  const [first] = samples;
  if (samples.length === 1) return first;
  if (typeof first === "number") return median(/** @type {number[]} */ (samples));
  if (Array.isArray(first)) {
    return first.map((_, i) =>
      medianOf(samples.map((sample) => /** @type {unknown[]} */ (sample)[i])),
    );
  }
  if (first !== null && typeof first === "object") {
    return Object.fromEntries(
      Object.keys(first).map((key) => [
        key,
        medianOf(samples.map((sample) => /** @type {Record<string, unknown>} */ (sample)[key])),
      ]),
    );
  }
  return first;
}

/**
 * Runs every wanted part `runs` times for each build, the builds taking turns (and swapping who
 * goes first each time), so a slow spell of the machine falls on both alike.
 * @param {readonly Build[]} builds
 * @param {(sections: readonly string[]) => boolean} wanted
 * @returns {Promise<Figures[]>}
 */
async function measureAll(builds, wanted) {
  const chromiumPath = findChromium();
  const figures = builds.map(() => placeholderFigures());
  for (const key of /** @type {(keyof Figures)[]} */ (Object.keys(PARTS))) {
    const part = PARTS[key];
    if (!wanted(part.sections)) continue;
    /** @type {unknown[][]} */
    const samples = builds.map(() => []);
    for (let run = 0; run < runs; run++) {
      const order = builds.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
      for (const i of order) {
        const build = /** @type {Build} */ (builds[i]);
        if (build.query !== "" && !part.takesQuery) continue;
        const which = builds.length > 1 ? `, ${build.label}` : "";
        const round = runs > 1 ? `, run ${run + 1} of ${runs}` : "";
        progress(`${part.about}${which}${round}`);
        samples[i]?.push(await part.measure(build, chromiumPath));
      }
    }
    for (const [i, f] of figures.entries()) {
      if (samples[i]?.length) Object.assign(f, { [key]: medianOf(samples[i] ?? []) });
    }
  }
  return figures;
}

async function main() {
  const started = Date.now();
  const sections = new Set(Object.values(PARTS).flatMap((part) => part.sections));
  const unknown = (only ?? []).filter((section) => !sections.has(section));
  if (unknown.length > 0) {
    throw new Error(
      `--only: no section ${unknown.join(", ")}; the sections are ${[...sections].join(", ")}`,
    );
  }
  /** @param {readonly string[]} of */
  const wanted = (of) => only === undefined || of.some((section) => only.includes(section));
  const before = args.against === undefined ? undefined : resolveRevision(args.against);
  const withLabel = `now ?${args.with}`;
  const labels =
    before !== undefined
      ? [before, "now"]
      : args.with !== undefined
        ? ["now", withLabel]
        : ["value"];

  /** @type {Figures[]} */
  let figures;
  if (args.dry) {
    figures = labels.map(() => placeholderFigures());
  } else {
    /** @type {Build[]} */
    const builds = [];
    /** @type {(() => Promise<void>)[]} */
    const cleanUp = [];
    try {
      if (args.against !== undefined) {
        progress(`building the game as at ${args.against}`);
        const revision = await buildRevision(args.against);
        cleanUp.push(revision.remove);
        const server = await serve(revision.outDir);
        cleanUp.push(server.close);
        builds.push({
          label: revision.commit,
          root: revision.root,
          outDir: revision.outDir,
          url: server.url,
          query: "",
        });
      }
      progress(args.dist ? `measuring the build in ${args.dist}` : "building the game");
      const outDir = args.dist ? resolve(args.dist) : await buildGame();
      if (!args.dist) cleanUp.push(() => rm(outDir, { recursive: true, force: true }));
      const server = await serve(outDir);
      cleanUp.push(server.close);
      builds.push({ label: "now", root: ".", outDir, url: server.url, query: "" });
      if (args.with !== undefined) {
        builds.push({
          label: withLabel,
          root: ".",
          outDir,
          url: server.url,
          query: `&${args.with}`,
        });
      }
      figures = await measureAll(builds, wanted);
    } finally {
      for (const step of cleanUp.reverse()) await step();
    }
  }

  // Placeholders meet no target and miss none.
  const tables = figures.map((f) =>
    tableRows(f)
      .filter((r) => wanted([r.section]))
      .map((r) => (args.dry ? { ...r, met: "" } : r)),
  );
  const [first, second] = tables;
  const columns = ["section", "measure", ...labels, "target", "met"];
  /** @type {readonly Record<string, string>[]} */
  const table =
    labels.length === 2 && first && second
      ? sideBySide(first, second, labels[0] ?? "", labels[1] ?? "")
      : (first ?? []);
  printTable(table, columns);
  const now = figures.at(-1);
  const result = {
    date: new Date().toISOString(),
    commit: commitOf(),
    quick: args.quick,
    dry: args.dry,
    plan,
    runs,
    ...now,
    against: before === undefined ? undefined : { commit: before, ...figures[0] },
    with: args.with === undefined ? undefined : { query: args.with, ...figures[1] },
    table,
    seconds: (Date.now() - started) / 1000,
  };
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, `${JSON.stringify(result, null, 2)}\n`);
  progress(`done in ${result.seconds.toFixed(0)} s; figures in ${outFile}`);
}

await main();
