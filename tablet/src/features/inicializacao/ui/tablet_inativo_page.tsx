/*
 * Shows the notice of a disabled tablet, with the table's title when the boot state has one, and a
 * button that starts the boot again. The page watches the boot holder and redraws when its state
 * changes. It does no navigation itself: the button only starts the boot and ignores the returned
 * promise.
 */
import { Ban, RefreshCw } from "lucide-react";
import { useContainer, useWatch } from "../../../core/state";
import { themeClass } from "../../../core/theme/app_theme";
import { AppVersionBadge } from "../../../core/version/app_version_badge";
import { bootNotifierProvider } from "../boot_notifier";
import { BootState } from "../boot_state";
import styles from "./registro_screen.module.css";

/** The server switched this tablet off; it follows the boot state and has none of its own. */
export function TabletInativoPage() {
  // The container is for reading the holder at the moment of the click, while the watched value
  // below is for drawing.
  const container = useContainer();
  const boot = useWatch(bootNotifierProvider);
  // A missing or blank table hides the box: "  " trims to "" and counts as none, while "12" shows
  // it.
  const temMesa = (boot.mesa ?? "").trim() !== "";
  return (
    <main className={styles.screen} data-testid="inativo-page">
      <div className={styles.column}>
        <div className={`${styles.icon} ${styles.danger}`} aria-hidden="true">
          <Ban size={42} />
        </div>
        <h1 className={styles.title}>TABLET INDISPONÍVEL</h1>
        <p className={styles.text}>
          <span>Este equipamento está desativado.</span>
          <span>Entre em contato com um atendente.</span>
        </p>
        {temMesa && (
          <div className={styles.mesaBox} data-testid="inativo-mesa">
            {BootState.mesaTitulo(boot)}
          </div>
        )}
        <button
          type="button"
          className={`${themeClass.filledButton} ${styles.action}`}
          onClick={() => void container.read(bootNotifierProvider).start()}
        >
          <RefreshCw size={20} aria-hidden="true" />
          VERIFICAR NOVAMENTE
        </button>
        <div className={styles.footer}>
          <AppVersionBadge />
        </div>
      </div>
    </main>
  );
}
