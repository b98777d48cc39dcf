/*
 * Checks how a cart line's stored option ids are read back from JSON text. Random id lists must
 * survive writing and reading, and other text must still give an array of whole numbers. Fixed
 * cases then pin the exact result for damaged input.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deepNest, hostileInput, isInt } from "../../../test/support/json_arbitraries";
import { CarrinhoNotifier } from "./carrinho_notifier";

// A cart line's stored options are read on every start; damage means "no options", and the line
// is still shown and sent.

const decode = (text: string): number[] =>
  (CarrinhoNotifier as unknown as { _decodeOpcoes(text: string): number[] })._decodeOpcoes(text);

const ids = fc.array(fc.integer({ min: -1_000, max: 1_000_000 }), { maxLength: 8 });

describe("stored options of a cart line", () => {
  it("reads back the list it was written from", async () => {
    await fc.assert(
      fc.property(ids, (list) => {
        // `JSON.stringify` writes -0 as 0 and `toEqual` tells the two apart, so `v + 0` turns a -0
        // on the expected side into 0.
        expect(decode(JSON.stringify(list))).toEqual(list.map((v) => v + 0));
      }),
      { numRuns: 500 },
    );
  });

  it("gives whole numbers, or no options, for any stored text", async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          hostileInput(ids).map((v) => JSON.stringify(v) ?? ""),
          fc.constantFrom("abc", "", "[", "[1,2", '["1"]', "[1e400]", "[1.9,-2.5]", "null", "{}"),
        ),
        (text) => {
          const result = decode(text);
          expect(Array.isArray(result)).toBe(true);
          expect(result.every(isInt)).toBe(true);
        },
      ),
      { numRuns: 2_000 },
    );
  });

  // One bad element drops the whole list, while fractions are cut toward zero: 1.9 gives 1 and
  // -2.5 gives -2. `1e400` parses to Infinity, so the 1 beside it is lost too.
  it.each([
    ["an array with a text element", '[1,"2",3]', []],
    ["an array with null", "[1,null]", []],
    ["an object", '{"0":1}', []],
    ["doubles", "[1.9,-2.5]", [1, -2]],
    ["a number beyond a double", "[1,1e400]", []],
    ["a 100,000-deep nest", JSON.stringify(deepNest(1)) + "[".repeat(1e5) + "]".repeat(1e5), []],
  ])("reads %s", async (_label, text, expected) => {
    expect(decode(text)).toEqual(expected);
  });
});
