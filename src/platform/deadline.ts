// Requests for the game's files that must not be waited on forever: a server or a network that
// takes a request and never answers would otherwise leave a picture or a sound missing silently.

/** How long the game's files may all go without a byte before a request is given up. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Statuses whose answer may not have a body, not even an empty one. */
const NULL_BODY_STATUSES = [101, 103, 204, 205, 304];

/**
 * Fetches files, giving one up with a TimeoutError once nothing has arrived for `timeoutMs`:
 * no answer, or a body that stops (a server can send the headers and stall). Silence is that of
 * every request made here, not of one: on a slow network a request waits in the browser's queue
 * behind the others, and a slow answer that keeps arriving is waited for, as the music is large.
 */
export class RequestDeadline {
  /** When a byte of any answer last arrived, on the clock of `performance.now`. */
  private lastArrival = Number.NEGATIVE_INFINITY;

  constructor(readonly timeoutMs: number = REQUEST_TIMEOUT_MS) {}

  /** Fetches `path` and reads its answer with `read`, both under the deadline. */
  async fetch<T>(path: string, read: (response: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const startedAt = performance.now();
    const seconds = Math.round(this.timeoutMs / 100) / 10;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = (): void => {
      const quiet = performance.now() - Math.max(startedAt, this.lastArrival);
      if (quiet < this.timeoutMs) {
        timer = setTimeout(check, this.timeoutMs - quiet);
        return;
      }
      controller.abort(new DOMException(`nothing arrived for ${seconds} s`, "TimeoutError"));
    };
    timer = setTimeout(check, this.timeoutMs);
    try {
      const response = await fetch(path, { signal: controller.signal });
      this.noteArrival();
      return await read(this.watched(response));
    } catch (error) {
      // Chromium fails a body cut short with a plain AbortError, whatever the reason given.
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  private readonly noteArrival = (): void => {
    this.lastArrival = performance.now();
  };

  /** The same answer, whose every chunk of body notes its arrival. */
  private watched(response: Response): Response {
    if (response.body === null || NULL_BODY_STATUSES.includes(response.status)) return response;
    const noteArrival = this.noteArrival;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          noteArrival();
          controller.enqueue(chunk);
        },
      }),
    );
    const { status, statusText, headers } = response;
    return new Response(body, { status, statusText, headers });
  }
}

/** The deadline of the game's own files, which share one network and so one silence. */
export const fileRequests = new RequestDeadline();
