// Sound in the browser: the sound files are answered with small generated WAV tones, and the
// page's buffer sources are watched to see what the audio player starts and stops.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audioContextStates,
  baseUrl,
  gameReady,
  nextFrames,
  PHONE,
  pageErrors,
  sharedBrowser,
  TEST_PATH,
  watchAudioContexts,
} from "./browser";
import { dropInto, tapButton } from "./game_page";

const browser = sharedBrowser();

const RATE = 8000;

/** A mono 16-bit WAV: `silence` seconds of nothing, then `seconds` of a tone. */
function wav(seconds: number, silence = 0): Buffer {
  const lead = Math.round(silence * RATE);
  const count = lead + Math.round(seconds * RATE);
  // `Buffer.alloc` fills with zeros, which are silence in signed 16-bit samples, so the loop below
  // can begin at `lead`.
  const file = Buffer.alloc(44 + count * 2);
  file.write("RIFF", 0);
  // A RIFF size leaves out its own first 8 bytes: 44 + count * 2 - 8.
  file.writeUInt32LE(36 + count * 2, 4);
  file.write("WAVEfmt ", 8);
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(RATE, 24);
  file.writeUInt32LE(RATE * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write("data", 36);
  file.writeUInt32LE(count * 2, 40);
  for (let i = lead; i < count; i++) {
    // This 8000 is the amplitude, about a quarter of the 16-bit range, and not `RATE`; two bytes
    // per sample put sample `i` at 44 + i * 2.
    file.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / RATE)), 44 + i * 2);
  }
  return file;
}

/**
 * One call on a buffer source, noted as it is made. `gain` is the value at that moment, or NaN if
 * the source was never connected to a gain; a stop has `offset` 0.
 */
interface SourceEvent {
  kind: "start" | "stop";
  loop: boolean;
  loopStart: number;
  offset: number;
  gain: number;
}

interface AudioWatch {
  __sources: SourceEvent[];
  __asked: string[];
}

/** Opens the game with generated sounds and a record of every buffer source started or stopped. */
async function openWithSound(
  setup?: () => void,
  { startsSuspended = false, musicMissing = false, deviceListHangs = false } = {},
): Promise<{ page: Page; lines: string[] }> {
  // A context of its own gives each test empty storage, so a stored volume or mute cannot reach
  // the next one.
  const context = await browser().newContext(PHONE);
  // The route and the init scripts are set before the page exists, so they are in place for its
  // first request and first script.
  await context.route("**/assets/audio/*.mp3", (route) => {
    const isMusic = route.request().url().endsWith("edm.mp3");
    if (isMusic && musicMissing) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: "audio/wav", body: isMusic ? wav(2, 0.05) : wav(0.1) });
  });
  await watchAudioContexts(context, startsSuspended);
  // What the page asks of the browser's audio, in order: the device list and the contexts.
  await context.addInitScript((hangs) => {
    const watch = window as unknown as AudioWatch;
    watch.__asked = [];
    const devices = navigator.mediaDevices;
    // The browser's method needs its own object as `this`; called unbound it would throw.
    const list = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = () => {
      watch.__asked.push("device list");
      // A promise that never settles stands for a browser that gives no answer, which differs from
      // a refusal.
      if (hangs) return new Promise(() => {});
      // `finally` passes the list or the error on unchanged and notes the answer in both cases.
      return list().finally(() => watch.__asked.push("device list answered"));
    };
    const Watched = window.AudioContext;
    window.AudioContext = class extends Watched {
      constructor(options?: AudioContextOptions) {
        // Noted before `super`, so the order shows when the context was asked for, even if making
        // it fails.
        watch.__asked.push("audio context");
        super(options);
      }
    };
  }, deviceListHangs);
  await context.addInitScript(() => {
    const watch = window as unknown as AudioWatch;
    watch.__sources = [];
    const record = (node: AudioBufferSourceNode, kind: "start" | "stop", offset: number) => {
      // Every source of the player feeds a gain of its own.
      const gain = (node as unknown as { __gain?: GainNode }).__gain?.gain.value ?? Number.NaN;
      watch.__sources.push({ kind, loop: node.loop, loopStart: node.loopStart, offset, gain });
    };
    const { connect } = AudioNode.prototype;
    // The gain has to be remembered here, as a node offers no way to ask what it is connected to.
    // Every call still goes through with all its arguments, and its return value keeps chained
    // connects working.
    AudioNode.prototype.connect = function (this: AudioNode, target: unknown, ...rest: unknown[]) {
      if (this instanceof AudioBufferSourceNode && target instanceof GainNode) {
        (this as unknown as { __gain?: GainNode }).__gain = target;
      }
      return (connect as (...args: unknown[]) => AudioNode).call(this, target, ...rest);
    } as typeof connect;
    const { start, stop } = AudioBufferSourceNode.prototype;
    AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number) {
      record(this, "start", offset ?? 0);
      start.call(this, when, offset);
    };
    AudioBufferSourceNode.prototype.stop = function (when?: number) {
      record(this, "stop", 0);
      stop.call(this, when);
    };
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  // `localStorage` belongs to an origin, so a page of the game's origin must be open before
  // `setup` can write. The stored values outlast the next load, while the init scripts run again
  // and begin with empty records.
  if (setup) {
    await page.goto(`${baseUrl()}?test&blank`);
    await page.evaluate(setup);
  }
  await page.goto(baseUrl() + TEST_PATH);
  await gameReady(page);
  return { page, lines };
}

const sources = (page: Page) => page.evaluate(() => (window as unknown as AudioWatch).__sources);
/**
 * The loop flag is what tells the music from the effects in the record.
 */
const musicEvents = async (page: Page) => (await sources(page)).filter((s) => s.loop);

/**
 * The effects are fetched after every picture of the screens, the music after the superpowers'
 * frames as well, which takes a while on a busy machine.
 */
const AFTER_PICTURES = { timeout: 15_000 };

describe("sound", () => {
  it("loops the music past its leading silence from the start, at the stored volume", async () => {
    const { page, lines } = await openWithSound(() => localStorage.setItem("volume", "0.3"));
    await expect.poll(() => musicEvents(page), AFTER_PICTURES).toHaveLength(1);
    const [music] = await musicEvents(page);
    // A gain holds a 32-bit float, so 0.3 reads back as about 0.300000012 and only equals its
    // `Math.fround`.
    expect(music).toMatchObject({ kind: "start", loop: true, gain: Math.fround(0.3) });
    expect(music?.loopStart).toBeCloseTo(0.05, 2);
    // `loopStart` alone affects the later passes; the first one skips the silence only if it also
    // starts there.
    expect(music?.offset).toBe(music?.loopStart);
    const soundErrors = /^Error! (Cannot play|No sound)|^pageerror/;
    expect(lines.filter((line) => soundErrors.test(line))).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["answers", false, ["device list", "device list answered", "audio context"]],
    ["never answers", true, ["device list", "audio context"]],
  ])(
    "makes its audio context after having the browser start its audio output, where the device list %s",
    async (_answer, deviceListHangs, asked) => {
      const { page } = await openWithSound(undefined, { deviceListHangs });
      await expect.poll(() => musicEvents(page), AFTER_PICTURES).toHaveLength(1);
      // The whole list is compared, so a second context or a context made before the device list
      // is asked for would fail too. In the hanging case the music has started although no answer
      // ever came.
      expect(await page.evaluate(() => (window as unknown as AudioWatch).__asked)).toEqual(asked);
      await page.context().close();
    },
  );

  it("makes the audio context run from the first tap", async () => {
    const { page } = await openWithSound(undefined, { startsSuspended: true });
    // `start` may be called on a suspended context, so the music's start is recorded before any
    // tap although nothing is heard yet.
    await expect.poll(() => musicEvents(page), AFTER_PICTURES).toHaveLength(1);
    expect(await audioContextStates(page)).toEqual(["suspended"]);
    await tapButton(page, "start");
    await expect.poll(() => audioContextStates(page)).toEqual(["running"]);
    await page.context().close();
  });

  it("plays an effect at the effect volume when a block is placed", async () => {
    const { page } = await openWithSound(() => localStorage.setItem("effectVolume", "0.2"));
    await tapButton(page, "start");
    await expect.poll(() => audioContextStates(page)).toEqual(["running"]);
    await dropInto(page, 0);
    // The whole list must match, so an effect started twice for one block fails as well.
    await expect
      .poll(async () => (await sources(page)).filter((s) => !s.loop), AFTER_PICTURES)
      .toEqual([{ kind: "start", loop: false, loopStart: 0, offset: 0, gain: Math.fround(0.2) }]);
    await page.context().close();
  });

  it("pauses the music where it stands when muted and goes on from there", async () => {
    const { page } = await openWithSound();
    await tapButton(page, "start");
    await expect.poll(() => audioContextStates(page)).toEqual(["running"]);
    // The music is the last file fetched: once it plays, let it play a little, then switch it
    // off and on in the settings.
    await expect
      .poll(async () => (await musicEvents(page)).map((s) => s.kind), AFTER_PICTURES)
      .toEqual(["start"]);
    await nextFrames(page, 20);
    await tapButton(page, "settings");
    await tapButton(page, "musicSwitch");
    await tapButton(page, "musicSwitch");
    // A buffer source can be started only once, so going on after the mute shows as a new start
    // following the stop.
    await expect
      .poll(async () => (await musicEvents(page)).map((s) => s.kind), AFTER_PICTURES)
      .toEqual(["start", "stop", "start"]);
    const [first, , again] = await musicEvents(page);
    // Music begun afresh would have the first start's offset again, about 0.05 s, and fail this
    // strict comparison.
    expect(again?.offset).toBeGreaterThan(first?.offset ?? 0);
    await page.context().close();
  });

  it("stays silent when the music is stored muted", async () => {
    const { page } = await openWithSound(() => localStorage.setItem("mute", "true"));
    // Muted music is still started and then stopped at once, so silence shows as a stop coming
    // last, not as an empty record.
    await expect
      .poll(async () => (await musicEvents(page)).map((s) => s.kind), AFTER_PICTURES)
      .toEqual(["start", "stop"]);
    await page.context().close();
  });

  it("plays on silently with one error line when the music file is missing", async () => {
    const { page, lines } = await openWithSound(undefined, { musicMissing: true });
    await tapButton(page, "start");
    await dropInto(page, 0);
    await dropInto(page, 0);
    await expect
      .poll(() => lines.filter((line) => line.startsWith("Error!")), AFTER_PICTURES)
      .toContain("Error! Cannot play assets/audio/edm.mp3 (Error: HTTP 404); it stays silent.");
    // Two blocks are dropped after the failed load, and the file may still be named in one line
    // only.
    expect(lines.filter((line) => line.includes("edm.mp3"))).toHaveLength(1);
    expect(pageErrors(lines)).toEqual([]);
    // The missing music must not keep the game from handling the drop.
    expect(lines).toContain("Track 0 clicked!");
    await page.context().close();
  });
});
