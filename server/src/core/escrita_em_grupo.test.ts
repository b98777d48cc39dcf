/*
 * Drives group commit by hand: the batch scheduler and the sync are replaced by lists, so a test
 * decides when a batch commits and when, in which order and with what outcome its syncs end. The
 * usual path is executar to queue, gravarAgendadas to commit, then settling entries of syncs and
 * letting microtasks run before looking at the answers. A second, read-only connection tells
 * committed rows from pending ones. One test replays short event sequences against a model of the
 * rule, and the last two run sincronizarWal on real files.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database";
import { EscritaEmGrupo, sincronizarWal, type Sincronizador } from "./escrita_em_grupo";

describe("writes sharing one commit", () => {
  let dir: string;
  let db: Db;
  let outra: Db;
  let agendadas: (() => void)[];
  let escritas: EscritaEmGrupo;
  let syncs: { resolve: () => void; reject: (e: Error) => void }[];
  let syncFalso: Sincronizador;
  const comSlots = (simultaneas: number) =>
    new EscritaEmGrupo(db, (g) => agendadas.push(g), syncFalso, simultaneas);
  // An answer crosses several promise steps after its sync settles: the slot is freed, a waiting
  // sync may start, then the write settles. Eight turns cover that chain without running timers or
  // I/O.
  const passarMicrotarefas = async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };
  const sincronizarTodas = async () => {
    // Lets the batch's own steps run up to the sync they wait on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // splice empties the list before resolving, so a sync started by the freed slot lands in it as
    // a new entry and stays pending until the next call.
    syncs.splice(0).forEach((s) => s.resolve());
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Stands in for setImmediate: a callback commits the queue as one transaction and, when a slot
  // is free, starts its sync before returning.
  const gravarAgendadas = () => agendadas.splice(0).forEach((g) => g());
  const linhas = () =>
    (
      outra.prepare("SELECT chave FROM configuracoes ORDER BY chave").all() as { chave: string }[]
    ).map((r) => r.chave);
  // Returns the write instead of running it, so it can be queued. chave is the primary key, so
  // inserting the same one twice throws.
  const inserir = (chave: string) => () => {
    db.prepare("INSERT INTO configuracoes (chave, valor) VALUES (?, '1')").run(chave);
    return chave;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "orvani-grupo-"));
    db = openDatabase(dir);
    // A second connection sees only what was committed.
    outra = new Database(join(dir, "orvani.sqlite"), { readonly: true });
    agendadas = [];
    syncs = [];
    syncFalso = {
      // The promise's own resolve and reject go to the test, so a sync counts as running until the
      // test ends it.
      sincronizar: () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
      fechar: async () => undefined,
    };
    escritas = new EscritaEmGrupo(db, (g) => agendadas.push(g), syncFalso);
  });
  afterEach(() => {
    outra.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers no write before a sync started after its commit has finished", async () => {
    // One sync at a time: a batch committed while it runs waits for the next.
    escritas = comSlots(1);
    const settled: string[] = [];
    const a = escritas.executar(inserir("a")).then((v) => settled.push(v));
    const b = escritas.executar(inserir("b")).then((v) => settled.push(v));
    // The write that finds the queue empty schedules the batch; b joins it without scheduling
    // another.
    expect(agendadas).toHaveLength(1);
    await Promise.resolve();
    expect(linhas()).toEqual([]);
    gravarAgendadas();
    // One commit for both, on disk only once synced.
    expect(linhas()).toEqual(["a", "b"]);
    expect(syncs).toHaveLength(1);
    await Promise.resolve();
    expect(settled).toEqual([]);

    // A batch committed while that sync runs waits for one of its own.
    const c = escritas.executar(inserir("c")).then((v) => settled.push(v));
    expect(agendadas).toHaveLength(1);
    gravarAgendadas();
    // The single slot is still taken, so c is committed but its sync has not begun.
    expect(syncs).toHaveLength(1);
    await sincronizarTodas();
    await Promise.all([a, b]);
    expect(settled).toEqual(["a", "b"]);
    // This is a new entry: freeing the slot started the sync c was waiting for.
    expect(syncs).toHaveLength(1);
    await sincronizarTodas();
    await c;
    expect(settled).toEqual(["a", "b", "c"]);
    // The connection's own setting is back for every other write.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
  });

  it("starts a sync of its own for a batch committed while another runs", async () => {
    const settled: string[] = [];
    void escritas.executar(inserir("a")).then((v) => settled.push(v));
    gravarAgendadas();
    void escritas.executar(inserir("b")).then((v) => settled.push(v));
    gravarAgendadas();
    expect(linhas()).toEqual(["a", "b"]);
    expect(syncs).toHaveLength(2);
    const [doA, doB] = syncs.splice(0);
    // The later sync may end first: it covers b, and nothing of it is a's.
    doB!.resolve();
    await passarMicrotarefas();
    expect(settled).toEqual(["b"]);
    doA!.resolve();
    await passarMicrotarefas();
    expect(settled).toEqual(["b", "a"]);
  });

  it("has the batches committed while every sync is taken share the one the first free slot starts", async () => {
    const settled: string[] = [];
    for (const chave of ["a", "b", "c", "d"]) {
      void escritas.executar(inserir(chave)).then((v) => settled.push(v));
      gravarAgendadas();
    }
    // Committed at once, though neither c nor d has a sync yet.
    expect(linhas()).toEqual(["a", "b", "c", "d"]);
    // a and b hold both default slots; c and d wait on one shared promise, which adds no entry
    // yet.
    expect(syncs).toHaveLength(2);
    const [doA, doB] = syncs.splice(0);
    doB!.resolve();
    await passarMicrotarefas();
    expect(settled).toEqual(["b"]);
    expect(syncs).toHaveLength(1);
    const [deCeD] = syncs.splice(0);
    doA!.resolve();
    await passarMicrotarefas();
    // a's sync began before c and d were committed.
    expect(settled).toEqual(["b", "a"]);
    deCeD!.resolve();
    await passarMicrotarefas();
    expect(settled).toEqual(["b", "a", "c", "d"]);
  });

  it("answers each write by the first sync begun after its commit, in every order of events", async () => {
    type Passo = "escrever" | "concluir o mais antigo" | "concluir o mais novo" | "falhar";
    const PASSOS: Passo[] = [
      "escrever",
      "concluir o mais antigo",
      "concluir o mais novo",
      "falhar",
    ];
    // Memory is enough here: the writes touch no table, and what is checked is the timing of
    // commits against the fake syncs.
    const memoria = new Database(":memory:");
    const rodar = async (passos: Passo[], simultaneas: number) => {
      const feitos: {
        inicio: number;
        fim?: number;
        ok?: boolean;
        fechar: (ok: boolean) => void;
      }[] = [];
      const escritasFeitas: { commit: number; livre: boolean; fim?: number; ok?: boolean }[] = [];
      const agenda: (() => void)[] = [];
      let agora = 0;
      const grupo = new EscritaEmGrupo(
        memoria,
        (g) => agenda.push(g),
        {
          // inicio is read when the sync starts, which for a waiting batch is the later step that
          // freed a slot, not the step of its commit.
          sincronizar: () =>
            new Promise<void>((resolve, reject) =>
              feitos.push({
                inicio: agora,
                fechar: (ok) => (ok ? resolve() : reject(new Error("disco"))),
              }),
            ),
          fechar: async () => undefined,
        },
        simultaneas,
      );
      const emVoo = () => feitos.filter((f) => f.fim === undefined);
      for (agora = 0; agora < passos.length; agora++) {
        const passo = passos[agora]!;
        if (passo === "escrever") {
          // livre must be worked out before the write is queued, or the write's own sync would
          // count against it.
          const w: (typeof escritasFeitas)[number] = {
            commit: agora,
            livre: emVoo().length < simultaneas,
          };
          escritasFeitas.push(w);
          // The microtasks run out before the loop moves on, so agora still holds the step that
          // settled the write.
          grupo
            .executar(() => 1)
            .then(
              () => Object.assign(w, { fim: agora, ok: true }),
              () => Object.assign(w, { fim: agora, ok: false }),
            );
          agenda.splice(0).forEach((g) => g());
        } else {
          const voando = emVoo();
          // With one sync running both choices pick the same one; with none the step does nothing.
          // A failure hits the oldest.
          const f = passo === "concluir o mais novo" ? voando.at(-1) : voando[0];
          if (f) {
            // Marked as ended before it settles, so the sync that takes its slot is not counted
            // beside it in the limit check below.
            Object.assign(f, { fim: agora, ok: passo !== "falhar" });
            f.fechar(passo !== "falhar");
          }
        }
        await passarMicrotarefas();
        expect(emVoo().length).toBeLessThanOrEqual(simultaneas);
      }
      for (const w of escritasFeitas) {
        const caso = `${passos.join(", ")} (${simultaneas}): write at ${w.commit}`;
        // feitos is in start order, so this finds the earliest sync begun at or after the commit.
        // With one slot, writes at 0 and 1 and the oldest sync ended at 2, the syncs start at 0
        // and 2: the second write has commit 1, livre false and primeiraLivre 2, and the sync
        // begun at 2 is its own.
        const dela = feitos.find((f) => f.inicio >= w.commit);
        // Started at its commit when a slot was free, else as soon as one was.
        const primeiraLivre = w.livre
          ? w.commit
          : Math.min(...feitos.map((f) => f.fim ?? Infinity).filter((t) => t > w.commit));
        // Infinity means no slot was freed before the sequence ended: the write has no sync and
        // must still be unanswered, with fim and ok undefined.
        if (primeiraLivre === Infinity) expect(dela, caso).toBeUndefined();
        else expect(dela?.inicio, caso).toBe(primeiraLivre);
        expect(w.fim, caso).toBe(dela?.fim);
        expect(w.ok, caso).toBe(dela?.ok);
      }
    };
    // Extends every shorter sequence by each of the four steps: six steps give 4^6 = 4096
    // sequences, run with one slot and with two.
    const sequencias = (n: number): Passo[][] =>
      n === 0 ? [[]] : sequencias(n - 1).flatMap((s) => PASSOS.map((p) => [...s, p]));
    try {
      for (const simultaneas of [1, 2]) {
        for (const s of sequencias(6)) await rodar(s, simultaneas);
      }
    } finally {
      memoria.close();
    }
    // Thousands of event orders: a second on an idle machine, many more on a loaded one.
  }, 120_000);

  it("lets go of the log only once every sync it started has ended", async () => {
    let fechado = false;
    // escritas holds this same object, so a method replaced after construction is the one it
    // calls.
    syncFalso.fechar = async () => {
      fechado = true;
    };
    // a and b take the two slots and c waits, so fechar is called with two syncs running and one
    // not yet begun.
    const escritasFeitas = ["a", "b", "c"].map((chave) => {
      const w = escritas.executar(inserir(chave));
      gravarAgendadas();
      return w;
    });
    let fim = false;
    const fechar = escritas.fechar().then(() => (fim = true));
    const [doA, doB] = syncs.splice(0);
    doA!.resolve();
    await passarMicrotarefas();
    // c's sync began as a's ended.
    expect(syncs).toHaveLength(1);
    doB!.resolve();
    await passarMicrotarefas();
    expect([fim, fechado]).toEqual([false, false]);
    // A failed sync counts as ended too: fechar goes on, and the failure reaches c's write alone.
    syncs.splice(0).forEach((s) => s.reject(new Error("disco")));
    await fechar;
    expect(fechado).toBe(true);
    expect((await Promise.allSettled(escritasFeitas)).map((r) => r.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
    ]);
  });

  it("refuses the writes of a batch whose sync failed", async () => {
    const a = escritas.executar(inserir("a"));
    gravarAgendadas();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    syncs.splice(0).forEach((s) => s.reject(new Error("disco")));
    await expect(a).rejects.toThrow("disco");
    // The failed sync gave its slot back, so the next batch gets a fresh one and is answered by
    // it.
    const b = escritas.executar(inserir("b"));
    gravarAgendadas();
    await sincronizarTodas();
    await expect(b).resolves.toBe("b");
  });

  it("undoes a failed write alone, with its own error, and keeps the rest of its batch", async () => {
    const a = escritas.executar(inserir("a"));
    const falha = escritas.executar(() => {
      // This insert succeeds before the throw, so its absence from the final rows shows that the
      // savepoint was undone.
      inserir("meio")();
      throw new Error("recusado");
    });
    const repetida = escritas.executar(inserir("a"));
    const c = escritas.executar(inserir("c"));
    gravarAgendadas();
    await sincronizarTodas();
    await expect(a).resolves.toBe("a");
    await expect(falha).rejects.toThrow("recusado");
    await expect(repetida).rejects.toThrow(/UNIQUE/);
    await expect(c).resolves.toBe("c");
    expect(linhas()).toEqual(["a", "c"]);
  });

  it("refuses every write of a batch whose transaction SQLite gave up", async () => {
    const a = escritas.executar(inserir("a"));
    // Ends the batch's transaction from inside. The step then fails with no transaction open, so
    // the loop stops before c runs, and a is refused because its row went too.
    const perdida = escritas.executar(() => db.exec("ROLLBACK"));
    const c = escritas.executar(inserir("c"));
    gravarAgendadas();
    await expect(a).rejects.toThrow();
    await expect(perdida).rejects.toThrow();
    await expect(c).rejects.toThrow();
    expect(linhas()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it.runIf(existsSync("/proc/self/fd"))(
    "holds the log that is there: a new one once SQLite made it anew, none once closed",
    async () => {
      const wal = `${db.name}-wal`;
      const handles = () =>
        readdirSync("/proc/self/fd").flatMap((fd) => {
          // A descriptor can be closed between the listing and this read, as the one used for the
          // listing is; it counts as no handle.
          try {
            const alvo = readlinkSync(`/proc/self/fd/${fd}`);
            return alvo.startsWith(wal) ? [alvo] : [];
          } catch {
            return [];
          }
        });
      // SQLite's connections hold the log open as well, so later counts are measured from this
      // number.
      const daSqlite = handles().length;
      const sync = sincronizarWal(db);
      inserir("a")();
      await sync.sincronizar();
      await sync.sincronizar();
      // Two syncs add one handle: the second found the same inode and reused it.
      expect(handles()).toEqual(Array(daSqlite + 1).fill(wal));

      // The last connection to close removes the log; the next one makes another.
      outra.close();
      db.close();
      // Linux marks a file that is unlinked but still open this way; the handle left is the one
      // sync keeps.
      expect(handles()).toEqual([`${wal} (deleted)`]);
      db = openDatabase(dir);
      outra = new Database(join(dir, "orvani.sqlite"), { readonly: true });
      inserir("b")();
      await sync.sincronizar();
      // The new log has another inode, so the old handle was closed and replaced, and the count is
      // unchanged.
      expect(handles()).toEqual(Array(daSqlite + 1).fill(wal));
      await sync.fechar();
      expect(handles()).toHaveLength(daSqlite);
    },
  );

  it("syncs a real log, and fails when there is none to sync", async () => {
    db.prepare("INSERT INTO configuracoes (chave, valor) VALUES ('x', '1')").run();
    const sync = sincronizarWal(db);
    await expect(sync.sincronizar()).resolves.toBeUndefined();
    await sync.fechar();
    const memoria = new Database(join(dir, "sem-log.sqlite"));
    await expect(sincronizarWal(memoria).sincronizar()).rejects.toThrow(/ENOENT/);
    memoria.close();
  });
});
