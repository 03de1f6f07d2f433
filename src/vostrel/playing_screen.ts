// The playing screen's drawing, layer by layer. Most of the screen stays as it was while a block
// falls: each layer names what it shows of the game, and the canvas keeps a layer whose key is
// unchanged from the frame before. The falling block changes every frame and is drawn as it is;
// the clock's text once a second.
import type { Block } from "./block";
import type { DrawHandler } from "./draw_handler";
import { SuperpowerStatus } from "./superpower_status";

const SECOND = 1_000_000;

/** The playing screen's layers that stay while a block falls, by the first word of their keys. */
const PLAYING_LAYER = {
  frame: "frame",
  time: "time",
  crosses: "crosses",
  board: "board",
  buttons: "buttons",
  blocked: "blocked",
} as const;

/** What the playing screen shows of the game. */
export interface PlayingView {
  readonly nextBlockValue: number;
  readonly playTime: number;
  readonly tracks: readonly (readonly Block[])[];
  readonly currentBlock: Block;
  readonly score: number;
  readonly isPaused: boolean;
  readonly isVerticalSuperpowerBlocked: boolean;
  readonly isHorizontalSuperpowerBlocked: boolean;
  readonly superpowerStatus: SuperpowerStatus;
  readonly superpowerFrame: number;
  readonly verticalSuperpowerTrack: number;
  /** Whether a host draws the falling block apart, above the canvas, this frame. */
  readonly isBlockApart: boolean;
}

/** Draws the playing screen as `game` stands; changes nothing of it. */
export function drawPlayingScreen(draw: DrawHandler, game: PlayingView): void {
  const next = game.nextBlockValue;
  draw.layer([PLAYING_LAYER.frame, next], () => {
    draw.drawBackground();
    draw.drawBorders();
    draw.drawTitle(next);
    draw.drawNextBlockHintText();
    draw.drawNextBlock(next);
  });
  const playTime = game.playTime;
  draw.layer([PLAYING_LAYER.time, Math.trunc(playTime / SECOND)], () => draw.drawTime(playTime));
  draw.layer([PLAYING_LAYER.crosses, next], () => {
    draw.drawSettingButton();
    draw.drawFiveCross(next);
  });
  const tracks = game.tracks;
  draw.layer(boardKey(tracks), () => draw.drawAllBlocks(tracks));
  if (!game.isBlockApart) draw.drawCurrentBlock(game.currentBlock);
  const { score, isPaused } = game;
  draw.layer([PLAYING_LAYER.buttons, score, isPaused], () => {
    draw.drawScore(score);
    draw.drawVerticalSuperpowerButton();
    draw.drawHorizontalSuperpowerButton();
    if (isPaused) draw.drawPlayButton();
    else draw.drawPauseButton();
  });
  const isVerticalBlocked = game.isVerticalSuperpowerBlocked;
  const isHorizontalBlocked = game.isHorizontalSuperpowerBlocked;
  draw.layer([PLAYING_LAYER.blocked, isVerticalBlocked, isHorizontalBlocked], () => {
    if (isVerticalBlocked) draw.drawBlockedVerticalSuperpower();
    if (isHorizontalBlocked) draw.drawBlockedHorizontalSuperpower();
  });
  if (game.superpowerStatus === SuperpowerStatus.horizontalSuperpower) {
    draw.drawHorizontalSuperpowerAnimationImage(game.superpowerFrame);
  } else if (game.superpowerStatus === SuperpowerStatus.verticalSuperpower) {
    draw.drawVerticalSuperpowerAnimationImage(game.superpowerFrame, game.verticalSuperpowerTrack);
  }
}

/** The board's key of the last frame: made anew only when the board has changed. */
let lastBoardKey: readonly unknown[] = [];

/** What the board's layer shows: every block of every track, where it is and what it holds. */
function boardKey(tracks: readonly (readonly Block[])[]): readonly unknown[] {
  if (isBoardKeyOf(lastBoardKey, tracks)) return lastBoardKey;
  const key: unknown[] = [PLAYING_LAYER.board];
  for (const track of tracks) {
    key.push(track.length);
    for (const block of track) key.push(block.value, block.x, block.y);
  }
  lastBoardKey = key;
  return key;
}

/** True when `key` is what the board's layer shows of `tracks` (see `boardKey`). */
function isBoardKeyOf(key: readonly unknown[], tracks: readonly (readonly Block[])[]): boolean {
  if (key[0] !== PLAYING_LAYER.board) return false;
  let i = 1;
  for (const track of tracks) {
    if (key[i++] !== track.length) return false;
    for (const block of track) {
      if (key[i++] !== block.value || key[i++] !== block.x || key[i++] !== block.y) return false;
    }
  }
  return i === key.length;
}
