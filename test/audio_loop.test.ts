/*
 * Pins down where loopBounds starts and ends a loop, in seconds, using synthetic channels whose
 * 1000 samples per second make sample 30 read as 0.03.
 */
import { describe, expect, it } from "vitest";
import { loopBounds } from "../src/platform/audio_player";

const RATE = 1000;

/** A channel of `length` samples, silent except for a tone from `from` up to `to`. */
function channel(length: number, from: number, to: number): Float32Array {
  const samples = new Float32Array(length);
  // The alternating offset keeps sample 0 from being sin(0) = 0, which would count as silence.
  for (let i = from; i < to; i++) samples[i] = 0.5 * Math.sin(i) + (i % 2 === 0 ? 0.2 : -0.2);
  return samples;
}

describe("loopBounds", () => {
  // Silence of 300 samples moves the start only to 0.1, not 0.3; a wholly silent buffer keeps its
  // full length.
  it.each([
    ["no padding", [channel(1000, 0, 1000)], 0, 1],
    ["encoder padding at both ends", [channel(1000, 30, 980)], 0.03, 0.98],
    ["a long quiet intro, trimmed only by the usual padding", [channel(1000, 300, 1000)], 0.1, 1],
    ["sound in one channel only", [channel(1000, 0, 0), channel(1000, 12, 990)], 0.012, 0.99],
    ["a short buffer of nothing but silence", [channel(10, 0, 0)], 0, 0.01],
    ["an empty buffer", [], 0, 0],
  ])("with %s", (_case, channels, start, end) => {
    expect(loopBounds(channels, RATE)).toEqual({ start, end });
  });

  it("keeps faint sound that is not silence", () => {
    const samples = channel(1000, 40, 1000);
    samples[5] = 0.01;
    expect(loopBounds([samples], RATE).start).toBe(0.005);
  });
});
