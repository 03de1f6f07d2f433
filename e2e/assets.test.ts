// Every asset file the game loads, decoded by the real browser: pictures and frames through
// createImageBitmap, sounds through decodeAudioData. Sizes and lengths are the ones the asset
// script chose; a wrong path, a broken encoder or a lost gapless header shows up here.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, openPage } from "./browser";

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openPage(browser));
});
afterAll(async () => {
  await browser?.close();
});

/** Full-screen backgrounds cover everything; every other picture sits on something. */
const OPAQUE = new Set([
  "background.jpg",
  "gameover1.jpg",
  "setBG.jpg",
  "startPage/background.png",
]);

const PICTURES: [string, number, number][] = [
  ["startPage/background.png", 640, 1280],
  ["startPage/titleBorder.png", 960, 403],
  ["startPage/buttonBorder.png", 480, 400],
  ["startPage/music.png", 150, 156],
  ["startPage/mute.png", 150, 156],
  ["startPage/volumeUp.png", 176, 160],
  ["startPage/volumeDown.png", 176, 160],
  ["background.jpg", 1080, 2160],
  ["setting.png", 120, 116],
  ["pause.png", 80, 90],
  ["play.png", 96, 101],
  ["horizontalSuperpower.png", 160, 160],
  ["verticalSuperpower.png", 160, 168],
  ["startButton.png", 480, 432],
  ["startButtonBorder.png", 480, 432],
  ["exit.png", 150, 158],
  ["home.png", 160, 160],
  ["gameover1.jpg", 1080, 2160],
  ["setBG.jpg", 1080, 2160],
  ["x.png", 144, 120],
  ["arrow.png", 80, 120],
];

const FRAMES: [string, number, number][] = [
  ...Array.from({ length: 18 }, (_, i): [string, number, number] => [
    `horizontalSuperpower/${68 + i}.png`,
    512,
    215,
  ]),
  ...Array.from({ length: 15 }, (_, i): [string, number, number] => [
    `verticalSuperpower/${i}.png`,
    296,
    360,
  ]),
];

/** The music loop: 16 bars at 125 BPM, exactly 30.72 s at 44.1 kHz. */
const MUSIC_SAMPLES = 1_354_752;
const EFFECTS = [0, 1, 2, 3].flatMap((k) => [`append${k}.mp3`, `bubble${k}.mp3`]);
/** Just under -1 dBFS: no effect may come near clipping. */
const MAX_EFFECT_PEAK = 0.89;

interface DecodedPicture {
  width: number;
  height: number;
  cornerAlpha: number;
  centreAlpha: number;
}

async function decodePicture(path: string): Promise<DecodedPicture> {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context");
    context.drawImage(bitmap, 0, 0);
    const alphaAt = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3] ?? -1;
    return {
      width: bitmap.width,
      height: bitmap.height,
      cornerAlpha: alphaAt(0, 0),
      centreAlpha: alphaAt(bitmap.width >> 1, bitmap.height >> 1),
    };
  }, `${baseUrl()}assets/${path}`);
}

interface DecodedSound {
  length: number;
  sampleRate: number;
  channels: number;
  peak: number;
}

async function decodeSound(name: string): Promise<DecodedSound> {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const context = new OfflineAudioContext(1, 1, 44100);
    const buffer = await context.decodeAudioData(await response.arrayBuffer());
    let peak = 0;
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      for (const value of buffer.getChannelData(c)) peak = Math.max(peak, Math.abs(value));
    }
    return {
      length: buffer.length,
      sampleRate: buffer.sampleRate,
      channels: buffer.numberOfChannels,
      peak,
    };
  }, `${baseUrl()}assets/audio/${name}`);
}

describe("pictures", () => {
  it.each(PICTURES)("image/%s decodes at %i x %i", async (path, width, height) => {
    const picture = await decodePicture(`image/${path}`);
    expect({ width: picture.width, height: picture.height }).toEqual({ width, height });
    if (OPAQUE.has(path)) {
      expect(picture.cornerAlpha, "a background must cover the screen").toBe(255);
    } else {
      expect(picture.cornerAlpha, "a picture drawn over others needs a clear edge").toBe(0);
    }
  });

  it.each(FRAMES)("video/%s decodes at %i x %i with a clear edge", async (path, width, height) => {
    const frame = await decodePicture(`video/${path}`);
    expect(frame).toMatchObject({ width, height, cornerAlpha: 0 });
  });

  it("the strike of the vertical animation lights the middle of its picture", async () => {
    const flash = await decodePicture("video/verticalSuperpower/5.png");
    expect(flash.centreAlpha).toBeGreaterThan(0);
  });
});

describe("sounds", () => {
  it("edm.mp3 decodes to the exact loop length, so it can loop without a gap", async () => {
    const music = await decodeSound("edm.mp3");
    expect(music).toMatchObject({ length: MUSIC_SAMPLES, sampleRate: 44100 });
    expect(music.length / music.sampleRate).toBeGreaterThanOrEqual(30);
    expect(music.peak).toBeLessThan(1);
  });

  it.each(EFFECTS)("%s is a short effect that never clips", async (name) => {
    const effect = await decodeSound(name);
    const seconds = effect.length / effect.sampleRate;
    expect(seconds).toBeGreaterThan(0.15);
    expect(seconds).toBeLessThan(0.4);
    expect(effect.peak).toBeGreaterThan(0.1);
    expect(effect.peak).toBeLessThan(MAX_EFFECT_PEAK);
  });
});
