// The game as an installed phone app: its manifest and icons, the offline copy kept by the
// service worker, and play by touch on a phone-sized page that neither scrolls nor zooms.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  baseUrl,
  blockColor,
  blockSpot,
  colorAt,
  gameReady,
  gameView,
  nextFrames,
  openGame,
  PHONE,
  sharedBrowser,
  snapshot,
} from "./browser";
import { dropInto, startPlaying } from "./game_page";

const browser = sharedBrowser();

/**
 * The same colour appears in two notations: the manifest and the meta tag carry this hex text,
 * while computed styles report it as rgb(7, 10, 34), since 07, 0a and 22 are 7, 10 and 34. A new
 * colour has to be changed in both places.
 */
const NIGHT = "#070a22";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * Optional in a manifest; an icon without it counts as "any", which is how the test below fills
   * the gap.
   */
  purpose?: string;
}

/** The decoded size of a picture the page fetches, or an error text. */
async function decodedSize(page: Page, url: string): Promise<string> {
  // The function runs inside the page and cannot see this module's variables, so the address is
  // handed over as an argument. An HTTP failure comes back as text such as "HTTP 404", which then
  // shows up in the failed comparison; bytes that do not decode reject instead and fail the test.
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    if (!response.ok) return `HTTP ${response.status}`;
    const bitmap = await createImageBitmap(await response.blob());
    return `${bitmap.width}x${bitmap.height}`;
  }, url);
}

/** Starts a game and drops the falling block into track 2; answers the placed block. */
async function playOneBlock(page: Page) {
  await startPlaying(page);
  // Read before the drop, because the value is needed afterwards to recognise the block that
  // landed.
  const { currentBlock } = await gameView(page);
  await dropInto(page, 2);
  const view = await gameView(page);
  expect(view.tracks[2]?.[0]?.value).toBe(currentBlock.value);
  const block = view.tracks[2]?.[0];
  // The expectation above does not narrow the type, so this check is what lets callers receive a
  // block that is surely defined.
  if (block === undefined) throw new Error("no block was placed");
  return block;
}

describe("installing", () => {
  it("links a valid manifest whose icons all load at their stated sizes", async () => {
    const { page } = await openGame(browser(), PHONE);
    // The `href` property is already resolved to an absolute address, so it can serve as the base
    // for the relative addresses inside the manifest.
    const manifestHref = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    );
    expect(manifestHref).toBeDefined();
    const response = await page.request.get(manifestHref ?? "");
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: "Vostrel",
      short_name: "Vostrel",
      display: "fullscreen",
      orientation: "portrait-primary",
      theme_color: NIGHT,
      background_color: NIGHT,
    });
    expect(manifest.description).toEqual(expect.any(String));
    const icons: ManifestIcon[] = manifest.icons;
    // Order does not matter and further icons are allowed, but these three pairs of size and
    // purpose must be there.
    expect(icons.map((icon) => [icon.sizes, icon.purpose ?? "any"])).toEqual(
      expect.arrayContaining([
        ["192x192", "any"],
        ["512x512", "any"],
        ["512x512", "maskable"],
      ]),
    );
    for (const icon of icons) {
      // Icon addresses are relative to the manifest, not to the page.
      const url = new URL(icon.src, manifestHref).href;
      // The decoded size has the same form as the manifest's text, for example "192x192", so an
      // icon entry may state just one size. The second argument names the icon when the comparison
      // fails.
      expect(await decodedSize(page, url), icon.src).toBe(icon.sizes);
      expect(icon.type).toBe("image/png");
    }
    // The start address and the scope are this very page.
    expect(new URL(manifest.start_url, manifestHref).href).toBe(baseUrl());
    expect(new URL(manifest.scope, manifestHref).href).toBe(baseUrl());
    await page.context().close();
  });

  it("has the phone's meta tags and a 180 px touch icon", async () => {
    const { page } = await openGame(browser(), PHONE);
    const meta = await page.evaluate(() => {
      // Defined in here because only the function passed to `evaluate` reaches the page. An absent
      // tag gives undefined, which fails the expectations below.
      const content = (name: string) =>
        document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
      return {
        viewport: content("viewport"),
        theme: content("theme-color"),
        apple: content("apple-mobile-web-app-capable"),
        mobile: content("mobile-web-app-capable"),
        statusBar: content("apple-mobile-web-app-status-bar-style"),
        touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      };
    });
    expect(meta.viewport).toContain("viewport-fit=cover");
    // Zooming is not forbidden in the viewport: touch-action keeps it off the game instead.
    expect(meta.viewport).not.toMatch(/user-scalable|maximum-scale/);
    expect(meta).toMatchObject({
      theme: NIGHT,
      apple: "yes",
      mobile: "yes",
      statusBar: "black-translucent",
    });
    expect(await decodedSize(page, meta.touchIcon ?? "")).toBe("180x180");
    await page.context().close();
  });
});

describe("offline", () => {
  it("starts and plays from the worker's copy after one visit, with the network off", async () => {
    const { page, lines } = await openGame(browser(), PHONE);
    // The worker takes the page over once it has stored everything it precaches.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` promises an active worker, not one that controls this page. Nothing is awaited
      // between this check and adding the listener, so the change of controller cannot slip past
      // unheard.
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    await page.context().setOffline(true);
    // Emptied in place, as the same array goes on collecting; from here on it holds only what the
    // offline load reports.
    lines.length = 0;
    await page.reload();
    await gameReady(page);
    const isOffline = await page.evaluate(async () => {
      try {
        // `fetch` rejects on a network failure but not on an HTTP error status, so landing in the
        // catch shows that the network is really off. The time in the path keeps the address out
        // of any stored copy.
        await fetch(`/not-in-the-cache-${Date.now()}`);
        return false;
      } catch {
        return true;
      }
    });
    expect(isOffline).toBe(true);
    // Every picture, the music and the font came from the copy: nothing reported missing.
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (face) => face.family === "DancingScript" && face.status === "loaded",
      ),
    );
    const block = await playOneBlock(page);
    const spot = blockSpot(block);
    // Checks the painted pixel, not just the game's state, so the block must really have been
    // drawn offline.
    expect(await colorAt(page, spot.x, spot.y)).toEqual(blockColor(block.value));
    await nextFrames(page, 30);
    expect(
      lines.filter((line) => line.startsWith("Error!") || line.startsWith("pageerror")),
    ).toEqual([]);
    await snapshot(page, "offline-playing");
    await page.context().close();
  });
});

describe("on a phone", () => {
  it("plays by touch on a page that cannot scroll, zoom or select, on the night colour", async () => {
    const { page, lines } = await openGame(browser(), PHONE);
    await playOneBlock(page);
    expect(lines).toContain("Track 2 clicked!");
    const layout = await page.evaluate(() => {
      const body = getComputedStyle(document.body);
      const canvas = document.querySelector("canvas");
      // Without a canvas these values stay undefined and the comparison below fails, rather than
      // the script throwing here.
      const canvasStyle = canvas ? getComputedStyle(canvas) : undefined;
      const bounds = canvas?.getBoundingClientRect();
      return {
        background: body.backgroundColor,
        touchAction: body.touchAction,
        overscroll: body.overscrollBehaviorY,
        userSelect: body.userSelect || body.webkitUserSelect,
        canvasTouchAction: canvasStyle?.touchAction,
        canvas: bounds && [bounds.left, bounds.top, bounds.width, bounds.height],
        scrolls:
          document.documentElement.scrollHeight > innerHeight ||
          document.documentElement.scrollWidth > innerWidth,
      };
    });
    expect(layout).toEqual({
      background: "rgb(7, 10, 34)",
      touchAction: "none",
      overscroll: "none",
      userSelect: "none",
      canvasTouchAction: "none",
      canvas: [0, 0, PHONE.viewport?.width, PHONE.viewport?.height],
      scrolls: false,
    });
    // Nothing there to scroll, even when asked to.
    await page.mouse.wheel(0, 400);
    expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
    await snapshot(page, "phone-playing");
    await page.context().close();
  });
});
