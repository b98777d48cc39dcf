import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CodigoErro } from "../../contract";
import { registerAdmin } from "./admin/admin_routes";
import { registerImagens } from "./cardapio/imagens_routes";
import { registerTabletApi } from "./api/tablet_api";
import { DEMO_MENU_PATH } from "./cardapio/cardapio_store";
import { ApiError } from "./core/api_error";
import { drenarCorpo } from "./core/corpo_recusado";
import { openDatabase } from "./core/database";
import { installFaults } from "./faults/faults";
import { createServices, type Services } from "./services";
import { registerCaDownload, type HttpsInfo } from "./tls/ca_admin";
import { UPDATE_PREFIX, registerUpdateStandIn } from "./update/update_server";

export const DEFAULT_TABLET_DIST = fileURLToPath(new URL("../../tablet/dist/", import.meta.url));

export interface ServerOptions {
  dataDir: string;
  adminPassword: string;
  /** Key of the token of the day, shared with the tablet build; absent shows no token. */
  dailyTokenSecret?: string | undefined;
  /** Folder of the built tablet app; "/" shows a short note when it is missing. */
  tabletDist?: string;
  /** JSON menu used to seed an empty database and by "reload". */
  menuPath?: string | URL;
  /** Address put in the connection QR code; by default the first LAN address and this port. */
  publicUrl?: string | undefined;
  now?: () => Date;
  logger?: FastifyServerOptions["logger"];
  /** The TLS side, when the server also listens over https (see `listenHttps`). */
  https?: HttpsInfo;
  /** Misbehaves on demand for fault tests; by default only when ORVANI_FAULTS is "1". */
  faults?: boolean;
}

export interface Rota {
  method: string;
  url: string;
  /** A staff route marked as reachable without a session. */
  semSessao: boolean;
}

/** `rotas`: every route as registered, so tests can cover each one without a list of their own. */
export type OrvaniServer = FastifyInstance & { services: Services; rotas: readonly Rota[] };

const BODY_LIMIT = 256 * 1024;

/** Builds the reference server; the caller listens and closes it. */
export async function buildServer(opts: ServerOptions): Promise<OrvaniServer> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: false });
  const db = openDatabase(opts.dataDir);
  const now = opts.now ?? (() => new Date());
  const services = createServices(db, now, app.log);
  const menuPath = opts.menuPath ?? DEMO_MENU_PATH;
  services.cardapio.seedIfEmpty(menuPath);
  app.decorate("services", services);
  const rotas: Rota[] = [];
  app.decorate("rotas", rotas);
  app.addHook("onRoute", (r) => {
    for (const method of [r.method].flat())
      rotas.push({ method, url: r.url, semSessao: r.config?.semSessao === true });
  });
  app.addHook("onClose", async () => {
    try {
      await services.escritas.fechar();
    } finally {
      db.close();
    }
  });
  // A path that does not decode is refused outright: no handler should have to guess at it.
  app.addHook("onRequest", async (req, reply) => {
    try {
      decodeURIComponent(req.url.split("?")[0] ?? "/");
    } catch {
      return reply
        .code(400)
        .send({ code: CodigoErro.VALIDATION_ERROR, message: "Endereço inválido.", details: null });
    }
  });
  if (opts.faults ?? process.env.ORVANI_FAULTS === "1") installFaults(app, opts.adminPassword);

  tratarFalhas(app);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  await registerTabletApi(app, services, { dailyTokenSecret: opts.dailyTokenSecret });
  registerImagens(app, services);
  if (opts.https) registerCaDownload(app, opts.https);
  await registerAdmin(app, services, {
    adminPassword: opts.adminPassword,
    dailyTokenSecret: opts.dailyTokenSecret,
    menuPath,
    publicUrl: opts.publicUrl,
    https: opts.https,
  });

  // On the server's own origins too, so a tablet's https page reaches it (same CA, no other
  // port, no loopback address) by whichever name the tablet uses.
  await registerUpdateStandIn(app, services.settings, UPDATE_PREFIX);

  await servirApp(app, opts.tabletDist ?? DEFAULT_TABLET_DIST);

  return app as unknown as OrvaniServer;
}

/** Every failure answers in the API's envelope: a refusal as itself, bad input as such. */
function tratarFalhas(app: FastifyInstance): void {
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // A refusal that comes before the body was read (too large, wrong media type) is sent once
    // the client has finished sending it, or it would never see the refusal.
    if (!req.raw.complete) await drenarCorpo(req.raw);
    if (err instanceof ApiError) return reply.code(err.statusCode).send(err.toBody());
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Unreadable bodies (bad JSON, wrong media type, too large) all read as bad input.
      const message =
        err.code === "FST_ERR_CTP_BODY_TOO_LARGE"
          ? "Corpo da requisição grande demais."
          : `Requisição inválida: ${err.message}`;
      return reply
        .code(status === 404 ? 404 : 400)
        .send({ code: CodigoErro.VALIDATION_ERROR, message, details: null });
    }
    req.log.error({ err }, "falha inesperada");
    return reply
      .code(500)
      .send({ code: CodigoErro.API_ERROR, message: "Erro interno do servidor.", details: null });
  });
}

/**
 * The built tablet app at "/", and what answers a path no route has: the app's page for one of
 * its own screens, a plain 404 otherwise.
 */
async function servirApp(app: FastifyInstance, dist: string): Promise<void> {
  const hasApp = existsSync(join(dist, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      setHeaders: (reply, path) => {
        if (/(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/.test(path)) {
          reply.header("Cache-Control", "no-cache");
        }
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0] ?? "/";
    // A script, style or module the build does not have (a chunk of the build before a new
    // one was put in place) is missing, not a route of the app: the app's page in its place
    // would reach a module loader as text/html.
    const file = /\.(m?js|css|wasm|map)$/.test(path);
    if (req.method !== "GET" || file || /^\/(api|admin|imagens|lumaret)(\/|$)/.test(path)) {
      return reply
        .code(404)
        .send({ code: CodigoErro.NOT_FOUND, message: "Recurso não encontrado.", details: null });
    }
    if (hasApp) return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Orvani</title>` +
          `<body style="font-family:sans-serif;padding:2rem"><h1>Servidor Orvani</h1>` +
          `<p>O aplicativo do tablet ainda não foi construído (<code>npm run build</code>).</p>` +
          `<p>A API está no ar. Administração: <a href="/admin">/admin</a>.</p></body></html>`,
      );
  });
}
