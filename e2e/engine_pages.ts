// One phone-sized page of the game in each of the three engines a phone's browser is built on,
// behind one small interface: Chromium through playwright-core, Firefox (Debian's ESR) through
// puppeteer-core over WebDriver BiDi, WebKit (WebKitGTK's MiniBrowser) through selenium-webdriver
// and WebKitWebDriver. The programs these need besides Chromium (a virtual screen, a window
// manager and an X settings daemon for MiniBrowser, which has no headless mode, and a sound
// server, without which Firefox's audio never starts) are started here and stopped by their pid.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser as PlaywrightBrowser } from "playwright-core";
import puppeteer, {
  type Browser as PuppeteerBrowser,
  type Page as PuppeteerPage,
} from "puppeteer-core";
import { Builder, Capabilities, type WebDriver } from "selenium-webdriver";
import { baseUrl, launchBrowser, PHONE } from "./browser";
import {
  debianPackageVersion,
  driverVersion,
  EngineRefusal,
  oneLine,
  setUpStep,
  versionOf,
} from "./engine_refusal";
import { installDebianPackages, isExecutable, onPath } from "./system_tools.mjs";

export type Engine = "chromium" | "firefox" | "webkit";

/** A page of the game in one engine; every position is in CSS pixels of the window. */
export interface EnginePage {
  readonly engine: Engine;
  /** The engine's version and the driver that drives it, as the run prints them. */
  readonly version: string;
  /**
   * The console lines the driver itself heard, where it can listen (not classic WebDriver):
   * they show that the page's own record misses none.
   */
  readonly heardLines?: readonly string[];
  /** The value of a JavaScript expression in the page, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap at whole CSS pixels (WebDriver's actions take no fractions, so no engine gets any). */
  tap(x: number, y: number): Promise<void>;
  /** The window as the player sees it, as PNG. */
  screenshot(): Promise<Buffer>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** The phone every engine plays on: a 390x844 window at three device pixels to the pixel. */
const WIDTH = 390;
const HEIGHT = 844;
const SCALE = 3;
const IPHONE_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 " +
  "(KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";

/** MiniBrowser comes with WebKitGTK, in a folder of the system's library directory. */
function findMiniBrowser(): string | undefined {
  for (const folder of ["/usr/lib", "/usr/lib64"]) {
    if (!existsSync(folder)) continue;
    for (const entry of ["", ...readdirSync(folder)]) {
      const path = join(folder, entry, "webkit2gtk-4.1", "MiniBrowser");
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

/** Each program the Firefox and WebKit pages need: how it is found, and its Debian package. */
const PROGRAMS = {
  // FIREFOX_PATH picks another Firefox, such as an older ESR unpacked beside the system's.
  firefox: {
    find: () => {
      const chosen = process.env.FIREFOX_PATH;
      if (chosen) return isExecutable(chosen) ? chosen : undefined;
      return onPath(["firefox-esr", "firefox"]);
    },
    debian: "firefox-esr",
  },
  webKitDriver: { find: () => onPath(["WebKitWebDriver"]), debian: "webkit2gtk-driver" },
  miniBrowser: { find: findMiniBrowser, debian: "webkit2gtk-driver" },
  xvfb: { find: () => onPath(["Xvfb"]), debian: "xvfb" },
  windowManager: {
    find: () => onPath(["matchbox-window-manager"]),
    debian: "matchbox-window-manager",
  },
  xsettings: { find: () => onPath(["xsettingsd"]), debian: "xsettingsd" },
  pulseaudio: { find: () => onPath(["pulseaudio"]), debian: "pulseaudio" },
} as const;

type Programs = Record<keyof typeof PROGRAMS, string>;
type Program = keyof Programs;

/** The programs found, and the Debian packages of those that are not. */
function findPrograms(): { found: Partial<Programs>; missing: string[] } {
  const found: Partial<Programs> = {};
  const missing = new Set<string>();
  for (const name of Object.keys(PROGRAMS) as Program[]) {
    const path = PROGRAMS[name].find();
    if (path === undefined) missing.add(PROGRAMS[name].debian);
    else found[name] = path;
  }
  return { found, missing: [...missing] };
}

/** The programs, installed from Debian's archive when missing; throws saying what to install. */
function programs(): Programs {
  let search = findPrograms();
  if (search.missing.length > 0) {
    console.log(`The Firefox and WebKit tests miss ${search.missing.join(", ")}.`);
    if (installDebianPackages(search.missing, { recommends: false })) search = findPrograms();
  }
  const { found, missing } = search;
  if (missing.length === 0) return found as Programs;
  throw oneLine(
    "The Firefox and WebKit tests need Firefox, WebKitGTK's WebDriver and MiniBrowser, Xvfb, a " +
      "window manager, an X settings daemon and a sound server. On Debian: sudo apt-get install -y " +
      `--no-install-recommends ${missing.join(" ")}`,
  );
}

/** A port no one listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `ready` answers true, polling; throws naming `what` when `ms` pass first. */
async function waitUntil(what: string, ready: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  let last = "";
  while (
    !(await ready().catch((error: unknown) => {
      last = error instanceof Error ? error.message : String(error);
      return false;
    }))
  ) {
    if (Date.now() > until) {
      throw new Error(`${what} did not start within ${ms / 1000} s${last ? ` (${last})` : ""}`);
    }
    await pause(100);
  }
}

/** Stops a program the tests started, by its pid, and waits for it to go. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = new Promise((resolve) => child.once("exit", resolve));
  process.kill(child.pid, "SIGTERM");
  await Promise.race([gone, pause(5000)]);
  if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, "SIGKILL");
}

/**
 * The font settings MiniBrowser reads from the virtual screen: no hinting, greyscale edges, as a
 * phone's WebKit draws text. With no settings daemon on the display GTK falls back to the X
 * resources' Xft defaults, which are full hinting (a GTK settings.ini does not override them),
 * and under full hinting WebKitGTK turns subpixel positioning off and rounds every glyph's advance
 * to a whole pixel of the size drawn: the script face's words then ran up to 2 device pixels off
 * Chromium's. Without hinting it positions glyphs at fractions of a pixel with unhinted advances,
 * and `measureText` gives the same widths as Chromium's.
 */
const FONT_SETTINGS = [
  "Xft/Hinting 0",
  'Xft/HintStyle "hintnone"',
  "Xft/Antialias 1",
  'Xft/RGBA "none"',
].join("\n");

/** Starts xsettingsd on `display` and waits until it serves the settings, as it says it does. */
async function startXSettings(program: string, display: string, folder: string) {
  const config = join(folder, "xsettingsd.conf");
  writeFileSync(config, `${FONT_SETTINGS}\n`);
  const child = spawn(program, ["--config", config], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let said = "";
  child.stderr?.on("data", (data) => {
    said = `${said}${data}`.slice(-2000);
  });
  const serving = waitUntil("The X settings daemon", async () => {
    if (child.exitCode !== null) throw new Error(`it stopped: ${said.trim()}`);
    return said.includes("Took ownership of selection");
  });
  return { child, serving };
}

/**
 * The programs that outlive one page: a virtual screen, its window manager and settings daemon,
 * a sound server.
 */
export interface EngineSystem {
  readonly programs: Programs;
  /** The X display of the virtual screen, such as ":3". */
  readonly display: string;
  /** The sound server's address, for PULSE_SERVER. */
  readonly soundServer: string;
  stop(): Promise<void>;
}

export async function startEngineSystem(): Promise<EngineSystem> {
  const found = programs();
  const folder = mkdtempSync(join(tmpdir(), "vostrel-engines-"));
  const started: ChildProcess[] = [];
  const stopAll = async () => {
    for (const child of started.reverse()) await stop(child);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    // Xvfb picks a free display itself and writes its number to fd 3 once it takes clients.
    const xvfb = spawn(
      found.xvfb,
      [
        "-displayfd",
        "3",
        "-screen",
        "0",
        `${WIDTH * SCALE}x${HEIGHT * SCALE}x24`,
        "-nolisten",
        "tcp",
      ],
      { stdio: ["ignore", "ignore", "inherit", "pipe"] },
    );
    started.push(xvfb);
    const display = await new Promise<string>((resolve, reject) => {
      xvfb.stdio[3]?.once("data", (data) => resolve(`:${String(data).trim()}`));
      xvfb.once("exit", () => reject(new Error("Xvfb stopped at once")));
    });
    // Without a window manager MiniBrowser's window ignores full screen and stays 1024x768.
    started.push(
      spawn(found.windowManager, ["-use_titlebar", "no"], {
        env: { ...process.env, DISPLAY: display },
        stdio: "ignore",
      }),
    );
    const xsettings = await startXSettings(found.xsettings, display, folder);
    started.push(xsettings.child);
    await xsettings.serving;
    // A sound server of our own, in a folder of our own, so that another one on the machine is
    // neither used nor disturbed; its one sink plays into nothing.
    const socket = join(folder, "pulse.sock");
    started.push(
      spawn(
        found.pulseaudio,
        [
          "-n",
          "--daemonize=no",
          "--use-pid-file=no",
          "--exit-idle-time=-1",
          "--disable-shm",
          "-L",
          "module-null-sink",
          "-L",
          `module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
        ],
        {
          env: { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder },
          stdio: "ignore",
        },
      ),
    );
    await waitUntil("The sound server", async () => existsSync(socket));
    return { programs: found, display, soundServer: `unix:${socket}`, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Opens `path` of the game in `engine`, on a phone-sized window with a fresh profile. */
export function openEnginePage(
  engine: Engine,
  system: EngineSystem,
  path: string,
  { paintsOnPage = false }: { paintsOnPage?: boolean } = {},
): Promise<EnginePage> {
  const url = baseUrl() + path;
  if (engine === "chromium") return openChromium(url, paintsOnPage);
  if (engine === "firefox") return openFirefox(system, url);
  return openWebKit(system, url);
}

/**
 * Chromium, painting its canvas in a worker as it can, or with `paintsOnPage` on the page, as an
 * engine that cannot hand a canvas to a worker does.
 */
async function openChromium(url: string, paintsOnPage: boolean): Promise<EnginePage> {
  const browser: PlaywrightBrowser = await launchBrowser();
  const version = `Chromium ${browser.version()}`;
  const page = await setUpStep(version, "a touch-screen phone page", async () => {
    const context = await browser.newContext(PHONE);
    if (paintsOnPage) {
      await context.addInitScript(() => {
        Reflect.deleteProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen");
      });
    }
    return context.newPage();
  });
  const heardLines: string[] = [];
  page.on("console", (message) => heardLines.push(message.text()));
  await page.goto(url);
  return {
    engine: "chromium",
    version: `${version} (${driverVersion("playwright-core")}, taps as touch)`,
    heardLines,
    evaluate: (expression) => page.evaluate(expression),
    tap: (x, y) => page.touchscreen.tap(x, y),
    screenshot: () => page.screenshot(),
    reload: async () => {
      await page.reload();
    },
    close: () => browser.close(),
  };
}

/**
 * How a page of this Firefox is tapped: as a touch where it takes one, else as a mouse button.
 * Some Firefox builds refuse WebDriver's touch actions outright (Firefox ESR 153's headless
 * build fails in synthesizeTouchAtPoint), so the first page, still blank, is tapped both ways and
 * the first whose pointerdown arrives is kept. The game reads nothing but pointerdown's place, so
 * a mouse button reaches it as a finger does; puppeteer offers no pen.
 */
async function firefoxTapper(
  page: PuppeteerPage,
  engine: string,
): Promise<{ kind: "touch" | "mouse"; tap: (x: number, y: number) => Promise<void> }> {
  await page.setContent('<body style="margin:0;height:100vh"></body>');
  await page.evaluate(
    'window.__kinds = []; addEventListener("pointerdown", (e) => __kinds.push(e.pointerType));',
  );
  const arrived = () => page.evaluate("window.__kinds.slice()") as Promise<string[]>;
  const tries = [
    { kind: "touch", tap: (x: number, y: number) => page.touchscreen.tap(x, y) },
    { kind: "mouse", tap: (x: number, y: number) => page.mouse.click(x, y) },
  ] as const;
  const refused: string[] = [];
  for (const { kind, tap } of tries) {
    try {
      await tap(20, 20);
      if ((await arrived()).includes(kind)) return { kind, tap };
      refused.push(`a ${kind} tap reached no pointerdown`);
    } catch (error) {
      refused.push(
        `a ${kind} tap (${error instanceof Error ? error.message.split("\n")[0] : error})`,
      );
    }
  }
  throw new EngineRefusal(engine, "every kind of tap", refused.join("; "));
}

async function openFirefox(system: EngineSystem, url: string): Promise<EnginePage> {
  const path = system.programs.firefox;
  const named = versionOf(path)?.replace(/^Mozilla /, "") ?? "Firefox (version unknown)";
  const browser: PuppeteerBrowser = await setUpStep(named, `to start headless (${path})`, () =>
    puppeteer.launch({
      browser: "firefox",
      executablePath: path,
      headless: true,
      env: { ...process.env, PULSE_SERVER: system.soundServer },
    }),
  );
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // hasTouch is not emulated over BiDi; where this Firefox takes touch actions they are real
    // touch pointers.
    await setUpStep(named, "a 390x844 window at three device pixels to the pixel", () =>
      page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: SCALE }),
    );
    const tapper = await firefoxTapper(page, named);
    const heardLines: string[] = [];
    page.on("console", (message) => heardLines.push(message.text()));
    await setUpStep(named, `to open ${url}`, () => page.goto(url));
    return {
      engine: "firefox",
      version: `${named} (${driverVersion("puppeteer-core")} over WebDriver BiDi, taps as ${tapper.kind})`,
      heardLines,
      // Puppeteer types the value of an expression given as text as unknown; the caller names it.
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      tap: tapper.tap,
      screenshot: async () => Buffer.from(await page.screenshot()),
      reload: async () => {
        await page.reload();
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * What MiniBrowser is started with besides its page: driven by WebDriver, full screen, as an
 * iPhone's Safari says it is. Its 2D canvas stays accelerated, as WebKitGTK ships it (here drawn
 * through Mesa's software GL, there being no GPU): an accelerated canvas handed to a worker shows
 * only its first frames after a reload now and then, so the game's worker asks for a canvas kept
 * on the CPU, and this is where that is held to. An accelerated canvas also puts the game-over
 * title about a device pixel lower than one drawn on the CPU, Chromium's and WebKit's own alike,
 * so a WebKit that fell back to painting on the page would fail the screens too.
 */
const MINI_BROWSER_ARGUMENTS = ["--automation", "--full-screen", `--user-agent=${IPHONE_AGENT}`];

/**
 * A MiniBrowser of its own for each page: only the first session after it starts gets the
 * full-screen window, and a new one starts with a clean profile.
 */
async function openWebKit(system: EngineSystem, url: string): Promise<EnginePage> {
  const inspectorPort = await freePort();
  const driverPort = await freePort();
  const env = { ...process.env, DISPLAY: system.display };
  const started: ChildProcess[] = [
    spawn(system.programs.miniBrowser, MINI_BROWSER_ARGUMENTS, {
      env: {
        ...env,
        WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspectorPort}`,
        GDK_SCALE: String(SCALE),
        PULSE_SERVER: system.soundServer,
      },
      stdio: "ignore",
    }),
    spawn(
      system.programs.webKitDriver,
      [`--port=${driverPort}`, `--target=127.0.0.1:${inspectorPort}`],
      { env, stdio: "ignore" },
    ),
  ];
  const stopAll = async () => {
    for (const child of started.reverse()) await stop(child);
  };
  let named = `WebKitGTK ${debianPackageVersion("libwebkit2gtk-4.1-0") ?? "(version unknown)"}`;
  try {
    const server = `http://127.0.0.1:${driverPort}`;
    await setUpStep(named, "to start WebKitWebDriver", () =>
      waitUntil("WebKitWebDriver", async () => (await fetch(`${server}/status`)).ok),
    );
    let driver: WebDriver | undefined;
    // MiniBrowser takes a moment to open its inspector port; a session asked for sooner fails.
    await setUpStep(named, "a MiniBrowser session", () =>
      waitUntil("A WebKit session", async () => {
        driver = await new Builder()
          .usingServer(server)
          .withCapabilities(new Capabilities().setBrowserName("MiniBrowser"))
          .build();
        return true;
      }),
    );
    if (driver === undefined) throw new Error("no WebKit session");
    const session = driver;
    const reported = (await session.getCapabilities()).get("browserVersion");
    if (typeof reported === "string" && reported !== "") named = `WebKitGTK ${reported}`;
    const tap = (x: number, y: number) =>
      session
        .actions({ async: true })
        .move({ x: Math.round(x), y: Math.round(y) })
        .press()
        .release()
        .perform();
    // The blank first page is tapped once, so that a WebDriver whose pointer actions stopped
    // reaching the page says so here rather than as a game that never started.
    await setUpStep(named, "a tap on a blank page", async () => {
      await session.executeScript(
        'window.__kinds = []; addEventListener("pointerdown", (e) => __kinds.push(e.pointerType));',
      );
      await tap(20, 20);
      const kinds = await session.executeScript<string[]>("return window.__kinds.slice();");
      if (kinds.length === 0) throw new Error("its pointerdown never arrived");
    });
    await setUpStep(named, `to open ${url}`, () => session.get(url));
    return {
      engine: "webkit",
      version: `${named} (MiniBrowser and WebKitWebDriver, ${driverVersion("selenium-webdriver")}, taps as mouse)`,
      evaluate: async <T>(expression: string) => {
        // Classic WebDriver hands back values only: a failure comes back as one, and is thrown.
        const answer = await session.executeAsyncScript<{ value: T } | { error: string }>(
          `const done = arguments[arguments.length - 1];
           Promise.resolve().then(() => ${expression}).then(
             (value) => done({ value }),
             (error) => done({ error: String(error) }),
           );`,
        );
        if ("error" in answer) throw new Error(answer.error);
        return answer.value;
      },
      tap,
      screenshot: async () => Buffer.from(await session.takeScreenshot(), "base64"),
      reload: () => session.navigate().refresh(),
      close: async () => {
        await session.quit().catch(() => {});
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
