import { describe, expect, it } from "vitest";
import { DataHandler } from "../src/vostrel/data_handler";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { MemoryStore } from "./fakes";

function handler(stored: Record<string, unknown>) {
  const lines: string[] = [];
  const store = new MemoryStore(stored);
  return { data: new DataHandler(store, (line) => lines.push(line)), lines, store };
}

function readAll(data: DataHandler) {
  return [
    data.readHighestScore(),
    data.readGameDifficulty(),
    data.readMute(),
    data.readVolume(),
    data.readEffectMute(),
    data.readEffectVolume(),
  ];
}

describe("DataHandler", () => {
  it("gives every absent key its default without a word", () => {
    const { data, lines } = handler({});
    expect(readAll(data)).toEqual([0, GameDifficulty.normal, false, 0.5, false, 0.5]);
    expect(lines).toEqual([]);
  });

  it("reads back what it wrote, exactly", () => {
    const { data } = handler({});
    data.writeHighestScore(1500);
    data.writeGameDifficulty(GameDifficulty.easy);
    data.writeMute(true);
    data.writeVolume(0.30000000000000004);
    data.writeEffectMute(true);
    data.writeEffectVolume(0.7999999999999999);
    expect(readAll(data)).toEqual([
      1500,
      GameDifficulty.easy,
      true,
      0.30000000000000004,
      true,
      0.7999999999999999,
    ]);
  });

  it("reads a muted music with no volume key as muted at 0.5", () => {
    const { data } = handler({ mute: true });
    expect([data.readMute(), data.readVolume()]).toEqual([true, 0.5]);
  });

  it.each([
    ["highestScore", 12.7, 12],
    ["highestScore", "300", 300],
    ["highestScore", -5, 0],
    ["highestScore", Number.NaN, 0],
    ["highestScore", "lots", 0],
    ["highestScore", true, 0],
    ["gameDifficulty", 4, GameDifficulty.normal],
    ["gameDifficulty", -1, GameDifficulty.normal],
    ["gameDifficulty", 1.5, GameDifficulty.normal],
    ["gameDifficulty", "1", GameDifficulty.normal],
    ["mute", "true", false],
    ["mute", 1, false],
    ["volume", 1.5, 0.5],
    ["volume", -0.1, 0.5],
    ["volume", Number.POSITIVE_INFINITY, 0.5],
    ["volume", "", 0.5],
    ["effectVolume", "x".repeat(10_000), 0.5],
    ["effectMute", null, false],
  ])("reads %s holding %j as %j and reports it once", (key, stored, expected) => {
    const { data, lines } = handler({ [key]: stored });
    const reads: Record<string, () => unknown> = {
      highestScore: () => data.readHighestScore(),
      gameDifficulty: () => data.readGameDifficulty(),
      mute: () => data.readMute(),
      volume: () => data.readVolume(),
      effectMute: () => data.readEffectMute(),
      effectVolume: () => data.readEffectVolume(),
    };
    expect(reads[key]?.()).toBe(expected);
    const recovered = key === "highestScore" && expected !== 0;
    expect(lines).toEqual(
      recovered ? [] : [`Error! Stored "${key}" holds an unusable value, using the default.`],
    );
  });
});
