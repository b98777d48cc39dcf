import type { Db } from "./database";

interface Pendente {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

type Desfecho = { ok: true; valor: unknown } | { ok: false; erro: unknown };

/**
 * Group commit. Each commit waits for the file to reach the disk, and that wait, not the work of
 * a write, is what bounds how many writes a second the server takes. Writes that come in
 * together run one after another as savepoints of one transaction and share its commit: each is
 * still all or nothing, and none is answered before the commit that holds it is on disk.
 */
export class EscritaEmGrupo {
  private _fila: Pendente[] = [];

  constructor(
    private readonly _db: Db,
    /** When the queued writes run: after the I/O already waiting, so requests read together meet. */
    private readonly _agendar: (gravar: () => void) => void = (gravar) => setImmediate(gravar),
  ) {}

  /** Runs `fn` as its own all-or-nothing step; settles once its outcome is committed. */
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
    } catch (erro) {
      // Nothing was committed: the writes that went through are refused with the cause.
      lote.forEach((p, i) => {
        const d = desfechos[i];
        p.reject(d && !d.ok ? d.erro : erro);
      });
      return;
    }
    lote.forEach((p, i) => {
      const d = desfechos[i]!;
      if (d.ok) p.resolve(d.valor);
      else p.reject(d.erro);
    });
  }
}
