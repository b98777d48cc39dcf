import type { FastifyInstance } from "fastify";
import { createServer, type Server } from "node:https";
import type { TlsMaterial } from "./local_ca";

/**
 * Serves the same routes over TLS on a second port: one Fastify instance, so the app, the
 * tablet API and the admin share their state whichever port a request came in on. Call it
 * once `app` is ready, and `closeHttps` beside `app.close()`.
 */
export async function listenHttps(
  app: FastifyInstance,
  tls: Pick<TlsMaterial, "key" | "cert">,
  where: { port: number; host: string },
): Promise<Server> {
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) =>
    app.routing(req, res),
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(where.port, where.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}

/** Stops the TLS listener, open keep-alive connections included. */
export async function closeHttps(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export function serverPort(server: { address(): unknown }): number {
  const a = server.address();
  return typeof a === "object" && a !== null && "port" in a ? Number(a.port) : 0;
}
