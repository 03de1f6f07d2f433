/*
 * Drives a real game on a fake clock and checks when a superpower may fire, how its animation runs
 * and when its blocked overlay goes. Time and animation are moved separately: `clock.advance`
 * passes cooldown seconds, while calls to `frame` or `update` step the animation, which needs 30
 * of them to finish. Most tests therefore wait out the cooldown first, tap, then run 30 calls
 * before looking at the board or the overlay. Refused taps are recognised by an unchanged status
 * or by a log that holds only the tap line.
 */
import { describe, expect, it } from "vitest";
import { GameDifficulty } from "../src/vostrel/game_difficulty";
import { SuperpowerStatus } from "../src/vostrel/superpower_status";
import {
  boardValues,
  fakeCanvas,
  frame,
  makeGame,
  playing as playingGame,
  press,
  SCREEN,
  SECOND,
} from "./fakes";

/** A running game on the playing screen, one frame in, so the ready flags are spent. */
function playing(level = GameDifficulty.normal, board: number[][] = []) {
  return playingGame(board, { stored: { gameDifficulty: level }, frames: 1 });
}

describe("superpower buttons", () => {
  it("fire on normal only once 30 s have passed since the reset, then cool down again", () => {
    const { game, clock, lines } = playing(GameDifficulty.normal, [[2], [2, 4]]);
    clock.advance(29 * SECOND);
    press(game, "verticalSuperpower");
    expect(lines).toEqual(["Tap down on (85.0, 95.0)"]);
    clock.advance(2 * SECOND);
    press(game, "verticalSuperpower");
    // The log now holds the refused tap, the second tap and these two lines, so the slice skips
    // both tap lines. Track 1 is the taller one, with two blocks against one.
    expect(lines.slice(2)).toEqual(["Vertical superpower clicked!", "highest track is 1"]);
    expect(game.superpowerStatus).toBe(SuperpowerStatus.verticalSuperpower);
    // The animation has to end here: a superpower still running could also refuse the next tap,
    // and the cooldown would go untested.
    for (let call = 0; call < 30; call++) frame(game);
    lines.length = 0;
    clock.advance(29 * SECOND);
    press(game, "verticalSuperpower");
    expect(lines).toEqual(["Tap down on (85.0, 95.0)"]);
  });

  it("cool down independently, each every 10 s on noob", () => {
    const { game, clock } = playing(GameDifficulty.noob);
    const fired: string[] = [];
    for (let second = 1; second <= 25; second++) {
      clock.advance(SECOND);
      if (game.superpowerStatus !== SuperpowerStatus.none) continue;
      press(game, "horizontalSuperpower");
      if (game.superpowerStatus !== SuperpowerStatus.none) fired.push(`h${second}`);
      for (let call = 0; call < 30; call++) frame(game);
    }
    // Ten seconds exactly do not suffice: the taps at 10 and 21 are refused, and those one second
    // later fire.
    expect(fired).toEqual(["h11", "h22"]);
    // The vertical one never fired, so its cooldown still counts from the start of the game.
    expect(game.verticalSuperpowerTime).toBe(game.startTime);
  });

  // Built with `makeGame`, since the frame that `playing` runs would spend the flags and the tap
  // would then be refused for the cooldown.
  it("fire at once on a tap before the first frame, while the ready flags still stand", () => {
    const { game, lines } = makeGame();
    game.resize(SCREEN);
    press(game, "start");
    press(game, "horizontalSuperpower");
    expect(lines.at(-1)).toBe("Horizontal superpower clicked!");
  });

  it("do nothing during a merge, a superpower or a pause", () => {
    const { game, clock } = playing(GameDifficulty.noob, [[], [2, 2]]);
    // Past noob's 10 s, so the cooldown cannot be what refuses the taps below.
    clock.advance(11 * SECOND);
    game.merge(1, 1);
    press(game, "horizontalSuperpower");
    expect(game.superpowerStatus).toBe(SuperpowerStatus.none);
    // Ends the merge by hand, leaving the pause as the only thing that can refuse the second tap.
    game.mergingStatus = "none" as typeof game.mergingStatus;
    press(game, "pause");
    press(game, "horizontalSuperpower");
    expect(game.superpowerStatus).toBe(SuperpowerStatus.none);
  });
});

describe("the superpower animation", () => {
  it("shows frames 0, 1, 1, 2, 2 … 14, 14 and applies the effect on the 30th call", () => {
    const { game, clock } = playing(GameDifficulty.normal, [[2, 4], [], [8], [2, 4, 8], []]);
    clock.advance(31 * SECOND);
    press(game, "horizontalSuperpower");
    const frames: number[] = [];
    for (let call = 0; call < 29; call++) {
      game.update();
      frames.push(game.superpowerFrame);
    }
    // Call n, counted from 1, shows frame n / 2 rounded down: call 1 gives 0, calls 2 and 3 give
    // 1, calls 28 and 29 give 14.
    expect(frames).toEqual([0, ...Array.from({ length: 14 }, (_, n) => [n + 1, n + 1]).flat()]);
    expect(boardValues(game)).toEqual([[2, 4], [], [8], [2, 4, 8], []]);
    game.update();
    expect([game.superpowerStatus, game.superpowerFrame]).toEqual([SuperpowerStatus.none, 0]);
    // Each track that has blocks loses its last one, so [2, 4, 8] becomes [2, 4] and [8] becomes
    // empty.
    expect(boardValues(game)).toEqual([[2], [], [], [2, 4], []]);
    expect(game.tracks[3]?.map((block) => block.y)).toEqual([78, 69]);
  });

  // Columns: track heights, scripted random answers, the track expected, and the bounds asked of
  // the random source. A single tallest track needs no draw. With tracks 1 and 2 tied, answer 1
  // out of 2 picks the second of them, track 2; on an empty board all five tie at height 0.
  it.each([
    ["one tallest track", [3, 0, 4, 1, 0], [], 2, []],
    ["two equal tracks", [3, 5, 5, 1, 0], [1], 2, [2]],
    ["an empty board", [0, 0, 0, 0, 0], [3], 3, [5]],
  ])("empties the tallest track with %s", (_, heights, script, chosen, bounds) => {
    // Twos and fours alternate up and across the tracks, so no equal neighbours could merge and
    // change the heights.
    const board = heights.map((n, t) =>
      Array.from({ length: n }, (_, i) => 2 ** (((t + i) % 2) + 1)),
    );
    const { game, clock, random } = playing(GameDifficulty.normal, board);
    clock.advance(31 * SECOND);
    random.script = [...script];
    // Forgets the draws made while the game was set up, so only those of the tap are compared.
    random.bounds.length = 0;
    press(game, "verticalSuperpower");
    expect(random.bounds).toEqual(bounds);
    expect(game.verticalSuperpowerTrack).toBe(chosen);
    for (let call = 0; call < 30; call++) game.update();
    expect(boardValues(game).map((track) => track.length)).toEqual(
      heights.map((n, t) => (t === chosen ? 0 : n)),
    );
  });

  it("freezes while paused and reports a call with none running", () => {
    const { game, clock, lines } = playing();
    clock.advance(31 * SECOND);
    press(game, "horizontalSuperpower");
    for (let call = 0; call < 9; call++) game.update();
    game.togglePause();
    game.update();
    // Nine calls reach frame 4; an unpaused tenth would have shown 5.
    expect(game.superpowerFrame).toBe(4);
    game.superpowerStatus = SuperpowerStatus.none;
    lines.length = 0;
    game.runSuperpower();
    expect(lines).toEqual([
      "Error! Unsupport support superpower animation running in runSuperpower(), skipped!",
    ]);
  });
});

describe("the blocked overlays", () => {
  it("stay through a pause and go 5 s after it on noob: 20 s after the fire by the wall clock", () => {
    const { game, clock } = playing(GameDifficulty.noob);
    clock.advance(11 * SECOND);
    press(game, "horizontalSuperpower");
    for (let call = 0; call < 30; call++) frame(game);
    expect(game.isHorizontalSuperpowerBlocked).toBe(true);
    clock.advance(5 * SECOND);
    press(game, "pause");
    frame(game);
    clock.advance(10 * SECOND);
    frame(game);
    expect(game.isHorizontalSuperpowerBlocked).toBe(true);
    press(game, "pause"); // resume
    frame(game);
    // Played time since the fire is now 5 + 4.9 = 9.9 s, the 10 s pause left out; the next 0.2 s
    // pass noob's 10 s.
    clock.advance(4.9 * SECOND);
    frame(game);
    expect(game.isHorizontalSuperpowerBlocked).toBe(true);
    clock.advance(0.2 * SECOND);
    frame(game);
    expect(game.isHorizontalSuperpowerBlocked).toBe(false);
  });

  it("count the time on the setting screen opened from a running game", () => {
    const { game, clock } = playing(GameDifficulty.noob);
    clock.advance(11 * SECOND);
    press(game, "horizontalSuperpower");
    for (let call = 0; call < 30; call++) frame(game);
    press(game, "settings");
    // Unlike a pause, these 10 s count in full and make up the whole cooldown.
    clock.advance(10 * SECOND);
    game.render(fakeCanvas);
    press(game, "back");
    frame(game);
    expect(game.isHorizontalSuperpowerBlocked).toBe(false);
  });

  describe("a resume and a superpower tap between the same two frames", () => {
    /** Noob, horizontal fired 11 s in, then `played` more seconds before a 60 s pause. */
    function pausedAfterFire(played: number) {
      const t = playing(GameDifficulty.noob);
      t.clock.advance(11 * SECOND);
      press(t.game, "horizontalSuperpower");
      for (let call = 0; call < 30; call++) frame(t.game);
      t.clock.advance(played * SECOND);
      press(t.game, "pause");
      frame(t.game);
      t.clock.advance(60 * SECOND);
      frame(t.game);
      press(t.game, "pause"); // resume, and at once:
      // No frame runs between the two taps, so the superpower tap itself must already leave out
      // the pause that just ended.
      press(t.game, "horizontalSuperpower");
      return t;
    }

    it("do not count the pause towards the cooldown", () => {
      // Only 3 s were played; counting the 60 s pause would make 63 and wrongly let the tap fire.
      const { game } = pausedAfterFire(3);
      expect(game.superpowerStatus).toBe(SuperpowerStatus.none);
    });

    it("cool down from the fire, not from a pause that had already ended", () => {
      const { game, clock } = pausedAfterFire(11);
      expect(game.superpowerStatus).toBe(SuperpowerStatus.horizontalSuperpower);
      for (let call = 0; call < 30; call++) frame(game);
      // Adding the finished 60 s pause to the new fire time would put it in the future, and the
      // overlay would outlast the 10.1 s below.
      expect(game.horizontalSuperpowerTime).toBeLessThanOrEqual(clock.now());
      clock.advance(10.1 * SECOND);
      frame(game);
      expect(game.isHorizontalSuperpowerBlocked).toBe(false);
      press(game, "horizontalSuperpower");
      expect(game.superpowerStatus).toBe(SuperpowerStatus.horizontalSuperpower);
    });
  });
});
