/*
 * Lets a tablet call a waiter, ask how long it must still wait, or request the bill; each route
 * authenticates the tablet first and leaves the waiting rule to the call service.
 */
import type { FastifyInstance } from "fastify";
import { RotaApi, type ChamadaGarcomResultJson } from "../../../contract";
import { corpo } from "../core/corpo";
import { comandaFechada } from "../core/api_error";
import type { Services } from "../services";

/** The waiter call, its interval and the closing request, each held to that interval. */
export async function chamadasApi(app: FastifyInstance, { s }: { s: Services }): Promise<void> {
  app.post(RotaApi.chamarGarcom, async (req): Promise<ChamadaGarcomResultJson> => {
    const t = s.tablets.autenticar(req.headers.authorization);
    corpo(req);
    return s.chamadas.chamar(t, "GARCOM");
  });

  app.get(RotaApi.chamarGarcom, async (req): Promise<ChamadaGarcomResultJson> =>
    s.chamadas.estado(s.tablets.autenticar(req.headers.authorization)),
  );

  app.post(RotaApi.solicitarFechamento, async (req): Promise<ChamadaGarcomResultJson> => {
    const t = s.tablets.autenticar(req.headers.authorization);
    corpo(req);
    // Checked before the call is recorded, so a refusal does not start the wait. A tablet with no
    // tab number is refused here too.
    if (!s.comandas.aberta(t.idcomanda)) throw comandaFechada();
    return s.chamadas.chamar(t, "FECHAMENTO");
  });
}
