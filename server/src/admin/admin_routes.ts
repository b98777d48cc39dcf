import type { FastifyInstance } from "fastify";
import { cardapioRoutes } from "../cardapio/cardapio_routes";
import { contasRoutes } from "../comandas/contas_routes";
import { AoVivo } from "../paginas/ao_vivo";
import { painelRoutes } from "../painel/painel_routes";
import type { Services } from "../services";
import { tabletsRoutes } from "../tablets/tablets_routes";
import { staffGuard } from "./admin_guard";
import { AdminSessions } from "./admin_session";
import { configuracoesRoutes } from "./configuracoes_routes";
import type { AdminOptions, Equipe } from "../paginas/equipe";
import { estadoRoutes } from "./estado_routes";
import { LoginThrottle } from "./login_throttle";
import { loginRoutes } from "./login_routes";

export type { AdminOptions } from "../paginas/equipe";

/**
 * Every staff route lives in this one encapsulated plugin, each concern's routes a plugin of
 * their own inside it, so the guard runs on whatever the router matched, however the path was
 * spelt, and stays in this one place.
 */
export async function registerAdmin(
  app: FastifyInstance,
  s: Services,
  opts: AdminOptions,
): Promise<void> {
  await app.register(async (staff) => {
    const sessions = new AdminSessions(s.db, opts.adminPassword, s.now);
    staff.addHook("onRequest", staffGuard(sessions));
    const equipe: Equipe = { s, vivo: new AoVivo(s.db), opts };
    await staff.register(loginRoutes, { sessions, throttle: new LoginThrottle(s.now) });
    await staff.register(painelRoutes, equipe);
    await staff.register(contasRoutes, equipe);
    await staff.register(tabletsRoutes, equipe);
    await staff.register(cardapioRoutes, equipe);
    await staff.register(configuracoesRoutes, equipe);
    await staff.register(estadoRoutes, equipe);
  });
}
