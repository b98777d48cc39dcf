// Times the reference server on loopback with a real SQLite file: menu download and order posts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app";

const dataDir = mkdtempSync(join(tmpdir(), "orvani-bench-"));
const app = await buildServer({
  dataDir,
  adminPassword: "bench",
  tabletDist: join(dataDir, "none"),
});
await app.listen({ port: 0, host: "127.0.0.1" });
const a = app.server.address();
const url = `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;

const post = (path: string, body: unknown, token?: string) =>
  fetch(url + path, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

try {
  const reg = await post("/api/tablets/registrar", { uuidTerminal: "bench" });
  app.services.tablets.setStatus((reg.terminal as { idterminal: number }).idterminal, "AUTORIZADO");
  const token = (await post("/api/tablets/claim", { uuidTerminal: "bench", tokenAtual: reg.token }))
    .token as string;
  await fetch(`${url}/api/tablets/me/comanda`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ idcomanda: 1 }),
  });

  const time = async (label: string, n: number, run: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < 5; i++) await run(-1 - i);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await run(i);
    const ms = (performance.now() - t0) / n;
    console.log(`${label}: ${ms.toFixed(2)} ms per request (${n} runs)`);
  };

  await time("GET /api/tablet/cardapio", 200, () =>
    fetch(`${url}/api/tablet/cardapio`, { headers: { Authorization: `Bearer ${token}` } }).then(
      (r) => r.text(),
    ),
  );
  await time("POST /api/tablet/pedidos (5 lines)", 300, (i) =>
    post(
      "/api/tablet/pedidos",
      {
        pedidoUuid: `p${i}`,
        itens: Array.from({ length: 5 }, (_, k) => ({
          itemUuid: `p${i}-${k}`,
          idproduto: 103,
          quantidade: 1,
          observacao: "",
          valorExibido: 44.9,
          opcoesSelecionadas: [],
        })),
      },
      token,
    ),
  );
  await time("GET /api/tablet/comanda/itens (growing tab)", 100, () =>
    fetch(`${url}/api/tablet/comanda/itens`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((r) => r.text()),
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
