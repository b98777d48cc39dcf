import type {
  CardapioBanner,
  CardapioCategoria,
  CardapioProduto,
  CardapioResponse,
} from "../../tablet";

/** What the main area of the home screen shows. */
export type NavKind = "destaques" | "categoria";

/** The rail's categories: every one but `idsetor` 0 (the highlights and any such server row). */
export function railCategorias(menu: CardapioResponse): readonly CardapioCategoria[] {
  return menu.categorias.filter((c) => c.idsetor !== 0);
}

/**
 * The category to select instead of the current one, or undefined when the selection is fine
 * (or nothing can be selected). Only a category view is repaired.
 */
export function categoriaCorrigida(
  kind: NavKind,
  selecionada: number | undefined,
  rail: readonly CardapioCategoria[],
): number | undefined {
  if (kind !== "categoria" || rail.length === 0) return undefined;
  if (selecionada !== undefined && rail.some((c) => c.idsetor === selecionada)) return undefined;
  return rail[0]?.idsetor;
}

/** The product's shown name: the short description when there is one. */
export function nomeProduto(p: CardapioProduto): string {
  return p.descricaoCurta ?? p.descricao;
}

/** A search's result: the query, the matching positions in the menu's list, their products. */
interface Resultado {
  readonly q: string;
  readonly indices: readonly number[];
  readonly produtos: readonly CardapioProduto[];
}

/** Every product of the menu in list order, with its shown name lower-cased for the search. */
interface TodosDoMenu {
  readonly produtos: readonly CardapioProduto[];
  readonly nomes: readonly string[];
  /**
   * The results of the query being typed, each query holding the one before it: typing on
   * narrows the last, and a letter taken back (or the same word typed again) finds its result
   * here instead of reading the whole menu.
   */
  readonly cadeia: Resultado[];
}

/** A word or two of a guest's query; past that, the shortest queries go first. */
const CADEIA_MAX = 16;

// Built once per menu rather than on every keystroke of the search.
const todosPorMenu = new WeakMap<CardapioResponse, TodosDoMenu>();

function todosDoMenu(menu: CardapioResponse): TodosDoMenu {
  let todos = todosPorMenu.get(menu);
  if (!todos) {
    const produtos = menu.categorias.flatMap((c) => c.produtos);
    todos = { produtos, nomes: produtos.map((p) => nomeProduto(p).toLowerCase()), cadeia: [] };
    todosPorMenu.set(menu, todos);
  }
  return todos;
}

/**
 * Builds the search's view of the menu ahead of the first keystroke, which would otherwise pay
 * for lower-casing every product's name.
 */
export function prepararBusca(menu: CardapioResponse): void {
  todosDoMenu(menu);
}

function buscar(todos: TodosDoMenu, q: string): readonly CardapioProduto[] {
  const cadeia = todos.cadeia;
  // A name that holds the longer query holds the shorter one: the longest query of the chain
  // that this one holds is its result, or the result to narrow.
  let k = cadeia.length - 1;
  while (k >= 0 && !q.includes((cadeia[k] as Resultado).q)) k--;
  const base = k >= 0 ? (cadeia[k] as Resultado) : null;
  if (base?.q === q) return base.produtos;
  const candidatos = base ? base.indices : null;
  const indices: number[] = [];
  const total = candidatos ? candidatos.length : todos.produtos.length;
  for (let j = 0; j < total; j++) {
    const i = candidatos ? (candidatos[j] as number) : j;
    if ((todos.nomes[i] as string).includes(q)) indices.push(i);
  }
  // A result that keeps every product is the same list, so the screen keeps its cards.
  const resultado: Resultado =
    base && indices.length === total
      ? { q, indices: base.indices, produtos: base.produtos }
      : { q, indices, produtos: indices.map((i) => todos.produtos[i] as CardapioProduto) };
  cadeia.length = k + 1;
  cadeia.push(resultado);
  if (cadeia.length > CADEIA_MAX) cadeia.shift();
  return resultado.produtos;
}

/**
 * The products of the list view: with a search, every product of every category (the
 * highlights included, so a highlighted product can appear twice) whose shown name holds it,
 * case-insensitive and without accent folding; otherwise the selected category's, falling
 * back to the first real category, then the first one.
 */
export function produtosDaLista(
  menu: CardapioResponse,
  selecionada: number | undefined,
  busca: string,
): readonly CardapioProduto[] {
  const q = busca.trim().toLowerCase();
  if (q !== "") return buscar(todosDoMenu(menu), q);
  const categoria =
    menu.categorias.find((c) => c.idsetor === selecionada) ??
    menu.categorias.find((c) => c.idsetor !== 0) ??
    menu.categorias[0];
  return categoria?.produtos ?? [];
}

/** Whether the main area lists products (else the banners). */
export function mostraLista(kind: NavKind, busca: string): boolean {
  return kind === "categoria" || busca.trim() !== "";
}

/** Banners by `ordem`, ascending; the menu's list is left as it is. */
export function bannersOrdenados(banners: readonly CardapioBanner[]): readonly CardapioBanner[] {
  return [...banners].sort((a, b) => a.ordem - b.ordem);
}

/** Where a tapped banner leads. */
export type BannerDestino =
  | { readonly kind: "produto"; readonly idproduto: number }
  | { readonly kind: "categoria"; readonly idsetor: number }
  | { readonly kind: "mensagem"; readonly texto: string };

export const BANNER_PRODUTO_AUSENTE = "Produto do destaque não encontrado.";
export const BANNER_GRUPO_AUSENTE = "Grupo do destaque não encontrado.";
export const BANNER_SEM_VINCULO = "Este destaque não está vinculado a um produto ou grupo.";

export function destinoDoBanner(banner: CardapioBanner): BannerDestino {
  if (banner.idproduto !== null) return { kind: "produto", idproduto: banner.idproduto };
  // A product link whose product is gone must not silently open its category instead.
  if (banner.vinculoTipo === "PRODUTO") return { kind: "mensagem", texto: BANNER_PRODUTO_AUSENTE };
  if (banner.idsetor !== null) return { kind: "categoria", idsetor: banner.idsetor };
  if (banner.vinculoTipo === "GRUPO") return { kind: "mensagem", texto: BANNER_GRUPO_AUSENTE };
  return { kind: "mensagem", texto: BANNER_SEM_VINCULO };
}

/** Whether the banner shows "VER DETALHES". */
export function bannerTemVinculo(banner: CardapioBanner): boolean {
  return (
    banner.idproduto !== null ||
    banner.idsetor !== null ||
    banner.vinculoTipo === "PRODUTO" ||
    banner.vinculoTipo === "GRUPO"
  );
}

/** First letters of the first two words of the tablet's name, upper-cased; "" when none. */
export function iniciais(nome: string): string {
  return nome
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    .map((w) => (w[0] ?? "").toUpperCase())
    .join("");
}

const SEM_MESA = "—";

/**
 * The table chip's text: the session's title when the session knows the table, else the boot
 * state's title when it has a table number, else the session's label.
 */
export function tituloMesa(
  sessao: { readonly mesa: string; readonly labelMesa: string; readonly mesaTitulo: string },
  boot: { readonly mesa: string | undefined; readonly mesaTitulo: string },
): string {
  const mesa = sessao.mesa.trim();
  if (mesa !== "" && mesa !== SEM_MESA) return sessao.mesaTitulo;
  if (boot.mesa !== undefined && boot.mesa.trim() !== "") return boot.mesaTitulo;
  return sessao.labelMesa;
}

/** Duration of a list card's entrance: later cards a little slower, up to the eleventh. */
export function duracaoEntradaCard(index: number): number {
  return 420 + 60 * Math.min(10, Math.max(0, index));
}

/** Delay before a card photo's entrance. */
export function atrasoEntradaFoto(index: number): number {
  return 70 * Math.min(12, Math.max(0, index));
}
