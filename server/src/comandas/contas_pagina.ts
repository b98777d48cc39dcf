/*
 * Builds the list as an HTML string from bills already computed, one block per tab with its close
 * form, then a note when tabs were left out.
 */
import type { ContaComandaJson } from "../../../contract";
import { post } from "../paginas/layout";
import { dinheiro as money, esc } from "../core/html";

/** Inner HTML of the live list of open tabs, each with its first lines and totals. */
export function contasSection(
  contas: readonly { conta: ContaComandaJson; mesas: string[] }[],
  total: number,
): string {
  // Table, product and fee text passes through esc because it lands inside markup.
  const html = contas
    .map(
      ({ conta, mesas }) => `<div class="conta" data-comanda="${conta.idcomanda}">
<strong>Comanda ${conta.idcomanda}</strong> <span class="mut">${mesas.length ? `Mesa ${esc(mesas.join(", "))}` : ""}</span>
<ul>${conta.itens.map((i) => `<li>${i.quantidadeitem}× ${esc(i.nomeProduto)} — ${money(i.total)}</li>`).join("")}</ul>
<div>Subtotal ${money(conta.subtotal)} · ${esc(conta.taxaServico.nome)} (${esc(conta.taxaServico.percentual)}%) ${money(conta.taxaServico.valor)} · <strong>Total ${money(conta.total)}</strong></div>
${post(`comandas/${conta.idcomanda}/fechar`, "Fechar comanda", "", `Fechar a comanda ${conta.idcomanda}?`)}</div>`,
    )
    .join("");
  // With 75 tabs open and 60 passed in, the note reads 60 de 75; equal counts give none.
  const mais =
    total > contas.length
      ? `<p class="mut">Mostrando ${contas.length} de ${total} comandas abertas (as de menor número).</p>`
      : "";
  // An empty list joins to an empty string, which is falsy and brings up the fallback.
  return `${html || `<p class="mut">Nenhuma comanda aberta.</p>`}${mais}`;
}
