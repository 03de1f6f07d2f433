// Where the time of a frame goes: a CPU profile (DevTools protocol) of the game on one of the
// benchmark's boards, summed by function. `node bench/profile.mjs [board] [slowdown] [seconds]`
import {
  buildGame,
  findChromium,
  GAME_PATH,
  gameLoaded,
  launch,
  openContext,
  SCREENS,
  serve,
} from "./browser.mjs";
import { FRAME_SCENARIOS } from "./frame_cost.mjs";
import { startScenario } from "./scenarios.mjs";

const [name = "playing", slowdown = "4", seconds = "8"] = process.argv.slice(2);
/**
 * The lookup yields one of the listed scenarios or undefined, so an unknown name stops here,
 * before the build and the browser launch.
 */
const board = FRAME_SCENARIOS.find((scenario) => scenario === name);
if (board === undefined) {
  console.log(`Error! No board "${name}": choose one of ${FRAME_SCENARIOS.join(", ")}.`);
  process.exit(1);
}
// Unminified, so the profile names the game's own functions.
const outDir = await buildGame({ minify: false });
const server = await serve(outDir);
const browser = await launch(findChromium());
try {
  const { page, cdp } = await openContext(browser, SCREENS.phone);
  await page.goto(server.url + GAME_PATH);
  await gameLoaded(page);
  await page.evaluate(startScenario, board);
  // Throttled only now, so loading the game and setting up the board run at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(slowdown) });
  await cdp.send("Profiler.enable");
  // The interval is in microseconds: 100 gives up to 10,000 samples a second, about 80,000 in the
  // default 8 s.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.waitForTimeout(Number(seconds) * 1000);
  const { profile } = await cdp.send("Profiler.stop");
  const samples = profile.samples ?? [];
  const total = samples.length;
  // Each sample is the id of the node on top of the stack, so a node's count is its self time,
  // without its callees.
  const counts = new Map(profile.nodes.map((node) => [node.id, 0]));
  for (const id of samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const bySelf = new Map();
  // A function has one node per call path; keying by name, file and line adds them up. Line
  // numbers count from 0, hence the + 1.
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
    bySelf.set(name, (bySelf.get(name) ?? 0) + (counts.get(node.id) ?? 0));
  }
  const top = [...bySelf].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`${board}, CPU ${slowdown}x, ${seconds} s, ${total} samples; self time share:`);
  // Shares are of all samples, idle ones included: 2,000 of 80,000 prints as 2.5%.
  for (const [name, count] of top)
    console.log(`${((count * 100) / total).toFixed(1).padStart(5)}%  ${name}`);
} finally {
  await browser.close();
  await server.close();
}
