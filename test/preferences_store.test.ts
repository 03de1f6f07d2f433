import { describe, expect, it } from "vitest";
import { openPreferencesStore, type TextStorage } from "../src/platform/preferences_store";

/** A Web Storage stand-in holding texts, which can be told to refuse reads or writes. */
class FakeStorage implements TextStorage {
  readonly texts = new Map<string, string>();
  failReads = false;
  failWrites: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.texts.set(key, text);
  }
  get length(): number {
    if (this.failReads) throw new DOMException("The operation is insecure.", "SecurityError");
    return this.texts.size;
  }
  key(index: number): string | null {
    return [...this.texts.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.texts.get(key) ?? null;
  }
  setItem(key: string, text: string): void {
    if (this.failWrites) throw this.failWrites;
    this.texts.set(key, text);
  }
}

async function open(storage: FakeStorage | (() => undefined)) {
  const lines: string[] = [];
  const openStorage = storage instanceof FakeStorage ? () => storage : storage;
  const store = await openPreferencesStore(openStorage, (line) => lines.push(line));
  return { store, lines };
}

const quotaExceeded = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

describe("the preferences store", () => {
  it("stores JSON texts under the exact keys", async () => {
    const storage = new FakeStorage();
    const { store, lines } = await open(storage);
    store.setInt("highestScore", 300);
    store.setDouble("volume", 0.30000000000000004);
    store.setBool("mute", true);
    store.setDouble("effectVolume", 1);
    expect(Object.fromEntries(storage.texts)).toEqual({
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
      const storage = new FakeStorage();
      const first = await open(storage);
      first.store.setDouble("effectVolume", volume);
      expect(first.store.getDouble("effectVolume")).toBe(volume);
      const again = await open(storage);
      expect(again.store.getDouble("effectVolume")).toBe(volume);
    },
  );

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
    const { store, lines } = await open(new FakeStorage({ gameDifficulty: text }));
    expect(store.contains("gameDifficulty")).toBe(true);
    expect(store.getInt("gameDifficulty")).toBe(int);
    expect(store.getDouble("gameDifficulty")).toBe(double);
    expect(store.getBool("gameDifficulty")).toBe(bool);
    expect(store.getValue("gameDifficulty")).toEqual(value);
    expect(lines).toEqual([]);
  });

  it("knows nothing of an absent key", async () => {
    const { store } = await open(new FakeStorage({ mute: "true" }));
    expect(store.contains("volume")).toBe(false);
    expect([store.getInt("volume"), store.getDouble("volume"), store.getValue("volume")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("answers reads from what was read at opening, not from later changes behind its back", async () => {
    const storage = new FakeStorage({ highestScore: "10" });
    const { store } = await open(storage);
    storage.texts.set("highestScore", "99");
    expect(store.getInt("highestScore")).toBe(10);
  });

  it.each([
    ["setInt", "highestScore", Number.NaN],
    ["setInt", "highestScore", 2.5],
    ["setDouble", "volume", Number.POSITIVE_INFINITY],
    ["setDouble", "volume", Number.NaN],
  ] as const)("refuses %s(%s, %s) and keeps the old value", async (method, key, bad) => {
    const storage = new FakeStorage({ highestScore: "7", volume: "0.5" });
    const { store, lines } = await open(storage);
    store[method](key, bad);
    expect(store.getValue(key)).toBe(key === "volume" ? 0.5 : 7);
    expect(storage.texts.get(key)).toBe(key === "volume" ? "0.5" : "7");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! /);
  });

  it("keeps working in memory when writes fail, reporting it once", async () => {
    const storage = new FakeStorage({ volume: "0.5" });
    const { store, lines } = await open(storage);
    storage.failWrites = quotaExceeded();
    store.setDouble("volume", 0.6);
    store.setBool("mute", true);
    store.setInt("highestScore", 40);
    expect([
      store.getDouble("volume"),
      store.getBool("mute"),
      store.getInt("highestScore"),
    ]).toEqual([0.6, true, 40]);
    expect(storage.texts.get("volume")).toBe("0.5");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! .*QuotaExceededError/);

    // Once there is room again the next write lands.
    storage.failWrites = undefined;
    store.setDouble("volume", 0.7);
    expect(storage.texts.get("volume")).toBe("0.7");
    expect(lines).toHaveLength(1);
  });

  it("starts empty in memory and never writes over settings it could not read", async () => {
    const storage = new FakeStorage({ highestScore: "500" });
    storage.failReads = true;
    const { store, lines } = await open(storage);
    expect(store.contains("highestScore")).toBe(false);
    store.setInt("highestScore", 20);
    store.setBool("mute", false);
    expect(store.getInt("highestScore")).toBe(20);
    expect(storage.texts.get("highestScore")).toBe("500");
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
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error! /);
  });
});
