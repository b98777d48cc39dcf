// How long this disk takes to make a small write durable, which bounds how many orders a second
// a few tablets can get accepted: none is answered before a sync of the log started after its
// commit has finished. Writes a 4 KB page and syncs it, one at a time (and two at once), in a
// folder beside where the server keeps its data (ORVANI_BENCH_DIR, by default the system's
// temporary folder, as the API bench uses), both appending (the log growing) and overwriting (a
// log reused from its start). The modes take turns, so a busier moment of the disk hits them all.
import { mkdtempSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const ROUNDS = Number(process.env.BENCH_FSYNC_ROUNDS ?? 300);
const PAGE = Buffer.alloc(4096, 7);

const dir = mkdtempSync(join(process.env.ORVANI_BENCH_DIR ?? tmpdir(), "orvani-disk-"));

const percentil = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

interface Modo {
  nome: string;
  sync: "datasync" | "sync";
  anexar: boolean;
  /** How many writes and syncs of one file run at once (a sync begun while another is running). */
  juntas: number;
}

const MODOS: Modo[] = [
  { nome: "append + fdatasync", sync: "datasync", anexar: true, juntas: 1 },
  { nome: "overwrite + fdatasync", sync: "datasync", anexar: false, juntas: 1 },
  { nome: "append + fsync", sync: "sync", anexar: true, juntas: 1 },
  { nome: "overwrite + fsync", sync: "sync", anexar: false, juntas: 1 },
  { nome: "overwrite + fdatasync, 2 at once", sync: "datasync", anexar: false, juntas: 2 },
];

async function medir() {
  const arquivos = await Promise.all(
    MODOS.map(async (m, k) => {
      const f = await open(join(dir, `${k}.bin`), "w+");
      // A file of its full size first, so overwriting changes no size.
      if (!m.anexar) {
        const tamanho = ROUNDS * m.juntas * PAGE.length;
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
            await f.write(PAGE, 0, PAGE.length, (i * m.juntas + j) * PAGE.length);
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
    const median = percentil(v, 50);
    return [
      m.nome,
      median.toFixed(2),
      percentil(v, 99).toFixed(2),
      (10 / (median / 1000)).toFixed(0),
    ];
  });
}

try {
  console.log(`${ROUNDS} rounds each in ${dir}`);
  const rows = await medir();
  const head = ["what", "median ms", "p99 ms", "10 conns / median (req/s)"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join("  "));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
