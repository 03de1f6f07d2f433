import { existsSync } from "node:fs";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { driverVersion, oneLine, versionOf } from "./engine_refusal";
import { findChromium } from "./find_chromium.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** Such as "Chromium 156.0.8078.159", as the program says of itself. */
    chromiumVersion: string;
  }
}

// Serves the built game once for all browser tests.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `vite build` first.");
  let chromiumPath: string;
  try {
    chromiumPath = findChromium();
  } catch (error) {
    throw oneLine(error instanceof Error ? error.message : String(error));
  }
  const said = versionOf(chromiumPath);
  if (said === undefined)
    throw oneLine(`Chromium at ${chromiumPath} does not run: it answers no --version.`);
  const chromiumVersion = said.replace(/ built on .*$/, "");
  // Every browser test drives this one; the engines test names Firefox's and WebKit's as it
  // starts them.
  console.log(
    `Browser tests: ${chromiumVersion} at ${chromiumPath} (${driverVersion("playwright-core")})`,
  );
  const server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string")
    throw new Error("preview server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}/`);
  project.provide("chromiumPath", chromiumPath);
  project.provide("chromiumVersion", chromiumVersion);
  return async () => {
    await server.close();
  };
}
