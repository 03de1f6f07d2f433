// Shared set-up of the browser tests: one headless Chromium per test file.
import { type Browser, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const baseUrl = (): string => inject("baseUrl");

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** A phone-sized page: 390x844 logical pixels at DPR 3, with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/** Opens a page and collects its console lines. */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = { viewport: { width: 400, height: 600 } },
  path = "",
): Promise<{ page: Page; lines: string[] }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(baseUrl() + path);
  return { page, lines };
}
