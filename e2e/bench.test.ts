// The benchmark still starts and prints its table: a short run as a child process. Its figures
// are not looked at; speed is the benchmark's business, not a test's.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

/**
 * Resolves with stdout and stderr and rejects when the process exits with an error, so a failing
 * benchmark fails the test.
 */
const run = promisify(execFile);

/**
 * Each text is looked up as a plain substring of the printed output, so a label reworded in the
 * benchmark has to be reworded here.
 */
const ROWS = [
  "playing, 390x844@3, CPU 4x",
  "superpower, 1080x1920@1, CPU 1x",
  "merge chain, 390x844@3, CPU 1x",
  "playing, 390x844@3, CPU 4x, console lines kept from DevTools",
  "main thread busy per s",
  "compositing in a software GPU process",
  "bare page, empty animation loop, GPU none",
  "bare page, one 30 px square moving, GPU software-gl",
  "frame rate",
  "frames with more than 16.7 ms of work",
  "long tasks",
  "first frame, cold, CPU 4x",
  "all 54 pictures drawn, warm, CPU 1x",
  "service worker",
  "requests on a cold load",
  "JavaScript of the page (raw, gzip)",
  "service worker scripts (raw, gzip)",
  "JS heap after load",
  "decoded pictures",
  "update calls per s in Node, full board, falling block",
  "one save of the game in progress in Node, full board",
];

describe("npm run bench --quick", () => {
  it("runs every part and prints one table of them", { timeout: 120_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), "vostrel-bench-test-"));
    try {
      const out = join(dir, "figures.json");
      // The script path is relative, so the tests must run from the project's root. The buffer of
      // 1 << 24 bytes, 16 MiB, replaces Node's default of 1 MiB, beyond which the child is killed.
      const { stdout } = await run("node", ["bench/run.mjs", "--quick", "--out", out], {
        maxBuffer: 1 << 24,
      });
      // The cells are trimmed because padding may vary; the header must have exactly these five,
      // with no bar at either end.
      const header = stdout.split("\n")[0] ?? "";
      expect(header.split("|").map((cell) => cell.trim())).toEqual([
        "section",
        "measure",
        "value",
        "target",
        "met",
      ]);
      for (const row of ROWS) expect(stdout).toContain(row);
      const figures = JSON.parse(await readFile(out, "utf8"));
      expect(figures.table.map((row: { measure: string }) => row.measure).join("\n")).toContain(
        "frame rate",
      );
    } finally {
      // Runs after a failed check too, so no temporary directory stays behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
