/*
 * Checks how settings are kept between sessions and shared between windows. `openPreferencesStore`
 * reads the storage into memory, answers reads from that copy and writes changes through to the
 * storage, carrying on in memory when it fails. `DataHandler` sits on top, turning stored values
 * into usable settings with defaults and guarding the best score. The tests change the shared
 * storage directly, with its refusals and its announcements switched on and off, and then compare
 * three things: what is stored, what the store answers and what was logged.
 */
import { describe, expect, it } from "vitest";
import { openPreferencesStore } from "../src/platform/preferences_store";
import { DataHandler } from "../src/vostrel/data_handler";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { SharedStorage, StorageArea } from "./shared_storage";

/** One window's localStorage over an origin's storage that holds `initial`. */
const storageOf = (initial: Record<string, string> = {}): StorageArea =>
  new SharedStorage({ initial }).area();

/**
 * Opens a store and collects its log lines. Takes either an area or a function in its place, so
 * that tests can also pass an opener that yields nothing or throws. No window is passed to listen
 * on, so a store opened here does not hear of changes made elsewhere.
 */
async function open(storage: StorageArea | (() => undefined)) {
  const lines: string[] = [];
  const openStorage = storage instanceof StorageArea ? () => storage : storage;
  const store = await openPreferencesStore(openStorage, (line) => lines.push(line));
  return { store, lines };
}

describe("the preferences store", () => {
  it("stores JSON texts under the exact keys", async () => {
    const storage = storageOf();
    const { store, lines } = await open(storage);
    store.setInt("highestScore", 300);
    store.setDouble("volume", 0.30000000000000004);
    store.setBool("mute", true);
    store.setDouble("effectVolume", 1);
    // Numbers are stored in their shortest exact form, so a double of 1 becomes "1" and cannot be
    // told from an integer by its text.
    expect(Object.fromEntries(storage.shared.texts)).toEqual({
      highestScore: "300",
      volume: "0.30000000000000004",
      mute: "true",
      effectVolume: "1",
    });
    expect(lines).toEqual([]);
  });

  it.each([0.30000000000000004, 0.7999999999999999, 0.1 + 0.2 + 0.3, 0, 1, 5e-324])(
    "reads %s back exactly, at once and after reopening",
    async (volume) => {
      const storage = storageOf();
      const first = await open(storage);
      first.store.setDouble("effectVolume", volume);
      expect(first.store.getDouble("effectVolume")).toBe(volume);
      // The second store has a memory of its own, so this value has to come from the stored text.
      const again = await open(storage);
      expect(again.store.getDouble("effectVolume")).toBe(volume);
    },
  );

  // An integer is answered only for a whole number that a double holds exactly: 1e300 is whole but
  // too large, and 9007199254740993 is read as 9007199254740992, one past the largest safe
  // integer. A stored null comes back as null, while a text that is not JSON comes back as
  // undefined.
  it.each([
    // stored text, getInt, getDouble, getBool, getValue
    ["300", 300, 300, undefined, 300],
    ["-2", -2, -2, undefined, -2],
    ["0.5", undefined, 0.5, undefined, 0.5],
    ["1e300", undefined, 1e300, undefined, 1e300],
    ["9007199254740993", undefined, 9007199254740992, undefined, 9007199254740992],
    ["true", undefined, undefined, true, true],
    ["false", undefined, undefined, false, false],
    ['"2"', undefined, undefined, undefined, "2"],
    ["null", undefined, undefined, undefined, null],
    ["[1]", undefined, undefined, undefined, [1]],
    ["not json", undefined, undefined, undefined, undefined],
    ["", undefined, undefined, undefined, undefined],
  ])("reads the text %j by type", async (text, int, double, bool, value) => {
    const { store, lines } = await open(storageOf({ gameDifficulty: text }));
    // A key counts as present even when its text cannot be parsed or is empty.
    expect(store.contains("gameDifficulty")).toBe(true);
    expect(store.getInt("gameDifficulty")).toBe(int);
    expect(store.getDouble("gameDifficulty")).toBe(double);
    expect(store.getBool("gameDifficulty")).toBe(bool);
    expect(store.getValue("gameDifficulty")).toEqual(value);
    // The store does not report a text of the wrong type. That is left to `DataHandler`, which
    // knows what each key should hold.
    expect(lines).toEqual([]);
  });

  it("knows nothing of an absent key", async () => {
    const { store } = await open(storageOf({ mute: "true" }));
    expect(store.contains("volume")).toBe(false);
    expect([store.getInt("volume"), store.getDouble("volume"), store.getValue("volume")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("answers reads from what was read at opening, not from later changes behind its back", async () => {
    const storage = storageOf({ highestScore: "10" });
    const { store } = await open(storage);
    // The storage changes without the store being told, so 10 is still the right answer: reads do
    // not go back to the storage.
    storage.shared.unheard(() => storage.shared.set("highestScore", "99"));
    expect(store.getInt("highestScore")).toBe(10);
  });

  it.each([
    ["setInt", "highestScore", Number.NaN],
    ["setInt", "highestScore", 2.5],
    ["setDouble", "volume", Number.POSITIVE_INFINITY],
    ["setDouble", "volume", Number.NaN],
  ] as const)("refuses %s(%s, %s) and keeps the old value", async (method, key, bad) => {
    const storage = storageOf({ highestScore: "7", volume: "0.5" });
    const { store, lines } = await open(storage);
    store[method](key, bad);
    // The bad number must reach neither the copy in memory nor the stored text. Written as JSON,
    // NaN and infinity would turn into null.
    expect(store.getValue(key)).toBe(key === "volume" ? 0.5 : 7);
    expect(storage.shared.texts.get(key)).toBe(key === "volume" ? "0.5" : "7");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! /);
  });

  it("keeps working in memory when writes fail, reporting it once", async () => {
    const storage = storageOf({ volume: "0.5" });
    const { store, lines } = await open(storage);
    // Switched on after opening, so the settings were read normally and the writes alone fail.
    storage.shared.refusesWrites = true;
    store.setDouble("volume", 0.6);
    store.setBool("mute", true);
    store.setInt("highestScore", 40);
    expect([
      store.getDouble("volume"),
      store.getBool("mute"),
      store.getInt("highestScore"),
    ]).toEqual([0.6, true, 40]);
    expect(storage.shared.texts.get("volume")).toBe("0.5");
    // Three writes failed, but one line is enough: a full storage would otherwise fill the log
    // with every change of a setting.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! .*QuotaExceededError/);

    // Once there is room again the next write lands.
    storage.shared.refusesWrites = false;
    // A failed write does not stop the store from trying the next one, and the recovery is not
    // logged.
    store.setDouble("volume", 0.7);
    expect(storage.shared.texts.get("volume")).toBe("0.7");
    expect(lines).toHaveLength(1);
  });

  // A full quota refuses a write only where it would make the storage grow.
  it.each([
    // key, value, stored text after, whether the storage took it
    ["volume", 0.55, "0.5", false],
    ["volume", 0.6, "0.6", true],
    ["volume", 1, "1", true],
    ["effectVolume", 0.5, undefined, false],
  ])("over a full quota sets %s to %d: stored %j, taken: %s", async (key, value, text, taken) => {
    // What counts is the change in length. "0.55" is one character longer than "0.5" and is
    // refused, "0.6" is as long and "1" is shorter, so both fit. Any value under a new key makes
    // the storage grow.
    const storage = new SharedStorage({ initial: { volume: "0.5" }, quota: 1000 }).area();
    storage.shared.fill();
    const { store, lines } = await open(storage);
    store.setDouble(key, value);
    // The store answers with the new value in every row, whether or not it was stored.
    expect([storage.shared.texts.get(key), store.getDouble(key)]).toEqual([text, value]);
    expect(lines).toEqual(
      taken ? [] : [expect.stringMatching(/^Error! Settings cannot be saved \(QuotaExceededError/)],
    );
  });

  it("starts empty in memory and never writes over settings it could not read", async () => {
    const storage = storageOf({ highestScore: "500" });
    // Set before opening, so the store never learns that a best score exists.
    storage.shared.refusesReads = true;
    const { store, lines } = await open(storage);
    expect(store.contains("highestScore")).toBe(false);
    store.setInt("highestScore", 20);
    store.setBool("mute", false);
    expect(store.getInt("highestScore")).toBe(20);
    // Had the store written its 20, the 500 it could not see would be lost. After a failed first
    // read it therefore works in memory alone.
    expect(storage.shared.texts.get("highestScore")).toBe("500");
    // The failed read is reported once; the two settings changed afterwards add nothing to the
    // log.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! .*SecurityError/);
  });

  it.each([
    ["offers no storage", () => undefined],
    [
      "refuses to hand out its storage",
      () => {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    ],
  ])("works for the session when the browser %s", async (_case, openStorage) => {
    const { store, lines } = await open(openStorage);
    store.setBool("effectMute", true);
    expect(store.getBool("effectMute")).toBe(true);
    // An opener that returns nothing and one that throws end the same way: one error line, and
    // settings that last as long as the store.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! /);
  });
});

/**
 * Two windows of the game over one storage, as two tabs of a browser: each sees the storage
 * through an area of its own, and a write through one is announced to the other window unless
 * the storage is silent (the browser delivers it later, as a task of its own).
 */
function twoWindows(initial: Record<string, string> = {}) {
  // One storage with two areas over it. A change made through one area can be announced to the
  // other, which is what makes two stores in one test behave like two tabs.
  const storage = new SharedStorage({ initial });
  const windows = [storage.area(), storage.area()];
  /** Opens the game's store and settings in window i. */
  const open = async (i: number) => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // The area is passed a second time as the place to listen for changes; without it the store
    // would keep the copy it made at opening.
    const store = await openPreferencesStore(() => windows[i], log, windows[i]);
    // Store and settings write to the same log, so a test can check both with one comparison.
    return { store, lines, data: new DataHandler(store, log) };
  };
  return { storage, windows, open };
}

describe("stored texts that this game never wrote", () => {
  const unusable = (key: string) =>
    `Error! Stored "${key}" holds an unusable value, using the default.`;
  // As a number this many digits overflow to infinity; in quotes they are a very long string. Both
  // must end in the default.
  const long = "9".repeat(100_000);

  /** Test titles show long texts by their length. */
  const shown = (text: string) =>
    text.length > 20 ? `${text.slice(0, 6)}… (${text.length})` : text;

  // The best score is read leniently: 12.7 is cut to 12 and a number in quotes is accepted, as
  // long as it is not negative and no larger than 9007199254740991. The other keys accept no
  // quoted values. A volume must lie between 0 and 1, so 1.0000001 is refused and not clamped, and
  // a flag must be a real true or false.
  const cases: [string, string, number | boolean, boolean][] = [
    // key, stored text, value read, reported
    ["highestScore", "12.7", 12, false],
    ["highestScore", '"300"', 300, false],
    ["highestScore", "1e999", 0, true],
    ["highestScore", "99999999999999999999", 0, true],
    ["highestScore", "9007199254740992", 0, true],
    ["highestScore", "9007199254740991", 9007199254740991, false],
    ["highestScore", "NaN", 0, true],
    ["highestScore", "-3", 0, true],
    ["highestScore", '""', 0, true],
    ["highestScore", long, 0, true],
    ["highestScore", `"${long}"`, 0, true],
    ["gameDifficulty", "4", GameDifficulty.normal, true],
    ["gameDifficulty", "2.5", GameDifficulty.normal, true],
    ["gameDifficulty", "Infinity", GameDifficulty.normal, true],
    ["gameDifficulty", '"0"', GameDifficulty.normal, true],
    ["mute", '"true"', false, true],
    ["mute", "1", false, true],
    ["mute", "", false, true],
    ["effectMute", "{}", false, true],
    ["effectMute", "garbage", false, true],
    ["volume", "1e999", 0.5, true],
    ["volume", "NaN", 0.5, true],
    ["volume", "-0.1", 0.5, true],
    ["volume", "1.0000001", 0.5, true],
    ["volume", "true", 0.5, true],
    ["effectVolume", '"0.3"', 0.5, true],
    ["effectVolume", "", 0.5, true],
    ["effectVolume", `1${long}`, 0.5, true],
  ];
  it.each(
    cases.map(([key, text, value, reported]) => ({
      key,
      text,
      value,
      reported,
      shown: shown(text),
    })),
  )(
    "$key = $shown reads as $value, reported: $reported, and stays stored",
    async ({ key, text, value, reported }) => {
      const storage = storageOf({ [key]: text });
      const { store, lines } = await open(storage);
      const data = new DataHandler(store, (line) => lines.push(line));
      // Every setting is read although one key is stored, which shows that the five absent ones
      // take their defaults without a report.
      const reads = [
        data.readHighestScore(),
        data.readGameDifficulty(),
        data.readMute(),
        data.readVolume(),
        data.readEffectMute(),
        data.readEffectVolume(),
      ];
      // Must stay in the same order as `reads`, because the position of the key here picks the
      // value to compare.
      const keys = [
        "highestScore",
        "gameDifficulty",
        "mute",
        "volume",
        "effectMute",
        "effectVolume",
      ];
      expect(reads[keys.indexOf(key)]).toBe(value);
      expect(lines).toEqual(reported ? [unusable(key)] : []);
      // Using a default does not write it back, so the unusable text is left as it was found.
      expect(storage.shared.texts.get(key)).toBe(text);
    },
  );
});

describe("reading a key again", () => {
  it("takes what another window stored, or its removal", async () => {
    const storage = storageOf({ highestScore: "10", volume: "0.5" });
    const { store } = await open(storage);
    storage.shared.unheard(() => {
      storage.shared.set("highestScore", "99");
      storage.shared.remove("volume");
    });
    // Each reload takes one key afresh, and a key that has gone from the storage goes from the
    // copy as well.
    store.reload("highestScore");
    store.reload("volume");
    expect(store.getInt("highestScore")).toBe(99);
    expect(store.contains("volume")).toBe(false);
  });

  // Whoever reads a key again compares with the storage; the best score keeps its own newer value.
  it("takes what is stored even over a value the storage refused", async () => {
    const storage = storageOf({ highestScore: "10" });
    const { store } = await open(storage);
    storage.shared.refusesWrites = true;
    store.setInt("highestScore", 40);
    expect(store.getInt("highestScore")).toBe(40);
    store.reload("highestScore");
    // The 40 was held in memory alone, and reloading replaces it with the stored 10. A caller that
    // wants to keep a newer value has to remember it itself before reloading.
    expect(store.getInt("highestScore")).toBe(10);
  });

  it("keeps the copy in memory when the storage refuses the read", async () => {
    const storage = storageOf({ highestScore: "10" });
    const { store, lines } = await open(storage);
    storage.shared.refusesReads = true;
    // Done twice to show that a repeated failure is still reported once.
    store.reload("highestScore");
    store.reload("highestScore");
    expect(store.getInt("highestScore")).toBe(10);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! .*SecurityError/);
  });
});

describe("a best score the storage refused", () => {
  // Each chance runs twice, first while writes are refused and then with room. The row that writes
  // 10 shows that a lower score does not replace the 900 being held but does cause it to be
  // stored.
  it.each([
    [
      "the next save of another setting",
      (data: DataHandler) => {
        data.writeVolume(0.6);
        data.repairHighestScore();
      },
    ],
    ["the next game over, though lower", (data: DataHandler) => data.writeHighestScore(10)],
    ["the page hidden", (data: DataHandler) => data.repairHighestScore()],
  ])("is stored at %s once there is room", async (_case, chance) => {
    const storage = storageOf({ highestScore: "100" });
    const { store, lines } = await open(storage);
    const data = new DataHandler(store, (line) => lines.push(line));
    data.readHighestScore();
    storage.shared.refusesWrites = true;
    data.writeHighestScore(900);
    chance(data);
    expect(storage.shared.texts.get("highestScore")).toBe("100");
    // Until it can be stored, the 900 is still what the player is shown as the best.
    expect(data.readHighestScore()).toBe(900);

    storage.shared.refusesWrites = false;
    chance(data);
    expect(storage.shared.texts.get("highestScore")).toBe("900");
    expect(data.readHighestScore()).toBe(900);
    // All the refused writes together leave a single line, and storing the score later adds none.
    expect(lines).toEqual([
      expect.stringMatching(/^Error! Settings cannot be saved \(QuotaExceeded/),
    ]);
  });
});

describe("two windows of the game", () => {
  it("each learn of the settings the other stores", async () => {
    const { open } = twoWindows({ highestScore: "100" });
    const a = await open(0);
    const b = await open(1);
    b.store.setInt("highestScore", 500);
    b.store.setDouble("volume", 0.7);
    expect([a.store.getInt("highestScore"), a.store.getDouble("volume")]).toEqual([500, 0.7]);
    a.store.setBool("mute", true);
    expect(b.store.getBool("mute")).toBe(true);
  });

  it("ignore changes to another storage, and read everything again after a clear", async () => {
    const { storage, windows, open } = twoWindows({ highestScore: "100", mute: "true" });
    const a = await open(0);
    // The event names a known key but comes from a different storage, so its 7 must not be taken.
    windows[0]?.hear({ key: "highestScore", newValue: "7", storageArea: storageOf() });
    expect(a.store.getInt("highestScore")).toBe(100);
    // Done unheard so that the event sent below is the first the window learns of it.
    storage.unheard(() => {
      storage.clear();
      storage.set("volume", "0.2");
    });
    // A null key is how browsers announce that the whole storage was cleared. The store must read
    // everything again and not just empty its copy: the 0.2 written after the clear has to be
    // found.
    windows[0]?.hear({ key: null, newValue: null, storageArea: windows[0] });
    expect([a.store.contains("highestScore"), a.store.contains("mute")]).toEqual([false, false]);
    expect(a.store.getDouble("volume")).toBe(0.2);
  });

  it.each([
    ["has been announced", true],
    ["is still on its way", false],
  ])("never lower a best score the other stored, when its change %s", async (_case, deliver) => {
    const { storage, open } = twoWindows({ highestScore: "100" });
    // While the storage is silent, window 0 still holds 100 as its best when window 1 stores 500.
    storage.isSilent = !deliver;
    const a = await open(0);
    const b = await open(1);
    b.data.writeHighestScore(500);
    // 300 beats the 100 in this window's stale copy, so comparing with memory alone would
    // overwrite the 500. The stored value has to be looked at when writing.
    a.data.writeHighestScore(300);
    expect(storage.texts.get("highestScore")).toBe("500");
    expect(a.data.readHighestScore()).toBe(500);
    // One more than the stored best, to show that a truly higher score still gets through.
    a.data.writeHighestScore(501);
    expect(storage.texts.get("highestScore")).toBe("501");
    expect([...a.lines, ...b.lines]).toEqual([]);
  });

  // The text may be unusable or, like 50, a proper score that is just lower than the 900. Both
  // have to be replaced.
  it.each([
    ["garbage", true],
    ["99999999999999999999", true],
    ["-5", true],
    ["50", true],
    ['"lots"', true],
    ["garbage", false],
  ])("mend a best the other spoiled with %s (announced: %s)", async (text, announced) => {
    const { storage, windows, open } = twoWindows({ highestScore: "100" });
    const a = await open(0);
    const b = await open(1);
    a.data.writeHighestScore(900);
    storage.isSilent = !announced;
    // Written straight to the area, past the checks that the second window's own settings would
    // make.
    windows[1]?.setItem("highestScore", text);
    // Told of the change, the window that knows the best writes it back at once; otherwise at
    // its next save.
    if (!announced) {
      expect(storage.texts.get("highestScore")).toBe(text);
      // Announcements are turned on again before the repair, so that the second window hears of
      // the 900 written back.
      storage.isSilent = false;
      a.data.writeMute(true);
      a.data.repairHighestScore();
    }
    expect(storage.texts.get("highestScore")).toBe("900");
    expect(b.data.readHighestScore()).toBe(900);
    // A spoiled text that is mended is not reported in either window.
    expect([...a.lines, ...b.lines]).toEqual([]);
  });

  it("are each told of the keys the other changes, and of a clear", async () => {
    const { storage, windows, open } = twoWindows();
    const a = await open(0);
    const changed: (string | null)[] = [];
    a.store.watch((key) => changed.push(key));
    windows[1]?.setItem("volume", "0.2");
    storage.clear();
    // A watcher gets the key that changed, or null when everything was cleared, so it has to treat
    // null as a change to every key.
    expect(changed).toEqual(["volume", null]);
  });
});
