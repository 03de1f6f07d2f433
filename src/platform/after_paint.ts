// Work that can wait until the start page is on screen: start-up asks for all of it at once,
// and none of it should hold up the first frame.

/** Resolves in a task of its own, after the task (and the frame, if any) running now. */
export function afterThisTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the next frame has been painted. A hidden page paints none, and waits. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
