/**
 * The browser's refusal of a write beyond what this origin may keep (its share of the tablet's
 * free space): a DOMException named "QuotaExceededError".
 */
export function ehQuotaExcedida(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

/** SQLite's own code for a full database or disk, given to a write the storage refused. */
export const SQLITE_FULL = "SQLITE_FULL";

/** A file the store could not write because the tablet's storage is full. */
export class ArmazenamentoCheioError extends Error {
  override readonly name = "ArmazenamentoCheioError";
}

/**
 * Whether a failure is the tablet's storage being full, wherever it was raised: a statement
 * of the database, a file of the file store, or the browser itself.
 */
export function ehArmazenamentoCheio(error: unknown): boolean {
  return (
    error instanceof ArmazenamentoCheioError ||
    ehQuotaExcedida(error) ||
    (error as { code?: unknown } | null)?.code === SQLITE_FULL
  );
}
