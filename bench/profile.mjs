// Where the time of a frame goes: a CPU profile (DevTools protocol) of the game on one of the
// benchmark's boards, or of the automatic player's play ("play"), summed by function, in ms of
// each second: first by self time, then as a tree of what calls what, from the frame loop and
// the tap down, each function with the time spent in it and below it.
// `node bench/profile.mjs [board|play] [slowdown] [seconds] [--against REV] [--depth N]`
// profiles the game as committed at REV instead of the tree's.
import { parseArgs } from "node:util";
import {
  buildGame,
  buildRevision,
  findChromium,
  GAME_PATH,
  gameLoaded,
  launch,
  openContext,
  SCREENS,
  serve,
} from "./browser.mjs";
import { FRAME_SCENARIOS } from "./frame_cost.mjs";
import { AutoPlayer } from "./player.mjs";
import { startScenario } from "./scenarios.mjs";

/**
 * What of the DevTools protocol's CPU profile is read here.
 * @typedef {{ id: number, callFrame: { functionName: string, url: string, lineNumber: number }, children?: number[] }} ProfileNode
 * @typedef {{ nodes: ProfileNode[], samples?: number[] }} Profile
 */

/** The functions the trees start from: the frame loop's callback and the host's tap down. */
const TREE_ROOTS = ["onFrame", "onPointerDown"];
/** Calls below this share of a second are left out of the trees, in ms per second. */
const TREE_FLOOR_MS = 0.15;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { against: { type: "string" }, depth: { type: "string", default: "5" } },
});
const [name = "playing", slowdown = "4", seconds = "8"] = positionals;
const board = name === "play" ? name : FRAME_SCENARIOS.find((scenario) => scenario === name);
if (board === undefined) {
  console.log(`Error! No board "${name}": choose play or one of ${FRAME_SCENARIOS.join(", ")}.`);
  process.exit(1);
}
const depth = Number(values.depth);
if (!Number.isInteger(depth) || depth < 0) {
  console.log(`Error! --depth takes a whole number, not "${values.depth}".`);
  process.exit(1);
}
// Unminified, so the profile names the game's own functions.
const revision =
  values.against === undefined ? undefined : await buildRevision(values.against, { minify: false });
const outDir = revision?.outDir ?? (await buildGame({ minify: false }));
const server = await serve(outDir);
const browser = await launch(findChromium());
try {
  const { page, cdp } = await openContext(browser, SCREENS.phone);
  await page.goto(server.url + GAME_PATH);
  await gameLoaded(page);
  const player = new AutoPlayer(page);
  if (board === "play") {
    await player.step();
    await page.waitForFunction(() => window.__vostrel?.isGameStarted);
  } else await page.evaluate(startScenario, board);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(slowdown) });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  if (board === "play") await player.playFor(Number(seconds) * 1000);
  else await page.waitForTimeout(Number(seconds) * 1000);
  const { profile } = await cdp.send("Profiler.stop");
  report(profile, `${board}, ${revision?.commit ?? "the tree"}, CPU ${slowdown}x, ${seconds} s`);
} finally {
  await browser.close();
  await server.close();
  await revision?.remove();
}

/**
 * Prints the profile's self times and its trees.
 * @param {Profile} profile
 * @param {string} title
 */
function report(profile, title) {
  const samples = profile.samples ?? [];
  const total = samples.length;
  /** Samples to ms per second: each sample is an equal share of the span. */
  const msPerSecond = (/** @type {number} */ count) => (count * 1000) / total;
  /** @type {Map<number, number>} */
  const selfCount = new Map();
  for (const id of samples) selfCount.set(id, (selfCount.get(id) ?? 0) + 1);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const nameOf = (/** @type {ProfileNode} */ node) => {
    const { functionName, url, lineNumber } = node.callFrame;
    return `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
  };

  /** @type {Map<string, number>} */
  const bySelf = new Map();
  for (const node of profile.nodes) {
    bySelf.set(nameOf(node), (bySelf.get(nameOf(node)) ?? 0) + (selfCount.get(node.id) ?? 0));
  }
  const busy = [...bySelf]
    .filter(([name]) => !name.startsWith("(idle)") && !name.startsWith("(program)"))
    .reduce((sum, [, count]) => sum + count, 0);
  console.log(
    `${title}, ${total} samples; script ${msPerSecond(busy).toFixed(1)} ms/s (besides idle and the browser's own); self time, ms/s:`,
  );
  for (const [name, count] of [...bySelf].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${msPerSecond(count).toFixed(2).padStart(7)}  ${name}`);
  }

  /** @type {Map<number, number>} */
  const inclusive = new Map();
  /** @param {ProfileNode} node @returns {number} */
  const inclusiveOf = (node) => {
    let count = inclusive.get(node.id);
    if (count !== undefined) return count;
    count = selfCount.get(node.id) ?? 0;
    for (const child of node.children ?? []) {
      const below = byId.get(child);
      if (below !== undefined) count += inclusiveOf(below);
    }
    inclusive.set(node.id, count);
    return count;
  };
  /**
   * Prints the calls of `nodes`, the same function under the same caller as one, heaviest first.
   * @param {ProfileNode[]} nodes
   * @param {number} level
   */
  const printTree = (nodes, level) => {
    /** @type {Map<string, { self: number, all: number, below: ProfileNode[] }>} */
    const calls = new Map();
    for (const node of nodes) {
      const call = calls.get(nameOf(node)) ?? { self: 0, all: 0, below: [] };
      call.self += selfCount.get(node.id) ?? 0;
      call.all += inclusiveOf(node);
      for (const child of node.children ?? []) {
        const below = byId.get(child);
        if (below !== undefined) call.below.push(below);
      }
      calls.set(nameOf(node), call);
    }
    for (const [name, call] of [...calls].sort((a, b) => b[1].all - a[1].all)) {
      if (msPerSecond(call.all) < TREE_FLOOR_MS) continue;
      const figures = `${msPerSecond(call.all).toFixed(2).padStart(7)} (self ${msPerSecond(call.self).toFixed(2)})`;
      console.log(`${figures}  ${"  ".repeat(level)}${name}`);
      if (level < depth) printTree(call.below, level + 1);
    }
  };
  for (const root of TREE_ROOTS) {
    console.log(`\n${root} and what it calls, ms/s (all of it, and its own):`);
    printTree(
      profile.nodes.filter((node) => node.callFrame.functionName === root),
      0,
    );
  }
}
