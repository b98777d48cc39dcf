import { en } from "zod/locales";
import * as z from "zod/mini";

// The mini build carries no locale of its own: without this, every issue reads "Invalid input",
// and parse failures (logged, and shown on some screens) would lose what was wrong.
z.config(en());

// Building blocks for the wire records. Every key has one rule: required, or a default for
// missing/null; a value of another JSON type fails the whole record (never a partial one).

const trunc = (n: number): number => Math.trunc(n) + 0; // + 0 turns -0 into 0

/** A schema whose output goes through `fn` (which may report issues on `ctx`). */
export const transformed = <A extends z.ZodMiniType, O>(
  schema: A,
  fn: (value: z.output<A>, ctx: z.core.ParsePayload) => O,
) => z.pipe(schema, z.transform(fn));

/** Any JSON value, or missing. */
export const anyValue = () => z.optional(z.unknown());
/** Required number, truncated toward zero. */
export const int = () => transformed(z.number(), trunc);
/** Number or null, truncated; missing or null gives null. */
export const optInt = () =>
  transformed(z.nullish(z.number()), (v) => (v === undefined || v === null ? null : trunc(v)));
/** Number or null, truncated; missing or null gives the default. */
export const intOr = (fallback: number) =>
  transformed(z.nullish(z.number()), (v) => (v === undefined || v === null ? fallback : trunc(v)));
/** Number or null kept as a double; missing or null gives the default. */
export const doubleOr = (fallback: number) =>
  transformed(z.nullish(z.number()), (v) => v ?? fallback);
export const optString = () => transformed(z.nullish(z.string()), (v) => v ?? null);
export const stringOr = (fallback: string) =>
  transformed(z.nullish(z.string()), (v) => v ?? fallback);
export const boolOr = (fallback: boolean) =>
  transformed(z.nullish(z.boolean()), (v) => v ?? fallback);
/** Array of records; missing or null gives an empty list. The list is read-only. */
export const listOf = <T extends z.ZodMiniType>(item: T) =>
  transformed(z.nullish(z.array(item)), (v): ReadonlyArray<z.output<T>> => Object.freeze(v ?? []));

/** Required array of records. The list is read-only. */
export const frozenList = <T extends z.ZodMiniType>(item: T) =>
  transformed(z.array(item), (v): ReadonlyArray<z.output<T>> => Object.freeze(v));

/**
 * A record of exactly the shape's keys, in the shape's order, frozen. Its type is the schema's
 * output: the shape is the record's one declaration.
 */
export const record = <S extends z.core.$ZodShape>(shape: S) =>
  transformed(z.object(shape), (v) => Object.freeze(v));

/** A record's JSON form: the same keys and values, as plain mutable objects and arrays. */
export type Json<T> = T extends readonly (infer U)[]
  ? Json<U>[]
  : T extends object
    ? { -readonly [K in keyof T]: Json<T[K]> }
    : T;

/** Copies a record into its JSON form, every key written (nulls included) in field order. */
export function toJson<T>(value: T): Json<T> {
  if (Array.isArray(value)) return value.map((item: unknown) => toJson(item)) as Json<T>;
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = toJson(field);
    return out as Json<T>;
  }
  return value as Json<T>;
}

/** What every wire record offers: its schema and a strict reader. */
export function wire<T>(schema: z.ZodMiniType<T>) {
  return {
    schema,
    /** Throws a parse failure when any key breaks its rule; no partial record is produced. */
    fromJson: (json: unknown): T => z.parse(schema, json),
  };
}

/** A wire record the app also writes: JSON form, value equality and changed copies. */
export function companion<T extends object>(schema: z.ZodMiniType<T>) {
  return {
    ...wire(schema),
    toJson: (value: T): Json<T> => toJson(value),
    equals: (a: T, b: T): boolean => valueEquals(a, b),
    copyWith: (value: T, changes: Partial<T>): T => Object.freeze({ ...value, ...changes }),
  };
}

/** An answer whose body is not the record asked for (a type error, as a failed record is). */
export class RespostaIlegivelError extends TypeError {
  override readonly name = "RespostaIlegivelError";
}

/** A failure to read an answer as its record: a key that breaks its rule, a body of another shape. */
export function ehRespostaIlegivel(error: unknown): boolean {
  return error instanceof z.core.$ZodError || error instanceof RespostaIlegivelError;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Any JSON value read as text, as the server's loosely typed keys are read. */
export function jsonAsText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // Nested beyond the stack's depth: the record fails to parse like any other bad key.
      throw new z.core.$ZodError([
        {
          code: "custom",
          message: "Valor aninhado demais para ler como texto",
          path: [],
          input: value,
        },
      ]);
    }
  }
  return String(value);
}

/** Same as {@link jsonAsText}, with missing or null as null. */
export function optJsonAsText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonAsText(value);
}

/** Parses a nested value inside a transform, reporting its issues under `path`. */
export function parseNested<T extends z.ZodMiniType>(
  schema: T,
  value: unknown,
  ctx: z.core.ParsePayload,
  path: PropertyKey[],
): z.output<T> | typeof z.NEVER {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  for (const issue of result.error.issues) {
    ctx.issues.push({
      code: "custom",
      message: issue.message,
      input: value,
      path: [...path, ...issue.path],
    });
  }
  return z.NEVER;
}

/** Structural equality of JSON-like values (records, read-only lists, primitives). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every(
      (k) =>
        Object.prototype.hasOwnProperty.call(b, k) &&
        valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

/** A hash consistent with {@link valueEquals} for records written in a fixed field order. */
export function valueHash(values: readonly unknown[]): number {
  const text = JSON.stringify(values);
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A number written with a fraction when it is whole (2 → "2.0"), as a double is on the wire. */
export function doubleJsonText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return JSON.stringify(value);
}

/** The keys a type names, without the index signature a loose object adds. */
type Nomeadas<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

/** `T` without the index signatures loose objects add, at every depth. */
type SemIndice<T> = T extends readonly (infer I)[]
  ? SemIndice<I>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: SemIndice<T[K]> }
    : T;

/** The keys of `E` (what a reader looks for) that `C` (the contract's shape) lacks, nested. */
type ChavesAMais<E, C> = E extends readonly (infer EI)[]
  ? C extends readonly (infer CI)[]
    ? ChavesAMais<EI, CI>
    : never
  : E extends object
    ? C extends object
      ? | Exclude<Nomeadas<E>, keyof C>
        | {
            [K in Nomeadas<E> & keyof C]: ChavesAMais<NonNullable<E[K]>, NonNullable<C[K]>>;
          }[Nomeadas<E> & keyof C]
      : never
    : never;

/**
 * A reader agrees with the contract's shape `C` of what it reads: every body of that shape
 * passes its input type, and it looks for no key the shape lacks. Used as
 * `Assert<LeOContrato<typeof Schema, Json>>`, so a rename on either side breaks the build, the
 * error naming the key.
 */
export type LeOContrato<S extends z.ZodMiniType, C> = [C] extends [SemIndice<z.input<S>>]
  ? [ChavesAMais<z.input<S>, C>] extends [never]
    ? true
    : { chavesQueOContratoNaoTem: ChavesAMais<z.input<S>, C> }
  : { contratoNaoPassaNoLeitor: C };

/** What the app writes (a record's JSON form) is the contract's shape `C`, key for key. */
export type EscreveOContrato<T, C> = [Json<T>] extends [C]
  ? [ChavesAMais<Json<T>, C>] extends [never]
    ? true
    : { chavesQueOContratoNaoTem: ChavesAMais<Json<T>, C> }
  : { registroNaoEhOContrato: T };

/** Fails the build unless `T` is true. */
export type Assert<T extends true> = T;
