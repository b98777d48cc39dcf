/*
 * Checks the menu synchronisation from the HTTP answer to the menu handed back: when a download
 * happens, what reaches the tables and the banner file, how stored rows become a menu again, and
 * when an already built menu is reused. One loopback server lives for the whole run and answers
 * from the module variables `versao` and `menu`, so a test sets these, mostly through `serve`,
 * before it calls the service. Database, file store, service and captured log lines are new for
 * each test. Tests of the reading side skip the server and put rows straight into the database
 * with `replaceCatalogo`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../../test/support/database";
import {
  refusedPort,
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from "../../../test/support/loopback_server";
import { createNodeFileStore } from "../../../test/support/node_file_store";
import { ApiClient } from "../../core/api/api_client";
import { ApiException } from "../../core/api/api_exception";
import { createFetchHttpTransport } from "../../core/platform/http_transport_fetch";
import type { ProdutosLocalCompanion } from "../../core/database/tables/records";
import type { FileStore } from "../../core/platform/file_store";
import { TabletRemoteDatasource } from "../tablet/data/tablet_remote_datasource";
import { SyncService } from "./sync_service";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoErro, CodigoLocal, RotaApi } from "../../core/constants/contrato";

// Real SQLite in memory, real files in a temporary folder, real HTTP to a loopback server.

type Json = Record<string, unknown>;

let server: LoopbackServer;
/**
 * Typed `unknown` so that a test can serve a malformed answer: with `undefined` the key drops out
 * of the JSON and the version answer has no `versao` at all.
 */
let versao: unknown;
/**
 * A whole reply rather than a body, so that a test can also answer with status 200 and empty text.
 * Neither variable is reset between tests; a test that reaches the server must set what it needs.
 */
let menu: Reply;

// The handler reads `versao` and `menu` at each request, not when the server starts, so an
// assignment in the middle of a test changes the next answer.
beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    if (request.path === RotaApi.versaoCardapio) return { json: { versao } };
    if (request.path === RotaApi.cardapio) return menu;
    return { status: 404, json: { code: "NAO_ENCONTRADO", message: request.path } };
  });
});
afterAll(() => server.close());

let db: TestDatabase;
let files: FileStore & { root: string };
let sync: SyncService;
let lines: string[];

beforeEach(() => {
  // The server outlives the test, so its request list is emptied in place; otherwise
  // `menuRequests` would count downloads made by earlier tests.
  server.requests.length = 0;
  db = createTestDatabase();
  files = createNodeFileStore();
  const api = new ApiClient(createFetchHttpTransport());
  api.configure(server.baseUrl, { token: "tok" });
  sync = new SyncService(db, new TabletRemoteDatasource(api), files);
  // Captured anew for each test, which lets a test compare the complete list of lines and so prove
  // that nothing else was logged.
  lines = captureLog();
});
afterEach(async () => {
  await db.close();
});

/**
 * Counts menu downloads only. Version checks use another route, so 0 means that the version answer
 * alone settled the matter.
 */
const menuRequests = () => server.requests.filter((r) => r.path === RotaApi.cardapio).length;

/**
 * Holds only an id, a description and a price, leaving the other fields to the defaults under
 * test. `extra` is spread last, so `{ valor: 12 }` replaces the 10.
 */
function produto(idproduto: number, extra: Json = {}): Json {
  return { idproduto, descricao: `Produto ${idproduto}`, valor: 10, ...extra };
}

/**
 * `idsetor` 0 is special: the service treats that category as the highlights, not as an ordinary
 * one.
 */
function categoria(idsetor: number, ordem: number, produtos: Json[], extra: Json = {}): Json {
  return { idsetor, nome: `Setor ${idsetor}`, ordem, produtos, ...extra };
}

/**
 * Sets both routes from one body so that the version check and the menu agree. To make them
 * differ, assign `versao` after this call.
 */
function serve(body: Json): void {
  versao = body.versao;
  menu = { json: body };
}

/**
 * Sorted by product id, so the expectations don't depend on the order in which the rows were
 * inserted.
 */
async function storedProdutos() {
  return db.query(
    "SELECT idproduto, idsetor, nome_setor, destaque, modificadores_json FROM produtos_local ORDER BY idproduto",
  );
}

/**
 * A row for writing directly to the database. Its text is "Guardado 7" where a served product says
 * "Produto 7", so a result shows which source it came from.
 */
function row(idproduto: number, extra: ProdutosLocalCompanion = {}): ProdutosLocalCompanion {
  return {
    idproduto,
    idsetor: 1,
    nomeSetor: "Setor 1",
    descricaoproduto: `Guardado ${idproduto}`,
    valorvenda1: 5,
    ...extra,
  };
}

describe("SyncService.syncCardapio: when to download", () => {
  // Product 100 exists only on the server and product 7 only in the database, so the id in the
  // result tells a download from a stored menu.
  const servidor = {
    versao: 4,
    banners: [],
    categorias: [categoria(1, 1, [produto(100)])],
  };

  it("equal versions above 0 with visible products stored: the stored menu, no menu request", async () => {
    await db.replaceCatalogo([{ idsetor: 1, nome: "Setor 1", ordem: 0 }], [row(7)], 4);
    serve(servidor);
    const result = await sync.syncCardapio();
    expect(menuRequests()).toBe(0);
    expect(result.categorias.map((c) => c.produtos.map((p) => p.descricao))).toEqual([
      ["Guardado 7"],
    ]);
    expect(lines).toEqual(["[Velunda][SYNC] Cardápio já atualizado {versao: 4}"]);
  });

  // Each case breaks just one condition for skipping the download: a version above 0, a visible
  // stored product, or the absence of `force`.
  it.each([
    ["stored version 0 and server version 0", 0, [row(7)], {}],
    ["equal versions but only invisible products stored", 4, [row(7, { visivel: false })], {}],
    ["force with equal versions", 4, [row(7)], { force: true }],
  ])("%s: downloads and stores", async (_label, stored, rows, options) => {
    await db.replaceCatalogo([{ idsetor: 1, nome: "Setor 1", ordem: 0 }], rows, stored);
    // The server repeats the stored version, so a version difference cannot be what triggers the
    // download.
    serve({ ...servidor, versao: stored });
    const result = await sync.syncCardapio(options);
    expect(menuRequests()).toBe(1);
    expect(result.categorias[0]?.produtos[0]?.idproduto).toBe(100);
    // Product 7 is gone: storing a download replaces the catalogue and does not merge into it.
    expect((await storedProdutos()).map((r) => r.idproduto)).toEqual([100]);
    expect(lines.at(-1)).toBe(`[Velunda][SYNC] Cardápio sincronizado {versao: ${stored}}`);
  });

  it("returns the menu as downloaded, not as read back, and records its version", async () => {
    const body = {
      versao: 9,
      banners: [],
      categorias: [
        categoria(0, 0, [produto(1)]),
        categoria(2, 5, [produto(1), produto(2)]),
        categoria(3, 1, [produto(1)]),
      ],
    };
    serve(body);
    const result = await sync.syncCardapio();
    // Storage keeps product 1 in just one ordinary category, the one with `ordem` 1, so a
    // read-back would show one product in category 2. The two seen here prove that the result is
    // the downloaded menu itself.
    expect(result.categorias.map((c) => [c.idsetor, c.produtos.length])).toEqual([
      [0, 1],
      [2, 2],
      [3, 1],
    ]);
    expect(await sync.getLocalVersion()).toBe(9);
    // Any difference counts, not only a higher number: with 9 stored, both 10 and 8 ask for a
    // synchronisation, so a server whose version went back is followed too.
    versao = 10;
    expect(await sync.needsSync()).toBe(true);
    versao = 8;
    expect(await sync.needsSync()).toBe(true);
    versao = 9;
    expect(await sync.needsSync()).toBe(false);
  });

  it("a version answer without versao counts as 0, so a never-synchronised tablet downloads", async () => {
    // The new database also holds version 0, so the two versions are equal here and the download
    // happens all the same.
    versao = undefined;
    menu = { json: { versao: 0, categorias: [categoria(1, 0, [produto(5)])] } };
    const result = await sync.syncCardapio();
    expect(menuRequests()).toBe(1);
    expect(result.versao).toBe(0);
  });

  it("an unreachable server fails the call, also when forced, and writes nothing", async () => {
    await db.replaceCatalogo([], [row(7, { idsetor: null })], 3);
    const api = new ApiClient(createFetchHttpTransport());
    api.configure(`http://127.0.0.1:${await refusedPort()}`);
    // Shares the database and files of the test's own service, so the checks below look at the
    // very storage that the failed call could have changed.
    const offline = new SyncService(db, new TabletRemoteDatasource(api), files);
    await expect(offline.syncCardapio({ force: true })).rejects.toMatchObject({
      code: CodigoLocal.CONNECTION_ERROR,
    });
    expect(await offline.getLocalVersion()).toBe(3);
    expect(await files.exists("support", "banners_cache.json")).toBe(false);
  });
});

describe("SyncService: storing a downloaded menu", () => {
  it("stores a product listed twice once, under the category of lower ordem", async () => {
    // Category 20 is sent first but has the higher `ordem`, so keeping the first occurrence in the
    // answer would wrongly file product 1 under 20.
    serve({
      versao: 1,
      categorias: [categoria(20, 2, [produto(1), produto(2)]), categoria(10, 1, [produto(1)])],
    });
    await sync.syncCardapio();
    expect(await storedProdutos()).toEqual([
      expect.objectContaining({ idproduto: 1, idsetor: 10, nome_setor: "Setor 10" }),
      expect.objectContaining({ idproduto: 2, idsetor: 20, nome_setor: "Setor 20" }),
    ]);
  });

  it("takes the idsetor 0 category as highlights: no category row, products marked or kept aside", async () => {
    serve({
      versao: 1,
      categorias: [
        // Sent first, but sorted after every other category.
        categoria(0, 0, [produto(3), produto(9)], { nome: "Destaques do dia" }),
        categoria(5, 3, [produto(3, { destaque: false }), produto(4, { destaque: true })]),
        categoria(6, 4, [produto(5)]),
      ],
    });
    await sync.syncCardapio();
    expect(await db.query("SELECT idsetor FROM categorias_local ORDER BY idsetor")).toEqual([
      { idsetor: 5 },
      { idsetor: 6 },
    ]);
    // Product 3 is in both places: it keeps category 5 and becomes highlighted although its own
    // entry says false. Product 4 is highlighted by its own flag. Product 9 is only a highlight,
    // so it has no category and carries the fixed name "Destaques", not the "Destaques do dia"
    // that was sent.
    expect(
      (await storedProdutos()).map((r) => [r.idproduto, r.idsetor, r.nome_setor, r.destaque]),
    ).toEqual([
      [3, 5, "Setor 5", 1],
      [4, 5, "Setor 5", 1],
      [5, 6, "Setor 6", 0],
      [9, null, "Destaques", 1],
    ]);
  });

  it("stores a product listed twice among the highlights only once", async () => {
    // Product 9 appears in two highlight categories and in no ordinary one. A second row with its
    // id would break the key and fail the whole write.
    serve({
      versao: 1,
      categorias: [categoria(0, 0, [produto(9)]), categoria(0, 1, [produto(9), produto(8)])],
    });
    await sync.syncCardapio();
    expect((await storedProdutos()).map((r) => r.idproduto)).toEqual([8, 9]);
  });

  it("writes the modifier envelope only for products that have modifiers", async () => {
    // Leaves out `tipo`, `limiteMinimo` and the option's `preco`, so the stored text below shows
    // the defaults filled in: "OBSERVACAO", 0 and 0.
    const grupo = {
      idgrupo: 1,
      nome: "Ponto",
      limiteMaximo: 1,
      opcoes: [{ idopcao: 2, nome: "Mal passado" }],
    };
    serve({
      versao: 1,
      categorias: [
        categoria(1, 0, [
          produto(1),
          produto(2, { modificacoesAtivas: true }),
          produto(3, { modificacoesAtivas: true, gruposModificacao: [grupo] }),
        ]),
      ],
    });
    await sync.syncCardapio();
    // Compared as text, which fixes the key order as well. Product 2 has no groups but still gets
    // an envelope, because a null column would lose its true flag.
    expect((await storedProdutos()).map((r) => r.modificadores_json)).toEqual([
      null,
      '{"modificacoesAtivas":true,"grupos":[]}',
      '{"modificacoesAtivas":true,"grupos":[{"idgrupo":1,"nome":"Ponto","tipo":"OBSERVACAO",' +
        '"limiteMinimo":0,"limiteMaximo":1,"opcoes":[{"idopcao":2,"nome":"Mal passado","preco":0}]}]}',
    ]);
    const lido = await sync.loadLocalCardapio();
    expect(lido?.categorias[0]?.produtos[2]).toMatchObject({
      modificacoesAtivas: true,
      gruposModificacao: [
        { tipo: "OBSERVACAO", limiteMinimo: 0, opcoes: [{ nome: "Mal passado", preco: 0 }] },
      ],
    });
  });

  it("reads integer prices as doubles and truncates a fractional ordem", async () => {
    serve({ versao: 1, categorias: [categoria(1, 0, [produto(1, { valor: 12, ordem: 2.9 })])] });
    await sync.syncCardapio();
    // The 2.9 becomes 2, where rounding would give 3.
    expect(await db.query("SELECT valorvenda1, ordem FROM produtos_local")).toEqual([
      { valorvenda1: 12, ordem: 2 },
    ]);
  });

  it("rejects a menu with a product without descricao and keeps the stored menu and banners", async () => {
    serve({
      versao: 1,
      banners: [{ idbanner: 1, titulo: "Velho" }],
      categorias: [categoria(1, 0, [produto(7)])],
    });
    await sync.syncCardapio();
    // Takes `descricao` out of an otherwise valid product, so that the missing field is the only
    // reason for the rejection.
    const { descricao: _omitted, ...semDescricao } = produto(8);
    // The valid product 9 stands before the broken one, so a menu stored piece by piece would
    // leave 9 behind. The new banner would likewise show if the cache were written before the
    // products had been converted.
    serve({
      versao: 2,
      banners: [{ idbanner: 2, titulo: "Novo" }],
      categorias: [categoria(1, 0, [produto(9), semDescricao])],
    });
    await expect(sync.syncCardapio()).rejects.toThrow(/descricao/);
    expect(await sync.getLocalVersion()).toBe(1);
    const guardado = await sync.loadLocalCardapio();
    expect(guardado?.categorias[0]?.produtos.map((p) => p.idproduto)).toEqual([7]);
    expect(guardado?.banners.map((b) => b.titulo)).toEqual(["Velho"]);
  });

  it("an empty menu answer is 'Cardápio vazio.' and writes nothing", async () => {
    // Version 3 against the stored 0 makes the service go on to request the menu. `serve` can't be
    // used because it wraps a JSON body, and the case needs an empty one.
    versao = 3;
    menu = { status: 200, text: "" };
    const error = await sync.syncCardapio().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
      CodigoErro.API_ERROR,
      "Cardápio vazio.",
    ]);
    expect(await sync.getLocalVersion()).toBe(0);
  });

  it("a failed catalogue write leaves the banner cache untouched", async () => {
    serve({ versao: 1, banners: [{ idbanner: 1 }], categorias: [categoria(1, 0, [produto(7)])] });
    await sync.syncCardapio();
    // Two categories with one idsetor break the table's key: the transaction rolls back.
    serve({
      versao: 2,
      banners: [{ idbanner: 2 }],
      categorias: [categoria(1, 0, [produto(8)]), categoria(1, 1, [])],
    });
    await expect(sync.syncCardapio()).rejects.toThrow();
    // The banners live in a file, which a database rollback cannot restore. Finding banner 1
    // beside version 1 shows that the failed write did not leave new banners next to the old
    // catalogue.
    const guardado = await sync.loadLocalCardapio();
    expect(guardado?.versao).toBe(1);
    expect(guardado?.banners.map((b) => b.idbanner)).toEqual([1]);
  });
});

describe("SyncService: the built menu is reused while the stored catalogue stays the same", () => {
  const setor = [{ idsetor: 1, nome: "Setor 1", ordem: 0 }];

  // Replaces `listProdutos` on this test's database with a counting version, so call it before the
  // reads that matter. The returned object is updated in place; read `produtos` at the end.
  // Nothing needs restoring, as the next test gets another database.
  function countReads() {
    const reads = { produtos: 0 };
    const listProdutos = db.listProdutos.bind(db);
    db.listProdutos = () => {
      reads.produtos++;
      return listProdutos();
    };
    return reads;
  }

  it("the version check, the boot's build and the menu state share one build", async () => {
    await db.replaceCatalogo(setor, [row(7)], 4);
    serve({ versao: 4, banners: [], categorias: [categoria(1, 1, [produto(100)])] });
    const reads = countReads();
    expect(sync.cardapioMontado()).toBeNull();
    const checked = await sync.syncCardapio();
    const built = await sync.loadLocalCardapio();
    // `toBe` compares identity: an equal menu built a second time would fail here.
    expect(built).toBe(checked);
    expect(sync.cardapioMontado()).toBe(built);
    expect(reads.produtos).toBe(1);
  });

  it("a build asked for ahead is shared by those who ask while it runs, and by the version check", async () => {
    await db.replaceCatalogo(setor, [row(7)], 4);
    serve({ versao: 4, banners: [], categorias: [categoria(1, 1, [produto(100)])] });
    const reads = countReads();
    sync.prepararCardapioLocal();
    // The build has only been started, and `cardapioMontado` gives a menu only once one is
    // finished. Those who ask in the meantime join the running build instead of reading again.
    expect(sync.cardapioMontado()).toBeNull();
    const [a, b] = await Promise.all([sync.loadLocalCardapio(), sync.loadLocalCardapio()]);
    expect(b).toBe(a);
    expect(await sync.syncCardapio()).toBe(a);
    expect(reads.produtos).toBe(1);
  });

  it("a build that fails is not kept: it fails those who waited for it, and the next ask reads again", async () => {
    await db.replaceCatalogo(setor, [row(7)], 4);
    const listProdutos = db.listProdutos.bind(db);
    db.listProdutos = () => Promise.reject(new Error("disco"));
    sync.prepararCardapioLocal();
    await expect(sync.loadLocalCardapio()).rejects.toThrow("disco");
    expect(sync.cardapioMontado()).toBeNull();
    // Puts the real read back. The next call succeeds only if the rejected build was dropped; a
    // kept promise would go on failing with "disco".
    db.listProdutos = listProdutos;
    const menu = await sync.loadLocalCardapio();
    expect(menu?.categorias.flatMap((c) => c.produtos.map((p) => p.idproduto))).toEqual([7]);
  });

  it("a build overtaken by a catalogue write is not reused", async () => {
    await db.replaceCatalogo(setor, [row(7)], 4);
    const reads = countReads();
    // Deliberately not awaited, so that the catalogue write overtakes the build. Its caller still
    // gets an answer, but the result is not kept, hence the second read counted at the end.
    const during = sync.loadLocalCardapio();
    await db.replaceCatalogo(setor, [row(8)], 5);
    await during;
    expect(sync.cardapioMontado()).toBeNull();
    const after = await sync.loadLocalCardapio();
    expect(after?.categorias.flatMap((c) => c.produtos.map((p) => p.idproduto))).toEqual([8]);
    expect(sync.cardapioMontado()).toBe(after);
    expect(reads.produtos).toBe(2);
  });

  it("a build that ends after a newer one never takes its place", async () => {
    await db.replaceCatalogo(setor, [row(7)], 4);
    const listProdutos = db.listProdutos.bind(db);
    // The empty function is a placeholder for the type checker. The promise's executor runs at
    // once and puts the real `resolve` in its place.
    let soltar = () => {};
    const held = new Promise<void>((resolve) => (soltar = resolve));
    // Holds only the first build: the replacement removes itself when called, so the newer build
    // reads normally. The rows are fetched before the wait, so the held build carries product 7
    // even though 8 is stored by the time it ends.
    db.listProdutos = () => {
      db.listProdutos = listProdutos;
      return listProdutos().then(async (rows) => (await held, rows));
    };
    const older = sync.loadLocalCardapio();
    await db.replaceCatalogo(setor, [row(8)], 5);
    const newer = await sync.loadLocalCardapio();
    expect(sync.cardapioMontado()).toBe(newer);
    // Lets the older build finish last. Its own caller receives product 7, but the newer menu must
    // stay the one in reuse.
    soltar();
    expect((await older)?.categorias.flatMap((c) => c.produtos.map((p) => p.idproduto))).toEqual([
      7,
    ]);
    expect(sync.cardapioMontado()).toBe(newer);
    expect(await sync.loadLocalCardapio()).toBe(newer);
  });

  // Every kind of write drops the built menu, even one that changes only the version number or one
  // that fails and leaves the rows as they were.
  it.each([
    ["a downloaded menu", (s: SyncService) => s.syncCardapio({ force: true }).then(() => {})],
    ["a new stored version", () => db.setUltimaVersaoCatalogo(9)],
    ["a wipe", () => db.wipeAllData()],
    [
      "a catalogue write that fails",
      () =>
        db
          .replaceCatalogo(setor, [row(8), row(8)], 5)
          .then(() => expect.unreachable("duplicate key written"))
          .catch((e: unknown) => expect(e).toBeInstanceOf(Error)),
    ],
  ])("%s builds again from the stored rows", async (_label, write) => {
    await db.replaceCatalogo(setor, [row(7)], 4);
    serve({ versao: 4, banners: [], categorias: [categoria(1, 1, [produto(100)])] });
    const before = await sync.loadLocalCardapio();
    await write(sync);
    expect(sync.cardapioMontado()).toBeNull();
    const after = await sync.loadLocalCardapio();
    expect(after).not.toBe(before);
    const stored = (await storedProdutos()).map((r) => r.idproduto);
    // After a wipe there is no menu at all, so the empty list stands in for it and matches the
    // empty table. In the other cases the products are 100 after the download and 7 otherwise.
    expect(after?.categorias.flatMap((c) => c.produtos.map((p) => p.idproduto)) ?? []).toEqual(
      stored,
    );
  });
});

describe("SyncService: banner cache", () => {
  it("writes all eight keys in the server's order and reads them back with the defaults", async () => {
    // The banner with `ordem` 5 comes before one that defaults to 0, so sorting at either the
    // write or the read would swap them. The fractional `idproduto` 3.7 is stored as 3.
    serve({
      versao: 1,
      banners: [
        { idbanner: 2, ordem: 5, titulo: "B" },
        { idbanner: 1, imagem: "/img/a.png", idproduto: 3.7, vinculoTipo: "PRODUTO" },
      ],
      categorias: [categoria(1, 0, [produto(7)])],
    });
    await sync.syncCardapio();
    const text = await files.readText("support", "banners_cache.json");
    expect(JSON.parse(text ?? "null")).toEqual([
      {
        idbanner: 2,
        titulo: "B",
        imagem: null,
        ordem: 5,
        idproduto: null,
        idsetor: null,
        vinculoTipo: "NENHUM",
        updatedAt: null,
      },
      {
        idbanner: 1,
        titulo: null,
        imagem: "/img/a.png",
        ordem: 0,
        idproduto: 3,
        idsetor: null,
        vinculoTipo: "PRODUTO",
        updatedAt: null,
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in the file needs this check of its own.
    expect(Object.keys((JSON.parse(text ?? "[]") as Json[])[0] ?? {})).toEqual([
      "idbanner",
      "titulo",
      "imagem",
      "ordem",
      "idproduto",
      "idsetor",
      "vinculoTipo",
      "updatedAt",
    ]);
    expect((await sync.loadLocalCardapio())?.banners.map((b) => b.idbanner)).toEqual([2, 1]);
  });

  it("writes an empty banner list as an empty array", async () => {
    serve({ versao: 1, categorias: [categoria(1, 0, [produto(7)])] });
    await sync.syncCardapio();
    // The answer had no `banners` key, yet the file is written, so banners from an earlier menu
    // cannot survive.
    expect(await files.readText("support", "banners_cache.json")).toBe("[]");
  });

  it.each([
    ["no file", null],
    ["an object instead of an array", '{"idbanner":1}'],
    ["text that is not JSON", "[{idbanner:"],
    ["an element that does not convert", '[{"idbanner":1},{"titulo":"sem id"}]'],
  ])("%s gives no banners", async (_label, content) => {
    // One visible product is needed: without it the whole menu is null and the check on its
    // banners would say nothing about the file.
    await db.replaceCatalogo([], [row(7, { idsetor: null, destaque: true })], 1);
    if (content !== null) await files.writeText("support", "banners_cache.json", content);
    expect((await sync.loadLocalCardapio())?.banners).toEqual([]);
  });

  it("skips elements that are not objects", async () => {
    await db.replaceCatalogo([], [row(7, { idsetor: null, destaque: true })], 1);
    // Elements that are not objects are passed over one by one, whereas an object that fails to
    // convert, as in the cases above, discards the whole list, valid banners included.
    await files.writeText("support", "banners_cache.json", '[1, "x", null, {"idbanner": 4}]');
    expect((await sync.loadLocalCardapio())?.banners.map((b) => b.idbanner)).toEqual([4]);
  });
});

describe("SyncService.loadLocalCardapio: assembly", () => {
  it("gives nothing when no product, or no visible product, is stored", async () => {
    expect(await sync.loadLocalCardapio()).toBeNull();
    await db.replaceCatalogo(
      [{ idsetor: 1, nome: "Setor 1", ordem: 0 }],
      [row(1, { visivel: false })],
      3,
    );
    expect(await sync.loadLocalCardapio()).toBeNull();
  });

  it("puts Destaques first, keeps every category, and lists a highlighted product twice", async () => {
    await db.replaceCatalogo(
      [
        { idsetor: 2, nome: "Bebidas", icone: "cup", cor: "#112233", ordem: 2 },
        { idsetor: 1, nome: "Pratos", ordem: 1 },
        { idsetor: 3, nome: "Vazia", ordem: 3 },
      ],
      [
        row(10, { idsetor: 2, descricaoproduto: "Suco", ordem: 2, destaque: true }),
        row(11, { idsetor: 2, descricaoproduto: "Agua", ordem: 1 }),
        row(12, { idsetor: 1, descricaoproduto: "Bife", ordem: 1 }),
        row(13, { idsetor: null, descricaoproduto: "So destaque", ordem: 0, destaque: true }),
        row(14, { idsetor: 3, descricaoproduto: "Oculto", visivel: false }),
      ],
      6,
    );
    const menuLocal = await sync.loadLocalCardapio();
    expect(menuLocal?.versao).toBe(6);
    // Product 10 is listed under Destaques and under its own category, product 13 only under
    // Destaques. Within a category `ordem` decides, so "Agua" (1) precedes "Suco" (2) although
    // stored after it. Category 3 stays, empty, because its one product is invisible.
    expect(
      menuLocal?.categorias.map((c) => [c.idsetor, c.nome, c.produtos.map((p) => p.descricao)]),
    ).toEqual([
      [0, "Destaques", ["So destaque", "Suco"]],
      [1, "Pratos", ["Bife"]],
      [2, "Bebidas", ["Agua", "Suco"]],
      [3, "Vazia", []],
    ]);
    // These values come from the assembly, since no category row exists for the highlights.
    expect(menuLocal?.categorias[0]).toMatchObject({ icone: "star", cor: null, ordem: -1 });
    expect(menuLocal?.categorias[2]).toMatchObject({ icone: "cup", cor: "#112233", ordem: 2 });
  });

  it("has no Destaques when nothing is highlighted", async () => {
    await db.replaceCatalogo(
      [{ idsetor: 4, nome: "Pratos", ordem: 0 }],
      [row(1, { idsetor: 4 })],
      2,
    );
    expect((await sync.loadLocalCardapio())?.categorias.map((c) => c.idsetor)).toEqual([4]);
  });

  it("maps every stored column of a product onto its record", async () => {
    await db.replaceCatalogo(
      [{ idsetor: 1, nome: "Setor 1", ordem: 0 }],
      [
        row(1, {
          descricaoproduto: "Feijoada completa",
          descricaocurta: "Feijoada",
          informacaoadicional: "Serve dois",
          valorvenda1: 59.9,
          imagem: "/img/f.png",
          imagemUpdatedAt: "2026-12-01T10:00:00Z",
          icone: "pot",
          cor: "#ff0000",
          ordem: 4,
          imagemLocalPath: "/nao/usado",
        }),
      ],
      1,
    );
    // The whole record is compared, so `imagemLocalPath` must not leak into it. Two columns change
    // name on the way: `valorvenda1` becomes `valor` and `imagemUpdatedAt` becomes `updatedAt`.
    expect((await sync.loadLocalCardapio())?.categorias[0]?.produtos[0]).toEqual({
      idproduto: 1,
      descricao: "Feijoada completa",
      descricaoCurta: "Feijoada",
      informacaoAdicional: "Serve dois",
      valor: 59.9,
      imagem: "/img/f.png",
      cor: "#ff0000",
      icone: "pot",
      destaque: false,
      ordem: 4,
      updatedAt: "2026-12-01T10:00:00Z",
      modificacoesAtivas: false,
      gruposModificacao: [],
    });
  });

  // A group with neither type, limits nor option price, which must still convert through the
  // defaults.
  const grupo = '{"idgrupo":1,"nome":"Ponto","opcoes":[{"idopcao":1,"nome":"Bem"}]}';
  /** An envelope as the synchronisation writes it, with one value of its group or option bent. */
  const envelope = (g: Json, o: Json = {}) =>
    JSON.stringify({
      modificacoesAtivas: true,
      grupos: [
        {
          idgrupo: 1,
          nome: "Ponto",
          tipo: "OPCAO",
          limiteMinimo: 1,
          limiteMaximo: 1,
          opcoes: [{ idopcao: 1, nome: "Bem", preco: 0, ...o }],
          ...g,
        },
      ],
    });
  // The last two values are the number of groups read and the resulting flag. A missing or null
  // flag follows from whether there are groups; an explicit false stays false and the groups are
  // kept. One wrong part, such as a text id or a flag "sim", empties the envelope to 0 and false,
  // even beside a valid group. A fractional limit still converts, and a `grupos` that is not an
  // array counts as empty without touching the flag.
  it.each([
    ["null", null, 0, false],
    ["blanks only", "   ", 0, false],
    ["text that is not JSON", "{grupos:", 0, false],
    ["an empty array", "[]", 0, false],
    ["the older array form with a group", `[${grupo}]`, 1, true],
    ["the older array form skipping non-objects", `[1, ${grupo}, "x"]`, 1, true],
    ["an object with empty grupos and no flag", '{"grupos":[]}', 0, false],
    [
      "an object with the flag true and empty grupos",
      '{"modificacoesAtivas":true,"grupos":[]}',
      0,
      true,
    ],
    [
      "an object with a null flag and a group",
      `{"modificacoesAtivas":null,"grupos":[${grupo}]}`,
      1,
      true,
    ],
    [
      "an object with the flag false and a group",
      `{"modificacoesAtivas":false,"grupos":[${grupo}]}`,
      1,
      false,
    ],
    ["an object whose grupos is not an array", '{"modificacoesAtivas":true,"grupos":{}}', 0, true],
    ["a flag that is not a bool", `{"modificacoesAtivas":"sim","grupos":[${grupo}]}`, 0, false],
    ["a group that does not convert", `{"grupos":[${grupo},{"nome":"sem id"}]}`, 0, false],
    ["a written group with its id as text", envelope({ idgrupo: "1" }), 0, false],
    ["a written group with an option price as text", envelope({}, { preco: "2" }), 0, false],
    ["a written group with an option that is not an object", envelope({ opcoes: [7] }), 0, false],
    ["a written group with a fractional limit", envelope({ limiteMaximo: 2.5 }), 1, true],
    ["a JSON number", "42", 0, false],
  ])("envelope %s: %i groups, flag %s", async (_label, text, grupos, flag) => {
    await db.replaceCatalogo(
      [{ idsetor: 1, nome: "Setor 1", ordem: 0 }],
      [row(1, { modificadoresJson: text })],
      1,
    );
    const produtoLido = (await sync.loadLocalCardapio())?.categorias[0]?.produtos[0];
    // Read through the product, so both values would be undefined if it were gone: an unreadable
    // envelope costs a product its modifiers, not its place on the menu.
    expect([produtoLido?.gruposModificacao.length, produtoLido?.modificacoesAtivas]).toEqual([
      grupos,
      flag,
    ]);
  });
});
