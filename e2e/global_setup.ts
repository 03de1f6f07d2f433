/*
 * Serves the already built `dist/` from a local preview server and finds a Chromium to run against
 * it. Both results go to the tests through Vitest's `provide`, under keys typed by the module
 * declaration. The returned function closes the server when the run is over.
 */
import { existsSync } from "node:fs";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./find_chromium.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

// Serves the built game once for all browser tests.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `vite build` first.");
  const chromiumPath = findChromium();
  // Port 0 lets the system pick a free port, so the real one has to be read from the server's
  // address afterwards.
  const server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string")
    throw new Error("preview server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}/`);
  project.provide("chromiumPath", chromiumPath);
  return async () => {
    await server.close();
  };
}
