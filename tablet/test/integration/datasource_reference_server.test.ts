/*
 * Drives the tablet's service, repository and datasource over real HTTP against a server process
 * started for these tests. A single test walks the registration in order: register, stay pending,
 * be authorised by the staff side, claim, then read identity, menu and server period. Each step
 * needs the one before, because the stored configuration and the client's token live on in one
 * container. Just the platform and the database are replaced by test ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiClientProvider } from "../../src/core/api/api_client";
import { appDatabaseProvider } from "../../src/core/database/app_database";
import { platformProvider } from "../../src/core/platform/platform";
import { AppContainer, overrideWithValue } from "../../src/core/state";
import { tabletConfigRepositoryProvider } from "../../src/features/configuracao/data/tablet_config_repository";
import { tabletRemoteDatasourceProvider } from "../../src/features/tablet/data/tablet_remote_datasource";
import { tabletServiceProvider } from "../../src/features/tablet/data/tablet_service";
import { createTestDatabase } from "../support/database";
import { createTestPlatform } from "../support/platform";
import { captureLog } from "../support/app_log_capture";
import { StatusTablet } from "../../src/core/constants/contrato";
import { startServerProcess, type ServerProcess } from "../../../server/test/server_process";

/**
 * Given to the server through its environment and sent back at the login, so both sides must keep
 * using this one constant.
 */
const ADMIN_PASSWORD = "senha-de-teste-integracao";

let server: ServerProcess;
let baseUrl: string;

/**
 * Plays the staff side with plain `fetch`, apart from the tablet's own client. Both answers are
 * checked here, so a failed login is not mistaken later for a tablet that stays pending.
 */
async function authorise(idtablet: number): Promise<void> {
  const login = await fetch(`${baseUrl}/admin/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ senha: ADMIN_PASSWORD }),
  });
  expect(login.status).toBe(200);
  // `fetch` in Node keeps no cookies, so the session is carried by hand. Only the part before the
  // first semicolon goes back: "sid=abc; Path=/" becomes "sid=abc".
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const res = await fetch(`${baseUrl}/admin/acoes/tablets/${idtablet}/autorizar`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: cookie },
    body: "{}",
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  server = await startServerProcess({ env: { ORVANI_ADMIN_PASSWORD: ADMIN_PASSWORD } });
  baseUrl = server.url;
}, 60_000);

afterAll(() => server.stop());

describe("the tablet's server access against the reference server", () => {
  it("registers, claims after authorisation, confirms its identity and reads the menu", async () => {
    captureLog();
    const container = new AppContainer({
      overrides: [
        overrideWithValue(platformProvider, createTestPlatform()),
        overrideWithValue(appDatabaseProvider, createTestDatabase()),
      ],
    });
    try {
      const service = container.read(tabletServiceProvider);
      const repo = container.read(tabletConfigRepositoryProvider);
      const datasource = container.read(tabletRemoteDatasourceProvider);

      const registro = await service.registrar(
        "  Mesa Integração ",
        baseUrl.replace("http://", ""),
      );
      expect(registro.status).toBe(StatusTablet.PENDENTE);
      expect(registro.idterminal).toBeGreaterThan(0);
      // A pending registration may already carry a token: registered, not yet active.
      expect(await repo.isAtivado()).toBe(false);
      expect(await service.consultarStatus()).toBe(StatusTablet.PENDENTE);
      // A claim made too early must answer pending rather than throw, and leave the tablet able to
      // claim again below.
      expect(await service.claimSeAutorizado()).toBe(StatusTablet.PENDENTE);

      await authorise(registro.idterminal);
      expect(await service.consultarStatus()).toBe(StatusTablet.AUTORIZADO);
      expect(await service.claimSeAutorizado()).toBe(StatusTablet.AUTORIZADO);
      expect(await repo.isAtivado()).toBe(true);
      const config = await repo.getConfig();
      expect(config?.idtablet).toBe(registro.idterminal);
      expect(config?.tokenTerminal).toBeTruthy();
      // The token lives in two places, the stored configuration and the client in memory, and the
      // claim has to leave them equal.
      expect(container.read(apiClientProvider).token).toBe(config?.tokenTerminal);

      const me = await service.validar();
      expect(me.tablet.idtablet).toBe(registro.idterminal);
      expect(me.tablet.ativo).toBe(true);
      expect(me.labelMesa.length).toBeGreaterThanOrEqual(1);
      expect(me.labelMesa.length).toBeLessThanOrEqual(10);

      const versao = await datasource.versaoCardapio();
      expect(versao).toBeGreaterThan(0);
      const cardapio = await datasource.cardapio();
      // Holds because nothing changes the menu between the two reads.
      expect(cardapio.versao).toBe(versao);
      const produtos = cardapio.categorias.flatMap((c) => c.produtos);
      expect(produtos.length).toBeGreaterThan(0);
      // `every` is true for an empty list, so the length check before it is what gives this one
      // its meaning.
      expect(produtos.every((p) => typeof p.valor === "number" && p.descricao !== "")).toBe(true);

      expect((await service.periodoServidor()).length).toBeGreaterThan(0);
    } finally {
      // In `finally`, so that a failed expectation still releases what the container holds.
      container.dispose();
    }
  });
});
