/*
 * Boots the tablet app against a server started for each test and checks the step it ends in, what
 * the database then holds and what the session and menu notifiers show. The setup puts a new
 * server, platform, database and container in module variables that the tests and
 * registerAndAuthorise share. A tablet has to be registered and then authorised before a start can
 * reach "pronto", and a test that needs a stored menu runs one such start before it cuts the
 * server off. Starts go through startToEnd, because a boot that is simply awaited would stay in
 * its first pause while the clock is fake.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer, type OrvaniServer } from "../../../server/src/app";
import { apiClientProvider } from "../../src/core/api/api_client";
import { appDatabaseProvider } from "../../src/core/database/app_database";
import { platformProvider } from "../../src/core/platform/platform";
import { isSenhaHash } from "../../src/core/credentials/password_hash";
import { AppContainer, overrideWithValue } from "../../src/core/state";
import { cardapioNotifierProvider } from "../../src/features/cardapio/cardapio_notifier";
import {
  TabletSessionState,
  tabletSessionNotifierProvider,
} from "../../src/features/cardapio/tablet_session_notifier";
import { tabletConfigRepositoryProvider } from "../../src/features/configuracao/data/tablet_config_repository";
import { bootNotifierProvider } from "../../src/features/inicializacao/boot_notifier";
import { syncServiceProvider } from "../../src/features/sincronizacao/sync_service";
import { tabletServiceProvider } from "../../src/features/tablet/data/tablet_service";
import { createTestDatabase, type TestDatabase } from "../support/database";
import { refusedPort } from "../support/loopback_server";
import { createTestPlatform, type TestPlatform } from "../support/platform";
import { captureLog } from "../support/app_log_capture";
import { CodigoLocal, RotaApi, StatusTablet } from "../../src/core/constants/contrato";

// BootNotifier.start() over every real collaborator: SQLite (in memory), the Node file store,
// the fetch transport and the reference server on loopback. Only the boot's pauses run on a
// fake clock, paced by real time so that HTTP deadlines keep their meaning.

const ADMIN_PASSWORD = "senha-admin-integracao";
/**
 * Kept when the module loads, before the setup swaps the global for a fake. A realTurn built on
 * the faked function would wait for a clock that only the waiting loop itself moves.
 */
const realSetTimeout = globalThis.setTimeout;
const realTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 2));

interface Reference {
  readonly url: string;
  readonly app: OrvaniServer;
  stop(): Promise<void>;
  admin(path: string, body?: Record<string, unknown>): Promise<unknown>;
}

/**
 * Each call gets its own data directory, so no registered tablet or setting carries over between
 * tests. The tabletDist path lies inside that new directory and is never created here.
 */
async function startReference(): Promise<Reference> {
  const dataDir = mkdtempSync(join(tmpdir(), "velunda-orvani-"));
  const app = await buildServer({
    dataDir,
    adminPassword: ADMIN_PASSWORD,
    tabletDist: join(dataDir, "sem-app"),
  });
  // Port 0 lets the system choose a free port, which is why the address can only be read after
  // listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  let cookie: string | undefined;
  let stopped = false;
  return {
    url,
    app,
    async stop() {
      // Several tests stop the server themselves and the teardown stops it again; the second call
      // has to do nothing.
      if (stopped) return;
      stopped = true;
      // The server is closed before its directory is removed, so it is not still using files that
      // disappear under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async admin(path, body = {}) {
      // Logs in on the first admin call only and reuses the cookie for this server afterwards. Of
      // "name=value; Path=/; HttpOnly" just "name=value" is kept, the part a client sends back.
      if (!cookie) {
        const login = await fetch(`${url}/admin/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ senha: ADMIN_PASSWORD }),
        });
        cookie = login.headers.getSetCookie()[0]?.split(";")[0];
      }
      const res = await fetch(url + path, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Accept: "application/json",
          Cookie: cookie ?? "",
        },
        body: JSON.stringify(body),
      });
      // Setup steps go through here, so a refused one fails at once with the server's own answer
      // and not later as a puzzling boot state.
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return res.json();
    },
  };
}

/**
 * Only the platform and the database are replaced; every other provider builds what the app itself
 * would use.
 */
function createApp(platform: TestPlatform, db: TestDatabase): AppContainer {
  return new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(appDatabaseProvider, db),
    ],
  });
}

/** Runs a start to its final step, moving the fake clock on while real I/O gets its turns. */
async function startToEnd(container: AppContainer) {
  // The boot is started but not awaited, because its pauses end only when this loop moves the
  // clock. Each turn gives 20 ms of fake time and about 2 ms of real time, so a one-second pause
  // takes 50 turns, roughly 100 ms of real waiting in which requests can be answered.
  const boot = container.read(bootNotifierProvider);
  let done = false;
  // The flag is set in finally, so a start that rejects also ends the loop, and awaiting the run
  // afterwards passes its error to the test.
  const run = boot.start().finally(() => (done = true));
  while (!done) {
    await vi.advanceTimersByTimeAsync(20);
    await realTurn();
  }
  await run;
  return boot.state;
}

/** Gives real I/O and the fake clock turns until the condition holds (bounded). */
async function until(condition: () => boolean): Promise<void> {
  // At most 2000 turns, which is 40 seconds on the fake clock and at least about 4 real ones.
  for (let turn = 0; turn < 2000 && !condition(); turn++) {
    await vi.advanceTimersByTimeAsync(20);
    await realTurn();
  }
  // The loop also ends when its turns run out, so the condition is tested once more to turn that
  // case into a failure.
  expect(condition()).toBe(true);
}

let server: Reference;
let platform: TestPlatform;
let db: TestDatabase;
let container: AppContainer;
let lines: string[];

beforeEach(async () => {
  // Only these two functions are faked. Dates, intervals and immediates stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  lines = captureLog();
  server = await startReference();
  platform = createTestPlatform();
  db = createTestDatabase();
  container = createApp(platform, db);
});
afterEach(async () => {
  // The app goes first, while its server still answers, and real timers return only after the
  // server has closed.
  container.dispose();
  await server.stop();
  vi.useRealTimers();
});

/** Registers through the tablet's own service, then authorises it on the server's admin API. */
async function registerAndAuthorise(): Promise<void> {
  // Authorising needs the id the server gave out at registration, so the order is fixed. The
  // tablet does not hold its token yet when this returns; the next start claims it.
  const registro = await container
    .read(tabletServiceProvider)
    .registrar("Mesa da janela", server.url);
  expect(registro.status).toBe(StatusTablet.PENDENTE);
  await server.admin(`/admin/acoes/tablets/${registro.idterminal}/autorizar`);
}

describe("BootNotifier.start() with every real collaborator", () => {
  it("a fresh tablet ends in ativacaoNecessaria", async () => {
    const state = await startToEnd(container);
    expect([state.step, state.message, state.errorCode]).toEqual([
      "ativacaoNecessaria",
      "Configuração inicial",
      undefined,
    ]);
    // The terminal's identifier is already stored although nothing has been registered yet.
    expect((await db.getConfig())?.uuidTerminal).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("registered but not yet authorised, it waits for the manager", async () => {
    // Registers without the manager's approval, the one step that separates this case from
    // registerAndAuthorise. No product may be stored while the tablet waits.
    await container.read(tabletServiceProvider).registrar("Mesa da janela", server.url);
    const state = await startToEnd(container);
    expect(state.step).toBe("aguardandoAutorizacao");
    expect(await db.countProdutos()).toBe(0);
  });

  it("registered and authorised, it ends in pronto online with the menu stored; offline a second start uses the stored menu", async () => {
    // Set before the first start, so that start already receives a manager password and the stored
    // form can be checked below.
    await server.admin("/admin/acoes/configuracoes", { senhaGerencial: "4321", labelMesa: "MESA" });
    await registerAndAuthorise();

    const online = await startToEnd(container);
    expect([online.step, online.message, online.cardapioOffline]).toEqual([
      "pronto",
      "Tudo certo",
      false,
    ]);
    const config = await db.getConfig();
    expect(config?.ativo).toBe(true);
    expect(config?.tokenTerminal).toBeTruthy();
    // The manager password is stored only as a salted hash.
    expect(config?.senhaGerencial && isSenhaHash(config.senhaGerencial)).toBe(true);
    const produtos = await db.countProdutos();
    expect(produtos).toBeGreaterThan(0);
    const versao = await db.getUltimaVersaoCatalogo();
    expect(versao).toBeGreaterThan(0);
    expect(await platform.fileStore.exists("support", "banners_cache.json")).toBe(true);
    // The version in the log line comes from the database, which ties the reported version to the
    // one really stored.
    expect(lines).toContain(`[Velunda][SYNC] Cardápio sincronizado {versao: ${versao}}`);

    // The stored menu assembles into what the server published.
    const published = (await (
      await fetch(`${server.url}${RotaApi.cardapio}`, {
        headers: { Authorization: `Bearer ${config?.tokenTerminal}` },
      })
    ).json()) as { categorias: { idsetor: number; produtos: unknown[] }[] };
    const local = await container.read(syncServiceProvider).loadLocalCardapio();
    // Compares which categories exist and not their order: 3, 0, 1 becomes 1, 3. The id 0 is
    // dropped on both sides, so a category with that id on one side only makes no difference.
    const ids = (categorias: readonly { idsetor: number }[]) =>
      categorias
        .map((c) => c.idsetor)
        .filter((id) => id !== 0)
        .sort((a, b) => a - b);
    expect(ids(local?.categorias ?? [])).toEqual(ids(published.categorias));

    // A second start while the version is unchanged downloads nothing.
    lines.length = 0;
    // The captured lines were emptied in place just before, so the message expected next can come
    // only from this second start.
    expect((await startToEnd(container)).step).toBe("pronto");
    expect(lines).toContain(`[Velunda][SYNC] Cardápio já atualizado {versao: ${versao}}`);

    await server.stop();
    // The same container starts again with the server gone. Ending in "pronto" without an error
    // code shows that a stored menu is enough, and the product count below shows that the failed
    // contact removed nothing.
    const offline = await startToEnd(container);
    expect([offline.step, offline.cardapioOffline, offline.errorCode]).toEqual([
      "pronto",
      true,
      undefined,
    ]);
    expect(await db.countProdutos()).toBe(produtos);
  });

  it("with the server stopped and nothing stored, it ends in servidorIndisponivel", async () => {
    await registerAndAuthorise();
    // Claim the token through a start, then forget the menu it downloaded.
    expect((await startToEnd(container)).step).toBe("pronto");
    // Done after the successful start and before the server stops: the token stays, but there is
    // no product and the version is 0. That makes an empty store the only difference from the
    // offline start that ends in "pronto".
    await db.replaceCatalogo([], [], 0);
    await server.stop();
    const state = await startToEnd(container);
    expect([state.step, state.message, state.cardapioOffline, state.errorCode]).toEqual([
      "servidorIndisponivel",
      "Sem comunicação com o servidor local",
      true,
      CodigoLocal.SERVIDOR_INDISPONIVEL,
    ]);
  });

  it("a tablet removed on the server is sent back to registration", async () => {
    await registerAndAuthorise();
    expect((await startToEnd(container)).step).toBe("pronto");
    // The id is read from the stored configuration, which the registration filled in.
    const { idtablet } = (await db.getConfig()) ?? {};
    await server.admin(`/admin/acoes/tablets/${idtablet}/remover`);
    const state = await startToEnd(container);
    expect([state.step, state.message]).toEqual(["ativacaoNecessaria", "Registro necessário"]);
    // The token is cleared along with the step change, so the tablet does not keep a credential of
    // a registration that no longer exists.
    expect((await db.getConfig())?.tokenTerminal).toBeNull();
  });
});

describe("The table session and the menu state over the real collaborators", () => {
  it("after the boot, the session takes the server's table and password and the menu shows the stored menu", async () => {
    await server.admin("/admin/acoes/configuracoes", { senhaGerencial: "4321", labelMesa: "MESA" });
    await registerAndAuthorise();
    // Registration alone has stored the id, so the table can be edited before the first boot and
    // the session meets table 9 on its first refresh. Without a stored configuration the id would
    // be undefined and the admin call would fail.
    const { idtablet } = (await db.getConfig()) ?? {};
    await server.admin(`/admin/acoes/tablets/${idtablet}/editar`, { numeroMesa: "9" });
    expect((await startToEnd(container)).step).toBe("pronto");

    const session = container.read(tabletSessionNotifierProvider);
    const cardapio = container.read(cardapioNotifierProvider);
    // The first load runs on its own after the notifier is created; its state is looked at only
    // once that has finished.
    await cardapio.loaded;
    expect(cardapio.state.kind).toBe("data");
    // Its first refresh starts as soon as it sees the boot ready.
    await until(() => session.state.senhaGerencial !== undefined && !session.refreshInProgress);
    // The title joins the label configured above, "MESA", with the table number 9.
    expect([TabletSessionState.mesaTitulo(session.state), session.state.senhaGerencial]).toEqual([
      "MESA 9",
      "4321",
    ]);
    const seen: boolean[] = [];
    session.subscribe((s) => seen.push(s.refreshing));
    await session.refresh(true, { indicate: true });
    // The first state seen after subscribing must already be refreshing and the last one must not
    // be, so the indicator is switched on at the start and off at the end.
    expect([seen[0], seen.at(-1), session.state.refreshing]).toEqual([true, false, false]);
    // The session holds the password as typed, in memory, while the database must hold something
    // else.
    expect((await db.getConfig())?.senhaGerencial).not.toBe("4321");

    // Discarding the session stops it; a new one is created on the next read.
    container.invalidate(tabletSessionNotifierProvider);
    // Discarding acts on the old object at once, without waiting for the next read to replace it.
    expect(session.alive).toBe(false);
    expect(container.read(tabletSessionNotifierProvider)).not.toBe(session);
  });

  it("a replaced database or client is followed by the repository and the sync service", async () => {
    const before = container.read(syncServiceProvider);
    const repoBefore = container.read(tabletConfigRepositoryProvider);
    container.invalidate(appDatabaseProvider);
    // Reading again is what yields the rebuilt service. It is kept in its own variable so that the
    // client check below compares with this one; against the very first service, the database
    // change alone would make that check pass.
    const afterDatabase = container.read(syncServiceProvider);
    expect(afterDatabase).not.toBe(before);
    expect(container.read(tabletConfigRepositoryProvider)).not.toBe(repoBefore);
    container.invalidate(apiClientProvider);
    expect(container.read(syncServiceProvider)).not.toBe(afterDatabase);
  });

  it("an address with nothing listening is unreachable, not an error", async () => {
    await registerAndAuthorise();
    expect((await startToEnd(container)).step).toBe("pronto");
    // The server keeps running here and only the stored address changes, to a port that refuses
    // connections. The start before it has stored a menu, so the boot still ends in "pronto",
    // marked offline.
    await container
      .read(tabletConfigRepositoryProvider)
      .updateUrlServidor(`http://127.0.0.1:${await refusedPort()}`);
    const state = await startToEnd(container);
    expect([state.step, state.cardapioOffline]).toEqual(["pronto", true]);
  });
});
