/*
 * Serves the staff's menu page and takes its two kinds of change: one product edited in place, or
 * the whole menu replaced. Both end in the menu store, which writes the document anew and raises
 * its version, and the new version goes back with the answer. Input is checked before the store is
 * touched, so a refused form leaves menu and version as they were.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { acoes, naoEncontrado } from "../paginas/acoes";
import { cabecalho } from "../paginas/layout";
import type { Equipe } from "../paginas/equipe";
import { validationError } from "../core/api_error";
import { booleano, decimal, lerCampos } from "../core/campos";
import { idParam } from "../paginas/formularios";
import { renderCardapioPagina } from "./cardapio_pagina";
import { parseCardapioDoc } from "./cardapio_parse";
import { readMenuFile } from "./cardapio_store";

/** A menu sent from the page may be this large (the tablet API's bodies are far smaller). */
const CARDAPIO_ENVIADO_BYTES = 4 * 1024 * 1024;

const PRECO_MAXIMO = 100_000;

/**
 * Either field may come alone, since the page sends one at a time; a body with neither, or with an
 * unknown field, is refused.
 */
const produtoSchema = z
  .strictObject({
    valor: decimal(0, PRECO_MAXIMO, { minExclusivo: true }).optional(),
    disponivel: booleano.optional(),
  })
  .refine((b) => b.valor !== undefined || b.disponivel !== undefined, {
    message: "Nada a alterar.",
  });

/** The price list (a price, a product on or off the menu) and a new menu loaded whole. */
export async function cardapioRoutes(app: FastifyInstance, { s, opts }: Equipe): Promise<void> {
  app.get<{ Querystring: { msg?: string; erro?: string } }>(
    "/admin/cardapio",
    async (req, reply) => {
      // Category 0 is left out of the list; the others are flattened into one row per product, in
      // document order.
      const html = renderCardapioPagina({
        ...cabecalho(s.settings.valor("nomeRestaurante"), req.query),
        produtos: s.cardapio.documento.categorias
          .filter((c) => c.idsetor !== 0)
          .flatMap((c) =>
            c.produtos.map((p) => ({
              idproduto: p.idproduto,
              descricao: p.descricao,
              categoria: c.nome,
              valor: p.valor,
              disponivel: p.disponivel,
            })),
          ),
        versao: s.cardapio.versao,
      });
      return reply.type("text/html; charset=utf-8").send(html);
    },
  );

  const action = acoes(app);
  action<{ id: string }>("produtos/:id", "cardapio", (p, b) => {
    const id = lerCampos(idParam, p.id);
    const { valor, disponivel } = lerCampos(produtoSchema, b);
    // The callback edits a copy, which the store then writes whole. An unknown id returns false
    // before the callback runs, so nothing is written.
    const ok = s.cardapio.alterarProduto(id, (prod) => {
      if (valor !== undefined) prod.valor = valor;
      if (disponivel !== undefined) prod.disponivel = disponivel;
    });
    if (!ok) throw naoEncontrado("Produto");
    return { msg: `Produto ${id} atualizado.`, extra: { versao: s.cardapio.versao } };
  });

  action(
    "cardapio/recarregar",
    "cardapio",
    (_p, b) => {
      let doc;
      try {
        const raw = b.documento;
        // An empty text box still posts its field, so a blank text counts as absent and the
        // configured file is read instead.
        if (raw === undefined || (typeof raw === "string" && raw.trim() === ""))
          doc = readMenuFile(opts.menuPath);
        else doc = parseCardapioDoc(typeof raw === "string" ? JSON.parse(raw) : raw);
      } catch (e) {
        throw validationError(`Cardápio inválido: ${(e as Error).message}`);
      }
      // Outside the try on purpose: a failed database write must not be reported as an invalid
      // menu.
      const versao = s.cardapio.replace(doc);
      return { msg: `Cardápio recarregado (versão ${versao}).`, extra: { versao } };
    },
    CARDAPIO_ENVIADO_BYTES,
  );
}
