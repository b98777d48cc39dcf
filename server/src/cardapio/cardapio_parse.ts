/*
 * Turns the untyped value of a menu file into a typed CardapioDoc, or throws a MenuFormatError at
 * the first value that does not fit. Small readers check one value each and receive the path of
 * its key for the message; the builders for options, groups, products, categories and banners call
 * them and nest into one another, extending that path on the way down. Builders copy just the keys
 * they name, so anything else in the input is dropped. Checks that span categories run in
 * parseCardapioDoc once the whole tree is built.
 */
import type {
  BannerDoc,
  CardapioDoc,
  CategoriaDoc,
  GrupoDoc,
  OpcaoDoc,
  ProdutoDoc,
} from "./cardapio_types";

type Obj = Record<string, unknown>;

class MenuFormatError extends Error {}

function isObj(v: unknown): v is Obj {
  // typeof gives "object" for null and for arrays too, so both are ruled out explicitly.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
function obj(v: unknown, where: string): Obj {
  if (!isObj(v)) throw new MenuFormatError(`${where}: objeto esperado`);
  return v;
}
/**
 * Drops a fraction instead of refusing it: 3.9 becomes 3 and -2.7 becomes -2. Negative values
 * pass, unlike in num.
 */
function int(v: unknown, where: string): number {
  // The finite check matters even for parsed JSON, because a literal such as 1e999 becomes
  // Infinity.
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new MenuFormatError(`${where}: número esperado`);
  return Math.trunc(v);
}
/**
 * The result can be null only when the fallback is null, which is why callers passing 0 may assert
 * it with "!".
 */
function optInt(v: unknown, where: string, fallback: number | null): number | null {
  return v === undefined || v === null ? fallback : int(v, where);
}
function num(v: unknown, where: string): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) {
    throw new MenuFormatError(`${where}: valor não negativo esperado`);
  }
  return v;
}
/**
 * Blank text is refused, but accepted text is returned with its outer spaces intact.
 */
function str(v: unknown, where: string): string {
  if (typeof v !== "string" || v.trim() === "")
    throw new MenuFormatError(`${where}: texto esperado`);
  return v;
}
/**
 * Empty text passes unchanged, so a caller's "??" default applies to a missing or null key and not
 * to an empty one.
 */
function optStr(v: unknown, where: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new MenuFormatError(`${where}: texto esperado`);
  return v;
}
function optBool(v: unknown, where: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw new MenuFormatError(`${where}: verdadeiro/falso esperado`);
  return v;
}
/**
 * A missing list counts as empty, so callers can map the result directly.
 */
function arr(v: unknown, where: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MenuFormatError(`${where}: lista esperada`);
  return v;
}

function opcao(v: unknown, w: string): OpcaoDoc {
  const o = obj(v, w);
  return {
    idopcao: int(o.idopcao, `${w}.idopcao`),
    nome: str(o.nome, `${w}.nome`),
    preco: o.preco === undefined || o.preco === null ? 0 : num(o.preco, `${w}.preco`),
  };
}

function grupo(v: unknown, w: string): GrupoDoc {
  const o = obj(v, w);
  return {
    idgrupo: int(o.idgrupo, `${w}.idgrupo`),
    nome: str(o.nome, `${w}.nome`),
    tipo: optStr(o.tipo, `${w}.tipo`) ?? "OBSERVACAO",
    limiteMinimo: optInt(o.limiteMinimo, `${w}.limiteMinimo`, 0)!,
    limiteMaximo: optInt(o.limiteMaximo, `${w}.limiteMaximo`, 0)!,
    opcoes: arr(o.opcoes, `${w}.opcoes`).map((x, i) => opcao(x, `${w}.opcoes[${i}]`)),
  };
}

/**
 * Without idproduto, descricao or valor the product is refused. A missing disponivel means
 * available, so a file has to mark just the products that are out.
 */
function produto(v: unknown, w: string): ProdutoDoc {
  const o = obj(v, w);
  return {
    idproduto: int(o.idproduto, `${w}.idproduto`),
    descricao: str(o.descricao, `${w}.descricao`),
    descricaoCurta: optStr(o.descricaoCurta, `${w}.descricaoCurta`),
    informacaoAdicional: optStr(o.informacaoAdicional, `${w}.informacaoAdicional`),
    valor: num(o.valor, `${w}.valor`),
    imagem: optStr(o.imagem, `${w}.imagem`),
    cor: optStr(o.cor, `${w}.cor`),
    icone: optStr(o.icone, `${w}.icone`),
    destaque: optBool(o.destaque, `${w}.destaque`, false),
    ordem: optInt(o.ordem, `${w}.ordem`, 0)!,
    updatedAt: optStr(o.updatedAt, `${w}.updatedAt`),
    modificacoesAtivas: optBool(o.modificacoesAtivas, `${w}.modificacoesAtivas`, false),
    gruposModificacao: arr(o.gruposModificacao, `${w}.gruposModificacao`).map((x, i) =>
      grupo(x, `${w}.gruposModificacao[${i}]`),
    ),
    disponivel: optBool(o.disponivel, `${w}.disponivel`, true),
  };
}

function categoria(v: unknown, w: string): CategoriaDoc {
  const o = obj(v, w);
  const idsetor = int(o.idsetor, `${w}.idsetor`);
  const base = {
    idsetor,
    nome: str(o.nome, `${w}.nome`),
    icone: optStr(o.icone, `${w}.icone`),
    cor: optStr(o.cor, `${w}.cor`),
    ordem: optInt(o.ordem, `${w}.ordem`, 0)!,
  };
  const lista = arr(o.produtos, `${w}.produtos`);
  if (idsetor === 0) {
    // Highlights may name products of other categories ({"idproduto": n}) or bring their own.
    const destaques: number[] = [];
    // References and full products are split into two lists, so their relative order in the file
    // is not kept.
    const produtos: ProdutoDoc[] = [];
    lista.forEach((x, i) => {
      const p = obj(x, `${w}.produtos[${i}]`);
      // Only a missing descricao marks a reference; a null one goes to produto and is refused
      // there. Given {"idproduto": 7} and a full product 9, destaques becomes [7] and produtos
      // holds product 9.
      if (p.descricao === undefined)
        destaques.push(int(p.idproduto, `${w}.produtos[${i}].idproduto`));
      else produtos.push(produto(p, `${w}.produtos[${i}]`));
    });
    return { ...base, produtos, destaques };
  }
  // Outside category 0 a bare {"idproduto": n} fails, because produto requires descricao and
  // valor, and the destaques key is left unset.
  return { ...base, produtos: lista.map((x, i) => produto(x, `${w}.produtos[${i}]`)) };
}

/**
 * The two links fall back to null rather than 0, since 0 is a real idsetor: the highlights
 * category.
 */
function banner(v: unknown, w: string): BannerDoc {
  const o = obj(v, w);
  return {
    idbanner: int(o.idbanner, `${w}.idbanner`),
    titulo: optStr(o.titulo, `${w}.titulo`),
    imagem: optStr(o.imagem, `${w}.imagem`),
    ordem: optInt(o.ordem, `${w}.ordem`, 0)!,
    idproduto: optInt(o.idproduto, `${w}.idproduto`, null),
    idsetor: optInt(o.idsetor, `${w}.idsetor`, null),
    vinculoTipo: optStr(o.vinculoTipo, `${w}.vinculoTipo`) ?? "NENHUM",
    updatedAt: optStr(o.updatedAt, `${w}.updatedAt`),
  };
}

/** Reads a menu file; throws with the first offending key so staff can fix the file. */
export function parseCardapioDoc(value: unknown): CardapioDoc {
  const o = obj(value, "cardápio");
  const doc: CardapioDoc = {
    restaurante: optStr(o.restaurante, "restaurante") ?? "Restaurante",
    banners: arr(o.banners, "banners").map((x, i) => banner(x, `banners[${i}]`)),
    categorias: arr(o.categorias, "categorias").map((x, i) => categoria(x, `categorias[${i}]`)),
  };
  // One set covers all categories, including products the highlights bring themselves.
  // CardapioStore keys its map by idproduto, so a repeated number would hide the earlier product
  // there.
  const ids = new Set<number>();
  for (const c of doc.categorias) {
    for (const p of c.produtos) {
      if (ids.has(p.idproduto)) throw new MenuFormatError(`produto ${p.idproduto} repetido`);
      ids.add(p.idproduto);
    }
  }
  // Runs as a second pass because the highlights may come before the categories they refer to; the
  // set must be complete first.
  for (const c of doc.categorias) {
    for (const id of c.destaques ?? []) {
      if (!ids.has(id)) throw new MenuFormatError(`destaque ${id} não é um produto do cardápio`);
    }
  }
  return doc;
}
