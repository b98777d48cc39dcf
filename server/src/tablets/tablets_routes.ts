/*
 * Serves the staff's tablets page and carries out its actions. Two live sections are registered
 * with their renderers, and the page is put together from those same renderers, so first load and
 * later updates share one source of HTML. Each action parses its path and form fields, changes
 * tablets through the store and returns a message for staff; those aimed at one tablet throw
 * not-found when it does not exist.
 */
import type { FastifyInstance } from "fastify";
import { isIP } from "node:net";
import { z } from "zod";
import { StatusTablet } from "../../../contract";
import { acoes, naoEncontrado } from "../paginas/acoes";
import type { Equipe } from "../paginas/equipe";
import { inteiroOuVazio, lerCampos, textoOuVazio } from "../core/campos";
import { idParam, numeroMesaSchema } from "../paginas/formularios";
import { paginaAoVivo } from "../paginas/pagina_ao_vivo";
import { cancelamentosRecentes } from "./cancelamentos";
import { tabletJson } from "./tablet_store";
import { cancelamentosSection, tabletsSection } from "./tablets_pagina";

const TABLETS_POR_PAGINA = 100;

const tabletEditarSchema = z.strictObject({
  nome: textoOuVazio(60),
  numeroMesa: textoOuVazio(20),
  idcomanda: inteiroOuVazio(1, 999_999),
});

/** Without an address: every pending tablet. */
const pendentesRemoverSchema = z.strictObject({
  endereco: z
    .string()
    .trim()
    .max(45)
    .refine((v) => isIP(v) !== 0, { message: "endereço IP inválido" })
    .optional(),
});

type Pagina = { Querystring: { msg?: string; erro?: string; apos?: string } };

/** The tablets page (each tablet, the pending ones, the carts cancelled) and its actions. */
export async function tabletsRoutes(app: FastifyInstance, { s, vivo }: Equipe): Promise<void> {
  vivo.registrar("tablets", {
    depende: ["tablets"],
    render: (apos) => {
      // Asks for one tablet more than a page holds; the extra one is never shown and just tells
      // whether another page follows. With tablets 1 to 101, the page shows 1 to 100 and
      // `seguinte` is 100, from which the next page starts at 101.
      const lista = s.tablets.list(TABLETS_POR_PAGINA + 1, apos ?? 0);
      const pagina = lista.slice(0, TABLETS_POR_PAGINA);
      const seguinte = lista.length > TABLETS_POR_PAGINA ? pagina.at(-1)!.idtablet : null;
      return tabletsSection(pagina, s.tablets.quantos(), seguinte, s.painel.pendentes().itens);
    },
  });
  vivo.registrar("cancelamentos", {
    depende: ["cancelamentos"],
    render: () => cancelamentosSection(cancelamentosRecentes(s.db)),
  });

  app.get<Pagina>("/admin/tablets", async (req, reply) => {
    // Anything but one to nine digits counts as no cursor and gives the first page instead of an
    // error.
    const apos = /^\d{1,9}$/.test(req.query.apos ?? "") ? Number(req.query.apos) : null;
    const corpo = `<main>
<section class="wide" id="tablets"><h2>Tablets</h2>${apos !== null ? `<p><a href="/admin/tablets">Primeiros tablets</a></p>` : ""}<div data-secao="tablets">${vivo.html("tablets", apos)}</div></section>
<section class="wide" id="cancelamentos"><h2>Carrinhos cancelados por inatividade</h2><div data-secao="cancelamentos">${vivo.html("cancelamentos")}</div></section></main>`;
    return reply
      .type("text/html; charset=utf-8")
      .send(paginaAoVivo(s, vivo, "tablets", req.query, corpo, { apos }));
  });

  const action = acoes(app);
  action<{ id: string }>("tablets/:id/autorizar", "tablets", (p, b) => {
    const id = lerCampos(idParam, p.id);
    const { numeroMesa } = lerCampos(numeroMesaSchema, b);
    // Status and table change together. An empty table field leaves the tablet at the table it
    // already had, and a missing tablet returns false before any edit.
    const ok = s.db.transaction(() => {
      if (!s.tablets.setStatus(id, StatusTablet.AUTORIZADO)) return false;
      if (numeroMesa) s.tablets.editar(id, { numeroMesa });
      return true;
    })();
    if (!ok) throw naoEncontrado("Tablet");
    return { msg: `Tablet ${p.id} autorizado${numeroMesa ? ` na mesa ${numeroMesa}` : ""}.` };
  });
  action<{ id: string }>("tablets/:id/desativar", "tablets", (p) => {
    // Only the status changes: the stored token stays, is answered with 403 while the tablet is
    // inactive, and works again if staff authorise the tablet with that token still in place.
    if (!s.tablets.setStatus(lerCampos(idParam, p.id), StatusTablet.INATIVO)) {
      throw naoEncontrado("Tablet");
    }
    return { msg: `Tablet ${p.id} desativado.` };
  });
  action<{ id: string }>("tablets/:id/remover", "tablets", (p) => {
    // The row goes with its token hash, so the device gets 401 from then on and, if it registers
    // again, starts as a new pending tablet.
    if (!s.tablets.remover(lerCampos(idParam, p.id))) throw naoEncontrado("Tablet");
    return { msg: `Tablet ${p.id} removido.` };
  });
  action("tablets/pendentes/remover", "tablets", (_p, b) => {
    const { endereco } = lerCampos(pendentesRemoverSchema, b);
    // Removing none is not an error here: the list may have emptied since the page was drawn, and
    // the message then reports 0.
    const removidos = s.tablets.removerPendentes(endereco);
    const quais = removidos === 1 ? "tablet pendente removido" : "tablets pendentes removidos";
    return {
      msg: `${removidos} ${quais}${endereco ? ` de ${endereco}` : ""}.`,
      extra: { removidos },
    };
  });
  action<{ id: string }>("tablets/:id/editar", "tablets", (p, b) => {
    const id = lerCampos(idParam, p.id);
    const { nome, numeroMesa, idcomanda } = lerCampos(tabletEditarSchema, b);
    const t = s.db.transaction(() => {
      if (typeof idcomanda === "number") s.comandas.abrir(idcomanda);
      // A null name becomes undefined and keeps the stored one, so a tablet cannot lose its name.
      // For the table and the tab, null clears the value and undefined leaves it alone.
      return s.tablets.editar(id, { nome: nome ?? undefined, numeroMesa, idcomanda });
    })();
    if (!t) throw naoEncontrado("Tablet");
    return { msg: `Tablet ${id} atualizado.`, extra: { tablet: tabletJson(t) } };
  });
}
