/*
 * Shows the staff menu and the server address dialog, and connects both to the flows in
 * menu_acesso_gerencial_rules. Each entry function hands its flow an object of callbacks built
 * over the screen context and the container; the flow decides which to call and when, while the
 * code here supplies overlays, services and navigation. A dialog answers through the finish
 * function of useClosing, with null for a dismissal and otherwise the chosen option or the entered
 * address. That answer resolves the overlay's promise, on which the flow continues.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { ChevronRight, LogOut, MonitorDown, Server, Settings } from "lucide-react";
import { useEffect, useState } from "react";
import { rootRouterProvider } from "../navigation/root_navigator_handle";
import { tabletConfigRepositoryProvider } from "../../features/configuracao";
import { tabletServiceProvider } from "../../features/tablet";
import { showOverlayForResult, useClosing } from "../../shared/widgets/app_overlay";
import { showAppToast } from "../../shared/widgets/app_toast";
import type { ScreenContext } from "../../shared/widgets/screen_context";
import { kioskServiceProvider } from "../kiosk/kiosk_service";
import { platformProvider } from "../platform/platform";
import { themeClass } from "../theme/app_theme";
import { acessoConfiguracaoProvider } from "./acesso_configuracao";
import { acessoCredencialRef, pedirCredencialAcesso } from "./acesso_protegido_prompt";
import styles from "./menu_acesso_gerencial.module.css";
import { descartarEstadoSessao, pararSessao, reiniciarBoot } from "./menu_acesso_gerencial_restart";
import {
  MENU_SEGUNDOS,
  MenuAutoClose,
  OpcaoGerencial,
  executarDialogIpServidor,
  executarMenuAcessoGerencial,
  type ResultadoIpServidor,
} from "./menu_acesso_gerencial_rules";
import { fluxoAtualizacaoAppProvider } from "./menu_acesso_gerencial_update";

/**
 * The hidden staff menu that the home screen's gesture opens: four options, each behind its
 * credential prompt; it closes by itself after five seconds untouched. A trigger while a menu
 * flow is still running is ignored.
 */
export function mostrarMenuAcessoGerencial(context: ScreenContext): Promise<void> {
  const { container } = context;
  return executarMenuAcessoGerencial({
    // Passed as a function, not a value, so the flow can ask again after each wait whether the
    // screen is still there.
    mounted: () => context.mounted,
    mostrarMenu: () =>
      showOverlayForResult<OpcaoGerencial | null>((done) => <MenuDialog onClose={done} />),
    // The flow chooses the texts and the mode of each prompt. The credential ref is built anew
    // from the container for every prompt.
    pedirCredencial: (prompt) =>
      pedirCredencialAcesso(
        context,
        acessoCredencialRef(container),
        prompt.message,
        prompt.modo,
        prompt.title,
        prompt.confirmarLabel,
      ),
    abrirConfiguracao: () => {
      // After the frame in which the prompt has gone.
      requestAnimationFrame(() => {
        // The frame callback runs after abrirConfiguracao has returned, and the screen may have
        // gone in between, so mounted is checked again here.
        if (!context.mounted) return;
        // liberar supplies the path to open. Calling it after the mounted check means that it does
        // not run for a screen that has gone.
        const path = container.read(acessoConfiguracaoProvider).liberar();
        void container.read(rootRouterProvider).navigate(path);
      });
    },
    dialogIpServidor: () => mostrarDialogIpServidor(context),
    // The provider holds a function, hence the second call, which starts the update flow with this
    // screen's context.
    abrirFluxoAtualizacao: () => container.read(fluxoAtualizacaoAppProvider)(context),
    stopKiosk: () => container.read(kioskServiceProvider).stopKiosk(),
    closeApp: () => container.read(platformProvider).systemUi.closeApp(),
  });
}

function mostrarDialogIpServidor(context: ScreenContext): Promise<void> {
  const { container } = context;
  const repo = container.read(tabletConfigRepositoryProvider);
  // The address flow gets reading, saving and restarting as separate steps. somenteHttps is read
  // once, when the dialog flow starts, while configureApi looks the service up again at the moment
  // it is called.
  return executarDialogIpServidor({
    mounted: () => context.mounted,
    somenteHttps: container.read(tabletServiceProvider).somenteHttps,
    getConfig: () => repo.getConfig(),
    updateUrlServidor: (url) => repo.updateUrlServidor(url),
    clearToken: () => repo.clearToken(),
    configureApi: (url, token) => container.read(tabletServiceProvider).configureApi(url, token),
    // The preset fills the fields at first. null means that the dialog was dismissed, so there is
    // no address to save.
    mostrarDialog: (preset) =>
      showOverlayForResult<{ resultado: ResultadoIpServidor; host: string; port: string } | null>(
        (done) => <IpServidorDialog preset={preset} onClose={done} />,
      ),
    toast: (message, error) => showAppToast(message, { error }),
    // Stopping the session, discarding its state and booting again are handed over one by one, so
    // their order is set by executarDialogIpServidor and not by the order of these lines.
    pararSessao: () => pararSessao(container),
    descartarEstado: () => descartarEstadoSessao(container),
    reiniciarBoot: () => reiniciarBoot(container),
  });
}

/**
 * The array order is the order of the buttons on screen. opcao is also the React key, so an option
 * may appear in only one row.
 */
const OPCOES: ReadonlyArray<{ opcao: OpcaoGerencial; label: string; Icon: typeof Settings }> = [
  { opcao: OpcaoGerencial.configuracao, label: "Configuração", Icon: Settings },
  { opcao: OpcaoGerencial.ipServidor, label: "IP Servidor", Icon: Server },
  { opcao: OpcaoGerencial.atualizarApp, label: "Atualizar app", Icon: MonitorDown },
  { opcao: OpcaoGerencial.sair, label: "Sair", Icon: LogOut },
];

/**
 * Ends with an option when a button is pressed, and with null when it is closed or the countdown
 * runs out.
 */
function MenuDialog({ onClose }: { onClose: (opcao: OpcaoGerencial | null) => void }) {
  const [open, finish] = useClosing(onClose);
  const [restantes, setRestantes] = useState(MENU_SEGUNDOS);
  // The state initializer keeps one countdown for the life of the dialog. Built in the render
  // body, a new one would appear with each change of restantes. It updates the number shown
  // through setRestantes and ends the menu through finish(null).
  const [countdown] = useState(() => new MenuAutoClose(setRestantes, () => finish(null)));
  // Starts once the dialog has mounted and stops when it unmounts, however it was closed.
  // countdown keeps its identity, so a render caused by a tick does not start it again.
  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);
  const choose = (opcao: OpcaoGerencial | null) => {
    // Stopped before finishing, so that the countdown does not go on to its own finish(null) after
    // an option was chosen.
    countdown.stop();
    finish(opcao);
  };
  // Escape reaches choose(null) through onOpenChange, just like the Fechar button. A tap outside
  // is prevented from closing the menu, and the automatic focus on opening is turned off, so no
  // option starts out focused.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && choose(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${themeClass.dialog} ${styles.dialog}`}
          onInteractOutside={(event) => event.preventDefault()}
          onOpenAutoFocus={(event) => event.preventDefault()}
          data-testid="menu-gerencial"
        >
          <Dialog.Title className={styles.title}>Acesso gerencial</Dialog.Title>
          <Dialog.Description className={styles.countdown} data-testid="menu-gerencial-restantes">
            {`Fecha automaticamente em ${restantes} s`}
          </Dialog.Description>
          <div className={styles.options}>
            {OPCOES.map(({ opcao, label, Icon }) => (
              <button
                key={opcao}
                type="button"
                className={styles.option}
                onClick={() => choose(opcao)}
              >
                <Icon className={styles.optionIcon} size={24} aria-hidden="true" />
                <span className={styles.optionLabel}>{label}</span>
                <ChevronRight className={styles.more} size={20} aria-hidden="true" />
              </button>
            ))}
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={() => choose(null)}>
              Fechar
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Edits the host and port as plain text and leaves saving to the flow that opened it. The result
 * carries both texts along with the button pressed, so one dialog serves saving alone and saving
 * with a restart.
 */
function IpServidorDialog({
  preset,
  onClose,
}: {
  preset: { host: string; port: string };
  /**
   * The host goes out exactly as it stands in the field, without trimming, and either text may be
   * empty. Checking them is therefore up to the receiver.
   */
  onClose: (result: { resultado: ResultadoIpServidor; host: string; port: string } | null) => void;
}) {
  const [open, finish] = useClosing(onClose);
  // The preset is read only on the first render, so a later render with another preset does not
  // overwrite what was typed.
  const [host, setHost] = useState(preset.host);
  const [port, setPort] = useState(preset.port);
  // Made anew on each render, so it sends the host and port currently shown. Cancelling calls
  // finish(null) directly and drops them.
  const give = (resultado: ResultadoIpServidor) => finish({ resultado, host, port });
  // Submitting the form is prevented, so Enter neither reloads the page nor picks one of the two
  // save buttons. inputMode only suggests a numeric keyboard; the filter in the port's onChange
  // does the real work, turning "30a00" into "3000". The undefined aria-describedby tells Radix
  // that this dialog has no description on purpose.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && finish(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${themeClass.dialog} ${styles.dialog}`}
          onInteractOutside={(event) => event.preventDefault()}
          aria-describedby={undefined}
          data-testid="ip-servidor-dialog"
        >
          <form onSubmit={(event) => event.preventDefault()}>
            <Dialog.Title className={styles.title}>IP do servidor</Dialog.Title>
            <div className={styles.fields}>
              <label className={themeClass.field}>
                <input
                  className={themeClass.input}
                  autoFocus
                  autoComplete="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  placeholder="192.168.0.10"
                  value={host}
                  onChange={(e) => setHost(e.target.value)}
                  data-testid="ip-servidor-host"
                />
                <span className={themeClass.fieldLabel}>IP / Host</span>
              </label>
              <label className={themeClass.field}>
                <input
                  className={themeClass.input}
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder="3000"
                  value={port}
                  onChange={(e) => setPort(e.target.value.replace(/[^0-9]/g, ""))}
                  data-testid="ip-servidor-porta"
                />
                <span className={themeClass.fieldLabel}>Porta</span>
              </label>
            </div>
            <div className={styles.actions}>
              <button type="button" className={styles.textButton} onClick={() => finish(null)}>
                Cancelar
              </button>
              <button type="button" className={styles.textButton} onClick={() => give("salvar")}>
                Salvar
              </button>
              <button
                type="button"
                className={themeClass.filledButton}
                onClick={() => give("reiniciar")}
              >
                Salvar e reiniciar
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
