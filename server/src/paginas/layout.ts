/*
 * Builds the HTML shell around the staff pages: one stylesheet, the header with its navigation,
 * the notice of the last action and the scripts at the end of the body. A page passes its header
 * data, its own id and a finished body to layout, which looks the id up in the page table for the
 * title and the highlighted link. The login page stands apart and shares only the stylesheet.
 * Style and script texts are constants used both in the pages and in the exported list for the
 * Content-Security-Policy, so the two must stay the same strings. Plain text is escaped here,
 * while ready-made HTML goes in as it comes.
 */
import { StatusTablet } from "../../../contract";
import { esc } from "../core/html";
import { AO_VIVO_SCRIPT } from "./ao_vivo_script";

/**
 * Rule order matters: the later 48px button rule overrides the earlier padding of equal
 * specificity. The pill classes are the StatusTablet values themselves, so markup must use those
 * values as class names. "atencao" and "alarme" in the data-espera selectors are the words
 * nivelDeEspera returns. The hidden attribute works on .msg and .alertas because neither sets
 * display; adding one would show them while empty. In print everything directly under body except
 * #impressao disappears, so that element must stay a direct child of body. On narrow screens thead
 * is hidden, and cells show their data-rotulo instead.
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

/** What every page's header shows: the restaurant, and the notice of an action just sent. */
export interface Cabecalho {
  /**
   * Plain text, not HTML: layout escapes it, so a value escaped beforehand would show its entities
   * on the page.
   */
  restaurante: string;
  /**
   * Success notice, also plain text; null and an empty string both draw no box.
   */
  msg: string | null;
  /**
   * Failure notice, independent of msg: when both are set, both boxes appear, this one second and
   * with the alert role.
   */
  erro: string | null;
}

/** The header of a page that a plain form came back to, with its notice from the query. */
export function cabecalho(
  restaurante: string,
  query: { msg?: unknown; erro?: unknown },
): Cabecalho {
  // A query value need not be a string: a missing one is undefined, and a repeated one
  // (msg=a&msg=b) may be parsed to an array, so anything else becomes null. The cut comes before
  // layout escapes the text, so it cannot split an entity such as &amp; in half; a notice of 400
  // characters keeps its first 300.
  const aviso = (v: unknown) => (typeof v === "string" ? v.slice(0, 300) : null);
  return { restaurante, msg: aviso(query.msg), erro: aviso(query.erro) };
}

/** A one-button action; with `confirmar`, the page asks that first. */
export const post = (path: string, label: string, cls = "", confirmar = "") =>
  `<form class="inline" method="post" action="/admin/acoes/${path}"${confirmar ? ` data-confirmar="${esc(confirmar)}"` : ""}><button class="${cls}">${esc(label)}</button></form>`;

/**
 * Each id here needs a row in PAGINAS. The compiler does not check that, because the table is a
 * plain array: an id without a row would compile and then throw in layout, where the title is
 * looked up.
 */
export type Pagina = "painel" | "contas" | "tablets" | "historico" | "cardapio" | "configuracoes";

/**
 * Id, address and label, in the order the navigation shows them. The label also serves as the
 * page's title, and the addresses must agree with those that paginaDaSecao returns.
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
  if (secao === "cardapio") return "/admin/cardapio";
  // Three sections share the settings page, so "conexao" leads to the same address as
  // "configuracoes".
  if (secao === "configuracoes" || secao === "atualizacao" || secao === "conexao")
    return "/admin/configuracoes";
  if (secao === "contas") return "/admin/contas";
  // Cancellations have no page of their own in PAGINAS; they go back to the tablets page.
  if (secao === "tablets" || secao === "cancelamentos") return "/admin/tablets";
  // Every other name ends at the board, including an empty or unknown one, so the caller gets a
  // fixed local address whatever it passes. The comparisons are exact: "Contas" with a capital
  // letter also lands here.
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
  d: Cabecalho,
  atual: Pagina,
  corpo: string,
  extra: { lado?: string; script?: string } = {},
): string {
  // The non-null assertion rests on PAGINAS holding a row for every Pagina. For "contas" the row
  // found is the second one and its third element, "Contas", becomes the title.
  const titulo = PAGINAS.find((p) => p[0] === atual)![2];
  // The title, restaurant name, notices and labels are escaped, but corpo, extra.lado and
  // extra.script go in as given, so callers must escape the data inside them. The style and each
  // script fill their element exactly, with no added space or line break, since a policy hash
  // covers the element's whole text. The scripts are separate elements for the same reason: each
  // matches its own listed entry. They come after corpo, so the elements they look for already
  // exist when they run. With atual "contas", only that link gets aria-current, which the
  // stylesheet highlights.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvani · ${esc(titulo)}</title><style>${CSS}</style></head><body>
<header><h1>Orvani · ${esc(d.restaurante)}</h1><nav>${PAGINAS.map(([id, href, label]) => `<a href="${href}"${id === atual ? ' aria-current="page"' : ""}>${esc(label)}</a>`).join("")}</nav>
<div class="lado">${extra.lado ?? ""}<form method="post" action="/admin/logout"><button class="sec">Sair</button></form></div></header>
${d.msg ? `<div class="msg ok" role="status">${esc(d.msg)}</div>` : ""}${d.erro ? `<div class="msg erro" role="alert">${esc(d.erro)}</div>` : ""}
${corpo}<script>${SCRIPT_DA_PAGINA}</script>${extra.script ? `<script>${extra.script}</script>` : ""}</body></html>`;
}

/**
 * Does not go through layout, as there is no page id to highlight and no logout to offer before
 * signing in. Reusing CSS unchanged means its style block matches the same listed hash. A null or
 * empty erro leaves the notice out; other text is escaped.
 */
export function renderLogin(erro: string | null): string {
  // The page carries no script, so signing in is an ordinary form post with the password in the
  // field "senha". The required attribute is checked by the browser alone, so the route that
  // receives the post can still be sent an empty value.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvani · Entrar</title><style>${CSS}</style></head>
<body><form class="login" method="post" action="/admin/login"><h1>Orvani · Administração</h1>
${erro ? `<div class="msg erro" role="alert">${esc(erro)}</div>` : ""}
<label>Senha<br><input class="largo" type="password" name="senha" autocomplete="current-password" required autofocus></label>
<button>Entrar</button></form></body></html>`;
}
