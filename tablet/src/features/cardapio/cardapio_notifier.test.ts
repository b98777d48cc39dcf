/*
 * Takes `CardapioNotifier` through its first load, a forced refresh and a version check, and
 * compares the states it publishes. A test stores a menu in a new database, builds the notifier
 * over a service aimed at the loopback server or at a refusing port, waits for `loaded` and then
 * acts. The stored menu is "Guardada" and the server's holds "Destaques" and "Pratos", so category
 * names alone show where a state came from. `downloads` counts the requests other than the version
 * question, which tells a download from a mere check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../../test/support/database";
import {
  refusedPort,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopback_server";
import { createNodeFileStore } from "../../../test/support/node_file_store";
import { ApiClient } from "../../core/api/api_client";
import { createFetchHttpTransport } from "../../core/platform/http_transport_fetch";
import { SyncService } from "../sincronizacao/sync_service";
import { TabletRemoteDatasource } from "../tablet/data/tablet_remote_datasource";
import type { CardapioResponse } from "../tablet/models/cardapio_models";
import { CardapioNotifier, type CardapioState } from "./cardapio_notifier";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoLocal, RotaApi } from "../../core/constants/contrato";

// The menu state over the real SyncService, SQLite in memory and a loopback server.

let server: LoopbackServer;
/**
 * Read by the server at each request, so a test moves the server to a new menu version by
 * assigning it.
 */
let versao = 1;
let downloads = 0;
beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    if (request.path === RotaApi.versaoCardapio) return { json: { versao } };
    downloads++;
    return {
      json: {
        versao,
        categorias: [
          { idsetor: 0, nome: "Destaques", produtos: [{ idproduto: 1, descricao: "A", valor: 1 }] },
          { idsetor: 5, nome: "Pratos", produtos: [{ idproduto: 1, descricao: "A", valor: 1 }] },
        ],
      },
    };
  });
});
afterAll(() => server.close());

let db: TestDatabase;
// The server lives as long as the whole suite while the database is new for each test, so its
// version and count are put back here; otherwise one test's values would reach the next.
beforeEach(() => {
  db = createTestDatabase();
  versao = 1;
  downloads = 0;
  captureLog();
});
afterEach(async () => {
  await db.close();
});

/**
 * Each call gives a new service over the current `db`: two of them share the stored rows but no
 * menu held in memory, which lets a test read back what another service wrote.
 */
function syncAt(baseUrl: string): SyncService {
  const api = new ApiClient(createFetchHttpTransport());
  api.configure(baseUrl);
  return new SyncService(db, new TabletRemoteDatasource(api), createNodeFileStore());
}

async function offlineSync(): Promise<SyncService> {
  return syncAt(`http://127.0.0.1:${await refusedPort()}`);
}

/**
 * Records from the call onwards. Subscribing does not replay the current state, and the tests that
 * expect an empty list depend on that.
 */
function watch(notifier: CardapioNotifier): CardapioState[] {
  const seen: CardapioState[] = [];
  notifier.subscribe((state) => seen.push(state));
  return seen;
}

/**
 * For a state without a menu this gives its kind, so a stray "loading" would show up in the
 * compared list.
 */
const nomes = (state: CardapioState) =>
  state.kind === "data" ? state.value.categorias.map((c) => c.nome) : state.kind;

/**
 * The closing 1 matches the server's starting `versao`, so a version check finds nothing new until
 * a test raises that.
 */
async function storeMenu(): Promise<void> {
  await db.replaceCatalogo(
    [{ idsetor: 2, nome: "Guardada", ordem: 0 }],
    [{ idproduto: 9, idsetor: 2, descricaoproduto: "Guardado", valorvenda1: 3 }],
    1,
  );
}

describe("CardapioNotifier: first load", () => {
  it("starts loading and publishes the stored menu", async () => {
    await storeMenu();
    const notifier = new CardapioNotifier(() => syncAt(server.baseUrl));
    // Read before any await: the constructor has started the load, but its result cannot have been
    // published yet.
    expect(notifier.state.kind).toBe("loading");
    await notifier.loaded;
    expect(nomes(notifier.state)).toEqual(["Guardada"]);
    expect(downloads).toBe(0);
  });

  it("opens on the menu just built from the same stored rows, with no loading state", async () => {
    await storeMenu();
    const sync = syncAt(server.baseUrl);
    // Building the menu leaves it with this service, where the notifier's constructor finds it
    // through `cardapioMontado`; hence one `sync` shared by both rather than two.
    const built = await sync.loadLocalCardapio();
    const notifier = new CardapioNotifier(() => sync);
    expect(notifier.state).toEqual({ kind: "data", value: built });
    // Writing the rows again, even with the same content, retires the menu built before, so the
    // next notifier has to read the store.
    await storeMenu();
    const later = new CardapioNotifier(() => sync);
    expect(later.state.kind).toBe("loading");
    await later.loaded;
    expect(nomes(later.state)).toEqual(["Guardada"]);
  });

  it("publishes an empty menu, not an error, when nothing visible is stored", async () => {
    await db.replaceCatalogo(
      [],
      [{ idproduto: 9, descricaoproduto: "x", valorvenda1: 1, visivel: false }],
      1,
    );
    // The version 0 expected below is that of the notifier's own empty menu; the rows were stored
    // with 1.
    const notifier = new CardapioNotifier(() => syncAt(server.baseUrl));
    await notifier.loaded;
    expect(notifier.state).toEqual({
      kind: "data",
      value: { versao: 0, banners: [], categorias: [] },
    });
  });

  it("publishes the error form when the store cannot be read", async () => {
    const falha = new Error("disco ilegível");
    // The optional `cardapioMontado` is left out, so the notifier begins in loading and the
    // failure comes through `_load`. That method catches it, which is why `loaded` still resolves.
    const notifier = new CardapioNotifier(() => ({
      loadLocalCardapio: () => Promise.reject(falha),
      syncCardapio: () => Promise.reject(new Error("not called")),
      needsSync: () => Promise.reject(new Error("not called")),
    }));
    await notifier.loaded;
    expect(notifier.state).toMatchObject({ kind: "error", error: falha });
    expect((notifier.state as { stackTrace: string }).stackTrace).toContain("disco ilegível");
  });

  it("publishes nothing once disposed", async () => {
    await storeMenu();
    const notifier = new CardapioNotifier(() => syncAt(server.baseUrl));
    // The load already under way is not cancelled; `_load` finds `mounted` false when it ends and
    // leaves the state alone.
    notifier.dispose();
    await notifier.loaded;
    expect(notifier.state.kind).toBe("loading");
  });
});

describe("CardapioNotifier.cardapioAtual", () => {
  it("answers the menu on screen once loaded, without reading the store again", async () => {
    await storeMenu();
    let leituras = 0;
    const sync = syncAt(server.baseUrl);
    const notifier = new CardapioNotifier(() => ({
      loadLocalCardapio: () => {
        leituras++;
        return sync.loadLocalCardapio();
      },
      syncCardapio: (options) => sync.syncCardapio(options),
      needsSync: () => sync.needsSync(),
    }));
    const atual = await notifier.cardapioAtual();
    expect(atual).toBe((notifier.state as { value: unknown }).value);
    expect(atual?.categorias.map((c) => c.nome)).toEqual(["Guardada"]);
    await notifier.refresh();
    expect((await notifier.cardapioAtual())?.categorias.map((c) => c.nome)).toEqual([
      "Destaques",
      "Pratos",
    ]);
    // The first load accounts for the one read. A refresh that succeeds publishes what
    // `syncCardapio` returned and turns to the store only when that fails.
    expect(leituras).toBe(1);
  });

  it("answers null when the menu could not be loaded", async () => {
    const notifier = new CardapioNotifier(() => ({
      loadLocalCardapio: () => Promise.reject(new Error("disco ilegível")),
      syncCardapio: () => Promise.reject(new Error("not called")),
      needsSync: () => Promise.reject(new Error("not called")),
    }));
    expect(await notifier.cardapioAtual()).toBeNull();
  });
});

describe("CardapioNotifier.refresh", () => {
  it("publishes the menu as downloaded, with the server's highlights category, without loading", async () => {
    await storeMenu();
    const notifier = new CardapioNotifier(() => syncAt(server.baseUrl));
    await notifier.loaded;
    const seen = watch(notifier);
    await notifier.refresh();
    expect(downloads).toBe(1);
    expect(seen.map(nomes)).toEqual([["Destaques", "Pratos"]]);
    // The store now holds the assembled form.
    expect(
      (await syncAt(server.baseUrl).loadLocalCardapio())?.categorias.map((c) => c.nome),
    ).toEqual(["Destaques", "Pratos"]);
  });

  it("falls back to the stored menu when the server is unreachable", async () => {
    await storeMenu();
    const sync = await offlineSync();
    const notifier = new CardapioNotifier(() => sync);
    await notifier.loaded;
    const seen = watch(notifier);
    await notifier.refresh();
    // One entry although the menu is the same: the fallback reads the store and publishes again.
    expect(seen.map(nomes)).toEqual([["Guardada"]]);
  });

  it("carries the synchronisation's error when the server is unreachable and nothing is stored", async () => {
    const sync = await offlineSync();
    const notifier = new CardapioNotifier(() => sync);
    await notifier.loaded;
    await notifier.refresh();
    // The first load had published an empty menu as data. The failed refresh finds nothing stored
    // and replaces it with the download's error.
    expect(notifier.state).toMatchObject({
      kind: "error",
      error: { code: CodigoLocal.CONNECTION_ERROR },
    });
  });
});

describe("CardapioNotifier.verificarVersao", () => {
  it("does not download nor publish when the version is unchanged", async () => {
    await storeMenu();
    const notifier = new CardapioNotifier(() => syncAt(server.baseUrl));
    await notifier.loaded;
    const seen = watch(notifier);
    await notifier.verificarVersao();
    expect([downloads, seen.length]).toEqual([0, 0]);
  });

  it("downloads and publishes when the server's version changed", async () => {
    await storeMenu();
    versao = 2;
    const notifier = new CardapioNotifier(() => syncAt(server.baseUrl));
    await notifier.loaded;
    await notifier.verificarVersao();
    expect(downloads).toBe(1);
    expect(nomes(notifier.state)).toEqual(["Destaques", "Pratos"]);
    expect((notifier.state as { value: CardapioResponse }).value.versao).toBe(2);
  });

  it("dropped while the server's version is asked, downloads nothing", async () => {
    await storeMenu();
    versao = 2;
    const notifier = new CardapioNotifier(() => syncAt(server.baseUrl));
    await notifier.loaded;
    // Left unawaited so that `dispose` falls while `needsSync` is pending; `mounted` is looked at
    // again before the download starts.
    const check = notifier.verificarVersao();
    notifier.dispose();
    await check;
    expect(downloads).toBe(0);
  });

  it("swallows failures and keeps the state", async () => {
    await storeMenu();
    const sync = await offlineSync();
    const notifier = new CardapioNotifier(() => sync);
    await notifier.loaded;
    const before = notifier.state;
    const seen = watch(notifier);
    await expect(notifier.verificarVersao()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    // Compared by identity: an equal state published anew would fail here.
    expect(notifier.state).toBe(before);
  });
});
