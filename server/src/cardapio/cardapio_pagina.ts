/*
 * Draws the staff's menu page as one HTML string from data the caller has already gathered; it
 * reads and changes nothing itself. Each product becomes a table row with two small forms, and two
 * more forms load a whole menu. All of them post to the actions under /admin/acoes, so a change
 * shows once the page is drawn again.
 */
import { layout, type Cabecalho } from "../paginas/layout";
import { esc } from "../core/html";

export interface CardapioPaginaDados extends Cabecalho {
  produtos: {
    idproduto: number;
    descricao: string;
    categoria: string;
    valor: number;
    disponivel: boolean;
  }[];
  versao: number;
}

function cardapioSection(d: CardapioPaginaDados): string {
  // The price and the availability are separate forms, so saving one leaves the other alone. The
  // availability button posts the opposite of the present state: a product now on the menu sends
  // "false". Prices show two decimals, 12.5 as 12.50.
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

export function renderCardapioPagina(d: CardapioPaginaDados): string {
  return layout(d, "cardapio", `<main>${cardapioSection(d)}</main>`);
}
