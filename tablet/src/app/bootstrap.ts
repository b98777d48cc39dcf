import { AppContainer, overrideWithValue } from "../core/state";
import { platformProvider, type Platform } from "../core/platform";
import { AppLog } from "../core/utils/app_log";
import { appRouter } from "./router";

async function attempt(what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    // A browser without the facility (or without a user gesture) refuses; the app works without it.
    AppLog.warn(
      "BOOT",
      `${what} indisponível: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Prepares the device and returns the application container. */
export async function bootstrap(platform: Platform): Promise<AppContainer> {
  await attempt("Bloqueio de orientação", () => platform.systemUi.lockLandscape());
  await attempt("Modo imersivo", () => platform.systemUi.enterImmersive());
  return new AppContainer({
    overrides: [overrideWithValue(platformProvider, platform), ...appRouter],
  });
}
