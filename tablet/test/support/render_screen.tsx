import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, type DataRouter, type RouteObject } from "react-router";
import { RouterProvider } from "react-router/dom";
import { AppContainer, ContainerProvider, type ProviderOverride } from "../../src/core/state";
import { AppToastHost } from "../../src/shared/widgets/app_toast";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ScreenOptions {
  /** Where the screen is shown (default "/"); its path is the screen's route. */
  readonly url?: string;
  /** Locations under the screen in the memory history, oldest first. */
  readonly history?: readonly string[];
  /** Other screens the screen may move to, by path. */
  readonly routes?: Readonly<Record<string, ReactNode>>;
  /** Shared instances replaced for the test (the container is built over them). */
  readonly overrides?: readonly ProviderOverride[];
}

export interface RenderedScreen {
  readonly container: AppContainer;
  readonly router: DataRouter;
  /** The full-window box the screen is drawn in. */
  readonly element: HTMLElement;
  /** Takes the screen down (the container stays: the test may still read it). */
  unmount(): void;
}

/**
 * The table with every lazily loaded route property loaded: a test is about the screens, and the
 * app loads their files ahead (during the splash) so no change of screen waits for one either.
 */
async function withLazyLoaded(routes: RouteObject[]): Promise<RouteObject[]> {
  return Promise.all(
    routes.map(async (route) => {
      const { lazy, ...rest } = route;
      if (typeof lazy !== "object") return route;
      const loaded = await Promise.all(
        Object.entries(lazy).map(async ([key, load]) => [key, await (load as () => unknown)()]),
      );
      return { ...rest, ...Object.fromEntries(loaded) } as RouteObject;
    }),
  );
}

/**
 * Shows one screen the way the app does: inside the container's provider, on a memory
 * router at `url`, with the toast host beside it. Given a route table instead of a screen
 * (the app's `appRoutes`), the router runs that table over the test's container.
 */
export async function renderScreen(
  ui: ReactNode | ((container: AppContainer) => RouteObject[]),
  options: ScreenOptions = {},
): Promise<RenderedScreen> {
  const url = options.url ?? "/";
  const container = new AppContainer({ overrides: options.overrides ?? [] });
  const routes: RouteObject[] = [
    ...(typeof ui === "function"
      ? await withLazyLoaded(ui(container))
      : [{ path: new URL(url, "http://screen").pathname, element: ui }]),
    ...Object.entries(options.routes ?? {}).map(([path, element]) => ({ path, element })),
  ];
  const entries = [...(options.history ?? []), url];
  const router = createMemoryRouter(routes, {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  const element = document.createElement("div");
  element.style.cssText = "position:fixed;inset:0";
  document.body.appendChild(element);
  const root = createRoot(element);
  await act(async () => {
    root.render(
      <ContainerProvider container={container}>
        <RouterProvider router={router} />
        <AppToastHost />
      </ContainerProvider>,
    );
  });
  return {
    container,
    router,
    element,
    unmount() {
      act(() => root.unmount());
      element.remove();
      router.dispose();
    },
  };
}
