/*
 * Checks that a task handed to the game's locks runs once, whether the browser has no lock
 * manager, grants requests late or refuses them. FakeLockManager queues requests for the test to
 * grant, and locksOver collects the tasks run and the lines logged.
 */
import { describe, expect, it } from "vitest";
import { type LockRequests, openLocks } from "../src/platform/web_locks";

/** A lock manager that grants each request when the test says, or refuses them all. */
class FakeLockManager implements LockRequests {
  readonly waiting: (() => void)[] = [];
  refusal: Error | undefined;
  request(_name: string, granted: () => void): Promise<unknown> {
    if (this.refusal !== undefined) return Promise.reject(this.refusal);
    // The task runs inside the queued function, so it has run by the time the test's call returns;
    // the promise then resolves with its result.
    return new Promise((resolve) => this.waiting.push(() => resolve(granted())));
  }
}

function locksOver(manager: FakeLockManager | undefined) {
  const lines: string[] = [];
  const ran: string[] = [];
  const locks = openLocks(manager, (line) => lines.push(line));
  const ask = (task: string) => locks.exclusive("best", () => ran.push(task));
  return { ask, lines, ran };
}

/**
 * A zero timeout fires after the pending promise callbacks, so refusals have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the game's locks", () => {
  it("run each task at once, whole, where the browser has no Web Locks", () => {
    const { ask, lines, ran } = locksOver(undefined);
    ask("first");
    ask("second");
    // Read without awaiting: with no manager the task runs inside the call itself.
    expect(ran).toEqual(["first", "second"]);
    expect(lines).toEqual([]);
  });

  it("run each task in its turn, not before", async () => {
    const manager = new FakeLockManager();
    const { ask, lines, ran } = locksOver(manager);
    ask("first");
    ask("second");
    expect(ran).toEqual([]);
    // Grants the oldest request.
    manager.waiting.shift()?.();
    expect(ran).toEqual(["first"]);
    manager.waiting.shift()?.();
    await settle();
    expect(ran).toEqual(["first", "second"]);
    expect(lines).toEqual([]);
  });

  it("still run each task when the browser refuses the lock, saying so once", async () => {
    const manager = new FakeLockManager();
    manager.refusal = new DOMException("Access denied.", "SecurityError");
    const { ask, lines, ran } = locksOver(manager);
    ask("first");
    ask("second");
    await settle();
    expect(ran).toEqual(["first", "second"]);
    // Two refusals, one line.
    expect(lines).toEqual([
      "Error! The windows of the game cannot take turns (SecurityError: Access denied.); each goes on alone.",
    ]);
  });
});
