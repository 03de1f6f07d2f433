// The layout table: every button a player sees is tapped where it is drawn, or its row says why.
import { describe, expect, it } from "vitest";
import { type AreaBounds, type Box, type ButtonLayout, LAYOUT } from "../src/vostrel/layout";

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
});
