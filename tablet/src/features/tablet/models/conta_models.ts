import * as z from "zod/mini";
import type { ContaComandaJson } from "../../../core/constants/contrato";
import {
  anyValue,
  type Assert,
  isJsonObject,
  jsonAsText,
  type LeOContrato,
  optJsonAsText,
  transformed,
  wire,
} from "./record_support";

// The table's bill as the server sends it. Number keys must hold numbers (or null) or the
// whole bill is unreadable; text keys take any JSON value.

const optNumber = () => z.nullish(z.number());

/**
 * An amount worked out from the server's numbers; one too large for a number (a price times a
 * quantity past 1e308) is unreadable like a bad number key, never shown as "Infinity".
 */
function derived(value: number, what: string, ctx: z.core.ParsePayload): number {
  if (!Number.isFinite(value)) {
    ctx.issues.push({ code: "custom", message: `${what} fora do intervalo`, input: ctx.value });
    return z.NEVER;
  }
  return value;
}

const ContaItemSchema = transformed(
  z.looseObject({
    nomeProduto: anyValue(),
    valoritem: optNumber(),
    quantidadeitem: optNumber(),
    total: optNumber(),
    observacao: anyValue(),
    iditemcomanda: optNumber(),
    idproduto: optNumber(),
  }),
  (v, ctx) => {
    const valoritem = v.valoritem ?? 0;
    const quantidadeitem = v.quantidadeitem ?? 0;
    return Object.freeze({
      nomeProduto: optJsonAsText(v.nomeProduto) ?? "Item",
      valoritem,
      quantidadeitem,
      total: v.total ?? derived(valoritem * quantidadeitem, "total do item", ctx),
      observacao: optJsonAsText(v.observacao),
    });
  },
);

function taxaAtiva(value: unknown): boolean {
  return !(value === false || value === 0 || value === "0");
}

const ContaTaxaServicoSchema = transformed(
  z.looseObject({
    nome: anyValue(),
    percentual: optNumber(),
    valor: optNumber(),
    ativo: anyValue(),
  }),
  (v) => {
    const nome = v.nome === undefined || v.nome === null ? "" : jsonAsText(v.nome).trim();
    return Object.freeze({
      nome: nome === "" ? "Taxa de Serviço" : nome,
      percentual: v.percentual ?? 0,
      valor: v.valor ?? 0,
      ativo: taxaAtiva(v.ativo),
    });
  },
);

const ContaComandaCorpoSchema = z.looseObject({
  itens: z.array(ContaItemSchema),
  taxaServico: ContaTaxaServicoSchema,
  subtotal: optNumber(),
  total: optNumber(),
  idcomanda: optNumber(),
});

// Lines that are not objects are skipped and a fee that is not an object reads as the default
// fee, before the record's own rules apply.
const ContaComandaSchema = transformed(
  z.pipe(
    z.transform((body: unknown) =>
      isJsonObject(body)
        ? {
            ...body,
            itens: Array.isArray(body.itens) ? body.itens.filter(isJsonObject) : [],
            taxaServico: isJsonObject(body.taxaServico) ? body.taxaServico : {},
          }
        : body,
    ),
    ContaComandaCorpoSchema,
  ),
  (v, ctx) => {
    const subtotal =
      v.subtotal ??
      derived(
        v.itens.reduce((sum, item) => sum + item.total, 0),
        "subtotal",
        ctx,
      );
    return Object.freeze({
      itens: Object.freeze(v.itens),
      subtotal,
      taxaServico: v.taxaServico,
      total: v.total ?? derived(subtotal + v.taxaServico.valor, "total", ctx),
    });
  },
);

export type ContaItem = z.output<typeof ContaItemSchema>;
export type ContaTaxaServico = z.output<typeof ContaTaxaServicoSchema>;
export type ContaComanda = z.output<typeof ContaComandaSchema>;

export const ContaItem = wire(ContaItemSchema);
export const ContaTaxaServico = wire(ContaTaxaServicoSchema);
/** Throws a parse failure when a number key holds another JSON type. */
export const ContaComanda = wire(ContaComandaSchema);

// The bill as read agrees with the contract's shape: a key renamed on either side breaks the
// build.
type _Contrato = Assert<LeOContrato<typeof ContaComandaCorpoSchema, ContaComandaJson>>;
