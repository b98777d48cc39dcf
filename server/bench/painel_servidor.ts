// The reference server with an evening seeded into its data file, in a process of its own so
// that the load generator does not share its event loop. Argument: the evening as JSON (see
// `Noite`); answers its address over IPC once it listens.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app";
import { semearNoite, type Noite } from "../test/semear";

const noite = JSON.parse(process.argv[2] ?? "{}") as Noite;
const dataDir = mkdtempSync(join(tmpdir(), "orvani-bench-painel-"));
const app = await buildServer({
  dataDir,
  adminPassword: "bench",
  tabletDist: join(dataDir, "none"),
});
semearNoite(app.services.db, noite);
await app.listen({ port: 0, host: "127.0.0.1" });
const a = app.server.address();
const port = typeof a === "object" && a ? a.port : 0;

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("disconnect", () => void stop());
process.send!({ url: `http://127.0.0.1:${port}` });
