/** Changes to a record: a missing or null value keeps the field. */
export type Changes<T> = { readonly [K in keyof T]?: T[K] | null };

/**
 * A frozen copy of `record` in which every change that is neither missing nor null replaces
 * its field; keys the record does not have are ignored.
 */
export function copyKeeping<T extends object>(record: T, changes: Changes<T>): T {
  const next = { ...record };
  for (const key of Object.keys(record) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) next[key] = value as T[keyof T];
  }
  return Object.freeze(next);
}
