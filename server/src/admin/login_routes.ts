/*
 * Handles the login page, the login itself and the logout. A login attempt first asks the
 * throttle, then the session store, and reports the outcome back to the throttle before answering.
 * Forms get HTML or a redirect, other callers JSON.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { lerCampos } from "../core/campos";
import { fields, isForm } from "../paginas/acoes";
import { viaHttps } from "./admin_guard";
import { renderLogin } from "../paginas/layout";
import { SESSION_S, sessionCookieName, type AdminSessions } from "./admin_session";
import type { LoginThrottle } from "./login_throttle";

const loginSchema = z.object({ senha: z.string().max(200).optional() });

/** Entering with the admin password (held to the throttle) and leaving. */
export async function loginRoutes(
  app: FastifyInstance,
  { sessions, throttle }: { sessions: AdminSessions; throttle: LoginThrottle },
): Promise<void> {
  app.get("/admin/login", { config: { semSessao: true } }, async (_req, reply) =>
    reply.type("text/html; charset=utf-8").send(renderLogin(null)),
  );

  app.post("/admin/login", { config: { semSessao: true } }, async (req, reply) => {
    const b = fields(req);
    // Asked before the password is looked at, so even the right one gets 429 during a wait. The
    // fourth wrong password costs 1 s, the fifth 2 s, the ninth 32 s, and from the tenth on 300 s.
    const espera = throttle.espera(req.ip);
    if (espera > 0) {
      const msg = `Muitas tentativas. Tente de novo em ${espera} s.`;
      reply.code(429).header("Retry-After", String(espera));
      return isForm(req)
        ? reply.type("text/html; charset=utf-8").send(renderLogin(msg))
        : reply.send({ code: "MUITAS_TENTATIVAS", message: msg, details: { espera } });
    }
    // One value decides the stored https mark, the cookie's name and its Secure flag, which have
    // to agree for the session to be accepted later.
    const https = viaHttps(req);
    const id = sessions.login(lerCampos(loginSchema, b).senha ?? "", https);
    if (!id) {
      throttle.falhou(req.ip);
      const msg = "Senha incorreta.";
      return isForm(req)
        ? reply.code(401).type("text/html; charset=utf-8").send(renderLogin(msg))
        : reply.code(401).send({ code: "SENHA_INCORRETA", message: msg, details: null });
    }
    throttle.sucesso(req.ip);
    reply.setCookie(sessionCookieName(https), id, {
      httpOnly: true,
      sameSite: "strict",
      secure: https,
      path: "/admin",
      maxAge: SESSION_S,
    });
    return isForm(req) ? reply.redirect("/admin", 303) : reply.send({ ok: true });
  });

  app.post("/admin/logout", async (req, reply) => {
    const https = viaHttps(req);
    sessions.logout(req.cookies[sessionCookieName(https)]);
    // Browsers drop a cookie only when name and path match those it was set with.
    reply.clearCookie(sessionCookieName(https), { path: "/admin", secure: https });
    return reply.redirect("/admin/login", 303);
  });
}
