import { apiClientProvider } from "../../core/api/api_client";
import { appDatabaseProvider, type AppDatabase } from "../../core/database/app_database";
import type {
  CategoriasLocalCompanion,
  ProdutosLocalCompanion,
  ProdutosLocalData,
} from "../../core/database/tables/records";
import type { FileArea, FileStore } from "../../core/platform/file_store";
import { platformProvider } from "../../core/platform/platform";
import { provider } from "../../core/state";
import { AppLog } from "../../core/utils/app_log";
import { MEDIDA_MONTAGEM } from "./menu_build_measure";
import {
  tabletRemoteDatasourceProvider,
  type TabletRemoteDatasource,
  CardapioBanner,
  CardapioCategoria,
  CardapioProduto,
  CardapioResponse,
  GrupoModificacaoCardapio,
  isJsonObject,
} from "../tablet";

const TAG = "SYNC";

/** The server's highlights list travels as a category with this identifier. */
const ID_DESTAQUES = 0;
const NOME_DESTAQUES = "Destaques";

/** The two menu endpoints, all that synchronisation needs from the server. */
export type SyncRemote = Pick<TabletRemoteDatasource, "versaoCardapio" | "cardapio">;

/** Where a file of the app's private storage lives. */
export interface FileLocation {
  readonly area: FileArea;
  readonly path: string;
}

/** A stored modifier envelope, decoded. */
export interface ModificadoresDecodificados {
  readonly grupos: readonly GrupoModificacaoCardapio[];
  readonly modificacoesAtivas: boolean;
}

const SEM_MODIFICADORES: ModificadoresDecodificados = Object.freeze({
  grupos: Object.freeze([]),
  modificacoesAtivas: false,
});

/**
 * Keeps the local copy of the menu in step with the server and reads it back. The catalogue
 * lives in the database; the banners of the last download live in a file of the support area.
 */
export class SyncService {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _remote: SyncRemote,
    private readonly _files: FileStore,
  ) {}

  getLocalVersion(): Promise<number> {
    return this._db.getUltimaVersaoCatalogo();
  }

  /** True when the server's version differs from the stored one, in either direction. */
  async needsSync(): Promise<boolean> {
    const remota = await this._remote.versaoCardapio();
    const local = await this.getLocalVersion();
    return remota !== local;
  }

  /**
   * Downloads the menu unless the stored copy already has the server's version (and has
   * something to show). Returns the downloaded menu as the server sent it, or the stored one.
   */
  async syncCardapio(options?: { force?: boolean }): Promise<CardapioResponse> {
    const force = options?.force ?? false;
    // Both versions are read also when forced: an unreachable server fails here, first.
    const remota = await this._remote.versaoCardapio();
    const local = await this.getLocalVersion();
    if (!force && remota === local && local > 0) {
      AppLog.info(TAG, "Cardápio já atualizado", { versao: local });
      const guardado = await this.loadLocalCardapio();
      if (guardado) return guardado;
    }
    const cardapio = await this._remote.cardapio();
    await this._persistCardapio(cardapio);
    await this._persistBanners(cardapio.banners);
    AppLog.info(TAG, "Cardápio sincronizado", { versao: cardapio.versao });
    return cardapio;
  }

  /**
   * The stored menu with its highlights first; nothing when no visible product is stored.
   * Callers that ask while a build of the same stored catalogue is under way share it.
   */
  loadLocalCardapio(): Promise<CardapioResponse | null> {
    const montado = this._montado;
    const revisao = this._db.catalogoRevisao;
    if (montado && montado.revisao === revisao) return montado.menu;
    const menu = this._montar(revisao);
    this._montado = { revisao, menu };
    return menu;
  }

  /**
   * Starts building the stored menu for a caller that asks for it after a wait. Nothing fails
   * here: a build that fails is not kept, and its failure reaches whoever asks for the menu.
   */
  prepararCardapioLocal(): void {
    this.loadLocalCardapio().catch(() => {});
  }

  /**
   * The stored menu as last built, while the stored catalogue has not changed since; nothing
   * otherwise, also while that build is still under way. Building 5,000 products takes a
   * noticeable moment, and the boot, its version check and the menu state all ask for the
   * same copy.
   */
  cardapioMontado(): CardapioResponse | null {
    const pronto = this._pronto;
    return pronto && pronto.revisao === this._db.catalogoRevisao ? pronto.menu : null;
  }

  private async _montar(revisao: number): Promise<CardapioResponse | null> {
    const inicio = performance.now();
    try {
      const menu = await this._buildFromSqlite();
      performance.measure(MEDIDA_MONTAGEM, { start: inicio });
      if (this._montado?.revisao === revisao) this._pronto = { revisao, menu };
      return menu;
    } catch (error) {
      // A failed build is not kept: the next caller reads the rows again.
      if (this._montado?.revisao === revisao) this._montado = null;
      throw error;
    }
  }

  /** The build of the catalogue revision it names, under way or done. */
  private _montado: {
    readonly revisao: number;
    readonly menu: Promise<CardapioResponse | null>;
  } | null = null;

  private _pronto: { readonly revisao: number; readonly menu: CardapioResponse | null } | null =
    null;

  protected async _persistCardapio(menu: CardapioResponse): Promise<void> {
    const ordenadas = [...menu.categorias].sort((a, b) => {
      const destaquesA = a.idsetor === ID_DESTAQUES ? 1 : 0;
      const destaquesB = b.idsetor === ID_DESTAQUES ? 1 : 0;
      return destaquesA - destaquesB || a.ordem - b.ordem;
    });
    const escritos = new Set<number>();
    const destacados = new Set<number>();
    const categorias: CategoriasLocalCompanion[] = [];
    const produtos: ProdutosLocalCompanion[] = [];

    for (const categoria of ordenadas) {
      if (categoria.idsetor === ID_DESTAQUES) {
        for (const produto of categoria.produtos) destacados.add(produto.idproduto);
        continue;
      }
      categorias.push({
        idsetor: categoria.idsetor,
        nome: categoria.nome,
        icone: categoria.icone,
        cor: categoria.cor,
        ordem: categoria.ordem,
      });
      for (const produto of categoria.produtos) {
        // A product listed under several categories is kept under the first one only.
        if (escritos.has(produto.idproduto)) continue;
        escritos.add(produto.idproduto);
        produtos.push(
          this._produtoRow(produto, {
            idsetor: categoria.idsetor,
            nomeSetor: categoria.nome,
            destaque: produto.destaque || destacados.has(produto.idproduto),
          }),
        );
      }
    }

    // Products the server lists only among its highlights belong to no category.
    for (const categoria of menu.categorias) {
      if (categoria.idsetor !== ID_DESTAQUES) continue;
      for (const produto of categoria.produtos) {
        if (escritos.has(produto.idproduto)) continue;
        escritos.add(produto.idproduto);
        produtos.push(
          this._produtoRow(produto, { idsetor: null, nomeSetor: NOME_DESTAQUES, destaque: true }),
        );
      }
    }

    // A highlight list sorted last may name products written before it was seen.
    const linhas = produtos.map((row) =>
      !row.destaque && destacados.has(row.idproduto as number) ? { ...row, destaque: true } : row,
    );

    await this._db.replaceCatalogo(categorias, linhas, menu.versao);
  }

  protected async _persistBanners(banners: readonly CardapioBanner[]): Promise<void> {
    const file = this._bannersCacheFile();
    const text = JSON.stringify(banners.map((banner) => CardapioBanner.toJson(banner)));
    await this._files.writeText(file.area, file.path, text);
  }

  /** The banners of the last download; any problem with the file gives none. */
  protected async _loadBannersCached(): Promise<CardapioBanner[]> {
    try {
      const file = this._bannersCacheFile();
      if (!(await this._files.exists(file.area, file.path))) return [];
      const text = await this._files.readText(file.area, file.path);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter(isJsonObject).map((item) => CardapioBanner.fromJson(item));
    } catch {
      return [];
    }
  }

  protected _bannersCacheFile(): FileLocation {
    return { area: "support", path: "banners_cache.json" };
  }

  /** The stored envelope of a product's modifier groups, or null when it has none. */
  protected _encodeModificadores(produto: CardapioProduto): string | null {
    if (!produto.modificacoesAtivas && produto.gruposModificacao.length === 0) return null;
    return JSON.stringify({
      modificacoesAtivas: produto.modificacoesAtivas,
      grupos: produto.gruposModificacao.map((grupo) => GrupoModificacaoCardapio.toJson(grupo)),
    });
  }

  protected async _buildFromSqlite(): Promise<CardapioResponse | null> {
    // Asked together: the database answers them in this order, while the file is read beside it.
    const [categorias, rows, versao, banners] = await Promise.all([
      this._db.listCategorias(),
      this._db.listProdutos(),
      this._db.getUltimaVersaoCatalogo(),
      this._loadBannersCached(),
    ]);
    if (rows.length === 0) return null;

    const produtos = rows.map((row) => ({ row, produto: this._mapProduto(row) }));
    const resultado: CardapioCategoria[] = [];
    const destaques = produtos.filter((p) => p.produto.destaque).map((p) => p.produto);
    if (destaques.length > 0) {
      resultado.push(
        Object.freeze({
          idsetor: ID_DESTAQUES,
          nome: NOME_DESTAQUES,
          icone: "star",
          cor: null,
          ordem: -1,
          produtos: Object.freeze(destaques),
        }),
      );
    }
    const porSetor = new Map<number, CardapioProduto[]>();
    for (const { row, produto } of produtos) {
      if (row.idsetor === null) continue;
      const lista = porSetor.get(row.idsetor);
      if (lista) lista.push(produto);
      else porSetor.set(row.idsetor, [produto]);
    }
    for (const categoria of categorias) {
      resultado.push(
        Object.freeze({
          idsetor: categoria.idsetor,
          nome: categoria.nome,
          icone: categoria.icone,
          cor: categoria.cor,
          ordem: categoria.ordem,
          produtos: Object.freeze(porSetor.get(categoria.idsetor) ?? []),
        }),
      );
    }

    return Object.freeze({
      versao,
      banners: Object.freeze(banners),
      categorias: Object.freeze(resultado),
    });
  }

  protected _mapProduto(row: ProdutosLocalData): CardapioProduto {
    const modificadores = this._decodeModificadoresEnvelope(row.modificadoresJson);
    return Object.freeze({
      idproduto: row.idproduto,
      descricao: row.descricaoproduto,
      descricaoCurta: row.descricaocurta,
      informacaoAdicional: row.informacaoadicional,
      valor: row.valorvenda1,
      imagem: row.imagem,
      cor: row.cor,
      icone: row.icone,
      destaque: row.destaque,
      ordem: row.ordem,
      updatedAt: row.imagemUpdatedAt,
      modificacoesAtivas: modificadores.modificacoesAtivas,
      gruposModificacao: modificadores.grupos,
    });
  }

  /**
   * Reads the envelope, and the older bare array of groups. A broken envelope never fails the
   * menu: the product is shown without modifiers.
   */
  protected _decodeModificadoresEnvelope(
    text: string | null | undefined,
  ): ModificadoresDecodificados {
    if (text === null || text === undefined || text.trim() === "") return SEM_MODIFICADORES;
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) {
        const grupos = this._parseGruposModificacao(decoded);
        return Object.freeze({ grupos, modificacoesAtivas: grupos.length > 0 });
      }
      if (isJsonObject(decoded)) {
        const grupos = this._parseGruposModificacao(decoded.grupos);
        const flag = decoded.modificacoesAtivas;
        if (flag !== undefined && flag !== null && typeof flag !== "boolean") {
          return SEM_MODIFICADORES;
        }
        return Object.freeze({
          grupos,
          modificacoesAtivas: typeof flag === "boolean" ? flag : grupos.length > 0,
        });
      }
      return SEM_MODIFICADORES;
    } catch {
      return SEM_MODIFICADORES;
    }
  }

  /** Groups of a decoded JSON array; elements that are not objects are skipped. */
  protected _parseGruposModificacao(value: unknown): readonly GrupoModificacaoCardapio[] {
    if (!Array.isArray(value)) return Object.freeze([]);
    return Object.freeze(
      value.filter(isJsonObject).map((item) => GrupoModificacaoCardapio.fromStored(item)),
    );
  }

  private _produtoRow(
    produto: CardapioProduto,
    setor: { idsetor: number | null; nomeSetor: string; destaque: boolean },
  ): ProdutosLocalCompanion {
    return {
      idproduto: produto.idproduto,
      idsetor: setor.idsetor,
      nomeSetor: setor.nomeSetor,
      descricaoproduto: produto.descricao,
      descricaocurta: produto.descricaoCurta,
      informacaoadicional: produto.informacaoAdicional,
      valorvenda1: produto.valor,
      imagem: produto.imagem,
      imagemUpdatedAt: produto.updatedAt,
      icone: produto.icone,
      cor: produto.cor,
      destaque: setor.destaque,
      ordem: produto.ordem,
      modificadoresJson: this._encodeModificadores(produto),
    };
  }
}

export const syncServiceProvider = provider<SyncService>("syncService", (ref) => {
  const { container } = ref;
  const service = new SyncService(
    container.read(appDatabaseProvider),
    container.read(tabletRemoteDatasourceProvider),
    container.read(platformProvider).fileStore,
  );
  // A replaced database, endpoint layer or client means a service over the new ones.
  const renew = () => container.invalidate(syncServiceProvider);
  for (const dependency of [
    appDatabaseProvider,
    tabletRemoteDatasourceProvider,
    apiClientProvider,
  ]) {
    ref.onDispose(container.onInstanceChange(dependency, renew));
  }
  return service;
});
