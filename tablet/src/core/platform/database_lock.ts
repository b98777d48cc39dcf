/**
 * One window (tab) of this browser at a time can own the local database: its storage lets a
 * single owner hold the file. The owner marks its ownership for as long as it lasts, so a
 * window that found the database taken can learn when the owner lets go and start again.
 */
export interface DatabaseLock {
  /** Marks this window as the database's owner until the returned release is called. */
  hold(): () => void;
  /**
   * Waits for the owner to let go. Without a signal from the browser `released` comes after
   * a pause instead, so the caller simply tries again. `cancel` stops the wait (`released`
   * then never comes).
   */
  waitForRelease(): DatabaseLockWait;
}

export interface DatabaseLockWait {
  readonly released: Promise<void>;
  cancel(): void;
}
