/*
 * Checks the configuration repository over a test database and a test platform, placed in a
 * container through overrides so that the real provider builds it. Each test starts from new
 * instances, changes the row through the repository or directly in the database, and reads the
 * result back. The wipe tests also look at the file store, and several tests compare the captured
 * log lines exactly. Calls are awaited one by one, because each write rereads the row and saves it
 * whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../../../test/support/database";
import { createTestPlatform, type TestPlatform } from "../../../../test/support/platform";
import { appDatabaseProvider } from "../../../core/database/app_database";
import { platformProvider } from "../../../core/platform/platform";
import { isSenhaHash, verificarSenhaGerencial } from "../../../core/credentials/password_hash";
import { AppContainer, overrideWithValue } from "../../../core/state";
import { TabletConfigRepository, tabletConfigRepositoryProvider } from "./tablet_config_repository";
import { captureLog } from "../../../../test/support/app_log_capture";

let platform: TestPlatform;
let db: TestDatabase;
let container: AppContainer;
let repository: TabletConfigRepository;
/**
 * The array that captureLog fills. Tests empty it with length = 0, since assigning a new array
 * would leave the capture writing to the old one.
 */
let logs: string[];

beforeEach(() => {
  platform = createTestPlatform();
  db = createTestDatabase();
  // The repository's provider reads these two providers from the container, so overriding them is
  // enough to keep it on the test instances.
  container = new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(appDatabaseProvider, db),
    ],
  });
  repository = container.read(tabletConfigRepositoryProvider);
  logs = captureLog();
});

// Disposal also runs what the provider registered with onDispose, which ends its subscription to
// database changes.
afterEach(() => {
  container.dispose();
});

/**
 * Token, address and idtablet are all filled in, which is what isRegistrado asks for. The
 * repository is looked up at call time, so each test gets its own.
 */
const registrar = () =>
  repository.saveRegistro(true, 12, "Tablet 1", "tok-1", "http://10.0.0.2:3000");

describe("identity", () => {
  it("creates the row with a new identifier once, then returns the same row silently", async () => {
    // Rounded down because atualizadoEm comes back in whole seconds: a row written at 5.700 s
    // reads 5.000 s, which would be earlier than an unrounded start of 5.678 s.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const first = await repository.ensureLocalIdentity();
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first.uuidTerminal).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Only the identifier is written for a new row, so the other values here are the database's
    // defaults; ativo starts out true.
    expect(first).toMatchObject({ id: 1, ativo: true, tokenTerminal: null, idtablet: null });
    expect(first.atualizadoEm.getTime()).toBeGreaterThanOrEqual(before);
    expect(first.atualizadoEm.getTime()).toBeLessThanOrEqual(Date.now());
    expect(logs).toEqual(["[Velunda][CONFIG] UUID do terminal gerado"]);
    const second = await repository.ensureLocalIdentity();
    // A filled identifier makes the second call return before any write or log line.
    expect(second).toEqual(first);
    expect(logs).toHaveLength(1);
    // An identity alone is no registration: the token is still null, even though ativo is true.
    expect(await repository.isRegistrado()).toBe(false);
  });

  it("gives a row with an empty identifier a new one, keeping its other columns", async () => {
    // An empty identifier counts as missing. The repair saves nothing but uuidTerminal, so the
    // address survives only because saveConfig leaves columns it isn't given alone.
    await db.saveConfig({ uuidTerminal: "", urlServidor: "http://a:3000" });
    const row = await repository.ensureLocalIdentity();
    expect(row.uuidTerminal).toHaveLength(36);
    expect(row.urlServidor).toBe("http://a:3000");
  });
});

describe("registered and activated", () => {
  // The last two columns are the expected isRegistrado and isAtivado. No case has false followed
  // by true, because activation requires registration first; the flag alone is never enough.
  it.each([
    ["no row", null, false, false],
    [
      "token, address, no idtablet",
      { tokenTerminal: "t", urlServidor: "http://a", idtablet: null },
      false,
      false,
    ],
    ["empty token", { tokenTerminal: "", urlServidor: "http://a", idtablet: 3 }, false, false],
    ["empty address", { tokenTerminal: "t", urlServidor: "", idtablet: 3 }, false, false],
    [
      "registered, inactive",
      { tokenTerminal: "t", urlServidor: "http://a", idtablet: 3, ativo: false },
      true,
      false,
    ],
    [
      "registered, active",
      { tokenTerminal: "t", urlServidor: "http://a", idtablet: 3, ativo: true },
      true,
      true,
    ],
  ] as const)("%s", async (_name, row, registrado, ativado) => {
    // The null case writes nothing, so both questions are asked with no row at all.
    if (row) await db.saveConfig({ uuidTerminal: "u", ...row });
    expect(await repository.isRegistrado()).toBe(registrado);
    expect(await repository.isAtivado()).toBe(ativado);
  });
});

describe("whole-row writes", () => {
  it("registers, dropping the table and tab link, and keeps the stored token when none comes", async () => {
    await registrar();
    // Fills the table and tab first; without this, the nulls expected below would prove nothing.
    await repository.updateVinculo(40, "Tablet 1", "7");
    const identity = (await repository.getConfig())!.uuidTerminal;
    // An undefined token falls back to the stored "tok-1", while the address and name are
    // replaced.
    await repository.saveRegistro(true, 12, "Tablet novo", undefined, "http://10.0.0.9:3000");
    expect(await repository.getConfig()).toMatchObject({
      uuidTerminal: identity,
      idtablet: 12,
      tokenTerminal: "tok-1",
      urlServidor: "http://10.0.0.9:3000",
      nomeTerminal: "Tablet novo",
      ativo: true,
      numeroMesa: null,
      idcomanda: null,
    });
    expect(await repository.isAtivado()).toBe(true);
  });

  it("updates the link, keeping table and tab when they are absent", async () => {
    await registrar();
    await repository.updateVinculo(40, "Tablet 1", "7");
    // The name is replaced whatever comes, but an undefined table or tab falls back to the row's
    // value, so "7" and 40 stay.
    await repository.updateVinculo(undefined, "Tablet A", undefined);
    expect(await repository.getConfig()).toMatchObject({
      nomeTerminal: "Tablet A",
      numeroMesa: "7",
      idcomanda: 40,
    });
  });

  it("clears the token and the active flag, leaving the rest", async () => {
    await registrar();
    await repository.updateVinculo(40, "Tablet 1", "7");
    await repository.clearToken();
    expect(await repository.getConfig()).toMatchObject({
      tokenTerminal: null,
      ativo: false,
      urlServidor: "http://10.0.0.2:3000",
      idtablet: 12,
      numeroMesa: "7",
      idcomanda: 40,
      nomeTerminal: "Tablet 1",
    });
    // The address and idtablet are still there; the missing token alone ends the registration.
    expect(await repository.isRegistrado()).toBe(false);
  });

  it("sets the active flag and the address, stamping atualizadoEm in whole seconds", async () => {
    await registrar();
    // Only Date is faked: timers keep running for real, so awaited work that depends on them can't
    // hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date("2030-01-02T03:04:05.678Z"));
      await repository.setAtivo(false);
      await repository.updateUrlServidor("http://192.168.0.5:3000");
    } finally {
      // In a finally block so that a failing write doesn't leave the frozen clock to the tests
      // that follow.
      vi.useRealTimers();
    }
    const row = await repository.getConfig();
    expect(row).toMatchObject({
      ativo: false,
      urlServidor: "http://192.168.0.5:3000",
      tokenTerminal: "tok-1",
    });
    // The fraction is cut, not rounded: 05.678 becomes 05.000, where rounding would give 06. The
    // repository passes the full time, so the cut happens in the database layer.
    expect(row!.atualizadoEm.toISOString()).toBe("2030-01-02T03:04:05.000Z");
  });

  it("creates the row when a write finds none", async () => {
    // Every write goes through ensureLocalIdentity first, so the row is created with its default
    // true and then saved again with false.
    await repository.setAtivo(false);
    const row = await repository.getConfig();
    expect(row?.uuidTerminal).toHaveLength(36);
    expect(row?.ativo).toBe(false);
  });

  it("stores the manager password only as a hash of the trimmed text, and blanks as NULL", async () => {
    await repository.updateSenhaGerencial("  Gerente#1 ");
    const stored = (await repository.getConfig())!.senhaGerencial!;
    expect(isSenhaHash(stored)).toBe(true);
    expect(stored).not.toContain("Gerente");
    expect(await verificarSenhaGerencial("Gerente#1", stored)).toBe(true);
    expect(await verificarSenhaGerencial("Gerente#2", stored)).toBe(false);
    // Blanks trim to an empty text, which is stored as NULL without computing any hash.
    await repository.updateSenhaGerencial("   ");
    expect((await repository.getConfig())!.senhaGerencial).toBeNull();
  });

  it("hashes an unchanged password once, and a changed one afresh", async () => {
    await repository.updateSenhaGerencial("4321");
    const first = (await repository.getConfig())!.senhaGerencial!;
    // Trimmed, this equals the password remembered from the first call. The hash is salted, so
    // hashing again would give a different text; the same text shows that none was computed.
    await repository.updateSenhaGerencial(" 4321 ");
    expect((await repository.getConfig())!.senhaGerencial).toBe(first);
    // Misses the remembered password and doesn't fit the stored hash either, so a new hash is made
    // and written.
    await repository.updateSenhaGerencial("9999");
    const changed = (await repository.getConfig())!.senhaGerencial!;
    expect(changed).not.toBe(first);
    expect(await verificarSenhaGerencial("9999", changed)).toBe(true);
    expect(await verificarSenhaGerencial("4321", changed)).toBe(false);
  });

  it("a new run keeps a stored hash that fits the server's password, and repeats write nothing", async () => {
    await repository.updateSenhaGerencial("4321");
    const stored = (await repository.getConfig())!.senhaGerencial!;
    const writes: unknown[] = [];
    // Bound to the database, because the wrapper below calls it as a plain function; it records
    // each change and still carries it out.
    const saveConfig = db.saveConfig.bind(db);
    db.saveConfig = (change) => {
      writes.push(change);
      return saveConfig(change);
    };
    // A second instance starts with no remembered password, as after a restart. Its identifier
    // function is never needed, since the row already has one.
    const nextRun = new TabletConfigRepository(db, () => "outro-uuid", platform.fileStore);
    // The first call verifies the stored hash and keeps it, the second is answered from memory,
    // and the third comes from the first repository's own memory. All end with the value already
    // stored, so they return before writing.
    await nextRun.updateSenhaGerencial("4321");
    await nextRun.updateSenhaGerencial("4321");
    await repository.updateSenhaGerencial("4321");
    expect((await repository.getConfig())!.senhaGerencial).toBe(stored);
    expect(writes).toEqual([]);
  });

  it("replaces a plain password left by an older version at the next write", async () => {
    await db.saveConfig({ uuidTerminal: "u", senhaGerencial: "1234" });
    // A plain stored value is accepted too, so the password keeps working until the next write.
    expect(
      await verificarSenhaGerencial("1234", (await repository.getConfig())!.senhaGerencial),
    ).toBe(true);
    // The password matches, yet a plain value fails isSenhaHash and is therefore hashed instead of
    // kept.
    await repository.updateSenhaGerencial("1234");
    const stored = (await repository.getConfig())!.senhaGerencial!;
    expect(isSenhaHash(stored)).toBe(true);
    expect(await verificarSenhaGerencial("1234", stored)).toBe(true);
  });

  it("writes nothing to the log", async () => {
    // Creates the identity beforehand, because that step does log; the array is then emptied so
    // that only the writes are measured.
    await repository.ensureLocalIdentity();
    logs.length = 0;
    await registrar();
    await repository.updateVinculo(1, "x", "2");
    await repository.setAtivo(true);
    await repository.clearToken();
    expect(logs).toEqual([]);
  });
});

describe("wipe", () => {
  // Puts a file in each of the three cache places the wipe knows, plus one outside them that must
  // survive.
  async function fillCaches() {
    await platform.fileStore.writeText("support", "banners_cache.json", "[]");
    await platform.fileStore.writeText("support", "banner_images/1.jpg", "x");
    await platform.fileStore.writeText("support", "produto_images/a/2.jpg", "y");
    await platform.fileStore.writeText("support", "outro.txt", "fica");
  }

  it("deletes every row and the caches, keeping other files", async () => {
    await registrar();
    // Stores one product, so that the count of 0 after the wipe says something about tables other
    // than the configuration.
    await db.replaceCatalogo([], [{ idproduto: 1, descricaoproduto: "x", valorvenda1: 1 }], 3);
    await fillCaches();
    logs.length = 0;
    await repository.wipeLocalDatabase();
    expect(await repository.getConfig()).toBeNull();
    expect(await db.countProdutos()).toBe(0);
    for (const path of ["banners_cache.json", "banner_images", "produto_images"]) {
      expect(await platform.fileStore.exists("support", path)).toBe(false);
    }
    expect(await platform.fileStore.readText("support", "outro.txt")).toBe("fica");
    expect(logs).toEqual(["[Velunda][CONFIG] Banco local e caches apagados"]);
    // No identity is left: the next one is new.
    const fresh = await repository.ensureLocalIdentity();
    expect(fresh.tokenTerminal).toBeNull();
  });

  it("succeeds without a warning when no cache exists", async () => {
    await registrar();
    // Registering logged the new identifier; emptying the array leaves only the wipe's own lines
    // to compare.
    logs.length = 0;
    await repository.wipeLocalDatabase();
    expect(await repository.getConfig()).toBeNull();
    expect(logs).toEqual(["[Velunda][CONFIG] Banco local e caches apagados"]);
  });

  it("warns and skips the rest of the clean-up when a deletion fails", async () => {
    await fillCaches();
    // Kept before the spy takes its place, so that the other deletions can still be carried out.
    const realDelete = platform.fileStore.delete;
    const spy = vi.spyOn(platform.fileStore, "delete").mockImplementation(async (area, path) => {
      // The wipe goes banners_cache.json, banner_images, produto_images. Failing on the second
      // leaves the first deleted and the third never tried, as checked below.
      if (path === "banner_images") throw new Error("disco ocupado");
      return realDelete(area, path);
    });
    await repository.wipeLocalDatabase();
    spy.mockRestore();
    expect(await platform.fileStore.exists("support", "banners_cache.json")).toBe(false);
    expect(await platform.fileStore.exists("support", "produto_images")).toBe(true);
    expect(logs).toEqual([
      "[Velunda][CONFIG][WARN] Falha parcial ao limpar cache: Error: disco ocupado",
      "[Velunda][CONFIG] Banco local e caches apagados",
    ]);
  });

  it("does not touch the caches when the database wipe fails", async () => {
    await fillCaches();
    // The database is wiped before the guarded clean-up starts, so this error reaches the caller
    // and neither the files nor the log are touched.
    vi.spyOn(db, "wipeAllData").mockRejectedValueOnce(new Error("I/O"));
    await expect(repository.wipeLocalDatabase()).rejects.toThrow("I/O");
    expect(await platform.fileStore.exists("support", "banner_images")).toBe(true);
    expect(logs).toEqual([]);
  });
});

describe("provider", () => {
  it("builds a new repository over a replaced database", async () => {
    const first = container.read(tabletConfigRepositoryProvider);
    // The repository's provider listens for changes of the database instance and invalidates
    // itself in turn.
    container.invalidate(appDatabaseProvider);
    // Asked before the next read, because reading would build a new instance and hide whether the
    // old one had been dropped.
    expect(container.exists(tabletConfigRepositoryProvider)).toBe(false);
    expect(container.read(tabletConfigRepositoryProvider)).not.toBe(first);
  });
});
