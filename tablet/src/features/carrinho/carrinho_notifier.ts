import { appDatabaseProvider, type AppDatabase } from "../../core/database/app_database";
import type { CarrinhoItem } from "../../core/database/tables/records";
import { platformProvider } from "../../core/platform/platform";
import { provider, StateNotifier } from "../../core/state";
import { AppLog } from "../../core/utils/app_log";
import { BootStep, bootNotifierProvider } from "../inicializacao";
import { calcularAdicionaisOpcoes, montarTextoModificadores } from "../modificadores";
import { type CardapioProduto, type PedidoRequest, isJsonObject } from "../tablet";
import { CarrinhoItemView, CarrinhoState } from "./carrinho_state";

const TAG = "CARRINHO";

/** A change of the cart the tablet's full storage refused. */
export const CARRINHO_ARMAZENAMENTO_CHEIO =
  "O armazenamento do tablet está cheio e o carrinho não pôde ser alterado. Chame um atendente.";

/** The cart's storage: its four operations and nothing else. */
export type CarrinhoDatabase = Pick<
  AppDatabase,
  | "listCarrinho"
  | "upsertCarrinhoItem"
  | "removeCarrinhoItem"
  | "clearCarrinho"
  | "concluirEnvioCarrinho"
>;

/** Thrown when a line to rewrite is no longer in the cart. */
export class CarrinhoItemAusente extends Error {
  override readonly name = "CarrinhoItemAusente";
  constructor(readonly itemUuid: string) {
    super(`item ${itemUuid} não está no carrinho`);
  }
}

interface ItemChanges {
  readonly nome?: string;
  readonly valorUnitario?: number;
  readonly quantidade?: number;
  readonly observacao?: string;
  readonly modificadores?: string;
  readonly imagem?: string | null;
}

/**
 * The cart: its only writer. Every change goes to the database first; the lines are then
 * re-read from it, so the in-memory list is always what is stored.
 */
export class CarrinhoNotifier extends StateNotifier<CarrinhoState> {
  /** Settles when the first read after creation has finished (successfully or not). */
  readonly carregado: Promise<void>;
  /** Lines an accepted order took: no longer the guest's to change. */
  private readonly _encerrados = new Set<string>();

  constructor(
    private readonly _db: CarrinhoDatabase,
    private readonly _uuid: () => string,
  ) {
    super(CarrinhoState.create());
    this.carregado = this._load().catch((error: unknown) => {
      AppLog.warn(TAG, `Falha ao ler o carrinho: ${String(error)}`);
    });
  }

  async adicionar(
    produto: CardapioProduto,
    quantidade: number,
    valorUnitario: number,
    modificadores: string,
    observacao: string,
    opcoes: readonly number[],
  ): Promise<void> {
    // A new line every time: equal choices are still separate lines.
    await this._db.upsertCarrinhoItem({
      itemUuid: this._uuid(),
      idproduto: produto.idproduto,
      nome: produto.descricao,
      valorUnitario,
      quantidade,
      observacao: observacao.trim(),
      modificadores: modificadores.trim(),
      opcoesJson: JSON.stringify(opcoes),
      imagem: produto.imagem,
    });
    await this._load();
  }

  async remover(itemUuid: string): Promise<void> {
    await this._db.removeCarrinhoItem(itemUuid);
    await this._load();
  }

  async atualizarQuantidade(itemUuid: string, quantidade: number): Promise<void> {
    if (quantidade <= 0) {
      await this.remover(itemUuid);
      return;
    }
    await this._rewrite(this._itemOrThrow(itemUuid), { quantidade });
    await this._load();
  }

  async atualizarObservacao(itemUuid: string, texto: string): Promise<void> {
    await this._rewrite(this._itemOrThrow(itemUuid), { observacao: texto.trim() });
    await this._load();
  }

  /** Empties the cart and publishes the initial state without reading it back. */
  async limpar(): Promise<void> {
    await this._db.clearCarrinho();
    this._publish(CarrinhoState.create());
  }

  /**
   * After an accepted order, in one transaction: the sent lines leave the cart. Of a line
   * raised while the order was in flight only what was not sent stays, as a line of its own
   * (the server holds the sent one under the old identity); lines added meanwhile stay as
   * they are. The comparison is made with the stored lines, so a change still on its way to
   * the database counts; a change asked for after this call finds the sent lines gone.
   */
  async concluirEnvio(enviados: readonly CarrinhoItemView[]): Promise<void> {
    // Until the lines read back no longer hold them, the shown list still does.
    for (const item of enviados) this._encerrados.add(item.itemUuid);
    try {
      await this._db.concluirEnvioCarrinho(
        enviados.map((item) => ({
          itemUuid: item.itemUuid,
          quantidade: item.quantidade,
          restoUuid: this._uuid(),
        })),
      );
      const rows = await this._db.listCarrinho();
      this._publish(
        CarrinhoState.create({ itens: rows.map((row) => CarrinhoNotifier._toView(row)) }),
      );
    } finally {
      for (const item of enviados) this._encerrados.delete(item.itemUuid);
    }
  }

  /**
   * Unit prices by line ({"itemUuid", "valorAtual"} each), so lines of one product with other
   * options each get their own price. An entry without them stops the update there.
   */
  async atualizarPrecosPorItem(precos: readonly unknown[]): Promise<void> {
    const itens = this.state.itens;
    let escritas = 0;
    for (const entry of precos) {
      const itemUuid = isJsonObject(entry) ? entry.itemUuid : undefined;
      const valorAtual = isJsonObject(entry) ? entry.valorAtual : undefined;
      if (typeof itemUuid !== "string" || typeof valorAtual !== "number") {
        if (escritas > 0) await this._load();
        throw new TypeError(`preço atualizado inválido: ${JSON.stringify(entry)}`);
      }
      const item = itens.find((i) => i.itemUuid === itemUuid);
      if (!item) continue;
      await this._rewrite(item, { valorUnitario: valorAtual });
      escritas++;
    }
    await this._load();
  }

  setEnviando(): void {
    this._publish(CarrinhoState.copyWith(this.state, { enviando: true, clearErro: true }));
  }

  setErro(texto: string): void {
    this._publish(CarrinhoState.copyWith(this.state, { enviando: false, erro: texto }));
  }

  /**
   * The server's current unit prices ({"idproduto", "valorAtual"} each) replace the whole unit
   * price of every line of those products. An entry without them stops the update there.
   */
  async atualizarPrecos(produtos: readonly unknown[]): Promise<void> {
    const itens = this.state.itens;
    let escritas = 0;
    for (const entry of produtos) {
      const idproduto = isJsonObject(entry) ? entry.idproduto : undefined;
      const valorAtual = isJsonObject(entry) ? entry.valorAtual : undefined;
      if (typeof idproduto !== "number" || typeof valorAtual !== "number") {
        // Prices already written stay written; the list shown must follow them.
        if (escritas > 0) await this._load();
        throw new TypeError(`preço atualizado inválido: ${JSON.stringify(entry)}`);
      }
      const id = Math.trunc(idproduto);
      for (const item of itens) {
        if (item.idproduto !== id) continue;
        await this._rewrite(item, { valorUnitario: valorAtual });
        escritas++;
      }
    }
    await this._load();
  }

  /** Rebuilds name, price, options text and picture of the lines whose product is given. */
  async recalcularPrecosComCardapio(produtos: readonly CardapioProduto[]): Promise<void> {
    const porId = new Map<number, CardapioProduto>();
    for (const produto of produtos) porId.set(produto.idproduto, produto);
    for (const item of this.state.itens) {
      const produto = porId.get(item.idproduto);
      if (!produto) continue;
      // Options the product no longer has simply count for nothing.
      await this._rewrite(item, {
        nome: produto.descricao,
        valorUnitario: produto.valor + calcularAdicionaisOpcoes(produto, item.opcoes),
        modificadores: montarTextoModificadores(produto, item.opcoes),
        imagem: produto.imagem ?? item.imagem,
      });
    }
    await this._load();
  }

  toPedidoRequest(pedidoUuid: string): PedidoRequest {
    return Object.freeze({
      pedidoUuid,
      itens: Object.freeze(
        this.state.itens.map((item) =>
          Object.freeze({
            itemUuid: item.itemUuid,
            idproduto: item.idproduto,
            quantidade: item.quantidade,
            observacao: item.observacaoParaEnvio,
            valorExibido: item.valorUnitario,
            opcoesSelecionadas: item.opcoes,
          }),
        ),
      ),
    });
  }

  /** Reads the lines from the database again. */
  async recarregar(): Promise<void> {
    await this._load();
  }

  private async _load(): Promise<void> {
    const rows = await this._db.listCarrinho();
    const itens = rows.map((row) => CarrinhoNotifier._toView(row));
    // Not naming `erro` clears it; `enviando` stays what it is now, not what it was before the read.
    this._publish(CarrinhoState.copyWith(this.state, { itens }));
  }

  private _publish(next: CarrinhoState): void {
    // A discarded cart (wipe, new database) has no observers left to tell.
    if (this.mounted) this.setState(next);
  }

  private _itemOrThrow(itemUuid: string): CarrinhoItemView {
    const item = this._encerrados.has(itemUuid)
      ? undefined
      : this.state.itens.find((i) => i.itemUuid === itemUuid);
    if (!item) throw new CarrinhoItemAusente(itemUuid);
    return item;
  }

  /** Writes the line back whole; `criado_em` is not written, so the line keeps its place. */
  private async _rewrite(item: CarrinhoItemView, changes: ItemChanges): Promise<void> {
    await this._db.upsertCarrinhoItem({
      itemUuid: item.itemUuid,
      idproduto: item.idproduto,
      nome: changes.nome ?? item.nome,
      valorUnitario: changes.valorUnitario ?? item.valorUnitario,
      quantidade: changes.quantidade ?? item.quantidade,
      observacao: changes.observacao ?? item.observacao,
      modificadores: changes.modificadores ?? item.modificadores,
      opcoesJson: JSON.stringify(item.opcoes),
      imagem: changes.imagem !== undefined ? changes.imagem : item.imagem,
    });
  }

  private static _toView(row: CarrinhoItem): CarrinhoItemView {
    return CarrinhoItemView.create({
      itemUuid: row.itemUuid,
      idproduto: row.idproduto,
      nome: row.nome,
      valorUnitario: row.valorUnitario,
      quantidade: row.quantidade,
      observacao: row.observacao,
      modificadores: row.modificadores,
      opcoes: CarrinhoNotifier._decodeOpcoes(row.opcoesJson),
      imagem: row.imagem,
    });
  }

  /** A damaged value reads as no options: the line is still shown and sent. */
  private static _decodeOpcoes(text: string): number[] {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value) || !value.every((v): v is number => Number.isFinite(v))) {
      return [];
    }
    return value.map((v) => Math.trunc(v) + 0);
  }
}

export const carrinhoNotifierProvider = provider<CarrinhoNotifier>("carrinhoNotifier", (ref) => {
  const { container } = ref;
  const notifier = new CarrinhoNotifier(
    container.read(appDatabaseProvider),
    container.read(platformProvider).uuid,
  );
  // A new database means a cart read from it.
  ref.onDispose(
    container.onInstanceChange(appDatabaseProvider, () =>
      container.invalidate(carrinhoNotifierProvider),
    ),
  );
  // Each boot that reaches `pronto` reads the cart again: a read made while the database could
  // not be opened (held by another window, say) left it empty, and a retried boot opens it.
  let pronto = container.read(bootNotifierProvider).state.step === BootStep.pronto;
  ref.onDispose(
    container.listen(bootNotifierProvider, (boot) => {
      const agora = boot.step === BootStep.pronto;
      if (agora && !pronto) {
        notifier.recarregar().catch((error: unknown) => {
          AppLog.warn(TAG, `Falha ao ler o carrinho: ${String(error)}`);
        });
      }
      pronto = agora;
    }),
  );
  return notifier;
});
