// The game's clock: performance.now(), which setting the device's time does not move, unlike
// Date. Should a browser's reading still step back (a device whose clock was set back, a laptop
// waking up), the step counts as no time: play time and cooldowns never run backwards, and a
// negative play time would make the saved game unreadable.
import type { Clock } from "../vostrel/services";

/** A clock over `read` (milliseconds) that never goes back: each step back is taken out. */
export function steadyClock(read: () => number): Clock {
  let last = Number.NEGATIVE_INFINITY;
  /** Milliseconds the reading stepped back in all, added back to every later reading. */
  let setBack = 0;
  return {
    /** Whole microseconds since the page started. */
    now: () => {
      const reading = read();
      if (reading + setBack < last) setBack = last - reading;
      last = reading + setBack;
      return Math.floor(last * 1000);
    },
  };
}

export const performanceClock: Clock = steadyClock(() => performance.now());
