// Starts the real reference server as its own process for end-to-end tests, plus plain-HTTP
// helpers for what staff would do on the admin page. Nothing here touches the database.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { RESTAURANT_TIMEZONE } from "./timezone";
import {
  RotaApi,
  StatusTablet,
  type CancelamentoEstadoJson,
  type ChamadaEstadoJson,
  type ConfiguracoesJson,
  type ContaEstadoJson,
  type ErroJson,
  type EstadoEquipeJson,
  type PedidoEstadoJson,
  type RegistroResponseJson,
  type TabletEstadoJson,
} from "../../contract";
import type { CardapioDoc } from "../../server/src/cardapio/cardapio_types";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export interface ReferenceServerOptions {
  /** Data folder; a fresh temporary one (removed on stop) when not given. */
  dataDir?: string;
  port?: number;
  /** Also start the update-service stand-in on this port (0 picks a free one). */
  updatePort?: number;
  /** Where the stand-in listens, when not beside the server (for example "::1"). */
  updateHost?: string;
  /** With the stand-in: a data folder without a stored release starts with nothing published. */
  updateUnpublished?: boolean;
  /** Also listen over https from the server's own CA; 0 lets the server pick a free port. */
  httpsPort?: number;
  /** The built tablet app it serves, when not tablet/dist (`--app`). */
  appDir?: string;
  env?: Record<string, string>;
  /** Staff settings saved once the server is up. */
  settings?: AdminSettings;
  /**
   * The address the connection QR code carries: this server itself over `scheme`, under
   * `host` (127.0.0.1 unless given; a name is added to the certificate). The server prints the
   * code's address as it starts, so the port of that scheme is chosen here, before the start.
   */
  publicAddress?: { scheme: "http" | "https"; host?: string };
}

export interface ReferenceServer {
  url: string;
  adminUrl: string;
  adminPassword: string;
  dataDir: string;
  port: number;
  /** Base address of the update-service stand-in, when asked for. */
  updateUrl: string | null;
  /** The https port, when asked for (as the server printed it). */
  httpsPort: number | null;
  admin: AdminClient;
  stop(): Promise<void>;
  /** Stops and starts again on the same port and data folder. */
  restart(): Promise<void>;
  /** The running server's process id (a new one after each start), or null when stopped. */
  readonly pid: number | null;
  /** Kills the process outright (SIGKILL), as a power cut would; `restart` starts it again. */
  kill(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const a = srv.address();
      const port = typeof a === "object" && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`reference server exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${url}${RotaApi.status}`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`reference server did not answer within 30 s:\n${output()}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  process.kill(child.pid!, "SIGTERM");
  const timer = setTimeout(() => {
    if (child.exitCode === null) process.kill(child.pid!, "SIGKILL");
  }, 5_000);
  await exited;
  clearTimeout(timer);
}

/** The options with the port of the public address's scheme chosen, and that address set. */
async function withPublicAddress(opts: ReferenceServerOptions): Promise<ReferenceServerOptions> {
  if (!opts.publicAddress) return opts;
  const { scheme, host = "127.0.0.1" } = opts.publicAddress;
  const port = await freePort();
  const env: Record<string, string> = {
    ...opts.env,
    ORVANI_PUBLIC_URL: `${scheme}://${host}:${port}`,
  };
  if (host !== "127.0.0.1") env.ORVANI_TLS_NAMES = host;
  return scheme === "https" ? { ...opts, httpsPort: port, env } : { ...opts, port, env };
}

function updateAuthority(host: string | undefined): string {
  if (host === undefined) return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const opts = await withPublicAddress(options);
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "orvani-e2e-"));
  // Ports not given are picked by the server's own listen and read from what it prints: a
  // port found free beforehand can be taken by any other process before the server binds it.
  // A restart reuses the ports of the first start.
  let port = opts.port ?? 0;
  let updatePort = opts.updatePort;
  const adminPassword = opts.env?.ORVANI_ADMIN_PASSWORD ?? randomBytes(12).toString("base64url");
  let child: ChildProcess | null = null;
  let log = "";
  let httpsPort: number | null = null;
  const printed = async (line: RegExp, c: ChildProcess): Promise<number> => {
    const deadline = Date.now() + 30_000;
    while (!line.test(log) && c.exitCode === null && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const found = line.exec(log);
    if (!found) throw new Error(`the server printed no ${line.source}:\n${log}`);
    return Number(found[1]);
  };

  const launch = async () => {
    log = "";
    const args = [
      "--import",
      "tsx",
      "server/src/main.ts",
      "--port",
      String(port),
      "--data",
      dataDir,
      "--host",
      "127.0.0.1",
    ];
    if (updatePort !== undefined) args.push("--update-port", String(updatePort));
    if (opts.updateHost !== undefined) args.push("--update-host", opts.updateHost);
    if (opts.httpsPort !== undefined) args.push("--https-port", String(opts.httpsPort));
    if (opts.updateUnpublished) args.push("--update-unpublished");
    if (opts.appDir !== undefined) args.push("--app", opts.appDir);
    // Node with the tsx loader directly (what `npx tsx` runs), so the PID is the server itself.
    const c = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        TZ: RESTAURANT_TIMEZONE,
        ...opts.env,
        ORVANI_ADMIN_PASSWORD: adminPassword,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-8000);
    };
    c.stdout!.on("data", keep);
    c.stderr!.on("data", keep);
    child = c;
    try {
      // Printed once every listener is up.
      port = await printed(/^Tablet: +http:\/\/\S+:(\d+)\//m, c);
      if (updatePort !== undefined) {
        updatePort = await printed(/^Atualizações \(porta própria\): +http:\/\/\S+:(\d+)/m, c);
      }
      if (opts.httpsPort !== undefined) {
        httpsPort = await printed(/^HTTPS: +https:\/\/\S+:(\d+)\//m, c);
      }
      await waitUntilUp(`http://127.0.0.1:${port}`, c, () => log);
    } catch (e) {
      await stopChild(c);
      throw e;
    }
  };

  await launch();
  const url = `http://127.0.0.1:${port}`;
  const admin = new AdminClient(url, adminPassword);
  if (opts.settings) {
    try {
      await admin.setSettings(opts.settings);
    } catch (e) {
      if (child) await stopChild(child);
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      throw e;
    }
  }
  return {
    url,
    adminUrl: `${url}/admin`,
    adminPassword,
    dataDir,
    port,
    updateUrl:
      updatePort === undefined ? null : `http://${updateAuthority(opts.updateHost)}:${updatePort}`,
    get httpsPort() {
      return httpsPort;
    },
    admin,
    async stop() {
      if (child) await stopChild(child);
      child = null;
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      if (child) await stopChild(child);
      await launch();
      admin.forgetSession();
    },
    get pid() {
      return child?.exitCode === null && child.signalCode === null ? (child.pid ?? null) : null;
    },
    async kill() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const exited = new Promise<void>((r) => c.once("exit", () => r()));
      process.kill(c.pid!, "SIGKILL");
      await exited;
    },
  };
}

// ---- the tablet side, over plain HTTP ----

export interface RegisteredTablet {
  uuidTerminal: string;
  idtablet: number;
  status: string;
  token: string;
}

async function json(res: Response): Promise<unknown> {
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

async function postJson<T = unknown>(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const res = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await json(res)) as T };
}

/** Registers a tablet as the app would (it comes back pending, with a token). */
export async function registerTablet(
  serverUrl: string,
  opts: { uuidTerminal?: string; nome?: string } = {},
): Promise<RegisteredTablet> {
  const uuidTerminal = opts.uuidTerminal ?? randomUUID();
  const r = await postJson<RegistroResponseJson>(`${serverUrl}${RotaApi.registrar}`, {
    uuidTerminal,
    ...(opts.nome ? { nome: opts.nome } : {}),
  });
  if (r.status !== 200)
    throw new Error(`registration failed: ${r.status} ${JSON.stringify(r.body)}`);
  return {
    uuidTerminal,
    idtablet: r.body.terminal.idterminal,
    status: r.body.status,
    token: r.body.token!,
  };
}

/** Register, authorise on the admin side and claim: a tablet ready for the protected endpoints. */
export async function authorizedTablet(
  server: Pick<ReferenceServer, "url" | "admin">,
  opts: { uuidTerminal?: string; nome?: string; idcomanda?: number; numeroMesa?: string } = {},
): Promise<RegisteredTablet> {
  const t = await registerTablet(server.url, opts);
  await server.admin.authorizeTablet(t.idtablet);
  const claim = await postJson<Partial<RegistroResponseJson> | null>(
    `${server.url}${RotaApi.claim}`,
    {
      uuidTerminal: t.uuidTerminal,
      tokenAtual: t.token,
    },
  );
  if (claim.body?.status !== StatusTablet.AUTORIZADO)
    throw new Error(`claim failed: ${JSON.stringify(claim.body)}`);
  const ready = { ...t, status: StatusTablet.AUTORIZADO, token: claim.body.token as string };
  if (opts.idcomanda !== undefined || opts.numeroMesa !== undefined) {
    await server.admin.editTablet(t.idtablet, {
      idcomanda: opts.idcomanda,
      numeroMesa: opts.numeroMesa,
    });
  }
  return ready;
}

/** An answer that may be the success or the API's refusal: what a test reads of either. */
export type Resposta<T> = Partial<T> & Partial<ErroJson>;

/** Calls a tablet endpoint with the tablet's token; `T` is what the test reads of the answer. */
export async function tabletApi<T = unknown>(
  serverUrl: string,
  token: string,
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(serverUrl + path, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: {
      Authorization: `Bearer ${token}`,
      ...(init.body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await json(res)) as T };
}

// ---- the staff side: the admin page's actions behind its session ----

/** The settings staff change on the admin page. */
export type AdminSettings = Partial<ConfiguracoesJson>;

export class AdminClient {
  private _cookie: string | null = null;

  constructor(
    readonly url: string,
    private readonly _password: string,
  ) {}

  forgetSession(): void {
    this._cookie = null;
  }

  private async _session(): Promise<string> {
    if (this._cookie) return this._cookie;
    const res = await fetch(`${this.url}/admin/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ senha: this._password }),
    });
    if (res.status !== 200) throw new Error(`admin login failed: ${res.status}`);
    this._cookie = res.headers.getSetCookie()[0]!.split(";")[0]!;
    return this._cookie;
  }

  private async _call<T = unknown>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.url + path, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        Cookie: await this._session(),
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const out = await json(res);
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(out)}`);
    return out as T;
  }

  authorizeTablet(idtablet: number) {
    return this._call(`/admin/acoes/tablets/${idtablet}/autorizar`, {});
  }
  deactivateTablet(idtablet: number) {
    return this._call(`/admin/acoes/tablets/${idtablet}/desativar`, {});
  }
  removeTablet(idtablet: number) {
    return this._call(`/admin/acoes/tablets/${idtablet}/remover`, {});
  }
  /** Name, table and tab of a tablet; a tab number that has no open tab opens one. */
  editTablet(
    idtablet: number,
    fields: { nome?: string; numeroMesa?: string | undefined; idcomanda?: number | undefined },
  ) {
    return this._call(`/admin/acoes/tablets/${idtablet}/editar`, fields);
  }
  setSettings(settings: AdminSettings) {
    return this._call("/admin/acoes/configuracoes", settings);
  }
  setPrice(idproduto: number, valor: number) {
    return this._call(`/admin/acoes/produtos/${idproduto}`, { valor });
  }
  setAvailable(idproduto: number, disponivel: boolean) {
    return this._call(`/admin/acoes/produtos/${idproduto}`, { disponivel });
  }
  /** "Abrir mesa" on a tablet's tile: a new tab, at the table `numeroMesa` when given. */
  openTable(idtablet: number, numeroMesa?: string) {
    return this._call(
      `/admin/acoes/tablets/${idtablet}/abrir-mesa`,
      numeroMesa ? { numeroMesa } : {},
    );
  }
  openTab(idcomanda: number) {
    return this._call("/admin/acoes/comandas/abrir", { idcomanda });
  }
  closeTab(idcomanda: number) {
    return this._call(`/admin/acoes/comandas/${idcomanda}/fechar`, {});
  }
  reloadMenu(documento?: unknown) {
    return this._call(
      "/admin/acoes/cardapio/recarregar",
      documento === undefined ? {} : { documento },
    );
  }
  setRelease(release: {
    version?: string;
    buildNumber?: number;
    versionLabel?: string | null;
    releaseNotes?: string;
    publicado?: boolean;
    fileName?: string;
  }) {
    return this._call("/admin/acoes/atualizacao", release);
  }
  /** The connection QR code's text, as the admin page prints it under the code. */
  async connectionQrText(nome: string): Promise<string> {
    const res = await fetch(`${this.url}/admin/configuracoes?nome=${encodeURIComponent(nome)}`, {
      headers: { Cookie: await this._session() },
    });
    const match = /data-testid="qr-conexao">[\s\S]*?<code>([^<]+)<\/code>/.exec(await res.text());
    if (!match) throw new Error("no connection QR text on the admin page");
    return match[1]!.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
  }
  /** Everything the admin page shows, as JSON. */
  state(): Promise<EstadoEquipeJson> {
    return this._call<EstadoEquipeJson>("/admin/api/estado");
  }
  /** The tablet registered as `uuidTerminal`; fails when the server has none. */
  async tablet(uuidTerminal: string): Promise<TabletEstadoJson> {
    const tablet = (await this.state()).tablets.find((t) => t.uuidTerminal === uuidTerminal);
    if (!tablet) throw new Error(`no tablet ${uuidTerminal} registered at ${this.url}`);
    return tablet;
  }
  async orders(): Promise<PedidoEstadoJson[]> {
    return (await this.state()).pedidos;
  }
  async waiterCalls(): Promise<ChamadaEstadoJson[]> {
    return (await this.state()).chamadas.filter((c) => c.tipo === "GARCOM");
  }
  async closingRequests(): Promise<ChamadaEstadoJson[]> {
    return (await this.state()).chamadas.filter((c) => c.tipo === "FECHAMENTO");
  }
  async openBills(): Promise<ContaEstadoJson[]> {
    return (await this.state()).contas;
  }
  async inactivityReports(): Promise<CancelamentoEstadoJson[]> {
    return (await this.state()).cancelamentos;
  }
  /** The token of the day as staff read it (null when the server has no key). */
  async dailyToken(): Promise<string | null> {
    return (await this.state()).tokenDoDia;
  }
}

/** The reference server's demo menu document, a copy of its own for the caller. */
export function demoMenu(): CardapioDoc {
  const url = new URL("../../server/src/cardapio/demo_menu.json", import.meta.url);
  return JSON.parse(readFileSync(url, "utf8")) as CardapioDoc;
}
