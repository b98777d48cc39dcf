/*
 * Draws the cart from the watched notifier state and turns taps into calls on that notifier, never
 * changing a line itself. CarrinhoPage hands the lines to CartItemCard and the totals, error and
 * flags to PedidoFooter. A change goes back by itemUuid and becomes visible when a new state is
 * drawn; its failures end in semFalhaVisivel. Sending goes through enviarCarrinho, with callbacks
 * for asking whether the page is still mounted and for replacing the route. The only text held
 * locally is the note being edited in ObservacaoDialog, which reaches the cart on "Salvar".
 */
import * as Dialog from "@radix-ui/react-dialog";
import {
  ArrowLeft,
  NotebookPen,
  ShoppingCart,
  SlidersHorizontal,
  Trash2,
  WifiOff,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { limiteObservacaoLivre } from "../../../core/constants/pedido_limites";
import { useContainer, useInstance, useWatch } from "../../../core/state";
import { ehArmazenamentoCheio } from "../../../core/platform/armazenamento_cheio";
import { AppLog } from "../../../core/utils/app_log";
import { formatMoney } from "../../../core/utils/formatters";
import { AvisoDeCorte, useCorteNoLimite } from "../../../shared/widgets/corte_no_limite";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { QuantityStepper } from "../../../shared/widgets/quantity_stepper";
import { bootNotifierProvider } from "../../inicializacao";
import { valorDaLinha } from "../../modificadores";
import { envioDeps, enviarCarrinho } from "../../pedido";
import {
  CARRINHO_ARMAZENAMENTO_CHEIO,
  carrinhoNotifierProvider,
  type CarrinhoNotifier,
} from "../carrinho_notifier";
import type { CarrinhoItemView } from "../carrinho_state";
import styles from "./carrinho_page.module.css";
import { envioHabilitado, quantidadeExibida, textoContagem, textoUnidades } from "./carrinho_rules";
import { RoutePath } from "../../../core/constants/route_paths";

const TAG = "CARRINHO";

/**
 * A failed change leaves the lines as they were; there is nothing more to tell the guest,
 * unless the tablet's storage is full: then every change fails until staff free some.
 */
function semFalhaVisivel(work: Promise<void>): void {
  // Nothing is returned, so callers can't wait for the change; this catch is what keeps a rejected
  // one from surfacing as an unhandled rejection.
  work.catch((error: unknown) => {
    AppLog.warn(TAG, `Alteração do carrinho falhou: ${String(error)}`);
    if (ehArmazenamentoCheio(error)) showAppToast(CARRINHO_ARMAZENAMENTO_CHEIO, { error: true });
  });
}

/** The cart: review, change quantities and observations, remove lines, and send the order. */
export function CarrinhoPage() {
  const container = useContainer();
  // Used for calls and for reading the state at the moment of a tap, while the watched state below
  // is the value this render was drawn from.
  const carrinho = useInstance(carrinhoNotifierProvider);
  const state = useWatch(carrinhoNotifierProvider);
  const { cardapioOffline } = useWatch(bootNotifierProvider);
  const navigate = useNavigate();
  const location = useLocation();
  // A ref rather than state: sending is asynchronous and may ask after the page has gone, so it
  // needs the current value, and changing it must not cause a redraw.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here rather than as the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect again in development; a flag that was only ever cleared would
    // stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the header arrow and the empty cart's button. React Router gives the first location
  // the key "default"; replacing the route in that case keeps the cart from staying in the history
  // behind the menu.
  const voltar = useCallback(() => {
    // Opened as the first screen there is nothing to pop: the menu is where "back" leads.
    if (location.key === "default") void navigate(RoutePath.home, { replace: true });
    else void navigate(-1);
  }, [location.key, navigate]);

  // The flag is read from the notifier, not from the rendered state: this closure would keep the
  // value of its own render, which is still false when a second tap lands before the next one.
  const enviar = useCallback(() => {
    // A second tap before the disabled button is drawn must not send twice.
    if (carrinho.state.enviando) return;
    // The promise is dropped on purpose: what the guest sees of the sending comes from enviando
    // and erro in the watched state.
    void enviarCarrinho(
      envioDeps(container, {
        carrinho,
        // A function, so the answer is taken when it is asked for and not when the sending
        // started.
        telaAtiva: () => mounted.current,
        // Replacing the history entry means that "back" on the next screen doesn't lead to this
        // cart again.
        substituirRota: (path) => void navigate(path, { replace: true }),
      }),
    );
  }, [carrinho, container, navigate]);

  // Lines and units are counted apart: one line of 3 units reads "1 item no pedido" above the list
  // and "3 unidades" in the footer, while two lines with 5 units read "2 itens · 5 unidades".
  const linhas = state.itens.length;
  const unidades = state.quantidadeItens;
  // Worked out again on each render: two lines with the menu offline give false, and so does an
  // empty cart with the server reachable.
  const habilitado = envioHabilitado({ cardapioOffline, enviando: state.enviando, linhas });

  // Cards are keyed by itemUuid, so an open note dialog stays with its own line when another line
  // is removed. An empty cart shows EmptyPedido in place of the list, and the count line is left
  // out.
  return (
    <div className={styles.page} data-testid="carrinho-page">
      <header className={`app-title-bar ${styles.appBar}`}>
        <button type="button" className={styles.iconButton} aria-label="Voltar" onClick={voltar}>
          <ArrowLeft size={26} />
        </button>
        <h1 className={styles.title}>MEU PEDIDO</h1>
      </header>

      <main className={styles.body}>
        {cardapioOffline && (
          <div className={styles.offline} role="status" data-testid="carrinho-offline">
            <WifiOff size={22} aria-hidden="true" />
            <span>Servidor local indisponível. Não é possível enviar novos pedidos.</span>
          </div>
        )}
        <div className={styles.content}>
          {linhas >= 1 && (
            <p className={styles.contagem} data-testid="carrinho-contagem">
              {textoContagem(linhas, unidades)}
            </p>
          )}
          {linhas === 0 ? (
            <EmptyPedido onVoltar={voltar} />
          ) : (
            <ul className={styles.lista}>
              {state.itens.map((item) => (
                <CartItemCard key={item.itemUuid} item={item} carrinho={carrinho} />
              ))}
            </ul>
          )}
        </div>
      </main>

      <PedidoFooter
        total={state.total}
        unidades={unidades}
        erro={state.erro}
        enviando={state.enviando}
        habilitado={habilitado}
        onEnviar={enviar}
      />
    </div>
  );
}

/**
 * Receives the page's own back handler, so its button leads wherever the header arrow does.
 */
function EmptyPedido({ onVoltar }: { onVoltar: () => void }) {
  return (
    <div className={styles.vazio} data-testid="carrinho-vazio">
      <span className={styles.vazioIcone} aria-hidden="true">
        <ShoppingCart size={56} strokeWidth={1.6} />
      </span>
      <h2 className={styles.vazioTitulo}>Seu pedido está vazio</h2>
      <p className={styles.vazioTexto}>Escolha produtos no cardápio para montar o pedido.</p>
      <button type="button" className="app-button-outlined" onClick={onVoltar}>
        Voltar ao cardápio
      </button>
    </div>
  );
}

/**
 * Quantity, texts and subtotal are drawn straight from the item. A tap on the stepper therefore
 * moves the number only once the notifier has delivered a changed item, and a failed change needs
 * no undoing here.
 */
function CartItemCard({ item, carrinho }: { item: CarrinhoItemView; carrinho: CarrinhoNotifier }) {
  // The dialog is mounted only while this is true, so each opening starts from the note stored at
  // that time and a cancelled draft is dropped.
  const [editando, setEditando] = useState(false);
  // The stepper shows whole units but steps from the real quantity: 2.5 is shown as "2", and
  // "Aumentar" asks for 3.5. At 1, "Diminuir" asks for 0 and leaves the outcome to the notifier.
  // The edit button appears only on a line that already has a free note.
  return (
    <li className={`app-card ${styles.card}`} data-testid="carrinho-item">
      <div className={styles.cardTopo}>
        <div className={styles.cardNome}>
          <h3 className={styles.nome}>{item.nome}</h3>
          <p className={styles.unitario}>{`${formatMoney(item.valorUnitario)} / un.`}</p>
        </div>
        <div className={styles.subtotal}>
          <span className={styles.subtotalRotulo}>SUBTOTAL</span>
          <span className={styles.subtotalValor} data-testid="carrinho-item-subtotal">
            {formatMoney(valorDaLinha(item.valorUnitario, item.quantidade))}
          </span>
        </div>
      </div>
      {item.temModificadores && (
        <div className={styles.caixa} data-testid="carrinho-item-personalizacoes">
          <span className={styles.caixaRotulo}>
            <SlidersHorizontal size={16} aria-hidden="true" />
            PERSONALIZAÇÕES
          </span>
          <span className={styles.caixaTexto}>{item.modificadores}</span>
        </div>
      )}
      {item.temObservacaoLivre && (
        <div className={styles.caixa} data-testid="carrinho-item-observacao">
          <span className={styles.caixaRotulo}>
            <NotebookPen size={16} aria-hidden="true" />
            OBSERVAÇÃO
          </span>
          <span className={styles.caixaTexto}>{item.observacao}</span>
        </div>
      )}
      <hr className={styles.divisor} />
      <div className={styles.acoes}>
        <QuantityStepper
          variante="compacto"
          quantidade={item.quantidade}
          valor={quantidadeExibida(item.quantidade)}
          rotuloMenos="Diminuir"
          rotuloMais="Aumentar"
          valorTestId="carrinho-item-quantidade"
          onMenos={() =>
            semFalhaVisivel(carrinho.atualizarQuantidade(item.itemUuid, item.quantidade - 1))
          }
          onMais={() =>
            semFalhaVisivel(carrinho.atualizarQuantidade(item.itemUuid, item.quantidade + 1))
          }
        />
        {item.temObservacaoLivre && (
          <button
            type="button"
            className={`app-button-outlined ${styles.editarObs}`}
            onClick={() => setEditando(true)}
          >
            <NotebookPen size={18} aria-hidden="true" />
            Editar obs.
          </button>
        )}
        <button
          type="button"
          className={`${styles.iconButton} ${styles.remover}`}
          title="Remover item"
          aria-label="Remover item"
          onClick={() => semFalhaVisivel(carrinho.remover(item.itemUuid))}
        >
          <Trash2 size={22} />
        </button>
      </div>
      {editando && (
        <ObservacaoDialog
          nome={item.nome}
          limite={limiteObservacaoLivre(item.modificadores)}
          inicial={item.observacao}
          onFechar={() => setEditando(false)}
          onSalvar={(texto) => {
            // Closes without waiting for the write, so after a failure the card simply goes on
            // showing the previous note.
            setEditando(false);
            semFalhaVisivel(carrinho.atualizarObservacao(item.itemUuid, texto));
          }}
        />
      )}
    </li>
  );
}

/**
 * Being mounted is what makes it open: Radix gets a constant open, and the parent closes the
 * dialog by no longer rendering it. Both callbacks must therefore lead to that, or the dialog
 * stays on screen.
 */
function ObservacaoDialog({
  nome,
  limite,
  inicial,
  onFechar,
  onSalvar,
}: {
  nome: string;
  /** The note's room beside the line's options, within the server's limit. */
  limite: number;
  /**
   * Read only when the dialog mounts; a later change of this prop doesn't overwrite what is being
   * typed.
   */
  inicial: string;
  /**
   * Reached through onOpenChange for "Cancelar", Escape and a press outside the dialog alike; the
   * draft is not passed on.
   */
  onFechar: () => void;
  /**
   * Gets the text as typed, neither trimmed nor compared with the initial one.
   */
  onSalvar: (texto: string) => void;
}) {
  // The text lives only while the dialog is open.
  const [texto, setTexto] = useState(inicial);
  // One ref serves both the textarea and the hook below, which needs the element itself.
  const campo = useRef<HTMLTextAreaElement>(null);
  // With maxLength the browser cuts a long paste silently, so this flag brings up the notice that
  // the limit was hit.
  const cortado = useCorteNoLimite(campo, limite);
  // The explicit undefined for aria-describedby tells Radix that the dialog has no description on
  // purpose; leaving the attribute out makes it warn during development.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onFechar()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={`app-dialog ${styles.dialog}`} aria-describedby={undefined}>
          <Dialog.Title className={styles.dialogTitulo}>Observação</Dialog.Title>
          <p className={styles.dialogProduto}>{nome}</p>
          <textarea
            ref={campo}
            className={`app-input ${styles.dialogCampo}`}
            value={texto}
            rows={4}
            maxLength={limite}
            autoFocus
            placeholder="Ex.: sem cebola, ponto da carne…"
            aria-label="Observação"
            onChange={(e) => setTexto(e.target.value)}
          />
          {cortado && <AvisoDeCorte limite={limite} className={styles.dialogCortada} />}
          <div className={styles.dialogAcoes}>
            <Dialog.Close asChild>
              <button type="button" className="app-button-outlined">
                Cancelar
              </button>
            </Dialog.Close>
            <button type="button" className="app-button" onClick={() => onSalvar(texto)}>
              Salvar
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Keeps no state and decides nothing about sending: the page computes habilitado, and the footer
 * only applies it to the button.
 */
function PedidoFooter({
  total,
  unidades,
  erro,
  enviando,
  habilitado,
  onEnviar,
}: {
  /**
   * Taken from the cart state, not added up from the cards shown above.
   */
  total: number;
  unidades: number;
  /**
   * Only undefined hides the alert box; an empty string would still draw it.
   */
  erro: string | undefined;
  /**
   * Swaps the label for the spinner. habilitado is false at the same time, since envioHabilitado
   * refuses while something is in flight.
   */
  enviando: boolean;
  habilitado: boolean;
  onEnviar: () => void;
}) {
  // An error doesn't disable the button, because envioHabilitado doesn't look at it: the guest can
  // read the message and send again.
  return (
    <footer className={styles.footer}>
      <div className={styles.footerConteudo}>
        <div className={styles.totalLinha}>
          <div className={styles.totalBloco}>
            <span className={styles.totalRotulo}>TOTAL DO PEDIDO</span>
            <span className={styles.totalValor} data-testid="carrinho-total">
              {formatMoney(total)}
            </span>
          </div>
          {unidades >= 1 && (
            <span className={styles.unidades} data-testid="carrinho-unidades">
              {textoUnidades(unidades)}
            </span>
          )}
        </div>
        {erro !== undefined && (
          <div className={styles.erro} role="alert" data-testid="carrinho-erro">
            {erro}
          </div>
        )}
        <button
          type="button"
          className={`app-button ${styles.enviar}`}
          disabled={!habilitado}
          aria-busy={enviando}
          data-testid="carrinho-enviar"
          onClick={onEnviar}
        >
          {enviando ? (
            <span className={styles.spinner} role="progressbar" aria-label="Enviando" />
          ) : (
            "ENVIAR PEDIDO"
          )}
        </button>
      </div>
    </footer>
  );
}
