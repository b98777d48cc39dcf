/*
 * Checks how ApiException turns an error code, a server message and an optional HTTP status into
 * the text a user reads and the flags callers branch on. One table maps code and message to the
 * friendly text, another maps code and status to the unavailability and authorization flags. The
 * remaining cases cover the single-code flags and the string form.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "./api_exception";
import { CodigoErro, CodigoLocal } from "../constants/contrato";

/**
 * Leaves the statusCode key out when none is given, so the exception is built just as a caller
 * without an HTTP answer would build it.
 */
const ex = (code: string, message = "", statusCode?: number) =>
  new ApiException({ code, message, ...(statusCode === undefined ? {} : { statusCode }) });

describe("ApiException", () => {
  // Rows with the message "x" prove that a fixed text wins over the server's message. CONFLICT and
  // VALIDATION_ERROR come in pairs, since their own message wins unless it is empty. Code "7" has
  // neither text nor fallback, so its empty message stays empty.
  it.each([
    [
      CodigoErro.TABLET_INATIVO,
      "x",
      "Este equipamento está desativado. Entre em contato com um atendente.",
    ],
    [CodigoErro.TABLET_PENDENTE, "x", "Aguardando autorização no Orvani."],
    [
      CodigoErro.TABLET_NAO_AUTORIZADO,
      "x",
      "Este tablet foi removido do Orvani. É necessário registrar novamente.",
    ],
    [CodigoLocal.SERVIDOR_INDISPONIVEL, "x", "Sem comunicação com o servidor local."],
    [CodigoLocal.TIMEOUT, "x", "Sem comunicação com o servidor local."],
    [CodigoLocal.CONNECTION_ERROR, "x", "Sem comunicação com o servidor local."],
    [CodigoErro.COMANDA_FECHADA, "x", "Esta mesa não possui uma comanda aberta."],
    [CodigoErro.PRODUTO_NAO_ENCONTRADO, "x", "Um dos produtos não foi encontrado."],
    [CodigoErro.PRODUTO_INDISPONIVEL, "x", "Um dos produtos não está mais disponível."],
    [
      CodigoErro.PRECO_ALTERADO,
      "x",
      "O preço de um ou mais itens mudou. Confirme o pedido novamente.",
    ],
    [CodigoErro.PEDIDO_INVALIDO, "x", "Pedido inválido. Verifique os itens e tente novamente."],
    [CodigoErro.CONFLICT, "", "Não foi possível salvar. Verifique os dados informados."],
    [CodigoErro.CONFLICT, "Nome já usado", "Nome já usado"],
    [CodigoErro.VALIDATION_ERROR, "", "Não foi possível salvar. Verifique os dados informados."],
    [CodigoErro.VALIDATION_ERROR, "Mesa inválida", "Mesa inválida"],
    [
      CodigoErro.API_ERROR,
      "Falha na comunicação com a API local.",
      "Falha na comunicação com a API local.",
    ],
    ["7", "", ""],
  ])("mensagemAmigavel of %s (message %j) is %j", (code, message, friendly) => {
    expect(ex(code, message).mensagemAmigavel).toBe(friendly);
  });

  // API_ERROR with 500 is not unavailability, because the server did answer. "OUTRO" with 401
  // counts as unauthorized through the status alone, while the 403 row gets there through its
  // code. Lowercase "timeout" matches nothing, as codes are compared exactly.
  it.each([
    [CodigoLocal.SERVIDOR_INDISPONIVEL, undefined, { srv: true, nao: false }],
    [CodigoLocal.TIMEOUT, undefined, { srv: true, nao: false }],
    [CodigoLocal.CONNECTION_ERROR, undefined, { srv: true, nao: false }],
    [CodigoErro.API_ERROR, 500, { srv: false, nao: false }],
    [CodigoErro.TABLET_NAO_AUTORIZADO, 403, { srv: false, nao: true }],
    ["OUTRO", 401, { srv: false, nao: true }],
    ["timeout", undefined, { srv: false, nao: false }],
  ])("%s with status %s", (code, status, expected) => {
    const e = ex(code, "m", status);
    expect(e.isServidorIndisponivel).toBe(expected.srv);
    expect(e.isNaoAutorizado).toBe(expected.nao);
  });

  it("tells the registration and price codes apart by exact code", () => {
    expect(ex(CodigoErro.TABLET_PENDENTE).isTabletPendente).toBe(true);
    expect(ex(CodigoErro.TABLET_INATIVO).isTabletInativo).toBe(true);
    expect(ex(CodigoErro.PRECO_ALTERADO).isPrecoAlterado).toBe(true);
    expect(ex("tablet_inativo").isTabletInativo).toBe(false);
  });

  it("has the text form ApiException(code): message", () => {
    expect(String(ex(CodigoLocal.TIMEOUT, "Tempo esgotado ao contatar o servidor local."))).toBe(
      `ApiException(${CodigoLocal.TIMEOUT}): Tempo esgotado ao contatar o servidor local.`,
    );
    expect(ex("X")).toBeInstanceOf(Error);
  });
});
