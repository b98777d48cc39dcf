// The run's report: report.json with everything recorded, and report.html, one page drawn in
// plain SVG (nothing fetched when it is opened): the service over time with the faults as
// bands, one lane per tablet, the server's memory, and the invariants with their evidence.
import type { InvariantResult } from "./invariants";
import type { FaultEvent } from "./record";

export interface Series {
  /** Minute of the service, from 0. */
  readonly minute: number;
  readonly orders: number;
  /**
   * Null when nothing was timed in that minute. The chart then leaves the point out and the line
   * runs straight from one neighbour to the next.
   */
  readonly orderP95Ms: number | null;
  readonly boardP95Ms: number | null;
}

/**
 * Times are milliseconds on one clock whose 0 is the left edge of the charts, so the service
 * begins some way in, at serviceStart. Tablets are numbered from 0 here and shown as mesa 1, mesa
 * 2 and so on.
 */
export interface ReportData {
  readonly title: string;
  readonly command: string;
  readonly summary: string;
  readonly ok: boolean;
  readonly options: Record<string, unknown>;
  readonly machine: Record<string, unknown>;
  readonly figures: Record<string, unknown>;
  readonly serviceStart: number;
  readonly serviceEnd: number;
  readonly end: number;
  readonly tablets: number;
  readonly perMinute: readonly Series[];
  readonly faults: readonly FaultEvent[];
  /**
   * Changes of screen, not samples: an entry holds until the same tablet's next one. They must be
   * in time order for each tablet, because lanes takes the next entry as the end of the current
   * one without sorting.
   */
  readonly screens: readonly { tablet: number; t: number; screen: string }[];
  readonly memory: readonly { t: number; rssMb: number; pid: number }[];
  readonly invariants: readonly InvariantResult[];
  readonly anomalies: readonly { tablet: number | null; t: number; what: string }[];
  readonly [more: string]: unknown;
}

/** The 95th percentile (nearest rank); null for no values. */
export function p95(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, as sort works in place and would reorder the caller's list; the comparator is
  // needed because the default order compares numbers as text. For 30 values the rank is
  // ceil(28.5) = 29, index 28; for 10 it is ceil(9.5) = 10, index 9, the largest value.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
}

/**
 * Null and undefined become empty text. Five characters that mean something in markup become
 * numeric references (the ampersand turns into code 38), which covers element text and quoted
 * attributes alike.
 */
const esc = (v: unknown) => String(v ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A screen name missing here is drawn grey and has no legend entry. Key order is legend order,
 * eight to a row: the 16 entries fill two rows, and a third would run past the height that lanes
 * gives its drawing.
 */
export const SCREEN_COLOURS: Record<string, string> = {
  home: "#2e7d32",
  produto: "#66bb6a",
  carrinho: "#1e88e5",
  conta: "#8e24aa",
  confirmado: "#fdd835",
  "carrinho-pendente": "#ff9800",
  "sem-conexao": "#e53935",
  erro: "#b71c1c",
  atualizacao: "#00acc1",
  splash: "#9e9e9e",
  ativacao: "#6d4c41",
  aguardando: "#a1887f",
  inativo: "#424242",
  config: "#5c6bc0",
  vazio: "#e0e0e0",
  fechado: "#000000",
};

const FAULT_COLOURS: Record<string, string> = {
  "server-kill": "#e53935",
  offline: "#fb8c00",
  "price-change": "#8e24aa",
  "menu-version": "#3949ab",
  "browser-kill": "#6d4c41",
  "database-damage": "#00897b",
  "new-build": "#00acc1",
};

/**
 * Drawing units of the viewBox rather than pixels: the style sheet stretches each svg to the
 * page's width. Between the margins 1100 - 70 - 60 = 970 units are left for time, the same in each
 * chart, so moments line up from one to the next.
 */
const W = 1100;
const LEFT = 70;
const RIGHT = 60;
const PLOT = W - LEFT - RIGHT;

/**
 * Maps a time to a horizontal position, held between the plot's edges. With end at 600000, t =
 * 150000 gives 70 + 970 × 0.25 = 312.5, and anything later than end lands on 1030. The lower bound
 * of 1 keeps a run of length 0 from dividing by zero.
 */
function xOf(t: number, end: number): number {
  return LEFT + (PLOT * Math.max(0, Math.min(t, end))) / Math.max(1, end);
}

function timeAxis(end: number, y: number): string {
  // Label spacing grows with the run to keep labels apart: two minutes above 12 minutes, one
  // minute above 4, otherwise 30 seconds. A run of exactly 12 minutes still gets one-minute steps,
  // 13 labels with the one at 0.
  const step = end > 12 * 60_000 ? 120_000 : end > 4 * 60_000 ? 60_000 : 30_000;
  let out = `<line x1="${LEFT}" y1="${y}" x2="${LEFT + PLOT}" y2="${y}" stroke="#999"/>`;
  for (let t = 0; t <= end; t += step) {
    const x = xOf(t, end);
    const s = Math.round(t / 1000);
    out += `<line x1="${x}" y1="${y}" x2="${x}" y2="${y + 4}" stroke="#999"/><text x="${x}" y="${y + 16}" text-anchor="middle" class="ax">${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}</text>`;
  }
  return out;
}

function faultBands(
  faults: readonly FaultEvent[],
  end: number,
  top: number,
  height: number,
): string {
  // Callers place these bands before their own bars and lines: SVG paints in document order, so
  // the faint bands stay behind the data, and overlapping faults show as a darker stretch.
  return faults
    .map((f) => {
      const x1 = xOf(f.start, end);
      // A fault still open reaches the right edge. The 2-unit minimum keeps a short one visible:
      // in a ten-minute run one second is only about 1.6 units wide.
      const x2 = Math.max(x1 + 2, xOf(f.end ?? end, end));
      const c = FAULT_COLOURS[f.kind] ?? "#888";
      return `<rect x="${x1}" y="${top}" width="${x2 - x1}" height="${height}" fill="${c}" opacity="0.16"><title>${esc(`${f.id}: ${f.note}`)}</title></rect>`;
    })
    .join("");
}

/** One row per fault, from when it struck to when it was over, named beside its bar. */
function faultRows(d: ReportData): string {
  const rowH = 16;
  const end = d.end;
  const rows = d.faults
    .map((f, i) => {
      const y = 6 + i * (rowH + 3);
      const x1 = xOf(f.start, end);
      const x2 = Math.max(x1 + 3, xOf(f.end ?? end, end));
      // The label's width is estimated at 6 units a character. With 20 characters, a bar ending at
      // 970 gives 970 + 6 + 120 = 1096, below 1100, so the label follows it; one ending at 980
      // gives 1106 and the label goes in front.
      const label = `${f.id}${f.tablet !== null ? ` · mesa ${f.tablet + 1}` : ""}`;
      // After the bar, or before it when the bar reaches the right edge.
      const after = x2 + 6 + label.length * 6 < W;
      return `<rect x="${x1}" y="${y}" width="${x2 - x1}" height="${rowH}" fill="${FAULT_COLOURS[f.kind] ?? "#888"}"><title>${esc(`${f.id}: ${f.note}`)}</title></rect><text x="${after ? x2 + 6 : x1 - 6}" y="${y + 12}" text-anchor="${after ? "start" : "end"}" class="ax">${esc(label)}</text>`;
    })
    .join("");
  const bottom = 6 + d.faults.length * (rowH + 3);
  return `<svg viewBox="0 0 ${W} ${bottom + 24}" role="img" aria-label="Faults over time">${rows}${timeAxis(end, bottom + 2)}</svg>`;
}

function serviceChart(d: ReportData): string {
  const H = 260;
  const top = 20;
  const bottom = top + H;
  const end = d.end;
  const maxOrders = Math.max(1, ...d.perMinute.map((m) => m.orders));
  const maxMs = Math.max(10, ...d.perMinute.flatMap((m) => [m.orderP95Ms ?? 0, m.boardP95Ms ?? 0]));
  // SVG's y grows downwards, so heights are taken off the bottom: with a maximum of 8, 2 orders
  // sit at 280 - 260 × 2 / 8 = 215.
  const yo = (n: number) => bottom - (H * n) / maxOrders;
  const ym = (ms: number) => bottom - (H * ms) / maxMs;
  const bars = d.perMinute
    .map((m) => {
      const x1 = xOf(d.serviceStart + m.minute * 60_000, end);
      const x2 = xOf(d.serviceStart + (m.minute + 1) * 60_000, end);
      return `<rect x="${x1 + 2}" y="${yo(m.orders)}" width="${Math.max(1, x2 - x1 - 4)}" height="${bottom - yo(m.orders)}" fill="#90a4ae"><title>minute ${m.minute + 1}: ${m.orders} orders</title></rect>`;
    })
    .join("");
  // Points sit in the middle of their minute. The filter tests for null and not for falsiness, so
  // a real 0 ms keeps its point.
  const line = (pick: (m: Series) => number | null, colour: string) => {
    const pts = d.perMinute
      .filter((m) => pick(m) !== null)
      .map((m) => `${xOf(d.serviceStart + (m.minute + 0.5) * 60_000, end)},${ym(pick(m)!)}`);
    // The circles matter when a single minute has a value: a polyline of one point draws nothing.
    return pts.length
      ? `<polyline points="${pts.join(" ")}" fill="none" stroke="${colour}" stroke-width="2"/>${pts.map((p) => `<circle cx="${p.split(",")[0]}" cy="${p.split(",")[1]}" r="3" fill="${colour}"/>`).join("")}`
      : "";
  };
  return `<svg viewBox="0 0 ${W} ${bottom + 50}" role="img" aria-label="Orders per minute and answer times">
${faultBands(d.faults, end, top, H)}${bars}
${line((m) => m.orderP95Ms, "#d32f2f")}${line((m) => m.boardP95Ms, "#1976d2")}
<line x1="${LEFT}" y1="${top}" x2="${LEFT}" y2="${bottom}" stroke="#999"/><line x1="${LEFT + PLOT}" y1="${top}" x2="${LEFT + PLOT}" y2="${bottom}" stroke="#999"/>
<text x="${LEFT - 6}" y="${top + 8}" text-anchor="end" class="ax">${maxOrders}</text><text x="${LEFT - 6}" y="${bottom}" text-anchor="end" class="ax">0</text>
<text x="${LEFT + PLOT + 6}" y="${top + 8}" class="ax">${Math.round(maxMs)} ms</text><text x="${LEFT + PLOT + 6}" y="${bottom}" class="ax">0</text>
<text x="14" y="${top + H / 2}" transform="rotate(-90 14 ${top + H / 2})" text-anchor="middle" class="ax">orders / minute</text>
${timeAxis(end, bottom)}
<g transform="translate(${LEFT},${bottom + 34})"><rect width="12" height="12" fill="#90a4ae"/><text x="16" y="10" class="ax">orders confirmed per minute</text>
<rect x="220" width="12" height="3" y="5" fill="#d32f2f"/><text x="236" y="10" class="ax">p95 of order answers</text>
<rect x="400" width="12" height="3" y="5" fill="#1976d2"/><text x="416" y="10" class="ax">p95 of board polls</text>
<rect x="560" width="12" height="12" fill="#e53935" opacity="0.3"/><text x="576" y="10" class="ax">faults (bands)</text></g></svg>`;
}

function lanes(d: ReportData): string {
  const rowH = 18;
  const top = 8;
  const end = d.end;
  let rows = "";
  for (let k = 0; k < d.tablets; k++) {
    const y = top + k * (rowH + 4);
    const lane = d.screens.filter((s) => s.tablet === k);
    rows += `<text x="${LEFT - 6}" y="${y + 13}" text-anchor="end" class="ax">mesa ${k + 1}</text>`;
    lane.forEach((s, i) => {
      const next = lane[i + 1]?.t ?? end;
      const x1 = xOf(s.t, end);
      const x2 = xOf(next, end);
      // Two changes at the same instant, or both past end and so clamped to the same place, leave
      // nothing to draw.
      if (x2 <= x1) return;
      rows += `<rect x="${x1}" y="${y}" width="${x2 - x1}" height="${rowH}" fill="${SCREEN_COLOURS[s.screen] ?? "#bdbdbd"}"><title>${esc(`mesa ${k + 1}: ${s.screen} from ${(s.t / 1000).toFixed(1)} s`)}</title></rect>`;
    });
  }
  const bottom = top + d.tablets * (rowH + 4);
  const legend = Object.entries(SCREEN_COLOURS)
    .map(
      ([name, c], i) =>
        `<g transform="translate(${LEFT + (i % 8) * 125},${bottom + 30 + Math.floor(i / 8) * 16})"><rect width="11" height="11" fill="${c}"/><text x="15" y="10" class="ax">${esc(name)}</text></g>`,
    )
    .join("");
  return `<svg viewBox="0 0 ${W} ${bottom + 70}" role="img" aria-label="Screens of each tablet over time">
${faultBands(d.faults, end, 0, bottom)}${rows}${timeAxis(end, bottom + 2)}${legend}</svg>`;
}

function memoryChart(d: ReportData): string {
  const H = 120;
  const top = 10;
  const bottom = top + H;
  const end = d.end;
  // Must come before the scale is worked out: Math.max over no samples is -Infinity.
  if (d.memory.length === 0) return "<p>No samples.</p>";
  // A tenth of headroom keeps the peak off the top edge: a peak of 200 MB gives a scale of 220 and
  // is drawn 109 of the 120 units up.
  const max = Math.max(...d.memory.map((m) => m.rssMb)) * 1.1;
  const pts = d.memory.map((m) => `${xOf(m.t, end)},${bottom - (H * m.rssMb) / max}`).join(" ");
  const mid = d.serviceStart + (d.serviceEnd - d.serviceStart) / 2;
  return `<svg viewBox="0 0 ${W} ${bottom + 30}" role="img" aria-label="Server memory">
${faultBands(d.faults, end, top, H)}
<rect x="${xOf(mid, end)}" y="${top}" width="${xOf(d.serviceEnd, end) - xOf(mid, end)}" height="${H}" fill="none" stroke="#555" stroke-dasharray="4 3"><title>second half of the service</title></rect>
<polyline points="${pts}" fill="none" stroke="#455a64" stroke-width="1.5"/>
<text x="${LEFT - 6}" y="${top + 8}" text-anchor="end" class="ax">${Math.round(max)} MB</text><text x="${LEFT - 6}" y="${bottom}" text-anchor="end" class="ax">0</text>
${timeAxis(end, bottom)}</svg>`;
}

export function renderHtml(d: ReportData): string {
  // The count shown is that of the whole evidence, but the list stops at 200 items; report.json
  // has the results uncut.
  const inv = d.invariants
    .map(
      (r) =>
        `<tr class="${r.ok ? "ok" : "ko"}"><td>${r.ok ? "✔" : "✘"}</td><td>${esc(r.name)}</td><td>${esc(r.message)}${
          r.evidence.length
            ? `<details><summary>${r.evidence.length} items of evidence</summary><ul>${r.evidence
                .slice(0, 200)
                .map((e) => `<li>${esc(e)}</li>`)
                .join("")}</ul></details>`
            : ""
        }</td></tr>`,
    )
    .join("");
  const faults = d.faults
    .map(
      (f) =>
        `<tr><td>${esc(f.id)}</td><td>${f.tablet === null ? "" : `mesa ${f.tablet + 1}`}</td><td>${(f.start / 1000).toFixed(1)} s</td><td>${f.end === null ? "—" : `${(f.end / 1000).toFixed(1)} s`}</td><td>${esc(f.note)}</td></tr>`,
    )
    .join("");
  // Objects are written as JSON, as esc would turn them into [object Object]. Since typeof null is
  // also object, a figure without a value shows the word null and not an empty cell.
  const figures = Object.entries(d.figures)
    .map(
      ([k, v]) =>
        `<tr><th>${esc(k)}</th><td>${esc(typeof v === "object" ? JSON.stringify(v) : v)}</td></tr>`,
    )
    .join("");
  const anomalies = d.anomalies.length
    ? `<ul>${d.anomalies.map((a) => `<li>${(a.t / 1000).toFixed(1)} s ${a.tablet === null ? "" : `mesa ${a.tablet + 1}: `}${esc(a.what)}</li>`).join("")}</ul>`
    : "<p>None.</p>";
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(d.title)}</title>
<style>body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#222;max-width:1160px}h1{font-size:22px}h2{font-size:17px;margin-top:28px}
svg{width:100%;height:auto;background:#fafafa;border:1px solid #e0e0e0}.ax{font-size:11px;fill:#555}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e0e0e0;padding:4px 8px;text-align:left;vertical-align:top}
tr.ok td:first-child{color:#2e7d32;font-weight:bold}tr.ko td:first-child{color:#c62828;font-weight:bold}tr.ko{background:#ffebee}
.summary{font-size:18px;padding:10px 14px;border-radius:6px;background:${d.ok ? "#e8f5e9" : "#ffebee"}}code{background:#eee;padding:1px 4px}</style></head>
<body><h1>${esc(d.title)}</h1><p><code>${esc(d.command)}</code></p><p class="summary">${esc(d.summary)}</p>
<h2>Invariants</h2><table><tr><th></th><th>Invariant</th><th>Result</th></tr>${inv}</table>
<h2>The service</h2>${serviceChart(d)}${d.faults.length ? faultRows(d) : ""}
<h2>Screens of each tablet</h2>${lanes(d)}
<h2>Server memory (resident)</h2>${memoryChart(d)}
<h2>Faults</h2><table><tr><th>Fault</th><th>Tablet</th><th>Start</th><th>End</th><th>What happened</th></tr>${faults}</table>
<h2>Figures</h2><table>${figures}</table>
<h2>What the guests met</h2>${anomalies}
</body></html>`;
}
