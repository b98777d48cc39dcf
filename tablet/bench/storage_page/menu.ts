/*
 * Derives a whole menu from two sizes, computing each value from its index without clock or
 * randomness, so equal sizes give equal rows on each call.
 */
import type {
  CategoriasLocalCompanion,
  ProdutosLocalCompanion,
} from "../../src/core/database/tables/records";

/** A generated menu shaped like a real one: names, descriptions and modifier envelopes. */
export function generateMenu(
  produtos: number,
  categorias: number,
): { categorias: CategoriasLocalCompanion[]; produtos: ProdutosLocalCompanion[] } {
  const cats: CategoriasLocalCompanion[] = Array.from({ length: categorias }, (_, i) => ({
    idsetor: i + 1,
    nome: `Categoria ${i + 1}`,
    icone: "restaurant",
    cor: "#FF8800",
    ordem: i,
  }));
  const prods: ProdutosLocalCompanion[] = Array.from({ length: produtos }, (_, i) => {
    // Ids stay unique because g and o are single digits: the product at index 3 has groups 30 and
    // 31, and option 2 of its second group is 312.
    const grupos = Array.from({ length: 2 }, (_, g) => ({
      idgrupo: i * 10 + g,
      nome: g === 0 ? "Ponto da carne" : "Adicionais",
      minimo: g === 0 ? 1 : 0,
      maximo: g === 0 ? 1 : 3,
      opcoes: Array.from({ length: 4 }, (_, o) => ({
        idopcao: i * 100 + g * 10 + o,
        nome: `Opção ${o + 1}`,
        valorAdicional: o * 1.5,
      })),
    }));
    // Products go round the categories in turn: with 200 categories, index 203 lands in idsetor 4.
    // The remainder needs at least one category. Index 0 and each 17th after it are hidden, so
    // 5000 products leave 4705 visible.
    return {
      idproduto: i + 1,
      idsetor: (i % categorias) + 1,
      nomeSetor: `Categoria ${(i % categorias) + 1}`,
      descricaoproduto: `Produto ${String(i + 1).padStart(5, "0")}`,
      descricaocurta: "Feito na hora com ingredientes frescos",
      informacaoadicional: i % 3 === 0 ? "Contém glúten" : null,
      valorvenda1: 12.9 + (i % 50),
      imagem: `/imagens/produtos/${i + 1}.jpg`,
      imagemLocalPath: null,
      imagemUpdatedAt: "2026-12-01T10:00:00Z",
      icone: null,
      cor: null,
      destaque: i % 40 === 0,
      ordem: i % 25,
      visivel: i % 17 !== 0,
      modificadoresJson: JSON.stringify({ versao: 1, grupos }),
    };
  });
  return { categorias: cats, produtos: prods };
}
