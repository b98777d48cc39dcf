/*
 * Pins how text from a location becomes a product id or an order status, and how those locations
 * are built. Malformed ids fall back to 0 instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { parseProdutoId, pedidoConfirmadoStatus } from "./route_params";
import { pedidoConfirmadoPath, produtoPath } from "../core/constants/route_paths";

describe("route parameters", () => {
  // The last value is all digits but exceeds the safe integer range, so it also gives 0.
  it.each([
    ["42", 42],
    ["0042", 42],
    ["-7", -7],
    ["+7", 7],
    ["0", 0],
    ["abc", 0],
    ["12abc", 0],
    ["1.5", 0],
    ["1e3", 0],
    [" 12", 0],
    ["", 0],
    [undefined, 0],
    ["99999999999999999999", 0],
  ])("produto id %j → %d", (text, id) => {
    expect(parseProdutoId(text)).toBe(id);
  });

  // A status that is present but empty stays empty; the default applies when the parameter is
  // absent.
  it.each([
    ["", "SINCRONIZADO"],
    // An order's status passed through, not the API's vocabulary.
    ["?status=PENDENTE", "PENDENTE"],
    ["?status=", ""],
    ["?status=ERRO_ENVIO&x=1", "ERRO_ENVIO"],
  ])("pedido-confirmado query %j → status %j", (query, status) => {
    expect(pedidoConfirmadoStatus(new URLSearchParams(query))).toBe(status);
  });

  it("builds the two parameterised locations", () => {
    expect(produtoPath(3)).toBe("/produto/3");
    // An order's status, not the API's vocabulary.
    expect(pedidoConfirmadoPath("PENDENTE")).toBe("/pedido-confirmado?status=PENDENTE");
  });
});
