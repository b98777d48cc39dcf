import Fastify, { type FastifyInstance } from "fastify";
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

/** The update service's latest-release answer and package download, on a port of its own. */
export function buildUpdateServer(settings: SettingsStore): FastifyInstance {
  const app = Fastify({ logger: false });
  const base = (host: string | undefined) => `http://${host ?? "127.0.0.1"}`;
  // The tablet app is a web page from another origin: it may read these public answers.
  app.addHook("onSend", async (_req, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
  });

  app.get<{ Params: { app: string } }>("/api/apps/:app/latest", async (req, reply) => {
    const r = lerRelease(settings);
    if (req.params.app !== "tablet" || !r.publicado) {
      return reply.code(404).send({ message: "Nenhuma versão publicada." });
    }
    const b = base(req.headers.host);
    return {
      version: r.version,
      buildNumber: r.buildNumber,
      ...(r.versionLabel ? { versionLabel: r.versionLabel } : {}),
      downloadUrl: `${b}/download/tablet/${r.fileName}`,
      pageUrl: `${b}/download/tablet`,
      releaseNotes: r.releaseNotes,
      fileName: r.fileName,
      // What the app checks the downloaded package against before it hands it over.
      sha256: createHash("sha256").update(pacoteDaVersao(r.version, r.buildNumber)).digest("hex"),
    };
  });

  app.get<{ Params: { file: string } }>("/download/tablet/:file", async (req, reply) => {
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

  app.get("/download/tablet", async (_req, reply) => {
    const r = lerRelease(settings);
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><meta charset="utf-8"><title>Lumaret</title><h1>Tablet ${esc(r.version)}</h1>` +
          (r.publicado
            ? `<a href="/download/tablet/${r.fileName}">Baixar</a>`
            : "<p>Nenhuma versão publicada.</p>"),
      );
  });
  return app;
}
