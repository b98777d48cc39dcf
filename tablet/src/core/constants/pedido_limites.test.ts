/*
 * Checks that the room left for a guest's note shrinks by the trimmed options text and its
 * separator, down to zero.
 */
import { describe, expect, it } from "vitest";
import { limiteObservacaoLivre, OBSERVACAO_MAXIMA_ITEM } from "./pedido_limites";

describe("limiteObservacaoLivre", () => {
  // BACON takes 5 characters and "; " takes 2, hence 7.
  it.each([
    ["no options", "", OBSERVACAO_MAXIMA_ITEM],
    ["blank options text", "   ", OBSERVACAO_MAXIMA_ITEM],
    ["options text and its separator", "BACON", OBSERVACAO_MAXIMA_ITEM - 7],
    ["options measured trimmed", "  BACON  ", OBSERVACAO_MAXIMA_ITEM - 7],
    ["options that fill the limit", "x".repeat(OBSERVACAO_MAXIMA_ITEM), 0],
  ])("%s", (_name, modificadores, limite) => {
    expect(limiteObservacaoLivre(modificadores)).toBe(limite);
    // The line as sent, with a note of that length, is exactly within the server's limit.
    const m = modificadores.trim();
    // With a limit of 0 the empty note is filtered out, so no separator is added to a text that
    // already fills the limit.
    const enviada = [m, "n".repeat(limite)].filter((p) => p !== "").join("; ");
    expect(enviada.length).toBeLessThanOrEqual(OBSERVACAO_MAXIMA_ITEM);
  });
});
