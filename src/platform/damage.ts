// Damage rectangles: the device-pixel boxes of a frame that differ from the frame before, kept
// apart from each other and few, so the host clears and paints only inside them.

/** A device-pixel rectangle: left, top, right, bottom. */
export interface DeviceRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How a frame differs from the one before: not at all, everywhere, or inside these rects. */
export type Damage = "none" | "all" | readonly DeviceRect[];

function overlaps(a: DeviceRect, b: DeviceRect): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

/** Past this many rects they are merged into one at once rather than pair by pair. */
const MAX_RECTS_TO_PAIR = 32;

export const areaOf = (r: DeviceRect): number => (r.right - r.left) * (r.bottom - r.top);

/**
 * Merges rects that do not overlap until at most `max` are left, each time the two whose union
 * adds the least area, and any the union then overlaps.
 */
export function mergeDown(rects: DeviceRect[], max: number): void {
  if (rects.length > MAX_RECTS_TO_PAIR || max <= 1) {
    const union = rects.reduce(unionOf);
    rects.length = 0;
    rects.push(union);
    return;
  }
  while (rects.length > max) {
    let bestI = 0;
    let bestJ = 1;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        const a = rects[i] as DeviceRect;
        const b = rects[j] as DeviceRect;
        const cost = areaOf(unionOf(a, b)) - areaOf(a) - areaOf(b);
        if (cost < bestCost) {
          bestCost = cost;
          bestI = i;
          bestJ = j;
        }
      }
    }
    const merged = unionOf(rects[bestI] as DeviceRect, rects[bestJ] as DeviceRect);
    rects.splice(bestJ, 1);
    rects.splice(bestI, 1);
    addJoined(rects, merged);
  }
}

/** Adds a rect; overlapping rects become one, again and again, so none of them overlap. */
export function addJoined(rects: DeviceRect[], rect: DeviceRect): void {
  let merged = rect;
  for (let i = rects.length - 1; i >= 0; i--) {
    const other = rects[i] as DeviceRect;
    if (overlaps(merged, other)) {
      merged = unionOf(merged, other);
      rects.splice(i, 1);
      i = rects.length;
    }
  }
  rects.push(merged);
}

function unionOf(a: DeviceRect, b: DeviceRect): DeviceRect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}
