/*
 * Lays out the service board's fixed frame and fills its live sections with the HTML that vivo
 * holds for each name.
 */
import type { AoVivo } from "../paginas/ao_vivo";

/** The service board: alerts, the queue, the tables, who waits for authorisation, the history. */
export function corpoDoQuadro(vivo: AoVivo): string {
  // Keep the pendentes section free of spaces and line breaks: the stylesheet hides it through
  // :empty, which stray whitespace can defeat.
  return `<section id="alertas" class="alertas" hidden aria-labelledby="alertas-titulo"><h2 id="alertas-titulo">Alertas</h2><ul></ul></section>
<div id="quadro"><section class="fila" data-secao="fila" aria-labelledby="fila-titulo">${vivo.html("fila")}</section>
<section class="mesas" data-secao="mesas" aria-labelledby="mesas-titulo">${vivo.html("mesas")}</section>
<section class="pendentes" data-secao="pendentes">${vivo.html("pendentes")}</section>
<section class="historico"><details><summary>Histórico</summary><div data-secao="historico">${vivo.html("historico")}</div>
<p><a href="/admin/historico">Ver o histórico completo</a></p></details></section></div>`;
}
