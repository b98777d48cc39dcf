import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { networkInterfaces } from "node:os";
import QRCode from "qrcode";
import { StatusTablet } from "../../../contract";
import { readMenuFile } from "../cardapio/cardapio_store";
import { parseCardapioDoc } from "../cardapio/cardapio_parse";
import { validationError } from "../core/api_error";
import { lerCampos } from "../core/campos";
import { formatPeriodo, tokenDoDia } from "../core/daily_token";
import { CONFIG_CHAVES, type Configuracoes } from "../core/settings_store";
import type { Services } from "../services";
import { tabletJson } from "../tablets/tablet_store";
import { renderCaSection, type HttpsInfo } from "../tls/ca_admin";
import { lerRelease, salvarRelease } from "../update/release";
import { AoVivo } from "../painel/ao_vivo";
import { paginaAoVivo } from "../painel/painel_pagina";
import { painelRoutes } from "../painel/painel_routes";
import { stmt } from "../core/statements";
import { acoes, fields, isForm, naoEncontrado } from "./acoes";
import {
  cancelamentosSection,
  contasSection,
  renderCardapioPagina,
  renderConfiguracoesPagina,
  renderLogin,
  tabletsSection,
  type DashboardData,
} from "./admin_page";
import { staffGuard, viaHttps } from "./admin_guard";
import {
  comandaAbrirSchema,
  idParam,
  loginSchema,
  numeroMesaSchema,
  pendentesRemoverSchema,
  produtoSchema,
  tabletEditarSchema,
} from "./admin_schemas";
import { AdminSessions, SESSION_S, sessionCookieName } from "./admin_session";
import { LoginThrottle } from "./login_throttle";

/** Open tabs the tabs page lists, and the lines of each. */
const CONTAS_NA_PAGINA = 60;
const LINHAS_POR_CONTA = 20;
const TABLETS_POR_PAGINA = 100;
/** What the state for scripts and tests holds at most. */
const CONTAS_NO_ESTADO = 200;
const TABLETS_NO_ESTADO = 1000;

export interface AdminOptions {
  adminPassword: string;
  dailyTokenSecret?: string | undefined;
  menuPath: string | URL;
  publicUrl?: string | undefined;
  /** When set, the connection QR code carries the https address. */
  https?: HttpsInfo | undefined;
}

/** IPv4 addresses of this machine that tablets on the LAN can reach. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) out.push(a.address);
  }
  return out.length ? out : ["127.0.0.1"];
}

/**
 * Every staff route lives in this one encapsulated plugin, so its guard runs on whatever the
 * router matched, however the path was spelt.
 */
export async function registerAdmin(
  app: FastifyInstance,
  s: Services,
  opts: AdminOptions,
): Promise<void> {
  await app.register(async (staff) => staffRoutes(staff, s, opts));
}

function staffRoutes(app: FastifyInstance, s: Services, opts: AdminOptions): void {
  const sessions = new AdminSessions(s.db, opts.adminPassword, s.now);
  const throttle = new LoginThrottle(s.now);

  app.addHook("onRequest", staffGuard(sessions));

  app.get("/admin/login", { config: { semSessao: true } }, async (_req, reply) =>
    reply.type("text/html; charset=utf-8").send(renderLogin(null)),
  );

  app.post("/admin/login", { config: { semSessao: true } }, async (req, reply) => {
    const b = fields(req);
    const espera = throttle.espera(req.ip);
    if (espera > 0) {
      const msg = `Muitas tentativas. Tente de novo em ${espera} s.`;
      reply.code(429).header("Retry-After", String(espera));
      return isForm(req)
        ? reply.type("text/html; charset=utf-8").send(renderLogin(msg))
        : reply.send({ code: "MUITAS_TENTATIVAS", message: msg, details: { espera } });
    }
    const https = viaHttps(req);
    const id = sessions.login(lerCampos(loginSchema, b).senha ?? "", https);
    if (!id) {
      throttle.falhou(req.ip);
      const msg = "Senha incorreta.";
      return isForm(req)
        ? reply.code(401).type("text/html; charset=utf-8").send(renderLogin(msg))
        : reply.code(401).send({ code: "SENHA_INCORRETA", message: msg, details: null });
    }
    throttle.sucesso(req.ip);
    reply.setCookie(sessionCookieName(https), id, {
      httpOnly: true,
      sameSite: "strict",
      secure: https,
      path: "/admin",
      maxAge: SESSION_S,
    });
    return isForm(req) ? reply.redirect("/admin", 303) : reply.send({ ok: true });
  });

  app.post("/admin/logout", async (req, reply) => {
    const https = viaHttps(req);
    sessions.logout(req.cookies[sessionCookieName(https)]);
    reply.clearCookie(sessionCookieName(https), { path: "/admin", secure: https });
    return reply.redirect("/admin/login", 303);
  });

  const qr = async (req: FastifyRequest, host: string | undefined, nome: string) => {
    const hosts = lanAddresses();
    const chosen = host && hosts.includes(host) ? host : hosts[0]!;
    // Over https a tablet without a shell gets a secure context; the app then talks to the same
    // origin (an http address would be blocked as mixed content).
    const httpsPort = opts.https?.httpsPort;
    const url =
      opts.publicUrl ??
      (httpsPort ? `https://${chosen}:${httpsPort}` : `http://${chosen}:${req.socket.localPort}`);
    const texto = JSON.stringify(nome ? { url, nome } : { url });
    const svg = await QRCode.toString(texto, { type: "svg", margin: 1, errorCorrectionLevel: "M" });
    return { svg, texto, hosts, host: chosen };
  };

  const mesasDa = (idcomanda: number) =>
    (
      stmt(
        s.db,
        "SELECT numero_mesa FROM tablets WHERE idcomanda = ? AND numero_mesa IS NOT NULL LIMIT 20",
      ).all(idcomanda) as { numero_mesa: string }[]
    ).map((t) => t.numero_mesa);
  /** Open tabs (the lowest numbers first), each with at most `linhas` of its lines. */
  const contas = (limite: number, linhas?: number) => {
    const cfg = s.settings.all();
    return s.comandas.abertas(limite).map((c) => ({
      conta: s.comandas.conta(c, cfg, linhas),
      aberta_em: c.aberta_em,
      mesas: mesasDa(c.idcomanda),
    }));
  };
  const cancelamentos = () =>
    stmt(
      s.db,
      `SELECT id, idtablet, numero_mesa, quantidade_itens, total, motivo, mensagem, itens_json, criado_em
         FROM cancelamentos_inatividade ORDER BY id DESC LIMIT 50`,
    ).all() as {
      id: number;
      idtablet: number;
      numero_mesa: string | null;
      quantidade_itens: number;
      total: number;
      motivo: string | null;
      mensagem: string | null;
      itens_json: string;
      criado_em: string;
    }[];

  const vivo = new AoVivo(s.db);
  vivo.registrar("contas", {
    depende: ["comandas", "tablets", "configuracoes"],
    render: () =>
      contasSection(contas(CONTAS_NA_PAGINA, LINHAS_POR_CONTA), s.comandas.quantasAbertas()),
  });
  vivo.registrar("tablets", {
    depende: ["tablets"],
    render: (apos) => {
      const lista = s.tablets.list(TABLETS_POR_PAGINA + 1, apos ?? 0);
      const pagina = lista.slice(0, TABLETS_POR_PAGINA);
      const seguinte = lista.length > TABLETS_POR_PAGINA ? pagina.at(-1)!.idtablet : null;
      return tabletsSection(pagina, s.tablets.quantos(), seguinte, s.painel.pendentes().itens);
    },
  });
  vivo.registrar("cancelamentos", {
    depende: ["cancelamentos"],
    render: () => cancelamentosSection(cancelamentos()),
  });
  void app.register(painelRoutes, { s, vivo });

  type PageQuery = { Querystring: { msg?: string; erro?: string; host?: string; nome?: string } };
  const dados = async (req: FastifyRequest<PageQuery>): Promise<DashboardData> => {
    const cfg = s.settings.all();
    const q = req.query;
    const nome = typeof q.nome === "string" ? q.nome.trim().slice(0, 60) : "";
    const code = await qr(req, typeof q.host === "string" ? q.host : undefined, nome);
    const periodo = formatPeriodo(s.now());
    const doc = s.cardapio.documento;
    return {
      restaurante: cfg.nomeRestaurante,
      msg: typeof q.msg === "string" ? q.msg.slice(0, 300) : null,
      erro: typeof q.erro === "string" ? q.erro.slice(0, 300) : null,
      tokenDia: opts.dailyTokenSecret?.trim() ? tokenDoDia(opts.dailyTokenSecret, periodo) : null,
      periodo,
      qrSvg: code.svg,
      qrTexto: code.texto,
      qrHosts: code.hosts,
      qrHost: code.host,
      qrNome: nome,
      produtos: doc.categorias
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
      cfg,
      release: lerRelease(s.settings),
      secaoCertificado: opts.https ? await renderCaSection(opts.https, code.host) : null,
    };
  };
  const html = (reply: FastifyReply, body: string) =>
    reply.type("text/html; charset=utf-8").send(body);
  app.get<PageQuery>("/admin/cardapio", async (req, reply) =>
    html(reply, renderCardapioPagina(await dados(req))),
  );
  app.get<PageQuery>("/admin/configuracoes", async (req, reply) =>
    html(reply, renderConfiguracoesPagina(await dados(req))),
  );
  app.get<PageQuery>("/admin/contas", async (req, reply) => {
    const corpo = `<main><section class="wide" id="contas"><h2>Contas abertas</h2>
<form class="inline" method="post" action="/admin/acoes/comandas/abrir"><input name="idcomanda" inputmode="numeric" placeholder="Nº da comanda" aria-label="Nova comanda" size="10"><button class="sec">Abrir comanda</button></form>
<div data-secao="contas">${vivo.html("contas")}</div></section></main>`;
    return html(reply, paginaAoVivo(s, vivo, "contas", req.query, corpo));
  });
  app.get<PageQuery & { Querystring: { apos?: string } }>("/admin/tablets", async (req, reply) => {
    const apos = /^\d{1,9}$/.test(req.query.apos ?? "") ? Number(req.query.apos) : null;
    const corpo = `<main>
<section class="wide" id="tablets"><h2>Tablets</h2>${apos !== null ? `<p><a href="/admin/tablets">Primeiros tablets</a></p>` : ""}<div data-secao="tablets">${vivo.html("tablets", apos)}</div></section>
<section class="wide" id="cancelamentos"><h2>Carrinhos cancelados por inatividade</h2><div data-secao="cancelamentos">${vivo.html("cancelamentos")}</div></section></main>`;
    return html(reply, paginaAoVivo(s, vivo, "tablets", req.query, corpo, { apos }));
  });

  app.get<{ Querystring: { nome?: string } }>("/admin/qr.svg", async (req, reply) => {
    const code = await qr(
      req,
      undefined,
      typeof req.query.nome === "string" ? req.query.nome.trim().slice(0, 60) : "",
    );
    return reply.type("image/svg+xml; charset=utf-8").send(code.svg);
  });

  /** Everything the page shows, as JSON (used by scripts and tests). */
  app.get("/admin/api/estado", async () => {
    const e = {
      cfg: s.settings.all(),
      tablets: s.tablets.list(TABLETS_NO_ESTADO),
      pedidos: s.pedidos.recentes(),
      chamadas: s.chamadas.lista(),
      contas: contas(CONTAS_NO_ESTADO),
      cancelamentos: cancelamentos(),
    };
    const periodo = formatPeriodo(s.now());
    return {
      configuracoes: e.cfg,
      tokenDoDia: opts.dailyTokenSecret?.trim() ? tokenDoDia(opts.dailyTokenSecret, periodo) : null,
      periodo,
      versaoCardapio: s.cardapio.versao,
      tablets: e.tablets.map((t) => ({
        ...tabletJson(t),
        status: t.status,
        ultimoContatoEm: t.ultimo_contato_em,
        enderecoRegistro: t.endereco_registro,
      })),
      pedidos: e.pedidos.map((p) => ({
        idpedido: p.idpedido,
        pedidoUuid: p.pedido_uuid,
        idtablet: p.idtablet,
        numeroMesa: p.numero_mesa,
        idcomanda: p.idcomanda,
        status: p.status,
        total: p.total,
        criadoEm: p.criado_em,
        itens: p.itens.map((i) => ({
          iditemcomanda: i.iditemcomanda,
          itemUuid: i.item_uuid,
          idproduto: i.idproduto,
          nomeProduto: i.nome_produto,
          quantidade: i.quantidade,
          valorUnitario: i.valor_unitario,
          observacao: i.observacao,
          opcoes: JSON.parse(i.opcoes_json) as number[],
        })),
      })),
      chamadas: e.chamadas.map((c) => ({
        id: c.id,
        idtablet: c.idtablet,
        tipo: c.tipo,
        numeroMesa: c.numero_mesa,
        idcomanda: c.idcomanda,
        atendida: c.atendida === 1,
        criadoEm: c.criado_em,
      })),
      contas: e.contas.map((c) => ({ ...c.conta, abertaEm: c.aberta_em, mesas: c.mesas })),
      cancelamentos: e.cancelamentos.map((c) => ({
        id: c.id,
        idtablet: c.idtablet,
        numeroMesa: c.numero_mesa,
        quantidadeItens: c.quantidade_itens,
        total: c.total,
        motivo: c.motivo,
        mensagem: c.mensagem,
        itens: JSON.parse(c.itens_json) as unknown[],
        criadoEm: c.criado_em,
      })),
      release: lerRelease(s.settings),
    };
  });

  // Actions: plain forms on the page (redirect back) or JSON (answer JSON); same handlers.
  const action = acoes(app);

  action<{ id: string }>("tablets/:id/autorizar", "tablets", (p, b) => {
    const id = lerCampos(idParam, p.id);
    const { numeroMesa } = lerCampos(numeroMesaSchema, b);
    const ok = s.db.transaction(() => {
      if (!s.tablets.setStatus(id, StatusTablet.AUTORIZADO)) return false;
      if (numeroMesa) s.tablets.editar(id, { numeroMesa });
      return true;
    })();
    if (!ok) throw naoEncontrado("Tablet");
    return { msg: `Tablet ${p.id} autorizado${numeroMesa ? ` na mesa ${numeroMesa}` : ""}.` };
  });
  action<{ id: string }>("tablets/:id/desativar", "tablets", (p) => {
    if (!s.tablets.setStatus(lerCampos(idParam, p.id), StatusTablet.INATIVO))
      throw naoEncontrado("Tablet");
    return { msg: `Tablet ${p.id} desativado.` };
  });
  action<{ id: string }>("tablets/:id/remover", "tablets", (p) => {
    if (!s.tablets.remover(lerCampos(idParam, p.id))) throw naoEncontrado("Tablet");
    return { msg: `Tablet ${p.id} removido.` };
  });
  action("tablets/pendentes/remover", "tablets", (_p, b) => {
    const { endereco } = lerCampos(pendentesRemoverSchema, b);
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
      return s.tablets.editar(id, { nome: nome ?? undefined, numeroMesa, idcomanda });
    })();
    if (!t) throw naoEncontrado("Tablet");
    return { msg: `Tablet ${id} atualizado.`, extra: { tablet: tabletJson(t) } };
  });

  action("comandas/abrir", "contas", (_p, b) => {
    const id = lerCampos(comandaAbrirSchema, b).idcomanda;
    s.comandas.abrir(id);
    return { msg: `Comanda ${id} aberta.` };
  });
  action<{ idcomanda: string }>("comandas/:idcomanda/fechar", "contas", (p) => {
    const id = lerCampos(idParam, p.idcomanda);
    if (!s.comandas.fechar(id)) throw naoEncontrado("Comanda aberta");
    return { msg: `Comanda ${id} fechada.` };
  });

  action<{ id: string }>("produtos/:id", "cardapio", (p, b) => {
    const id = lerCampos(idParam, p.id);
    const { valor, disponivel } = lerCampos(produtoSchema, b);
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
        if (raw === undefined || (typeof raw === "string" && raw.trim() === ""))
          doc = readMenuFile(opts.menuPath);
        else doc = parseCardapioDoc(typeof raw === "string" ? JSON.parse(raw) : raw);
      } catch (e) {
        throw validationError(`Cardápio inválido: ${(e as Error).message}`);
      }
      const versao = s.cardapio.replace(doc);
      return { msg: `Cardápio recarregado (versão ${versao}).`, extra: { versao } };
    },
    4 * 1024 * 1024,
  );

  action("configuracoes", "configuracoes", (_p, b) => {
    const values: Partial<Record<keyof Configuracoes, unknown>> = {};
    for (const [k, v] of Object.entries(b)) values[k as keyof Configuracoes] = v;
    const r = s.settings.update(values);
    if (!r.ok) throw validationError(r.erros.join("; "), { erros: r.erros });
    return { msg: "Configurações salvas.", extra: { chaves: CONFIG_CHAVES.filter((k) => k in b) } };
  });

  action("atualizacao", "atualizacao", (_p, b) => {
    const erro = salvarRelease(s.settings, b);
    if (erro) throw validationError(erro);
    return { msg: "Versão salva." };
  });
}
