// How the page arrives on a first visit: the title shows before the code has run, in its own face
// from the first paint on, and the game's first frame takes its place without moving it.
import type { BrowserContextOptions, Page } from "playwright-core";
import { type Plugin, preview } from "vite";
import { describe, expect, it } from "vitest";
import {
  baseUrl,
  DESKTOP,
  gameReady,
  nextFrames,
  openPageIn,
  PHONE,
  sharedBrowser,
} from "./browser";

const browser = sharedBrowser();

/** The box [left, top, right, bottom] of the near-white pixels in the top quarter of the page. */
async function brightBox(page: Page): Promise<number[]> {
  return brightBoxOf(page, await page.screenshot());
}

/**
 * The box [left, top, right, bottom] of the near-white pixels in the top quarter of a picture of
 * the screen, decoded in `page`; [width, quarter height, -1, -1] when there are none.
 */
async function brightBoxOf(page: Page, picture: Buffer): Promise<number[]> {
  const png = picture.toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const height = Math.floor(image.height / 4);
    const canvas = new OffscreenCanvas(image.width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context");
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, height).data;
    const box = [image.width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        if (Math.min(pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0) > 200) {
          box[0] = Math.min(box[0] ?? 0, x);
          box[1] = Math.min(box[1] ?? 0, y);
          box[2] = Math.max(box[2] ?? 0, x);
          box[3] = Math.max(box[3] ?? 0, y);
        }
      }
    }
    return box;
  }, png);
}

/**
 * The page with its pictures and font refused, and its code held back when `withCode` is false,
 * with the safe-area insets of a phone's bars where they are given.
 */
async function openBare(options: BrowserContextOptions, withCode: boolean, insets?: Insets) {
  const context = await browser().newContext({ ...options, deviceScaleFactor: 1 });
  await context.route(/\/assets\/|\.woff2$/, (route) => route.abort());
  // Held, not refused: a script that fails to load brings up the page's message instead.
  if (!withCode) await context.route(/\/code\/.*\.js$/, () => {});
  const page = await context.newPage();
  if (insets !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
  }
  await page.goto(`${baseUrl()}?test`);
  return { page };
}

/** The safe-area insets of a phone with a notch and a home bar. */
interface Insets {
  top: number;
  bottom: number;
}

describe("the splash", () => {
  it.each([
    ["a phone", PHONE, undefined],
    ["a desktop window", DESKTOP, undefined],
    ["a phone with a notch and a home bar", PHONE, { top: 50, bottom: 34 }],
  ])(
    "on %s shows the title where the first frame draws it, and goes",
    async (_, options, insets) => {
      const before = await openBare(options, false, insets);
      expect(await before.page.locator("#splash").innerText()).toBe("Brelune V.2");
      const splash = await brightBox(before.page);
      await before.page.context().close();

      const after = await openBare(options, true, insets);
      await gameReady(after.page);
      // Where a worker paints, the splash goes once the worker says its frame is on the canvas,
      // which a busy machine may tell a few frames after the game is ready.
      await after.page
        .waitForFunction(() => document.getElementById("splash") === null, null, { timeout: 5000 })
        .catch(() => {});
      expect(await after.page.locator("#splash").count()).toBe(0);
      const frame = await brightBox(after.page);
      await after.page.context().close();

      expect(splash[2] ?? -1).toBeGreaterThan(0);
      splash.forEach((edge, i) => {
        expect(Math.abs(edge - (frame[i] ?? 0)), `edge ${i}: ${splash} vs ${frame}`).toBeLessThan(
          3,
        );
      });
    },
  );
});

/** A phone's slow first visit: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** A picture of the screen as it was painted, and when, in ms since the epoch. */
interface Sample {
  png: Buffer;
  at: number;
}

/** When the page painted first, asked for the title's face and had it, and had its code (ms). */
interface VisitTimes {
  firstPaint: number;
  faceAskedFor: number;
  faceArrived: number;
  codeArrived: number;
}

describe("a first visit over a slow link", () => {
  it("shows the title in its script face from the first paint on, never in another face", {
    timeout: 60_000,
  }, async () => {
    const context = await browser().newContext({ ...PHONE, deviceScaleFactor: 1 });
    // The pictures and sounds are held back, as they would draw around the title; the page, its
    // code and its faces cross the slow link as on any first visit.
    await context.route(/\/assets\//, () => {});
    const page = await context.newPage();
    // Black, like the splash, so that no sample before the game's first paint shows a title.
    await page.setContent("<body style='background:#000'></body>");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
    // Every frame the compositor shows, from before the first paint until the game is ready.
    const samples: Sample[] = [];
    cdp.on("Page.screencastFrame", ({ data, metadata, sessionId }) => {
      samples.push({ png: Buffer.from(data, "base64"), at: (metadata.timestamp ?? 0) * 1000 });
      void cdp.send("Page.screencastFrameAck", { sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", { format: "png" });
    await page.goto(`${baseUrl()}?test`, { waitUntil: "commit" });
    await page.waitForFunction(
      () =>
        window.__vostrel !== undefined &&
        document.getElementById("splash") === null &&
        [...document.fonts].some(
          (face) => face.family === "DancingScript" && face.status === "loaded",
        ),
      null,
      { timeout: 30_000, polling: 50 },
    );
    await nextFrames(page);
    await cdp.send("Page.stopScreencast");
    const final = await page.screenshot();

    const times = await page.evaluate((): VisitTimes => {
      const since = performance.timeOrigin;
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const face = resources.find((entry) => entry.name.includes("dancing-script"));
      const code = resources.find((entry) => /\/code\/index-.*\.js$/.test(entry.name));
      const paint = performance.getEntriesByName("first-paint")[0];
      if (face === undefined || code === undefined || paint === undefined) {
        throw new Error("the visit has no face, code or first paint to time");
      }
      return {
        firstPaint: since + paint.startTime,
        faceAskedFor: since + face.requestStart,
        faceArrived: since + face.responseEnd,
        codeArrived: since + code.responseEnd,
      };
    });
    // The link was slow: 24 kB of face take 120 ms at 200 kB/s, after 150 ms of latency (a few
    // ms over the loopback as it is).
    expect(times.faceArrived - times.faceAskedFor).toBeGreaterThan(200);
    // And slow enough for a fallback to show: a start that asks for the face only from its code
    // has none to show from the first paint until the code has come, and the screen was sampled
    // in that time.
    expect(times.codeArrived - times.firstPaint).toBeGreaterThan(100);
    // A frame's time and the page's clock may be a few ms apart; the blank page went a whole
    // latency before the first paint.
    const painted = samples.filter((sample) => sample.at > times.firstPaint - 50);
    expect(painted.some((sample) => sample.at < times.codeArrived)).toBe(true);

    const title = await brightBoxOf(page, final);
    expect(title[2] ?? -1, "the final frame shows the title").toBeGreaterThan(0);
    let shown = 0;
    for (const sample of samples) {
      const box = await brightBoxOf(page, sample.png);
      // An invisible title is the splash waiting for its face.
      if ((box[2] ?? -1) < 0) continue;
      shown++;
      const when = `${Math.round(sample.at - times.firstPaint)} ms after the first paint`;
      box.forEach((edge, i) => {
        expect(
          Math.abs(edge - (title[i] ?? 0)),
          `edge ${i} ${when}: ${box} vs ${title}`,
        ).toBeLessThan(3);
      });
    }
    expect(shown).toBeGreaterThan(0);
    await context.close();
  });
});

describe("the order of the fetches", () => {
  it("fetches the start page's pictures, the playing screen's, the other pictures, the effects, the superpowers' frames, then the music", async () => {
    const { page } = await openPageIn(await browser().newContext(PHONE), "?test");
    await gameReady(page);
    const assets = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => entry.name.includes("/assets/"))
          .map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })),
      );
    // The music comes last of all, the effects ahead of their first play.
    await expect
      .poll(async () => (await assets()).some((entry) => entry.name.endsWith("edm.mp3")), {
        timeout: 20_000,
      })
      .toBe(true);
    const entries = await assets();
    const stagesInOrder = [
      /startPage\/|exit\.png/,
      /\/(background\.jpg|setting\.png|pause\.png|\w+Superpower\.png|x\.png)$/,
      /\/image\//,
      /\/audio\/(append|bubble)/,
      /\/video\//,
      /edm\.mp3/,
    ];
    const stages = stagesInOrder.map((pattern, stage) =>
      entries.filter(
        (entry) =>
          pattern.test(entry.name) &&
          !stagesInOrder.slice(0, stage).some((earlier) => earlier.test(entry.name)),
      ),
    );
    expect(stages.map((files) => files.length)).toEqual([8, 6, 7, 8, 33, 1]);
    // Every file of a stage starts after every file of the stages before it has arrived.
    for (let stage = 1; stage < stages.length; stage++) {
      const arrived = Math.max(...(stages[stage - 1] ?? []).map((entry) => entry.responseEnd));
      const started = Math.min(...(stages[stage] ?? []).map((entry) => entry.startTime));
      expect(started, `stage ${stage}`).toBeGreaterThanOrEqual(arrived);
    }
    await page.context().close();
  });
});

/** A server of the build that counts the requests it answers, by path. */
async function countingServer() {
  const counts = new Map<string, number>();
  const counter: Plugin = {
    name: "count-requests",
    configurePreviewServer(server) {
      server.middlewares.use((request, _response, next) => {
        const path = new URL(request.url ?? "/", "http://host").pathname;
        counts.set(path, (counts.get(path) ?? 0) + 1);
        next();
      });
    },
  };
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    plugins: [counter],
    logLevel: "silent",
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("the server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, counts, close: () => server.close() };
}

describe("a first visit", () => {
  it("fetches each file once, the offline copy included", async () => {
    const server = await countingServer();
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    const precached = await page.evaluate(async () => {
      const keys = await Promise.all(
        (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
      );
      return keys.flat().map((request) => new URL(request.url).pathname);
    });
    // The whole build is kept: its pictures, sounds, code, font, icons and the page.
    expect(precached.length).toBeGreaterThan(70);
    const twice = [...server.counts].filter(([, count]) => count > 1);
    expect(twice).toEqual([]);
    expect(server.counts.has("/index.html")).toBe(false);
    // Every file the copy keeps crossed the network, that once.
    for (const path of precached) {
      expect(server.counts.get(path === "/index.html" ? "/" : path), path).toBe(1);
    }
    await context.close();
    await server.close();
  });
});
