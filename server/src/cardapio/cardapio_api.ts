import type { FastifyInstance } from "fastify";
import { RotaApi, type VersaoCardapioJson } from "../../../contract";
import type { Services } from "../services";

/** The published menu and its version, to an authorised tablet. */
export async function cardapioApi(app: FastifyInstance, { s }: { s: Services }): Promise<void> {
  app.get(RotaApi.versaoCardapio, async (req): Promise<VersaoCardapioJson> => {
    s.tablets.autenticar(req.headers.authorization);
    return { versao: s.cardapio.versao };
  });

  // Sent as the text built once per version: the menu is the largest answer a tablet asks for.
  app.get(RotaApi.cardapio, async (req, reply) => {
    s.tablets.autenticar(req.headers.authorization);
    return reply.type("application/json; charset=utf-8").send(s.cardapio.publicadoJson());
  });
}
