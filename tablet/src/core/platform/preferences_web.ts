import type { Preferences } from "./preferences";

/** localStorage may be missing or throw (storage disabled, quota): act as an empty store then. */
export function createWebPreferences(
  storage: Storage | undefined = globalThis.localStorage,
): Preferences {
  return {
    getString(key) {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setString(key, value) {
      storage?.setItem(key, value);
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // nothing stored to remove
      }
    },
  };
}
