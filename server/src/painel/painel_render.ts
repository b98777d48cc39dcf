import { StatusTablet } from "../../../contract";
import type { Configuracoes } from "../core/settings_store";
import { dinheiro, esc, horaCurta } from "../core/html";
import type { LinhaTicket } from "../pedidos/linha_ticket";
import type { TabletRow } from "../tablets/tablet_store";
import { idade } from "../paginas/idade";
import {
  CONTAGEM_MAXIMA,
  MARCAS_MAXIMAS,
  escreverCursor,
  type FilaItem,
  type Lista,
  type MesaQuadro,
} from "./painel_service";

// The board's parts as HTML. Each is bounded in bytes as well as in entries (a poll's answer
// stays under 256 KB whatever the evening holds): a part that would pass its share ends with
// how many were left out.

/** Shares of a poll's answer, in bytes of its JSON. */
export const BYTES = {
  fila: 90_000,
  mesas: 80_000,
  pendentes: 24_000,
  historico: 16_000,
  ticket: 24_000,
};

/** Bytes a piece of HTML takes in a JSON answer. */
const tamanho = (html: string) => Buffer.byteLength(JSON.stringify(html));

const numero = new Intl.NumberFormat("pt-BR");

interface Pedaco {
  html: string;
  bytes: number;
}
const pedaco = (html: string): Pedaco => ({ html, bytes: tamanho(html) });

/** Joins pieces until `max` bytes; gives the HTML and how many pieces fitted (one at least). */
function ate(pedacos: Iterable<string | Pedaco>, max: number): { html: string; n: number } {
  let html = "";
  let bytes = 0;
  let n = 0;
  for (const x of pedacos) {
    const { html: p, bytes: t } = typeof x === "string" ? pedaco(x) : x;
    if (n > 0 && bytes + t > max) break;
    html += p;
    bytes += t;
    n++;
  }
  return { html, n };
}

const tempo = (iso: string, agora: number) =>
  `<time data-desde="${esc(iso)}" datetime="${esc(iso)}">${esc(idade(agora - Date.parse(iso)))}</time>`;

const acao = (path: string, label: string, cls = "", confirmar = "", campos = "") =>
  `<form class="inline" method="post" action="/admin/acoes/${path}"${confirmar ? ` data-confirmar="${esc(confirmar)}"` : ""}>${campos}<button class="${cls}">${esc(label)}</button></form>`;

const campoMesa = (valor: string | null) =>
  `<input name="numeroMesa" value="${esc(valor ?? "")}" aria-label="Número da mesa" placeholder="Mesa" inputmode="numeric" maxlength="20" size="5">`;

/** "Abrir mesa" asks for the table's number, the tablet's last one already filled in. */
const abrirMesa = (idtablet: number, numeroMesa: string | null) =>
  acao(`tablets/${idtablet}/abrir-mesa`, "Abrir mesa", "ok", "", campoMesa(numeroMesa));

/** The table in large type and the tablet's name beside it (once, when it has no number). */
function cabecalho(numeroMesa: string | null, nome: string | null, idtablet: number): string {
  const tablet = nome ?? `Tablet ${idtablet}`;
  return numeroMesa
    ? `<div class="cab"><strong class="mesa-num">Mesa ${esc(numeroMesa)}</strong><span class="tablet">${esc(tablet)}</span></div>`
    : `<div class="cab"><strong class="mesa-num">${esc(tablet)}</strong><span class="tablet mut">sem número de mesa</span></div>`;
}

const quantidade = (q: number) => numero.format(q);

/** A ticket's lines up to `max` bytes; `parcial` when some (or `resto` more) were left out. */
function linhasHtml(
  linhas: readonly LinhaTicket[],
  resto: number,
  max = BYTES.ticket,
): { html: string; parcial: boolean } {
  const { html, n } = ate(
    linhas.map((l) => {
      const mods = l.modificadores
        .map((m) =>
          m.tipo === "ADICIONAL"
            ? `<li class="ADICIONAL">+ ${quantidade(m.quantidade)}× ${esc(m.nome)}</li>`
            : `<li class="${m.tipo}">${esc(m.nome)}</li>`,
        )
        .join("");
      return `<li><span class="qtd">${quantidade(l.quantidade)}×</span> <span class="prod">${esc(l.nome)}</span>${mods ? `<ul class="mods">${mods}</ul>` : ""}${l.nota ? `<p class="nota">Obs.: ${esc(l.nota)}</p>` : ""}</li>`;
    }),
    max,
  );
  const fora = linhas.length - n + resto;
  return {
    html: `<ul class="linhas">${html}${fora > 0 ? `<li class="mais">… e mais ${fora} ${fora === 1 ? "item" : "itens"}</li>` : ""}</ul>`,
    parcial: fora > 0,
  };
}

/**
 * An order as the kitchen reads it: in the queue (`novo`, with its age) or the history; whole
 * (`inteiro`, on the order's own page) or as much as fits the board, whose "Imprimir" then
 * opens that page.
 */
export function ticket(
  f: FilaItem,
  agora: number,
  acoes: string,
  { novo = true, inteiro = false }: { novo?: boolean; inteiro?: boolean } = {},
): string {
  const resto = (f.linhasNoTotal ?? 0) - (f.linhas?.length ?? 0);
  const linhas = linhasHtml(f.linhas ?? [], resto, inteiro ? Infinity : BYTES.ticket);
  const imprimir = linhas.parcial
    ? `<a class="btn sec" href="/admin/pedidos/${f.id}">Imprimir</a>`
    : `<button type="button" class="sec" data-imprimir>Imprimir</button>`;
  const marca = novo ? ` novo" data-fila="PEDIDO-${f.id}` : `" data-historico="PEDIDO-${f.id}`;
  return `<li class="item ticket PEDIDO${marca}" data-tablet="${f.idtablet}">
${cabecalho(f.numeroMesa, f.nomeTablet, f.idtablet)}
<div class="linha"><span class="tag PEDIDO">Pedido ${f.id}</span><span class="hora">${esc(horaCurta(f.desde))}</span>${novo ? tempo(f.desde, agora) : ""}</div>
${linhas.html}<div class="rodape"><span class="total">${dinheiro(f.total ?? 0)}</span><div class="acoes">${imprimir}${acoes}</div></div></li>`;
}

function filaItem(f: FilaItem, agora: number): string {
  switch (f.tipo) {
    case "PEDIDO":
      return ticket(f, agora, acao(`pedidos/${f.id}/atender`, "Atender", "ok"));
    case "RECUSA": {
      const vezes = f.tentativas ?? 1;
      return `<li class="item RECUSA novo" data-fila="RECUSA-${f.id}" data-tablet="${f.idtablet}">
${cabecalho(f.numeroMesa, f.nomeTablet, f.idtablet)}
<div class="linha"><span class="tag RECUSA">Pedido recusado</span>${tempo(f.desde, agora)}</div>
<p class="motivo">Mesa sem comanda aberta: o pedido não entrou${vezes > 1 ? ` (${vezes} tentativas)` : ""}. Abra a mesa para o tablet enviar de novo.</p>
${linhasHtml(f.linhas ?? [], 0).html}<div class="rodape"><span class="total">${dinheiro(f.total ?? 0)}</span><div class="acoes">${abrirMesa(f.idtablet, f.numeroMesa)}${acao(`recusas/${f.id}/atender`, "Dispensar", "sec")}</div></div></li>`;
    }
    case "FECHAMENTO": {
      const comanda =
        f.idcomanda !== null
          ? `<div>Comanda <strong>${esc(f.idcomanda)}</strong>${f.totalComanda != null ? ` · ${dinheiro(f.totalComanda)}` : ""}</div>`
          : "";
      const acoes =
        f.idcomanda !== null
          ? acao(
              `chamadas/${f.id}/fechar-conta`,
              "Fechar conta",
              "",
              `Fechar a conta da comanda ${f.idcomanda}?`,
            ) + acao(`chamadas/${f.id}/atender`, "Atender", "sec")
          : acao(`chamadas/${f.id}/atender`, "Atender", "ok");
      return `<li class="item FECHAMENTO novo" data-fila="FECHAMENTO-${f.id}" data-tablet="${f.idtablet}">
${cabecalho(f.numeroMesa, f.nomeTablet, f.idtablet)}
<div class="linha"><span class="tag FECHAMENTO">Fechamento de conta</span>${tempo(f.desde, agora)}</div>
${comanda}<div class="acoes">${acoes}</div></li>`;
    }
    case "GARCOM":
      return `<li class="item GARCOM novo" data-fila="GARCOM-${f.id}" data-tablet="${f.idtablet}">
${cabecalho(f.numeroMesa, f.nomeTablet, f.idtablet)}
<div class="linha"><span class="tag GARCOM">Chamar garçom</span>${tempo(f.desde, agora)}</div>
<div class="acoes">${acao(`chamadas/${f.id}/atender`, "Atender", "ok")}</div></li>`;
  }
}

/** The note under a part that shows fewer than it holds ("… e mais 950 na fila"). */
const mais = (total: number, mostrados: number, oQue: string, extra = "") => {
  if (total <= mostrados) return "";
  const fora = numero.format(total - mostrados);
  const quantos = total >= CONTAGEM_MAXIMA ? `de ${fora}` : fora;
  return `<p class="mais mut">… e mais ${quantos} ${oQue}${extra}</p>`;
};

/**
 * Orders' tickets as built, kept between rebuilds of the queue: an order never changes, so only
 * a new one (or one whose tablet was renamed) is built again. Holds what the last queue showed.
 */
export type TicketsFeitos = Map<string, Pedaco>;

/** What waits, oldest first, with the thresholds its ages change colour at. */
export function renderFila(
  fila: Lista<FilaItem>,
  cfg: Configuracoes,
  agora: number,
  feitos: TicketsFeitos = new Map(),
): string {
  const usados: TicketsFeitos = new Map();
  const pedacos = fila.itens.map((f) => {
    if (f.tipo !== "PEDIDO") return filaItem(f, agora);
    const chave = `${f.id}|${f.numeroMesa}|${f.nomeTablet}`;
    const p = feitos.get(chave) ?? pedaco(filaItem(f, agora));
    usados.set(chave, p);
    return p;
  });
  const { html, n } = ate(pedacos, BYTES.fila);
  feitos.clear();
  for (const [k, p] of usados) feitos.set(k, p);
  const contador = `${numero.format(fila.total)}${fila.total >= CONTAGEM_MAXIMA ? "+" : ""}`;
  return `<h2 id="fila-titulo">Fila de atendimento <span class="contador" data-total="${fila.total}">${contador}</span></h2>
<ul class="itens" data-atencao-ms="${cfg.esperaAtencaoMinutos * 60_000}" data-alarme-ms="${cfg.esperaAlarmeMinutos * 60_000}">${html || `<li class="vazio mut">Nada esperando.</li>`}</ul>
${mais(fila.total, n, "na fila", " (os mais antigos primeiro)")}`;
}

function mesaTile(m: MesaQuadro): string {
  const t = m.tablet;
  const marcas = [
    m.recusa ? `<span class="tag RECUSA">Pedido recusado</span>` : "",
    m.chamadas ? `<span class="tag GARCOM">Garçom</span>` : "",
    m.fechamento ? `<span class="tag FECHAMENTO">Fechamento</span>` : "",
    m.pedidos
      ? `<span class="tag PEDIDO">${m.pedidos >= MARCAS_MAXIMAS ? `${MARCAS_MAXIMAS}+` : m.pedidos} ${m.pedidos === 1 ? "pedido" : "pedidos"}</span>`
      : "",
  ].join("");
  const comanda =
    m.totalAberto !== null
      ? `<div>Comanda <strong>${esc(t.idcomanda)}</strong> · ${dinheiro(m.totalAberto)}</div>`
      : `<div class="mut">Sem comanda aberta</div>`;
  const alerta = m.recusa || m.chamadas || m.fechamento || m.pedidos;
  return `<article class="mesa${alerta ? " alerta" : ""}" data-mesa="${t.idtablet}">
${cabecalho(t.numero_mesa, t.nome, t.idtablet)}${comanda}
<div class="contato" data-contato-tablet="${t.idtablet}">—</div>
${marcas ? `<div class="marcas">${marcas}</div>` : ""}${m.totalAberto === null ? `<div class="acoes">${abrirMesa(t.idtablet, t.numero_mesa)}</div>` : ""}</article>`;
}

export function renderMesas(mesas: Lista<MesaQuadro>): string {
  const { html, n } = ate(mesas.itens.map(mesaTile), BYTES.mesas);
  return `<h2 id="mesas-titulo">Mesas</h2>
<div class="grade">${html || `<p class="mut">Nenhum tablet autorizado.</p>`}</div>
${mais(mesas.total, n, "tablets", ' — veja <a href="/admin/tablets">Tablets</a>')}`;
}

/** Tablets waiting for authorisation; nothing at all when none waits. */
export function renderPendentes(p: Lista<TabletRow>): string {
  if (p.total === 0) return "";
  const { html, n } = ate(
    p.itens.map(
      (t) => `<article class="mesa pendente" data-pendente="${t.idtablet}">
<div class="cab"><strong class="mesa-num">${esc(t.nome)}</strong><span class="pill ${StatusTablet.PENDENTE}">${StatusTablet.PENDENTE}</span></div>
<div class="mut">Código ${esc(t.uuid_terminal.slice(0, 8))}… · registrado às ${esc(horaCurta(t.criado_em))}</div>
<div class="acoes">${acao(`tablets/${t.idtablet}/autorizar`, "Autorizar", "ok", "", campoMesa(t.numero_mesa))}${acao(`tablets/${t.idtablet}/remover`, "Remover", "sec", "Remover este tablet?")}</div></article>`,
    ),
    BYTES.pendentes,
  );
  return `<h2 id="pendentes-titulo">Aguardando autorização <span class="contador">${p.total}</span></h2>
<div class="grade">${html}</div>${mais(p.total, n, "aguardando", ' — veja <a href="/admin/tablets">Tablets</a>')}`;
}

const TITULO: Record<FilaItem["tipo"], string> = {
  GARCOM: "Chamar garçom",
  FECHAMENTO: "Fechamento de conta",
  PEDIDO: "Pedido",
  RECUSA: "Pedido recusado",
};

const mesaOuTablet = (f: FilaItem) =>
  f.numeroMesa ? `Mesa ${f.numeroMesa}` : (f.nomeTablet ?? `Tablet ${f.idtablet}`);

/** The board's short history: when, which table, what. */
export function renderHistoricoCurto(itens: readonly FilaItem[]): string {
  const { html } = ate(
    itens.map(
      (f) =>
        `<li data-historico="${f.tipo}-${f.id}">${esc(horaCurta(f.atendidoEm ?? f.desde))} · ${esc(mesaOuTablet(f))} · ${esc(f.tipo === "PEDIDO" ? `Pedido ${f.id}` : TITULO[f.tipo])} <span class="mut">atendido</span></li>`,
    ),
    BYTES.historico,
  );
  return `<ul>${html || `<li class="mut">Nada atendido ainda.</li>`}</ul>`;
}

/** A page of the full history: orders as whole tickets, with a link to the next page. */
export function renderHistoricoPagina(
  itens: readonly FilaItem[],
  completa: boolean,
  agora: number,
): string {
  const linhas = itens.map((f) => {
    const quando = `<span class="mut">atendido às ${esc(horaCurta(f.atendidoEm ?? f.desde))}</span>`;
    if (f.tipo === "PEDIDO") return ticket(f, agora, quando, { novo: false });
    return `<li class="item ${f.tipo}" data-historico="${f.tipo}-${f.id}">${cabecalho(f.numeroMesa, f.nomeTablet, f.idtablet)}
<div class="linha"><span class="tag ${f.tipo}">${esc(TITULO[f.tipo])}</span><span class="hora">${esc(horaCurta(f.desde))}</span></div>
${f.linhas ? linhasHtml(f.linhas, 0).html : ""}<div class="rodape">${quando}</div></li>`;
  });
  const ultimo = itens.at(-1);
  const seguinte =
    completa && ultimo
      ? `<p><a class="btn sec" href="/admin/historico?antes=${encodeURIComponent(escreverCursor(ultimo))}">Mais antigos</a></p>`
      : "";
  return `<ul class="itens">${linhas.join("") || `<li class="mut">Nada atendido ainda.</li>`}</ul>${seguinte}`;
}
