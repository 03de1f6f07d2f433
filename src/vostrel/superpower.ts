// One superpower button and its cooldown. The horizontal and the vertical superpower follow the
// same rules, each with a button of its own: fired when its free first use is there or its
// cooldown has run, blocked (drawn with a cross) while it cools down, its cooldown paused with
// the game.

export class SuperpowerButton {
  /** When it last fired, or the game was reset, in microseconds; a pause moves it on. */
  time = 0;
  /** The time since it fired, as the last tap on the button measured it. */
  tapElapsed = 0;
  /** The time since it fired, as the last playing-screen frame measured it. */
  elapsed = 0;
  /** Drawn with the blocked overlay. */
  isBlocked = false;
  /** Its free first use: true when the game object is built, never set to true again. */
  isReady = true;

  /** A tap on the button: `fire` runs for the free first use, and once the cooldown has run. */
  tap(now: () => number, cooldown: number, fire: () => void): void {
    if (this.isReady) fire();
    this.tapElapsed = now() - this.time;
    if (this.tapElapsed > cooldown) {
      this.tapElapsed = 0;
      fire();
    }
  }

  /** Keeps the blocked overlay in step with the cooldown, as a playing-screen frame shows it. */
  look(now: number, cooldown: number, isPaused: boolean): void {
    this.elapsed = now - this.time;
    if (this.elapsed < cooldown && !this.isReady) {
      this.isBlocked = true;
    } else if (!isPaused || this.isReady) {
      this.isBlocked = false;
      this.isReady = false;
    }
  }
}
