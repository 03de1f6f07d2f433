// How far two screenshots of the same screen differ, for holding one engine's screens against
// another's: the share of pixels that differ beyond a tolerance, and the largest difference of
// any small tile's mean colour, which a missing picture shows even where it is small. Written
// here rather than taken from pixelmatch: that counts pixels past a perceptual threshold and
// leaves out what it takes for anti-aliasing, where these checks need a plain per-channel
// tolerance, parts of the screen left out by percent, and the tiles' means, which it has not.
import { createCanvas, loadImage } from "@napi-rs/canvas";

/** A part of the screen in percent of the window, both ends included. */
export interface Rect {
  x: [number, number];
  y: [number, number];
}

export interface ScreenDifference {
  /** The share of compared pixels with a colour channel more than the tolerance apart. */
  share: number;
  /** The largest difference of a tile's mean colour, in one channel (0 to 255). */
  worstTile: number;
}

/** A tile of 30x30 device pixels is 10x10 CSS pixels at three device pixels to the pixel. */
const TILE = 30;

interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

async function pixels(png: Buffer): Promise<Pixels> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return { data, width: image.width, height: image.height };
}

/**
 * How far screenshot `b` differs from `a`, pixels within `masked` left out; a pixel differs when
 * a colour channel is more than `tolerance` apart.
 */
export async function screenDifference(
  a: Buffer,
  b: Buffer,
  masked: readonly Rect[],
  tolerance: number,
): Promise<ScreenDifference> {
  const [one, other] = await Promise.all([pixels(a), pixels(b)]);
  if (one.width !== other.width || one.height !== other.height) {
    throw new Error(`a ${other.width}x${other.height} screen against ${one.width}x${one.height}`);
  }
  const { width, height } = one;
  const isMasked = (x: number, y: number) => {
    const px = (x * 100) / width;
    const py = (y * 100) / height;
    return masked.some((r) => r.x[0] <= px && px <= r.x[1] && r.y[0] <= py && py <= r.y[1]);
  };
  const columns = Math.ceil(width / TILE);
  const tileSums = new Float64Array(columns * Math.ceil(height / TILE) * 4);
  let compared = 0;
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (isMasked(x, y)) continue;
      compared++;
      const at = (y * width + x) * 4;
      const tile = (Math.floor(y / TILE) * columns + Math.floor(x / TILE)) * 4;
      let isDifferent = false;
      for (let channel = 0; channel < 3; channel++) {
        const apart = (one.data[at + channel] ?? 0) - (other.data[at + channel] ?? 0);
        if (Math.abs(apart) > tolerance) isDifferent = true;
        tileSums[tile + channel] = (tileSums[tile + channel] ?? 0) + apart;
      }
      tileSums[tile + 3] = (tileSums[tile + 3] ?? 0) + 1;
      if (isDifferent) differing++;
    }
  }
  let worstTile = 0;
  for (let tile = 0; tile < tileSums.length; tile += 4) {
    const count = tileSums[tile + 3] ?? 0;
    // A tile mostly masked says little: a few pixels of an edge would count as a whole tile.
    if (count < (TILE * TILE) / 2) continue;
    for (let channel = 0; channel < 3; channel++) {
      worstTile = Math.max(worstTile, Math.abs(tileSums[tile + channel] ?? 0) / count);
    }
  }
  return { share: compared === 0 ? 0 : differing / compared, worstTile };
}
