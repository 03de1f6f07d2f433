// The game in Chromium when the page's services let it down: a storage that is refused or full,
// two windows sharing one storage, asset files that are missing or corrupt, and sound that
// cannot start. Each time the game plays on and says once, in an "Error!" line, what failed.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  baseUrl,
  gameReady,
  gameView,
  openGameIn,
  openPageIn,
  PHONE,
  sharedBrowser,
  TEST_PATH,
  tap,
} from "./browser";
import { dropInto, overflow, settled, startPlaying, tapButton } from "./game_page";

const browser = sharedBrowser();

const SETTING_VOLUME_UP = { x: 87, y: 85 };
const SETTING_MUSIC_SWITCH = { x: 58, y: 84 };
const START_PAGE_VOLUME_DOWN = { x: 93, y: 94 };

/** Garbage where a picture, a sound or a font should be. */
const GARBAGE = Buffer.from("this is not a picture, a sound or a font ".repeat(20));

interface Opened {
  context: BrowserContext;
  page: Page;
  lines: string[];
}

/**
 * A fresh phone context, set up by `prepare` (routes, init scripts) before the game loads. The
 * offline copy's service worker is kept out: it would answer asset requests behind the routes.
 */
async function openPrepared(
  prepare: (context: BrowserContext) => Promise<unknown>,
): Promise<Opened> {
  const context = await browser().newContext({ ...PHONE, serviceWorkers: "block" });
  await prepare(context);
  const { page, lines } = await openGameIn(context);
  return { context, page, lines };
}

const errorLines = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith("Error!") || /^pageerror|Uncaught/.test(line));

/** Drops a block into each of three tracks and expects all three on the board. */
async function expectPlayable(page: Page): Promise<void> {
  const before = (await settled(page)).tracks.flat().length;
  for (const track of [0, 2, 4]) {
    await settled(page);
    await dropInto(page, track);
  }
  const view = await settled(page);
  expect(view.isGameOver).toBe(false);
  // Merges may join blocks, but three placements always leave at least one more on the board.
  expect(view.tracks.flat().length).toBeGreaterThan(before);
}

/** What the game's settings store answers for a key, from its copy in memory. */
function storedInMemory(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => window.__vostrel?.dataHandler.preferences.getValue(name), key);
}

describe("a storage the browser will not keep", () => {
  it.each([
    [
      "refuses localStorage outright",
      () => {
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new DOMException("Access is denied for this document.", "SecurityError");
          },
        });
      },
      /^Error! Settings cannot be saved \(SecurityError: Access is denied/,
    ],
    [
      "is full",
      () => {
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
      /^Error! Settings cannot be saved \(QuotaExceededError: /,
    ],
  ])(
    "that %s leaves the game playable with its settings in memory",
    async (_case, refuse, line) => {
      const { context, page, lines } = await openPrepared((c) => c.addInitScript(refuse));
      await tap(page, START_PAGE_VOLUME_DOWN.x, START_PAGE_VOLUME_DOWN.y);
      await startPlaying(page);
      await expectPlayable(page);
      await tapButton(page, "settings");
      await page.waitForFunction(() => window.__vostrel?.isSettingScreen === true);
      await tap(page, SETTING_VOLUME_UP.x, SETTING_VOLUME_UP.y);
      await tap(page, SETTING_VOLUME_UP.x, SETTING_VOLUME_UP.y);
      await tap(page, SETTING_MUSIC_SWITCH.x, SETTING_MUSIC_SWITCH.y);
      await tapButton(page, "back");
      await page.waitForFunction(() => window.__vostrel?.isSettingScreen === false);

      expect(lines).toContain("0.4"); // the start page's own volume line
      expect(lines.filter((l) => /volume = /.test(l))).toEqual([
        "bgm volume = 0.5",
        "bgm volume = 0.6",
      ]);
      expect(await gameView(page)).toMatchObject({ volume: 0.6, mute: true });
      expect(await storedInMemory(page, "volume")).toBe(0.6);
      expect(await storedInMemory(page, "mute")).toBe(true);
      expect(await storedInMemory(page, "gameDifficulty")).toBe(2);
      await expectPlayable(page);
      const errors = errorLines(lines);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(line);
      await context.close();
    },
  );
});

describe("two windows of the game", () => {
  it("never lower each other's best score, and each learns the other's", async () => {
    const context = await browser().newContext({ ...PHONE, serviceWorkers: "block" });
    const first = await openGameIn(context);
    const second = await openGameIn(context);

    // The first window plays the better game: the same blocks, with 500 points to begin with.
    await first.page.bringToFront();
    await startPlaying(first.page);
    await first.page.evaluate(() => {
      if (window.__vostrel) window.__vostrel.score = 500;
    });
    const best = (await overflow(first.page)).score;
    expect(best).toBeGreaterThanOrEqual(500);
    expect(await first.page.evaluate(() => localStorage.getItem("highestScore"))).toBe(`${best}`);
    await expect.poll(() => storedInMemory(second.page, "highestScore")).toBe(best);

    // The second window, opened before that best existed, ends a worse game.
    await second.page.bringToFront();
    await startPlaying(second.page);
    const worse = await overflow(second.page);
    expect(worse.score).toBeLessThan(best);
    expect(worse.highestScore).toBe(best);
    expect(await second.page.evaluate(() => localStorage.getItem("highestScore"))).toBe(`${best}`);

    expect(errorLines([...first.lines, ...second.lines])).toEqual([]);
    await context.close();
  });
});

describe("asset files that fail", () => {
  const FAILING = [
    "assets/image/x.png",
    "assets/video/verticalSuperpower/7.png",
    "assets/audio/bubble1.mp3",
  ];

  it.each([
    ["missing", { status: 404 }],
    ["corrupt", { status: 200, body: GARBAGE }],
  ])("when %s, each say so once and leave the rest of the game as usual", async (_case, answer) => {
    const { context, page, lines } = await openPrepared(async (c) => {
      for (const file of FAILING) await c.route(`**/${file}`, (route) => route.fulfill(answer));
      await c.route("**/*.woff2", (route) => route.fulfill(answer));
    });
    await startPlaying(page);
    // The sound of a merge is fetched at start-up, after the pictures; playing it twice more
    // still says so once.
    await page.evaluate((file) => {
      const game = window.__vostrel as unknown as {
        services: { audio: { play(path: string, volume: number): void } };
      };
      game.services.audio.play(file, 0.5);
      game.services.audio.play(file, 0.5);
    }, "assets/audio/bubble1.mp3");
    await expectPlayable(page);

    await expect.poll(() => errorLines(lines).length, { timeout: 15_000 }).toBe(6);
    const errors = errorLines(lines);
    expect(errors).toEqual(
      expect.arrayContaining([
        "Error! Cannot load image assets/image/x.png",
        "Error! Cannot load image assets/video/verticalSuperpower/7.png",
        expect.stringMatching(/^Error! Cannot play assets\/audio\/bubble1\.mp3 \(.+\); it stays/),
        expect.stringMatching(/^Error! The font DancingScript did not load from \S+\.woff2 \(/),
        // The plain face's two files, Latin-1 and the cross.
        expect.stringMatching(
          /^Error! The font Arimo did not load from \S+arimo-plain-(?!ext-)\S+\.woff2 \(/,
        ),
        expect.stringMatching(
          /^Error! The font Arimo did not load from \S+arimo-plain-ext-\S+\.woff2 \(/,
        ),
      ]),
    );
    // The failed frame's line may come before the other frames of its stage have arrived.
    const loaded = () =>
      page.evaluate(() => {
        const draw = (
          window.__vostrel as unknown as {
            drawHandler: {
              images: { xImage?: unknown; arrowImage?: unknown };
              horizontalSuperpowerFrames: unknown[];
              verticalSuperpowerFrames: unknown[];
            };
          }
        ).drawHandler;
        return {
          x: draw.images.xImage !== undefined,
          arrow: draw.images.arrowImage !== undefined,
          horizontal: draw.horizontalSuperpowerFrames.length,
          vertical: draw.verticalSuperpowerFrames.length,
        };
      });
    await expect
      .poll(loaded, { timeout: 15_000 })
      .toEqual({ x: false, arrow: true, horizontal: 18, vertical: 14 });
    await context.close();
  });
});

describe("asset files whose requests are never answered", () => {
  it("are given up after 30 s of silence, each with its Error! line, the game playing on", async () => {
    const silent = [
      "assets/image/x.png",
      "assets/video/horizontalSuperpower/70.png",
      "assets/audio/bubble1.mp3",
    ];
    let effectsArrived = 0;
    let framesArrived = 0;
    const { context, page, lines } = await openPrepared(async (c) => {
      // The page's clock runs as usual until it is sent forward.
      await c.clock.install();
      for (const file of silent) await c.route(`**/${file}`, () => {});
      c.on("requestfinished", (request) => {
        if (/\/audio\/(append|bubble)\d\.mp3$/.test(request.url())) effectsArrived++;
        if (/\/video\//.test(request.url())) framesArrived++;
      });
    });
    await startPlaying(page);
    await page.evaluate((file) => {
      const game = window.__vostrel as unknown as {
        services: { audio: { play(path: string, volume: number): void } };
      };
      game.services.audio.play(file, 0.5);
    }, "assets/audio/bubble1.mp3");
    await page.waitForTimeout(500);
    expect(errorLines(lines)).toEqual([]);
    // Each stage of the fetches starts once the one before it has settled, so each silent file's
    // 30 s start then; the clock is sent on once the other files of its stage have arrived, as
    // they would in that time.
    await page.clock.fastForward(31_000);
    await expect.poll(() => errorLines(lines).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => effectsArrived, { timeout: 15_000 }).toBe(7);
    await page.clock.fastForward(31_000);
    await expect.poll(() => errorLines(lines).length, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => framesArrived, { timeout: 15_000 }).toBe(32);
    await page.clock.fastForward(31_000);
    await expect.poll(() => errorLines(lines).length, { timeout: 15_000 }).toBe(3);
    expect(errorLines(lines)).toEqual(
      expect.arrayContaining([
        "Error! Cannot load image assets/image/x.png",
        "Error! Cannot load image assets/video/horizontalSuperpower/70.png",
        "Error! Cannot play assets/audio/bubble1.mp3 (TimeoutError: nothing arrived for 30 s); it stays silent.",
      ]),
    );
    await expectPlayable(page);
    await context.close();
  });
});

describe("a title face whose request is never answered", () => {
  it("holds the splash only as long as the browser would, then plays in a plain font", async () => {
    const context = await browser().newContext({ ...PHONE, serviceWorkers: "block" });
    // The page's clock runs as usual until it is sent forward.
    await context.clock.install();
    await context.route(/dancing-script.*\.woff2$/, () => {});
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
    // The page's load waits for the face, so only its start is waited for.
    await page.goto(baseUrl() + TEST_PATH, { waitUntil: "commit" });
    await gameReady(page);
    // Past the browser's block period: the splash, which would show its fallback by now, goes.
    await page.clock.fastForward(3_000);
    await page.waitForFunction(() => document.getElementById("splash") === null);
    const faceStatus = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family === "DancingScript")
          .map((face) => face.status),
      );
    expect(await faceStatus()).toEqual(["loading"]);
    await startPlaying(page);
    await expectPlayable(page);
    expect(await faceStatus()).toEqual(["loading"]);
    expect(errorLines(lines)).toEqual([]);
    await context.close();
  });
});

describe("a browser without the Font Loading API", () => {
  it("starts the game in a plain font", async () => {
    const { context, page, lines } = await openPrepared((c) =>
      c.addInitScript(() => {
        delete (window as { FontFace?: unknown }).FontFace;
      }),
    );
    await startPlaying(page);
    await expectPlayable(page);
    expect(errorLines(lines)).toEqual(
      ["DancingScript", "Arimo", "Arimo"].map((family) =>
        expect.stringMatching(
          new RegExp(`^Error! The font ${family} did not load from \\S+ \\(ReferenceError`),
        ),
      ),
    );
    await context.close();
  });
});

describe("sound that cannot start", () => {
  it.each([
    [
      "the browser has no Web Audio",
      (c: BrowserContext) =>
        c.addInitScript(() => {
          delete (window as { AudioContext?: unknown }).AudioContext;
          delete (window as { webkitAudioContext?: unknown }).webkitAudioContext;
        }),
      /^Error! No sound \(Error: this browser has no Web Audio\); the game plays on silently\.$/,
    ],
    [
      "the browser refuses an audio context",
      (c: BrowserContext) =>
        c.addInitScript(() => {
          window.AudioContext = class {
            constructor() {
              throw new DOMException("No audio device.", "NotSupportedError");
            }
          } as unknown as typeof AudioContext;
        }),
      /^Error! No sound \(NotSupportedError: No audio device\.\); the game plays on silently\.$/,
    ],
    [
      "the music does not decode",
      (c: BrowserContext) =>
        c.route("**/assets/audio/edm.mp3", (route) => route.fulfill({ body: GARBAGE })),
      /^Error! Cannot play assets\/audio\/edm\.mp3 \(EncodingError: .*\); it stays silent\.$/,
    ],
  ])("because %s leaves the game playing silently", async (_case, prepare, line) => {
    const { context, page, lines } = await openPrepared(prepare);
    await startPlaying(page);
    await expectPlayable(page);
    // The music switch still works on music that never started.
    await tapButton(page, "settings");
    await page.waitForFunction(() => window.__vostrel?.isSettingScreen === true);
    await tap(page, SETTING_MUSIC_SWITCH.x, SETTING_MUSIC_SWITCH.y);
    await tap(page, SETTING_MUSIC_SWITCH.x, SETTING_MUSIC_SWITCH.y);
    await tapButton(page, "back");
    await page.waitForFunction(() => window.__vostrel?.isSettingScreen === false);
    await expectPlayable(page);
    await expect.poll(() => errorLines(lines).length, { timeout: 15_000 }).toBe(1);
    expect(errorLines(lines)[0]).toMatch(line);
    await context.close();
  });
});

describe("the game's own code that fails", () => {
  const MESSAGE = "Vostrel could not start. Check the connection, then reload the page.";
  const GAME_CODE = "**/code/index-*.js";

  /** Opens the page without waiting for the game, which may never come. */
  async function openFailing(prepare: (context: BrowserContext) => Promise<unknown>) {
    const context = await browser().newContext({ ...PHONE, serviceWorkers: "block" });
    await prepare(context);
    const { page } = await openPageIn(context, TEST_PATH);
    return { context, page };
  }

  const looks = (page: Page) =>
    page.evaluate(() => {
      const message = document.querySelector("#no-game");
      if (message === null) throw new Error("the page has no message for a game that fails");
      const style = getComputedStyle(message);
      return { background: style.backgroundColor, color: style.color };
    });

  it.each([
    ["is missing", (c: BrowserContext) => c.route(GAME_CODE, (r) => r.fulfill({ status: 404 }))],
    [
      "is not JavaScript",
      (c: BrowserContext) =>
        c.route(GAME_CODE, (r) =>
          r.fulfill({ contentType: "text/javascript", body: "this is not ( a script" }),
        ),
    ],
    [
      "throws as it is run",
      (c: BrowserContext) =>
        c.route(GAME_CODE, (r) =>
          r.fulfill({ contentType: "text/javascript", body: 'throw new Error("broken");' }),
        ),
    ],
    [
      "fails to start on a canvas it cannot draw on",
      (c: BrowserContext) =>
        c.addInitScript(() => {
          HTMLCanvasElement.prototype.getContext = () => null;
        }),
    ],
  ])("when it %s, the page says so plainly in its own colours", async (_case, prepare) => {
    const { context, page } = await openFailing(prepare);
    const message = page.getByText(MESSAGE);
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await looks(page)).toEqual({
      background: "rgb(7, 10, 34)",
      color: "rgb(255, 255, 255)",
    });
    await context.close();
  });

  it("stays out of sight for a picture that fails before the game runs, and for errors after", async () => {
    const { context, page } = await openFailing(async (c) => {
      // The game's code held back while a picture of the page fails to load, and what the page
      // showed then noted at once: the page has loaded, and the game run, by the time it opens.
      await c.route(GAME_CODE, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await route.continue();
      });
      // A picture in the page itself, so its error passes through the window like any other.
      await c.route(
        (url) => url.pathname === "/",
        async (route) => {
          const response = await route.fetch();
          const note =
            "window.__pictureFailed = { gameRuns: document.documentElement.hasAttribute(" +
            "'data-game-running'), message: document.documentElement.classList.contains('no-game') }";
          const picture = `<img src="./no-such-picture.png" alt="" onerror="${note}">`;
          const body = (await response.text()).replace("<body>", `<body>${picture}`);
          await route.fulfill({ response, body });
        },
      );
    });
    await gameReady(page);
    expect(
      await page.evaluate(
        () => (window as unknown as { __pictureFailed: unknown }).__pictureFailed,
      ),
    ).toEqual({ gameRuns: false, message: false });
    const message = page.getByText(MESSAGE);
    await page.evaluate(() => window.dispatchEvent(new ErrorEvent("error", { message: "late" })));
    expect(await message.isVisible()).toBe(false);
    await context.close();
  });
});
