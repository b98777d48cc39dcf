/*
 * Builds the service board as HTML text and holds the browser script that keeps it live.
 * `renderQuadro` turns one `Quadro` into queue, tiles and history, measuring ages against the
 * single `agora` it is given. The data attributes link markup and script: `data-fila` reveals new
 * items, `data-desde` lets ages be recomputed, `data-confirmar` asks before sending. The script
 * swaps the markup only when `marca` differs and no field on the board has focus. A button's form
 * goes out as JSON, and the board is then fetched again without waiting for the next second.
 */
import type { FilaItem, MesaQuadro, Quadro } from "./painel_service";

/**
 * Turns the five characters that matter in HTML into numeric references, so `<` becomes `&#60;`;
 * this serves both element text and quoted attributes. Null and undefined become empty text, while
 * 0 stays "0".
 */
export function esc(v: unknown): string {
  return String(v ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Built once and reused, as creating a formatter costs far more than formatting with it.
 */
const brl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });
const money = (v: number) => esc(brl.format(v));

/** "agora", "há 2 min", "há 1 h 05 min": how long something has waited. */
export function idade(desdeMs: number, agoraMs: number): string {
  // Full minutes only, and a start later than `agoraMs` counts as 0, so clocks slightly apart show
  // "agora". The script has its own copy of this function and rewrites the ages with it, so change
  // both together or the texts will flip after loading.
  const min = Math.max(0, Math.floor((agoraMs - desdeMs) / 60_000));
  if (min < 1) return "agora";
  if (min < 60) return `há ${min} min`;
  // 65 minutes give 1 hour and a remainder of 5, padded to "há 1 h 05 min".
  return `há ${Math.floor(min / 60)} h ${String(min % 60).padStart(2, "0")} min`;
}

/**
 * `Record` over the item types makes the compiler ask for a label here when a new type is added.
 */
const TIPO: Record<FilaItem["tipo"], string> = {
  GARCOM: "Chamar garçom",
  FECHAMENTO: "Fechamento de conta",
  PEDIDO: "Pedido",
};

const mesaNome = (numeroMesa: string | null, fallback: string) =>
  numeroMesa ? `Mesa ${numeroMesa}` : fallback;

/**
 * The original instant stays in `data-desde` so the browser can recompute the age; the text is
 * only its value at render time.
 */
const tempo = (iso: string, agora: number) =>
  `<time data-desde="${esc(iso)}" datetime="${esc(iso)}">${esc(idade(Date.parse(iso), agora))}</time>`;

/**
 * Each button is a form of its own, which the script intercepts by its submit event. `label` and
 * `confirmar` are escaped here, but `path` and `cls` go in as given, so build them only from fixed
 * text and ids. An empty `confirmar` leaves the attribute out, and the action is then sent without
 * asking.
 */
const acao = (path: string, label: string, cls = "", confirmar = "") =>
  `<form class="inline" method="post" action="/admin/acoes/${path}"${confirmar ? ` data-confirmar="${esc(confirmar)}"` : ""}><button class="${cls}">${esc(label)}</button></form>`;

function filaItem(f: FilaItem, agora: number, nomes: Map<number, string>): string {
  // Prefers the table number, then the tablet's name, and last its id, for a tablet that is not
  // among the board's tiles.
  const mesa = mesaNome(f.numeroMesa, nomes.get(f.idtablet) ?? `Tablet ${f.idtablet}`);
  const titulo = f.tipo === "PEDIDO" ? `Pedido ${f.id}` : TIPO[f.tipo];
  // An order lists its items and total. A call shows its tab if it has one, and otherwise has no
  // body.
  const corpo =
    f.tipo === "PEDIDO"
      ? `<ul>${(f.itens ?? []).map((i) => `<li>${esc(i)}</li>`).join("")}</ul><div>${money(f.total ?? 0)}</div>`
      : f.idcomanda !== null
        ? `<div class="mut">Comanda ${esc(f.idcomanda)}</div>`
        : "";
  // Closing the bill needs a tab, so a closing call without one gets only "Atender", like a waiter
  // call. With a tab, both buttons appear, and only the closing one asks for confirmation.
  const acoes =
    f.tipo === "PEDIDO"
      ? acao(`pedidos/${f.id}/atender`, "Atender", "ok")
      : f.tipo === "FECHAMENTO" && f.idcomanda !== null
        ? acao(
            `chamadas/${f.id}/fechar-conta`,
            "Fechar conta",
            "",
            `Fechar a conta da comanda ${f.idcomanda}?`,
          ) + acao(`chamadas/${f.id}/atender`, "Atender", "sec")
        : acao(`chamadas/${f.id}/atender`, "Atender", "ok");
  // `data-fila` joins type and id because an order and a call may carry the same number. The
  // script remembers these keys and beeps for one it has not seen, so a key must stay the same for
  // as long as the item waits.
  return `<li class="item novo ${f.tipo}" data-fila="${f.tipo}-${f.id}" data-tablet="${f.idtablet}">
<div class="linha"><strong>${esc(mesa)}</strong><span class="tag">${esc(titulo)}</span>${tempo(f.desde, agora)}</div>
${corpo}<div class="acoes">${acoes}</div></li>`;
}

function mesaTile(m: MesaQuadro, agora: number): string {
  const t = m.tablet;
  // Only whether it is zero matters here, as the waiter mark shows no number; orders, by contrast,
  // show their count.
  const chamadas = m.fila.filter((f) => f.tipo === "GARCOM").length;
  const fechamento = m.fila.some((f) => f.tipo === "FECHAMENTO");
  const pedidos = m.fila.filter((f) => f.tipo === "PEDIDO").length;
  const marcas = [
    chamadas ? `<span class="tag GARCOM">Garçom</span>` : "",
    fechamento ? `<span class="tag FECHAMENTO">Fechamento</span>` : "",
    pedidos
      ? `<span class="tag PEDIDO">${pedidos} ${pedidos === 1 ? "pedido" : "pedidos"}</span>`
      : "",
  ].join("");
  // Null means no open tab. The comparison is explicit because an open tab with nothing ordered
  // yet may total 0, and it must still show as open.
  const comanda =
    m.totalAberto !== null
      ? `<div>Comanda <strong>${esc(t.idcomanda)}</strong> · ${money(m.totalAberto)}</div>`
      : `<div class="mut">Sem comanda aberta</div>`;
  // A pending tablet is offered authorization only; opening a table comes after that. Once
  // authorized, a tablet with an open tab has no button here.
  const acoes =
    t.status === "PENDENTE"
      ? acao(`tablets/${t.idtablet}/autorizar`, "Autorizar", "ok")
      : m.totalAberto === null
        ? acao(`tablets/${t.idtablet}/abrir-mesa`, "Abrir mesa", "ok")
        : "";
  // `alerta` marks a tile with anything waiting in its own queue, whatever the type.
  return `<article class="mesa${m.fila.length ? " alerta" : ""}" data-mesa="${t.idtablet}">
<div class="linha"><strong>${esc(mesaNome(t.numero_mesa, t.nome))}</strong>${t.status === "PENDENTE" ? `<span class="pill PENDENTE">PENDENTE</span>` : ""}</div>
<div class="mut">${esc(t.nome)}</div>${comanda}
<div class="mut">Último contato ${t.ultimo_contato_em ? tempo(t.ultimo_contato_em, agora) : "—"}</div>
${marcas ? `<div class="marcas">${marcas}</div>` : ""}${acoes ? `<div class="acoes">${acoes}</div>` : ""}</article>`;
}

function historicoItem(f: FilaItem, nomes: Map<number, string>): string {
  const mesa = mesaNome(f.numeroMesa, nomes.get(f.idtablet) ?? `Tablet ${f.idtablet}`);
  // Shows when the item was attended, or when it began if no such time is recorded. The hour
  // follows the time zone of the server process, not the browser's.
  const quando = new Date(f.atendidoEm ?? f.desde).toLocaleTimeString("pt-BR", {
    hour: "2-digit",
    minute: "2-digit",
  });
  const titulo = f.tipo === "PEDIDO" ? `Pedido ${f.id}` : TIPO[f.tipo];
  return `<li data-historico="${f.tipo}-${f.id}">${esc(quando)} · ${esc(mesa)} · ${esc(titulo)} <span class="mut">atendido</span></li>`;
}

/** The board's queue, tiles and history; the page swaps them whole on change. */
export function renderQuadro(q: Quadro, agora: number): string {
  // Queue and history items carry only the tablet's id, so the names are gathered once from the
  // tiles and looked up for each item.
  const nomes = new Map(q.mesas.map((m) => [m.tablet.idtablet, m.tablet.nome]));
  const fila = q.fila.map((f) => filaItem(f, agora, nomes)).join("");
  const mesas = q.mesas.map((m) => mesaTile(m, agora)).join("");
  // An empty list joins to an empty string, which is falsy, so `||` puts the "nothing here" text
  // in its place. The counters use the array lengths and show 0 in that case.
  return `<section class="fila" aria-labelledby="fila-titulo"><h2 id="fila-titulo">Fila de atendimento <span class="contador">${q.fila.length}</span></h2>
<ul class="itens">${fila || `<li class="vazio mut">Nada esperando.</li>`}</ul></section>
<section class="mesas" aria-labelledby="mesas-titulo"><h2 id="mesas-titulo">Mesas</h2>
<div class="grade">${mesas || `<p class="mut">Nenhum tablet registrado.</p>`}</div></section>
<section class="historico"><details><summary>Histórico (${q.historico.length})</summary>
<ul>${q.historico.map((f) => historicoItem(f, nomes)).join("") || `<li class="mut">Nada atendido ainda.</li>`}</ul></details></section>`;
}

/**
 * Keeps the board live without reloading: asks for the board every second, swaps it when it
 * changed, refreshes the ages, beeps on anything new when staff switched the sound on, and
 * sends the board's buttons as requests so the page stays where it is.
 */
export const QUADRO_SCRIPT = `(function () {
  var quadro = document.getElementById("quadro");
  var status = document.getElementById("aviso");
  var som = document.getElementById("som");
  var vistos = {};
  quadro.querySelectorAll("[data-fila]").forEach(function (el) { vistos[el.dataset.fila] = 1; });
  var audio = null;
  som.checked = localStorage.getItem("orvani_som") === "1";
  som.addEventListener("change", function () {
    localStorage.setItem("orvani_som", som.checked ? "1" : "0");
    if (som.checked) bip();
  });
  function bip() {
    document.body.dataset.avisosSonoros = String(Number(document.body.dataset.avisosSonoros || 0) + 1);
    try {
      audio = audio || new AudioContext();
      if (audio.state === "suspended") audio.resume();
      var o = audio.createOscillator(), g = audio.createGain();
      o.frequency.value = 880;
      g.gain.setValueAtTime(0.2, audio.currentTime);
      g.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4);
      o.connect(g).connect(audio.destination);
      o.start();
      o.stop(audio.currentTime + 0.4);
    } catch (e) {}
  }
  function idade(ms) {
    var min = Math.max(0, Math.floor(ms / 60000));
    if (min < 1) return "agora";
    if (min < 60) return "há " + min + " min";
    return "há " + Math.floor(min / 60) + " h " + String(min % 60).padStart(2, "0") + " min";
  }
  function idades() {
    quadro.querySelectorAll("time[data-desde]").forEach(function (el) {
      el.textContent = idade(Date.now() - Date.parse(el.dataset.desde));
    });
  }
  function novos() {
    var algum = false;
    quadro.querySelectorAll("[data-fila]").forEach(function (el) {
      if (!vistos[el.dataset.fila]) { vistos[el.dataset.fila] = 1; algum = true; }
    });
    if (algum && som.checked) bip();
  }
  var timer = null;
  function agendar(ms) { clearTimeout(timer); timer = setTimeout(atualizar, ms); }
  function atualizar() {
    fetch("/admin/api/painel", { headers: { Accept: "application/json" } })
      .then(function (r) {
        if (r.status === 401) { location.href = "/admin/login"; return null; }
        return r.ok ? r.json() : null;
      })
      .then(function (j) {
        var foco = document.activeElement;
        var digitando = foco && quadro.contains(foco) && /^(INPUT|TEXTAREA|SELECT)$/.test(foco.tagName);
        if (j && j.marca !== quadro.dataset.marca && !digitando) {
          quadro.innerHTML = j.html;
          quadro.dataset.marca = j.marca;
          novos();
        }
        idades();
      })
      .catch(function () {})
      .then(function () { agendar(1000); });
  }
  quadro.addEventListener("submit", function (ev) {
    var form = ev.target;
    if (ev.defaultPrevented) return;
    ev.preventDefault();
    if (form.dataset.confirmar && !confirm(form.dataset.confirmar)) return;
    var botao = form.querySelector("button");
    if (botao) botao.disabled = true;
    var campos = {};
    new FormData(form).forEach(function (v, k) { campos[k] = v; });
    fetch(form.action, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(campos),
    })
      .then(function (r) { return r.json().then(function (j) { return { ok: r.ok, j: j }; }); })
      .then(function (x) {
        status.className = "msg " + (x.ok ? "ok" : "erro");
        status.textContent = x.j.message || "";
        status.hidden = false;
      })
      .catch(function () {
        status.className = "msg erro";
        status.textContent = "Sem resposta do servidor.";
        status.hidden = false;
      })
      .then(function () { agendar(0); });
  });
  idades();
  agendar(1000);
})();`;
