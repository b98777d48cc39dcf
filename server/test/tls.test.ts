/*
 * Exercises ensureLocalTls on throwaway folders with a clock the test sets, then a running server
 * that uses its result. The first group calls it again on the same folder after time, names or
 * files have changed, and reads from made and the CA fingerprint what was replaced. The second
 * makes its certificates by the real clock, serves one app over http and https, and sends requests
 * to both ports. Its setup has a fixed order: folders, certificates, app, https listener, then the
 * port numbers written into info, which the admin page shows.
 */
import { X509Certificate, createPrivateKey } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CA_DOWNLOAD_PATH, type HttpsInfo } from "../src/tls/ca_admin";
import { closeHttps, listenHttps, serverPort } from "../src/tls/https_listener";
import {
  CA_VALID_DAYS,
  RENEW_BEFORE_DAYS,
  SERVER_VALID_DAYS,
  TLS_FILES,
  ensureLocalTls,
  type TlsNames,
} from "../src/tls/local_ca";
import { ADMIN_PASSWORD, ask, startTestServer, type TestServer } from "./support";
import { RotaApi } from "../../contract";

const DAY = 86_400_000;
const T0 = Date.parse("2025-03-05T15:00:00Z");
const NAMES: TlsNames = {
  dns: ["localhost", "caixa-restaurante", "orvani.test"],
  ips: ["127.0.0.1", "::1", "192.168.0.20"],
};

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvani-tls-"));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives a clock, not a date, because ensureLocalTls takes now as a function; at(200) always
 * answers 200 days after T0.
 */
const at = (days: number) => () => new Date(T0 + days * DAY);
const read = (dir: string, file: string) => readFileSync(join(dir, file), "utf8");

describe("the server's own CA and certificate", () => {
  it("are made on first run and reused unchanged by the next starts", async () => {
    const dir = freshDir();
    const first = await ensureLocalTls({ dir, names: NAMES, now: at(0) });
    expect(first.made).toEqual({ ca: true, server: true });
    const files = Object.values(TLS_FILES).map((f) => read(dir, f));

    // Day 200 passes only while it lies before the renewal margin, so SERVER_VALID_DAYS -
    // RENEW_BEFORE_DAYS has to stay above 200 for this list to hold.
    for (const day of [0, 1, 200]) {
      const again = await ensureLocalTls({ dir, names: NAMES, now: at(day) });
      expect(again.made).toEqual({ ca: false, server: false });
      expect(again.cert).toBe(first.cert);
      expect(again.caFingerprint).toBe(first.caFingerprint);
    }
    expect(Object.values(TLS_FILES).map((f) => read(dir, f))).toEqual(files);
    // Private keys readable by the server's user only.
    for (const f of [TLS_FILES.caKey, TLS_FILES.serverKey]) {
      // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o640 would leave 0o040
      // and fail.
      expect(statSync(join(dir, f)).mode & 0o077).toBe(0);
    }
  });

  it("a CA certificate that tablets and Android accept, and a server certificate it issued", async () => {
    const dir = freshDir();
    const m = await ensureLocalTls({ dir, names: NAMES, now: at(0) });
    const ca = new X509Certificate(m.caCertPem);
    const server = new X509Certificate(m.cert);
    expect(ca.ca).toBe(true);
    expect(new X509Certificate(m.caCertDer).fingerprint256).toBe(m.caFingerprint);
    expect(server.ca).toBe(false);
    // The two checks differ: verify tests the signature against the CA's key, while checkIssued
    // compares what the certificates say about issuer and subject. A certificate could pass one
    // and fail the other.
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.keyUsage).toContain("1.3.6.1.5.5.7.3.1"); // serverAuth
    // The key written beside it is the certificate's own.
    expect(server.checkPrivateKey(createPrivateKey(m.key))).toBe(true);
    expect(Date.parse(server.validTo)).toBeGreaterThan(T0 + (SERVER_VALID_DAYS - 1) * DAY);
    expect(Date.parse(ca.validTo)).toBeGreaterThan(T0 + (CA_VALID_DAYS - 1) * DAY);
  });

  it("carries every name asked for, and a new LAN address gets a new certificate from the same CA", async () => {
    const dir = freshDir();
    const m = await ensureLocalTls({ dir, names: NAMES, now: at(0) });
    const cert = new X509Certificate(m.cert);
    for (const name of NAMES.dns) expect(cert.checkHost(name), name).toBe(name);
    for (const ip of NAMES.ips) expect(cert.checkIP(ip), ip).toBe(ip);
    expect(cert.checkHost("outro.example")).toBeUndefined();
    expect(cert.checkIP("192.168.0.21")).toBeUndefined();

    const moved = { dns: NAMES.dns, ips: [...NAMES.ips, "10.1.2.3"] };
    const next = await ensureLocalTls({ dir, names: moved, now: at(1) });
    expect(next.made).toEqual({ ca: false, server: true });
    expect(next.caFingerprint).toBe(m.caFingerprint);
    expect(new X509Certificate(next.cert).checkIP("10.1.2.3")).toBe("10.1.2.3");
    // A name dropped (an address no longer in use) is no reason to reissue.
    const fewer = await ensureLocalTls({ dir, names: { dns: ["localhost"], ips: [] }, now: at(2) });
    expect(fewer.made.server).toBe(false);
  });

  // The first two rows stand one day either side of the point where the renewal margin begins, and
  // the third is past expiry altogether. In the last row the CA itself is inside its margin, and a
  // new CA brings a new server certificate with it, since the old one was signed with the old CA's
  // key.
  it.each([
    { days: SERVER_VALID_DAYS - RENEW_BEFORE_DAYS - 1, server: false, ca: false },
    { days: SERVER_VALID_DAYS - RENEW_BEFORE_DAYS + 1, server: true, ca: false },
    { days: SERVER_VALID_DAYS + 10, server: true, ca: false },
    { days: CA_VALID_DAYS - RENEW_BEFORE_DAYS + 1, server: true, ca: true },
  ])("day $days after the first run: new server certificate $server, new CA $ca", async (c) => {
    const dir = freshDir();
    const first = await ensureLocalTls({ dir, names: NAMES, now: at(0) });
    const later = await ensureLocalTls({ dir, names: NAMES, now: at(c.days) });
    expect(later.made).toEqual({ ca: c.ca, server: c.server });
    expect(later.caFingerprint === first.caFingerprint).toBe(!c.ca);
    const cert = new X509Certificate(later.cert);
    const ca = new X509Certificate(later.caCertPem);
    expect(cert.verify(ca.publicKey)).toBe(true);
    // Whatever was made, the certificate in use has more than the renewal margin left.
    const left = Date.parse(cert.validTo) - (T0 + c.days * DAY);
    expect(left).toBeGreaterThan(RENEW_BEFORE_DAYS * DAY);
  });

  it("a server certificate never outlives its CA", async () => {
    const dir = freshDir();
    await ensureLocalTls({ dir, names: NAMES, now: at(0) });
    // The added address forces a new server certificate on a day when the CA has 100 days left.
    // The CA is expected to stay, so the new certificate has to be cut short to end no later than
    // the CA does.
    const m = await ensureLocalTls({
      dir,
      names: { ...NAMES, ips: [...NAMES.ips, "10.0.0.9"] },
      now: at(CA_VALID_DAYS - 100),
    });
    expect(m.made).toEqual({ ca: false, server: true });
    expect(m.serverNotAfter.getTime()).toBeLessThanOrEqual(m.caNotAfter.getTime());
  });

  it.each([
    { what: "a damaged server certificate", file: TLS_FILES.serverCert, ca: false },
    { what: "a missing server key", file: TLS_FILES.serverKey, ca: false },
    { what: "a damaged CA key", file: TLS_FILES.caKey, ca: true },
  ])("$what is made again", async ({ file, ca }) => {
    const dir = freshDir();
    const first = await ensureLocalTls({ dir, names: NAMES, now: at(0) });
    if (file === TLS_FILES.serverKey) rmSync(join(dir, file));
    else writeFileSync(join(dir, file), "-----BEGIN GARBAGE-----\nAAAA\n-----END GARBAGE-----\n");
    const next = await ensureLocalTls({ dir, names: NAMES, now: at(1) });
    expect(next.made).toEqual({ ca, server: true });
    expect(next.caFingerprint === first.caFingerprint).toBe(!ca);
    const cert = new X509Certificate(next.cert);
    expect(cert.checkPrivateKey(createPrivateKey(next.key))).toBe(true);
    expect(cert.verify(new X509Certificate(next.caCertPem).publicKey)).toBe(true);
  });

  it("a server certificate the stored CA did not issue is replaced", async () => {
    const dir = freshDir();
    const other = freshDir();
    await ensureLocalTls({ dir, names: NAMES, now: at(0) });
    await ensureLocalTls({ dir: other, names: NAMES, now: at(0) });
    // Both files are copied, so the key still fits the certificate, and names and dates match as
    // well. The issuer is then the one thing wrong, and replacing the pair must not touch the CA.
    for (const f of [TLS_FILES.serverCert, TLS_FILES.serverKey]) {
      writeFileSync(join(dir, f), read(other, f));
    }
    const next = await ensureLocalTls({ dir, names: NAMES, now: at(1) });
    expect(next.made).toEqual({ ca: false, server: true });
    expect(
      new X509Certificate(next.cert).verify(new X509Certificate(next.caCertPem).publicKey),
    ).toBe(true);
  });
});

/** Every route Fastify knows, from its route tree, with the methods of each. */
function routesOf(tree: string): Array<{ path: string; methods: string[] }> {
  const out: Array<{ path: string; methods: string[] }> = [];
  // Holds the path pieces from the root to the current line, one for each depth. For "├── /admin"
  // and then "│   └── /login (POST)", the second line has 4 characters of indent, so depth 1: the
  // stack is cut to ["/admin"], "/login" is pushed, and the route is "/admin/login". Lines without
  // methods add a piece but no route.
  const stack: string[] = [];
  for (const line of tree.split("\n")) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack.length = depth;
    stack.push(m[2]!);
    if (m[3]) out.push({ path: stack.join(""), methods: m[3].split(", ") });
  }
  return out;
}

describe("the reference server over https", () => {
  let root: string;
  let tls: Awaited<ReturnType<typeof ensureLocalTls>>;
  let info: HttpsInfo;
  let srv: TestServer;
  let https: Server;
  let httpsUrl: string;

  beforeAll(async () => {
    root = freshDir();
    // The app's folder beside the TLS folder: a path that climbs out of one reaches the other.
    mkdirSync(join(root, "app"));
    writeFileSync(join(root, "app", "index.html"), "<!doctype html><title>app</title>");
    // The real clock: the handshakes below check the validity period against it.
    tls = await ensureLocalTls({ dir: join(root, "tls"), names: NAMES });
    // The ports are unknown until both listeners are up, so the same object is handed to the
    // server with nulls and filled in afterwards. The admin page must show the later values, which
    // a copy made here would not get.
    info = { material: tls, httpsPort: null, httpPort: null };
    srv = await startTestServer({ https: info, tabletDist: join(root, "app") });
    https = await listenHttps(srv.app, tls, { port: 0, host: "127.0.0.1" });
    info.httpsPort = serverPort(https);
    info.httpPort = serverPort(srv.app.server);
    httpsUrl = `https://127.0.0.1:${info.httpsPort}`;
  });
  afterAll(async () => {
    await closeHttps(https);
    await srv.stop();
  });

  /** Signs in on one listener; each reads only the session cookie it handed out. */
  const sessionOn = async (base: string) => {
    const login = await ask(`${base}/admin/login`, {
      method: "POST",
      ca: tls.caCertPem,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ senha: ADMIN_PASSWORD }),
    });
    // Keeps the name=value part before the first semicolon. Without a set-cookie header String
    // gives "undefined", which has no "=", so a failed sign-in stops at the next line and not
    // later as a puzzling refusal.
    const cookie = String(login.headers["set-cookie"]).split(";")[0]!;
    expect(cookie).toMatch(/=/);
    return cookie;
  };

  it("answers the tablet API over TLS that checks out against the CA, under each of its names", async () => {
    for (const name of ["localhost", "orvani.test", "127.0.0.1"]) {
      const r = await ask(`https://${name}:${info.httpsPort}${RotaApi.status}`, {
        ca: tls.caCertPem,
        name,
      });
      expect(r.status, name).toBe(200);
      expect(JSON.parse(r.body.toString()).status).toBe("ONLINE");
    }
    // Without the CA the certificate is refused: it is not some certificate anyone trusts.
    await expect(ask(`${httpsUrl}${RotaApi.status}`, {})).rejects.toThrow(/certificate/i);
    // The CA is given here, so the name missing from the certificate is what is left to refuse.
    await expect(
      ask(`https://outro.example:${info.httpsPort}${RotaApi.status}`, {
        ca: tls.caCertPem,
        name: "outro.example",
      }),
    ).rejects.toThrow(/altnames|does not match/i);
  });

  it("offers the CA certificate for download, the same on both ports", async () => {
    for (const base of [srv.url, httpsUrl]) {
      const r = await ask(base + CA_DOWNLOAD_PATH, { ca: tls.caCertPem });
      expect(r.status).toBe(200);
      expect(r.headers["content-type"]).toBe("application/x-x509-ca-cert");
      expect(r.body.equals(tls.caCertDer)).toBe(true);
      expect(new X509Certificate(r.body).ca).toBe(true);
    }
  });

  it("puts the https address in the connection QR and the CA download with its steps on the admin page", async () => {
    const cookie = await sessionOn(httpsUrl);
    const page = (
      await ask(`${httpsUrl}/admin/configuracoes`, { ca: tls.caCertPem, headers: { cookie } })
    ).body.toString();
    // The payload stands in the page as escaped HTML, where &#34; is a double quote, so [^&]+ ends
    // at the closing quote. The host is chosen by the server and is therefore read from the
    // payload; the checks below fix the scheme, the ports and the download path around it.
    const payload = /\{&#34;url&#34;:&#34;([^&]+)&#34;\}/.exec(page)?.[1];
    const host = new URL(payload!).hostname;
    expect(payload).toBe(`https://${host}:${info.httpsPort}`);
    // Downloaded over plain HTTP: the tablet does not trust the https certificate yet.
    expect(page).toContain(`http://${host}:${info.httpPort}${CA_DOWNLOAD_PATH}`);
    expect(page).toContain("Instalar um certificado → Certificado de CA");
    expect(page).toContain(tls.caFingerprint);
  });

  it("never serves a private key, on any route, signed in or not, nor through paths that climb out", async () => {
    // Each key is looked for in two forms: the whole DER as bytes, and 36 characters of its base64
    // taken after the header lines and line breaks are removed. The slice comes from the private
    // part because the opening bytes of such a file can be the same for different keys.
    const secrets = [read(join(root, "tls"), TLS_FILES.caKey), tls.key].map((pem) => {
      const b64 = pem.replace(/-----[^-]+-----|\s/g, "");
      return { der: Buffer.from(b64, "base64"), b64: b64.slice(52, 88) }; // inside the private scalar
    });
    // As bytes, or as base64 in any line wrapping (a PEM file, a JSON string with "\n").
    const leaks = (body: Buffer) => {
      // Reading as latin1 keeps one character for each byte, so a binary body can be searched too.
      // Dropping written-out \n and \r along with real whitespace joins wrapped base64 into one
      // run.
      const text = body.toString("latin1").replace(/\\[nr]|\s/g, "");
      return secrets.some((s) => body.includes(s.der) || text.includes(s.b64));
    };

    const routes = routesOf(srv.app.printRoutes({ commonPrefix: false }));
    // Guards the parsing in routesOf: if the printed tree changed its form, the list could come
    // out empty and the loops below would pass without asking for these routes.
    expect(routes.map((r) => r.path)).toEqual(
      expect.arrayContaining(["/admin/api/estado", RotaApi.cardapio, CA_DOWNLOAD_PATH]),
    );
    // Turns the patterns into addresses that can be asked for: /a/:id/b becomes /a/1/b, and a star
    // becomes x. HEAD is skipped because its answer has no body to search.
    const paths = routes
      .filter((r) => r.path.startsWith("/"))
      // Signing out last, so every other route is also asked with a live session.
      .sort((a, b) => Number(a.path === "/admin/logout") - Number(b.path === "/admin/logout"))
      .flatMap((r) =>
        r.methods
          .filter((m) => m !== "HEAD")
          .map((method) => ({ method, path: r.path.replace(/:[^/]+/g, "1").replace("*", "x") })),
      );
    const climbs = [
      "/../tls/ca-key.pem",
      "/%2e%2e/tls/ca-key.pem",
      "/..%2ftls%2fca-key.pem",
      "/tls/ca-key.pem",
      "/ca-key.pem",
    ].map((path) => ({ method: "GET", path }));

    for (const base of [srv.url, httpsUrl]) {
      const cookie = await sessionOn(base);
      for (const { method, path } of [...paths, ...climbs]) {
        for (const headers of [{}, { cookie }] as Record<string, string>[]) {
          const r = await ask(base + path, {
            method,
            ca: tls.caCertPem,
            headers:
              method === "GET" ? headers : { ...headers, "content-type": "application/json" },
            body: method === "GET" ? undefined : "{}",
          });
          // The status does not matter here; refusals and error pages are searched like any other
          // answer.
          expect(leaks(r.body), `${method} ${base}${path}`).toBe(false);
        }
      }
    }
  });
});
