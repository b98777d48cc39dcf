// How long this disk takes to make a write durable: none of the orders of a batch is answered
// before a sync of the log started after its commit, so ten tablets that each wait for their
// answer get at most ten orders accepted per sync. Used by the disk bench and beside the API
// bench's order runs.
import { open } from "node:fs/promises";
import { join } from "node:path";

const PAGE = 4096;

export interface Modo {
  nome: string;
  sync: "datasync" | "sync";
  /** The file grows (a log being filled) or is written over (a log reused from its start). */
  anexar: boolean;
  /** How many writes and syncs of one file run at once (a sync begun while another is running). */
  juntas: number;
  /** Pages written before each sync. */
  paginas: number;
}

/** A batch of ten five-line orders adds about 14 pages to the log, one of a hundred about 26. */
export const LOTE_DE_DEZ: Modo = {
  nome: "overwrite 56 KB + fdatasync",
  sync: "datasync",
  anexar: false,
  juntas: 1,
  paginas: 14,
};

export interface Latencia {
  mediana: number;
  media: number;
  p99: number;
}

const percentil = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Times `rodadas` writes + syncs per mode in `dir`. The modes take turns, so a busier moment of
 * the shared disk hits them all.
 */
export async function medirSyncs(
  dir: string,
  modos: readonly Modo[],
  rodadas: number,
): Promise<Latencia[]> {
  const arquivos = await Promise.all(
    modos.map(async (m, k) => {
      const f = await open(join(dir, `sync-${k}.bin`), "w+");
      // A file of its full size first, so writing over it changes no size.
      if (!m.anexar) {
        const tamanho = rodadas * m.juntas * m.paginas * PAGE;
        await f.write(Buffer.alloc(tamanho), 0, tamanho, 0);
        await f.sync();
      }
      return f;
    }),
  );
  const ms = modos.map((): number[] => []);
  try {
    for (let i = 0; i < rodadas; i++) {
      for (const [k, m] of modos.entries()) {
        const f = arquivos[k]!;
        const bloco = m.paginas * PAGE;
        await Promise.all(
          Array.from({ length: m.juntas }, async (_, j) => {
            const t0 = process.hrtime.bigint();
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
  return ms.map((v) => {
    v.sort((a, b) => a - b);
    return {
      mediana: percentil(v, 50),
      media: v.reduce((a, b) => a + b, 0) / v.length,
      p99: percentil(v, 99),
    };
  });
}

/** At most this many orders a second from `n` tablets that each wait for their answer. */
export const limiteDeConexoes = (l: Latencia, n: number) => n / (l.media / 1000);
