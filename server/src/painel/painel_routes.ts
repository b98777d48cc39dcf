/*
 * Wires the service board into Fastify. Four live parts are registered first, each a render
 * function with the data it depends on; the board page, the poll and the other pages then go
 * through the same `vivo`, so the parts must exist before a request names them. The GET routes
 * read through `s.painel`, while the POST-style actions sit in a plugin of their own and change
 * data through the services, answering with a message for staff.
 */
import type { FastifyInstance } from "fastify";
import { acoes, naoEncontrado } from "../paginas/acoes";
import { idParam, numeroMesaSchema } from "../paginas/formularios";
import { lerCampos } from "../core/campos";
import type { Services } from "../services";
import type { AoVivo } from "../paginas/ao_vivo";
import { paginaAoVivo } from "../paginas/pagina_ao_vivo";
import { corpoDoQuadro } from "./painel_pagina";
import {
  renderFila,
  renderHistoricoCurto,
  renderHistoricoPagina,
  renderMesas,
  renderPendentes,
  ticket,
  type TicketsFeitos,
} from "./painel_render";
import { HISTORICO_NO_QUADRO, HISTORICO_POR_PAGINA, lerCursor } from "./painel_service";

export interface PainelOpcoes {
  s: Services;
  vivo: AoVivo;
}

/** What the board's page asks for when a poll names no parts. */
const DO_QUADRO = ["fila", "mesas", "pendentes", "historico"];

type Pagina = {
  Querystring: {
    msg?: string;
    erro?: string;
    antes?: string;
    v?: string;
    s?: string;
    apos?: string;
  };
};

/** The service board: its page, its poll, the full history, an order's ticket, its actions. */
export async function painelRoutes(app: FastifyInstance, { s, vivo }: PainelOpcoes): Promise<void> {
  const agora = () => s.now().getTime();
  // One map for as long as the routes live, handed to each render of the queue, so what a render
  // leaves in it is there for the next.
  const tickets: TicketsFeitos = new Map();
  // Settings and tabs count here because a closing request shows its open tab's total, worked out
  // from both; tablets count because entries carry the tablet's name.
  vivo.registrar("fila", {
    depende: ["pedidos", "chamadas", "recusas", "tablets", "comandas", "configuracoes"],
    render: () => renderFila(s.painel.fila(), s.settings.all(), agora(), tickets),
  });
  vivo.registrar("mesas", {
    depende: ["tablets", "comandas", "pedidos", "chamadas", "recusas", "configuracoes"],
    render: () => renderMesas(s.painel.mesas()),
  });
  vivo.registrar("pendentes", {
    depende: ["tablets"],
    render: () => renderPendentes(s.painel.pendentes()),
  });
  // Attended closing requests are read without their tab's total, so unlike the queue this part
  // does not depend on the settings.
  vivo.registrar("historico", {
    depende: ["pedidos", "chamadas", "recusas", "tablets"],
    render: () => renderHistoricoCurto(s.painel.historico(HISTORICO_NO_QUADRO, null)),
  });

  app.get<Pagina>("/admin", async (req, reply) =>
    reply.type("text/html; charset=utf-8").send(
      paginaAoVivo(s, vivo, "painel", req.query, corpoDoQuadro(vivo), {
        lado: `<label class="som"><input type="checkbox" role="switch" id="som"> Som de aviso</label>`,
      }),
    ),
  );

  /** Polled by every open live page each second: only what changed since the mark it holds. */
  app.get<Pagina>("/admin/api/painel", async (req) => {
    // The list is cut to ten names before unknown ones are dropped, so unknown names use up places
    // too. A list with only unknown names gives an empty selection, not the board's four parts.
    const pedidas =
      typeof req.query.s === "string" && req.query.s
        ? req.query.s
            .split(",")
            .slice(0, 10)
            .filter((n) => vivo.conhece(n))
        : DO_QUADRO;
    // Anything but one to nine digits, such as "-1", "1.5" or nothing, becomes null; nine digits
    // stay well within exact integers.
    const apos = /^\d{1,9}$/.test(req.query.apos ?? "") ? Number(req.query.apos) : null;
    return vivo.responder(pedidas, typeof req.query.v === "string" ? req.query.v : undefined, apos);
  });

  app.get<Pagina>("/admin/historico", async (req, reply) => {
    // A missing or malformed cursor reads as null, which gives the newest page and the plain
    // heading.
    const antes = lerCursor(req.query.antes);
    // Asks for one entry more than a page holds: with 51 back, 50 are shown and the extra one only
    // tells that older entries exist.
    const itens = s.painel.historico(HISTORICO_POR_PAGINA + 1, antes);
    const pagina = itens.slice(0, HISTORICO_POR_PAGINA);
    const corpo = `<main><section class="wide" id="historico">
<h2>Histórico${antes ? " (mais antigos)" : ""}</h2>${antes ? `<p><a href="/admin/historico">Mais recentes</a></p>` : ""}
${renderHistoricoPagina(pagina, itens.length > HISTORICO_POR_PAGINA, agora())}</section></main>`;
    return reply
      .type("text/html; charset=utf-8")
      .send(paginaAoVivo(s, vivo, "historico", req.query, corpo));
  });

  app.get<Pagina & { Params: { id: string } }>("/admin/pedidos/:id", async (req, reply) => {
    // Reads all of the order's lines, where the queue stops at `LINHAS_POR_TICKET`.
    const p = s.painel.pedido(lerCampos(idParam, req.params.id));
    if (!p) throw naoEncontrado("Pedido");
    const corpo = `<main><section class="wide">
<h2>Pedido ${p.id}</h2><ul class="itens">${ticket(p, agora(), "", { novo: false, inteiro: true })}</ul></section></main>`;
    return reply
      .type("text/html; charset=utf-8")
      .send(paginaAoVivo(s, vivo, "historico", req.query, corpo));
  });

  // As a registered plugin it gets its own Fastify scope, so hooks added inside it do not reach
  // the GET routes above.
  await app.register(painelAcoes, { s });
}

/** What staff do from the board: attend, close a bill, dismiss an alert, open a table. */
async function painelAcoes(app: FastifyInstance, { s }: { s: Services }): Promise<void> {
  const action = acoes(app);
  action<{ id: string }>("chamadas/:id/atender", "quadro", (p) => {
    if (!s.chamadas.atender(lerCampos(idParam, p.id))) throw naoEncontrado("Chamada");
    return { msg: "Chamada atendida." };
  });
  action<{ id: string }>("chamadas/:id/fechar-conta", "quadro", (p) => {
    // The freed table is named only when there is one: "Conta da comanda 12 fechada; mesa 5
    // livre." or just "Conta da comanda 12 fechada."
    const { idcomanda, numeroMesa } = s.mesas.fecharConta(lerCampos(idParam, p.id));
    return {
      msg: `Conta da comanda ${idcomanda} fechada${numeroMesa ? `; mesa ${numeroMesa} livre` : ""}.`,
    };
  });
  action<{ id: string }>("pedidos/:id/atender", "quadro", (p) => {
    // Attending an order twice succeeds both times and keeps the first time recorded; only an id
    // with no order ends as not found.
    if (!s.painel.atenderPedido(lerCampos(idParam, p.id))) throw naoEncontrado("Pedido");
    return { msg: `Pedido ${p.id} atendido.` };
  });
  action<{ id: string }>("recusas/:id/atender", "quadro", (p) => {
    if (!s.recusas.atender(lerCampos(idParam, p.id))) throw naoEncontrado("Pedido recusado");
    return { msg: "Alerta dispensado." };
  });
  action<{ id: string }>("tablets/:id/abrir-mesa", "quadro", (p, b) => {
    const { numeroMesa } = lerCampos(numeroMesaSchema, b);
    const { tablet, idcomanda } = s.mesas.abrirMesa(lerCampos(idParam, p.id), numeroMesa);
    // Named from the tablet that `abrirMesa` returns, falling back to the tablet's own name when
    // it has no table number.
    const mesa = tablet.numero_mesa ? `Mesa ${tablet.numero_mesa}` : tablet.nome;
    return { msg: `${mesa} aberta com a comanda ${idcomanda}.`, extra: { idcomanda } };
  });
}
