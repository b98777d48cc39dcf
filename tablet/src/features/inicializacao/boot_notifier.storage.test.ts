/*
 * Runs the boot with real storage and a real API client, then checks both the step it ends on and
 * what it left stored. `setUp` builds a separate device from the validation and claim answers a
 * test gives it. The test may save a configuration first, which has to happen before the boot,
 * since an empty store means a new device. Then it either runs the whole boot through `runToEnd`
 * or calls the notifier directly, and reads the result from the notifier and the same database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../../test/support/database";
import { createTestPlatform } from "../../../test/support/platform";
import { ApiClient } from "../../core/api/api_client";
import { ApiException } from "../../core/api/api_exception";
import { AppContainer, overrideWithValue } from "../../core/state";
import { TabletConfigRepository } from "../configuracao/data/tablet_config_repository";
import {
  bootCollaboratorsProvider,
  type BootCollaborators,
  type BootSyncService,
  type BootTabletMe,
  type BootTabletService,
} from "./boot_collaborators";
import { bootNotifierProvider, type BootNotifier } from "./boot_notifier";
import { BootState } from "./boot_state";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoErro, CodigoLocal } from "../../core/constants/contrato";

// The boot over the real configuration repository, database (SQLite in memory) and API
// client; the tablet and sync services are doubles until they exist.

const STORED = {
  uuidTerminal: "0b9c7a52-5d7e-4f0e-9a43-3c1f3f3b9e21",
  idtablet: 7,
  tokenTerminal: "tok-antigo",
  urlServidor: "10.0.0.5",
  numeroMesa: "12",
  ativo: true,
};

/**
 * `claims` holds the status texts in the order they are handed out. The returned database and
 * client are the very ones the boot uses, so a test can prepare them beforehand and inspect them
 * afterwards.
 */
function setUp(validar: () => Promise<BootTabletMe>, claims: string[] = []) {
  const platform = createTestPlatform();
  const db: TestDatabase = createTestDatabase();
  const configRepository = new TabletConfigRepository(db, platform.uuid, platform.fileStore);
  const apiClient = new ApiClient(platform.httpTransport);
  const tabletService: BootTabletService = {
    applyLocalConfigToApi: async () => {
      const row = await configRepository.ensureLocalIdentity();
      // Reads the stored row on each call, so the client gets the current address and token. A new
      // device has no address yet and leaves the client as it was.
      if (row.urlServidor) apiClient.configure(row.urlServidor, { token: row.tokenTerminal });
    },
    claimSeAutorizado: async () => {
      const status = claims.shift();
      // A claim beyond the listed answers fails instead of getting a made-up status.
      if (status === undefined) throw new Error("unexpected claim");
      return status;
    },
    validar,
  };
  const syncService: BootSyncService = {
    syncCardapio: async () => ({}),
    prepararCardapioLocal: () => {},
    loadLocalCardapio: async () => null,
  };
  const collaborators: BootCollaborators = {
    configRepository,
    tabletService,
    syncService,
    database: db,
    apiClient,
  };
  const container = new AppContainer({
    overrides: [overrideWithValue(bootCollaboratorsProvider, collaborators)],
  });
  return { db, apiClient, notifier: container.read(bootNotifierProvider) };
}

// Database work and password hashing finish outside the fake clock: give them real turns.
async function runToEnd(notifier: BootNotifier): Promise<void> {
  let done = false;
  // Not awaited here, because the boot may be waiting on faked timeouts that only the loop below
  // moves on. `finally` sets the flag after a failure too, so the loop ends either way.
  const run = notifier.start().finally(() => (done = true));
  while (!done) {
    // Each pass moves the faked timeouts on by 50 ms, then yields once through `setImmediate`,
    // which is not faked.
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Already settled by now; awaiting it passes a failure of the boot on to the test.
  await run;
}

describe("BootNotifier over the real configuration store", () => {
  let lines: string[];
  beforeEach(() => {
    // Faking `setImmediate` as well would leave `runToEnd` stuck in its first pass.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    lines = captureLog();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a new device gets its identifier and is asked for its first registration", async () => {
    const { db, notifier } = setUp(async () => {
      throw new Error("no validation expected");
    });
    await runToEnd(notifier);
    const row = await db.getConfig();
    // The form of a random, version 4 UUID: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    expect(row?.uuidTerminal).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect([notifier.state.step, notifier.state.message, notifier.state.errorCode]).toEqual([
      "ativacaoNecessaria",
      "Configuração inicial",
      undefined,
    ]);
    // Compares the whole log, so an extra warning or error during a first start fails the test.
    expect(lines).toEqual(["[Velunda][CONFIG] UUID do terminal gerado"]);
  });

  it("a validation reporting the tablet inactive stores it inactive", async () => {
    const { db, notifier } = setUp(async () => {
      throw new ApiException({
        code: CodigoErro.TABLET_INATIVO,
        message: "inativo",
        statusCode: 403,
      });
    });
    await db.saveConfig(STORED);
    await runToEnd(notifier);
    // `STORED` starts out active, so false can only have been written by the boot.
    expect((await db.getConfig())?.ativo).toBe(false);
    expect([notifier.state.step, BootState.mesaTitulo(notifier.state)]).toEqual([
      "tabletInativo",
      "MESA 12",
    ]);
  });

  it("a refused token that no claim recovers is dropped from the store", async () => {
    const { db, notifier } = setUp(async () => {
      throw new ApiException({
        code: CodigoErro.TABLET_NAO_AUTORIZADO,
        message: "removido",
        statusCode: 401,
      });
    }, ["DESCONHECIDO"]);
    await db.saveConfig(STORED);
    await runToEnd(notifier);
    const row = await db.getConfig();
    // The token is gone and the tablet is inactive, while the server address and the tablet's id
    // are kept.
    expect([row?.tokenTerminal, row?.ativo, row?.urlServidor, row?.idtablet]).toEqual([
      null,
      false,
      "10.0.0.5",
      7,
    ]);
    expect(notifier.state.step).toBe("ativacaoNecessaria");
  });

  it("offline with an empty product table ends without a server", async () => {
    const { db, notifier } = setUp(async () => {
      throw new ApiException({ code: CodigoLocal.CONNECTION_ERROR, message: "Falha de conexão." });
    });
    await db.saveConfig(STORED);
    await runToEnd(notifier);
    // Confirms the condition the result rests on: no product is stored, so there is no menu to
    // fall back on.
    expect(await db.countProdutos()).toBe(0);
    expect([notifier.state.step, notifier.state.errorCode]).toEqual([
      "servidorIndisponivel",
      CodigoLocal.SERVIDOR_INDISPONIVEL,
    ]);
  });

  it("forcarNovoRegistro drops the token in the store and in the client, keeping the address", async () => {
    const { db, apiClient, notifier } = setUp(async () => {
      throw new Error("no validation expected");
    });
    await db.saveConfig(STORED);
    // Set by hand because the boot does not run in this test. Without it the client would hold no
    // token from the start, and the check below would prove nothing.
    apiClient.configure("10.0.0.5", { token: "tok-antigo" });
    // Awaited directly while timeouts are faked, so this call has to finish without waiting for
    // one.
    await notifier.forcarNovoRegistro("Este tablet foi removido do Orvani.");
    expect((await db.getConfig())?.tokenTerminal).toBeNull();
    // The client completes a bare host with the scheme and port 3000. A dropped token is undefined
    // in the client but null in the database.
    expect([apiClient.baseUrl, apiClient.token]).toEqual(["http://10.0.0.5:3000", undefined]);
    expect(notifier.state.step).toBe("ativacaoNecessaria");
  });
});
