/*
 * Checks the figures and the page of the run's report: the 95th percentile, the reading of an
 * amount from the tablet's text, and the HTML made from a small hand-written run. That run is
 * rendered once and the page tests search the resulting string, so they depend on its exact
 * markup.
 */
import { describe, expect, it } from "vitest";
import { money } from "./guest";
import { p95, renderHtml, type ReportData } from "./report";

describe("p95", () => {
  // The expected values fit the rank 0.95 n rounded up, in sorted order: 20 values give the 19th,
  // 3 give the third. In [5, 1, 3] the third as given would be 3, so the row also proves the
  // sorting.
  it.each([
    [[], null],
    [[7], 7],
    [[5, 1, 3], 5],
    [Array.from({ length: 100 }, (_, i) => i + 1), 95],
    [Array.from({ length: 20 }, (_, i) => i + 1), 19],
  ])("of %j is %j", (values, expected) => {
    expect(p95(values)).toBe(expected);
  });
});

describe("money as the tablet shows it", () => {
  // The dot groups thousands and the comma marks decimals; the space after R$ may be non-breaking,
  // and a unit after the amount is ignored.
  it.each([
    ["R$\u00a037,40", 37.4],
    ["R$ 1.234,56", 1234.56],
    ["R$\u00a00,00 / un.", 0],
  ])("%j is %j", (text, value) => {
    expect(money(text)).toBe(value);
  });

  it("refuses a text without an amount", () => {
    expect(() => money("—")).toThrow('no amount in "—"');
  });
});

/**
 * Times are milliseconds from the start of the run, and the service lasts 120,000 of them, hence
 * two perMinute rows. Tablets count from 0 here but from 1 on the page. One fault has no tablet,
 * and a note and an evidence line hold angle brackets to exercise the escaping.
 */
const data: ReportData = {
  title: "Service night · seed t",
  command: "npm run simulate -- --seed t",
  summary: "3 orders, 0 lost, 0 duplicated, 0 stranded",
  ok: true,
  options: {},
  machine: {},
  figures: { orders: 3, "p95 of order answers (ms)": 12.5 },
  serviceStart: 10_000,
  serviceEnd: 130_000,
  end: 150_000,
  tablets: 2,
  perMinute: [
    { minute: 0, orders: 1, orderP95Ms: 9, boardP95Ms: 4 },
    { minute: 1, orders: 2, orderP95Ms: null, boardP95Ms: 5 },
  ],
  faults: [
    {
      id: "server-kill",
      kind: "server-kill",
      tablet: null,
      start: 40_000,
      end: 47_000,
      note: "SIGKILL <down>",
    },
    {
      id: "offline-1",
      kind: "offline",
      tablet: 1,
      start: 50_000,
      end: 90_000,
      note: "network off",
    },
  ],
  screens: [
    { tablet: 0, t: 0, screen: "splash" },
    { tablet: 0, t: 9_000, screen: "home" },
    { tablet: 1, t: 0, screen: "splash" },
    { tablet: 1, t: 60_000, screen: "sem-conexao" },
  ],
  memory: [
    { t: 10_000, rssMb: 100, pid: 1 },
    { t: 11_000, rssMb: 101, pid: 1 },
  ],
  invariants: [
    { id: "orders", name: "Orders", ok: true, message: "fine", evidence: [] },
    {
      id: "console",
      name: "Console",
      ok: false,
      message: "1 unexpected",
      evidence: ["mesa-2 at 3.0 s: <script>"],
    },
  ],
  anomalies: [],
};

describe("the report page", () => {
  const html = renderHtml(data);

  it("draws a lane per tablet, a row per fault and the invariants with their evidence", () => {
    // The global match returns every lane label, so a third lane would fail as surely as a missing
    // one.
    expect(html.match(/class="ax">mesa \d</g)).toEqual([
      'class="ax">mesa 1<',
      'class="ax">mesa 2<',
    ]);
    expect(html).toContain(">server-kill<");
    expect(html).toContain(">offline-1 · mesa 2<");
    expect(html).toContain('<tr class="ko"><td>✘</td><td>Console</td>');
    expect(html).toContain("mesa-2 at 3.0 s: &#60;script&#62;");
    // Holds for the whole page, so a script element of the report's own would fail here too.
    expect(html).not.toContain("<script>");
  });

  it("fetches nothing when opened", () => {
    // Looks for the usual ways to load something: src or href attributes, CSS imports and url().
    expect(html).not.toMatch(/\b(src|href)=|@import|url\(/);
  });
});
