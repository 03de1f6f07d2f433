// One superpower button and its cooldown. The horizontal and the vertical superpower follow the
// same rules, each with a button of its own: fired when its free first use is there or its
// cooldown has run, blocked (drawn with a cross) while it cools down, its cooldown paused with
// the game. Each button also plays its superpower's animation, frame by frame.

/** `update` calls per superpower animation frame, and frames per animation. */
const SUPERPOWER_TICKS_PER_FRAME = 2;
const SUPERPOWER_FRAMES = 15;

/** How far a superpower's animation has played: its frame, and the update calls into that frame. */
export interface SuperpowerAnimation {
  superpowerFrame: number;
  superpowerFrameTick: number;
}

export class SuperpowerButton {
  /** When it last fired, or the game was reset, in microseconds; a pause moves it on. */
  time = 0;
  /** Drawn with the blocked overlay. */
  isBlocked = false;
  /** Its free first use: true when the game object is built, never set to true again. */
  isReady = true;

  /** A tap on the button: `fire` runs for the free first use, and once the cooldown has run. */
  tap(now: () => number, cooldown: number, fire: () => void): void {
    if (this.isReady) fire();
    // Read after the free first use has fired, which moves `time` on.
    if (now() - this.time > cooldown) fire();
  }

  /** Keeps the blocked overlay in step with the cooldown, as a playing-screen frame shows it. */
  look(now: number, cooldown: number, isPaused: boolean): void {
    if (now - this.time < cooldown && !this.isReady) {
      this.isBlocked = true;
    } else if (!isPaused || this.isReady) {
      this.isBlocked = false;
      this.isReady = false;
    }
  }

  /** One update call of this button's animation; answers whether it has played to its end. */
  playAnimation(animation: SuperpowerAnimation): boolean {
    animation.superpowerFrameTick += 1;
    if (animation.superpowerFrameTick >= SUPERPOWER_TICKS_PER_FRAME) {
      animation.superpowerFrameTick = 0;
      animation.superpowerFrame += 1;
    }
    return animation.superpowerFrame >= SUPERPOWER_FRAMES;
  }
}
