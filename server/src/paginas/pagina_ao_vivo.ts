import { esc } from "../core/html";
import type { Services } from "../services";
import type { AoVivo } from "./ao_vivo";
import { AO_VIVO_SCRIPT } from "./ao_vivo_script";
import { cabecalho, layout, type Pagina } from "./layout";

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
  return layout(
    cabecalho(s.settings.valor("nomeRestaurante"), query),
    atual,
    aoVivo(corpo, vivo, extra.apos ?? null),
    { lado: extra.lado, script: AO_VIVO_SCRIPT },
  );
}
