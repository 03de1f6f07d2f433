// Asset requests that a server takes and never answers, or answers and then stalls: the picture
// and sound services give up in time and say so in their usual "Error!" lines.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebAudioPlayer } from "../src/platform/audio_player";
import { REQUEST_TIMEOUT_MS } from "../src/platform/deadline";
import { BitmapPictureLoader } from "../src/platform/picture_loader";
import { DrawHandler } from "../src/vostrel/draw_handler";

type Answer = "is never answered" | "stalls after its headers" | "at once";

/** A fetch whose every request gets `answer`; like a browser's, it gives up when its signal aborts. */
function fakeFetch(answer: Answer, asked: string[]): typeof fetch {
  return (input, init) => {
    asked.push(String(input));
    const signal = init?.signal ?? undefined;
    return new Promise((resolve, reject) => {
      signal?.addEventListener("abort", () => reject(signal.reason));
      if (answer === "at once") resolve(new Response(new Uint8Array(8)));
      if (answer !== "stalls after its headers") return;
      // The headers arrive, then not one byte of the body.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // As Chromium does: a plain AbortError, not the reason the signal was given.
          signal?.addEventListener("abort", () =>
            controller.error(new DOMException("The user aborted a request.", "AbortError")),
          );
        },
      });
      resolve(new Response(body));
    });
  };
}

/** Just enough of an audio context to reach the fetch: the player makes it on `unlock`. */
class FakeAudioContext {
  state = "suspended";
  resume = () => Promise.resolve();
  decodeAudioData = () => Promise.resolve({});
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("createImageBitmap", () => Promise.resolve({ width: 1, height: 1 }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Asks the picture service for every picture, as the game's first frame does. */
function loadPictures(timeoutMs: number | undefined, log: (line: string) => void): void {
  new DrawHandler(new BitmapPictureLoader(timeoutMs), log).tryToInit();
}

/** Asks the sound service for one effect, after a gesture. */
function loadSound(timeoutMs: number | undefined, log: (line: string) => void): void {
  const player = new WebAudioPlayer(log, timeoutMs);
  player.unlock();
  player.play("assets/audio/bubble1.mp3", 0.5);
}

const EXPECTED_LINE = {
  pictures: (path: string) => `Error! Cannot load image ${path}`,
  sound: (path: string, seconds: number) =>
    `Error! Cannot play ${path} (TimeoutError: no answer within ${seconds} s); it stays silent.`,
};

describe("a request for a file", () => {
  it.each([
    ["pictures", "is never answered", undefined],
    ["pictures", "stalls after its headers", 2_000],
    ["sound", "is never answered", 2_000],
    ["sound", "stalls after its headers", undefined],
  ] as const)(
    "for %s that %s is given up after its time, with the usual Error! line",
    async (service, answer, timeoutMs) => {
      const asked: string[] = [];
      const lines: string[] = [];
      vi.stubGlobal("fetch", fakeFetch(answer, asked));
      const limit = timeoutMs ?? REQUEST_TIMEOUT_MS;
      if (service === "pictures") loadPictures(timeoutMs, (line) => lines.push(line));
      else loadSound(timeoutMs, (line) => lines.push(line));

      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(asked.length).toBeGreaterThan(0);
      expect(lines).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const expected = asked.map((path) =>
        service === "pictures"
          ? EXPECTED_LINE.pictures(path)
          : EXPECTED_LINE.sound(path, limit / 1000),
      );
      expect(lines.toSorted()).toEqual(expected.toSorted());
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each(["pictures", "sound"] as const)(
    "for %s answered at once leaves no timer behind",
    async (service) => {
      const asked: string[] = [];
      const lines: string[] = [];
      vi.stubGlobal("fetch", fakeFetch("at once", asked));
      if (service === "pictures") loadPictures(1_000, (line) => lines.push(line));
      else loadSound(1_000, (line) => lines.push(line));
      await vi.advanceTimersByTimeAsync(0);
      expect(asked.length).toBeGreaterThan(0);
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(lines).toEqual([]);
    },
  );
});
