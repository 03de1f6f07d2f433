// The one drawing object: it paints every screen in percent coordinates of the game area, owns
// the decoded pictures and animation frames, and keeps the per-frame cost down by caching the
// strings it hands to the canvas (colours, fonts, texts). It only says what to draw: how that
// is painted cheaply (kept layers, measured text) is the canvas's business.
import { BLOCK_HEIGHT, BLOCK_WIDTH, type Block, TRACK_COUNT, trackX } from "./block";
import { GameDifficulty } from "./game_difficulty";
import { type Box, LAYOUT } from "./layout";
import {
  type Canvas,
  type Log,
  NO_INSETS,
  type Picture,
  type PictureLoader,
  type Size,
} from "./services";

type Argb = number;

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const NEXT_BLOCK_OUTLINE: Argb = 0xfff48fb1;

/** Index k - 1 holds the colour of the value 2^k; higher values start the table again. */
const BLOCK_COLORS: readonly Argb[] = [
  0xffff0000, 0xff00ff00, 0xffcc99ff, 0xffd1ed00, 0xffd1edf0, 0xffd128f0, 0xfffeefde, 0xff00efde,
  0xffffff50, 0xff3366ff, 0xffffcca4, 0xff99ff99, 0xffc2c2d6,
];

const LINE_COLOR: Argb = WHITE;
const LINE_WIDTH = 5;
const BLOCK_OUTLINE_WIDTH = 4;
const BUTTON_OUTLINE_WIDTH = 3;

/** The plain face shipped with the game, and the system's own until it has arrived. */
const PLAIN_FAMILY = "Arimo, sans-serif";
/**
 * Plain text is set at this size and scaled to its own: some browsers round each letter's
 * advance to a whole pixel of the size a font is set at, which at the board's small, fractional
 * sizes adds up to three pixels over a number; at this size it stays within a third of a pixel.
 */
const PLAIN_SET_FONT: Font = { css: `100px ${PLAIN_FAMILY}`, pixels: 100 };
/**
 * How far the plain face's baseline lies below the top of its em box, in ems (its ascent over
 * its ascent and descent). Plain text is placed on that baseline: browsers disagree on where the
 * top of a text is, some taking the em box and some the taller ascent, a few pixels apart.
 */
const PLAIN_EM_ASCENT = 1854 / 2288;
const STYLED_FAMILY = "DancingScript";
const LINE_SPACING = 1.2;

interface Font {
  css: string;
  pixels: number;
}

interface TextShadow {
  color: Argb;
  offsetX: number;
  offsetY: number;
  blur: number;
}

/** The two shadows of the styled text, painted in this order. */
const STYLED_SHADOWS: readonly TextShadow[] = [
  { color: 0xff673ab7, offsetX: -5, offsetY: 5, blur: 12 },
  { color: WHITE, offsetX: 10, offsetY: 5, blur: 12 },
];

/** What a canvas starts with; the drawing leaves it so after every shadowed text. */
const NO_SHADOW_COLOR = "rgba(0, 0, 0, 0)";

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

function cssColor(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = color & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  return `rgba(${rgb >>> 16}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${alpha / 255})`;
}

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

export class DrawHandler {
  private readonly blockColors: readonly Argb[] = BLOCK_COLORS;
  private canvas: Canvas | undefined;
  private screenSize: Size = { width: 0, height: 0 };
  private screenInsets = NO_INSETS;
  private gameSize: Size = { width: 0, height: 0 };
  private gameOffsetX = 0;
  isInitialized = false;

  /** Each slot's picture once it has loaded. */
  private readonly images: { [slot in ImageSlot]?: Picture } = {};

  /** The frames that have arrived, always in file order. */
  private horizontalSuperpowerFrames: readonly Picture[] = [];
  private verticalSuperpowerFrames: readonly Picture[] = [];

  // What this frame's canvas has been given, so that unchanged settings are not handed over again.
  private fillCss: string | undefined;
  private strokeCss: string | undefined;
  private strokeWidth: number | undefined;
  private fontCss: string | undefined;
  private textBaseline: CanvasTextBaseline | undefined;
  /** Device pixels per logical pixel of this frame's canvas, for the shadows; read on first use. */
  private shadowScale: { x: number; y: number } | undefined;

  private readonly colorCss = new Map<Argb, string>();
  private readonly plainFonts = new Map<number, Font>();
  private readonly styledFonts = new Map<number, Font>();
  private fontRatio = Number.NaN;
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
  ) {}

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

  // ---- Frame set-up --------------------------------------------------------------------------

  setCanvas(canvas: Canvas): void {
    this.canvas = canvas;
    // A new frame may bring a new or reset context: hand every setting over again.
    this.fillCss = undefined;
    this.strokeCss = undefined;
    this.strokeWidth = undefined;
    this.fontCss = undefined;
    this.textBaseline = undefined;
    this.shadowScale = undefined;
  }

  setSize(screenSize: Size, gameSize: Size, gameOffsetX: number, insets = NO_INSETS): void {
    this.screenSize = { width: screenSize.width, height: screenSize.height };
    this.screenInsets = insets;
    this.gameSize = { width: gameSize.width, height: gameSize.height };
    this.gameOffsetX = gameOffsetX;
  }

  // ---- Primitives ----------------------------------------------------------------------------

  toAbsoluteX(x: number): number {
    return (x * this.gameSize.width) / 100;
  }

  toAbsoluteY(y: number): number {
    return (y * this.gameSize.height) / 100;
  }

  drawRect(x: number, y: number, width: number, height: number, color: Argb): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    this.setFill(canvas, color);
    canvas.fillRect(
      this.toAbsoluteX(x) + this.gameOffsetX,
      this.toAbsoluteY(y),
      this.toAbsoluteX(width),
      this.toAbsoluteY(height),
    );
  }

  /** The stroke width is in logical pixels and does not grow with the game area. */
  drawRectStroke(
    x: number,
    y: number,
    width: number,
    height: number,
    color: Argb,
    strokeWidth: number,
  ): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    this.setStroke(canvas, color, strokeWidth);
    canvas.strokeRect(
      this.toAbsoluteX(x) + this.gameOffsetX,
      this.toAbsoluteY(y),
      this.toAbsoluteX(width),
      this.toAbsoluteY(height),
    );
  }

  drawLine(x1: number, y1: number, x2: number, y2: number): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    this.setStroke(canvas, LINE_COLOR, LINE_WIDTH);
    canvas.beginPath();
    canvas.moveTo(this.toAbsoluteX(x1) + this.gameOffsetX, this.toAbsoluteY(y1));
    canvas.lineTo(this.toAbsoluteX(x2) + this.gameOffsetX, this.toAbsoluteY(y2));
    canvas.stroke();
  }

  /** Plain text centred on x with its top edge at y. */
  drawText(text: string, x: number, y: number, color: Argb, size: number): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    const { pixels } = this.fontFor(this.plainFonts, PLAIN_FAMILY, size);
    this.prepareText(canvas, color, PLAIN_SET_FONT, "alphabetic");
    const scale = pixels / PLAIN_SET_FONT.pixels;
    const centreX = this.toAbsoluteX(x) + this.gameOffsetX;
    const baseline = this.toAbsoluteY(y) + PLAIN_EM_ASCENT * pixels;
    const { a, b, c, d, e, f } = canvas.getTransform();
    // The last line drawn is done with; its path must not seem to move with the transform.
    canvas.beginPath();
    canvas.setTransform(
      a * scale,
      b * scale,
      c * scale,
      d * scale,
      e + a * centreX + c * baseline,
      f + b * centreX + d * baseline,
    );
    try {
      const width = this.gameSize.width / scale;
      this.paintLines(canvas, text, 0, 0, (pixels * LINE_SPACING) / scale, width);
    } finally {
      canvas.setTransform(a, b, c, d, e, f);
    }
  }

  /** Styled text with its two shadows, centred on x with its top edge at y. */
  drawText2(text: string, x: number, y: number, color: Argb, size: number): void {
    const canvas = this.canvas;
    if (canvas === undefined) return;
    const font = this.fontFor(this.styledFonts, STYLED_FAMILY, size);
    this.prepareText(canvas, color, font, "top");
    const centreX = this.toAbsoluteX(x) + this.gameOffsetX;
    const top = this.toAbsoluteY(y);
    const lineHeight = font.pixels * LINE_SPACING;
    const scale = this.deviceScale(canvas);
    // The canvas takes one shadow at a time, so the text is painted once per shadow.
    for (const shadow of STYLED_SHADOWS) {
      canvas.shadowColor = this.css(shadow.color);
      canvas.shadowOffsetX = shadow.offsetX * scale.x;
      canvas.shadowOffsetY = shadow.offsetY * scale.y;
      canvas.shadowBlur = shadow.blur * scale.x;
      this.paintLines(canvas, text, centreX, top, lineHeight, this.gameSize.width);
    }
    canvas.shadowColor = NO_SHADOW_COLOR;
    canvas.shadowOffsetX = 0;
    canvas.shadowOffsetY = 0;
    canvas.shadowBlur = 0;
  }

  /** The whole picture stretched into the rectangle; nothing while it has not loaded. */
  drawImage(image: Picture | undefined, x: number, y: number, width: number, height: number): void {
    const canvas = this.canvas;
    if (image === undefined || canvas === undefined) return;
    canvas.drawImage(
      image,
      0,
      0,
      image.width,
      image.height,
      this.toAbsoluteX(x) + this.gameOffsetX,
      this.toAbsoluteY(y),
      this.toAbsoluteX(width),
      this.toAbsoluteY(height),
    );
  }

  /** A button's picture in its box of the layout table. */
  private drawBox(image: Picture | undefined, box: Box): void {
    this.drawImage(image, box.x, box.y, box.width, box.height);
  }

  /** A button's outline around its box of the layout table. */
  private drawOutline(box: Box, color: Argb): void {
    this.drawRectStroke(box.x, box.y, box.width, box.height, color, BUTTON_OUTLINE_WIDTH);
  }

  /**
   * The whole picture over the whole screen, margins included, and over the strips of the window
   * past the screen's edges, so that no bar of plain black shows under a notch or a home bar.
   */
  drawFullScreenImage(image: Picture | undefined): void {
    const canvas = this.canvas;
    if (image === undefined || canvas === undefined) return;
    const { top, right, bottom, left } = this.screenInsets;
    canvas.drawImage(
      image,
      0,
      0,
      image.width,
      image.height,
      -0.5 - left,
      -0.5 - top,
      this.screenSize.width + left + right,
      this.screenSize.height + top + bottom,
    );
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

  // ---- Paint state and caches ----------------------------------------------------------------

  private css(color: Argb): string {
    let text = this.colorCss.get(color);
    if (text === undefined) {
      text = cssColor(color);
      this.colorCss.set(color, text);
    }
    return text;
  }

  private setFill(canvas: Canvas, color: Argb): void {
    const css = this.css(color);
    if (css !== this.fillCss) {
      canvas.fillStyle = css;
      this.fillCss = css;
    }
  }

  private setStroke(canvas: Canvas, color: Argb, width: number): void {
    const css = this.css(color);
    if (css !== this.strokeCss) {
      canvas.strokeStyle = css;
      this.strokeCss = css;
    }
    if (width !== this.strokeWidth) {
      canvas.lineWidth = width;
      this.strokeWidth = width;
    }
  }

  private prepareText(canvas: Canvas, color: Argb, font: Font, baseline: CanvasTextBaseline): void {
    this.setFill(canvas, color);
    if (font.css !== this.fontCss) {
      canvas.font = font.css;
      this.fontCss = font.css;
    }
    if (baseline !== this.textBaseline) {
      // Every text of the game is centred.
      if (this.textBaseline === undefined) canvas.textAlign = "center";
      canvas.textBaseline = baseline;
      this.textBaseline = baseline;
    }
  }

  /** The font size follows the shape of the game area: short side over long side. */
  private fontFor(bySize: Map<number, Font>, family: string, size: number): Font {
    const { width, height } = this.gameSize;
    const ratio = width > height ? height / width : width / height;
    if (ratio !== this.fontRatio) {
      this.plainFonts.clear();
      this.styledFonts.clear();
      this.fontRatio = ratio;
    }
    let font = bySize.get(size);
    if (font === undefined) {
      const pixels = size / ratio / 2.5;
      font = { css: `${pixels}px ${family}`, pixels };
      bySize.set(size, font);
    }
    return font;
  }

  /** Paints the text in lines no wider than `width`, each centred on x, the first at y. */
  private paintLines(
    canvas: Canvas,
    text: string,
    x: number,
    y: number,
    lineHeight: number,
    width: number,
  ): void {
    // Without a space there is nowhere to break, so nothing needs measuring.
    if (!text.includes(" ")) {
      canvas.fillText(text, x, y);
      return;
    }
    const lines = breakLines(canvas, text, width);
    for (let i = 0; i < lines.length; i++) {
      canvas.fillText(lines[i] ?? "", x, y + i * lineHeight);
    }
  }

  private valueText(value: number): string {
    let text = this.valueTexts.get(value);
    if (text === undefined) {
      text = String(value);
      this.valueTexts.set(value, text);
    }
    return text;
  }

  private deviceScale(canvas: Canvas): { x: number; y: number } {
    // Shadow offsets and blur ignore the canvas transform, so they are scaled by hand to stay
    // in logical pixels on a high-density screen.
    if (this.shadowScale === undefined) {
      const m = canvas.getTransform();
      this.shadowScale = { x: Math.hypot(m.a, m.b), y: Math.hypot(m.c, m.d) };
    }
    return this.shadowScale;
  }
}

/** Greedy breaks on spaces; a word wider than the width keeps a line to itself. */
function breakLines(canvas: Canvas, text: string, width: number): readonly string[] {
  if (canvas.measureText(text).width <= width) return [text];
  const words = text.split(" ");
  const lines: string[] = [];
  let line = words[0] ?? "";
  for (let i = 1; i < words.length; i++) {
    const candidate = `${line} ${words[i]}`;
    if (canvas.measureText(candidate).width <= width) {
      line = candidate;
    } else {
      lines.push(line);
      line = words[i] ?? "";
    }
  }
  lines.push(line);
  return lines;
}
