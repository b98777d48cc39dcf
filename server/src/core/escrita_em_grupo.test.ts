import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database";
import { EscritaEmGrupo, sincronizarWal } from "./escrita_em_grupo";

describe("writes sharing one commit", () => {
  let dir: string;
  let db: Db;
  let outra: Db;
  let agendadas: (() => void)[];
  let escritas: EscritaEmGrupo;
  let syncs: { resolve: () => void; reject: (e: Error) => void }[];
  const sincronizarTodas = async () => {
    // Lets the batch's own steps run up to the sync they wait on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    syncs.splice(0).forEach((s) => s.resolve());
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const gravarAgendadas = () => agendadas.splice(0).forEach((g) => g());
  const linhas = () =>
    (
      outra.prepare("SELECT chave FROM configuracoes ORDER BY chave").all() as { chave: string }[]
    ).map((r) => r.chave);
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
    escritas = new EscritaEmGrupo(
      db,
      (g) => agendadas.push(g),
      () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
    );
  });
  afterEach(() => {
    outra.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers no write before a sync started after its commit has finished", async () => {
    const settled: string[] = [];
    const a = escritas.executar(inserir("a")).then((v) => settled.push(v));
    const b = escritas.executar(inserir("b")).then((v) => settled.push(v));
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
    expect(syncs).toHaveLength(1);
    await sincronizarTodas();
    await Promise.all([a, b]);
    expect(settled).toEqual(["a", "b"]);
    expect(syncs).toHaveLength(1);
    await sincronizarTodas();
    await c;
    expect(settled).toEqual(["a", "b", "c"]);
    // The connection's own setting is back for every other write.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
  });

  it("refuses the writes of a batch whose sync failed", async () => {
    const a = escritas.executar(inserir("a"));
    gravarAgendadas();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    syncs.splice(0).forEach((s) => s.reject(new Error("disco")));
    await expect(a).rejects.toThrow("disco");
    const b = escritas.executar(inserir("b"));
    gravarAgendadas();
    await sincronizarTodas();
    await expect(b).resolves.toBe("b");
  });

  it("undoes a failed write alone, with its own error, and keeps the rest of its batch", async () => {
    const a = escritas.executar(inserir("a"));
    const falha = escritas.executar(() => {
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
    const perdida = escritas.executar(() => db.exec("ROLLBACK"));
    const c = escritas.executar(inserir("c"));
    gravarAgendadas();
    await expect(a).rejects.toThrow();
    await expect(perdida).rejects.toThrow();
    await expect(c).rejects.toThrow();
    expect(linhas()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it("syncs a real log, and fails when there is none to sync", async () => {
    db.prepare("INSERT INTO configuracoes (chave, valor) VALUES ('x', '1')").run();
    await expect(sincronizarWal(db)()).resolves.toBeUndefined();
    const memoria = new Database(join(dir, "sem-log.sqlite"));
    await expect(sincronizarWal(memoria)()).rejects.toThrow(/ENOENT/);
    memoria.close();
  });
});
