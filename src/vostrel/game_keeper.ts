// Keeps this tab's game in progress in storage, in step with the other tabs of the game.
// Several tabs, one player: each unfinished game has a key of its own, each stored copy says
// whose game it is and how many times it has been stored, and each tab remembers the game it
// plays where only it can see it (its session memory), so that a reload, a discard or a crash
// brings it back to that game. A tab writes its game only while no other tab stored a newer copy
// of it, and an end mark is the only thing that ends a game: a copy gone missing or spoiled is
// written back by the tab that holds the game.
import { type DataHandler, FIRST_GAME_ID, type Presence, type StoredCopy } from "./data_handler";
import { MAX_STAMP, type SavedGame, type SaveStamp } from "./saved_game";
import type { Arrival, Log, TabMemory, Timers } from "./services";

/** What another tab did to this tab's game since this tab last stored or read it. */
export type GameNews = { readonly newer: SavedGame } | "ended" | undefined;

/** The services the keeper needs besides the storage. */
export interface KeeperServices {
  newId(): string;
  tabMemory: TabMemory;
  arrival: Arrival;
  timers: Timers;
  log: Log;
}

/** Where a tab keeps, in its session memory, which game it plays and under which tab's name. */
const TAB_MEMORY_KEY = "vostrelTab";

/**
 * How long a roll call waits for the open tabs to answer. Their answers come through the
 * storage event, which an open tab hears within a few milliseconds; one that says nothing by
 * then is gone, or frozen by the browser, and its game may be opened here.
 */
export const ROLL_CALL_MS = 300;

/** The games ended in a tab whose marks it watches over, newest last. */
const MAX_ENDS_WATCHED = 8;

/** The games ended in a tab that its session memory keeps, newest last. */
const MAX_ENDED_REMEMBERED = 32;

export class GameKeeper {
  /** This page's own name, in every copy it stores: fresh at every load of the page. */
  readonly tab: string;
  /** The game this tab plays, undefined until one starts or opens. */
  private id: string | undefined;
  /** The copy this tab holds: how often the game had been stored, and by which tab. */
  private changes = 0;
  private copyTab: string;
  /** Whether this tab's copy has been in storage: once it has, a missing one is written back. */
  private hasBeenStored = false;
  /** The text of the copy this tab holds, once it has been stored or read. */
  private copyText: string | undefined;
  /**
   * Whether the first version's single game, opened here, is still to be removed: once this
   * tab has stored it under a key of its own, or it ended.
   */
  private holdsFirstSave = false;
  /**
   * The latest games that ended in this tab, with the stamp of their end: tried again at every
   * chance, where the storage refused the mark or a tab with a stale copy wrote over it.
   */
  private readonly ends = new Map<string, Omit<SaveStamp, "order">>();
  /** Every game that ended in this tab: never opened here again. */
  private readonly endedHere = new Set<string>();
  /** The roll call this tab waits on, if any. */
  private rollCall: string | undefined;
  /** Whether this tab's last copy stored says its tab left. */
  private isLeft = false;
  /** The last thing this tab reported finding in place of its game, until it is written back. */
  private reported: string | undefined;

  constructor(
    private readonly data: DataHandler,
    private readonly services: KeeperServices,
  ) {
    this.tab = services.newId();
    this.copyTab = this.tab;
    data.useTab(this.tab);
    data.watchRollCalls((nonce) => this.announce(nonce));
  }

  /** Whether this tab still waits on the open tabs' answers to learn which game is its own. */
  get isArriving(): boolean {
    return this.rollCall !== undefined;
  }

  /** The id of the game this tab plays, if any. */
  get gameId(): string | undefined {
    return this.id;
  }

  /**
   * Finds the game this tab shows as it opens and hands it to `open`, at once or once the open
   * tabs have answered a roll call: after a reload, a discard or a crash, the game this tab
   * played; in a new tab (or a copy of a tab that is still open), the newest unfinished game no
   * open tab holds. Nothing when a game starts here first.
   */
  arrive(open: (game: SavedGame) => boolean): void {
    const remembered = this.remembered();
    this.announce();
    const take = (copy: Extract<StoredCopy, { kind: "game" }>): void => {
      if (this.id !== undefined || this.endedHere.has(copy.stamp?.id ?? FIRST_GAME_ID)) return;
      if (open(copy.game)) this.openCopy(copy);
    };
    if (remembered !== undefined) {
      let copy = this.data.readCopy(remembered.game);
      // The first version's game this tab opened may still be under its old key alone.
      if (copy.kind === "missing" && remembered.game === FIRST_GAME_ID) {
        copy = this.data.readFirstVersionGame();
      }
      if (copy.kind === "game") {
        const earlier = this.data.readPresence().get(remembered.tab);
        // The page that played it is gone (it said so as it went), or this is that very tab
        // again; only a copy of a tab that is still open must leave the game to it.
        if (earlier === undefined || this.services.arrival === "reload") {
          this.data.removePresence(remembered.tab);
          take(copy);
          return;
        }
        this.callRoll((answered) => {
          if (answered.has(remembered.tab)) this.openUnheld(take, answered);
          else take(copy);
        });
        return;
      }
      // Ended, or gone: this tab starts afresh.
      if (copy.kind === "ended") return;
    }
    this.openUnheld(take, undefined);
  }

  /**
   * Stores this tab's game unless another tab stored a newer copy or ended it, and answers
   * what it found: a newer copy is taken at once, an end leaves the game. With `unlessSame`, a
   * game stored exactly so already is not written again.
   */
  store(game: SavedGame, unlessSame: boolean): GameNews {
    this.retryEnds();
    if (this.id === undefined) this.begin();
    const copy = this.read();
    if (copy.kind === "ended") return "ended";
    if (copy.kind === "game" && this.isNewer(copy.stamp)) {
      this.take(copy.stamp, copy.game);
      return { newer: copy.game };
    }
    const text = JSON.stringify(game);
    const isOwnCopy = copy.kind === "game" && !this.differs(copy.stamp);
    if (unlessSame && isOwnCopy && text === this.copyText) return undefined;
    this.write(game, text, copy.kind !== "game");
    return undefined;
  }

  /** This tab's game ended: it must never come back, in any tab. */
  end(): void {
    const id = this.id;
    if (id !== undefined) {
      this.endedHere.add(id);
      // A game another tab has played on since this tab's copy is that tab's now: it goes on
      // there, and only this tab's stale copy ends.
      const copy = this.data.readCopy(id);
      if (!(copy.kind === "game" && this.isNewer(copy.stamp))) {
        this.ends.delete(id);
        this.ends.set(id, { id, tab: this.tab, changes: this.nextChanges() });
        for (const oldest of this.ends.keys()) {
          if (this.ends.size <= MAX_ENDS_WATCHED) break;
          this.ends.delete(oldest);
        }
      }
    }
    this.forget();
    this.retryEnds();
  }

  /** Lets go of this tab's game without ending it: another tab ended it already. */
  forget(): void {
    if (this.id !== undefined) this.endedHere.add(this.id);
    this.id = undefined;
    this.copyText = undefined;
    this.hasBeenStored = false;
    this.remember();
    this.announce();
  }

  /**
   * What another tab did to this tab's game: played it on (the newer copy is now this tab's),
   * or ended it. A copy gone missing or spoiled is written back from `current`, this tab's game
   * as it would store it now.
   */
  news(current: () => SavedGame): GameNews {
    if (this.id === undefined) return undefined;
    const copy = this.read();
    if (copy.kind === "ended") return "ended";
    if (copy.kind === "game") {
      if (!this.isNewer(copy.stamp)) return undefined;
      this.take(copy.stamp, copy.game);
      return { newer: copy.game };
    }
    // What stands in its place is not an end: the game this tab holds goes back, the first
    // version's game too, which was stored under its old key.
    if (this.hasBeenStored || this.holdsFirstSave || copy.kind !== "missing") {
      const game = current();
      this.write(game, JSON.stringify(game), true);
    }
    return undefined;
  }

  /**
   * The page goes away, or may be about to: the ends still owed are tried again, the session
   * memory says which game this tab plays, and the tab stops saying it is open (a reload of it
   * takes its game back; a copy of it knows the game is free).
   */
  leave(current: () => SavedGame): void {
    this.retryEnds();
    this.remember();
    this.data.removePresence(this.tab);
    // The copy says its tab left, so that the bound may let it go: one with no such word may be
    // a discarded tab's, which comes back to it.
    if (this.id !== undefined && this.hasBeenStored) this.storeMarked(current(), true);
  }

  /** The page is back (shown again, thawed, out of the back/forward cache): it says so again. */
  comeBack(current: () => SavedGame): void {
    this.retryEnds();
    this.announce();
    if (this.isLeft && this.id !== undefined) this.storeMarked(current(), false);
  }

  /** Writes this tab's game again, saying whether its tab left, while the copy is its own. */
  private storeMarked(game: SavedGame, left: boolean): void {
    const copy = this.data.readCopy(this.id as string);
    if (copy.kind !== "game" || this.isNewer(copy.stamp)) return;
    this.write(game, JSON.stringify(game), false, left);
  }

  /** Marks again the games that ended here where their mark is not what the storage holds. */
  retryEnds(): void {
    for (const stamp of this.ends.values()) this.data.endSavedGame(stamp);
    if (this.holdsFirstSave && this.id === undefined && this.data.removeFirstSavedGame()) {
      this.holdsFirstSave = false;
    }
  }

  // ---- Arriving ------------------------------------------------------------------------------

  /**
   * Opens the newest unfinished game that no open tab holds. Without `open` (the tabs known to
   * be open), a game named by another tab's presence calls the roll first.
   */
  private openUnheld(
    take: (copy: Extract<StoredCopy, { kind: "game" }>) => void,
    open: ReadonlySet<string> | undefined,
  ): void {
    const presence = this.data.readPresence();
    presence.delete(this.tab);
    const games = this.data.readSavedGames();
    if (open === undefined) {
      const named = new Set([...presence.values()].map((tab) => tab.game));
      if (games.some(({ stamp }) => named.has(stamp?.id ?? FIRST_GAME_ID))) {
        this.callRoll((answered) => this.openUnheld(take, answered));
        return;
      }
      this.data.pruneTabsHighestScores(new Set([this.tab, ...presence.keys()]));
    }
    const held = new Set(
      [...presence].filter(([tab]) => open === undefined || open.has(tab)).map(([, p]) => p.game),
    );
    const free = games.find(({ stamp }) => !held.has(stamp?.id ?? FIRST_GAME_ID));
    if (free !== undefined) take({ kind: "game", stamp: free.stamp, game: free.game });
  }

  /**
   * Asks every open tab to say so and, once they have had the time to answer, hands `done` the
   * ones that did. The games of those that did not are free to open.
   */
  private callRoll(done: (open: ReadonlySet<string>) => void): void {
    const nonce = this.services.newId();
    this.rollCall = nonce;
    this.data.callRoll(this.tab, nonce);
    this.services.timers.after(ROLL_CALL_MS, () => {
      if (this.rollCall !== nonce) return;
      this.rollCall = undefined;
      const open = new Set([this.tab]);
      const presences = this.data.readPresence();
      for (const [tab, presence] of presences) if (presence.heard === nonce) open.add(tab);
      // A tab that said nothing may be gone for good, or discarded by the browser and coming
      // back to its game: its word is kept, so the bound never lets that game go, until the
      // game has ended or gone. Its game is free to open meanwhile.
      const unfinished = new Set(this.data.readSavedGames().map(({ stamp }) => stamp?.id));
      for (const [tab, presence] of presences) {
        if (open.has(tab)) continue;
        if (presence.game === null || !unfinished.has(presence.game)) {
          this.data.removePresence(tab);
        }
      }
      this.data.pruneTabsHighestScores(open);
      done(open);
    });
  }

  private openCopy(copy: Extract<StoredCopy, { kind: "game" }>): void {
    if (copy.stamp === undefined) {
      // The first version's game moves to the one key every tab moves it to, with its first
      // save here: two tabs that open it at once go on with one game, not two.
      this.begin(FIRST_GAME_ID);
      this.holdsFirstSave = true;
    } else {
      this.take(copy.stamp, copy.game);
    }
  }

  // ---- This tab's copy -----------------------------------------------------------------------

  /**
   * Reads this tab's game as stored now, and says what it found there when it is no game. A
   * later version's data is left alone: this tab's game moves to a key of its own, "moved".
   */
  private read(): StoredCopy | { readonly kind: "moved" } {
    const id = this.id as string;
    const copy = this.data.readCopy(id);
    if (copy.kind === "spoiled") {
      this.report(
        `Error! Stored "savedGame:${id}" holds an unusable value (${copy.problem}); this tab's game is written back.`,
      );
    } else if (copy.kind === "missing" && this.hasBeenStored) {
      this.report(`Error! Stored "savedGame:${id}" is gone; this tab's game is written back.`);
    } else if (copy.kind === "later") {
      // A later version of the game wrote there: its data stays as it is, and this tab's game
      // goes on under a key of its own, the same one as in every other tab that holds it: the
      // first to move it leaves a note of where it went, and the count of changes goes on.
      const moved = this.data.readMovedTo(id);
      this.id = moved ?? this.services.newId();
      this.remember();
      this.announce();
      if (moved !== undefined) {
        const there = this.data.readCopy(moved);
        return there.kind === "missing" || there.kind === "later" ? { kind: "moved" } : there;
      }
      this.data.writeMovedTo(id, this.id);
      this.services.log(
        `Error! Stored "savedGame:${id}" was written by a later version of the game (version ${copy.version}); this tab keeps its game under "savedGame:${this.id}".`,
      );
      return { kind: "moved" };
    }
    return copy;
  }

  /** Says what was found once, however often a storage that refuses the write-back shows it. */
  private report(line: string): void {
    if (line === this.reported) return;
    this.reported = line;
    this.services.log(line);
  }

  /**
   * Writes this tab's game; a copy the storage refused is written again at the next chance.
   * `isFirstSave`: its key holds no game of it now, as this tab has just read.
   */
  private write(game: SavedGame, text: string, isFirstSave: boolean, left = false): void {
    const id = this.id as string;
    const changes = this.nextChanges();
    const stamp = left ? { id, tab: this.tab, changes, left } : { id, tab: this.tab, changes };
    if (!this.data.writeSavedGame(stamp, game, isFirstSave)) return;
    this.isLeft = left;
    this.reported = undefined;
    this.changes = stamp.changes;
    this.copyTab = this.tab;
    this.hasBeenStored = true;
    this.copyText = text;
    if (this.holdsFirstSave && this.data.removeFirstSavedGame()) this.holdsFirstSave = false;
  }

  /** A new game starts here, or this tab's game moves to a key of its own. */
  private begin(id = this.services.newId()): void {
    this.id = id;
    this.changes = 0;
    this.copyTab = this.tab;
    this.hasBeenStored = false;
    this.copyText = undefined;
    this.remember();
    this.announce();
  }

  private take(stamp: SaveStamp | undefined, game: SavedGame): void {
    if (stamp === undefined) return;
    const isNewGame = stamp.id !== this.id;
    this.id = stamp.id;
    this.changes = stamp.changes;
    this.copyTab = stamp.tab;
    this.hasBeenStored = true;
    this.copyText = JSON.stringify(game);
    if (isNewGame) {
      this.remember();
      this.announce();
    }
  }

  /** The count of changes this tab's next save carries: never past what a stamp may hold. */
  private nextChanges(): number {
    return Math.min(this.changes + 1, MAX_STAMP);
  }

  /** A stored copy is newer when another tab stored it more often, or as often and not this copy. */
  private isNewer(stamp: SaveStamp | undefined): boolean {
    // A copy this tab stored is never another's: one the storage refused may still be held
    // in memory, one count ahead of what this tab knows is stored.
    if (stamp === undefined || stamp.tab === this.tab) return false;
    return stamp.changes > this.changes || (stamp.changes === this.changes && this.differs(stamp));
  }

  private differs(stamp: SaveStamp | undefined): boolean {
    return stamp?.changes !== this.changes || stamp.tab !== this.copyTab;
  }

  // ---- Being seen by the other tabs ----------------------------------------------------------

  /** Says this tab is open, with the game it holds; `heard` answers a roll call. */
  private announce(heard?: string): void {
    const presence: Presence = { game: this.id ?? null, heard };
    this.data.writePresence(this.tab, presence);
  }

  /**
   * Writes into its session memory which game this tab plays, and the games that ended here,
   * so that not even a reload whose storage refused the end brings one of them back here.
   */
  private remember(): void {
    const ended = [...this.endedHere].slice(-MAX_ENDED_REMEMBERED);
    const text = JSON.stringify({ game: this.id ?? null, tab: this.tab, ended });
    this.services.tabMemory.write(TAB_MEMORY_KEY, text);
  }

  /**
   * The game this tab played before its page was loaded anew and that page's name, with the
   * games that ended in this tab taken back into `endedHere`.
   */
  private remembered(): { game: string; tab: string } | undefined {
    const text = this.services.tabMemory.read(TAB_MEMORY_KEY);
    if (text === undefined) return undefined;
    try {
      const { game, tab, ended } = JSON.parse(text) as Record<string, unknown>;
      if (Array.isArray(ended)) {
        for (const id of ended) if (typeof id === "string") this.endedHere.add(id);
      }
      if (typeof game === "string" && typeof tab === "string") return { game, tab };
    } catch {
      // Unreadable: this tab starts as a new one.
    }
    return undefined;
  }
}
