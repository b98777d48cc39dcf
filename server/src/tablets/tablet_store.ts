import {
  CodigoErro,
  StatusTablet,
  type TabletInfoJson,
  type TerminalJson,
} from "../../../contract";
import { ApiError } from "../core/api_error";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import { textoSql } from "../core/texto_sql";
import { hashToken, newToken } from "../core/tokens";
import type { Pendente } from "./pendentes";

/** Each status as SQL text: a query keeps its constant (and the plan it gives) without spelling it. */
export const StatusSql = {
  PENDENTE: textoSql(StatusTablet.PENDENTE),
  AUTORIZADO: textoSql(StatusTablet.AUTORIZADO),
  INATIVO: textoSql(StatusTablet.INATIVO),
} as const;

export interface TabletRow {
  idtablet: number;
  uuid_terminal: string;
  nome: string;
  numero_mesa: string | null;
  idcomanda: number | null;
  status: StatusTablet;
  token_hash: string | null;
  token_anterior_hash: string | null;
  token_anterior_expira_ms: number | null;
  ultima_chamada_ms: number | null;
  criado_em: string;
  ultimo_contato_em: string | null;
  /** The address it last registered from. */
  endereco_registro: string | null;
}

export function tabletJson(t: TabletRow): TabletInfoJson {
  return {
    idtablet: t.idtablet,
    nome: t.nome,
    numeroMesa: t.numero_mesa,
    idcomanda: t.idcomanda,
    ativo: t.status !== StatusTablet.INATIVO,
    uuidTerminal: t.uuid_terminal,
  };
}

export function terminalJson(t: TabletRow): TerminalJson {
  return { idterminal: t.idtablet, ...tabletJson(t) };
}

const CONTATO_PRECISAO_MS = 5_000;

/** How long the token before the last claim is still taken for one claim. */
export const JANELA_ANTERIOR_MS = 5 * 60 * 1000;

const naoAutorizado = () =>
  new ApiError(
    401,
    CodigoErro.TABLET_NAO_AUTORIZADO,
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

  /** The pending tablets, oldest first. */
  pendentes(): Pendente[] {
    return stmt(
      this._db,
      `SELECT idtablet, endereco_registro AS endereco FROM tablets WHERE status = ${StatusSql.PENDENTE} ORDER BY idtablet`,
    ).all() as Pendente[];
  }

  /** Removes every pending tablet, or those registered from `endereco`; gives how many. */
  removerPendentes(endereco?: string): number {
    return endereco === undefined
      ? stmt(this._db, `DELETE FROM tablets WHERE status = ${StatusSql.PENDENTE}`).run().changes
      : stmt(
          this._db,
          `DELETE FROM tablets WHERE status = ${StatusSql.PENDENTE} AND endereco_registro = ?`,
        ).run(endereco).changes;
  }

  /** At most `limite` tablets, by number, after `apos`. */
  list(limite: number, apos = 0): TabletRow[] {
    return stmt(this._db, "SELECT * FROM tablets WHERE idtablet > ? ORDER BY idtablet LIMIT ?").all(
      apos,
      limite,
    ) as TabletRow[];
  }

  /** How many tablets there are, counted up to 10,000. */
  quantos(): number {
    return (
      stmt(this._db, "SELECT COUNT(*) AS n FROM (SELECT 1 FROM tablets LIMIT 10000)").get() as {
        n: number;
      }
    ).n;
  }

  /**
   * A fresh token; with `anteriorAte`, the one it replaces stays good for one claim until then.
   */
  private _issueToken(idtablet: number, anteriorAte: number | null): string {
    const token = newToken();
    stmt(
      this._db,
      `UPDATE tablets SET token_anterior_hash = CASE WHEN ? IS NULL THEN NULL ELSE token_hash END,
         token_anterior_expira_ms = ?, token_hash = ? WHERE idtablet = ?`,
    ).run(anteriorAte, anteriorAte, hashToken(token), idtablet);
    return token;
  }

  /**
   * A new identifier is recorded as pending. A known one gets a fresh token; an authorised
   * tablet that registers again goes back to pending, since registration proves nothing but
   * the identifier and must not hand out a working token.
   */
  registrar(
    uuid: string,
    nome: string | null,
    endereco: string,
  ): { tablet: TabletRow; token: string } {
    return this._db.transaction(() => {
      const now = this._now().toISOString();
      let t = this.byUuid(uuid);
      if (!t) {
        const info = stmt(
          this._db,
          `INSERT INTO tablets (uuid_terminal, nome, status, criado_em, ultimo_contato_em, endereco_registro)
             VALUES (?, ?, ${StatusSql.PENDENTE}, ?, ?, ?)`,
        ).run(uuid, nome ?? "Tablet", now, now, endereco);
        t = this.byId(Number(info.lastInsertRowid))!;
      } else {
        stmt(
          this._db,
          `UPDATE tablets SET nome = COALESCE(?, nome), ultimo_contato_em = ?, endereco_registro = ?,
               status = CASE status WHEN ${StatusSql.AUTORIZADO} THEN ${StatusSql.PENDENTE} ELSE status END
             WHERE idtablet = ?`,
        ).run(nome, now, endereco, t.idtablet);
      }
      const token = this._issueToken(t.idtablet, null);
      return { tablet: this.byId(t.idtablet)!, token };
    })();
  }

  /**
   * An authorised tablet trades its current token for a new one. The token it held before the
   * last claim is taken once more within a few minutes, so a claim whose answer got lost can be
   * repeated; after that, or once used, it is worth nothing.
   */
  claim(uuid: string, tokenAtual: string | null): { tablet: TabletRow; token: string | null } {
    return this._db.transaction(() => {
      const t = this.byUuid(uuid);
      if (!t) throw naoAutorizado();
      const agora = this._now().getTime();
      let peloAnterior = false;
      if (t.token_hash !== null) {
        const h = tokenAtual ? hashToken(tokenAtual) : null;
        const anteriorVale =
          t.token_anterior_hash !== null && (t.token_anterior_expira_ms ?? 0) > agora;
        if (h === null) throw naoAutorizado();
        if (h !== t.token_hash) {
          if (!anteriorVale || h !== t.token_anterior_hash) throw naoAutorizado();
          peloAnterior = true;
        }
      }
      this._touch(t);
      if (t.status !== StatusTablet.AUTORIZADO) return { tablet: t, token: null };
      // Claimed with the older token: the tablet never got the newer one, and the older one is
      // now spent, so neither stays behind.
      const token = this._issueToken(t.idtablet, peloAnterior ? null : agora + JANELA_ANTERIOR_MS);
      return { tablet: this.byId(t.idtablet)!, token };
    })();
  }

  /** The tablet behind a bearer token, refused unless it is authorised. */
  autenticar(authorization: string | undefined): TabletRow {
    return this.autenticarHash(this.hashDoToken(authorization));
  }

  /** The stored form of the bearer token in an Authorization header; refused when it has none. */
  hashDoToken(authorization: string | undefined): string {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
    if (!m) throw naoAutorizado();
    return hashToken(m[1]!);
  }

  /** `autenticar` for a token already hashed by `hashDoToken`. */
  autenticarHash(tokenHash: string): TabletRow {
    const t = stmt(this._db, "SELECT * FROM tablets WHERE token_hash = ?").get(tokenHash) as
      TabletRow | undefined;
    if (!t) throw naoAutorizado();
    if (t.status === StatusTablet.PENDENTE) {
      throw new ApiError(
        403,
        CodigoErro.TABLET_PENDENTE,
        "Tablet aguardando autorização no Orvani.",
      );
    }
    if (t.status === StatusTablet.INATIVO) {
      throw new ApiError(403, CodigoErro.TABLET_INATIVO, "Este equipamento está desativado.");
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

  setStatus(idtablet: number, status: StatusTablet): boolean {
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
