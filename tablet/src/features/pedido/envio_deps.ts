/*
 * Joins the three members the screen supplies with services from the container into the one object
 * enviarCarrinho works on.
 */
import type { AppContainer } from "../../core/state";
import { cardapioNotifierProvider } from "../cardapio";
import { bootNotifierProvider } from "../inicializacao";
import { syncServiceProvider } from "../sincronizacao";
import type { EnvioDeps } from "./enviar_carrinho";
import { pedidoServiceProvider } from "./pedido_service";

/** The send's collaborators from the container, read when used (they may be rebuilt). */
export function envioDeps(
  container: AppContainer,
  tela: Pick<EnvioDeps, "carrinho" | "telaAtiva" | "substituirRota">,
): EnvioDeps {
  return {
    ...tela,
    pedidoService: container.read(pedidoServiceProvider),
    // Deferred like the two below, so a failure late in a send gets the current instance;
    // pedidoService is read once, when envioDeps runs.
    sync: () => container.read(syncServiceProvider),
    cardapio: () => container.read(cardapioNotifierProvider),
    boot: () => container.read(bootNotifierProvider),
  };
}
