// What the browser itself spends on a page that animates, measured the way the smoothness run
// measures the game: a bare page with nothing of the game in it, at the same screen and
// slowdown. It tells the game's own cost apart from the floor that no drawing can go below.
/** @import { Browser } from "playwright-core" */
/** @import { GpuMode } from "./browser.mjs" */
/** @import { Spread } from "./stats.mjs" */
/** @typedef {"idle" | "square" | "worker square"} FloorKind */
/** @typedef {{ __floor: { canvas: HTMLCanvasElement, context: CanvasRenderingContext2D } }} FloorWindow */
/**
 * @typedef {object} Floor
 * @property {GpuMode} gpu
 * @property {string} label
 * @property {number} taskMsPerSecond
 * @property {number} scriptMsPerSecond
 * @property {number} frameRate
 * @property {Spread} frameWork
 * @property {number} framesOverBudget
 */
import { launch, SCREENS } from "./browser.mjs";
import { installHarness } from "./harness.mjs";
import { busyWhile, FRAME_BUDGET_MS } from "./smoothness.mjs";
import { spread } from "./stats.mjs";

/**
 * The floor pages: an animation loop that draws nothing, and one moving a small square.
 * @type {Record<string, FloorKind>}
 */
export const FLOOR_PAGES = {
  "empty animation loop": "idle",
  "one 30 px square moving": "square",
  "the same square drawn by a worker, one message a frame": "worker square",
};

/**
 * A phone page like the game's: one logical pixel per CSS pixel, nothing to scroll, and a canvas
 * over the whole window at the device's pixels, opaque like the game's (`window.__floor`, read
 * by the functions serialised into the page).
 */
export const FLOOR_HTML = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
<title>floor</title><style>html,body{margin:0;overflow:hidden;background:#000}
canvas{position:fixed;left:0;top:0;width:100vw;height:100vh}</style>
<body><canvas></canvas><script>
const canvas = document.querySelector("canvas");
canvas.width = Math.round(innerWidth * devicePixelRatio);
canvas.height = Math.round(innerHeight * devicePixelRatio);
window.__floor = { canvas, context: canvas.getContext("2d", { alpha: false }) };
</script>`;

/**
 * Serialised into the page: on the page's full-window canvas, a frame loop. The
 * harness, installed before it, logs the frames as it does the game's.
 * @param {FloorKind} kind
 */
function floorPage(kind) {
  const ratio = window.devicePixelRatio;
  const { canvas, context } = /** @type {FloorWindow} */ (/** @type {unknown} */ (window)).__floor;
  context.fillStyle = "#1d2440";
  context.fillRect(0, 0, canvas.width, canvas.height);
  const side = 30 * ratio;
  let y = 0;
  if (kind === "worker square") {
    // A canvas of its own, handed to a worker before anything drew on it; the page's loop only
    // tells the worker where the square is, as the game's loop sends each frame.
    const handed = document.createElement("canvas");
    handed.style.cssText = "position:fixed;left:0;top:0;width:100vw;height:100vh";
    document.body.append(handed);
    const offscreen = handed.transferControlToOffscreen();
    offscreen.width = canvas.width;
    offscreen.height = canvas.height;
    const source = `let context, side, y = -1;
onmessage = ({ data }) => {
  if (data.canvas) {
    context = data.canvas.getContext("2d", { alpha: false });
    side = data.side;
    context.fillStyle = "#1d2440";
    context.fillRect(0, 0, data.canvas.width, data.canvas.height);
    return;
  }
  context.fillStyle = "#1d2440";
  if (y >= 0) context.fillRect(side, y, side, side);
  y = data.y;
  context.fillStyle = "#f0a030";
  context.fillRect(side, y, side, side);
};`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
    worker.postMessage({ canvas: offscreen, side }, [offscreen]);
    const onWorkerFrame = () => {
      requestAnimationFrame(onWorkerFrame);
      y = (y + ratio * 2) % (canvas.height - side);
      worker.postMessage({ y });
    };
    requestAnimationFrame(onWorkerFrame);
    return;
  }
  const onFrame = () => {
    requestAnimationFrame(onFrame);
    if (kind !== "square") return;
    context.fillStyle = "#1d2440";
    context.fillRect(side, y, side, side);
    y = (y + ratio * 2) % (canvas.height - side);
    context.fillStyle = "#f0a030";
    context.fillRect(side, y, side, side);
  };
  requestAnimationFrame(onFrame);
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {FloorKind} kind
 * @param {{ seconds: number, throttle: number }} options
 */
async function measureFloor(browser, url, kind, { seconds, throttle }) {
  const context = await browser.newContext(SCREENS.phone.options);
  try {
    await context.addInitScript(installHarness, { frameLog: true });
    const page = await context.newPage();
    // Any address of the bench's own server will do; the page never reaches it.
    await page.route(`${url}floor`, (route) =>
      route.fulfill({ contentType: "text/html", body: FLOOR_HTML }),
    );
    await page.goto(`${url}floor`);
    await page.evaluate(floorPage, kind);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      window.__bench.logging = true;
    });
    const busy = await busyWhile(cdp, () => page.waitForTimeout(seconds * 1000));
    const log = await page.evaluate(() => {
      window.__bench.logging = false;
      return { frameWork: window.__bench.frameWork, frameTimes: window.__bench.frameTimes };
    });
    const span = ((log.frameTimes.at(-1) ?? 0) - (log.frameTimes[0] ?? 0)) / 1000;
    return {
      taskMsPerSecond: busy.perSecond.TaskDuration,
      scriptMsPerSecond: busy.perSecond.ScriptDuration,
      frameRate: (log.frameTimes.length - 1) / span,
      frameWork: spread(log.frameWork),
      framesOverBudget: log.frameWork.filter((work) => work > FRAME_BUDGET_MS).length,
    };
  } finally {
    await context.close();
  }
}

/**
 * Every floor page, at the phone's size and the given slowdown, without a GPU and with one.
 * @param {string} chromiumPath
 * @param {string} url
 * @param {{ seconds: number, throttle: number, gpus: readonly GpuMode[] }} options
 * @returns {Promise<Floor[]>}
 */
export async function floors(chromiumPath, url, { seconds, throttle, gpus }) {
  /** @type {Floor[]} */
  const results = [];
  for (const gpu of gpus) {
    const browser = await launch(chromiumPath, gpu);
    try {
      for (const [label, kind] of Object.entries(FLOOR_PAGES)) {
        results.push({
          gpu,
          label,
          ...(await measureFloor(browser, url, kind, { seconds, throttle })),
        });
      }
    } finally {
      await browser.close();
    }
  }
  return results;
}
