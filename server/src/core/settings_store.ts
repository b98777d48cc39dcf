/*
 * Keeps the staff settings as JSON text in a key and value table, over defaults held in code. A
 * read lays the stored rows over the defaults; a write is checked against the rules, then against
 * the state it would leave, and stored in one transaction. The server's own values share the table
 * as raw text, under keys that start with an underscore.
 */
import type { ConfiguracoesJson } from "../../../contract";
import { decimal, inteiro, nomeCitavel, texto } from "./campos";
import type { Db } from "./database";
import { stmt } from "./statements";

/** Staff-editable settings, each with its default and its accepted range. */
export type Configuracoes = ConfiguracoesJson;

/**
 * Used for a setting that has no stored row. Reading never writes these to the table, so a new
 * default here takes effect wherever nobody has saved that setting.
 */
export const CONFIG_PADRAO: Configuracoes = {
  labelMesa: "MESA",
  logoUrl: "/imagens/logo.svg",
  senhaGerencial: "",
  carrinhoInatividadeSegundos: 300,
  tempoInatividadeSegundos: 120,
  intervaloChamadaMinutos: 5,
  taxaServicoPercentual: 10,
  taxaServicoNome: "Taxa de Serviço",
  nomeRestaurante: "Cantina da Praça",
  abrirComandaNoPrimeiroPedido: false,
  esperaAtencaoMinutos: 5,
  esperaAlarmeMinutos: 10,
};

type Rule =
  | { kind: "text"; max: number; min?: number }
  | { kind: "int" | "num"; min: number; max: number }
  | { kind: "bool" };

/**
 * The Record type makes a setting without a rule a compile error. At run time these keys also
 * decide which names are known. The alarm starts at 2 because it must exceed the attention wait,
 * which starts at 1; update checks the order of the two.
 */
const RULES: Record<keyof Configuracoes, Rule> = {
  labelMesa: { kind: "text", min: 1, max: 10 },
  logoUrl: { kind: "text", max: 500 },
  senhaGerencial: { kind: "text", max: 128 },
  carrinhoInatividadeSegundos: { kind: "int", min: 0, max: 7200 },
  tempoInatividadeSegundos: { kind: "int", min: 0, max: 7200 },
  intervaloChamadaMinutos: { kind: "int", min: 0, max: 120 },
  taxaServicoPercentual: { kind: "num", min: 0, max: 100 },
  taxaServicoNome: { kind: "text", min: 1, max: 60 },
  nomeRestaurante: { kind: "text", min: 1, max: 80 },
  abrirComandaNoPrimeiroPedido: { kind: "bool" },
  esperaAtencaoMinutos: { kind: "int", min: 1, max: 240 },
  esperaAlarmeMinutos: { kind: "int", min: 2, max: 480 },
};

export const CONFIG_CHAVES = Object.keys(RULES) as (keyof Configuracoes)[];

/**
 * Checks one value as typed by staff (form fields arrive as text, JSON may bring numbers).
 * Gives the value to store or an error message.
 */
export function validarConfiguracao(
  chave: keyof Configuracoes,
  bruto: unknown,
): { ok: true; valor: string | number | boolean } | { ok: false; erro: string } {
  const rule = RULES[chave];
  // Only the booleans and the exact texts "true" and "false" pass; "1" or "on" gets the error.
  if (rule.kind === "bool") {
    if (bruto === true || bruto === "true") return { ok: true, valor: true };
    if (bruto === false || bruto === "false") return { ok: true, valor: false };
    return { ok: false, erro: `${chave}: sim ou não esperado` };
  }
  const schema =
    rule.kind === "text"
      ? texto(rule.max, rule.min ?? 0)
      : rule.kind === "int"
        ? inteiro(rule.min, rule.max)
        : decimal(rule.min, rule.max);
  const r = schema.safeParse(bruto);
  if (r.success) return { ok: true, valor: r.data };
  if (rule.kind === "text") {
    return { ok: false, erro: `${chave}: texto de ${rule.min ?? 0} a ${rule.max} caracteres` };
  }
  const tipo = rule.kind === "int" ? "número inteiro" : "número com até duas casas decimais";
  return { ok: false, erro: `${chave}: ${tipo} entre ${rule.min} e ${rule.max}` };
}

export class SettingsStore {
  constructor(private readonly _db: Db) {}

  all(): Configuracoes {
    const rows = stmt(this._db, "SELECT chave, valor FROM configuracoes").all() as {
      chave: string;
      valor: string;
    }[];
    const out: Record<string, unknown> = { ...CONFIG_PADRAO };
    for (const { chave, valor } of rows) {
      // Must come before the parse: underscored rows hold plain text that need not be JSON, and
      // one of them could make the whole read throw.
      if (!Object.hasOwn(RULES, chave)) continue;
      out[chave] = JSON.parse(valor);
    }
    return out as unknown as Configuracoes;
  }

  /** One setting, as `all()` has it; read on every order, where reading them all costs more. */
  valor<K extends keyof Configuracoes>(chave: K): Configuracoes[K] {
    const row = stmt(this._db, "SELECT valor FROM configuracoes WHERE chave = ?").get(chave) as
      { valor: string } | undefined;
    // Tests the row, not its value, so a stored false, 0 or empty text still wins over the
    // default.
    return row ? (JSON.parse(row.valor) as Configuracoes[K]) : CONFIG_PADRAO[chave];
  }

  /** Validates every value first, then writes them together (all or none). */
  update(
    values: Partial<Record<keyof Configuracoes, unknown>>,
  ): { ok: true } | { ok: false; erros: string[] } {
    // Errors are gathered over all the values, so staff see every mistake at once.
    const erros: string[] = [];
    const aceitos: [string, string | number | boolean][] = [];
    for (const [chave, bruto] of Object.entries(values)) {
      // Looks at own keys only, so an inherited name such as "toString" counts as unknown.
      if (!Object.hasOwn(RULES, chave)) {
        const nome = nomeCitavel(chave);
        erros.push(nome ? `${nome}: configuração desconhecida` : "configuração desconhecida");
        continue;
      }
      const r = validarConfiguracao(chave as keyof Configuracoes, bruto);
      if (r.ok) aceitos.push([chave, r.valor]);
      else erros.push(r.erro);
    }
    if (erros.length === 0) {
      // Compares the settings as they would stand after the write, so sending one of the pair is
      // checked against the other's current value. With the defaults 5 and 10, an attention wait
      // of 10 sent alone gives 10 <= 10 and is refused.
      const depois = { ...this.all(), ...Object.fromEntries(aceitos) } as Configuracoes;
      if (depois.esperaAlarmeMinutos <= depois.esperaAtencaoMinutos) {
        erros.push("esperaAlarmeMinutos: deve ser maior que esperaAtencaoMinutos");
      }
    }
    if (erros.length > 0) return { ok: false, erros };
    const upsert = stmt(
      this._db,
      "INSERT INTO configuracoes (chave, valor) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor",
    );
    // A write that throws rolls back the ones before it.
    this._db.transaction(() => {
      for (const [chave, valor] of aceitos) upsert.run(chave, JSON.stringify(valor));
    })();
    return { ok: true };
  }

  /** Values kept by the server for its own use (update stand-in, etc.), not shown as settings. */
  getRaw(chave: string): string | undefined {
    const row = stmt(this._db, "SELECT valor FROM configuracoes WHERE chave = ?").get(
      `_${chave}`,
    ) as { valor: string } | undefined;
    return row?.valor;
  }

  /**
   * Stores the text as given, with no rule and no JSON encoding; getRaw adds the same underscore
   * and returns it unchanged.
   */
  setRaw(chave: string, valor: string): void {
    stmt(
      this._db,
      "INSERT INTO configuracoes (chave, valor) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor",
    ).run(`_${chave}`, valor);
  }
}
