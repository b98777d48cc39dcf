import * as z from "zod/mini";
import type { PedidoRequestJson, PedidoResponseJson } from "../../../core/constants/contrato";
import {
  type Assert,
  companion,
  doubleJsonText,
  type EscreveOContrato,
  frozenList,
  int,
  type LeOContrato,
  listOf,
  optInt,
  record,
} from "./record_support";

// Order records. Requests are written by the app and read back in tests and logs; responses
// come from the server. `quantidade` and `valorExibido` are doubles on the wire ("2.0").

const PedidoItemRequestSchema = record({
  itemUuid: z.string(),
  idproduto: int(),
  quantidade: z.number(),
  observacao: z.string(),
  valorExibido: z.number(),
  opcoesSelecionadas: frozenList(int()),
});

const PedidoRequestSchema = record({
  pedidoUuid: z.string(),
  itens: frozenList(PedidoItemRequestSchema),
});

const PedidoItemResponseSchema = record({
  itemUuid: z.string(),
  idproduto: int(),
  iditemcomanda: optInt(),
});

const PedidoResponseSchema = record({
  success: z.boolean(),
  pedidoUuid: z.string(),
  pedidoLocal: optInt(),
  status: z.string(),
  itens: listOf(PedidoItemResponseSchema),
});

export type PedidoItemRequest = z.output<typeof PedidoItemRequestSchema>;
export type PedidoRequest = z.output<typeof PedidoRequestSchema>;
export type PedidoItemResponse = z.output<typeof PedidoItemResponseSchema>;
export type PedidoResponse = z.output<typeof PedidoResponseSchema>;

export const PedidoItemRequest = companion(PedidoItemRequestSchema);

export const PedidoRequest = {
  ...companion(PedidoRequestSchema),
  /** The request body as sent: `toJson`'s keys and order, with whole doubles written as "2.0". */
  toJsonText: (r: PedidoRequest): string => {
    const s = (text: string) => JSON.stringify(text);
    const itens = r.itens.map(
      (i) =>
        `{"itemUuid":${s(i.itemUuid)},"idproduto":${JSON.stringify(i.idproduto)},` +
        `"quantidade":${doubleJsonText(i.quantidade)},"observacao":${s(i.observacao)},` +
        `"valorExibido":${doubleJsonText(i.valorExibido)},` +
        `"opcoesSelecionadas":${JSON.stringify(i.opcoesSelecionadas)}}`,
    );
    return `{"pedidoUuid":${s(r.pedidoUuid)},"itens":[${itens.join(",")}]}`;
  },
};

export const PedidoItemResponse = companion(PedidoItemResponseSchema);
export const PedidoResponse = companion(PedidoResponseSchema);

// The order as sent and its answer as read agree with the contract's shapes: a key renamed on
// either side breaks the build.
type _Contrato = [
  Assert<EscreveOContrato<PedidoRequest, PedidoRequestJson>>,
  Assert<LeOContrato<typeof PedidoResponseSchema, PedidoResponseJson>>,
];
