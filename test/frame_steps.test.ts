/*
 * Checks how FrameSteps turns animation frame timestamps, in milliseconds, into whole counts of 60
 * Hz steps. The cases build timestamps for a display rate, a jitter, a stall or a sleep and feed
 * them in order to one FrameSteps, which carries its timing from call to call. The counts hold 60
 * steps a second across display rates, while long gaps have their surplus dropped.
 */
import { describe, expect, it } from "vitest";
import { FrameSteps, MAX_STEPS_PER_FRAME } from "../src/platform/frame_steps";

/** The steps of each animation frame for the given timestamps. */
function stepsFor(timestamps: readonly number[]): number[] {
  const frameSteps = new FrameSteps();
  return timestamps.map((t) => frameSteps.stepsAt(t));
}

/** Timestamps of `count` frames at `hz`, starting at an arbitrary page time. */
function display(hz: number, count: number, jitterMs: (i: number) => number = () => 0): number[] {
  // Each time is computed from i rather than added to the last, so rounding errors do not build
  // up.
  return Array.from({ length: count }, (_, i) => 5_000 + (i * 1000) / hz + jitterMs(i));
}

// A fixed pseudo-random wobble, so the jitter cases are the same on every run.
function wobble(amplitudeMs: number): (i: number) => number {
  // Stays within plus or minus amplitudeMs, and is 0 for the first frame.
  return (i) => amplitudeMs * Math.sin(i * 12.9898 + Math.sin(i * 78.233) * 43758.5453);
}

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

describe("FrameSteps", () => {
  it("paints the very first frame", () => {
    expect(stepsFor([123.4])).toEqual([1]);
  });

  // Neighbouring frames can wobble in opposite directions, so at 4.5 ms a gap may be anywhere from
  // about 7.7 to 25.7 ms and must still give one step.
  it.each([
    ["exact", () => 0],
    ["wobbling by up to 2 ms", wobble(2)],
    ["wobbling by up to 4.5 ms", wobble(4.5)],
  ])("gives a 60 Hz display exactly one step per frame (%s)", (_name, jitter) => {
    expect(new Set(stepsFor(display(60, 600, jitter)))).toEqual(new Set([1]));
  });

  it.each([
    [90, [0, 1]],
    [120, [0, 1]],
    [144, [0, 1]],
    [75, [0, 1]],
    [30, [2]],
  ])("keeps 60 steps a second on a %i Hz display, never bursting", (hz, allowed) => {
    const seconds = 10;
    const steps = stepsFor(display(hz, hz * seconds + 1, wobble(1)));
    // The extra frame makes the timestamps span the full 10 s. The first frame's own step comes on
    // top of the 600, which the tolerance of 1 allows for.
    expect(Math.abs(sum(steps) - 60 * seconds)).toBeLessThanOrEqual(1);
    expect(new Set(steps.slice(1)).size).toBeLessThanOrEqual(allowed.length);
    for (const s of steps.slice(1)) expect(allowed).toContain(s);
  });

  it("paints every other frame on a steady 120 Hz display", () => {
    const steps = stepsFor(display(120, 241, wobble(1))).slice(1);
    for (let i = 1; i < steps.length; i++) expect((steps[i - 1] ?? 0) + (steps[i] ?? 0)).toBe(1);
  });

  it("catches up a few steps after a 5 s stall and then drops the rest", () => {
    const before = display(60, 10);
    const resume = (before.at(-1) ?? 0) + 5_000;
    const after = Array.from({ length: 10 }, (_, i) => resume + (i * 1000) / 60);
    const steps = stepsFor([...before, ...after]);
    // Index 10 is the first frame after the stall, when about 300 steps are due.
    expect(steps[10]).toBe(MAX_STEPS_PER_FRAME);
    expect(steps.slice(11)).toEqual(Array(9).fill(1));
  });

  it("runs a frame that came one refresh late twice, and no more", () => {
    const times = display(60, 10).filter((_, i) => i !== 5);
    expect(stepsFor(times)).toEqual([1, 1, 1, 1, 1, 2, 1, 1, 1]);
  });

  it.each([
    ["a 2 s sleep", 2_000],
    ["a 50 ms sleep", 50],
  ])("runs one step at the first frame after %s, owing nothing slept through", (_name, gapMs) => {
    const frameSteps = new FrameSteps();
    // Half a step is owed when the loop falls asleep: waking must forget it too.
    const times = [1000, 1000 + 1000 / 60, 1000 + 1.5 * (1000 / 60)];
    expect(times.map((t) => frameSteps.stepsAt(t))).toEqual([1, 1, 0]);
    // Without the restart, a 50 ms gap alone would be worth three steps.
    frameSteps.restart();
    const woken = (times.at(-1) ?? 0) + gapMs;
    expect([woken, woken + 1000 / 60].map((t) => frameSteps.stepsAt(t))).toEqual([1, 1]);
  });

  it("ignores a timestamp that goes backwards", () => {
    // The last timestamp is a full step after 990 but only 6.7 ms after 1000, and it still gets
    // its step.
    expect(stepsFor([1000, 990, 990 + 1000 / 60])).toEqual([1, 0, 1]);
  });
});
