import type { FastifyRequest } from "fastify";
import { validationError } from "./api_error";

/**
 * A JSON body as it arrives: the keys its contract names, each of any value until it is read,
 * so a key renamed in the contract no longer reads here.
 */
export type Recebido<T> = { readonly [K in keyof T]?: unknown };

/** Whether a value is a JSON object (not null, not a list). */
export const ehObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The request's JSON object; no body reads as an empty one. */
export function corpo<T>(req: FastifyRequest): Recebido<T> {
  if (req.body === undefined || req.body === null) return {};
  if (!ehObjeto(req.body)) throw validationError("O corpo da requisição deve ser um objeto JSON.");
  return req.body as Recebido<T>;
}

/** A text key, trimmed, at most `max` long; missing, null or blank give null. */
export function textoOpcional<T>(
  o: Recebido<T>,
  key: keyof T & string,
  max: number,
): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw validationError(`"${key}" deve ser um texto.`);
  const t = v.trim();
  if (t.length > max) throw validationError(`"${key}" aceita no máximo ${max} caracteres.`);
  return t === "" ? null : t;
}

export function textoObrigatorio<T>(o: Recebido<T>, key: keyof T & string, max: number): string {
  const t = textoOpcional(o, key, max);
  if (t === null) throw validationError(`"${key}" é obrigatório.`);
  return t;
}
