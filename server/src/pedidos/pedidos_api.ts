import type { FastifyInstance } from "fastify";
import { CodigoErro, RotaApi, type PedidoResponseJson } from "../../../contract";
import { ApiError } from "../core/api_error";
import type { Services } from "../services";

/** A tablet's order, taken onto its open tab or refused whole. */
export async function pedidosApi(app: FastifyInstance, { s }: { s: Services }): Promise<void> {
  app.post(RotaApi.pedidos, async (req): Promise<PedidoResponseJson> => {
    // All or nothing: an order refused for any reason leaves no tab opened for it. The tablet is
    // read where the order is written, as staff may change it until then, and only there: one
    // read of it per order is a good share of an order's work.
    const tokenHash = s.tablets.hashDoToken(req.headers.authorization);
    const { t, res } = await s.escritas
      .executar(() => {
        const t = s.tablets.autenticarHash(tokenHash);
        const res = s.pedidos.enviar(s.mesas.paraPedido(t), req.body);
        s.recusas.atenderDoTablet(t.idtablet);
        return { t, res };
      })
      .catch(async (e: unknown) => {
        // Only staff can open the table: the refusal goes to the board with what was ordered.
        if (e instanceof ApiError && e.code === CodigoErro.COMANDA_FECHADA) {
          await s.escritas
            .executar(() =>
              s.recusas.registrar(s.tablets.autenticarHash(tokenHash), e.code, req.body),
            )
            .catch((erro: unknown) => s.log.warn({ erro }, "recusa não registrada"));
        }
        throw e;
      });
    s.log.info({ idtablet: t.idtablet, pedidoLocal: res.pedidoLocal }, "pedido recebido");
    return res;
  });
}
