import type { DataRouter } from "react-router";
import { provider } from "../state";

/**
 * How the guards, which sit outside the routes, reach the current screen: whether screens are
 * shown at all, the current matched location, and the two kinds of move.
 */
export interface RootNavigatorHandle {
  /** False until the router shows its first screen, and once the guard has gone. */
  readonly disponivel: boolean;
  /** The current matched location; null when it cannot be read. */
  location(): string | null;
  /** Replaces the current location (moves between main screens). */
  go(path: string): Promise<void>;
  /** Pushes a screen that returns; settles once that screen has been left. */
  pushAndWait(path: string): Promise<void>;
  /** Settles once the screen shown now has been left. */
  aguardarSaida(): Promise<void>;
}

/** The handle over the shared router; `montado` tells whether the calling guard is still there. */
export function routerNavigatorHandle(
  router: DataRouter,
  montado: () => boolean,
): RootNavigatorHandle {
  return {
    get disponivel() {
      return montado() && router.state.initialized;
    },
    location() {
      // No match: the toolkit's error page, whose location means nothing to a guard.
      if (router.state.matches.length === 0) return null;
      return router.state.location.pathname;
    },
    async go(path) {
      await router.navigate(path, { replace: true });
    },
    async pushAndWait(path) {
      await router.navigate(path);
      const shown = router.state.location;
      // Redirected elsewhere (the boot step forbids it): nothing to wait for.
      if (`${shown.pathname}${shown.search}` !== path) return;
      await saida(router);
    },
    aguardarSaida() {
      return saida(router);
    },
  };
}

function saida(router: DataRouter): Promise<void> {
  const shown = router.state.location.key;
  return new Promise<void>((resolve) => {
    const stop = router.subscribe((state) => {
      if (state.location.key === shown) return;
      stop();
      resolve();
    });
  });
}

/**
 * The app's router, for the parts that sit outside the routes (guards, kiosk, staff menu).
 * The app registers it when it builds the container: the router knows every screen, so
 * importing it from here would tie these parts to all of them.
 */
export const rootRouterProvider = provider<DataRouter>("rootRouter", () => {
  throw new Error("no router registered in the container");
});
