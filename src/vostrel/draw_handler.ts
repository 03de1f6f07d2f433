// PLACEHOLDER: the signatures every screen needs; the drawing itself is being written.
import type { Block } from "./block";
import type { GameDifficulty } from "./game_difficulty";
import type { Canvas, Log, Picture, PictureLoader, Size } from "./services";

export class DrawHandler {
  isInitialized = false;
  constructor(
    readonly pictures: PictureLoader,
    readonly log: Log,
  ) {}
  tryToInit(): void {}
  setCanvas(_canvas: Canvas): void {}
  setSize(_screenSize: Size, _gameSize: Size, _gameOffsetX: number): void {}
  loadUiImage(path: string): Promise<Picture> {
    return this.pictures.load(path);
  }
  getBlockColorByValue(_value: number): number {
    return 0;
  }
  /** Minutes and seconds of a duration in microseconds, "%02d:%02d". */
  getTimeformat(_micros: number): string {
    return "";
  }
  drawStartPageScreen(): void {}
  drawStartPageMusicButton(): void {}
  drawStartPageMuteButton(): void {}
  drawSettingScreen(): void {}
  drawGameDifficultyText(_difficulty: GameDifficulty): void {}
  drawSettingPageMusicButton(): void {}
  drawSettingPageMuteButton(): void {}
  drawSettingPageEffectMusicButton(): void {}
  drawSettingPageEffectMuteButton(): void {}
  drawGameOverScreen(_score: number, _highestScore: number, _playTime: number): void {}
  drawBackground(): void {}
  drawBorders(): void {}
  drawTitle(_nextBlockValue: number): void {}
  drawNextBlockHintText(): void {}
  drawNextBlock(_nextBlockValue: number): void {}
  drawTime(_playTime: number): void {}
  drawSettingButton(): void {}
  drawFiveCross(_nextBlockValue: number): void {}
  drawAllBlocks(_tracks: readonly (readonly Block[])[]): void {}
  drawCurrentBlock(_block: Block): void {}
  drawScore(_score: number): void {}
  drawVerticalSuperpowerButton(): void {}
  drawHorizontalSuperpowerButton(): void {}
  drawPlayButton(): void {}
  drawPauseButton(): void {}
  drawBlockedVerticalSuperpower(): void {}
  drawBlockedHorizontalSuperpower(): void {}
  drawHorizontalSuperpowerAnimationImage(_frame: number): void {}
  drawVerticalSuperpowerAnimationImage(_frame: number, _track: number): void {}
}
