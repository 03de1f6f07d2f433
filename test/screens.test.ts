/*
 * Checks what a tap does on each screen, from pixel positions to game state, stored settings and
 * log lines. Taps are measured in percent of a centred game area, so a screen size must be set
 * before a tap can count. The helpers `playing`, `settings` and `over` bring a game to a known
 * screen, and the last two empty the log so that a test sees only its own taps. After that the
 * first line is the tap itself, and what the tap caused follows from index 1.
 */
import { describe, expect, it } from "vitest";
import { formatDouble } from "../src/vostrel/format";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import {
  boardValues,
  makeGame,
  playing as playingGame,
  press,
  SCREEN,
  SECOND,
  tapAt,
  tapTrack,
} from "./fakes";

describe("resize", () => {
  // The game area is at most two thirds as wide as it is high, and the rest is split evenly. At
  // 1600 x 1200 it is 1200 * 2 / 3 = 800 wide, leaving (1600 - 800) / 2 = 400 on each side;
  // narrower screens use their full width.
  it.each([
    [1080, 1920, 1080, 0],
    [1200, 1800, 1200, 0],
    [1600, 1200, 800, 400],
    [390, 844, 390, 0],
  ])("fits a %i x %i screen with a game area %i wide at offset %i", (w, h, gw, offset) => {
    const { game } = makeGame();
    game.resize({ width: w, height: h });
    expect(game.screenSize).toEqual({ width: w, height: h });
    expect(game.gameSize).toEqual({ width: gw, height: h });
    expect(game.gameOffsetX).toBe(offset);
  });
});

describe("taps in percent of the game area", () => {
  // Percentages count from the left edge of the game area, not of the window, so a margin tap is
  // negative: (300 - 400) / 800 gives -12.5.
  it.each([
    [1080, 1920, 540, 960, "Tap down on (50.0, 50.0)"],
    [1600, 1200, 300, 600, "Tap down on (-12.5, 50.0)"],
    [1600, 1200, 800, 600, "Tap down on (50.0, 50.0)"],
  ])("on %i x %i at (%i, %i) writes %s", (w, h, x, y, line) => {
    const { game, lines } = makeGame();
    game.resize({ width: w, height: h });
    // Drops whatever was logged during set-up, so the tap's line must be the only one.
    lines.length = 0;
    game.onTapDown({ x, y });
    expect(lines).toEqual([line]);
    expect(game.isGameStarted).toBe(false);
  });

  it("hit the same areas in a letterboxed window: START in the centred area, nothing in a margin", () => {
    const { game } = makeGame();
    game.resize({ width: 1600, height: 1200 });
    game.onTapDown({ x: 300, y: 396 }); // left margin, at START's height
    expect(game.isGameStarted).toBe(false);
    game.onTapDown({ x: 400 + 0.51 * 800, y: 0.33 * 1200 });
    expect(game.isGameStarted).toBe(true);
  });

  // Whole numbers keep one decimal, and fractions keep every digit needed to read back the same
  // double, so 0.30000000000000004 must not shrink to 0.3.
  it.each([
    [50, "50.0"],
    [0.7999999999999999, "0.7999999999999999"],
    [-12.5, "-12.5"],
    [0.30000000000000004, "0.30000000000000004"],
    [1, "1.0"],
    [0, "0.0"],
  ])("prints the double %d as %s", (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it("are ignored before the screen size is known, and odd positions hit nothing", () => {
    const { game, lines } = makeGame();
    lines.length = 0;
    game.onTapDown({ x: 10, y: 10 });
    expect(lines).toEqual([]);
    game.resize(SCREEN);
    game.onTapDown({ x: Number.NaN, y: Number.POSITIVE_INFINITY });
    game.onTapDown({ x: -1e308, y: 1e308 });
    expect(game.isGameStarted).toBe(false);
  });
});

/** A running game on the 400 x 600 screen, with the effect sounds off. */
const playing = (board: number[][] = []) => playingGame(board, { stored: { effectMute: true } });

describe("the playing screen", () => {
  // Tracks are 14 wide and start at 15, so 28.99 is still track 0 and 29 is track 1. The right
  // edge, 85 = 15 + 5 * 14, would work out as track 5 but belongs to track 4.
  it.each([
    [15.0, 0],
    [28.99, 0],
    [29.0, 1],
    [84.9, 4],
    [85.0, 4],
  ])("drops into the track under x %d: %i", (x, track) => {
    const { game, lines } = playing();
    // Taken before the tap, because a drop puts a new block in `currentBlock`.
    const block = game.currentBlock;
    tapAt(game, x, 60);
    expect(lines[1]).toBe(`Track ${track} clicked!`);
    expect(game.tracks[track]).toEqual([block]);
    expect([block.x, block.y]).toEqual([15 + 14 * track, 78]);
  });

  it("ignores taps just outside the board and between the superpower buttons", () => {
    const { game, lines } = playing();
    for (const [x, y] of [
      [14.9, 50],
      [85.1, 50],
      [50, 29.9],
      [50, 87.1],
      [79.5, 95],
    ] as const) {
      tapAt(game, x, y);
    }
    // A tap that hits nothing still logs its position, so those lines are filtered out before
    // checking that nothing else happened.
    expect(lines.filter((line) => !line.startsWith("Tap down"))).toEqual([]);
    expect(boardValues(game).flat()).toEqual([]);
  });

  it("while paused resumes from the big button, ignores the board, and still opens settings", () => {
    const { game } = playing();
    press(game, "pause");
    expect(game.isPaused).toBe(true);
    tapTrack(game, 0);
    expect(boardValues(game).flat()).toEqual([]);
    press(game, "resume");
    expect(game.isPaused).toBe(false);
    press(game, "pause");
    press(game, "settings");
    // Opening the settings from a paused game leaves the pause in force underneath.
    expect([game.isSettingScreen, game.isPaused]).toEqual([true, true]);
  });

  it("takes a second tap on START's spot as a drop into track 2", () => {
    const { game, lines } = makeGame({ effectMute: true });
    game.resize(SCREEN);
    // The same spot means two things: the first tap starts the game, and in the running game (51 -
    // 15) / 14 is about 2.6, which is track 2.
    tapAt(game, 51, 33);
    tapAt(game, 51, 33);
    expect(lines).toContain("Track 2 clicked!");
    expect(game.tracks[2]).toHaveLength(1);
  });

  it("ends the game when a tap makes a seventh block, and still sets up the next block", () => {
    const { game } = playing([[2, 4, 2, 4, 2, 4]]);
    const block = game.currentBlock;
    tapTrack(game, 0);
    expect(game.isGameOver).toBe(true);
    expect(game.currentBlock).not.toBe(block);
    expect(game.tracks[0]).toHaveLength(7);
    // Once the game is over the board takes no more drops, so the track stays at seven.
    tapTrack(game, 0);
    expect(game.tracks[0]).toHaveLength(7);
  });
});

describe("the setting screen", () => {
  function settings() {
    const t = playing();
    press(t.game, "settings");
    t.lines.length = 0;
    t.store.writes.length = 0;
    return t;
  }

  it.each([
    [50, 35, GameDifficulty.noob, 0],
    [50, 48, GameDifficulty.easy, 1],
    [30, 60, GameDifficulty.normal, 2],
    [50, 70, GameDifficulty.hard, 3],
  ])("at (%d, %d) picks %s and stores it", (x, y, level, stored) => {
    const { game, store } = settings();
    // Starts from a level other than the one to be picked, so the tap itself has to make the
    // change.
    game.setGameDifficulty(
      level === GameDifficulty.hard ? GameDifficulty.easy : GameDifficulty.hard,
    );
    tapAt(game, x, y);
    expect(game.gameDifficulty).toBe(level);
    expect(store.values.get("gameDifficulty")).toBe(stored);
    expect(game.isSettingScreen).toBe(true);
  });

  // Both volumes move in steps of 0.1 around 0.5; the rows that expect nothing fall just beside
  // the buttons.
  it.each([
    [58, 87.5, []],
    [70, 87.5, ["bgm volume = 0.4"]],
    [87, 85, ["bgm volume = 0.6"]],
    [72, 92, ["effect volume = 0.4"]],
    [92, 92, ["effect volume = 0.6"]],
    [91.5, 85, []],
  ])("at (%d, %d) writes %j", (x, y, expected) => {
    const { game, lines } = settings();
    tapAt(game, x, y);
    expect(lines.slice(1)).toEqual(expected);
  });

  it("toggles both sound switches and stores them", () => {
    const { game, store } = settings();
    press(game, "musicSwitch");
    press(game, "effectSwitch");
    // `playing` starts with the effects muted, so one press turns that switch off while the music
    // switch turns on.
    expect([game.mute, game.effectMute]).toEqual([true, false]);
    expect(store.writes).toEqual([
      ["mute", true],
      ["effectMute", false],
    ]);
  });

  it("goes back to a running game, and home to the start page with a new game", () => {
    const { game, lines } = settings();
    press(game, "back");
    expect(lines.slice(1)).toEqual(["back button clicked"]);
    expect([game.isSettingScreen, game.isPaused]).toEqual([false, false]);
    // Puts a block on the board, so the empty board checked at the end shows that a new game was
    // set up.
    tapTrack(game, 0);
    press(game, "settings");
    lines.length = 0;
    press(game, "settingHome");
    expect(lines.slice(1)).toEqual(["max power: 5", "max power: 5", "home button clicked!"]);
    expect([game.isGameStarted, game.isSettingScreen, game.isPaused]).toEqual([
      false,
      false,
      false,
    ]);
    expect(boardValues(game).flat()).toEqual([]);
  });
});

describe("the game-over screen", () => {
  function over() {
    const t = playing([[2, 4, 2, 4, 2, 4]]);
    // The score has to be set before the drop that ends the game, since that is what makes 120 the
    // best score checked below.
    t.game.score = 120;
    tapTrack(t.game, 0);
    t.lines.length = 0;
    return t;
  }

  it("restarts a game at once with score 0", () => {
    const { game, lines } = over();
    press(game, "restart");
    expect(lines[1]).toBe("Restart button clicked!");
    expect([game.isGameStarted, game.isGameOver, game.score]).toEqual([true, false, 0]);
    expect(boardValues(game).flat()).toEqual([]);
  });

  it("goes home to the start page with an empty board", () => {
    const { game, lines } = over();
    press(game, "gameOverHome");
    expect(lines.at(-1)).toBe("home button clicked!");
    expect([game.isGameStarted, game.isGameOver, game.highestScore]).toEqual([false, false, 120]);
    expect(boardValues(game).flat()).toEqual([]);
  });

  it("quits, as does the start page's exit", () => {
    const t = over();
    press(t.game, "quit");
    expect(t.lines[1]).toBe("Quit button clicked!");
    // `exits` is read from the returned object after the tap; destructuring it earlier would have
    // copied the count from before.
    expect(t.exits).toBe(1);
    const start = makeGame();
    start.game.resize(SCREEN);
    press(start.game, "exit");
    expect(start.exits).toBe(1);
  });

  it("ignores taps off its buttons and keeps the clock still", () => {
    const { game, clock } = over();
    // Read after the game has ended, so neither ten more seconds on the clock nor the update may
    // add to it.
    const time = game.playTime;
    clock.advance(10 * SECOND);
    game.update();
    tapAt(game, 50, 50);
    expect([game.isGameOver, game.playTime]).toEqual([true, time]);
  });
});
