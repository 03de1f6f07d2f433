// The benchmark's table names every row, alone and side by side with an earlier revision: a dry
// run as a child process, which builds nothing and opens no browser. The parts' figures are typed,
// so the type check holds the placeholders a dry run prints to the shape the real parts return.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);

const ROWS = [
  "playing, 390x844@3, CPU 4x",
  "superpower, 1080x1920@1, CPU 1x",
  "merge chain, 390x844@3, CPU 1x",
  "playing, 390x844@3, CPU 4x, console lines kept from DevTools",
  "merge chain, 390x844@3, CPU 4x, frames where no block lands",
  "main thread busy per s",
  "main thread and workers busy per s, from a trace",
  "time to next paint of START / track / pause / resume / settings / back / house / Restart / superpower, CPU 1x",
  "time to next paint of START / track / pause / resume / settings / back / house / Restart / superpower, CPU 4x",
  "same play drawing nothing",
  "compositing in a software GPU process",
  "bare page, empty animation loop, GPU none",
  "bare page, one 30 px square moving, GPU software-gl",
  "game's main thread busy per s above one 30 px square moving",
  "bare page, the same square drawn by a worker, one message a frame, GPU none",
  "start page, 10 s at CPU 4x after its first second",
  "game over, 10 s at CPU 4x after its first second",
  "longest task after START / settings / first superpower / Restart, CPU 4x",
  "bare page: longest task after its whole canvas changes",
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
  "performance score (Lighthouse",
  "first contentful paint (audit)",
  "served in the first 15 s, offline copy included",
  "start page with all its pictures drawn, slow 4G, CPU 4x",
];

let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vostrel-bench-test-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function dryRun(extra: string[]): Promise<{ stdout: string; table: { measure: string }[] }> {
  const out = join(dir, `${extra.join("_") || "alone"}.json`);
  const { stdout } = await run("node", ["bench/run.mjs", "--dry", "--out", out, ...extra]);
  const { table } = JSON.parse(await readFile(out, "utf8"));
  return { stdout, table };
}

const cells = (line: string | undefined) => (line ?? "").split("|").map((cell) => cell.trim());

// Each case starts Node on the benchmark: about a second on an idle machine, far longer on a
// busy one, so the cases get more than Vitest's default five seconds.
describe("npm run bench --dry", { timeout: 60_000 }, () => {
  it.each([
    { args: [], values: ["value"] },
    { args: ["--against", "HEAD"], values: [expect.stringMatching(/^[0-9a-f]{7,}$/), "now"] },
  ])("prints every row, with columns $values", async ({ args, values }) => {
    const { stdout, table } = await dryRun(args);
    expect(cells(stdout.split("\n")[0])).toEqual([
      "section",
      "measure",
      ...values,
      "target",
      "met",
    ]);
    for (const row of ROWS) expect(stdout).toContain(row);
    expect(table.map((row) => row.measure)).toContain("frame rate");
  });

  it("prints only the sections asked for", async () => {
    const { stdout } = await dryRun(["--only", "load,size"]);
    const sections = new Set(
      stdout
        .split("\n")
        .slice(2, -1)
        .map((line) => cells(line)[0]),
    );
    expect([...sections]).toEqual(["load", "size"]);
  });

  it.each([
    [["--only", "speed"], /no section speed/],
    [["--against", "no-such-revision"], /names no commit/],
    [["--runs", "0"], /--runs 0/],
  ])("refuses %j with a clear message", async (args, message) => {
    await expect(dryRun(args)).rejects.toThrow(message);
  });
});
