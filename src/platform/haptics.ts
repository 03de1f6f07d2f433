// Short buzzes through the Vibration API, where the browser has one: a tap of a block landing,
// a firmer one for a merge, a short pattern at game over. A browser without it, or one that
// refuses, plays the game just the same.
import type { Buzz, Haptics } from "../vostrel/services";

/** Each buzz as the Vibration API takes it: on and off times in milliseconds, on first. */
export const BUZZ_PATTERNS: Readonly<Record<Buzz, readonly number[]>> = {
  landing: [20],
  merge: [35],
  // Three pulses, 180 ms in all: felt as the end of the round, over before the next tap.
  gameOver: [40, 50, 90],
};

/** What a buzz needs of the page: the Vibration API, user activation and visibility. */
export interface VibratingPage {
  readonly navigator: {
    vibrate?: (pattern: number[]) => boolean;
    readonly userActivation?: { readonly hasBeenActive: boolean };
  };
  readonly document: { readonly visibilityState: DocumentVisibilityState };
}

export class DeviceHaptics implements Haptics {
  private hasGesture = false;

  constructor(private readonly page: VibratingPage = { navigator, document }) {}

  /** Call from every tap and key press: no buzz comes before the player's first gesture. */
  unlock(): void {
    this.hasGesture = true;
  }

  buzz(kind: Buzz): void {
    const { navigator, document } = this.page;
    // The browser's own word as well, where it gives one: a touch grants a gesture only as the
    // finger lifts, after the press that noted it here.
    const hasGesture = this.hasGesture && (navigator.userActivation?.hasBeenActive ?? true);
    if (!hasGesture || document.visibilityState === "hidden") return;
    if (typeof navigator.vibrate !== "function") return;
    try {
      // A false answer is a refusal, which changes nothing either.
      navigator.vibrate([...BUZZ_PATTERNS[kind]]);
    } catch {
      // Some browsers throw where others answer false; the game plays on without the buzz.
    }
  }
}
