// The layout table: every button a player sees is drawn where it can be tapped.
import { describe, expect, it } from "vitest";
import { LAYOUT } from "../src/vostrel/layout";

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
});
