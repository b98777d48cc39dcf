/**
 * Layers drawn over the routed screens: the toolkit's dialogs while open, and the full-screen
 * pages opened on top (marked `data-back-layer`).
 */
const CAMADA_ABERTA =
  '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"], [data-back-layer]';

/** Whether a dialog or a page is open over the routed screens. */
export function camadaAberta(doc: Document): boolean {
  return doc.querySelector(CAMADA_ABERTA) !== null;
}

/**
 * A back press while a layer is open belongs to the top-most one, as the Escape key does on a
 * desktop: the dialogs' own layer stack hands the key to the top one only, which closes, or
 * keeps itself when it is not dismissable. True when a layer was there to take it; the
 * screens under it (and the exit prompt at the root) never see that press.
 */
export function voltarNaCamadaDoTopo(doc: Document): boolean {
  if (!camadaAberta(doc)) return false;
  const alvo = doc.activeElement ?? doc.body;
  alvo.dispatchEvent(
    new KeyboardEvent("keydown", {
      key: "Escape",
      code: "Escape",
      bubbles: true,
      cancelable: true,
    }),
  );
  return true;
}
