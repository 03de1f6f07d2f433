// The game area on the screen: as tall as the screen and at most two thirds as wide as it is
// tall, centred between bars on a wider screen. The rules and the drawing work in percent of
// this area; a tap comes in screen pixels and is turned into those percent here.
import type { Size, Tap } from "./services";

/** The game area inside a screen of `size`, and how far right of the screen's edge it starts. */
export interface GameArea {
  readonly gameSize: Size;
  readonly gameOffsetX: number;
}

export function letterbox({ width, height }: Size): GameArea {
  const limit = (height * 2) / 3;
  // A screen wider than that keeps the game in a centred column.
  if (width > limit) {
    return { gameSize: { width: limit, height }, gameOffsetX: (width - limit) / 2 };
  }
  return { gameSize: { width, height }, gameOffsetX: 0 };
}

/** A tap's place in percent of the game area: across from its left edge, and down. */
export function toGameArea(tap: Tap, { gameSize, gameOffsetX }: GameArea): Tap {
  return {
    x: ((tap.x - gameOffsetX) * 100) / gameSize.width,
    y: (tap.y * 100) / gameSize.height,
  };
}
