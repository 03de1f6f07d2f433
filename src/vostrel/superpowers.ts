// The two superpowers as the game plays them. A tap on a button fires its superpower when the
// button lets it (superpower.ts: a button and its cooldown); firing starts the superpower's
// animation, and its end takes the blocks: the top block of every track for the horizontal one,
// the whole of the highest track for the vertical one. A pause moves both cooldowns on by its
// length, timed from the playing-screen frames that show it begin and end.
import { type Block, trackIn } from "./block";
import type { Random } from "./services";
import { type SuperpowerAnimation, SuperpowerButton } from "./superpower";
import { SuperpowerStatus } from "./superpower_status";

export type Superpower = "horizontal" | "vertical";

/**
 * The superpowers' part of the game object's state: the two buttons with their cooldowns, the
 * superpower under way and how far its animation has played. The game object is built on it.
 */
export class SuperpowerState {
  readonly horizontalButton = new SuperpowerButton();
  readonly verticalButton = new SuperpowerButton();
  superpowerStatus = SuperpowerStatus.none;
  superpowerFrame = 0;
  verticalSuperpowerTrack = 0;
  superpowerFrameTick = 0;

  // The buttons' state under the names the game object has always shown it by, which tests,
  // saving, the drawing and the benchmarks read.

  get horizontalSuperpowerTime(): number {
    return this.horizontalButton.time;
  }
  set horizontalSuperpowerTime(value: number) {
    this.horizontalButton.time = value;
  }
  get verticalSuperpowerTime(): number {
    return this.verticalButton.time;
  }
  set verticalSuperpowerTime(value: number) {
    this.verticalButton.time = value;
  }
  get isHorizontalSuperpowerBlocked(): boolean {
    return this.horizontalButton.isBlocked;
  }
  get isVerticalSuperpowerBlocked(): boolean {
    return this.verticalButton.isBlocked;
  }
  get isHorizontalSuperpowerReady(): boolean {
    return this.horizontalButton.isReady;
  }
  set isHorizontalSuperpowerReady(value: boolean) {
    this.horizontalButton.isReady = value;
  }
  get isVerticalSuperpowerReady(): boolean {
    return this.verticalButton.isReady;
  }
  set isVerticalSuperpowerReady(value: boolean) {
    this.verticalButton.isReady = value;
  }
}

/** What the superpowers need of the game: their buttons, the one under way, the board, the pause. */
export interface SuperpowerGame extends SuperpowerAnimation {
  superpowerStatus: SuperpowerStatus;
  verticalSuperpowerTrack: number;
  /** Microseconds. */
  readonly superpowerCooldown: number;
  readonly horizontalButton: SuperpowerButton;
  readonly verticalButton: SuperpowerButton;
  readonly tracks: readonly Block[][];
  readonly random: Random;
  readonly isPaused: boolean;
  wasPaused: boolean;
  pauseStartTime: number;
  lastPauseDuration: number;
  now(): number;
  write(line: string): void;
  save(moment: "steady"): void;
  /** The game's own ways in for starting each superpower, which firing goes through. */
  triggerHorizontalSuperpower(): void;
  triggerVerticalSuperpower(): void;
}

/**
 * A tap on a superpower's button. A resume and a button tap can come between the same two
 * frames: the button first takes in the pause that ended, so the cooldown leaves it out, and a
 * fire made after it is not shifted as if it had come before the pause.
 */
export function tapSuperpowerButton(game: SuperpowerGame, superpower: Superpower): void {
  notePauseEdge(game);
  const clock = (): number => game.now();
  if (superpower === "horizontal") {
    game.horizontalButton.tap(clock, game.superpowerCooldown, () => fireHorizontal(game));
  } else {
    game.verticalButton.tap(clock, game.superpowerCooldown, () => fireVertical(game));
  }
}

// Each superpower writes its lines in its own order: the vertical one names the highest track
// after its click.
function fireHorizontal(game: SuperpowerGame): void {
  game.horizontalButton.time = game.now();
  game.triggerHorizontalSuperpower();
  game.write("Horizontal superpower clicked!");
  game.save("steady");
}

function fireVertical(game: SuperpowerGame): void {
  game.verticalButton.time = game.now();
  game.write("Vertical superpower clicked!");
  game.triggerVerticalSuperpower();
  game.save("steady");
}

/** Starts a superpower's animation; the vertical one picks its track now. */
export function startSuperpower(game: SuperpowerGame, superpower: Superpower): void {
  if (superpower === "horizontal") {
    game.superpowerStatus = SuperpowerStatus.horizontalSuperpower;
    return;
  }
  game.verticalSuperpowerTrack = highestTrack(game.tracks, game.random);
  game.write(`highest track is ${game.verticalSuperpowerTrack}`);
  game.superpowerStatus = SuperpowerStatus.verticalSuperpower;
}

/** The track holding the most blocks; a tie is drawn at random among the tallest. */
export function highestTrack(tracks: readonly (readonly Block[])[], random: Random): number {
  const tallest = Math.max(...tracks.map((track) => track.length));
  const candidates: number[] = [];
  for (const [index, track] of tracks.entries()) {
    if (track.length === tallest) candidates.push(index);
  }
  if (candidates.length === 1) return candidates[0] ?? 0;
  return candidates[random.nextInt(candidates.length)] ?? 0;
}

/** One step of the superpower under way: its button's animation, then the blocks it takes. */
export function stepSuperpower(game: SuperpowerGame): void {
  const status = game.superpowerStatus;
  const button =
    status === SuperpowerStatus.horizontalSuperpower
      ? game.horizontalButton
      : status === SuperpowerStatus.verticalSuperpower
        ? game.verticalButton
        : undefined;
  if (button === undefined) {
    // Spelt so on purpose: the console lines are the game's own record and stay word for word.
    game.write(
      "Error! Unsupport support superpower animation running in runSuperpower(), skipped!",
    );
    game.superpowerStatus = SuperpowerStatus.none;
    game.superpowerFrame = 0;
    return;
  }
  if (!button.playAnimation(game)) return;
  game.superpowerStatus = SuperpowerStatus.none;
  game.superpowerFrame = 0;
  if (button === game.horizontalButton) {
    for (const track of game.tracks) track.pop();
  } else {
    trackIn(game.tracks, game.verticalSuperpowerTrack).length = 0;
  }
  game.save("steady");
}

/** Keeps the blocked overlays in step with the cooldowns, as a playing-screen frame shows them. */
export function lookAtCooldowns(game: SuperpowerGame): void {
  const now = game.now();
  game.horizontalButton.look(now, game.superpowerCooldown, game.isPaused);
  game.verticalButton.look(now, game.superpowerCooldown, game.isPaused);
}

/**
 * Notes a pause that began or ended since the last playing-screen frame looked; time spent
 * paused does not count towards a cooldown.
 */
export function notePauseEdge(game: SuperpowerGame): void {
  if (game.isPaused !== game.wasPaused) {
    if (game.isPaused) {
      game.pauseStartTime = game.now();
    } else {
      game.lastPauseDuration = game.now() - game.pauseStartTime;
      game.horizontalButton.time += game.lastPauseDuration;
      game.verticalButton.time += game.lastPauseDuration;
    }
  }
  game.wasPaused = game.isPaused;
}
