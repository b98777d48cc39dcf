/*
 * Sends orders through PedidoService against a real database in a temporary folder and checks what
 * reaches the tab, the bill and the kitchen line. The setup gives each test a new database, a menu
 * of four plain products and a fixed clock. A test ties a tablet to an open tab, passes order
 * bodies to `enviar`, then reads the result back through ComandaStore. The stores and the service
 * share one database handle, so what one writes the others read without being passed anything.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProdutoDoc } from "../cardapio/cardapio_types";
import { CardapioStore } from "../cardapio/cardapio_store";
import { ComandaStore, LINHAS_DA_CONTA } from "../comandas/comanda_store";
import { openDatabase, type Db } from "../core/database";
import { CONFIG_PADRAO } from "../core/settings_store";
import { TabletStore, type TabletRow } from "../tablets/tablet_store";
import { linhaDoItem } from "./linha_ticket";
import { PedidoService } from "./pedido_service";
import { CodigoErro } from "../../../contract";

/**
 * With no groups, the unit price of such a product is `valor` alone, and a line must come without
 * options to be accepted.
 */
const produto = (idproduto: number, valor: number): ProdutoDoc => ({
  idproduto,
  descricao: `Produto ${idproduto}`,
  descricaoCurta: null,
  informacaoAdicional: null,
  valor,
  imagem: null,
  cor: null,
  icone: null,
  destaque: false,
  ordem: idproduto,
  updatedAt: null,
  modificacoesAtivas: false,
  gruposModificacao: [],
  disponivel: true,
});

// Prices whose cents are not exact in binary (1.15 * 100 is 114.999…).
const PRODUTOS = [produto(1, 12.57), produto(2, 1.15), produto(3, 4.35), produto(4, 12.54)];

/**
 * Assigned anew before each test. The helpers below read them when called, so they work only
 * inside a test, not while the suites are being declared.
 */
let dir: string;
let db: Db;
let comandas: ComandaStore;
let tablets: TabletStore;
let pedidos: PedidoService;

// The menu has to be stored before an order is sent: `enviar` looks up each new line's product and
// answers 404 for one it does not find.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvani-pedidos-"));
  db = openDatabase(dir);
  const now = () => new Date("2025-03-05T15:00:00Z");
  const cardapio = new CardapioStore(db, now);
  cardapio.replace({
    restaurante: "Teste",
    banners: [],
    categorias: [
      { idsetor: 1, nome: "Tudo", icone: null, cor: null, ordem: 1, produtos: PRODUTOS },
    ],
  });
  comandas = new ComandaStore(db, now);
  tablets = new TabletStore(db, now);
  pedidos = new PedidoService(db, cardapio, comandas, now);
});
afterEach(() => {
  // Closed before the folder goes, as the database was opened in it and some systems will not
  // delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the row as it is after the edit, not the one from registration: `enviar` takes the tab's
 * number from the row it is handed, so a row read earlier would not lead to this tab.
 */
function tabletNaComanda(uuid: string, idcomanda: number): TabletRow {
  const { tablet } = tablets.registrar(uuid, uuid, "127.0.0.1");
  comandas.abrir(idcomanda);
  return tablets.editar(tablet.idtablet, { idcomanda })!;
}

/**
 * `valorExibido` is the price of one unit, whatever the quantity. It must equal the menu's price
 * to the cent, or the order is refused as a price change.
 */
const linha = (itemUuid: string, idproduto: number, valorExibido: number, quantidade = 1) => ({
  itemUuid,
  idproduto,
  quantidade,
  observacao: null,
  valorExibido,
  opcoesSelecionadas: [],
});

/**
 * Needs an open tab under that number; without one, reading `id` throws and the test fails there.
 */
const itensDa = (idcomanda: number) => comandas.itens(comandas.aberta(idcomanda)!.id);

describe("an order's prices", () => {
  // For 1.15, the cents come to 114.999…, which rounds to 115 and gives 1.15 again. Cutting the
  // fraction off instead would give 1.14 and refuse the price the tablet shows.
  it.each([
    [2, 1.15],
    [3, 4.35],
  ])("takes product %i at the %d the tablet shows, and keeps that price", (idproduto, valor) => {
    const t = tabletNaComanda("t-1", 10);
    const r = pedidos.enviar(t, { pedidoUuid: "p-1", itens: [linha("i-1", idproduto, valor)] });
    expect(r.success).toBe(true);
    expect(itensDa(10).map((i) => i.valor_unitario)).toEqual([valor]);
  });
});

describe("the bill's service fee", () => {
  it.each([
    // subtotal, percent, fee: rounded to the nearest cent, both ways
    [1, 1, 10, 1.26, 13.83], // 1.257
    [4, 1, 10, 1.25, 13.79], // 1.254
    [3, 3, 10, 1.31, 14.36], // 13.05 (4.35 × 3 is 13.049… in binary) gives 1.305
  ])(
    "product %i × %i at %i percent gives a fee of %d and a total of %d",
    (idproduto, quantidade, percentual, valor, total) => {
      // The same tablet, tab and order ids can serve every row of the table because each row runs
      // on its own database.
      const t = tabletNaComanda("t-1", 10);
      const preco = PRODUTOS.find((p) => p.idproduto === idproduto)!.valor;
      pedidos.enviar(t, {
        pedidoUuid: "p-1",
        itens: [linha("i-1", idproduto, preco, quantidade)],
      });
      // Only the percentage differs from the default settings, so the fee expected here does not
      // hang on the default rate.
      const conta = comandas.conta(comandas.aberta(10)!, {
        ...CONFIG_PADRAO,
        taxaServicoPercentual: percentual,
      });
      // Exact equality on purpose: a fee or total left with a binary remainder, such as
      // 13.790000000000001, would fail.
      expect(conta.taxaServico.valor).toBe(valor);
      expect(conta.total).toBe(total);
    },
  );
});

describe("an item UUID already accepted", () => {
  it("from another tablet is refused, and neither tab gains a line", () => {
    const a = tabletNaComanda("t-a", 10);
    const b = tabletNaComanda("t-b", 20);
    pedidos.enviar(a, { pedidoUuid: "p-a", itens: [linha("i-1", 1, 12.57)] });
    const antesA = itensDa(10);

    // The second order puts a new line ahead of the taken one. The taken UUID is found before
    // anything is inserted, so i-2 must stay off the tab too. Both attempts can use p-b, since a
    // refused order leaves no row under that UUID.
    for (const itens of [
      [linha("i-1", 1, 12.57)],
      [linha("i-2", 2, 1.15), linha("i-1", 1, 12.57)],
    ]) {
      expect(() => pedidos.enviar(b, { pedidoUuid: "p-b", itens })).toThrow(
        expect.objectContaining({ statusCode: 400, code: CodigoErro.PEDIDO_INVALIDO }),
      );
    }
    // Whole rows are compared, so a changed quantity or price on the first tab would show as well
    // as an added line.
    expect(itensDa(10)).toEqual(antesA);
    expect(itensDa(20)).toEqual([]);
  });

  it("from the same tablet is a retry: the same line comes back, nothing is added", () => {
    const a = tabletNaComanda("t-a", 10);
    const first = pedidos.enviar(a, { pedidoUuid: "p-1", itens: [linha("i-1", 1, 12.57)] });
    // The order UUID is new, so only the item UUID can reveal the retry. With no new line left,
    // `enviar` inserts no order and answers with the place the line already has.
    const retry = pedidos.enviar(a, { pedidoUuid: "p-2", itens: [linha("i-1", 1, 12.57)] });
    expect(retry.itens).toEqual(first.itens);
    expect(itensDa(10)).toHaveLength(1);
  });
});

describe("a long tab's bill", () => {
  it("lists its first lines and carries the rest in one line, the total unchanged", () => {
    const t = tabletNaComanda("t-a", 10);
    // The 37 lines past the limit are the count expected in the closing line's name.
    const n = LINHAS_DA_CONTA + 37;
    // One transaction around all the orders spares a commit for each; the one inside `enviar`
    // nests in it.
    db.transaction(() => {
      for (let k = 0; k < n; k++) {
        // Products cycle by four and quantities by three, so all twelve pairings occur. For k = 5
        // the line is product 2, three units.
        const idproduto = (k % 4) + 1;
        pedidos.enviar(t, {
          pedidoUuid: `p-${k}`,
          itens: [linha(`i-${k}`, idproduto, PRODUTOS[idproduto - 1]!.valor, (k % 3) + 1)],
        });
      }
    })();
    const todas = db.prepare("SELECT valor_unitario, quantidade FROM itens_comanda").all() as {
      valor_unitario: number;
      quantidade: number;
    }[];
    // Each line is rounded to whole cents before adding, as the service does for the tab's running
    // subtotal. Three units of product 3 count as 1305 cents, and adding integers leaves no drift
    // over a long tab.
    const centavos = todas.reduce(
      (s, i) => s + Math.round(i.valor_unitario * i.quantidade * 100),
      0,
    );

    const conta = comandas.conta(comandas.aberta(10)!, {
      ...CONFIG_PADRAO,
      taxaServicoPercentual: 0,
    });
    expect(conta.itens).toHaveLength(LINHAS_DA_CONTA + 1);
    expect(conta.itens.at(-1)!.nomeProduto).toBe("Demais itens (37)");
    expect(conta.subtotal).toBe(centavos / 100);
    // The listed lines and the carried one must add up to the same cents, which shows that no line
    // is dropped or counted twice.
    const soma = conta.itens.reduce((s, i) => s + Math.round(i.total * 100), 0);
    expect(soma).toBe(centavos);
  });
});

describe("an order's lines on the kitchen ticket", () => {
  it("keep the chosen options by kind and the guest's note apart", () => {
    const comOpcoes: ProdutoDoc = {
      ...produto(9, 30),
      modificacoesAtivas: true,
      gruposModificacao: [
        {
          idgrupo: 1,
          nome: "Adicionais",
          tipo: "ADICIONAL",
          limiteMinimo: 0,
          limiteMaximo: 2,
          opcoes: [{ idopcao: 91, nome: "Ovo", preco: 2.5 }],
        },
        {
          idgrupo: 2,
          nome: "Retirar",
          tipo: "REMOVER",
          limiteMinimo: 0,
          limiteMaximo: 0,
          opcoes: [{ idopcao: 92, nome: "Sem cebola", preco: 0 }],
        },
      ],
    };
    // The menu from the setup has no product 9, so this test builds its own store and service. The
    // tab still comes from the shared `comandas`, which is why `itensDa` finds the line.
    const cardapio = new CardapioStore(db, () => new Date());
    cardapio.replace({
      restaurante: "Teste",
      banners: [],
      categorias: [
        { idsetor: 1, nome: "Tudo", icone: null, cor: null, ordem: 1, produtos: [comOpcoes] },
      ],
    });
    const service = new PedidoService(db, cardapio, comandas, () => new Date());
    const t = tabletNaComanda("t-a", 10);
    // The price shown is 30 + 2.5 for the egg; the removal adds nothing. The options are sent as
    // 92, 91 but come back in the menu's order, and that order is what lets the names "Ovo; Sem
    // cebola" match the start of the note and be cut from it.
    service.enviar(t, {
      pedidoUuid: "p-1",
      itens: [
        {
          ...linha("i-1", 9, 32.5, 2),
          observacao: "Ovo; Sem cebola; Sem sal na batata, por favor",
          opcoesSelecionadas: [92, 91],
        },
      ],
    });
    expect(linhaDoItem(itensDa(10)[0]!)).toEqual({
      quantidade: 2,
      nome: "Produto 9",
      modificadores: [
        { tipo: "ADICIONAL", nome: "Ovo", quantidade: 1 },
        { tipo: "REMOVER", nome: "Sem cebola", quantidade: 1 },
      ],
      nota: "Sem sal na batata, por favor",
    });
  });
});
