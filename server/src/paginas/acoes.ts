import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, validationError } from "../core/api_error";
import { paginaDaSecao } from "./layout";

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function isForm(req: FastifyRequest): boolean {
  return (req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded");
}

export function fields(req: FastifyRequest): Record<string, unknown> {
  if (req.body === undefined || req.body === null) return {};
  if (!isObj(req.body)) throw validationError("O corpo deve ser um objeto.");
  return req.body;
}

export const naoEncontrado = (what: string) =>
  new ApiError(404, "NAO_ENCONTRADO", `${what} não encontrado.`);

export type Acao = <P extends Record<string, string>>(
  path: string,
  anchor: string,
  run: (p: P, b: Record<string, unknown>, req: FastifyRequest) => { msg: string; extra?: object },
  bodyLimit?: number,
) => void;

/**
 * Registers staff actions on `app` under /admin/acoes/: sent by a plain form on a page (the
 * answer sends staff back to the page that holds `anchor`) or as JSON (the answer is JSON);
 * the same handler either way.
 */
export function acoes(app: FastifyInstance): Acao {
  const done = (
    req: FastifyRequest,
    reply: FastifyReply,
    msg: string,
    anchor: string,
    extra: object = {},
  ) =>
    isForm(req)
      ? reply.redirect(`${paginaDaSecao(anchor)}?msg=${encodeURIComponent(msg)}#${anchor}`, 303)
      : reply.send({ ok: true, message: msg, ...extra });

  return (path, anchor, run, bodyLimit) => {
    app.post<{ Params: Record<string, string> }>(
      `/admin/acoes/${path}`,
      bodyLimit ? { bodyLimit } : {},
      async (req, reply) => {
        try {
          const { msg, extra } = run(req.params as never, fields(req), req);
          return done(req, reply, msg, anchor, extra);
        } catch (e) {
          if (isForm(req) && e instanceof ApiError) {
            // Bounded: a refusal's text goes into a header.
            const erro = encodeURIComponent(e.message.slice(0, 200));
            return reply.redirect(`${paginaDaSecao(anchor)}?erro=${erro}#${anchor}`, 303);
          }
          throw e;
        }
      },
    );
  };
}
