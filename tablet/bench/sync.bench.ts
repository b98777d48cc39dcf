// A full menu synchronisation in Chromium against the reference server: download, parse,
// store and assemble of a generated 5,000-product menu, with the share of each stage.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "../../server/src/app";
import type { SyncBenchFigures } from "./sync_page/main";
import { median, runBenchPage, runMain } from "./support/browser_bench";

const RUNS = 7;
const PRODUTOS = 5000;
const CATEGORIAS = 50;
const DESTAQUES = 100;
const ADMIN_PASSWORD = randomUUID();

const root = fileURLToPath(new URL("./sync_page/", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "velunda-sync-bench-"));

/** A menu shaped like a large real one, in the server's menu file format. */
function generatedMenu() {
  const categorias = Array.from({ length: CATEGORIAS }, (_, c) => ({
    idsetor: c + 1,
    nome: `Categoria ${c + 1}`,
    icone: "restaurant",
    cor: "#FF8800",
    ordem: c,
    produtos: [] as unknown[],
  }));
  for (let i = 0; i < PRODUTOS; i++) {
    const grupos = [0, 1].map((g) => ({
      idgrupo: i * 10 + g,
      nome: g === 0 ? "Ponto da carne" : "Adicionais",
      tipo: g === 0 ? "OPCAO" : "ADICIONAL",
      limiteMinimo: g === 0 ? 1 : 0,
      limiteMaximo: g === 0 ? 1 : 3,
      opcoes: [0, 1, 2, 3].map((o) => ({
        idopcao: i * 100 + g * 10 + o,
        nome: `Opção ${o + 1}`,
        preco: o * 1.5,
      })),
    }));
    categorias[i % CATEGORIAS]?.produtos.push({
      idproduto: i + 1,
      descricao: `Produto ${String(i + 1).padStart(5, "0")}`,
      descricaoCurta: "Feito na hora",
      informacaoAdicional: i % 3 === 0 ? "Contém glúten. Serve duas pessoas." : null,
      valor: 12.9 + (i % 50),
      imagem: `/imagens/produtos/${i + 1}.jpg`,
      cor: null,
      icone: null,
      destaque: i % 97 === 0,
      ordem: i % 25,
      updatedAt: "2026-12-01T10:00:00Z",
      modificacoesAtivas: i % 2 === 0,
      gruposModificacao: i % 2 === 0 ? grupos : [],
    });
  }
  const destaques = {
    idsetor: 0,
    nome: "Destaques",
    icone: "star",
    cor: null,
    ordem: 0,
    produtos: Array.from({ length: DESTAQUES }, (_, i) => ({ idproduto: i * 7 + 1 })),
  };
  const banners = Array.from({ length: 8 }, (_, b) => ({
    idbanner: b + 1,
    titulo: `Banner ${b + 1}`,
    imagem: `/imagens/banners/${b + 1}.svg`,
    ordem: b,
    idproduto: null,
    idsetor: null,
    vinculoTipo: "NENHUM",
    updatedAt: null,
  }));
  return { restaurante: "Bench", banners, categorias: [destaques, ...categorias] };
}

async function json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Registers a tablet, authorises it as staff would, and claims its token. */
async function authorisedToken(baseUrl: string): Promise<string> {
  const headers = { "Content-Type": "application/json", Accept: "application/json" };
  const uuidTerminal = randomUUID();
  const registro = await json(`${baseUrl}/api/tablets/registrar`, {
    method: "POST",
    headers,
    body: JSON.stringify({ uuidTerminal, nome: "Bench" }),
  });
  const terminal = registro.terminal as { idtablet?: number; idterminal?: number };
  const login = await fetch(`${baseUrl}/admin/login`, {
    method: "POST",
    headers,
    body: JSON.stringify({ senha: ADMIN_PASSWORD }),
  });
  const cookie = login.headers.getSetCookie()[0]?.split(";")[0] ?? "";
  await json(
    `${baseUrl}/admin/acoes/tablets/${terminal.idterminal ?? terminal.idtablet}/autorizar`,
    { method: "POST", headers: { ...headers, Cookie: cookie }, body: "{}" },
  );
  const claim = await json(`${baseUrl}/api/tablets/claim`, {
    method: "POST",
    headers,
    body: JSON.stringify({ uuidTerminal, tokenAtual: registro.token }),
  });
  if (typeof claim.token !== "string") throw new Error("claim gave no token");
  return claim.token;
}

async function main(): Promise<void> {
  const menuPath = join(work, "menu.json");
  writeFileSync(menuPath, JSON.stringify(generatedMenu()));
  const orvani = await buildServer({
    dataDir: join(work, "orvani"),
    adminPassword: ADMIN_PASSWORD,
    tabletDist: join(work, "sem-app"),
    menuPath,
  });
  await orvani.listen({ port: 0, host: "127.0.0.1" });
  const orvaniAddress = orvani.server.address();
  if (!orvaniAddress || typeof orvaniAddress === "string") throw new Error("server has no port");
  const baseUrl = `http://127.0.0.1:${orvaniAddress.port}`;

  try {
    const token = await authorisedToken(baseUrl);
    report(await runBenchPage<SyncBenchFigures>(root, "syncBench", { baseUrl, token, runs: RUNS }));
  } finally {
    await orvani.close();
    rmSync(work, { recursive: true, force: true });
  }
}

function report(f: SyncBenchFigures): void {
  const rows: [string, number][] = [
    ["download (version + menu)", median(f.stages.downloadMs)],
    ["parse (JSON + records)", median(f.stages.parseMs)],
    ["store (catalogue + banners)", median(f.stages.storeMs)],
    ["assemble (read back + build)", median(f.stages.assembleMs)],
  ];
  const sum = rows.reduce((n, [, ms]) => n + ms, 0);
  console.log(
    `menu sync, Chromium against the reference server, ${f.produtosRecebidos.toLocaleString("en")} ` +
      `products received (${(f.bytes / 1024 / 1024).toFixed(2)} MiB of JSON), ` +
      `${f.produtosMontados.toLocaleString("en")} listed in the assembled menu, median of ${f.runs} runs`,
  );
  console.log("");
  console.log(`${"stage".padEnd(32)}${"ms".padStart(10)}${"share".padStart(9)}`);
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(32)}${ms.toFixed(1).padStart(10)}${`${((ms / sum) * 100).toFixed(0)}%`.padStart(9)}`,
    );
  }
  console.log(`${"sum of stages".padEnd(32)}${sum.toFixed(1).padStart(10)}`);
  console.log(
    `store split: catalogue (rows + replaceCatalogo) ${median(f.store.catalogoMs).toFixed(1)} ms, ` +
      `banner cache file ${median(f.store.bannersMs).toFixed(1)} ms`,
  );
  console.log("");
  console.log(
    `end to end, syncCardapio({ force: true }) + loadLocalCardapio(): ` +
      `${median(f.endToEndMs).toFixed(1)} ms (min ${Math.min(...f.endToEndMs).toFixed(1)}, ` +
      `max ${Math.max(...f.endToEndMs).toFixed(1)})`,
  );
}

runMain(main);
