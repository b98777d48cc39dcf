/*
 * Turns an order body of unknown shape into typed lines, then checks those lines against the menu
 * and prices them. `lerPedido` comes first and needs nothing but the body; `validarItens` relies
 * on its result and, for each line, looks up the product, checks the options and computes the
 * price. Refusals are thrown as ApiError, except that `validarOpcoes` returns its message and
 * leaves the throwing to its caller. No state is kept between calls.
 */
import {
  CodigoErro,
  OBSERVACAO_MAXIMA_ITEM,
  QUANTIDADE_MAXIMA_ITEM,
  type PedidoItemRequestJson,
  type PedidoRequestJson,
} from "../../../contract";
import { ApiError } from "../core/api_error";
import { ehObjeto, type Recebido } from "../core/corpo";
import type { ProdutoDoc } from "../cardapio/cardapio_types";

export interface PedidoItemEntrada {
  itemUuid: string;
  idproduto: number;
  quantidade: number;
  /**
   * Trimmed; null when absent or blank.
   */
  observacao: string | null;
  /**
   * What the tablet showed for one unit with its options. It is compared with the menu's price,
   * and the computed price is the one handed on for storing.
   */
  valorExibido: number;
  /**
   * Distinct ids, in the order they were first sent.
   */
  opcoesSelecionadas: number[];
}

export interface PedidoEntrada {
  pedidoUuid: string;
  itens: PedidoItemEntrada[];
}

/**
 * Builds the error without throwing it, so the `throw` stays at the call, where the compiler can
 * narrow types after it.
 */
const invalido = (message: string, details: unknown = null) =>
  new ApiError(400, CodigoErro.PEDIDO_INVALIDO, message, details);

/**
 * Accepts any text that is not blank, up to 100 characters counted before trimming. The trimmed
 * form is returned, so "a" and " a " count as the same UUID in the check for repeats.
 */
function uuidText(v: unknown, what: string): string {
  if (typeof v !== "string" || v.trim() === "" || v.length > 100)
    throw invalido(`${what} inválido.`);
  return v.trim();
}

/** Reads an order body; anything off shape is refused before the database is touched. */
export function lerPedido(corpo: unknown): PedidoEntrada {
  if (!ehObjeto(corpo)) throw invalido("Corpo do pedido inválido.");
  const body: Recebido<PedidoRequestJson> = corpo;
  const pedidoUuid = uuidText(body.pedidoUuid, "pedidoUuid");
  if (!Array.isArray(body.itens) || body.itens.length === 0)
    throw invalido("O pedido não tem itens.");
  if (body.itens.length > 200) throw invalido("Pedido com itens demais.");
  const vistos = new Set<string>();
  const itens = body.itens.map((item: unknown, i): PedidoItemEntrada => {
    if (!ehObjeto(item)) throw invalido(`Item ${i + 1} inválido.`);
    const raw: Recebido<PedidoItemRequestJson> = item;
    const itemUuid = uuidText(raw.itemUuid, `itemUuid do item ${i + 1}`);
    // The service keeps each line's place on the tab in a map by item UUID, so two lines under one
    // UUID could not be told apart in the answer.
    if (vistos.has(itemUuid)) throw invalido(`itemUuid repetido no pedido: ${itemUuid}.`);
    vistos.add(itemUuid);
    const { idproduto, quantidade, valorExibido, observacao } = raw;
    if (typeof idproduto !== "number" || !Number.isInteger(idproduto)) {
      throw invalido(`idproduto do item ${i + 1} inválido.`);
    }
    // `Number.isInteger` also turns away NaN and the infinities; 2.0 passes, being the same number
    // as 2.
    if (
      typeof quantidade !== "number" ||
      !Number.isInteger(quantidade) ||
      quantidade < 1 ||
      quantidade > QUANTIDADE_MAXIMA_ITEM
    ) {
      throw invalido(`Quantidade do item ${i + 1} inválida.`);
    }
    // Zero is allowed, since a product may cost nothing.
    if (typeof valorExibido !== "number" || !Number.isFinite(valorExibido) || valorExibido < 0) {
      throw invalido(`valorExibido do item ${i + 1} inválido.`);
    }
    if (
      observacao !== undefined &&
      observacao !== null &&
      (typeof observacao !== "string" || observacao.length > OBSERVACAO_MAXIMA_ITEM)
    ) {
      throw invalido(`Observação do item ${i + 1} inválida.`);
    }
    // Absent or null options read as none chosen.
    const opcoes = raw.opcoesSelecionadas ?? [];
    if (
      !Array.isArray(opcoes) ||
      opcoes.length > 100 ||
      !opcoes.every((o) => typeof o === "number" && Number.isInteger(o))
    ) {
      throw invalido(`Opções do item ${i + 1} inválidas.`);
    }
    // Built field by field from the checked values, so extra properties in the body go no further.
    return {
      itemUuid,
      idproduto,
      quantidade,
      observacao:
        typeof observacao === "string" && observacao.trim() !== "" ? observacao.trim() : null,
      valorExibido,
      opcoesSelecionadas: [...new Set(opcoes as number[])],
    };
  });
  return { pedidoUuid, itens };
}

/** Unit price of a product with the chosen options: each chosen addition counts once per group. */
export function precoUnitario(p: ProdutoDoc, opcoes: readonly number[]): number {
  const chosen = new Set(opcoes);
  let total = p.valor;
  for (const g of p.gruposModificacao) {
    // Only additions are charged; a price on an option of another kind is ignored.
    if (g.tipo.toUpperCase() !== "ADICIONAL") continue;
    for (const o of g.opcoes) if (chosen.has(o.idopcao)) total += o.preco;
  }
  // Clears the binary remainder of the sum, so that the result is the nearest number to a whole
  // count of cents.
  return Math.round(total * 100) / 100;
}

/** Checks the chosen options against the product's groups and their limits. */
export function validarOpcoes(p: ProdutoDoc, opcoes: readonly number[]): string | null {
  // An empty choice passes unless a minimum applies, and minimums apply only while modifications
  // are active.
  if (
    opcoes.length === 0 &&
    !(p.modificacoesAtivas && p.gruposModificacao.some((g) => g.limiteMinimo > 0))
  ) {
    return null;
  }
  if (opcoes.length > 0 && !p.modificacoesAtivas)
    return `O produto ${p.descricao} não aceita modificações.`;
  // Unknown ids must be caught before the limits: the counts below look only at the menu's
  // options, so a stray id would pass unnoticed.
  const known = new Set(p.gruposModificacao.flatMap((g) => g.opcoes.map((o) => o.idopcao)));
  const desconhecida = opcoes.find((id) => !known.has(id));
  if (desconhecida !== undefined) return `Opção ${desconhecida} não pertence a ${p.descricao}.`;
  const chosen = new Set(opcoes);
  for (const g of p.gruposModificacao) {
    const n = g.opcoes.filter((o) => chosen.has(o.idopcao)).length;
    // A limit of 0 means none. With a maximum of 2, three chosen options are refused; with 0, they
    // pass.
    if (g.limiteMaximo > 0 && n > g.limiteMaximo) return `Limite de "${g.nome}" excedido.`;
    if (g.limiteMinimo > 0 && n < g.limiteMinimo)
      return `Selecione ao menos ${g.limiteMinimo} em "${g.nome}".`;
  }
  return null;
}

/**
 * Validates new order lines against the current menu: unknown and unavailable products and
 * bad options are refused at the first offending line; changed prices are gathered so the
 * tablet can fix every line at once.
 */
export function validarItens(
  itens: readonly PedidoItemEntrada[],
  produto: (id: number) => ProdutoDoc | undefined,
): { item: PedidoItemEntrada; produto: ProdutoDoc; preco: number }[] {
  // Holds one price per product, from its first changed line. If two lines of product 7 now cost
  // 25.5 and 20, this keeps 25.5 while the list below keeps both.
  const alterados = new Map<number, number>();
  // Per line as well: lines of one product with other options have other prices.
  const linhasAlteradas: { itemUuid: string; idproduto: number; valorAtual: number }[] = [];
  const out = itens.map((item) => {
    const p = produto(item.idproduto);
    if (!p) {
      throw new ApiError(
        404,
        CodigoErro.PRODUTO_NAO_ENCONTRADO,
        `Produto ${item.idproduto} não encontrado.`,
        {
          produtos: [{ idproduto: item.idproduto }],
        },
      );
    }
    if (!p.disponivel) {
      throw new ApiError(
        409,
        CodigoErro.PRODUTO_INDISPONIVEL,
        `${p.descricao} não está disponível no momento.`,
        {
          produtos: [{ idproduto: p.idproduto }],
        },
      );
    }
    const erro = validarOpcoes(p, item.opcoesSelecionadas);
    if (erro) throw invalido(erro, { produtos: [{ idproduto: p.idproduto }] });
    const preco = precoUnitario(p, item.opcoesSelecionadas);
    // Compared in whole cents, so a binary remainder is no price change: 20.004 and 20 both give
    // 2000, while 20.01 gives 2001 and is reported.
    if (Math.round(item.valorExibido * 100) !== Math.round(preco * 100)) {
      if (!alterados.has(p.idproduto)) alterados.set(p.idproduto, preco);
      linhasAlteradas.push({ itemUuid: item.itemUuid, idproduto: p.idproduto, valorAtual: preco });
    }
    return { item, produto: p, preco };
  });
  // Reached only when every line has passed the other checks, so a missing or unavailable product
  // is reported ahead of a changed price.
  if (alterados.size > 0) {
    throw new ApiError(409, CodigoErro.PRECO_ALTERADO, "O preço de um ou mais itens mudou.", {
      produtos: [...alterados].map(([idproduto, valorAtual]) => ({ idproduto, valorAtual })),
      itens: linhasAlteradas,
    });
  }
  // In the order received, each line with the product and price just checked, so the caller stores
  // those without a second lookup.
  return out;
}
