// Asset requests that a server takes and never answers, or answers and then stalls: the picture
// and sound services give up in time and say so in their usual "Error!" lines.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebAudioPlayer } from "../src/platform/audio_player";
import { REQUEST_TIMEOUT_MS, RequestDeadline } from "../src/platform/deadline";
import { BitmapPictureLoader } from "../src/platform/picture_loader";
import { DrawHandler } from "../src/vostrel/draw_handler";

type Answer = "is never answered" | "stalls after its headers" | "at once" | "in a trickle";

/** How many chunks of body each answer sends, `gapMs` apart after its headers. */
const CHUNKS: Record<Answer, number> = {
  "is never answered": 0,
  "stalls after its headers": 0,
  "at once": 1,
  "in a trickle": 4,
};

/**
 * A fetch whose every request gets `answer`. Like a browser's it gives up when its signal aborts,
 * and a body cut short fails as Chromium's does, with a plain AbortError rather than the reason.
 */
function fakeFetch(
  answerFor: Answer | ((path: string) => Answer),
  asked: string[],
  gapMs = 0,
): typeof fetch {
  return (input, init) => {
    asked.push(String(input));
    const answer = typeof answerFor === "string" ? answerFor : answerFor(String(input));
    const signal = init?.signal ?? undefined;
    return new Promise((resolve, reject) => {
      signal?.addEventListener("abort", () => reject(signal.reason));
      if (answer === "is never answered") return;
      let left = CHUNKS[answer];
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          signal?.addEventListener("abort", () => {
            clearTimeout(timer);
            controller.error(new DOMException("The user aborted a request.", "AbortError"));
          });
          // A stalled body sends nothing and never ends.
          if (answer === "stalls after its headers") return;
          const next = (): void => {
            if (left-- === 0) {
              controller.close();
              return;
            }
            controller.enqueue(new Uint8Array(4));
            timer = setTimeout(next, gapMs);
          };
          if (answer === "at once") next();
          else timer = setTimeout(next, gapMs);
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
  new DrawHandler(new BitmapPictureLoader(new RequestDeadline(timeoutMs)), log).tryToInit();
}

/** Asks the sound service for one effect, after a gesture. */
function loadSound(timeoutMs: number | undefined, log: (line: string) => void): void {
  const player = new WebAudioPlayer(log, new RequestDeadline(timeoutMs));
  player.unlock();
  player.play("assets/audio/bubble1.mp3", 0.5);
}

const EXPECTED_LINE = {
  pictures: (path: string) => `Error! Cannot load image ${path}`,
  sound: (path: string, seconds: number) =>
    `Error! Cannot play ${path} (TimeoutError: nothing arrived for ${seconds} s); it stays silent.`,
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
      const expected = (paths: string[]): string[] =>
        paths
          .map((path) =>
            service === "pictures"
              ? EXPECTED_LINE.pictures(path)
              : EXPECTED_LINE.sound(path, limit / 1000),
          )
          .toSorted();
      const askedInTime = [...asked];
      await vi.advanceTimersByTimeAsync(1);
      expect(lines.toSorted()).toEqual(expected(askedInTime));
      // Files later in the loading order are asked for once these have settled, and given up in
      // their turn.
      await vi.runAllTimersAsync();
      expect(lines.toSorted()).toEqual(expected(asked));
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    ["pictures", "at once"],
    ["sound", "at once"],
    ["pictures", "in a trickle"],
    ["sound", "in a trickle"],
  ] as const)(
    "for %s answered %s is waited for and leaves no timer behind",
    async (service, answer) => {
      const asked: string[] = [];
      const lines: string[] = [];
      // Each chunk well inside the time limit, all of them together well past it.
      const limit = 1_000;
      const gap = 0.8 * limit;
      vi.stubGlobal("fetch", fakeFetch(answer, asked, gap));
      if (service === "pictures") loadPictures(limit, (line) => lines.push(line));
      else loadSound(limit, (line) => lines.push(line));
      // Every file's answer in turn, the later stages' once the earlier ones have arrived.
      await vi.runAllTimersAsync();
      expect(asked.length).toBeGreaterThan(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(lines).toEqual([]);
    },
  );

  it("waits behind others that keep arriving, and is given up once all is quiet", async () => {
    const limit = 1_000;
    const gap = 0.8 * limit;
    const answers = (path: string): Answer =>
      path === "assets/audio/edm.mp3" ? "in a trickle" : "is never answered";
    vi.stubGlobal("fetch", fakeFetch(answers, [], gap));
    const requests = new RequestDeadline(limit);
    const outcomes: Record<string, string> = {};
    for (const path of ["assets/audio/edm.mp3", "assets/image/x.png"]) {
      outcomes[path] = "waiting";
      requests
        .fetch(path, (response) => response.arrayBuffer())
        .then(
          () => {
            outcomes[path] = "arrived";
          },
          (error: Error) => {
            outcomes[path] = error.name;
          },
        );
    }
    // The music's last chunk comes at 4 gaps, its end at 5; the picture has had nothing at all.
    const lastChunk = CHUNKS["in a trickle"] * gap;
    await vi.advanceTimersByTimeAsync(lastChunk + limit - 1);
    expect(outcomes).toEqual({
      "assets/audio/edm.mp3": "arrived",
      "assets/image/x.png": "waiting",
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes["assets/image/x.png"]).toBe("TimeoutError");
    expect(vi.getTimerCount()).toBe(0);
  });
});
