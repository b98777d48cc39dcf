import type { FastifyReply, FastifyRequest } from "fastify";
import type { AdminSessions } from "./admin_session";
import { sessionCookieName } from "./admin_session";
import { CABECALHOS_DA_EQUIPE } from "./staff_headers";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Staff route reachable without a session (the login page and its form). */
    semSessao?: boolean;
  }
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** Whether the request came in on the https listener (never taken from a header). */
export const viaHttps = (req: FastifyRequest) => req.protocol === "https";

/**
 * True when an Origin header names this very server: the scheme of the listener the request
 * came in on, and its Host. Anything else that is present (another host or port, the other
 * scheme, "null", text that is no web origin at all) is refused; an absent header is left to
 * the SameSite=Strict session cookie, since only browsers send it and they send it cross-site.
 */
export function origemPermitida(
  origin: string | undefined,
  host: string | undefined,
  https: boolean,
): boolean {
  if (origin === undefined) return true;
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // A serialised origin has no path, user or query: "http://h:1/x" is not one.
  if (url.origin !== origin) return false;
  return url.origin === `${https ? "https:" : "http:"}//${host.toLowerCase()}`;
}

const forbidden = (reply: FastifyReply) =>
  reply.code(403).send({ code: "FORBIDDEN", message: "Origem não permitida.", details: null });

/**
 * The staff area's door, run on the route the router matched (so it holds for every spelling
 * of the path that reaches a staff handler): the staff headers on every answer, the Origin of
 * every state-changing request, then the session, unless the route is marked as reachable
 * without one.
 */
export function staffGuard(sessions: AdminSessions) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.headers(CABECALHOS_DA_EQUIPE);
    const https = viaHttps(req);
    if (
      !SAFE_METHODS.has(req.method) &&
      !origemPermitida(req.headers.origin, req.headers.host, https)
    ) {
      return forbidden(reply);
    }
    if (req.routeOptions.config.semSessao) return;
    if (sessions.valida(req.cookies[sessionCookieName(https)], https)) return;
    const pattern = req.routeOptions.url ?? "";
    if (req.method === "GET" && !pattern.startsWith("/admin/api/")) {
      return reply.redirect("/admin/login", 303);
    }
    return reply.code(401).send({
      code: "NAO_AUTENTICADO",
      message: "Entre com a senha da administração.",
      details: null,
    });
  };
}
