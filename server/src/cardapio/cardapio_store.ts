import { readFileSync } from "node:fs";
import type { CardapioProdutoJson, CardapioResponseJson } from "../../../contract";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import { parseCardapioDoc } from "./cardapio_parse";
import type { CardapioDoc, ProdutoDoc } from "./cardapio_types";

export const DEMO_MENU_PATH = new URL("./demo_menu.json", import.meta.url);

export function readMenuFile(path: string | URL): CardapioDoc {
  return parseCardapioDoc(JSON.parse(readFileSync(path, "utf8")));
}

function publicProduto(p: ProdutoDoc): CardapioProdutoJson {
  const { disponivel: _d, ...rest } = p;
  return rest;
}

/**
 * The menu lives as one JSON document with its version; every change rewrites it and raises
 * the version in one transaction, so a tablet never sees a change without a new "versao".
 */
export class CardapioStore {
  private _cache: {
    versao: number;
    doc: CardapioDoc;
    produtos: Map<number, ProdutoDoc>;
    /** The published menu as sent, built once per version. */
    json?: string;
  } | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => Date,
  ) {}

  seedIfEmpty(path: string | URL): void {
    const row = stmt(this._db, "SELECT 1 FROM cardapio WHERE id = 1").get();
    if (!row) this.replace(readMenuFile(path));
  }

  private _load() {
    if (this._cache) return this._cache;
    const row = stmt(this._db, "SELECT versao, documento FROM cardapio WHERE id = 1").get() as
      { versao: number; documento: string } | undefined;
    const doc: CardapioDoc = row
      ? (JSON.parse(row.documento) as CardapioDoc)
      : { restaurante: "Restaurante", banners: [], categorias: [] };
    const produtos = new Map<number, ProdutoDoc>();
    for (const c of doc.categorias) for (const p of c.produtos) produtos.set(p.idproduto, p);
    this._cache = { versao: row?.versao ?? 0, doc, produtos };
    return this._cache;
  }

  get versao(): number {
    return this._load().versao;
  }

  get documento(): CardapioDoc {
    return this._load().doc;
  }

  produto(idproduto: number): ProdutoDoc | undefined {
    return this._load().produtos.get(idproduto);
  }

  produtos(): ProdutoDoc[] {
    return [...this._load().produtos.values()];
  }

  /** Writes a whole new document; the version always grows, also across a reload. */
  replace(doc: CardapioDoc): number {
    const write = this._db.transaction(() => {
      const row = stmt(this._db, "SELECT versao FROM cardapio WHERE id = 1").get() as
        { versao: number } | undefined;
      const versao = (row?.versao ?? 0) + 1;
      stmt(
        this._db,
        `INSERT INTO cardapio (id, versao, documento, atualizado_em) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET versao = excluded.versao, documento = excluded.documento,
             atualizado_em = excluded.atualizado_em`,
      ).run(versao, JSON.stringify(doc), this._now().toISOString());
      return versao;
    });
    try {
      return write();
    } finally {
      this._cache = null;
    }
  }

  /** Applies a change to one product; false when the product does not exist. */
  alterarProduto(idproduto: number, change: (p: ProdutoDoc) => void): boolean {
    const doc = structuredClone(this.documento);
    const p = doc.categorias.flatMap((c) => c.produtos).find((x) => x.idproduto === idproduto);
    if (!p) return false;
    change(p);
    this.replace(doc);
    return true;
  }

  /**
   * The published menu as JSON text, serialised once per version: every tablet downloads the
   * same tens of kilobytes, and serialising them is most of the cost of the request.
   */
  publicadoJson(): string {
    const cache = this._load();
    cache.json ??= JSON.stringify(this.publicado());
    return cache.json;
  }

  /** The menu as tablets receive it: unavailable products left out, highlights expanded. */
  publicado(): CardapioResponseJson {
    const { versao, doc, produtos } = this._load();
    return {
      versao,
      banners: doc.banners,
      categorias: doc.categorias.map((c) => {
        const proprios = c.produtos.filter((p) => p.disponivel);
        const referidos = (c.destaques ?? [])
          .map((id) => produtos.get(id))
          .filter((p): p is ProdutoDoc => p !== undefined && p.disponivel);
        return {
          idsetor: c.idsetor,
          nome: c.nome,
          icone: c.icone,
          cor: c.cor,
          ordem: c.ordem,
          produtos: [...referidos, ...proprios].map(publicProduto),
        };
      }),
    };
  }
}
