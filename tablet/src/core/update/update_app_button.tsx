import { CircleArrowUp, RefreshCw } from "lucide-react";
import { useRef } from "react";
import { useScreenContext } from "../../shared/widgets/screen_context";
import { useWatch } from "../state";
import { AppLog } from "../utils/app_log";
import { appUpdateCheckProvider, isUpdateAvailable } from "./app_update_check";
import styles from "./update_app_button.module.css";
import { abrirFluxoAtualizacaoApp } from "./update_flow";

export const UPDATE_AVAILABLE_TOOLTIP = "Atualização disponível";
export const CHECK_UPDATE_TOOLTIP = "Verificar atualização do app";

/**
 * Title-bar button: shows whether a newer version is published and starts the update flow.
 * `emCamada` runs the flow as a layer of the screen that shows the button.
 */
export function UpdateAppButton({
  emCamada = (abrir) => abrir(),
}: {
  emCamada?: (abrir: () => Promise<void>) => Promise<void>;
}) {
  const screen = useScreenContext();
  const disponivel = isUpdateAvailable(useWatch(appUpdateCheckProvider));
  const running = useRef(false);
  const tooltip = disponivel ? UPDATE_AVAILABLE_TOOLTIP : CHECK_UPDATE_TOOLTIP;

  const press = () => {
    // One flow per button: a second press while its dialogs are up does nothing.
    if (running.current) return;
    running.current = true;
    emCamada(() => abrirFluxoAtualizacaoApp(screen))
      .catch((error: unknown) => AppLog.error("UPDATE", "Falha no fluxo de atualização", error))
      .finally(() => {
        running.current = false;
      });
  };

  return (
    <button
      type="button"
      className={styles.button}
      title={tooltip}
      aria-label={tooltip}
      data-testid="update-app-button"
      data-update-available={disponivel ? "true" : "false"}
      onClick={press}
    >
      {disponivel ? (
        <CircleArrowUp size={26} aria-hidden="true" />
      ) : (
        <RefreshCw size={24} aria-hidden="true" />
      )}
      {disponivel && <span className={styles.dot} aria-hidden="true" />}
    </button>
  );
}
