/** How long a stop waits for what is in flight before it cuts the connections and exits. */
export const PRAZO_ENCERRAMENTO_MS = 3_000;

export interface Encerramento {
  /** Stops taking requests and lets those in flight end (closing the database last). */
  fechar(): Promise<unknown>;
  /** Cuts every connection still open: a slow upload or a client that never reads. */
  cortar(): void;
  sair(codigo: number): void;
}

/**
 * A stop that always ends: a graceful close, bounded. What a client holds open (a body sent a
 * byte at a time, a board waiting on its answer) would otherwise keep the process up for ever,
 * and an unanswered order is no loss: the tablet was never told it was received.
 */
export function encerrar(e: Encerramento, prazoMs = PRAZO_ENCERRAMENTO_MS): Promise<void> {
  return new Promise((resolve) => {
    let feito = false;
    const terminar = (codigo: number) => {
      if (feito) return;
      feito = true;
      clearTimeout(prazo);
      e.sair(codigo);
      resolve();
    };
    const prazo = setTimeout(() => {
      try {
        e.cortar();
      } finally {
        terminar(0);
      }
    }, prazoMs);
    e.fechar().then(
      () => terminar(0),
      () => terminar(1),
    );
  });
}
