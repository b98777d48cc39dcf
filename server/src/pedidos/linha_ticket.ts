import type { ProdutoDoc } from "../cardapio/cardapio_types";
import type { ItemComandaRow } from "../comandas/comanda_store";

/** How the kitchen reads a chosen option: an extra, an ingredient left out, or a choice. */
export type TipoModificador = "ADICIONAL" | "REMOVER" | "ESCOLHA";

export interface Modificador {
  tipo: TipoModificador;
  nome: string;
  /** Per unit of the line: the tablet never takes an option more than once. */
  quantidade: number;
}

/** One line of a kitchen ticket. */
export interface LinhaTicket {
  quantidade: number;
  nome: string;
  modificadores: Modificador[];
  /** The guest's own words. */
  nota: string | null;
}

const tipoDoGrupo = (tipo: string): TipoModificador => {
  const t = tipo.toUpperCase();
  return t === "ADICIONAL" || t === "REMOVER" ? t : "ESCOLHA";
};

/** The chosen options of a line in the menu's order, each with its group's kind. */
export function modificadoresDe(p: ProdutoDoc, opcoes: readonly number[]): Modificador[] {
  const escolhidas = new Set(opcoes);
  const out: Modificador[] = [];
  for (const g of p.gruposModificacao) {
    for (const o of g.opcoes) {
      if (escolhidas.has(o.idopcao))
        out.push({ tipo: tipoDoGrupo(g.tipo), nome: o.nome.trim(), quantidade: 1 });
    }
  }
  return out;
}

/**
 * The guest's note without the options' names the tablet writes in front of it ("Ao ponto;
 * Bacon crocante; Sem sal, por favor"). A note that does not start with them is kept whole:
 * the ticket then repeats an option rather than lose a word.
 */
export function notaLivre(observacao: string | null, mods: readonly Modificador[]): string | null {
  if (!observacao) return null;
  const nomes = mods.map((m) => m.nome).join("; ");
  if (nomes === "") return observacao;
  if (observacao === nomes) return null;
  if (observacao.startsWith(`${nomes}; `)) return observacao.slice(nomes.length + 2).trim() || null;
  return observacao;
}

/** A stored line as its ticket shows it; lines kept before options were stored show the note. */
export function linhaDoItem(
  i: Pick<
    ItemComandaRow,
    "quantidade" | "nome_produto" | "observacao" | "modificadores_json" | "nota"
  >,
): LinhaTicket {
  if (i.modificadores_json === null) {
    return {
      quantidade: i.quantidade,
      nome: i.nome_produto,
      modificadores: [],
      nota: i.observacao,
    };
  }
  return {
    quantidade: i.quantidade,
    nome: i.nome_produto,
    modificadores: JSON.parse(i.modificadores_json) as Modificador[],
    nota: i.nota,
  };
}
