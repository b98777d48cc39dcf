import type { DatabaseLock, DatabaseLockWait } from "./database_lock";

/** The Web Lock the database owner holds for its database's lifetime. */
export const DATABASE_LOCK_NAME = "velunda.sqlite";
/** Without Web Locks, how long a waiting window pauses before it tries again. */
export const DATABASE_RETRY_WITHOUT_LOCKS_MS = 5000;

type LockRequest = (
  name: string,
  options: { signal?: AbortSignal },
  callback: () => unknown,
) => Promise<unknown>;

export interface DatabaseLockWebOptions {
  /** The browser's lock manager; absent where Web Locks are missing. */
  readonly locks?: { request: LockRequest } | null;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

function browserLocks(): { request: LockRequest } | null {
  const locks = (globalThis.navigator as { locks?: { request?: unknown } } | undefined)?.locks;
  return typeof locks?.request === "function" ? (locks as { request: LockRequest }) : null;
}

/**
 * Web Locks are shared by every window and worker of the origin and let go when their holder
 * goes away, also when the page is closed or crashes: the lock's release is the owner's end.
 */
export function createWebDatabaseLock(options: DatabaseLockWebOptions = {}): DatabaseLock {
  const locks = options.locks === undefined ? browserLocks() : options.locks;
  const setTimer = options.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
  const clearTimer =
    options.clearTimeout ??
    ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));

  function pause(): DatabaseLockWait {
    let handle: unknown = null;
    const released = new Promise<void>((resolve) => {
      handle = setTimer(resolve, DATABASE_RETRY_WITHOUT_LOCKS_MS);
    });
    return { released, cancel: () => clearTimer(handle) };
  }

  return {
    hold() {
      if (!locks) return () => {};
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      locks.request(DATABASE_LOCK_NAME, {}, () => held).catch(() => undefined);
      return release;
    },
    waitForRelease() {
      if (!locks) return pause();
      const abort = new AbortController();
      let fallback: DatabaseLockWait | null = null;
      const released = new Promise<void>((resolve) => {
        // Granted means the owner let go; returning at once hands the lock on to its next owner.
        locks
          .request(DATABASE_LOCK_NAME, { signal: abort.signal }, () => resolve())
          .catch(() => {
            if (abort.signal.aborted) return;
            // A refused request (a sandboxed frame) gives no signal: try again after a pause.
            fallback = pause();
            void fallback.released.then(resolve);
          });
      });
      return {
        released,
        cancel() {
          abort.abort();
          fallback?.cancel();
        },
      };
    },
  };
}
