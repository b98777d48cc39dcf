/*
 * Publishes and withdraws a tablet release through the admin action, then asks the update routes
 * for it over http and https as a client would. The addresses in the answer are followed, not
 * rebuilt, so the release, its package and its page are checked as one chain. Both listeners serve
 * the same state, which is why each pass starts by withdrawing the release.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pacoteDaVersao } from "../src/update/update_server";
import { ask, startHttpsTestServer, type HttpsTestServer, type Json } from "./support";
import { CodigoErro } from "../../contract";

// The update-service stand-in on the server's own origins: what a tablet that opened the app
// over https by the server's LAN name can reach (same origin, same CA, no loopback address).

const NAME = "mesa.lan";
let srv: HttpsTestServer;
beforeAll(async () => {
  srv = await startHttpsTestServer({ dns: ["localhost", NAME], ips: ["127.0.0.1"] });
});
afterAll(async () => srv.stop());

const origin = (listener: "http" | "https") =>
  listener === "https"
    ? `https://${NAME}:${srv.info.httpsPort}`
    : `http://${NAME}:${srv.info.httpPort}`;

const get = (url: string) => ask(url, { ca: srv.ca });

describe("the update stand-in under /lumaret", () => {
  it.each(["http", "https"] as const)(
    "over %s: 404 with nothing published, then the release with addresses on the origin asked, and its package",
    async (listener) => {
      const base = `${origin(listener)}/lumaret`;
      // Without this the https pass would find version 1.4.0 still published by the http pass, and
      // the 404 below would fail.
      await srv.admin("/admin/acoes/atualizacao", { publicado: false });
      const none = await get(`${base}/api/apps/tablet/latest?platform=android`);
      expect([none.status, JSON.parse(none.body.toString())]).toEqual([
        404,
        { message: "Nenhuma versão publicada." },
      ]);

      await srv.admin("/admin/acoes/atualizacao", {
        version: "1.4.0",
        buildNumber: 12,
        publicado: true,
      });
      const answer = await get(`${base}/api/apps/tablet/latest?platform=android`);
      expect(answer.status).toBe(200);
      const latest = JSON.parse(answer.body.toString()) as Json;
      expect(latest).toMatchObject({
        version: "1.4.0",
        buildNumber: 12,
        downloadUrl: `${base}/download/tablet/velunda-tablet.apk`,
        pageUrl: `${base}/download/tablet`,
      });
      const pkg = await get(latest.downloadUrl as string);
      expect(pkg.status).toBe(200);
      // The package must be the same bytes each time it is made for a version and build number.
      // The hash below is taken over the bytes received, as a tablet checking its download would
      // do.
      expect(pkg.body.equals(pacoteDaVersao("1.4.0", 12))).toBe(true);
      expect(latest.sha256).toBe(createHash("sha256").update(pkg.body).digest("hex"));
      const page = await get(latest.pageUrl as string);
      // The link has no host, so the same page works on either origin.
      expect(page.body.toString()).toContain('href="/lumaret/download/tablet/velunda-tablet.apk"');
    },
  );

  it("an unknown path under it is a JSON 404, not the tablet app", async () => {
    const r = await get(`${origin("https")}/lumaret/api/apps/outro`);
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body.toString())).toMatchObject({ code: CodigoErro.NOT_FOUND });
  });
});
