// The game in progress as it is kept in storage: plain data, nothing of the game object, so a
// page that is discarded, reloaded or killed can go on where the player was. Reading trusts
// nothing: another window, an old version or a hand in the developer tools may have written it.
//
// Every unfinished game is kept under a key of its own with a stamp saying whose game it is and
// how far it got, so that several tabs of the game never take a game away from each other nor
// write over a newer copy of one: see the README's "Several tabs, one player".
import {
  MAX_BLOCK_VALUE,
  MAX_TRACK_BLOCKS,
  restPosition,
  START_LINE_Y,
  TRACK_COUNT,
} from "./block";
import { GameDifficulty } from "./game_difficulty";
import { MergingStatus } from "./merging_status";
import { SuperpowerStatus } from "./superpower_status";

/** Raised when the format changes, so a later version can read or drop old data on purpose. */
const SAVED_GAME_VERSION = 2;
/** One game under one key, with no stamp: still read, and moved to a key of its own. */
const FIRST_SAVED_GAME_VERSION = 1;

/**
 * The largest count of changes and the largest order a stamp is counted up to. Play stores a
 * game a few times a move, so no player comes near it; a copy that claims more was forged, and
 * counts as unusable. A window's own next stamp stops at it, so every save it makes reads back.
 */
export const MAX_STAMP = 2 ** 52;

/** Far above the largest game that can occur: a full board takes a few hundred characters. */
const MAX_SAVED_GAME_LENGTH = 64 * 1024;

/**
 * A game that can go on. Blocks are kept as values only: at the moments a game is saved every
 * block rests on its stack, so its place follows from its track and index. Times are in
 * microseconds.
 */
export interface SavedGame {
  /** Five tracks of block values, bottom first. */
  readonly board: readonly (readonly number[])[];
  /** The falling block; `y` is its top edge in percent of the game-area height. */
  readonly falling: { readonly value: number; readonly track: number; readonly y: number };
  readonly next: number;
  readonly score: number;
  readonly playTime: number;
  readonly level: GameDifficulty;
  /** Cooldown time run since each superpower was last fired, pauses left out. */
  readonly cooldowns: { readonly horizontal: number; readonly vertical: number };
  /** A merge that was to play from its beginning, found at a track and an index. */
  readonly merge: {
    readonly shape: MergingStatus;
    readonly track: number;
    readonly index: number;
  } | null;
  /** A superpower that was to play from its first frame; `track` is the vertical one's. */
  readonly superpower: { readonly kind: SuperpowerStatus; readonly track: number } | null;
}

/** Whose copy of a game this is and how far it got. */
export interface SaveStamp {
  /** The game's own name, drawn when it starts: the same in every tab that plays it on. */
  readonly id: string;
  /** The window that stored this copy. */
  readonly tab: string;
  /** How often the game has been stored, by any window: a copy with more is the newer one. */
  readonly changes: number;
  /** Larger for every game stored later, whichever it is: the newest unfinished game opens. */
  readonly order: number;
  /**
   * Stored as the page that held it went away: no open tab may hold it any more, so it is one
   * the bound may let go. A copy without it may belong to a tab the browser only discarded.
   */
  readonly left?: true;
}

/** The stored form: a game and its stamp, or the stamp of a game that ended. */
export function encodeSavedGame(stamp: SaveStamp, game: SavedGame | "ended"): object {
  return game === "ended"
    ? { version: SAVED_GAME_VERSION, ...stamp, ended: true }
    : { version: SAVED_GAME_VERSION, ...stamp, ...game };
}

/**
 * A saved game read back (with no stamp when it is of the first version), the stamp of a game
 * that ended, or what is wrong with the data.
 */
export type DecodedSavedGame =
  | { readonly stamp: SaveStamp | undefined; readonly game: SavedGame }
  | { readonly stamp: SaveStamp; readonly ended: true }
  | { readonly laterVersion: number }
  | { readonly problem: string };

type Fields = Readonly<Record<string, unknown>>;

/** Thrown inside the reader only, with what makes the data unusable. */
class Unusable extends Error {}

function fail(problem: string): never {
  throw new Unusable(problem);
}

function fields(value: unknown, name: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(`${name} is not an object`);
  }
  return value as Fields;
}

function count(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    fail(`${name} is not a finite number of at least 0`);
  }
  return value;
}

/**
 * A time run: negative only where a clock stepped back while it was written, which must not cost
 * the player the game, so it counts as no time at all.
 */
function timeRun(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(`${name} is not a finite number`);
  return Math.max(0, value);
}

function whole(value: unknown, name: string, below: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) >= below) {
    fail(`${name} is not a whole number from 0 to ${below - 1}`);
  }
  return value as number;
}

function blockValue(value: unknown, name: string): number {
  const n = value as number;
  if (
    !Number.isSafeInteger(n) ||
    n < 2 ||
    n > MAX_BLOCK_VALUE ||
    2 ** Math.round(Math.log2(n)) !== n
  ) {
    fail(`${name} is not a power of two from 2 to 2^52`);
  }
  return n;
}

function oneOf<T extends string>(value: unknown, members: Record<string, T>, name: string): T {
  const found = Object.values(members).find((member) => member === value);
  if (found === undefined) fail(`${name} is not one of ${Object.values(members).join(", ")}`);
  return found;
}

function readBoard(value: unknown): number[][] {
  if (!Array.isArray(value) || value.length !== TRACK_COUNT) {
    fail(`the board is not ${TRACK_COUNT} tracks`);
  }
  return value.map((track: unknown, t) => {
    if (!Array.isArray(track)) fail(`track ${t} is not a list`);
    if (track.length > MAX_TRACK_BLOCKS)
      fail(`track ${t} holds more than ${MAX_TRACK_BLOCKS} blocks`);
    return track.map((block: unknown, i) => blockValue(block, `block ${i} of track ${t}`));
  });
}

function readFalling(value: unknown, board: readonly (readonly number[])[]): SavedGame["falling"] {
  const falling = fields(value, "the falling block");
  const track = whole(falling.track, "the falling block's track", TRACK_COUNT);
  const y = count(falling.y, "the falling block's height");
  // It falls from the start line onto its stack; over a full track it waits on the start line.
  const lowest = Math.max(START_LINE_Y, restPosition(board[track]?.length ?? 0));
  if (y < START_LINE_Y || y > lowest) fail("the falling block is off the board");
  return { value: blockValue(falling.value, "the falling block"), track, y };
}

function readMerge(value: unknown, board: readonly (readonly number[])[]): SavedGame["merge"] {
  if (value === null) return null;
  const merge = fields(value, "the merge");
  const shape = oneOf(merge.shape, MergingStatus, "the merge's shape");
  if (shape === MergingStatus.none) fail("the merge has no shape");
  const track = whole(merge.track, "the merge's track", TRACK_COUNT);
  const index = whole(merge.index, "the merge's index", MAX_TRACK_BLOCKS);
  if (board[track]?.[index] === undefined) fail("the merge starts where there is no block");
  return { shape, track, index };
}

function readSuperpower(value: unknown): SavedGame["superpower"] {
  if (value === null) return null;
  const superpower = fields(value, "the superpower");
  const kind = oneOf(superpower.kind, SuperpowerStatus, "the superpower's kind");
  if (kind === SuperpowerStatus.none) fail("the superpower has no kind");
  return { kind, track: whole(superpower.track, "the superpower's track", TRACK_COUNT) };
}

/** Names of games and windows: short, and only letters, digits, "-" and "_". */
const NAME = /^[\w-]{1,64}$/;

function name(value: unknown, what: string): string {
  if (typeof value !== "string" || !NAME.test(value)) fail(`${what} is not a name`);
  return value;
}

function readStamp(saved: Fields): SaveStamp {
  return {
    id: name(saved.id, "the game's id"),
    tab: name(saved.tab, "the window's id"),
    changes: whole(saved.changes, "the count of changes", MAX_STAMP + 1),
    order: whole(saved.order, "the order", MAX_STAMP + 1),
    ...(saved.left === true ? { left: true as const } : {}),
  };
}

function readGame(saved: Fields): SavedGame {
  const board = readBoard(saved.board);
  const cooldowns = fields(saved.cooldowns, "the cooldowns");
  const merge = readMerge(saved.merge, board);
  const superpower = readSuperpower(saved.superpower);
  // Superpower taps are ignored while a merge runs, so the two never run together.
  if (merge !== null && superpower !== null) fail("a merge and a superpower run at once");
  const score = saved.score;
  // The score stops at the largest safe integer, where play stops it.
  if (!Number.isSafeInteger(score) || (score as number) < 0)
    fail("the score is not a whole number of at least 0");
  return {
    board,
    falling: readFalling(saved.falling, board),
    next: blockValue(saved.next, "the next block"),
    score: score as number,
    playTime: timeRun(saved.playTime, "the play time"),
    level: whole(saved.level, "the level", GameDifficulty.hard + 1) as GameDifficulty,
    cooldowns: {
      horizontal: timeRun(cooldowns.horizontal, "the horizontal cooldown"),
      vertical: timeRun(cooldowns.vertical, "the vertical cooldown"),
    },
    merge,
    superpower,
  };
}

/** Reads stored data back into a saved game, whole or not at all. */
export function decodeSavedGame(value: unknown): DecodedSavedGame {
  // A text that is not JSON reads as nothing at all.
  if (value === undefined) return { problem: "it is not JSON" };
  try {
    // A huge text is refused before any of it is looked at field by field.
    const text = JSON.stringify(value);
    if (text.length > MAX_SAVED_GAME_LENGTH) {
      return { problem: `it is over ${MAX_SAVED_GAME_LENGTH / 1024} KB` };
    }
    const saved = fields(value, "the saved game");
    if (saved.version === FIRST_SAVED_GAME_VERSION)
      return { stamp: undefined, game: readGame(saved) };
    // A later version of the game knows its own data: it is neither read nor touched here.
    if (Number.isSafeInteger(saved.version) && (saved.version as number) > SAVED_GAME_VERSION) {
      return { laterVersion: saved.version as number };
    }
    if (saved.version !== SAVED_GAME_VERSION) fail(`version ${String(saved.version)} is unknown`);
    const stamp = readStamp(saved);
    if (saved.ended === true) return { stamp, ended: true };
    return { stamp, game: readGame(saved) };
  } catch (error) {
    return { problem: error instanceof Unusable ? error.message : String(error) };
  }
}
