import { ApiException } from "../../core/api/api_exception";
import { pedidoConfirmadoPath } from "../../core/constants/route_paths";
import { ehArmazenamentoCheio } from "../../core/platform/armazenamento_cheio";
import { AppLog } from "../../core/utils/app_log";
import { type CardapioResponse, type PedidoResponse, isJsonObject } from "../tablet";
import type { CarrinhoNotifier } from "../carrinho";

const TAG = "PEDIDO";

export const MENSAGEM_FALHA_ENVIO = "Não foi possível enviar o pedido. Tente novamente.";
/** The order could not even be recorded on the tablet, so it was not sent. */
export const PEDIDO_ARMAZENAMENTO_CHEIO =
  "O armazenamento do tablet está cheio e o pedido não pôde ser enviado. Chame um atendente.";

/** What the send operation needs from the menu synchronisation. */
export interface EnvioSync {
  syncCardapio(options: { force: boolean }): Promise<unknown>;
  loadLocalCardapio(): Promise<CardapioResponse | null>;
}

/** The menu the home screen shows (`CardapioNotifier`). */
export interface EnvioCardapio {
  publicar(menu: CardapioResponse): void;
}

export interface EnvioBoot {
  forcarNovoRegistro(message: string): Promise<void>;
  marcarTabletInativo(message: string): Promise<void>;
}

export interface EnvioDeps {
  readonly carrinho: Pick<
    CarrinhoNotifier,
    | "mounted"
    | "state"
    | "toPedidoRequest"
    | "setEnviando"
    | "setErro"
    | "concluirEnvio"
    | "atualizarPrecos"
    | "atualizarPrecosPorItem"
    | "recalcularPrecosComCardapio"
  >;
  readonly pedidoService: {
    enviar(carrinho: Pick<CarrinhoNotifier, "toPedidoRequest">): Promise<PedidoResponse>;
  };
  readonly sync: () => EnvioSync;
  readonly cardapio: () => EnvioCardapio;
  readonly boot: () => EnvioBoot;
  /** Whether the cart screen is still shown: only then does it move on. */
  readonly telaAtiva: () => boolean;
  /** Replaces the navigation history with this location. */
  readonly substituirRota: (path: string) => void;
}

/**
 * The cart screen's send: marks the cart as sending, sends it, and on success empties it and
 * shows the confirmation. Failures end in the cart's error text; the lines always stay.
 */
export async function enviarCarrinho(deps: EnvioDeps): Promise<void> {
  const { carrinho } = deps;
  carrinho.setEnviando();
  // The lines as the request takes them (it is built at once, before any wait): lines added
  // while the order is in flight, and what a line was raised by meanwhile, are not emptied
  // with what was sent.
  const enviados = carrinho.state.itens;
  let resposta: PedidoResponse;
  try {
    resposta = await deps.pedidoService.enviar(carrinho);
  } catch (error) {
    await tratarFalha(deps, error);
    return;
  }
  try {
    await carrinho.concluirEnvio(enviados);
  } catch (error) {
    AppLog.warn(TAG, `Pedido enviado, mas o carrinho não foi esvaziado: ${String(error)}`);
  }
  if (deps.telaAtiva()) deps.substituirRota(pedidoConfirmadoPath(resposta.status));
}

async function tratarFalha(deps: EnvioDeps, error: unknown): Promise<void> {
  const { carrinho } = deps;
  // The holder is gone after a wipe: nothing is left to report to.
  const setErro = (texto: string) => {
    if (carrinho.mounted) carrinho.setErro(texto);
  };
  if (!(error instanceof ApiException)) {
    AppLog.warn(TAG, `Falha ao enviar o pedido: ${String(error)}`);
    setErro(ehArmazenamentoCheio(error) ? PEDIDO_ARMAZENAMENTO_CHEIO : MENSAGEM_FALHA_ENVIO);
    return;
  }
  const mensagem = error.mensagemAmigavel;
  if (error.isNaoAutorizado) {
    setErro(mensagem);
    await avisarBoot(() => deps.boot().forcarNovoRegistro(mensagem));
    return;
  }
  if (error.isTabletInativo) {
    setErro(mensagem);
    await avisarBoot(() => deps.boot().marcarTabletInativo(mensagem));
    return;
  }
  if (error.isPrecoAlterado) await atualizarPrecos(deps, error);
  setErro(mensagem);
}

async function avisarBoot(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    AppLog.warn(TAG, `Falha ao atualizar o estado do tablet: ${String(error)}`);
  }
}

/** New prices from a fresh menu; failing that, from the prices the server sent with its refusal. */
async function atualizarPrecos(deps: EnvioDeps, error: ApiException): Promise<void> {
  const { carrinho } = deps;
  try {
    const sync = deps.sync();
    await sync.syncCardapio({ force: true });
    const cardapio = await sync.loadLocalCardapio();
    if (cardapio) {
      deps.cardapio().publicar(cardapio);
      await carrinho.recalcularPrecosComCardapio(cardapio.categorias.flatMap((c) => c.produtos));
    }
    return;
  } catch (syncError) {
    AppLog.warn(TAG, `Cardápio não atualizado após mudança de preço: ${String(syncError)}`);
  }
  const details = error.details;
  if (!isJsonObject(details)) return;
  try {
    // A price per line, where the server gives one, holds each line's own options.
    if (Array.isArray(details.itens)) {
      await carrinho.atualizarPrecosPorItem(details.itens.filter(isJsonObject));
    } else if (Array.isArray(details.produtos)) {
      await carrinho.atualizarPrecos(details.produtos.filter(isJsonObject));
    }
  } catch (updateError) {
    AppLog.warn(TAG, `Preços do servidor não aplicados: ${String(updateError)}`);
  }
}
