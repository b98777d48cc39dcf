// The two servers the API bench loads, in a process of their own so that the load generator
// does not share their event loop: the reference server on a real SQLite file, with one
// authorised tablet on an open tab, and a bare Fastify that answers the same menu bytes.
import Fastify from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app";
import { RotaApi, StatusTablet } from "../../contract";

const dataDir = mkdtempSync(join(tmpdir(), "orvani-bench-"));
const app = await buildServer({
  dataDir,
  adminPassword: "bench",
  tabletDist: join(dataDir, "none"),
});
await app.listen({ port: 0, host: "127.0.0.1" });
const port = (server: { address(): unknown }) => {
  const a = server.address();
  return typeof a === "object" && a !== null && "port" in a ? (a as { port: number }).port : 0;
};
const url = `http://127.0.0.1:${port(app.server)}`;

const post = (path: string, body: unknown, token?: string) =>
  fetch(url + path, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

const reg = await post(RotaApi.registrar, { uuidTerminal: "bench" });
app.services.tablets.setStatus(
  (reg.terminal as { idterminal: number }).idterminal,
  StatusTablet.AUTORIZADO,
);
const token = (await post(RotaApi.claim, { uuidTerminal: "bench", tokenAtual: reg.token }))
  .token as string;
await fetch(`${url}${RotaApi.comanda}`, {
  method: "PUT",
  headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
  body: JSON.stringify({ idcomanda: 1 }),
});

const menu = await fetch(`${url}${RotaApi.cardapio}`, {
  headers: { Authorization: `Bearer ${token}` },
}).then((r) => r.text());
const bare = Fastify({ logger: false });
bare.get("/menu", async (_req, reply) => reply.type("application/json; charset=utf-8").send(menu));
await bare.listen({ port: 0, host: "127.0.0.1" });

const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("disconnect", () => void stop());

process.send!({
  url,
  bareUrl: `http://127.0.0.1:${port(bare.server)}`,
  token,
  menuBytes: menu.length,
});
