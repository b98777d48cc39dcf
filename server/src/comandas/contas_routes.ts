/*
 * Serves the staff page of open tabs and its two form actions. The page embeds the section
 * registered as "contas", whose render takes a bounded set of tabs, computes their bills and hands
 * them to the HTML builder with the full open count. Each action checks the number first, then
 * opens or closes the tab and returns a message.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ContaComandaJson } from "../../../contract";
import { acoes, naoEncontrado } from "../paginas/acoes";
import type { Equipe } from "../paginas/equipe";
import { inteiro, lerCampos } from "../core/campos";
import { idParam } from "../paginas/formularios";
import { stmt } from "../core/statements";
import { paginaAoVivo } from "../paginas/pagina_ao_vivo";
import type { Services } from "../services";
import { contasSection } from "./contas_pagina";

/** Open tabs the tabs page lists, and the lines of each. */
const CONTAS_NA_PAGINA = 60;
const LINHAS_POR_CONTA = 20;

/**
 * The text "12" reads as 12, while 0, 1000000 or an extra field is refused.
 */
const comandaAbrirSchema = z.strictObject({ idcomanda: inteiro(1, 999_999) });

export interface ContaAberta {
  conta: ContaComandaJson;
  aberta_em: string;
  mesas: string[];
}

/** Open tabs (the lowest numbers first), each with at most `linhas` of its lines. */
export function contasAbertas(s: Services, limite: number, linhas?: number): ContaAberta[] {
  // Read once, so the bills of one listing are all computed with the same settings.
  const cfg = s.settings.all();
  // Tablets without a table number are skipped, so the list may be empty; the query runs once per
  // tab listed.
  const mesasDa = (idcomanda: number) =>
    (
      stmt(
        s.db,
        "SELECT numero_mesa FROM tablets WHERE idcomanda = ? AND numero_mesa IS NOT NULL LIMIT 20",
      ).all(idcomanda) as { numero_mesa: string }[]
    ).map((t) => t.numero_mesa);
  return s.comandas.abertas(limite).map((c) => ({
    conta: s.comandas.conta(c, cfg, linhas),
    aberta_em: c.aberta_em,
    mesas: mesasDa(c.idcomanda),
  }));
}

/** The open bills' page and the opening and closing of a tab. */
export async function contasRoutes(app: FastifyInstance, { s, vivo }: Equipe): Promise<void> {
  // Tablets are a dependency because they hold the table numbers shown, and settings because the
  // bills are computed with them.
  vivo.registrar("contas", {
    depende: ["comandas", "tablets", "configuracoes"],
    render: () =>
      contasSection(
        contasAbertas(s, CONTAS_NA_PAGINA, LINHAS_POR_CONTA),
        s.comandas.quantasAbertas(),
      ),
  });

  app.get<{ Querystring: { msg?: string; erro?: string } }>("/admin/contas", async (req, reply) => {
    const corpo = `<main><section class="wide" id="contas"><h2>Contas abertas</h2>
<form class="inline" method="post" action="/admin/acoes/comandas/abrir"><input name="idcomanda" inputmode="numeric" placeholder="Nº da comanda" aria-label="Nova comanda" size="10"><button class="sec">Abrir comanda</button></form>
<div data-secao="contas">${vivo.html("contas")}</div></section></main>`;
    return reply
      .type("text/html; charset=utf-8")
      .send(paginaAoVivo(s, vivo, "contas", req.query, corpo));
  });

  const action = acoes(app);
  action("comandas/abrir", "contas", (_p, b) => {
    const id = lerCampos(comandaAbrirSchema, b).idcomanda;
    s.comandas.abrir(id);
    return { msg: `Comanda ${id} aberta.` };
  });
  action<{ idcomanda: string }>("comandas/:idcomanda/fechar", "contas", (p) => {
    const id = lerCampos(idParam, p.idcomanda);
    // A falsy result means no open tab was closed, so the reply is a not-found error instead of
    // the success message.
    if (!s.comandas.fechar(id)) throw naoEncontrado("Comanda aberta");
    return { msg: `Comanda ${id} fechada.` };
  });
}
