// The game object to and from its saved form: what is kept of a game in progress, and how a
// kept one is made the game again, paused, with its cooldowns where they stood.
import { Block, restPosition, trackX, valueIn } from "./block";
import { shapeOf, stillStands } from "./merge_shapes";
import { MergingStatus } from "./merging_status";
import type { SavedGame } from "./saved_game";
import { SuperpowerStatus } from "./superpower_status";
import type { Vostrel } from "./vostrel";

/** The game as it stands, in its saved form. */
export function snapshotOf(game: Vostrel): SavedGame {
  // Cooldowns run only while the game does: a pause under way is not counted.
  const at = game.wasPaused ? game.pauseStartTime : game.now();
  const [mergeTrack, mergeIndex] = game.mergingPoint;
  return {
    board: game.tracks.map((track) => track.map((block) => block.value)),
    falling: { value: game.currentBlock.value, track: game.currentTrack, y: game.currentBlock.y },
    next: game.nextBlockValue,
    score: game.score,
    playTime: game.playTime,
    level: game.gameDifficulty,
    cooldowns: {
      horizontal: Math.max(0, at - game.horizontalSuperpowerTime),
      vertical: Math.max(0, at - game.verticalSuperpowerTime),
    },
    merge:
      game.mergingStatus === MergingStatus.none
        ? null
        : { shape: game.mergingStatus, track: mergeTrack, index: mergeIndex },
    superpower:
      game.superpowerStatus === SuperpowerStatus.none
        ? null
        : { kind: game.superpowerStatus, track: game.verticalSuperpowerTrack },
  };
}

/** Makes a saved game the game object's, on the playing screen and paused. */
export function restoreInto(game: Vostrel, saved: SavedGame): void {
  const now = game.now();
  game.setGameDifficulty(saved.level);
  game.tracks = saved.board.map((values, t) =>
    values.map((value, i) => new Block(value, trackX(t), restPosition(i))),
  );
  const { falling } = saved;
  game.currentTrack = falling.track;
  game.currentBlock = new Block(falling.value, trackX(falling.track), falling.y);
  game.nextBlockValue = saved.next;
  game.score = saved.score;
  game.playTime = saved.playTime;
  game.startTime = now - saved.playTime;
  game.pausedTime = 0;
  game.horizontalSuperpowerTime = now - saved.cooldowns.horizontal;
  game.verticalSuperpowerTime = now - saved.cooldowns.vertical;
  // The free first use of a superpower belongs to a game's first frame, long gone.
  game.isHorizontalSuperpowerReady = false;
  game.isVerticalSuperpowerReady = false;
  game.mergingStatus = MergingStatus.none;
  if (saved.merge !== null) {
    game.mergingStatus = saved.merge.shape;
    game.mergingPoint = [saved.merge.track, saved.merge.index];
    // Data from elsewhere may name a merge whose blocks do not match; it never plays.
    const shape = shapeOf(saved.merge.shape);
    const valueAt = (t: number, i: number) => valueIn(game.tracks, t, i);
    if (shape === undefined || !stillStands(valueAt, shape, saved.merge.track, saved.merge.index)) {
      game.mergingStatus = MergingStatus.none;
    }
  }
  game.superpowerStatus = SuperpowerStatus.none;
  game.superpowerFrame = 0;
  game.superpowerFrameTick = 0;
  if (saved.superpower !== null) {
    game.superpowerStatus = saved.superpower.kind;
    game.verticalSuperpowerTrack = saved.superpower.track;
  }
  game.isGameStarted = true;
  game.isGameOver = false;
  // Paused with the pause already under way, so the cooldowns go on from where they stood.
  game.isPaused = true;
  game.wasPaused = true;
  game.pauseStartTime = now;
}
