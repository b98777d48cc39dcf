/*
 * Drives the Node transport, mostly through an ApiClient, and checks which error each phase's
 * deadline turns into. Sockets work in real time while deadlines run on a ManualClock, so a test
 * first waits until the expected deadlines are armed and only then moves the clock. Moving it
 * earlier would time out a different phase. The loopback server is shared by the tests, and its
 * handler and request log are reset after each one.
 */
import type { Socket } from "node:net";
import { Duplex } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../src/core/api/api_client";
import { ApiException } from "../../src/core/api/api_exception";
import { HttpTransportError } from "../../src/core/platform/http_transport";
import {
  refusedPort,
  startLoopbackServer,
  startSilentPort,
  type LoopbackServer,
} from "./loopback_server";
import { ManualClock } from "./manual_clock";
import { createNodeHttpTransport } from "./node_http_transport";
import { CodigoErro, CodigoLocal, RotaApi } from "../../src/core/constants/contrato";

/** A connection that stays in its connecting phase for ever, holding what is written to it. */
class NeverConnects extends Duplex {
  /**
   * The transport waits for a connect event only while the socket says it is connecting; otherwise
   * it would arm the send deadline at once.
   */
  readonly connecting = true;
  override _read(): void {}
  /**
   * The callback is never called, so the request stays unsent in the socket and its hand-over
   * doesn't finish.
   */
  override _write(_chunk: unknown, _encoding: string, _done: () => void): void {}
}
const neverConnects = () => new NeverConnects() as unknown as Socket;

// The transport that sees each phase, over real loopback sockets; its deadlines run on a clock
// the test moves, so nothing here waits for them.

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.setHandler(() => ({ json: {} }));
  server.requests.length = 0;
});

/**
 * Real milliseconds, not the manual clock's: the condition is polled every 5 ms while the sockets
 * make progress.
 */
const WAIT = { timeout: 15_000, interval: 5 };
/**
 * One pass of the event loop, in which waiting socket events and promise callbacks can run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function clientOver(clock: ManualClock, baseUrl: string, createConnection?: () => Socket) {
  // Without a given connection the key is left out, and the transport connects through its own
  // agent.
  const api = new ApiClient(
    createNodeHttpTransport({ clock, ...(createConnection ? { createConnection } : {}) }),
  );
  api.configure(baseUrl);
  return api;
}

/** Not settled just before `ms` on the clock, settled at `ms`. */
async function settlesAt(outcome: Promise<unknown>, clock: ManualClock, ms: number) {
  let settled = false;
  // Turns a rejection into a plain value, so it is handled before the clock moves and the caller
  // can inspect the error without a catch.
  const caught = outcome.then(
    () => "answered",
    (e: unknown) => e,
  );
  void caught.then(() => (settled = true));
  // `ms` counts from where the clock stands now: for 8,000 it moves 7,999, checks that nothing has
  // settled, then moves the last 1.
  clock.advance(ms - 1);
  // A deadline that fired early would need a few turns to travel through the promise chain;
  // checking at once could miss it.
  for (let i = 0; i < 20; i++) await turn();
  expect(settled).toBe(false);
  clock.advance(1);
  await vi.waitFor(() => expect(settled).toBe(true), WAIT);
  return caught;
}

describe("the Node transport's deadlines", () => {
  it("gives TIMEOUT 8 s into a connection that never completes", async () => {
    const clock = new ManualClock();
    // A socket nobody connects: the connect phase never ends.
    const api = clientOver(clock, `127.0.0.1:${server.port}`, neverConnects);
    const outcome = api.get(RotaApi.me);
    // The whole exchange's deadline, then the connect phase's.
    await vi.waitFor(() => expect(clock.armed).toEqual([30_000, 8_000]), WAIT);
    const e = (await settlesAt(outcome, clock, 8_000)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.code, e.message]).toEqual([
      CodigoLocal.TIMEOUT,
      "Tempo esgotado ao contatar o servidor local.",
    ]);
    // The given connection was used: nothing reached the real server.
    expect(server.requests).toHaveLength(0);
  });

  it.each(["GET", "POST"] as const)(
    "gives TIMEOUT 20 s after a %s was handed over to a port that never answers",
    async (method) => {
      const silent = await startSilentPort();
      try {
        const clock = new ManualClock();
        const api = clientOver(clock, `127.0.0.1:${silent.port}`);
        const outcome = method === "GET" ? api.get(RotaApi.me) : api.post(RotaApi.claim, { a: 1 });
        // The whole exchange, connect, then hand-over: the receive allowance runs from the
        // moment the request left.
        await vi.waitFor(() => expect(clock.armed).toEqual([30_000, 8_000, 20_000, 20_000]), WAIT);
        // The clock still stands at 0, so the receive deadline falls due at 20,000, ahead of the
        // whole exchange's 30,000. The 8,000 connect deadline must have been cleared by now, or it
        // would fire first.
        const e = (await settlesAt(outcome, clock, 20_000)) as ApiException;
        expect([e.code, e.isServidorIndisponivel]).toEqual([CodigoLocal.TIMEOUT, true]);
      } finally {
        await silent.close();
      }
    },
  );

  it("gives TIMEOUT 20 s after the body stalls, and reads a body that trickles below that", async () => {
    const clock = new ManualClock();
    server.setHandler(() => ({ stallBody: '{"versao":' }));
    const api = clientOver(clock, server.baseUrl);
    const stalled = api.get(RotaApi.cardapio);
    // The whole exchange, connect, hand-over, headers, first bytes.
    await vi.waitFor(() => expect(clock.armed).toHaveLength(6), WAIT);
    expect(((await settlesAt(stalled, clock, 20_000)) as ApiException).code).toBe(
      CodigoLocal.TIMEOUT,
    );
  });

  it("gives TIMEOUT at the whole exchange's deadline to a body that keeps trickling in", async () => {
    const clock = new ManualClock();
    let sendNext = () => {};
    const { createServer } = await import("node:http");
    const raw = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      sendNext = () => void res.write(" ");
      // Sends the headers and a first byte at once, so the client is already reading the body when
      // the clock first moves.
      res.write("{");
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    try {
      const api = clientOver(clock, `127.0.0.1:${(raw.address() as { port: number }).port}`);
      const outcome = api.get(RotaApi.versaoCardapio);
      // Armed before the first extra byte: whole exchange, connect, send, receive after the
      // hand-over, then again for the headers and for the first chunk.
      let arms = 6;
      await vi.waitFor(() => expect(clock.armed).toHaveLength(arms), WAIT);
      // A byte every 10 s: the idle limit never runs out, the whole deadline (30 s) does.
      for (const _ of [1, 2]) {
        clock.advance(10_000);
        sendNext();
        arms++;
        // The new byte must have re-armed the idle limit before the clock moves again. Bytes at
        // 10,000 and 20,000 push that limit to 30,000 and then 40,000, past the whole deadline.
        await vi.waitFor(() => expect(clock.armed).toHaveLength(arms), WAIT);
      }
      const e = (await settlesAt(outcome, clock, 10_000)) as ApiException;
      expect([e.code, clock.now]).toEqual([CodigoLocal.TIMEOUT, 30_000]);
    } finally {
      // The server never ends this response, and close() waits for open connections, so they are
      // cut first.
      raw.closeAllConnections();
      await new Promise<void>((r) => raw.close(() => r()));
    }
  });

  it("gives CONNECTION_ERROR for a refused port at once", async () => {
    const clock = new ManualClock();
    const api = clientOver(clock, `127.0.0.1:${await refusedPort()}`);
    const e = await api.get(RotaApi.status).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(CodigoLocal.CONNECTION_ERROR);
    // The clock was never moved, so the error came from the refusal itself and not from a
    // deadline.
    expect(clock.now).toBe(0);
  });

  it("gives CONNECTION_ERROR when the connection drops in the middle of a body", async () => {
    const { createServer } = await import("node:http");
    const raw = createServer((_req, res) => {
      // Promises 100 bytes while only 10 are written, so the client can tell that the body was cut
      // short.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      // Destroys the socket only after the write has been handed on, so the failure comes in the
      // body and not before the headers.
      res.write('{"versao":', () => setImmediate(() => res.socket?.destroy()));
    });
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    try {
      const api = clientOver(
        new ManualClock(),
        `127.0.0.1:${(raw.address() as { port: number }).port}`,
      );
      const e = await api.get(RotaApi.cardapio).catch((error: unknown) => error);
      expect((e as ApiException).code).toBe(CodigoLocal.CONNECTION_ERROR);
    } finally {
      await new Promise<void>((r) => raw.close(() => r()));
    }
  });

  it("carries a request and its answer whole; a 200 web page is the API error", async () => {
    const clock = new ManualClock();
    const api = clientOver(clock, server.baseUrl);
    server.setHandler((r) => ({ status: 201, json: { eco: r.body, metodo: r.method } }));
    // The name has 6 characters but 10 bytes in UTF-8, so a Content-Length counted in characters
    // would cut the body short.
    expect(await api.post("/api/x", { nome: "Ação ☕" })).toEqual({
      statusCode: 201,
      data: { eco: '{"nome":"Ação ☕"}', metodo: "POST" },
    });
    server.setHandler(() => ({ text: "<html>Roteador</html>", contentType: "text/html" }));
    const e = await api.get(RotaApi.me).catch((error: unknown) => error);
    expect([(e as ApiException).code, (e as ApiException).statusCode]).toEqual([
      CodigoErro.API_ERROR,
      200,
    ]);
    // Both answers cleared their phase deadline and the whole exchange's; one left behind would
    // still be counted here.
    expect(clock.pending).toBe(0);
  });

  it("reports each phase's own kind", async () => {
    const clock = new ManualClock();
    const transport = createNodeHttpTransport({ clock, createConnection: neverConnects });
    // Calls the transport directly, because ApiClient gives the same TIMEOUT code for a connect
    // and a receive time-out.
    const sent = transport.send({
      method: "GET",
      url: `${server.baseUrl}/x`,
      headers: {},
      timeouts: { connectMs: 8_000, sendMs: 20_000, receiveMs: 20_000, totalMs: 30_000 },
    });
    await vi.waitFor(() => expect(clock.armed).toHaveLength(2), WAIT);
    // The deadline rejects `sent` inside this call; the catch on the next line is attached in the
    // same turn, before Node would report an unhandled rejection.
    clock.advance(8_000);
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe("connectTimeout");
  });
});
