// The layout table: every button a player sees is drawn where it can be tapped.
import { describe, expect, it } from "vitest";
import { type ButtonName, LAYOUT } from "../src/vostrel/layout";
import { type Spot, TAP_SPOTS, trackSpot } from "./tap_spots";

describe("the layout table", () => {
  const drawn = Object.entries(LAYOUT).flatMap(([name, row]) =>
    row.drawn === null ? [] : [[name, row.tap, row.drawn] as const],
  );

  it.each(drawn)("draws %s over where it is tapped", (_, tap, box) => {
    const overlapX = Math.min(tap.x[1], box.x + box.width) - Math.max(tap.x[0], box.x);
    const overlapY = Math.min(tap.y[1], box.y + box.height) - Math.max(tap.y[0], box.y);
    const tapArea = (tap.x[1] - tap.x[0]) * (tap.y[1] - tap.y[0]);
    const boxArea = box.width * box.height;
    // Where the two differ on purpose (the back button's X sits 2 lower and 2 to the left of
    // where it taps) they still share a third of the smaller one.
    expect(Math.max(0, overlapX) * Math.max(0, overlapY)).toBeGreaterThanOrEqual(
      Math.min(tapArea, boxArea) / 3,
    );
  });

  it("keeps the buttons of one screen from overlapping where they are tapped", () => {
    const rows = Object.entries(LAYOUT).filter(([name]) => name !== "resume" && name !== "board");
    const overlapping = rows.flatMap(([a, first], i) =>
      rows.slice(i + 1).flatMap(([b, second]) => {
        if (first.screen !== second.screen) return [];
        const apart =
          first.tap.x[1] < second.tap.x[0] ||
          second.tap.x[1] < first.tap.x[0] ||
          first.tap.y[1] < second.tap.y[0] ||
          second.tap.y[1] < first.tap.y[0];
        return apart ? [] : [`${a} and ${b}`];
      }),
    );
    expect(overlapping).toEqual([]);
  });

  // The tests tap the spots of their own table: here each is checked to press its own button and
  // nothing else of its screen, so a layout that moved a button fails here by name.
  const within = (area: { x: readonly number[]; y: readonly number[] }, [x, y]: Spot) =>
    (area.x[0] ?? 0) <= x &&
    x <= (area.x[1] ?? 0) &&
    (area.y[0] ?? 0) <= y &&
    y <= (area.y[1] ?? 0);
  const hits = (screen: string, spot: Spot) =>
    Object.entries(LAYOUT)
      .filter(([, row]) => row.screen === screen && within(row.tap, spot))
      .map(([name]) => name);

  it.each(Object.entries(TAP_SPOTS))(
    "takes the tests' spot for %s as a tap on it alone",
    (name, spot) => {
      const { screen } = LAYOUT[name as ButtonName];
      // The resume button lies over the board on purpose: the board takes no taps while paused.
      const others = hits(screen, spot).filter((hit) => !(hit === "board" && name === "resume"));
      expect(others).toEqual([name]);
    },
  );

  it.each([0, 1, 2, 3, 4])(
    "takes the tests' spot for track %i as a tap in its column alone",
    (track) => {
      const spot = trackSpot(track);
      expect(hits("playing", spot)).toEqual(["board"]);
      expect(Math.floor((spot[0] - LAYOUT.board.tap.x[0]) / 14)).toBe(track);
    },
  );
});
