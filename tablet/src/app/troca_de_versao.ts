import type { DataRouter } from "react-router";
import { observarAtividade } from "../core/guards/atividade";
import type { AppContainer } from "../core/state";
import { trocaDeVersaoProvider } from "../core/update";
import { carrinhoNotifierProvider } from "../features/carrinho";
import { bootNotifierProvider } from "../features/inicializacao";

/**
 * Follows what makes a moment safe for a new build (the screen, the cart, the boot, the
 * guest's touches) for as long as the app is shown; returns the stop.
 */
export function ligarTrocaDeVersao(
  container: AppContainer,
  router: DataRouter,
  doc: Document,
): () => void {
  const troca = container.read(trocaDeVersaoProvider);
  const stops = [
    router.subscribe(() => troca.avaliar()),
    container.listen(carrinhoNotifierProvider, () => troca.avaliar()),
    container.listen(bootNotifierProvider, () => troca.avaliar()),
    observarAtividade(doc, () => troca.onToque()),
    troca.iniciar(),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
