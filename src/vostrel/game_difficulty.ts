/** The four levels; a member's number is the form in which it is stored. */
export enum GameDifficulty {
  noob = 0,
  easy = 1,
  normal = 2,
  hard = 3,
}

export const ALL_DIFFICULTIES: readonly GameDifficulty[] = [
  GameDifficulty.noob,
  GameDifficulty.easy,
  GameDifficulty.normal,
  GameDifficulty.hard,
];

/** "GameDifficulty.noob" and so on. */
export function difficultyText(level: GameDifficulty): string {
  return `GameDifficulty.${GameDifficulty[level]}`;
}
