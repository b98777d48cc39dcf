/*
 * Checks the end-of-run verdicts against one hand-built evening that breaks nothing, then against
 * damaged copies of it. The shared `base` input ties confirmations, bills, screens, errors and
 * memory samples to three ledger lines; `verdict` runs an input through `checkInvariants` and keys
 * the results by id. The sound case pins the success messages, while a row of the breach table
 * names the exact set of invariants that must fail and a pattern for their evidence. Since the
 * cases share the same fixtures, a breach has to return a changed copy and leave `base` and its
 * arrays alone.
 */
import { describe, expect, it } from "vitest";
import { checkInvariants, expectedBill, type CheckInput, type InvariantResult } from "./invariants";
import type { Ledger, LedgerLine } from "./ledger";
import type { ConfirmedLine } from "./record";

// Two tables. Mesa 1 (server tablet 11, then 21 after registering again) ordered a burger with
// options and a note, then juice; mesa 2 (tablet 12) one plate. Every line is on the server.
const burger: ConfirmedLine = {
  idproduto: 109,
  nome: "X-Burguer Clássico",
  quantidade: 2,
  opcoes: [101, 302],
  observacao: "Ao ponto; Bacon crocante; sem sal",
  valorUnitario: 37.4,
};
/**
 * Ordered after mesa 1 registers again, so the server knows it under tablet id 21 while the burger
 * has 11. It lifts the tab from 74.80 to 89.70; with 8.97 of fee the bill is 98.67.
 */
const juice: ConfirmedLine = {
  idproduto: 147,
  nome: "Suco Natural de Laranja",
  quantidade: 1,
  opcoes: [802],
  observacao: "500 ml",
  valorUnitario: 14.9,
};
/**
 * No options and an empty note, so its matching key is `125|1||`. With the fee, 69.90 + 6.99 gives
 * the 76.89 on mesa 2's bill.
 */
const plate: ConfirmedLine = {
  idproduto: 125,
  nome: "Feijoada Completa",
  quantidade: 1,
  opcoes: [],
  observacao: "",
  valorUnitario: 69.9,
};

/**
 * Module-wide counter: the three ledger lines take 1 to 3 while the file loads, so the `uuid-99`
 * held in mesa 1's cart matches none of them. Lines that a breach creates take later numbers.
 */
let nextId = 1;
function onServer(
  l: ConfirmedLine,
  idtablet: number,
  idcomanda: number,
  criadoEm: string,
  over: Partial<LedgerLine> = {},
): LedgerLine {
  const id = nextId++;
  return {
    iditemcomanda: id,
    idpedido: id,
    idtablet,
    idcomanda,
    itemUuid: `uuid-${id}`,
    idproduto: l.idproduto,
    nomeProduto: l.nome,
    quantidade: l.quantidade,
    valorUnitario: l.valorUnitario,
    observacao: l.observacao,
    opcoes: l.opcoes,
    criadoEm,
    ...over,
  };
}

/**
 * Order matters: a breach picks the plate by index 1. The creation times decide which lines a bill
 * includes, so the juice at 21:01:30 falls after mesa 1's first bill reading (21:00:40) and before
 * its second (21:01:40).
 */
const ledgerLines = [
  onServer(burger, 11, 1, "2027-01-09T21:00:10.000Z"),
  onServer(plate, 12, 2, "2027-01-09T21:00:20.000Z"),
  onServer(juice, 21, 1, "2027-01-09T21:01:30.000Z"),
];
const ledger: Ledger = { lines: ledgerLines, orders: 3, feePercent: 10 };

/**
 * The last fault ends at 70 s, just when mesa 1 shows `ativacao`; it is back on `home` at 90 s, a
 * recovery of 20 s. Mesa 2 has been on `home` since 6 s and counts as recovered at once.
 */
const screens = [
  { tablet: 0, t: 0, screen: "splash" },
  { tablet: 0, t: 5_000, screen: "home" },
  { tablet: 0, t: 70_000, screen: "ativacao" },
  { tablet: 0, t: 90_000, screen: "home" },
  { tablet: 1, t: 0, screen: "splash" },
  { tablet: 1, t: 6_000, screen: "home" },
  { tablet: 1, t: 100_000, screen: "conta" },
];

/**
 * One sample a second. The second half starts at 60 s and the pid changes at 70 s, so only the 50
 * samples of pid 200 are judged, ten at each end. Those average 109.8 and 109.9 MB, a change of
 * about 0.1 %.
 */
const memory = Array.from({ length: 120 }, (_, i) => ({
  t: i * 1000,
  // Collections dent it now and then; it does not grow.
  rssMb: 110 + (i % 7 === 0 ? -6 : 0) + (i % 3),
  pid: i < 70 ? 100 : 200,
}));

/**
 * Both console errors fall inside a window of `expectedErrors`: 50 s lies between 45 and 60 s for
 * mesa-1, and 41 s between 40 and 50 s under an entry without a source, which accepts `painel`
 * too.
 */
const base: CheckInput = {
  tablets: 2,
  confirmations: [
    { tablet: 0, party: 0, t: 10_000, idcomanda: 1, lines: [burger], attempts: 1 },
    { tablet: 1, party: 0, t: 20_000, idcomanda: 2, lines: [plate], attempts: 2 },
    { tablet: 0, party: 0, t: 91_000, idcomanda: 1, lines: [juice], attempts: 1 },
  ],
  bills: [
    // 74.80 + 10 %, before the juice; then with it.
    {
      tablet: 0,
      party: 0,
      t: 30_000,
      at: "2027-01-09T21:00:40.000Z",
      idcomanda: 1,
      total: 82.28,
      lines: 1,
    },
    {
      tablet: 0,
      party: 0,
      t: 95_000,
      at: "2027-01-09T21:01:40.000Z",
      idcomanda: 1,
      total: 98.67,
      lines: 2,
    },
    {
      tablet: 1,
      party: 0,
      t: 100_000,
      at: "2027-01-09T21:01:50.000Z",
      idcomanda: 2,
      total: 76.89,
      lines: 1,
    },
  ],
  anomalies: [],
  ledger,
  serverIds: new Map([
    [0, [11, 21]],
    [1, [12]],
  ]),
  unsent: new Map([
    [0, ["uuid-99"]],
    [1, []],
  ]),
  screens,
  lastFaultEnd: 70_000,
  end: 120_000,
  consoleErrors: [
    {
      source: "mesa-1",
      t: 50_000,
      text: "Failed to load resource: net::ERR_INTERNET_DISCONNECTED",
    },
    { source: "painel", t: 41_000, text: "Failed to load resource: net::ERR_CONNECTION_REFUSED" },
  ],
  expectedErrors: [
    {
      pattern: /ERR_INTERNET_DISCONNECTED/,
      reason: "mesa 1 offline",
      source: "mesa-1",
      from: 45_000,
      to: 60_000,
    },
    { pattern: /ERR_CONNECTION_REFUSED/, reason: "server killed", from: 40_000, to: 50_000 },
  ],
  memory,
  serviceStart: 0,
  serviceEnd: 120_000,
};

/**
 * The cast holds because `checkInvariants` returns one result for each of the six ids; were one
 * missing, its entry would be undefined despite the type.
 */
const verdict = (input: CheckInput) =>
  Object.fromEntries(checkInvariants(input).results.map((r) => [r.id, r])) as Record<
    InvariantResult["id"],
    InvariantResult
  >;

describe("the invariants over a sound evening", () => {
  it("all hold, and say what they counted", () => {
    const v = verdict(base);
    // Comparing the failing results with an empty list, rather than counting them, makes a failure
    // here print the broken invariants with their evidence.
    expect(Object.values(v).filter((r) => !r.ok)).toEqual([]);
    expect(v.orders.message).toBe(
      "3 confirmed orders, 3 lines, each on the server once with its options, note and price",
    );
    expect(v.bills.message).toBe("3 bills read, each equal to the server's");
    expect(v.usable.message).toBe("all 2 usable at most 20.0 s after the last fault ended");
    expect(v.console.message).toBe(
      "2 console errors, all expected: 1× mesa 1 offline; 1× server killed",
    );
    // The suffix appears only when samples of an earlier pid were left out, so this also proves
    // that the restart at 70 s was noticed.
    expect(v.memory.message).toMatch(/since the server's last start$/);
  });

  it("cuts a bill at the moment it was on the screen", () => {
    expect(expectedBill(ledger, 1, "2027-01-09T21:00:40.000Z")).toEqual({ total: 82.28, lines: 1 });
    expect(expectedBill(ledger, 1, "2027-01-09T21:02:00.000Z")).toEqual({ total: 98.67, lines: 2 });
  });
});

// Each breach a faulty app or server could cause, and the invariant that must catch it.
const breaches: [string, (i: CheckInput) => CheckInput, InvariantResult["id"][], RegExp][] = [
  [
    "an order answered twice: its line twice on the server",
    (i) => ({
      ...i,
      ledger: {
        ...ledger,
        lines: [...ledgerLines, onServer(burger, 11, 1, "2027-01-09T21:00:11.000Z")],
      },
    }),
    ["orders", "bills"],
    /a second copy of a confirmed line/,
  ],
  [
    "a confirmed line the server lost",
    (i) => ({ ...i, ledger: { ...ledger, lines: ledgerLines.filter((l) => l.idproduto !== 147) } }),
    ["orders", "bills"],
    /Suco Natural de Laranja .*: not on the server/,
  ],
  [
    "a line kept with another note",
    (i) => ({
      ...i,
      ledger: {
        ...ledger,
        lines: ledgerLines.map((l) => (l.idproduto === 109 ? { ...l, observacao: "Ao ponto" } : l)),
      },
    }),
    ["orders", "stranded"],
    /X-Burguer Clássico .*"Ao ponto; Bacon crocante; sem sal".*: not on the server/,
  ],
  [
    "a line kept without one of its options",
    (i) => ({
      ...i,
      ledger: {
        ...ledger,
        lines: ledgerLines.map((l) => (l.idproduto === 109 ? { ...l, opcoes: [302] } : l)),
      },
    }),
    ["orders", "stranded"],
    /not on the server/,
  ],
  [
    "a line charged at another price than the cart showed",
    (i) => ({
      ...i,
      ledger: {
        ...ledger,
        lines: ledgerLines.map((l) => (l.idproduto === 125 ? { ...l, valorUnitario: 72.9 } : l)),
      },
    }),
    ["orders", "bills"],
    /the server holds line .* at R\$ 72\.90/,
  ],
  [
    "a cart that dropped a line the guest added",
    (i) => ({
      ...i,
      anomalies: [
        {
          tablet: 1,
          t: 15_000,
          kind: "cart",
          what: 'cart lost a line the guest added: {"nome":"Pudim"}',
        },
      ],
    }),
    ["orders"],
    /mesa 2 at 15\.0 s: cart lost a line/,
  ],
  [
    "an order on the server that no guest saw confirmed",
    (i) => ({ ...i, confirmations: i.confirmations.filter((c) => c.t !== 91_000) }),
    ["stranded"],
    /Suco Natural de Laranja .*: no guest saw it confirmed/,
  ],
  [
    "a line the server took that the tablet still holds as unsent",
    (i) => ({ ...i, unsent: new Map([...i.unsent, [1, [ledgerLines[1]!.itemUuid!]]]) }),
    ["stranded"],
    /mesa 2: .*the tablet still holds it as unsent/,
  ],
  [
    "a tablet whose cart could not be read",
    (i) => ({ ...i, unsent: new Map([[0, []]]) }),
    ["stranded"],
    /mesa 2: its cart could not be read/,
  ],
  [
    "a bill shown without its service fee",
    (i) => ({
      ...i,
      bills: [
        ...i.bills,
        {
          tablet: 1,
          party: 0,
          t: 101_000,
          at: "2027-01-09T21:01:51.000Z",
          idcomanda: 2,
          total: 69.9,
          lines: 1,
        },
      ],
    }),
    ["bills"],
    /showed 1 lines, R\$ 69\.90; the server's lines then were 1, R\$ 76\.89/,
  ],
  [
    "a bill missing a line the server holds",
    (i) => ({ ...i, bills: [{ ...i.bills[1]!, lines: 1, total: 82.28 }] }),
    ["bills"],
    /showed 1 lines, R\$ 82\.28; the server's lines then were 2, R\$ 98\.67/,
  ],
  [
    "a tablet left on the splash after the last fault",
    (i) => ({
      ...i,
      screens: [...screens.filter((s) => s.tablet !== 1), { tablet: 1, t: 0, screen: "splash" }],
    }),
    ["usable"],
    /mesa 2: on splash .*no usable screen by the end/,
  ],
  [
    "a tablet usable only 61 s after the last fault",
    (i) => ({
      ...i,
      screens: [
        ...screens.filter((s) => s.tablet !== 0 || s.t < 90_000),
        { tablet: 0, t: 131_000, screen: "home" },
      ],
      end: 140_000,
    }),
    ["usable"],
    /mesa 1: on ativacao .*usable only at 131\.0 s/,
  ],
  [
    "an error no fault explains",
    (i) => ({
      ...i,
      consoleErrors: [
        ...i.consoleErrors,
        { source: "mesa-2", t: 12_000, text: "uncaught: TypeError: x is undefined" },
      ],
    }),
    ["console"],
    /mesa-2 at 12\.0 s: uncaught: TypeError/,
  ],
  [
    "an expected error outside its fault's window",
    (i) => ({
      ...i,
      consoleErrors: [
        {
          source: "mesa-1",
          t: 80_000,
          text: "Failed to load resource: net::ERR_INTERNET_DISCONNECTED",
        },
      ],
    }),
    ["console"],
    /mesa-1 at 80\.0 s/,
  ],
  [
    "an expected error from another tablet than the one cut off",
    (i) => ({
      ...i,
      consoleErrors: [
        {
          source: "mesa-2",
          t: 50_000,
          text: "Failed to load resource: net::ERR_INTERNET_DISCONNECTED",
        },
      ],
    }),
    ["console"],
    /mesa-2 at 50\.0 s/,
  ],
  [
    "a server whose memory grows 15 % over the second half",
    (i) => ({
      ...i,
      memory: memory.map((m) => ({
        ...m,
        rssMb: 100 + (m.t > 60_000 ? ((m.t - 60_000) / 60_000) * 16 : 0),
      })),
    }),
    ["memory"],
    /grew from 10[0-9]\.\d to 11[0-9]\.\d MB/,
  ],
];

describe("each invariant fails, with its evidence, when", () => {
  it.each(breaches)("%s", (_what, breach, failing, evidence) => {
    const v = verdict(breach(base));
    // The whole set is compared, both sides sorted, so a breach that trips one invariant too many
    // fails as surely as one that goes unnoticed. A burger line with another note breaks `orders`
    // (its confirmed line is lost) and `stranded` (the changed line matches nothing), yet not
    // `bills`, since price and quantity are unchanged.
    expect(
      Object.values(v)
        .filter((r) => !r.ok)
        .map((r) => r.id)
        .sort(),
    ).toEqual([...failing].sort());
    // The patterns have no `s` flag, so `.` stops at the line breaks put in by `join`: a pattern
    // must match inside one piece of evidence, not across two.
    expect(failing.flatMap((id) => v[id].evidence).join("\n")).toMatch(evidence);
  });

  it("the server's memory could not be followed", () => {
    // Forty samples end at 39 s, before the second half begins at 60 s, so none is left to judge.
    // This case stands apart from the table because its verdict carries no evidence to match a
    // pattern against.
    const v = verdict({ ...base, memory: memory.slice(0, 40) });
    expect([v.memory.ok, v.memory.message]).toEqual([
      false,
      "too few samples of the server's memory in the second half",
    ]);
  });
});
