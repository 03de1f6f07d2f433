/*
 * Plays whole games by taps and compares the two histories the fake screen reader keeps: `names`
 * for the screens and `announced` for the spoken sentences. Game over is staged by filling track 0
 * with six blocks and dropping a seventh that matches none of them. What is heard is checked after
 * a frame is rendered, so the tests draw between steps.
 */
import { describe, expect, it } from "vitest";
import { fakeCanvas, makeGame, press, SCREEN, setBoard, settle, tapAt, tapTrack } from "./fakes";

describe("what a screen reader hears", () => {
  it("names each screen as it shows, and says the scores once at game over", () => {
    const { game, screenReader } = makeGame({ highestScore: 500 });
    game.resize(SCREEN);
    // Several frames of the same screen are drawn, so a name repeated on each frame would show up
    // as an extra entry.
    const frames = (count = 3) => {
      for (let i = 0; i < count; i++) game.render(fakeCanvas);
    };
    frames();
    press(game, "start");
    frames();
    press(game, "pause");
    frames();
    // No frame is drawn between resuming and opening the settings, so "Game in play" is not
    // expected a second time here.
    press(game, "pause"); // resume
    press(game, "settings");
    frames();
    press(game, "back");
    game.score = 120;
    setBoard(game, [[2, 4, 8, 16, 32, 64]]);
    game.currentBlock.value = 128;
    tapTrack(game, 0); // the seventh block on track 0
    settle(game);
    frames();
    expect(screenReader.names).toEqual([
      "Start page",
      "Game in play",
      "Game paused",
      "Settings",
      "Game over: score 120, best score 500",
    ]);
    expect(screenReader.announced).toEqual(["Game over. Score 120. Best score 500."]);

    press(game, "restart");
    frames();
    expect(screenReader.names.at(-1)).toBe("Game in play");
    // Taken back once the game over ends, and not said again.
    expect(screenReader.announced).toEqual(["Game over. Score 120. Best score 500.", ""]);
  });

  it.each([
    ["Restart", 34, 71, "Game in play"],
    ["the house", 6, 95, "Start page"],
  ])("takes the game-over sentence back when %s ends the game over", (_, x, y, screen) => {
    const { game, screenReader } = makeGame();
    game.resize(SCREEN);
    press(game, "start");
    setBoard(game, [[2, 4, 8, 16, 32, 64]]);
    game.currentBlock.value = 128;
    tapTrack(game, 0);
    settle(game);
    game.render(fakeCanvas);
    tapAt(game, x, y);
    game.render(fakeCanvas);
    expect(screenReader.names.at(-1)).toBe(screen);
    // Nothing merged, so the score is still 0; the empty string is the entry that takes the
    // sentence back.
    expect(screenReader.announced).toEqual(["Game over. Score 0. Best score 0.", ""]);
    // Nothing more is taken back in what follows.
    press(game, "start");
    expect(screenReader.announced).toHaveLength(2);
  });

  it("hears a new best score as the best", () => {
    const { game, screenReader } = makeGame({ highestScore: 50 });
    game.resize(SCREEN);
    press(game, "start");
    game.score = 80;
    setBoard(game, [[2, 4, 8, 16, 32, 64]]);
    game.currentBlock.value = 128;
    tapTrack(game, 0);
    // One frame is enough: 80 has already replaced the stored 50 as the best when the sentence is
    // made.
    game.render(fakeCanvas);
    expect(screenReader.announced).toEqual(["Game over. Score 80. Best score 80."]);
    expect(screenReader.names.at(-1)).toBe("Game over: score 80, best score 80");
  });
});
