// The seeded simulation of several tabs over one storage (tabs_simulation.ts), in two modes.
//
// Short mode, in `npm test`: the world's own browser rules, then a table of seeds. The keeper in
// src/ today breaks the promises the simulation checks in known ways; until the keeper of the
// new rules is in, each seed of the table must find the fault it is listed with, and every other
// seed must find one of those faults (an unknown one fails the test). Once the new keeper is in,
// flip NEW_KEEPER to true: every seed must then keep every invariant.
//
// Long mode: VOSTREL_SIM_STEPS=1000000 npx vitest run test/tabs_simulation.test.ts runs seeds
// one after another (each up to VOSTREL_SIM_SEED_STEPS, 100000 by default) until that many steps
// have run, and reports the steps per second and what it found. VOSTREL_SIM_SEED=<seed> (with
// VOSTREL_SIM_TABS and VOSTREL_SIM_STEPS) replays one seed and prints its steps.
import { describe, expect, it } from "vitest";
import {
  describeResult,
  openTab,
  runSimulation,
  SessionStorage,
  type SimulationResult,
  type Violation,
  World,
} from "./tabs_simulation";

/** Flip once the keeper of the new rules is in src/: then no seed may break any invariant. */
const NEW_KEEPER = true;

/** The faults of today's keeper, as the simulation meets them; the first that matches names one. */
const FAULTS: readonly { readonly name: string; readonly matches: (v: Violation) => boolean }[] = [
  {
    name: "a fifth game's first save removes a live tab's game (bound of four)",
    matches: (v) => v.invariant === 1 && v.message.includes("the bound of 4"),
  },
  {
    name: "a reloaded or discarded tab comes back with another tab's game",
    matches: (v) => v.invariant === 1 && v.message.includes(" came back ("),
  },
  {
    name: "stamps at 2^53-2 make the tab's next save unreadable",
    matches: (v) => v.message.includes("a stamp out of range"),
  },
  {
    name: "a missing or spoiled key makes a tab drop the game it holds",
    matches: (v) => v.invariant === 1 && v.message.includes("another page"),
  },
  {
    name: "two tabs opening one first-version save each move it to a key of their own",
    matches: (v) =>
      v.message.includes("the first-version save") || v.message.includes("under 2 keys"),
  },
  {
    name: "a save refused as older is silently dropped while the tab plays on",
    matches: (v) =>
      v.invariant === 2 || (v.invariant === 3 && v.message.includes("whose end was written")),
  },
  {
    name: "the best drops when two tabs end a game at once and the higher one dies",
    matches: (v) => v.invariant === 4,
  },
  {
    name: "an ended game returns after a reload when removing and writing both fail",
    matches: (v) => v.invariant === 3 && v.message.includes("in this very tab"),
  },
];

/**
 * The faults the long run meets in the new keeper, as their reports read, for its summary only:
 * a name is a guess from the words of a report, and each seed's report says what happened.
 */
const NEW_FAULTS: readonly {
  readonly name: string;
  readonly matches: (v: Violation) => boolean;
}[] = [
  {
    name: "a tab's first save counts the games from its settings memory, which lags behind the storage, and lets a game go below the bound",
    matches: (v) => v.invariant === 1 && v.message.includes("fewer than 4 unfinished games stored"),
  },
  {
    name: "the bound lets go of the game of a tab that is away (discarded, crashed, left in the back-forward cache)",
    matches: (v) =>
      v.invariant === 1 &&
      v.message.includes("reopening the tab cannot bring it back") &&
      v.message.includes("the bound of 4"),
  },
  {
    name: "the first-version save stays stored after its game ended while removals are refused",
    matches: (v) => v.invariant === 3 && v.message.startsWith("savedGame holds"),
  },
  {
    name: "a stale tab meets a later version's data under its key and stores its old copy as a game of its own",
    matches: (v) => v.invariant === 2 && v.message.includes("under 2 keys"),
  },
  {
    name: "an ended game comes back: its end mark erased by a lagging tab's bound, or written over by a later version",
    matches: (v) => v.invariant === 3,
  },
];

function faultOf(violation: Violation): string {
  const faults = NEW_KEEPER ? NEW_FAULTS : FAULTS;
  return faults.find((fault) => fault.matches(violation))?.name ?? "unknown";
}

/**
 * The seed that meets each fault of today's keeper soonest in a million steps of the long run,
 * and the step it is met at (`at`). Each runs 4000 steps: today's keeper stops at `at`, the new
 * one must keep every invariant throughout. No seed of the long run has yet met the best going
 * down (two games ending at once in two windows, the higher one's tab dying before it hears of
 * the other's write): `endTogether` plays that moment, rarely, and only in a seed whose other
 * faults leave it the time.
 */
const KNOWN: readonly { fault: number; seed: number; tabs: number; at: number; steps: number }[] = [
  { fault: 0, seed: 244, tabs: 6, at: 180, steps: 4_000 },
  { fault: 1, seed: 209, tabs: 6, at: 16, steps: 4_000 },
  { fault: 2, seed: 196, tabs: 3, at: 5, steps: 4_000 },
  { fault: 3, seed: 21, tabs: 3, at: 6, steps: 4_000 },
  { fault: 4, seed: 311, tabs: 3, at: 5, steps: 4_000 },
  { fault: 5, seed: 19, tabs: 6, at: 27, steps: 4_000 },
  { fault: 7, seed: 47, tabs: 4, at: 198, steps: 4_000 },
];

/** Further seeds for the short mode, some with many tabs. */
const SEEDS: readonly { seed: number; tabs: number; steps: number }[] = [
  { seed: 101, tabs: 2, steps: 4_000 },
  { seed: 102, tabs: 3, steps: 4_000 },
  { seed: 103, tabs: 4, steps: 4_000 },
  { seed: 104, tabs: 5, steps: 4_000 },
  { seed: 105, tabs: 6, steps: 4_000 },
];

function expectKept(result: SimulationResult): void {
  expect(result.violation, describeResult(result)).toBeUndefined();
}

describe("the world keeps a browser's rules", () => {
  it("tells every other page of a write at once, never the writer; a full quota and refused removals throw and change nothing", async () => {
    const world = new World(1, 400);
    const a = await openTab(world, {
      tab: world.newBrowserTab(),
      navigationType: "navigate",
      wasDiscarded: false,
      visible: true,
    });
    const b = await openTab(world, {
      tab: world.newBrowserTab(),
      navigationType: "navigate",
      wasDiscarded: false,
      visible: false,
    });
    a.inbox.length = 0;
    b.inbox.length = 0;
    world.eventLoss = 0;
    a.localStorage.setItem("k", "1");
    expect([b.localStorage.getItem("k"), a.inbox.length, b.inbox.length]).toEqual(["1", 0, 1]);
    const errorOf = (act: () => void): string | undefined => {
      try {
        act();
        return undefined;
      } catch (error) {
        return error instanceof DOMException ? error.name : String(error);
      }
    };
    expect(errorOf(() => a.localStorage.setItem("k", "x".repeat(400)))).toBe("QuotaExceededError");
    world.storage.refusesRemovals = true;
    expect(errorOf(() => b.localStorage.removeItem("k"))).toBe("SecurityError");
    expect([a.localStorage.getItem("k"), a.inbox.length, b.inbox.length]).toEqual(["1", 0, 1]);
  });

  it("keeps a tab's sessionStorage across its pages, and a duplicate's copy apart from it", async () => {
    const world = new World(2, 5 * 1024 * 1024);
    const tab = world.newBrowserTab();
    const first = await openTab(world, {
      tab,
      navigationType: "navigate",
      wasDiscarded: false,
      visible: true,
    });
    first.sessionStorage.setItem("vostrelTab", "kept");
    world.leave(first, "killed");
    const again = await openTab(world, {
      tab,
      navigationType: "reload",
      wasDiscarded: true,
      visible: true,
    });
    const copy = world.newBrowserTab(new SessionStorage(new Map(tab.session.texts)));
    const duplicate = await openTab(world, {
      tab: copy,
      navigationType: "navigate",
      wasDiscarded: false,
      visible: true,
    });
    duplicate.sessionStorage.setItem("vostrelTab", "its own");
    expect([again.sessionStorage.getItem("vostrelTab"), again.document.wasDiscarded]).toEqual([
      "kept",
      true,
    ]);
    expect(duplicate.sessionStorage.getItem("vostrelTab")).toBe("its own");
  });
});

describe("a seeded simulation of several tabs over one storage", () => {
  it("replays: the same seed and step count give the same steps and the same outcome", async () => {
    const first = await runSimulation({ seed: 7, steps: 2_000, tabs: 4 });
    const again = await runSimulation({ seed: 7, steps: first.steps, tabs: 4 });
    expect(again.recent).toEqual(first.recent);
    expect(again.violation).toEqual(first.violation);
  });

  it.each(KNOWN)("seed $seed, $tabs tabs: fault $fault at step $at today", async (known) => {
    const result = await runSimulation(known);
    if (NEW_KEEPER) expectKept(result);
    else {
      const violation = result.violation;
      expect(violation, describeResult(result)).toBeDefined();
      expect(faultOf(violation as Violation), describeResult(result)).toBe(
        FAULTS[known.fault]?.name,
      );
      expect(violation?.step).toBe(known.at);
    }
  });

  it.each(SEEDS)("seed $seed, $tabs tabs, $steps steps", async (run) => {
    const result = await runSimulation(run);
    if (NEW_KEEPER || result.violation === undefined) expectKept(result);
    else expect(faultOf(result.violation), describeResult(result)).not.toBe("unknown");
  });
});

const longSteps = Number(process.env.VOSTREL_SIM_STEPS ?? 0);
const oneSeed = process.env.VOSTREL_SIM_SEED;

describe.runIf(longSteps > 0 || oneSeed !== undefined)("the long run", () => {
  it("runs its steps and reports what it found", async () => {
    const tabs = Number(process.env.VOSTREL_SIM_TABS ?? 0);
    if (oneSeed !== undefined) {
      const result = await runSimulation({
        seed: Number(oneSeed),
        steps: longSteps || 100_000,
        tabs: tabs || 4,
      });
      console.info(describeResult(result));
      if (result.violation !== undefined) console.info(`fault: ${faultOf(result.violation)}`);
      if (NEW_KEEPER) expectKept(result);
      return;
    }
    const perSeed = Number(process.env.VOSTREL_SIM_SEED_STEPS ?? 100_000);
    const found = new Map<
      string,
      { count: number; first: SimulationResult; fastest: SimulationResult }
    >();
    let total = 0;
    let seeds = 0;
    const started = performance.now();
    for (let seed = 1; total < longSteps; seed++) {
      const result = await runSimulation({
        seed,
        steps: Math.min(perSeed, longSteps - total),
        tabs: tabs || 2 + (seed % 5),
      });
      total += result.steps;
      seeds += 1;
      if (result.violation === undefined) continue;
      const name = `invariant ${result.violation.invariant}: ${faultOf(result.violation)}`;
      const entry = found.get(name);
      if (entry === undefined) found.set(name, { count: 1, first: result, fastest: result });
      else {
        entry.count += 1;
        if (result.steps < entry.fastest.steps) entry.fastest = result;
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const lines = [
      `tabs simulation: ${total} steps over ${seeds} seeds in ${seconds.toFixed(1)} s, ` +
        `${Math.round(total / seconds)} steps/s`,
    ];
    for (const [name, entry] of found) {
      lines.push(
        `  ${entry.count} seeds: ${name}; first seed ${entry.first.seed} at step ` +
          `${entry.first.violation?.step}; fewest steps: seed ${entry.fastest.seed} ` +
          `(${entry.fastest.tabs} tabs) at step ${entry.fastest.steps}`,
      );
    }
    for (const entry of found.values()) lines.push("", describeResult(entry.first));
    console.info(lines.join("\n"));
    expect(total).toBeGreaterThanOrEqual(longSteps);
    if (NEW_KEEPER) expect([...found.keys()]).toEqual([]);
    else expect([...found.keys()].filter((name) => name.includes("unknown"))).toEqual([]);
  }, 3_600_000);
});
