/**
 * What counts as the guest touching the tablet: presses, wheel and scroll signals, keys.
 * Listened to in the capture phase with passive listeners, so every screen and dialog still
 * receives its events untouched and nothing can stop them from being seen here first.
 */
export const EVENTOS_ATIVIDADE = ["pointerdown", "wheel", "scroll", "keydown"] as const;

/** Observes activity on the target (the document) without consuming it; returns the stop. */
export function observarAtividade(target: EventTarget, onAtividade: () => void): () => void {
  const listener = () => onAtividade();
  const options: AddEventListenerOptions = { capture: true, passive: true };
  for (const type of EVENTOS_ATIVIDADE) target.addEventListener(type, listener, options);
  return () => {
    for (const type of EVENTOS_ATIVIDADE) target.removeEventListener(type, listener, options);
  };
}
