// The falling block drawn apart from the canvas, by a host that puts it on a layer of its own
// above it (`?compositor`): where and how large it is on the screen, and when the canvas must
// draw it as ever instead.
import { BLOCK_HEIGHT, BLOCK_WIDTH, type Block } from "./block";
import type { Screen } from "./layout";
import type { Painter } from "./painter";
import type { BlockApart, Size } from "./services";
import { SuperpowerStatus } from "./superpower_status";

/** What the falling block drawn apart needs of the game. */
export interface BlockApartGame {
  readonly isBlockDrawnApart: boolean;
  readonly screen: Screen;
  readonly isPaused: boolean;
  readonly superpowerStatus: SuperpowerStatus;
  readonly currentBlock: Block;
  readonly gameSize: Size | undefined;
  readonly gameOffsetX: number;
}

/**
 * The falling block, for a host that draws it apart, while nothing the canvas draws goes over
 * it; undefined where the canvas draws it as ever: on another screen (a playing screen drawn
 * ahead of a tap included), paused (the resume button lies over the board) or under a
 * superpower's animation. `draw` is the drawing as the last frame set it up.
 */
export function blockApartOf(
  game: BlockApartGame,
  draw: Pick<Painter, "toAbsoluteX" | "toAbsoluteY">,
): BlockApart | undefined {
  if (!game.isBlockDrawnApart || game.screen !== "playing" || game.isPaused) return undefined;
  const block = game.currentBlock;
  const size = game.gameSize;
  if (game.superpowerStatus !== SuperpowerStatus.none || block.value === 0) return undefined;
  if (size === undefined) return undefined;
  return {
    key: [block.value, block.x, size.width, size.height, game.gameOffsetX],
    x: draw.toAbsoluteX(block.x) + game.gameOffsetX,
    y: draw.toAbsoluteY(block.y),
    width: draw.toAbsoluteX(BLOCK_WIDTH),
    height: draw.toAbsoluteY(BLOCK_HEIGHT),
  };
}
