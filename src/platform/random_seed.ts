// The seed of the game's random sequence and the names of games and windows, from the
// browser's secure source, so no two games a player starts deal the same blocks or share a name.

/** Four fresh 32-bit words. */
export function secureSeed(): number[] {
  const words = new Uint32Array(4);
  crypto.getRandomValues(words);
  return Array.from(words);
}

/**
 * A name no other window will draw: 96 random bits in 24 hex digits. `crypto.randomUUID` is
 * left alone since a page served over plain http on the local network does not have it.
 */
export function secureId(): string {
  const words = new Uint32Array(3);
  crypto.getRandomValues(words);
  return Array.from(words, (word) => word.toString(16).padStart(8, "0")).join("");
}
