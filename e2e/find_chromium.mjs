// Finds the Chromium the browser tests and the benchmark drive: CHROMIUM_PATH, else one on PATH,
// else Debian's package installed on the spot when we are root on Debian. Anything else is a
// clear failure. Plain JavaScript, so the benchmark can run it under Node without a build step.
import { existsSync } from "node:fs";
import { installDebianPackages, isExecutable, onPath } from "./system_tools.mjs";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/** Debian's chromium package, when we may install it: as root on Debian. */
function installDebianChromium() {
  console.log("Chromium not found.");
  return installDebianPackages(["chromium"]) ? onPath(NAMES) : undefined;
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
  const found = onPath(NAMES) ?? installDebianChromium();
  if (found) return found;
  throw new Error(
    "No Chromium found. Install one (on Debian: sudo apt-get install -y chromium) " +
      "or point CHROMIUM_PATH at its executable.",
  );
}

/**
 * The switches every headless Chromium of the tests and the benchmark starts with: no network
 * of its own (this machine's is closed), no first-run or sync chores, and sound that may start
 * before a gesture where a test says so.
 */
export const CHROMIUM_SWITCHES = [
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];
