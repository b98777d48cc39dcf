// The reference server for the benches: a generated menu of a chosen size, an admin session,
// and the staff steps a bench needs (authorising a tablet), over real HTTP on loopback.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../../../server/src/app";
import { RotaApi } from "../../src/core/constants/contrato";

/**
 * Runs a real server for a bench and hands back the steps to drive it. A generated menu is written
 * to a temporary folder, the server is built over that file and listens on loopback, and the
 * returned object closes over the address, the folder and one staff session. The staff steps share
 * the cookie that the first of them obtains. A tablet must be registered before it can be
 * authorised or given a tab, and `close` stops the server and removes the folder.
 */
export interface MenuSize {
  readonly produtos: number;
  readonly categorias: number;
  readonly destaques: number;
}

/** A menu shaped like a large real one, in the server's menu file format. */
export function generatedMenu({ produtos, categorias, destaques }: MenuSize) {
  // Category ids start at 1 because 0 is taken by the highlights section built further down.
  const cats = Array.from({ length: categorias }, (_, c) => ({
    idsetor: c + 1,
    nome: `Categoria ${c + 1}`,
    icone: "restaurant",
    cor: "#FF8800",
    ordem: c,
    produtos: [] as unknown[],
  }));
  // Group and option ids are derived from the index so that they do not collide: index 12 gets
  // groups 120 and 121, with options 1200 to 1203 and 1210 to 1213.
  for (let i = 0; i < produtos; i++) {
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
    // Products are dealt round the categories: with 3 of them, indexes 0, 1, 2, 3 go to positions
    // 0, 1, 2, 0. With no categories the remainder is NaN, no category is found and the product is
    // dropped.
    cats[i % categorias]?.produtos.push({
      idproduto: i + 1,
      descricao: `Produto ${String(i + 1).padStart(5, "0")}`,
      // Most products are listed under their own name, which the search looks in.
      descricaoCurta: i % 4 === 0 ? "Feito na hora" : null,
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
  // Highlights refer to products by id in steps of 7 (1, 8, 15), so 3 highlights need at least 15
  // products for each reference to exist.
  const idsetor0 = {
    idsetor: 0,
    nome: "Destaques",
    icone: "star",
    cor: null,
    ordem: 0,
    produtos: Array.from({ length: destaques }, (_, i) => ({ idproduto: i * 7 + 1 })),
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
  return { restaurante: "Bench", banners, categorias: [idsetor0, ...cats] };
}

export interface BenchOrvani {
  readonly baseUrl: string;
  readonly port: number;
  /** Registers a tablet of its own, authorises it and claims its token. */
  authorisedToken(): Promise<string>;
  /** Authorises the tablet of this terminal identifier, as staff would on the admin page. */
  authorise(uuidTerminal: string): Promise<void>;
  /** "Abrir mesa" on the tablet's tile: a tab bound to it, so that it can order. */
  abrirMesa(uuidTerminal: string): Promise<void>;
  close(): Promise<void>;
}

const JSON_HEADERS = { "Content-Type": "application/json", Accept: "application/json" };

async function json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  // A response body can be read once: as text for the error here, or as JSON below.
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export async function startOrvani(
  size: MenuSize,
  options: { tabletDist?: string } = {},
): Promise<BenchOrvani> {
  const work = mkdtempSync(join(tmpdir(), "velunda-bench-orvani-"));
  const adminPassword = randomUUID();
  const menuPath = join(work, "menu.json");
  writeFileSync(menuPath, JSON.stringify(generatedMenu(size)));
  const app = await buildServer({
    dataDir: join(work, "orvani"),
    adminPassword,
    tabletDist: options.tabletDist ?? join(work, "sem-app"),
    menuPath,
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  const baseUrl = `http://127.0.0.1:${address.port}`;

  let cookie: string | null = null;
  // Logs in on the first staff step and reuses that session's cookie for the later ones.
  const admin = async (path: string, init: RequestInit = {}) => {
    if (!cookie) {
      const login = await fetch(`${baseUrl}/admin/login`, {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({ senha: adminPassword }),
      });
      // Keeps the first cookie's name and value without its attributes: `a=b; Path=/` becomes
      // `a=b`.
      cookie = login.headers.getSetCookie()[0]?.split(";")[0] ?? "";
    }
    return json(`${baseUrl}${path}`, {
      ...init,
      headers: { ...JSON_HEADERS, Origin: baseUrl, Cookie: cookie },
    });
  };
  const autorizar = (idtablet: unknown) =>
    admin(`/admin/acoes/tablets/${String(idtablet)}/autorizar`, { method: "POST", body: "{}" });

  // Staff actions address a tablet by its numeric id, so the terminal identifier is looked up in
  // the admin state first; an unregistered one throws.
  const idtablet = async (uuidTerminal: string) => {
    const estado = (await admin("/admin/api/estado")) as {
      tablets?: { idtablet: number; uuidTerminal: string }[];
    };
    const tablet = estado.tablets?.find((t) => t.uuidTerminal === uuidTerminal);
    if (!tablet) throw new Error(`tablet ${uuidTerminal} is not registered`);
    return tablet.idtablet;
  };

  return {
    baseUrl,
    port: address.port,
    // The order matters: registration yields the id to authorise and the provisional token, which
    // the claim then presents for the final one.
    async authorisedToken() {
      const uuidTerminal = randomUUID();
      const registro = await json(`${baseUrl}${RotaApi.registrar}`, {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({ uuidTerminal, nome: "Bench" }),
      });
      const terminal = registro.terminal as { idtablet?: number; idterminal?: number };
      await autorizar(terminal.idterminal ?? terminal.idtablet);
      const claim = await json(`${baseUrl}${RotaApi.claim}`, {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({ uuidTerminal, tokenAtual: registro.token }),
      });
      if (typeof claim.token !== "string") throw new Error("claim gave no token");
      return claim.token;
    },
    async authorise(uuidTerminal) {
      await autorizar(await idtablet(uuidTerminal));
    },
    async abrirMesa(uuidTerminal) {
      const id = await idtablet(uuidTerminal);
      await admin(`/admin/acoes/tablets/${id}/abrir-mesa`, { method: "POST", body: "{}" });
    },
    async close() {
      // The server stops before its folder goes, since its data directory lies inside.
      await app.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
