/*
 * Draws the update offer and hands presses to a ForcedUpdateController, which holds the state and
 * the rules. The controller is created once for a mounted screen, and an effect passes it the
 * owner's callbacks again when they change. Its state comes back through useObservable: baixando
 * swaps the download button for the progress block and disables the other three buttons. A recheck
 * can replace the offered release inside that state, so the markup reads state.info and not the
 * info prop.
 */
import { Download, RefreshCw } from "lucide-react";
import { useEffect, useLayoutEffect, useState } from "react";
import { useScreenContext } from "../../shared/widgets/screen_context";
import { backHandlersProvider } from "../kiosk/back_handlers";
import { platformProvider } from "../platform/platform";
import { useObservable } from "../state";
import { themeClass } from "../theme/app_theme";
import { appUpdateInstallerProvider } from "./app_update_installer";
import type { AppUpdateInfo } from "./app_update_service";
import {
  ForcedUpdateController,
  UPDATE_LATER_NOTE,
  UPDATE_TITLE,
  downloadPercent,
  downloadProgressText,
  updateVersionsText,
} from "./forced_update_controller";
import styles from "./forced_update_screen.module.css";
import { openUpdatePage } from "./update_flow_rules";

export interface ForcedUpdateScreenProps {
  /** The release to offer. */
  info: AppUpdateInfo;
  /** Checks again; null when nothing is published. */
  onRecheck?: () => Promise<AppUpdateInfo | null>;
  /** Staff or guests postpone the update. */
  onLater: () => void;
  /** A new check found nothing newer. */
  onResolved: () => void;
}

/** Offers a newer version of the app: download and install, postpone, check again. */
export function ForcedUpdateScreen({
  info,
  onRecheck,
  onLater,
  onResolved,
}: ForcedUpdateScreenProps) {
  const screen = useScreenContext();
  const { container } = screen;
  // The initialiser runs for the first render only, so the info prop is just the starting offer.
  // Later changes of release come from the controller's own recheck; a new prop value does not
  // reach it.
  const [controller] = useState(
    () =>
      new ForcedUpdateController(info, {
        onRecheck,
        onLater,
        onResolved,
        // The installer is read from the container when a download starts, not when the controller
        // is created, so a provider override is picked up here.
        downloadAndInstall: (url, fileName, onProgress, options) =>
          container
            .read(appUpdateInstallerProvider)
            .downloadAndInstall(url, fileName, onProgress, options),
        // The controller passes the release it currently offers, so after a recheck this opens the
        // page of the newer one.
        openPage: (offered) =>
          openUpdatePage(offered, container.read(platformProvider).externalUrl),
        // Read live on each call, not captured as a value: a download or recheck can end after the
        // screen has left, and the controller then drops its state change and does not call
        // onResolved.
        alive: () => screen.mounted,
      }),
  );
  // Runs after a commit in which a callback's identity changed. A parent with inline functions
  // triggers it on each of its renders, which costs one object copy. All three are passed, so an
  // onRecheck that is no longer given is cleared too.
  useEffect(() => {
    controller.setCallbacks({ onRecheck, onLater, onResolved });
  }, [controller, onRecheck, onLater, onResolved]);
  const state = useObservable(controller);

  // A back press postpones, as "Atualizar mais tarde" does; taken from the commit that shows
  // the screen, since a press in the moment before later effects run would reach the kiosk's
  // exit prompt instead.
  useLayoutEffect(
    () => container.read(backHandlersProvider).push(() => controller.voltar()),
    [container, controller],
  );

  // Notes made only of blanks, such as three spaces, trim to an empty string and draw no box.
  const notes = state.info.releaseNotes.trim();
  // For display only. The choice between the moving and the filled bar tests progresso itself:
  // 0.004 rounds to 0% but already means that the total is known, so the bar is drawn filled at
  // zero width.
  const percent = downloadPercent(state.progresso);
  return (
    <div className={styles.screen} data-testid="forced-update-screen">
      <div className={styles.column}>
        <RefreshCw className={styles.icon} size={64} aria-hidden="true" />
        <h1 className={styles.title}>{UPDATE_TITLE}</h1>
        <p className={styles.versions} data-testid="forced-update-versions">
          {updateVersionsText(state.info)}
        </p>
        {notes !== "" && (
          <div className={styles.notes} data-testid="forced-update-notes">
            {notes}
          </div>
        )}
        {state.baixando ? (
          <div className={styles.progressBlock}>
            <div
              className={styles.track}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              {...(state.progresso > 0 ? { "aria-valuenow": percent } : {})}
              data-testid="forced-update-progress"
            >
              {state.progresso > 0 ? (
                <div className={styles.fill} style={{ width: `${percent}%` }} />
              ) : (
                <div className={styles.indeterminate} />
              )}
            </div>
            <p className={styles.progressText} data-testid="forced-update-progress-text">
              {downloadProgressText(state.progresso)}
            </p>
          </div>
        ) : (
          <button
            type="button"
            className={`${themeClass.filledButton} ${styles.wide}`}
            onClick={() => void controller.baixarEInstalar()}
          >
            <Download size={20} aria-hidden="true" />
            Baixar e instalar
          </button>
        )}
        <button
          type="button"
          className={`${themeClass.outlinedButton} ${styles.wide}`}
          disabled={state.baixando}
          onClick={() => controller.atualizarMaisTarde()}
        >
          Atualizar mais tarde
        </button>
        <p className={styles.note}>{UPDATE_LATER_NOTE}</p>
        <div className={styles.textButtons}>
          <button
            type="button"
            className={styles.textButton}
            disabled={state.baixando}
            onClick={() => void controller.verificarNovamente()}
          >
            Verificar novamente
          </button>
          <button
            type="button"
            className={styles.textButton}
            disabled={state.baixando}
            onClick={() => void controller.abrirPaginaDownload()}
          >
            Abrir página de download
          </button>
        </div>
        {state.erro !== null && (
          <p className={styles.error} role="alert" data-testid="forced-update-error">
            {state.erro}
          </p>
        )}
      </div>
    </div>
  );
}
