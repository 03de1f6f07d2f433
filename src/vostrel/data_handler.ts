import { GameDifficulty } from "./game_difficulty";
import {
  decodeSavedGame,
  encodeSavedGame,
  MAX_STAMP,
  type SavedGame,
  type SaveStamp,
} from "./saved_game";
import type { Locks, Log, PreferencesStore } from "./services";

const HIGHEST_SCORE_KEY = "highestScore";
const GAME_DIFFICULTY_KEY = "gameDifficulty";
const MUTE_KEY = "mute";
const VOLUME_KEY = "volume";
const EFFECT_MUTE_KEY = "effectMute";
const EFFECT_VOLUME_KEY = "effectVolume";
/** The one game in progress of the first version, with no stamp; see saved_game.ts. */
const SAVED_GAME_KEY = "savedGame";
/** Each unfinished game under a key of its own, beside the six settings: this and its id. */
const SAVED_GAME_PREFIX = "savedGame:";
/**
 * Unfinished games kept at most, one per tab that left one: a new game's first save lets the
 * oldest go past this, so a player who starts and leaves games in many tabs never fills the
 * storage with them.
 */
const MAX_UNFINISHED_GAMES = 4;

/** The key of an unfinished game. */
const savedGameKey = (id: string): string => SAVED_GAME_PREFIX + id;

/** A stored unfinished game; `stamp` is undefined for the first version's game. */
export interface StoredGame {
  readonly key: string;
  readonly stamp: SaveStamp | undefined;
  readonly game: SavedGame;
}

/** What a game's key holds now, as the window holding the game needs to tell it apart. */
export type StoredCopy =
  | { readonly kind: "game"; readonly stamp: SaveStamp | undefined; readonly game: SavedGame }
  | { readonly kind: "ended"; readonly stamp: SaveStamp }
  | { readonly kind: "later"; readonly version: number }
  | { readonly kind: "spoiled"; readonly problem: string }
  | { readonly kind: "missing" };

/** A tab that says it is open, and the game it holds (null: none). */
export interface Presence {
  readonly game: string | null;
  /** The last roll call it answered. */
  readonly heard?: string | undefined;
}

/** Each open tab says so under this and its id, with the game it holds. */
const PRESENCE_PREFIX = "vostrelTab:";
/** Where a game went that a later version's data pushed off its key: this and its old id. */
const MOVED_PREFIX = "vostrelMoved:";
/** A tab that needs to know which tabs are really open asks them all under this key. */
const ROLL_CALL_KEY = "vostrelRollCall";
/** Each tab's best under a key of its own beside the best: no other tab ever writes over it. */
const HIGHEST_SCORE_PREFIX = "highestScore:";
/**
 * The id the first version's single game takes as it moves to a key of its own: the same in
 * every tab, so two tabs that open it at once go on with one game.
 */
export const FIRST_GAME_ID = "first";
/** The marks of ended games kept, newest first. */
const MAX_END_MARKS = 32;

/** Whether a stored copy was left by its tab as its page went away (the first version's was). */
function isLeft(copy: StoredCopy): boolean {
  return copy.kind === "game" && (copy.stamp === undefined || copy.stamp.left === true);
}

/** The id of the game under a saved game's key, undefined for the first version's key. */
function gameIdOf(key: string): string | undefined {
  return key.startsWith(SAVED_GAME_PREFIX) ? key.slice(SAVED_GAME_PREFIX.length) : undefined;
}

/**
 * A stored copy is newer than a window's when it was stored more often, or as often by
 * another window: two windows that stored at once both see the copy the storage kept last.
 */
function isNewerStamp(stored: Omit<SaveStamp, "order">, own: Omit<SaveStamp, "order">): boolean {
  if (stored.tab === own.tab) return false;
  return stored.changes >= own.changes;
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
  /** The tab this handler writes for, once it is named. */
  private tab: string | undefined;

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
      if (key === null || key === HIGHEST_SCORE_KEY || key.startsWith(HIGHEST_SCORE_PREFIX)) {
        this.repairHighestScore();
      }
    });
  }

  /**
   * The best score as stored now, or the one this window knows if that is higher: it is read
   * again from the durable storage, because another window of the game may have raised it.
   */
  readHighestScore(): number {
    this.preferences.reload?.(HIGHEST_SCORE_KEY);
    const stored = this.storedHighestScore() ?? this.unusable(HIGHEST_SCORE_KEY, 0);
    this.knownHighestScore = Math.max(this.knownHighestScore, stored, this.tabsHighestScore());
    return this.knownHighestScore;
  }

  /**
   * Names the tab this handler writes for: its best goes under a key of its own as well, which
   * no other tab writes over, so a best this tab reached stays even when another tab that knew
   * only a lower one writes "highestScore" a moment later and this tab is gone by then.
   */
  useTab(tab: string): void {
    this.tab = tab;
  }

  /**
   * Lets go of the bests kept under the keys of tabs no longer open that "highestScore" holds
   * already: they have done their work. `present` are the tabs known to be open.
   */
  pruneTabsHighestScores(present: ReadonlySet<string>): void {
    this.preferences.reload?.(HIGHEST_SCORE_KEY);
    const stored = this.storedHighestScore();
    if (stored === undefined) return;
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(HIGHEST_SCORE_PREFIX)) continue;
      if (present.has(key.slice(HIGHEST_SCORE_PREFIX.length))) continue;
      this.preferences.reload?.(key);
      const best = this.preferences.getInt(key);
      if (best === undefined || best <= stored) this.preferences.remove(key);
    }
  }

  /** The highest of the bests kept under each tab's own key, 0 when there is none. */
  private tabsHighestScore(): number {
    let highest = 0;
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(HIGHEST_SCORE_PREFIX)) continue;
      const best = this.preferences.getInt(key);
      if (best !== undefined && best > highest && best <= Number.MAX_SAFE_INTEGER) highest = best;
    }
    return highest;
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
   * asked after every save and whenever another window changes the key. The storage is looked
   * at first, outside any turn: a best stored as this window knows it needs no turn, so a
   * landing or a volume tap costs no lock.
   */
  repairHighestScore(): void {
    this.knownHighestScore = Math.max(this.knownHighestScore, this.tabsHighestScore());
    // A window that knows no best has nothing to mend; the next game over writes one.
    if (this.knownHighestScore > 0 && this.needsRepair()) this.settleHighestScore(undefined);
  }

  /** Whether the stored best is lower than the one this window knows, or nothing usable. */
  private needsRepair(): boolean {
    this.preferences.reload?.(HIGHEST_SCORE_KEY);
    const stored = this.storedHighestScore();
    if (stored === undefined || stored < this.knownHighestScore) return true;
    // A higher best stored by another window is this window's too, as its turn would find.
    this.knownHighestScore = stored;
    return false;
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
    this.knownHighestScore = Math.max(this.knownHighestScore, this.tabsHighestScore());
    const known = this.knownHighestScore;
    // A record of this tab's own goes under its own key first: if the tab dies right after,
    // no lower "highestScore" written by another tab can make it lost.
    if (this.tab !== undefined && ended !== undefined && ended === known && ended > 0) {
      const own = HIGHEST_SCORE_PREFIX + this.tab;
      if (this.preferences.getInt(own) !== known) this.preferences.setInt(own, known);
    }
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
   * Every unfinished game stored, newest first. Unusable data that no present tab names as its
   * game is dropped whole, since half of a game cannot be played on, and reported once; one a
   * tab holds is left to that tab, which writes its own copy back. A later version's data and
   * the marks of ended games are left as they are.
   */
  readSavedGames(): StoredGame[] {
    this.preferences.reloadAll?.(SAVED_GAME_KEY);
    const games: StoredGame[] = [];
    const held = new Set([...this.readPresence().values()].map((presence) => presence.game));
    const isFirstMoved = this.isFirstMoved();
    for (const key of this.preferences.keys().filter(isSavedGameKey)) {
      const copy = this.readCopyAt(key);
      if (copy.kind === "game" && key === SAVED_GAME_KEY && isFirstMoved) continue;
      if (copy.kind === "game") games.push({ key, stamp: copy.stamp, game: copy.game });
      else if (copy.kind === "spoiled" && !held.has(gameIdOf(key) ?? FIRST_GAME_ID)) {
        this.log(
          `Error! Stored "${key}" holds an unusable value (${copy.problem}), it is dropped.`,
        );
        this.preferences.remove(key);
      }
    }
    // The first version's game is older than any stamped one.
    return games.sort((a, b) => (b.stamp?.order ?? -1) - (a.stamp?.order ?? -1));
  }

  /**
   * The game `id` as stored now, read again from durable storage: another window may have
   * played it on, ended it, spoiled it or let it go. Nothing is reported or removed here: the
   * window that holds the game decides.
   */
  readCopy(id: string): StoredCopy {
    const key = savedGameKey(id);
    this.preferences.reload?.(key);
    return this.readCopyAt(key);
  }

  /** The first version's single game, as stored now under its old key. */
  readFirstVersionGame(): StoredCopy {
    this.preferences.reload?.(SAVED_GAME_KEY);
    return this.readCopyAt(SAVED_GAME_KEY);
  }

  /**
   * Stores a game under its own key, stamped one later than any game stored; answers whether
   * the storage took it. A first save (its key holds no game of it, as the caller has just
   * read) makes room by letting the oldest unfinished game go that no present tab holds; when
   * every one is held, all are kept.
   */
  writeSavedGame(stamp: Omit<SaveStamp, "order">, game: SavedGame, isFirstSave: boolean): boolean {
    const key = savedGameKey(stamp.id);
    // The bound and the order look at every game stored, not only those this window heard of.
    if (isFirstSave) this.preferences.reloadAll?.(SAVED_GAME_KEY);
    const others = this.otherGameKeys(key);
    if (isFirstSave) this.makeRoom(others);
    const order = this.nextOrder(key, others);
    return this.preferences.setObject(key, encodeSavedGame({ ...stamp, order }, game));
  }

  /**
   * The game `id` ended: it must never come back. It is marked ended under its key, and the
   * marks of the latest ended games are kept so that a window still holding one knows it ended.
   * Answers whether that is settled: the mark is stored, or the key holds a copy played on in
   * another window since (which goes on there) or a later version's data. Where the storage is
   * full, the copy goes first to make room for its mark.
   */
  endSavedGame(stamp: Omit<SaveStamp, "order">): boolean {
    const key = savedGameKey(stamp.id);
    const copy = this.readCopy(stamp.id);
    if (copy.kind === "ended" || copy.kind === "later") return true;
    if (copy.kind === "game" && copy.stamp !== undefined && isNewerStamp(copy.stamp, stamp)) {
      return true;
    }
    const mark = encodeSavedGame(
      { ...stamp, order: this.nextOrder(key, this.otherGameKeys(key)) },
      "ended",
    );
    const isMarked =
      this.preferences.setObject(key, mark) ||
      (this.preferences.remove(key) && this.preferences.setObject(key, mark));
    if (isMarked) this.pruneEndMarks();
    return isMarked;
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

  /**
   * Where the game `id` went when a tab found a later version's data under its key: the same new
   * key for every tab that holds it.
   */
  readMovedTo(id: string): string | undefined {
    const key = MOVED_PREFIX + id;
    this.preferences.reload?.(key);
    const value = this.preferences.getValue(key);
    return typeof value === "object" &&
      value !== null &&
      typeof (value as Record<string, unknown>).to === "string"
      ? ((value as Record<string, unknown>).to as string)
      : undefined;
  }

  writeMovedTo(id: string, to: string): void {
    this.preferences.setObject(MOVED_PREFIX + id, { to });
  }

  // ---- Tabs present, and roll calls -----------------------------------------------------------

  /** The tabs that say they are present, each with the game it holds, read again from storage. */
  readPresence(): Map<string, Presence> {
    this.preferences.reloadAll?.(PRESENCE_PREFIX);
    const tabs = new Map<string, Presence>();
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(PRESENCE_PREFIX)) continue;
      const value = this.preferences.getValue(key);
      if (typeof value !== "object" || value === null) continue;
      const { game, heard } = value as Record<string, unknown>;
      tabs.set(key.slice(PRESENCE_PREFIX.length), {
        game: typeof game === "string" ? game : null,
        heard: typeof heard === "string" ? heard : undefined,
      });
    }
    return tabs;
  }

  writePresence(tab: string, presence: Presence): void {
    const value = presence.heard === undefined ? { game: presence.game } : presence;
    this.preferences.setObject(PRESENCE_PREFIX + tab, value);
  }

  removePresence(tab: string): void {
    if (this.preferences.contains(PRESENCE_PREFIX + tab))
      this.preferences.remove(PRESENCE_PREFIX + tab);
  }

  /** Asks every tab present to say so again, under `nonce`. */
  callRoll(from: string, nonce: string): void {
    this.preferences.setObject(ROLL_CALL_KEY, { from, nonce });
  }

  /** Calls `listener` with the nonce of every roll call another tab holds. */
  watchRollCalls(listener: (nonce: string) => void): void {
    this.preferences.watch?.((key) => {
      if (key !== ROLL_CALL_KEY) return;
      const value = this.preferences.getValue(ROLL_CALL_KEY);
      const nonce =
        typeof value === "object" && value !== null
          ? (value as Record<string, unknown>).nonce
          : undefined;
      if (typeof nonce === "string") listener(nonce);
    });
  }

  // ---- Saved games: the parts ----------------------------------------------------------------

  private readCopyAt(key: string): StoredCopy {
    if (!this.preferences.contains(key)) return { kind: "missing" };
    const read = decodeSavedGame(this.preferences.getValue(key));
    if ("laterVersion" in read) return { kind: "later", version: read.laterVersion };
    if ("problem" in read) return { kind: "spoiled", problem: read.problem };
    const id = gameIdOf(key);
    // The first version's single key holds a game with no stamp; every other key its own game.
    if (key === SAVED_GAME_KEY ? read.stamp !== undefined : read.stamp?.id !== id) {
      return { kind: "spoiled", problem: "it is kept under another game's key" };
    }
    if ("ended" in read) return { kind: "ended", stamp: read.stamp };
    return { kind: "game", stamp: read.stamp, game: read.game };
  }

  /**
   * Lets the oldest unfinished games go that were left by their tab as its page went away and
   * that no present tab holds, down to the bound. A game whose tab crashed or was discarded is
   * kept: that tab may be opened again, and it comes back to its game.
   */
  private makeRoom(others: readonly string[]): void {
    const held = new Set([...this.readPresence().values()].map((presence) => presence.game));
    const isFirstMoved = this.isFirstMoved();
    const games = others
      .filter((key) => !(key === SAVED_GAME_KEY && isFirstMoved))
      .map((key) => ({ key, copy: this.readCopyAt(key) }))
      .filter(({ copy }) => copy.kind === "game");
    if (games.length < MAX_UNFINISHED_GAMES) return;
    const free = games
      .filter(({ key, copy }) => isLeft(copy) && !held.has(gameIdOf(key) ?? FIRST_GAME_ID))
      .sort((a, b) => this.orderAt(a.key) - this.orderAt(b.key));
    for (let count = games.length; count >= MAX_UNFINISHED_GAMES && free.length > 0; count--) {
      const oldest = free.shift();
      if (oldest !== undefined) this.preferences.remove(oldest.key);
    }
  }

  /** Only the latest marks of ended games are kept; the older ones have long done their work. */
  private pruneEndMarks(): void {
    this.preferences.reloadAll?.(SAVED_GAME_KEY);
    const marks = this.preferences
      .keys()
      .filter((key) => isSavedGameKey(key) && this.readCopyAt(key).kind === "ended")
      .sort((a, b) => this.orderAt(b) - this.orderAt(a));
    // The first version's game's mark stays while its old key does: it is what keeps that key
    // from ever being opened again.
    const isFirstKept = this.preferences.contains(SAVED_GAME_KEY);
    for (const key of marks.slice(MAX_END_MARKS)) {
      if (!(isFirstKept && key === savedGameKey(FIRST_GAME_ID))) this.preferences.remove(key);
    }
  }

  /** The keys of saved games other than `key`. */
  private otherGameKeys(key: string): string[] {
    return this.preferences.keys().filter((other) => isSavedGameKey(other) && other !== key);
  }

  /**
   * Whether the first version's game has a key of its own: the old key then speaks no more,
   * neither to a tab opening a game nor to the bound.
   */
  private isFirstMoved(): boolean {
    return this.preferences.contains(savedGameKey(FIRST_GAME_ID));
  }

  /** One later than every stamp stored, stopping at the largest a stamp may carry. */
  private nextOrder(key: string, others: readonly string[]): number {
    const highest = Math.max(this.orderAt(key), ...others.map((other) => this.orderAt(other)));
    return Math.min(highest + 1, MAX_STAMP);
  }

  /** The order a stored game was stamped with, 0 where there is none to count. */
  private orderAt(key: string): number {
    const value = this.preferences.getValue(key);
    const order = typeof value === "object" && value !== null && "order" in value ? value.order : 0;
    return Number.isSafeInteger(order) && (order as number) <= MAX_STAMP ? (order as number) : 0;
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
