/**
 * Runs `work` once the page is idle (or after `timeoutMs` at the latest); returns a cancel.
 * For work a screen needs soon but not in the frame it is asked in.
 */
export function whenIdle(work: () => void, timeoutMs = 2_000): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, Math.min(timeoutMs, 500));
  return () => clearTimeout(id);
}
