/*
 * Checks the exact text `AppLog` hands to its sink: the tag and level prefix, how the data map is
 * written out, and which values are masked. Each test runs with a sink that collects into `lines`,
 * which starts empty; the sink found before the test is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../api/api_exception";
import { AppLog, type LogSink } from "./app_log";
import { CodigoLocal, StatusTablet } from "../constants/contrato";

let lines: string[];
let previous: LogSink;
beforeEach(() => {
  lines = [];
  previous = AppLog.setSink((line) => lines.push(line));
});
afterEach(() => {
  AppLog.setSink(previous);
});

describe("AppLog", () => {
  // Each row ends with the whole line expected. A missing map and an empty one both leave out the
  // braces. Masking goes by key, in upper or lower case and also inside a longer name such as
  // `tokenAtual`; the message passes unmasked, so "token=abc" stays.
  it.each([
    [
      "SYNC",
      "Cardápio sincronizado",
      { versao: 12 },
      "[Velunda][SYNC] Cardápio sincronizado {versao: 12}",
    ],
    ["BOOT", "Início", undefined, "[Velunda][BOOT] Início"],
    ["BOOT", "Início", {}, "[Velunda][BOOT] Início"],
    [
      "TABLET",
      "Registrado",
      { idterminal: 3, status: StatusTablet.PENDENTE, ativo: true, mesa: null },
      `[Velunda][TABLET] Registrado {idterminal: 3, status: ${StatusTablet.PENDENTE}, ativo: true, mesa: null}`,
    ],
    [
      "CONFIG",
      "token=abc fica no texto",
      {
        tokenAtual: "abc",
        Senha: "1234",
        senhaGerencial: "x",
        password: "p",
        AUTHORIZATION: "Bearer z",
        versao: 1,
      },
      "[Velunda][CONFIG] token=abc fica no texto {tokenAtual: ***, Senha: ***, senhaGerencial: ***, password: ***, AUTHORIZATION: ***, versao: 1}",
    ],
  ])("info %s %j %j", (tag, message, data, expected) => {
    AppLog.info(tag, message, data);
    expect(lines).toEqual([expected]);
  });

  it("writes nested values and errors readably", () => {
    AppLog.info("PEDIDO", "x", {
      itens: [1, 2],
      erro: new ApiException({ code: CodigoLocal.TIMEOUT, message: "t" }),
    });
    expect(lines).toEqual([
      `[Velunda][PEDIDO] x {itens: [1,2], erro: ApiException(${CodigoLocal.TIMEOUT}): t}`,
    ]);
  });

  // Masking applies to the written line alone, since the caller may go on using the same object.
  it("does not change the caller's map", () => {
    const data = { token: "segredo", versao: 2 };
    AppLog.info("SYNC", "x", data);
    expect(data).toEqual({ token: "segredo", versao: 2 });
    expect(lines[0]).not.toContain("segredo");
  });

  it("writes warnings and errors with their level", () => {
    AppLog.warn("CONFIG", "Falha parcial ao limpar cache: x");
    AppLog.error(
      "BOOT",
      "Falha no boot",
      new ApiException({ code: CodigoLocal.TIMEOUT, message: "Tempo" }),
    );
    // With no error given, the line still ends in the space that would come before it.
    AppLog.error("BOOT", "Falha sem erro");
    expect(lines).toEqual([
      "[Velunda][CONFIG][WARN] Falha parcial ao limpar cache: x",
      `[Velunda][BOOT][ERROR] Falha no boot ApiException(${CodigoLocal.TIMEOUT}): Tempo`,
      "[Velunda][BOOT][ERROR] Falha sem erro ",
    ]);
  });
});
