// What a guest can order from the demo menu, and what the server must keep for each choice.
// The texts are computed here from the menu itself, not taken from the app: they are what the
// run checks the app and the server against.
import { DEMO_MENU_PATH, readMenuFile } from "../server/src/cardapio/cardapio_store";
import type { CardapioDoc, GrupoDoc, ProdutoDoc } from "../server/src/cardapio/cardapio_types";

export interface MenuProduct {
  readonly idproduto: number;
  readonly idsetor: number;
  readonly descricao: string;
  /** What the product list shows and the search looks in. */
  readonly nomeLista: string;
  readonly valor: number;
  /** The groups a guest sees (none when the product's options are switched off). */
  readonly grupos: readonly GrupoDoc[];
}

export interface MenuModel {
  readonly doc: CardapioDoc;
  readonly products: readonly MenuProduct[];
  product(idproduto: number): MenuProduct;
}

export function menuModel(doc: CardapioDoc = readMenuFile(DEMO_MENU_PATH)): MenuModel {
  const products: MenuProduct[] = [];
  for (const c of doc.categorias) {
    if (c.idsetor === 0) continue;
    for (const p of c.produtos) {
      if (!p.disponivel) continue;
      products.push({
        idproduto: p.idproduto,
        idsetor: c.idsetor,
        descricao: p.descricao,
        nomeLista: p.descricaoCurta ?? p.descricao,
        valor: p.valor,
        grupos: p.modificacoesAtivas ? p.gruposModificacao : [],
      });
    }
  }
  const byId = new Map(products.map((p) => [p.idproduto, p]));
  return {
    doc,
    products,
    product(idproduto) {
      const p = byId.get(idproduto);
      if (!p) throw new Error(`product ${idproduto} is not on the menu`);
      return p;
    },
  };
}

/** The chosen options' names in the menu's order of groups and options, joined by "; ". */
export function modifiersText(p: MenuProduct, opcoes: readonly number[]): string {
  const chosen = new Set(opcoes);
  return p.grupos
    .flatMap((g) => g.opcoes.filter((o) => chosen.has(o.idopcao)).map((o) => o.nome.trim()))
    .join("; ");
}

/** What the tablet sends as a line's note: the options' text, then the guest's own note. */
export function sentNote(p: MenuProduct, opcoes: readonly number[], nota: string): string {
  return [modifiersText(p, opcoes), nota.trim()].filter((t) => t !== "").join("; ");
}

/** The price of the chosen additions (only "ADICIONAL" groups cost anything). */
export function additionsPrice(p: MenuProduct, opcoes: readonly number[]): number {
  const chosen = new Set(opcoes);
  return p.grupos
    .filter((g) => g.tipo.toUpperCase() === "ADICIONAL")
    .flatMap((g) => g.opcoes.filter((o) => chosen.has(o.idopcao)))
    .reduce((sum, o) => sum + o.preco, 0);
}

/**
 * The menu staff publish mid-service: a new dessert, listed among the highlights, and a
 * category renamed. Every product and option of the first version stays, so what guests were
 * choosing stays on the menu.
 */
export function nextMenuVersion(doc: CardapioDoc): CardapioDoc {
  const next = structuredClone(doc);
  const sobremesas = next.categorias.find((c) => c.produtos.some((p) => p.idproduto === 139));
  const novo: ProdutoDoc = {
    idproduto: 160,
    descricao: "Torta de Limão",
    descricaoCurta: "Torta de Limão",
    informacaoAdicional: "Massa amanteigada, creme de limão e merengue maçaricado.",
    valor: 18.9,
    imagem: null,
    cor: null,
    icone: null,
    destaque: true,
    ordem: 99,
    updatedAt: "2027-01-09T20:00:00Z",
    modificacoesAtivas: false,
    gruposModificacao: [],
    disponivel: true,
  };
  sobremesas?.produtos.push(novo);
  const destaques = next.categorias.find((c) => c.idsetor === 0);
  destaques?.destaques?.push(novo.idproduto);
  const bebidas = next.categorias.find((c) => c.produtos.some((p) => p.idproduto === 146));
  if (bebidas) bebidas.nome = "Bebidas e Sucos";
  return next;
}
