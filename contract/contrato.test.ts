/*
 * Compares the contract's constants with literals typed out by hand, and calls the status path
 * builder on two identifiers. Nothing expected is derived from the constants themselves, so
 * adding, removing or respelling a path, status or code needs the same edit here before the suite
 * passes again.
 */
import { describe, expect, it } from "vitest";
import { CodigoErro, CodigoLocal, PREFIXO_API, RotaApi, rotaStatusPorUuid, StatusTablet } from ".";

// Everything else reads these names, so a value changed here would pass every other test and
// still break every tablet in the field: this is the one place the wire's spellings are written.
describe("the wire's spellings", () => {
  it("keeps every path of the tablet API", () => {
    expect(PREFIXO_API).toBe("/api/");
    // `toEqual` also fails on an extra or missing route, whatever the order of the keys.
    expect(RotaApi).toEqual({
      registrar: "/api/tablets/registrar",
      claim: "/api/tablets/claim",
      statusPorUuid: "/api/tablets/status/:uuidTerminal",
      me: "/api/tablets/me",
      comanda: "/api/tablets/me/comanda",
      status: "/api/status",
      versaoCardapio: "/api/tablet/cardapio/versao",
      cardapio: "/api/tablet/cardapio",
      pedidos: "/api/tablet/pedidos",
      conta: "/api/tablet/comanda/itens",
      chamarGarcom: "/api/tablet/chamar-garcom",
      solicitarFechamento: "/api/tablet/solicitar-fechamento",
      cancelamentoInatividade: "/api/tablet/carrinho/cancelar-inatividade",
    });
    for (const path of Object.values(RotaApi)) expect(path.startsWith(PREFIXO_API)).toBe(true);
  });

  it("names a tablet's status path by its identifier, escaped", () => {
    expect(rotaStatusPorUuid("3f0c2a4e-8d3b")).toBe("/api/tablets/status/3f0c2a4e-8d3b");
    // Unescaped, the slash would split the identifier into two path segments and the question mark
    // would start a query.
    expect(rotaStatusPorUuid("a/b?c")).toBe("/api/tablets/status/a%2Fb%3Fc");
  });

  it("keeps the statuses and every code, each spelt as its own name", () => {
    expect(Object.values(StatusTablet)).toEqual(["PENDENTE", "AUTORIZADO", "INATIVO"]);
    // Values come out in declaration order, so reordering the codes fails here too.
    expect(Object.values(CodigoErro)).toEqual([
      "API_ERROR",
      "VALIDATION_ERROR",
      "CONFLICT",
      "NOT_FOUND",
      "TABLET_PENDENTE",
      "TABLET_INATIVO",
      "TABLET_NAO_AUTORIZADO",
      "COMANDA_FECHADA",
      "PRODUTO_NAO_ENCONTRADO",
      "PRODUTO_INDISPONIVEL",
      "PRECO_ALTERADO",
      "PEDIDO_INVALIDO",
      "PEDIDO_DIVERGENTE",
      "LIMITE_EXCEDIDO",
    ]);
    expect(Object.values(CodigoLocal)).toEqual([
      "SERVIDOR_INDISPONIVEL",
      "TIMEOUT",
      "CONNECTION_ERROR",
      "CARDAPIO_VAZIO",
      "SERVIDOR_HTTP_EM_PAGINA_SEGURA",
    ]);
    // The lists above see values only: two keys with their values exchanged would still match
    // them, and fail here.
    for (const group of [StatusTablet, CodigoErro, CodigoLocal]) {
      for (const [name, value] of Object.entries(group)) expect(value).toBe(name);
    }
  });
});
