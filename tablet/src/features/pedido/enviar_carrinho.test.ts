/*
 * Runs the sending of a cart from end to end, with the real cart, order and sync services between
 * a test database and a loopback HTTP server. A test scripts the server's answer to the order, and
 * a menu when a refresh should succeed, then calls enviarCarrinho and checks the cart, the stored
 * rows, the requests and the recorded calls. The server is shared by the whole suite, while the
 * database, the cart with its two starting lines and the recorders are rebuilt before each test.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../../test/support/database";
import {
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from "../../../test/support/loopback_server";
import { createTestPlatform } from "../../../test/support/platform";
import { ApiClient } from "../../core/api/api_client";
import { createFetchHttpTransport } from "../../core/platform/http_transport_fetch";
import { SqliteError } from "../../core/database/app_database";
import { pedidoConfirmadoPath } from "../../core/constants/route_paths";
import { pedidoConfirmadoStatus } from "../../app/route_params";
import { PedidoService } from "./pedido_service";
import { SyncService } from "../sincronizacao/sync_service";
import { TabletRemoteDatasource } from "../tablet/data/tablet_remote_datasource";
import { CardapioProduto, type CardapioResponse } from "../tablet/models/cardapio_models";
import { CarrinhoNotifier } from "../carrinho/carrinho_notifier";
import {
  enviarCarrinho,
  MENSAGEM_FALHA_ENVIO,
  PEDIDO_ARMAZENAMENTO_CHEIO,
  type EnvioBoot,
  type EnvioDeps,
} from "./enviar_carrinho";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoErro, RotaApi } from "../../core/constants/contrato";

/**
 * The price refusals below carry a code but no message, so this text has to come from the app.
 */
const PRECO_MUDOU = "O preço de um ou mais itens mudou. Confirme o pedido novamente.";

let server: LoopbackServer;
let db: TestDatabase;
let carrinho: CarrinhoNotifier;
let deps: EnvioDeps;
let rotas: string[];
/**
 * Each entry holds the name of the boot method called and the message passed to it.
 */
let boot: Array<[string, string]>;
let telaAtiva: boolean;
let publicados: CardapioResponse[];

/** What the server does for each endpoint; menu endpoints fail unless a menu is given. */
let pedidoReply: (body: {
  pedidoUuid: string;
  itens: { itemUuid: string }[];
}) => Reply | Promise<Reply>;
let menu: unknown = null;

/**
 * Option 12 adds 3 to the burger's 10, which is where the 13 of the first cart line comes from.
 */
const adicional = {
  idgrupo: 1,
  nome: "Adicionais",
  tipo: "ADICIONAL",
  opcoes: [{ idopcao: 12, nome: "Bacon", preco: 3 }],
};
const burgerJson = {
  idproduto: 7,
  descricao: "X-Burger",
  valor: 10,
  modificacoesAtivas: true,
  gruposModificacao: [adicional],
};
const burger = CardapioProduto.fromJson(burgerJson);
const suco = CardapioProduto.fromJson({ idproduto: 8, descricao: "Suco", valor: 6 });

/**
 * Accepts an order by echoing back the pedidoUuid it was sent, so the answer matches the order in
 * flight.
 */
const aceito = (status: string) => (body: { pedidoUuid: string }) => ({
  json: { success: true, pedidoUuid: body.pedidoUuid, pedidoLocal: 1, status, itens: [] },
});
const recusado = (status: number, json: unknown) => () => ({ status, json });

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    if (request.path === RotaApi.pedidos) {
      // Orders are answered before the menu check below, so a test without a menu can still send
      // its cart.
      return pedidoReply(JSON.parse(request.body) as Parameters<typeof pedidoReply>[0]);
    }
    if (menu === null) return { status: 503, text: "" };
    if (request.path === RotaApi.versaoCardapio) return { json: { versao: 2 } };
    if (request.path === RotaApi.cardapio) return { json: menu };
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives each test, so its request list is emptied in place; the tests compare it
  // whole.
  server.requests.length = 0;
  menu = null;
  db = createTestDatabase();
  carrinho = new CarrinhoNotifier(db, randomUUID);
  await carrinho.carregado;
  const api = new ApiClient(createFetchHttpTransport());
  api.configure(server.baseUrl, { token: "tk" });
  const remote = new TabletRemoteDatasource(api);
  const sync = new SyncService(db, remote, createTestPlatform().fileStore);
  rotas = [];
  boot = [];
  telaAtiva = true;
  publicados = [];
  // Records the calls instead of changing any registration, so a test can see which of the two was
  // chosen.
  const bootTwin: EnvioBoot = {
    forcarNovoRegistro: async (m) => void boot.push(["forcarNovoRegistro", m]),
    marcarTabletInativo: async (m) => void boot.push(["marcarTabletInativo", m]),
  };
  deps = {
    carrinho,
    pedidoService: new PedidoService(remote, db, randomUUID),
    sync: () => sync,
    cardapio: () => ({ publicar: (m) => void publicados.push(m) }),
    boot: () => bootTwin,
    // Passed as a function, so a change made while the request is in flight is seen when the
    // answer arrives.
    telaAtiva: () => telaAtiva,
    substituirRota: (path) => rotas.push(path),
  };
  captureLog();
  // These two lines are the starting point of the tests: two burgers with bacon at 13 each, then
  // one juice at 6. Later assertions rely on this order.
  await carrinho.adicionar(burger, 2, 13, "Bacon", "", [12]);
  await carrinho.adicionar(suco, 1, 6, "", "", []);
});
afterEach(async () => {
  // The cart is disposed of before the database it uses is closed.
  carrinho.dispose();
  await db.close();
});

const precos = () => carrinho.state.itens.map((i) => i.valorUnitario);
const linhasGuardadas = async () => (await db.listCarrinho()).length;

describe("enviarCarrinho", () => {
  it("marks the cart as sending, then empties it and opens the confirmation", async () => {
    let enviandoNoServidor: boolean | undefined;
    pedidoReply = (body) => {
      // Sampled while the server is handling the order, the moment at which the cart must be
      // marked as sending.
      enviandoNoServidor = carrinho.state.enviando;
      return aceito("AGUARDANDO_POSTGRES")(body);
    };
    // A leftover error from an earlier attempt must be gone after a successful one.
    carrinho.setErro("erro anterior");
    await enviarCarrinho(deps);
    expect(enviandoNoServidor).toBe(true);
    expect(carrinho.state).toMatchObject({ itens: [], enviando: false, erro: undefined });
    expect(await linhasGuardadas()).toBe(0);
    expect(rotas).toEqual(["/pedido-confirmado?status=AGUARDANDO_POSTGRES"]);
  });

  it("empties the cart but stays put when the screen was left meanwhile", async () => {
    pedidoReply = (body) => {
      // The guest leaves while the order is in flight. The order was still accepted, so the cart
      // empties, but no route may be replaced under another screen.
      telaAtiva = false;
      return aceito("SINCRONIZADO")(body);
    };
    await enviarCarrinho(deps);
    expect(carrinho.state.itens).toEqual([]);
    expect(rotas).toEqual([]);
  });

  it.each(["EM PREPARO", "A&status=B", "1+1", "50%", "#fila", "ação"])(
    "carries the status %j to the confirmation as the server wrote it",
    (status) => {
      // Parses the built path as a URL and reads the status back. Unescaped, "A&status=B" would
      // read as "A", "1+1" as "1 1", and "#fila" would be cut off as a fragment.
      const url = new URL(pedidoConfirmadoPath(status), "http://tablet");
      expect(url.pathname).toBe("/pedido-confirmado");
      expect(pedidoConfirmadoStatus(url.searchParams)).toBe(status);
    },
  );

  it.each([
    {
      name: "a 401 whatever its code",
      reply: recusado(401, { code: "OUTRA_COISA", message: "Token inválido" }),
      erro: "Token inválido",
      boot: "forcarNovoRegistro",
    },
    {
      name: CodigoErro.TABLET_NAO_AUTORIZADO,
      reply: recusado(403, { code: CodigoErro.TABLET_NAO_AUTORIZADO }),
      erro: "Este tablet foi removido do Orvani. É necessário registrar novamente.",
      boot: "forcarNovoRegistro",
    },
    {
      name: CodigoErro.TABLET_INATIVO,
      reply: recusado(403, { code: CodigoErro.TABLET_INATIVO }),
      erro: "Este equipamento está desativado. Entre em contato com um atendente.",
      boot: "marcarTabletInativo",
    },
  ])("hands $name to the boot holder and keeps the cart", async (c) => {
    // The 401 shows the server's message, while the two 403 answers carry only a code, so their
    // texts come from the app.
    pedidoReply = c.reply;
    await enviarCarrinho(deps);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: c.erro });
    expect(carrinho.state.itens).toHaveLength(2);
    expect(boot).toEqual([[c.boot, c.erro]]);
    expect(rotas).toEqual([]);
    // no menu refresh for these
    expect(server.requests.map((r) => r.path)).toEqual([RotaApi.pedidos]);
  });

  it.each([
    {
      name: "another refusal shows its guest message",
      reply: recusado(409, { code: CodigoErro.COMANDA_FECHADA }),
      erro: "Esta mesa não possui uma comanda aberta.",
    },
    {
      name: "a refusal with an unknown code shows the server's message",
      reply: recusado(422, { code: "XYZ", message: "Algo deu errado" }),
      erro: "Algo deu errado",
    },
    {
      name: "an unreadable answer",
      // An answer without the order's fields does not count as accepted, even though it reports
      // ok; the cart is kept so that the guest can try again.
      reply: () => ({ json: { ok: true } }),
      erro: MENSAGEM_FALHA_ENVIO,
    },
  ])("$name and keeps the cart", async (c) => {
    pedidoReply = c.reply;
    await enviarCarrinho(deps);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: c.erro });
    // Counts the stored rows rather than the state, so the cart is shown to survive in the
    // database too.
    expect(await linhasGuardadas()).toBe(2);
    expect(boot).toEqual([]);
    expect(rotas).toEqual([]);
  });

  it("says the tablet's storage is full when the order cannot be recorded, and sends nothing", async () => {
    pedidoReply = aceito("RECEBIDO");
    // Only the first recording fails. The empty request list below then proves that the order is
    // recorded before anything goes to the server.
    vi.spyOn(db, "registrarEnvioPedido").mockRejectedValueOnce(
      new SqliteError("armazenamento do tablet cheio (QuotaExceededError)", "SQLITE_FULL", 13),
    );
    await enviarCarrinho(deps);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: PEDIDO_ARMAZENAMENTO_CHEIO });
    expect(await linhasGuardadas()).toBe(2);
    expect(server.requests).toEqual([]);
    expect(rotas).toEqual([]);
  });

  it("on a price change re-syncs the menu, reprices the cart, and the resend goes through", async () => {
    menu = {
      versao: 2,
      banners: [],
      categorias: [
        { idsetor: 1, nome: "Lanches", produtos: [{ ...burgerJson, valor: 12 }] },
        { idsetor: 2, nome: "Bebidas", produtos: [{ idproduto: 8, descricao: "Suco", valor: 6 }] },
      ],
    };
    // The details claim 99 while the menu says 12, so the resulting price shows which source was
    // used.
    pedidoReply = recusado(409, {
      code: CodigoErro.PRECO_ALTERADO,
      details: { produtos: [{ idproduto: 7, valorAtual: 99 }] },
    });
    await enviarCarrinho(deps);
    // the fresh menu wins over the details: 12 + 3 for the bacon
    expect(precos()).toEqual([15, 6]);
    // ... and the home screen shows it: the periodic check would see no new version.
    expect(publicados.map((m) => m.categorias[0]!.produtos[0]!.valor)).toEqual([12]);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: PRECO_MUDOU });
    expect(server.requests.map((r) => r.path)).toContain(RotaApi.cardapio);

    const enviados: number[] = [];
    pedidoReply = (body) => {
      const itens = (body as unknown as { itens: { valorExibido: number }[] }).itens;
      // valorExibido is the price of one unit: the burger line sends 15, not 30, although its
      // quantity is 2.
      enviados.push(...itens.map((i) => i.valorExibido));
      return aceito("SINCRONIZADO")(body);
    };
    await enviarCarrinho(deps);
    expect(enviados).toEqual([15, 6]);
    expect(rotas).toEqual(["/pedido-confirmado?status=SINCRONIZADO"]);
  });

  it("keeps what was added while the order is in flight, and only that", async () => {
    // Taken before sending, because the identities of the sent lines are needed afterwards and the
    // cart will no longer hold them.
    const [burgerLinha, sucoLinha] = carrinho.state.itens;
    pedidoReply = async (body) => {
      // Raises the burger line from 2 to 3 after the order has left with 2, so 3 - 2 = 1 must
      // remain.
      await carrinho.atualizarQuantidade(burgerLinha!.itemUuid, 3);
      // The note sets this juice apart from the one being sent, which must go while these two
      // stay.
      await carrinho.adicionar(suco, 2, 6, "", "gelo", []);
      return aceito("SINCRONIZADO")(body);
    };
    await enviarCarrinho(deps);
    expect(rotas).toEqual(["/pedido-confirmado?status=SINCRONIZADO"]);
    const itens = carrinho.state.itens;
    // Two burgers went with the order, the third asked for meanwhile stays, in its place.
    expect(itens.map((i) => [i.nome, i.quantidade, i.observacao])).toEqual([
      ["X-Burger", 1, ""],
      ["Suco", 2, "gelo"],
    ]);
    // The server holds the sent burger under its identity: the kept one is a line of its own.
    expect(itens.map((i) => i.itemUuid)).not.toContain(burgerLinha!.itemUuid);
    expect(itens.map((i) => i.itemUuid)).not.toContain(sucoLinha!.itemUuid);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: undefined });
    // Both lists are sorted because only their content matters here: the stored rows must be the
    // same lines the state shows.
    expect((await db.listCarrinho()).map((r) => r.itemUuid).sort()).toEqual(
      itens.map((i) => i.itemUuid).sort(),
    );
  });

  it("on a price change with the menu unreachable prices each line by its own options", async () => {
    // A third line with the same product but no options, so one price per product can no longer be
    // right for both burgers.
    await carrinho.adicionar(burger, 1, 10, "", "", []);
    const [comBacon, , semBacon] = carrinho.state.itens;
    // The product entry says 15 for every burger, while the item entries give 15 with bacon and 12
    // without. The plain burger ending at 12 shows that the item entries win.
    pedidoReply = recusado(409, {
      code: CodigoErro.PRECO_ALTERADO,
      details: {
        produtos: [{ idproduto: 7, valorAtual: 15 }],
        itens: [
          { itemUuid: comBacon!.itemUuid, idproduto: 7, valorAtual: 15 },
          { itemUuid: semBacon!.itemUuid, idproduto: 7, valorAtual: 12 },
        ],
      },
    });
    await enviarCarrinho(deps);
    expect(precos()).toEqual([15, 6, 12]);
    // The menu endpoints answer 503 here, so there is no fresh menu to publish.
    expect(publicados).toEqual([]);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: PRECO_MUDOU });
  });

  // With no menu set, the refresh fails and the refusal's details are the only source of prices.
  // Unusable entries are tolerated: "lixo" does not undo the 12.5 before it, and in the last case
  // the juice takes its 7 while the burger, whose entry has no valorAtual, stays at 13.
  it.each([
    {
      name: "the server's prices when the menu cannot be reached",
      details: { produtos: [{ idproduto: 7, valorAtual: 12.5 }, "lixo"] },
      precos: [12.5, 6],
    },
    {
      name: "the old prices without usable details",
      details: { produtos: "nada" },
      precos: [13, 6],
    },
    { name: "the old prices without details", details: undefined, precos: [13, 6] },
    {
      name: "the prices before a broken entry",
      details: { produtos: [{ idproduto: 8, valorAtual: 7 }, { idproduto: 7 }] },
      precos: [13, 7],
    },
  ])("on a price change keeps $name", async (c) => {
    pedidoReply = recusado(409, { code: CodigoErro.PRECO_ALTERADO, details: c.details });
    await enviarCarrinho(deps);
    // The stored rows and the state are checked separately, because the new prices must reach
    // both.
    expect((await db.listCarrinho()).map((r) => r.valorUnitario)).toEqual(c.precos);
    expect(precos()).toEqual(c.precos);
    expect(carrinho.state).toMatchObject({ enviando: false, erro: PRECO_MUDOU });
    expect(carrinho.state.itens).toHaveLength(2);
  });
});
