// What a real device and an impatient player can throw at the game: taps before the size is
// known, taps nowhere near the screen, absurd window sizes, bursts of taps between two frames,
// and leaving or restarting a game while something on the board still moves.
import { describe, expect, it } from "vitest";
import { MergingStatus } from "../src/vostrel/merging_status";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import type { Vostrel } from "../src/vostrel/vostrel";
import {
  boardValues,
  fakeCanvas,
  makeGame,
  playing as playingGame,
  press,
  SCREEN,
  SECOND,
  setBoard,
  settle,
  type TestGame,
  tapTrack,
} from "./fakes";

/** Everything a tap may change, to compare before and after. */
function snapshot(game: Vostrel) {
  return {
    flags: [game.isGameStarted, game.isSettingScreen, game.isGameOver, game.isPaused],
    board: boardValues(game),
    falling: [game.currentTrack, game.currentBlock.value, game.currentBlock.y],
    sound: [game.mute, game.volume, game.effectMute, game.effectVolume],
    level: game.gameDifficulty,
    running: [game.mergingStatus, game.superpowerStatus],
  };
}

function errors(lines: readonly string[]): string[] {
  return lines.filter((line) => line.startsWith("Error!"));
}

/** A running game on the 400 x 600 screen, with the effect sounds off. */
const playing = (board: number[][] = []) => playingGame(board, { stored: { effectMute: true } });

/** The state of a game that has just begun, with its clocks started at `now`. */
function expectFreshGame(game: Vostrel, now: number): void {
  expect({
    score: game.score,
    board: boardValues(game),
    merge: game.mergingStatus,
    superpower: [game.superpowerStatus, game.superpowerFrame, game.superpowerFrameTick],
    flags: [game.isGameOver, game.isPaused, game.wasPaused],
    clocks: [game.startTime, game.playTime, game.pausedTime],
    fired: [game.horizontalSuperpowerTime, game.verticalSuperpowerTime],
    falling: game.currentBlock.y,
  }).toEqual({
    score: 0,
    board: [[], [], [], [], []],
    merge: MergingStatus.none,
    superpower: [SuperpowerStatus.none, 0, 0],
    flags: [false, false, false],
    clocks: [now, 0, 0],
    fired: [now, now],
    falling: 30,
  });
}

describe("before the first resize", () => {
  it("ignores taps and frames, then plays normally once the size is known", () => {
    const { game, lines } = makeGame();
    lines.length = 0;
    const before = snapshot(game);
    game.onTapDown({ x: 200, y: 198 }); // where START will be on the 400 x 600 screen
    game.update();
    game.render(fakeCanvas);
    expect(snapshot(game)).toEqual(before);
    expect(lines).toEqual([]);
    game.resize(SCREEN);
    game.render(fakeCanvas);
    press(game, "start");
    expect(game.isGameStarted).toBe(true);
  });
});

describe("taps far outside the screen or not finite", () => {
  const screens: [string, (t: TestGame) => void][] = [
    ["start page", () => {}],
    ["playing screen", (t) => press(t.game, "start")],
    [
      "paused playing screen",
      (t) => {
        press(t.game, "start");
        press(t.game, "pause");
      },
    ],
    [
      "setting screen",
      (t) => {
        press(t.game, "start");
        press(t.game, "settings");
      },
    ],
    [
      "game-over screen",
      (t) => {
        press(t.game, "start");
        setBoard(t.game, [[2, 4, 2, 4, 2, 4]]);
        tapTrack(t.game, 0);
      },
    ],
  ];
  const wild = [
    [Number.NaN, Number.NaN],
    [Number.NaN, 300],
    [200, Number.NaN],
    [Number.POSITIVE_INFINITY, 300],
    [200, Number.NEGATIVE_INFINITY],
    [-1e308, 1e308],
    [1e308, -1e308],
    [Number.MAX_VALUE, Number.MIN_VALUE],
    [-5_000, 300],
    [200, 90_000],
  ];

  it.each(screens)("change nothing on the %s", (_, reach) => {
    const t = makeGame({ effectMute: true });
    t.game.resize(SCREEN);
    reach(t);
    const before = snapshot(t.game);
    t.lines.length = 0;
    for (const [x, y] of wild) t.game.onTapDown({ x: x as number, y: y as number });
    expect(snapshot(t.game)).toEqual(before);
    expect(t.lines.every((line) => line.startsWith("Tap down on ("))).toBe(true);
    expect(t.lines).toHaveLength(wild.length);
    expect(t.exits).toBe(0);
  });
});

describe("degenerate window sizes", () => {
  it.each([
    [0, 0],
    [1, 1],
    [0, 600],
    [400, 0],
  ])("survive a resize to %i x %i and back", (width, height) => {
    const { game, lines } = playing([[2], [4, 8]]);
    const board = boardValues(game);
    game.resize({ width, height });
    for (let frame = 0; frame < 5; frame++) {
      game.update();
      game.render(fakeCanvas);
      // The corners of the window lie outside every area, or convert to no number at all.
      game.onTapDown({ x: 0, y: 0 });
      game.onTapDown({ x: width, y: height });
    }
    game.resize(SCREEN);
    game.render(fakeCanvas);
    expect(boardValues(game)).toEqual(board);
    tapTrack(game, 2); // the board works again
    expect(lines).toContain("Track 2 clicked!");
    expect(errors(lines)).toEqual([]);
  });

  it("maps taps into the game area of a 1 x 1 window", () => {
    const { game } = makeGame();
    game.resize({ width: 1, height: 1 });
    // The game area is 2/3 wide, centred: START's middle lies at about (0.5, 0.33).
    game.onTapDown({ x: 1 / 6 + (2 / 3) * 0.51, y: 0.33 });
    expect(game.isGameStarted).toBe(true);
  });
});

describe("many taps between two frames", () => {
  it("place blocks until a merge is pending and ignore the rest, then the board settles", () => {
    const { game, lines } = playing([[2], [], [4]]);
    const values = [2, 8, 16, 4];
    for (const [k, value] of values.entries()) {
      game.currentBlock.value = value;
      tapTrack(game, k);
    }
    // The first drop merged 2 on 2; the three taps after it hit a board that is busy.
    expect(game.mergingStatus).toBe(MergingStatus.downShape);
    expect(boardValues(game)).toEqual([[2, 2], [], [4], [], []]);
    expect(settle(game)).toBe(6);
    expect(boardValues(game)).toEqual([[4], [], [4], [], []]);
    expect(errors(lines)).toEqual([]);
  });

  it("end the game on the seventh block and then only hit the game-over screen", () => {
    const { game, lines } = playing();
    // Alternating values never merge: 2, 4, 2, ... on one track.
    for (let k = 0; k < 40; k++) {
      game.currentBlock.value = k % 2 === 0 ? 2 : 4;
      tapTrack(game, 0);
    }
    expect(game.isGameOver).toBe(true);
    expect(boardValues(game)[0]).toEqual([2, 4, 2, 4, 2, 4, 2]);
    expect(lines.filter((line) => line.startsWith("Track "))).toHaveLength(7);
    game.update();
    game.render(fakeCanvas);
    expect(errors(lines)).toEqual([]);
  });
});

describe("a new game after leaving one that was still moving", () => {
  it("starts clean after home from the setting screen during a merge", () => {
    const { game, clock, lines } = playing([[], [], [8]]);
    game.currentBlock.value = 8;
    tapTrack(game, 2);
    game.update();
    game.update();
    expect(game.mergingStatus).toBe(MergingStatus.downShape);
    press(game, "settings");
    clock.advance(5 * SECOND);
    press(game, "settingHome");
    expectFreshGame(game, clock.now());
    press(game, "start");
    for (let frame = 0; frame < 20; frame++) {
      clock.advance(SECOND / 60);
      game.update();
      game.render(fakeCanvas);
    }
    expect([game.score, game.mergingStatus]).toEqual([0, MergingStatus.none]);
    expect(game.currentBlock.y).toBeGreaterThan(30);
    expect(errors(lines)).toEqual([]);
  });

  it("starts clean after home from the setting screen during a superpower", () => {
    const { game, clock, lines } = playing([[2, 4], [8]]);
    clock.advance(31 * SECOND);
    game.render(fakeCanvas);
    press(game, "verticalSuperpower"); // vertical superpower
    for (let call = 0; call < 10; call++) game.update();
    expect(game.superpowerStatus).toBe(SuperpowerStatus.verticalSuperpower);
    press(game, "settings");
    press(game, "settingHome");
    expectFreshGame(game, clock.now());
    press(game, "start");
    game.currentBlock.value = 2;
    tapTrack(game, 0); // a block the old animation would sweep away
    for (let call = 0; call < 40; call++) game.update();
    expect(boardValues(game)[0]).toEqual([2]);
    expect(errors(lines)).toEqual([]);
  });

  it("starts clean on Restart straight after a chain", () => {
    const { game, clock, store } = playing([[2, 4, 2, 4, 2], [], [8, 4]]);
    game.currentBlock.value = 4;
    tapTrack(game, 2); // 4 on 4, then 8 on 8
    expect(settle(game)).toBe(12);
    expect(boardValues(game)[2]).toEqual([16]);
    expect(game.score).toBe(24);
    game.currentBlock.value = 8;
    tapTrack(game, 0); // a sixth block on track 0: no merge
    game.currentBlock.value = 2;
    tapTrack(game, 0); // the seventh ends the game
    expect(game.isGameOver).toBe(true);
    clock.advance(3 * SECOND);
    press(game, "restart");
    expectFreshGame(game, clock.now());
    expect([game.isGameStarted, game.highestScore, store.values.get("highestScore")]).toEqual([
      true,
      24,
      24,
    ]);
  });
});
