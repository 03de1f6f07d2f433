// What is stored of the game, and when. The game object hands every change that leaves something
// to store to `GameSaving.save`, one moment at a time; here that becomes a setting written, or
// the game in progress in its saved form handed to this tab's keeper (game_keeper.ts), and then
// the best score's repair where the storage needs one. A kept game is made the game again here
// too, paused, with its cooldowns where they stood.
import { Block, restPosition, trackX, valueIn } from "./block";
import type { DataHandler } from "./data_handler";
import type { GameDifficulty } from "./game_difficulty";
import { GameKeeper, type GameNews, type KeeperServices } from "./game_keeper";
import { shapeOf, stillStands } from "./merge_shapes";
import { MergingStatus } from "./merging_status";
import type { SavedGame } from "./saved_game";
import { SuperpowerStatus } from "./superpower_status";

/** A setting the player changed, stored on its own. */
export type Setting = "level" | "mute" | "volume" | "effectMute" | "effectVolume";

/**
 * A moment that leaves something to store. "steady": every block rests on its stack (a block
 * placed, a merge or a superpower started or finished), so the game is stored as it stands.
 * "shown": the game was paused, resumed or shown with the settings, and is stored unless it is
 * stored so already. "leaving": the same, as the page goes out of sight, which may be its last
 * chance. A setting: that setting.
 */
export type SaveMoment = "steady" | "shown" | "leaving" | Setting;

/** The game as saving reads and restores it. */
export interface SavableGame {
  readonly isGameStarted: boolean;
  readonly isGameOver: boolean;
  isPaused: boolean;
  wasPaused: boolean;
  pauseStartTime: number;
  tracks: Block[][];
  currentTrack: number;
  currentBlock: Block;
  nextBlockValue: number;
  score: number;
  playTime: number;
  startTime: number;
  pausedTime: number;
  readonly gameDifficulty: GameDifficulty;
  readonly mute: boolean;
  readonly volume: number;
  readonly effectMute: boolean;
  readonly effectVolume: number;
  horizontalSuperpowerTime: number;
  verticalSuperpowerTime: number;
  readonly horizontalButton: { isReady: boolean };
  readonly verticalButton: { isReady: boolean };
  mergingStatus: MergingStatus;
  mergingPoint: readonly [track: number, index: number];
  superpowerStatus: SuperpowerStatus;
  superpowerFrame: number;
  superpowerFrameTick: number;
  verticalSuperpowerTrack: number;
  now(): number;
  setGameDifficulty(level: GameDifficulty): void;
  /** Another tab's word about this tab's game: the game comes back, or goes to the start page. */
  goTo(transition: "resumeSaved" | "endedElsewhere"): void;
}

/** This tab's game in storage, in step with the other tabs', and the settings beside it. */
export class GameSaving {
  /** The game saved when every block last rested: what a running animation goes back to. */
  private steadySave: SavedGame | undefined;
  private readonly keeper: GameKeeper;

  constructor(
    private readonly game: SavableGame,
    private readonly data: DataHandler,
    services: KeeperServices,
  ) {
    this.keeper = new GameKeeper(data, services);
  }

  /** The id of the game this tab holds, once it has one: the same in every tab that plays it. */
  get gameId(): string | undefined {
    return this.keeper.gameId;
  }

  /** Whether the tab still waits to learn which stored game, if any, is its own to show. */
  get isArriving(): boolean {
    return this.keeper.isArriving;
  }

  /** Stores what `moment` leaves to store, then mends the stored best where it needs it. */
  save(moment: SaveMoment): void {
    if (moment === "steady") this.storeSteady();
    else if (moment === "shown" || moment === "leaving") this.storeShown();
    else this.storeSetting(moment);
    // A page going away gets no later turn among the windows: the best is written at once.
    if (moment === "leaving") this.data.repairHighestScoreNow();
    else this.data.repairHighestScore();
  }

  /** The game ended: it must never come back. */
  end(): void {
    this.steadySave = undefined;
    this.keeper.end();
  }

  /** The page goes away: the game is saved, and the tab lets the other tabs know it went. */
  leave(): void {
    this.storeShown();
    this.keeper.leave(() => this.currentSave());
    this.data.repairHighestScoreNow();
  }

  /** The page is back after it was hidden, frozen or kept in the back/forward cache. */
  comeBack(): void {
    this.keeper.comeBack(() => this.currentSave());
    this.catchUp();
  }

  /** The newest unfinished game stored comes back on the playing screen, paused, as it was left. */
  arrive(): void {
    // Found at once, or once the other tabs have answered: a game the player started meanwhile
    // stays.
    this.keeper.arrive((saved) => {
      if (this.game.isGameStarted) return false;
      this.restore(saved);
      return true;
    });
  }

  /**
   * Takes what another window did to this window's game: a game it played on comes here as it
   * left it, paused, and a game it ended leaves this window for the start page. Answers whether
   * anything changed.
   */
  catchUp(): boolean {
    if (!this.game.isGameStarted) return false;
    return this.takeNews(this.keeper.news(() => this.currentSave()));
  }

  /** Saves the game as it stands, every block at rest; a pending merge plays from its start. */
  private storeSteady(): void {
    if (!this.game.isGameStarted || this.game.isGameOver) return;
    this.steadySave = snapshotOf(this.game);
    // Each of these moments changes the game, so there is nothing to compare.
    this.takeNews(this.keeper.store(this.steadySave, false));
  }

  /** Stores the game in progress, unless it is as this window stored it last. */
  private storeShown(): void {
    // An end the storage refused is tried again at every chance, game over included.
    this.keeper.retryEnds();
    if (!this.game.isGameStarted || this.game.isGameOver) return;
    this.takeNews(this.keeper.store(this.currentSave(), true));
  }

  private storeSetting(setting: Setting): void {
    const { game, data } = this;
    if (setting === "level") data.writeGameDifficulty(game.gameDifficulty);
    else if (setting === "mute") data.writeMute(game.mute);
    else if (setting === "volume") data.writeVolume(game.volume);
    else if (setting === "effectMute") data.writeEffectMute(game.effectMute);
    else data.writeEffectVolume(game.effectVolume);
  }

  /**
   * The game as it is stored now: while a merge or a superpower plays, blocks are on their way,
   * so the game as it was when that began, with the level of now. After a reload it plays from
   * its beginning.
   */
  private currentSave(): SavedGame {
    const { game } = this;
    const isRunning =
      game.mergingStatus !== MergingStatus.none || game.superpowerStatus !== SuperpowerStatus.none;
    const steady = isRunning ? this.steadySave : undefined;
    return steady === undefined ? snapshotOf(game) : { ...steady, level: game.gameDifficulty };
  }

  /** Shows what another tab did to this game; answers whether anything changed. */
  private takeNews(news: GameNews): boolean {
    if (news === undefined) return false;
    if (news === "ended") {
      this.keeper.forget();
      this.steadySave = undefined;
      this.game.goTo("endedElsewhere");
    } else {
      // Shown paused on the playing screen, as after a resume: the player sees what was played
      // elsewhere before playing on, or before letting it go from the settings.
      this.restore(news.newer);
    }
    return true;
  }

  /** Makes a saved game this window's, on the playing screen and paused. */
  private restore(saved: SavedGame): void {
    restoreInto(this.game, saved);
    this.game.goTo("resumeSaved");
    this.steadySave = snapshotOf(this.game);
  }
}

/** The game as it stands, in its saved form. */
function snapshotOf(game: SavableGame): SavedGame {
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

/**
 * Makes a saved game the game object's, paused with the pause already under way, so the
 * cooldowns go on from where they stood. Showing it is the playing screen's "resumeSaved".
 */
function restoreInto(game: SavableGame, saved: SavedGame): void {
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
  game.horizontalButton.isReady = false;
  game.verticalButton.isReady = false;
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
  game.isPaused = true;
  game.wasPaused = true;
  game.pauseStartTime = now;
}
