import { ApiError } from "../core/api_error";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import { hashToken, newToken } from "../core/tokens";

export type TabletStatus = "PENDENTE" | "AUTORIZADO" | "INATIVO";

export interface TabletRow {
  idtablet: number;
  uuid_terminal: string;
  nome: string;
  numero_mesa: string | null;
  idcomanda: number | null;
  status: TabletStatus;
  token_hash: string | null;
  token_anterior_hash: string | null;
  ultima_chamada_ms: number | null;
  criado_em: string;
  ultimo_contato_em: string | null;
}

export function tabletJson(t: TabletRow) {
  return {
    idtablet: t.idtablet,
    nome: t.nome,
    numeroMesa: t.numero_mesa,
    idcomanda: t.idcomanda,
    ativo: t.status !== "INATIVO",
    uuidTerminal: t.uuid_terminal,
  };
}

export function terminalJson(t: TabletRow) {
  return { idterminal: t.idtablet, ...tabletJson(t) };
}

const CONTATO_PRECISAO_MS = 5_000;

const naoAutorizado = () =>
  new ApiError(
    401,
    "TABLET_NAO_AUTORIZADO",
    "Tablet não autorizado. Registre o equipamento novamente.",
  );

export class TabletStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => Date,
  ) {}

  byId(idtablet: number): TabletRow | undefined {
    return stmt(this._db, "SELECT * FROM tablets WHERE idtablet = ?").get(idtablet) as
      TabletRow | undefined;
  }

  byUuid(uuid: string): TabletRow | undefined {
    return stmt(this._db, "SELECT * FROM tablets WHERE uuid_terminal = ?").get(uuid) as
      TabletRow | undefined;
  }

  list(): TabletRow[] {
    return stmt(this._db, "SELECT * FROM tablets ORDER BY idtablet").all() as TabletRow[];
  }

  private _issueToken(idtablet: number, keepPrevious: boolean): string {
    const token = newToken();
    stmt(
      this._db,
      `UPDATE tablets SET token_anterior_hash = ${keepPrevious ? "token_hash" : "NULL"}, token_hash = ? WHERE idtablet = ?`,
    ).run(hashToken(token), idtablet);
    return token;
  }

  /**
   * A new identifier is recorded as pending. A known one gets a fresh token; an authorised
   * tablet that registers again goes back to pending, since registration proves nothing but
   * the identifier and must not hand out a working token.
   */
  registrar(uuid: string, nome: string | null): { tablet: TabletRow; token: string } {
    return this._db.transaction(() => {
      const now = this._now().toISOString();
      let t = this.byUuid(uuid);
      if (!t) {
        const info = stmt(
          this._db,
          "INSERT INTO tablets (uuid_terminal, nome, status, criado_em, ultimo_contato_em) VALUES (?, ?, 'PENDENTE', ?, ?)",
        ).run(uuid, nome ?? "Tablet", now, now);
        t = this.byId(Number(info.lastInsertRowid))!;
      } else {
        stmt(
          this._db,
          `UPDATE tablets SET nome = COALESCE(?, nome), ultimo_contato_em = ?,
               status = CASE status WHEN 'AUTORIZADO' THEN 'PENDENTE' ELSE status END
             WHERE idtablet = ?`,
        ).run(nome, now, t.idtablet);
      }
      const token = this._issueToken(t.idtablet, false);
      return { tablet: this.byId(t.idtablet)!, token };
    })();
  }

  /**
   * An authorised tablet trades its current token for a new one. The token it held before the
   * last claim is still taken here, so a claim whose answer got lost can be repeated.
   */
  claim(uuid: string, tokenAtual: string | null): { tablet: TabletRow; token: string | null } {
    return this._db.transaction(() => {
      const t = this.byUuid(uuid);
      if (!t) throw naoAutorizado();
      if (t.token_hash !== null) {
        const h = tokenAtual ? hashToken(tokenAtual) : null;
        if (h === null || (h !== t.token_hash && h !== t.token_anterior_hash))
          throw naoAutorizado();
      }
      this._touch(t);
      if (t.status !== "AUTORIZADO") return { tablet: t, token: null };
      const token = this._issueToken(t.idtablet, true);
      return { tablet: this.byId(t.idtablet)!, token };
    })();
  }

  /** The tablet behind a bearer token, refused unless it is authorised. */
  autenticar(authorization: string | undefined): TabletRow {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
    if (!m) throw naoAutorizado();
    const t = stmt(this._db, "SELECT * FROM tablets WHERE token_hash = ?").get(hashToken(m[1]!)) as
      TabletRow | undefined;
    if (!t) throw naoAutorizado();
    if (t.status === "PENDENTE") {
      throw new ApiError(403, "TABLET_PENDENTE", "Tablet aguardando autorização no Orvani.");
    }
    if (t.status === "INATIVO") {
      throw new ApiError(403, "TABLET_INATIVO", "Este equipamento está desativado.");
    }
    this._touch(t);
    return t;
  }

  /**
   * Records the last contact. Staff read it to the second at best, and writing it on every
   * request would make each menu download and order a second write to the file.
   */
  private _touch(t: TabletRow): void {
    const now = this._now();
    const last = t.ultimo_contato_em === null ? NaN : Date.parse(t.ultimo_contato_em);
    if (now.getTime() - last < CONTATO_PRECISAO_MS) return;
    stmt(this._db, "UPDATE tablets SET ultimo_contato_em = ? WHERE idtablet = ?").run(
      now.toISOString(),
      t.idtablet,
    );
  }

  setStatus(idtablet: number, status: TabletStatus): boolean {
    return (
      stmt(this._db, "UPDATE tablets SET status = ? WHERE idtablet = ?").run(status, idtablet)
        .changes > 0
    );
  }

  remover(idtablet: number): boolean {
    return stmt(this._db, "DELETE FROM tablets WHERE idtablet = ?").run(idtablet).changes > 0;
  }

  editar(
    idtablet: number,
    campos: {
      nome?: string | undefined;
      numeroMesa?: string | null | undefined;
      idcomanda?: number | null | undefined;
    },
  ): TabletRow | undefined {
    const t = this.byId(idtablet);
    if (!t) return undefined;
    stmt(
      this._db,
      "UPDATE tablets SET nome = ?, numero_mesa = ?, idcomanda = ? WHERE idtablet = ?",
    ).run(
      campos.nome ?? t.nome,
      campos.numeroMesa === undefined ? t.numero_mesa : campos.numeroMesa,
      campos.idcomanda === undefined ? t.idcomanda : campos.idcomanda,
      idtablet,
    );
    return this.byId(idtablet);
  }

  setUltimaChamada(idtablet: number, ms: number): void {
    stmt(this._db, "UPDATE tablets SET ultima_chamada_ms = ? WHERE idtablet = ?").run(ms, idtablet);
  }
}
