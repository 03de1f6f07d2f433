import {
  BLOCK_HEIGHT,
  BLOCK_WIDTH,
  Block,
  BOARD_LEFT,
  emptyTracks,
  FLOOR_Y,
  MAX_TRACK_BLOCKS,
  restPosition,
  START_LINE_Y,
  TRACK_COUNT,
  trackX,
  valueIn,
} from "./block";
import type { DataHandler } from "./data_handler";
import { DrawHandler } from "./draw_handler";
import { formatDouble } from "./format";
import { GameDifficulty } from "./game_difficulty";
import { GameKeeper, type GameNews } from "./game_keeper";
import type { Screen } from "./layout";
import { type MergeShape, shapeAt, shapeOf, stillStands, type ValueAt } from "./merge_shapes";
import { MergingStatus } from "./merging_status";
import type { SavedGame } from "./saved_game";
import { restoreInto, snapshotOf } from "./saving";
import {
  type BlockApart,
  type Buzz,
  type Canvas,
  type Clock,
  type GameServices,
  type Insets,
  type Log,
  type MusicPlayer,
  NO_INSETS,
  type Random,
  type Size,
  type Tap,
} from "./services";
import { APPEND_SOUNDS, BUBBLE_SOUNDS, effectFile, MUSIC_FILE, stepDown, stepUp } from "./sound";
import { SuperpowerButton } from "./superpower";
import { SuperpowerStatus } from "./superpower_status";
import {
  ACTIONS,
  GAME_OVER_BUTTONS,
  hits,
  SETTING_SCREEN_BUTTONS,
  START_PAGE_BUTTONS,
} from "./taps";

const SECOND = 1_000_000;

/** `update` calls per superpower animation frame, and frames per animation. */
const SUPERPOWER_TICKS_PER_FRAME = 2;
const SUPERPOWER_FRAMES = 15;

/** The playing screen's layers that stay while a block falls, by the first word of their keys. */
const PLAYING_LAYER = {
  frame: "frame",
  time: "time",
  crosses: "crosses",
  board: "board",
  buttons: "buttons",
  blocked: "blocked",
} as const;

/** A track and an index in it, 0 at the bottom. */
export type BoardPosition = readonly [track: number, index: number];

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The game object: the board, the rules and every screen's state. */
export class Vostrel {
  readonly fallSpeedByDifficulty: Readonly<Record<GameDifficulty, number>>;
  readonly mergeSpeedByDifficulty: Readonly<Record<GameDifficulty, number>>;
  readonly superpowerCooldownByDifficulty: Readonly<Record<GameDifficulty, number>>;
  readonly scoreRateByDifficulty: Readonly<Record<GameDifficulty, number>>;
  volume = 0.5;
  effectVolume = 0.5;
  gameDifficulty = GameDifficulty.normal;
  fallSpeed = 0;
  mergeSpeed = 0;
  /** Microseconds. */
  superpowerCooldown = 0;
  isGameStarted = false;
  isGameOver = false;
  screenSize: Size | undefined;
  screenInsets: Insets = NO_INSETS;
  gameSize: Size | undefined;
  gameOffsetX = 0;
  isSettingScreen = false;
  isPaused = false;
  mute = false;
  effectMute = false;
  currentTrack = 0;
  currentBlock: Block;
  /** 0 until the first block is set up: the block made from it is replaced at once. */
  nextBlockValue = 0;
  tracks: Block[][];
  score = 0;
  highestScore = 0;
  startTime = 0;
  playTime = 0;
  pausedTime = 0;
  wasPaused = false;
  pauseStartTime: number;
  lastPauseDuration = 0;
  readonly dataHandler: DataHandler;
  readonly random: Random;
  readonly drawHandler: DrawHandler;
  /** The two superpower buttons and their cooldowns. */
  readonly horizontalButton = new SuperpowerButton();
  readonly verticalButton = new SuperpowerButton();
  superpowerStatus = SuperpowerStatus.none;
  superpowerFrame = 0;
  verticalSuperpowerTrack = 0;
  superpowerFrameTick = 0;
  mergingStatus = MergingStatus.none;
  mergingPoint: BoardPosition = [0, 0];
  /** The looping music, once its file has loaded. */
  musicPlayer: MusicPlayer | undefined;
  /**
   * Set by a host that draws the falling block apart, above the canvas (`?compositor`): the
   * playing screen then leaves it out while `blockApart` names it.
   */
  isBlockDrawnApart = false;
  /** The game saved when every block last rested: what a running animation goes back to. */
  private steadySave: SavedGame | undefined;
  /** This window's game in storage, in step with the other windows'. */
  private readonly keeper: GameKeeper;

  private readonly clock: Clock;
  private readonly log: Log;
  private readonly services: GameServices;

  constructor(dataHandler: DataHandler, services: GameServices) {
    this.services = services;
    this.clock = services.clock;
    this.log = services.log;
    this.fallSpeedByDifficulty = {
      [GameDifficulty.noob]: 2.0,
      [GameDifficulty.easy]: 4.0,
      [GameDifficulty.normal]: 8.0,
      [GameDifficulty.hard]: 20.0,
    };
    this.mergeSpeedByDifficulty = {
      [GameDifficulty.noob]: 2.0,
      [GameDifficulty.easy]: 2.0,
      [GameDifficulty.normal]: 2.0,
      [GameDifficulty.hard]: 2.0,
    };
    this.superpowerCooldownByDifficulty = {
      [GameDifficulty.noob]: 10 * SECOND,
      [GameDifficulty.easy]: 20 * SECOND,
      [GameDifficulty.normal]: 30 * SECOND,
      [GameDifficulty.hard]: 30 * SECOND,
    };
    this.scoreRateByDifficulty = {
      [GameDifficulty.noob]: 0.25,
      [GameDifficulty.easy]: 0.5,
      [GameDifficulty.normal]: 1.0,
      [GameDifficulty.hard]: 1.5,
    };
    this.tracks = emptyTracks();
    this.pauseStartTime = this.now();
    this.random = services.random;
    this.drawHandler = new DrawHandler(services.pictures, services.log);
    this.dataHandler = dataHandler;
    this.keeper = new GameKeeper(dataHandler, services);
    this.highestScore = dataHandler.readHighestScore();
    this.gameDifficulty = dataHandler.readGameDifficulty();
    this.mute = dataHandler.readMute();
    this.volume = dataHandler.readVolume();
    this.effectMute = dataHandler.readEffectMute();
    this.effectVolume = dataHandler.readEffectVolume();
    this.currentBlock = new Block(0, trackX(0), START_LINE_Y);
    this.startMusic();
    this.resetGame();
    this.restoreSavedGame();
    dataHandler.watchSavedGames((id) => {
      // Another page of the origin cleared the whole storage: this tab says it is open again,
      // and writes back the game it holds.
      if (id === null) this.comeBack();
      else if (id === this.keeper.gameId) this.catchUpWithOtherWindows();
    });
  }

  /** The clock's reading, in microseconds. */
  now(): number {
    return this.clock.now();
  }

  private readonly clockReading = (): number => this.now();

  /** Writes one console line. */
  write(line: string): void {
    this.log(line);
  }

  exit(): void {
    this.services.exit();
  }

  // Game state

  resetGame(): void {
    // The game-over sentence would otherwise stay in the live region, where a screen reader
    // going over the page finds it during the next game.
    if (this.isGameOver) this.services.screenReader.clear();
    this.score = 0;
    this.isGameOver = false;
    this.isPaused = false;
    for (const track of this.tracks) track.length = 0;
    this.setGameDifficulty(this.gameDifficulty);
    this.pausedTime = 0;
    this.playTime = 0;
    this.startTime = this.now();
    this.horizontalSuperpowerTime = this.now();
    this.verticalSuperpowerTime = this.now();
    // A merge or superpower left running by a reset would act on blocks of the old game, and a
    // pause edge left behind would be taken for a pause of the new one.
    this.mergingStatus = MergingStatus.none;
    this.superpowerStatus = SuperpowerStatus.none;
    this.superpowerFrame = 0;
    this.superpowerFrameTick = 0;
    this.wasPaused = false;
    this.adoptStoredHighestScore();
    this.setupCurrentBlock();
    this.setupCurrentBlock();
  }

  /** Another window of the game may have stored a better score since: take it, never a lower one. */
  private adoptStoredHighestScore(): void {
    this.highestScore = Math.max(this.highestScore, this.dataHandler.readHighestScore());
  }

  setGameDifficulty(level: GameDifficulty): void {
    this.gameDifficulty = level;
    this.fallSpeed = this.fallSpeedByDifficulty[level];
    this.mergeSpeed = this.mergeSpeedByDifficulty[level];
    this.superpowerCooldown = this.superpowerCooldownByDifficulty[level];
    this.dataHandler.writeGameDifficulty(level);
  }

  // Frame update and the falling block

  /**
   * One fixed step of the rules. The host's elapsed time is ignored on purpose: the host runs
   * exactly 60 steps a second, and a step sized by wall time would let a slow frame move a block
   * through the stack.
   */
  update(_elapsed = 0): void {
    if (this.isStill()) return;
    this.playTime = this.now() - this.startTime - this.pausedTime;
    if (this.superpowerStatus !== SuperpowerStatus.none) {
      this.runSuperpower();
      return;
    }
    if (this.mergingStatus !== MergingStatus.none) {
      this.runMergingAnimation();
      return;
    }
    if (this.dropCurrentBlock()) return;
    // Another tab may have played this game on: the block lands on the board as it is stored.
    if (this.catchUpWithOtherWindows()) return;
    this.appendCurrentBlockToTrack();
    if (this.isGameOver) return;
    // The landing block's merge test runs a second time here, on purpose: appending already ran
    // it and a second run finds the same merge, but its console lines are part of the game's
    // record, written twice for a block that lands by falling and once for one dropped by a tap.
    this.merge(this.currentTrack, this.trackAt(this.currentTrack).length - 1);
    this.setupCurrentBlock();
    this.saveSteadyGame();
  }

  /**
   * True off the playing screen and while paused: no update moves anything, so the screen changes
   * only with a tap, a key or news from outside (the host then sleeps until one comes).
   */
  isStill(): boolean {
    return this.isPaused || !this.isGameStarted || this.isGameOver;
  }

  /** Moves the falling block one step; false once it has landed on its stack. */
  dropCurrentBlock(): boolean {
    const top = FLOOR_Y - BLOCK_HEIGHT * this.trackAt(this.currentTrack).length;
    const step = this.fallSpeed / 60;
    const y = this.currentBlock.y;
    // Looking one step ahead puts the block exactly on the stack, never into it.
    if (y + BLOCK_HEIGHT + step >= top) {
      this.currentBlock.y = top - BLOCK_HEIGHT;
      return false;
    }
    this.currentBlock.y = y + step;
    return true;
  }

  appendCurrentBlockToTrack(): void {
    const track = this.trackAt(this.currentTrack);
    const n = track.length;
    this.currentBlock.x = trackX(this.currentTrack);
    this.currentBlock.y = restPosition(n);
    track.push(this.currentBlock);
    if (n + 1 <= MAX_TRACK_BLOCKS) {
      this.playAppendAudio();
      this.buzz("landing");
      this.merge(this.currentTrack, n);
      return;
    }
    this.isGameOver = true;
    this.adoptStoredHighestScore();
    this.highestScore = Math.max(this.highestScore, this.score);
    // Offered even below the best: a best the storage refused before is written now. It is
    // stored before the game in progress is let go, so a page that dies between keeps both.
    this.dataHandler.writeHighestScore(this.score);
    this.endSavedGame();
    this.buzz("gameOver");
    this.services.screenReader.announce(
      `Game over. Score ${this.score}. Best score ${this.highestScore}.`,
    );
  }

  // Next block

  setupCurrentBlock(): void {
    const maxPower = this.maxPowerForScore();
    this.currentTrack = this.random.nextInt(TRACK_COUNT);
    this.write(`max power: ${maxPower}`);
    this.currentBlock = new Block(this.nextBlockValue, trackX(this.currentTrack), START_LINE_Y);
    const k = this.random.nextInt(maxPower);
    this.nextBlockValue = 2 ** (k + 1);
  }

  private maxPowerForScore(): number {
    for (const [threshold, power] of MAX_POWER_BY_SCORE) {
      if (this.score >= threshold) {
        this.write(`score is bigger than ${threshold}`);
        return power;
      }
    }
    return 5;
  }

  // Merge detection and scoring

  merge(track: number, index: number): void {
    if (track < 0 || track >= TRACK_COUNT || index < 0) return;
    const column = this.trackAt(track);
    if (column.length <= index) return;
    this.write(`merge (${track},${index})`);
    const shape = shapeAt(this.valueAt, track, index);
    if (shape === undefined) return;
    this.write(shape.line);
    this.mergingStatus = shape.status;
    this.mergingPoint = [track, index];
  }

  addScore(value: number): void {
    const points = roundHalfAway(value * this.scoreRateByDifficulty[this.gameDifficulty]);
    // The score stops at the largest whole number that is stored exactly.
    this.score = Math.min(this.score + points, Number.MAX_SAFE_INTEGER);
  }

  // Merge animation and collapse

  runMergingAnimation(): void {
    const shape = shapeOf(this.mergingStatus);
    if (shape === undefined) {
      this.write("Error! Undefine shape merging in runMergingAnimation(), skipped.");
      this.mergingStatus = MergingStatus.none;
      return;
    }
    const [c, i] = this.mergingPoint;
    const centre = this.blockAt(c, i);
    const below = this.blockAt(c, i - 1);
    const sliders = shape.sliders.map((side) => this.blockAt(c + (side === "left" ? -1 : 1), i));
    if (centre === undefined || (shape.drops && below === undefined)) {
      this.mergingStatus = MergingStatus.none;
      return;
    }
    const moving: Block[] = [];
    for (const block of sliders) {
      if (block === undefined) {
        this.mergingStatus = MergingStatus.none;
        return;
      }
      moving.push(block);
    }
    const s = this.mergeSpeed;
    const leader = moving[0];
    if (leader !== undefined) {
      const fromLeft = shape.sliders[0] === "left";
      if (fromLeft ? leader.x + s < centre.x : leader.x - s > centre.x) {
        for (const [n, block] of moving.entries()) {
          block.x += shape.sliders[n] === "left" ? s : -s;
        }
        return;
      }
      if (leader.x !== centre.x) {
        for (const block of moving) {
          block.x = centre.x;
          block.value = 0;
        }
        for (const _ of moving) this.playBubbleAudio();
        return;
      }
    }
    if (shape.drops && below !== undefined) {
      if (centre.y + s < below.y) {
        centre.y += s;
        return;
      }
      if (centre.y !== below.y) {
        centre.y = below.y;
        centre.value = 0;
        this.playBubbleAudio();
        return;
      }
    }
    this.finishMerge(shape, c, i, shape.survivor === "centre" ? centre : below);
  }

  private finishMerge(shape: MergeShape, c: number, i: number, survivor: Block | undefined): void {
    this.mergingStatus = MergingStatus.none;
    if (survivor !== undefined) {
      survivor.value *= shape.factor;
      this.addScore(survivor.value);
    }
    this.buzz("merge");
    for (const dt of shape.collapse) this.dropAboveBlocks(c + dt, i);
    for (const [dt, di] of shape.detect) this.merge(c + dt, i + di);
    this.dropStaleMerge();
    this.saveSteadyGame();
  }

  /**
   * A collapse early in a finish can record a merge whose blocks a later collapse of the same
   * finish moves or removes. Played as recorded it would merge unequal blocks or lose a live one,
   * so a pending merge whose blocks no longer stand where it expects them is dropped.
   */
  private dropStaleMerge(): void {
    const shape = shapeOf(this.mergingStatus);
    if (shape === undefined) return;
    const [c, i] = this.mergingPoint;
    if (!stillStands(this.valueAt, shape, c, i)) this.mergingStatus = MergingStatus.none;
  }

  dropAboveBlocks(track: number, index: number): void {
    if (track < 0 || track >= TRACK_COUNT) {
      this.write("Error! Try to call dropAboveBlocks() with out of bound x index!");
      return;
    }
    const column = this.trackAt(track);
    if (index < 0 || index > column.length - 1) {
      this.write("Error! Try to call dropAboveBlocks() with out of bound y index!");
      return;
    }
    this.write("Removal has been triggered");
    this.write(String(column.length));
    column.splice(index, 1);
    this.write(String(column.length));
    for (let j = index; j < column.length; j++) {
      const block = column[j];
      if (block !== undefined) block.y += BLOCK_HEIGHT;
    }
    for (let j = index; j < column.length; j++) this.merge(track, j);
  }

  // Superpowers

  // A resume and a button tap can come between the same two frames. The button first takes in
  // the pause that ended, so the cooldown leaves it out, and a fire made after it is not shifted
  // as if it had come before the pause.
  onHorizontalSuperpowerButton(): void {
    this.notePauseEdge();
    this.horizontalButton.tap(this.clockReading, this.superpowerCooldown, () =>
      this.fireHorizontalSuperpower(),
    );
  }

  onVerticalSuperpowerButton(): void {
    this.notePauseEdge();
    this.verticalButton.tap(this.clockReading, this.superpowerCooldown, () =>
      this.fireVerticalSuperpower(),
    );
  }

  private fireHorizontalSuperpower(): void {
    this.horizontalSuperpowerTime = this.now();
    this.triggerHorizontalSuperpower();
    this.write("Horizontal superpower clicked!");
    this.saveSteadyGame();
  }

  private fireVerticalSuperpower(): void {
    this.verticalSuperpowerTime = this.now();
    this.write("Vertical superpower clicked!");
    // Set here and again by the trigger, on purpose: the trigger is a step of its own that must
    // start the superpower whoever calls it, and setting it twice changes nothing.
    this.superpowerStatus = SuperpowerStatus.verticalSuperpower;
    this.triggerVerticalSuperpower();
    this.saveSteadyGame();
  }

  triggerHorizontalSuperpower(): void {
    this.superpowerStatus = SuperpowerStatus.horizontalSuperpower;
  }

  triggerVerticalSuperpower(): void {
    this.verticalSuperpowerTrack = this.getHighestTrack();
    this.write(`highest track is ${this.verticalSuperpowerTrack}`);
    this.superpowerStatus = SuperpowerStatus.verticalSuperpower;
  }

  getHighestTrack(): number {
    const tallest = Math.max(...this.tracks.map((track) => track.length));
    const candidates: number[] = [];
    for (const [index, track] of this.tracks.entries()) {
      if (track.length === tallest) candidates.push(index);
    }
    if (candidates.length === 1) return candidates[0] ?? 0;
    return candidates[this.random.nextInt(candidates.length)] ?? 0;
  }

  runSuperpower(): void {
    const status = this.superpowerStatus;
    if (
      status !== SuperpowerStatus.horizontalSuperpower &&
      status !== SuperpowerStatus.verticalSuperpower
    ) {
      this.write(
        "Error! Unsupport support superpower animation running in runSuperpower(), skipped!",
      );
      this.superpowerStatus = SuperpowerStatus.none;
      this.superpowerFrame = 0;
      return;
    }
    this.superpowerFrameTick += 1;
    if (this.superpowerFrameTick >= SUPERPOWER_TICKS_PER_FRAME) {
      this.superpowerFrameTick = 0;
      this.superpowerFrame += 1;
    }
    if (this.superpowerFrame < SUPERPOWER_FRAMES) return;
    this.superpowerStatus = SuperpowerStatus.none;
    this.superpowerFrame = 0;
    if (status === SuperpowerStatus.horizontalSuperpower) {
      for (const track of this.tracks) track.pop();
    } else {
      this.trackAt(this.verticalSuperpowerTrack).length = 0;
    }
    this.saveSteadyGame();
  }

  /** Keeps the blocked overlays in step with the cooldowns; runs every playing-screen frame. */
  updateSuperpowerAvailability(): void {
    const now = this.now();
    this.horizontalButton.look(now, this.superpowerCooldown, this.isPaused);
    this.verticalButton.look(now, this.superpowerCooldown, this.isPaused);
  }

  /** Time spent paused does not count towards a cooldown. */
  applyPauseEnd(): void {
    this.horizontalSuperpowerTime += this.lastPauseDuration;
    this.verticalSuperpowerTime += this.lastPauseDuration;
  }

  // Screens and taps

  onTapDown(tap: Tap): void {
    if (this.gameSize === undefined) return;
    const x = this.toRelativeX(tap.x);
    const y = this.toRelativeY(tap.y);
    this.write(`Tap down on (${formatDouble(x)}, ${formatDouble(y)})`);
    switch (this.screen) {
      case "startPage":
        // The start page tests every button; they do not overlap, so at most one acts.
        for (const button of START_PAGE_BUTTONS) if (hits(button, x, y)) ACTIONS[button](this);
        break;
      case "settingScreen": {
        const button = SETTING_SCREEN_BUTTONS.find((name) => hits(name, x, y));
        if (button !== undefined) ACTIONS[button](this);
        // A level or sound change belongs to the game in progress as well.
        this.saveGame();
        break;
      }
      case "gameOver": {
        const button = GAME_OVER_BUTTONS.find((name) => hits(name, x, y));
        if (button !== undefined) ACTIONS[button](this);
        break;
      }
      case "playing":
        this.onPlayingScreenTap(x, y);
    }
  }

  /** The screen showing, from the game's flags: the one place they are read for it. */
  get screen(): Screen {
    if (!this.isGameStarted) return "startPage";
    if (this.isSettingScreen) return "settingScreen";
    if (this.isGameOver) return "gameOver";
    return "playing";
  }

  private onPlayingScreenTap(x: number, y: number): void {
    for (const button of ["settings", "pause"] as const) {
      if (hits(button, x, y)) {
        ACTIONS[button](this);
        return;
      }
    }
    if (this.isPaused) {
      if (hits("resume", x, y)) ACTIONS.resume(this);
      return;
    }
    if (this.mergingStatus !== MergingStatus.none) return;
    if (this.superpowerStatus !== SuperpowerStatus.none) return;
    if (hits("board", x, y)) {
      // A drop is played on the game as it is stored: a newer copy from another tab is shown
      // first, paused, and this tap does nothing more.
      if (this.catchUpWithOtherWindows()) return;
      // The right edge of the board belongs to the last track.
      const track = Math.min(Math.floor((x - BOARD_LEFT) / BLOCK_WIDTH), TRACK_COUNT - 1);
      this.currentTrack = track;
      this.write(`Track ${track} clicked!`);
      this.appendCurrentBlockToTrack();
      this.setupCurrentBlock();
      this.saveSteadyGame();
      return;
    }
    for (const button of ["horizontalSuperpower", "verticalSuperpower"] as const) {
      if (hits(button, x, y)) {
        if (!this.catchUpWithOtherWindows()) ACTIONS[button](this);
        return;
      }
    }
  }

  toRelativeX(x: number): number {
    return ((x - this.gameOffsetX) * 100) / (this.gameSize?.width ?? 0);
  }

  toRelativeY(y: number): number {
    return (y * 100) / (this.gameSize?.height ?? 0);
  }

  togglePause(): void {
    if (!this.isGameStarted || this.isGameOver) return;
    // A paused game first takes what another window did to it meanwhile, and stays paused
    // showing it: the player plays on from what is really there.
    if (this.isPaused && this.catchUpWithOtherWindows()) return;
    this.isPaused = !this.isPaused;
    if (!this.isPaused) this.pausedTime = this.now() - (this.startTime + this.playTime);
    this.saveGame();
  }

  openSettingScreen(): void {
    this.isSettingScreen = true;
    this.isPaused = true;
    this.saveGame();
  }

  closeSettingScreen(): void {
    this.isSettingScreen = false;
    if (this.catchUpWithOtherWindows()) return;
    this.isPaused = false;
    this.saveGame();
  }

  // Keeping the game in progress

  /**
   * Stores the game in progress, unless it is as this window stored it last. While a merge or a
   * superpower plays, blocks are on their way, so the game as it was when that began is stored
   * again, with the level of now: after a reload it plays from its beginning.
   */
  saveGame(): void {
    // An end the storage refused is tried again at every chance, game over included.
    this.keeper.retryEnds();
    if (!this.isGameStarted || this.isGameOver) return;
    this.takeNews(this.keeper.store(this.currentSave(), true));
  }

  /** The page goes away: the game is saved, and the tab lets the other tabs know it went. */
  leave(): void {
    this.saveGame();
    this.keeper.leave(() => this.currentSave());
  }

  /** The page is back after it was hidden, frozen or kept in the back/forward cache. */
  comeBack(): void {
    this.keeper.comeBack(() => this.currentSave());
    this.catchUpWithOtherWindows();
  }

  /** The id of the game this tab holds, once it has one: the same in every tab that plays it. */
  get gameId(): string | undefined {
    return this.keeper.gameId;
  }

  /** Whether the tab still waits to learn which stored game, if any, is its own to show. */
  get isArriving(): boolean {
    return this.keeper.isArriving;
  }

  /** The game ended: it must never come back. */
  endSavedGame(): void {
    this.steadySave = undefined;
    this.keeper.end();
  }

  /**
   * The game as it is stored now: while a merge or a superpower plays, blocks are on their way,
   * so the game as it was when that began, with the level of now.
   */
  private currentSave(): SavedGame {
    const isRunning =
      this.mergingStatus !== MergingStatus.none || this.superpowerStatus !== SuperpowerStatus.none;
    const steady = isRunning ? this.steadySave : undefined;
    return steady === undefined ? this.snapshot() : { ...steady, level: this.gameDifficulty };
  }

  /**
   * Takes what another window did to this window's game: a game it played on comes here as it
   * left it, paused, and a game it ended leaves this window for the start page. Answers whether
   * anything changed. Asked before this window plays on, when the page is shown again, and
   * whenever another window stores the game.
   */
  catchUpWithOtherWindows(): boolean {
    if (!this.isGameStarted) return false;
    return this.takeNews(this.keeper.news(() => this.currentSave()));
  }

  /** Shows what another tab did to this game; answers whether anything changed. */
  private takeNews(news: GameNews): boolean {
    if (news === undefined) return false;
    if (news === "ended") {
      this.keeper.forget();
      this.steadySave = undefined;
      this.isGameStarted = false;
      this.isSettingScreen = false;
      this.resetGame();
    } else {
      // Shown paused on the playing screen, as after a resume: the player sees what was played
      // elsewhere before playing on, or before letting it go from the settings.
      this.isSettingScreen = false;
      this.restore(news.newer);
    }
    return true;
  }

  /**
   * Saves at a moment when every block rests on its stack: a block placed, a merge or a
   * superpower started or finished. A pending merge or superpower is saved to play from its start.
   */
  private saveSteadyGame(): void {
    if (!this.isGameStarted || this.isGameOver) return;
    this.steadySave = this.snapshot();
    // Each of these moments changes the game, so there is nothing to compare.
    this.takeNews(this.keeper.store(this.steadySave, false));
  }

  private snapshot(): SavedGame {
    return snapshotOf(this);
  }

  /** The newest unfinished game stored comes back on the playing screen, paused, as it was left. */
  private restoreSavedGame(): void {
    // Found at once, or once the other tabs have answered: a game the player started meanwhile
    // stays.
    this.keeper.arrive((saved) => {
      if (this.isGameStarted) return false;
      this.restore(saved);
      return true;
    });
  }

  /** Makes a saved game this window's, on the playing screen and paused. */
  private restore(saved: SavedGame): void {
    restoreInto(this, saved);
    this.steadySave = this.snapshot();
  }

  // Viewport and frame composition

  /** The screen's size, and how far the window reaches past it (see `Insets`). */
  resize(size: Size, insets: Insets = NO_INSETS): void {
    const { width, height } = size;
    this.screenSize = { width, height };
    this.screenInsets = { ...insets };
    const limit = (height * 2) / 3;
    if (width > limit) {
      this.gameSize = { width: limit, height };
      this.gameOffsetX = (width - limit) / 2;
    } else {
      this.gameSize = { width, height };
      this.gameOffsetX = 0;
    }
  }

  render(canvas: Canvas): void {
    const draw = this.drawingOn(canvas);
    if (draw === undefined) return;
    switch (this.screen) {
      case "startPage":
        draw.drawStartPageScreen();
        if (this.mute) draw.drawStartPageMuteButton();
        else draw.drawStartPageMusicButton();
        break;
      case "settingScreen":
        this.renderSettingScreen(draw);
        break;
      case "gameOver":
        draw.drawGameOverScreen(this.score, this.highestScore, this.playTime);
        break;
      case "playing":
        this.renderPlayingScreen(draw);
    }
    this.services.screenReader.nameScreen(this.screenName());
  }

  /**
   * Draws the screens a tap from this still one is likely to lead to, each on a canvas of its
   * own, and changes nothing: the settings from a paused game, else the playing screen, and from
   * the start page the settings as well, which a game in play gives no time to draw ahead. The
   * host draws them in idle time, so that the tap's frame finds the screen's full-screen picture
   * scaled and its text measured; the settings, drawn whole, it also paints ahead.
   */
  drawAhead(nextCanvas: (isExact: boolean) => Canvas): void {
    const screen = this.screen;
    if (screen !== "playing") {
      const draw = this.drawingOn(nextCanvas(false));
      if (draw !== undefined) this.renderPlayingScreen(draw, false);
    }
    // Nothing on the settings screen moves, so the tap's frame draws it just as it is drawn here.
    if (screen === "playing" || screen === "startPage") {
      const draw = this.drawingOn(nextCanvas(true));
      if (draw !== undefined) this.renderSettingScreen(draw);
    }
  }

  private renderSettingScreen(draw: DrawHandler): void {
    draw.drawSettingScreen();
    draw.drawGameDifficultyText(this.gameDifficulty);
    if (this.mute) draw.drawSettingPageMuteButton();
    else draw.drawSettingPageMusicButton();
    if (this.effectMute) draw.drawSettingPageEffectMuteButton();
    else draw.drawSettingPageEffectMusicButton();
  }

  /** The drawing, set up for a frame on `canvas`; undefined before the screen has a size. */
  private drawingOn(canvas: Canvas): DrawHandler | undefined {
    if (this.screenSize === undefined || this.gameSize === undefined) return undefined;
    const draw = this.drawHandler;
    draw.tryToInit();
    draw.setCanvas(canvas);
    draw.setSize(this.screenSize, this.gameSize, this.gameOffsetX, this.screenInsets);
    return draw;
  }

  /** The screen showing, in words, for a screen reader: the canvas says nothing to one. */
  private screenName(): string {
    switch (this.screen) {
      case "startPage":
        return "Start page";
      case "settingScreen":
        return "Settings";
      case "gameOver":
        return `Game over: score ${this.score}, best score ${this.highestScore}`;
      case "playing":
        return this.isPaused ? "Game paused" : "Game in play";
    }
  }

  /** `keepsBooks` is false for a screen drawn ahead, which must leave the game as it is. */
  private renderPlayingScreen(draw: DrawHandler, keepsBooks = true): void {
    // Most of the screen stays as it was while a block falls: each layer names what it shows of
    // the game, and the canvas keeps a layer whose key is unchanged from the frame before. The
    // falling block changes every frame and is drawn as it is; the clock's text once a second.
    const next = this.nextBlockValue;
    draw.layer([PLAYING_LAYER.frame, next], () => {
      draw.drawBackground();
      draw.drawBorders();
      draw.drawTitle(next);
      draw.drawNextBlockHintText();
      draw.drawNextBlock(next);
    });
    const playTime = this.playTime;
    draw.layer([PLAYING_LAYER.time, Math.trunc(playTime / SECOND)], () => draw.drawTime(playTime));
    draw.layer([PLAYING_LAYER.crosses, next], () => {
      draw.drawSettingButton();
      draw.drawFiveCross(next);
    });
    draw.layer(this.boardKey(), () => draw.drawAllBlocks(this.tracks));
    if (this.blockApart() === undefined) draw.drawCurrentBlock(this.currentBlock);
    const { score, isPaused } = this;
    draw.layer([PLAYING_LAYER.buttons, score, isPaused], () => {
      draw.drawScore(score);
      draw.drawVerticalSuperpowerButton();
      draw.drawHorizontalSuperpowerButton();
      if (isPaused) draw.drawPlayButton();
      else draw.drawPauseButton();
    });
    // Bookkeeping in the drawing, on purpose: the blocked overlays follow the cooldowns as each
    // frame of the playing screen looks at them, and a pause is timed from the frame that first
    // shows it (notePauseEdge below), so both happen exactly once per painted frame.
    if (keepsBooks) this.updateSuperpowerAvailability();
    const isVerticalBlocked = this.isVerticalSuperpowerBlocked;
    const isHorizontalBlocked = this.isHorizontalSuperpowerBlocked;
    draw.layer([PLAYING_LAYER.blocked, isVerticalBlocked, isHorizontalBlocked], () => {
      if (isVerticalBlocked) draw.drawBlockedVerticalSuperpower();
      if (isHorizontalBlocked) draw.drawBlockedHorizontalSuperpower();
    });
    if (this.superpowerStatus === SuperpowerStatus.horizontalSuperpower) {
      draw.drawHorizontalSuperpowerAnimationImage(this.superpowerFrame);
    } else if (this.superpowerStatus === SuperpowerStatus.verticalSuperpower) {
      draw.drawVerticalSuperpowerAnimationImage(this.superpowerFrame, this.verticalSuperpowerTrack);
    }
    if (keepsBooks) this.notePauseEdge();
  }

  /**
   * The falling block, for a host that draws it apart, while nothing the canvas draws goes over
   * it; undefined where the canvas draws it as ever: on another screen (a playing screen drawn
   * ahead of a tap included), paused (the resume button lies over the board) or under a
   * superpower's animation.
   */
  blockApart(): BlockApart | undefined {
    if (!this.isBlockDrawnApart || this.screen !== "playing" || this.isPaused) return undefined;
    const block = this.currentBlock;
    const size = this.gameSize;
    if (this.superpowerStatus !== SuperpowerStatus.none || block.value === 0) return undefined;
    if (size === undefined) return undefined;
    const draw = this.drawHandler;
    return {
      key: [block.value, block.x, size.width, size.height, this.gameOffsetX],
      x: draw.toAbsoluteX(block.x) + this.gameOffsetX,
      y: draw.toAbsoluteY(block.y),
      width: draw.toAbsoluteX(BLOCK_WIDTH),
      height: draw.toAbsoluteY(BLOCK_HEIGHT),
    };
  }

  /** Draws the falling block alone on `canvas`, as the playing screen would. */
  drawBlockApart(canvas: Canvas): void {
    this.drawingOn(canvas)?.drawCurrentBlock(this.currentBlock);
  }

  /** What the board's layer shows: every block of every track, where it is and what it holds. */
  private boardKey(): unknown[] {
    const key: unknown[] = [PLAYING_LAYER.board];
    for (const track of this.tracks) {
      key.push(track.length);
      for (const block of track) key.push(block.value, block.x, block.y);
    }
    return key;
  }

  /** Notes a pause that began or ended since the last playing-screen frame looked. */
  private notePauseEdge(): void {
    if (this.isPaused !== this.wasPaused) {
      if (this.isPaused) {
        this.pauseStartTime = this.now();
      } else {
        this.lastPauseDuration = this.now() - this.pauseStartTime;
        this.applyPauseEnd();
      }
    }
    this.wasPaused = this.isPaused;
  }

  // Sound

  private startMusic(): void {
    this.services.audio.loop(MUSIC_FILE, this.volume).then(
      (player) => {
        this.musicPlayer = player;
        // Changes made while the file was loading apply now: the latest volume, paused if muted.
        player.setVolume(this.volume);
        if (this.mute) player.pause();
      },
      // The audio player reports its own failures; the game plays on silently.
      () => {},
    );
  }

  /** Hands the current music volume to the running music. */
  setMusicVolume(): void {
    this.musicPlayer?.setVolume(this.volume);
  }

  toggleMute(): void {
    this.mute = !this.mute;
    if (this.mute) this.musicPlayer?.pause();
    else this.musicPlayer?.resume();
    this.dataHandler.writeMute(this.mute);
  }

  upVolume(): void {
    this.volume = stepUp(this.volume);
    this.dataHandler.writeVolume(this.volume);
  }

  downVolume(): void {
    this.volume = stepDown(this.volume);
    this.dataHandler.writeVolume(this.volume);
  }

  toggleEffectMute(): void {
    this.effectMute = !this.effectMute;
    this.dataHandler.writeEffectMute(this.effectMute);
  }

  upEffectVolume(): void {
    this.effectVolume = stepUp(this.effectVolume);
    this.dataHandler.writeEffectVolume(this.effectVolume);
  }

  downEffectVolume(): void {
    this.effectVolume = stepDown(this.effectVolume);
    this.dataHandler.writeEffectVolume(this.effectVolume);
  }

  playAppendAudio(): void {
    this.playEffect("append", APPEND_SOUNDS);
  }

  playBubbleAudio(): void {
    this.playEffect("bubble", BUBBLE_SOUNDS);
  }

  /** Buzzes go with the effect sounds: switched off together. */
  private buzz(kind: Buzz): void {
    if (!this.effectMute) this.services.haptics.buzz(kind);
  }

  private playEffect(name: string, variants: number): void {
    if (this.effectMute) return;
    const k = this.random.nextInt(variants);
    this.services.audio.play(effectFile(name, k), this.effectVolume);
  }

  // The superpower buttons' state under the names the rest of the game reads it by.

  get horizontalSuperpowerTime(): number {
    return this.horizontalButton.time;
  }
  set horizontalSuperpowerTime(value: number) {
    this.horizontalButton.time = value;
  }
  get horizontalSuperpowerTapElapsed(): number {
    return this.horizontalButton.tapElapsed;
  }
  set horizontalSuperpowerTapElapsed(value: number) {
    this.horizontalButton.tapElapsed = value;
  }
  get horizontalSuperpowerElapsed(): number {
    return this.horizontalButton.elapsed;
  }
  set horizontalSuperpowerElapsed(value: number) {
    this.horizontalButton.elapsed = value;
  }
  get isHorizontalSuperpowerBlocked(): boolean {
    return this.horizontalButton.isBlocked;
  }
  set isHorizontalSuperpowerBlocked(value: boolean) {
    this.horizontalButton.isBlocked = value;
  }
  get isHorizontalSuperpowerReady(): boolean {
    return this.horizontalButton.isReady;
  }
  set isHorizontalSuperpowerReady(value: boolean) {
    this.horizontalButton.isReady = value;
  }
  get verticalSuperpowerTime(): number {
    return this.verticalButton.time;
  }
  set verticalSuperpowerTime(value: number) {
    this.verticalButton.time = value;
  }
  get verticalSuperpowerTapElapsed(): number {
    return this.verticalButton.tapElapsed;
  }
  set verticalSuperpowerTapElapsed(value: number) {
    this.verticalButton.tapElapsed = value;
  }
  get verticalSuperpowerElapsed(): number {
    return this.verticalButton.elapsed;
  }
  set verticalSuperpowerElapsed(value: number) {
    this.verticalButton.elapsed = value;
  }
  get isVerticalSuperpowerBlocked(): boolean {
    return this.verticalButton.isBlocked;
  }
  set isVerticalSuperpowerBlocked(value: boolean) {
    this.verticalButton.isBlocked = value;
  }
  get isVerticalSuperpowerReady(): boolean {
    return this.verticalButton.isReady;
  }
  set isVerticalSuperpowerReady(value: boolean) {
    this.verticalButton.isReady = value;
  }

  // Board access that never reads outside a track

  private trackAt(track: number): Block[] {
    // Callers pass tracks drawn from 0 to 4; the clamp keeps a stray index on the board.
    const safe = Math.min(Math.max(Math.trunc(track) || 0, 0), TRACK_COUNT - 1);
    return this.tracks[safe] as Block[];
  }

  private blockAt(track: number, index: number): Block | undefined {
    return index >= 0 ? this.tracks[track]?.[index] : undefined;
  }

  /** The board's values as the merge shapes read them. */
  private readonly valueAt: ValueAt = (track, index) => valueIn(this.tracks, track, index);
}

/** Score thresholds, highest first, and the largest power of two they let the next block reach. */
const MAX_POWER_BY_SCORE: readonly (readonly [number, number])[] = [
  [100000, 9],
  [50000, 8],
  [10000, 7],
  [5000, 6],
];
