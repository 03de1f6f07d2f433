// Music and effect sounds through the Web Audio API. Each file is fetched and decoded once; the
// music loops seamlessly on a buffer source, effects each get a source of their own. Any failure
// (no Web Audio, a refused context, a file that does not decode) means silence and one console
// line, never a stopped game.
import type { AudioPlayer, Log, MusicPlayer } from "../vostrel/services";
import { afterNextPaint } from "./after_paint";
import { fileRequests, type RequestDeadline } from "./deadline";
import { loadOrder } from "./load_order";

/** Samples quieter than this count as silence when trimming the ends of the music loop. */
const SILENCE = 1 / 1024;

/** Effect volumes with a gain of their own kept; an effect at any other gets a gain for itself. */
const MAX_EFFECT_GAINS = 32;

/** At most this much silence is trimmed at either end: about what an MP3 encoder pads. */
const MAX_TRIM_SECONDS = 0.1;

/** Where a loop starts and ends, in seconds of its buffer. */
export interface LoopBounds {
  start: number;
  end: number;
}

/**
 * The part of a decoded buffer worth looping: MP3 encoders pad the start and the end with a few
 * milliseconds of silence, which would be heard as a gap at every turn of the loop.
 */
export function loopBounds(channels: readonly Float32Array[], sampleRate: number): LoopBounds {
  const length = channels[0]?.length ?? 0;
  const maxTrim = Math.min(Math.floor(MAX_TRIM_SECONDS * sampleRate), Math.floor(length / 2));
  const isSilent = (i: number) => channels.every((samples) => Math.abs(samples[i] ?? 0) < SILENCE);
  let first = 0;
  while (first < maxTrim && isSilent(first)) first++;
  let end = length;
  while (length - end < maxTrim && isSilent(end - 1)) end--;
  // A file of nothing but silence loops whole rather than as an empty loop.
  if (end <= first) return { start: 0, end: length / sampleRate };
  return { start: first / sampleRate, end: end / sampleRate };
}

/** The looping music: pausing stops its source and remembers where it stood. */
class LoopingMusic implements MusicPlayer {
  private source: AudioBufferSourceNode | undefined;
  /** Position in the buffer, in seconds, where the music stands while it is paused. */
  private offset: number;
  /** Context time at which the current source started playing from `offset`. */
  private startedAt = 0;
  private readonly gain: GainNode;

  constructor(
    private readonly context: AudioContext,
    private readonly buffer: AudioBuffer,
    private readonly bounds: LoopBounds,
    volume: number,
  ) {
    this.gain = context.createGain();
    this.gain.connect(context.destination);
    this.setVolume(volume);
    this.offset = bounds.start;
    this.play();
  }

  pause(): void {
    if (this.source === undefined) return;
    this.offset = this.position();
    this.source.stop();
    this.source.disconnect();
    this.source = undefined;
  }

  resume(): void {
    if (this.source === undefined) this.play();
  }

  setVolume(volume: number): void {
    // Cancel anything scheduled so the new gain holds from this moment, also while paused.
    this.gain.gain.cancelScheduledValues(0);
    this.gain.gain.value = clampVolume(volume);
  }

  private play(): void {
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    source.loop = true;
    source.loopStart = this.bounds.start;
    source.loopEnd = this.bounds.end;
    source.connect(this.gain);
    source.start(0, this.offset);
    this.startedAt = this.context.currentTime;
    this.source = source;
  }

  /** Where the music stands now; past the loop's end playing wrapped round to its start. */
  private position(): number {
    const { start, end } = this.bounds;
    const reached = this.offset + (this.context.currentTime - this.startedAt);
    return reached < end ? reached : start + ((reached - start) % (end - start));
  }
}

/** A stand-in for music that cannot play, so the game's controls still have something to call. */
const SILENT_MUSIC: MusicPlayer = { pause() {}, resume() {}, setVolume() {} };

export class WebAudioPlayer implements AudioPlayer {
  private context: AudioContext | undefined;
  private isUnavailable = false;
  /** One pending decode per file, so each is fetched and decoded once; undefined when it failed. */
  private readonly loads = new Map<string, Promise<AudioBuffer | undefined>>();
  private readonly decoded = new Map<string, AudioBuffer>();
  private outputStart: Promise<void> | undefined;
  /**
   * The gain each effect volume is played through, shared by every effect at that volume, so a
   * tap's sound is one node more, not two: the settings step the volume, so there are few.
   */
  private readonly effectGains = new Map<number, GainNode>();

  constructor(
    private readonly log: Log,
    private readonly requests: RequestDeadline = fileRequests,
  ) {}

  loop(path: string, volume: number): Promise<MusicPlayer> {
    return this.load(path).then((buffer) => {
      const context = this.context;
      if (buffer === undefined || context === undefined) return SILENT_MUSIC;
      const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) =>
        buffer.getChannelData(i),
      );
      return new LoopingMusic(context, buffer, loopBounds(channels, buffer.sampleRate), volume);
    });
  }

  play(path: string, volume: number): void {
    const buffer = this.decoded.get(path);
    if (buffer !== undefined) {
      this.startEffect(buffer, volume);
      return;
    }
    // The first play of a file waits for its decoding; later plays start at once.
    void this.load(path).then((loaded) => {
      if (loaded !== undefined) this.startEffect(loaded, volume);
    });
  }

  /**
   * Browsers let sound start only from a user gesture: call this from every tap and key press
   * until the context runs. The first call that the browser accepts makes the music audible.
   */
  unlock(): void {
    const context = this.ensureContext();
    if (context !== undefined && context.state !== "running" && context.state !== "closed") {
      context.resume().catch(() => {
        // Refused outside a gesture; the next gesture tries again.
      });
    }
  }

  /** Silences everything at once, for a page that is hidden: the music stands where it is. */
  suspend(): void {
    const context = this.context;
    if (context !== undefined && context.state !== "closed") context.suspend().catch(() => {});
  }

  /** Undoes `suspend`; music the game has paused stays paused. */
  resume(): void {
    this.unlock();
  }

  /** Ends all sound for good. */
  close(): void {
    const context = this.context;
    this.isUnavailable = true;
    if (context !== undefined && context.state !== "closed") context.close().catch(() => {});
  }

  private startEffect(buffer: AudioBuffer, volume: number): void {
    const context = this.context;
    // Effects asked for before the first gesture would all burst out when the context starts.
    if (context === undefined || context.state !== "running") return;
    const level = clampVolume(volume);
    let gain = this.effectGains.get(level);
    const isShared = gain !== undefined || this.effectGains.size < MAX_EFFECT_GAINS;
    if (gain === undefined) {
      gain = context.createGain();
      gain.gain.value = level;
      gain.connect(context.destination);
      if (isShared) this.effectGains.set(level, gain);
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain);
    const own = isShared ? undefined : gain;
    source.onended = () => {
      source.disconnect();
      own?.disconnect();
    };
    source.start();
  }

  private load(path: string): Promise<AudioBuffer | undefined> {
    let pending = this.loads.get(path);
    if (pending === undefined) {
      pending = this.fetchAndDecode(path);
      this.loads.set(path, pending);
    }
    return pending;
  }

  /** Fetches and decodes a file ahead of its first play, in its turn after the pictures. */
  preload(path: string): void {
    void this.load(path);
  }

  private async fetchAndDecode(path: string): Promise<AudioBuffer | undefined> {
    const { due, done } = loadOrder.claim(path);
    try {
      return await this.fetchAndDecodeInTurn(path, due);
    } finally {
      done();
    }
  }

  private async fetchAndDecodeInTurn(
    path: string,
    due: () => Promise<void>,
  ): Promise<AudioBuffer | undefined> {
    // Making the context takes a while; the music asked for at start-up leaves it to after the
    // first frame, and to after the browser has started its audio output, which the first
    // context would otherwise wait for. A gesture before then makes it at once.
    if (this.context === undefined) await Promise.all([afterNextPaint(), this.outputStarted()]);
    const context = this.ensureContext();
    if (context === undefined) return undefined;
    // The sounds wait for the pictures, which the first frame has asked for by now.
    await due();
    try {
      const bytes = await this.requests.fetch(path, (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      });
      const buffer = await context.decodeAudioData(bytes);
      this.decoded.set(path, buffer);
      return buffer;
    } catch (error) {
      this.log(`Error! Cannot play ${path} (${describe(error)}); it stays silent.`);
      return undefined;
    }
  }

  /** Settles once the browser's audio output has started, or has been given its time to. */
  private outputStarted(): Promise<void> {
    this.outputStart ??= startAudioOutput();
    return this.outputStart;
  }

  /** The one audio context, made on first need; undefined for good where Web Audio fails. */
  private ensureContext(): AudioContext | undefined {
    if (this.context !== undefined || this.isUnavailable) return this.context;
    try {
      if (typeof AudioContext !== "function") throw new Error("this browser has no Web Audio");
      // Made before any gesture it starts suspended, yet it can already decode.
      this.context = new AudioContext();
    } catch (error) {
      this.isUnavailable = true;
      this.log(`Error! No sound (${describe(error)}); the game plays on silently.`);
    }
    return this.context;
  }
}

/** How long the audio output may take to start before the context is made all the same. */
const OUTPUT_START_MS = 2000;

/**
 * Has the browser start its audio output while the page goes on. The first audio context a
 * browser makes waits for that start (a tenth of a second in Chromium, which starts its audio
 * service then), and the page can do nothing else meanwhile; listing the devices starts it too,
 * without holding the page up, and asks the player for nothing.
 */
function startAudioOutput(): Promise<void> {
  const media = typeof navigator === "object" ? navigator.mediaDevices : undefined;
  if (typeof AudioContext !== "function" || typeof media?.enumerateDevices !== "function") {
    return Promise.resolve();
  }
  const listed = media.enumerateDevices().then(
    () => {},
    () => {},
  );
  return Promise.race([
    listed,
    new Promise<void>((resolve) => setTimeout(resolve, OUTPUT_START_MS)),
  ]);
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
