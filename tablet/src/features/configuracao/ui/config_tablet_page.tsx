/*
 * Builds the staff settings screen around a ConfigTabletController and connects that controller to
 * the application's services. The controller receives its collaborators as plain functions, so it
 * needs neither React nor the container. The page supplies the snack bar and the way out, starts
 * the controller through abrir, and reports user activity to it so its inactivity timer starts
 * over. Rendering goes the other way: the content observes the controller and shows either a
 * spinner or the sections.
 */
import { LoaderCircle } from "lucide-react";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { RoutePath } from "../../../core/constants/route_paths";
import { kioskServiceProvider } from "../../../core/kiosk/kiosk_service";
import { navigationStackProvider } from "../../../core/kiosk/navigation_stack";
import { pedirTokenSaidaKiosk } from "../../../core/security/pedir_token_saida_kiosk";
import { platformProvider } from "../../../core/platform/platform";
import { acessoCredencialRef } from "../../../core/security/acesso_protegido_prompt";
import { serverDailyTokenKeyProvider } from "../../../core/credentials/server_daily_token_key";
import {
  descartarEstadoSessao,
  pararSessao,
  reiniciarBoot,
} from "../../../core/security/menu_acesso_gerencial_restart";
import { useObservable, type AppContainer } from "../../../core/state";
import { themeClass } from "../../../core/theme/app_theme";
import { showOverlayForResult } from "../../../shared/widgets/app_overlay";
import { useAppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { useScreenContext, type ScreenContext } from "../../../shared/widgets/screen_context";
import { useScreenController } from "../../../shared/widgets/use_screen_controller";
import { tabletSessionNotifierProvider } from "../../cardapio";
import { tabletServiceProvider } from "../../tablet";
import { tabletConfigRepositoryProvider } from "../data/tablet_config_repository";
import styles from "./config_tablet_page.module.css";
import { ApagarBancoDialog } from "./apagar_banco_dialog";
import { ConfigTabletController, type ConfigTabletDeps } from "./config_tablet_page_controller";
import { ConfigTabletSections } from "./config_tablet_page_sections";
import { ConfigTabletUpdateButton } from "./config_tablet_page_update_button";
import { abrirLeituraQrServidor } from "./qr_servidor_scan_page";

/**
 * Maps each thing the controller needs to a provider or an overlay. The two entries in ui come
 * from the page because they depend on its hooks.
 */
function controllerDeps(
  screen: ScreenContext,
  container: AppContainer,
  ui: Pick<ConfigTabletDeps, "snackBar" | "fechar">,
): ConfigTabletDeps {
  // The repository and the session notifier are looked up at each call, so an action after a wipe
  // or a discarded session uses what the container holds at that moment.
  const repo = () => container.read(tabletConfigRepositoryProvider);
  const sessao = () => container.read(tabletSessionNotifierProvider);
  const kiosk = container.read(kioskServiceProvider);
  return {
    ensureLocalIdentity: () => repo().ensureLocalIdentity(),
    getConfig: () => repo().getConfig(),
    updateUrlServidor: (url) => repo().updateUrlServidor(url),
    clearToken: () => repo().clearToken(),
    // The key is forgotten only after the wipe has resolved. A failing wipe rejects first and
    // leaves the key in place.
    wipeLocalDatabase: async () => {
      await repo().wipeLocalDatabase();
      // The server's key of the token of the day goes with the rest of the tablet's data.
      container.read(serverDailyTokenKeyProvider).esquecer();
    },
    // Checks for existence before reading, so opening this screen without a session yields null;
    // the controller then falls back to the stored row.
    sessao: () => (container.exists(tabletSessionNotifierProvider) ? sessao().state : null),
    atualizarComanda: (idcomanda, nome, numeroMesa) =>
      sessao().atualizarComanda(idcomanda, nome, numeroMesa),
    // refresh reports failure in its result, while the controller expects a rejected promise.
    // Throwing erro translates between the two.
    atualizarCardapio: async () => {
      const resultado = await sessao().refresh(true, { indicate: true });
      if (!resultado.ok) throw resultado.erro;
    },
    configureApi: (url, token) => container.read(tabletServiceProvider).configureApi(url, token),
    somenteHttps: container.read(tabletServiceProvider).somenteHttps,
    clearApiToken: () => container.read(tabletServiceProvider).clearApiToken(),
    kiosk,
    pedirTokenSaida: () => pedirTokenSaidaKiosk(screen, acessoCredencialRef(container)),
    closeApp: () => container.read(platformProvider).systemUi.closeApp(),
    lerQr: () => abrirLeituraQrServidor(screen),
    // The promise settles with the dialog's answer, since done is passed straight in as onClose.
    confirmarApagar: () =>
      showOverlayForResult<boolean>((done) => <ApagarBancoDialog onClose={done} />),
    pararSessao: () => pararSessao(container),
    descartar: ({ carrinho }) => descartarEstadoSessao(container, { carrinho }),
    reiniciarBoot: () => reiniciarBoot(container),
    toast: (message, error) => showAppToast(message, { error }),
    ...ui,
  };
}

/**
 * The staff screen: tablet data, server address, local database, maintenance and kiosk mode.
 * It returns by itself after 30 seconds without a touch, unless a save or the wipe runs.
 */
export function ConfigTabletPage() {
  const screen = useScreenContext();
  const { container } = screen;
  const navigate = useNavigate();
  const { snackBar, showSnackBar } = useAppSnackBar();
  // Until the hook hands over a controller the value can be empty, which is why the effect and the
  // markup below both test for it.
  const controller = useScreenController(() => {
    const c = new ConfigTabletController(
      controllerDeps(screen, container, {
        snackBar: showSnackBar,
        // Takes focus off the current field, then leaves. With no entry to go back to, home
        // replaces this screen in the history, so going back does not lead here again.
        fechar: () => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          if (container.read(navigationStackProvider).canGoBack) void navigate(-1);
          else void navigate(RoutePath.home, { replace: true });
        },
      }),
    );
    // Deferred to a microtask so that loading begins after the factory has returned the
    // controller, not while it is still being created.
    queueMicrotask(() => void c.abrir());
    return c;
  });

  // Any of the listed events restarts the inactivity countdown. The listeners sit on document
  // because overlays may be rendered outside this page's own element, as a Radix portal is.
  useEffect(() => {
    if (!controller) return;
    // Presses, wheel turns, keys and typing anywhere count, the overlays above included.
    const onActivity = () => controller.armarInatividade();
    // Capture lets the listener see an event even if a handler further down stops it from
    // bubbling. Removal must use the same capture value, hence the shared object. Passive promises
    // not to cancel the event, so scrolling need not wait.
    const options = { capture: true, passive: true } as const;
    const events = ["pointerdown", "wheel", "keydown", "input"] as const;
    for (const type of events) document.addEventListener(type, onActivity, options);
    return () => {
      for (const type of events) document.removeEventListener(type, onActivity, options);
    };
  }, [controller]);

  return (
    <main className={styles.screen} data-testid="config-tablet-page">
      <header className={`${themeClass.titleBar} ${styles.titleBar}`}>
        <h1 className={styles.title}>CONFIGURAÇÃO DO TABLET</h1>
        <ConfigTabletUpdateButton
          emCamada={controller ? (abrir) => controller.comCamada(abrir) : undefined}
        />
      </header>
      {controller ? <ConfigTabletConteudo c={controller} /> : <Carregando />}
      {snackBar}
    </main>
  );
}

/**
 * A component of its own because a hook cannot be called conditionally: useObservable runs here
 * only once a controller exists. State changes also re-render this part without re-rendering the
 * page around it.
 */
function ConfigTabletConteudo({ c }: { c: ConfigTabletController }) {
  const s = useObservable(c);
  return s.loading ? <Carregando /> : <ConfigTabletSections c={c} s={s} />;
}

function Carregando() {
  return (
    <div className={styles.loading} role="progressbar" aria-label="Carregando">
      <LoaderCircle className={styles.spinner} size={40} aria-hidden="true" />
    </div>
  );
}
