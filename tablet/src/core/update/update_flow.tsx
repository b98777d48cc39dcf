/*
 * Connects the rules of the staff update flow to real dialogs, the update screen and the browser.
 * Each step is an overlay whose promise settles when it closes, so the rules can simply await one
 * after another. A single hold on the update check lasts for the whole flow and serves both the
 * first check and any recheck made from the update screen.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { showOverlayForResult, useClosing } from "../../shared/widgets/app_overlay";
import type { ScreenContext } from "../../shared/widgets/screen_context";
import { platformProvider } from "../platform/platform";
import { ContainerProvider, type AppContainer } from "../state";
import { themeClass } from "../theme/app_theme";
import { holdAppUpdateCheck, type AppUpdateCheckHold } from "./app_update_check";
import type { AppUpdateInfo } from "./app_update_service";
import { ForcedUpdateScreen } from "./forced_update_screen";
import styles from "./update_flow.module.css";
import {
  CURRENT_DIALOG_TITLE,
  currentVersionText,
  executarFluxoAtualizacaoApp,
  openUpdatePage,
} from "./update_flow_rules";

/**
 * The staff update flow: checks the update service again, then offers the newer version on a
 * page of its own, says that the installed one is current, or shows why the check failed.
 */
export async function abrirFluxoAtualizacaoApp(context: ScreenContext): Promise<void> {
  const { container } = context;
  // Observed while the flow runs; dropped after it unless a screen still shows it.
  const hold = holdAppUpdateCheck(container);
  // Releasing in `finally` drops the hold on every way out, including an early return or an error
  // from a dialog. Since the flow is awaited here, the hold outlives the update screen, whose
  // recheck needs it.
  try {
    await executarFluxoAtualizacaoApp({
      // Passed as a function so that the rules read the current value after each wait: no dialog
      // opens if the screen left during the check, and no page if it left during the last dialog.
      mounted: () => context.mounted,
      refresh: () => hold.refresh(),
      mostrarAviso: (title, message) =>
        showOverlayForResult<void>((done) => (
          <AvisoDialog title={title} message={message} onClose={done} />
        )),
      // Settles with the staff's choice; true makes the rules go on to `abrirPagina`.
      mostrarVersaoAtual: (info) =>
        showOverlayForResult<boolean>((done) => <VersaoAtualDialog info={info} onClose={done} />),
      abrirTelaAtualizacao: (info) => abrirTelaAtualizacao(container, hold, info),
      abrirPagina: (info) => openUpdatePage(info, container.read(platformProvider).externalUrl),
    });
  } finally {
    hold.release();
  }
}

/** The update screen on top of the current one; settles when it closes. */
function abrirTelaAtualizacao(
  container: AppContainer,
  hold: AppUpdateCheckHold,
  info: AppUpdateInfo,
): Promise<void> {
  // The screen gets the same container the hold was taken from. Postponing and resolving both end
  // in `done` without a value, so the flow cannot tell them apart and simply finishes.
  return showOverlayForResult<void>((done) => (
    <ContainerProvider container={container}>
      <div className={styles.page} data-testid="update-page">
        <ForcedUpdateScreen
          info={info}
          onRecheck={() => hold.refresh()}
          onLater={done}
          onResolved={done}
        />
      </div>
    </ContainerProvider>
  ));
}

/**
 * Shows a notice that has one outcome. Escape or a press outside reaches `finish` through
 * `onOpenChange`, just like the button, so the awaited promise settles however the dialog is
 * dismissed.
 */
function AvisoDialog({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}) {
  const [open, finish] = useClosing<void>(onClose);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && finish()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${themeClass.dialog} ${styles.dialog}`}
          data-testid="update-flow-dialog"
        >
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          <Dialog.Description className={styles.message}>{message}</Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={() => finish()}>
              OK
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Tells staff the installed version is current and offers the download page. Dismissing it with
 * Escape or a press outside counts as "Fechar" and answers false, so the page opens only on the
 * explicit button.
 */
function VersaoAtualDialog({
  info,
  onClose,
}: {
  info: AppUpdateInfo;
  onClose: (abrirPagina: boolean) => void;
}) {
  // `finish` carries the answer to `onClose`, while `open` controls the dialog, so closing goes
  // through this hook and not through state kept by the dialog itself.
  const [open, finish] = useClosing(onClose);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && finish(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${themeClass.dialog} ${styles.dialog}`}
          data-testid="update-flow-dialog"
        >
          <Dialog.Title className={styles.title}>{CURRENT_DIALOG_TITLE}</Dialog.Title>
          <Dialog.Description className={styles.message}>
            {currentVersionText(info)}
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={() => finish(false)}>
              Fechar
            </button>
            <button type="button" className={themeClass.filledButton} onClick={() => finish(true)}>
              Abrir página
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
