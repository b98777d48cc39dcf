/*
 * Checks the cart from its plain records up to its notifier, which runs here over a real test
 * database instead of a mock. Most notifier tests change the cart through its methods and then
 * compare two sides, the state shown and the rows read straight from the table, because the two
 * must agree after successes and failures alike. Later groups cover what is left after an order is
 * accepted while the guest keeps editing, and the new read when a retried boot succeeds. Each test
 * gets its own database and notifier through the shared `db` and `carrinho`.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform } from "../../../test/support/platform";
import { appDatabaseProvider } from "../../core/database/app_database";
import { platformProvider } from "../../core/platform/platform";
import { AppContainer, overrideWithValue } from "../../core/state";
import { BootStep } from "../inicializacao";
import { createTestDatabase, type TestDatabase } from "../../../test/support/database";
import { CardapioProduto, type GrupoModificacaoCardapio } from "../tablet/models/cardapio_models";
import {
  CarrinhoItemAusente,
  CarrinhoNotifier,
  carrinhoNotifierProvider,
  type CarrinhoDatabase,
} from "./carrinho_notifier";
import { CarrinhoItemView, CarrinhoState, type CarrinhoItemViewInit } from "./carrinho_state";
import { readSteppedBoot, steppedBoot } from "../../../test/support/stepped_boot";

/**
 * The prices behind the totals below: a burger of 10 with option 12 costs 13.
 */
const adicionais: GrupoModificacaoCardapio = {
  idgrupo: 1,
  nome: "Adicionais",
  tipo: "ADICIONAL",
  limiteMinimo: 0,
  limiteMaximo: 0,
  opcoes: [
    { idopcao: 12, nome: "Bacon", preco: 3 },
    { idopcao: 15, nome: "Queijo", preco: 2 },
  ],
};

/**
 * Changes are applied after the JSON is parsed, so they are typed model fields and not JSON keys.
 * Without changes this is product 7 at 10, with the options above.
 */
function produto(changes: Partial<CardapioProduto> = {}): CardapioProduto {
  return CardapioProduto.copyWith(
    CardapioProduto.fromJson({
      idproduto: 7,
      descricao: "X-Burger",
      valor: 10,
      imagem: "/img/x.png",
      modificacoesAtivas: true,
      gruposModificacao: [adicionais],
    }),
    changes,
  );
}

/**
 * A line built directly, with no notifier or database, for the tests of the records alone.
 */
function view(changes: Partial<CarrinhoItemViewInit> = {}): CarrinhoItemView {
  return CarrinhoItemView.create({
    itemUuid: "u1",
    idproduto: 7,
    nome: "X-Burger",
    valorUnitario: 10,
    quantidade: 1,
    observacao: "",
    modificadores: "",
    opcoes: [],
    ...changes,
  });
}

let db: TestDatabase;
let carrinho: CarrinhoNotifier;

/**
 * Waits for the first read, so that a test does not act on a cart still loading. The default
 * database is taken at each call, so it is the one of the running test.
 */
async function novoCarrinho(database: CarrinhoDatabase = db): Promise<CarrinhoNotifier> {
  const c = new CarrinhoNotifier(database, randomUUID);
  await c.carregado;
  return c;
}

/**
 * Goes around the notifier to see what was really written. `rowid` breaks the tie between lines
 * created in the same millisecond, which quick additions in a test easily are.
 */
const stored = () =>
  db.query(
    "SELECT item_uuid, quantidade, observacao, modificadores, valor_unitario, opcoes_json, criado_em FROM carrinho_itens ORDER BY criado_em, rowid",
  );

// The database comes first because the notifier reads it as soon as it is created.
beforeEach(async () => {
  db = createTestDatabase();
  carrinho = await novoCarrinho();
});
// The notifier is let go before the database under it closes.
afterEach(async () => {
  carrinho.dispose();
  await db.close();
});

describe("CarrinhoItemView", () => {
  // Each part is trimmed, blank parts are left out, and "; " joins the two only when both remain.
  // The "; " inside the modifiers stays as it is.
  it.each([
    { modificadores: "BACON", observacao: "  sem sal ", envio: "BACON; sem sal" },
    { modificadores: "", observacao: "", envio: "" },
    { modificadores: "  ", observacao: " sem sal", envio: "sem sal" },
    { modificadores: " BACON; QUEIJO ", observacao: "   ", envio: "BACON; QUEIJO" },
  ])("sends $envio for «$modificadores» and «$observacao»", (c) => {
    const item = view({ modificadores: c.modificadores, observacao: c.observacao });
    expect(item.observacaoParaEnvio).toBe(c.envio);
    expect(item.temModificadores).toBe(c.modificadores.trim() !== "");
    expect(item.temObservacaoLivre).toBe(c.observacao.trim() !== "");
  });
});

describe("CarrinhoState", () => {
  // The units are 1.5 + 2 = 3.5, shown as 4, while the money uses the unrounded quantity: 15 + 8.5
  // = 23.5.
  it("totals prices and counts units with halves rounded away from zero", () => {
    const state = CarrinhoState.create({
      itens: [
        view({ quantidade: 1.5, valorUnitario: 10 }),
        view({ itemUuid: "u2", quantidade: 2, valorUnitario: 4.25 }),
      ],
    });
    expect(state.quantidadeItens).toBe(4);
    expect(state.total).toBeCloseTo(23.5, 10);
    expect(CarrinhoState.create().total).toBe(0);
    expect(CarrinhoState.create().quantidadeItens).toBe(0);
  });

  // The sums are fields of the record: a copy with other lines must not keep the old ones.
  it("totals the lines of a copy, not those it was copied from", () => {
    const base = CarrinhoState.create({ itens: [view({ quantidade: 2, valorUnitario: 10 })] });
    // Three at 1.5 plus one at 10 give 14.5 and 4 units; the last check shows that the source
    // still holds its own 20.
    const outra = CarrinhoState.copyWith(base, {
      itens: [view({ quantidade: 3, valorUnitario: 1.5 }), view({ itemUuid: "u2" })],
    });
    expect(outra).toMatchObject({ quantidadeItens: 4, total: 14.5 });
    expect(CarrinhoState.copyWith(outra, { itens: [] })).toMatchObject({
      quantidadeItens: 0,
      total: 0,
    });
    expect(base).toMatchObject({ quantidadeItens: 2, total: 20 });
  });

  // The error is the exception among the fields: leaving it out of a copy clears it, and
  // `clearErro` wins even over an error given in the same call.
  it("copyWith keeps lines and sending, and drops the error unless given", () => {
    const base = CarrinhoState.create({ itens: [view()], enviando: true, erro: "falhou" });
    expect(CarrinhoState.copyWith(base)).toMatchObject({ enviando: true, erro: undefined });
    expect(CarrinhoState.copyWith(base).itens).toEqual(base.itens);
    expect(CarrinhoState.copyWith(base, { erro: "outro" }).erro).toBe("outro");
    expect(CarrinhoState.copyWith(base, { erro: "outro", clearErro: true }).erro).toBeUndefined();
    expect(CarrinhoState.copyWith(base, { enviando: false, itens: [] })).toMatchObject({
      enviando: false,
    });
  });
});

describe("CarrinhoNotifier over SQLite", () => {
  // Same product, options and note must not merge into one line of quantity 2: each addition gets
  // its own uuid. The spaces around the texts differ on purpose, as they are trimmed before being
  // kept.
  it("keeps two equal additions as two lines, in the order added, across a restart", async () => {
    await carrinho.adicionar(produto(), 1, 13, " Bacon ", "  bem passado ", [12]);
    await carrinho.adicionar(produto(), 1, 13, "Bacon", "bem passado", [12]);
    await carrinho.adicionar(produto({ idproduto: 8, descricao: "Suco" }), 2, 6, "", "", []);
    const itens = carrinho.state.itens;
    expect(itens).toHaveLength(3);
    expect(new Set(itens.map((i) => i.itemUuid)).size).toBe(3);
    expect(itens[0]).toMatchObject({
      idproduto: 7,
      nome: "X-Burger",
      valorUnitario: 13,
      quantidade: 1,
      observacao: "bem passado",
      modificadores: "Bacon",
      opcoes: [12],
      imagem: "/img/x.png",
    });
    expect((await stored())[0]).toMatchObject({ opcoes_json: "[12]" });

    // A second notifier over the same database plays the restart; equal uuids in equal order show
    // that both come from storage and not from memory.
    const depois = await novoCarrinho();
    expect(depois.state.itens.map((i) => i.itemUuid)).toEqual(itens.map((i) => i.itemUuid));
    depois.dispose();
  });

  // The later line is inserted first, so reading in insertion order would give the wrong result.
  it("reads lines by their creation time, and a rewrite keeps the line's place", async () => {
    const insert = (uuid: string, criado: number) =>
      db.query(
        "INSERT INTO carrinho_itens (item_uuid, idproduto, nome, valor_unitario, quantidade, criado_em) VALUES (?, 7, 'X', 10, 1, ?)",
        [uuid, criado],
      );
    await insert("tarde", 2_000);
    await insert("cedo", 1_000);
    // The rows were written behind the back of `carrinho`, which had already read an empty table,
    // so a new notifier is needed to see them.
    const c = await novoCarrinho();
    expect(c.state.itens.map((i) => i.itemUuid)).toEqual(["cedo", "tarde"]);
    await c.atualizarQuantidade("cedo", 3);
    await c.atualizarObservacao("cedo", "x");
    expect(c.state.itens.map((i) => i.itemUuid)).toEqual(["cedo", "tarde"]);
    // The place depends on `criado_em`, so a rewrite that stamped a new time would send the line
    // to the end.
    expect((await stored())[0]).toMatchObject({ item_uuid: "cedo", criado_em: 1_000 });
    c.dispose();
  });

  // Both lines hold the same product, which proves that the removal goes by the line's uuid and
  // not by the product.
  it.each([0, -1])("removes the line when the quantity becomes %d", async (q) => {
    await carrinho.adicionar(produto(), 1, 10, "", "", []);
    await carrinho.adicionar(produto(), 2, 10, "", "", []);
    const [primeira, segunda] = carrinho.state.itens;
    await carrinho.atualizarQuantidade(primeira!.itemUuid, q);
    expect(carrinho.state.itens.map((i) => i.itemUuid)).toEqual([segunda!.itemUuid]);
    expect(await stored()).toHaveLength(1);
  });

  // The quantity is replaced, not added to: 3 and not 1 + 3, so the total is 3 × 13 = 39. A note
  // of blanks is stored as empty.
  it("rewrites quantity and observation whole, keeping every other column", async () => {
    await carrinho.adicionar(produto(), 1, 13, "Bacon", "sem sal", [12]);
    const uuid = carrinho.state.itens[0]!.itemUuid;
    await carrinho.atualizarQuantidade(uuid, 3);
    await carrinho.atualizarObservacao(uuid, "   ");
    expect(carrinho.state.itens[0]).toMatchObject({
      quantidade: 3,
      observacao: "",
      modificadores: "Bacon",
      valorUnitario: 13,
      opcoes: [12],
      imagem: "/img/x.png",
    });
    expect(carrinho.state.total).toBe(39);
    expect(carrinho.state.quantidadeItens).toBe(3);
  });

  // An unknown uuid is an error and must not create a row, hence the count of stored lines at the
  // end.
  it("fails an update of a line that is not in the cart, writing nothing", async () => {
    await carrinho.adicionar(produto(), 1, 10, "", "", []);
    await expect(carrinho.atualizarQuantidade("nao-existe", 2)).rejects.toBeInstanceOf(
      CarrinhoItemAusente,
    );
    await expect(carrinho.atualizarObservacao("nao-existe", "x")).rejects.toBeInstanceOf(
      CarrinhoItemAusente,
    );
    expect(await stored()).toHaveLength(1);
  });

  // One element that is not a number discards the whole list, so '[12, "15"]' gives no options
  // instead of just 12. Fractions are cut toward zero: -3.5 becomes -3, where rounding down would
  // give -4. In no case may a bad list cost the guest the line itself.
  it.each([
    { json: "abc", opcoes: [] },
    { json: '[12, "15"]', opcoes: [] },
    { json: '{"a": 1}', opcoes: [] },
    { json: "12", opcoes: [] },
    { json: "null", opcoes: [] },
    { json: "[]", opcoes: [] },
    { json: "[12.9, -3.5, 15]", opcoes: [12, -3, 15] },
  ])("reads opcoes_json $json as $opcoes and still shows and sends the line", async (c) => {
    await db.query(
      "INSERT INTO carrinho_itens (item_uuid, idproduto, nome, valor_unitario, quantidade, modificadores, opcoes_json) VALUES ('u', 7, 'X', 10, 1, 'Bacon', ?)",
      [c.json],
    );
    const lido = await novoCarrinho();
    expect(lido.state.itens.map((i) => i.opcoes)).toEqual([c.opcoes]);
    expect(lido.toPedidoRequest("p").itens[0]).toMatchObject({
      observacao: "Bacon",
      opcoesSelecionadas: c.opcoes,
    });
    lido.dispose();
  });

  // A wrapper that passes each call on to the real database and counts the reads.
  it("limpar empties storage and state without reading the database", async () => {
    let leituras = 0;
    const contado: CarrinhoDatabase = {
      listCarrinho: () => {
        leituras++;
        return db.listCarrinho();
      },
      upsertCarrinhoItem: (c) => db.upsertCarrinhoItem(c),
      removeCarrinhoItem: (u) => db.removeCarrinhoItem(u),
      clearCarrinho: () => db.clearCarrinho(),
      concluirEnvioCarrinho: (l) => db.concluirEnvioCarrinho(l),
    };
    const c = await novoCarrinho(contado);
    await c.adicionar(produto(), 1, 10, "", "", []);
    c.setEnviando();
    c.setErro("falhou");
    // Leaves the cart in sending, so `limpar` itself has to end it.
    c.setEnviando();
    // Taken after the addition, so the reads made until here do not count against `limpar`.
    const antes = leituras;
    await c.limpar();
    expect(leituras).toBe(antes);
    expect(c.state).toMatchObject({ itens: [], enviando: false, erro: undefined });
    expect(await stored()).toHaveLength(0);
    c.dispose();
  });

  // Sending and error exclude each other: setting one clears the other. A change to the lines in
  // between keeps sending on, as the order is still travelling, but drops an old error.
  it("setEnviando clears the error; setErro ends sending; a re-read keeps sending", async () => {
    carrinho.setErro("antigo");
    carrinho.setEnviando();
    expect(carrinho.state).toMatchObject({ enviando: true, erro: undefined });
    await carrinho.adicionar(produto(), 1, 10, "", "", []);
    expect(carrinho.state.enviando).toBe(true);
    carrinho.setErro("falhou");
    expect(carrinho.state).toMatchObject({ enviando: false, erro: "falhou" });
    await carrinho.adicionar(produto(), 1, 10, "", "", []);
    expect(carrinho.state.erro).toBeUndefined();
  });

  it("keeps the shown lines when the database fails", async () => {
    await carrinho.adicionar(produto(), 1, 10, "", "", []);
    const antes = carrinho.state;
    // Closing the database is the simplest way to make every later access fail.
    await db.close();
    await expect(carrinho.adicionar(produto(), 1, 10, "", "", [])).rejects.toThrow();
    await expect(carrinho.limpar()).rejects.toThrow();
    // Identity, not equality: a failed operation must not even publish an equal copy of the state.
    expect(carrinho.state).toBe(antes);
    // `afterEach` closes whatever `db` holds, so it is given an open database in place of the one
    // already closed.
    db = createTestDatabase();
  });

  // The new unit price is built again as the menu's price plus the chosen options it still offers:
  // 12 + 3 = 15. Option 99 is not in the menu, so it adds nothing, yet its id stays on the line.
  // The total is 2 × 15 + 6 = 36.
  it("recalculates from the menu: price 10 → 12 with a 3.0 option gives 15", async () => {
    await carrinho.adicionar(produto(), 2, 13, "Bacon", "sem sal", [12, 99]);
    await carrinho.adicionar(produto({ idproduto: 8, descricao: "Suco" }), 1, 6, "", "", []);
    const novoMenu = produto({
      valor: 12,
      descricao: "X-Burger Duplo",
      imagem: null,
      gruposModificacao: [{ ...adicionais, opcoes: [{ idopcao: 12, nome: "BACON", preco: 3 }] }],
    });
    // a later entry of the same product wins
    await carrinho.recalcularPrecosComCardapio([produto({ valor: 99 }), novoMenu]);
    const [burger, suco] = carrinho.state.itens;
    // Name and option text follow the new menu, but a product without an image there keeps the one
    // the line had; quantity and note belong to the guest and stay.
    expect(burger).toMatchObject({
      nome: "X-Burger Duplo",
      valorUnitario: 15,
      modificadores: "BACON",
      imagem: "/img/x.png",
      quantidade: 2,
      observacao: "sem sal",
      opcoes: [12, 99],
    });
    // A product missing from the given menu is left as it was.
    expect(suco).toMatchObject({ nome: "Suco", valorUnitario: 6 });
    expect(carrinho.state.total).toBe(36);
  });

  // The server's value replaces the whole unit price, options included, so the lines at 13 and at
  // 10 both become 12.5. The id 7.9 is cut to 7 before it is matched.
  it("updates prices from the server's details for every line of the product", async () => {
    await carrinho.adicionar(produto(), 1, 13, "Bacon", "", [12]);
    await carrinho.adicionar(produto({ idproduto: 8 }), 1, 6, "", "", []);
    await carrinho.adicionar(produto(), 3, 10, "", "", []);
    await carrinho.atualizarPrecos([{ idproduto: 7.9, valorAtual: 12.5 }]);
    expect(carrinho.state.itens.map((i) => i.valorUnitario)).toEqual([12.5, 6, 12.5]);
  });

  // Entries are applied one by one and not as a unit: the price before the bad entry stays
  // written, the one after it is never reached. Product 8 therefore keeps 6, and the state shows
  // the same 11 and 6 as the table although the call failed.
  it.each([
    { name: "no valorAtual", entry: { idproduto: 8 } },
    { name: "a text price", entry: { idproduto: 8, valorAtual: "7" } },
    { name: "not an object", entry: 8 },
  ])("stops a price update at an entry with $name", async ({ entry }) => {
    await carrinho.adicionar(produto(), 1, 10, "", "", []);
    await carrinho.adicionar(produto({ idproduto: 8 }), 1, 6, "", "", []);
    await expect(
      carrinho.atualizarPrecos([
        { idproduto: 7, valorAtual: 11 },
        entry,
        { idproduto: 8, valorAtual: 9 },
      ]),
    ).rejects.toThrow(TypeError);
    expect((await stored()).map((r) => r.valor_unitario)).toEqual([11, 6]);
    expect(carrinho.state.itens.map((i) => i.valorUnitario)).toEqual([11, 6]);
  });

  // `valorExibido` is the price of one unit, 13, and not that of the line, 26. Modifiers and note
  // travel joined in `observacao`, while the option ids also go on their own.
  it("builds the order request from the lines in order", async () => {
    await carrinho.adicionar(produto(), 2, 13, "BACON", " sem sal ", [12]);
    await carrinho.adicionar(produto({ idproduto: 8 }), 1, 6, "", "", []);
    const [a, b] = carrinho.state.itens;
    expect(carrinho.toPedidoRequest("pedido-1")).toEqual({
      pedidoUuid: "pedido-1",
      itens: [
        {
          itemUuid: a!.itemUuid,
          idproduto: 7,
          quantidade: 2,
          observacao: "BACON; sem sal",
          valorExibido: 13,
          opcoesSelecionadas: [12],
        },
        {
          itemUuid: b!.itemUuid,
          idproduto: 8,
          quantidade: 1,
          observacao: "",
          valorExibido: 6,
          opcoesSelecionadas: [],
        },
      ],
    });
  });
});

describe("CarrinhoNotifier after an accepted order", () => {
  const suco = () => produto({ idproduto: 8, descricao: "Suco", imagem: null });
  // Reads `carrinho` when called, so each use sees the state of that moment.
  const linhas = () => carrinho.state.itens.map((i) => [i.nome, i.quantidade, i.observacao]);

  /** Two burgers in the cart, sent; the guest's change while the order travels; the answer. */
  async function enviarCom(
    mudanca: (uuid: string) => Promise<unknown>,
  ): Promise<{ enviado: string }> {
    await carrinho.adicionar(produto(), 2, 10, "", "", []);
    // The snapshot of what was sent. It must keep the quantity 2 whatever the guest changes later,
    // as the conclusion compares the cart with it.
    const enviados = carrinho.state.itens;
    const enviado = enviados[0]!.itemUuid;
    await mudanca(enviado);
    await carrinho.concluirEnvio(enviados);
    return { enviado };
  }

  // What stays is the current quantity less the sent one: 3 − 2 = 1 and 4 − 2 = 2, while 1 − 2
  // leaves nothing. A note written meanwhile survives only on units that stay, and a line that was
  // not sent is untouched.
  it.each<[string, (uuid: string) => Promise<unknown>, (string | number)[][]]>([
    ["nothing changed", async () => {}, []],
    [
      "raised from 2 to 3: 1 stays",
      (u) => carrinho.atualizarQuantidade(u, 3),
      [["X-Burger", 1, ""]],
    ],
    ["lowered from 2 to 1: nothing stays", (u) => carrinho.atualizarQuantidade(u, 1), []],
    ["removed", (u) => carrinho.remover(u), []],
    ["a note written, the quantity kept", (u) => carrinho.atualizarObservacao(u, "sem sal"), []],
    [
      "raised to 4 and a note written: 2 stay with the note",
      async (u) => {
        await carrinho.atualizarQuantidade(u, 4);
        await carrinho.atualizarObservacao(u, "sem sal");
      },
      [["X-Burger", 2, "sem sal"]],
    ],
    [
      "another line added",
      () => carrinho.adicionar(suco(), 1, 6, "", "gelo", []),
      [["Suco", 1, "gelo"]],
    ],
  ])("%s", async (_, mudanca, esperado) => {
    const { enviado } = await enviarCom(mudanca);
    expect(linhas()).toEqual(esperado);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: undefined });
    // The server holds the sent line under its identity: what stays is a line of its own.
    expect(carrinho.state.itens.map((i) => i.itemUuid)).not.toContain(enviado);
    // The new identity must be in the table as well, or the next start would bring back another
    // one than the state shows.
    expect((await stored()).map((r) => r.item_uuid)).toEqual(
      carrinho.state.itens.map((i) => i.itemUuid),
    );
  });

  it("what stays of a raised line keeps its place and its other columns", async () => {
    await carrinho.adicionar(produto(), 2, 13, "Bacon", "bem passado", [12]);
    await carrinho.adicionar(suco(), 1, 6, "", "", []);
    // Only the first line is sent, so the second must come out of the conclusion unchanged.
    const enviados = carrinho.state.itens.slice(0, 1);
    const [antes] = await stored();
    await carrinho.atualizarQuantidade(enviados[0]!.itemUuid, 5);
    await carrinho.concluirEnvio(enviados);
    const [resto, outro] = await stored();
    // Compares every selected column: of the five units two were sent and three stay, under a new
    // uuid, with `criado_em` kept so that the line remains ahead of the juice.
    expect(resto).toEqual({ ...antes, item_uuid: resto!.item_uuid, quantidade: 3 });
    expect(outro).toMatchObject({ quantidade: 1 });
    expect(carrinho.state.itens.map((i) => i.nome)).toEqual(["X-Burger", "Suco"]);
  });

  it("counts a change still on its way to the database when the answer comes", async () => {
    await carrinho.adicionar(produto(), 2, 10, "", "", []);
    const enviados = carrinho.state.itens;
    // Deliberately not awaited: the conclusion is asked for while this write may still be running.
    // It has to count the 3, leaving 3 − 2 = 1; working from the old 2 would lose the unit the
    // guest added.
    const mais = carrinho.atualizarQuantidade(enviados[0]!.itemUuid, 3);
    await carrinho.concluirEnvio(enviados);
    // Also shows that the change succeeded: had it found its line already gone, this would throw.
    await mais;
    expect((await stored()).map((r) => r.quantidade)).toEqual([1]);
    expect(linhas()).toEqual([["X-Burger", 1, ""]]);
  });

  // The reverse order of the test above: the conclusion is asked for first, so the change has to
  // wait behind it and then fails instead of writing the sent line back.
  it("a change asked for once the answer came finds the sent line gone, and writes nothing", async () => {
    await carrinho.adicionar(produto(), 2, 10, "", "", []);
    const enviados = carrinho.state.itens;
    const concluido = carrinho.concluirEnvio(enviados);
    await expect(carrinho.atualizarQuantidade(enviados[0]!.itemUuid, 5)).rejects.toThrow(
      CarrinhoItemAusente,
    );
    await concluido;
    expect(await stored()).toEqual([]);
    expect(carrinho.state.itens).toEqual([]);
  });

  // The first line went from 2 to 3 after being sent, so a completed conclusion would leave 1 of
  // it. Finding 3 again shows that the work on it was undone when the second line failed.
  it("is all or nothing: a failure midway leaves every line as it was, still the guest's", async () => {
    await carrinho.adicionar(produto(), 2, 10, "", "", []);
    await carrinho.adicionar(suco(), 1, 6, "", "", []);
    const enviados = carrinho.state.itens;
    await carrinho.atualizarQuantidade(enviados[0]!.itemUuid, 3);
    const antes = await stored();
    // The second line's removal fails inside the transaction.
    await db.query(
      `CREATE TRIGGER falha BEFORE DELETE ON carrinho_itens WHEN old.item_uuid = '${enviados[1]!.itemUuid}' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
    );
    await expect(carrinho.concluirEnvio(enviados)).rejects.toThrow(/disco cheio/);
    expect(await stored()).toEqual(antes);
    expect(linhas()).toEqual([
      ["X-Burger", 3, ""],
      ["Suco", 1, ""],
    ]);
    await db.query("DROP TRIGGER falha");
    // The lines kept their old uuids, and the failed conclusion does not hold up the changes asked
    // for after it.
    await carrinho.atualizarQuantidade(enviados[1]!.itemUuid, 2);
    expect(linhas()).toEqual([
      ["X-Burger", 3, ""],
      ["Suco", 2, ""],
    ]);
  });
});

describe("carrinhoNotifierProvider", () => {
  it("reads the cart again when a retried boot reaches pronto after a read that failed", async () => {
    // Written through the notifier of `beforeEach`; the container below creates its own over the
    // same database and has to find this line there.
    await carrinho.adicionar(produto(), 1, 10, "", "", []);
    // The database cannot be opened at first (another window holds it), then it can.
    let indisponivel = true;
    const listar = db.listCarrinho.bind(db);
    db.listCarrinho = () =>
      indisponivel ? Promise.reject(new Error("NoModificationAllowedError")) : listar();
    const c = new AppContainer({
      overrides: [
        overrideWithValue(platformProvider, createTestPlatform()),
        overrideWithValue(appDatabaseProvider, db),
        steppedBoot(),
      ],
    });
    try {
      const boot = readSteppedBoot(c);
      const lido = c.read(carrinhoNotifierProvider);
      // Settles even though the read failed: the cart starts empty instead of leaving its callers
      // waiting or throwing at them.
      await lido.carregado;
      expect(lido.state.itens).toEqual([]);
      boot.publicar({ step: BootStep.erro });

      // Must come before "pronto" is published, since that step is what sets off the new read.
      indisponivel = false;
      boot.publicar({ step: BootStep.pronto });
      // The new read starts from the boot step and gives the test no promise to await, so the
      // state is polled until the line appears.
      await vi.waitFor(() => expect(lido.state.itens).toHaveLength(1), { timeout: 10_000 });
      expect(lido.state.itens[0]).toMatchObject({ idproduto: 7, quantidade: 1 });
      // The same notifier read again, without being replaced, so whoever already holds it sees the
      // recovered lines.
      expect(c.read(carrinhoNotifierProvider)).toBe(lido);
    } finally {
      c.dispose();
    }
  });
});
