import { act, useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, type DataRouter, type RouteObject } from "react-router";
import { RouterProvider } from "react-router/dom";
import { rootRouterProvider } from "../../src/core/navigation/root_navigator_handle";
import {
  AppContainer,
  ContainerProvider,
  overrideProvider,
  type ProviderOverride,
} from "../../src/core/state";
import { AppToastHost } from "../../src/shared/widgets/app_toast";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ScreenOptions {
  /** Where the screen is shown (default "/"); its path is the screen's route. */
  readonly url?: string;
  /** Locations under the screen in the memory history, oldest first. */
  readonly history?: readonly string[];
  /** Other screens the screen may move to, by path. */
  readonly routes?: Readonly<Record<string, ReactNode>>;
  /**
   * Shared instances replaced for the test (the container is built over them, with the
   * screen's router registered as the root router, as the app registers its own).
   */
  readonly overrides?: readonly ProviderOverride[];
  /**
   * A container the test built, and may have filled, before the screen is shown; instead of
   * `overrides`. The test registers a root router in it if the screen needs one.
   */
  readonly container?: AppContainer;
  /** What sits around the routed screens and the toast host, as the guards do in the app. */
  readonly around?: (screens: ReactNode) => ReactNode;
  /** The box the screen is drawn in (default: the whole window). */
  readonly style?: string;
  /**
   * False for a test that follows the screen's own frames and timers: the first render is
   * only started, not flushed by act(), and the test waits for the DOM.
   */
  readonly act?: boolean;
}

export interface RenderedScreen {
  readonly container: AppContainer;
  readonly router: DataRouter;
  /** The box the screen is drawn in. */
  readonly element: HTMLElement;
  /** Shows another element in the screen's place, as a parent's new render would. */
  rerender(ui: ReactNode): Promise<void>;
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
  if (options.container && options.overrides) {
    throw new Error("renderScreen: give either a container or overrides, not both");
  }
  const url = options.url ?? "/";
  // The router is made over the container's routes, so the container reads it once it is made.
  const registered: { router?: DataRouter } = {};
  const container =
    options.container ??
    new AppContainer({
      overrides: [
        overrideProvider(rootRouterProvider, () => {
          if (!registered.router) throw new Error("the root router is read before it is made");
          return registered.router;
        }),
        ...(options.overrides ?? []),
      ],
    });
  let swap: ((next: ReactNode) => void) | undefined;
  function Swappable({ initial }: { initial: ReactNode }) {
    const [shown, setShown] = useState(initial);
    useEffect(() => {
      swap = setShown;
    }, []);
    return shown;
  }
  const routes: RouteObject[] = [
    ...(typeof ui === "function"
      ? await withLazyLoaded(ui(container))
      : [{ path: new URL(url, "http://screen").pathname, element: <Swappable initial={ui} /> }]),
    ...Object.entries(options.routes ?? {}).map(([path, element]) => ({ path, element })),
  ];
  const entries = [...(options.history ?? []), url];
  const shownRouter = createMemoryRouter(routes, {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  registered.router = shownRouter;
  const element = document.createElement("div");
  element.style.cssText = options.style ?? "position:fixed;inset:0";
  document.body.appendChild(element);
  const root = createRoot(element);
  const screens = (
    <>
      <RouterProvider router={shownRouter} />
      <AppToastHost />
    </>
  );
  const inAct = options.act ?? true;
  const tree = (
    <ContainerProvider container={container}>
      {options.around ? options.around(screens) : screens}
    </ContainerProvider>
  );
  if (inAct) await act(async () => root.render(tree));
  else root.render(tree);
  return {
    container,
    router: shownRouter,
    element,
    async rerender(next) {
      if (!swap) throw new Error("rerender needs a screen element, not a route table");
      const set = swap;
      if (inAct) await act(async () => set(next));
      else set(next);
    },
    unmount() {
      if (inAct) act(() => root.unmount());
      else root.unmount();
      element.remove();
      shownRouter.dispose();
    },
  };
}
