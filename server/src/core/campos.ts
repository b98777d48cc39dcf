import { z } from "zod";
import { validationError } from "./api_error";

// Field readers for input that arrives as form text or as JSON. A refusal names the field and
// never repeats what was sent.

/** "12", "12.5", "12,50": digits with at most two decimals after a dot or a comma. */
const DECIMAL = /^\d{1,9}(?:[.,]\d{1,2})?$/;
const INTEIRO = /^\d{1,9}$/;

const centavosExatos = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6;

/**
 * A decimal typed by staff, or a JSON number, with at most two decimals, between min and max.
 * Text such as "", "0x10", "1e1" or "Infinity" is no number here, whatever Number() thinks.
 */
export function decimal(min: number, max: number, opts: { minExclusivo?: boolean } = {}) {
  return z.union([z.number(), z.string()]).transform((v, ctx) => {
    const n =
      typeof v === "number" ? v : DECIMAL.test(v.trim()) ? Number(v.trim().replace(",", ".")) : NaN;
    const baixo = opts.minExclusivo ? n <= min : n < min;
    if (!Number.isFinite(n) || !centavosExatos(n) || baixo || n > max) {
      ctx.addIssue({ code: "custom", message: "número inválido" });
      return z.NEVER;
    }
    return Math.round(n * 100) / 100;
  });
}

/** A whole number between min and max, as a JSON integer or as digits. */
export function inteiro(min: number, max: number) {
  return z.union([z.number(), z.string()]).transform((v, ctx) => {
    const n = typeof v === "number" ? v : INTEIRO.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      ctx.addIssue({ code: "custom", message: "número inteiro inválido" });
      return z.NEVER;
    }
    return n;
  });
}

/** An optional whole number where an empty form field means "none" (null). */
export function inteiroOuVazio(min: number, max: number) {
  return z
    .union([z.null(), z.literal(""), z.string().regex(/^\s+$/), inteiro(min, max)])
    .transform((v) => (typeof v === "number" ? v : null))
    .optional();
}

/** Text trimmed, at most max characters (and at least min). */
export function texto(max: number, min = 0) {
  return z.string().trim().min(min).max(max);
}

/** Optional text where an empty field means "none" (null). */
export function textoOuVazio(max: number) {
  return z
    .union([z.null(), texto(max)])
    .transform((v) => (v === null || v === "" ? null : v))
    .optional();
}

export const booleano = z
  .union([z.boolean(), z.enum(["true", "false"])])
  .transform((v) => v === true || v === "true");

const NOME_DE_CAMPO = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/** A field name fit to quote back: a short plain word, or nothing. */
export function nomeCitavel(nome: string): string | null {
  return NOME_DE_CAMPO.test(nome) ? nome : null;
}

/**
 * Parses an action's input. A refusal names the first wrong field (an unexpected field only
 * when its name is a short plain word: anything else could be an attacker's megabyte).
 */
export function lerCampos<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const r = schema.safeParse(input);
  if (r.success) return r.data;
  const issue = r.error.issues[0]!;
  if (issue.code === "unrecognized_keys") {
    const nome = issue.keys.find((k) => NOME_DE_CAMPO.test(k));
    throw validationError(nome ? `Campo desconhecido: ${nome}.` : "Campo desconhecido.", {
      campo: nome ?? null,
    });
  }
  const campo = issue.path.length ? issue.path.map(String).join(".") : null;
  if (campo === null && issue.code === "custom") throw validationError(issue.message);
  throw validationError(campo ? `Campo inválido: ${campo}.` : "Dados inválidos.", { campo });
}
