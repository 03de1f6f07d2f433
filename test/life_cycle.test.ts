// The page going away and coming back: in what order the game is paused, saved and silenced,
// and with the real game object on a fake clock, that a game under way is paused through its
// pause button and its pause is noted at once, so neither the play clock nor the cooldowns count
// the time away; every other screen is left alone.
import { describe, expect, it } from "vitest";
import { type LifeCycleGame, watchLifeCycle } from "../src/platform/life_cycle";
import type { Screen } from "../src/vostrel/game_buttons";
import { fakeCanvas, makeGame, SCREEN, SECOND } from "./fakes";

const AWAY = 60 * SECOND;

/** A page whose visibility the test sets, a sound that records calls and a host that paints. */
function watchedGame(screen: Screen | "paused" = "playing") {
  const made = makeGame();
  const { game } = made;
  game.resize(SCREEN);
  if (screen !== "startPage") {
    // The flags are set directly instead of pressing start. The start time comes from the fake
    // clock, the same one the tests advance, so play time is measured on a single clock.
    game.isGameStarted = true;
    game.startTime = made.clock.now();
  }
  if (screen === "settingScreen") game.openSettingScreen();
  if (screen === "gameOver") game.isGameOver = true;
  if (screen === "paused") game.togglePause();
  const frame = () => {
    game.update(1 / 60);
    game.render(fakeCanvas);
  };
  frame();
  // A bare event target with a writable `visibilityState` is enough of a document here: the
  // watcher listens for events on it and reads the state from it.
  const document = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
  });
  const window = new EventTarget();
  const sound: string[] = [];
  // Counts calls to `paintNow` alone; `frame` renders without touching it, so a test can tell a
  // paint asked for by the watcher from an ordinary frame.
  let paints = 0;
  watchLifeCycle(
    game,
    { suspend: () => sound.push("suspend"), resume: () => sound.push("resume") },
    {
      paintNow: () => {
        paints += 1;
        game.render(fakeCanvas);
      },
      wake: () => {},
    },
    { document, window },
  );
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state has to change before the event goes out, because the same event type means hiding
    // or showing depending on what the document says at that moment.
    document.visibilityState = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  // Drops whatever the setup logged, so that `lines` holds just what the page events cause.
  made.lines.length = 0;
  return {
    ...made,
    frame,
    sound,
    paints: () => paints,
    hide: () => setVisibility("hidden"),
    show: () => setVisibility("visible"),
    window,
  };
}

describe("hiding the page", () => {
  it("pauses a running game at once, so the time away counts for neither clock nor cooldown", () => {
    const { game, clock, frame, hide, show, sound, lines, paints } = watchedGame();
    clock.advance(5 * SECOND);
    frame();
    const playTime = game.playTime;
    const horizontalFired = game.horizontalSuperpowerTime;
    const verticalFired = game.verticalSuperpowerTime;

    hide();
    expect(game.isPaused).toBe(true);
    // The logged tap shows that the pause went through the game's own tap handling rather than by
    // setting `isPaused` from outside.
    expect(lines).toEqual(["Tap down on (14.0, 95.0)"]);
    expect(paints()).toBe(1);
    // The clock has not moved since `hide`, so this equality fails if the pause is noted at some
    // later frame, which would count part of the time away as play.
    expect(game.pauseStartTime).toBe(clock.now());
    expect(sound).toEqual(["suspend"]);

    // No frames while hidden; the player comes back a minute later to the paused screen.
    clock.advance(AWAY);
    show();
    expect(sound).toEqual(["suspend", "resume"]);
    frame();
    // Coming back restores the sound but not the play: the game stays paused until it is toggled
    // by hand below.
    expect(game.isPaused).toBe(true);
    expect(game.playTime).toBe(playTime);

    game.togglePause();
    frame();
    expect(game.playTime).toBe(playTime);
    expect(game.lastPauseDuration).toBe(AWAY);
    // Both firing times move forward by the length of the pause. With 60 seconds away, now and the
    // firing time each grow by 60, so the time since firing, and with it the cooldown, is the same
    // as before hiding.
    expect(game.horizontalSuperpowerTime).toBe(horizontalFired + AWAY);
    expect(game.verticalSuperpowerTime).toBe(verticalFired + AWAY);
  });

  it("pauses once when both the visibility change and pagehide arrive", () => {
    const { game, hide, window, lines } = watchedGame();
    hide();
    // The second event finds the game already paused. It must neither tap the button again nor set
    // the game running.
    window.dispatchEvent(new Event("pagehide"));
    expect(game.isPaused).toBe(true);
    expect(lines).toHaveLength(1);
  });

  // "paused" belongs in this list because hiding must not toggle a pause the player made; the
  // other three have no running play to stop.
  it.each<Screen | "paused">(["startPage", "paused", "settingScreen", "gameOver"])(
    "leaves a game on the %s as it was, and still silences it",
    (screen) => {
      const { game, hide, show, sound, lines, paints } = watchedGame(screen);
      const flags = () => [
        game.isGameStarted,
        game.isSettingScreen,
        game.isGameOver,
        game.isPaused,
      ];
      const before = flags();
      hide();
      show();
      expect(flags()).toEqual(before);
      expect(lines).toEqual([]);
      expect(paints()).toBe(0);
      expect(sound).toEqual(["suspend", "resume"]);
    },
  );

  it("does not start sound when the page is first shown, before any tap", () => {
    const { window, sound } = watchedGame("startPage");
    // Nothing was suspended before this event, so there is no sound to bring back and `resume`
    // must not be called.
    window.dispatchEvent(new Event("pageshow"));
    expect(sound).toEqual([]);
  });
});

describe("the page's comings and goings", () => {
  /** A game under way that records, with the sound and the host, what it is asked in order. */
  function recorded(visibilityState: DocumentVisibilityState) {
    const calls: string[] = [];
    // `isPaused` stays false here even after the recorded tap, since `onTapDown` just notes the
    // call. What is tested is the order of the calls, not their effect on a game.
    const game: LifeCycleGame = {
      screen: "playing",
      isPaused: false,
      gameOffsetX: 0,
      gameSize: { width: 400, height: 600 },
      onTapDown: () => calls.push("pause"),
      saveGame: () => calls.push("save"),
      leave: () => calls.push("leave"),
      comeBack: () => calls.push("come back"),
    };
    const page = {
      document: Object.assign(new EventTarget(), { visibilityState }),
      window: new EventTarget(),
    };
    const lifeCycle = watchLifeCycle(
      game,
      { suspend: () => calls.push("silence"), resume: () => calls.push("sound") },
      { paintNow: () => calls.push("paint"), wake: () => calls.push("wake") },
      page,
    );
    // Told after the game has come back, and on the visibility change alone: the rows for "resume"
    // and "pageshow" do not list it.
    lifeCycle.whenVisible(() => calls.push("visible"));
    return { calls, page, lifeCycle };
  }

  // Hiding saves the game while leaving calls `leave` in its place. Both pause and paint first, so
  // what is stored is the paused game, and silence the sound last. Freezing just saves.
  it.each([
    ["hidden", "document", "visibilitychange", "hidden", ["pause", "paint", "save", "silence"]],
    ["shown", "document", "visibilitychange", "visible", ["wake", "come back", "visible"]],
    ["frozen", "document", "freeze", "hidden", ["save"]],
    ["thawed", "document", "resume", "visible", ["come back"]],
    ["left", "window", "pagehide", "hidden", ["pause", "paint", "leave", "silence"]],
    ["shown from the back-forward cache", "window", "pageshow", "visible", ["wake", "come back"]],
  ] as const)(
    "the page %s: %j, and nothing once no longer watched",
    (_, target, type, state, expected) => {
      // The page starts in the state the event reports, with no hiding before it. That is why the
      // rows for a shown page have no "sound" in them.
      const { calls, page, lifeCycle } = recorded(state);
      page[target].dispatchEvent(new Event(type));
      expect(calls).toEqual(expected);
      calls.length = 0;
      // Sending the same event again after `stop` shows for each row that its own listener is
      // gone.
      lifeCycle.stop();
      page[target].dispatchEvent(new Event(type));
      expect(calls).toEqual([]);
    },
  );

  it("brings back the sound it silenced before the game takes what other tabs did", () => {
    const { calls, page } = recorded("hidden");
    page.document.dispatchEvent(new Event("visibilitychange"));
    // Forgets the calls made by hiding, leaving the order of the return alone to be compared.
    calls.length = 0;
    Object.assign(page.document, { visibilityState: "visible" });
    page.document.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toEqual(["wake", "sound", "come back", "visible"]);
  });
});
