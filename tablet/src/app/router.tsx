import type { ComponentType } from "react";
import {
  createMemoryRouter,
  replace,
  useLocation,
  useParams,
  useSearchParams,
  type DataRouter,
  type LoaderFunctionArgs,
  type RouteObject,
} from "react-router";
import { rootRouterProvider } from "../core/guards/root_navigator_handle";
import { overrideProvider, type AppContainer } from "../core/state";
import { HomePage } from "../features/cardapio/ui/home_page";
import { ProdutoPage } from "../features/produto/ui/produto_page";
import { CarrinhoPage } from "../features/carrinho/ui/carrinho_page";
import { MinhaContaPage } from "../features/conta/ui/minha_conta_page";
import { bootNotifierProvider } from "../features/inicializacao/boot_notifier";
import { PedidoConfirmadoPage } from "../features/pedido/ui/pedido_confirmado_page";
import { BootRefresh } from "./boot_refresh";
import { bootRedirect } from "./redirect_rule";
import { parseProdutoId, pedidoConfirmadoStatus } from "./route_params";
import { RoutePath } from "../core/constants/route_paths";
import { AtivacaoPage } from "../features/configuracao/ui/ativacao_page";
import { ConfigTabletPage } from "../features/configuracao/ui/config_tablet_page";
import { AguardandoAutorizacaoPage } from "../features/inicializacao/ui/aguardando_autorizacao_page";
import { SplashPage } from "../features/inicializacao/ui/splash_page";
import { TabletInativoPage } from "../features/inicializacao/ui/tablet_inativo_page";
import styles from "./home_stack.module.css";

/**
 * "/home" and "/produto/:id" share this screen, so that going from one to the other keeps the
 * home screen alive beneath: a product opened from a category, a search or a scrolled list goes
 * back to exactly that place. The home is hidden (still laid out, so its scroll stays) and
 * inert while the product, a fresh screen per visit, lies over it.
 */
function HomeComProduto() {
  const location = useLocation();
  const { id } = useParams();
  const produto = location.pathname !== RoutePath.home;
  return (
    <>
      <div
        className={produto ? `${styles.under} ${styles.hidden}` : styles.under}
        inert={produto}
        data-testid="home-stack"
      >
        <HomePage />
      </div>
      {produto && (
        <div className={styles.over}>
          <ProdutoPage key={location.key} idproduto={parseProdutoId(id)} />
        </div>
      )}
    </>
  );
}

function PedidoConfirmadoRoute() {
  const [search] = useSearchParams();
  return <PedidoConfirmadoPage status={pedidoConfirmadoStatus(search)} />;
}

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

const SCREENS: ReadonlyArray<readonly [RoutePath, ComponentType]> = [
  [RoutePath.splash, SplashPage],
  [RoutePath.ativacao, AtivacaoPage],
  [RoutePath.aguardando, AguardandoAutorizacaoPage],
  [RoutePath.inativo, TabletInativoPage],
  [RoutePath.home, HomeComProduto],
  [RoutePath.conta, MinhaContaPage],
  [RoutePath.configTablet, ConfigTabletPage],
  [RoutePath.produto, HomeComProduto],
  [RoutePath.carrinho, CarrinhoPage],
  [RoutePath.pedidoConfirmado, PedidoConfirmadoRoute],
];

/**
 * The ten flat routes. Every one runs the boot redirect in its loader, so it applies to the
 * first location, to every navigation (push included) and to every revalidation.
 */
export function appRoutes(container: AppContainer): RouteObject[] {
  const loader = ({ request }: LoaderFunctionArgs) => {
    const step = container.read(bootNotifierProvider).state.step;
    const target = bootRedirect(step, new URL(request.url).pathname);
    if (target !== null) throw replace(target);
    return null;
  };
  return SCREENS.map(([path, Component]) => ({
    path,
    // The home and its product share one screen that is not rebuilt between them.
    Component: Component === HomeComProduto ? HomeComProduto : freshPerVisit(Component),
    loader,
    HydrateFallback: Starting,
  }));
}

/**
 * The app's router: memory history starting at the splash, re-running the redirect rule on
 * the current location whenever the boot state changes.
 */
export function createAppRouter(container: AppContainer): {
  router: DataRouter;
  refresh: BootRefresh;
} {
  const router = createMemoryRouter(appRoutes(container), {
    initialEntries: [RoutePath.splash],
  });
  const refresh = new BootRefresh(container);
  refresh.addListener(() => void router.revalidate());
  return { router, refresh };
}

/**
 * Registers the shared router in the container as the root router, through which the guards,
 * which sit outside the routes, follow and move the current location.
 */
export const appRouter = overrideProvider(rootRouterProvider, (ref) => {
  const { router, refresh } = createAppRouter(ref.container);
  // The container disposes the router itself after this hook.
  ref.onDispose(() => refresh.dispose());
  return router;
});
