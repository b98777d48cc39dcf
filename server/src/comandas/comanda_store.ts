import type { ContaComandaJson, ContaItemJson } from "../../../contract";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import type { Configuracoes } from "../core/settings_store";

export interface ComandaRow {
  id: number;
  idcomanda: number;
  aberta: number;
  aberta_em: string;
  fechada_em: string | null;
  /** Kept by the database as lines are added: the tab's lines never need adding up. */
  subtotal_centavos: number;
  linhas: number;
}

export interface ItemComandaRow {
  iditemcomanda: number;
  comanda_id: number;
  idpedido: number | null;
  item_uuid: string | null;
  idproduto: number;
  nome_produto: string;
  quantidade: number;
  valor_unitario: number;
  observacao: string | null;
  opcoes_json: string;
  criado_em: string;
  /** The chosen options as the ticket names them (null on lines from before tickets had them). */
  modificadores_json: string | null;
  /** The guest's own note, apart from the options the tablet puts in front of it. */
  nota: string | null;
}

/**
 * Rounds to two decimals to remove floating-point residue: 0.1 + 0.2 becomes 0.3.
 */
const cents = (v: number) => Math.round(v * 100) / 100;

/** Lines a bill lists one by one; the rest of a longer tab is one line with their total. */
export const LINHAS_DA_CONTA = 500;

export class ComandaStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => Date,
  ) {}

  /**
   * A tablet bound to no tab passes null and gets undefined without a query.
   */
  aberta(idcomanda: number | null): ComandaRow | undefined {
    if (idcomanda === null) return undefined;
    return stmt(this._db, "SELECT * FROM comandas WHERE idcomanda = ? AND aberta = 1").get(
      idcomanda,
    ) as ComandaRow | undefined;
  }

  /** The open tab of that number, opened now when there is none. */
  abrir(idcomanda: number): ComandaRow {
    // Returning the open row makes repeated calls harmless. A number whose earlier tab is closed
    // gets a new row, so old items stay with the old one.
    const existing = this.aberta(idcomanda);
    if (existing) return existing;
    const info = stmt(
      this._db,
      "INSERT INTO comandas (idcomanda, aberta, aberta_em) VALUES (?, 1, ?)",
    ).run(idcomanda, this._now().toISOString());
    return stmt(this._db, "SELECT * FROM comandas WHERE id = ?").get(
      info.lastInsertRowid,
    ) as ComandaRow;
  }

  /**
   * Returns false when no open tab has that number; the closing time of tabs already closed is
   * untouched.
   */
  fechar(idcomanda: number): boolean {
    return (
      stmt(
        this._db,
        "UPDATE comandas SET aberta = 0, fechada_em = ? WHERE idcomanda = ? AND aberta = 1",
      ).run(this._now().toISOString(), idcomanda).changes > 0
    );
  }

  /** The open tabs with the lowest numbers, at most `limite`. */
  abertas(limite: number): ComandaRow[] {
    return stmt(this._db, "SELECT * FROM comandas WHERE aberta = 1 ORDER BY idcomanda LIMIT ?").all(
      limite,
    ) as ComandaRow[];
  }

  /** How many tabs are open, counted up to 10,000. */
  quantasAbertas(): number {
    return (
      stmt(
        this._db,
        "SELECT COUNT(*) AS n FROM (SELECT 1 FROM comandas WHERE aberta = 1 LIMIT 10000)",
      ).get() as { n: number }
    ).n;
  }

  /** The tab's first lines, at most `limite`. */
  itens(comandaId: number, limite = LINHAS_DA_CONTA): ItemComandaRow[] {
    return stmt(
      this._db,
      "SELECT * FROM itens_comanda WHERE comanda_id = ? ORDER BY iditemcomanda LIMIT ?",
    ).all(comandaId, limite) as ItemComandaRow[];
  }

  /** The tab's subtotal, service fee and total, without reading its lines. */
  totais(
    c: Pick<ComandaRow, "subtotal_centavos">,
    cfg: Configuracoes,
  ): Pick<ContaComandaJson, "subtotal" | "taxaServico" | "total"> {
    const subtotal = c.subtotal_centavos / 100;
    const percentual = cfg.taxaServicoPercentual;
    const valor = cents((subtotal * percentual) / 100);
    return {
      subtotal,
      taxaServico: { nome: cfg.taxaServicoNome, percentual, valor, ativo: percentual > 0 },
      total: cents(subtotal + valor),
    };
  }

  /**
   * The bill as the tablet reads it, with the service fee from the settings: at most `linhas`
   * lines, a longer tab ending in one line that carries the rest, so the total stays whole.
   */
  conta(c: ComandaRow, cfg: Configuracoes, linhas = LINHAS_DA_CONTA): ContaComandaJson {
    const itens: ContaItemJson[] = this.itens(c.id, linhas).map((i) => ({
      iditemcomanda: i.iditemcomanda,
      idproduto: i.idproduto,
      nomeProduto: i.nome_produto,
      valoritem: i.valor_unitario,
      quantidadeitem: i.quantidade,
      total: cents(i.valor_unitario * i.quantidade),
      observacao: i.observacao,
    }));
    const totais = this.totais(c, cfg);
    if (c.linhas > itens.length) {
      const resto = cents(totais.subtotal - itens.reduce((s, i) => s + i.total, 0));
      itens.push({
        nomeProduto: `Demais itens (${c.linhas - itens.length})`,
        valoritem: resto,
        quantidadeitem: 1,
        total: resto,
        observacao: null,
      });
    }
    return { idcomanda: c.idcomanda, itens, ...totais };
  }
}
