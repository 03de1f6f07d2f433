// Turns taken among the windows of the game, through the browser's Web Locks: a task asked for
// under a name runs only while no other tab of this origin runs one under the same name, so a
// read, a comparison and a write on the shared storage are one step for all of them.
import type { Locks, Log } from "../vostrel/services";

/** The part of the Web Locks API used here, so tests can hand in a fake. */
export interface LockRequests {
  /** Calls `granted` once the lock `name` is this window's; settles when it is handed back. */
  request(name: string, granted: () => void): Promise<unknown>;
}

/**
 * The game's locks over `manager`. Where the browser has no Web Locks (an older browser, or a
 * page served over plain http on the local network, which is no secure context), each task runs
 * at once, whole, within the task that asked for it: localStorage answers synchronously, so the
 * other windows cannot come between its read and its write in this window, and all that is left
 * is the moment one window's write takes to reach the others.
 */
export function openLocks(
  manager: LockRequests | undefined = globalThis.navigator?.locks,
  log: Log = (line) => console.log(line),
): Locks {
  if (manager === undefined) return { exclusive: (_name, task) => task() };
  let hasReportedFailure = false;
  return {
    exclusive(name, task) {
      let hasRun = false;
      const run = (): void => {
        hasRun = true;
        task();
      };
      manager.request(name, run).catch((error: unknown) => {
        const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        if (hasRun) {
          log(`Error! ${name} failed (${detail}).`);
          return;
        }
        if (!hasReportedFailure) {
          hasReportedFailure = true;
          log(`Error! The windows of the game cannot take turns (${detail}); each goes on alone.`);
        }
        // A refused lock (a sandboxed page has none) must not cost the step itself.
        run();
      });
    },
  };
}
