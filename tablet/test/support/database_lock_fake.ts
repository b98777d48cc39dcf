import type { DatabaseLock, DatabaseLockWait } from "../../src/core/platform/database_lock";

/** The database lock in memory: the test says when the owning window lets go. */
export class FakeDatabaseLock implements DatabaseLock {
  /** Holds taken and not yet released. */
  held = 0;
  private readonly _waits = new Set<() => void>();

  hold(): () => void {
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }

  waitForRelease(): DatabaseLockWait {
    let done = () => {};
    const released = new Promise<void>((resolve) => (done = resolve));
    this._waits.add(done);
    return { released, cancel: () => void this._waits.delete(done) };
  }

  /** Windows waiting for the owner to let go. */
  get waiting(): number {
    return this._waits.size;
  }

  /** The owning window closed: every waiting window is told. */
  release(): void {
    const waits = [...this._waits];
    this._waits.clear();
    for (const done of waits) done();
  }
}
