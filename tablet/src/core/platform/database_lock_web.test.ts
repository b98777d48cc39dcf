/*
 * Exercises the database lock under fake timers, first over an in-memory lock queue and then with
 * locks set to null. Two windows are played by separate lock objects sharing one MemoryLocks, so a
 * release by the owner hands the lock to the waiter in the queue. With a working queue a wait ends
 * on a grant; where requests are refused or locks are null, it ends on the retry pause, checked
 * one millisecond before and exactly at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createWebDatabaseLock,
  DATABASE_LOCK_NAME,
  DATABASE_RETRY_WITHOUT_LOCKS_MS,
} from "./database_lock_web";

/**
 * Exclusive locks as the Web Locks API grants them: in request order, one holder per name, the
 * lock held until the callback's promise settles; an aborted request leaves the queue.
 */
class MemoryLocks {
  readonly granted: string[] = [];
  private _held = false;
  private readonly _queue: Array<{ grant: () => void }> = [];

  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          this._held = true;
          this.granted.push(name);
          // The lock stays held until the callback's promise settles, either way, and only then is
          // the next entry granted. A callback that returns a pending promise is therefore what
          // keeps ownership.
          void Promise.resolve(callback())
            .then(resolve, reject)
            .finally(() => {
              this._held = false;
              this._next();
            });
        },
      };
      options.signal?.addEventListener("abort", () => {
        // A granted entry has already been shifted out of the queue, so aborting it changes
        // nothing; only a request still waiting is rejected.
        const at = this._queue.indexOf(entry);
        if (at < 0) return;
        this._queue.splice(at, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
      this._queue.push(entry);
      // Grants at once when nothing is held; otherwise the entry waits until the holder's finally
      // step.
      this._next();
    });
  }

  get pending(): number {
    return this._queue.length;
  }

  get held(): boolean {
    return this._held;
  }

  private _next(): void {
    if (this._held) return;
    this._queue.shift()?.grant();
  }
}

function watch(promise: Promise<void>) {
  // An object, so the test sees the flag change after watch has returned; a wait that never ends
  // simply leaves it false.
  const seen = { done: false };
  void promise.then(() => (seen.done = true));
  return seen;
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the fake clock toward the
 * retry pause.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the database lock over Web Locks", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("tells a waiting window when the owner lets go, and hands the lock on at once", async () => {
    const locks = new MemoryLocks();
    const owner = createWebDatabaseLock({ locks });
    const waiter = createWebDatabaseLock({ locks });
    const release = owner.hold();
    await settle();
    const wait = waiter.waitForRelease();
    const seen = watch(wait.released);
    // No timer stands in for the signal while the browser can give one.
    await vi.advanceTimersByTimeAsync(10 * DATABASE_RETRY_WITHOUT_LOCKS_MS);
    expect(seen.done).toBe(false);
    expect(locks.pending).toBe(1);

    release();
    await settle();
    expect(seen.done).toBe(true);
    // The wait uses its grant only as a signal and gives the lock back, so it is free again for a
    // real hold.
    expect(locks.held).toBe(false);
    // The waiting window's own worker can take the database now.
    waiter.hold();
    await settle();
    expect(locks.held).toBe(true);
    // Three grants: the owner's hold, the waiter's wait and the waiter's own hold.
    expect(locks.granted).toEqual([DATABASE_LOCK_NAME, DATABASE_LOCK_NAME, DATABASE_LOCK_NAME]);
  });

  it("a wait with no owner ends at once", async () => {
    const seen = watch(
      createWebDatabaseLock({ locks: new MemoryLocks() }).waitForRelease().released,
    );
    await settle();
    expect(seen.done).toBe(true);
  });

  it("a cancelled wait leaves the queue and never ends", async () => {
    const locks = new MemoryLocks();
    const lock = createWebDatabaseLock({ locks });
    const release = lock.hold();
    const wait = lock.waitForRelease();
    const seen = watch(wait.released);
    await settle();
    wait.cancel();
    await settle();
    expect(locks.pending).toBe(0);
    // The queue is empty by now, so this release wakes nobody, and the long advance shows that no
    // fallback timer ends the wait either.
    release();
    await vi.advanceTimersByTimeAsync(10 * DATABASE_RETRY_WITHOUT_LOCKS_MS);
    expect(seen.done).toBe(false);
  });

  it("a refused request waits the pause instead", async () => {
    const locks = { request: () => Promise.reject(new DOMException("no", "SecurityError")) };
    const seen = watch(createWebDatabaseLock({ locks }).waitForRelease().released);
    await vi.advanceTimersByTimeAsync(DATABASE_RETRY_WITHOUT_LOCKS_MS - 1);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.done).toBe(true);
  });
});

describe("the database lock without Web Locks", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ends each wait after the pause, so the window tries again", async () => {
    const lock = createWebDatabaseLock({ locks: null });
    lock.hold()();
    const seen = watch(lock.waitForRelease().released);
    await vi.advanceTimersByTimeAsync(DATABASE_RETRY_WITHOUT_LOCKS_MS - 1);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.done).toBe(true);
  });

  it("a cancelled wait arms nothing", async () => {
    const wait = createWebDatabaseLock({ locks: null }).waitForRelease();
    const seen = watch(wait.released);
    wait.cancel();
    // Cancelling leaves no timer pending, so nothing can end the wait later.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * DATABASE_RETRY_WITHOUT_LOCKS_MS);
    expect(seen.done).toBe(false);
  });
});
