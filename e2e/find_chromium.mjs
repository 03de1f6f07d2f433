// Finds the Chromium the browser tests and the benchmark drive: CHROMIUM_PATH, else one on PATH,
// else Debian's package installed on the spot when we are root on Debian. Anything else is a
// clear failure. Plain JavaScript, so the benchmark can run it under Node without a build step.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium or Chrome on the PATH. */
function onPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Debian's chromium package, when we may install it: as root on Debian. */
function installDebianChromium() {
  if (process.getuid?.() !== 0 || !existsSync("/etc/debian_version")) return undefined;
  console.log("Chromium not found: installing Debian's chromium package…");
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`Error! Installing Debian's chromium package failed: ${reason}`);
    return undefined;
  }
  return onPath();
}

/** The path of the Chromium to drive; throws saying what to do when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.`);
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    }
    return configured;
  }
  const found = onPath() ?? installDebianChromium();
  if (found) return found;
  throw new Error(
    "No Chromium found. Install one (on Debian: sudo apt-get install -y chromium) " +
      "or point CHROMIUM_PATH at its executable.",
  );
}
