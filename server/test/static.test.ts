/*
 * Starts real servers on loopback ports and checks what GET requests receive, first with no tablet
 * build and then with one. The build is two small files written to a temporary directory and
 * passed as `tabletDist`, so no real build is needed. Servers and directories go into two module
 * arrays as soon as they exist, and one hook cleans them up after the last test, even if an
 * assertion failed midway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support";
import { CodigoErro, PREFIXO_API } from "../../contract";

const servers: TestServer[] = [];
const dirs: string[] = [];
afterAll(async () => {
  // Servers stop before the directories go, so none is still serving files that are being deleted.
  await Promise.all(servers.map((s) => s.stop()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("serving the tablet app", () => {
  it("shows a short note at / and on app routes when the app is not built, and keeps the API apart", async () => {
    // With no `tabletDist` given, the helper points at a `sem-app` directory that it never
    // creates.
    const srv = await startTestServer();
    servers.push(srv);
    for (const path of ["/", "/home"]) {
      const res = await fetch(srv.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("ainda não foi construído");
    }
    expect((await srv.api("/api/nada")).status).toBe(404);
  });

  it("serves the built files and falls back to index.html for unknown app paths only", async () => {
    const dist = mkdtempSync(join(tmpdir(), "orvani-dist-"));
    dirs.push(dist);
    mkdirSync(join(dist, "assets"));
    writeFileSync(
      join(dist, "index.html"),
      "<!doctype html><title>Tablet</title><div id=root></div>",
    );
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    const srv = await startTestServer({ tabletDist: dist });
    servers.push(srv);
    const js = await fetch(`${srv.url}/assets/app.js`);
    expect([js.status, await js.text()]).toEqual([200, "console.log(1)"]);
    // No file matches this path, so index.html must answer for the app to open on a deep link.
    const deep = await fetch(`${srv.url}/produto/12`);
    expect(deep.headers.get("content-type")).toContain("text/html");
    expect(await deep.text()).toContain("<title>Tablet</title>");
    // A script or style of a build no longer served is missing: the app's page in its place
    // would reach a module loader as "text/html".
    for (const gone of ["/assets/home-OLD1234.js", "/assets/home-OLD1234.css", "/workbox-0ld.js"]) {
      const res = await fetch(srv.url + gone);
      expect([gone, res.status, res.headers.get("content-type")]).toEqual([
        gone,
        404,
        "application/json; charset=utf-8",
      ]);
    }
    const api = await srv.api(`${PREFIXO_API}tablet/nao-existe`);
    expect([api.status, api.body.code]).toEqual([404, CodigoErro.NOT_FOUND]);
    // The staff area's door stands on its real routes; elsewhere under /admin there is nothing.
    const admin = await fetch(`${srv.url}/admin/nada`, { redirect: "manual" });
    expect([admin.status, ((await admin.json()) as { code: string }).code]).toEqual([
      404,
      CodigoErro.NOT_FOUND,
    ]);
    const img = await fetch(`${srv.url}/imagens/produtos/99999.svg`);
    expect(img.status).toBe(404);
  });
});
