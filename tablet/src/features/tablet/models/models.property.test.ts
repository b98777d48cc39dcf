/*
 * Checks the wire readers against generated JSON. Arbitraries build well-formed bodies, a matching
 * `Shape` says which fields and types the record read from them must have, and the `readers` table
 * ties both to one `fromJson`. A shared suite then runs for each entry, with `outcome` reducing a
 * read to "record" or "rejected" and throwing on other results. Separate suites cover the menu's
 * round trip, the stored modifier group against the full rules, and the order text against its own
 * reader.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as z from "zod/mini";
import {
  deepNest,
  hasShape,
  hostileInput,
  isBool,
  isInt,
  isNum,
  isStr,
  listWhere,
  mutated,
  orNull,
  type Shape,
} from "../../../../test/support/json_arbitraries";
import { CardapioBanner, CardapioResponse, GrupoModificacaoCardapio } from "./cardapio_models";
import { ContaComanda } from "./conta_models";
import { PedidoRequest, PedidoResponse } from "./pedido_models";
import { ChamadaGarcomResult, RegistroResponse, TabletInfo, TabletMeResult } from "./tablet_models";
import { StatusTablet } from "../../../core/constants/contrato";

// Whatever the server sends, a reader gives a whole record or its parse failure: never another
// exception, never a record with a field missing or of another type.

const RUNS = { numRuns: 400 };

/**
 * Gives text or null, not a missing key. Absence comes from leaving a key out of a record's
 * `requiredKeys`, so optional fields are tried in three forms: missing, null and text.
 */
const optText = fc.option(fc.string({ maxLength: 12 }), { nil: null });
const anyInt = fc.integer({ min: -1_000, max: 100_000 });
/**
 * The bounds keep the amounts finite, which a well-formed body needs: the number rule refuses NaN
 * and Infinity, and the first test below accepts no rejection.
 */
const money = fc.double({ min: 0, max: 10_000, noNaN: true });

const opcaoJson = fc.record({ idopcao: anyInt, nome: fc.string(), preco: money });
/**
 * Keys outside `requiredKeys` are dropped at random, which exercises the defaults: a group with
 * just `idgrupo` and `nome` reads with tipo "OBSERVACAO", both limits 0 and no options. The limits
 * are drawn independently, so a minimum of 3 with a maximum of 1 counts as well-formed; the reader
 * does not compare them.
 */
const grupoJson = fc.record(
  {
    idgrupo: anyInt,
    nome: fc.string(),
    tipo: fc.constantFrom("ADICIONAL", "OBSERVACAO", "REMOVER"),
    limiteMinimo: fc.nat(3),
    limiteMaximo: fc.nat(5),
    opcoes: fc.array(opcaoJson, { maxLength: 3 }),
  },
  { requiredKeys: ["idgrupo", "nome"] },
);
/**
 * `ordem` is drawn as a double on purpose, while `produtoShape` expects a whole number: the reader
 * truncates toward zero, so 2.7 gives 2 and -0.5 gives 0.
 */
const produtoJson = fc.record(
  {
    idproduto: anyInt,
    descricao: fc.string(),
    descricaoCurta: optText,
    informacaoAdicional: optText,
    valor: money,
    imagem: optText,
    cor: optText,
    icone: optText,
    destaque: fc.boolean(),
    ordem: fc.double({ min: -10, max: 10, noNaN: true }),
    updatedAt: optText,
    modificacoesAtivas: fc.boolean(),
    gruposModificacao: fc.array(grupoJson, { maxLength: 2 }),
  },
  { requiredKeys: ["idproduto", "descricao", "valor"] },
);
const categoriaJson = fc.record(
  {
    idsetor: fc.nat(20),
    nome: fc.string(),
    icone: optText,
    cor: optText,
    ordem: anyInt,
    produtos: fc.array(produtoJson, { maxLength: 3 }),
  },
  { requiredKeys: ["idsetor", "nome"] },
);
/**
 * `vinculoTipo` and the two ids are drawn apart, so "PRODUTO" with a null `idproduto` is a valid
 * banner here. The reader checks the types and leaves the link between them to its callers.
 */
const bannerJson = fc.record(
  {
    idbanner: anyInt,
    titulo: optText,
    imagem: optText,
    ordem: anyInt,
    idproduto: fc.option(anyInt, { nil: null }),
    idsetor: fc.option(anyInt, { nil: null }),
    vinculoTipo: fc.constantFrom("NENHUM", "PRODUTO", "CATEGORIA"),
    updatedAt: optText,
  },
  { requiredKeys: ["idbanner"] },
);
/**
 * With no `requiredKeys` the three keys are always present. The length limits keep a menu small
 * enough for hundreds of runs: at most 3 × 3 × 2 × 3 = 54 options.
 */
const cardapioJson = fc.record({
  versao: fc.nat(),
  banners: fc.array(bannerJson, { maxLength: 2 }),
  categorias: fc.array(categoriaJson, { maxLength: 3 }),
});

const tabletInfoJson = fc.record(
  {
    idtablet: anyInt,
    nome: fc.string(),
    numeroMesa: optText,
    idcomanda: fc.option(anyInt, { nil: null }),
    ativo: fc.boolean(),
    uuidTerminal: fc.option(fc.uuid(), { nil: null }),
  },
  { requiredKeys: ["idtablet", "nome"] },
);
/**
 * Both time limits may arrive as a number of any sign or as short text, and both forms must still
 * read as 0 to 7200 seconds. The label can be empty or twice as long as `meShape` allows, so a
 * plain copy of the input would not pass.
 */
const meJson = fc.record(
  {
    tablet: tabletInfoJson,
    labelMesa: fc.string({ maxLength: 20 }),
    logoUrl: optText,
    senhaGerencial: fc.string(),
    carrinhoInatividadeSegundos: fc.oneof(fc.integer(), fc.string({ maxLength: 6 })),
    tempoInatividadeSegundos: fc.oneof(fc.integer(), fc.string({ maxLength: 6 })),
  },
  { requiredKeys: ["tablet"] },
);
/**
 * The terminal is nested here but flat in `registroShape`. An empty object is also a valid body,
 * so `idterminal` and `nome` must be filled in even when `terminal` is missing.
 */
const registroJson = fc.record(
  {
    status: fc.constantFrom(StatusTablet.AUTORIZADO, StatusTablet.PENDENTE, StatusTablet.INATIVO),
    token: optText,
    terminal: fc.record({ idterminal: anyInt, nome: fc.string() }, { requiredKeys: [] }),
  },
  { requiredKeys: [] },
);
const chamadaJson = fc.record(
  {
    message: fc.string(),
    permitido: fc.boolean(),
    repetido: fc.boolean(),
    intervaloMinutos: fc.nat(30),
    segundosRestantes: fc.nat(600),
  },
  { requiredKeys: [] },
);
/**
 * Missing amounts are worked out by the reader: a line at 12.5 with quantity 2 and no total gives
 * 25, the subtotal sums the lines, and the total adds the fee. These ranges cannot overflow. For
 * `ativo`, the values false, 0 and "0" read as inactive.
 */
const contaJson = fc.record(
  {
    itens: fc.array(
      fc.record(
        {
          nomeProduto: fc.string(),
          valoritem: money,
          quantidadeitem: fc.double({ min: 0, max: 10, noNaN: true }),
          total: money,
          observacao: optText,
          iditemcomanda: anyInt,
          idproduto: anyInt,
        },
        { requiredKeys: [] },
      ),
      { maxLength: 4 },
    ),
    taxaServico: fc.record(
      {
        nome: fc.string(),
        percentual: fc.double({ min: 0, max: 20, noNaN: true }),
        valor: money,
        ativo: fc.constantFrom(true, false, 0, 1, "0", "false"),
      },
      { requiredKeys: [] },
    ),
    subtotal: money,
    total: money,
    idcomanda: anyInt,
  },
  { requiredKeys: [] },
);
/**
 * `pedidoLocal` and `itens` may be absent and then read as null and an empty list; the three
 * required keys have no default, so dropping one would be a rejection.
 */
const pedidoResponseJson = fc.record(
  {
    success: fc.boolean(),
    pedidoUuid: fc.uuid(),
    pedidoLocal: fc.option(anyInt, { nil: null }),
    status: fc.constantFrom("RECEBIDO", "EM_PREPARO"),
    itens: fc.array(
      fc.record({
        itemUuid: fc.uuid(),
        idproduto: anyInt,
        iditemcomanda: fc.option(anyInt, { nil: null }),
      }),
      { maxLength: 3 },
    ),
  },
  { requiredKeys: ["success", "pedidoUuid", "status"] },
);
/**
 * The request has no defaults at all, so each key is always generated.
 */
const pedidoRequestJson = fc.record({
  pedidoUuid: fc.uuid(),
  itens: fc.array(
    fc.record({
      itemUuid: fc.uuid(),
      idproduto: anyInt,
      quantidade: fc.double({ min: 1, max: 20, noNaN: true }),
      observacao: fc.string(),
      valorExibido: money,
      opcoesSelecionadas: fc.array(anyInt, { maxLength: 4 }),
    }),
    { maxLength: 3 },
  ),
});

const opcaoShape: Shape = { idopcao: isInt, nome: isStr, preco: isNum };
/**
 * A shape lists the keys of the record, not of the input: keys that were optional in `grupoJson`
 * are demanded here because the defaults must have filled them.
 */
const grupoShape: Shape = {
  idgrupo: isInt,
  nome: isStr,
  tipo: isStr,
  limiteMinimo: isInt,
  limiteMaximo: isInt,
  opcoes: listWhere((o) => hasShape(o, opcaoShape)),
};
const produtoShape: Shape = {
  idproduto: isInt,
  descricao: isStr,
  descricaoCurta: orNull(isStr),
  informacaoAdicional: orNull(isStr),
  valor: isNum,
  imagem: orNull(isStr),
  cor: orNull(isStr),
  icone: orNull(isStr),
  destaque: isBool,
  ordem: isInt,
  updatedAt: orNull(isStr),
  modificacoesAtivas: isBool,
  gruposModificacao: listWhere((g) => hasShape(g, grupoShape)),
};
const categoriaShape: Shape = {
  idsetor: isInt,
  nome: isStr,
  icone: orNull(isStr),
  cor: orNull(isStr),
  ordem: isInt,
  produtos: listWhere((p) => hasShape(p, produtoShape)),
};
const bannerShape: Shape = {
  idbanner: isInt,
  titulo: orNull(isStr),
  imagem: orNull(isStr),
  ordem: isInt,
  idproduto: orNull(isInt),
  idsetor: orNull(isInt),
  vinculoTipo: isStr,
  updatedAt: orNull(isStr),
};
const cardapioShape: Shape = {
  versao: isInt,
  banners: listWhere((b) => hasShape(b, bannerShape)),
  categorias: listWhere((c) => hasShape(c, categoriaShape)),
};
const tabletInfoShape: Shape = {
  idtablet: isInt,
  nome: isStr,
  numeroMesa: orNull(isStr),
  idcomanda: orNull(isInt),
  ativo: isBool,
  uuidTerminal: orNull(isStr),
};
// -0 from the wire is kept as it is: it compares equal to 0 everywhere it is used.
const segundos = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 7200;
const meShape: Shape = {
  tablet: (t) => hasShape(t, tabletInfoShape),
  // Trailing spaces are allowed, leading ones are not, and an empty label must have been replaced
  // by something.
  labelMesa: (v) => isStr(v) && v.length >= 1 && v.length <= 10 && v === v.trimStart(),
  // `optText` can produce "" or spaces; such a logo must not come through as it is.
  logoUrl: (v) => v === null || (isStr(v) && v.trim() !== ""),
  senhaGerencial: isStr,
  carrinhoInatividadeSegundos: segundos,
  tempoInatividadeSegundos: segundos,
};
const registroShape: Shape = {
  status: isStr,
  token: orNull(isStr),
  idterminal: isInt,
  nome: isStr,
};
const chamadaShape: Shape = {
  message: isStr,
  permitido: isBool,
  intervaloMinutos: isInt,
  segundosRestantes: isInt,
};
/**
 * The ids accepted in the bill's JSON are checked as numbers by the schema but not carried into
 * the record, so they do not appear here.
 */
const contaShape: Shape = {
  itens: listWhere((i) =>
    hasShape(i, {
      nomeProduto: isStr,
      valoritem: isNum,
      quantidadeitem: isNum,
      total: isNum,
      observacao: orNull(isStr),
    }),
  ),
  subtotal: isNum,
  taxaServico: (t) =>
    hasShape(t, {
      // The reader trims the name and falls back to its default when nothing is left, so "  " or a
      // missing fee still gives a visible name.
      nome: (v) => isStr(v) && v.trim() !== "",
      percentual: isNum,
      valor: isNum,
      ativo: isBool,
    }),
  total: isNum,
};
const pedidoResponseShape: Shape = {
  success: isBool,
  pedidoUuid: isStr,
  pedidoLocal: orNull(isInt),
  status: isStr,
  itens: listWhere((i) =>
    hasShape(i, { itemUuid: isStr, idproduto: isInt, iditemcomanda: orNull(isInt) }),
  ),
};
const pedidoRequestShape: Shape = {
  pedidoUuid: isStr,
  itens: listWhere((i) =>
    hasShape(i, {
      itemUuid: isStr,
      idproduto: isInt,
      quantidade: isNum,
      observacao: isStr,
      valorExibido: isNum,
      opcoesSelecionadas: listWhere(isInt),
    }),
  ),
};

/**
 * One reader under test. `valid` must yield just bodies that `read` accepts, and bending them must
 * be able to cause a rejection, or the suite's first two tests fail.
 */
interface ReaderCase {
  name: string;
  read: (json: unknown) => unknown;
  valid: fc.Arbitrary<unknown>;
  shape: Shape;
}

/**
 * The `fromJson` functions are passed detached from their objects, so they must not depend on
 * `this`; those built by `wire` and `companion` close over their schema instead. A new entry here
 * gets the whole suite below.
 */
const readers: ReaderCase[] = [
  {
    name: "CardapioResponse",
    read: CardapioResponse.fromJson,
    valid: cardapioJson,
    shape: cardapioShape,
  },
  { name: "CardapioBanner", read: CardapioBanner.fromJson, valid: bannerJson, shape: bannerShape },
  { name: "TabletInfo", read: TabletInfo.fromJson, valid: tabletInfoJson, shape: tabletInfoShape },
  { name: "TabletMeResult", read: TabletMeResult.fromJson, valid: meJson, shape: meShape },
  {
    name: "RegistroResponse",
    read: RegistroResponse.fromJson,
    valid: registroJson,
    shape: registroShape,
  },
  {
    name: "ChamadaGarcomResult",
    read: ChamadaGarcomResult.fromJson,
    valid: chamadaJson,
    shape: chamadaShape,
  },
  { name: "ContaComanda", read: ContaComanda.fromJson, valid: contaJson, shape: contaShape },
  {
    name: "PedidoResponse",
    read: PedidoResponse.fromJson,
    valid: pedidoResponseJson,
    shape: pedidoResponseShape,
  },
  {
    name: "PedidoRequest",
    read: PedidoRequest.fromJson,
    valid: pedidoRequestJson,
    shape: pedidoRequestShape,
  },
];

/** "record" when a whole record came back, "rejected" on the parse failure; anything else throws. */
function outcome(read: (json: unknown) => unknown, json: unknown, shape: Shape): string {
  let value: unknown;
  try {
    value = read(json);
  } catch (error) {
    // Just the parse failure counts as a rejection. A RangeError from deep recursion or a
    // TypeError from a bad access is rethrown and fails the property.
    if (error instanceof z.core.$ZodError) return "rejected";
    throw error;
  }
  // Checked outside the `try`, so an incomplete record cannot be mistaken for a rejection.
  if (!hasShape(value, shape)) {
    throw new Error(`partial record: ${JSON.stringify(value)?.slice(0, 300)}`);
  }
  return "record";
}

// The name is paired with its case so that "%s" prints the name in the suite title.
describe.each(readers.map((r) => [r.name, r] as const))(
  "%s.fromJson under hostile input",
  (_name, { read, valid, shape }) => {
    it("reads every well-formed answer as a whole record", async () => {
      await fc.assert(
        fc.property(valid, (json) => {
          expect(outcome(read, json, shape)).toBe("record");
        }),
        RUNS,
      );
    });

    it("gives a whole record or its parse failure for random and bent answers", async () => {
      // Collects the outcomes across the runs, since a single input shows just one of them. If
      // bending never led to a rejection, or always did, the comparison after the loop would fail.
      const seen = new Set<string>();
      await fc.assert(
        fc.property(hostileInput(valid), (json) => {
          seen.add(outcome(read, json, shape));
        }),
        { numRuns: 800 },
      );
      // Both ends are reached, so the generators do probe the rules.
      expect(seen).toEqual(new Set(["record", "rejected"]));
    });

    it("leaves the caller's input unchanged", async () => {
      await fc.assert(
        fc.property(mutated(valid), (json) => {
          // Comparing JSON text reveals a value changed in place, even when the read throws
          // halfway through.
          const before = JSON.stringify(json);
          try {
            read(json);
          } catch {
            // the failure itself is checked above
          }
          expect(JSON.stringify(json)).toBe(before);
        }),
        { numRuns: 200 },
      );
    });

    // The values are factories, built inside a run. The deep nest matters most for loosely typed
    // keys such as the bill's `nomeProduto`: writing it as text can exhaust the stack, which
    // `jsonAsText` turns into a parse failure.
    it.each([
      ["a 100,000-deep nest", () => deepNest(100_000)],
      ["a 1 MB text", () => "x".repeat(1_000_000)],
      ["a 100,000-element array", () => Array.from({ length: 100_000 }, () => null)],
    ])("answers %s in every key with a record or its parse failure", async (_label, make) => {
      await fc.assert(
        fc.property(valid, fc.nat(), (json, pick) => {
          if (typeof json !== "object" || json === null) return;
          const keys = Object.keys(json);
          // The modulo maps the random number onto a key: 7 with 3 keys picks index 1. For an
          // empty body `Math.max` avoids a modulo by 0, the key is undefined, and the large value
          // replaces the whole body.
          const key = keys[pick % Math.max(keys.length, 1)];
          const bent = key === undefined ? make() : { ...json, [key]: make() };
          expect(["record", "rejected"]).toContain(outcome(read, bent, shape));
        }),
        { numRuns: 20 },
      );
    });
  },
);

describe("round trip of the menu records", () => {
  it("reads back what it writes", async () => {
    await fc.assert(
      fc.property(cardapioJson, (json) => {
        const record = CardapioResponse.fromJson(json);
        // Goes through real JSON text, as storage or the network would. Equality uses `Object.is`,
        // which tells -0 from 0 while JSON text writes both as 0, so an `ordem` of -0.5 must
        // already be 0 after the first read.
        const again = CardapioResponse.fromJson(
          JSON.parse(JSON.stringify(CardapioResponse.toJson(record))),
        );
        expect(CardapioResponse.equals(record, again)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe("a modifier group read back from storage", () => {
  /** The record, or the failure's message: what a caller can observe of a read. */
  function observed(read: (json: unknown) => unknown, json: unknown): unknown {
    try {
      const value = read(json);
      // Frozenness is recorded as a field because `toEqual` does not compare it, and the direct
      // path has to freeze its result just as the schema does.
      return { value, frozen: Object.isFrozen(value) };
    } catch (error) {
      if (!(error instanceof z.core.$ZodError)) throw error;
      return { failure: error.message };
    }
  }
  // Groups as the app writes them, then bent: a key dropped, nulled or of another type.
  const written = grupoJson.map((json) =>
    GrupoModificacaoCardapio.toJson(GrupoModificacaoCardapio.fromJson(json)),
  );

  it("is the record, or the failure, that the full rules give for any stored value", async () => {
    // Groups exactly as written take the direct path of `fromStored`; bent ones mostly fall back
    // to the schema. Unwritten `grupoJson` bodies add groups with missing keys.
    await fc.assert(
      fc.property(fc.oneof(written, hostileInput(written), hostileInput(grupoJson)), (json) => {
        expect(observed(GrupoModificacaoCardapio.fromStored, json)).toEqual(
          observed(GrupoModificacaoCardapio.fromJson, json),
        );
      }),
      { numRuns: 2_000 },
    );
  });

  // These are the edges where the direct path must step aside: 1.5 becomes 1, -0 becomes 0, a
  // missing price becomes 0, and Infinity or text is a failure. Copying the value as found would
  // differ from the full rules.
  it.each([
    ["a fractional id", { idopcao: 1.5 }],
    ["a negative zero id", { idopcao: -0 }],
    ["a price too large for a number", { preco: Infinity }],
    ["a price as text", { preco: "3.5" }],
    ["a missing price", { preco: undefined }],
  ])("reads an option with %s as the full rules do", (_label, change) => {
    const json = { idgrupo: 1, nome: "G", tipo: "ADICIONAL", limiteMinimo: 0, limiteMaximo: 1 };
    // `change` is spread last so that it overrides the good value; an undefined price stands for a
    // missing one.
    const opcoes = [{ idopcao: 2, nome: "O", preco: 1, ...change }];
    expect(observed(GrupoModificacaoCardapio.fromStored, { ...json, opcoes })).toEqual(
      observed(GrupoModificacaoCardapio.fromJson, { ...json, opcoes }),
    );
  });
});

describe("the order body as sent", () => {
  it("is JSON that reads back as the same order, whatever the texts and numbers", async () => {
    await fc.assert(
      fc.property(pedidoRequestJson, fc.string({ unit: "grapheme" }), (json, nota) => {
        // Adds a quote, a backslash and a line break to each note. `toJsonText` builds its text by
        // hand, so a note not escaped would break the JSON.
        const pedido = PedidoRequest.fromJson({
          ...json,
          itens: json.itens.map((i) => ({ ...i, observacao: `${i.observacao}"\\\n${nota}` })),
        });
        const text = PedidoRequest.toJsonText(pedido);
        // `JSON.parse` throws on malformed text, and the comparison catches a lost or altered
        // field. A quantity of 2 is sent as "2.0" and parses back as 2, so the two orders stay
        // equal.
        expect(PedidoRequest.equals(PedidoRequest.fromJson(JSON.parse(text)), pedido)).toBe(true);
      }),
      RUNS,
    );
  });
});
