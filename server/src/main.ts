// Starts the reference server: `--port N --data DIR [--https-port N] [--update-port N]
// [--update-unpublished] [--host H] [--update-host H] [--app DIR]` (`--app`: the built tablet
// app it serves, by default tablet/dist).
// Environment: ORVANI_PORT, ORVANI_HTTPS_PORT, ORVANI_TLS_NAMES (extra names for the TLS
// certificate, comma-separated), ORVANI_DATA_DIR, ORVANI_ADMIN_PASSWORD, ORVANI_DAILY_TOKEN_SECRET,
// ORVANI_PUBLIC_URL (address put in the connection QR code), ORVANI_LOG_LEVEL; the admin password
// and the daily-token key otherwise come from the repository's .local-settings.json.
import { existsSync, readFileSync } from "node:fs";
import type { Server as HttpsServer } from "node:https";
import { isIP } from "node:net";
import { hostname } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { encerrar } from "./core/encerramento";
import { lanAddresses } from "./core/rede";
import type { HttpsInfo } from "./tls/ca_admin";
import { closeHttps, listenHttps, serverPort } from "./tls/https_listener";
import { ensureLocalTls } from "./tls/local_ca";
import { RELEASE_PADRAO } from "./update/release";
import { UPDATE_PREFIX, buildUpdateServer } from "./update/update_server";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

/**
 * The value is the word right after the first `--name`. A missing flag, or one that ends the
 * command line, gives undefined, so the `??` chains of the callers move on to the environment or
 * the default.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Takes whole numbers from 0 to 65535, so "80.5", "abc" and "70000" end the process with code 2.
 * Zero is allowed and asks the system for any free port.
 */
function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`Porta inválida: ${text}`);
    process.exit(2);
  }
  return n;
}

/**
 * A missing file is a normal start and gives no settings. One that cannot be read or parsed is
 * reported and then treated the same way, so it does not stop the server.
 */
function localSettings(): { dailyTokenSecret?: string; adminPassword?: string } {
  const path = resolve(REPO_ROOT, ".local-settings.json");
  if (!existsSync(path)) return {};
  try {
    return JSON.parse(readFileSync(path, "utf8")) as {
      dailyTokenSecret?: string;
      adminPassword?: string;
    };
  } catch {
    console.error(`Não foi possível ler ${path}; ignorado.`);
    return {};
  }
}

const local = localSettings();
/**
 * `??` passes over undefined only: a variable that is set but empty still wins over the settings
 * file.
 */
const adminPassword = process.env.ORVANI_ADMIN_PASSWORD ?? local.adminPassword ?? "";
const dailyTokenSecret =
  process.env.ORVANI_DAILY_TOKEN_SECRET ??
  process.env.VITE_DAILY_TOKEN_SECRET ??
  local.dailyTokenSecret;
/**
 * A relative path from the flag or the environment is taken from the working directory, while the
 * default stays in the repository wherever the command is run.
 */
const dataDir = resolve(
  process.cwd(),
  arg("data") ?? process.env.ORVANI_DATA_DIR ?? resolve(REPO_ROOT, ".data"),
);
const host = arg("host") ?? "0.0.0.0";
const updatePortArg = arg("update-port");
/**
 * Also the switch for HTTPS: with neither the flag nor the variable, `https` stays undefined and
 * no certificate is prepared.
 */
const httpsPortArg = arg("https-port") ?? process.env.ORVANI_HTTPS_PORT;

let https: HttpsInfo | undefined;
if (httpsPortArg !== undefined) {
  // Blank entries are dropped. `isIP` gives 0 for a host name and 4 or 6 for an address, which
  // sorts each extra name into the certificate's `dns` or `ips` list.
  const extra = (process.env.ORVANI_TLS_NAMES ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean);
  const material = await ensureLocalTls({
    dir: join(dataDir, "tls"),
    label: hostname(),
    names: {
      dns: ["localhost", hostname(), ...extra.filter((n) => isIP(n) === 0)],
      ips: ["127.0.0.1", "::1", ...lanAddresses(), ...extra.filter((n) => isIP(n) !== 0)],
    },
  });
  if (material.made.ca)
    console.log("Nova autoridade certificadora local criada: instale-a nos tablets.");
  else if (material.made.server) console.log("Certificado do servidor renovado.");
  // The real ports are known only once the listeners are bound, so both start null and are filled
  // into this same object further down.
  https = { material, httpsPort: null, httpPort: null };
}

const app = await buildServer({
  dataDir,
  adminPassword,
  dailyTokenSecret,
  publicUrl: process.env.ORVANI_PUBLIC_URL,
  logger: { level: process.env.ORVANI_LOG_LEVEL ?? "warn" },
  https,
  ...(arg("app") === undefined ? {} : { tabletDist: resolve(process.cwd(), arg("app")!) }),
});
await app.listen({ port: port(arg("port") ?? process.env.ORVANI_PORT, 3000), host });
/**
 * Read back after listening, because a requested port 0 becomes a real number only when bound.
 */
const actualPort = serverPort(app.server);
const shown = host === "0.0.0.0" ? "localhost" : host;
let httpsServer: HttpsServer | null = null;
if (https) {
  httpsServer = await listenHttps(app, https.material, { port: port(httpsPortArg, 3443), host });
  https.httpPort = actualPort;
  https.httpsPort = serverPort(httpsServer);
}

// The demo starts with nothing published; staff publish a release from the admin page.
if (process.argv.includes("--update-unpublished") && !app.services.settings.getRaw("release")) {
  // Written only when no release is stored, so restarting with the flag keeps what was saved
  // before.
  app.services.settings.setRaw("release", JSON.stringify({ ...RELEASE_PADRAO, publicado: false }));
}
/**
 * Stays null without its own port, which the start-up messages and `stop` both check.
 */
let update: Awaited<ReturnType<typeof buildUpdateServer>> | null = null;
if (updatePortArg !== undefined) {
  update = await buildUpdateServer(app.services.settings);
  await update.listen({ port: port(updatePortArg, 3020), host: arg("update-host") ?? host });
}

// Printed after every listener is up: a failed listen rejects the top-level await and ends the
// start before this.
console.log(`Orvani pronto (dados em ${dataDir})`);
console.log(`Tablet:        http://${shown}:${actualPort}/`);
if (host === "0.0.0.0") {
  for (const ip of lanAddresses()) console.log(`Na rede local: http://${ip}:${actualPort}/`);
}
if (https) {
  // A server bound to one host is reachable only there, so the network addresses are listed just
  // for 0.0.0.0.
  const lan = host === "0.0.0.0" ? lanAddresses() : [shown];
  console.log(`HTTPS:         https://${shown}:${https.httpsPort}/`);
  for (const ip of lan) console.log(`Tablets (https): https://${ip}:${https.httpsPort}/`);
  console.log(
    `Certificado da autoridade para os tablets: http://${lan[0]}:${actualPort}/orvani-ca.crt`,
  );
}
console.log(`Administração: http://${shown}:${actualPort}/admin`);
console.log(
  adminPassword
    ? `Senha da administração: ${adminPassword}`
    : "Sem senha de administração (defina ORVANI_ADMIN_PASSWORD ou rode node scripts/local-settings.mjs): acesso bloqueado.",
);
if (!dailyTokenSecret) console.log("Sem chave do token do dia: o token não é mostrado.");
console.log(
  `Atualizações:  http://${shown}:${actualPort}${UPDATE_PREFIX}` +
    (https ? ` e https://${shown}:${https.httpsPort}${UPDATE_PREFIX}` : ""),
);
if (update) {
  // `address()` can also be a string or null, so the port is read only from an object.
  const a = update.server.address();
  console.log(
    `Atualizações (porta própria): http://${shown}:${typeof a === "object" && a ? a.port : 0}`,
  );
}

let parando = false;
const stop = () => {
  // A second signal while stopping means now.
  if (parando) process.exit(1);
  parando = true;
  void encerrar({
    // `allSettled` lets the other servers finish closing when one fails, and accepts the undefined
    // left by a server that was not started.
    fechar: () =>
      Promise.allSettled([
        app.close(),
        update?.close(),
        httpsServer ? closeHttps(httpsServer) : undefined,
      ]),
    // Ends connections still in use too, which a plain close would wait for.
    cortar: () => {
      app.server.closeAllConnections();
      httpsServer?.closeAllConnections();
      update?.server.closeAllConnections();
    },
    sair: (codigo) => process.exit(codigo),
  });
};
// Handling a signal replaces Node's default exit, so from here on the process ends through `stop`.
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
