import type { TipoChamada } from "../../../contract";
import type { ComandaStore } from "../comandas/comanda_store";
import type { Db } from "../core/database";
import type { SettingsStore } from "../core/settings_store";
import { stmt } from "../core/statements";
import { linhaDoItem, type LinhaTicket } from "../pedidos/linha_ticket";
import type { RecusaRow } from "../pedidos/recusas";
import { StatusSql, type TabletRow } from "../tablets/tablet_store";

export type TipoFila = TipoChamada | "PEDIDO" | "RECUSA";

/** Something a table is waiting for: a waiter call, a closing request, an order, a refusal. */
export interface FilaItem {
  tipo: TipoFila;
  id: number;
  idtablet: number;
  numeroMesa: string | null;
  /** The tablet's name, or null when the tablet is gone. */
  nomeTablet: string | null;
  idcomanda: number | null;
  desde: string;
  atendidoEm?: string;
  /** Orders and refusals: what was asked for, and its total. */
  linhas?: LinhaTicket[];
  /** Orders: how many lines it has in all (a long one is listed in part). */
  linhasNoTotal?: number;
  total?: number;
  /** Refusals: how many times the tablet sent it. */
  tentativas?: number;
  /** Closing requests: the open tab's total with the service fee. */
  totalComanda?: number | null;
}

export interface MesaQuadro {
  tablet: TabletRow;
  /** The open tab's total with the service fee, or null when the tablet has no open tab. */
  totalAberto: number | null;
  pedidos: number;
  chamadas: number;
  fechamento: boolean;
  recusa: boolean;
}

/** A bounded list and how many there are in all (up to `CONTAGEM_MAXIMA`). */
export interface Lista<T> {
  itens: T[];
  total: number;
}

/** What waits is shown oldest first, this many at most. */
export const FILA_MAXIMA = 50;
/** Lines of one order read for the queue; a longer order is listed in part. */
export const LINHAS_POR_TICKET = 40;
export const MESAS_MAXIMAS = 300;
export const PENDENTES_MAXIMOS = 100;
export const HISTORICO_NO_QUADRO = 20;
export const HISTORICO_POR_PAGINA = 50;
/** Counts stop here ("1.000+"): counting further would read all of a flood. */
export const CONTAGEM_MAXIMA = 1_000;
/** Orders whose lines are kept read: more than any part shows. */
const LINHAS_GUARDADAS = 500;
/** How far a tile counts its tablet's waiting orders and calls ("10+" beyond). */
export const MARCAS_MAXIMAS = 10;

interface PedidoLinha {
  idpedido: number;
  idtablet: number;
  numero_mesa: string | null;
  idcomanda: number;
  total: number;
  criado_em: string;
  atendido_em: string | null;
}

interface ChamadaLinha {
  id: number;
  idtablet: number;
  tipo: TipoChamada;
  numero_mesa: string | null;
  idcomanda: number | null;
  criado_em: string;
  atendida_em: string | null;
}

/**
 * Where a page of the history starts: the last entry of the page before, by when it was
 * attended, then by kind of record, then by id (newest first in every part).
 */
export interface CursorHistorico {
  atendidoEm: string;
  ordem: number;
  id: number;
}

/** The three kinds of record in the history, in the order a tie on time sorts them. */
const ORDEM = { pedidos: 2, chamadas: 1, recusas: 0 } as const;

export function lerCursor(texto: string | undefined): CursorHistorico | null {
  const m = /^(\d{4}-\d\d-\d\dT[\d:.]+Z)~([012])~(\d{1,12})$/.exec(texto ?? "");
  return m ? { atendidoEm: m[1]!, ordem: Number(m[2]), id: Number(m[3]) } : null;
}

export function escreverCursor(f: FilaItem): string {
  const ordem = f.tipo === "PEDIDO" ? 2 : f.tipo === "RECUSA" ? 0 : 1;
  return `${f.atendidoEm}~${ordem}~${f.id}`;
}

/** What the service board shows, each part bounded however long the evening has been. */
export class PainelService {
  constructor(
    private readonly _db: Db,
    private readonly _comandas: ComandaStore,
    private readonly _settings: SettingsStore,
    private readonly _now: () => Date,
  ) {}

  private _contar(sql: string, ...params: unknown[]): number {
    return (
      stmt(this._db, `SELECT COUNT(*) AS n FROM (${sql} LIMIT ${CONTAGEM_MAXIMA})`).get(
        ...params,
      ) as { n: number }
    ).n;
  }

  private _nomes(ids: Iterable<number>): Map<number, string> {
    const rows = stmt(
      this._db,
      "SELECT idtablet, nome FROM tablets WHERE idtablet IN (SELECT value FROM json_each(?))",
    ).all(JSON.stringify([...new Set(ids)])) as { idtablet: number; nome: string }[];
    return new Map(rows.map((r) => [r.idtablet, r.nome]));
  }

  /** An order's lines never change once it is written, so each order's are read once. */
  private readonly _linhasLidas = new Map<number, { linhas: LinhaTicket[]; total: number }>();

  private _linhas(idpedido: number): { linhas: LinhaTicket[]; total: number } {
    const lidas = this._linhasLidas.get(idpedido);
    if (lidas) return lidas;
    const out = this._lerLinhas(idpedido);
    if (this._linhasLidas.size >= LINHAS_GUARDADAS) {
      this._linhasLidas.delete(this._linhasLidas.keys().next().value!);
    }
    this._linhasLidas.set(idpedido, out);
    return out;
  }

  private _lerLinhas(idpedido: number): { linhas: LinhaTicket[]; total: number } {
    const rows = stmt(
      this._db,
      `SELECT quantidade, nome_produto, observacao, modificadores_json, nota FROM itens_comanda
         WHERE idpedido = ? ORDER BY iditemcomanda LIMIT ?`,
    ).all(idpedido, LINHAS_POR_TICKET) as Parameters<typeof linhaDoItem>[0][];
    const total =
      rows.length < LINHAS_POR_TICKET
        ? rows.length
        : (
            stmt(this._db, "SELECT COUNT(*) AS n FROM itens_comanda WHERE idpedido = ?").get(
              idpedido,
            ) as { n: number }
          ).n;
    return { linhas: rows.map(linhaDoItem), total };
  }

  private _pedido(p: PedidoLinha, nomes: Map<number, string>): FilaItem {
    const { linhas, total } = this._linhas(p.idpedido);
    return {
      tipo: "PEDIDO",
      id: p.idpedido,
      idtablet: p.idtablet,
      numeroMesa: p.numero_mesa,
      nomeTablet: nomes.get(p.idtablet) ?? null,
      idcomanda: p.idcomanda,
      desde: p.criado_em,
      ...(p.atendido_em ? { atendidoEm: p.atendido_em } : {}),
      linhas,
      linhasNoTotal: total,
      total: p.total,
    };
  }

  private _chamada(c: ChamadaLinha, nomes: Map<number, string>, comTotal: boolean): FilaItem {
    const comanda = comTotal && c.tipo === "FECHAMENTO" ? this._comandas.aberta(c.idcomanda) : null;
    return {
      tipo: c.tipo,
      id: c.id,
      idtablet: c.idtablet,
      numeroMesa: c.numero_mesa,
      nomeTablet: nomes.get(c.idtablet) ?? null,
      idcomanda: c.idcomanda,
      desde: c.criado_em,
      ...(c.atendida_em ? { atendidoEm: c.atendida_em } : {}),
      ...(comTotal && c.tipo === "FECHAMENTO"
        ? {
            totalComanda: comanda
              ? this._comandas.totais(comanda, this._settings.all()).total
              : null,
          }
        : {}),
    };
  }

  private _recusa(r: RecusaRow, nomes: Map<number, string>): FilaItem {
    return {
      tipo: "RECUSA",
      id: r.id,
      idtablet: r.idtablet,
      numeroMesa: r.numero_mesa,
      nomeTablet: nomes.get(r.idtablet) ?? null,
      idcomanda: null,
      desde: r.criado_em,
      ...(r.atendido_em ? { atendidoEm: r.atendido_em } : {}),
      linhas: JSON.parse(r.linhas_json) as LinhaTicket[],
      total: r.total,
      tentativas: r.tentativas,
    };
  }

  /** What waits, oldest first: at most `FILA_MAXIMA`, with how many wait in all. */
  fila(): Lista<FilaItem> {
    const pedidos = stmt(
      this._db,
      `SELECT p.idpedido, p.idtablet, p.numero_mesa, c.idcomanda, p.total, p.criado_em, p.atendido_em
         FROM pedidos p JOIN comandas c ON c.id = p.comanda_id
         WHERE p.atendido_em IS NULL ORDER BY p.criado_em, p.idpedido LIMIT ?`,
    ).all(FILA_MAXIMA) as PedidoLinha[];
    const chamadas = stmt(
      this._db,
      "SELECT * FROM chamadas WHERE atendida = 0 ORDER BY criado_em, id LIMIT ?",
    ).all(FILA_MAXIMA) as ChamadaLinha[];
    const recusas = stmt(
      this._db,
      "SELECT * FROM pedidos_recusados WHERE atendido_em IS NULL ORDER BY criado_em, id LIMIT ?",
    ).all(FILA_MAXIMA) as RecusaRow[];
    type Chave = { desde: string; id: number; k: number };
    const todas: (Chave & { f: () => FilaItem })[] = [];
    const nomes = this._nomes([...pedidos, ...chamadas, ...recusas].map((x) => x.idtablet));
    for (const p of pedidos)
      todas.push({ desde: p.criado_em, id: p.idpedido, k: 2, f: () => this._pedido(p, nomes) });
    for (const c of chamadas)
      todas.push({ desde: c.criado_em, id: c.id, k: 1, f: () => this._chamada(c, nomes, true) });
    for (const r of recusas)
      todas.push({ desde: r.criado_em, id: r.id, k: 0, f: () => this._recusa(r, nomes) });
    // Oldest first: what has waited longest is served first.
    todas.sort((a, b) => a.desde.localeCompare(b.desde) || a.k - b.k || a.id - b.id);
    const total = Math.min(
      CONTAGEM_MAXIMA,
      this._contar("SELECT 1 FROM pedidos WHERE atendido_em IS NULL") +
        this._contar("SELECT 1 FROM chamadas WHERE atendida = 0") +
        this._contar("SELECT 1 FROM pedidos_recusados WHERE atendido_em IS NULL"),
    );
    return { itens: todas.slice(0, FILA_MAXIMA).map((x) => x.f()), total };
  }

  /**
   * One tile per authorised tablet, by table number (those without one last, by name), read in
   * one statement: a tile's marks count what waits for its tablet up to `MARCAS_MAXIMAS`, each
   * reading at most that many entries, however many a flood left.
   */
  mesas(): Lista<MesaQuadro> {
    const rows = stmt(
      this._db,
      `SELECT t.*, c.id AS comanda_aberta, c.subtotal_centavos AS subtotal_aberta,
         (SELECT COUNT(*) FROM pedidos p WHERE p.idtablet = t.idtablet AND p.atendido_em IS NULL
            AND p.idpedido < COALESCE((SELECT q.idpedido FROM pedidos q
              WHERE q.idtablet = t.idtablet AND q.atendido_em IS NULL
              ORDER BY q.idpedido LIMIT 1 OFFSET ${MARCAS_MAXIMAS}), 9e18)) AS n_pedidos,
         (SELECT COUNT(*) FROM chamadas h WHERE h.idtablet = t.idtablet AND h.atendida = 0
            AND h.tipo = 'GARCOM' AND h.id < COALESCE((SELECT g.id FROM chamadas g
              WHERE g.idtablet = t.idtablet AND g.atendida = 0 AND g.tipo = 'GARCOM'
              ORDER BY g.id LIMIT 1 OFFSET ${MARCAS_MAXIMAS}), 9e18)) AS n_chamadas,
         EXISTS (SELECT 1 FROM chamadas h WHERE h.idtablet = t.idtablet AND h.atendida = 0
            AND h.tipo = 'FECHAMENTO') AS fechamento,
         EXISTS (SELECT 1 FROM pedidos_recusados r WHERE r.idtablet = t.idtablet
            AND r.atendido_em IS NULL) AS recusa
       FROM tablets t LEFT JOIN comandas c ON c.idcomanda = t.idcomanda AND c.aberta = 1
       WHERE t.status = ${StatusSql.AUTORIZADO} ORDER BY t.idtablet LIMIT ?`,
    ).all(MESAS_MAXIMAS) as (TabletRow & {
      comanda_aberta: number | null;
      subtotal_aberta: number | null;
      n_pedidos: number;
      n_chamadas: number;
      fechamento: number;
      recusa: number;
    })[];
    const total = this._contar(`SELECT 1 FROM tablets WHERE status = ${StatusSql.AUTORIZADO}`);
    const cfg = this._settings.all();
    const tiles = rows.map(
      ({
        comanda_aberta,
        subtotal_aberta,
        n_pedidos,
        n_chamadas,
        fechamento,
        recusa,
        ...tablet
      }) => ({
        tablet,
        totalAberto:
          comanda_aberta === null
            ? null
            : this._comandas.totais({ subtotal_centavos: subtotal_aberta ?? 0 }, cfg).total,
        pedidos: n_pedidos,
        chamadas: n_chamadas,
        fechamento: fechamento === 1,
        recusa: recusa === 1,
      }),
    );
    tiles.sort((a, b) => compararMesas(a.tablet, b.tablet));
    return { itens: tiles, total };
  }

  /** The tablets waiting for authorisation, oldest first. */
  pendentes(): Lista<TabletRow> {
    return {
      itens: stmt(
        this._db,
        `SELECT * FROM tablets WHERE status = ${StatusSql.PENDENTE} ORDER BY idtablet LIMIT ?`,
      ).all(PENDENTES_MAXIMOS) as TabletRow[],
      total: this._contar(`SELECT 1 FROM tablets WHERE status = ${StatusSql.PENDENTE}`),
    };
  }

  /**
   * What was attended, newest first, from `antes` on (exclusive). Each kind of record is read
   * from where the cursor stands, at most a page of each, so a page costs the same on the
   * evening's last order as on its first.
   */
  historico(limite: number, antes: CursorHistorico | null): FilaItem[] {
    const depois = (tabela: keyof typeof ORDEM, coluna: string, chave: string) => {
      if (!antes) return { onde: "", params: [] as unknown[] };
      const ordem = ORDEM[tabela];
      if (ordem < antes.ordem) return { onde: `AND ${coluna} <= ?`, params: [antes.atendidoEm] };
      if (ordem > antes.ordem) return { onde: `AND ${coluna} < ?`, params: [antes.atendidoEm] };
      return {
        onde: `AND (${coluna} < ? OR (${coluna} = ? AND ${chave} < ?))`,
        params: [antes.atendidoEm, antes.atendidoEm, antes.id],
      };
    };
    const p = depois("pedidos", "p.atendido_em", "p.idpedido");
    const pedidos = stmt(
      this._db,
      `SELECT p.idpedido, p.idtablet, p.numero_mesa, c.idcomanda, p.total, p.criado_em, p.atendido_em
         FROM pedidos p JOIN comandas c ON c.id = p.comanda_id
         WHERE p.atendido_em IS NOT NULL ${p.onde} ORDER BY p.atendido_em DESC, p.idpedido DESC LIMIT ?`,
    ).all(...p.params, limite) as PedidoLinha[];
    const c = depois("chamadas", "atendida_em", "id");
    const chamadas = stmt(
      this._db,
      `SELECT * FROM chamadas WHERE atendida = 1 ${c.onde} ORDER BY atendida_em DESC, id DESC LIMIT ?`,
    ).all(...c.params, limite) as ChamadaLinha[];
    const r = depois("recusas", "atendido_em", "id");
    const recusas = stmt(
      this._db,
      `SELECT * FROM pedidos_recusados WHERE atendido_em IS NOT NULL ${r.onde}
         ORDER BY atendido_em DESC, id DESC LIMIT ?`,
    ).all(...r.params, limite) as RecusaRow[];
    type Chave = { em: string; id: number; k: number };
    const todas: (Chave & { f: (n: Map<number, string>) => FilaItem })[] = [
      ...pedidos.map((x) => ({
        em: x.atendido_em!,
        id: x.idpedido,
        k: 2,
        f: (n: Map<number, string>) => this._pedido(x, n),
      })),
      ...chamadas.map((x) => ({
        em: x.atendida_em!,
        id: x.id,
        k: 1,
        f: (n: Map<number, string>) => this._chamada(x, n, false),
      })),
      ...recusas.map((x) => ({
        em: x.atendido_em!,
        id: x.id,
        k: 0,
        f: (n: Map<number, string>) => this._recusa(x, n),
      })),
    ];
    todas.sort((a, b) => b.em.localeCompare(a.em) || b.k - a.k || b.id - a.id);
    const pagina = todas.slice(0, limite);
    const nomes = this._nomes([
      ...pedidos.map((x) => x.idtablet),
      ...chamadas.map((x) => x.idtablet),
      ...recusas.map((x) => x.idtablet),
    ]);
    return pagina.map((x) => x.f(nomes));
  }

  /** One order as its ticket shows it, all of its lines; undefined when there is none. */
  pedido(idpedido: number): FilaItem | undefined {
    const p = stmt(
      this._db,
      `SELECT p.idpedido, p.idtablet, p.numero_mesa, c.idcomanda, p.total, p.criado_em, p.atendido_em
         FROM pedidos p JOIN comandas c ON c.id = p.comanda_id WHERE p.idpedido = ?`,
    ).get(idpedido) as PedidoLinha | undefined;
    if (!p) return undefined;
    const item = this._pedido(p, this._nomes([p.idtablet]));
    const rows = stmt(
      this._db,
      `SELECT quantidade, nome_produto, observacao, modificadores_json, nota FROM itens_comanda
         WHERE idpedido = ? ORDER BY iditemcomanda`,
    ).all(idpedido) as Parameters<typeof linhaDoItem>[0][];
    return { ...item, linhas: rows.map(linhaDoItem), linhasNoTotal: rows.length };
  }

  /** Marks an order as seen by staff; false when there is no such order. */
  atenderPedido(idpedido: number): boolean {
    return (
      stmt(
        this._db,
        "UPDATE pedidos SET atendido_em = COALESCE(atendido_em, ?) WHERE idpedido = ?",
      ).run(this._now().toISOString(), idpedido).changes > 0
    );
  }
}

const mesas = new Intl.Collator("pt-BR", { numeric: true, sensitivity: "base" });

/** By table number as people read it ("2" before "10"), tablets without one last by name. */
export function compararMesas(
  a: Pick<TabletRow, "numero_mesa" | "nome" | "idtablet">,
  b: Pick<TabletRow, "numero_mesa" | "nome" | "idtablet">,
): number {
  const ma = a.numero_mesa?.trim() || null;
  const mb = b.numero_mesa?.trim() || null;
  if (ma !== mb) {
    if (ma === null) return 1;
    if (mb === null) return -1;
    const c = mesas.compare(ma, mb);
    if (c !== 0) return c;
  }
  return mesas.compare(a.nome, b.nome) || a.idtablet - b.idtablet;
}
