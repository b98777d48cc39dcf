import { cardapioNotifierProvider } from "../../features/cardapio/cardapio_notifier";
import { tabletSessionNotifierProvider } from "../../features/cardapio/tablet_session_notifier";
import { carrinhoNotifierProvider } from "../../features/carrinho/carrinho_notifier";
import { bootNotifierProvider } from "../../features/inicializacao/boot_notifier";
import type { AppContainer } from "../state";

/**
 * Drops the menu and table session holders (and the cart's, after a wipe) so that their next
 * reader builds them afresh over the new address or the emptied database.
 */
export function descartarEstadoSessao(
  container: AppContainer,
  options: { carrinho?: boolean } = {},
): void {
  container.invalidate(cardapioNotifierProvider);
  container.invalidate(tabletSessionNotifierProvider);
  if (options.carrinho) container.invalidate(carrinhoNotifierProvider);
}

/**
 * Runs the boot sequence again. Its first step is published at once, and the redirect rule
 * then replaces whatever screen is shown by the splash.
 */
export function reiniciarBoot(container: AppContainer): Promise<void> {
  return container.read(bootNotifierProvider).start();
}
