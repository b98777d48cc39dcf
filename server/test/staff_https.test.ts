import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, ask, startHttpsTestServer, type HttpsTestServer } from "./support";

// The staff session and the Origin check when the same server listens on http and https: a
// cookie belongs to the host, not the port, so what https hands out must never be worth
// anything on the plain-http port.

let srv: HttpsTestServer;
beforeAll(async () => {
  srv = await startHttpsTestServer();
});
afterAll(async () => srv.stop());

const base = (listener: "http" | "https") => (listener === "http" ? srv.url : srv.httpsUrl);

const call = (
  listener: "http" | "https",
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
) =>
  ask(base(listener) + path, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    ca: srv.ca,
    headers: {
      ...(init.body === undefined ? {} : { "content-type": "application/json" }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });

/** Signs in on one listener; gives the cookie as set and its "name=value" pair. */
async function login(listener: "http" | "https") {
  const r = await call(listener, "/admin/login", { body: { senha: ADMIN_PASSWORD } });
  expect(r.status).toBe(200);
  const setCookie = [r.headers["set-cookie"] ?? []].flat();
  expect(setCookie).toHaveLength(1);
  const [pair, ...attrs] = setCookie[0]!.split(";").map((p) => p.trim());
  const [name, id] = pair!.split("=") as [string, string];
  return { name, id, attrs: attrs.map((a) => a.toLowerCase()) };
}

describe("the staff session over https", () => {
  it.each([
    { listener: "http" as const, name: "orvani_admin", secure: false },
    { listener: "https" as const, name: "__Secure-orvani_admin", secure: true },
  ])("is a $name cookie over $listener, Secure: $secure", async ({ listener, name, secure }) => {
    const c = await login(listener);
    expect(c.name).toBe(name);
    expect(c.attrs).toEqual(expect.arrayContaining(["httponly", "samesite=strict", "path=/admin"]));
    expect(c.attrs.includes("secure")).toBe(secure);
  });

  it("issued over https is refused over http, under either cookie name", async () => {
    const { id } = await login("https");
    for (const name of ["orvani_admin", "__Secure-orvani_admin"]) {
      const cookie = `${name}=${id}`;
      const api = await call("http", "/admin/api/estado", { headers: { cookie } });
      expect([name, api.status]).toEqual([name, 401]);
      const page = await call("http", "/admin", { headers: { cookie } });
      expect([name, page.status, page.headers.location]).toEqual([name, 303, "/admin/login"]);
      const action = await call("http", "/admin/acoes/comandas/abrir", {
        headers: { cookie },
        body: { idcomanda: 5 },
      });
      expect([name, action.status]).toEqual([name, 401]);
    }
    // Still good where it was issued.
    const ok = await call("https", "/admin/api/estado", {
      headers: { cookie: `__Secure-orvani_admin=${id}` },
    });
    expect(ok.status).toBe(200);
  });

  it("issued over http works over http, and each listener reads only its own cookie", async () => {
    const http = await login("http");
    const cookie = `${http.name}=${http.id}`;
    expect((await call("http", "/admin/api/estado", { headers: { cookie } })).status).toBe(200);
    // The https listener takes its Secure cookie only, so a browser holding both never mixes
    // them up (and a plain cookie cannot stand in for the Secure one).
    expect((await call("https", "/admin/api/estado", { headers: { cookie } })).status).toBe(401);
  });

  it("signing out over https ends that session and clears its cookie", async () => {
    const { id } = await login("https");
    const cookie = `__Secure-orvani_admin=${id}`;
    const out = await call("https", "/admin/logout", {
      method: "POST",
      headers: { cookie, origin: srv.httpsUrl },
    });
    expect([out.status, out.headers.location]).toEqual([303, "/admin/login"]);
    const cleared = [out.headers["set-cookie"] ?? []].flat().join("\n");
    expect(cleared).toMatch(/^__Secure-orvani_admin=;.*Secure/im);
    expect((await call("https", "/admin/api/estado", { headers: { cookie } })).status).toBe(401);
  });
});

describe("the Origin of a staff action", () => {
  it("is compared as scheme, host and port", async () => {
    const cases = [
      { listener: "http" as const, origin: () => srv.url, allowed: true },
      { listener: "https" as const, origin: () => srv.httpsUrl, allowed: true },
      // Same host and port, the other scheme.
      {
        listener: "http" as const,
        origin: () => srv.url.replace("http:", "https:"),
        allowed: false,
      },
      {
        listener: "https" as const,
        origin: () => srv.httpsUrl.replace("https:", "http:"),
        allowed: false,
      },
      // The other listener's own origin.
      { listener: "http" as const, origin: () => srv.httpsUrl, allowed: false },
      { listener: "https" as const, origin: () => srv.url, allowed: false },
    ];
    const sessions = { http: await login("http"), https: await login("https") };
    for (const c of cases) {
      const s = sessions[c.listener];
      const r = await call(c.listener, "/admin/acoes/comandas/abrir", {
        headers: { cookie: `${s.name}=${s.id}`, origin: c.origin() },
        body: { idcomanda: 7 },
      });
      expect([c.listener, c.origin(), r.status]).toEqual([
        c.listener,
        c.origin(),
        c.allowed ? 200 : 403,
      ]);
    }
  });
});
