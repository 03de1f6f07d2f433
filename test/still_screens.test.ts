// The screens where nothing moves: the game says which they are, so the host can stop asking
// for frames there, and drawing the next screens ahead on them changes nothing of the game.
import { describe, expect, it } from "vitest";
import { pressButton } from "../src/vostrel/game_buttons";
import type { Canvas } from "../src/vostrel/services";
import type { Vostrel } from "../src/vostrel/vostrel";
import { fakeCanvas, makeGame, SCREEN, SECOND } from "./fakes";

/** Ways to each screen from a fresh game, with no frame drawn on the way. */
const SCREENS: [string, (game: Vostrel) => void, boolean][] = [
  ["the start page", () => {}, true],
  ["a game in play", (game) => pressButton(game, "start"), false],
  [
    "a game paused before a frame showed the pause",
    (game) => {
      pressButton(game, "start");
      pressButton(game, "pause");
    },
    true,
  ],
  [
    "the settings",
    (game) => {
      pressButton(game, "start");
      pressButton(game, "settings");
    },
    true,
  ],
  [
    "game over",
    (game) => {
      pressButton(game, "start");
      game.isGameOver = true;
    },
    true,
  ],
];

/** Everything of the game that a drawing could touch by mistake, and what it has written. */
function stateOf(game: Vostrel, lines: readonly string[], store: unknown): string {
  const { tracks, currentBlock, ...fields } = game;
  return JSON.stringify({
    fields: Object.entries(fields).filter(([, value]) => typeof value !== "object"),
    tracks: tracks.map((track) => track.map((block) => [block.value, block.x, block.y])),
    falling: [currentBlock.value, currentBlock.x, currentBlock.y],
    lines,
    store,
  });
}

describe("a still screen", () => {
  it.each(SCREENS)("%s is still: %s", (_name, reach, isStill) => {
    const { game } = makeGame();
    game.resize(SCREEN);
    reach(game);
    expect(game.isStill()).toBe(isStill);
  });

  it.each(SCREENS)("drawing ahead from %s draws and changes nothing", (_name, reach) => {
    const { game, clock, lines, store } = makeGame();
    game.resize(SCREEN);
    reach(game);
    // Time goes by, so bookkeeping that ran would change the cooldowns or time the pause.
    clock.advance(3 * SECOND);
    const before = stateOf(game, lines, store.writes);
    let draws = 0;
    const counting = new Proxy(fakeCanvas, {
      get: (target, name, receiver) => {
        draws += 1;
        return Reflect.get(target, name, receiver);
      },
    }) as Canvas;
    game.drawAhead(() => counting);
    expect(draws).toBeGreaterThan(0);
    expect(stateOf(game, lines, store.writes)).toBe(before);
  });
});
