import { afterEach, describe, expect, it } from "vitest";
import { createWebDatabaseLock, DATABASE_LOCK_NAME } from "../platform/database_lock_web";
import { AppDatabase, BancoEmOutraJanelaError } from "./app_database";
import type { ProdutosLocalCompanion } from "./tables/records";
import { createWorkerConnection } from "./worker_connection";

// These run in Chromium through the real worker and the opfs-sahpool storage. Only one page
// of an origin can hold the pool, so each test closes its database before the next opens one.

const open: AppDatabase[] = [];
function openDatabase(): AppDatabase {
  const db = new AppDatabase(createWorkerConnection);
  open.push(db);
  return db;
}

afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

function menu(prefix: string, count: number): ProdutosLocalCompanion[] {
  return Array.from({ length: count }, (_, i) => ({
    idproduto: i + 1,
    descricaoproduto: `${prefix}-${String(i).padStart(4, "0")}`,
    valorvenda1: 10 + i,
    idsetor: (i % 10) + 1,
    modificadoresJson: JSON.stringify({ grupos: [{ id: i, opcoes: [1, 2, 3] }] }),
  }));
}

/** A document of this origin in a frame, with the database module loaded in it. */
async function loadFrame(frame: HTMLIFrameElement): Promise<void> {
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow) return;
      window.removeEventListener("message", onMessage);
      if (event.data === "ready") resolve();
      else reject(new Error(String(event.data)));
    };
    window.addEventListener("message", onMessage);
  });
  return ready;
}

interface FrameApi {
  db: AppDatabase;
}

describe("database in the browser", () => {
  it("reads after a page reload what was written before it", async () => {
    const frame = document.createElement("iframe");
    frame.src = new URL("../../../test/support/browser_test_page.html", import.meta.url).href;
    let loaded = loadFrame(frame);
    document.body.append(frame);
    await loaded;
    const before = (frame.contentWindow as unknown as { probe: FrameApi }).probe.db;
    await before.wipeAllData();
    await before.saveConfig({
      uuidTerminal: "antes-do-reload",
      urlServidor: "http://10.0.0.1:3000",
    });
    await before.replaceCatalogo([{ idsetor: 1, nome: "Bebidas" }], menu("p", 50), 11);
    await before.upsertCarrinhoItem({
      itemUuid: "linha-1",
      idproduto: 3,
      nome: "Suco",
      valorUnitario: 8.5,
      quantidade: 2,
    });

    // A real reload: the document and its worker go away without closing anything.
    loaded = loadFrame(frame);
    frame.contentWindow!.location.reload();
    await loaded;
    const after = (frame.contentWindow as unknown as { probe: FrameApi }).probe.db;
    expect(after).not.toBe(before);
    expect(await after.getConfig()).toMatchObject({
      uuidTerminal: "antes-do-reload",
      urlServidor: "http://10.0.0.1:3000",
    });
    expect(await after.getUltimaVersaoCatalogo()).toBe(11);
    expect(await after.countProdutos()).toBe(50);
    expect((await after.listCarrinho()).map((l) => [l.itemUuid, l.quantidade])).toEqual([
      ["linha-1", 2],
    ]);
    await after.close();
    frame.remove();
  });

  // Thousands of rows through the private files of a throwaway browser profile: seconds when
  // the machine is idle, many more when it is loaded.
  it("never shows a reader a half-replaced menu", { timeout: 90_000 }, async () => {
    const db = openDatabase();
    await db.replaceCatalogo([], menu("velho", 300), 1);
    const seen: string[] = [];
    const reads: Promise<void>[] = [];
    const read = async () => {
      const produtos = await db.listProdutos();
      const prefixes = new Set(produtos.map((p) => p.descricaoproduto.split("-")[0]));
      seen.push(`${[...prefixes].join("+")}:${produtos.length}`);
    };
    let done = false;
    const replacing = db.replaceCatalogo([], menu("novo", 3000), 2).finally(() => {
      done = true;
    });
    // Readers keep arriving, in separate tasks, for as long as the replacement runs.
    while (!done) {
      reads.push(read());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await replacing;
    await Promise.all(reads);
    expect(reads.length).toBeGreaterThan(1);
    for (const snapshot of seen) expect(["velho:300", "novo:3000"]).toContain(snapshot);
    expect(seen.at(-1)).toBe("novo:3000");
    expect(await db.getUltimaVersaoCatalogo()).toBe(2);
  });

  it("rolls the menu back whole in the worker when a row is refused", async () => {
    const db = openDatabase();
    await db.replaceCatalogo([], menu("velho", 20), 5);
    const duplicated = [
      ...menu("novo", 100),
      { idproduto: 7, descricaoproduto: "x", valorvenda1: 1 },
    ];
    await expect(db.replaceCatalogo([], duplicated, 6)).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    expect(await db.getUltimaVersaoCatalogo()).toBe(5);
    expect((await db.listProdutos()).every((p) => p.descricaoproduto.startsWith("velho"))).toBe(
      true,
    );
  });

  // Two connections of one page take the pool as two windows do: the second one's worker cannot.
  it(
    "a database another owner holds: told apart, signalled when free, then whole",
    { timeout: 60_000 },
    async () => {
      const first = openDatabase();
      await first.wipeAllData();
      await first.saveConfig({ uuidTerminal: "dono", urlServidor: "http://10.0.0.2:3000" });
      const locks = () => navigator.locks.query();

      const second = openDatabase();
      const failure = await second.getConfig().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BancoEmOutraJanelaError);

      const wait = createWebDatabaseLock().waitForRelease();
      let released = false;
      void wait.released.then(() => (released = true));
      await expect
        .poll(async () => (await locks()).pending?.filter((l) => l.name === DATABASE_LOCK_NAME))
        .toHaveLength(1);
      expect((await locks()).held?.filter((l) => l.name === DATABASE_LOCK_NAME)).toHaveLength(1);
      expect(released).toBe(false);

      await first.close();
      await wait.released;
      // The same file, not a fresh one: the second connection reads what the first stored.
      expect(await second.getConfig()).toMatchObject({ uuidTerminal: "dono" });
    },
  );
});
