import type { AppContainer } from "../core/state";
import { tabletSessionNotifierProvider } from "../features/cardapio/tablet_session_notifier";
import { bootNotifierProvider } from "../features/inicializacao/boot_notifier";
import { BootStep } from "../features/inicializacao/boot_state";

/**
 * A table session that handed the tablet back to the boot (switched off or refused by the
 * server) stops for good. When the boot reaches `pronto` again (re-activated, registered
 * anew) that holder is discarded and a fresh one started, so the tablet polls, follows the
 * waiter cooldown and notices a lost server again. Readers that follow the container (guards,
 * screens) move to the new holder by themselves.
 */
export function renovarSessaoAoFicarPronto(container: AppContainer): () => void {
  return container.listen(bootNotifierProvider, (boot) => {
    if (boot.step !== BootStep.pronto) return;
    if (!container.exists(tabletSessionNotifierProvider)) return;
    if (container.read(tabletSessionNotifierProvider).alive) return;
    container.invalidate(tabletSessionNotifierProvider);
    container.read(tabletSessionNotifierProvider);
  });
}
