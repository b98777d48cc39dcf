/*
 * Records calls from tablets and decides whether a tablet may call yet. The time of its last call,
 * kept on the tablet's row, plus the interval from the settings gives the end of the wait; both
 * kinds of call read and set that same time. Asking for the state changes nothing, while a call
 * checks and records in one transaction. Staff then list the calls and mark them attended.
 */
import type { ChamadaGarcomResultJson, TipoChamada } from "../../../contract";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import type { SettingsStore } from "../core/settings_store";
import type { TabletRow, TabletStore } from "../tablets/tablet_store";

export interface ChamadaRow {
  id: number;
  idtablet: number;
  tipo: TipoChamada;
  numero_mesa: string | null;
  idcomanda: number | null;
  atendida: number;
  atendida_em: string | null;
  criado_em: string;
}

const MENSAGEM: Record<TipoChamada, string> = {
  GARCOM: "Um atendente foi avisado. Aguarde um momento.",
  FECHAMENTO: "Pedido de fechamento enviado. Um atendente trará a conta.",
};

/** Waiter calls and closing requests share one waiting interval per tablet. */
export class ChamadaService {
  constructor(
    private readonly _db: Db,
    private readonly _tablets: TabletStore,
    private readonly _settings: SettingsStore,
    private readonly _now: () => Date,
  ) {}

  private _restante(t: TabletRow): { intervaloMinutos: number; segundosRestantes: number } {
    const intervaloMinutos = this._settings.all().intervaloChamadaMinutos;
    // A tablet that never called counts from -Infinity, so it has no wait. With 5 minutes set and
    // a call 90 seconds ago, 210 seconds remain. Rounding up keeps the last fraction of a second
    // as 1, so 0 means the wait is really over.
    const fim = (t.ultima_chamada_ms ?? -Infinity) + intervaloMinutos * 60_000;
    const ms = fim - this._now().getTime();
    return { intervaloMinutos, segundosRestantes: ms > 0 ? Math.ceil(ms / 1000) : 0 };
  }

  estado(t: TabletRow): ChamadaGarcomResultJson {
    const r = this._restante(t);
    return {
      permitido: r.segundosRestantes === 0,
      ...r,
      message:
        r.segundosRestantes === 0
          ? "Chamada disponível."
          : "Um atendente já foi chamado. Aguarde um momento.",
    };
  }

  chamar(t: TabletRow, tipo: TipoChamada): ChamadaGarcomResultJson {
    return this._db.transaction(() => {
      // Read again inside the transaction: the row the caller holds may be older than the tablet's
      // latest call.
      const atual = this._tablets.byId(t.idtablet)!;
      const r = this._restante(atual);
      if (r.segundosRestantes > 0) {
        return {
          permitido: false,
          repetido: true,
          ...r,
          message: `Um atendente já foi chamado. Aguarde ${formatEspera(r.segundosRestantes)} para chamar novamente.`,
        };
      }
      const agora = this._now();
      stmt(
        this._db,
        "INSERT INTO chamadas (idtablet, tipo, numero_mesa, idcomanda, criado_em) VALUES (?, ?, ?, ?, ?)",
      ).run(atual.idtablet, tipo, atual.numero_mesa, atual.idcomanda, agora.toISOString());
      // Saved together with the call and with the same instant, so neither a call without its wait
      // nor a wait without its call can remain.
      this._tablets.setUltimaChamada(atual.idtablet, agora.getTime());
      return {
        permitido: true,
        intervaloMinutos: r.intervaloMinutos,
        segundosRestantes: r.intervaloMinutos * 60,
        message: MENSAGEM[tipo],
      };
    })();
  }

  lista(limite = 50): ChamadaRow[] {
    return stmt(this._db, "SELECT * FROM chamadas ORDER BY id DESC LIMIT ?").all(
      limite,
    ) as ChamadaRow[];
  }

  /**
   * Marking a call twice keeps the first time and still returns true; false means no call has that
   * id.
   */
  atender(id: number): boolean {
    return (
      stmt(
        this._db,
        "UPDATE chamadas SET atendida = 1, atendida_em = COALESCE(atendida_em, ?) WHERE id = ?",
      ).run(this._now().toISOString(), id).changes > 0
    );
  }
}

/**
 * Minutes are not folded into hours: 210 gives "03:30", 3900 gives "65:00".
 */
function formatEspera(s: number): string {
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}
