// Every thread of the page's renderer, from a trace: the main thread's counters
// (Performance.getMetrics) see nothing of a worker, so work handed to one would look saved.
// A trace of the browser's own task events counts the page's main thread and its dedicated
// workers alike; the offline copy's service worker is left out, as it is no part of play.
/** @import { CDPSession } from "playwright-core" */
/**
 * Busy time per second on the page's threads: the whole of each thread's tasks, and the
 * script among them.
 * @typedef {object} ThreadBusy
 * @property {number} mainTask
 * @property {number} mainScript
 * @property {number} workerTask
 * @property {number} workerScript
 * @property {number} workers how many dedicated workers ran
 */
/** @typedef {{ ph: string, name: string, pid: number, tid: number, ts: number, dur?: number, args?: { name?: string } }} TraceEvent */

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "__metadata",
];
/** The task each thread runs one at a time: its busy time is their union. */
const TASK = "RunTask";
/** The events that run script, outermost first; nested ones fall inside their union. */
const SCRIPT = new Set([
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EvaluateScript",
  "v8.evaluateModule",
  "v8.run",
]);
const MAIN = "CrRendererMain";
const WORKER = "DedicatedWorker thread";

/**
 * The length of the union of the intervals, in the trace's microseconds.
 * @param {[number, number][]} spans
 */
function unionLength(spans) {
  spans.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

/**
 * The page's threads' busy time in ms per second while `during` runs, and how many seconds it
 * ran. The renderer is the one whose main thread was busiest: the page is the only one open.
 * @param {CDPSession} cdp
 * @param {() => Promise<unknown>} during
 * @returns {Promise<{ perSecond: ThreadBusy, seconds: number }>}
 */
export async function threadsBusyWhile(cdp, during) {
  /** @type {TraceEvent[]} */
  const events = [];
  /** @param {{ value: object[] }} data */
  const collect = (data) => {
    events.push(.../** @type {TraceEvent[]} */ (data.value));
  };
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES },
  });
  const startedAt = performance.now();
  await during();
  const seconds = (performance.now() - startedAt) / 1000;
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);

  /** @type {Map<string, string>} */
  const names = new Map();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name")
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  }
  /** @type {Map<string, { tasks: [number, number][], scripts: [number, number][] }>} */
  const threads = new Map();
  for (const e of events) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    const isTask = e.name === TASK;
    if (!isTask && !SCRIPT.has(e.name)) continue;
    const key = `${e.pid}:${e.tid}`;
    let thread = threads.get(key);
    if (thread === undefined) {
      thread = { tasks: [], scripts: [] };
      threads.set(key, thread);
    }
    (isTask ? thread.tasks : thread.scripts).push([e.ts, e.ts + e.dur]);
  }
  const busy = [...threads].map(([key, thread]) => ({
    pid: key.split(":")[0],
    name: names.get(key) ?? "",
    task: unionLength(thread.tasks) / 1000,
    script: unionLength(thread.scripts) / 1000,
  }));
  const main = busy
    .filter((thread) => thread.name === MAIN)
    .sort((a, b) => b.task - a.task)
    .at(0);
  const workers = busy.filter((thread) => thread.name === WORKER && thread.pid === main?.pid);
  /** @param {number} value */
  const rate = (value) => value / seconds;
  return {
    perSecond: {
      mainTask: rate(main?.task ?? 0),
      mainScript: rate(main?.script ?? 0),
      workerTask: rate(workers.reduce((sum, w) => sum + w.task, 0)),
      workerScript: rate(workers.reduce((sum, w) => sum + w.script, 0)),
      workers: workers.length,
    },
    seconds,
  };
}
