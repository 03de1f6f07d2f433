/** The four levels; a member's number is the form in which it is stored. */
export enum GameDifficulty {
  noob = 0,
  easy = 1,
  normal = 2,
  hard = 3,
}
