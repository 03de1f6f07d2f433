// The game object, the front of the game: the board, the rules of falling and landing and every
// screen's state, with the other roles handed to files of their own. The screens and their
// transitions are screens.ts's, the buttons' taps taps.ts's, what is stored and when saving.ts's,
// the merges (found, scored, finished, the tracks collapsed) merging.ts's and their animation
// merge_shapes.ts's, the superpowers and their part of the state superpowers.ts's, the game area
// on the screen viewport.ts's, the falling block a host draws apart block_apart.ts's, the
// playing screen's layers playing_screen.ts's and the sounds sound.ts's. Tests, the host and the
// benchmarks reach the game here: its methods of those roles are thin ways in to those files.
import {
  BLOCK_HEIGHT,
  Block,
  emptyTracks,
  FLOOR_Y,
  MAX_TRACK_BLOCKS,
  restPosition,
  START_LINE_Y,
  TRACK_COUNT,
  trackIn,
  trackX,
} from "./block";
import { blockApartOf } from "./block_apart";
import type { DataHandler } from "./data_handler";
import { DrawHandler } from "./draw_handler";
import { formatDouble } from "./format";
import { FALL_SPEED, GameDifficulty, MERGE_SPEED, SUPERPOWER_COOLDOWN } from "./game_difficulty";
import type { Screen } from "./layout";
import { BoardMerges } from "./merging";
import { MergingStatus } from "./merging_status";
import { drawPlayingScreen } from "./playing_screen";
import { GameSaving, type SaveMoment } from "./saving";
import { drawSettingScreen, SCREENS, TRANSITIONS, type Transition } from "./screens";
import {
  type BlockApart,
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
import { GameSound, stepDown, stepUp } from "./sound";
import { SuperpowerStatus } from "./superpower_status";
import {
  lookAtCooldowns,
  notePauseEdge,
  SuperpowerState,
  startSuperpower,
  stepSuperpower,
  tapSuperpowerButton,
} from "./superpowers";
import { tapOn } from "./taps";
import { letterbox, toGameArea } from "./viewport";

/** A track and an index in it, 0 at the bottom. */
export type BoardPosition = readonly [track: number, index: number];

/** The game object: the board, the rules and every screen's state. */
export class Vostrel extends SuperpowerState {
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
  mergingStatus = MergingStatus.none;
  mergingPoint: BoardPosition = [0, 0];
  /**
   * Set by a host that draws the falling block apart, above the canvas (`?compositor`): the
   * playing screen then leaves it out while `blockApart` names it.
   */
  isBlockDrawnApart = false;
  /** The music, the effect sounds and the buzzes. */
  private readonly sound: GameSound;
  /** What is stored of this tab's game and settings, and when. */
  private readonly saving: GameSaving;
  /** The merges on the board: found, scored, finished. */
  private readonly merges: BoardMerges;

  private readonly clock: Clock;
  private readonly log: Log;
  private readonly services: GameServices;

  constructor(dataHandler: DataHandler, services: GameServices) {
    super();
    this.services = services;
    this.clock = services.clock;
    this.log = services.log;
    this.tracks = emptyTracks();
    this.pauseStartTime = this.now();
    this.random = services.random;
    this.drawHandler = new DrawHandler(services.pictures, services.log);
    this.dataHandler = dataHandler;
    this.saving = new GameSaving(this, dataHandler, services);
    this.highestScore = dataHandler.readHighestScore();
    this.gameDifficulty = dataHandler.readGameDifficulty();
    this.mute = dataHandler.readMute();
    this.volume = dataHandler.readVolume();
    this.effectMute = dataHandler.readEffectMute();
    this.effectVolume = dataHandler.readEffectVolume();
    this.currentBlock = new Block(0, trackX(0), START_LINE_Y);
    this.sound = new GameSound(this, services);
    this.merges = new BoardMerges(this, this.sound);
    this.sound.startMusic();
    this.resetGame();
    this.saving.arrive();
    dataHandler.watchSavedGames((id) => {
      // Another page of the origin cleared the whole storage: this tab says it is open again,
      // and writes back the game it holds.
      if (id === null) this.comeBack();
      else if (id === this.saving.gameId) this.catchUpWithOtherWindows();
    });
  }

  /** The clock's reading, in microseconds. */
  now(): number {
    return this.clock.now();
  }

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
    this.fallSpeed = FALL_SPEED[level];
    this.mergeSpeed = MERGE_SPEED[level];
    this.superpowerCooldown = SUPERPOWER_COOLDOWN[level];
    this.save("level");
  }

  // Screens

  /** The screen showing, from the game's flags: the one place they are read for it. */
  get screen(): Screen {
    if (!this.isGameStarted) return "startPage";
    if (this.isSettingScreen) return "settingScreen";
    if (this.isGameOver) return "gameOver";
    return "playing";
  }

  /**
   * The one way from a screen to another: the screen left's leave effects, the screen entered's
   * enter effects, then the end of the game left behind where the transition ends it.
   */
  goTo(transition: Transition): void {
    const { to, endsGame } = TRANSITIONS[transition];
    SCREENS[this.screen].onLeave(this, to);
    SCREENS[to].onEnter(this, transition);
    if (endsGame) this.endSavedGame();
  }

  openSettingScreen(): void {
    this.goTo("openSettings");
  }

  closeSettingScreen(): void {
    this.goTo("back");
  }

  togglePause(): void {
    if (!this.isGameStarted || this.isGameOver) return;
    // A paused game first takes what another window did to it meanwhile, and stays paused
    // showing it: the player plays on from what is really there.
    if (this.isPaused && this.catchUpWithOtherWindows()) return;
    this.isPaused = !this.isPaused;
    if (!this.isPaused) this.pausedTime = this.now() - (this.startTime + this.playTime);
    this.save("shown");
  }

  // Frame update and the falling block

  /**
   * One fixed step of the rules. The host's elapsed time is ignored on purpose: the host runs
   * exactly 60 steps a second, and a step sized by wall time would let a slow frame move a block
   * through the stack.
   */
  update(_elapsed = 0): void {
    if (this.isStill()) return;
    SCREENS[this.screen].onUpdate(this);
  }

  /** One step of a game in play: a superpower, else a merge, else the falling block. */
  playStep(): void {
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
    this.save("steady");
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

  /** A tap on the board drops the falling block onto its track at once. */
  dropOn(track: number): void {
    this.currentTrack = track;
    this.write(`Track ${track} clicked!`);
    this.appendCurrentBlockToTrack();
    this.setupCurrentBlock();
    this.save("steady");
  }

  appendCurrentBlockToTrack(): void {
    const track = this.trackAt(this.currentTrack);
    const n = track.length;
    this.currentBlock.x = trackX(this.currentTrack);
    this.currentBlock.y = restPosition(n);
    track.push(this.currentBlock);
    if (n + 1 <= MAX_TRACK_BLOCKS) {
      this.playAppendAudio();
      this.sound.buzz("landing");
      this.merge(this.currentTrack, n);
      return;
    }
    this.goTo("gameOver");
  }

  /** The best score of a game that has just ended, stored, and the end told. */
  recordGameOver(): void {
    this.adoptStoredHighestScore();
    this.highestScore = Math.max(this.highestScore, this.score);
    // Offered even below the best: a best the storage refused before is written now. It is
    // stored before the game in progress is let go, so a page that dies between keeps both.
    this.dataHandler.writeHighestScore(this.score);
    this.sound.buzz("gameOver");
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

  // Merges, whose work is merging.ts's

  /** Records the merge the block at a position starts, if it starts one. */
  merge(track: number, index: number): void {
    this.merges.detect(track, index);
  }

  /** Adds the points a merged block of `value` scores; every merge's finish adds them here. */
  addScore(value: number): void {
    this.merges.addScore(value);
  }

  /** One step of the merge under way; once its blocks have arrived, the merge is finished. */
  runMergingAnimation(): void {
    this.merges.step();
  }

  /** Removes the block at a position, lets the blocks above it down and tests each of them. */
  dropAboveBlocks(track: number, index: number): void {
    this.merges.collapse(track, index);
  }

  // Superpowers, whose work is superpowers.ts's

  onHorizontalSuperpowerButton(): void {
    tapSuperpowerButton(this, "horizontal");
  }

  onVerticalSuperpowerButton(): void {
    tapSuperpowerButton(this, "vertical");
  }

  triggerHorizontalSuperpower(): void {
    startSuperpower(this, "horizontal");
  }

  triggerVerticalSuperpower(): void {
    startSuperpower(this, "vertical");
  }

  /** One step of the superpower under way: its button's animation, then the blocks it takes. */
  runSuperpower(): void {
    stepSuperpower(this);
  }

  // Taps

  onTapDown(tap: Tap): void {
    if (this.gameSize === undefined) return;
    const { x, y } = toGameArea(tap, { gameSize: this.gameSize, gameOffsetX: this.gameOffsetX });
    this.write(`Tap down on (${formatDouble(x)}, ${formatDouble(y)})`);
    tapOn(this, x, y);
  }

  // Keeping the game in progress

  /**
   * The one way in for storing: after every change that leaves something to store (a landing,
   * the end of a merge or a superpower, a pause, a setting, the page going), what it leaves is
   * stored here, and then the best score is mended where the storage needs it.
   */
  save(moment: SaveMoment): void {
    this.saving.save(moment);
  }

  /** The page goes out of sight, or is frozen: the game in progress is stored. */
  saveGame(): void {
    this.save("leaving");
  }

  /** The page goes away: the game is saved, and the tab lets the other tabs know it went. */
  leave(): void {
    this.saving.leave();
  }

  /** The page is back after it was hidden, frozen or kept in the back/forward cache. */
  comeBack(): void {
    this.saving.comeBack();
  }

  /** The id of the game this tab holds, once it has one: the same in every tab that plays it. */
  get gameId(): string | undefined {
    return this.saving.gameId;
  }

  /** Whether the tab still waits to learn which stored game, if any, is its own to show. */
  get isArriving(): boolean {
    return this.saving.isArriving;
  }

  /** The game ended: it must never come back. The one way a game ends. */
  endSavedGame(): void {
    this.saving.end();
  }

  /**
   * Takes what another window did to this window's game: a game it played on comes here as it
   * left it, paused, and a game it ended leaves this window for the start page. Answers whether
   * anything changed. Asked before this window plays on, when the page is shown again, and
   * whenever another window stores the game.
   */
  catchUpWithOtherWindows(): boolean {
    return this.saving.catchUp();
  }

  // Screen size and frame composition

  /** The screen's size, and how far the window reaches past it (see `Insets`). */
  resize(size: Size, insets: Insets = NO_INSETS): void {
    const { width, height } = size;
    this.screenSize = { width, height };
    this.screenInsets = { ...insets };
    const { gameSize, gameOffsetX } = letterbox(size);
    this.gameSize = gameSize;
    this.gameOffsetX = gameOffsetX;
  }

  render(canvas: Canvas): void {
    const draw = this.drawingOn(canvas);
    if (draw === undefined) return;
    const screen = SCREENS[this.screen];
    screen.draw(draw, this);
    this.services.screenReader.nameScreen(screen.name(this));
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
      if (draw !== undefined) drawSettingScreen(draw, this);
    }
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

  /** `keepsBooks` is false for a screen drawn ahead, which must leave the game as it is. */
  renderPlayingScreen(draw: DrawHandler, keepsBooks = true): void {
    // Bookkeeping at the drawing, on purpose: the blocked overlays follow the cooldowns as each
    // frame of the playing screen looks at them, and a pause is timed from the frame that first
    // shows it (notePauseEdge), so both happen exactly once per painted frame. Neither changes
    // anything the layers before the blocked overlays show.
    if (keepsBooks) lookAtCooldowns(this);
    drawPlayingScreen(draw, this);
    if (keepsBooks) notePauseEdge(this);
  }

  /** Whether the playing screen leaves the falling block to a host that draws it apart. */
  get isBlockApart(): boolean {
    return this.blockApart() !== undefined;
  }

  /** The falling block, for a host that draws it apart (see block_apart.ts). */
  blockApart(): BlockApart | undefined {
    return blockApartOf(this, this.drawHandler);
  }

  /** Draws the falling block alone on `canvas`, as the playing screen would. */
  drawBlockApart(canvas: Canvas): void {
    this.drawingOn(canvas)?.drawCurrentBlock(this.currentBlock);
  }

  // Sound

  /** The looping music, once its file has loaded. */
  get musicPlayer(): MusicPlayer | undefined {
    return this.sound.musicPlayer;
  }

  /** Hands the current music volume to the running music. */
  setMusicVolume(): void {
    this.sound.followVolume();
  }

  toggleMute(): void {
    this.mute = !this.mute;
    this.sound.followMute();
    this.save("mute");
  }

  upVolume(): void {
    this.volume = stepUp(this.volume);
    this.save("volume");
  }

  downVolume(): void {
    this.volume = stepDown(this.volume);
    this.save("volume");
  }

  toggleEffectMute(): void {
    this.effectMute = !this.effectMute;
    this.save("effectMute");
  }

  upEffectVolume(): void {
    this.effectVolume = stepUp(this.effectVolume);
    this.save("effectVolume");
  }

  downEffectVolume(): void {
    this.effectVolume = stepDown(this.effectVolume);
    this.save("effectVolume");
  }

  playAppendAudio(): void {
    this.sound.playEffect("append");
  }

  playBubbleAudio(): void {
    this.sound.playEffect("bubble");
  }

  /** A track of the board, never read outside it. */
  private trackAt(track: number): Block[] {
    return trackIn(this.tracks, track);
  }
}

/** Score thresholds, highest first, and the largest power of two they let the next block reach. */
const MAX_POWER_BY_SCORE: readonly (readonly [number, number])[] = [
  [100000, 9],
  [50000, 8],
  [10000, 7],
  [5000, 6],
];
