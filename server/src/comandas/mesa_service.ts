import { ApiError } from "../core/api_error";
import type { Db } from "../core/database";
import type { SettingsStore } from "../core/settings_store";
import { stmt } from "../core/statements";
import type { ChamadaRow } from "../chamadas/chamada_service";
import type { RecusaService } from "../pedidos/recusas";
import type { TabletRow, TabletStore } from "../tablets/tablet_store";
import type { ComandaStore } from "./comanda_store";

const naoEncontrado = (what: string) =>
  new ApiError(404, "NAO_ENCONTRADO", `${what} não encontrado.`);

/**
 * A table's tab from the floor's side: opened and bound to the table's tablet in one step,
 * closed from the closing request, which frees the tablet for the next party.
 */
export class MesaService {
  constructor(
    private readonly _db: Db,
    private readonly _tablets: TabletStore,
    private readonly _comandas: ComandaStore,
    private readonly _settings: SettingsStore,
    private readonly _recusas: RecusaService,
    private readonly _now: () => Date,
  ) {}

  /** The next tab number: above every number used so far, so a closed tab is never reopened. */
  private _proximaComanda(): number {
    const row = stmt(
      this._db,
      `SELECT MAX(n) AS n FROM (SELECT MAX(idcomanda) AS n FROM comandas
         UNION ALL SELECT MAX(idcomanda) FROM tablets)`,
    ).get() as { n: number | null };
    return (row.n ?? 0) + 1;
  }

  /**
   * Opens a new tab on the tablet, at the table `numeroMesa` when given (else the tablet's last
   * one); refused when the tablet already has an open tab. An order refused for want of one is
   * then taken off the board.
   */
  abrirMesa(
    idtablet: number,
    numeroMesa?: string | null,
  ): { tablet: TabletRow; idcomanda: number } {
    return this._db.transaction(() => {
      const t = this._tablets.byId(idtablet);
      if (!t) throw naoEncontrado("Tablet");
      const aberta = this._comandas.aberta(t.idcomanda);
      if (aberta) {
        throw new ApiError(
          409,
          "COMANDA_JA_ABERTA",
          `Esta mesa já tem a comanda ${aberta.idcomanda} aberta.`,
        );
      }
      const idcomanda = this._proximaComanda();
      this._comandas.abrir(idcomanda);
      this._recusas.atenderDoTablet(idtablet);
      const tablet = this._tablets.editar(idtablet, {
        idcomanda,
        ...(numeroMesa ? { numeroMesa } : {}),
      })!;
      return { tablet, idcomanda };
    })();
  }

  /**
   * The tablet as an order should see it: with the setting on, a tablet with no open tab gets
   * one opened and bound here (inside the caller's transaction, so a refused order leaves none).
   */
  paraPedido(t: TabletRow): TabletRow {
    if (!this._settings.valor("abrirComandaNoPrimeiroPedido")) return t;
    if (this._comandas.aberta(t.idcomanda)) return t;
    return this.abrirMesa(t.idtablet).tablet;
  }

  /**
   * Closes the tab a closing request was made for, marks the request (and any other request
   * still waiting on that tab) attended, and unbinds every tablet from it.
   */
  fecharConta(idchamada: number): { idcomanda: number; numeroMesa: string | null } {
    return this._db.transaction(() => {
      const c = stmt(this._db, "SELECT * FROM chamadas WHERE id = ?").get(idchamada) as
        ChamadaRow | undefined;
      if (!c || c.tipo !== "FECHAMENTO") throw naoEncontrado("Pedido de fechamento");
      if (c.idcomanda === null) throw naoEncontrado("Comanda");
      const agora = this._now().toISOString();
      this._comandas.fechar(c.idcomanda);
      stmt(
        this._db,
        `UPDATE chamadas SET atendida = 1, atendida_em = COALESCE(atendida_em, ?)
         WHERE id = ? OR (idcomanda = ? AND atendida = 0)`,
      ).run(agora, c.id, c.idcomanda);
      stmt(this._db, "UPDATE tablets SET idcomanda = NULL WHERE idcomanda = ?").run(c.idcomanda);
      return { idcomanda: c.idcomanda, numeroMesa: c.numero_mesa };
    })();
  }
}
