/*
 * Runs the datasource's operations against a loopback HTTP server whose answers are generated, and
 * sorts what comes back into three outcomes. One server lives for the whole run and answers from
 * the shared `reply`, so a test sets `reply` first and awaits its call before the next one is set.
 * The later blocks use fixed error bodies: extreme nesting, and codes that match property names
 * every object inherits.
 */
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as z from "zod/mini";
import { hostileInput, oddValue } from "../../../../test/support/json_arbitraries";
import { startLoopbackServer, type LoopbackServer } from "../../../../test/support/loopback_server";
import { ApiClient } from "../../../core/api/api_client";
import { ApiException } from "../../../core/api/api_exception";
import { createFetchHttpTransport } from "../../../core/platform/http_transport_fetch";
import { PedidoRequest } from "../models/pedido_models";
import { TabletRemoteDatasource } from "./tablet_remote_datasource";
import { CodigoErro } from "../../../core/constants/contrato";

// Every endpoint over real HTTP, answered with any status and any body: the operation gives its
// record, an ApiException (transport, error status, empty answer), or the record's parse failure
// (a type error for the menu's version). Nothing else escapes.

let server: LoopbackServer;
let reply: { status: number; text: string } = { status: 200, text: "{}" };

beforeAll(async () => {
  server = await startLoopbackServer(() => ({
    status: reply.status,
    text: reply.text,
    contentType: "application/json",
  }));
});
afterAll(() => server.close());

/**
 * A new client for each call: an operation may change its client, as `registrar` does with the
 * address and token, and that must not carry over to the next generated answer.
 */
function remote(): TabletRemoteDatasource {
  const api = new ApiClient(createFetchHttpTransport());
  api.configure(server.baseUrl, { token: "tok" });
  return new TabletRemoteDatasource(api);
}

const pedido = PedidoRequest.fromJson({ pedidoUuid: "p-1", itens: [] });

/**
 * The calls take the datasource as a parameter and read `server.baseUrl` only when run, because
 * this table is built before `beforeAll` has started the server.
 */
const operations: [string, (r: TabletRemoteDatasource) => Promise<unknown>][] = [
  ["registrar", (r) => r.registrar(server.baseUrl, "Mesa", "u-1")],
  ["claim", (r) => r.claim("u-1", "tok")],
  ["me", (r) => r.me()],
  ["statusPorUuid", (r) => r.statusPorUuid("u-1")],
  ["atualizarComanda", (r) => r.atualizarComanda(5, "12", null)],
  ["chamarGarcom", (r) => r.chamarGarcom()],
  ["statusChamadaGarcom", (r) => r.statusChamadaGarcom()],
  ["solicitarFechamento", (r) => r.solicitarFechamento()],
  ["obterConta", (r) => r.obterConta()],
  ["periodoServidor", (r) => r.periodoServidor()],
  [
    "registrarCancelamentoCarrinhoInatividade",
    (r) => r.registrarCancelamentoCarrinhoInatividade([], 1, 10),
  ],
  ["versaoCardapio", (r) => r.versaoCardapio()],
  ["cardapio", (r) => r.cardapio()],
  ["enviarPedido", (r) => r.enviarPedido(pedido)],
];

const errorBody = fc.record(
  {
    code: fc.oneof(
      oddValue,
      fc.constantFrom("constructor", "toString", "__proto__", CodigoErro.CONFLICT),
    ),
    message: oddValue,
    details: oddValue,
  },
  { requiredKeys: [] },
);

/**
 * 200 is listed twice, so it is drawn for about two answers in ten. `JSON.stringify` gives
 * undefined for a value such as undefined, which becomes an empty body here.
 */
const answer = fc.record({
  status: fc.constantFrom(200, 200, 201, 204, 400, 401, 404, 409, 500, 503),
  text: fc.oneof(
    hostileInput(fc.jsonValue({ maxDepth: 2 })).map((v) => JSON.stringify(v) ?? ""),
    hostileInput(errorBody).map((v) => JSON.stringify(v) ?? ""),
    fc.string(),
    fc.constantFrom("", " ", "null", "{", "<html>"),
  ),
});

type Outcome = "record" | "api" | "parse";

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return "record";
  } catch (error) {
    if (error instanceof ApiException) {
      expect(typeof error.code).toBe("string");
      expect(typeof error.message).toBe("string");
      expect(typeof error.mensagemAmigavel).toBe("string");
      return "api";
    }
    if (error instanceof z.core.$ZodError || error instanceof TypeError) return "parse";
    // Rethrowing makes the property fail on any other error, and fast-check then shrinks the
    // answer that caused it.
    throw error;
  }
}

describe.each(operations)("%s under any answer", (_name, run) => {
  it("gives its record, an ApiException or its parse failure", async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        reply = a;
        const result = await outcome(() => run(remote()));
        // Only an error status fixes the outcome: a 404 with body {} must be an ApiException,
        // while a 200 with the same body may give any of the three.
        if (a.status >= 400) expect(result).toBe("api");
      }),
      { numRuns: 120 },
    );
  });
});

describe("an error body nested past the stack's depth", () => {
  // Built as text, since serialising a value nested this deep would itself overflow the stack. A
  // RangeError from the datasource would be rethrown by `outcome` and fail the test.
  const nested = "[".repeat(100_000) + "1" + "]".repeat(100_000);
  it.each([
    ["code", `{"code":${nested}}`],
    ["message", `{"code":"X","message":${nested}}`],
  ])("in %s still fails as an ApiException", async (_key, text) => {
    reply = { status: 500, text };
    expect(await outcome(() => remote().me())).toBe("api");
  });
});

describe("a server code named like a property of every object", () => {
  it.each(["constructor", "toString", "valueOf", "__proto__", "hasOwnProperty"])(
    "%s gives the server's message as the guest's text",
    async (code) => {
      reply = { status: 409, text: JSON.stringify({ code, message: "Recusado." }) };
      // Success is turned into null, so a call that does not fail is caught by the instance check
      // below.
      const error = await remote()
        .chamarGarcom()
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).code).toBe(code);
      expect((error as ApiException).mensagemAmigavel).toBe("Recusado.");
    },
  );
});
