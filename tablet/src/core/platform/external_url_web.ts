/*
 * Opens http and https addresses in a separate window; any other address is refused before the
 * window is touched.
 */
import { isHttpUrl, type ExternalUrl } from "./external_url";

export function createWebExternalUrl(win: Pick<Window, "open"> = window): ExternalUrl {
  return {
    async open(url) {
      if (!isHttpUrl(url)) return false;
      try {
        return win.open(url, "_blank", "noopener,noreferrer") !== null;
      } catch {
        return false;
      }
    },
  };
}
