import { provider } from "../state";

/** Whether the page may use what the app needs: private storage, service worker, camera. */
export interface PageSecurity {
  readonly secure: boolean;
  /** The address the app was opened at, to show staff which one is wrong. */
  readonly origin: string;
  /**
   * An https page whose requests the browser makes itself: an http server is mixed content
   * there, blocked before it leaves. A host shell carries the requests with its own client
   * and reaches http servers from its secure origin.
   */
  readonly somenteHttps: boolean;
}

export const pageSecurityProvider = provider<PageSecurity>("pageSecurity", () => ({
  // Absent outside browsers (Node tests): nothing there is withheld.
  secure: (globalThis as { isSecureContext?: boolean }).isSecureContext !== false,
  origin: globalThis.location?.origin ?? "",
  somenteHttps:
    globalThis.location?.protocol === "https:" &&
    (globalThis as { velundaHost?: unknown }).velundaHost === undefined,
}));
