/*
 * Exercises the order-sending service end to end: a real cart, API client and test database, with
 * a loopback HTTP server standing in for the backend. Each test fills the cart, sets the server's
 * handler, calls enviar and then compares the request received, the rows left in the two local
 * order tables, and the result or exception. The order of the service's steps is what most cases
 * turn on: record the attempt, send it, then record the answer or the refusal. The server is
 * shared by the tests, while the cart, database and service are rebuilt for each one.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { core } from "zod/mini";
import { createTestDatabase, type TestDatabase } from "../../../test/support/database";
import {
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from "../../../test/support/loopback_server";
import { ApiClient } from "../../core/api/api_client";
import { ApiException } from "../../core/api/api_exception";
import { createFetchHttpTransport } from "../../core/platform/http_transport_fetch";
import { CarrinhoNotifier } from "../carrinho/carrinho_notifier";
import { TabletRemoteDatasource } from "../tablet/data/tablet_remote_datasource";
import { CardapioProduto } from "../tablet/models/cardapio_models";
import { PedidoService } from "./pedido_service";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoErro, RotaApi } from "../../core/constants/contrato";

let server: LoopbackServer;
let db: TestDatabase;
let carrinho: CarrinhoNotifier;
let service: PedidoService;
let pedidoUuids: string[];
let logs: string[];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives each test, so its request list is emptied here; checks such as requests[0]
  // or a length of 0 would otherwise see earlier tests' traffic.
  server.requests.length = 0;
  db = createTestDatabase();
  carrinho = new CarrinhoNotifier(db, randomUUID);
  await carrinho.carregado;
  const api = new ApiClient(createFetchHttpTransport());
  api.configure(server.baseUrl, { token: "tk-9" });
  pedidoUuids = [];
  // Order ids are predictable, pedido-1 then pedido-2, because the generator counts the ids
  // already handed out. Line ids come from randomUUID instead, so tests have to take them from the
  // cart or from the request.
  service = new PedidoService(new TabletRemoteDatasource(api), db, () => {
    const uuid = `pedido-${pedidoUuids.length + 1}`;
    pedidoUuids.push(uuid);
    return uuid;
  });
  logs = captureLog();
});
afterEach(async () => {
  carrinho.dispose();
  await db.close();
});

const burger = CardapioProduto.fromJson({ idproduto: 7, descricao: "X-Burger", valor: 10 });
const suco = CardapioProduto.fromJson({ idproduto: 8, descricao: "Suco", valor: 6 });

/**
 * Fills the cart with two lines and returns their generated ids in cart order. The burger line
 * goes in at 13 although the product's own price is 10, which lets the request check tell the
 * line's price from the product's. The padding around " sem sal " is there to be trimmed when the
 * notes are joined into "BACON; sem sal".
 */
async function encher() {
  await carrinho.adicionar(burger, 2, 13, "BACON", " sem sal ", [12]);
  await carrinho.adicionar(suco, 1, 6, "", "", []);
  return carrinho.state.itens.map((i) => i.itemUuid) as [string, string];
}

/**
 * Builds the reply from the ids in the request itself, since the line ids differ on every run and
 * cannot be written into a fixed answer.
 */
function answer(reply: (pedidoUuid: string, itens: string[]) => Reply) {
  server.setHandler((request) => {
    const body = JSON.parse(request.body) as {
      pedidoUuid: string;
      itens: Array<{ itemUuid: string }>;
    };
    return reply(
      body.pedidoUuid,
      body.itens.map((i) => i.itemUuid),
    );
  });
}

const pedidos = () =>
  db.query("SELECT pedido_uuid, status, pedido_local_id, ultimo_erro FROM pedidos_local");
/**
 * Sorting by rowid gives the rows a defined order, which the positional comparisons below depend
 * on.
 */
const itens = () =>
  db.query(
    "SELECT item_uuid, pedido_uuid, idproduto, quantidade, observacao, iditemcomanda, status FROM pedido_itens_local ORDER BY rowid",
  );

/**
 * Turns an expected rejection into a value to inspect. The throw sits in the first handler of
 * then, and the second handler does not catch it, so an unexpected success still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

describe("PedidoService.enviar", () => {
  it("posts the cart, records the server's answer and leaves the cart alone", async () => {
    const [a, b] = await encher();
    // While the request is in flight the attempt is already on record as being sent.
    let duranteEnvio: Record<string, unknown>[] = [];
    server.setHandler(async (request) => {
      // Runs while enviar is still waiting for its reply, so it captures the rows after the
      // attempt was recorded and before the answer was: the order row first, then its two lines.
      duranteEnvio = [...(await pedidos()), ...(await itens())];
      const body = JSON.parse(request.body) as { pedidoUuid: string };
      return {
        json: {
          success: true,
          pedidoUuid: body.pedidoUuid,
          pedidoLocal: 41,
          status: "SINCRONIZADO",
          itens: [
            { itemUuid: a, idproduto: 7, iditemcomanda: 901 },
            { itemUuid: b, idproduto: 8, iditemcomanda: null },
          ],
        },
      };
    });

    const resposta = await service.enviar(carrinho);

    expect(resposta).toMatchObject({ pedidoUuid: "pedido-1", status: "SINCRONIZADO" });
    const request = server.requests[0]!;
    expect(request).toMatchObject({ method: "POST", path: RotaApi.pedidos });
    expect(request.headers.authorization).toBe("Bearer tk-9");
    // Compared as raw text on purpose: parsing would hide the key order and the decimal form of
    // whole numbers, such as 2.0 and 13.0, which a plain JSON.stringify would write as 2 and 13.
    expect(request.body).toBe(
      `{"pedidoUuid":"pedido-1","itens":[` +
        `{"itemUuid":"${a}","idproduto":7,"quantidade":2.0,"observacao":"BACON; sem sal","valorExibido":13.0,"opcoesSelecionadas":[12]},` +
        `{"itemUuid":"${b}","idproduto":8,"quantidade":1.0,"observacao":"","valorExibido":6.0,"opcoesSelecionadas":[]}]}`,
    );
    expect(duranteEnvio).toEqual([
      { pedido_uuid: "pedido-1", status: "ENVIANDO", pedido_local_id: null, ultimo_erro: null },
      expect.objectContaining({ item_uuid: a, status: "ENVIANDO", iditemcomanda: null }),
      expect.objectContaining({ item_uuid: b, status: "ENVIANDO", iditemcomanda: null }),
    ]);
    expect(await pedidos()).toEqual([
      { pedido_uuid: "pedido-1", status: "SINCRONIZADO", pedido_local_id: 41, ultimo_erro: null },
    ]);
    // Lines have no status of their own in the answer; they take the order's. The iditemcomanda
    // values are matched by line id, so the first becomes 901 and the second stays null.
    expect(await itens()).toEqual([
      {
        item_uuid: a,
        pedido_uuid: "pedido-1",
        idproduto: 7,
        quantidade: 2,
        observacao: "BACON; sem sal",
        iditemcomanda: 901,
        status: "SINCRONIZADO",
      },
      {
        item_uuid: b,
        pedido_uuid: "pedido-1",
        idproduto: 8,
        quantidade: 1,
        observacao: "",
        iditemcomanda: null,
        status: "SINCRONIZADO",
      },
    ]);
    expect(carrinho.state.itens).toHaveLength(2);
    expect(logs).toContain(
      "[Velunda][PEDIDO] Pedido confirmado {pedidoUuid: pedido-1, status: SINCRONIZADO}",
    );
  });

  // The service does not look at the success flag: any answer that parses counts as accepted. With
  // no items in it there are no line updates to write, so the order row takes the new status while
  // both lines stay ENVIANDO.
  it("accepts an answer without items, or with success false, as a sent order", async () => {
    await encher();
    answer((pedidoUuid) => ({
      json: { success: false, pedidoUuid, pedidoLocal: null, status: "AGUARDANDO_POSTGRES" },
    }));
    const resposta = await service.enviar(carrinho);
    expect(resposta).toMatchObject({ success: false, itens: [] });
    expect(await pedidos()).toEqual([
      expect.objectContaining({ status: "AGUARDANDO_POSTGRES", pedido_local_id: null }),
    ]);
    expect((await itens()).map((r) => r.status)).toEqual(["ENVIANDO", "ENVIANDO"]);
  });

  // Each case must surface as an ApiException whose code is also what lands in ultimo_erro. The
  // last one shows that a 200 with an empty body counts as a failure too, with the general
  // API_ERROR code.
  it.each([
    {
      name: "a refusal with the server's code",
      reply: {
        status: 409,
        json: { code: CodigoErro.PRODUTO_INDISPONIVEL, message: "Indisponível" },
      },
      code: CodigoErro.PRODUTO_INDISPONIVEL,
    },
    {
      name: "an error status without a body",
      reply: { status: 500, text: "" },
      code: CodigoErro.API_ERROR,
    },
    {
      name: "an empty answer",
      reply: { status: 200, text: "" },
      code: CodigoErro.API_ERROR,
    },
  ])("records ERRO and the code for $name, and passes the exception on", async (c) => {
    await encher();
    server.setHandler(() => c.reply);
    const error = await failure(service.enviar(carrinho));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(c.code);
    expect(await pedidos()).toEqual([
      { pedido_uuid: "pedido-1", status: "ERRO", pedido_local_id: null, ultimo_erro: c.code },
    ]);
    // The error record is written for the order alone, so the line rows keep the status they were
    // given before sending.
    expect((await itens()).map((r) => r.status)).toEqual(["ENVIANDO", "ENVIANDO"]);
  });

  it("has the ERRO record written before the failure reaches the caller", async () => {
    await encher();
    server.setHandler(() => ({ status: 409, json: { code: CodigoErro.PRODUTO_INDISPONIVEL } }));
    // Holds back the end of the ERRO record's write (the only update of an order on this road).
    let reached!: () => void;
    const heldUpdate = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Takes the database type from the service's constructor and passes each call on to the real
    // database, so the rows are truly written and only the return of registrarErroPedido is
    // delayed.
    const hold: ConstructorParameters<typeof PedidoService>[1] = {
      registrarEnvioPedido: (...args) => db.registrarEnvioPedido(...args),
      registrarRespostaPedido: (...args) => db.registrarRespostaPedido(...args),
      async registrarErroPedido(...args) {
        await db.registrarErroPedido(...args);
        reached();
        await released;
      },
    };
    const api = new ApiClient(createFetchHttpTransport());
    api.configure(server.baseUrl, { token: "tk-9" });
    const held = new PedidoService(new TabletRemoteDatasource(api), hold, () => "pedido-1");
    let settled = false;
    // The flag flips only once enviar has settled. It is not awaited yet, because enviar cannot
    // finish until release is called.
    const outcome = failure(held.enviar(carrinho)).finally(() => (settled = true));
    await heldUpdate;
    // Every pending callback runs before the next turn of the event loop.
    await new Promise((r) => setImmediate(r));
    // Had the service started the error record without awaiting it, the rejection would have come
    // through by now and this would be true.
    expect(settled).toBe(false);
    release();
    expect(await outcome).toBeInstanceOf(ApiException);
    expect(await pedidos()).toEqual([
      {
        pedido_uuid: "pedido-1",
        status: "ERRO",
        pedido_local_id: null,
        ultimo_erro: CodigoErro.PRODUTO_INDISPONIVEL,
      },
    ]);
  });

  // The parse failure is a ZodError, not an ApiException, so the service skips the error record
  // and rethrows. The server may have accepted the order, so the row does not claim a refusal.
  it("leaves the attempt as ENVIANDO when the answer cannot be read", async () => {
    await encher();
    answer((pedidoUuid) => ({ json: { pedidoUuid, status: "OK" } }));
    expect(await failure(service.enviar(carrinho))).toBeInstanceOf(core.$ZodError);
    expect(await pedidos()).toEqual([expect.objectContaining({ status: "ENVIANDO" })]);
  });

  // The first attempt is refused and the second accepted. Order rows accumulate, one per attempt,
  // but a line row is identified by its line id, so the retry moves it to pedido-2 instead of
  // adding a copy: two line rows remain, not four.
  it("gives two attempts two orders and moves the cart's lines to the later one", async () => {
    const [a, b] = await encher();
    server.setHandler(() => ({ status: 409, json: { code: CodigoErro.PRECO_ALTERADO } }));
    await failure(service.enviar(carrinho));
    answer((pedidoUuid, ids) => ({
      json: {
        success: true,
        pedidoUuid,
        pedidoLocal: 3,
        status: "SINCRONIZADO",
        itens: ids.map((itemUuid, i) => ({ itemUuid, idproduto: 7, iditemcomanda: 50 + i })),
      },
    }));
    await service.enviar(carrinho);
    const uuids = server.requests.map(
      (r) => (JSON.parse(r.body) as { pedidoUuid: string }).pedidoUuid,
    );
    expect(uuids).toEqual(["pedido-1", "pedido-2"]);
    expect(await pedidos()).toEqual([
      {
        pedido_uuid: "pedido-1",
        status: "ERRO",
        pedido_local_id: null,
        ultimo_erro: CodigoErro.PRECO_ALTERADO,
      },
      { pedido_uuid: "pedido-2", status: "SINCRONIZADO", pedido_local_id: 3, ultimo_erro: null },
    ]);
    expect((await itens()).map((r) => [r.item_uuid, r.pedido_uuid, r.iditemcomanda])).toEqual([
      [a, "pedido-2", 50],
      [b, "pedido-2", 51],
    ]);
  });

  it("sends nothing when the attempt cannot be recorded first", async () => {
    await encher();
    // Without the lines table the first step, recording the attempt, fails, and enviar rejects
    // before it reaches the network.
    await db.query("DROP TABLE pedido_itens_local");
    await expect(service.enviar(carrinho)).rejects.toThrow(/pedido_itens_local/);
    expect(server.requests).toHaveLength(0);
  });

  it("returns the accepted order even when recording the answer fails", async () => {
    await encher();
    // The table is dropped inside the handler because the attempt must already be recorded by
    // then; dropping it earlier would stop the order from being sent at all. Only the write of the
    // answer is left to fail.
    server.setHandler(async (request) => {
      // The bookkeeping breaks while the server accepts the order.
      await db.query("DROP TABLE pedido_itens_local");
      const body = JSON.parse(request.body) as {
        pedidoUuid: string;
        itens: { itemUuid: string }[];
      };
      return {
        json: {
          success: true,
          pedidoUuid: body.pedidoUuid,
          status: "SINCRONIZADO",
          itens: body.itens.map((i) => ({ itemUuid: i.itemUuid, idproduto: 7 })),
        },
      };
    });
    await expect(service.enviar(carrinho)).resolves.toMatchObject({ status: "SINCRONIZADO" });
    // The failed write leaves just a warning in the log. Rejecting here would make an accepted
    // order look unsent and invite a duplicate.
    expect(logs.some((l) => l.startsWith("[Velunda][PEDIDO][WARN] Pedido aceito"))).toBe(true);
  });
});
