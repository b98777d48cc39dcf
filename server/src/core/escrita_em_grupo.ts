import { open } from "node:fs/promises";
import { dirname } from "node:path";
import type { Db } from "./database";
import { stmt } from "./statements";

interface Pendente {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

type Desfecho = { ok: true; valor: unknown } | { ok: false; erro: unknown };

async function fsyncDe(caminho: string): Promise<void> {
  const f = await open(caminho, "r");
  try {
    await f.sync();
  } finally {
    await f.close();
  }
}

/**
 * Puts what was committed to the write-ahead log on disk, off the event loop. The log is opened
 * by name each time, so a log that SQLite made anew is the one synced; its folder is synced
 * once, so the log's own entry survives too.
 */
export function sincronizarWal(db: Db): () => Promise<void> {
  const wal = `${db.name}-wal`;
  let pasta: Promise<void> | null = null;
  return async () => {
    pasta ??= fsyncDe(dirname(wal)).catch((e: unknown) => {
      pasta = null;
      throw e;
    });
    await Promise.all([pasta, fsyncDe(wal)]);
  };
}

/**
 * Group commit. An order is only answered once it is on disk, and that wait, not the work of a
 * write, bounded how many orders a second the server takes. Writes that come in together run
 * one after another as savepoints of one transaction: each is still all or nothing. Their commit
 * does not wait for the disk on the event loop; the log is synced after it, off the loop, and no
 * write is answered before a sync started after its commit has finished. That is what a commit
 * with `synchronous = FULL` gives, and it stays so for every other write.
 */
export class EscritaEmGrupo {
  private _fila: Pendente[] = [];
  private readonly _syncNormal: string;
  private _emCurso: Promise<void> | null = null;
  private _seguinte: Promise<void> | null = null;

  constructor(
    private readonly _db: Db,
    /** When the queued writes run: after the I/O already waiting, so requests read together meet. */
    private readonly _agendar: (gravar: () => void) => void = (gravar) => setImmediate(gravar),
    /** Puts every commit made so far on disk. */
    private readonly _sincronizar: () => Promise<void> = sincronizarWal(_db),
  ) {
    const nivel = _db.pragma("synchronous", { simple: true }) as number;
    this._syncNormal = `PRAGMA synchronous = ${nivel}`;
  }

  /** Runs `fn` as its own all-or-nothing step; settles once its outcome is on disk. */
  executar<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._fila.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this._fila.length === 1) this._agendar(() => this._gravar());
    });
  }

  private _gravar(): void {
    const lote = this._fila;
    this._fila = [];
    const desfechos: Desfecho[] = [];
    try {
      stmt(this._db, "PRAGMA synchronous = NORMAL").run();
      try {
        this._db.transaction(() => {
          for (const p of lote) {
            try {
              desfechos.push({ ok: true, valor: this._db.transaction(p.fn)() });
            } catch (erro) {
              // Some failures (a full disk, say) make SQLite drop the whole transaction: nothing
              // of the batch is kept then, and the rest must not run outside a transaction.
              if (!this._db.inTransaction) throw erro;
              desfechos.push({ ok: false, erro });
            }
          }
        })();
      } finally {
        stmt(this._db, this._syncNormal).run();
      }
    } catch (erro) {
      // Nothing was committed: the writes that went through are refused with the cause.
      lote.forEach((p, i) => {
        const d = desfechos[i];
        p.reject(d && !d.ok ? d.erro : erro);
      });
      return;
    }
    const responder = (falha: { erro: unknown } | null) =>
      lote.forEach((p, i) => {
        const d = desfechos[i]!;
        if (!d.ok) p.reject(d.erro);
        else if (falha) p.reject(falha.erro);
        else p.resolve(d.valor);
      });
    this._depoisDoCommit().then(
      () => responder(null),
      (erro: unknown) => responder({ erro }),
    );
  }

  /** A sync started after now; one already running may have started before this commit. */
  private _depoisDoCommit(): Promise<void> {
    if (!this._emCurso) {
      this._emCurso = this._sincronizar().finally(() => {
        this._emCurso = null;
      });
      return this._emCurso;
    }
    this._seguinte ??= this._emCurso
      .catch(() => undefined)
      .then(() => {
        this._seguinte = null;
        return this._depoisDoCommit();
      });
    return this._seguinte;
  }
}
