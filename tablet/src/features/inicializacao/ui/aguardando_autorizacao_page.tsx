/*
 * Shows the screen on which a registered tablet waits for authorisation, and connects it to the
 * controller that does the polling. The page creates one controller, binds its outside calls to
 * the container's providers, and attaches it for as long as the effect is active. The view below
 * it draws the controller's published state and sends taps back as `checar` or
 * `registrarNovamente`. Leaving the waiting state is not decided here: the controller restarts the
 * boot, whose steps the router turns into screens.
 */
import { BadgeCheck, Copy, Fingerprint, Hourglass, RefreshCw, RotateCcw } from "lucide-react";
import { useEffect, useState } from "react";
import { platformProvider } from "../../../core/platform";
import { useObservable } from "../../../core/state";
import { themeClass } from "../../../core/theme/app_theme";
import { AppVersionBadge } from "../../../core/version/app_version_badge";
import { useAppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { useScreenContext, type ScreenContext } from "../../../shared/widgets/screen_context";
import { tabletConfigRepositoryProvider } from "../../configuracao";
import { tabletServiceProvider } from "../../tablet";
import { bootNotifierProvider } from "../boot_notifier";
import { AguardandoAutorizacaoController } from "./aguardando_autorizacao_controller";
import styles from "./registro_screen.module.css";

/** A registered tablet waits here until a manager authorises it on the server. */
export function AguardandoAutorizacaoPage() {
  const screen = useScreenContext();
  const { container } = screen;
  // The initialiser function runs once per mounted page, so re-renders keep the same controller
  // and with it the running poll. Built directly in the render body, a new controller would appear
  // at each render and the effect below would attach again.
  const [controller] = useState(
    () =>
      new AguardandoAutorizacaoController({
        // The providers are read inside each callback, at the time of the call, not when the
        // controller is built.
        ensureLocalIdentity: () =>
          container.read(tabletConfigRepositoryProvider).ensureLocalIdentity(),
        consultarStatus: () => container.read(tabletServiceProvider).consultarStatus(),
        claimSeAutorizado: () => container.read(tabletServiceProvider).claimSeAutorizado(),
        startBoot: () => container.read(bootNotifierProvider).start(),
        registrarNovamente: (mensagem) =>
          container.read(bootNotifierProvider).forcarNovoRegistro(mensagem),
      }),
  );

  // `anexar` must come before `abrir`, which drops the identity it has read when the controller is
  // not attached. The poll therefore also runs when that read fails.
  useEffect(() => {
    const detach = controller.anexar();
    const frame = requestAnimationFrame(() => {
      controller.abrir().catch(() => {
        // The identity could not be read (storage); the poll keeps trying.
      });
    });
    return () => {
      // Without this, a page left before its first frame would still call `abrir`. The detach then
      // makes results already under way be dropped, and it leaves the controller usable if the
      // effect runs again.
      cancelAnimationFrame(frame);
      detach();
    };
  }, [controller]);

  // The controller's own timers are stopped by the detach; its record needs no disposal.
  return <AguardandoView controller={controller} screen={screen} />;
}

function AguardandoView({
  controller,
  screen,
}: {
  controller: AguardandoAutorizacaoController;
  screen: ScreenContext;
}) {
  const { container } = screen;
  const { snackBar, showSnackBar } = useAppSnackBar();
  // Redraws the view whenever the controller publishes a new state.
  const state = useObservable(controller);

  const copiar = async () => {
    const id = state.uuidTerminal ?? "";
    // Nothing to copy until the identity has been read.
    if (id === "") return;
    await container.read(platformProvider).clipboard.writeText(id);
    // The clipboard write is asynchronous and the boot may replace this screen meanwhile, so the
    // notice is shown only if the screen is still there.
    if (screen.mounted) showSnackBar("ID copiado.", 4000);
  };

  // True from the moment the authorisation is seen: it switches icon, title and text, and disables
  // the check button. `removido` instead hides the progress ring and swaps that button for the new
  // registration.
  const { liberando } = state;
  return (
    <main className={styles.screen} data-testid="aguardando-page">
      <div className={styles.column}>
        <div className={liberando ? `${styles.icon} ${styles.ok}` : styles.icon} aria-hidden="true">
          {liberando ? <BadgeCheck size={42} /> : <Hourglass size={42} />}
        </div>
        <h1 className={styles.title}>
          {liberando ? "LIBERANDO EQUIPAMENTO" : "AGUARDANDO AUTORIZAÇÃO"}
        </h1>
        <p className={styles.text}>
          {liberando ? (
            <span>Autorização recebida. Carregando o cardápio…</span>
          ) : (
            <>
              <span>Este tablet foi registrado.</span>
              <span>Peça a um atendente para liberar o equipamento no Orvani (menu Tablets).</span>
            </>
          )}
        </p>
        {state.uuidTerminal !== null && (
          <button
            type="button"
            className={styles.idBox}
            onClick={() => void copiar()}
            aria-label={`Copiar identificador do tablet ${state.uuidTerminal}`}
            data-testid="uuid-terminal"
          >
            <Fingerprint className={styles.idIcon} size={24} aria-hidden="true" />
            <span className={styles.idText}>{state.uuidTerminal}</span>
            <Copy className={styles.idIcon} size={20} aria-hidden="true" />
          </button>
        )}
        {state.mensagem !== null && (
          <div className={styles.errorBox} role="alert" data-testid="aguardando-mensagem">
            {state.mensagem}
          </div>
        )}
        {!state.removido && (
          <div
            className={liberando ? `${styles.spinner} ${styles.spinnerOk}` : styles.spinner}
            role="progressbar"
            aria-label="Aguardando"
          />
        )}
        {state.removido ? (
          <button
            type="button"
            className={`${themeClass.filledButton} ${styles.action}`}
            onClick={() => void controller.registrarNovamente()}
          >
            <RotateCcw size={20} aria-hidden="true" />
            REGISTRAR NOVAMENTE
          </button>
        ) : (
          <button
            type="button"
            className={`${themeClass.filledButton} ${styles.action}`}
            disabled={state.verificando || liberando}
            onClick={() => void controller.checar()}
          >
            <RefreshCw size={20} aria-hidden="true" />
            VERIFICAR AGORA
          </button>
        )}
        <div className={styles.footer}>
          <AppVersionBadge />
        </div>
      </div>
      {snackBar}
    </main>
  );
}
