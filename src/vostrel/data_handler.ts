import { GameDifficulty } from "./game_difficulty";
import { decodeSavedGame, type SavedGame } from "./saved_game";
import type { Locks, Log, PreferencesStore } from "./services";

export const HIGHEST_SCORE_KEY = "highestScore";
export const GAME_DIFFICULTY_KEY = "gameDifficulty";
export const MUTE_KEY = "mute";
export const VOLUME_KEY = "volume";
export const EFFECT_MUTE_KEY = "effectMute";
export const EFFECT_VOLUME_KEY = "effectVolume";
/** The game in progress, beside the six settings; see saved_game.ts for its format. */
export const SAVED_GAME_KEY = "savedGame";

const DEFAULT_VOLUME = 0.5;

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
    this.settleHighestScore(score);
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
    this.locks.exclusive(HIGHEST_SCORE_LOCK, () => {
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
    });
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
   * The game in progress, if one is stored and usable. Unusable data is dropped whole, since
   * half of a game cannot be played on, and reported once.
   */
  readSavedGame(): SavedGame | undefined {
    if (!this.preferences.contains(SAVED_GAME_KEY)) return undefined;
    const read = decodeSavedGame(this.preferences.getValue(SAVED_GAME_KEY));
    if ("game" in read) return read.game;
    this.log(
      `Error! Stored "${SAVED_GAME_KEY}" holds an unusable value (${read.problem}), it is dropped.`,
    );
    this.preferences.remove(SAVED_GAME_KEY);
    return undefined;
  }

  writeSavedGame(game: SavedGame): void {
    this.preferences.setObject(SAVED_GAME_KEY, game);
    this.repairHighestScore();
  }

  /** The game in progress ended: it must never come back. */
  removeSavedGame(): void {
    this.preferences.remove(SAVED_GAME_KEY);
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
