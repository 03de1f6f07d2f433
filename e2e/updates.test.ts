// A new version reaching a game that is already kept offline: two builds served in turn from one
// address. The running game is never reloaded for it; the next start is the new version.
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameReady, PHONE, sharedBrowser } from "./browser";

const browser = sharedBrowser();

let folders: { served: string; next: string };
let server: PreviewServer;
let url: string;

beforeAll(async () => {
  const served = await mkdtemp(join(tmpdir(), "vostrel-served-"));
  const next = await mkdtemp(join(tmpdir(), "vostrel-next-"));
  folders = { served, next };
  // The next version differs from the built one by a mark in its page.
  await build({
    logLevel: "silent",
    build: { outDir: next, emptyOutDir: true },
    plugins: [
      {
        name: "next-version",
        transformIndexHtml: (html) =>
          html.replace("</head>", '<meta name="version" content="next" /></head>'),
      },
    ],
  });
  await cp("dist", served, { recursive: true });
  server = await preview({
    logLevel: "silent",
    build: { outDir: served },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("the server has no port");
  url = `http://127.0.0.1:${address.port}/?test`;
});

afterAll(async () => {
  await server?.close();
  await rm(folders.served, { recursive: true, force: true });
  await rm(folders.next, { recursive: true, force: true });
});

/** Serves the next version from now on, at the same address. */
async function publishNextVersion(): Promise<void> {
  for (const name of await readdir(folders.served)) {
    await rm(join(folders.served, name), { recursive: true, force: true });
  }
  await cp(folders.next, folders.served, { recursive: true });
}

/** Which version the page runs: its page's mark. */
const version = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="version"]')?.content ?? "first",
  );

/**
 * Whether the offline copy now holds only the next version's page, with its worker controlling
 * the page.
 */
const keepsNextVersion = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (navigator.serviceWorker.controller !== registration?.active) return false;
    if (registration?.active?.state !== "activated") return false;
    const pages: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (!new URL(request.url).pathname.endsWith("/index.html")) continue;
        pages.push(await ((await cache.match(request))?.text() ?? ""));
      }
    }
    return pages.length === 1 && pages[0]?.includes('name="version"') === true;
  });

/** Opens the game and waits until it runs under the offline copy. */
async function openKept(page: Page): Promise<void> {
  await page.goto(url);
  await gameReady(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

describe("a new version", () => {
  it.each([
    [
      "shown again",
      (page: Page) =>
        page.evaluate(() => {
          // The page comes back from the background: the browser reports it visible again.
          document.dispatchEvent(new Event("visibilitychange"));
        }),
    ],
    ["started again", (page: Page) => page.reload().then(() => gameReady(page))],
  ])("is found when the game is %s, and runs from the next start", async (_, comeBack) => {
    await rm(folders.served, { recursive: true, force: true });
    await cp("dist", folders.served, { recursive: true });
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    await openKept(page);
    expect(await version(page)).toBe("first");

    await publishNextVersion();
    await comeBack(page);
    // A game in progress is never reloaded: the page that noticed runs on as it was.
    await page.evaluate(() => {
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });
    await expect.poll(() => keepsNextVersion(page), { timeout: 30_000 }).toBe(true);
    expect(await version(page)).toBe("first");
    const sameLoad = await page.evaluate(
      () => (window as unknown as { __sameLoad?: boolean }).__sameLoad,
    );
    expect(sameLoad).toBe(true);

    await page.reload();
    await gameReady(page);
    expect(await version(page)).toBe("next");
    await context.close();
  });
});
