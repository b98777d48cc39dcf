// How long this disk takes to make a small write durable, which bounds how many orders a second
// a few tablets can get accepted: none is answered before a sync of the log started after its
// commit has finished. Writes pages and syncs them, one write at a time (and two at once), in a
// folder beside where the server keeps its data (ORVANI_BENCH_DIR, by default the system's
// temporary folder, as the API bench uses), both appending (the log growing) and overwriting (a
// log reused from its start). The modes take turns, so a busier moment of the disk hits them all.
import { mkdtempSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const ROUNDS = Number(process.env.BENCH_FSYNC_ROUNDS ?? 300);
const PAGE = 4096;

const dir = mkdtempSync(join(process.env.ORVANI_BENCH_DIR ?? tmpdir(), "orvani-disk-"));

const percentil = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

interface Modo {
  nome: string;
  sync: "datasync" | "sync";
  anexar: boolean;
  /** How many writes and syncs of one file run at once (a sync begun while another is running). */
  juntas: number;
  /** Pages written before each sync. */
  paginas: number;
}

// A batch of ten five-line orders adds about 14 pages to the log, one of a hundred about 26.
const MODOS: Modo[] = [
  { nome: "append 4 KB + fdatasync", sync: "datasync", anexar: true, juntas: 1, paginas: 1 },
  { nome: "overwrite 4 KB + fdatasync", sync: "datasync", anexar: false, juntas: 1, paginas: 1 },
  { nome: "append 4 KB + fsync", sync: "sync", anexar: true, juntas: 1, paginas: 1 },
  { nome: "overwrite 4 KB + fsync", sync: "sync", anexar: false, juntas: 1, paginas: 1 },
  { nome: "overwrite 56 KB + fdatasync", sync: "datasync", anexar: false, juntas: 1, paginas: 14 },
  {
    nome: "overwrite 56 KB + fdatasync, 2 at once",
    sync: "datasync",
    anexar: false,
    juntas: 2,
    paginas: 14,
  },
];

async function medir() {
  const arquivos = await Promise.all(
    MODOS.map(async (m, k) => {
      const f = await open(join(dir, `${k}.bin`), "w+");
      // A file of its full size first, so overwriting changes no size.
      if (!m.anexar) {
        const tamanho = ROUNDS * m.juntas * m.paginas * PAGE;
        await f.write(Buffer.alloc(tamanho), 0, tamanho, 0);
        await f.sync();
      }
      return f;
    }),
  );
  const ms = MODOS.map((): number[] => []);
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const [k, m] of MODOS.entries()) {
        const f = arquivos[k]!;
        await Promise.all(
          Array.from({ length: m.juntas }, async (_, j) => {
            const t0 = process.hrtime.bigint();
            const bloco = m.paginas * PAGE;
            await f.write(Buffer.alloc(bloco, i), 0, bloco, (i * m.juntas + j) * bloco);
            await f[m.sync]();
            ms[k]!.push(Number(process.hrtime.bigint() - t0) / 1e6);
          }),
        );
      }
    }
  } finally {
    await Promise.all(arquivos.map((f) => f.close()));
  }
  return MODOS.map((m, k) => {
    const v = ms[k]!.sort((a, b) => a - b);
    const media = v.reduce((a, b) => a + b, 0) / v.length;
    return [
      m.nome,
      percentil(v, 50).toFixed(2),
      media.toFixed(2),
      percentil(v, 99).toFixed(2),
      (10 / (media / 1000)).toFixed(0),
    ];
  });
}

try {
  console.log(`${ROUNDS} rounds each in ${dir}`);
  const rows = await medir();
  // Ten tablets, each waiting for its answer before its next order, get at most ten orders
  // accepted per sync: none is answered before one.
  const head = ["what", "median ms", "mean ms", "p99 ms", "10 conns: 10 / mean (req/s)"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join("  "));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
