/*
 * Drives the game through its volume methods and on-screen music buttons, then reads the outcome
 * from the fakes that makeGame returns. Settings passed to makeGame act as the stored ones, so a
 * test can begin at a chosen volume or muted. Results show up in four places: the game's own
 * volumes, the stored values, the calls recorded by the audio fake, and the bounds of the random
 * draws. The music player exists only after loadMusic has been awaited, so whether a change comes
 * before or after that call is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { makeGame, press, SCREEN, tapTrack } from "./fakes";

describe("volume steps", () => {
  it.each([
    ["up from 0.5", 0.5, "up", [0.6, 0.7, 0.7999999999999999, 0.8999999999999999, 1.0, 1.0]],
    [
      "down from 0.5",
      0.5,
      "down",
      [0.4, 0.30000000000000004, 0.20000000000000004, 0.10000000000000003, 0.0, 0.0],
    ],
    [
      "down from 1.0",
      1.0,
      "down",
      [
        0.9, 0.8, 0.7000000000000001, 0.6000000000000001, 0.5000000000000001, 0.40000000000000013,
        0.30000000000000016, 0.20000000000000015, 0.10000000000000014, 0.0,
      ],
    ],
    [
      "up from 0.0",
      0.0,
      "up",
      [
        0.1, 0.2, 0.30000000000000004, 0.4, 0.5, 0.6, 0.7, 0.7999999999999999, 0.8999999999999999,
        1,
      ],
    ],
  ])("%s", (_, start, direction, expected) => {
    // The expected numbers are exact doubles, because rounding error builds up from step to step:
    // 0.7 + 0.1 gives 0.7999999999999999. The ends must still be exact. From 0.10000000000000003 a
    // plain subtraction of 0.1 would leave a tiny remainder, yet the list demands 0, and a further
    // step stays there.
    const { game, store } = makeGame({ volume: start, effectVolume: start });
    const music: number[] = [];
    const effect: number[] = [];
    for (const _ of expected) {
      if (direction === "up") {
        game.upVolume();
        game.upEffectVolume();
      } else {
        game.downVolume();
        game.downEffectVolume();
      }
      music.push(game.volume);
      effect.push(game.effectVolume);
    }
    expect(music).toEqual(expected);
    expect(effect).toEqual(expected);
    expect(store.values.get("volume")).toBe(expected.at(-1));
    expect(store.values.get("effectVolume")).toBe(expected.at(-1));
  });

  it("writes the start page's music volume alone and hands it to the running music", async () => {
    const { game, lines, audio } = makeGame();
    await audio.loadMusic();
    game.resize(SCREEN);
    // Drops what was logged during set-up, so that only the three presses are compared below.
    lines.length = 0;
    press(game, "startMusicUp");
    press(game, "startMusicDown");
    press(game, "startMusicDown");
    expect(lines.filter((line) => !line.startsWith("Tap"))).toEqual(["0.6", "0.5", "0.4"]);
    expect(audio.music.volume).toBe(0.4);
  });
});

describe("the music", () => {
  it("loops edm.mp3 from start-up at the stored volume", async () => {
    const { audio } = makeGame({ volume: 0.3 });
    expect(audio.loops).toEqual([["assets/audio/edm.mp3", 0.3]]);
    await audio.loadMusic();
    expect(audio.music.calls).toEqual(["volume 0.3"]);
  });

  it("stays silent when stored muted, until the switch turns it on and stores false", async () => {
    const { game, audio, store } = makeGame({ mute: true });
    await audio.loadMusic();
    expect(audio.music.paused).toBe(true);
    game.resize(SCREEN);
    press(game, "startMusicSwitch");
    expect(audio.music.paused).toBe(false);
    expect(store.values.get("mute")).toBe(false);
  });

  it("starts at the latest volume, paused, after changes made while its file loaded", async () => {
    const { game, audio } = makeGame();
    game.resize(SCREEN);
    press(game, "startMusicUp"); // up to 0.6, no player yet
    press(game, "startMusicSwitch"); // mute
    await audio.loadMusic();
    expect([audio.music.volume, audio.music.paused]).toEqual([0.6, true]);
  });

  it("keeps running at volume 0 and comes back on a raise without a resume", async () => {
    const { game, audio } = makeGame({ volume: 0.1 });
    await audio.loadMusic();
    game.downVolume();
    game.setMusicVolume();
    game.upVolume();
    game.setMusicVolume();
    // One entry comes from loading and one from each setMusicVolume call. Stepping the volume adds
    // none by itself, so a caller must follow it with setMusicVolume for the player to hear of it.
    expect(audio.music.calls).toEqual(["volume 0.1", "volume 0", "volume 0.1"]);
  });
});

describe("effect sounds", () => {
  it("play one of four at the current effect volume, drawing one number each", () => {
    const { game, audio, random } = makeGame({ effectVolume: 0.2 });
    random.script = [3, 0];
    // Forgets the draws made while the game was built; the scripted 3 and 0 then pick append3 and
    // bubble0.
    random.bounds.length = 0;
    game.playAppendAudio();
    game.playBubbleAudio();
    expect(audio.effects).toEqual([
      ["assets/audio/append3.mp3", 0.2],
      ["assets/audio/bubble0.mp3", 0.2],
    ]);
    expect(random.bounds).toEqual([4, 4]);
  });

  it("when muted play nothing and leave the block draws as they were", () => {
    const muted = makeGame({ effectMute: true });
    const heard = makeGame({ effectMute: false });
    for (const { game } of [muted, heard]) {
      game.resize(SCREEN);
      press(game, "start");
      for (const track of [0, 0, 1, 2, 3]) tapTrack(game, track);
    }
    expect(muted.audio.effects).toEqual([]);
    // Sound picks draw with bound 4 from the same generator as the blocks, so a muted game that
    // still drew one would show a 4 here.
    expect(muted.random.bounds.every((bound) => bound === 5)).toBe(true);
    expect(heard.random.bounds.filter((bound) => bound === 4).length).toBeGreaterThan(0);
  });

  it("still start at an effect volume of 0", () => {
    const { game, audio } = makeGame({ effectVolume: 0 });
    game.playBubbleAudio();
    expect(audio.effects).toHaveLength(1);
  });
});
