// The layout table: every button a player sees is tapped where it is drawn, or its row says why.
import { describe, expect, it } from "vitest";
import {
  type AreaBounds,
  type Box,
  type ButtonLayout,
  type ButtonName,
  LAYOUT,
} from "../src/vostrel/layout";
import { type Spot, TAP_SPOTS, trackSpot } from "./tap_spots";

const rows: [string, ButtonLayout][] = Object.entries(LAYOUT);

function holds(tap: AreaBounds, box: Box): boolean {
  return (
    tap.x[0] <= box.x &&
    box.x + box.width <= tap.x[1] &&
    tap.y[0] <= box.y &&
    box.y + box.height <= tap.y[1]
  );
}

describe("the layout table", () => {
  const drawn = rows.flatMap(([name, row]) =>
    row.drawn === null ? [] : [{ name, holds: holds(row.tap, row.drawn), why: row.tapDiffers }],
  );

  // A reason on a row whose tap area holds its box would be a reason for nothing: the two have
  // come to agree, and the reason must go.
  it.each(drawn)("taps $name over all of its drawn box unless its row says why not", (button) => {
    expect(button).toEqual({ ...button, holds: button.why === undefined });
  });

  it("keeps the buttons of one screen from overlapping where they are tapped", () => {
    const buttons = rows.filter(([name]) => name !== "resume" && name !== "board");
    const overlapping = buttons.flatMap(([a, first], i) =>
      buttons.slice(i + 1).flatMap(([b, second]) => {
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
