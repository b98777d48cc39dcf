import type { ComponentType } from "react";
import {
  createMemoryRouter,
  replace,
  useLocation,
  type DataRouter,
  type LoaderFunctionArgs,
  type RouteObject,
} from "react-router";
import { rootRouterProvider } from "../core/navigation/root_navigator_handle";
import { NavigationStack, navigationStackProvider } from "../core/kiosk/navigation_stack";
import { acessoConfiguracaoProvider } from "../core/security/acesso_configuracao";
import {
  overrideProvider,
  provider,
  type AppContainer,
  type ProviderOverride,
} from "../core/state";
import { bootNotifierProvider } from "../features/inicializacao/boot_notifier";
import { BootRefresh } from "./boot_refresh";
import { bootRedirect, configuracaoSemPasse } from "./redirect_rule";
import { RoutePath } from "../core/constants/route_paths";
import { SplashPage } from "../features/inicializacao/ui/splash_page";
import { ScreenLoadError } from "./screen_load_error";
import { screenModules, type ScreenModules } from "./screen_modules";
import { ScreenPreloader } from "./screen_preloader";

/** Each visit builds a fresh screen, also a second visit of the same route (another product). */
function freshPerVisit(Screen: ComponentType): ComponentType {
  function Visit() {
    return <Screen key={useLocation().key} />;
  }
  Visit.displayName = `Visit(${Screen.name})`;
  return Visit;
}

// Shown only while the first location's loader runs (one microtask): nothing.
function Starting() {
  return null;
}

/** A screen in the entry file, or one loaded from its module when a location first needs it. */
type ScreenSource =
  | { readonly eager: ComponentType }
  | { readonly load: (modules: ScreenModules) => Promise<ComponentType>; readonly shared?: true };

const SCREENS: ReadonlyArray<readonly [RoutePath, ScreenSource]> = [
  [RoutePath.splash, { eager: SplashPage }],
  [RoutePath.ativacao, { load: async (m) => (await m.registro()).AtivacaoPage }],
  [RoutePath.aguardando, { load: async (m) => (await m.registro()).AguardandoAutorizacaoPage }],
  [RoutePath.inativo, { load: async (m) => (await m.registro()).TabletInativoPage }],
  // The home and its product share one screen that is not rebuilt between them.
  [RoutePath.home, { load: async (m) => (await m.home()).HomeComProduto, shared: true }],
  [RoutePath.conta, { load: async (m) => (await m.conta()).MinhaContaPage }],
  [RoutePath.configTablet, { load: async (m) => (await m.configuracao()).ConfigTabletPage }],
  [RoutePath.produto, { load: async (m) => (await m.home()).HomeComProduto, shared: true }],
  [RoutePath.carrinho, { load: async (m) => (await m.carrinho()).CarrinhoPage }],
  [
    RoutePath.pedidoConfirmado,
    { load: async (m) => (await m.pedidoConfirmado()).PedidoConfirmadoRoute },
  ],
];

/**
 * The ten flat routes. Every one runs the boot redirect in its loader, so it applies to the
 * first location, to every navigation (push included) and to every revalidation; the
 * configuration screen also needs the pass of its visit.
 */
export function appRoutes(
  container: AppContainer,
  modules: ScreenModules = screenModules,
): RouteObject[] {
  const loader = ({ request }: LoaderFunctionArgs) => {
    const step = container.read(bootNotifierProvider).state.step;
    const { pathname, search } = new URL(request.url);
    let target = bootRedirect(step, pathname);
    if (
      target === null &&
      pathname === RoutePath.configTablet &&
      !container.read(acessoConfiguracaoProvider).admite(search)
    ) {
      target = configuracaoSemPasse(step);
    }
    if (target !== null) throw replace(target);
    return null;
  };
  return SCREENS.map(([path, source]) => {
    const route = {
      id: path,
      path,
      loader,
      HydrateFallback: Starting,
      ErrorBoundary: ScreenLoadError,
    };
    if ("eager" in source) return { ...route, Component: freshPerVisit(source.eager) };
    return {
      ...route,
      // Loaded alongside the loader; the screen before stays until both are done.
      lazy: {
        Component: async () => {
          const Screen = await source.load(modules);
          return source.shared ? Screen : freshPerVisit(Screen);
        },
      },
    };
  });
}

/** The router with the history it keeps; `dispose` stops what follows the router. */
interface AppNavigation {
  readonly router: DataRouter;
  readonly stack: NavigationStack;
  dispose(): void;
}

/**
 * The app's router: memory history starting at the splash, re-running the redirect rule on
 * the current location whenever the boot state changes.
 */
export function createAppRouter(
  container: AppContainer,
  modules: ScreenModules = screenModules,
): AppNavigation {
  // When the rule leaves the splash where it is (a boot that has not run yet), its loader's
  // answer is known now: the router starts on it and the first frame already shows the splash.
  const step = container.read(bootNotifierProvider).state.step;
  const router = createMemoryRouter(appRoutes(container, modules), {
    initialEntries: [RoutePath.splash],
    hydrationData:
      bootRedirect(step, RoutePath.splash) === null
        ? { loaderData: { [RoutePath.splash]: null } }
        : undefined,
  });
  const acesso = container.read(acessoConfiguracaoProvider);
  const stopAcesso = router.subscribe((state) => acesso.seguir(state.location));
  const stack = new NavigationStack(router);
  const refresh = new BootRefresh(container);
  refresh.addListener(() => {
    const atual = container.read(bootNotifierProvider).state.step;
    // A boot that takes the app off the screen shown (run again, or sent to registration)
    // leaves no screen behind: back to the first entry, whose loader then replaces it.
    if (stack.depth > 0 && bootRedirect(atual, router.state.location.pathname) !== null) {
      void router.navigate(-stack.depth);
    } else {
      void router.revalidate();
    }
  });
  const preloader = new ScreenPreloader(container, refresh, modules);
  return {
    router,
    stack,
    dispose() {
      preloader.dispose();
      refresh.dispose();
      stack.dispose();
      stopAcesso();
    },
  };
}

// Made together, so the history is followed from the router's first location on, whoever reads
// it first.
const appNavigationProvider = provider<AppNavigation>("appNavigation", (ref) =>
  createAppRouter(ref.container),
);

/**
 * Registers the shared router in the container as the root router, through which the guards,
 * which sit outside the routes, follow and move the current location, and its history as the
 * one the kiosk's back press and the screens read. The container disposes the router itself.
 */
export const appRouter: readonly ProviderOverride[] = [
  overrideProvider(rootRouterProvider, (ref) => ref.container.read(appNavigationProvider).router),
  overrideProvider(
    navigationStackProvider,
    (ref) => ref.container.read(appNavigationProvider).stack,
  ),
];
