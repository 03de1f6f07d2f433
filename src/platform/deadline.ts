// Requests for the game's files that must not be waited on forever: a server or a network that
// takes a request and never answers would otherwise leave a picture or a sound missing silently.

/** How long a file may take, from asking to its last byte, before the game gives up on it. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Fetches `path` and reads its answer with `read`, giving up with a TimeoutError once the
 * whole of it has taken longer than `timeoutMs`: the body's bytes count too, since a server can
 * send the headers and then stall.
 */
export async function fetchWithin<T>(
  path: string,
  read: (response: Response) => Promise<T>,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  const seconds = Math.round(timeoutMs / 100) / 10;
  const timer = setTimeout(() => {
    controller.abort(new DOMException(`no answer within ${seconds} s`, "TimeoutError"));
  }, timeoutMs);
  try {
    return await read(await fetch(path, { signal: controller.signal }));
  } catch (error) {
    // Chromium fails a body cut short with a plain AbortError, whatever the reason given.
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
