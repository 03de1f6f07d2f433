// The benchmark: builds the game from the current sources, drives it in headless Chromium and
// in Node, prints one table and writes it with every figure behind it as JSON.
//
//   node bench/run.mjs            the full run (about eleven minutes: five of them the memory soak,
//                                 one a first visit, Lighthouse's mobile audit among it)
//   node bench/run.mjs --quick    a short run of every part, for a smoke test
//   --out FILE                    where the JSON goes (default bench/results/latest.json,
//                                 with --quick bench/results/quick.json)
//   --dist DIR                    measure an existing build instead of building one
import { execFileSync } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildGame, findChromium, SCREENS, serve } from "./browser.mjs";
import { floors } from "./floor.mjs";
import { FRAME_COST_PAGES, FRAME_SCENARIOS, frameCost } from "./frame_cost.mjs";
import { firstVisitFigures, firstVisitRows } from "./lighthouse.mjs";
import { loadTimes } from "./load.mjs";
import { logic } from "./logic.mjs";
import { memory } from "./memory.mjs";
import { buildSize } from "./size.mjs";
import { FRAME_BUDGET_MS, smoothness } from "./smoothness.mjs";

const FULL = {
  frames: 3000,
  warmUpFrames: 60,
  smoothSeconds: 30,
  gpuSmoothSeconds: 10,
  floorSeconds: 5,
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
  loadRuns: 1,
  soakSeconds: 3,
  logicWindowMs: 100,
  logicWindows: 2,
};

/** The slowdown the targets are set for. */
const SLOW = 4;

const TARGETS = {
  frameP95Ms: 2,
  frameP99Ms: 4,
  busyMsPerSecond: 40,
  frameRate: 59.5,
  javascriptGzip: 25_000,
  firstFrameMs: 300,
  heapGrowth: 1_000_000,
};

const { values: args } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    out: { type: "string" },
    dist: { type: "string" },
  },
});
const plan = args.quick ? QUICK : FULL;
const outFile = resolve(args.out ?? `bench/results/${args.quick ? "quick" : "latest"}.json`);

const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 2 : 1)} ms` : "–");
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;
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

function progress(text) {
  process.stderr.write(`bench: ${text}\n`);
}

/** The rows of the table, from the figures. */
function tableRows(figures) {
  const rows = [];
  const row = (section, measure, value, target = "", ok = undefined) =>
    rows.push({ section, measure, value, target, met: ok === undefined ? "" : verdict(ok) });

  for (const run of figures.frameCost) {
    const label = SCREENS[run.screen].label;
    for (const scenario of FRAME_SCENARIOS) {
      const s = run.results[scenario];
      const judged = run.screen === "phone" && run.throttle === SLOW && !run.quietConsole;
      const quiet = run.quietConsole ? ", console lines kept from DevTools" : "";
      row(
        "frame cost",
        `${scenario}, ${label}, CPU ${run.throttle}x${quiet}`,
        `${ms(s.median)} / ${ms(s.p95)} / ${ms(s.p99)} / ${ms(s.max)} (${s.count} frames)`,
        judged ? `p95 ≤ ${TARGETS.frameP95Ms}, p99 ≤ ${TARGETS.frameP99Ms} ms` : "",
        judged ? s.p95 <= TARGETS.frameP95Ms && s.p99 <= TARGETS.frameP99Ms : undefined,
      );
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
  row(
    "smoothness",
    "main thread busy per s, same page drawing nothing",
    `task ${ms(smooth.emptyFrameTaskMsPerSecond)}`,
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

  for (const floor of figures.floors) {
    const work = floor.frameWork;
    row(
      "floor",
      `bare page, ${floor.label}, GPU ${floor.gpu}, CPU ${smooth.throttle}x`,
      `task ${ms(floor.taskMsPerSecond)}/s, script ${ms(floor.scriptMsPerSecond)}/s, ${floor.frameRate.toFixed(1)} frames/s, work ${ms(work.median)} / ${ms(work.p95)} / ${ms(work.max)}, ${floor.framesOverBudget} of ${work.count} over ${FRAME_BUDGET_MS.toFixed(1)} ms`,
    );
  }

  for (const load of figures.load) {
    const slow = load.throttle === SLOW;
    for (const kind of ["cold", "warm"]) {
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
  row(
    "load",
    "service worker",
    `${firstLoad.serviceWorker}${firstLoad.serviceWorkerControlsWarmLoad ? ", controls the warm load" : ""}`,
  );
  row("load", "requests on a cold load", String(firstLoad.coldRequests));
  if (figures.firstVisit) firstVisitRows(figures.firstVisit, row);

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
    .map((kind) => `${kind} ${kB(size.byKind[kind].raw)}`)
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
    `${figures.logic.microsPerSave.toFixed(1)} µs`,
    "< 100 µs",
    figures.logic.microsPerSave < 100,
  );
  return rows;
}

function printTable(rows) {
  const columns = ["section", "measure", "value", "target", "met"];
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => r[c].length)));
  const line = (cells) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join(" | ")
      .trimEnd();
  console.log(line(columns));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const r of rows) console.log(line(columns.map((c) => r[c])));
}

async function main() {
  const started = Date.now();
  const chromiumPath = findChromium();
  progress(args.dist ? `measuring the build in ${args.dist}` : "building the game");
  const outDir = args.dist ? resolve(args.dist) : await buildGame();
  const server = await serve(outDir);
  const figures = { date: new Date().toISOString(), commit: commitOf(), quick: args.quick, plan };
  try {
    progress(
      `frame cost: ${plan.frames} frames per board, ${FRAME_COST_PAGES.length} pages at once`,
    );
    figures.frameCost = await frameCost(chromiumPath, server.url, plan);
    progress(`smoothness: ${plan.smoothSeconds} s of play at CPU ${SLOW}x`);
    figures.smoothness = await smoothness(chromiumPath, server.url, {
      seconds: plan.smoothSeconds,
      floorSeconds: plan.floorSeconds,
      throttle: SLOW,
    });
    progress(`smoothness with a software GPU: ${plan.gpuSmoothSeconds} s of play`);
    figures.smoothnessGpu = await smoothness(chromiumPath, server.url, {
      seconds: plan.gpuSmoothSeconds,
      floorSeconds: plan.floorSeconds,
      throttle: SLOW,
      gpu: "software-gl",
    });
    progress("floor: bare pages that animate");
    figures.floors = await floors(chromiumPath, server.url, {
      seconds: plan.floorSeconds,
      throttle: SLOW,
      gpus: ["none", "software-gl"],
    });
    progress(`load: ${plan.loadRuns} cold and warm loads per slowdown`);
    figures.load = await loadTimes(chromiumPath, server.url, {
      runs: plan.loadRuns,
      throttles: [SLOW, 1],
    });
    progress(`memory: ${plan.soakSeconds} s of play`);
    figures.memory = await memory(chromiumPath, server.url, { seconds: plan.soakSeconds });
    progress("logic in Node");
    figures.logic = await logic({ windowMs: plan.logicWindowMs, windows: plan.logicWindows });
    figures.size = await buildSize(outDir);
    // Lighthouse takes about a minute: the short run leaves it out.
    if (!args.quick) {
      progress("first visit: Lighthouse's mobile audit, slow 4G, 15 s at the server");
      figures.firstVisit = await firstVisitFigures(chromiumPath, outDir);
    }
  } finally {
    await server.close();
    if (!args.dist) await rm(outDir, { recursive: true, force: true });
  }
  const rows = tableRows(figures);
  printTable(rows);
  figures.table = rows;
  figures.seconds = (Date.now() - started) / 1000;
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, `${JSON.stringify(figures, null, 2)}\n`);
  progress(`done in ${figures.seconds.toFixed(0)} s; figures in ${outFile}`);
}

await main();
