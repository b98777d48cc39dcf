import { esc } from "../core/html";
import type { AoVivo } from "./ao_vivo";

/**
 * A page's live parts as they are now, in the wrapper the page's script keeps up to date: the
 * mark they were built at, every tablet's last contact, and where a ticket goes to be printed.
 */
export function aoVivo(corpo: string, vivo: AoVivo, apos: number | null = null): string {
  const contatos = esc(JSON.stringify(vivo.contatos()));
  return `<div id="ao-vivo" data-marca="${esc(vivo.marca())}" data-contatos="${contatos}"${apos !== null ? ` data-apos="${apos}"` : ""}>${corpo}</div>
<div id="impressao"></div>`;
}

/** The service board: alerts, the queue, the tables, who waits for authorisation, the history. */
export function corpoDoQuadro(vivo: AoVivo): string {
  return `<div id="aviso" class="msg" role="status" hidden></div>
<section id="alertas" class="alertas" hidden aria-labelledby="alertas-titulo"><h2 id="alertas-titulo">Alertas</h2><ul></ul></section>
<div id="quadro"><section class="fila" data-secao="fila" aria-labelledby="fila-titulo">${vivo.html("fila")}</section>
<section class="mesas" data-secao="mesas" aria-labelledby="mesas-titulo">${vivo.html("mesas")}</section>
<section class="pendentes" data-secao="pendentes">${vivo.html("pendentes")}</section>
<section class="historico"><details><summary>Histórico</summary><div data-secao="historico">${vivo.html("historico")}</div>
<p><a href="/admin/historico">Ver o histórico completo</a></p></details></section></div>`;
}
