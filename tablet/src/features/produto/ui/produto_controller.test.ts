/*
 * Exercises ProdutoController without a screen: setup builds one over a fixed burger menu, a cart
 * mock and a list that collects toasts. The tests load the menu before pressing anything, because
 * the product and its selections enter the state there, and then check the state, the toasts and
 * the arguments the cart received. Failure and overlap cases swap in a cart promise that rejects
 * or that the test releases by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { categoria, grupo, menu, opcao, produto } from "../../../../test/support/menu_fixtures";
import { SqliteError } from "../../../core/database/app_database";
import { CARRINHO_ARMAZENAMENTO_CHEIO } from "../../carrinho";
import type { CardapioResponse } from "../../tablet/models/cardapio_models";
import {
  OBSERVACAO_MAXIMA_ITEM,
  QUANTIDADE_MAXIMA_ITEM,
} from "../../../core/constants/pedido_limites";
import {
  MENU_ILEGIVEL,
  observacaoLonga,
  ProdutoController,
  type ProdutoCarrinho,
} from "./produto_controller";
import { precoTotal } from "./produto_rules";

const extras = grupo(1, [opcao(11, 3.5, "Bacon"), opcao(12, 2, "Cheddar")], {
  nome: "Extras",
  tipo: "ADICIONAL",
  limiteMaximo: 2,
});
/**
 * The minimum of 1 makes this the group that blocks adicionar while it is shown, so tests that
 * expect an addition choose one of its options first. Both options cost 0 and leave the total
 * unchanged.
 */
const ponto = grupo(2, [opcao(21, 0, "Mal passado"), opcao(22, 0, "Ao ponto")], {
  nome: "Ponto",
  limiteMinimo: 1,
  limiteMaximo: 1,
});
const burger = produto(7, {
  valor: 20,
  modificacoesAtivas: true,
  gruposModificacao: [extras, ponto],
});
const cardapio = menu([categoria(10, [burger])]);

/**
 * An explicit null menu means nothing is stored, while leaving menu out selects the burger menu.
 * The comparison with undefined below keeps the two apart, which ?? would not.
 */
function setup(
  opts: { menu?: CardapioResponse | null; adicionar?: ProdutoCarrinho["adicionar"] } = {},
) {
  const toasts: Array<[string, boolean]> = [];
  const adicionar = vi.fn(opts.adicionar ?? (async () => {}));
  const c = new ProdutoController(7, {
    cardapio: async () => (opts.menu === undefined ? cardapio : opts.menu),
    carrinho: () => ({ adicionar }),
    toast: (m, o) => toasts.push([m, o?.error ?? false]),
  });
  return { c, toasts, adicionar };
}

describe("ProdutoController", () => {
  it("loads the product with every option at 0", async () => {
    const { c } = setup();
    expect(c.state.carregando).toBe(true);
    await c.load();
    expect(c.state.produto?.idproduto).toBe(7);
    expect(c.state.carregando).toBe(false);
    expect(precoTotal(burger, c.state.selecoes, 1)).toBe(20);
  });

  it.each([
    ["a product missing from the menu", menu([categoria(10, [produto(8)])])],
    ["no stored menu", null],
  ])("ends loading without a product for %s", async (_n, m) => {
    const { c } = setup({ menu: m });
    await c.load();
    expect(c.state).toMatchObject({ carregando: false, produto: undefined });
  });

  it("a menu that cannot be read ends loading with the error, not a spinner for ever", async () => {
    // Built by hand because the menu callback in setup resolves and cannot fail.
    const c = new ProdutoController(7, {
      cardapio: async () => {
        throw new Error("SQLITE_IOERR: disk I/O error");
      },
      carrinho: () => ({ adicionar: async () => {} }),
      toast: () => {},
    });
    // load records the error in the state and still rejects, so both outcomes are checked.
    await expect(c.load()).rejects.toThrow("SQLITE_IOERR");
    expect(c.state).toMatchObject({ carregando: false, produto: undefined, erro: MENU_ILEGIVEL });
  });

  it("shows the limit toast and keeps the choices", async () => {
    const { c, toasts } = setup();
    await c.load();
    c.alterarOpcao(extras, extras.opcoes[0]!, 1);
    c.alterarOpcao(extras, extras.opcoes[1]!, 1);
    // Both places are taken by now, so a second plus on Bacon is over the limit of 2 and changes
    // nothing: 20 + 3.5 + 2 stays 25.5.
    c.alterarOpcao(extras, extras.opcoes[0]!, 1);
    expect(toasts).toEqual([["Limite de modificações excedido", true]]);
    expect(precoTotal(burger, c.state.selecoes, 1)).toBe(25.5);
  });

  it("refuses to add with a minimum unmet, keeping the selection", async () => {
    const { c, toasts, adicionar } = setup();
    await c.load();
    c.alterarOpcao(extras, extras.opcoes[0]!, 1);
    expect(await c.adicionar("")).toBe(false);
    expect(toasts).toEqual([['Selecione ao menos 1 opção(ões) em "Ponto".', true]]);
    expect(adicionar).not.toHaveBeenCalled();
    expect(precoTotal(burger, c.state.selecoes, 1)).toBe(23.5);
  });

  it("adds the line with the additions, the text, the trimmed observation and the ids", async () => {
    const { c, adicionar } = setup();
    await c.load();
    c.alterarOpcao(ponto, ponto.opcoes[1]!, 1);
    c.alterarOpcao(extras, extras.opcoes[1]!, 1);
    c.mais();
    c.mais();
    c.menos();
    expect(await c.adicionar("  sem sal ")).toBe(true);
    // Two presses up and one down take the quantity from 1 to 2. The unit price is 20 + 2 + 0 =
    // 22, not multiplied by the quantity. "Ao ponto" was pressed first, yet the text and the ids
    // follow the order of the groups in the product.
    expect(adicionar).toHaveBeenCalledWith(burger, 2, 22, "Cheddar; Ao ponto", "sem sal", [12, 22]);
    expect(c.state.adicionando).toBe(false);
  });

  it("adds once while the first addition is being stored", async () => {
    let release!: () => void;
    const { c, adicionar } = setup({ adicionar: () => new Promise<void>((r) => (release = r)) });
    await c.load();
    c.alterarOpcao(ponto, ponto.opcoes[0]!, 1);
    // The controller runs synchronously up to the cart's promise, so when this call returns the
    // flag is already set and release is assigned.
    const first = c.adicionar("");
    expect(c.state.adicionando).toBe(true);
    expect(await c.adicionar("")).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(adicionar).toHaveBeenCalledTimes(1);
  });

  it("passes a cart failure on after clearing the flag", async () => {
    const { c, toasts } = setup({ adicionar: () => Promise.reject(new Error("disco cheio")) });
    await c.load();
    c.alterarOpcao(ponto, ponto.opcoes[0]!, 1);
    // An ordinary cart error reaches the caller without a toast, and the cleared flag lets the
    // guest try again.
    await expect(c.adicionar("")).rejects.toThrow("disco cheio");
    expect(c.state.adicionando).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("tells the guest when the tablet's storage is too full to keep the line", async () => {
    const cheio = new SqliteError("armazenamento do tablet cheio", "SQLITE_FULL", 13);
    const { c, toasts } = setup({ adicionar: () => Promise.reject(cheio) });
    await c.load();
    c.alterarOpcao(ponto, ponto.opcoes[0]!, 1);
    await expect(c.adicionar("")).rejects.toBe(cheio);
    expect(toasts).toEqual([[CARRINHO_ARMAZENAMENTO_CHEIO, true]]);
    expect(c.state.adicionando).toBe(false);
  });

  it("does not go back when the screen left during the addition", async () => {
    let release!: () => void;
    const { c } = setup({ adicionar: () => new Promise<void>((r) => (release = r)) });
    await c.load();
    c.alterarOpcao(ponto, ponto.opcoes[0]!, 1);
    const add = c.adicionar("");
    // The cart call is already under way and is not undone. The result is false because the
    // controller is no longer mounted when the promise resolves.
    c.dispose();
    release();
    expect(await add).toBe(false);
  });

  it("keeps the quantity at 1 or more", async () => {
    const { c } = setup();
    await c.load();
    c.menos();
    expect(c.state.quantidade).toBe(1);
    c.mais();
    c.menos();
    c.menos();
    expect(c.state.quantidade).toBe(1);
  });

  it("stops the quantity at the server's largest line", async () => {
    const { c, adicionar } = setup();
    await c.load();
    c.alterarOpcao(ponto, ponto.opcoes[1]!, 1);
    // Starting from 1, the maximum is reached after QUANTIDADE_MAXIMA_ITEM - 1 presses; the
    // remaining six must change nothing.
    for (let i = 0; i < QUANTIDADE_MAXIMA_ITEM + 5; i++) c.mais();
    expect(c.state.quantidade).toBe(QUANTIDADE_MAXIMA_ITEM);
    expect(await c.adicionar("")).toBe(true);
    expect(adicionar.mock.calls[0]![1]).toBe(QUANTIDADE_MAXIMA_ITEM);
  });

  it("leaves the note the room the chosen options leave, and refuses a note past it", async () => {
    const { c, adicionar, toasts } = setup();
    await c.load();
    expect(c.limiteObservacao).toBe(OBSERVACAO_MAXIMA_ITEM);
    c.alterarOpcao(ponto, ponto.opcoes[1]!, 1); // "Ao ponto"
    // The options' text shares the room with the note: 8 characters for the name and 2 for the
    // separator take 10 from the maximum.
    const limite = OBSERVACAO_MAXIMA_ITEM - "Ao ponto; ".length;
    expect(c.limiteObservacao).toBe(limite);
    expect(await c.adicionar("n".repeat(limite + 1))).toBe(false);
    expect(toasts).toEqual([[observacaoLonga(limite), true]]);
    expect(adicionar).not.toHaveBeenCalled();
    // The spaces make the raw text limite + 2 long, but it is trimmed before being measured, so it
    // fits exactly.
    expect(await c.adicionar(` ${"n".repeat(limite)} `)).toBe(true);
    expect(adicionar.mock.calls[0]![4]).toBe("n".repeat(limite));
  });

  it("adds a product with hidden groups at its plain price despite a minimum", async () => {
    // The spread keeps the groups and their minimum and turns off the flag alone, so the line goes
    // in without a choice in "Ponto".
    const oculto = { ...burger, modificacoesAtivas: false };
    const { c, adicionar } = setup({ menu: menu([categoria(10, [oculto])]) });
    await c.load();
    expect(await c.adicionar("")).toBe(true);
    expect(adicionar).toHaveBeenCalledWith(oculto, 1, 20, "", "", []);
  });
});
