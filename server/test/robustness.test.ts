/*
 * Sends broken, oversized and unauthorised requests to the tablet API and checks that each is
 * refused in the agreed shape, then looks at the headers a browser needs to call it from another
 * origin. One authorised tablet with a tab is set up first and shared. Around each bad request the
 * staff's view of the state is read, to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support";
import { CodigoErro, RotaApi } from "../../contract";

let srv: TestServer;
let token = "";

// Registration, authorisation and claim have to come in this order, as each needs what the one
// before gave. The tab is set last, so that orders below are refused for their body and not for
// want of a token or a tab.
beforeAll(async () => {
  srv = await startTestServer();
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "robusto-1" } });
  await srv.admin(`/admin/acoes/tablets/${reg.body.terminal.idterminal}/autorizar`, {});
  token = (
    await srv.api(RotaApi.claim, {
      body: { uuidTerminal: "robusto-1", tokenAtual: reg.body.token },
    })
  ).body.token;
  await srv.api(RotaApi.comanda, { method: "PUT", token, body: { idcomanda: 9 } });
});
afterAll(async () => srv.stop());

/**
 * Well-formed JSON with a name of 307,200 characters, so parsing is not what fails in the
 * registration case.
 */
const big = JSON.stringify({ uuidTerminal: "x", nome: "y".repeat(300 * 1024) });

describe("bad input gets a 400 with the envelope and writes nothing", () => {
  // Bodies are raw text because several could not be built from objects: broken JSON, an empty
  // body, or a `__proto__` key, which in an object literal would set the prototype and vanish when
  // serialised.
  it.each([
    [
      "malformed JSON",
      "POST",
      RotaApi.pedidos,
      '{"pedidoUuid": "a", "itens": [',
      "application/json",
    ],
    ["an empty JSON body", "POST", RotaApi.pedidos, "", "application/json"],
    ["a JSON list", "POST", RotaApi.pedidos, "[1,2]", "application/json"],
    ["a JSON string", "POST", RotaApi.chamarGarcom, '"oi"', "application/json"],
    ["plain text", "POST", RotaApi.pedidos, "pedido", "text/plain"],
    ["an oversized body", "POST", RotaApi.pedidos, big, "application/json"],
    [
      "items of the wrong type",
      "POST",
      RotaApi.pedidos,
      '{"pedidoUuid":"a","itens":"muitos"}',
      "application/json",
    ],
    [
      "a null item",
      "POST",
      RotaApi.pedidos,
      '{"pedidoUuid":"a","itens":[null]}',
      "application/json",
    ],
    [
      "a prototype key",
      "POST",
      RotaApi.pedidos,
      '{"__proto__":{"x":1},"pedidoUuid":"a","itens":[]}',
      "application/json",
    ],
    ["a text tab number", "PUT", RotaApi.comanda, '{"idcomanda":"9"}', "application/json"],
    ["a negative tab number", "PUT", RotaApi.comanda, '{"idcomanda":-1}', "application/json"],
    [
      "a text report total",
      "POST",
      RotaApi.cancelamentoInatividade,
      '{"quantidadeItens":1,"total":"9","itens":[]}',
      "application/json",
    ],
    [
      "report items not a list",
      "POST",
      RotaApi.cancelamentoInatividade,
      '{"quantidadeItens":1,"total":9,"itens":{}}',
      "application/json",
    ],
    ["a numeric terminal id", "POST", RotaApi.registrar, '{"uuidTerminal":42}', "application/json"],
    ["a missing terminal id", "POST", RotaApi.claim, "{}", "application/json"],
    ["an oversized registration", "POST", RotaApi.registrar, big, "application/json"],
  ])("%s", async (_name, method, path, raw, contentType) => {
    const before = (await srv.admin("/admin/api/estado")).body;
    const r = await srv.api(path, { method, raw, token, headers: { "Content-Type": contentType } });
    expect(r.status).toBe(400);
    // The exact set of keys is compared, so a field too many fails as well as one too few.
    expect(Object.keys(r.body).sort()).toEqual(["code", "details", "message"]);
    expect(typeof r.body.message).toBe("string");
    expect([CodigoErro.VALIDATION_ERROR, CodigoErro.PEDIDO_INVALIDO]).toContain(r.body.code);
    const after = (await srv.admin("/admin/api/estado")).body;
    expect(after.pedidos).toEqual(before.pedidos);
    expect(after.contas).toEqual(before.contas);
    // Tablets are compared by number alone, because a call made with the token may renew the time
    // of last contact in their row.
    expect(after.tablets.length).toBe(before.tablets.length);
    expect(after.cancelamentos).toEqual(before.cancelamentos);
  });

  // Must stay after the table above: it shows that the same server and token still work once those
  // bodies have been through.
  it("keeps answering after all of that", async () => {
    expect((await srv.api(RotaApi.me, { token })).status).toBe(200);
  });

  it("answers unknown API paths with a 404 envelope", async () => {
    const r = await srv.api("/api/nada");
    expect([r.status, r.body.code]).toEqual([404, CodigoErro.NOT_FOUND]);
  });

  it.each([
    ["no header", undefined],
    ["a wrong scheme", "Basic abc"],
    ["an unknown token", "Bearer nao-existe"],
  ])("refuses a protected call with %s", async (_name, authorization) => {
    // With `undefined` the header is not sent at all, which differs from sending it empty.
    const r = await srv.api(RotaApi.cardapio, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect([r.status, r.body.code]).toEqual([401, CodigoErro.TABLET_NAO_AUTORIZADO]);
  });
});

describe("CORS", () => {
  it("answers a preflight with Authorization and Content-Type allowed", async () => {
    // Carries no token, as a browser sends none with a preflight; the answer therefore must not
    // depend on authorisation.
    const res = await fetch(`${srv.url}${RotaApi.pedidos}`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // Header names ignore case, so the list is lowered before it is searched.
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "authorization",
    );
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "content-type",
    );
    // Browsers ask leave for PUT, and setting the tab number uses it.
    expect(res.headers.get("access-control-allow-methods")).toContain("PUT");
  });

  // Without this header on a 401, the browser would keep the status and the error code from the
  // page's script.
  it("marks error answers as readable cross-origin too", async () => {
    const r = await srv.api(RotaApi.me, { headers: { Origin: "http://localhost:5173" } });
    expect(r.status).toBe(401);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
  });
});
