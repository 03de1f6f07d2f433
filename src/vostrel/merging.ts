// The merges on the board: the test at a position that records the merge a block starts, the
// points a merged block scores, and the finish of a merge whose blocks have all arrived (the
// survivor's new value, the tracks collapsed over the used-up blocks, the positions tested
// again). Which shape is which is merge_shapes.ts's table, and its animation stepMerge's.
import { BLOCK_HEIGHT, type Block, TRACK_COUNT, trackIn, valueIn } from "./block";
import { type GameDifficulty, SCORE_RATE } from "./game_difficulty";
import {
  type MergingBoard,
  shapeAt,
  shapeOf,
  stepMerge,
  stillStands,
  type ValueAt,
} from "./merge_shapes";
import { MergingStatus } from "./merging_status";
import type { GameSound } from "./sound";

/** What the merges need of the game: the board, the merge under way, the score and the save. */
export interface MergeGame extends MergingBoard {
  mergingPoint: readonly [track: number, index: number];
  readonly tracks: Block[][];
  score: number;
  readonly gameDifficulty: GameDifficulty;
  /** The game's own way in for points, which the finish of a merge goes through. */
  addScore(value: number): void;
  save(moment: "steady"): void;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The game's merges: detected, scored, finished and the tracks collapsed after them. */
export class BoardMerges {
  constructor(
    private readonly game: MergeGame,
    private readonly sound: Pick<GameSound, "buzz">,
  ) {}

  /** The board's values as the merge shapes read them. */
  private readonly valueAt: ValueAt = (track, index) => valueIn(this.game.tracks, track, index);

  /** Records the merge the block at a position starts, if it starts one. */
  detect(track: number, index: number): void {
    const game = this.game;
    if (track < 0 || track >= TRACK_COUNT || index < 0) return;
    const column = trackIn(game.tracks, track);
    if (column.length <= index) return;
    game.write(`merge (${track},${index})`);
    const shape = shapeAt(this.valueAt, track, index);
    if (shape === undefined) return;
    game.write(shape.line);
    game.mergingStatus = shape.status;
    game.mergingPoint = [track, index];
  }

  /** Adds the points a merged block of `value` scores at the game's level. */
  addScore(value: number): void {
    const game = this.game;
    const points = roundHalfAway(value * SCORE_RATE[game.gameDifficulty]);
    // The score stops at the largest whole number that is stored exactly.
    game.score = Math.min(game.score + points, Number.MAX_SAFE_INTEGER);
  }

  /** One step of the merge under way; once its blocks have arrived, the merge is finished. */
  step(): void {
    const game = this.game;
    const arrived = stepMerge(game);
    if (arrived === undefined) return;
    const { shape, track: c, index: i, survivor } = arrived;
    game.mergingStatus = MergingStatus.none;
    if (survivor !== undefined) {
      survivor.value *= shape.factor;
      game.addScore(survivor.value);
    }
    this.sound.buzz("merge");
    for (const dt of shape.collapse) this.collapse(c + dt, i);
    for (const [dt, di] of shape.detect) this.detect(c + dt, i + di);
    this.dropStale();
    game.save("steady");
  }

  /**
   * A collapse early in a finish can record a merge whose blocks a later collapse of the same
   * finish moves or removes. Played as recorded it would merge unequal blocks or lose a live one,
   * so a pending merge whose blocks no longer stand where it expects them is dropped.
   */
  private dropStale(): void {
    const game = this.game;
    const shape = shapeOf(game.mergingStatus);
    if (shape === undefined) return;
    const [c, i] = game.mergingPoint;
    if (!stillStands(this.valueAt, shape, c, i)) game.mergingStatus = MergingStatus.none;
  }

  /** Removes the block at a position, lets the blocks above it down and tests each of them. */
  collapse(track: number, index: number): void {
    const game = this.game;
    // The lines name the game object's dropAboveBlocks(), the way in to a collapse from outside.
    if (track < 0 || track >= TRACK_COUNT) {
      game.write("Error! Try to call dropAboveBlocks() with out of bound x index!");
      return;
    }
    const column = trackIn(game.tracks, track);
    if (index < 0 || index > column.length - 1) {
      game.write("Error! Try to call dropAboveBlocks() with out of bound y index!");
      return;
    }
    game.write("Removal has been triggered");
    game.write(String(column.length));
    column.splice(index, 1);
    game.write(String(column.length));
    for (let j = index; j < column.length; j++) {
      const block = column[j];
      if (block !== undefined) block.y += BLOCK_HEIGHT;
    }
    for (let j = index; j < column.length; j++) this.detect(track, j);
  }
}
