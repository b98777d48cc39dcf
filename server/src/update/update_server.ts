import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import type { SettingsStore } from "../core/settings_store";
import { lerRelease } from "./release";

const esc = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const PACKAGE_SIZE = 512 * 1024;

/** Stand-in package: fixed bytes derived from the release, so a download can be verified. */
export function pacoteDaVersao(version: string, buildNumber: number): Buffer {
  const out = Buffer.alloc(PACKAGE_SIZE);
  let block = createHash("sha256").update(`${version}+${buildNumber}`).digest();
  for (let off = 0; off < PACKAGE_SIZE; off += block.length) {
    block.copy(out, off);
    block = createHash("sha256").update(block).digest();
  }
  out.write("PK", 0, "latin1");
  return out;
}

/** Where the reference server offers the stand-in on its own origins, http and https. */
export const UPDATE_PREFIX = "/lumaret";

/**
 * The update service's latest-release answer, package download and download page, under
 * `prefix`. The addresses it answers with are on the origin the request came to (scheme and
 * host as the tablet used them), so an https page is sent to https ones.
 */
export async function registerUpdateStandIn(
  app: FastifyInstance,
  settings: SettingsStore,
  prefix = "",
): Promise<void> {
  await app.register(
    async (scope) => {
      // The tablet app may be a page of another origin: it may read these public answers.
      scope.addHook("onSend", async (_req, reply) => {
        reply.header("Access-Control-Allow-Origin", "*");
      });
      const base = (req: FastifyRequest) =>
        `${req.protocol}://${req.headers.host ?? "127.0.0.1"}${prefix}`;

      scope.get<{ Params: { app: string } }>("/api/apps/:app/latest", async (req, reply) => {
        const r = lerRelease(settings);
        if (req.params.app !== "tablet" || !r.publicado) {
          return reply.code(404).send({ message: "Nenhuma versão publicada." });
        }
        const b = base(req);
        return {
          version: r.version,
          buildNumber: r.buildNumber,
          ...(r.versionLabel ? { versionLabel: r.versionLabel } : {}),
          downloadUrl: `${b}/download/tablet/${r.fileName}`,
          pageUrl: `${b}/download/tablet`,
          releaseNotes: r.releaseNotes,
          fileName: r.fileName,
          // What the app checks the downloaded package against before it hands it over.
          sha256: createHash("sha256")
            .update(pacoteDaVersao(r.version, r.buildNumber))
            .digest("hex"),
        };
      });

      scope.get<{ Params: { file: string } }>("/download/tablet/:file", async (req, reply) => {
        const r = lerRelease(settings);
        if (!r.publicado || req.params.file !== r.fileName)
          return reply.code(404).send({ message: "Arquivo não encontrado." });
        const body = pacoteDaVersao(r.version, r.buildNumber);
        return reply
          .type("application/vnd.android.package-archive")
          .header("Content-Length", String(body.length))
          .header("Content-Disposition", `attachment; filename="${r.fileName}"`)
          .send(body);
      });

      scope.get("/download/tablet", async (_req, reply) => {
        const r = lerRelease(settings);
        return reply
          .type("text/html; charset=utf-8")
          .send(
            `<!doctype html><meta charset="utf-8"><title>Lumaret</title><h1>Tablet ${esc(r.version)}</h1>` +
              (r.publicado
                ? `<a href="${prefix}/download/tablet/${r.fileName}">Baixar</a>`
                : "<p>Nenhuma versão publicada.</p>"),
          );
      });
    },
    { prefix },
  );
}

/** The stand-in on a port of its own. */
export async function buildUpdateServer(settings: SettingsStore): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await registerUpdateStandIn(app, settings);
  return app;
}
