// Requests for the game's files that must not be waited on forever: a server or a network that
// takes a request and never answers would otherwise leave a picture or a sound missing silently.

/** How long a request may go without a byte of its answer before the game gives up on it. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Fetches `path` and reads its answer with `read`, giving up with a TimeoutError when no answer
 * comes within `timeoutMs`, or its body then stops for as long: a server can send the headers
 * and stall. A slow answer that keeps arriving is waited for, as the music is large.
 */
export async function fetchWithin<T>(
  path: string,
  read: (response: Response) => Promise<T>,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  const seconds = Math.round(timeoutMs / 100) / 10;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartTimer = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort(new DOMException(`no answer within ${seconds} s`, "TimeoutError"));
    }, timeoutMs);
  };
  restartTimer();
  try {
    const response = await fetch(path, { signal: controller.signal });
    return await read(withTimerPerChunk(response, restartTimer));
  } catch (error) {
    // Chromium fails a body cut short with a plain AbortError, whatever the reason given.
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/** Statuses whose answer may not have a body, not even an empty one. */
const NULL_BODY_STATUSES = [101, 103, 204, 205, 304];

/** The same answer, whose every chunk of body as it arrives calls `onChunk`. */
function withTimerPerChunk(response: Response, onChunk: () => void): Response {
  if (response.body === null || NULL_BODY_STATUSES.includes(response.status)) return response;
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        onChunk();
        controller.enqueue(chunk);
      },
    }),
  );
  const { status, statusText, headers } = response;
  return new Response(counted, { status, statusText, headers });
}
