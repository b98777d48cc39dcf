/*
 * Puts the forgotten-cart question on screen. The guard component renders its children untouched
 * and, from one effect, connects the inactivity logic to the container, the router and the
 * document. When that logic asks, a promise, a countdown and a state entry are created together;
 * the dialog's buttons and the countdown's end all answer through the same function, which settles
 * the promise and removes the dialog. Unmounting settles a question still open with null.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { showAppToast } from "../../shared/widgets/app_toast";
import { useContainer, useInstance } from "../state";
import { themeClass } from "../theme/app_theme";
import { LockedDialog } from "../../shared/widgets/locked_dialog";
import {
  CARRINHO_PENDENTE_SEGUNDOS,
  ContagemCarrinhoPendente,
} from "./carrinho_pendente_countdown";
import styles from "./guard_dialog.module.css";
import { ligarCarrinhoInatividade } from "./guards_wiring";
import { rootRouterProvider, routerNavigatorHandle } from "../navigation/root_navigator_handle";

/**
 * Warns about, then cancels, a cart left untouched on the home or a product screen for the
 * server's limit. Presses and scrolls anywhere are watched without being consumed.
 */
export function CarrinhoInatividadeGuard({ children }: { children: ReactNode }) {
  const container = useContainer();
  const router = useInstance(rootRouterProvider);
  // The question on screen: its countdown and its answer; a new one for each question.
  const [pergunta, setPergunta] = useState<Pergunta | null>(null);

  useEffect(() => {
    let montado = true;
    // Resolver of the question still waiting, or null when there is none. It also serves as the
    // token that lets a question be answered a single time.
    let pendente: ((manter: boolean | null) => void) | null = null;
    const guard = ligarCarrinhoInatividade(container, {
      navigator: routerNavigatorHandle(router, () => montado),
      atividade: document,
      toastErro: (message) => showAppToast(message, { error: true }),
      perguntar: () =>
        new Promise<boolean | null>((resolve) => {
          pendente = resolve;
          const responder = (manter: boolean) => {
            // A second answer, such as a double tap or a tap landing just after the countdown ran
            // out, finds the token cleared or belonging to a newer question and does nothing.
            if (pendente !== resolve) return;
            pendente = null;
            contagem.parar();
            setPergunta(null);
            resolve(manter);
          };
          // Running out of time gives the same answer as the cancel button.
          const contagem = new ContagemCarrinhoPendente(() => responder(false));
          setPergunta({ contagem, responder });
        }),
    });
    return () => {
      montado = false;
      guard.desligar();
      const resolve = pendente;
      pendente = null;
      // Without this the code awaiting the answer would stay suspended after unmount. Null means
      // no answer, and the controller acts on it only while it has not been disposed.
      resolve?.(null);
    };
  }, [container, router]);

  return (
    <>
      {children}
      {pergunta && (
        <CarrinhoPendenteDialog contagem={pergunta.contagem} responder={pergunta.responder} />
      )}
    </>
  );
}

interface Pergunta {
  readonly contagem: ContagemCarrinhoPendente;
  /** true keeps the cart, false cancels it. */
  readonly responder: (manter: boolean) => void;
}

const RING_RAIO = 28;
/**
 * Dash length of the full circle, about 175.9. With 14 of 15 seconds left the offset is 175.9 × (1
 * − 14/15), about 11.7, so one fifteenth of the ring is blank.
 */
const RING_PERIMETRO = 2 * Math.PI * RING_RAIO;

/** "Podemos cancelar?" with its 15-second ring; no answer means cancel. */
function CarrinhoPendenteDialog({ contagem, responder }: Pergunta) {
  // Each tick re-renders the dialog, and the ring's progress, read in that same render, matches
  // the number shown.
  const segundos = useSyncExternalStore(
    (onChange) => contagem.subscribe(onChange),
    () => contagem.segundos,
    () => contagem.segundos,
  );
  useEffect(() => {
    // Starting a countdown that already runs does nothing, and starting one that was stopped
    // resumes from the seconds left, so a repeated effect never yields two intervals.
    contagem.iniciar();
    // Leaving the dialog by any way stops its countdown.
    return () => contagem.parar();
  }, [contagem]);

  return (
    <LockedDialog
      className={`${themeClass.dialog} ${styles.dialog}`}
      overlayClassName={styles.overlay}
      testId="carrinho-pendente-dialog"
    >
      <Dialog.Title className={styles.title}>Pedido no carrinho pendente</Dialog.Title>
      <p className={styles.lead}>Podemos cancelar?</p>
      <div className={styles.countdown}>
        <div
          className={styles.ring}
          role="progressbar"
          aria-label="Segundos até o cancelamento"
          aria-valuemin={0}
          aria-valuemax={CARRINHO_PENDENTE_SEGUNDOS}
          aria-valuenow={segundos}
        >
          <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
            <circle
              className={styles.ringTrack}
              cx="32"
              cy="32"
              r={RING_RAIO}
              fill="none"
              strokeWidth="5"
            />
            <circle
              className={styles.ringValue}
              cx="32"
              cy="32"
              r={RING_RAIO}
              fill="none"
              strokeWidth="5"
              strokeLinecap="round"
              strokeDasharray={RING_PERIMETRO}
              strokeDashoffset={RING_PERIMETRO * (1 - contagem.progresso)}
            />
          </svg>
          <span className={styles.ringText} data-testid="carrinho-pendente-segundos">
            {segundos}
          </span>
        </div>
        <Dialog.Description className={styles.message}>
          Sem resposta, o pedido será cancelado em {segundos} s.
        </Dialog.Description>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={themeClass.outlinedButton}
          onClick={() => responder(false)}
        >
          Cancelar pedido
        </button>
        <button
          type="button"
          className={themeClass.filledButton}
          onClick={() => responder(true)}
          autoFocus
        >
          Não cancelar
        </button>
      </div>
    </LockedDialog>
  );
}
