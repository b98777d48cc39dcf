/*
 * Builds the staff board from the database on each call: pending calls and orders are mapped to
 * one queue shape, merged by age, then handed out again per tablet. Orders take an extra query for
 * their lines, while calls are mapped from their row alone. No result is kept between calls, so an
 * order marked as seen leaves the queue and enters the history at the next board read.
 */
import type { ComandaStore } from "../comandas/comanda_store";
import type { Db } from "../core/database";
import type { SettingsStore } from "../core/settings_store";
import { stmt } from "../core/statements";
import type { TabletRow, TabletStore } from "../tablets/tablet_store";

export type TipoFila = "GARCOM" | "FECHAMENTO" | "PEDIDO";

/** Something a table is waiting for: a waiter call, a closing request or a new order. */
export interface FilaItem {
  tipo: TipoFila;
  id: number;
  idtablet: number;
  numeroMesa: string | null;
  idcomanda: number | null;
  /**
   * Creation time as text. The queue sorts on it by string comparison, which gives time order only
   * while calls and orders store their times in one sortable format.
   */
  desde: string;
  /** Orders only: their lines ("2× Bolinho de Bacalhau") and total. */
  itens?: string[];
  total?: number;
  /**
   * The key is left out, not set to null, while the item is still waiting.
   */
  atendidoEm?: string;
}

export interface MesaQuadro {
  tablet: TabletRow;
  /** The open tab's total with the service fee, or null when the tablet has no open tab. */
  totalAberto: number | null;
  fila: FilaItem[];
}

export interface Quadro {
  mesas: MesaQuadro[];
  fila: FilaItem[];
  historico: FilaItem[];
}

interface ChamadaFila {
  id: number;
  idtablet: number;
  tipo: "GARCOM" | "FECHAMENTO";
  numero_mesa: string | null;
  idcomanda: number | null;
  criado_em: string;
  atendida_em: string | null;
}

interface PedidoFila {
  idpedido: number;
  idtablet: number;
  numero_mesa: string | null;
  idcomanda: number;
  total: number;
  criado_em: string;
  atendido_em: string | null;
}

const HISTORICO = 30;

/** What the service board shows: one tile per tablet and the queue of what tables wait for. */
export class PainelService {
  constructor(
    private readonly _db: Db,
    private readonly _tablets: TabletStore,
    private readonly _comandas: ComandaStore,
    private readonly _settings: SettingsStore,
  ) {}

  private _itens(idpedido: number): string[] {
    const rows = stmt(
      this._db,
      "SELECT quantidade, nome_produto FROM itens_comanda WHERE idpedido = ? ORDER BY iditemcomanda",
    ).all(idpedido) as { quantidade: number; nome_produto: string }[];
    return rows.map((r) => `${r.quantidade}× ${r.nome_produto}`);
  }

  private _chamada(c: ChamadaFila): FilaItem {
    return {
      tipo: c.tipo,
      id: c.id,
      idtablet: c.idtablet,
      numeroMesa: c.numero_mesa,
      idcomanda: c.idcomanda,
      desde: c.criado_em,
      ...(c.atendida_em ? { atendidoEm: c.atendida_em } : {}),
    };
  }

  /**
   * Runs one more query per order through _itens, so the cost of a board read grows with the
   * number of pending orders.
   */
  private _pedido(p: PedidoFila): FilaItem {
    return {
      tipo: "PEDIDO",
      id: p.idpedido,
      idtablet: p.idtablet,
      numeroMesa: p.numero_mesa,
      idcomanda: p.idcomanda,
      desde: p.criado_em,
      itens: this._itens(p.idpedido),
      total: p.total,
      ...(p.atendido_em ? { atendidoEm: p.atendido_em } : {}),
    };
  }

  quadro(): Quadro {
    const chamadas = (
      stmt(this._db, "SELECT * FROM chamadas WHERE atendida = 0 ORDER BY id").all() as ChamadaFila[]
    ).map((c) => this._chamada(c));
    // The tab number is read from comandas because the order row refers to its tab by comanda_id.
    // The inner join drops an order whose tab row is gone.
    const pedidos = (
      stmt(
        this._db,
        `SELECT p.idpedido, p.idtablet, p.numero_mesa, c.idcomanda, p.total, p.criado_em, p.atendido_em
         FROM pedidos p JOIN comandas c ON c.id = p.comanda_id
         WHERE p.atendido_em IS NULL ORDER BY p.idpedido`,
      ).all() as PedidoFila[]
    ).map((p) => this._pedido(p));
    // Oldest first: what has waited longest is served first.
    const fila = [...chamadas, ...pedidos].sort(
      (a, b) => a.desde.localeCompare(b.desde) || a.id - b.id,
    );

    // Each query fetches up to 30 rows because the newest 30 entries may all be of one kind. The
    // merged list is then sorted again and cut: 30 calls and 5 orders make 35 entries, of which
    // the 5 oldest fall away.
    const historico = [
      ...(
        stmt(
          this._db,
          "SELECT * FROM chamadas WHERE atendida = 1 ORDER BY atendida_em DESC, id DESC LIMIT ?",
        ).all(HISTORICO) as ChamadaFila[]
      ).map((c) => this._chamada(c)),
      ...(
        stmt(
          this._db,
          `SELECT p.idpedido, p.idtablet, p.numero_mesa, c.idcomanda, p.total, p.criado_em, p.atendido_em
           FROM pedidos p JOIN comandas c ON c.id = p.comanda_id
           WHERE p.atendido_em IS NOT NULL ORDER BY p.atendido_em DESC, p.idpedido DESC LIMIT ?`,
        ).all(HISTORICO) as PedidoFila[]
      ).map((p) => this._pedido(p)),
    ]
      .sort((a, b) => (b.atendidoEm ?? "").localeCompare(a.atendidoEm ?? ""))
      .slice(0, HISTORICO);

    // Read once, so that the tiles of one board are computed with the same settings.
    const cfg = this._settings.all();
    // Inactive tablets get no tile. The shared queue is not filtered by status, so what they still
    // wait for remains visible there.
    const mesas = this._tablets
      .list()
      .filter((t) => t.status !== "INATIVO")
      .map((tablet) => {
        const c = this._comandas.aberta(tablet.idcomanda);
        return {
          tablet,
          totalAberto: c ? this._comandas.conta(c, cfg).total : null,
          fila: fila.filter((f) => f.idtablet === tablet.idtablet),
        };
      });
    return { mesas, fila, historico };
  }

  /** Marks an order as seen by staff; false when there is no such order. */
  atenderPedido(idpedido: number, agora: Date): boolean {
    // COALESCE keeps the first time an order was seen. A second call still matches the row and
    // returns true, so repeating it is harmless; only an unknown id gives false.
    return (
      stmt(
        this._db,
        "UPDATE pedidos SET atendido_em = COALESCE(atendido_em, ?) WHERE idpedido = ?",
      ).run(agora.toISOString(), idpedido).changes > 0
    );
  }
}
