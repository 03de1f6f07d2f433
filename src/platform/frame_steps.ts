// The game counts all movement in updates, so it must see 60 of them a second whatever the
// display's refresh rate. This turns animation-frame timestamps into a number of fixed steps.

/** Length of one logical frame in milliseconds. */
export const STEP_MS = 1000 / 60;

/** At most this many updates run in one animation frame; the rest of a long stall is dropped. */
export const MAX_STEPS_PER_FRAME = 4;

/**
 * A step falls due this much early. It lets a 60 Hz display whose timestamps wobble by a few
 * milliseconds get exactly one step per frame instead of alternating between none and two, and
 * it stays well below half a step, so a 120 Hz display steadily paints every other frame.
 */
const EARLY_MS = 0.3 * STEP_MS;

/**
 * Counts the 1/60 s steps due at each animation frame. The time not yet stepped is carried to
 * the next frame, so over time the count stays exact whatever the refresh rate.
 */
export class FrameSteps {
  private lastTimestamp: number | undefined;
  private owedMs = 0;

  /** Counts from the next frame on as from the first: the time since the last one is not owed. */
  restart(): void {
    this.lastTimestamp = undefined;
    this.owedMs = 0;
  }

  /** The steps to run for an animation frame at `timestamp` (milliseconds, as rAF reports). */
  stepsAt(timestamp: number): number {
    const last = this.lastTimestamp;
    this.lastTimestamp = timestamp;
    // The first frame paints at once, so the screen is never blank while waiting for a step.
    if (last === undefined) return 1;
    this.owedMs += Math.max(0, timestamp - last);
    const steps = Math.floor((this.owedMs + EARLY_MS) / STEP_MS);
    if (steps > MAX_STEPS_PER_FRAME) {
      // After a hidden tab or a long stall, catch up a little and forget the rest.
      this.owedMs = 0;
      return MAX_STEPS_PER_FRAME;
    }
    this.owedMs -= steps * STEP_MS;
    return steps;
  }
}
