import { GameDifficulty } from "./game_difficulty";
import {
  decodeSavedGame,
  encodeSavedGame,
  type SavedGame,
  type SaveStamp,
  type UsableSavedGame,
} from "./saved_game";
import type { Locks, Log, PreferencesStore } from "./services";

export const HIGHEST_SCORE_KEY = "highestScore";
export const GAME_DIFFICULTY_KEY = "gameDifficulty";
export const MUTE_KEY = "mute";
export const VOLUME_KEY = "volume";
export const EFFECT_MUTE_KEY = "effectMute";
export const EFFECT_VOLUME_KEY = "effectVolume";
/** The one game in progress of the first version, with no stamp; see saved_game.ts. */
export const SAVED_GAME_KEY = "savedGame";
/** Each unfinished game under a key of its own, beside the six settings: this and its id. */
export const SAVED_GAME_PREFIX = "savedGame:";
/**
 * Unfinished games kept at most, one per tab that left one: a new game's first save lets the
 * oldest go past this, so a player who starts and leaves games in many tabs never fills the
 * storage with them.
 */
export const MAX_UNFINISHED_GAMES = 4;

/** The key of an unfinished game. */
export const savedGameKey = (id: string): string => SAVED_GAME_PREFIX + id;

/** A stored unfinished game; `stamp` is undefined for the first version's game. */
export interface StoredGame {
  readonly key: string;
  readonly stamp: SaveStamp | undefined;
  readonly game: SavedGame;
}

const DEFAULT_VOLUME = 0.5;

function isSavedGameKey(key: string): boolean {
  return key === SAVED_GAME_KEY || key.startsWith(SAVED_GAME_PREFIX);
}

/** The name under which the windows of the game take turns at the stored best score. */
const HIGHEST_SCORE_LOCK = "vostrel highestScore";

/** A store that no other window shares needs no turns: each step runs at once. */
const ALONE: Locks = { exclusive: (_name, task) => task() };

/** The only code that knows the stored settings: their keys, types, defaults and encodings. */
export class DataHandler {
  private readonly reportedKeys = new Set<string>();
  /**
   * The best score this window knows, reached here or read from the storage. The storage can
   * hold less: a write the storage refused, another window that stored something unusable.
   */
  private knownHighestScore = 0;

  constructor(
    readonly preferences: PreferencesStore,
    /** Where unusable stored values are reported; they fall back to their defaults. */
    private readonly log: Log = () => {},
    /** Turns among the windows of the game, so that they never lower each other's best. */
    private readonly locks: Locks = ALONE,
  ) {
    // Turns alone leave a gap: a browser may show a tab another tab's write only a moment after
    // that tab's turn is over, so a lower best can still be written last. The tab that knows
    // the higher one is then told of the change and writes its own back.
    preferences.watch?.((key) => {
      if (key === null || key === HIGHEST_SCORE_KEY) this.repairHighestScore();
    });
  }

  /**
   * The best score as stored now, or the one this window knows if that is higher: it is read
   * again from the durable storage, because another window of the game may have raised it.
   */
  readHighestScore(): number {
    this.preferences.reload?.(HIGHEST_SCORE_KEY);
    const stored = this.storedHighestScore() ?? this.unusable(HIGHEST_SCORE_KEY, 0);
    this.knownHighestScore = Math.max(this.knownHighestScore, stored);
    return this.knownHighestScore;
  }

  /**
   * Offers the score of a game that ended: the best this window knows is stored unless the one
   * stored already, by any window, is higher.
   */
  writeHighestScore(score: number): void {
    this.knownHighestScore = Math.max(this.knownHighestScore, score);
    // Written before anything else of the ended game is given up, in this very task: a page
    // killed a moment after game over keeps it. The turn among windows only settles which
    // window's best stays, should two end their games at once.
    this.writeHighestScoreNow(score);
    this.settleHighestScore(undefined);
  }

  /**
   * Stores the best this window knows at once, where the storage holds a lower one or nothing
   * usable, without waiting for a turn: the page going away never gets one.
   */
  repairHighestScoreNow(): void {
    if (this.knownHighestScore > 0) this.writeHighestScoreNow(undefined);
  }

  /**
   * Stores the best this window knows where the storage holds a lower one or nothing usable:
   * asked at every chance (any write, the page hidden, another window's change to the key).
   */
  repairHighestScore(): void {
    // A window that knows no best has nothing to mend; the next game over writes one.
    if (this.knownHighestScore > 0) this.settleHighestScore(undefined);
  }

  /**
   * Reads, compares and writes in one turn among all windows: without it two windows ending
   * games at the same moment both read the old best, and the lower score may be written last.
   */
  private settleHighestScore(ended: number | undefined): void {
    this.locks.exclusive(HIGHEST_SCORE_LOCK, () => this.writeHighestScoreNow(ended));
  }

  /** Reads the stored best again and writes the one this window knows where it is higher. */
  private writeHighestScoreNow(ended: number | undefined): void {
    this.preferences.reload?.(HIGHEST_SCORE_KEY);
    const stored = this.storedHighestScore();
    const known = this.knownHighestScore;
    if (stored !== undefined && stored > known) {
      this.knownHighestScore = stored;
      return;
    }
    // A game that ends at exactly the stored best writes it as well, which turns a best kept
    // in another form (12.7, "300") back into a whole number.
    if (stored === undefined || known > stored || ended === stored) {
      this.preferences.setInt(HIGHEST_SCORE_KEY, known);
    }
  }

  readGameDifficulty(): GameDifficulty {
    if (!this.preferences.contains(GAME_DIFFICULTY_KEY)) return GameDifficulty.normal;
    const index = this.preferences.getInt(GAME_DIFFICULTY_KEY);
    if (index !== undefined && index >= GameDifficulty.noob && index <= GameDifficulty.hard) {
      return index as GameDifficulty;
    }
    return this.unusable(GAME_DIFFICULTY_KEY, GameDifficulty.normal);
  }

  writeGameDifficulty(level: GameDifficulty): void {
    this.preferences.setInt(GAME_DIFFICULTY_KEY, level);
    this.repairHighestScore();
  }

  readMute(): boolean {
    return this.readBool(MUTE_KEY);
  }

  writeMute(mute: boolean): void {
    this.preferences.setBool(MUTE_KEY, mute);
    this.repairHighestScore();
  }

  readVolume(): number {
    return this.readVolumeAt(VOLUME_KEY);
  }

  writeVolume(volume: number): void {
    this.preferences.setDouble(VOLUME_KEY, volume);
    this.repairHighestScore();
  }

  readEffectMute(): boolean {
    return this.readBool(EFFECT_MUTE_KEY);
  }

  writeEffectMute(mute: boolean): void {
    this.preferences.setBool(EFFECT_MUTE_KEY, mute);
    this.repairHighestScore();
  }

  readEffectVolume(): number {
    return this.readVolumeAt(EFFECT_VOLUME_KEY);
  }

  writeEffectVolume(volume: number): void {
    this.preferences.setDouble(EFFECT_VOLUME_KEY, volume);
    this.repairHighestScore();
  }

  /**
   * Every unfinished game stored, newest first. Unusable data is dropped whole, since half of a
   * game cannot be played on, and reported once; a game that ended is cleared away.
   */
  readSavedGames(): StoredGame[] {
    const games: StoredGame[] = [];
    const keys = this.preferences.keys().filter(isSavedGameKey);
    for (const key of keys) {
      const read = this.readSavedGameAt(key);
      if (read !== undefined && "game" in read) games.push({ key, ...read });
    }
    // The first version's game is older than any stamped one.
    return games.sort((a, b) => (b.stamp?.order ?? -1) - (a.stamp?.order ?? -1));
  }

  /**
   * The game `id` as stored now, read again from durable storage: another window may have
   * played it on or ended it. Undefined when nothing usable is stored under it.
   */
  readSavedGame(id: string): UsableSavedGame | undefined {
    const key = savedGameKey(id);
    this.preferences.reload?.(key);
    return this.readSavedGameAt(key);
  }

  /**
   * Stores a game under its own key, stamped one later than any game stored; answers whether
   * the storage took it. The first save of a new game makes room by letting the oldest go.
   */
  writeSavedGame(stamp: Omit<SaveStamp, "order">, game: SavedGame): boolean {
    const key = savedGameKey(stamp.id);
    const others = this.preferences
      .keys()
      .filter((other) => isSavedGameKey(other) && other !== key);
    const orders = others.map((other) => ({ key: other, order: this.orderAt(other) }));
    if (!this.preferences.contains(key)) {
      orders.sort((a, b) => a.order - b.order);
      while (orders.length >= MAX_UNFINISHED_GAMES) {
        const oldest = orders.shift();
        if (oldest !== undefined) this.preferences.remove(oldest.key);
      }
    }
    const order = Math.max(this.orderAt(key), ...orders.map((other) => other.order)) + 1;
    const isStored = this.preferences.setObject(key, encodeSavedGame({ ...stamp, order }, game));
    this.repairHighestScore();
    return isStored;
  }

  /**
   * The game `id` ended: it must never come back. Where the storage refuses to remove it, it is
   * marked ended instead. Asked again at later chances, it touches nothing that is already gone.
   */
  endSavedGame(stamp: Omit<SaveStamp, "order">): void {
    const key = savedGameKey(stamp.id);
    if (!this.preferences.contains(key)) return;
    const stored = this.preferences.getValue(key);
    if (this.preferences.remove(key)) return;
    // Marked already by an earlier chance: only its removal is left to try.
    if (typeof stored === "object" && stored !== null && "ended" in stored) return;
    this.preferences.setObject(key, encodeSavedGame({ ...stamp, order: 0 }, "ended"));
  }

  /** Removes the first version's game, moved to a key of its own or ended; answers whether it held. */
  removeFirstSavedGame(): boolean {
    return this.preferences.remove(SAVED_GAME_KEY);
  }

  /** Calls `listener` with the id of a game another window changed (null: maybe all of them). */
  watchSavedGames(listener: (id: string | null) => void): void {
    this.preferences.watch?.((key) => {
      if (key === null) listener(null);
      else if (key.startsWith(SAVED_GAME_PREFIX)) listener(key.slice(SAVED_GAME_PREFIX.length));
    });
  }

  private readSavedGameAt(key: string): UsableSavedGame | undefined {
    if (!this.preferences.contains(key)) return undefined;
    const read = decodeSavedGame(this.preferences.getValue(key));
    const id = key.startsWith(SAVED_GAME_PREFIX) ? key.slice(SAVED_GAME_PREFIX.length) : undefined;
    if ("problem" in read || read.stamp?.id !== id) {
      const problem = "problem" in read ? read.problem : "it is kept under another game's key";
      this.log(`Error! Stored "${key}" holds an unusable value (${problem}), it is dropped.`);
      this.preferences.remove(key);
      return undefined;
    }
    // An ended game's mark has done its work once it is read; its removal is tried again.
    if ("ended" in read) this.preferences.remove(key);
    return read;
  }

  /** The order a stored game was stamped with, 0 where there is none to read. */
  private orderAt(key: string): number {
    const value = this.preferences.getValue(key);
    const order = typeof value === "object" && value !== null && "order" in value ? value.order : 0;
    return Number.isSafeInteger(order) ? (order as number) : 0;
  }

  /** The stored best score, 0 when there is none, undefined when nothing usable is stored. */
  private storedHighestScore(): number | undefined {
    if (!this.preferences.contains(HIGHEST_SCORE_KEY)) return 0;
    const exact = this.preferences.getInt(HIGHEST_SCORE_KEY);
    if (exact !== undefined && exact >= 0) return exact;
    // A best score that went in as another kind of number (12.7, "300") keeps its whole part:
    // throwing it away would lose the player's record.
    const raw = this.preferences.getValue(HIGHEST_SCORE_KEY);
    const number = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : raw;
    // One above the largest safe integer is no score play can reach: adopted, it would be a
    // record nobody could ever beat.
    if (typeof number === "number" && number >= 0 && number <= Number.MAX_SAFE_INTEGER) {
      return Math.floor(number);
    }
    return undefined;
  }

  private readBool(key: string): boolean {
    if (!this.preferences.contains(key)) return false;
    return this.preferences.getBool(key) ?? this.unusable(key, false);
  }

  private readVolumeAt(key: string): number {
    if (!this.preferences.contains(key)) return DEFAULT_VOLUME;
    const volume = this.preferences.getDouble(key);
    if (volume !== undefined && volume >= 0 && volume <= 1) return volume;
    return this.unusable(key, DEFAULT_VOLUME);
  }

  /** Reports a key's unusable value once, however often the key is read again. */
  private unusable<T>(key: string, fallback: T): T {
    if (!this.reportedKeys.has(key)) {
      this.reportedKeys.add(key);
      this.log(`Error! Stored "${key}" holds an unusable value, using the default.`);
    }
    return fallback;
  }
}
