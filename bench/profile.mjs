// Where the time of a frame goes: a CPU profile (DevTools protocol) of the game on one of the
// benchmark's boards, or of the automatic player's play ("play"), summed by function, in ms of
// each second. `node bench/profile.mjs [board|play] [slowdown] [seconds]`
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
import { AutoPlayer } from "./player.mjs";
import { startScenario } from "./scenarios.mjs";

const [name = "playing", slowdown = "4", seconds = "8"] = process.argv.slice(2);
const board = name === "play" ? name : FRAME_SCENARIOS.find((scenario) => scenario === name);
if (board === undefined) {
  console.log(`Error! No board "${name}": choose play or one of ${FRAME_SCENARIOS.join(", ")}.`);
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
  const spanMs = (profile.endTime - profile.startTime) / 1000;
  const samples = profile.samples ?? [];
  const total = samples.length;
  const counts = new Map(profile.nodes.map((node) => [node.id, 0]));
  for (const id of samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const bySelf = new Map();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
    bySelf.set(name, (bySelf.get(name) ?? 0) + (counts.get(node.id) ?? 0));
  }
  const top = [...bySelf].sort((a, b) => b[1] - a[1]).slice(0, 30);
  const msPerSecond = (/** @type {number} */ count) => (count * spanMs) / total / (spanMs / 1000);
  const busy = [...bySelf]
    .filter(([name]) => !name.startsWith("(idle)") && !name.startsWith("(program)"))
    .reduce((sum, [, count]) => sum + count, 0);
  console.log(
    `${board}, CPU ${slowdown}x, ${seconds} s, ${total} samples; script ${msPerSecond(busy).toFixed(1)} ms/s (besides idle and the browser's own); self time, ms/s:`,
  );
  for (const [name, count] of top)
    console.log(`${msPerSecond(count).toFixed(2).padStart(7)}  ${name}`);
} finally {
  await browser.close();
  await server.close();
}
