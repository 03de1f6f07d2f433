import { GameDifficulty } from "./game_difficulty";
import { decodeSavedGame, type SavedGame } from "./saved_game";
import type { Log, PreferencesStore } from "./services";

export const HIGHEST_SCORE_KEY = "highestScore";
export const GAME_DIFFICULTY_KEY = "gameDifficulty";
export const MUTE_KEY = "mute";
export const VOLUME_KEY = "volume";
export const EFFECT_MUTE_KEY = "effectMute";
export const EFFECT_VOLUME_KEY = "effectVolume";
/** The game in progress, beside the six settings; see saved_game.ts for its format. */
export const SAVED_GAME_KEY = "savedGame";

const DEFAULT_VOLUME = 0.5;

/** The only code that knows the stored settings: their keys, types, defaults and encodings. */
export class DataHandler {
  private readonly reportedKeys = new Set<string>();

  constructor(
    readonly preferences: PreferencesStore,
    /** Where unusable stored values are reported; they fall back to their defaults. */
    private readonly log: Log = () => {},
  ) {}

  /**
   * The best score as stored now: it is read again from the durable storage, because another
   * window of the game may have raised it since this one opened.
   */
  readHighestScore(): number {
    this.preferences.reload?.(HIGHEST_SCORE_KEY);
    return this.storedHighestScore() ?? this.unusable(HIGHEST_SCORE_KEY, 0);
  }

  /** Stores a best score unless the one stored already, by any window, is higher. */
  writeHighestScore(score: number): void {
    this.preferences.reload?.(HIGHEST_SCORE_KEY);
    if (score < (this.storedHighestScore() ?? 0)) return;
    this.preferences.setInt(HIGHEST_SCORE_KEY, score);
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
  }

  readMute(): boolean {
    return this.readBool(MUTE_KEY);
  }

  writeMute(mute: boolean): void {
    this.preferences.setBool(MUTE_KEY, mute);
  }

  readVolume(): number {
    return this.readVolumeAt(VOLUME_KEY);
  }

  writeVolume(volume: number): void {
    this.preferences.setDouble(VOLUME_KEY, volume);
  }

  readEffectMute(): boolean {
    return this.readBool(EFFECT_MUTE_KEY);
  }

  writeEffectMute(mute: boolean): void {
    this.preferences.setBool(EFFECT_MUTE_KEY, mute);
  }

  readEffectVolume(): number {
    return this.readVolumeAt(EFFECT_VOLUME_KEY);
  }

  writeEffectVolume(volume: number): void {
    this.preferences.setDouble(EFFECT_VOLUME_KEY, volume);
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
    if (typeof number === "number" && Number.isFinite(number) && number >= 0) {
      return Math.min(Math.floor(number), Number.MAX_SAFE_INTEGER);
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
