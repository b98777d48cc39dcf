import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import { produtoPath, RoutePath } from "../../../core/constants/route_paths";
import { rootRouterProvider } from "../../../core/navigation/root_navigator_handle";
import { voltarDestaquesTickProvider } from "../../../core/guards/voltar_destaques_tick";
import { mostrarMenuAcessoGerencial } from "../../../core/security/menu_acesso_gerencial";
import {
  useContainer,
  useInstance,
  useObservable,
  useWatch,
  type AppContainer,
} from "../../../core/state";
import { AppLog } from "../../../core/utils/app_log";
import { whenIdle } from "../../../core/utils/when_idle";
import { absoluteImageUrl } from "../../../core/utils/formatters";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { useAppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { useScreenContext } from "../../../shared/widgets/screen_context";
import { carrinhoNotifierProvider } from "../../carrinho";
import { BootState, bootNotifierProvider } from "../../inicializacao";
import {
  tabletServiceProvider,
  type CardapioBanner,
  type CardapioProduto,
  type CardapioResponse,
} from "../../tablet";
import { cardapioNotifierProvider } from "../cardapio_notifier";
import { TabletSessionState, tabletSessionNotifierProvider } from "../tablet_session_notifier";
import { BannersCarousel } from "./banners_carousel";
import { HomeController } from "./home_controller";
import { lugaresDaHomeProvider } from "./home_lugar";
import styles from "./home_page.module.css";
import {
  bannersOrdenados,
  destinoDoBanner,
  iniciais,
  mostraLista,
  prepararBusca,
  produtosDaLista,
  railCategorias,
  tituloMesa,
} from "./home_rules";
import { ProdutoLista } from "./produto_lista";
import { Rail } from "./rail";
import { Spinner } from "../../../shared/widgets/spinner";
import { TopBar } from "./top_bar";
import { useScreenController } from "../../../shared/widgets/use_screen_controller";

/** The guests' main screen: top bar, category rail, and the banners or a product list. */
export function HomePage() {
  const cardapio = useWatch(cardapioNotifierProvider);
  if (cardapio.kind === "loading") {
    return (
      <div className={styles.centro} data-testid="home-loading">
        <Spinner />
      </div>
    );
  }
  if (cardapio.kind === "error") {
    return (
      <div className={styles.centro} data-testid="home-erro">
        {textoDoErro(cardapio.error)}
      </div>
    );
  }
  // Loaded but without categories, so there is nothing for a rail to show and no controller is
  // needed.
  if (cardapio.value.categorias.length === 0) {
    return (
      <div className={styles.centro} data-testid="home-vazio">
        Nenhum produto disponível.
      </div>
    );
  }
  // The returns above skip this component, so a menu that goes back to loading or error unmounts
  // the screen along with its hook state.
  return <HomeWithController menu={cardapio.value} />;
}

// Read when the visual viewport reports a resize, never while rendering: reading it there
// would force a layout of the screen on every keystroke of the search.
let alturaVisivel: number | null = null;

/**
 * Subscribe function for useSyncExternalStore. It lives at module level so its identity is stable;
 * a new function on each render would make React unsubscribe and subscribe again.
 */
function seguirAlturaVisivel(onChange: () => void): () => void {
  const vv = window.visualViewport;
  // Without a visual viewport the stored height stays null and the page keeps its stylesheet
  // height.
  if (!vv) return () => {};
  const update = () => {
    // An unchanged height notifies nobody, which spares the screen a render.
    if (vv.height === alturaVisivel) return;
    alturaVisivel = vv.height;
    onChange();
  };
  // A resize event reports only later changes, so the first height is read here. React subscribes
  // after the commit, so this read does not happen during rendering.
  update();
  vv.addEventListener("resize", update);
  return () => vv.removeEventListener("resize", update);
}

/** The height left above the on-screen keyboard (the visual viewport), where it is known. */
function useAlturaVisivel(): number | null {
  return useSyncExternalStore(
    seguirAlturaVisivel,
    () => alturaVisivel,
    () => null,
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function textoDoErro(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function HomeWithController({ menu }: { menu: CardapioResponse }) {
  const container = useContainer();
  const screen = useScreenContext();
  const controller = useScreenController(
    () =>
      new HomeController(
        {
          chamarGarcom: () => container.read(tabletServiceProvider).chamarGarcom(),
          toast: showAppToast,
          abrirMenuGerencial: () => {
            mostrarMenuAcessoGerencial(screen).catch((e: unknown) =>
              AppLog.warn("CONFIG", `Menu gerencial falhou: ${String(e)}`),
            );
          },
        },
        container.read(lugaresDaHomeProvider).abrir(entradaDaHome(container)),
      ),
  );
  if (!controller) return null;
  return <HomeScreen menu={menu} controller={controller} />;
}

/**
 * The history entry this home is built on, read once (following the location would build the
 * home again at every product opened over it); null on another screen's entry.
 */
function entradaDaHome(container: AppContainer): string | null {
  const { location } = container.read(rootRouterProvider).state;
  return location.pathname === RoutePath.home ? location.key : null;
}

function HomeScreen({ menu, controller }: { menu: CardapioResponse; controller: HomeController }) {
  const navigate = useNavigate();
  const state = useObservable(controller);
  const sessionNotifier = useInstance(tabletSessionNotifierProvider);
  const sessao = useObservable(sessionNotifier);
  const boot = useWatch(bootNotifierProvider);
  const carrinho = useWatch(carrinhoNotifierProvider);
  const tick = useWatch(voltarDestaquesTickProvider);
  const base = useInstance(tabletServiceProvider).baseUrl;
  const buscaRef = useRef<HTMLInputElement>(null);
  const { snackBar, showSnackBar } = useAppSnackBar();
  // Only the search makes room for the on-screen keyboard; a dialog's field over this screen
  // leaves it as it is.
  const [buscaFocada, setBuscaFocada] = useState(false);
  const alturaVisivel = useAlturaVisivel();

  useEffect(() => controller.seguirSessao(sessionNotifier), [controller, sessionNotifier]);

  // Where the guest is, kept for the way back from a screen pushed over the home.
  const lugares = useInstance(lugaresDaHomeProvider);
  useEffect(() => controller.subscribe((s) => lugares.vista(s)), [controller, lugares]);

  const rail = useMemo(() => railCategorias(menu), [menu]);

  // Once the screen is up and the page idle, not inside the guest's first keystroke.
  useEffect(() => whenIdle(() => prepararBusca(menu)), [menu]);

  // After the frame: a selection that no longer exists moves to the first rail category.
  useEffect(() => {
    controller.corrigirSelecao(rail);
  }, [controller, rail, state.kind, state.selecionada]);

  // The idle guard's tick: only its changes count, not the value found on arrival.
  const tickVisto = useRef(tick);
  useEffect(() => {
    if (tick === tickVisto.current) return;
    tickVisto.current = tick;
    buscaRef.current?.blur();
    controller.voltarDestaques();
  }, [tick, controller]);

  const abrirProduto = useCallback(
    (p: CardapioProduto) => void navigate(produtoPath(p.idproduto)),
    [navigate],
  );

  const onBanner = useCallback(
    (banner: CardapioBanner) => {
      const destino = destinoDoBanner(banner);
      if (destino.kind === "produto") void navigate(produtoPath(destino.idproduto));
      else if (destino.kind === "categoria") controller.abrirCategoria(destino.idsetor);
      else showSnackBar(destino.texto);
    },
    [controller, navigate, showSnackBar],
  );

  // Stable, so the rail and the top bar's buttons are not built again on every keystroke.
  const abrirDestaques = useCallback(() => controller.abrirDestaques(), [controller]);
  const abrirCategoria = useCallback((id: number) => controller.abrirCategoria(id), [controller]);
  const onTapNome = useCallback(() => controller.tapNome(), [controller]);
  const onTapMesa = useCallback(() => {
    controller.tapMesa().catch((e: unknown) => {
      AppLog.warn("SESSION", `Atualização forçada falhou: ${String(e)}`);
    });
  }, [controller]);
  const onBusca = useCallback(
    (texto: string) => controller.buscaAlterada(texto, rail),
    [controller, rail],
  );
  const onLimparBusca = useCallback(() => {
    controller.limparBusca();
    buscaRef.current?.focus();
  }, [controller]);
  const onChamarGarcom = useCallback(() => void controller.chamarGarcom(), [controller]);
  const onConta = useCallback(() => void navigate(RoutePath.conta), [navigate]);
  const onCarrinho = useCallback(() => void navigate(RoutePath.carrinho), [navigate]);

  const banners = useMemo(() => bannersOrdenados(menu.banners), [menu.banners]);
  const lista = mostraLista(state.kind, state.busca);
  const produtos = useMemo(
    () => (lista ? produtosDaLista(menu, state.selecionada, state.busca) : []),
    [lista, menu, state.selecionada, state.busca],
  );

  let main;
  if (lista) {
    // A new category starts at the top with its entrance; typing keeps the list in place.
    const listaKey = state.busca.trim() !== "" ? "busca" : `cat-${state.selecionada ?? "-"}`;
    main = (
      <ProdutoLista
        key={listaKey}
        produtos={produtos}
        base={base}
        onAbrir={abrirProduto}
        rolagemInicial={lugares.rolagemRetomada(listaKey)}
        onRolagem={(top) => lugares.rolou(listaKey, top)}
        // With the keyboard up the list has only the room above it: the first frame of a
        // search builds the cards that room shows, not those of the whole window.
        alturaMaxima={buscaFocada && alturaVisivel !== null ? alturaVisivel : undefined}
      />
    );
  } else if (banners.length === 0) {
    main = (
      <div className={styles.semBanners} data-testid="home-sem-banners">
        <p>Sem banners de destaque.</p>
        <p className={styles.semBannersDica}>Cadastre em Banners e Destaques no Orvani.</p>
      </div>
    );
  } else {
    main = (
      <div className={styles.bannersBox}>
        <BannersCarousel banners={banners} base={base} onTap={onBanner} />
      </div>
    );
  }

  return (
    <div
      className={styles.page}
      style={buscaFocada && alturaVisivel !== null ? { height: alturaVisivel } : undefined}
      data-testid="home-page"
    >
      <TopBar
        iniciais={iniciais(sessao.nome)}
        logoUrl={absoluteImageUrl(base, sessao.logoUrl)}
        tituloMesa={tituloMesa(
          { ...sessao, mesaTitulo: TabletSessionState.mesaTitulo(sessao) },
          { mesa: boot.mesa, mesaTitulo: BootState.mesaTitulo(boot) },
        )}
        atualizandoSessao={sessao.refreshing}
        offline={boot.cardapioOffline}
        busca={state.busca}
        buscaRef={buscaRef}
        cooldown={state.cooldown}
        chamando={state.chamando}
        quantidadeCarrinho={carrinho.quantidadeItens}
        onTapNome={onTapNome}
        onTapMesa={onTapMesa}
        onBusca={onBusca}
        onBuscaFoco={setBuscaFocada}
        onLimparBusca={onLimparBusca}
        onChamarGarcom={onChamarGarcom}
        onConta={onConta}
        onCarrinho={onCarrinho}
      />
      <div className={styles.body}>
        <Rail
          categorias={rail}
          kind={state.kind}
          selecionada={state.selecionada}
          onDestaques={abrirDestaques}
          onCategoria={abrirCategoria}
        />
        <main className={styles.main}>{main}</main>
      </div>
      {snackBar}
    </div>
  );
}
