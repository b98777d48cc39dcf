// How long this disk takes to make a write durable, which bounds how many orders a second a few
// tablets can get accepted. Writes pages and syncs them, one write at a time (and two at once),
// in a folder beside where the server keeps its data (ORVANI_BENCH_DIR, by default the system's
// temporary folder, as the API bench uses), both appending and writing over.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOTE_DE_DEZ, limiteDeConexoes, medirSyncs, type Modo } from "./disk_latency";

const RODADAS = Number(process.env.BENCH_FSYNC_ROUNDS ?? 300);

const MODOS: Modo[] = [
  { nome: "append 4 KB + fdatasync", sync: "datasync", anexar: true, juntas: 1, paginas: 1 },
  { nome: "overwrite 4 KB + fdatasync", sync: "datasync", anexar: false, juntas: 1, paginas: 1 },
  { nome: "append 4 KB + fsync", sync: "sync", anexar: true, juntas: 1, paginas: 1 },
  { nome: "overwrite 4 KB + fsync", sync: "sync", anexar: false, juntas: 1, paginas: 1 },
  LOTE_DE_DEZ,
  { ...LOTE_DE_DEZ, nome: `${LOTE_DE_DEZ.nome}, 2 at once`, juntas: 2 },
];

const dir = mkdtempSync(join(process.env.ORVANI_BENCH_DIR ?? tmpdir(), "orvani-disk-"));
try {
  console.log(`${RODADAS} rounds each in ${dir}`);
  const rows = (await medirSyncs(dir, MODOS, RODADAS)).map((l, k) => [
    MODOS[k]!.nome,
    l.mediana.toFixed(2),
    l.media.toFixed(2),
    l.p99.toFixed(2),
    limiteDeConexoes(l, 10).toFixed(0),
  ]);
  const head = ["what", "median ms", "mean ms", "p99 ms", "10 conns: 10 / mean (req/s)"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join("  "));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
