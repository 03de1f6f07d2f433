// The seed of the game's random sequence, from the browser's secure source, so no two games
// a player starts deal the same blocks.

/** Four fresh 32-bit words. */
export function secureSeed(): number[] {
  const words = new Uint32Array(4);
  crypto.getRandomValues(words);
  return Array.from(words);
}
