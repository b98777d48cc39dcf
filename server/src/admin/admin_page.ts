import type { ChamadaRow } from "../chamadas/chamada_service";
import type { ComandaStore, ItemComandaRow } from "../comandas/comanda_store";
import type { Configuracoes } from "../core/settings_store";
import type { PedidoResumo } from "../pedidos/pedido_service";
import type { TabletRow } from "../tablets/tablet_store";
import type { Release } from "../update/release";
import { QUADRO_SCRIPT } from "../painel/painel_page";

export function esc(v: unknown): string {
  return String(v ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const brl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });
const money = (v: number) => esc(brl.format(v));
const hora = (iso: string | null) =>
  iso
    ? esc(new Date(iso).toLocaleString("pt-BR", { dateStyle: "short", timeStyle: "medium" }))
    : "—";

const CSS = `
:root{--bg:#14110f;--card:#201b18;--line:#3a322c;--fg:#f4eee8;--mut:#b3a89e;--red:#c8372d;--ok:#3f9b5b;--warn:#d89a2b}
*{box-sizing:border-box}body{margin:0;font:15px/1.45 system-ui,sans-serif;background:var(--bg);color:var(--fg)}
header{display:flex;gap:1rem;align-items:center;justify-content:space-between;padding:.8rem 1rem;background:#0c0a09;border-bottom:2px solid var(--red);position:sticky;top:0;z-index:2}
header h1{font-size:1.15rem;margin:0}nav{display:flex;flex-wrap:wrap;gap:.4rem .8rem}nav a{color:var(--mut);text-decoration:none;font-size:.9rem}
main{padding:1rem;display:grid;gap:1rem;grid-template-columns:repeat(auto-fit,minmax(min(100%,420px),1fr));max-width:1500px;margin:auto}
section{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:1rem;min-width:0}
section.wide{grid-column:1/-1}h2{margin:0 0 .7rem;font-size:1.05rem;letter-spacing:.02em}
table{width:100%;border-collapse:collapse;font-size:.92rem}th,td{text-align:left;padding:.4rem .35rem;border-bottom:1px solid var(--line);vertical-align:top}
th{color:var(--mut);font-weight:600}.scroll{overflow-x:auto}
button,.btn{background:var(--red);color:#fff;border:0;border-radius:8px;padding:.45rem .8rem;font:inherit;cursor:pointer}
button.sec{background:#4a3f38}button.ok{background:var(--ok)}
input,select,textarea{background:#0f0d0c;color:var(--fg);border:1px solid var(--line);border-radius:8px;padding:.4rem .5rem;font:inherit;max-width:100%}
input[type=number]{width:6.5rem}form.inline{display:inline-flex;gap:.3rem;align-items:center;flex-wrap:wrap;margin:.1rem 0}
.token{font:700 3rem/1 ui-monospace,monospace;letter-spacing:.3rem}.mut{color:var(--mut)}.msg{padding:.6rem 1rem;border-radius:8px;margin:1rem 1rem 0}
.msg.ok{background:#1e3b27}.msg.erro{background:#4a1c18}.pill{display:inline-block;padding:.1rem .5rem;border-radius:99px;font-size:.8rem;font-weight:700}
.PENDENTE{background:var(--warn);color:#000}.AUTORIZADO{background:var(--ok)}.INATIVO{background:#666}
.qr{background:#fff;padding:.5rem;border-radius:8px;width:min(260px,100%)}.qr svg{display:block;width:100%;height:auto}
.grid2{display:grid;grid-template-columns:repeat(auto-fit,minmax(160px,1fr));gap:.6rem}.grid2 label{display:grid;gap:.2rem;font-size:.85rem;color:var(--mut)}
ul{margin:.2rem 0;padding-left:1.1rem}
a.btn{text-decoration:none;display:inline-block}
button,.btn{min-height:48px;padding:.5rem 1rem}input,select{min-height:48px}
section{scroll-margin-top:5.5rem}nav a{display:inline-flex;align-items:center;min-height:48px;padding:0 .6rem;border-radius:8px}
nav a[aria-current=page]{color:var(--fg);background:#2a231f}.lado{display:flex;gap:.6rem;align-items:center}
.som{display:inline-flex;align-items:center;gap:.45rem;min-height:48px;color:var(--mut);cursor:pointer}.som input{width:22px;height:22px;min-height:0;accent-color:var(--warn)}
#quadro{display:grid;grid-template-columns:minmax(300px,400px) minmax(0,1fr);gap:1rem;padding:1rem;max-width:1500px;margin:auto;align-items:start}
#quadro>section{min-width:0}#quadro>.historico,#quadro>#pedidos,#quadro>#contas{grid-column:1/-1}summary{min-height:48px;display:flex;align-items:center;cursor:pointer}summary::before{content:"▸";margin-right:.5rem}details[open]>summary::before{content:"▾"}
.contador{display:inline-block;min-width:1.8rem;text-align:center;border-radius:99px;background:#4a3f38;padding:0 .4rem;margin-left:.3rem}
ul.itens{list-style:none;margin:0;padding:0;display:grid;gap:.6rem}
.item,.mesa{border:1px solid var(--line);border-radius:10px;padding:.6rem .75rem;background:#171310}
.item ul{margin:.3rem 0}.item.novo,.mesa.alerta{border-color:var(--warn);box-shadow:0 0 0 2px rgba(216,154,43,.35);background:#2a2013}
.item.FECHAMENTO.novo{border-color:#ff6b5e;box-shadow:0 0 0 2px rgba(200,55,45,.45)}
.linha{display:flex;gap:.5rem;align-items:baseline;flex-wrap:wrap}.linha time{margin-left:auto;color:var(--warn);font-weight:700}
.tag{display:inline-block;font-size:.8rem;font-weight:700;padding:.1rem .55rem;border-radius:99px;background:#4a3f38}
.tag.GARCOM{background:var(--warn);color:#000}.tag.FECHAMENTO{background:var(--red)}.tag.PEDIDO{background:#2d5d8a}
.grade{display:grid;grid-template-columns:repeat(auto-fill,minmax(210px,1fr));gap:.7rem}.mesa{display:grid;gap:.2rem;align-content:start}
.marcas{display:flex;gap:.3rem;flex-wrap:wrap}.acoes{display:flex;gap:.4rem;flex-wrap:wrap;margin-top:.35rem}
@media (max-width:700px){header{position:static;flex-wrap:wrap}header nav{width:100%}main{padding:.6rem}.token{font-size:2.4rem}
#quadro{grid-template-columns:minmax(0,1fr);padding:.6rem}.grade{grid-template-columns:minmax(0,1fr)}
table,tbody,tr,td{display:block;width:100%}thead{display:none}tr{border:1px solid var(--line);border-radius:10px;margin:0 0 .6rem;padding:.4rem .5rem}
td{border:0;padding:.25rem 0}.scroll{overflow:visible}form.inline{display:flex;flex-wrap:wrap}input:not([type=checkbox]){flex:1 1 8rem;min-width:0}}
.largo{width:100%}.quebra{word-break:break-all}.conta{border-top:1px solid var(--line);padding:.6rem 0}
form.login{max-width:360px;margin:12vh auto;display:grid;gap:.8rem;background:var(--card);padding:1.5rem;border-radius:12px;border:1px solid var(--line)}
form.login h1,form.login .msg{margin:0}
`;

export interface DashboardData {
  restaurante: string;
  msg: string | null;
  erro: string | null;
  tokenDia: string | null;
  periodo: string;
  qrSvg: string;
  qrTexto: string;
  qrHosts: string[];
  qrHost: string;
  qrNome: string;
  tablets: TabletRow[];
  chamadas: ChamadaRow[];
  pedidos: (PedidoResumo & { itens: ItemComandaRow[] })[];
  contas: { conta: ReturnType<ComandaStore["conta"]>; aberta_em: string; mesas: string[] }[];
  produtos: {
    idproduto: number;
    descricao: string;
    categoria: string;
    valor: number;
    disponivel: boolean;
  }[];
  versao: number;
  cfg: Configuracoes;
  release: Release;
  cancelamentos: {
    id: number;
    numero_mesa: string | null;
    quantidade_itens: number;
    total: number;
    criado_em: string;
  }[];
  /** Rendered apart: the CA download and its steps, when the server speaks https. */
  secaoCertificado?: string | null;
}

/** A one-button action; with `confirmar`, the page asks that first. */
const post = (path: string, label: string, cls = "", confirmar = "") =>
  `<form class="inline" method="post" action="/admin/acoes/${path}"${confirmar ? ` data-confirmar="${esc(confirmar)}"` : ""}><button class="${cls}">${esc(label)}</button></form>`;

export type Pagina = "painel" | "cardapio" | "configuracoes";

const PAGINAS: [Pagina, string, string][] = [
  ["painel", "/admin", "Painel"],
  ["cardapio", "/admin/cardapio", "Cardápio"],
  ["configuracoes", "/admin/configuracoes", "Configurações"],
];

/** Where an action's form sends staff back to: the page that holds that part. */
export function paginaDaSecao(secao: string): string {
  if (secao === "cardapio") return "/admin/cardapio";
  if (secao === "configuracoes" || secao === "atualizacao" || secao === "conexao")
    return "/admin/configuracoes";
  return "/admin";
}

/**
 * Every page's own script. An action's notice is shown once: a reload or a shared address must
 * not show it again. A form with `data-confirmar` asks first (the board's own forms ask in the
 * board's script, which has already taken the event).
 */
const SCRIPT_DA_PAGINA = `(function () {
  document.addEventListener("submit", function (ev) {
    var texto = ev.target.dataset && ev.target.dataset.confirmar;
    if (!ev.defaultPrevented && texto && !confirm(texto)) ev.preventDefault();
  });
  var q = new URLSearchParams(location.search);
  if (!q.has("msg") && !q.has("erro")) return;
  q.delete("msg");
  q.delete("erro");
  var resto = q.toString();
  history.replaceState(null, "", location.pathname + (resto ? "?" + resto : "") + location.hash);
})();`;

/**
 * Everything the pages run or style inline. The staff pages' Content-Security-Policy allows
 * these by hash and nothing else, so a script or style a page gains must be listed here.
 */
export const CODIGO_DAS_PAGINAS = { scripts: [SCRIPT_DA_PAGINA, QUADRO_SCRIPT], estilos: [CSS] };

function layout(
  d: Pick<DashboardData, "restaurante" | "msg" | "erro">,
  atual: Pagina,
  corpo: string,
  extra: { lado?: string; script?: string } = {},
): string {
  const titulo = PAGINAS.find((p) => p[0] === atual)![2];
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvani · ${esc(titulo)}</title><style>${CSS}</style></head><body>
<header><h1>Orvani · ${esc(d.restaurante)}</h1><nav>${PAGINAS.map(([id, href, label]) => `<a href="${href}"${id === atual ? ' aria-current="page"' : ""}>${esc(label)}</a>`).join("")}</nav>
<div class="lado">${extra.lado ?? ""}<form method="post" action="/admin/logout"><button class="sec">Sair</button></form></div></header>
${d.msg ? `<div class="msg ok" role="status">${esc(d.msg)}</div>` : ""}${d.erro ? `<div class="msg erro" role="alert">${esc(d.erro)}</div>` : ""}
${corpo}<script>${SCRIPT_DA_PAGINA}</script>${extra.script ? `<script>${extra.script}</script>` : ""}</body></html>`;
}

const tabletsPendentes = (n: number) =>
  n === 1 ? "o tablet pendente" : `os ${n} tablets pendentes`;

/** How many wait, from which addresses, and the removals that clear a flood in one go. */
function pendentesResumo(tablets: TabletRow[]): string {
  const pendentes = tablets.filter((t) => t.status === "PENDENTE");
  if (!pendentes.length) return "";
  const porEndereco = new Map<string, number>();
  for (const t of pendentes)
    if (t.endereco_registro)
      porEndereco.set(t.endereco_registro, (porEndereco.get(t.endereco_registro) ?? 0) + 1);
  const enderecos = [...porEndereco].sort((a, b) => b[1] - a[1]);
  const n = pendentes.length;
  return `<div class="pendentes" data-testid="pendentes"><p>${n} ${n === 1 ? "tablet aguarda" : "tablets aguardam"} autorização.</p>
<ul>${enderecos
    .map(
      ([
        e,
        k,
      ]) => `<li data-pendentes-de="${esc(e)}">${esc(e)}: ${k} <form class="inline" method="post" action="/admin/acoes/tablets/pendentes/remover" data-confirmar="${esc(`Remover ${tabletsPendentes(k)} de ${e}?`)}">
<input type="hidden" name="endereco" value="${esc(e)}"><button class="sec">Remover pendentes deste endereço</button></form></li>`,
    )
    .join("")}</ul>
${post("tablets/pendentes/remover", "Remover todos os pendentes", "", `Remover ${n === 1 ? "o tablet pendente" : `todos os ${n} tablets pendentes`}?`)}</div>`;
}

function tabletsSection(d: DashboardData): string {
  const rows = d.tablets
    .map(
      (t) => `<tr data-tablet="${t.idtablet}">
<td>${t.idtablet}</td><td><span class="pill ${t.status}">${t.status}</span><br><span class="mut">${esc(t.uuid_terminal.slice(0, 8))}…</span>${t.endereco_registro ? `<br><span class="mut" data-endereco>${esc(t.endereco_registro)}</span>` : ""}</td>
<td><form class="inline" method="post" action="/admin/acoes/tablets/${t.idtablet}/editar">
<input name="nome" value="${esc(t.nome)}" aria-label="Nome" maxlength="60" size="12">
<input name="numeroMesa" value="${esc(t.numero_mesa)}" aria-label="Mesa" placeholder="Mesa" maxlength="20" size="4">
<input name="idcomanda" value="${esc(t.idcomanda)}" aria-label="Comanda" placeholder="Comanda" inputmode="numeric" size="5">
<button class="sec">Salvar</button></form></td>
<td>${hora(t.ultimo_contato_em)}</td>
<td>${t.status !== "AUTORIZADO" ? post(`tablets/${t.idtablet}/autorizar`, "Autorizar", "ok") : ""}
${t.status === "AUTORIZADO" ? post(`tablets/${t.idtablet}/desativar`, "Desativar", "sec") : ""}
${post(`tablets/${t.idtablet}/remover`, "Remover", "", "Remover este tablet?")}</td></tr>`,
    )
    .join("");
  return `<section class="wide" id="tablets"><h2>Tablets</h2>${pendentesResumo(d.tablets)}<div class="scroll"><table>
<thead><tr><th>#</th><th>Situação</th><th>Nome · mesa · comanda</th><th>Último contato</th><th>Ações</th></tr></thead>
<tbody>${rows || `<tr><td colspan="5" class="mut">Nenhum tablet registrado.</td></tr>`}</tbody></table></div></section>`;
}

export function pedidosSection(d: Pick<DashboardData, "pedidos">): string {
  const rows = d.pedidos
    .map(
      (
        p,
      ) => `<tr data-pedido="${p.idpedido}"><td>${p.idpedido}</td><td>${esc(p.numero_mesa ?? "—")}</td><td>${p.idcomanda}</td>
<td><ul>${p.itens
        .map(
          (i) =>
            `<li>${i.quantidade}× ${esc(i.nome_produto)} <span class="mut">${money(i.valor_unitario)}</span>${i.observacao ? `<br><span class="mut">${esc(i.observacao)}</span>` : ""}</li>`,
        )
        .join("")}</ul></td><td>${money(p.total)}</td><td>${hora(p.criado_em)}</td></tr>`,
    )
    .join("");
  return `<section class="wide" id="pedidos"><h2>Pedidos recebidos</h2><div class="scroll"><table>
<thead><tr><th>#</th><th>Mesa</th><th>Comanda</th><th>Itens</th><th>Total</th><th>Hora</th></tr></thead>
<tbody>${rows || `<tr><td colspan="6" class="mut">Nenhum pedido ainda.</td></tr>`}</tbody></table></div></section>`;
}

export function contasSection(d: Pick<DashboardData, "contas">): string {
  const contas = d.contas
    .map(
      ({ conta, mesas }) => `<div class="conta" data-comanda="${conta.idcomanda}">
<strong>Comanda ${conta.idcomanda}</strong> <span class="mut">${mesas.length ? `Mesa ${esc(mesas.join(", "))}` : ""}</span>
<ul>${conta.itens.map((i) => `<li>${i.quantidadeitem}× ${esc(i.nomeProduto)} — ${money(i.total)}</li>`).join("")}</ul>
<div>Subtotal ${money(conta.subtotal)} · ${esc(conta.taxaServico.nome)} (${esc(conta.taxaServico.percentual)}%) ${money(conta.taxaServico.valor)} · <strong>Total ${money(conta.total)}</strong></div>
${post(`comandas/${conta.idcomanda}/fechar`, "Fechar comanda", "", `Fechar a comanda ${conta.idcomanda}?`)}</div>`,
    )
    .join("");
  return `<section id="contas"><h2>Contas abertas</h2>
<form class="inline" method="post" action="/admin/acoes/comandas/abrir"><input name="idcomanda" inputmode="numeric" placeholder="Nº da comanda" aria-label="Nova comanda" size="10"><button class="sec">Abrir comanda</button></form>
${contas || `<p class="mut">Nenhuma comanda aberta.</p>`}</section>`;
}

function cardapioSection(d: DashboardData): string {
  const rows = d.produtos
    .map(
      (
        p,
      ) => `<tr data-produto="${p.idproduto}"><td>${p.idproduto}</td><td>${esc(p.descricao)}<br><span class="mut">${esc(p.categoria)}</span></td>
<td><form class="inline" method="post" action="/admin/acoes/produtos/${p.idproduto}"><input type="number" name="valor" step="0.01" min="0" value="${p.valor.toFixed(2)}" aria-label="Preço de ${esc(p.descricao)}"><button class="sec">Salvar</button></form></td>
<td><form class="inline" method="post" action="/admin/acoes/produtos/${p.idproduto}"><input type="hidden" name="disponivel" value="${p.disponivel ? "false" : "true"}">
<button class="${p.disponivel ? "ok" : "sec"}">${p.disponivel ? "Disponível" : "Indisponível"}</button></form></td></tr>`,
    )
    .join("");
  return `<section class="wide" id="cardapio"><h2>Cardápio <span class="mut">(versão ${d.versao})</span></h2>
<form class="inline" method="post" action="/admin/acoes/cardapio/recarregar"><button class="sec">Recarregar cardápio do arquivo JSON</button></form>
<details><summary>Carregar outro cardápio (JSON)</summary><form method="post" action="/admin/acoes/cardapio/recarregar">
<textarea class="largo" name="documento" rows="6" placeholder='{"banners": [], "categorias": []}'></textarea><button>Carregar</button></form></details>
<div class="scroll"><table><thead><tr><th>#</th><th>Produto</th><th>Preço</th><th>Situação</th></tr></thead><tbody>${rows}</tbody></table></div></section>`;
}

function configSection(d: DashboardData): string {
  const c = d.cfg;
  const f = (name: keyof Configuracoes, label: string, type = "text", extra = "") =>
    `<label>${esc(label)}<input name="${name}" type="${type}" value="${esc(c[name])}" ${extra}></label>`;
  return `<section id="configuracoes"><h2>Configurações</h2><form method="post" action="/admin/acoes/configuracoes"><div class="grid2">
${f("nomeRestaurante", "Nome do restaurante")}${f("labelMesa", "Rótulo da mesa", "text", 'maxlength="10"')}
${f("senhaGerencial", "Senha gerencial dos tablets", "password", 'autocomplete="new-password"')}${f("logoUrl", "Endereço do logotipo")}
${f("carrinhoInatividadeSegundos", "Carrinho inativo (s, 0 desliga)", "number", 'min="0" max="7200"')}
${f("tempoInatividadeSegundos", "Volta aos destaques (s, 0 desliga)", "number", 'min="0" max="7200"')}
${f("intervaloChamadaMinutos", "Intervalo entre chamadas (min)", "number", 'min="0" max="120"')}
${f("taxaServicoPercentual", "Taxa de serviço (%)", "number", 'min="0" max="100" step="0.1"')}${f("taxaServicoNome", "Nome da taxa")}
<label>Abrir comanda no primeiro pedido do tablet<select name="abrirComandaNoPrimeiroPedido"><option value="false"${c.abrirComandaNoPrimeiroPedido ? "" : " selected"}>não</option><option value="true"${c.abrirComandaNoPrimeiroPedido ? " selected" : ""}>sim</option></select></label>
</div><p><button>Salvar configurações</button></p></form>
<p class="mut">Senha gerencial: ${c.senhaGerencial ? "definida" : "não definida (apenas o token do dia libera os tablets)"}.</p></section>`;
}

function updateSection(d: DashboardData): string {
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

/** The service board first, then the orders, open bills and tablets. */
export function renderPainel(d: DashboardData, quadro: { html: string; marca: string }): string {
  const cancel = d.cancelamentos
    .map(
      (c) =>
        `<li>${hora(c.criado_em)} · mesa ${esc(c.numero_mesa ?? "—")} · ${c.quantidade_itens} ${c.quantidade_itens === 1 ? "item" : "itens"} · ${money(c.total)}</li>`,
    )
    .join("");
  const corpo = `<div id="aviso" class="msg" role="status" hidden></div>
<div id="quadro" data-marca="${esc(quadro.marca)}">${quadro.html}</div>
<main>${tabletsSection(d)}
<section id="cancelamentos"><h2>Carrinhos cancelados por inatividade</h2>${cancel ? `<ul>${cancel}</ul>` : `<p class="mut">Nenhum.</p>`}</section></main>`;
  return layout(d, "painel", corpo, {
    lado: `<label class="som"><input type="checkbox" id="som"> Som de aviso</label>`,
    script: QUADRO_SCRIPT,
  });
}

export function renderCardapioPagina(d: DashboardData): string {
  return layout(d, "cardapio", `<main>${cardapioSection(d)}</main>`);
}

/** Token of the day, connection QR code, certificate, settings and the update stand-in. */
export function renderConfiguracoesPagina(d: DashboardData): string {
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

export function renderLogin(erro: string | null): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvani · Entrar</title><style>${CSS}</style></head>
<body><form class="login" method="post" action="/admin/login"><h1>Orvani · Administração</h1>
${erro ? `<div class="msg erro" role="alert">${esc(erro)}</div>` : ""}
<label>Senha<br><input class="largo" type="password" name="senha" autocomplete="current-password" required autofocus></label>
<button>Entrar</button></form></body></html>`;
}
