/**
 * Which superpower is playing; until it returns to none, falling and merging wait.
 */
export enum SuperpowerStatus {
  none = "none",
  horizontalSuperpower = "horizontalSuperpower",
  verticalSuperpower = "verticalSuperpower",
}
