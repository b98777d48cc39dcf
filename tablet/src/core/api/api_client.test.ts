/*
 * Sends requests through a real `ApiClient` and checks what reaches the server and what comes
 * back, either the decoded answer or an `ApiException`. Most tests talk over real sockets to one
 * loopback server shared by the file; its recorded requests and its handler are reset after each
 * test, so a test sets only the reply it needs. Where a socket cannot easily produce the case, a
 * small hand-made transport or `fetch` stands in its place. Long deadlines run on a `ManualClock`
 * that moves only when the test advances it, while the socket events around it happen in real
 * time, so these tests wait for an event before they move the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  refusedPort,
  startLoopbackServer,
  startSilentPort,
  type LoopbackServer,
} from "../../../test/support/loopback_server";
import { ManualClock } from "../../../test/support/manual_clock";
import { ApiClient, JsonText } from "./api_client";
import { ApiException } from "./api_exception";
import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpTransport,
} from "../platform/http_transport";
import { createFetchHttpTransport } from "../platform/http_transport_fetch";
import { CodigoErro, CodigoLocal, RotaApi, rotaStatusPorUuid } from "../constants/contrato";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The array is emptied in place, so the server and the tests go on sharing the same one. The
// default handler has to come back too: a handler left over from a test that hangs or stalls would
// hold up the next request.
afterEach(() => {
  server.requests.length = 0;
  server.setHandler(() => ({ json: {} }));
  vi.useRealTimers();
});

/**
 * Builds the client on the real fetch transport, already pointed at the loopback server. The type
 * of `timeouts` is read from the constructor, so it follows any change made there.
 */
function client(token?: string, timeouts?: ConstructorParameters<typeof ApiClient>[1]): ApiClient {
  const api = new ApiClient(createFetchHttpTransport(), timeouts);
  api.configure(server.baseUrl, { token: token ?? null });
  return api;
}

/**
 * A call that succeeds yields `undefined` here and fails the type check, so a missing error cannot
 * pass unnoticed. The exception is handed back so that each test can compare its fields one by
 * one.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("ApiClient without a base address", () => {
  // The cases are functions because the `it.each` table is built while tests are being collected,
  // before `beforeAll` has assigned `server`. They are called inside the test, when its address
  // exists.
  const neverConfigured = () => new ApiClient(createFetchHttpTransport());
  const blankAfterValid = () => {
    // Starting from a working address shows that a blank one discards it; if the old address were
    // kept, the requests would reach the test server and be counted.
    const api = client("t");
    api.configure("   ", { token: "t" });
    return api;
  };

  const shortForm = () => {
    const api = client("t");
    // The URL parser would read it as 127.0.0.1, the test server: nothing may arrive there.
    api.configure(`127.1:${server.port}`, { token: "t" });
    return api;
  };

  it.each([
    ["never configured", neverConfigured],
    ["configured with a blank address after a valid one", blankAfterValid],
    ["configured with an address that names no host", shortForm],
  ])("fails with SERVIDOR_INDISPONIVEL and sends nothing when %s", async (_label, make) => {
    const api = make();
    expect(api.hasBaseUrl).toBe(false);
    // Each entry is a function so that its request starts only on its turn. Promises started
    // together would leave the later ones rejecting with nobody listening while the first is
    // awaited.
    for (const call of [
      () => api.get(RotaApi.status),
      () => api.post(RotaApi.registrar, {}, false),
      () => api.put(RotaApi.comanda, { idcomanda: 1 }),
    ]) {
      const e = await failureOf(call());
      expect([e.code, e.message, e.statusCode]).toEqual([
        CodigoLocal.SERVIDOR_INDISPONIVEL,
        "URL do servidor local não configurada.",
        undefined,
      ]);
    }
    // The right error code alone would not prove that nothing left the client, so the server's own
    // record is checked after the three methods have run.
    expect(server.requests).toHaveLength(0);
  });
});

describe("ApiClient answers", () => {
  it("returns the status and decoded body of a 2xx answer; an empty body decodes to null", async () => {
    // Three replies cover three ways to decode: no body, a body of white space only, and JSON. The
    // 201 and 204 also show that the status is passed on as received and not flattened to 200.
    server.setHandler((r) =>
      r.path === "/vazio"
        ? { status: 204, text: "" }
        : r.path === "/espacos"
          ? { status: 200, text: " \r\n\t " }
          : { status: 201, json: { versao: 12 } },
    );
    const api = client();
    expect(await api.get(RotaApi.versaoCardapio)).toEqual({
      statusCode: 201,
      data: { versao: 12 },
    });
    expect(await api.get("/vazio")).toEqual({ statusCode: 204, data: null });
    // Only white space is no body either, not a page that is not JSON.
    expect(await api.get("/espacos")).toEqual({ statusCode: 200, data: null });
  });

  it.each([
    {
      name: "409 with an empty message",
      reply: { status: 409, json: { code: CodigoErro.CONFLICT, message: "" } },
      expected: { code: CodigoErro.CONFLICT, message: "", statusCode: 409, details: undefined },
      friendly: "Não foi possível salvar. Verifique os dados informados.",
      naoAutorizado: false,
    },
    {
      name: "409 with a message",
      reply: { status: 409, json: { code: CodigoErro.CONFLICT, message: "Nome já usado" } },
      expected: {
        code: CodigoErro.CONFLICT,
        message: "Nome já usado",
        statusCode: 409,
        details: undefined,
      },
      friendly: "Nome já usado",
      naoAutorizado: false,
    },
    {
      name: "500 with a plain-text body",
      reply: { status: 500, text: "Internal Server Error" },
      expected: {
        code: CodigoErro.API_ERROR,
        message: "Falha na comunicação com a API local.",
        statusCode: 500,
        details: undefined,
      },
      friendly: "Falha na comunicação com a API local.",
      naoAutorizado: false,
    },
    {
      name: "401 with a code of its own and no message",
      reply: { status: 401, json: { code: "SESSAO_EXPIRADA" } },
      expected: {
        code: "SESSAO_EXPIRADA",
        message: "Falha na comunicação com a API local.",
        statusCode: 401,
        details: undefined,
      },
      friendly: "Falha na comunicação com a API local.",
      naoAutorizado: true,
    },
    {
      name: "a numeric code",
      reply: { status: 400, json: { code: 7, message: "Sete" } },
      expected: { code: "7", message: "Sete", statusCode: 400, details: undefined },
      friendly: "Sete",
      naoAutorizado: false,
    },
    {
      name: "details kept as received",
      reply: {
        status: 422,
        json: {
          code: CodigoErro.PRECO_ALTERADO,
          message: "m",
          details: { produtos: [{ idproduto: 7 }] },
        },
      },
      expected: {
        code: CodigoErro.PRECO_ALTERADO,
        message: "m",
        statusCode: 422,
        details: { produtos: [{ idproduto: 7 }] },
      },
      friendly: "O preço de um ou mais itens mudou. Confirme o pedido novamente.",
      naoAutorizado: false,
    },
    {
      // A router's or another device's page at the typed address.
      name: "200 with a web page",
      reply: { status: 200, text: "<html><body>Router</body></html>", contentType: "text/html" },
      expected: {
        code: CodigoErro.API_ERROR,
        message: "Falha na comunicação com a API local.",
        statusCode: 200,
        details: undefined,
      },
      friendly: "Falha na comunicação com a API local.",
      naoAutorizado: false,
    },
    {
      name: "201 with a truncated JSON body",
      reply: {
        status: 201,
        text: '{"code": "X", "message": "cut',
        contentType: "application/json",
      },
      expected: {
        code: CodigoErro.API_ERROR,
        message: "Falha na comunicação com a API local.",
        statusCode: 201,
        details: undefined,
      },
      friendly: "Falha na comunicação com a API local.",
      naoAutorizado: false,
    },
    {
      name: "a list body",
      reply: { status: 404, json: [{ code: "X" }] },
      expected: {
        code: CodigoErro.API_ERROR,
        message: "Falha na comunicação com a API local.",
        statusCode: 404,
        details: undefined,
      },
      friendly: "Falha na comunicação com a API local.",
      naoAutorizado: false,
    },
    {
      name: "a message without a code, nulls as absent",
      reply: { status: 403, json: { code: null, message: "Proibido", details: null } },
      expected: { code: CodigoErro.API_ERROR, message: "Proibido", statusCode: 403, details: null },
      friendly: "Proibido",
      naoAutorizado: false,
    },
    {
      name: `${CodigoErro.TABLET_NAO_AUTORIZADO} on a 403`,
      reply: { status: 403, json: { code: CodigoErro.TABLET_NAO_AUTORIZADO, message: "removido" } },
      expected: {
        code: CodigoErro.TABLET_NAO_AUTORIZADO,
        message: "removido",
        statusCode: 403,
        details: undefined,
      },
      friendly: "Este tablet foi removido do Orvani. É necessário registrar novamente.",
      naoAutorizado: true,
    },
  ])("maps an error answer: $name", async ({ reply, expected, friendly, naoAutorizado }) => {
    server.setHandler(() => reply);
    const e = await failureOf(client("t").get(RotaApi.me));
    // The four fields are copied into a plain object to be compared in one go. `toEqual` tells
    // `undefined` from `null`, which matters for details: an answer without them gives
    // `undefined`, while `"details": null` stays `null`. A null code, in that same case, falls
    // back to the API error.
    expect({
      code: e.code,
      message: e.message,
      statusCode: e.statusCode,
      details: e.details,
    }).toEqual(expected);
    // The text for the guest is derived apart from `message`. A 409 with an empty message keeps
    // `""` in `message` but shows a general sentence about saving; with "Nome já usado" it shows
    // that text; a changed price shows its own sentence whatever the server wrote, here "m".
    expect(e.mensagemAmigavel).toBe(friendly);
    // Either the status or the code can decide this: a 401 counts even with the code
    // `SESSAO_EXPIRADA`, and a 403 counts with `TABLET_NAO_AUTORIZADO`, but the 403 that brings
    // only "Proibido" does not.
    expect(e.isNaoAutorizado).toBe(naoAutorizado);
  });
});

describe("ApiClient statuses outside 200–299", () => {
  // A fixed transport answer allows statuses a real server could not give as its final one, such
  // as 199, which HTTP treats as interim. The address is never contacted, but one must be set,
  // since a client without a base address fails before it reaches the transport.
  const answering = (status: number, body = "") => {
    const api = new ApiClient({ send: () => Promise.resolve({ status, body }) });
    api.configure("10.0.0.5");
    return api;
  };

  it.each([
    [300, ""],
    [302, ""],
    [304, ""],
    [399, '{"code":"X","message":"redirecionado"}'],
    [199, ""],
  ])("fails on %i as the API error with that status", async (status, body) => {
    const e = await failureOf(answering(status, body).get(RotaApi.cardapio));
    // The 399 case carries a JSON body, and its code "X" must survive: an error body is read for
    // any of these statuses, and the API error is only the fallback when the body is empty.
    expect(e.code).toBe(body === "" ? CodigoErro.API_ERROR : "X");
    expect(e.statusCode).toBe(status);
  });

  // Another host behind a redirect (a captive portal, a proxy) answering as if it were the server.
  it.each([
    ["GET", 301],
    ["GET", 302],
    ["POST", 302],
    ["POST", 303],
    ["GET", 307],
    ["POST", 308],
  ] as const)(
    "never follows a redirect: a %s answered %i is the API error",
    async (method, status) => {
      // The redirect's target is a second server that would answer 200. Had the client followed,
      // the call would have succeeded and `failureOf` would fail; the empty request list below
      // also rules out a request that arrived there with its answer ignored.
      const elsewhere = await startLoopbackServer(() => ({ json: { ok: true } }));
      try {
        // The empty object gives neither code nor message, so both expected texts are the client's
        // fallbacks, while the status is the redirect's own.
        server.setHandler(() => ({ status, json: {}, location: `${elsewhere.baseUrl}/ok` }));
        const api = client("t");
        const e = await failureOf(
          method === "GET" ? api.get(RotaApi.conta) : api.post("/api/x", {}),
        );
        expect([e.code, e.message, e.statusCode]).toEqual([
          CodigoErro.API_ERROR,
          "Falha na comunicação com a API local.",
          status,
        ]);
        expect(elsewhere.requests).toEqual([]);
      } finally {
        // This server belongs to one test case, so it is closed even when an assertion throws;
        // `afterAll` closes only the shared one.
        await elsewhere.close();
      }
    },
  );

  it("takes a browser's redirect that was not followed as the API error", async () => {
    // In a browser, `fetch` hides an unfollowed redirect behind a response of type
    // `opaqueredirect` with status 0, which the redirects above, run in Node, do not show. The
    // `Response` constructor refuses status 0, hence the plain object and the cast.
    const opaque = { type: "opaqueredirect", status: 0, body: null } as unknown as Response;
    const api = new ApiClient(createFetchHttpTransport({ fetch: () => Promise.resolve(opaque) }));
    api.configure("10.0.0.5");
    const e = await failureOf(api.post(RotaApi.chamarGarcom, {}));
    // No status is reported here, unlike in the redirects above: the 0 says nothing about the
    // server's answer and must not surface as a `statusCode`.
    expect([e.code, e.message, e.statusCode]).toEqual([
      CodigoErro.API_ERROR,
      "Falha na comunicação com a API local.",
      undefined,
    ]);
  });

  it("takes 299 as an answer", async () => {
    // 299 is the last status taken as success; together with the failing 300 above it pins the
    // upper edge of the range.
    expect(await answering(299, '{"ok":1}').get(RotaApi.status)).toEqual({
      statusCode: 299,
      data: { ok: 1 },
    });
  });
});

describe("ApiClient headers and bodies", () => {
  it.each([
    { token: "abc", method: "get", auth: true, authorization: "Bearer abc" },
    { token: "abc", method: "get", auth: false, authorization: undefined },
    { token: "", method: "get", auth: true, authorization: undefined },
    { token: undefined, method: "get", auth: true, authorization: undefined },
    { token: "abc", method: "post", auth: true, authorization: "Bearer abc" },
    { token: "abc", method: "post", auth: false, authorization: undefined },
    { token: "abc", method: "put", auth: true, authorization: "Bearer abc" },
    { token: undefined, method: "put", auth: true, authorization: undefined },
  ])(
    "$method with token $token and auth $auth sends Authorization $authorization",
    async ({ token, method, auth, authorization }) => {
      const api = client(token);
      // `put` is called without an `auth` argument, so its two cases differ only by the token. For
      // the other two methods `auth: false` must hold the token back even when one is configured.
      if (method === "get") await api.get("/api/x", auth);
      else if (method === "post") await api.post("/api/x", { a: 1 }, auth);
      else await api.put("/api/x", { a: 1 });
      const [request] = server.requests;
      // Node lowercases incoming header names, and a header that was not sent reads as
      // `undefined`. An empty token must therefore send no header at all, not a "Bearer" with
      // nothing after it.
      expect(request?.headers.authorization).toBe(authorization);
      expect(request?.headers.accept).toBe("application/json");
      // The content type is expected on GET as well, although a GET here has no body.
      expect(request?.headers["content-type"]).toBe("application/json");
      expect(request?.method).toBe(method.toUpperCase());
    },
  );

  it("appends the path to the normalised base and sends JSON bodies as given", async () => {
    const api = new ApiClient(createFetchHttpTransport());
    api.configure(`  127.0.0.1:${server.port}/  `, { token: "tk" });
    expect(api.baseUrl).toBe(`http://127.0.0.1:${server.port}`);
    await api.post(RotaApi.registrar, { uuidTerminal: "u", nome: "Mesa" }, false);
    // `JsonText` is sent as written. A plain object would pass through JSON serialisation, where
    // the number 2.0 becomes `2` and the decimal form expected below is lost.
    await api.post(RotaApi.pedidos, new JsonText('{"quantidade":2.0}'));
    await api.get(rotaStatusPorUuid("abc"));
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", RotaApi.registrar, '{"uuidTerminal":"u","nome":"Mesa"}'],
      ["POST", RotaApi.pedidos, '{"quantidade":2.0}'],
      ["GET", rotaStatusPorUuid("abc"), ""],
    ]);
  });

  it("clearToken drops the token and keeps the address; configure replaces both", async () => {
    const api = client("abc");
    api.clearToken();
    expect(api.token).toBeUndefined();
    expect(api.hasBaseUrl).toBe(true);
    await api.get("/api/x");
    api.configure(server.baseUrl, { token: "novo" });
    await api.get("/api/x");
    // Leaving the options out drops the token set two lines earlier; it does not mean "keep the
    // current one". The three requests therefore carry no token, then "novo", then none again.
    api.configure(server.baseUrl);
    await api.get("/api/x");
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      "Bearer novo",
      undefined,
    ]);
  });
});

describe("ApiClient transport failures", () => {
  // Real sockets on a loaded machine: give them time, the clock under test does not move.
  const WAIT = { timeout: 15_000, interval: 5 };

  /** Lets real socket events run (the manual clock does not move meanwhile). */
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  // Pins the moment of settling to the millisecond: for 20 000 it advances 19 999, checks that the
  // outcome is still pending, then advances 1 and waits for it. Pass an outcome whose rejection
  // has already been turned into a value, because the `then` here has no rejection handler and
  // would leave an unhandled one.
  async function settlesWithin<T>(outcome: Promise<T>, clock: ManualClock, ms: number) {
    let settled = false;
    void outcome.then(() => (settled = true));
    clock.advance(ms - 1);
    // Moving the clock fires timers, but their effect passes through promises and real socket
    // events. Twenty turns of the event loop let a deadline that ran out too early show itself
    // before the check.
    for (let i = 0; i < 20; i++) await turn();
    expect(settled).toBe(false);
    clock.advance(1);
    await vi.waitFor(() => expect(settled).toBe(true), WAIT);
    return outcome;
  }

  // A server that takes the request and never answers, and a port that accepts connections and
  // never reads from them: both end 20 s after sending (the receive allowance; the connect
  // allowance is not added on top, since fetch cannot tell the phases apart).
  it.each([
    ["GET", "an HTTP server that never answers"],
    ["POST", "an HTTP server that never answers"],
    ["GET", "a port that swallows connections"],
    ["POST", "a port that swallows connections"],
  ] as const)("gives TIMEOUT 20 s after a %s to %s", async (method, kind) => {
    const clock = new ManualClock();
    const api = new ApiClient(createFetchHttpTransport({ clock }));
    let accepted: Promise<unknown>;
    // Does nothing until a silent port is opened, so the `finally` block can call it for both
    // kinds of server.
    let closeSilent = async () => {};
    if (kind === "an HTTP server that never answers") {
      server.setHandler(() => ({ hang: true }));
      api.configure(server.baseUrl);
      // The promise is taken before the request goes out, so that its arrival cannot be missed.
      accepted = server.nextRequest();
    } else {
      const silent = await startSilentPort();
      closeSilent = silent.close;
      api.configure(`127.0.0.1:${silent.port}`);
      accepted = silent.accepted;
    }
    try {
      const outcome = (
        method === "GET" ? api.get(RotaApi.me) : api.post(RotaApi.claim, { a: 1 })
      ).then(
        () => "answered",
        (e: unknown) => e,
      );
      // The clock stays still until the other side has the request or the connection. The time
      // that follows is then spent waiting for an answer, not for the connection to be made.
      await accepted;
      const e = (await settlesWithin(outcome, clock, 20_000)) as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect([e.code, e.message, e.statusCode, e.mensagemAmigavel]).toEqual([
        CodigoLocal.TIMEOUT,
        "Tempo esgotado ao contatar o servidor local.",
        undefined,
        "Sem comunicação com o servidor local.",
      ]);
      expect(e.isServidorIndisponivel).toBe(true);
    } finally {
      await closeSilent();
    }
  });

  it("gives TIMEOUT when the headers came and the body then stalls past the 20 s idle limit", async () => {
    const clock = new ManualClock();
    server.setHandler(() => ({ stallBody: '{"versao":' }));
    const api = new ApiClient(createFetchHttpTransport({ clock }));
    api.configure(server.baseUrl);
    const outcome = api.get(RotaApi.cardapio).then(
      () => "answered",
      (e: unknown) => e,
    );
    // The whole exchange's deadline, then the idle limit three times: before the request, at the
    // headers, at the first bytes of the body.
    await vi.waitFor(() => expect(clock.armed).toEqual([30_000, 20_000, 20_000, 20_000]), WAIT);
    // No time has passed before this point, so the outcome arrives at 20 s, with 10 s of the whole
    // deadline left: it is the idle limit that ends the exchange.
    expect(((await settlesWithin(outcome, clock, 20_000)) as ApiException).code).toBe(
      CodigoLocal.TIMEOUT,
    );
  });

  /** A server that sends the headers, then one piece of `pieces` each time the test says. */
  async function trickling(pieces: string[]) {
    const { createServer } = await import("node:http");
    // Does nothing until a request arrives, when the handler replaces it with a function bound to
    // that response.
    let sendNext = () => {};
    const raw = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      sendNext = () => {
        const piece = pieces.shift();
        if (piece === undefined) res.end();
        else res.write(piece);
      };
      // The first piece leaves right after the headers, without being asked for. A list of four
      // thus needs three more calls for its pieces and a fourth to end the response.
      sendNext();
    });
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    return {
      baseUrl: `127.0.0.1:${(raw.address() as { port: number }).port}`,
      // The wrapper looks the variable up at each call. Returning `sendNext` itself would hand out
      // the initial function that does nothing, since no request has come yet.
      sendNext: () => sendNext(),
      close: async () => {
        // `close` waits for open connections to end, so a response still half sent would keep it
        // waiting; dropping the connections first lets it finish.
        raw.closeAllConnections();
        await new Promise<void>((r) => raw.close(() => r()));
      },
    };
  }

  it("reads a body that trickles in below the idle limit for longer than that limit", async () => {
    const clock = new ManualClock();
    const raw = await trickling(['{"versao"', ":", "12", "}"]);
    try {
      const api = new ApiClient(createFetchHttpTransport({ clock }));
      api.configure(raw.baseUrl);
      const outcome = api.get(RotaApi.versaoCardapio);
      // The whole deadline and the idle limit before the request, at the headers and at each
      // piece read: 7 s between pieces, 28 s in all, within the 30 s of the whole exchange.
      let arms = 4;
      // Each advance must wait until the transport has read the last piece and armed the idle
      // limit anew. Without the wait, several steps of 7 s could count against one limit: three
      // make 21 s, past its 20 s, and the test would fail on timing alone.
      await vi.waitFor(() => expect(clock.armed).toHaveLength(arms), WAIT);
      for (let piece = 0; piece < 4; piece++) {
        clock.advance(7_000);
        raw.sendNext();
        // By the fourth round, at 28 s, the pieces are used up, so this call ended the response.
        // There is no new piece to wait for, and the outcome is next.
        if (piece === 3) break;
        arms++;
        await vi.waitFor(() => expect(clock.armed).toHaveLength(arms), WAIT);
      }
      expect(await outcome).toEqual({ statusCode: 200, data: { versao: 12 } });
      expect(clock.now).toBeGreaterThan(20_000);
    } finally {
      await raw.close();
    }
  });

  it("gives TIMEOUT at the whole exchange's deadline to a body that keeps trickling in", async () => {
    const clock = new ManualClock();
    // White space may follow `{` in JSON, so the body remains unfinished rather than malformed.
    // Eleven pieces are more than the three this test sends, which keeps the response from ending
    // by itself.
    const raw = await trickling(["{", ...Array<string>(10).fill(" ")]);
    try {
      const api = new ApiClient(createFetchHttpTransport({ clock }));
      api.configure(raw.baseUrl);
      const outcome = api.get(RotaApi.versaoCardapio).then(
        () => "answered",
        (e: unknown) => e,
      );
      let arms = 4;
      await vi.waitFor(() => expect(clock.armed).toHaveLength(arms), WAIT);
      // A piece every 10 s: the idle limit never runs out; the whole deadline does, at 30 s.
      for (let piece = 0; piece < 2; piece++) {
        clock.advance(10_000);
        raw.sendNext();
        arms++;
        await vi.waitFor(() => expect(clock.armed).toHaveLength(arms), WAIT);
      }
      // The last piece came at 20 s, so the idle limit would run until 40 s. Settling exactly 10 s
      // later, at 30 s, can only come from the deadline of the whole exchange.
      const e = (await settlesWithin(outcome, clock, 10_000)) as ApiException;
      expect([e.code, e.mensagemAmigavel, clock.now]).toEqual([
        CodigoLocal.TIMEOUT,
        "Sem comunicação com o servidor local.",
        30_000,
      ]);
    } finally {
      await raw.close();
    }
  });

  it.each([
    { label: "a request", totalMs: 30_000, call: (api: ApiClient) => api.get(RotaApi.me) },
    {
      label: "an order",
      totalMs: 30_000,
      call: (api: ApiClient) => api.post(RotaApi.pedidos, {}),
    },
    {
      label: "a request expecting 16 MiB",
      totalMs: 20_000 + 128_000,
      // The expected size stretches the deadline: 16 MiB is 16 384 KiB, and the 128 s added to the
      // receive allowance allow for 128 KiB a second. Without a size, the two cases above get 10 s
      // on top of the 20 s.
      call: (api: ApiClient) =>
        api.get(RotaApi.cardapio, true, { expectedBytes: 16 * 1024 * 1024 }),
    },
  ])(
    "gives $label a whole deadline of $totalMs ms: the receive allowance and time for its body",
    async ({ call, totalMs }) => {
      const deadlines: number[] = [];
      const api = new ApiClient({
        send: (request) => {
          // The deadline is read from the request handed to the transport, so even the 148 s case
          // takes no time. The list also shows that one call sends one request.
          deadlines.push(request.timeouts.totalMs);
          return Promise.resolve({ status: 200, body: "{}" });
        },
      });
      api.configure("10.0.0.5");
      await call(api);
      expect(deadlines).toEqual([totalMs]);
    },
  );

  // Runs on the real clock with a limit of 150 ms, which also shows that timeouts given to the
  // constructor reach the transport in place of the usual ones.
  it("gives TIMEOUT when the body stops arriving for longer than the receive allowance", async () => {
    server.setHandler(() => ({ stallBody: '{"versao":' }));
    // The headers deadline is far beyond the test's own timeout, so only the idle limit can end it.
    const api = client(undefined, { timeouts: { connectMs: 600_000, sendMs: 1, receiveMs: 150 } });
    const e = await failureOf(api.get(RotaApi.cardapio));
    expect(e.code).toBe(CodigoLocal.TIMEOUT);
  });

  it("gives CONNECTION_ERROR for a refused port at once, with no deadline run out", async () => {
    const clock = new ManualClock();
    const api = new ApiClient(createFetchHttpTransport({ clock }));
    api.configure(`127.0.0.1:${await refusedPort()}`);
    const e = await failureOf(api.get(RotaApi.status, false));
    expect(clock.now).toBe(0);
    // The deadlines armed for the request must be cancelled when it fails; one left pending would
    // keep running after its request was over.
    expect(clock.pending).toBe(0);
    expect([e.code, e.message, e.statusCode]).toEqual([
      CodigoLocal.CONNECTION_ERROR,
      "Sem comunicação com o servidor local.",
      undefined,
    ]);
    expect(e.mensagemAmigavel).toBe("Sem comunicação com o servidor local.");
  });

  it("gives CONNECTION_ERROR when the server drops the connection before answering", async () => {
    const { createServer } = await import("node:http");
    // Here the connection is accepted and the request read before the socket is destroyed, a later
    // point of failure than the refused port, yet the code must be the same.
    const raw = createServer((req) => req.socket.destroy());
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    const port = (raw.address() as { port: number }).port;
    try {
      const api = new ApiClient(createFetchHttpTransport());
      api.configure(`127.0.0.1:${port}`);
      expect((await failureOf(api.get(RotaApi.status))).code).toBe(CodigoLocal.CONNECTION_ERROR);
    } finally {
      await new Promise<void>((r) => raw.close(() => r()));
    }
  });

  it.each<[HttpFailureKind, string, string]>([
    ["connectTimeout", CodigoLocal.TIMEOUT, "Tempo esgotado ao contatar o servidor local."],
    ["sendTimeout", CodigoLocal.TIMEOUT, "Tempo esgotado ao contatar o servidor local."],
    ["receiveTimeout", CodigoLocal.TIMEOUT, "Tempo esgotado ao contatar o servidor local."],
    ["connectionError", CodigoLocal.CONNECTION_ERROR, "Sem comunicação com o servidor local."],
    ["badCertificate", CodigoErro.API_ERROR, "Falha na comunicação com a API local."],
    ["cancelled", CodigoErro.API_ERROR, "Falha na comunicação com a API local."],
    ["redirect", CodigoErro.API_ERROR, "Falha na comunicação com a API local."],
    ["unknown", CodigoErro.API_ERROR, "Falha na comunicação com a API local."],
  ])("maps a transport failure of kind %s to %s", async (kind, code, message) => {
    // Rejecting directly with each kind covers failures that are hard to bring about over a
    // socket, such as a bad certificate. The transport's own text "x" must not reach the
    // exception, whose message depends on the kind alone.
    const transport: HttpTransport = {
      send: () => Promise.reject(new HttpTransportError(kind, "x")),
    };
    const api = new ApiClient(transport);
    api.configure("10.0.0.5");
    const e = await failureOf(api.get(RotaApi.status));
    expect([e.code, e.message, e.statusCode]).toEqual([code, message, undefined]);
  });

  it("lets a failure that is not a transport failure through unchanged", async () => {
    const boom = new RangeError("boom");
    const api = new ApiClient({ send: () => Promise.reject(boom) });
    api.configure("10.0.0.5");
    // `toBe` asks for the very same object. An error that did not come from the transport points
    // to a mistake in the program, and wrapped as an `ApiException` it would look like a
    // communication failure.
    await expect(api.get(RotaApi.status)).rejects.toBe(boom);
  });
});
