import { layout, type Pagina } from "../paginas/layout";
import { esc } from "../core/html";
import type { Services } from "../services";
import type { AoVivo } from "../paginas/ao_vivo";
import { AO_VIVO_SCRIPT } from "../paginas/ao_vivo_script";

/**
 * A page's live parts as they are now, in the wrapper the page's script keeps up to date: the
 * mark they were built at, every tablet's last contact, and where a ticket goes to be printed.
 */
function aoVivo(corpo: string, vivo: AoVivo, apos: number | null): string {
  const contatos = esc(JSON.stringify(vivo.contatos()));
  // The answer to an action sent from the page, shown where a plain form's notice would be.
  return `<div id="aviso" class="msg" role="status" hidden></div>
<div id="ao-vivo" data-marca="${esc(vivo.marca())}" data-contatos="${contatos}"${apos !== null ? ` data-apos="${apos}"` : ""}>${corpo}</div>
<div id="impressao"></div>`;
}

/** The service board: alerts, the queue, the tables, who waits for authorisation, the history. */
export function corpoDoQuadro(vivo: AoVivo): string {
  return `<section id="alertas" class="alertas" hidden aria-labelledby="alertas-titulo"><h2 id="alertas-titulo">Alertas</h2><ul></ul></section>
<div id="quadro"><section class="fila" data-secao="fila" aria-labelledby="fila-titulo">${vivo.html("fila")}</section>
<section class="mesas" data-secao="mesas" aria-labelledby="mesas-titulo">${vivo.html("mesas")}</section>
<section class="pendentes" data-secao="pendentes">${vivo.html("pendentes")}</section>
<section class="historico"><details><summary>Histórico</summary><div data-secao="historico">${vivo.html("historico")}</div>
<p><a href="/admin/historico">Ver o histórico completo</a></p></details></section></div>`;
}

/**
 * A staff page whose parts stay live: the page's header (with an action's notice from the
 * query, when a plain form came back to it), `corpo` in its live wrapper, and the script.
 */
export function paginaAoVivo(
  s: Services,
  vivo: AoVivo,
  atual: Pagina,
  query: { msg?: unknown; erro?: unknown },
  corpo: string,
  extra: { apos?: number | null; lado?: string } = {},
): string {
  const aviso = (v: unknown) => (typeof v === "string" ? v.slice(0, 300) : null);
  return layout(
    {
      restaurante: s.settings.valor("nomeRestaurante"),
      msg: aviso(query.msg),
      erro: aviso(query.erro),
    },
    atual,
    aoVivo(corpo, vivo, extra.apos ?? null),
    { lado: extra.lado, script: AO_VIVO_SCRIPT },
  );
}
