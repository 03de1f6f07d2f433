// The game's sounds: the looping music, the effect sounds a landing and a merge play (one of
// four variants of each, drawn at random), and the steps the two volumes move in.

export const MUSIC_FILE = "assets/audio/edm.mp3";
export const APPEND_SOUNDS = 4;
export const BUBBLE_SOUNDS = 4;

/** The file of variant k of an effect sound. */
export const effectFile = (name: string, k: number): string => `assets/audio/${name}${k}.mp3`;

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
