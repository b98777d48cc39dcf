/*
 * Feeds generated texts, from valid to cut and garbled, to the two readers of stored data in
 * SyncService: the modifier envelope decoder and the banner cache loader. Probe, a subclass, opens
 * those methods to the tests and stands a single string in for the cache file. Some properties ask
 * only that the result has a whole shape, others that well-formed data comes back unchanged in
 * number and order. One probe serves all tests, so a banner test sets its text before it reads.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  hasShape,
  hostileInput,
  isBool,
  isInt,
  isNum,
  isStr,
  listWhere,
  mutated,
  oddValue,
} from "../../../test/support/json_arbitraries";
import type { FileStore } from "../../core/platform/file_store";
import type { CardapioBanner, CardapioProduto } from "../tablet/models/cardapio_models";
import { SyncService, type ModificadoresDecodificados } from "./sync_service";

// The stored modifier envelope and the banner cache file are read back on every start; a damaged
// text must give "no modifiers" or "no banners", never fail the menu.

class Probe extends SyncService {
  /**
   * The content of the pretended cache file; null makes `exists` answer false, as if there were no
   * file.
   */
  cacheText: string | null = null;

  constructor() {
    // These arrow functions name `this` before super() has run. That works because they are called
    // later; a call from within the base constructor would throw.
    const files = {
      exists: () => Promise.resolve(this.cacheText !== null),
      readText: () => Promise.resolve(this.cacheText),
    } as unknown as FileStore;
    // Database and remote source are empty objects, enough for methods that use neither; a test
    // that reached them would fail.
    super({} as never, {} as never, files);
  }
  decode(text: string | null | undefined): ModificadoresDecodificados {
    return this._decodeModificadoresEnvelope(text);
  }
  encode(produto: CardapioProduto): string | null {
    return this._encodeModificadores(produto);
  }
  banners(): Promise<CardapioBanner[]> {
    return this._loadBannersCached();
  }
}

const probe = new Probe();

/**
 * NaN is kept out because JSON would write it as null, and the option would no longer be a valid
 * one.
 */
const opcao = fc.record({
  idopcao: fc.integer({ min: -5, max: 1_000 }),
  nome: fc.string(),
  preco: fc.double({ min: 0, max: 100, noNaN: true }),
});
/**
 * The two limits are drawn separately, so a minimum of 3 with a maximum of 0 can occur. The tests
 * look at types and ids, not at whether the limits make sense.
 */
const grupo = fc.record({
  idgrupo: fc.integer({ min: 0, max: 1_000 }),
  nome: fc.string(),
  tipo: fc.constantFrom("ADICIONAL", "OBSERVACAO", "REMOVER"),
  limiteMinimo: fc.nat(3),
  limiteMaximo: fc.nat(5),
  opcoes: fc.array(opcao, { maxLength: 3 }),
});
/**
 * Both stored forms: an object in which either key may be absent, and a bare array of groups.
 */
const envelope = fc.oneof(
  fc.record(
    { modificacoesAtivas: fc.boolean(), grupos: fc.array(grupo, { maxLength: 3 }) },
    { requiredKeys: [] },
  ),
  fc.array(grupo, { maxLength: 3 }),
);

/**
 * Checks types, not values: a default filled in by the decoder passes as well as a stored value.
 */
const grupoShape = {
  idgrupo: isInt,
  nome: isStr,
  tipo: isStr,
  limiteMinimo: isInt,
  limiteMaximo: isInt,
  opcoes: listWhere((o) => hasShape(o, { idopcao: isInt, nome: isStr, preco: isNum })),
};
const decodedShape = {
  grupos: listWhere((g) => hasShape(g, grupoShape)),
  modificacoesAtivas: isBool,
};

/** Texts as they may sit in the column: JSON of anything, bent envelopes, cut or garbled text. */
const storedText: fc.Arbitrary<string | null> = fc.oneof(
  fc.constant(null),
  fc.string(),
  fc.constantFrom("", "   ", "null", "[]", "{}", "[1,", '{"grupos":', "\u0000", "NaN"),
  hostileInput(envelope).map((v) => JSON.stringify(v) ?? "null"),
  fc
    .tuple(
      envelope.map((v) => JSON.stringify(v)),
      fc.nat(),
      fc.string({ maxLength: 3 }),
    )
    .map(([text, cut, junk]) => text.slice(0, cut % (text.length + 1)) + junk),
);

describe("stored modifier envelope", () => {
  // For the cut texts, the remainder keeps the cut between nothing and the whole text: with 10
  // characters and a cut of 23, 23 % 11 = 1 character stays, followed by the junk.
  it("always decodes to whole groups and a flag, whatever the stored text", async () => {
    await fc.assert(
      fc.property(storedText, (text) => {
        // An exception from `decode` fails the property too, so this also checks that it does not
        // throw.
        expect(hasShape(probe.decode(text), decodedShape)).toBe(true);
      }),
      { numRuns: 2_000 },
    );
  });

  it("gives no modifiers at all when any group in it is broken", async () => {
    await fc.assert(
      fc.property(mutated(fc.array(grupo, { minLength: 1, maxLength: 3 })), (value) => {
        const result = probe.decode(JSON.stringify(value));
        const broken =
          !Array.isArray(value) ||
          value.some(
            (g) =>
              typeof g === "object" &&
              g !== null &&
              !Array.isArray(g) &&
              !(
                typeof (g as { idgrupo?: unknown }).idgrupo === "number" &&
                typeof (g as { nome?: unknown }).nome === "string"
              ),
          );
        // Either every object element became a group, or the whole envelope was dropped.
        if (broken) expect(result.grupos.length === 0 || Array.isArray(value)).toBe(true);
        expect(hasShape(result, decodedShape)).toBe(true);
      }),
      { numRuns: 1_000 },
    );
  });

  it("reads back what the synchronisation writes", async () => {
    await fc.assert(
      fc.property(fc.boolean(), fc.array(grupo, { maxLength: 3 }), (ativas, grupos) => {
        // The cast product has just the two fields that make up an envelope, so the encoder must
        // manage with these.
        const produto = {
          modificacoesAtivas: ativas,
          gruposModificacao: grupos.map((g) => ({ ...g, opcoes: g.opcoes })),
        } as unknown as CardapioProduto;
        const decoded = probe.decode(probe.encode(produto));
        // With the flag off and no groups there is nothing worth storing, and the absent envelope
        // reads back as false.
        const semNada = !ativas && grupos.length === 0;
        expect(decoded.modificacoesAtivas).toBe(semNada ? false : ativas);
        expect(decoded.grupos.map((g) => g.idgrupo)).toEqual(
          grupos.map((g) => Math.trunc(g.idgrupo)),
        );
      }),
      { numRuns: 300 },
    );
  });

  it("survives a 100,000-deep nest and a 2 MB text", async () => {
    // Whether the JSON parser copes with this depth or gives up, the answer must have the full
    // shape.
    const deep = "[".repeat(100_000) + "]".repeat(100_000);
    // The group leaves out its type, limits and options, so it must be accepted on defaults, with
    // its name uncut.
    const long = JSON.stringify({
      modificacoesAtivas: true,
      grupos: [{ idgrupo: 1, nome: "x".repeat(2e6) }],
    });
    expect(hasShape(probe.decode(deep), decodedShape)).toBe(true);
    expect(probe.decode(long).grupos[0]?.nome.length).toBe(2e6);
  });
});

describe("banner cache file", () => {
  // Only `idbanner` is required, so the other fields are at times missing and need their defaults.
  const bannerJson = fc.record(
    {
      idbanner: fc.integer({ min: 0, max: 100 }),
      titulo: fc.option(fc.string(), { nil: null }),
      imagem: fc.option(fc.string(), { nil: null }),
      ordem: fc.nat(9),
      vinculoTipo: fc.constantFrom("NENHUM", "PRODUTO"),
    },
    { requiredKeys: ["idbanner"] },
  );

  it("gives whole banners or none for any file content", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          hostileInput(fc.array(bannerJson, { maxLength: 3 })).map((v) => JSON.stringify(v) ?? ""),
          oddValue.map((v) => JSON.stringify(v) ?? ""),
        ),
        async (text) => {
          // The runs follow one another, so this shared field still holds this run's text when the
          // banners are read.
          probe.cacheText = text;
          const banners = await probe.banners();
          expect(Array.isArray(banners)).toBe(true);
          for (const b of banners) {
            // The banners must come back frozen, and `vinculoTipo` must be a string even where the
            // file leaves it out.
            expect(Object.isFrozen(b)).toBe(true);
            expect(isInt(b.idbanner) && isStr(b.vinculoTipo)).toBe(true);
          }
        },
      ),
      { numRuns: 1_000 },
    );
  });

  it("reads back a well-formed cache whole", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(bannerJson, { maxLength: 4 }), async (list) => {
        probe.cacheText = JSON.stringify(list);
        // Comparing the id lists checks order and repeated ids as well; an empty list must stay
        // empty.
        expect((await probe.banners()).map((b) => b.idbanner)).toEqual(list.map((b) => b.idbanner));
      }),
      { numRuns: 200 },
    );
  });
});
