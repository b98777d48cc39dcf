import * as z from "zod/mini";
import type {
  ChamadaGarcomResultJson,
  RegistroResponseJson,
  TabletInfoJson,
  TabletMeResultJson,
} from "../../../core/constants/contrato";
import {
  anyValue,
  type Assert,
  type EscreveOContrato,
  type LeOContrato,
  boolOr,
  companion,
  int,
  intOr,
  jsonAsText,
  optInt,
  optJsonAsText,
  optString,
  parseNested,
  record,
  transformed,
  valueEquals,
  valueHash,
  wire,
} from "./record_support";
import { StatusTablet } from "../../../core/constants/contrato";

const TabletInfoSchema = record({
  idtablet: int(),
  nome: z.string(),
  numeroMesa: optString(),
  idcomanda: optInt(),
  ativo: boolOr(true),
  uuidTerminal: optString(),
});

/** The server's view of one tablet. */
export type TabletInfo = z.output<typeof TabletInfoSchema>;

const tabletInfoFields = (t: TabletInfo) =>
  [t.idtablet, t.nome, t.numeroMesa, t.idcomanda, t.ativo, t.uuidTerminal] as const;

export const TabletInfo = {
  ...companion(TabletInfoSchema),
  equals: (a: TabletInfo, b: TabletInfo): boolean =>
    valueEquals(tabletInfoFields(a), tabletInfoFields(b)),
  hashCode: (t: TabletInfo): number => valueHash(tabletInfoFields(t)),
  toString: (t: TabletInfo): string =>
    `TabletInfo(idtablet: ${t.idtablet}, nome: ${t.nome}, numeroMesa: ${t.numeroMesa}, ` +
    `idcomanda: ${t.idcomanda}, ativo: ${t.ativo}, uuidTerminal: ${t.uuidTerminal})`,
};

/**
 * The key of the token of the day, when the server hands it out (absent from most), as a record
 * part: a non-empty text, trimmed; otherwise no key at all, so the records of servers that never
 * send one stay as they were.
 */
function chaveOpcional(value: unknown): { chaveTokenDoDia?: string } {
  return typeof value === "string" && value.trim() !== "" ? { chaveTokenDoDia: value.trim() } : {};
}

const LIMITE_MAXIMO_SEGUNDOS = 7200;

/** Seconds from a number or a decimal text; missing, unparsable or negative give the default. */
function segundos(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  let n: number | undefined;
  if (typeof value === "number") n = Math.trunc(value);
  else {
    const text = jsonAsText(value).trim();
    n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  if (n === undefined || !Number.isFinite(n) || n < 0) return fallback;
  return Math.min(n, LIMITE_MAXIMO_SEGUNDOS);
}

const TabletMeResultSchema = transformed(
  z.looseObject({
    tablet: z.looseObject({}),
    labelMesa: anyValue(),
    logoUrl: anyValue(),
    senhaGerencial: anyValue(),
    carrinhoInatividadeSegundos: anyValue(),
    tempoInatividadeSegundos: anyValue(),
    chaveTokenDoDia: anyValue(),
  }),
  (body, ctx) => {
    const tablet = parseNested(TabletInfoSchema, body.tablet, ctx, ["tablet"]);
    // Session settings may sit at the top level or inside "tablet"; the top level wins.
    const read = (key: string): unknown => body[key] ?? body.tablet[key] ?? undefined;
    const label = optJsonAsText(read("labelMesa"))?.trim() ?? "";
    const logo = optJsonAsText(read("logoUrl"))?.trim() ?? "";
    return Object.freeze({
      tablet,
      labelMesa: label === "" ? "MESA" : label.slice(0, 10),
      logoUrl: logo === "" ? null : logo,
      senhaGerencial: optJsonAsText(read("senhaGerencial"))?.trim() ?? "",
      carrinhoInatividadeSegundos: segundos(read("carrinhoInatividadeSegundos"), 300),
      tempoInatividadeSegundos: segundos(read("tempoInatividadeSegundos"), 120),
      ...chaveOpcional(body.chaveTokenDoDia),
    });
  },
);

/** The answer of the identity check. */
export type TabletMeResult = z.output<typeof TabletMeResultSchema>;
export const TabletMeResult = wire(TabletMeResultSchema);

// The key of the day comes, as in the identity check, with some servers' successful claims.

const RegistroResponseSchema = transformed(
  z.looseObject({
    status: anyValue(),
    token: anyValue(),
    chaveTokenDoDia: anyValue(),
    terminal: z.nullish(
      z.looseObject({ idterminal: optInt(), idtablet: optInt(), nome: anyValue() }),
    ),
  }),
  (v) =>
    Object.freeze({
      status: optJsonAsText(v.status) ?? StatusTablet.PENDENTE,
      token: optJsonAsText(v.token),
      idterminal: v.terminal?.idterminal ?? v.terminal?.idtablet ?? 0,
      nome: optJsonAsText(v.terminal?.nome) ?? "Tablet",
      ...chaveOpcional(v.chaveTokenDoDia),
    }),
);

/** The answer of registration and claim. */
export type RegistroResponse = z.output<typeof RegistroResponseSchema>;
export const RegistroResponse = wire(RegistroResponseSchema);

const ChamadaGarcomResultSchema = transformed(
  z.looseObject({
    message: anyValue(),
    permitido: anyValue(),
    repetido: anyValue(),
    intervaloMinutos: intOr(5),
    segundosRestantes: intOr(0),
  }),
  (v) =>
    Object.freeze({
      message: optJsonAsText(v.message) ?? "Um atendente foi avisado. Aguarde um momento.",
      permitido: typeof v.permitido === "boolean" ? v.permitido : v.repetido !== true,
      intervaloMinutos: v.intervaloMinutos,
      segundosRestantes: v.segundosRestantes,
    }),
);

/** The answer of the waiter call, of its status query and of the closing request. */
export type ChamadaGarcomResult = z.output<typeof ChamadaGarcomResultSchema>;
export const ChamadaGarcomResult = wire(ChamadaGarcomResultSchema);

// What the tablet reads and writes agrees with the contract's shapes: a key renamed on either
// side breaks the build.
type _Contrato = [
  Assert<LeOContrato<typeof TabletInfoSchema, TabletInfoJson>>,
  Assert<EscreveOContrato<TabletInfo, TabletInfoJson>>,
  Assert<LeOContrato<typeof TabletMeResultSchema, TabletMeResultJson>>,
  Assert<LeOContrato<typeof RegistroResponseSchema, RegistroResponseJson>>,
  Assert<LeOContrato<typeof ChamadaGarcomResultSchema, ChamadaGarcomResultJson>>,
];
