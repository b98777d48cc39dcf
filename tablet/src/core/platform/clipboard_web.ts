/*
 * Builds a clipboard writer that turns a missing clipboard API or a rejected write into false.
 */
import type { Clipboard } from "./clipboard";

export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async writeText(text) {
      try {
        if (!nav.clipboard) return false;
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
