/*
 * Keeps preferences in a Map that tests can read or change directly through values; a missing key
 * reads as null.
 */
import type { Preferences } from "../../src/core/platform/preferences";

export function createMemoryPreferences(initial: Record<string, string> = {}): Preferences & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
