/*
 * Shows the table's bill and lets the guests split it and then call the waiter to close it. One
 * controller per visit holds the bill's state; the page observes it, and also the tablet session,
 * which supplies the table title. State goes down to components that keep none of their own, and
 * taps come back up as callbacks. Loading and the closing request go straight to the controller,
 * while the split first opens a dialog whose confirmed number is handed to the controller. The
 * state that follows decides what the action button offers next.
 */
import {
  ArrowLeft,
  ConciergeBell,
  Hourglass,
  Receipt,
  RefreshCw,
  ShoppingBag,
  Soup,
  Users,
  UtensilsCrossed,
  WifiOff,
} from "lucide-react";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useContainer, useInstance, useObservable } from "../../../core/state";
import { formatMoney } from "../../../core/utils/formatters";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { TabletSessionState, tabletSessionNotifierProvider } from "../../cardapio";
import { tabletServiceProvider, type ContaComanda, type ContaItem } from "../../tablet";
import {
  acaoConta,
  formatQuantidade,
  mostraTaxa,
  PESSOAS_PADRAO,
  subtituloMesa,
  textoDivisao,
  textoItens,
  textoTaxa,
} from "./conta_rules";
import {
  MinhaContaController,
  temItens,
  valorPorPessoaDe,
  type ContaServico,
  type MinhaContaState,
} from "./minha_conta_controller";
import { DivisaoDialog } from "./divisao_dialog";
import styles from "./minha_conta_page.module.css";

/** The controller of this visit of the screen, shown while mounted. */
function useMinhaContaController(): MinhaContaController {
  const container = useContainer();
  const sessao = useInstance(tabletSessionNotifierProvider);
  // The initialiser function keeps one controller across renders. Building it directly in the body
  // would lose the loaded bill and the chosen split whenever the page renders again.
  const [controller] = useState(() => {
    // Through the container on every call, so a rebuilt service is the one used.
    const servico: ContaServico = {
      obterConta: () => container.read(tabletServiceProvider).obterConta(),
      solicitarFechamento: () => container.read(tabletServiceProvider).solicitarFechamento(),
    };
    return new MinhaContaController(servico, showAppToast);
  });
  useEffect(() => {
    // Start and stop are paired by the effect. If the session instance changes, the cleanup stops
    // the controller and the same one is started with the new session, so it has to work again
    // after a stop.
    controller.start(sessao);
    return () => controller.stop();
  }, [controller, sessao]);
  return controller;
}

/** The table's bill: lines, fee, total, the split and the closing request. */
export function MinhaContaPage() {
  const navigate = useNavigate();
  const controller = useMinhaContaController();
  const state = useObservable(controller);
  // Observed as well as handed to the controller, so a change of table redraws the header without
  // a new load of the bill.
  const sessao = useObservable(useInstance(tabletSessionNotifierProvider));
  // Holds only whether the dialog is open. The number of persons lives in the controller's state,
  // which is why the dialog can reopen at the number chosen before.
  const [dividindo, setDividindo] = useState(false);

  const abrirDivisao = () => {
    // Checked here too, although the summary already hides both buttons that lead here when the
    // bill has no lines.
    if (temItens(state)) setDividindo(true);
  };

  return (
    <div className={styles.page} data-testid="minha-conta-page">
      <header className={styles.header}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Voltar"
          onClick={() => void navigate(-1)}
        >
          <ArrowLeft size={26} />
        </button>
        <span className={styles.headerIcon} aria-hidden="true">
          <Receipt size={26} />
        </span>
        <div className={styles.headerText}>
          <h1 className={styles.title}>MINHA CONTA</h1>
          <p className={styles.subtitle} data-testid="conta-mesa">
            {subtituloMesa({
              mesa: sessao.mesa,
              mesaTitulo: TabletSessionState.mesaTitulo(sessao),
            })}
          </p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Atualizar"
          title="Atualizar"
          disabled={state.carregando}
          onClick={() => void controller.carregar()}
        >
          <RefreshCw size={24} />
        </button>
      </header>
      <main className={styles.body}>
        <Corpo
          state={state}
          onRetry={() => void controller.carregar()}
          onDivisao={abrirDivisao}
          onFechamento={() => void controller.chamarGarcomFechamento()}
        />
      </main>
      {state.conta !== null && (
        <DivisaoDialog
          open={dividindo}
          total={state.conta.total}
          pessoasIniciais={state.pessoas ?? PESSOAS_PADRAO}
          onClose={(pessoas) => {
            // The dialog only reports that it wants to close; it stays open until this flag
            // changes, whatever the result.
            setDividindo(false);
            // Null means the dialog was dismissed, by cancelling or tapping outside, and the
            // earlier split stays. With 3 chosen, going up to 4 and cancelling leaves 3.
            if (pessoas !== null) controller.definirPessoas(pessoas);
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws one view, chosen by the order of the checks: loading covers any bill or error the state
 * still holds, an error covers the bill, and the bill comes last.
 */
function Corpo({
  state,
  onRetry,
  onDivisao,
  onFechamento,
}: {
  state: MinhaContaState;
  onRetry: () => void;
  /**
   * Asks for the dialog to open and carries no number; the count reaches the controller through
   * the dialog's `onClose`.
   */
  onDivisao: () => void;
  onFechamento: () => void;
}) {
  if (state.carregando) {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  }
  // Must stay ahead of the next check, which asks only for a message and would show a table
  // without an open tab as a lost connection.
  if (state.erroCarregamento !== null && state.semComanda) {
    // No open tab is how the table is, not a lost connection: a bill icon, and a look again
    // for when staff open one.
    return (
      <div className={styles.center} data-testid="conta-sem-comanda">
        <Receipt size={56} className={styles.errorIcon} aria-hidden="true" />
        <p className={styles.errorText}>{state.erroCarregamento}</p>
        <button type="button" className="app-button-outlined" onClick={onRetry}>
          Atualizar conta
        </button>
      </div>
    );
  }
  if (state.erroCarregamento !== null) {
    return (
      <div className={styles.center} data-testid="conta-erro">
        <WifiOff size={56} className={styles.errorIcon} aria-hidden="true" />
        <p className={styles.errorText}>{state.erroCarregamento}</p>
        <button type="button" className="app-button" onClick={onRetry}>
          Tentar novamente
        </button>
      </div>
    );
  }
  // Reached when nothing is loading, nothing failed and no bill is held. It also lets the
  // components below take a bill that cannot be null.
  if (state.conta === null) return null;
  return (
    <ContaBody
      conta={state.conta}
      state={state}
      onDivisao={onDivisao}
      onFechamento={onFechamento}
    />
  );
}

/**
 * Lays out the total and the lines beside the summary. An empty bill keeps its total card and its
 * summary, with a message in place of the list.
 */
function ContaBody({
  conta,
  state,
  onDivisao,
  onFechamento,
}: {
  conta: ContaComanda;
  state: MinhaContaState;
  onDivisao: () => void;
  onFechamento: () => void;
}) {
  // Worked out once and passed to the summary, so the list, the split card and the action button
  // agree on whether there is anything to pay for.
  const comItens = conta.itens.length > 0;
  return (
    <div className={styles.content}>
      <section className={styles.main}>
        <div className={styles.totalCard} data-testid="conta-total-card">
          <div>
            <p className={styles.totalLabel}>TOTAL DA CONTA</p>
            <p className={styles.totalValue}>{formatMoney(conta.total)}</p>
          </div>
          <span className={styles.badge}>{textoItens(conta.itens.length)}</span>
        </div>
        {comItens ? (
          <ul className={styles.lines} data-testid="conta-itens">
            {conta.itens.map((item, index) => (
              <Linha key={index} item={item} index={index} />
            ))}
          </ul>
        ) : (
          <div className={styles.empty}>
            <ShoppingBag size={48} aria-hidden="true" />
            <p>Nenhum item lançado nesta comanda.</p>
          </div>
        )}
      </section>
      <Resumo
        conta={conta}
        state={state}
        comItens={comItens}
        onDivisao={onDivisao}
        onFechamento={onFechamento}
      />
    </div>
  );
}

function Linha({ item, index }: { item: ContaItem; index: number }) {
  const Icon = index % 2 === 0 ? UtensilsCrossed : Soup;
  // A missing, null or blank note becomes an empty string, which leaves the note's paragraph out.
  const nota = item.observacao?.trim() ?? "";
  return (
    <li className={styles.line} data-testid="conta-item">
      <span className={styles.lineIcon} aria-hidden="true">
        <Icon size={22} />
      </span>
      <div className={styles.lineText}>
        <p className={styles.lineName}>{item.nomeProduto}</p>
        <p className={styles.lineQty}>
          {formatQuantidade(item.quantidadeitem)} × {formatMoney(item.valoritem)}
        </p>
        {nota !== "" && <p className={styles.lineNote}>{nota}</p>}
      </div>
      <span className={styles.lineTotal}>{formatMoney(item.total)}</span>
    </li>
  );
}

/**
 * Shows the amounts as the bill gives them and adds nothing up. The fee row, the split card and
 * the button each have their own condition, so one may be absent while the others show.
 */
function Resumo({
  conta,
  state,
  comItens,
  onDivisao,
  onFechamento,
}: {
  conta: ContaComanda;
  state: MinhaContaState;
  comItens: boolean;
  onDivisao: () => void;
  onFechamento: () => void;
}) {
  // The share for the chosen number of persons, or null when there is none. The card needs both
  // the share and the number: a total of 100 for 3 persons shows 33,33.
  const porPessoa = valorPorPessoaDe(state);
  // One decision gives the kind, the label and whether the button works, so the three cannot
  // disagree. The button goes from the split to the closing request, and shows the time left while
  // a cooldown runs.
  const acao = acaoConta(state);
  // Any kind but the two named gets the hourglass. The click handler falls through in the same way
  // to the closing request, so during the wait it is the disabled attribute that holds the tap
  // back.
  const ActionIcon =
    acao.tipo === "divisao" ? Users : acao.tipo === "fechamento" ? ConciergeBell : Hourglass;
  return (
    <aside className={styles.summary} data-testid="conta-resumo">
      <div className={styles.row}>
        <span>Subtotal</span>
        <span data-testid="conta-subtotal">{formatMoney(conta.subtotal)}</span>
      </div>
      {mostraTaxa(conta.taxaServico) && (
        <div className={styles.row} data-testid="conta-taxa">
          <span>{textoTaxa(conta.taxaServico)}</span>
          <span>{formatMoney(conta.taxaServico.valor)}</span>
        </div>
      )}
      {comItens && state.pessoas !== null && porPessoa !== null && (
        <button
          type="button"
          className={styles.splitCard}
          onClick={onDivisao}
          data-testid="conta-divisao"
        >
          <Users size={22} aria-hidden="true" />
          <span className={styles.splitText}>
            <span className={styles.splitTitle}>{textoDivisao(state.pessoas)}</span>
            <span className={styles.splitValue}>{formatMoney(porPessoa)} por pessoa</span>
          </span>
        </button>
      )}
      <hr className={styles.divider} />
      <div className={`${styles.row} ${styles.grandTotal}`}>
        <span>Total a pagar</span>
        <span data-testid="conta-total">{formatMoney(conta.total)}</span>
      </div>
      {comItens && (
        <button
          type="button"
          className={`app-button ${styles.action}`}
          disabled={!acao.enabled}
          data-testid="conta-acao"
          data-acao={acao.tipo}
          onClick={acao.tipo === "divisao" ? onDivisao : onFechamento}
        >
          <ActionIcon size={22} aria-hidden="true" />
          {acao.label}
        </button>
      )}
    </aside>
  );
}
