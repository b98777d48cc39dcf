// The promises the run checks at the end, each with the evidence of a breach. Pure: the run's
// records and the server's ledger in, a verdict per promise out.
import type { Ledger, LedgerLine } from "./ledger";
import type { Anomaly, BillReading, Confirmation, ConfirmedLine, ConsoleError } from "./record";
import { USABLE } from "./tablet";

export interface InvariantResult {
  readonly id: "orders" | "stranded" | "bills" | "usable" | "console" | "memory";
  readonly name: string;
  readonly ok: boolean;
  readonly message: string;
  readonly evidence: readonly string[];
}

export interface ExpectedError {
  /**
   * Must not carry the `g` or `y` flag: `consoleInvariant` calls `test` on it repeatedly, and such
   * a regex remembers where its last match ended.
   */
  readonly pattern: RegExp;
  readonly reason: string;
  /** Only from this source ("mesa-3", "painel"); any when absent. */
  readonly source?: string;
  /** Run times within which it is expected. */
  readonly from: number;
  readonly to: number;
}

export interface CheckInput {
  readonly tablets: number;
  readonly confirmations: readonly Confirmation[];
  readonly bills: readonly BillReading[];
  readonly anomalies: readonly Anomaly[];
  readonly ledger: Ledger;
  /** Server tablet ids of each simulated tablet. */
  readonly serverIds: ReadonlyMap<number, readonly number[]>;
  /** Item UUIDs each tablet still holds in its cart at the end; absent when unreadable. */
  readonly unsent: ReadonlyMap<number, readonly string[]>;
  /**
   * Must be in time order within each tablet; `firstUsable` relies on it to find the last screen
   * before a moment and the first after it.
   */
  readonly screens: readonly { tablet: number; t: number; screen: string }[];
  readonly lastFaultEnd: number;
  /** Last run time observed. */
  readonly end: number;
  readonly consoleErrors: readonly ConsoleError[];
  readonly expectedErrors: readonly ExpectedError[];
  readonly memory: readonly { t: number; rssMb: number; pid: number }[];
  readonly serviceStart: number;
  readonly serviceEnd: number;
}

export const RECOVERY_MS = 60_000;
export const MEMORY_TOLERANCE = 0.1;

/**
 * Brings sums back to whole cents, so binary fractions left by arithmetic cannot make two equal
 * prices differ.
 */
const cents = (v: number) => Math.round(v * 100) / 100;
const brl = (v: number) => `R$ ${v.toFixed(2)}`;
const at = (t: number) => `${(t / 1000).toFixed(1)} s`;

/** Lines are the same choice when product, quantity, options and note agree. */
function key(l: Pick<ConfirmedLine, "idproduto" | "quantidade" | "opcoes" | "observacao">): string {
  // Options are joined as given, so both sides must list them in the same order: `101,302` and
  // `302,101` would be different choices. The note goes last, where a `|` typed by the guest
  // cannot shift another field. Price is not part of the key, which lets a line at another price
  // be found and reported as mispriced instead of lost.
  return `${l.idproduto}|${l.quantidade}|${l.opcoes.join(",")}|${l.observacao}`;
}

const shownConfirmed = (k: number, l: ConfirmedLine) =>
  `mesa ${k + 1}: ${l.quantidade}× ${l.nome} [${l.opcoes.join(",")}] "${l.observacao}" at ${brl(l.valorUnitario)}`;
const shownLedger = (l: LedgerLine) =>
  `line ${l.iditemcomanda} of order ${l.idpedido} (tab ${l.idcomanda}, ${l.itemUuid}): ${l.quantidade}× ${l.nomeProduto} [${l.opcoes.join(",")}] "${l.observacao}" at ${brl(l.valorUnitario)}`;

export interface OrderMatch {
  readonly lost: string[];
  readonly duplicated: string[];
  readonly stranded: string[];
  readonly mispriced: string[];
  confirmedLines: number;
}

/** Pairs each confirmed line with a server line of the same tablet and choice, once. */
export function matchOrders(input: CheckInput): OrderMatch {
  const out: OrderMatch = {
    lost: [],
    duplicated: [],
    stranded: [],
    mispriced: [],
    confirmedLines: 0,
  };
  // Turns the map around, from server id to simulated tablet. A tablet that registered again has
  // several ids: 11 and 21 both lead to tablet 0, so its lines from before and after are matched
  // together.
  const owner = new Map<number, number>();
  for (const [k, ids] of input.serverIds) for (const id of ids) owner.set(id, k);
  const byTablet = new Map<number, LedgerLine[]>();
  for (const l of input.ledger.lines) {
    // A line without a server tablet id, or with one no simulated tablet owns, goes into bucket -1
    // instead of being dropped.
    const k = l.idtablet === null ? -1 : (owner.get(l.idtablet) ?? -1);
    byTablet.set(k, [...(byTablet.get(k) ?? []), l]);
  }
  // Starts at -1 so those unowned lines are judged as well; with no confirmation for that bucket
  // they end up stranded. Tablet numbers in `serverIds` must be below `tablets`, or their lines
  // are not visited.
  for (let k = -1; k < input.tablets; k++) {
    const server = [...(byTablet.get(k) ?? [])];
    // Holds the line objects themselves, so two lines with equal content still count as two.
    const used = new Set<LedgerLine>();
    const confirmed = input.confirmations.filter((c) => c.tablet === k).flatMap((c) => c.lines);
    const keys = new Set(confirmed.map(key));
    for (const c of confirmed) {
      out.confirmedLines++;
      const same = server.filter((s) => !used.has(s) && key(s) === key(c));
      // An equal price is preferred over list order. If a guest confirmed the same plate at 69.90
      // and then at 72.90 and the server lists the dearer first, taking `same[0]` at once would
      // report two wrong prices where both are right. The fallback pairs a line of another price,
      // which is reported below.
      const hit = same.find((s) => cents(s.valorUnitario) === cents(c.valorUnitario)) ?? same[0];
      if (!hit) {
        out.lost.push(`${shownConfirmed(k, c)}: not on the server`);
        continue;
      }
      used.add(hit);
      if (cents(hit.valorUnitario) !== cents(c.valorUnitario)) {
        out.mispriced.push(`${shownConfirmed(k, c)}: the server holds ${shownLedger(hit)}`);
      }
    }
    for (const s of server) {
      if (used.has(s)) continue;
      // Left over after the pairing. If the same choice was confirmed on this tablet, the line is
      // one copy too many: two on the server for one confirmed give one duplicate. A changed
      // quantity, option or note makes another key, so such a line shows up as one `lost` and one
      // `stranded`.
      if (keys.has(key(s)))
        out.duplicated.push(
          `${k >= 0 ? `mesa ${k + 1}: ` : ""}${shownLedger(s)}: a second copy of a confirmed line`,
        );
      else
        out.stranded.push(
          `${k >= 0 ? `mesa ${k + 1}: ` : "unknown tablet: "}${shownLedger(s)}: no guest saw it confirmed`,
        );
    }
  }
  return out;
}

function ordersInvariant(input: CheckInput, m: OrderMatch): InvariantResult {
  const cart = input.anomalies.filter((a) => a.kind === "cart");
  const ok = m.lost.length + m.duplicated.length + m.mispriced.length + cart.length === 0;
  return {
    id: "orders",
    name: "Every order a guest saw confirmed is on the server exactly once, as the guest chose it",
    ok,
    message: ok
      ? `${input.confirmations.length} confirmed orders, ${m.confirmedLines} lines, each on the server once with its options, note and price`
      : `${m.lost.length} lost, ${m.duplicated.length} duplicated, ${m.mispriced.length} at another price, ${cart.length} carts that differed from the guest's choice`,
    evidence: [
      ...m.lost,
      ...m.duplicated,
      ...m.mispriced,
      ...cart.map((a) => `mesa ${(a.tablet ?? -1) + 1} at ${at(a.t)}: ${a.what}`),
    ],
  };
}

function strandedInvariant(input: CheckInput, m: OrderMatch): InvariantResult {
  const held: string[] = [];
  const missing: string[] = [];
  for (let k = 0; k < input.tablets; k++) {
    const unsent = input.unsent.get(k);
    // An empty list means the cart was read and holds nothing; a missing entry means it could not
    // be read, which fails the promise because nothing is known about that cart.
    if (!unsent) {
      missing.push(`mesa ${k + 1}: its cart could not be read at the end`);
      continue;
    }
    const ids = new Set(input.serverIds.get(k) ?? []);
    for (const l of input.ledger.lines) {
      if (
        l.idtablet !== null &&
        ids.has(l.idtablet) &&
        l.itemUuid !== null &&
        unsent.includes(l.itemUuid)
      ) {
        held.push(`mesa ${k + 1}: ${shownLedger(l)}: the tablet still holds it as unsent`);
      }
    }
  }
  const ok = m.stranded.length + held.length + missing.length === 0;
  return {
    id: "stranded",
    name: "No order on the server that no guest saw confirmed or that a tablet still holds as unsent",
    ok,
    message: ok
      ? `${input.ledger.lines.length} lines on the server, every one confirmed to a guest and none still in a cart`
      : `${m.stranded.length} lines no guest saw confirmed, ${held.length} still held as unsent${missing.length ? `, ${missing.length} carts unread` : ""}`,
    evidence: [...m.stranded, ...held, ...missing],
  };
}

/** The bill of a tab as the server's ledger says it stood at a moment. */
export function expectedBill(
  ledger: Ledger,
  idcomanda: number,
  atIso: string,
): { total: number; lines: number } {
  // Compares ISO timestamps as text, which gives time order only while both share one UTC format
  // and width, as in `2027-01-09T21:00:40.000Z`. A line created at that very moment is included.
  const lines = ledger.lines.filter((l) => l.idcomanda === idcomanda && l.criadoEm <= atIso);
  // Rounds each line, then the sum, then the fee, so every step is in whole cents: 74.80 + 14.90
  // is 89.70, the 10 % fee 8.97, the total 98.67. A tab without lines gives 0.
  const subtotal = cents(lines.reduce((s, l) => s + cents(l.valorUnitario * l.quantidade), 0));
  const fee = cents((subtotal * ledger.feePercent) / 100);
  return { total: cents(subtotal + fee), lines: lines.length };
}

function billsInvariant(input: CheckInput): InvariantResult {
  const wrong: string[] = [];
  for (const b of input.bills) {
    if (b.idcomanda === null) {
      wrong.push(`mesa ${b.tablet + 1} at ${at(b.t)}: a bill read with no tab known`);
      continue;
    }
    const e = expectedBill(input.ledger, b.idcomanda, b.at);
    // The line count is compared as well, since a missing line priced at zero would leave the
    // total unchanged.
    if (cents(e.total) !== cents(b.total) || e.lines !== b.lines) {
      wrong.push(
        `mesa ${b.tablet + 1} at ${at(b.t)}, tab ${b.idcomanda}: the tablet showed ${b.lines} lines, ${brl(b.total)}; the server's lines then were ${e.lines}, ${brl(e.total)} with the ${input.ledger.feePercent} % fee`,
      );
    }
  }
  // With no bill read the promise fails, as nothing was compared.
  return {
    id: "bills",
    name: "Each tab's bill on its tablet equals the server's sum of its lines plus the fee",
    ok: wrong.length === 0 && input.bills.length > 0,
    message:
      input.bills.length === 0
        ? "no bill was read"
        : wrong.length === 0
          ? `${input.bills.length} bills read, each equal to the server's`
          : `${wrong.length} of ${input.bills.length} bills differed from the server's`,
    evidence: wrong,
  };
}

/** When each tablet first showed a usable screen at or after `from` (null: never by `end`). */
export function firstUsable(
  screens: CheckInput["screens"],
  tablet: number,
  from: number,
  end: number,
): { t: number | null; before: string } {
  const lane = screens.filter((s) => s.tablet === tablet && s.t <= end);
  const before = lane.findLast((s) => s.t <= from)?.screen ?? "fechado";
  // Already usable at `from`, so the recovery time is zero however long ago that screen opened.
  if (USABLE.has(before)) return { t: from, before };
  return { t: lane.find((s) => s.t > from && USABLE.has(s.screen))?.t ?? null, before };
}

function usableInvariant(input: CheckInput): InvariantResult {
  const late: string[] = [];
  const times: number[] = [];
  for (let k = 0; k < input.tablets; k++) {
    const { t, before } = firstUsable(input.screens, k, input.lastFaultEnd, input.end);
    // Exactly 60 s still passes. With the fault over at 70 s, a home screen at 131 s comes after
    // 61 s and fails.
    if (t === null || t - input.lastFaultEnd > RECOVERY_MS) {
      const lane = input.screens.filter((s) => s.tablet === k && s.t >= input.lastFaultEnd - 5000);
      late.push(
        `mesa ${k + 1}: on ${before} when the last fault ended at ${at(input.lastFaultEnd)}; ${t === null ? "no usable screen by the end" : `usable only at ${at(t)}`} (${lane.map((s) => `${at(s.t)} ${s.screen}`).join(", ")})`,
      );
    } else times.push(t - input.lastFaultEnd);
  }
  return {
    id: "usable",
    name: "Every tablet reaches a usable screen within 60 s after the last fault ends",
    ok: late.length === 0,
    message:
      late.length === 0
        ? `all ${input.tablets} usable at most ${at(Math.max(0, ...times))} after the last fault ended`
        : `${late.length} tablets were not usable within 60 s`,
    evidence: late,
  };
}

function consoleInvariant(input: CheckInput): InvariantResult {
  const unexpected: string[] = [];
  const reasons = new Map<string, number>();
  for (const e of input.consoleErrors) {
    // Text, source and time must all fit the same entry, window ends included. When several
    // entries fit, the first listed gives the reason that is counted.
    const known = input.expectedErrors.find(
      (x) =>
        x.pattern.test(e.text) &&
        (x.source === undefined || x.source === e.source) &&
        e.t >= x.from &&
        e.t <= x.to,
    );
    if (known) reasons.set(known.reason, (reasons.get(known.reason) ?? 0) + 1);
    else unexpected.push(`${e.source} at ${at(e.t)}: ${e.text}`);
  }
  return {
    id: "console",
    name: "No console error that the run's own list does not name as expected",
    ok: unexpected.length === 0,
    message:
      unexpected.length === 0
        ? `${input.consoleErrors.length} console errors, all expected: ${[...reasons].map(([r, n]) => `${n}× ${r}`).join("; ") || "none"}`
        : `${unexpected.length} unexpected console errors`,
    evidence: unexpected,
  };
}

/**
 * Flat: the mean of the last fifth of the second half's samples within ±10 % of the mean of
 * its first fifth (a leak grows the first into the second; a collection only dents a sample).
 */
export function memoryTrend(
  samples: CheckInput["memory"],
  from: number,
  to: number,
): { change: number; first: number; last: number; n: number; restarted: boolean } | null {
  const half = samples.filter((s) => s.t >= from && s.t <= to);
  // A restarted server begins with fresh memory, so samples of earlier processes are dropped;
  // mixing them in could hide growth or fake it. Without samples the pid is undefined and the
  // length check below returns null.
  const pid = half.at(-1)?.pid;
  const own = half.filter((s) => s.pid === pid);
  if (own.length < 10) return null;
  // With 50 samples, the first ten are averaged against the last ten, so a single dip weighs only
  // a tenth.
  const fifth = Math.max(2, Math.floor(own.length / 5));
  const mean = (xs: typeof own) => xs.reduce((s, x) => s + x.rssMb, 0) / xs.length;
  const first = mean(own.slice(0, fifth));
  const last = mean(own.slice(-fifth));
  return {
    change: (last - first) / first,
    first,
    last,
    n: own.length,
    restarted: own.length < half.length,
  };
}

function memoryInvariant(input: CheckInput): InvariantResult {
  const mid = input.serviceStart + (input.serviceEnd - input.serviceStart) / 2;
  const trend = memoryTrend(input.memory, mid, input.serviceEnd);
  // Too little data counts as a failure, not as flat memory.
  if (!trend) {
    return {
      id: "memory",
      name: "The server's memory is flat (± 10 %) over the run's second half",
      ok: false,
      message: "too few samples of the server's memory in the second half",
      evidence: [],
    };
  }
  // Works in both directions: a fall of more than 10 % fails too. For a rise of 16 MB from 100
  // across the last 60 s, with a restart 10 s in, the averages are 103.9 and 114.5 MB, a change of
  // +10.3 % that fails.
  const ok = Math.abs(trend.change) <= MEMORY_TOLERANCE;
  const pct = `${trend.change >= 0 ? "+" : ""}${(trend.change * 100).toFixed(1)} %`;
  return {
    id: "memory",
    name: "The server's memory is flat (± 10 %) over the run's second half",
    ok,
    message: `${trend.first.toFixed(1)} MB → ${trend.last.toFixed(1)} MB (${pct}) over ${trend.n} samples${trend.restarted ? ", since the server's last start" : ""}`,
    evidence: ok
      ? []
      : [
          `the server's resident memory grew from ${trend.first.toFixed(1)} to ${trend.last.toFixed(1)} MB`,
        ],
  };
}

export function checkInvariants(input: CheckInput): {
  results: InvariantResult[];
  match: OrderMatch;
} {
  // Computed once, so the orders and stranded verdicts rest on the same pairing; the caller gets
  // it too.
  const match = matchOrders(input);
  return {
    match,
    results: [
      ordersInvariant(input, match),
      strandedInvariant(input, match),
      billsInvariant(input),
      usableInvariant(input),
      consoleInvariant(input),
      memoryInvariant(input),
    ],
  };
}
