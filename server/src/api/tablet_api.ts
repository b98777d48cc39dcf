import type { FastifyInstance } from "fastify";
import { PREFIXO_API, RotaApi, type StatusServidorJson } from "../../../contract";
import { formatPeriodo } from "../core/daily_token";
import { chamadasApi } from "../chamadas/chamadas_api";
import { cardapioApi } from "../cardapio/cardapio_api";
import { contaApi } from "../comandas/conta_api";
import { pedidosApi } from "../pedidos/pedidos_api";
import type { Services } from "../services";
import { tabletsApi } from "../tablets/tablets_api";

/**
 * The tablet-facing API, each concern's routes a plugin of its own; every refusal goes out as the
 * {"code","message","details"} envelope.
 */
export async function registerTabletApi(
  app: FastifyInstance,
  s: Services,
  opts: { dailyTokenSecret?: string | undefined } = {},
): Promise<void> {
  // Tokens travel in a header, never in cookies, so any origin may call (the Vite dev server too).
  // On the root, so an answer from no route (a path the API does not have) carries them too.
  app.addHook("onRequest", async (req, reply) => {
    if (!req.url.startsWith(PREFIXO_API)) return;
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, OPTIONS");
    reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept");
    reply.header("Access-Control-Max-Age", "600");
    reply.header("Cache-Control", "no-store");
  });
  app.options(`${PREFIXO_API}*`, async (_req, reply) => reply.code(204).send());

  app.get(RotaApi.status, async (): Promise<StatusServidorJson> => {
    const now = s.now();
    return { status: "ONLINE", periodo: formatPeriodo(now), dataServidor: now.toISOString() };
  });

  await app.register(tabletsApi, { s, dailyTokenSecret: opts.dailyTokenSecret });
  await app.register(cardapioApi, { s });
  await app.register(pedidosApi, { s });
  await app.register(contaApi, { s });
  await app.register(chamadasApi, { s });
}
