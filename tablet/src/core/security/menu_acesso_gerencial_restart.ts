import { cardapioNotifierProvider, tabletSessionNotifierProvider } from "../../features/cardapio";
import { carrinhoNotifierProvider } from "../../features/carrinho";
import { bootNotifierProvider } from "../../features/inicializacao";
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

/** Stops the table session's polling, while the stored address or token change under it. */
export function pararSessao(container: AppContainer): void {
  if (container.exists(tabletSessionNotifierProvider)) {
    container.read(tabletSessionNotifierProvider).disposeTimer();
  }
}

/**
 * Runs the boot sequence again, also when a run is going on. Its first step is published at
 * once, and the redirect rule then replaces whatever screen is shown by the splash.
 */
export function reiniciarBoot(container: AppContainer): Promise<void> {
  return container.read(bootNotifierProvider).reiniciar();
}
