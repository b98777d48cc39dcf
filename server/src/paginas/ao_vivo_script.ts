import { idade, nivelDeEspera, textoDeContato } from "./idade";

/**
 * Keeps a staff page live without reloading. Every second it asks for what changed since the
 * mark it holds, swaps the parts that changed (a part being typed in waits until the field is
 * left, and what was typed survives the swap), keeps each tablet's last contact, and on its own
 * tick writes the ages, their colours, the tablets' contact and the alerts of silent tablets.
 * It beeps, when staff switched the sound on, on anything new in the queue and on each tablet
 * that falls silent; sends the page's buttons as requests so the page stays where it is; and
 * prints one ticket on its own.
 */
export const AO_VIVO_SCRIPT = `(function () {
  ${idade}
  ${nivelDeEspera}
  ${textoDeContato}
  var corpo = document.body;
  var raiz = document.getElementById("ao-vivo");
  var status = document.getElementById("aviso");
  var som = document.getElementById("som");
  var alertas = document.getElementById("alertas");
  var impressao = document.getElementById("impressao");
  var contatos = JSON.parse(raiz.dataset.contatos || "{}");
  var nomes = Array.prototype.map.call(document.querySelectorAll("[data-secao]"), function (el) {
    return el.dataset.secao;
  });
  var aAplicar = {};
  var vistos = {};
  var totalVisto = -1;
  var silenciosos = {};
  var cientes = {};
  var audio = null;

  if (som) {
    som.checked = localStorage.getItem("orvani_som") === "1";
    som.addEventListener("change", function () {
      localStorage.setItem("orvani_som", som.checked ? "1" : "0");
      if (som.checked) bip();
    });
  }
  function bip() {
    corpo.dataset.avisosSonoros = String(Number(corpo.dataset.avisosSonoros || 0) + 1);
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
  function avisar(ok, texto) {
    status.className = "msg " + (ok ? "ok" : "erro");
    status.textContent = texto;
    status.hidden = false;
  }

  function novos() {
    var algum = false;
    document.querySelectorAll("[data-secao] [data-fila]").forEach(function (el) {
      if (!vistos[el.dataset.fila]) { vistos[el.dataset.fila] = 1; algum = true; }
    });
    var contador = document.querySelector("[data-secao] .contador[data-total]");
    var total = contador ? Number(contador.dataset.total) : -1;
    if (total > totalVisto && totalVisto >= 0) algum = true;
    totalVisto = total;
    return algum;
  }

  function digitandoEm(el) {
    var foco = document.activeElement;
    return foco && el.contains(foco) && /^(INPUT|TEXTAREA|SELECT)$/.test(foco.tagName);
  }
  /** What staff typed and not sent yet, by form and field. */
  function digitado(el) {
    var out = {};
    el.querySelectorAll("input, textarea").forEach(function (c) {
      if (c.form && c.name && c.value !== c.defaultValue) out[c.form.action + " " + c.name] = c.value;
    });
    return out;
  }
  function aplicar() {
    var mudou = false;
    Object.keys(aAplicar).forEach(function (nome) {
      var el = document.querySelector('[data-secao="' + nome + '"]');
      if (!el) { delete aAplicar[nome]; return; }
      if (digitandoEm(el)) return;
      var guardado = digitado(el);
      el.innerHTML = aAplicar[nome];
      delete aAplicar[nome];
      el.querySelectorAll("input, textarea").forEach(function (c) {
        var v = c.form ? guardado[c.form.action + " " + c.name] : undefined;
        if (v !== undefined) c.value = v;
      });
      mudou = true;
    });
    if (mudou && novos() && som && som.checked) bip();
    if (mudou) tique();
  }

  function tique() {
    var agora = Date.now();
    var lista = document.querySelector("[data-secao] ul.itens[data-atencao-ms]");
    var atencao = lista ? Number(lista.dataset.atencaoMs) : 300000;
    var alarme = lista ? Number(lista.dataset.alarmeMs) : 600000;
    document.querySelectorAll("time[data-desde]").forEach(function (el) {
      var ms = agora - Date.parse(el.dataset.desde);
      el.textContent = idade(ms);
      var item = el.closest("[data-fila]");
      if (item) item.dataset.espera = nivelDeEspera(ms, atencao, alarme);
    });
    var agoraSilenciosos = {};
    document.querySelectorAll("[data-contato-tablet]").forEach(function (el) {
      var id = el.dataset.contatoTablet;
      var visto = contatos[id];
      var c = textoDeContato(visto ? agora - Date.parse(visto) : null);
      el.textContent = c.texto;
      el.classList.toggle("silencio", c.silencio);
      var tile = el.closest(".mesa");
      if (tile) tile.classList.toggle("silencio", c.silencio);
      if (c.silencio) agoraSilenciosos[id] = { texto: c.texto, tile: tile };
    });
    if (!alertas) return;
    var novo = false;
    Object.keys(silenciosos).forEach(function (id) {
      if (!agoraSilenciosos[id]) { delete cientes[id]; }
    });
    Object.keys(agoraSilenciosos).forEach(function (id) {
      if (!silenciosos[id]) novo = true;
    });
    silenciosos = agoraSilenciosos;
    var ids = Object.keys(silenciosos).filter(function (id) { return !cientes[id]; });
    var chave = ids.map(function (id) { return id + ":" + silenciosos[id].texto; }).join("|");
    if (alertas.dataset.chave !== chave) {
      alertas.dataset.chave = chave;
      var ul = alertas.querySelector("ul");
      ul.textContent = "";
      ids.forEach(function (id) {
        var s = silenciosos[id];
        var num = s.tile && s.tile.querySelector(".mesa-num");
        var tb = s.tile && s.tile.querySelector(".tablet:not(.mut)");
        var li = document.createElement("li");
        li.dataset.alerta = "contato-" + id;
        var texto = document.createElement("span");
        texto.textContent = (num ? num.textContent + (tb ? " · " + tb.textContent : "") : "Tablet " + id) +
          ": " + s.texto.charAt(0).toLowerCase() + s.texto.slice(1);
        var ok = document.createElement("button");
        ok.type = "button";
        ok.className = "sec";
        ok.dataset.ciente = id;
        ok.textContent = "Ciente";
        li.appendChild(texto);
        li.appendChild(ok);
        ul.appendChild(li);
      });
      alertas.hidden = ids.length === 0;
    }
    if (novo && som && som.checked) bip();
  }

  var timer = null;
  function agendar(ms) { clearTimeout(timer); timer = setTimeout(atualizar, ms); }
  function atualizar() {
    var q = "?v=" + encodeURIComponent(raiz.dataset.marca || "") + "&s=" + nomes.join(",");
    if (raiz.dataset.apos) q += "&apos=" + encodeURIComponent(raiz.dataset.apos);
    fetch("/admin/api/painel" + q, { headers: { Accept: "application/json" } })
      .then(function (r) {
        if (r.status === 401) { location.href = "/admin/login"; return null; }
        return r.ok ? r.json() : null;
      })
      .then(function (j) {
        if (!j) return;
        raiz.dataset.marca = j.v;
        if (j.contatos) Object.keys(j.contatos).forEach(function (id) { contatos[id] = j.contatos[id]; });
        if (j.secoes) Object.keys(j.secoes).forEach(function (nome) { aAplicar[nome] = j.secoes[nome]; });
        aplicar();
        tique();
      })
      .catch(function () {})
      .then(function () { agendar(1000); });
  }

  document.addEventListener("focusout", function () { setTimeout(aplicar, 0); });
  document.addEventListener("click", function (ev) {
    var b = ev.target.closest && ev.target.closest("button");
    if (!b) return;
    if (b.dataset.ciente) {
      cientes[b.dataset.ciente] = 1;
      tique();
    } else if (b.hasAttribute("data-imprimir")) {
      var t = b.closest(".ticket");
      impressao.innerHTML = "";
      impressao.appendChild(t.cloneNode(true));
      window.print();
    }
  });
  window.addEventListener("afterprint", function () { impressao.innerHTML = ""; });
  // On the wrapper, so the page's own confirmation (on the document) sees it already taken.
  raiz.addEventListener("submit", function (ev) {
    var form = ev.target;
    if (ev.defaultPrevented || form.method !== "post") return;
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
        avisar(x.ok, x.j.message || "");
        // Sent: what was typed in it is the form's now, not staff's to keep over the next swap.
        if (x.ok) {
          form.querySelectorAll("input, textarea").forEach(function (c) { c.defaultValue = c.value; });
        }
      })
      .catch(function () { avisar(false, "Sem resposta do servidor."); })
      .then(function () {
        if (botao && document.contains(botao)) botao.disabled = false;
        agendar(0);
      });
  });
  novos();
  tique();
  setInterval(tique, 1000);
  agendar(1000);
})();`;
