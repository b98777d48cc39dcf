/*
 * Shows a confirmation dialog and reports the choice through onClose as a boolean. The two buttons
 * and Radix's own close requests all end in the same finish function, which only the confirming
 * button calls with true.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { themeClass } from "../../../core/theme/app_theme";
import { useClosing } from "../../../shared/widgets/app_overlay";
import styles from "./apagar_banco_dialog.module.css";

/** Asks before the wipe of the local database; answers once, true for "Apagar tudo". */
export function ApagarBancoDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  // Radix is given open as a controlled value, so Escape or a press outside merely asks to close
  // through onOpenChange. The handler turns that request into finish(false), which makes leaving
  // the dialog without choosing a refusal.
  const [open, finish] = useClosing(onClose);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && finish(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${themeClass.dialog} ${styles.dialog}`}
          data-testid="apagar-banco-dialog"
        >
          <Dialog.Title className={styles.title}>Apagar banco local?</Dialog.Title>
          <Dialog.Description className={styles.text}>
            Isso remove o SQLite do tablet (configuração, cardápio, carrinho e pedidos locais). Será
            necessário configurar o servidor e autorizar novamente.
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={() => finish(false)}>
              Cancelar
            </button>
            <button
              type="button"
              className={`${themeClass.filledButton} ${styles.danger}`}
              onClick={() => finish(true)}
            >
              Apagar tudo
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
