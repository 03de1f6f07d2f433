/**
 * Keys the shape table and saved merges; changing a string makes saves holding it unreadable.
 */
export enum MergingStatus {
  none = "none",
  tShape = "tShape",
  gammaShape = "gammaShape",
  sevenShape = "sevenShape",
  horizontalShape = "horizontalShape",
  rightShape = "rightShape",
  leftShape = "leftShape",
  downShape = "downShape",
}
