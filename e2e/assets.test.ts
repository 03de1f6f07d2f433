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

/**
 * A phone's small speaker gives almost nothing below about 400 Hz. Its stand-in here is a
 * second-order Butterworth high-pass at 400 Hz (Web Audio's biquad; its Q is in dB, and
 * -3.01 dB is 1/sqrt(2)) run once over the decoded file from silence: the same filter as
 * sox's `highpass 400`. A file's loss is its RMS level minus its RMS level after the filter.
 */
const PHONE_SPEAKER_HZ = 400;
const MAX_EFFECT_LOSS_DB = 3;
const MAX_MUSIC_LOSS_DB = 6;
/** The effects are matched in loudness; this is how far apart any two may end up. */
const MAX_EFFECT_SPREAD_DB = 3;
/** How far every effect's loudest moment stands above the music's average level. */
const MIN_EFFECT_OVER_MUSIC_DB = 6;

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

/** Levels in dBFS of one band of a sound. */
interface Levels {
  /** RMS level over the whole file. */
  rms: number;
  /** RMS level of its loudest 50 ms. */
  loudest: number;
}

interface DecodedSound {
  length: number;
  sampleRate: number;
  channels: number;
  peak: number;
  /** The whole band, as headphones play it. */
  full: Levels;
  /** What is left above `PHONE_SPEAKER_HZ`, as a phone's speaker plays it. */
  phone: Levels;
}

async function decodeSound(name: string): Promise<DecodedSound> {
  return page.evaluate(
    async ({ url, cutoff }) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      const context = new OfflineAudioContext(1, 1, 44100);
      const buffer = await context.decodeAudioData(await response.arrayBuffer());
      let peak = 0;
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        for (const value of buffer.getChannelData(c)) peak = Math.max(peak, Math.abs(value));
      }
      const levelsOf = (samples: Float32Array) => {
        const window = Math.round(0.05 * buffer.sampleRate);
        let total = 0;
        let inWindow = 0;
        let loudest = 0;
        for (let i = 0; i < samples.length; i++) {
          const square = (samples[i] ?? 0) ** 2;
          total += square;
          inWindow += square;
          if (i >= window) inWindow -= (samples[i - window] ?? 0) ** 2;
          if (i >= window - 1) loudest = Math.max(loudest, inWindow / window);
        }
        const db = (power: number) => 10 * Math.log10(power);
        return { rms: db(total / samples.length), loudest: db(loudest) };
      };
      const filtering = new OfflineAudioContext(1, buffer.length, buffer.sampleRate);
      const source = new AudioBufferSourceNode(filtering, { buffer });
      const highPass = new BiquadFilterNode(filtering, {
        type: "highpass",
        frequency: cutoff,
        Q: 20 * Math.log10(Math.SQRT1_2),
      });
      source.connect(highPass).connect(filtering.destination);
      source.start();
      const filtered = await filtering.startRendering();
      return {
        length: buffer.length,
        sampleRate: buffer.sampleRate,
        channels: buffer.numberOfChannels,
        peak,
        full: levelsOf(buffer.getChannelData(0)),
        phone: levelsOf(filtered.getChannelData(0)),
      };
    },
    { url: `${baseUrl()}assets/audio/${name}`, cutoff: PHONE_SPEAKER_HZ },
  );
}

/** Each file is decoded and measured once, for all the tests that look at it. */
const decodedSounds = new Map<string, Promise<DecodedSound>>();
function sound(name: string): Promise<DecodedSound> {
  let decoded = decodedSounds.get(name);
  if (decoded === undefined) {
    decoded = decodeSound(name);
    decodedSounds.set(name, decoded);
  }
  return decoded;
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
    const music = await sound("edm.mp3");
    expect(music).toMatchObject({ length: MUSIC_SAMPLES, sampleRate: 44100 });
    expect(music.length / music.sampleRate).toBeGreaterThanOrEqual(30);
    expect(music.peak).toBeLessThan(1);
  });

  it.each(EFFECTS)("%s is a short effect that never clips", async (name) => {
    const effect = await sound(name);
    const seconds = effect.length / effect.sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(0.2);
    expect(seconds).toBeLessThanOrEqual(0.4);
    expect(effect.peak).toBeGreaterThan(0.1);
    expect(effect.peak).toBeLessThan(MAX_EFFECT_PEAK);
  });
});

describe("sounds on a phone's speaker", () => {
  const limits: [string, number][] = [
    ...EFFECTS.map((name): [string, number] => [name, MAX_EFFECT_LOSS_DB]),
    ["edm.mp3", MAX_MUSIC_LOSS_DB],
  ];

  it.each(limits)("%s loses at most %i dB through the 400 Hz high-pass", async (name, limit) => {
    const { full, phone } = await sound(name);
    expect(full.rms - phone.rms).toBeLessThanOrEqual(limit);
  });

  it.each(["full", "phone"] as const)(
    "in the %s band the effects are about equally loud and stand clear of the music",
    async (band) => {
      const effects = await Promise.all(EFFECTS.map(async (name) => (await sound(name))[band]));
      const music = (await sound("edm.mp3"))[band];
      const loudest = effects.map((levels) => levels.loudest);
      expect(Math.max(...loudest) - Math.min(...loudest)).toBeLessThanOrEqual(MAX_EFFECT_SPREAD_DB);
      expect(Math.min(...loudest) - music.rms).toBeGreaterThanOrEqual(MIN_EFFECT_OVER_MUSIC_DB);
    },
  );
});
