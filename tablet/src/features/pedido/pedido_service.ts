import { ApiException } from "../../core/api/api_exception";
import { appDatabaseProvider, type AppDatabase } from "../../core/database/app_database";
import { platformProvider } from "../../core/platform/platform";
import { provider } from "../../core/state";
import { AppLog } from "../../core/utils/app_log";
import type { CarrinhoNotifier } from "../carrinho";
import {
  tabletRemoteDatasourceProvider,
  type TabletRemoteDatasource,
  type PedidoRequest,
  type PedidoResponse,
} from "../tablet";

const TAG = "PEDIDO";

export const STATUS_ENVIANDO = "ENVIANDO";
export const STATUS_ERRO = "ERRO";

/**
 * Sends the cart as one order and keeps a local record of each attempt and its lines. The
 * cart itself is left as it is: emptying it is the caller's decision.
 */
export class PedidoService {
  constructor(
    private readonly _remote: Pick<TabletRemoteDatasource, "enviarPedido">,
    private readonly _db: Pick<
      AppDatabase,
      "registrarEnvioPedido" | "registrarRespostaPedido" | "registrarErroPedido"
    >,
    private readonly _uuid: () => string,
  ) {}

  async enviar(carrinho: Pick<CarrinhoNotifier, "toPedidoRequest">): Promise<PedidoResponse> {
    // A new order per attempt; the lines keep their own identifiers, so a retry moves them.
    const pedido = carrinho.toPedidoRequest(this._uuid());
    await this._registrarEnvio(pedido);

    let resposta: PedidoResponse;
    try {
      resposta = await this._remote.enviarPedido(pedido);
    } catch (error) {
      if (error instanceof ApiException) await this._registrarErro(pedido.pedidoUuid, error);
      throw error;
    }

    try {
      await this._registrarResposta(resposta);
    } catch (error) {
      // The server has the order: failing here would have the guest send it a second time.
      AppLog.warn(TAG, `Pedido aceito, mas o registro local falhou: ${String(error)}`);
    }
    AppLog.info(TAG, "Pedido confirmado", {
      pedidoUuid: resposta.pedidoUuid,
      status: resposta.status,
    });
    return resposta;
  }

  private async _registrarEnvio(pedido: PedidoRequest): Promise<void> {
    await this._db.registrarEnvioPedido(
      { pedidoUuid: pedido.pedidoUuid, status: STATUS_ENVIANDO },
      pedido.itens.map((item) => ({
        itemUuid: item.itemUuid,
        pedidoUuid: pedido.pedidoUuid,
        idproduto: item.idproduto,
        quantidade: item.quantidade,
        observacao: item.observacao,
        iditemcomanda: null,
        status: STATUS_ENVIANDO,
      })),
    );
  }

  private async _registrarResposta(resposta: PedidoResponse): Promise<void> {
    await this._db.registrarRespostaPedido(
      {
        pedidoUuid: resposta.pedidoUuid,
        status: resposta.status,
        pedidoLocalId: resposta.pedidoLocal,
      },
      resposta.itens.map((item) => ({
        itemUuid: item.itemUuid,
        iditemcomanda: item.iditemcomanda,
        status: resposta.status,
      })),
    );
  }

  private async _registrarErro(pedidoUuid: string, error: ApiException): Promise<void> {
    try {
      await this._db.registrarErroPedido({
        pedidoUuid,
        status: STATUS_ERRO,
        ultimoErro: error.code,
      });
    } catch (dbError) {
      // The server's refusal is what the caller must act on, not our bookkeeping.
      AppLog.warn(TAG, `Falha ao registrar o erro do pedido: ${String(dbError)}`);
    }
  }
}

export const pedidoServiceProvider = provider<PedidoService>("pedidoService", (ref) => {
  const { container } = ref;
  const service = new PedidoService(
    container.read(tabletRemoteDatasourceProvider),
    container.read(appDatabaseProvider),
    container.read(platformProvider).uuid,
  );
  const renew = () => container.invalidate(pedidoServiceProvider);
  for (const dependency of [tabletRemoteDatasourceProvider, appDatabaseProvider]) {
    ref.onDispose(container.onInstanceChange(dependency, renew));
  }
  return service;
});
