/*
 * Answers a tablet with its bill: the authorization header identifies the tablet, its tab number
 * finds the open tab, and having none is refused before any bill is computed.
 */
import type { FastifyInstance } from "fastify";
import { RotaApi, type ContaComandaJson } from "../../../contract";
import { comandaFechada } from "../core/api_error";
import type { Services } from "../services";

/** The bill of the tablet's open tab. */
export async function contaApi(app: FastifyInstance, { s }: { s: Services }): Promise<void> {
  app.get(RotaApi.conta, async (req): Promise<ContaComandaJson> => {
    const t = s.tablets.autenticar(req.headers.authorization);
    const c = s.comandas.aberta(t.idcomanda);
    if (!c) throw comandaFechada();
    return s.comandas.conta(c, s.settings.all());
  });
}
