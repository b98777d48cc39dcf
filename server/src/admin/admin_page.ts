/*
 * Builds the staff pages and their parts as HTML strings from data handed in by the caller;
 * nothing here reads a request or a store. The full pages for the menu and the settings are
 * wrapped by `layout`, which supplies the navigation, the notice and the shared script, while the
 * tablets, tabs and cancellations functions return bare fragments with no page shell. Actions are
 * plain forms posted under /admin/acoes/, so form paths and field names must agree with the
 * handlers. Text values go through `esc` where they are inserted, whereas ready markup is inserted
 * as it is. The login page has its own small shell.
 */
import { StatusTablet } from "../../../contract";
import type { ComandaStore } from "../comandas/comanda_store";
import { dataHora as hora, dinheiro as money, esc } from "../core/html";
import type { Configuracoes } from "../core/settings_store";
import type { TabletRow } from "../tablets/tablet_store";
import type { Release } from "../update/release";
import { AO_VIVO_SCRIPT } from "../painel/painel_script";

/**
 * One stylesheet for every page, inlined by `layout` and `renderLogin`. The policy admits it by
 * hash, so the text between the style tags must be exactly this constant; per-request values may
 * not be interpolated, and the status names used here are fixed at load. Order matters: the later
 * `button,.btn` rule overrides the earlier padding. Below 700px the table head is hidden and cells
 * become blocks, so a cell shows its column name only if it carries `data-rotulo`. When printing,
 * only `#impressao` remains visible.
 */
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
.${StatusTablet.PENDENTE}{background:var(--warn);color:#000}.${StatusTablet.AUTORIZADO}{background:var(--ok)}.${StatusTablet.INATIVO}{background:#666}
.qr{background:#fff;padding:.5rem;border-radius:8px;width:min(260px,100%)}.qr svg{display:block;width:100%;height:auto}
.grid2{display:grid;grid-template-columns:repeat(auto-fit,minmax(160px,1fr));gap:.6rem}.grid2 label{display:grid;gap:.2rem;font-size:.85rem;color:var(--mut)}
ul{margin:.2rem 0;padding-left:1.1rem}
a.btn{text-decoration:none;display:inline-block}
button,.btn{min-height:48px;padding:.5rem 1rem}input,select{min-height:48px}
section{scroll-margin-top:5.5rem}nav a{display:inline-flex;align-items:center;min-height:48px;padding:0 .6rem;border-radius:8px}
nav a[aria-current=page]{color:var(--fg);background:#2a231f}.lado{display:flex;gap:.6rem;align-items:center}
.som{display:inline-flex;align-items:center;gap:.6rem;min-height:48px;color:var(--mut);cursor:pointer}
.som input{appearance:none;-webkit-appearance:none;flex:none;width:72px;height:48px;min-height:48px;margin:0;border-radius:24px;background:#4a3f38;position:relative;cursor:pointer}
.som input::before{content:"";position:absolute;top:6px;left:6px;width:36px;height:36px;border-radius:50%;background:var(--fg);transition:left .15s}
.som input:checked{background:var(--warn)}.som input:checked::before{left:30px}.som input:focus-visible{outline:3px solid var(--fg);outline-offset:2px}
#quadro{display:grid;grid-template-columns:minmax(320px,440px) minmax(0,1fr);gap:1rem;padding:1rem;max-width:1500px;margin:auto;align-items:start}
#quadro>section{min-width:0}#quadro>.historico,#quadro>.pendentes{grid-column:1/-1}#quadro>.pendentes:empty{display:none}summary{min-height:48px;display:flex;align-items:center;cursor:pointer}summary::before{content:"▸";margin-right:.5rem}details[open]>summary::before{content:"▾"}
.contador{display:inline-block;min-width:1.8rem;text-align:center;border-radius:99px;background:#4a3f38;padding:0 .4rem;margin-left:.3rem}
ul.itens{list-style:none;margin:0;padding:0;display:grid;gap:.6rem}
.item,.mesa{border:1px solid var(--line);border-radius:10px;padding:.6rem .75rem;background:#171310}
.item ul{margin:.3rem 0}.item.novo,.mesa.alerta{border-color:var(--warn);box-shadow:0 0 0 2px rgba(216,154,43,.35);background:#2a2013}
.item.FECHAMENTO.novo{border-color:#ff6b5e;box-shadow:0 0 0 2px rgba(200,55,45,.45)}
.linha{display:flex;gap:.5rem;align-items:baseline;flex-wrap:wrap}.linha time{margin-left:auto;color:#8fd19e;font-weight:700;padding:0 .4rem;border-radius:6px}
.cab{display:flex;gap:.2rem .6rem;align-items:baseline;flex-wrap:wrap}.mesa-num{font-size:1.6rem;line-height:1.15;font-weight:800}.tablet{color:var(--mut)}.hora{color:var(--mut)}
.linhas{list-style:none;margin:.45rem 0;padding:0;display:grid;gap:.4rem}.linhas>li{font-size:1.05rem}.qtd,.prod{font-weight:800}
.mods{list-style:none;margin:.15rem 0 0 1.7rem;padding:0;font-size:.95rem}.mods .ADICIONAL{color:#9fd8a8}.mods .REMOVER{color:#ff9b90;font-weight:700}.mods .REMOVER::before{content:"✕ "}
.nota{margin:.25rem 0 0 1.7rem;padding:.15rem .5rem;border-left:3px solid var(--warn);font-style:italic}.linhas .mais{color:var(--mut)}
.rodape{display:flex;align-items:center;justify-content:space-between;gap:.5rem;flex-wrap:wrap;margin-top:.4rem}.total{font-weight:700}
.item[data-espera=atencao]{border-color:var(--warn)}.item[data-espera=atencao] time{color:#000;background:var(--warn)}
.item[data-espera=alarme]{border-color:#ff4d40;box-shadow:0 0 0 3px rgba(255,77,64,.55);background:#3a1512}.item[data-espera=alarme] time{color:#fff;background:#d7261b}
.item.RECUSA.novo{border-color:#ff4d40;background:#3a1512}.tag.RECUSA{background:#d7261b;color:#fff}.motivo{margin:.3rem 0;font-weight:600}
.contato{color:var(--mut)}.contato.silencio{justify-self:start;color:#fff;background:#d7261b;font-weight:700;padding:.1rem .5rem;border-radius:6px}.mesa.silencio{border-color:#ff4d40;background:#3a1512}
.alertas{max-width:1500px;margin:1rem auto 0;background:#3a1512;border:2px solid #ff4d40}.alertas ul{list-style:none;padding:0;margin:0;display:grid;gap:.4rem}
.alertas li{display:flex;align-items:center;justify-content:space-between;gap:.6rem;flex-wrap:wrap;font-weight:700}
.mais{margin:.6rem 0 0}.acoes input{width:5.5rem}
#impressao{display:none}
.tag{display:inline-block;font-size:.8rem;font-weight:700;padding:.1rem .55rem;border-radius:99px;background:#4a3f38}
.tag.GARCOM{background:var(--warn);color:#000}.tag.FECHAMENTO{background:var(--red)}.tag.PEDIDO{background:#2d5d8a}
.grade{display:grid;grid-template-columns:repeat(auto-fill,minmax(210px,1fr));gap:.7rem}.mesa{display:grid;gap:.2rem;align-content:start}
.marcas{display:flex;gap:.3rem;flex-wrap:wrap}.acoes{display:flex;gap:.4rem;flex-wrap:wrap;margin-top:.35rem}
@media (max-width:700px){header{position:static;flex-wrap:wrap}header nav{width:100%}main{padding:.6rem}.token{font-size:2.4rem}
#quadro{grid-template-columns:minmax(0,1fr);padding:.6rem}.grade{grid-template-columns:minmax(0,1fr)}
table,tbody,tr,td{display:block;width:100%}thead{display:none}tr{border:1px solid var(--line);border-radius:10px;margin:0 0 .6rem;padding:.4rem .5rem}
td{border:0;padding:.25rem 0}.scroll{overflow:visible}form.inline{display:flex;flex-wrap:wrap}input:not([type=checkbox]){flex:1 1 8rem;min-width:0}
td[data-rotulo]::before{content:attr(data-rotulo);display:block;color:var(--mut);font-size:.8rem;font-weight:600}
.acoes form.inline{flex-wrap:nowrap}.acoes input:not([type=checkbox]){flex:0 1 6rem}}
@media print{@page{margin:4mm}body{background:#fff;color:#000}body>*:not(#impressao){display:none!important}
#impressao{display:block;width:72mm;font:12pt/1.3 system-ui,sans-serif;color:#000}#impressao .item{list-style:none;border:0;box-shadow:none;background:#fff;padding:0;margin:0;break-after:page;break-inside:avoid}
#impressao .mesa-num{font-size:26pt}#impressao .tablet,#impressao .hora,#impressao .mods li,#impressao .mut{color:#000}
#impressao .acoes,#impressao time{display:none}#impressao .tag{background:none;color:#000;font-size:12pt;border:1pt solid #000;padding:0 1mm}
#impressao .linhas>li{font-size:14pt;border-top:1pt dashed #000;padding-top:1mm}#impressao .mods{font-size:13pt;margin-left:6mm}#impressao .nota{margin-left:6mm;border-left:2pt solid #000;font-weight:700}}
.largo{width:100%}.quebra{word-break:break-all}.conta{border-top:1px solid var(--line);padding:.6rem 0}
form.login{max-width:360px;margin:12vh auto;display:grid;gap:.8rem;background:var(--card);padding:1.5rem;border-radius:12px;border:1px solid var(--line)}
form.login h1,form.login .msg{margin:0}
`;

/**
 * Carries what the menu and settings pages need, in one object. `layout` asks for just three of
 * these fields, so a page with other content can call it without filling in the rest.
 */
export interface DashboardData {
  restaurante: string;
  /**
   * Shown in a green box that `layout` escapes; null and an empty string both leave the box out.
   */
  msg: string | null;
  /**
   * Works like `msg`, but is drawn in red with the alert role. The two are independent, so both
   * boxes can appear together.
   */
  erro: string | null;
  /**
   * Null makes the settings page say that no key is configured, instead of showing a token.
   */
  tokenDia: string | null;
  periodo: string;
  /**
   * Inserted without escaping, unlike the text fields around it, so it must already be finished
   * SVG markup.
   */
  qrSvg: string;
  qrTexto: string;
  qrHosts: string[];
  /**
   * Matched against `qrHosts` by strict equality to mark the chosen option. If it is not in that
   * list no option is marked, and the browser falls back to displaying the first.
   */
  qrHost: string;
  qrNome: string;
  /**
   * Rows are drawn in the order given here; no sorting or grouping by category happens later.
   */
  produtos: {
    idproduto: number;
    descricao: string;
    categoria: string;
    /**
     * Must be a real number, because the price field calls `toFixed(2)` on it: 12.5 is shown as
     * 12.50.
     */
    valor: number;
    /**
     * The current state. The form in the row sends its opposite.
     */
    disponivel: boolean;
  }[];
  versao: number;
  /**
   * The settings form uses these keys as its input names, so renaming a key also renames the field
   * that is posted.
   */
  cfg: Configuracoes;
  release: Release;
  /** Rendered apart: the CA download and its steps, when the server speaks https. */
  secaoCertificado?: string | null;
}

/** A one-button action; with `confirmar`, the page asks that first. */
const post = (path: string, label: string, cls = "", confirmar = "") =>
  `<form class="inline" method="post" action="/admin/acoes/${path}"${confirmar ? ` data-confirmar="${esc(confirmar)}"` : ""}><button class="${cls}">${esc(label)}</button></form>`;

/**
 * Identifies a page to `layout`, which uses it to pick the title and mark the current link. A new
 * member also needs a row in `PAGINAS`.
 */
export type Pagina = "painel" | "contas" | "tablets" | "historico" | "cardapio" | "configuracoes";

/**
 * Each row holds the id, the address and the label; the label serves both as link text and as page
 * title. Row order is the order of the navigation. The array type does not make the compiler check
 * that every `Pagina` has a row, so keep the two in step by hand.
 */
const PAGINAS: [Pagina, string, string][] = [
  ["painel", "/admin", "Painel"],
  ["contas", "/admin/contas", "Contas"],
  ["tablets", "/admin/tablets", "Tablets"],
  ["historico", "/admin/historico", "Histórico"],
  ["cardapio", "/admin/cardapio", "Cardápio"],
  ["configuracoes", "/admin/configuracoes", "Configurações"],
];

/** Where an action's form sends staff back to: the page that holds that part. */
export function paginaDaSecao(secao: string): string {
  // The result is always one of the fixed addresses below and is never built from `secao`, so text
  // sent by a form cannot become part of the redirect target.
  if (secao === "cardapio") return "/admin/cardapio";
  // These three parts live on the same page: the settings form, the update service form and the
  // connection QR code.
  if (secao === "configuracoes" || secao === "atualizacao" || secao === "conexao")
    return "/admin/configuracoes";
  if (secao === "contas") return "/admin/contas";
  // Cancelled carts have no page of their own in `PAGINAS`, so their actions return to the tablets
  // page.
  if (secao === "tablets" || secao === "cancelamentos") return "/admin/tablets";
  // The fallback for any name not matched above, including an empty one, is the board.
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
export const CODIGO_DAS_PAGINAS = { scripts: [SCRIPT_DA_PAGINA, AO_VIVO_SCRIPT], estilos: [CSS] };

/** A staff page: the header with the pages, an action's notice, then `corpo`. */
export function layout(
  d: Pick<DashboardData, "restaurante" | "msg" | "erro">,
  atual: Pagina,
  corpo: string,
  extra: { lado?: string; script?: string } = {},
): string {
  // The assertion relies on `PAGINAS` having a row for every `Pagina`; without one, `find` gives
  // undefined and indexing it throws before any HTML is produced.
  const titulo = PAGINAS.find((p) => p[0] === atual)![2];
  // The title, restaurant name and notices are escaped here, but `corpo`, `extra.lado` and
  // `extra.script` go in raw, so the caller must have escaped any data inside them. A script
  // passed in `extra` runs only if its exact text is listed in `CODIGO_DAS_PAGINAS`, because the
  // policy goes by hash. The scripts close the body, so the elements of `corpo` already exist when
  // they run.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvani · ${esc(titulo)}</title><style>${CSS}</style></head><body>
<header><h1>Orvani · ${esc(d.restaurante)}</h1><nav>${PAGINAS.map(([id, href, label]) => `<a href="${href}"${id === atual ? ' aria-current="page"' : ""}>${esc(label)}</a>`).join("")}</nav>
<div class="lado">${extra.lado ?? ""}<form method="post" action="/admin/logout"><button class="sec">Sair</button></form></div></header>
${d.msg ? `<div class="msg ok" role="status">${esc(d.msg)}</div>` : ""}${d.erro ? `<div class="msg erro" role="alert">${esc(d.erro)}</div>` : ""}
${corpo}<script>${SCRIPT_DA_PAGINA}</script>${extra.script ? `<script>${extra.script}</script>` : ""}</body></html>`;
}

/**
 * Completes the sentence "Remover ... de" in the confirmation: 1 gives "o tablet pendente", 3
 * gives "os 3 tablets pendentes". Zero needs no wording, since an address is listed only once a
 * tablet has been counted for it.
 */
const tabletsPendentes = (n: number) =>
  n === 1 ? "o tablet pendente" : `os ${n} tablets pendentes`;

/** How many wait, from which addresses, and the removals that clear a flood in one go. */
function pendentesResumo(tablets: readonly TabletRow[]): string {
  // Filters by status itself, so a caller may pass a mixed list without inflating the count. The
  // numbers cover only the rows passed in, which is why the caller should hand over all pending
  // tablets rather than one page of them.
  const pendentes = tablets.filter((t) => t.status === StatusTablet.PENDENTE);
  // With nobody waiting, the whole block disappears, including the button that removes all.
  if (!pendentes.length) return "";
  // Counts pending tablets per registration address. With five waiting, three from one address,
  // one from another and one with no address, the map holds 3 and 1 while the sentence above the
  // list still says 5.
  const porEndereco = new Map<string, number>();
  // A tablet with no recorded address is skipped here, as there would be nothing to put in the
  // per-address form; it still counts towards the total.
  for (const t of pendentes)
    if (t.endereco_registro)
      porEndereco.set(t.endereco_registro, (porEndereco.get(t.endereco_registro) ?? 0) + 1);
  // Largest count first, so a flood from one address tops the list. The sort is stable and the map
  // keeps insertion order, so equal counts stay in the order they were first met.
  const enderecos = [...porEndereco].sort((a, b) => b[1] - a[1]);
  const n = pendentes.length;
  // Both kinds of removal post to the same path and differ only in the hidden `endereco` field:
  // present, it names one address; absent, the request is for all pending tablets. Dropping or
  // renaming that field would therefore change what a button asks for. The question in
  // `data-confirmar` is asked by the page script before the form is sent.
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

/** Inner HTML of the live tablets table: `tablets` from the page's cursor, `total` in all. */
export function tabletsSection(
  tablets: readonly TabletRow[],
  total: number,
  seguinte: number | null,
  pendentes: readonly TabletRow[],
): string {
  // Name, table and tab number share one form, so saving sends all three, including those left
  // unchanged. The status doubles as a CSS class and must match the names in the stylesheet.
  // "Autorizar" appears for any status other than AUTORIZADO, so an inactive tablet can be
  // authorised again, and "Desativar" appears only for AUTORIZADO. The contact cell starts as a
  // dash and carries the tablet id in `data-contato-tablet`, so that a script can find it.
  const rows = tablets
    .map(
      (t) => `<tr data-tablet="${t.idtablet}">
<td data-rotulo="#">${t.idtablet}</td><td data-rotulo="Situação"><span class="pill ${t.status}">${t.status}</span><br><span class="mut">${esc(t.uuid_terminal.slice(0, 8))}…</span>${t.endereco_registro ? `<br><span class="mut" data-endereco>${esc(t.endereco_registro)}</span>` : ""}</td>
<td data-rotulo="Nome · mesa · comanda"><form class="inline" method="post" action="/admin/acoes/tablets/${t.idtablet}/editar">
<input name="nome" value="${esc(t.nome)}" aria-label="Nome" maxlength="60" size="12">
<input name="numeroMesa" value="${esc(t.numero_mesa)}" aria-label="Mesa" placeholder="Mesa" maxlength="20" size="4">
<input name="idcomanda" value="${esc(t.idcomanda)}" aria-label="Comanda" placeholder="Comanda" inputmode="numeric" size="5">
<button class="sec">Salvar</button></form></td>
<td data-rotulo="Contato"><span data-contato-tablet="${t.idtablet}">—</span></td>
<td data-rotulo="Ações">${t.status !== StatusTablet.AUTORIZADO ? post(`tablets/${t.idtablet}/autorizar`, "Autorizar", "ok") : ""}
${t.status === StatusTablet.AUTORIZADO ? post(`tablets/${t.idtablet}/desativar`, "Desativar", "sec") : ""}
${post(`tablets/${t.idtablet}/remover`, "Remover", "", "Remover este tablet?")}</td></tr>`,
    )
    .join("");
  // Compared with null rather than tested for truth, so a cursor of 0 would still give a link. The
  // cursor travels in `apos`; on the last page both the link and the total are left out.
  const mais =
    seguinte !== null
      ? `<p><a class="btn sec" href="/admin/tablets?apos=${seguinte}">Próximos tablets</a> <span class="mut">(${total} no total)</span></p>`
      : "";
  // The pending summary comes from its own argument because `tablets` is a single page of the
  // table, and tablets waiting on other pages would otherwise go unnoticed. An empty page gets one
  // placeholder cell, whose span of 5 must follow the number of columns.
  return `${pendentesResumo(pendentes)}<div class="scroll"><table>
<thead><tr><th>#</th><th>Situação</th><th>Nome · mesa · comanda</th><th>Contato</th><th>Ações</th></tr></thead>
<tbody>${rows || `<tr><td colspan="5" class="mut">Nenhum tablet registrado.</td></tr>`}</tbody></table></div>${mais}`;
}

/** Inner HTML of the live list of carts cancelled for inactivity (the newest). */
export function cancelamentosSection(
  cancelamentos: readonly {
    /**
     * Null when the cart had no table; it is shown as a dash.
     */
    numero_mesa: string | null;
    /**
     * Only chooses between singular and plural: 1 gives "1 item", 0 or 2 gives "itens".
     */
    quantidade_itens: number;
    total: number;
    criado_em: string;
  }[],
): string {
  // Keeps the order received, so the caller is responsible for passing the newest first and for
  // limiting how many there are.
  const itens = cancelamentos
    .map(
      (c) =>
        `<li>${hora(c.criado_em)} · mesa ${esc(c.numero_mesa ?? "—")} · ${c.quantidade_itens} ${c.quantidade_itens === 1 ? "item" : "itens"} · ${money(c.total)}</li>`,
    )
    .join("");
  // No entries means an empty string, which is replaced by a short text so that the section is
  // never blank.
  return itens ? `<ul>${itens}</ul>` : `<p class="mut">Nenhum.</p>`;
}

/** Inner HTML of the live list of open tabs, each with its first lines and totals. */
export function contasSection(
  contas: readonly { conta: ReturnType<ComandaStore["conta"]>; mesas: string[] }[],
  total: number,
): string {
  // The subtotal, service charge and total are taken from `conta` and not added up from the lines
  // printed, so they stay right when `itens` holds only the first lines of a long tab. `mesas` may
  // be empty, in which case no table is named. Closing a tab asks first and repeats its number,
  // since several similar blocks sit one below the other.
  const html = contas
    .map(
      ({ conta, mesas }) => `<div class="conta" data-comanda="${conta.idcomanda}">
<strong>Comanda ${conta.idcomanda}</strong> <span class="mut">${mesas.length ? `Mesa ${esc(mesas.join(", "))}` : ""}</span>
<ul>${conta.itens.map((i) => `<li>${i.quantidadeitem}× ${esc(i.nomeProduto)} — ${money(i.total)}</li>`).join("")}</ul>
<div>Subtotal ${money(conta.subtotal)} · ${esc(conta.taxaServico.nome)} (${esc(conta.taxaServico.percentual)}%) ${money(conta.taxaServico.valor)} · <strong>Total ${money(conta.total)}</strong></div>
${post(`comandas/${conta.idcomanda}/fechar`, "Fechar comanda", "", `Fechar a comanda ${conta.idcomanda}?`)}</div>`,
    )
    .join("");
  // Appears only when some tabs were left out: 50 passed with a total of 72 gives "Mostrando 50 de
  // 72". The text promises the lowest numbers, so the caller must select the tabs in ascending
  // order of `idcomanda`.
  const mais =
    total > contas.length
      ? `<p class="mut">Mostrando ${contas.length} de ${total} comandas abertas (as de menor número).</p>`
      : "";
  return `${html || `<p class="mut">Nenhuma comanda aberta.</p>`}${mais}`;
}

function cardapioSection(d: DashboardData): string {
  // Each product has two forms posting to the same address, one sending only `valor` and the other
  // only `disponivel`, so the handler has to accept either field alone. The availability button is
  // labelled with the current state while its hidden field holds the next one: an available
  // product reads "Disponível" and sends "false". `toFixed` writes a decimal point, the format a
  // number input requires whatever the page language.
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
  // Both forms post to the same path. The first sends no `documento` and asks for a reload from
  // the file; the second sends the pasted JSON. A textarea left blank is still submitted, as an
  // empty string, so the handler sees a present but empty field in that case.
  return `<section class="wide" id="cardapio"><h2>Cardápio <span class="mut">(versão ${d.versao})</span></h2>
<form class="inline" method="post" action="/admin/acoes/cardapio/recarregar"><button class="sec">Recarregar cardápio do arquivo JSON</button></form>
<details><summary>Carregar outro cardápio (JSON)</summary><form method="post" action="/admin/acoes/cardapio/recarregar">
<textarea class="largo" name="documento" rows="6" placeholder='{"banners": [], "categorias": []}'></textarea><button>Carregar</button></form></details>
<div class="scroll"><table><thead><tr><th>#</th><th>Produto</th><th>Preço</th><th>Situação</th></tr></thead><tbody>${rows}</tbody></table></div></section>`;
}

function configSection(d: DashboardData): string {
  const c = d.cfg;
  // Typing `name` by the settings keys makes a misspelt field a compile error. Label and value are
  // escaped, but `extra` is written into the tag as raw attributes, so pass only literals in it.
  const f = (name: keyof Configuracoes, label: string, type = "text", extra = "") =>
    `<label>${esc(label)}<input name="${name}" type="${type}" value="${esc(c[name])}" ${extra}></label>`;
  // Everything sits in a single form, so saving posts every setting, not just the one edited. The
  // `min` and `max` limits are applied by the browser alone, before sending. The yes/no choice
  // travels as the text "true" or "false", and exactly one of its options is marked selected.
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

function updateSection(d: DashboardData): string {
  const r = d.release;
  // `publicado` is sent as the text "true" or "false" rather than as a checkbox, so the field is
  // present even when the answer is no. A missing `versionLabel` becomes an empty input, which
  // makes an absent label and an empty one look the same when posted back.
  return `<section id="atualizacao"><h2>Serviço de atualização (simulado)</h2>
<form method="post" action="/admin/acoes/atualizacao"><div class="grid2">
<label>Versão publicada<input name="version" value="${esc(r.version)}"></label>
<label>Build<input name="buildNumber" type="number" min="0" value="${esc(r.buildNumber)}"></label>
<label>Rótulo (opcional)<input name="versionLabel" value="${esc(r.versionLabel ?? "")}"></label>
<label>Publicada<select name="publicado"><option value="true"${r.publicado ? " selected" : ""}>sim</option><option value="false"${r.publicado ? "" : " selected"}>não (404)</option></select></label>
</div><label class="mut">Notas<br><textarea class="largo" name="releaseNotes" rows="2">${esc(r.releaseNotes)}</textarea></label>
<p><button>Salvar versão</button></p></form></section>`;
}

export function renderCardapioPagina(d: DashboardData): string {
  // The section carries the `wide` class, so it spans all columns of the grid that `main` sets up.
  return layout(d, "cardapio", `<main>${cardapioSection(d)}</main>`);
}

/** Token of the day, connection QR code, certificate, settings and the update stand-in. */
export function renderConfiguracoesPagina(d: DashboardData): string {
  // The section ids are the targets of address fragments such as #conexao. The QR form uses GET
  // because it changes nothing: it reloads this page with `host` and `nome` in the query, and the
  // fragment in its action brings staff back to the code. `qrSvg` and `secaoCertificado` are
  // inserted as ready markup, and a null or absent certificate section leaves no trace.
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

/**
 * Does not go through `layout`, whose header offers navigation and a logout button that make no
 * sense before signing in. Pass null on the first visit and a message after a failed attempt.
 */
export function renderLogin(erro: string | null): string {
  // Uses the same `CSS` constant as the other pages, so the one style hash covers this page too.
  // It carries no script, and the password field is never filled in again after an error.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvani · Entrar</title><style>${CSS}</style></head>
<body><form class="login" method="post" action="/admin/login"><h1>Orvani · Administração</h1>
${erro ? `<div class="msg erro" role="alert">${esc(erro)}</div>` : ""}
<label>Senha<br><input class="largo" type="password" name="senha" autocomplete="current-password" required autofocus></label>
<button>Entrar</button></form></body></html>`;
}
