/*
 * Pins the requests TabletRemoteDatasource puts on the wire and how it turns replies into records,
 * defaults or errors, over real HTTP to a loopback server. Each test calls `answer` first: it sets
 * the reply and builds the client and datasource that the following calls use. `last` then reads
 * back the request the server recorded, and `rejection` turns an expected failure into a value to
 * inspect. Recorded requests are dropped after each test, while the server itself is kept.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { core } from "zod/mini";
import {
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from "../../../../test/support/loopback_server";
import { ApiClient } from "../../../core/api/api_client";
import { ApiException } from "../../../core/api/api_exception";
import { createFetchHttpTransport } from "../../../core/platform/http_transport_fetch";
import { TabletRemoteDatasource } from "./tablet_remote_datasource";
import {
  CodigoErro,
  RotaApi,
  rotaStatusPorUuid,
  StatusTablet,
} from "../../../core/constants/contrato";

let server: LoopbackServer;
/**
 * Replaced on each `answer`; the tables below wrap their calls in arrow functions so that they
 * read the current client and datasource, not the undefined values present when the tables are
 * built.
 */
let api: ApiClient;
let ds: TabletRemoteDatasource;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so the array the server exposes stays the same; the test that expects
  // exactly one request relies on this.
  server.requests.length = 0;
});

/**
 * The same reply serves every request until the next `answer`. The new client starts with a token,
 * so the rows without authorization show that the operation itself leaves it out.
 */
function answer(reply: Reply) {
  server.setHandler(() => reply);
  api = new ApiClient(createFetchHttpTransport());
  api.configure(server.baseUrl, { token: "tk-1" });
  ds = new TabletRemoteDatasource(api);
}

const last = () => {
  const r = server.requests.at(-1);
  if (!r) throw new Error("no request reached the server");
  return { ...r, json: r.body === "" ? undefined : (JSON.parse(r.body) as unknown) };
};

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // A throw here is not passed to the second handler of the same `then`, so an unexpected
      // success fails the test instead of being returned as the failure.
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

const tablet = { idtablet: 4, nome: "Tablet 4", numeroMesa: "12", idcomanda: 30, ativo: true };

describe("TabletRemoteDatasource requests", () => {
  it.each([
    {
      name: "registrar",
      call: () => ds.registrar(server.baseUrl, "  Mesa 12  ", "uuid-1"),
      method: "POST",
      path: RotaApi.registrar,
      auth: false,
      body: { uuidTerminal: "uuid-1", nome: "Mesa 12" },
    },
    {
      name: "registrar with a blank name",
      // A blank name leaves the key out of the body altogether, where the row above only has its
      // spaces trimmed.
      call: () => ds.registrar(server.baseUrl, "   ", "uuid-1"),
      method: "POST",
      path: RotaApi.registrar,
      auth: false,
      body: { uuidTerminal: "uuid-1" },
    },
    {
      name: "claim",
      call: () => ds.claim("velho", "uuid-1"),
      method: "POST",
      path: RotaApi.claim,
      auth: false,
      body: { uuidTerminal: "uuid-1", tokenAtual: "velho" },
    },
    {
      name: "claim without a token",
      call: () => ds.claim("", "uuid-1"),
      method: "POST",
      path: RotaApi.claim,
      auth: false,
      body: { uuidTerminal: "uuid-1" },
    },
    { name: "me", call: () => ds.me(), method: "GET", path: RotaApi.me, auth: true },
    {
      name: "statusPorUuid",
      call: () => ds.statusPorUuid("a1b2-c3"),
      method: "GET",
      path: rotaStatusPorUuid("a1b2-c3"),
      auth: false,
    },
    {
      name: "atualizarComanda(5, '  ', null)",
      // The blank name and the null table are both left out, leaving only `idcomanda`.
      call: () => ds.atualizarComanda(5, "  ", null),
      method: "PUT",
      path: RotaApi.comanda,
      auth: true,
      body: { idcomanda: 5 },
    },
    {
      name: "atualizarComanda with table and name",
      // An empty table number is sent as it is, unlike a blank name; null is what leaves
      // `numeroMesa` out, as in the row above.
      call: () => ds.atualizarComanda(6, " Ana ", ""),
      method: "PUT",
      path: RotaApi.comanda,
      auth: true,
      body: { idcomanda: 6, numeroMesa: "", nome: "Ana" },
    },
    {
      name: "chamarGarcom",
      call: () => ds.chamarGarcom(),
      method: "POST",
      path: RotaApi.chamarGarcom,
      auth: true,
      body: {},
    },
    {
      name: "statusChamadaGarcom",
      call: () => ds.statusChamadaGarcom(),
      method: "GET",
      path: RotaApi.chamarGarcom,
      auth: true,
    },
    {
      name: "solicitarFechamento",
      call: () => ds.solicitarFechamento(),
      method: "POST",
      path: RotaApi.solicitarFechamento,
      auth: true,
      body: {},
    },
    {
      name: "obterConta",
      call: () => ds.obterConta(),
      method: "GET",
      path: RotaApi.conta,
      auth: true,
    },
    {
      name: "periodoServidor",
      call: () => ds.periodoServidor(),
      method: "GET",
      path: RotaApi.status,
      auth: false,
    },
    {
      name: "versaoCardapio",
      call: () => ds.versaoCardapio(),
      method: "GET",
      path: RotaApi.versaoCardapio,
      auth: true,
    },
    {
      name: "cardapio",
      call: () => ds.cardapio(),
      method: "GET",
      path: RotaApi.cardapio,
      auth: true,
    },
  ])("$name: $method $path", async ({ name, call, method, path, auth, body }) => {
    // One reply that satisfies all the operations in the table: for example, `me` takes `tablet`,
    // `atualizarComanda` takes `terminal` and `periodoServidor` takes `periodo`.
    answer({
      json: {
        status: StatusTablet.PENDENTE,
        tablet,
        terminal: tablet,
        periodo: "2026-12-19",
        versao: 1,
        categorias: [],
      },
    });
    await call();
    const r = last();
    expect([r.method, r.path]).toEqual([method, path]);
    // Registration always goes without the token, even when the client held one.
    expect(r.headers.authorization).toBe(auth ? "Bearer tk-1" : undefined);
    // Compared as text, so the order of the keys counts too. A row without a `body` must send
    // nothing, which differs from the `{}` of `chamarGarcom`.
    if (body !== undefined) expect(r.body).toBe(JSON.stringify(body));
    else expect(r.body).toBe("");
    // Covers both `registrar` rows: the client began with a token and must have none left
    // afterwards.
    if (name.startsWith("registrar")) expect(api.token).toBeUndefined();
  });

  it("registrar points the client at the normalised address it is given", async () => {
    answer({ json: { status: StatusTablet.PENDENTE } });
    // Points the client elsewhere first, so the request can reach the server only if `registrar`
    // replaces the address. The one it is given has spaces, no scheme and a trailing slash, and
    // must end up equal to `server.baseUrl`.
    api.configure("10.255.255.1:9", { token: "x" });
    await ds.registrar(`  127.0.0.1:${server.port}/ `, null, "u");
    expect(api.baseUrl).toBe(server.baseUrl);
    expect(server.requests).toHaveLength(1);
  });

  it("sends the inactivity report with its keys in order", async () => {
    answer({ json: { ignorado: true } });
    const itens = [{ idproduto: 1, quantidade: 2 }];
    await ds.registrarCancelamentoCarrinhoInatividade(itens, 2, 25.5);
    expect(last().body).toBe(
      JSON.stringify({
        quantidadeItens: 2,
        total: 25.5,
        motivo: "falta_de_inatividade",
        mensagem: "Pedido cancelado por falta de inatividade",
        itens,
      }),
    );
  });

  it("sends an order with whole doubles written as such and reads the answer", async () => {
    answer({
      json: {
        success: true,
        pedidoUuid: "p-1",
        pedidoLocal: 77,
        status: "RECEBIDO",
        itens: [{ itemUuid: "i-1", idproduto: 10, iditemcomanda: 501 }],
      },
    });
    const response = await ds.enviarPedido({
      pedidoUuid: "p-1",
      itens: [
        {
          itemUuid: "i-1",
          idproduto: 10,
          quantidade: 2,
          observacao: "",
          valorExibido: 12,
          opcoesSelecionadas: [3],
        },
      ],
    });
    const r = last();
    expect([r.method, r.path, r.headers.authorization]).toEqual([
      "POST",
      RotaApi.pedidos,
      "Bearer tk-1",
    ]);
    // Checked on the raw text, since parsing would turn 2 and 2.0 into the same number.
    // `JSON.stringify` alone would write `2`, so these fields need a writer of their own.
    expect(r.body).toContain('"quantidade":2.0');
    expect(r.body).toContain('"valorExibido":12.0');
    expect(response.itens[0]?.iditemcomanda).toBe(501);
    expect(response.pedidoLocal).toBe(77);
  });
});

describe("TabletRemoteDatasource answers", () => {
  it.each([
    ["registrar", () => ds.registrar(server.baseUrl, "n", "u"), "Resposta vazia no registro."],
    ["claim", () => ds.claim(null, "u"), "Resposta vazia no claim."],
    ["me", () => ds.me(), "Resposta inválida em /tablets/me."],
    [
      "atualizarComanda",
      () => ds.atualizarComanda(1, null, null),
      "Resposta inválida ao atualizar comanda.",
    ],
    ["chamarGarcom", () => ds.chamarGarcom(), "Resposta vazia ao chamar garçom."],
    ["statusChamadaGarcom", () => ds.statusChamadaGarcom(), "Resposta vazia no status de chamada."],
    [
      "solicitarFechamento",
      () => ds.solicitarFechamento(),
      "Resposta vazia ao solicitar fechamento.",
    ],
    ["obterConta", () => ds.obterConta(), "Resposta vazia ao consultar a conta."],
    ["periodoServidor", () => ds.periodoServidor(), "Servidor não informou a data do dia."],
    ["cardapio", () => ds.cardapio(), "Cardápio vazio."],
    [
      "enviarPedido",
      () => ds.enviarPedido({ pedidoUuid: "p", itens: [] }),
      "Resposta vazia do pedido.",
    ],
  ])("%s fails with API_ERROR on an empty body", async (_name, call, message) => {
    // No body at all and a body of JSON `null` both count as empty, and must give the same code
    // and message.
    for (const reply of [{ text: "" }, { json: null }] as const) {
      answer(reply);
      const e = await rejection(call());
      expect(e).toBeInstanceOf(ApiException);
      expect([(e as ApiException).code, (e as ApiException).message]).toEqual([
        CodigoErro.API_ERROR,
        message,
      ]);
    }
  });

  it.each([
    [
      "me with a tablet that is not an object",
      () => ds.me(),
      { tablet: "x" },
      "Resposta inválida em /tablets/me.",
    ],
    ["me with a list body", () => ds.me(), [tablet], "Resposta inválida em /tablets/me."],
    [
      "atualizarComanda without a terminal object",
      () => ds.atualizarComanda(1, null, null),
      { terminal: 3 },
      "Resposta inválida ao atualizar comanda.",
    ],
  ])("%s fails with API_ERROR", async (_name, call, json, message) => {
    // The body is valid JSON here, but the object that should hold the record is of the wrong
    // kind, which counts as an invalid answer and not as a parse failure.
    answer({ json });
    const e = (await rejection(call())) as ApiException;
    expect([e.code, e.message]).toEqual([CodigoErro.API_ERROR, message]);
  });

  it.each([
    ["tablet without nome", () => ds.me(), { tablet: { idtablet: 1 } }],
    [
      "terminal with idtablet as text",
      () => ds.atualizarComanda(1, null, null),
      { terminal: { idtablet: "1", nome: "a" } },
    ],
    [
      "a product without descricao",
      () => ds.cardapio(),
      {
        versao: 1,
        categorias: [{ idsetor: 1, nome: "A", produtos: [{ idproduto: 1, valor: 2 }] }],
      },
    ],
    ["a bill with a text subtotal", () => ds.obterConta(), { subtotal: "1" }],
    [
      "an order answer without status",
      () => ds.enviarPedido({ pedidoUuid: "p", itens: [] }),
      { success: true, pedidoUuid: "p" },
    ],
    ["a waiter answer with text seconds", () => ds.chamarGarcom(), { segundosRestantes: "9" }],
  ])("%s is a parse failure, not an ApiException", async (_name, call, json) => {
    // Here the enclosing object is right and a field inside is missing or of the wrong type, so
    // the record's schema rejects it and the Zod error comes through unwrapped.
    answer({ json });
    expect(await rejection(call())).toBeInstanceOf(core.$ZodError);
  });

  it("reads me, the tab update and the status map", async () => {
    answer({
      json: { tablet, labelMesa: "  COMANDA ELETRONICA ", carrinhoInatividadeSegundos: "45" },
    });
    // The label is trimmed and cut to ten characters, seconds sent as text become a number, and
    // the missing `tempoInatividadeSegundos` falls back to 120.
    expect(await ds.me()).toMatchObject({
      labelMesa: "COMANDA EL",
      carrinhoInatividadeSegundos: 45,
      tempoInatividadeSegundos: 120,
    });
    answer({ json: { terminal: { ...tablet, idcomanda: 31.6 } } });
    // The fraction is dropped, not rounded: 31.6 gives 31, where rounding would give 32.
    expect((await ds.atualizarComanda(31, null, null)).idcomanda).toBe(31);
    answer({ text: "" });
    // An empty body is no failure for this operation, and extra keys, such as `x` below, are kept.
    expect(await ds.statusPorUuid("u")).toEqual({});
    answer({ json: { status: StatusTablet.AUTORIZADO, x: 1 } });
    expect(await ds.statusPorUuid("u")).toEqual({ status: StatusTablet.AUTORIZADO, x: 1 });
  });

  it.each([
    [{ periodo: "2026-12-19" }, "2026-12-19"],
    [{ periodo: "  2026-12-19 " }, "2026-12-19"],
    [{ periodo: null, dataServidor: "  2026-12-20  " }, "2026-12-20"],
    [{ dataServidor: "2026-12-21" }, "2026-12-21"],
    [{ periodo: 20261219 }, "20261219"],
    [{ periodo: "   ", dataServidor: "2026-12-21" }, null],
    [{ periodo: null, dataServidor: " " }, null],
    [{}, null],
    [["2026-12-19"], null],
  ])("periodoServidor of %j is %j", async (json, expected) => {
    // `dataServidor` is read only when `periodo` is null or missing. A blank `periodo` still wins,
    // is trimmed to nothing and fails, even with a valid `dataServidor` beside it; a numeric one
    // is turned into text.
    answer({ json });
    if (expected !== null) {
      expect(await ds.periodoServidor()).toBe(expected);
    } else {
      const e = (await rejection(ds.periodoServidor())) as ApiException;
      expect([e.code, e.message]).toEqual([
        CodigoErro.API_ERROR,
        "Servidor não informou a data do dia.",
      ]);
    }
  });

  it.each([
    [{ text: "" }, 0],
    [{ json: {} }, 0],
    [{ json: { versao: null } }, 0],
    [{ json: { versao: 12.7 } }, 12],
    [{ json: { versao: 0 } }, 0],
  ] as const)("versaoCardapio of %j is %d", async (reply, expected) => {
    answer(reply);
    // A missing version counts as 0 instead of failing, and `SyncService` takes its stored menu as
    // current only for a version above 0. Fractions are dropped, so 12.7 gives 12.
    expect(await ds.versaoCardapio()).toBe(expected);
  });

  it("versaoCardapio refuses a version that is not a number", async () => {
    answer({ json: { versao: "12" } });
    // Unlike the seconds in `me`, a version sent as text is not converted, and the failure is a
    // TypeError, not an ApiException.
    const e = await rejection(ds.versaoCardapio());
    expect(e).toBeInstanceOf(TypeError);
  });

  it("passes the server's refusals through as ApiException", async () => {
    answer({ status: 403, json: { code: CodigoErro.TABLET_INATIVO, message: "Desativado" } });
    const e = (await rejection(ds.me())) as ApiException;
    expect([e.code, e.statusCode, e.isTabletInativo]).toEqual([
      CodigoErro.TABLET_INATIVO,
      403,
      true,
    ]);
  });
});
