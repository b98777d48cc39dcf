/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All four are optional, so code reading them must handle undefined.
   */
  readonly VITE_DAILY_TOKEN_SECRET?: string;
  readonly VITE_LUMARET_BASE_URL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
