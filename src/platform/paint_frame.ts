// Painting one recorded frame onto the canvas it was recorded for, on whichever thread holds
// that canvas: only where it differs from the frame before, or whole from a screen painted ahead.
import type { Damage } from "./damage";
import type { ReplayTarget } from "./frame_replay";
import type { RecordingCanvas } from "./recording_canvas";

/**
 * Clears and paints the part of a `width` x `height` canvas that `damage` names, from `frame`.
 * `ahead` is the screen painted ahead when it is just this frame: it covers every pixel, opaque.
 */
export function paintFrame(
  context: ReplayTarget,
  width: number,
  height: number,
  frame: RecordingCanvas,
  damage: Damage,
  ahead: CanvasImageSource | undefined,
): void {
  if (damage === "none") return;
  if (damage === "all") {
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (ahead !== undefined) {
      context.drawImage(ahead, 0, 0);
      return;
    }
    if (!frame.isOpaqueFromStart) context.clearRect(0, 0, width, height);
    frame.replay(context);
    return;
  }
  context.save();
  try {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.beginPath();
    for (const rect of damage) {
      context.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
    }
    context.clip();
    if (!frame.isOpaqueFromStart) context.clearRect(0, 0, width, height);
    frame.replay(context, damage);
  } finally {
    context.restore();
  }
}
