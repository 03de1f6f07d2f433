// The game's sounds: the looping music, the effect sounds a landing and a merge play (one of
// four variants of each, drawn at random), and the steps the two volumes move in.
import type { Buzz, GameServices, MusicPlayer } from "./services";

const MUSIC_FILE = "assets/audio/edm.mp3";
const APPEND_SOUNDS = 4;
const BUBBLE_SOUNDS = 4;

/** The file of variant k of an effect sound. */
const effectFile = (name: string, k: number): string => `assets/audio/${name}${k}.mp3`;

/** Every effect sound file, for a page that fetches them ahead of their first play. */
export const EFFECT_FILES: readonly string[] = [
  ...Array.from({ length: APPEND_SOUNDS }, (_, k) => effectFile("append", k)),
  ...Array.from({ length: BUBBLE_SOUNDS }, (_, k) => effectFile("bubble", k)),
];

/** Volumes move in steps of 0.1; the end the step moves towards snaps the drift to exactly 1. */
export function stepUp(volume: number): number {
  const next = volume + 0.1;
  return next > 0.999 ? 1.0 : next;
}

export function stepDown(volume: number): number {
  const next = volume - 0.1;
  return next < 0.001 ? 0.0 : next;
}

/** The sound settings as the player set them. */
export interface SoundSettings {
  readonly volume: number;
  readonly mute: boolean;
  readonly effectVolume: number;
  readonly effectMute: boolean;
}

/** The game's music and effect sounds, and the buzzes that go with the effects. */
export class GameSound {
  /** The looping music, once its file has loaded. */
  musicPlayer: MusicPlayer | undefined;

  constructor(
    private readonly settings: SoundSettings,
    private readonly services: Pick<GameServices, "audio" | "haptics" | "random">,
  ) {}

  startMusic(): void {
    this.services.audio.loop(MUSIC_FILE, this.settings.volume).then(
      (player) => {
        this.musicPlayer = player;
        // Changes made while the file was loading apply now: the latest volume, paused if muted.
        player.setVolume(this.settings.volume);
        if (this.settings.mute) player.pause();
      },
      // The audio player reports its own failures; the game plays on silently.
      () => {},
    );
  }

  /** Hands the current music volume to the running music. */
  followVolume(): void {
    this.musicPlayer?.setVolume(this.settings.volume);
  }

  /** Pauses or resumes the running music as the music switch now stands. */
  followMute(): void {
    if (this.settings.mute) this.musicPlayer?.pause();
    else this.musicPlayer?.resume();
  }

  /** One of the effect's variants, drawn at random. */
  playEffect(name: "append" | "bubble"): void {
    if (this.settings.effectMute) return;
    const k = this.services.random.nextInt(name === "append" ? APPEND_SOUNDS : BUBBLE_SOUNDS);
    this.services.audio.play(effectFile(name, k), this.settings.effectVolume);
  }

  /** Buzzes go with the effect sounds: switched off together. */
  buzz(kind: Buzz): void {
    if (!this.settings.effectMute) this.services.haptics.buzz(kind);
  }
}
