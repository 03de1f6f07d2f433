import type { Random } from "./services";

/**
 * A small fast generator (sfc32) with a 128-bit state. The seed is handed in (start-up takes it
 * from the browser's secure source), so tests and replays can fix the sequence.
 */
export class SeededRandom implements Random {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: readonly number[]) {
    this.a = (seed[0] ?? 0) >>> 0;
    this.b = (seed[1] ?? 0x9e3779b9) >>> 0;
    this.c = (seed[2] ?? 0x243f6a88) >>> 0;
    this.d = (seed[3] ?? 1) >>> 0;
    // Mix the seed so that nearby seeds give unrelated sequences.
    for (let i = 0; i < 15; i++) this.nextUint32();
  }

  /** A uniform whole number from 0 up to, but not including, `bound` (1 to 2^32). */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 0x100000000) return 0;
    // Reject the top slice of the 32-bit range that does not divide evenly, so no value is favoured.
    const limit = 0x100000000 - (0x100000000 % bound);
    for (;;) {
      const draw = this.nextUint32();
      if (draw < limit) return draw % bound;
    }
  }

  private nextUint32(): number {
    const t = (((this.a + this.b) >>> 0) + this.d) >>> 0;
    this.d = (this.d + 1) >>> 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) >>> 0;
    this.c = ((this.c << 21) | (this.c >>> 11)) >>> 0;
    this.c = (this.c + t) >>> 0;
    return t;
  }
}
