/*
 * Builds the HTML of the settings page as one string, from data the route has already gathered;
 * nothing is read or stored here. The page function writes the token and connection sections
 * itself, adds the certificate section it was given and the two form sections, and hands the body
 * to the shared layout. Plain text goes through esc, while ready markup goes in unchanged. The
 * input names are the keys the form actions receive, so the two sides must change together.
 */
import { esc } from "../core/html";
import type { Configuracoes } from "../core/settings_store";
import type { Release } from "../update/release";
import { layout, type Cabecalho } from "../paginas/layout";

export interface ConfiguracoesPaginaDados extends Cabecalho {
  /**
   * Null when the server has no key for the token; the page then shows a sentence in place of the
   * token box.
   */
  tokenDia: string | null;
  periodo: string;
  /**
   * Inserted without escaping, so it must be finished SVG markup and not text; secaoCertificado is
   * treated the same way.
   */
  qrSvg: string;
  qrTexto: string;
  qrHosts: string[];
  /**
   * Has to equal one entry of qrHosts, since the option is marked selected by comparing the
   * strings.
   */
  qrHost: string;
  qrNome: string;
  cfg: Configuracoes;
  release: Release;
  /** Rendered apart: the CA download and its steps, when the server speaks https. */
  secaoCertificado?: string | null;
}

function configSection(d: ConfiguracoesPaginaDados): string {
  const c = d.cfg;
  // Typing the name as a key of Configuracoes makes a misspelt setting fail to compile. The label
  // and value are escaped, but extra is written raw into the tag and must stay a literal from this
  // code.
  const f = (name: keyof Configuracoes, label: string, type = "text", extra = "") =>
    `<label>${esc(label)}<input name="${name}" type="${type}" value="${esc(c[name])}" ${extra}></label>`;
  // The min, max and step attributes only guide the browser; the values that count are checked by
  // the settings update when the form arrives. The first-order choice is a select and not a
  // checkbox because an unticked checkbox sends nothing, while this one sends "true" or "false"
  // each time.
  return `<section id="configuracoes"><h2>Configurações</h2><form method="post" action="/admin/acoes/configuracoes"><div class="grid2">
${f("nomeRestaurante", "Nome do restaurante")}${f("labelMesa", "Rótulo da mesa", "text", 'maxlength="10"')}
${f("senhaGerencial", "Senha gerencial dos tablets", "password", 'autocomplete="new-password"')}${f("logoUrl", "Endereço do logotipo")}
${f("carrinhoInatividadeSegundos", "Carrinho inativo (s, 0 desliga)", "number", 'min="0" max="7200"')}
${f("tempoInatividadeSegundos", "Volta aos destaques (s, 0 desliga)", "number", 'min="0" max="7200"')}
${f("intervaloChamadaMinutos", "Intervalo entre chamadas (min)", "number", 'min="0" max="120"')}
${f("taxaServicoPercentual", "Taxa de serviço (%)", "number", 'min="0" max="100" step="0.1"')}${f("taxaServicoNome", "Nome da taxa")}
${f("esperaAtencaoMinutos", "Espera em atenção no painel (min)", "number", 'min="1" max="240"')}
${f("esperaAlarmeMinutos", "Espera em alarme no painel (min)", "number", 'min="2" max="480"')}
<label>Abrir comanda no primeiro pedido do tablet<select name="abrirComandaNoPrimeiroPedido"><option value="false"${c.abrirComandaNoPrimeiroPedido ? "" : " selected"}>não</option><option value="true"${c.abrirComandaNoPrimeiroPedido ? " selected" : ""}>sim</option></select></label>
</div><p><button>Salvar configurações</button></p></form>
<p class="mut">Senha gerencial: ${c.senhaGerencial ? "definida" : "não definida (apenas o token do dia libera os tablets)"}.</p></section>`;
}

function updateSection(d: ConfiguracoesPaginaDados): string {
  const r = d.release;
  return `<section id="atualizacao"><h2>Serviço de atualização (simulado)</h2>
<form method="post" action="/admin/acoes/atualizacao"><div class="grid2">
<label>Versão publicada<input name="version" value="${esc(r.version)}"></label>
<label>Build<input name="buildNumber" type="number" min="0" value="${esc(r.buildNumber)}"></label>
<label>Rótulo (opcional)<input name="versionLabel" value="${esc(r.versionLabel ?? "")}"></label>
<label>Publicada<select name="publicado"><option value="true"${r.publicado ? " selected" : ""}>sim</option><option value="false"${r.publicado ? "" : " selected"}>não (404)</option></select></label>
</div><label class="mut">Notas<br><textarea class="largo" name="releaseNotes" rows="2">${esc(r.releaseNotes)}</textarea></label>
<p><button>Salvar versão</button></p></form></section>`;
}

/** Token of the day, connection QR code, certificate, settings and the update stand-in. */
export function renderConfiguracoesPagina(d: ConfiguracoesPaginaDados): string {
  // The host form uses GET, so its choice travels in the query, and the fragment in the action
  // brings the browser back to the connection section. The limit of 60 on the name matches the cut
  // the route makes.
  const corpo = `<main>
<section id="token"><h2>Token do dia</h2>${
    d.tokenDia
      ? `<div class="token" data-testid="token-do-dia">${esc(d.tokenDia)}</div><p class="mut">Válido em ${esc(d.periodo)} (data deste servidor).</p>`
      : `<p>Chave do token do dia não configurada neste servidor.</p>`
  }</section>
<section id="conexao"><h2>Conexão Orvani</h2><div class="qr" data-testid="qr-conexao">${d.qrSvg}</div>
<p><code>${esc(d.qrTexto)}</code></p><form class="inline" method="get" action="/admin/configuracoes#conexao">
<select name="host" aria-label="Endereço">${d.qrHosts.map((h) => `<option${h === d.qrHost ? " selected" : ""}>${esc(h)}</option>`).join("")}</select>
<input name="nome" value="${esc(d.qrNome)}" placeholder="Nome do tablet (opcional)" maxlength="60"><button class="sec">Gerar</button></form></section>
${d.secaoCertificado ?? ""}${configSection(d)}${updateSection(d)}</main>`;
  return layout(d, "configuracoes", corpo);
}
