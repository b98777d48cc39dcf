import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Rota } from "../src/app";
import { tokenDoDia } from "../src/core/daily_token";
import {
  ADMIN_PASSWORD,
  SECRET,
  dumpDatabase,
  rawRequest,
  startTestServer,
  type TestServer,
} from "./support";
import { RotaApi } from "../../contract";

// The staff area probed as a client on the restaurant's network would: every staff route taken
// from the server's own route table, under every spelling of its path that a router, a proxy or
// a browser might treat as the same place.

const SENHA_GERENTE = "gerente-marcador-9137";

let srv: TestServer;
let ids: { idtablet: number; idchamada: number };

beforeAll(async () => {
  srv = await startTestServer();
  await srv.admin("/admin/acoes/configuracoes", { senhaGerencial: SENHA_GERENTE });
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "porta-1" } });
  const idtablet = reg.body.terminal.idterminal as number;
  await srv.admin(`/admin/acoes/tablets/${idtablet}/autorizar`, {});
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: "porta-1", tokenAtual: reg.body.token },
  });
  const token = claim.body.token as string;
  await srv.api(RotaApi.comanda, { method: "PUT", token, body: { idcomanda: 77 } });
  await srv.api(RotaApi.chamarGarcom, { token, body: {} });
  const estado = (await srv.admin("/admin/api/estado")).body;
  ids = { idtablet, idchamada: estado.chamadas[0].id as number };
});
afterAll(async () => srv.stop());

const staffRoutes = (): Rota[] => srv.app.rotas.filter((r) => /^\/admin(\/|$)/.test(r.url));
const changing = (r: Rota) => !["GET", "HEAD", "OPTIONS"].includes(r.method);

/** A concrete path for a route pattern, with ids that exist, so an accepted action would act. */
function concrete(url: string): string {
  return url
    .replace("tablets/:id", `tablets/${ids.idtablet}`)
    .replace("chamadas/:id", `chamadas/${ids.idchamada}`)
    .replace("produtos/:id", "produtos/103")
    .replace("comandas/:idcomanda", "comandas/77")
    .replace(/:\w+/g, "1");
}

/** A body each action would carry out (the default, an empty object, suits the rest). */
const SAMPLE_BODY: Record<string, unknown> = {
  "/admin/login": { senha: ADMIN_PASSWORD },
  "/admin/acoes/tablets/:id/editar": { nome: "Invasor", idcomanda: 99 },
  "/admin/acoes/comandas/abrir": { idcomanda: 88 },
  "/admin/acoes/produtos/:id": { valor: "0,01" },
  "/admin/acoes/configuracoes": { senhaGerencial: "trocada" },
  "/admin/acoes/atualizacao": { version: "9.9.9", buildNumber: 99 },
};
const bodyOf = (r: Rota) => JSON.stringify(SAMPLE_BODY[r.url] ?? {});

/** The spellings of one path: each either reaches the same handler or none. */
function spellings(path: string): string[] {
  const rest = path.slice("/admin".length);
  return [
    `/%61dmin${rest}`,
    `/%61%64%6d%69%6e${rest}`,
    `/ADMIN${rest}`,
    `/Admin${rest}`,
    `/${path}`,
    `/.${path}`,
    `/x/..${path}`,
    `${path};`,
    `/admin;${rest}`,
    `/admin%2f..${path}`,
    `/admin%2F..${path}`,
    path.replace(/\//g, "%2f").replace(/^%2f/, "/"),
    `${path}#`,
    `${path}#x`,
    `${path}?`,
    `/%2561dmin${rest}`,
    `/%252561dmin${rest}`,
    rest ? `/admin/${encodeURIComponent(rest.slice(1, 2))}${rest.slice(2)}` : "/admi%6e",
  ];
}

/** What only staff may read: any of these in an answer is a leak. */
function leaks(text: string): string[] {
  const markers = [
    tokenDoDia(SECRET, "2025-03-05"),
    SENHA_GERENTE,
    ADMIN_PASSWORD,
    "Conexão Orvani",
    "configuracoes",
    "tokenDoDia",
  ];
  return markers.filter((m) => text.includes(m));
}

async function sessionCookie(): Promise<string> {
  const res = await fetch(`${srv.url}/admin/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ senha: ADMIN_PASSWORD }),
  });
  expect(res.status).toBe(200);
  return res.headers.getSetCookie()[0]!.split(";")[0]!;
}

describe("staff routes", () => {
  it("are all behind the session but the login page and its form", () => {
    const routes = staffRoutes();
    // The route table really holds the staff area (a broken collector would make every test
    // below pass over nothing).
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        "GET /admin",
        "GET /admin/api/estado",
        "POST /admin/acoes/configuracoes",
        "POST /admin/acoes/produtos/:id",
        "POST /admin/acoes/comandas/:idcomanda/fechar",
      ]),
    );
    expect(routes.filter((r) => r.semSessao).map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(["GET /admin/login", "POST /admin/login"]),
    );
    expect(routes.filter((r) => r.semSessao).every((r) => r.url === "/admin/login")).toBe(true);
  });

  it("give no staff data and carry out no action without a session, however the path is spelt", async () => {
    const before = dumpDatabase(srv.app);
    const failures: string[] = [];
    for (const route of staffRoutes().filter((r) => !r.semSessao)) {
      const path = concrete(route.url);
      for (const spelt of [path, ...spellings(path)]) {
        const res = await rawRequest(srv.url, route.method, spelt, {
          headers: changing(route) ? { "Content-Type": "application/json" } : {},
          body: changing(route) ? bodyOf(route) : undefined,
        });
        const label = `${route.method} ${spelt} → ${res.status}`;
        const leaked = leaks(res.text);
        if (leaked.length) failures.push(`${label} leaks ${leaked.join(", ")}`);
        if (changing(route) && res.status < 300) failures.push(`${label} accepted`);
        if (res.status >= 300 && res.status < 400 && res.headers.location !== "/admin/login") {
          failures.push(`${label} redirects to ${res.headers.location}`);
        }
        if (res.headers["set-cookie"]?.some((c) => c.startsWith("orvani_admin=") && c.length > 30))
          failures.push(`${label} hands out a session`);
      }
    }
    expect(failures).toEqual([]);
    expect(dumpDatabase(srv.app)).toBe(before);
  });

  it("refuse a foreign, null or malformed Origin on every state-changing route, even with a session", async () => {
    const cookie = await sessionCookie();
    const port = new URL(srv.url).port;
    const origins = [
      "http://evil.example",
      "null",
      "not a url",
      "http://127.0.0.1:1.evil.example",
      `http://127.0.0.1:${port}.evil.example`,
      `http://127.0.0.1:${port}@evil.example`,
      `http://127.0.0.1:${port}/admin`,
      `ftp://127.0.0.1:${port}`,
      `http://localhost:${port}`,
      `http://127.0.0.1:${Number(port) + 1}`,
      // This server's host and port under the other scheme.
      `https://127.0.0.1:${port}`,
      "",
    ];
    const before = dumpDatabase(srv.app);
    const failures: string[] = [];
    for (const route of staffRoutes().filter(changing)) {
      const path = concrete(route.url);
      for (const spelt of [path, `/%61dmin${path.slice(6)}`, `${path}#`]) {
        for (const origin of origins) {
          const res = await rawRequest(srv.url, route.method, spelt, {
            headers: { "Content-Type": "application/json", Cookie: cookie, Origin: origin },
            body: bodyOf(route),
          });
          if (res.status !== 403)
            failures.push(`${route.method} ${spelt} Origin ${origin}: ${res.status}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(dumpDatabase(srv.app)).toBe(before);
  });

  it("carry out each action with the session and this server's own Origin", async () => {
    // The counterpart of the refusals above: the same requests get past the door once they are
    // staff's (an earlier action may have removed what a later one acts on: 404 is fine).
    const failures: string[] = [];
    for (const route of staffRoutes().filter(changing)) {
      const res = await rawRequest(srv.url, route.method, concrete(route.url), {
        headers: {
          "Content-Type": "application/json",
          Cookie: await sessionCookie(),
          Origin: srv.url,
        },
        body: bodyOf(route),
      });
      if ([401, 403].includes(res.status) || res.status >= 500)
        failures.push(`${route.method} ${route.url}: ${res.status} ${res.text}`);
    }
    expect(failures).toEqual([]);
  });

  it("refuse a path that does not decode cleanly", async () => {
    for (const path of ["/admin/api/estado%", "/%E0%A4admin", "/%C0%AFadmin", "/admin/acoes/%ZZ"]) {
      const res = await rawRequest(srv.url, "GET", path, {
        headers: { Cookie: await sessionCookie() },
      });
      expect([path, res.status]).toEqual([path, 400]);
      expect(leaks(res.text)).toEqual([]);
    }
  });
});
