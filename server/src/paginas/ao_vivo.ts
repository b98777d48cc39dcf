import { randomBytes } from "node:crypto";
import type { Db } from "../core/database";
import { lerMudancas, type Tabela } from "../core/mudancas";
import { stmt } from "../core/statements";

/** A part of a staff page kept live: what it is built from, and how. */
export interface SecaoAoVivo {
  depende: readonly Tabela[];
  /** `apos`: where a paged section starts (a page's own cursor), or null for its first page. */
  render(apos: number | null): string;
}

/** What a poll answers: the mark to ask from next time, and only what changed since the last. */
export interface RespostaAoVivo {
  v: string;
  secoes?: Record<string, string>;
  /** Last contact of the tablets whose contact moved (all of them on a first answer). */
  contatos?: Record<string, string | null>;
}

/** At most this many tablets' contacts in one answer: more than any page lists. */
const CONTATOS_MAXIMO = 1000;

/**
 * The live parts of the staff pages, each rebuilt only when a record it is built from changed
 * and then kept for every page that asks, so polling costs one read of the change counts when
 * nothing changed, however long the evening. A mark is the highest change count, prefixed by
 * this process's own epoch: a page that kept a mark across a restart (or a file put back from a
 * copy) gets everything again.
 */
export class AoVivo {
  private readonly _epoca = randomBytes(6).toString("base64url");
  private readonly _secoes = new Map<string, SecaoAoVivo>();
  private readonly _feitas = new Map<string, { versao: number; html: string }>();

  constructor(private readonly _db: Db) {}

  registrar(nome: string, secao: SecaoAoVivo): void {
    this._secoes.set(nome, secao);
  }

  conhece(nome: string): boolean {
    return this._secoes.has(nome);
  }

  /** The section as it is now, built again only if a record it shows changed since. */
  html(nome: string, apos: number | null = null): string {
    return this._html(nome, apos, lerMudancas(this._db));
  }

  /** The mark of the state as it is now. */
  marca(): string {
    return `${this._epoca}.${Math.max(...Object.values(lerMudancas(this._db)))}`;
  }

  /** Every tablet's last contact, for a page's first load. */
  contatos(): Record<string, string | null> {
    return this._contatos(-1);
  }

  responder(
    nomes: readonly string[],
    desde: string | undefined,
    apos: number | null,
  ): RespostaAoVivo {
    const contagens = lerMudancas(this._db);
    const agora = Math.max(...Object.values(contagens));
    const v = `${this._epoca}.${agora}`;
    const [epoca, n] = (desde ?? "").split(".");
    const visto = epoca === this._epoca && /^\d+$/.test(n ?? "") ? Number(n) : -1;
    if (visto === agora) return { v };
    const out: RespostaAoVivo = { v };
    for (const nome of nomes) {
      const s = this._secoes.get(nome);
      if (!s || Math.max(...s.depende.map((t) => contagens[t])) <= visto) continue;
      (out.secoes ??= {})[nome] = this._html(nome, apos, contagens);
    }
    // A tablet's first contact comes with its row (the count of its kind), later ones apart.
    if (contagens.tablets > visto) out.contatos = this._contatos(-1);
    else if (contagens.contatos > visto) out.contatos = this._contatos(visto);
    return out;
  }

  private _html(nome: string, apos: number | null, contagens: Record<Tabela, number>): string {
    const s = this._secoes.get(nome);
    if (!s) throw new Error(`seção desconhecida: ${nome}`);
    const versao = Math.max(...s.depende.map((t) => contagens[t]));
    const chave = apos === null ? nome : `${nome}@${apos}`;
    const feita = this._feitas.get(chave);
    if (feita?.versao === versao) return feita.html;
    const html = s.render(apos);
    if (apos !== null) this._esquecerPaginas(nome);
    this._feitas.set(chave, { versao, html });
    return html;
  }

  /** One paged copy per section is kept: pages of a cursor nobody asks for again go. */
  private _esquecerPaginas(nome: string): void {
    for (const k of this._feitas.keys()) if (k.startsWith(`${nome}@`)) this._feitas.delete(k);
  }

  private _contatos(desde: number): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const r of stmt(
      this._db,
      `SELECT idtablet, ultimo_contato_em FROM tablets WHERE contato_versao > ?
         ORDER BY contato_versao DESC LIMIT ?`,
    ).all(desde, CONTATOS_MAXIMO) as { idtablet: number; ultimo_contato_em: string | null }[]) {
      out[r.idtablet] = r.ultimo_contato_em;
    }
    return out;
  }
}
