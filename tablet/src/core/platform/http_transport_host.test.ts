/*
 * Runs createHostHttpTransport against a scripted host channel and a recording substitute for
 * fetch. The tests compare what the caller receives with what reached the substitute, which
 * separates an absent channel (requests move to the fallback) from a failing one (an
 * HttpTransportError, with nothing sent elsewhere). The transport remembers whether the host has
 * answered, so each case creates its own instance and the order of sends within a case matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpTransportError, type HttpRequest, type HttpTransport } from "./http_transport";
import { HostChannelError } from "./host_channel";
import { FakeHostChannel } from "../../../test/support/host_channel_fake";
import { createHostHttpTransport } from "./http_transport_host";
import { CodigoErro, RotaApi } from "../constants/contrato";

/**
 * The four limits differ from one another so that a swapped mapping would show in the comparison
 * of arguments. The 30,000 ms total also sets the clock steps of the deadline test.
 */
const request: HttpRequest = {
  method: "POST",
  url: `http://192.168.0.20:3000${RotaApi.pedidos}`,
  headers: { Authorization: "Bearer t", "Content-Type": "application/json" },
  body: '{"itens":[]}',
  timeouts: { connectMs: 5_000, sendMs: 6_000, receiveMs: 7_000, totalMs: 30_000 },
};

function fetchTwin() {
  // Requests are kept in order, so an empty list proves that the fallback was never used.
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    async send(r) {
      sent.push(r);
      return { status: 200, body: "from fetch" };
    },
  };
  return { sent, transport };
}

describe("HTTP through the host's native client", () => {
  // Restoring the real clock here covers a deadline test that fails midway, which would otherwise
  // leave fake timers to later tests.
  afterEach(() => vi.useRealTimers());

  it("hands the whole request with its time limits to the host and returns its answer", async () => {
    const host = new FakeHostChannel("app/http", {
      // A 409 is still an answer: the transport resolves with it and leaves its meaning to the
      // caller.
      send: () => ({ status: 409, body: `{"code":"${CodigoErro.PRECO_ALTERADO}"}` }),
    });
    const fallback = fetchTwin();
    const t = createHostHttpTransport(host, fallback.transport);
    await expect(t.send(request)).resolves.toEqual({
      status: 409,
      body: `{"code":"${CodigoErro.PRECO_ALTERADO}"}`,
    });
    // With no body the argument must be an explicit null, which the transport gets from
    // `request.body ?? null`.
    await t.send({ ...request, method: "GET", body: undefined });
    expect(host.calls).toEqual([
      {
        method: "send",
        args: {
          method: "POST",
          url: request.url,
          headers: request.headers,
          body: '{"itens":[]}',
          connectTimeoutMs: 5_000,
          sendTimeoutMs: 6_000,
          receiveTimeoutMs: 7_000,
          totalTimeoutMs: 30_000,
        },
      },
      expect.objectContaining({ args: expect.objectContaining({ method: "GET", body: null }) }),
    ]);
    expect(fallback.sent).toEqual([]);
  });

  it("without the channel, uses fetch, and stops asking the host", async () => {
    // No "send" handler is given, so the call has to fail as notImplemented for the transport to
    // turn to its fallback.
    const host = new FakeHostChannel("app/http");
    const fallback = fetchTwin();
    const t = createHostHttpTransport(host, fallback.transport);
    await expect(t.send(request)).resolves.toEqual({ status: 200, body: "from fetch" });
    await t.send(request);
    // Two sends make one host call: the first failure sets the remembered flag to false, and the
    // second send returns through the fallback before reaching the channel.
    expect(host.calls).toHaveLength(1);
    expect(fallback.sent).toEqual([request, request]);
  });

  it.each([
    ["connectTimeout", "connectTimeout"],
    ["receiveTimeout", "receiveTimeout"],
    ["connectionError", "connectionError"],
    ["badCertificate", "badCertificate"],
    ["ECONNRESET", "unknown"],
    [undefined, "unknown"],
  ])("a host failure with code %s is a transport failure of kind %s", async (code, kind) => {
    const host = new FakeHostChannel("app/http", {
      send: () => {
        // The kind is platformError, so even a first call does not fall back. The third argument
        // alone picks the resulting kind: "ECONNRESET" is not among the known kinds and becomes
        // "unknown", as does a missing code.
        throw new HostChannelError("platformError", "falhou", code);
      },
    });
    const fallback = fetchTwin();
    const error = await createHostHttpTransport(host, fallback.transport)
      .send(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe(kind);
    // The host may already have delivered this POST, so repeating it through fetch could send the
    // order twice.
    expect(fallback.sent).toEqual([]);
  });

  it("a host that answered once is never bypassed, even if it later lacks the method", async () => {
    let first = true;
    const host = new FakeHostChannel("app/http", {
      send: () => {
        // The comma expression clears the flag and then yields the answer. An empty body passes,
        // since the shape check only asks for a string.
        if (first) return ((first = false), { status: 200, body: "" });
        throw new HostChannelError("notImplemented", "gone");
      },
    });
    const fallback = fetchTwin();
    const t = createHostHttpTransport(host, fallback.transport);
    await t.send(request);
    await expect(t.send(request)).rejects.toBeInstanceOf(HttpTransportError);
    expect(fallback.sent).toEqual([]);
  });

  // The status must be an integer of at least 100 and the body a string: "200" fails the first
  // test, 42 is an integer but too low, and { status: 200 } has no body.
  it.each([null, "ok", { status: "200", body: "" }, { status: 200 }, { status: 42, body: "" }])(
    "an answer that is not { status, body } (%j) fails",
    async (answer) => {
      const host = new FakeHostChannel("app/http", { send: () => answer });
      await expect(
        createHostHttpTransport(host, fetchTwin().transport).send(request),
      ).rejects.toMatchObject({ kind: "unknown" });
    },
  );

  it("gives up at the whole deadline on a host that does not keep it, and ignores its late answer", async () => {
    vi.useFakeTimers();
    // Holds the resolver of the host's promise, so the test can answer after the deadline has
    // passed.
    let answer: (value: unknown) => void = () => {};
    const host = new FakeHostChannel("app/http", {
      send: () => new Promise((resolve) => (answer = resolve)),
    });
    const fallback = fetchTwin();
    // The catch is attached before the clock moves; otherwise the rejection would fire with no
    // handler and be reported as unhandled.
    const outcome = createHostHttpTransport(host, fallback.transport)
      .send(request)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so `settled` would already be true had
    // the request ended before 30,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe("receiveTimeout");
    // The race is already decided, so this value is dropped and must not trigger another request.
    answer({ status: 200, body: "tarde" });
    await vi.advanceTimersByTimeAsync(0);
    expect(fallback.sent).toEqual([]);
  });
});
