import { expect, type Page } from "@playwright/test";

/** The session's poll periods, online and offline (SessionTiming in the app). */
export const SESSION_POLL_MS = 60_000;
export const SESSION_POLL_OFFLINE_MS = 30_000;

/**
 * Moves the page's installed clock on one session poll at a time until `done` holds. The app
 * runs one session refresh at a time and drops a tick that comes while one runs: on a busy
 * machine the boot's own first refresh can still be running at the first tick, and then only
 * the next tick does the check. A few ticks, never more page time than that.
 */
export async function untilSessionPoll(
  page: Page,
  done: () => Promise<boolean>,
  { periodMs = SESSION_POLL_MS, ticks = 3 }: { periodMs?: number; ticks?: number } = {},
): Promise<void> {
  for (let tick = 1; ; tick++) {
    await page.clock.fastForward(periodMs + 1_000);
    try {
      await expect.poll(done, { timeout: 10_000 }).toBe(true);
      return;
    } catch (error) {
      if (tick >= ticks) throw error;
    }
  }
}
