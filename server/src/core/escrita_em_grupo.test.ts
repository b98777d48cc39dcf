import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database";
import { EscritaEmGrupo } from "./escrita_em_grupo";

describe("writes sharing one commit", () => {
  let dir: string;
  let db: Db;
  let outra: Db;
  let agendadas: (() => void)[];
  let escritas: EscritaEmGrupo;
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
    escritas = new EscritaEmGrupo(db, (g) => agendadas.push(g));
  });
  afterEach(() => {
    outra.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers no write before the commit that holds it, and commits the batch once", async () => {
    const settled: string[] = [];
    const a = escritas.executar(inserir("a")).then((v) => settled.push(v));
    const b = escritas.executar(inserir("b")).then((v) => settled.push(v));
    expect(agendadas).toHaveLength(1);
    await Promise.resolve();
    expect(settled).toEqual([]);
    expect(linhas()).toEqual([]);
    gravarAgendadas();
    await Promise.all([a, b]);
    expect(settled).toEqual(["a", "b"]);
    expect(linhas()).toEqual(["a", "b"]);
    // The next write starts a batch of its own.
    const c = escritas.executar(inserir("c"));
    expect(agendadas).toHaveLength(1);
    gravarAgendadas();
    await expect(c).resolves.toBe("c");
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
});
