import { CodigoErro } from "../../../contract";
import { ApiError } from "../core/api_error";
import type { ItemComandaRow } from "../comandas/comanda_store";
import type { PedidoItemEntrada } from "./pedido_validacao";

// A tablet retries an order whose answer it lost with the same item UUIDs, so a line already
// on the tab is skipped. That is only sound while the retried line says what the tab holds: a
// line edited after the lost answer (another quantity, product, option set, price or note) would
// be acknowledged while the kitchen keeps the old one, so it is refused instead.

/** A line as the tab holds it, named in the refusal's details. */
export interface LinhaRecebida {
  itemUuid: string;
  idproduto: number;
  nomeProduto: string;
  quantidade: number;
  valorUnitario: number;
  opcoesSelecionadas: number[];
  observacao: string | null;
}

function opcoesDe(row: ItemComandaRow): number[] {
  try {
    const v: unknown = JSON.parse(row.opcoes_json);
    return Array.isArray(v) ? v.filter((o): o is number => typeof o === "number") : [];
  } catch {
    return [];
  }
}

const ordenadas = (ids: readonly number[]) => [...new Set(ids)].sort((a, b) => a - b);
const centavos = (v: number) => Math.round(v * 100);

export function linhaRecebida(row: ItemComandaRow): LinhaRecebida {
  return {
    itemUuid: row.item_uuid ?? "",
    idproduto: row.idproduto,
    nomeProduto: row.nome_produto,
    quantidade: row.quantidade,
    valorUnitario: row.valor_unitario,
    opcoesSelecionadas: ordenadas(opcoesDe(row)),
    observacao: row.observacao,
  };
}

/** Whether a line of a new request says exactly what the tab already holds under its UUID. */
export function mesmoConteudo(item: PedidoItemEntrada, row: ItemComandaRow): boolean {
  const a = ordenadas(item.opcoesSelecionadas);
  const b = ordenadas(opcoesDe(row));
  return (
    item.idproduto === row.idproduto &&
    item.quantidade === row.quantidade &&
    centavos(item.valorExibido) === centavos(row.valor_unitario) &&
    (item.observacao ?? null) === (row.observacao ?? null) &&
    a.length === b.length &&
    a.every((id, i) => id === b[i])
  );
}

/** Whether a request repeats an order exactly: the same lines, each with the same content. */
export function mesmoPedido(
  itens: readonly PedidoItemEntrada[],
  recebidos: readonly ItemComandaRow[],
): boolean {
  if (itens.length !== recebidos.length) return false;
  const porUuid = new Map(recebidos.map((r) => [r.item_uuid, r]));
  return itens.every((i) => {
    const row = porUuid.get(i.itemUuid);
    return row !== undefined && mesmoConteudo(i, row);
  });
}

const nomes = (linhas: readonly LinhaRecebida[]) =>
  [...new Set(linhas.map((l) => l.nomeProduto))].join(", ");

export function itensDivergentes(recebidas: readonly ItemComandaRow[]): ApiError {
  const linhas = recebidas.map(linhaRecebida);
  return new ApiError(
    409,
    CodigoErro.PEDIDO_DIVERGENTE,
    `Já recebemos ${nomes(linhas)} antes, com outro conteúdo. ` +
      "Confira em Minha Conta, remova do pedido e adicione de novo o que quiser mudar.",
    { itens: linhas },
  );
}

export function pedidoDivergente(pedidoUuid: string, recebidas: readonly ItemComandaRow[]) {
  return new ApiError(
    409,
    CodigoErro.PEDIDO_DIVERGENTE,
    "Este pedido já foi recebido com outro conteúdo. Confira em Minha Conta.",
    { pedidoUuid, itens: recebidas.map(linhaRecebida) },
  );
}
