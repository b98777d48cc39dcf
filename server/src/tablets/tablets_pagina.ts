/*
 * Builds the HTML of the staff's tablets page from rows already read, without touching the
 * database. The tablets section puts a summary of the pending ones above an editable table and,
 * when more follow, a link to the next page; a second section lists cancelled carts. Forms post to
 * the tablet actions under /admin/acoes, and free text from tablets goes through `esc` before it
 * enters the markup.
 */
import { StatusTablet } from "../../../contract";
import { post } from "../paginas/layout";
import { dataHora as hora, dinheiro as money, esc } from "../core/html";
import type { CancelamentoRow } from "./cancelamentos";
import type { TabletRow } from "./tablet_store";

/**
 * Carries its own article so it can follow "Remover": 1 gives "o tablet pendente", 3 gives "os 3
 * tablets pendentes".
 */
const tabletsPendentes = (n: number) =>
  n === 1 ? "o tablet pendente" : `os ${n} tablets pendentes`;

/** How many wait, from which addresses, and the removals that clear a flood in one go. */
function pendentesResumo(tablets: readonly TabletRow[]): string {
  const pendentes = tablets.filter((t) => t.status === StatusTablet.PENDENTE);
  if (!pendentes.length) return "";
  const porEndereco = new Map<string, number>();
  // A pending tablet with no recorded address still counts in the total but gets no line of its
  // own, so the lines may add up to less than the total. The button for all the pending ones
  // covers it.
  for (const t of pendentes)
    if (t.endereco_registro)
      porEndereco.set(t.endereco_registro, (porEndereco.get(t.endereco_registro) ?? 0) + 1);
  // The address holding the most comes first, where a flood shows. The sort is stable, so ties
  // keep the order in which they were met.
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

/** Inner HTML of the live tablets table: `tablets` from the page's cursor, `total` in all. */
export function tabletsSection(
  tablets: readonly TabletRow[],
  total: number,
  seguinte: number | null,
  pendentes: readonly TabletRow[],
): string {
  // Authorising is offered to pending and deactivated tablets alike, deactivating only to
  // authorised ones. The contact cell is a dash keyed by the tablet's number, so this HTML stays
  // the same when nothing but the last contact changes.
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
  // The link carries the number of the last tablet shown, not a page index, so removing earlier
  // tablets does not shift the next page.
  const mais =
    seguinte !== null
      ? `<p><a class="btn sec" href="/admin/tablets?apos=${seguinte}">Próximos tablets</a> <span class="mut">(${total} no total)</span></p>`
      : "";
  // The pending summary has its own list, so it can show tablets that are not on the current page.
  return `${pendentesResumo(pendentes)}<div class="scroll"><table>
<thead><tr><th>#</th><th>Situação</th><th>Nome · mesa · comanda</th><th>Contato</th><th>Ações</th></tr></thead>
<tbody>${rows || `<tr><td colspan="5" class="mut">Nenhum tablet registrado.</td></tr>`}</tbody></table></div>${mais}`;
}

/** Inner HTML of the live list of carts cancelled for inactivity (the newest). */
export function cancelamentosSection(cancelamentos: readonly CancelamentoRow[]): string {
  const itens = cancelamentos
    .map(
      (c) =>
        `<li>${hora(c.criado_em)} · mesa ${esc(c.numero_mesa ?? "—")} · ${c.quantidade_itens} ${c.quantidade_itens === 1 ? "item" : "itens"} · ${money(c.total)}</li>`,
    )
    .join("");
  return itens ? `<ul>${itens}</ul>` : `<p class="mut">Nenhum.</p>`;
}
