/*
 * Sends bodies of 5 MB and more to one server shared by the whole suite and checks the status and
 * code that come back. cabecalho writes the request head by hand, envioCru sends it with the body,
 * and lerResposta parses the raw text of the answer. The staff cookie is fetched once, before any
 * case needs it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DRENO } from "../src/core/corpo_recusado";
import { envioCru, startTestServer, type TestServer } from "./support";
import { CodigoErro, RotaApi } from "../../contract";

// A client uploading a body the server refuses must read the refusal, not a reset connection:
// the server answers while the client is still sending, so what it does with the rest decides.

let srv: TestServer;
let cookie = "";
beforeAll(async () => {
  srv = await startTestServer();
  cookie = await srv.cookie();
});
afterAll(async () => srv.stop());

const CINCO_MB = Buffer.alloc(5 * 1024 * 1024, "a");

/**
 * Without chunked, tamanho must be given, or the head would say "Content-Length: undefined".
 * Whatever goes in extra must end with its own \r\n, since the blank line that closes the head
 * follows directly.
 */
const cabecalho = (
  caminho: string,
  opts: { tipo?: string; chunked?: boolean; extra?: string; tamanho?: number } = {},
) =>
  `POST ${caminho} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${opts.tipo ?? "application/json"}\r\n` +
  (opts.chunked ? "Transfer-Encoding: chunked\r\n" : `Content-Length: ${opts.tamanho}\r\n`) +
  (opts.extra ?? "") +
  "\r\n";

/** Status line and JSON body of a complete answer, or what went wrong. */
function lerResposta(texto: string): { status: number; body: { code?: string } } {
  // With no blank line in the text, corpo is undefined and body becomes null; with no status line,
  // status is NaN.
  const [cabeca, corpo] = texto.split("\r\n\r\n");
  const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(cabeca ?? "")?.[1]);
  return { status, body: JSON.parse(corpo ?? "null") as { code?: string } };
}

describe("a body over the limit", () => {
  it("gets its refusal on every one of 20 tries of 5 MB, never a reset connection", async () => {
    // Outcomes are gathered and compared at the end, so a failure shows which of the 20 tries
    // differed and how.
    const resultados: string[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await envioCru(
        srv.url,
        cabecalho(RotaApi.registrar, { tamanho: CINCO_MB.length }),
        CINCO_MB,
      );
      const { status, body } = lerResposta(r.resposta);
      resultados.push(`${r.erro ?? "ok"} ${status} ${body.code}`);
    }
    expect(resultados).toEqual(Array(20).fill(`ok 400 ${CodigoErro.VALIDATION_ERROR}`));
  });

  it.each([
    ["sent in chunks, with no length", RotaApi.registrar, { chunked: true }, 400],
    ["of a type no route reads", RotaApi.pedidos, { tipo: "text/plain" }, 400],
    ["to a staff route with its own larger limit", "/admin/acoes/cardapio/recarregar", {}, 400],
    [
      "to a staff route, without a session",
      "/admin/acoes/comandas/abrir",
      { semSessao: true },
      401,
    ],
  ] as const)("%s: the refusal too", async (_caso, caminho, opts, esperado) => {
    for (let i = 0; i < 3; i++) {
      // cabecalho ignores semSessao: the key only keeps the cookie out of the request.
      const chunked = "chunked" in opts;
      const r = await envioCru(
        srv.url,
        cabecalho(caminho, {
          ...opts,
          tamanho: CINCO_MB.length,
          extra:
            caminho.startsWith("/admin") && !("semSessao" in opts) ? `Cookie: ${cookie}\r\n` : "",
        }),
        CINCO_MB,
        { chunked },
      );
      expect([r.erro, lerResposta(r.resposta).status]).toEqual([null, esperado]);
    }
  });

  it("is read only up to a bound: past it the connection is cut, and the server goes on", async () => {
    // Four times the bound, so that enviados can fall short of the whole length only if the upload
    // was cut on the way.
    const enorme = Buffer.alloc(DRENO.bytes * 4, "a");
    const r = await envioCru(
      srv.url,
      cabecalho(RotaApi.registrar, { tamanho: enorme.length }),
      enorme,
    );
    expect(r.enviados).toBeLessThan(enorme.length);
    expect((await fetch(`${srv.url}${RotaApi.status}`)).status).toBe(200);
  });
});
