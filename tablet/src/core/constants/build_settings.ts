/** Fixed when the app is built (see README, "Settings"); never committed with a value. */
export const buildSettings = {
  /** Key of the token of the day; empty when the build had none (then no token is accepted). */
  dailyTokenSecret: import.meta.env.VITE_DAILY_TOKEN_SECRET ?? "",
  /** Default address of the update service. */
  lumaretBaseUrl: import.meta.env.VITE_LUMARET_BASE_URL ?? "",
  appVersion: import.meta.env.VITE_APP_VERSION ?? "0.0.0",
  buildNumber: import.meta.env.VITE_BUILD_NUMBER ?? "",
} as const;

/** Host method channels are named after this ("…/kiosk", "…/app_update"). */
export const APPLICATION_ID = "br.com.velunda.tablet";
