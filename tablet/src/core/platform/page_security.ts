import { provider } from "../state";

/** Whether the page may use what the app needs: private storage, service worker, camera. */
export interface PageSecurity {
  readonly secure: boolean;
  /** The address the app was opened at, to show staff which one is wrong. */
  readonly origin: string;
}

export const pageSecurityProvider = provider<PageSecurity>("pageSecurity", () => ({
  // Absent outside browsers (Node tests): nothing there is withheld.
  secure: (globalThis as { isSecureContext?: boolean }).isSecureContext !== false,
  origin: globalThis.location?.origin ?? "",
}));
