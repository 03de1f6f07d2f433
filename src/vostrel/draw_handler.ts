// The one drawing object: it paints every screen in percent coordinates of the game area and owns
// the decoded pictures and animation frames. Its primitives (rectangles, lines, the two kinds of
// text, pictures) and the caches behind them are the painter's (painter.ts); what is painted
// cheaply (kept layers, measured text) is the canvas's business. Where each thing goes is the
// layout table's (layout.ts), and the board's edges are the blocks' (block.ts): no position is
// written here.
import {
  BLOCK_HEIGHT,
  BLOCK_WIDTH,
  type Block,
  BOARD_LEFT,
  BOARD_RIGHT,
  BOARD_TOP,
  FLOOR_Y,
  START_LINE_Y,
  TRACK_COUNT,
  trackX,
} from "./block";
import { GameDifficulty } from "./game_difficulty";
import { type Box, LAYOUT, SCENERY, type TextLine, verticalBand } from "./layout";
import { type Argb, BLACK, Painter, WHITE } from "./painter";
import type { Log, Picture, PictureLoader } from "./services";

const NEXT_BLOCK_OUTLINE: Argb = 0xfff48fb1;

/** Index k - 1 holds the colour of the value 2^k; higher values start the table again. */
const BLOCK_COLORS: readonly Argb[] = [
  0xffff0000, 0xff00ff00, 0xffcc99ff, 0xffd1ed00, 0xffd1edf0, 0xffd128f0, 0xfffeefde, 0xff00efde,
  0xffffff50, 0xff3366ff, 0xffffcca4, 0xff99ff99, 0xffc2c2d6,
];

const BLOCK_OUTLINE_WIDTH = 4;
const BUTTON_OUTLINE_WIDTH = 3;
const NEXT_BLOCK_OUTLINE_WIDTH = 3;
const FIELD_OUTLINE_WIDTH = 10;
const BOARD_OUTLINE_WIDTH = 5;

const IMAGE_DIR = "assets/image/";

/** The single pictures by the slot each is drawn from, in the order they are requested. */
const PICTURE_FILES = {
  startPageBackgroundImage: "startPage/background.png",
  titleBorderImage: "startPage/titleBorder.png",
  buttonBorderImage: "startPage/buttonBorder.png",
  musicImage: "startPage/music.png",
  muteImage: "startPage/mute.png",
  volumeUpImage: "startPage/volumeUp.png",
  volumeDownImage: "startPage/volumeDown.png",
  backgroundImage: "background.jpg",
  settingImage: "setting.png",
  pauseImage: "pause.png",
  playImage: "play.png",
  horizontalSuperpowerImage: "horizontalSuperpower.png",
  verticalSuperpowerImage: "verticalSuperpower.png",
  startButtonImage: "startButton.png",
  startButtonBorderImage: "startButtonBorder.png",
  exitImage: "exit.png",
  homeImage: "home.png",
  gameOverImage: "gameover1.jpg",
  settingBackgroundImage: "setBG.jpg",
  xImage: "x.png",
  arrowImage: "arrow.png",
} as const;

type ImageSlot = keyof typeof PICTURE_FILES;

interface FrameFiles {
  dir: string;
  first: number;
  last: number;
}

const HORIZONTAL_FRAMES: FrameFiles = {
  dir: "assets/video/horizontalSuperpower/",
  first: 68,
  last: 85,
};
const VERTICAL_FRAMES: FrameFiles = { dir: "assets/video/verticalSuperpower/", first: 0, last: 14 };

interface DifficultyRow {
  level: GameDifficulty;
  text: string;
  color: Argb;
  /** Its button's row of the layout table: where its words and its marker go. */
  at: { readonly label: TextLine; readonly marker: Box };
}

/** The level names of the settings screen, top to bottom. */
const DIFFICULTY_ROWS: readonly DifficultyRow[] = [
  { level: GameDifficulty.noob, text: "Noob", color: 0xff2196f3, at: LAYOUT.noob },
  { level: GameDifficulty.easy, text: "Easy", color: 0xff4caf50, at: LAYOUT.easy },
  { level: GameDifficulty.normal, text: "Normal", color: 0xffffeb3b, at: LAYOUT.normal },
  { level: GameDifficulty.hard, text: "Hard", color: 0xfff44336, at: LAYOUT.hard },
];
/** The chosen level is written larger than its row's size. */
const CHOSEN_LEVEL_SIZE = 70;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function wholeSeconds(micros: number): number {
  const seconds = Math.trunc(micros / 1_000_000);
  // A negative or broken duration shows as no time at all rather than as garbage.
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

function formatSeconds(seconds: number): string {
  return `${twoDigits(Math.trunc(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** A number with a fixed prefix, rebuilt only when the number changes. */
class NumberText {
  private shown = Number.NaN;
  private text = "";
  constructor(
    private readonly prefix: string,
    private readonly format: (n: number) => string = String,
  ) {}
  of(n: number): string {
    if (n !== this.shown) {
      this.shown = n;
      this.text = this.prefix + this.format(n);
    }
    return this.text;
  }
}

export class DrawHandler extends Painter {
  private readonly blockColors: readonly Argb[] = BLOCK_COLORS;
  isInitialized = false;

  /** Each slot's picture once it has loaded. */
  private readonly images: { [slot in ImageSlot]?: Picture } = {};

  /** The frames that have arrived, always in file order. */
  private horizontalSuperpowerFrames: readonly Picture[] = [];
  private verticalSuperpowerFrames: readonly Picture[] = [];

  private readonly valueTexts = new Map<number, string>();
  private readonly timeText = new NumberText("TIME:", formatSeconds);
  private readonly scoreText = new NumberText("");
  private readonly nextValueText = new NumberText("");
  private readonly gameOverTimeText = new NumberText("TIME: ", formatSeconds);
  private readonly highestScoreText = new NumberText("Highest Score: ");
  private readonly yourScoreText = new NumberText("Your Score: ");

  constructor(
    private readonly pictures: PictureLoader,
    private readonly log: Log,
  ) {
    super();
  }

  // ---- Loading -------------------------------------------------------------------------------

  /** Starts every picture and frame load, once; called at the start of every frame. */
  tryToInit(): void {
    if (this.isInitialized) return;
    this.initImages();
    this.initHorizontalSuperpowerAnimation();
    this.initVerticalSuperpowerAnimation();
    this.isInitialized = true;
  }

  initImages(): void {
    for (const [slot, file] of Object.entries(PICTURE_FILES) as [ImageSlot, string][]) {
      const path = IMAGE_DIR + file;
      this.loadUiImage(path).then(
        (picture) => {
          this.images[slot] = picture;
          this.surroundings++;
        },
        () => this.reportMissing(path),
      );
    }
  }

  initHorizontalSuperpowerAnimation(): void {
    this.loadFrames(HORIZONTAL_FRAMES, (frames) => {
      this.horizontalSuperpowerFrames = frames;
    });
  }

  initVerticalSuperpowerAnimation(): void {
    this.loadFrames(VERTICAL_FRAMES, (frames) => {
      this.verticalSuperpowerFrames = frames;
    });
  }

  /** The decoded picture at an asset path; a loader that throws becomes a failed load. */
  loadUiImage(path: string): Promise<Picture> {
    try {
      return this.pictures.load(path);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private loadFrames(files: FrameFiles, publish: (frames: readonly Picture[]) => void): void {
    // Decodes may finish in any order; keeping each by its file number lets the list stay in
    // file order, with frames that failed or have not arrived yet left out. This is on purpose,
    // not the order of arrival: an animation whose frames came back shuffled would play jumbled.
    const byFile: (Picture | undefined)[] = [];
    for (let n = files.first; n <= files.last; n++) {
      const path = `${files.dir}${n}.png`;
      this.loadUiImage(path).then(
        (picture) => {
          byFile[n - files.first] = picture;
          publish(byFile.filter((frame): frame is Picture => frame !== undefined));
          this.surroundings++;
        },
        () => this.reportMissing(path),
      );
    }
  }

  /**
   * A picture that fails is said once on the console, on purpose: a slot left empty without a
   * word is a missing button nobody can explain. The game draws on without it.
   */
  private reportMissing(path: string): void {
    this.log(`Error! Cannot load image ${path}`);
  }

  /** A picture stretched into its box of the layout table. */
  private drawBox(image: Picture | undefined, box: Box): void {
    this.drawImage(image, box.x, box.y, box.width, box.height);
  }

  /** A button's outline around its box of the layout table. */
  private drawOutline(box: Box, color: Argb): void {
    this.drawRectStroke(box.x, box.y, box.width, box.height, color, BUTTON_OUTLINE_WIDTH);
  }

  /** Plain text on its line of the layout table. */
  private writePlain(text: string, line: TextLine, color: Argb): void {
    this.drawText(text, line.x, line.y, color, line.size);
  }

  /** Styled text on its line of the layout table. */
  private writeStyled(text: string, line: TextLine, color: Argb): void {
    this.drawText2(text, line.x, line.y, color, line.size);
  }

  getBlockColorByValue(value: number): Argb {
    if (value === 0) return 0x00000000;
    const k = Math.trunc(Math.log(value) / Math.log(2));
    const count = this.blockColors.length;
    const index = (((k - 1) % count) + count) % count;
    return this.blockColors[index] ?? 0x00000000;
  }

  /** Minutes and seconds of a duration in microseconds, "%02d:%02d"; minutes are not capped. */
  getTimeformat(micros: number): string {
    return formatSeconds(wholeSeconds(micros));
  }

  // ---- Start page ----------------------------------------------------------------------------

  drawStartPageScreen(): void {
    this.drawFullScreenImage(this.images.startPageBackgroundImage);
    this.writeStyled("Brelune V.2", SCENERY.startPage.title, WHITE);
    this.writeStyled("START", LAYOUT.start.label, WHITE);
    this.drawBox(this.images.volumeUpImage, LAYOUT.startMusicUp.drawn);
    this.drawBox(this.images.volumeDownImage, LAYOUT.startMusicDown.drawn);
    // The frames go over their texts.
    this.drawBox(this.images.buttonBorderImage, LAYOUT.start.drawn);
    this.drawBox(this.images.titleBorderImage, SCENERY.startPage.titleFrame);
    this.drawBox(this.images.exitImage, LAYOUT.exit.drawn);
  }

  drawStartPageMusicButton(): void {
    this.drawBox(this.images.musicImage, LAYOUT.startMusicSwitch.drawn);
  }

  drawStartPageMuteButton(): void {
    this.drawBox(this.images.muteImage, LAYOUT.startMusicSwitch.drawn);
  }

  // ---- Settings screen -----------------------------------------------------------------------

  drawSettingScreen(): void {
    this.drawFullScreenImage(this.images.settingBackgroundImage);
    this.drawBox(this.images.xImage, LAYOUT.back.drawn);
    this.drawBox(this.images.homeImage, LAYOUT.settingHome.drawn);
    this.writeStyled("Game Music:", SCENERY.settingScreen.musicLabel, BLACK);
    this.writeStyled("Effect Sound:", SCENERY.settingScreen.effectLabel, BLACK);
    this.drawBox(this.images.volumeDownImage, LAYOUT.musicDown.drawn);
    this.drawBox(this.images.volumeUpImage, LAYOUT.musicUp.drawn);
    this.drawBox(this.images.volumeDownImage, LAYOUT.effectDown.drawn);
    this.drawBox(this.images.volumeUpImage, LAYOUT.effectUp.drawn);
  }

  drawGameDifficultyText(difficulty: GameDifficulty): void {
    this.writeStyled("Difficulty", SCENERY.settingScreen.heading, BLACK);
    const chosen = DIFFICULTY_ROWS.find((row) => row.level === difficulty);
    if (chosen === undefined) return;
    this.drawBox(this.images.arrowImage, chosen.at.marker);
    for (const row of DIFFICULTY_ROWS) {
      const { x, y, size } = row.at.label;
      this.drawText2(row.text, x, y, row.color, row === chosen ? CHOSEN_LEVEL_SIZE : size);
    }
  }

  drawSettingPageMusicButton(): void {
    this.drawBox(this.images.musicImage, LAYOUT.musicSwitch.drawn);
  }

  drawSettingPageMuteButton(): void {
    this.drawBox(this.images.muteImage, LAYOUT.musicSwitch.drawn);
  }

  drawSettingPageEffectMusicButton(): void {
    this.drawBox(this.images.musicImage, LAYOUT.effectSwitch.drawn);
  }

  drawSettingPageEffectMuteButton(): void {
    this.drawBox(this.images.muteImage, LAYOUT.effectSwitch.drawn);
  }

  // ---- Game-over screen ----------------------------------------------------------------------

  drawGameOverScreen(score: number, highestScore: number, playTime: number): void {
    this.drawFullScreenImage(this.images.gameOverImage);
    const screen = SCENERY.gameOver;
    this.writeStyled("Game Over", screen.heading, WHITE);
    this.writeStyled(this.gameOverTimeText.of(wholeSeconds(playTime)), screen.time, WHITE);
    this.writeStyled(this.highestScoreText.of(highestScore), screen.highestScore, WHITE);
    this.writeStyled(this.yourScoreText.of(score), screen.yourScore, WHITE);
    this.drawBox(this.images.buttonBorderImage, LAYOUT.restart.drawn);
    this.writeStyled("Restart", LAYOUT.restart.label, WHITE);
    this.drawBox(this.images.buttonBorderImage, LAYOUT.quit.drawn);
    this.writeStyled("Quit", LAYOUT.quit.label, WHITE);
    this.drawBox(this.images.homeImage, LAYOUT.gameOverHome.drawn);
  }

  // ---- Playing screen ------------------------------------------------------------------------

  drawBackground(): void {
    this.drawFullScreenImage(this.images.backgroundImage);
  }

  drawBorders(): void {
    const { field, headerLines } = SCENERY.playing;
    this.drawRectStroke(field.x, field.y, field.width, field.height, WHITE, FIELD_OUTLINE_WIDTH);
    const board = LAYOUT.board.drawn;
    this.drawRectStroke(board.x, board.y, board.width, board.height, WHITE, BOARD_OUTLINE_WIDTH);
    for (const y of headerLines) this.drawLine(field.x, y, field.x + field.width, y);
    this.drawLine(BOARD_LEFT, START_LINE_Y, BOARD_RIGHT, START_LINE_Y);
    for (let track = 1; track < TRACK_COUNT; track++) {
      this.drawLine(trackX(track), BOARD_TOP, trackX(track), FLOOR_Y);
    }
  }

  drawTitle(nextBlockValue: number): void {
    this.writePlain("Vostrel", SCENERY.playing.title, this.getBlockColorByValue(nextBlockValue));
  }

  drawNextBlockHintText(): void {
    this.writePlain("Next Block >", SCENERY.playing.nextBlockHint, WHITE);
  }

  drawNextBlock(nextBlockValue: number): void {
    const { x, y, width, height } = SCENERY.playing.nextBlock;
    this.drawRect(x, y, width, height, this.getBlockColorByValue(nextBlockValue));
    this.drawRectStroke(x, y, width, height, NEXT_BLOCK_OUTLINE, NEXT_BLOCK_OUTLINE_WIDTH);
    this.writePlain(this.nextValueText.of(nextBlockValue), SCENERY.playing.nextBlockValue, BLACK);
  }

  drawTime(playTime: number): void {
    this.writePlain(this.timeText.of(wholeSeconds(playTime)), SCENERY.playing.time, WHITE);
  }

  drawSettingButton(): void {
    this.drawBox(this.images.settingImage, LAYOUT.settings.drawn);
  }

  /** One cross over the middle of each track, in the colour of the next block. */
  drawFiveCross(nextBlockValue: number): void {
    const color = this.getBlockColorByValue(nextBlockValue);
    const { left, y, size } = SCENERY.playing.cross;
    for (let track = 0; track < TRACK_COUNT; track++) {
      this.drawText("†", trackX(track) + left, y, color, size);
    }
  }

  /** A block of value 0 has been used up by a merge and is not drawn. */
  drawBlock(block: Block): void {
    if (block.value === 0) return;
    this.drawRect(
      block.x,
      block.y,
      BLOCK_WIDTH,
      BLOCK_HEIGHT,
      this.getBlockColorByValue(block.value),
    );
    this.drawRectStroke(block.x, block.y, BLOCK_WIDTH, BLOCK_HEIGHT, BLACK, BLOCK_OUTLINE_WIDTH);
    const { left, top, size } = SCENERY.playing.blockValue;
    this.drawText(this.valueText(block.value), block.x + left, block.y + top, BLACK, size);
  }

  drawAllBlocks(tracks: readonly (readonly Block[])[]): void {
    for (const track of tracks) {
      for (const block of track) this.drawBlock(block);
    }
  }

  drawCurrentBlock(block: Block): void {
    this.drawBlock(block);
  }

  drawScore(score: number): void {
    this.writePlain("Score: ", SCENERY.playing.scoreLabel, WHITE);
    this.writePlain(this.scoreText.of(score), SCENERY.playing.score, WHITE);
  }

  drawVerticalSuperpowerButton(): void {
    const button = LAYOUT.verticalSuperpower;
    this.drawBox(this.images.verticalSuperpowerImage, button.icons.picture);
    this.drawOutline(button.drawn, WHITE);
  }

  drawHorizontalSuperpowerButton(): void {
    const button = LAYOUT.horizontalSuperpower;
    this.drawBox(this.images.horizontalSuperpowerImage, button.icons.picture);
    this.drawOutline(button.drawn, WHITE);
  }

  drawPlayButton(): void {
    this.drawBox(this.images.playImage, LAYOUT.pause.icons.play);
    this.drawBox(this.images.startButtonImage, LAYOUT.resume.drawn);
    this.drawBox(this.images.startButtonBorderImage, LAYOUT.resume.drawn);
    this.drawOutline(LAYOUT.pause.drawn, WHITE);
  }

  drawPauseButton(): void {
    this.drawBox(this.images.pauseImage, LAYOUT.pause.icons.pause);
    this.drawOutline(LAYOUT.pause.drawn, WHITE);
  }

  drawBlockedVerticalSuperpower(): void {
    this.drawBox(this.images.xImage, LAYOUT.verticalSuperpower.drawn);
    this.drawOutline(LAYOUT.verticalSuperpower.drawn, BLACK);
  }

  drawBlockedHorizontalSuperpower(): void {
    this.drawBox(this.images.xImage, LAYOUT.horizontalSuperpower.drawn);
    this.drawOutline(LAYOUT.horizontalSuperpower.drawn, BLACK);
  }

  /** A frame that has not arrived (or failed) is skipped, like an empty picture slot. */
  drawHorizontalSuperpowerAnimationImage(frame: number): void {
    this.drawBox(this.horizontalSuperpowerFrames[frame], SCENERY.playing.horizontalBand);
  }

  drawVerticalSuperpowerAnimationImage(frame: number, track: number): void {
    this.drawBox(this.verticalSuperpowerFrames[frame], verticalBand(track));
  }

  private valueText(value: number): string {
    let text = this.valueTexts.get(value);
    if (text === undefined) {
      text = String(value);
      this.valueTexts.set(value, text);
    }
    return text;
  }
}
