import { statSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";
import type { Db } from "./database";
import { stmt } from "./statements";

interface Pendente {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

type Desfecho = { ok: true; valor: unknown } | { ok: false; erro: unknown };

/** What puts every commit made so far on disk. */
export interface Sincronizador {
  sincronizar(): Promise<void>;
  /** Lets go of what it holds open; called once no sync is running. */
  fechar(): Promise<void>;
}

/**
 * Puts what was committed to the write-ahead log on disk, off the event loop. The log is kept
 * open between syncs (opening and closing it were two more trips through the thread pool, each
 * waiting for a busy event loop), and opened again when the name points to another file, so a
 * log that SQLite made anew is the one synced. fdatasync is what SQLite itself syncs the log
 * with: it writes the data and the size that reading it back needs, not the modification time.
 * Its folder is synced once, so the log's own entry survives too.
 */
export function sincronizarWal(db: Db): Sincronizador {
  const wal = `${db.name}-wal`;
  let pasta: Promise<void> | null = null;
  let log: Promise<{ f: FileHandle; ino: number }> | null = null;

  const abrir = async () => {
    const f = await open(wal, "r");
    try {
      return { f, ino: (await f.stat()).ino };
    } catch (e) {
      await f.close();
      throw e;
    }
  };
  const atual = async (): Promise<FileHandle> => {
    // A stat by name is answered from the inode cache, with no trip off the loop.
    const ino = statSync(wal).ino;
    const aberto = log;
    const a = aberto ? await aberto.catch(() => null) : null;
    if (a?.ino === ino) return a.f;
    // Another sync replaced it meanwhile.
    if (log !== aberto) return atual();
    const novo = (async () => {
      // Closing waits for a sync still running on the old one.
      await a?.f.close().catch(() => undefined);
      return abrir();
    })();
    log = novo;
    novo.catch(() => {
      if (log === novo) log = null;
    });
    return (await novo).f;
  };

  return {
    async sincronizar() {
      pasta ??= syncDaPasta(dirname(wal)).catch((e: unknown) => {
        pasta = null;
        throw e;
      });
      await Promise.all([pasta, atual().then((f) => f.datasync())]);
    },
    async fechar() {
      const aberto = log;
      log = null;
      const a = await aberto?.catch(() => null);
      await a?.f.close();
    },
  };
}

async function syncDaPasta(caminho: string): Promise<void> {
  const f = await open(caminho, "r");
  try {
    await f.sync();
  } finally {
    await f.close();
  }
}

/**
 * How many syncs may run at once. A batch committed while one runs starts its own at once, so
 * it waits for one sync, not for the end of one begun before it and then its own; beyond two,
 * more syncs would only queue on the disk and take the thread pool that file reads share.
 */
export const SYNCS_SIMULTANEAS = 2;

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
  private _emCurso = 0;
  private readonly _terminadas = new Set<Promise<void>>();
  /** Batches committed while every sync slot was taken share the sync the next free one starts. */
  private _aEspera: { comecar: () => void; sync: Promise<void> } | null = null;
  private readonly _lote: (lote: readonly Pendente[], desfechos: Desfecho[]) => void;

  constructor(
    private readonly _db: Db,
    /** When the queued writes run: after the I/O already waiting, so requests read together meet. */
    private readonly _agendar: (gravar: () => void) => void = (gravar) => setImmediate(gravar),
    private readonly _sync: Sincronizador = sincronizarWal(_db),
    private readonly _simultaneas = SYNCS_SIMULTANEAS,
  ) {
    const nivel = _db.pragma("synchronous", { simple: true }) as number;
    this._syncNormal = `PRAGMA synchronous = ${nivel}`;
    // Built once: a transaction function is costly to make, and there is one batch per request
    // burst and one step per write.
    const passo = _db.transaction((fn: () => unknown) => fn());
    this._lote = _db.transaction((lote: readonly Pendente[], desfechos: Desfecho[]) => {
      for (const p of lote) {
        try {
          desfechos.push({ ok: true, valor: passo(p.fn) });
        } catch (erro) {
          // Some failures (a full disk, say) make SQLite drop the whole transaction: nothing
          // of the batch is kept then, and the rest must not run outside a transaction.
          if (!_db.inTransaction) throw erro;
          desfechos.push({ ok: false, erro });
        }
      }
    });
  }

  /** Runs `fn` as its own all-or-nothing step; settles once its outcome is on disk. */
  executar<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._fila.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this._fila.length === 1) this._agendar(() => this._gravar());
    });
  }

  /** Waits for the syncs still running, then lets go of the log. */
  async fechar(): Promise<void> {
    while (this._emCurso > 0 || this._aEspera) {
      await Promise.allSettled([...this._terminadas, this._aEspera?.sync]);
    }
    await this._sync.fechar();
  }

  private _gravar(): void {
    const lote = this._fila;
    this._fila = [];
    const desfechos: Desfecho[] = [];
    try {
      stmt(this._db, "PRAGMA synchronous = NORMAL").run();
      try {
        this._lote(lote, desfechos);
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

  /**
   * A sync started after now: a new one when a slot is free, else the one the next free slot
   * starts, which every batch committed meanwhile shares.
   */
  private _depoisDoCommit(): Promise<void> {
    if (this._emCurso < this._simultaneas) return this._iniciar();
    if (!this._aEspera) {
      let comecar!: () => void;
      const sync = new Promise<void>((resolve) => {
        comecar = () => resolve(this._iniciar());
      });
      this._aEspera = { comecar, sync };
    }
    return this._aEspera.sync;
  }

  private _iniciar(): Promise<void> {
    this._emCurso++;
    let sync: Promise<void>;
    try {
      sync = this._sync.sincronizar();
    } catch (erro) {
      sync = Promise.reject(erro);
    }
    const fim: Promise<void> = sync.then(
      () => this._terminou(fim),
      () => this._terminou(fim),
    );
    this._terminadas.add(fim);
    return sync;
  }

  private _terminou(fim: Promise<void>): void {
    this._terminadas.delete(fim);
    this._emCurso--;
    const seguinte = this._aEspera;
    this._aEspera = null;
    seguinte?.comecar();
  }
}
