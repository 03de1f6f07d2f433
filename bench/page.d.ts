// What the benchmark's scripts leave in the page, beside the game's own `window.__vostrel`.
import type { Bench } from "./harness.mjs";
import type { FrameCheck } from "./sequence_check.mjs";

declare global {
  interface Window {
    /** In every page the benchmark opens: the harness is installed before any other script. */
    __bench: Bench;
    __frameCheck?: FrameCheck;
    /** Settles once every frame the check read back from a painting worker is compared. */
    __frameCheckDone?: Promise<void>;
    /** When the first visit's page first held every picture of the start page. */
    __startPageDrawn?: number;
    /** When the first visit's game first showed it had started, after the tap on START. */
    __started?: number;
    /** When, after that, the page first held every picture of the playing screen. */
    __playingScreenComplete?: number;
  }
}
