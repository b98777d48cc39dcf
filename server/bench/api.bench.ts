// Requests per second and p99 latency of the reference server under load (autocannon), side by
// side with a bare Fastify serving the same menu bytes in the same run, at 10 and 100
// connections: the menu download and a five-line order post. Beside each order run, the bound the
// disk sets on it then: an order is answered only after a sync of the log begun after its
// commit, so n connections get at most n orders per sync.
import autocannon from "autocannon";
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { LOTE_DE_DEZ, limiteDeConexoes, medirSyncs } from "./disk_latency";
import { RotaApi } from "../../contract";

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);

interface Ready {
  url: string;
  bareUrl: string;
  token: string;
  menuBytes: number;
}

const child = fork(fileURLToPath(new URL("./bench_servers.ts", import.meta.url)), [], {
  execArgv: ["--import", "tsx"],
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const ready = await new Promise<Ready>((resolve, reject) => {
  child.once("message", (m) => resolve(m as Ready));
  child.once("exit", (code) => reject(new Error(`bench servers exited (${code})`)));
});

type Options = autocannon.Options;

const run = async (opts: Options) => {
  // A short unrecorded run first, so compilation and caches are warm in every measured run.
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon({ ...opts, duration: DURATION_S });
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${opts.url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
};

let seq = 0;
const pedido = () => {
  const id = `b${process.pid}-${seq++}`;
  return JSON.stringify({
    pedidoUuid: id,
    itens: Array.from({ length: 5 }, (_, k) => ({
      itemUuid: `${id}-${k}`,
      idproduto: 103,
      quantidade: 1,
      observacao: "",
      valorExibido: 44.9,
      opcoesSelecionadas: [],
    })),
  });
};

const auth = { Authorization: `Bearer ${ready.token}` };
const rows: string[][] = [];
// Where the server keeps its data: the same file system.
const discoDir = mkdtempSync(join(tmpdir(), "orvani-bench-disco-"));
try {
  console.log(`menu body: ${(ready.menuBytes / 1024).toFixed(1)} KB; ${DURATION_S} s per run`);
  for (const connections of [10, 100]) {
    const bare = await run({ url: `${ready.bareUrl}/menu`, connections });
    const menu = await run({
      url: `${ready.url}${RotaApi.cardapio}`,
      connections,
      headers: auth,
    });
    const [disco] = await medirSyncs(discoDir, [LOTE_DE_DEZ], 200);
    const order = await run({
      url: `${ready.url}${RotaApi.pedidos}`,
      connections,
      requests: [
        {
          method: "POST",
          headers: { ...auth, "Content-Type": "application/json" },
          setupRequest: (req) => ({ ...req, body: pedido() }),
        },
      ],
    });
    const fmt = (x: { rps: number; p99: number }) => [x.rps.toFixed(0), `${x.p99} ms`];
    rows.push([`${connections}`, "bare Fastify, same menu bytes", ...fmt(bare), "1.00"]);
    rows.push([
      `${connections}`,
      `GET ${RotaApi.cardapio}`,
      ...fmt(menu),
      (menu.rps / bare.rps).toFixed(2),
    ]);
    rows.push([`${connections}`, `POST ${RotaApi.pedidos} (5 lines)`, ...fmt(order), ""]);
    rows.push([
      `${connections}`,
      `  disk bound: ${connections} / mean log sync ${disco!.media.toFixed(2)} ms`,
      limiteDeConexoes(disco!, connections).toFixed(0),
      `${disco!.p99.toFixed(1)} ms`,
      "",
    ]);
  }
  const head = ["conn", "what", "req/s", "p99", "× bare"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join("  "));
} finally {
  child.kill("SIGTERM");
  rmSync(discoDir, { recursive: true, force: true });
}
