/** The four levels; a member's number is the form in which it is stored. */
export enum GameDifficulty {
  noob = 0,
  easy = 1,
  normal = 2,
  hard = 3,
}

const SECOND = 1_000_000;

/** How far the falling block moves in a second, in percent of the game area's height. */
export const FALL_SPEED: Readonly<Record<GameDifficulty, number>> = {
  [GameDifficulty.noob]: 2.0,
  [GameDifficulty.easy]: 4.0,
  [GameDifficulty.normal]: 8.0,
  [GameDifficulty.hard]: 20.0,
};

/** How far a merging block moves in an update, in percent of the game area. */
export const MERGE_SPEED: Readonly<Record<GameDifficulty, number>> = {
  [GameDifficulty.noob]: 2.0,
  [GameDifficulty.easy]: 2.0,
  [GameDifficulty.normal]: 2.0,
  [GameDifficulty.hard]: 2.0,
};

/** How long a superpower cools down after it fired, in microseconds. */
export const SUPERPOWER_COOLDOWN: Readonly<Record<GameDifficulty, number>> = {
  [GameDifficulty.noob]: 10 * SECOND,
  [GameDifficulty.easy]: 20 * SECOND,
  [GameDifficulty.normal]: 30 * SECOND,
  [GameDifficulty.hard]: 30 * SECOND,
};

/** What a merged block's value is worth in points. */
export const SCORE_RATE: Readonly<Record<GameDifficulty, number>> = {
  [GameDifficulty.noob]: 0.25,
  [GameDifficulty.easy]: 0.5,
  [GameDifficulty.normal]: 1.0,
  [GameDifficulty.hard]: 1.5,
};
