// The game's clock: performance.now() never jumps when the device's time is set, unlike Date.
import type { Clock } from "../vostrel/services";

export const performanceClock: Clock = {
  /** Whole microseconds since the page started. */
  now: () => Math.floor(performance.now() * 1000),
};
