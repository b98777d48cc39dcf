import { z } from "zod";
import { doubleJsonText, int, listOf, optInt, valueEquals } from "./record_support";

// Order records. Requests are written by the app and read back in tests and logs; responses
// come from the server. `quantidade` and `valorExibido` are doubles on the wire ("2.0").

export interface PedidoItemRequest {
  readonly itemUuid: string;
  readonly idproduto: number;
  readonly quantidade: number;
  readonly observacao: string;
  readonly valorExibido: number;
  readonly opcoesSelecionadas: readonly number[];
}

export interface PedidoRequest {
  readonly pedidoUuid: string;
  readonly itens: readonly PedidoItemRequest[];
}

export interface PedidoItemResponse {
  readonly itemUuid: string;
  readonly idproduto: number;
  readonly iditemcomanda: number | null;
}

export interface PedidoResponse {
  readonly success: boolean;
  readonly pedidoUuid: string;
  readonly pedidoLocal: number | null;
  readonly status: string;
  readonly itens: readonly PedidoItemResponse[];
}

const PedidoItemRequestSchema = z
  .object({
    itemUuid: z.string(),
    idproduto: int(),
    quantidade: z.number(),
    observacao: z.string(),
    valorExibido: z.number(),
    opcoesSelecionadas: z.array(int()),
  })
  .transform((v): PedidoItemRequest =>
    Object.freeze({
      itemUuid: v.itemUuid,
      idproduto: v.idproduto,
      quantidade: v.quantidade,
      observacao: v.observacao,
      valorExibido: v.valorExibido,
      opcoesSelecionadas: Object.freeze(v.opcoesSelecionadas),
    }),
  );

const PedidoRequestSchema = z
  .object({ pedidoUuid: z.string(), itens: z.array(PedidoItemRequestSchema) })
  .transform((v): PedidoRequest =>
    Object.freeze({ pedidoUuid: v.pedidoUuid, itens: Object.freeze(v.itens) }),
  );

const PedidoItemResponseSchema = z
  .object({ itemUuid: z.string(), idproduto: int(), iditemcomanda: optInt() })
  .transform((v): PedidoItemResponse =>
    Object.freeze({
      itemUuid: v.itemUuid,
      idproduto: v.idproduto,
      iditemcomanda: v.iditemcomanda,
    }),
  );

const PedidoResponseSchema = z
  .object({
    success: z.boolean(),
    pedidoUuid: z.string(),
    pedidoLocal: optInt(),
    status: z.string(),
    itens: listOf(PedidoItemResponseSchema),
  })
  .transform((v): PedidoResponse =>
    Object.freeze({
      success: v.success,
      pedidoUuid: v.pedidoUuid,
      pedidoLocal: v.pedidoLocal,
      status: v.status,
      itens: v.itens,
    }),
  );

function itemRequestToJson(i: PedidoItemRequest) {
  return {
    itemUuid: i.itemUuid,
    idproduto: i.idproduto,
    quantidade: i.quantidade,
    observacao: i.observacao,
    valorExibido: i.valorExibido,
    opcoesSelecionadas: [...i.opcoesSelecionadas],
  };
}

function itemResponseToJson(i: PedidoItemResponse) {
  return { itemUuid: i.itemUuid, idproduto: i.idproduto, iditemcomanda: i.iditemcomanda };
}

export const PedidoItemRequest = {
  schema: PedidoItemRequestSchema,
  fromJson: (json: unknown): PedidoItemRequest => PedidoItemRequestSchema.parse(json),
  toJson: itemRequestToJson,
  equals: (a: PedidoItemRequest, b: PedidoItemRequest): boolean => valueEquals(a, b),
};

export const PedidoRequest = {
  schema: PedidoRequestSchema,
  fromJson: (json: unknown): PedidoRequest => PedidoRequestSchema.parse(json),
  toJson: (r: PedidoRequest) => ({
    pedidoUuid: r.pedidoUuid,
    itens: r.itens.map(itemRequestToJson),
  }),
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
  equals: (a: PedidoRequest, b: PedidoRequest): boolean => valueEquals(a, b),
};

export const PedidoItemResponse = {
  schema: PedidoItemResponseSchema,
  fromJson: (json: unknown): PedidoItemResponse => PedidoItemResponseSchema.parse(json),
  toJson: itemResponseToJson,
  equals: (a: PedidoItemResponse, b: PedidoItemResponse): boolean => valueEquals(a, b),
};

export const PedidoResponse = {
  schema: PedidoResponseSchema,
  fromJson: (json: unknown): PedidoResponse => PedidoResponseSchema.parse(json),
  toJson: (r: PedidoResponse) => ({
    success: r.success,
    pedidoUuid: r.pedidoUuid,
    pedidoLocal: r.pedidoLocal,
    status: r.status,
    itens: r.itens.map(itemResponseToJson),
  }),
  equals: (a: PedidoResponse, b: PedidoResponse): boolean => valueEquals(a, b),
};
