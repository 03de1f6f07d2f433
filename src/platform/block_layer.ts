// An experiment, off unless the address asks for it (`?compositor`): the falling block drawn not
// on the game's canvas but on a small canvas of its own above it, so that while a block falls
// the game's canvas stays as it is and the browser composites a small layer over it instead of
// producing the whole canvas again at every frame. Two ways of moving it:
// - "moved" (`?compositor`): the block is drawn once where it appears, and each frame a CSS
//   transform takes the layer to where the rules put the block; the compositor resamples the
//   picture at whatever fraction of a device pixel that is.
// - "redrawn" (`?compositor=redrawn`): the block is drawn again whenever it moves by anything but
//   whole device pixels, at its fraction of a pixel as the canvas would draw it, and the layer
//   only ever moves by whole device pixels.
// The page paints the game's canvas itself then, never a worker: a worker's canvas reaches the
// screen apart from the page's own changes, so at a landing the block could show twice, or not
// at all, for a frame. The figures this gave are in the README.
import type { BlockApart, Canvas } from "../vostrel/services";
import { RecordingCanvas } from "./recording_canvas";
import type { ScaledPictures } from "./scaled_pictures";
import type { TextWidths } from "./text_widths";

export type BlockLayerMode = "moved" | "redrawn";

/** The mode `?compositor` asks for, or undefined when it is not in the address. */
export function blockLayerMode(params: URLSearchParams): BlockLayerMode | undefined {
  const value = params.get("compositor");
  if (value === null) return undefined;
  return value === "redrawn" ? "redrawn" : "moved";
}

/** The game's side: its falling block while it is drawn apart, and that block's drawing. */
export interface GameWithBlockApart {
  blockApart(): BlockApart | undefined;
  drawBlockApart(canvas: Canvas): void;
}

/**
 * Where the game's canvas puts the screen's logical pixels: device pixels per logical pixel, the
 * screen's corner in the canvas's device pixels (the insets), and the canvas's corner in the
 * window, in CSS pixels.
 */
export interface Placement {
  readonly scaleX: number;
  readonly scaleY: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly left: number;
  readonly top: number;
}

/** Logical pixels kept around the block's box: its outline reaches 2 past it, its edge a pixel. */
const MARGIN = 4;

export class BlockLayer {
  private readonly element = document.createElement("canvas");
  private readonly context: CanvasRenderingContext2D;
  private readonly recording: RecordingCanvas;
  /** The look drawn on the layer, and where: its corner and the block's, in device pixels. */
  private key: readonly unknown[] | undefined;
  private originX = 0;
  private originY = 0;
  private drawnX = 0;
  private drawnY = 0;
  private transform = "";
  private isShown = false;

  constructor(
    private readonly mode: BlockLayerMode,
    above: HTMLCanvasElement,
    textWidths: TextWidths,
    scaledPictures: ScaledPictures,
  ) {
    const context = this.element.getContext("2d");
    if (context === null) throw new Error("This browser cannot draw on a canvas.");
    this.context = context;
    this.recording = new RecordingCanvas(textWidths, scaledPictures);
    this.element.dataset.blockLayer = mode;
    this.element.style.cssText =
      "position:fixed;left:0;top:0;pointer-events:none;visibility:hidden;" +
      "transform-origin:0 0;will-change:transform";
    above.after(this.element);
  }

  /** The layer's look is drawn afresh at the next frame (a new size, a font that arrived). */
  forget(): void {
    this.key = undefined;
  }

  remove(): void {
    this.element.remove();
  }

  /** Shows the game's falling block where the rules put it now, or hides the layer. */
  follow(game: GameWithBlockApart, at: Placement): void {
    const block = game.blockApart();
    if (block === undefined) {
      this.show(false);
      return;
    }
    // The block's corner in device pixels, worked out as the canvas's transform works it out.
    const x = at.scaleX * block.x + at.offsetX;
    const y = at.scaleY * block.y + at.offsetY;
    const isSameLook = this.key !== undefined && sameKey(this.key, block.key);
    const isSamePhase =
      fraction(x) === fraction(this.drawnX) && fraction(y) === fraction(this.drawnY);
    if (!isSameLook || (this.mode === "redrawn" && !isSamePhase)) this.draw(game, block, at, x, y);
    const shiftX = this.mode === "redrawn" ? Math.round(x - this.drawnX) : x - this.drawnX;
    const shiftY = this.mode === "redrawn" ? Math.round(y - this.drawnY) : y - this.drawnY;
    // Sized in device pixels and scaled down by the transform: a size in CSS pixels would be
    // rounded to the layout's 64ths of a pixel, and the layer stretched by that rounding.
    const transform =
      `translate(${at.left + (this.originX + shiftX) / at.scaleX}px, ` +
      `${at.top + (this.originY + shiftY) / at.scaleY}px) ` +
      `scale(${1 / at.scaleX}, ${1 / at.scaleY})`;
    if (transform !== this.transform) {
      this.element.style.transform = transform;
      this.transform = transform;
    }
    this.show(true);
  }

  private draw(
    game: GameWithBlockApart,
    block: BlockApart,
    at: Placement,
    x: number,
    y: number,
  ): void {
    const { scaleX, scaleY } = at;
    const originX = Math.floor(x - MARGIN * scaleX);
    const originY = Math.floor(y - MARGIN * scaleY);
    const width = Math.ceil(x + (block.width + MARGIN) * scaleX) - originX;
    const height = Math.ceil(y + (block.height + MARGIN) * scaleY) - originY;
    const element = this.element;
    if (element.width !== width || element.height !== height) {
      element.width = width;
      element.height = height;
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
    } else {
      this.context.clearRect(0, 0, width, height);
    }
    // Recorded and replayed as the game's canvas is, with the layer's corner as the origin.
    const recording = this.recording;
    recording.beginFrame(scaleX, scaleY, width, height);
    recording.setTransform(scaleX, 0, 0, scaleY, at.offsetX - originX, at.offsetY - originY);
    game.drawBlockApart(recording);
    recording.replay(this.context);
    this.key = block.key;
    this.originX = originX;
    this.originY = originY;
    this.drawnX = x;
    this.drawnY = y;
    // Where the block's corner is in the layer's pixels, for the checks that hold it to the rules.
    element.dataset.blockAt = `${x - originX},${y - originY}`;
  }

  private show(isShown: boolean): void {
    if (isShown === this.isShown) return;
    this.isShown = isShown;
    this.element.style.visibility = isShown ? "visible" : "hidden";
  }
}

function fraction(value: number): number {
  return value - Math.floor(value);
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
