// The one drawing object: it paints every screen in percent coordinates of the game area and owns
// the decoded pictures and animation frames. Its primitives (rectangles, lines, the two kinds of
// text, pictures) and the caches behind them are the painter's (painter.ts); what is painted
// cheaply (kept layers, measured text) is the canvas's business.
import { BLOCK_HEIGHT, BLOCK_WIDTH, type Block, TRACK_COUNT, trackX } from "./block";
import { GameDifficulty } from "./game_difficulty";
import { type Box, LAYOUT } from "./layout";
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
  y: number;
  color: Argb;
  markerX: number;
  markerY: number;
}

/** The level names of the settings screen, top to bottom, with the marker beside each. */
const DIFFICULTY_ROWS: readonly DifficultyRow[] = [
  { level: GameDifficulty.noob, text: "Noob", y: 30, color: 0xff2196f3, markerX: 28, markerY: 32 },
  {
    level: GameDifficulty.easy,
    text: "Easy",
    y: 42.5,
    color: 0xff4caf50,
    markerX: 28,
    markerY: 45,
  },
  {
    level: GameDifficulty.normal,
    text: "Normal",
    y: 55,
    color: 0xffffeb3b,
    markerX: 21,
    markerY: 57,
  },
  {
    level: GameDifficulty.hard,
    text: "Hard",
    y: 67.5,
    color: 0xfff44336,
    markerX: 28,
    markerY: 69.5,
  },
];
const CHOSEN_LEVEL_SIZE = 70;
const OTHER_LEVEL_SIZE = 50;
const MARKER_SIZE = 5;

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

  /** A button's picture in its box of the layout table. */
  private drawBox(image: Picture | undefined, box: Box): void {
    this.drawImage(image, box.x, box.y, box.width, box.height);
  }

  /** A button's outline around its box of the layout table. */
  private drawOutline(box: Box, color: Argb): void {
    this.drawRectStroke(box.x, box.y, box.width, box.height, color, BUTTON_OUTLINE_WIDTH);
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
    this.drawText2("Brelune V.2", 50, 7, WHITE, 60);
    this.drawText2("START", 52, 31.5, WHITE, 38);
    this.drawBox(this.images.volumeUpImage, LAYOUT.startMusicUp.drawn);
    this.drawBox(this.images.volumeDownImage, LAYOUT.startMusicDown.drawn);
    // The frames go over their texts.
    this.drawBox(this.images.buttonBorderImage, LAYOUT.start.drawn);
    this.drawImage(this.images.titleBorderImage, 0, -2.5, 100, 28);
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
    this.drawText2("Game Music:", 31, 82, BLACK, 40);
    this.drawText2("Effect Sound:", 31, 90, BLACK, 40);
    this.drawBox(this.images.volumeDownImage, LAYOUT.musicDown.drawn);
    this.drawBox(this.images.volumeUpImage, LAYOUT.musicUp.drawn);
    this.drawBox(this.images.volumeDownImage, LAYOUT.effectDown.drawn);
    this.drawBox(this.images.volumeUpImage, LAYOUT.effectUp.drawn);
  }

  drawGameDifficultyText(difficulty: GameDifficulty): void {
    this.drawText2("Difficulty", 50, 10, BLACK, 80);
    const chosen = DIFFICULTY_ROWS.find((row) => row.level === difficulty);
    if (chosen === undefined) return;
    this.drawImage(
      this.images.arrowImage,
      chosen.markerX,
      chosen.markerY,
      MARKER_SIZE,
      MARKER_SIZE,
    );
    for (const row of DIFFICULTY_ROWS) {
      const size = row === chosen ? CHOSEN_LEVEL_SIZE : OTHER_LEVEL_SIZE;
      this.drawText2(row.text, 50, row.y, row.color, size);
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
    this.drawText2("Game Over", 50, 15, WHITE, 65);
    this.drawText2(this.gameOverTimeText.of(wholeSeconds(playTime)), 49, 35, WHITE, 40);
    this.drawText2(this.highestScoreText.of(highestScore), 50, 45, WHITE, 40);
    this.drawText2(this.yourScoreText.of(score), 45, 55, WHITE, 40);
    this.drawBox(this.images.buttonBorderImage, LAYOUT.restart.drawn);
    this.drawText2("Restart", 34.5, 69.5, WHITE, 33);
    this.drawBox(this.images.buttonBorderImage, LAYOUT.quit.drawn);
    this.drawText2("Quit", 66, 69.5, WHITE, 33);
    this.drawBox(this.images.homeImage, LAYOUT.gameOverHome.drawn);
  }

  // ---- Playing screen ------------------------------------------------------------------------

  drawBackground(): void {
    this.drawFullScreenImage(this.images.backgroundImage);
  }

  drawBorders(): void {
    this.drawRectStroke(10, 5, 80, 85, WHITE, 10);
    const board = LAYOUT.board.drawn;
    this.drawRectStroke(board.x, board.y, board.width, board.height, WHITE, 5);
    this.drawLine(10, 14, 90, 14);
    this.drawLine(10, 20, 90, 20);
    this.drawLine(15, 30, 85, 30);
    for (let track = 1; track < TRACK_COUNT; track++) {
      this.drawLine(trackX(track), 23, trackX(track), 87);
    }
  }

  drawTitle(nextBlockValue: number): void {
    this.drawText("Vostrel", 50, 6.5, this.getBlockColorByValue(nextBlockValue), 35);
  }

  drawNextBlockHintText(): void {
    this.drawText("Next Block >", 25, 15.5, WHITE, 17);
  }

  drawNextBlock(nextBlockValue: number): void {
    this.drawRect(40, 14.5, 8, 5, this.getBlockColorByValue(nextBlockValue));
    this.drawRectStroke(40, 14.5, 8, 5, NEXT_BLOCK_OUTLINE, 3);
    this.drawText(this.nextValueText.of(nextBlockValue), 44, 16, BLACK, 14);
  }

  drawTime(playTime: number): void {
    this.drawText(this.timeText.of(wholeSeconds(playTime)), 64, 15.5, WHITE, 20);
  }

  drawSettingButton(): void {
    this.drawBox(this.images.settingImage, LAYOUT.settings.drawn);
  }

  /** One cross over the middle of each track, in the colour of the next block. */
  drawFiveCross(nextBlockValue: number): void {
    const color = this.getBlockColorByValue(nextBlockValue);
    for (let track = 0; track < TRACK_COUNT; track++) {
      this.drawText("†", trackX(track) + BLOCK_WIDTH / 2, 22.5, color, 49);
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
    this.drawText(this.valueText(block.value), block.x + BLOCK_WIDTH / 2, block.y + 2.5, BLACK, 20);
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
    this.drawText("Score: ", 30, 92.5, WHITE, 27);
    this.drawText(this.scoreText.of(score), 56, 93, WHITE, 26);
  }

  drawVerticalSuperpowerButton(): void {
    this.drawImage(this.images.verticalSuperpowerImage, 81.5, 91.25, 10, 7);
    this.drawOutline(LAYOUT.verticalSuperpower.drawn, WHITE);
  }

  drawHorizontalSuperpowerButton(): void {
    this.drawImage(this.images.horizontalSuperpowerImage, 70, 92, 9, 6);
    this.drawOutline(LAYOUT.horizontalSuperpower.drawn, WHITE);
  }

  drawPlayButton(): void {
    this.drawImage(this.images.playImage, 11.5, 93.25, 5, 3.5);
    this.drawBox(this.images.startButtonImage, LAYOUT.resume.drawn);
    this.drawBox(this.images.startButtonBorderImage, LAYOUT.resume.drawn);
    this.drawOutline(LAYOUT.pause.drawn, WHITE);
  }

  drawPauseButton(): void {
    this.drawImage(this.images.pauseImage, 12, 93.5, 4, 3);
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
    this.drawImage(this.horizontalSuperpowerFrames[frame], -10, 53, 125, 35);
  }

  /** The band is centred 0.3 left of the middle of the chosen track. */
  drawVerticalSuperpowerAnimationImage(frame: number, track: number): void {
    this.drawImage(
      this.verticalSuperpowerFrames[frame],
      4.7 + BLOCK_WIDTH * track - 20,
      30,
      74,
      60,
    );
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
