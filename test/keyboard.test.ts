// Keys press the game's own buttons: the real game object is driven here through the key table
// and the button presses, in a letterboxed window so the pixel conversion is exercised too.
import { describe, expect, it } from "vitest";
import { buttonForKey, keyName } from "../src/platform/keyboard";
import { type Button, isPlaying, pressButton, type Screen } from "../src/vostrel/game_buttons";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import { makeGame, SECOND } from "./fakes";

/** Wider than 2:3, so the game area is 800 px wide at an offset of 400 px. */
const LETTERBOXED = { width: 1600, height: 1200 };

/**
 * Reaches the wanted screen through flags and openSettingScreen instead of taps. The size is set
 * first because pressButton does nothing without one, and the log is emptied last so that tests
 * see only the lines their own key presses cause.
 */
function gameOn(screen: Screen) {
  const made = makeGame();
  const { game } = made;
  game.resize(LETTERBOXED);
  if (screen !== "startPage") game.isGameStarted = true;
  if (screen === "settingScreen") game.openSettingScreen();
  if (screen === "gameOver") game.isGameOver = true;
  made.lines.length = 0;
  return made;
}

/** Presses what a key presses on the game's current screen; answers the button, if any. */
function press(game: ReturnType<typeof makeGame>["game"], key: string, code = ""): Button | "" {
  // The lookup depends on the screen the game is on at this moment, so the same key can change
  // meaning between two presses: Escape is "settings" while playing and "back" on the setting
  // screen.
  const button = buttonForKey({ key, code }, game.screen);
  if (button !== undefined) pressButton(game, button);
  // An unmapped key gives an empty string, which no button is called, so a test can compare the
  // result directly.
  return button ?? "";
}

describe("key names", () => {
  // Digits follow the physical key, which is why "&" on Digit1 still reads as "1". Letters come
  // out in lower case, so Shift or Caps Lock makes no difference.
  it.each([
    ["1", "Digit1", "1"],
    ["&", "Digit1", "1"], // AZERTY's number row without Shift
    ["5", "Numpad5", "5"],
    ["H", "KeyH", "h"],
    ["v", "KeyV", "v"],
    [" ", "Space", " "],
    ["Enter", "NumpadEnter", "Enter"],
    ["Escape", "Escape", "Escape"],
  ])("%j at %s is %j", (key, code, name) => {
    expect(keyName({ key, code })).toBe(name);
  });
});

describe("which button a key presses on each screen", () => {
  // Rows with undefined matter as much as the others: they pin down that a key such as Enter,
  // which starts or restarts a game, does nothing in the middle of one.
  it.each<[Screen, string, Button | undefined]>([
    ["startPage", "Enter", "start"],
    ["startPage", "1", undefined],
    ["startPage", "Escape", undefined],
    ["startPage", " ", undefined],
    ["playing", "Enter", undefined],
    ["playing", "1", "track0"],
    ["playing", "5", "track4"],
    ["playing", "6", undefined],
    ["playing", " ", "pause"],
    ["playing", "p", "pause"],
    ["playing", "h", "horizontalSuperpower"],
    ["playing", "v", "verticalSuperpower"],
    ["playing", "Escape", "settings"],
    ["settingScreen", "Escape", "back"],
    ["settingScreen", "Enter", undefined],
    ["settingScreen", "3", undefined],
    ["gameOver", "Enter", "restart"],
    ["gameOver", "Escape", undefined],
    ["gameOver", "h", undefined],
  ])("on the %s, %j presses %s", (screen, key, button) => {
    // With an empty code the name has to come from the key alone.
    expect(buttonForKey({ key, code: "" }, screen)).toBe(button);
  });
});

describe("keys on the real game", () => {
  it("Enter starts the game from the start page", () => {
    const { game } = gameOn("startPage");
    press(game, "Enter");
    expect(game.isGameStarted).toBe(true);
    expect(isPlaying(game)).toBe(true);
  });

  it.each([0, 1, 2, 3, 4])("key %i + 1 drops the falling block into track %i", (track) => {
    const { game, lines } = gameOn("playing");
    // Read before the press, because after the drop currentBlock is the next falling block.
    const value = game.currentBlock.value;
    press(game, String(track + 1));
    expect(lines).toContain(`Track ${track} clicked!`);
    // No update is run in between: the block is on its track as soon as the press returns.
    expect(game.tracks[track]?.map((block) => block.value)).toEqual([value]);
  });

  it("Space pauses and P resumes; Escape opens the setting screen and closes it again", () => {
    const { game } = gameOn("playing");
    press(game, " ");
    expect(game.isPaused).toBe(true);
    press(game, "p");
    expect(game.isPaused).toBe(false);
    press(game, "Escape");
    expect(game.isSettingScreen).toBe(true);
    press(game, "Escape");
    expect(game.isSettingScreen).toBe(false);
    expect(isPlaying(game)).toBe(true);
  });

  it("H and V fire the superpowers once their cooldown has passed", () => {
    const { game, clock, lines } = gameOn("playing");
    // A new game starts with its cooldown running, and 61 s is well past the 30 s of the normal
    // level.
    clock.advance(61 * SECOND);
    press(game, "h");
    expect(lines).toContain("Horizontal superpower clicked!");
    // The board takes no other superpower while one runs; end it as its last frame would.
    game.superpowerStatus = SuperpowerStatus.none;
    clock.advance(61 * SECOND);
    press(game, "v");
    expect(lines).toContain("Vertical superpower clicked!");
  });

  it("Enter restarts from the game-over screen", () => {
    const { game, lines } = gameOn("gameOver");
    press(game, "Enter");
    expect(lines).toContain("Restart button clicked!");
    expect(game.isGameOver).toBe(false);
    // Restarting goes straight back into play without passing the start page.
    expect(isPlaying(game)).toBe(true);
  });

  it("a key whose button the screen lacks taps nothing at all", () => {
    // Each of these keys does press something on some other screen, so the empty result comes from
    // the screen and not from an unknown key.
    for (const [screen, key] of [
      ["playing", "Enter"],
      ["startPage", "3"],
      ["settingScreen", "h"],
      ["gameOver", " "],
    ] as const) {
      const { game, lines } = gameOn(screen);
      expect(press(game, key)).toBe("");
      // The message names the pair, since all four run inside one test and a bare failure would
      // not say which broke.
      expect(lines, `${key} on the ${screen}`).toEqual([]);
    }
  });

  it("presses nothing before the game knows its size", () => {
    const { game, lines } = makeGame();
    // Construction logs lines of its own, so they are cleared to leave only what the press might
    // add.
    lines.length = 0;
    // "start" is the right button for this screen; only the absent size, as resize was not called,
    // makes the press answer false.
    expect(pressButton(game, "start")).toBe(false);
    expect(game.isGameStarted).toBe(false);
    expect(lines).toEqual([]);
  });
});
