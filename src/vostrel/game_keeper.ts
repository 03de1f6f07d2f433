// Keeps this window's game in progress in storage, in step with the other windows of the game.
// Several tabs, one player: each unfinished game has a key of its own, and each stored copy says
// whose game it is and how many times it has been stored. A window writes its game only while
// no other window has stored a newer copy of it, removes only the game it was playing, and
// takes a newer copy before it plays on.
import type { DataHandler } from "./data_handler";
import type { SavedGame, SaveStamp } from "./saved_game";

/** What another window did to this window's game since this window last stored or read it. */
export type GameNews = { readonly newer: SavedGame } | "ended" | undefined;

export class GameKeeper {
  /** This window's own name, in every copy it stores. */
  private readonly tab: string;
  /** The game this window plays, undefined until one starts or opens. */
  private id: string | undefined;
  /** The copy this window holds: how often the game had been stored, and by which window. */
  private changes = 0;
  private copyTab: string;
  /** Whether this window's copy has ever been in storage: once it has, its absence means ended. */
  private hasBeenStored = false;
  /** The text of the copy this window holds, once it has been stored or read. */
  private copyText: string | undefined;
  /**
   * Whether the first version's single game, opened here, is still to be removed: once this
   * window has stored it under a key of its own, or it ended.
   */
  private holdsFirstSave = false;
  /**
   * Every game that ended in this window. One the storage refused to let go of, or that a
   * window with a stale copy wrote back, is removed again at every later chance.
   */
  private readonly ended = new Map<string, Omit<SaveStamp, "order">>();

  constructor(
    private readonly data: DataHandler,
    private readonly newId: () => string,
  ) {
    this.tab = newId();
    this.copyTab = this.tab;
  }

  /** The id of the game this window plays, if any. */
  get gameId(): string | undefined {
    return this.id;
  }

  /** Opens the newest unfinished game stored as this window's game, if there is one. */
  openNewest(): SavedGame | undefined {
    const newest = this.data.readSavedGames()[0];
    if (newest === undefined) return undefined;
    if (newest.stamp === undefined) {
      // The first version's game moves to a key of its own with its first save here.
      this.begin();
      this.holdsFirstSave = true;
    } else {
      this.take(newest.stamp, newest.game);
    }
    return newest.game;
  }

  /**
   * Stores this window's game unless another window stored a newer copy or ended it. With
   * `unlessSame`, a game stored exactly so already is not written again.
   */
  store(game: SavedGame, unlessSame: boolean): void {
    this.retryEnds();
    if (this.id === undefined) this.begin();
    const id = this.id as string;
    const stored = this.data.readSavedGame(id);
    if (stored === undefined ? this.hasBeenStored : "ended" in stored) return;
    if (stored !== undefined && this.isNewer(stored.stamp)) return;
    const text = JSON.stringify(game);
    const isOwnCopy = stored !== undefined && !this.differs(stored.stamp);
    if (unlessSame && isOwnCopy && text === this.copyText) return;
    const stamp = { id, tab: this.tab, changes: this.changes + 1 };
    // A copy the storage refused is not this window's stored one: the next chance writes again.
    if (!this.data.writeSavedGame(stamp, game)) return;
    this.changes = stamp.changes;
    this.copyTab = this.tab;
    this.hasBeenStored = true;
    this.copyText = text;
    if (this.holdsFirstSave && this.data.removeFirstSavedGame()) this.holdsFirstSave = false;
  }

  /** This window's game ended: it must never come back, in any window. */
  end(): void {
    const id = this.id;
    // A game another window has played on since this window's copy is that window's now: it
    // goes on there, and only this window's stale copy ends.
    if (id !== undefined && !this.isPlayedOnElsewhere(id)) {
      this.ended.set(id, { id, tab: this.tab, changes: this.changes + 1 });
    }
    this.forget();
    this.retryEnds();
  }

  /** Lets go of this window's game without ending it: another window ended it already. */
  forget(): void {
    this.id = undefined;
    this.copyText = undefined;
    this.hasBeenStored = false;
  }

  /**
   * What another window did to this window's game: played it on (the newer copy is now this
   * window's), or ended it.
   */
  news(): GameNews {
    const id = this.id;
    if (id === undefined) return undefined;
    const stored = this.data.readSavedGame(id);
    if (stored === undefined) return this.hasBeenStored ? "ended" : undefined;
    if ("ended" in stored) return "ended";
    if (!this.isNewer(stored.stamp)) return undefined;
    this.take(stored.stamp, stored.game);
    return { newer: stored.game };
  }

  private isPlayedOnElsewhere(id: string): boolean {
    const stored = this.data.readSavedGame(id);
    return stored !== undefined && "game" in stored && this.isNewer(stored.stamp);
  }

  private begin(): void {
    this.id = this.newId();
    this.changes = 0;
    this.copyTab = this.tab;
    this.hasBeenStored = false;
    this.copyText = undefined;
  }

  private take(stamp: SaveStamp | undefined, game: SavedGame): void {
    if (stamp === undefined) return;
    this.id = stamp.id;
    this.changes = stamp.changes;
    this.copyTab = stamp.tab;
    this.hasBeenStored = true;
    this.copyText = JSON.stringify(game);
  }

  /**
   * A stored copy is newer than this window's when it was stored more often, or as often by
   * another window: two windows that stored at once both see the copy the storage kept last.
   */
  private isNewer(stamp: SaveStamp | undefined): boolean {
    // A copy this window stored is never another's: one the storage refused may still be held
    // in memory, one count ahead of what this window knows is stored.
    if (stamp === undefined || stamp.tab === this.tab) return false;
    return stamp.changes > this.changes || (stamp.changes === this.changes && this.differs(stamp));
  }

  private differs(stamp: SaveStamp | undefined): boolean {
    return stamp?.changes !== this.changes || stamp.tab !== this.copyTab;
  }

  private retryEnds(): void {
    for (const stamp of this.ended.values()) this.data.endSavedGame(stamp);
    if (this.holdsFirstSave && this.id === undefined && this.data.removeFirstSavedGame()) {
      this.holdsFirstSave = false;
    }
  }
}
