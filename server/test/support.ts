import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import net, { type LookupFunction } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type OrvaniServer, type ServerOptions } from "../src/app";
import type { Db } from "../src/core/database";
import type { HttpsInfo } from "../src/tls/ca_admin";
import { closeHttps, listenHttps, serverPort } from "../src/tls/https_listener";
import { ensureLocalTls, type TlsNames } from "../src/tls/local_ca";
import { RotaApi } from "../../contract";

export const ADMIN_PASSWORD = "senha-de-teste-123";
export const SECRET = "Q".repeat(64);

/** A mutable clock the server reads instead of the system time. */
export class FakeClock {
  constructor(public ms: number) {}
  /**
   * An arrow property, so it can be handed over as a bare function and still find this.ms. Each
   * call returns a new Date, so a caller that changes one does not move the clock.
   */
  now = () => new Date(this.ms);
  /**
   * Takes seconds, while ms holds milliseconds: advance(3600) adds 3,600,000. Timers such as
   * setTimeout are not affected.
   */
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- response bodies are inspected freely in tests
export type Json = any;

export interface TestServer {
  url: string;
  app: OrvaniServer;
  dataDir: string;
  clock: FakeClock;
  stop(): Promise<void>;
  api(
    path: string,
    init?: {
      method?: string;
      token?: string | null;
      body?: unknown;
      raw?: string;
      headers?: Record<string, string>;
    },
  ): Promise<{ status: number; body: Json; headers: Headers }>;
  admin(path: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** The staff session's cookie ("name=value"), signing in on first use. */
  cookie(): Promise<string>;
}

export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvani-test-"));
  const clock = new FakeClock(Date.parse("2025-03-05T15:00:00"));
  const app = await buildServer({
    dataDir,
    adminPassword: ADMIN_PASSWORD,
    dailyTokenSecret: SECRET,
    tabletDist: join(dataDir, "sem-app"),
    now: clock.now,
    ...extra,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  let cookie: string | null = null;

  const api: TestServer["api"] = async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: "application/json", ...init.headers };
    if (init.body !== undefined || init.raw !== undefined)
      headers["Content-Type"] ??= "application/json";
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const res = await fetch(url + path, {
      method: init.method ?? (init.body !== undefined || init.raw !== undefined ? "POST" : "GET"),
      headers,
      body: init.raw ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body, headers: res.headers };
  };

  const sessao = async (): Promise<string> => {
    if (!cookie) {
      const res = await fetch(`${url}/admin/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ senha: ADMIN_PASSWORD }),
      });
      if (res.status !== 200) throw new Error(`admin login failed: ${res.status}`);
      cookie = res.headers.getSetCookie()[0]!.split(";")[0]!;
    }
    return cookie;
  };
  const admin: TestServer["admin"] = async (path, body) => {
    const res = await fetch(url + path, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        Cookie: await sessao(),
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  return {
    url,
    app,
    dataDir,
    clock,
    api,
    admin,
    cookie: sessao,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One request with the path sent byte for byte as given (fetch would normalise "/./admin",
 * "/x/../admin" or drop "#"), so the server sees what an attacker's client can send.
 */
export async function rawRequest(
  base: string,
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const r = await ask(base + path, { method, ...init });
  return { status: r.status, headers: r.headers, text: r.body.toString("utf8") };
}

/** Indexes a data file had before the board's reads were bounded. */
const INDICES_ATE_A_VERSAO_5 = [
  "comandas_aberta_unica",
  "pedidos_por_uuid",
  "itens_comanda_por_comanda",
];

/** A fresh file made into what version 5 left: what version 6 added, taken away again. */
export function comoNaVersao5(db: Db): void {
  const nomes = (tipo: string) =>
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL").all(tipo) as {
        name: string;
      }[]
    ).map((r) => r.name);
  for (const t of nomes("trigger")) db.exec(`DROP TRIGGER "${t}"`);
  for (const i of nomes("index").filter((n) => !INDICES_ATE_A_VERSAO_5.includes(n)))
    db.exec(`DROP INDEX "${i}"`);
  db.exec(`
    DROP TABLE mudancas;
    DROP TABLE pedidos_recusados;
    ALTER TABLE tablets DROP COLUMN contato_versao;
    ALTER TABLE comandas DROP COLUMN subtotal_centavos;
    ALTER TABLE comandas DROP COLUMN linhas;
    ALTER TABLE itens_comanda DROP COLUMN modificadores_json;
    ALTER TABLE itens_comanda DROP COLUMN nota;
    PRAGMA user_version = 5;
  `);
}

/** A tablet registered, authorised by staff (with these fields edited) and claimed: its token. */
export async function authorisedTablet(
  srv: TestServer,
  uuidTerminal: string,
  campos: { numeroMesa?: string; idcomanda?: number } = {},
): Promise<{ id: number; token: string }> {
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal } });
  const id = reg.body.terminal.idterminal as number;
  await srv.admin(`/admin/acoes/tablets/${id}/autorizar`, {});
  if (Object.keys(campos).length > 0) await srv.admin(`/admin/acoes/tablets/${id}/editar`, campos);
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal, tokenAtual: reg.body.token },
  });
  return { id, token: claim.body.token as string };
}

/** Every row of every table, as text: equal before and after means nothing was written. */
export function dumpDatabase(app: OrvaniServer): string {
  const db = app.services.db;
  // Sorting by table name, and by rowid within a table, makes the text comparable. Table names
  // cannot be bound as SQL parameters, hence the quotes; a table made WITHOUT ROWID would make the
  // query fail.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

export interface EnvioCru {
  /** The client's own failure while sending or reading (EPIPE, ECONNRESET), if any. */
  erro: string | null;
  /** Bytes of the body the socket took before it closed or failed. */
  enviados: number;
  /** Everything the server sent, as text. */
  resposta: string;
}

/**
 * One request over a bare socket, the body written in 64 KB pieces as fast as the socket
 * takes them: what an upload that the server refuses halfway sees, which fetch would hide.
 */
export function envioCru(
  base: string,
  cabecalho: string,
  corpo: Buffer,
  opts: { chunked?: boolean } = {},
): Promise<EnvioCru> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const s = net.connect(Number(port), hostname);
    const recebido: Buffer[] = [];
    let erro: string | null = null;
    let enviados = 0;
    s.on("data", (d: Buffer) => recebido.push(d));
    s.on("error", (e: NodeJS.ErrnoException) => (erro ??= e.code ?? e.message));
    s.on("close", () =>
      resolve({ erro, enviados, resposta: Buffer.concat(recebido).toString("utf8") }),
    );
    const pedaco = 64 * 1024;
    const escrever = async () => {
      const parte = (b: Buffer, doCorpo = false) =>
        new Promise<void>((ok) => {
          if (s.destroyed) return ok();
          const conta = (e?: Error | null) => {
            if (!e && doCorpo) enviados += b.length;
          };
          if (s.write(b, conta)) return ok();
          const seguir = () => {
            s.off("drain", seguir).off("close", seguir);
            ok();
          };
          s.on("drain", seguir).on("close", seguir);
        });
      await parte(Buffer.from(cabecalho));
      if (opts.chunked) await parte(Buffer.from(`${corpo.length.toString(16)}\r\n`));
      for (let i = 0; i < corpo.length && !s.destroyed; i += pedaco) {
        await parte(corpo.subarray(i, i + pedaco), true);
      }
      if (opts.chunked) await parte(Buffer.from("\r\n0\r\n\r\n"));
      if (!s.destroyed) s.end();
    };
    void escrever();
  });
}

export interface Answer {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

const toLoopback = ((_host: string, o: { all?: boolean }, cb: (...a: unknown[]) => void) =>
  o.all
    ? cb(null, [{ address: "127.0.0.1", family: 4 }])
    : cb(null, "127.0.0.1", 4)) as unknown as LookupFunction;

/**
 * One request over http or https (trusting `ca`), by any name, to the loopback listener, on a
 * connection of its own. The path goes out as written.
 */
export function ask(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    ca?: string;
    name?: string;
  },
): Promise<Answer> {
  const u = new URL(url);
  const isHttps = u.protocol === "https:";
  return new Promise((resolve, reject) => {
    const req = (isHttps ? https.request : http.request)(
      {
        host: opts.name ?? u.hostname,
        port: u.port,
        // Raw path: traversal attempts must reach the server as written.
        path: url.slice(u.origin.length),
        method: opts.method ?? "GET",
        headers: opts.headers,
        ...(isHttps ? { ca: opts.ca } : {}),
        // Any name resolves to the loopback listener; the certificate is checked against it.
        lookup: toLoopback,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

export interface HttpsTestServer extends TestServer {
  httpsUrl: string;
  /** The CA the https listener's certificate checks out against. */
  ca: string;
  info: HttpsInfo;
}

/** `startTestServer` with the https listener beside the http one, as `--https-port` runs it. */
export async function startHttpsTestServer(
  names: TlsNames = { dns: ["localhost"], ips: ["127.0.0.1"] },
  extra: Partial<ServerOptions> = {},
): Promise<HttpsTestServer> {
  const tlsDir = mkdtempSync(join(tmpdir(), "orvani-tls-"));
  // The real clock: the handshakes check the certificate's validity period against it.
  const tls = await ensureLocalTls({ dir: tlsDir, names });
  const info: HttpsInfo = { material: tls, httpsPort: null, httpPort: null };
  const srv = await startTestServer({ https: info, ...extra });
  const listener = await listenHttps(srv.app, tls, { port: 0, host: "127.0.0.1" });
  info.httpsPort = serverPort(listener);
  info.httpPort = serverPort(srv.app.server);
  return {
    ...srv,
    httpsUrl: `https://127.0.0.1:${info.httpsPort}`,
    ca: tls.caCertPem,
    info,
    async stop() {
      await closeHttps(listener);
      await srv.stop();
      rmSync(tlsDir, { recursive: true, force: true });
    },
  };
}
