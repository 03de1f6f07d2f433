// What the browser tests say when an engine they drive is missing or will not do what the set-up
// asks of it: one line naming the engine, its version and what it refused, in place of the
// driver's own error and stack, so that a run on a machine whose browsers have moved on can be
// read at a glance.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** The first line of what went wrong, short enough to read on one line. */
function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split("\n").find((part) => part.trim() !== "") ?? "no reason given";
  return line.length > 240 ? `${line.slice(0, 240)}…` : line.trim();
}

/** An engine refused a step of the tests' set-up; its message is the whole story, on one line. */
export class EngineRefusal extends Error {
  /** `engine` names it with its version, such as "Firefox 153.9.0esr". */
  constructor(engine: string, what: string, reason: unknown) {
    super(`${engine} refused ${what}: ${firstLine(reason)}`);
    this.name = "EngineRefusal";
    // The driver's frames say nothing a reader of this line needs.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/** An error that is its message alone: what is missing, said once, with no stack under it. */
export function oneLine(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}`;
  return error;
}

/** Runs one set-up step of `engine`, turning any failure of it into an `EngineRefusal`. */
export async function setUpStep<T>(
  engine: string,
  what: string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof EngineRefusal ? error : new EngineRefusal(engine, what, error);
  }
}

/**
 * What a program says of its own version (`--version`), its first line; undefined when it does
 * not run. Debian's Chromium wrapper writes a shell warning to stderr beside it, which is left out.
 */
export function versionOf(path: string): string | undefined {
  try {
    const out = execFileSync(path, ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 30_000,
    });
    return out.split("\n")[0]?.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The version of an installed Debian package, where there is such a thing. */
export function debianPackageVersion(name: string): string | undefined {
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
    const out = execFileSync("dpkg-query", ["-W", "-f=${Version}", name], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    return out.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The version of a driver package the tests use, as installed. */
export function driverVersion(
  name: "playwright-core" | "puppeteer-core" | "selenium-webdriver",
): string {
  const file = new URL(`../node_modules/${name}/package.json`, import.meta.url);
  const { version } = JSON.parse(readFileSync(file, "utf8")) as { version?: string };
  return `${name} ${version ?? "(version unknown)"}`;
}
