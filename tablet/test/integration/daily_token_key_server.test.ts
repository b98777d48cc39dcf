/*
 * Checks that the key for the token of the day travels from a running server to an enrolled
 * tablet, and that the tablet then accepts or refuses tokens without the server. startServer and
 * enrolledTablet set up the two sides and push their cleanup onto one shared list, server first.
 * staff plays the manager, authorising the tablet and reading the day's token, and aceitoOffline
 * puts that token through the tablet's own check.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildSettings } from "../../src/core/constants/build_settings";
import { appDatabaseProvider } from "../../src/core/database/app_database";
import { platformProvider } from "../../src/core/platform/platform";
import {
  AcessoCredencialModo,
  validarCredencialAcesso,
} from "../../src/core/security/acesso_protegido";
import { DAILY_TOKEN_KEY_PREF } from "../../src/core/credentials/server_daily_token_key";
import { dailyTokenKeyProvider } from "../../src/core/security/daily_token_key";
import { parsePeriodo } from "../../src/core/security/daily_token";
import { AppContainer, overrideWithValue } from "../../src/core/state";
import { tabletServiceProvider } from "../../src/features/tablet/data/tablet_service";
import { createTestDatabase } from "../support/database";
import { createTestPlatform } from "../support/platform";
import { captureLog } from "../support/app_log_capture";
import { StatusTablet } from "../../src/core/constants/contrato";
import { startServerProcess } from "../../../server/test/server_process";

// The key of the token of the day reaches the tablet from its server, over the authenticated
// session, and the tablet then checks tokens with it on its own.

const ADMIN_PASSWORD = "senha-de-teste-chave";
/**
 * Two characters repeated 32 times give a key of 64 characters, easy to recognise in the tablet's
 * preferences.
 */
const KEY = "K7".repeat(32);

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from the end, so what was started last is stopped first: the container is disposed while
  // its server is still up.
  while (stops.length) await stops.pop()!();
});

async function startServer(dailyKey: string): Promise<string> {
  const server = await startServerProcess({
    env: { ORVANI_ADMIN_PASSWORD: ADMIN_PASSWORD, ORVANI_DAILY_TOKEN_SECRET: dailyKey },
  });
  stops.push(() => server.stop());
  return server.url;
}

/**
 * Logs in anew on every call, so it keeps nothing between servers. Leaving the body out makes a
 * GET; an empty object still counts as a body and makes a POST, which the authorise call relies
 * on.
 */
async function staff(
  baseUrl: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const login = await fetch(`${baseUrl}/admin/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ senha: ADMIN_PASSWORD }),
  });
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const res = await fetch(baseUrl + path, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      Cookie: cookie,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** A container with a fresh tablet, enrolled and authorised with the server at baseUrl. */
async function enrolledTablet(baseUrl: string) {
  const platform = createTestPlatform();
  const container = new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(appDatabaseProvider, createTestDatabase()),
    ],
  });
  stops.push(async () => container.dispose());
  const service = container.read(tabletServiceProvider);
  const registro = await service.registrar("Mesa", baseUrl.replace("http://", ""));
  await staff(baseUrl, `/admin/acoes/tablets/${registro.idterminal}/autorizar`, {});
  // Claiming has to follow the authorisation, and it is the step after which the first test
  // expects the key in the preferences.
  expect(await service.claimSeAutorizado()).toBe(StatusTablet.AUTORIZADO);
  return { container, platform, service };
}

/** The prompt's check with the server out of reach, on the server's own day. */
async function aceitoOffline(container: AppContainer, input: string, periodo: string) {
  // Both passwords are null and the mode takes tokens only, so nothing but the token can be
  // accepted. The rejected period request stands for the unreachable server and leaves the check
  // with the local clock, which is set to the server's period so that a run around midnight or in
  // another time zone still tests the same day.
  return validarCredencialAcesso(input, AcessoCredencialModo.tokenOnly, {
    senhaSessao: () => null,
    senhaArmazenada: async () => null,
    periodoServidor: () => Promise.reject(new Error("offline")),
    agora: () => parsePeriodo(periodo)!,
    dailyToken: container.read(dailyTokenKeyProvider).tokens(),
  });
}

describe("the key of the token of the day from the reference server", () => {
  it("arrives with the claim and the session, and checks the staff's token while offline", async () => {
    captureLog();
    const baseUrl = await startServer(KEY);
    const { container, platform, service } = await enrolledTablet(baseUrl);
    expect(platform.preferences.values.get(DAILY_TOKEN_KEY_PREF)).toBe(KEY);
    // Removing the key and validating again shows that the session answer brings it too, and not
    // just the claim.
    platform.preferences.remove(DAILY_TOKEN_KEY_PREF);
    await service.validar();
    expect(platform.preferences.values.get(DAILY_TOKEN_KEY_PREF)).toBe(KEY);

    const estado = await staff(baseUrl, "/admin/api/estado");
    const token = String(estado.tokenDoDia);
    expect(token).toMatch(/^\d{6}$/);
    // Takes the first entry, which is the server because startServer ran before enrolledTablet.
    // Removing it from the list also keeps the cleanup from stopping it a second time.
    await stops.shift()!(); // the server is gone
    expect(await aceitoOffline(container, token, String(estado.periodo))).toBe(true);
    // Moves the last digit on by one and wraps at ten, so 123459 becomes 123450. The result keeps
    // six digits and always differs from the real token.
    const wrong = token.slice(0, 5) + String((Number(token[5]) + 1) % 10);
    expect(await aceitoOffline(container, wrong, String(estado.periodo))).toBe(false);
  }, 60_000);

  it("is dropped when the tablet's server sends none, and then no token is taken", async () => {
    captureLog();
    const baseUrl = await startServer("");
    const { container, platform, service } = await enrolledTablet(baseUrl);
    // Left over from an earlier server: this one's session answer says there is no key.
    platform.preferences.setString(DAILY_TOKEN_KEY_PREF, KEY);
    const me = await service.validar();
    expect(me.chaveTokenDoDia).toBeUndefined();
    // An answer without a key has to remove the stored one; otherwise the tablet would go on
    // accepting tokens made with a key its present server does not use.
    expect(platform.preferences.values.has(DAILY_TOKEN_KEY_PREF)).toBe(false);
    const estado = await staff(baseUrl, "/admin/api/estado");
    expect(estado.tokenDoDia).toBeNull();
    // Only the build's key, if the build had one, remains.
    expect(container.read(dailyTokenKeyProvider).chave()).toBe(
      buildSettings.dailyTokenSecret.trim(),
    );
  }, 60_000);
});
