import type { FastifyInstance, FastifyRequest } from "fastify";
import { CodigoErro, PREFIXO_API, RotaApi } from "../../../contract";
import { ApiError, validationError } from "../core/api_error";
import { LimiteDeTaxa } from "../core/limite_taxa";
import { formatPeriodo } from "../core/daily_token";
import { stmt } from "../core/statements";
import type { Services } from "../services";
import { comandaFechada } from "../pedidos/pedido_service";
import { daPropriaMaquina, quemDaLugar } from "../tablets/pendentes";
import { tabletJson, terminalJson, type TabletRow } from "../tablets/tablet_store";

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function body(req: FastifyRequest): Record<string, unknown> {
  if (req.body === undefined || req.body === null) return {};
  if (!isObj(req.body)) throw validationError("O corpo da requisição deve ser um objeto JSON.");
  return req.body;
}

function optText(o: Record<string, unknown>, key: string, max: number): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw validationError(`"${key}" deve ser um texto.`);
  const t = v.trim();
  if (t.length > max) throw validationError(`"${key}" aceita no máximo ${max} caracteres.`);
  return t === "" ? null : t;
}

function reqText(o: Record<string, unknown>, key: string, max: number): string {
  const t = optText(o, key, max);
  if (t === null) throw validationError(`"${key}" é obrigatório.`);
  return t;
}

/** The tablet-facing API; every refusal goes out as the {"code","message","details"} envelope. */
/**
 * What clients that hold no staff session can make this server keep: new pending tablets
 * (per address and in total) and inactivity reports (size, rate per tablet, rows kept).
 */
export const LIMITES = {
  registrosPorEnderecoPorHora: 10,
  pendentesPorEndereco: 10,
  pendentesNoTotal: 100,
  relatorioBytes: 64 * 1024,
  relatoriosPorTabletPorHora: 30,
  relatoriosGuardados: 1000,
} as const;

const limiteExcedido = (message: string) => new ApiError(429, CodigoErro.LIMITE_EXCEDIDO, message);

export function registerTabletApi(
  app: FastifyInstance,
  s: Services,
  opts: { dailyTokenSecret?: string | undefined } = {},
): void {
  // Handed to a tablet only over its authenticated session, so the bundle this server serves to
  // anyone on the LAN never has to carry it.
  const chave = opts.dailyTokenSecret?.trim()
    ? { chaveTokenDoDia: opts.dailyTokenSecret.trim() }
    : {};
  const registros = new LimiteDeTaxa(s.now, LIMITES.registrosPorEnderecoPorHora, 3600);
  const relatorios = new LimiteDeTaxa(s.now, LIMITES.relatoriosPorTabletPorHora, 3600);
  // Tokens travel in a header, never in cookies, so any origin may call (the Vite dev server too).
  app.addHook("onRequest", async (req, reply) => {
    if (!req.url.startsWith(PREFIXO_API)) return;
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, OPTIONS");
    reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept");
    reply.header("Access-Control-Max-Age", "600");
    reply.header("Cache-Control", "no-store");
  });
  app.options(`${PREFIXO_API}*`, async (_req, reply) => reply.code(204).send());

  const auth = (req: FastifyRequest): TabletRow => s.tablets.autenticar(req.headers.authorization);

  app.post(RotaApi.registrar, async (req) => {
    const b = body(req);
    const uuid = reqText(b, "uuidTerminal", 100);
    const nome = optText(b, "nome", 60);
    const { tablet, token } = s.db.transaction(() => {
      if (!s.tablets.byUuid(uuid)) {
        const cedem = quemDaLugar(s.tablets.pendentes(), req.ip, {
          porEndereco: LIMITES.pendentesPorEndereco,
          total: LIMITES.pendentesNoTotal,
        });
        if (cedem === null) {
          throw limiteExcedido(
            "Há tablets demais aguardando autorização. Peça ao gerente para autorizar ou remover os pendentes.",
          );
        }
        if (!daPropriaMaquina(req.ip) && !registros.permitir(req.ip)) {
          throw limiteExcedido("Registros demais deste endereço. Tente novamente mais tarde.");
        }
        for (const id of cedem) s.tablets.remover(id);
        if (cedem.length) s.log.warn({ cedem, endereco: req.ip }, "pendentes deram lugar");
      }
      return s.tablets.registrar(uuid, nome, req.ip);
    })();
    s.log.info({ idtablet: tablet.idtablet, status: tablet.status }, "tablet registrado");
    return { status: tablet.status, token, terminal: terminalJson(tablet) };
  });

  app.post(RotaApi.claim, async (req) => {
    const b = body(req);
    const uuid = reqText(b, "uuidTerminal", 100);
    const tokenAtual = optText(b, "tokenAtual", 200);
    const { tablet, token } = s.tablets.claim(uuid, tokenAtual);
    return token
      ? { status: tablet.status, token, terminal: terminalJson(tablet), ...chave }
      : { status: tablet.status, terminal: terminalJson(tablet) };
  });

  app.get<{ Params: { uuidTerminal: string } }>(RotaApi.statusPorUuid, async (req) => {
    const t = s.tablets.byUuid(req.params.uuidTerminal);
    if (!t)
      throw new ApiError(
        404,
        CodigoErro.TABLET_NAO_AUTORIZADO,
        "Tablet não registrado neste servidor.",
      );
    return { status: t.status, idtablet: t.idtablet };
  });

  app.get(RotaApi.me, async (req) => {
    const t = auth(req);
    const cfg = s.settings.all();
    return {
      tablet: tabletJson(t),
      labelMesa: cfg.labelMesa,
      logoUrl: cfg.logoUrl,
      senhaGerencial: cfg.senhaGerencial,
      carrinhoInatividadeSegundos: cfg.carrinhoInatividadeSegundos,
      tempoInatividadeSegundos: cfg.tempoInatividadeSegundos,
      nomeRestaurante: cfg.nomeRestaurante,
      ...chave,
    };
  });

  app.put(RotaApi.comanda, async (req) => {
    const t = auth(req);
    const b = body(req);
    const id = b.idcomanda;
    if (typeof id !== "number" || !Number.isInteger(id) || id < 1 || id > 999_999) {
      throw validationError('"idcomanda" deve ser um número inteiro positivo.');
    }
    const numeroMesa = optText(b, "numeroMesa", 20);
    const nome = optText(b, "nome", 60);
    const atualizado = s.db.transaction(() => {
      s.comandas.abrir(id);
      return s.tablets.editar(t.idtablet, {
        idcomanda: id,
        ...(numeroMesa !== null ? { numeroMesa } : {}),
        ...(nome !== null ? { nome } : {}),
      })!;
    })();
    return { terminal: terminalJson(atualizado) };
  });

  app.get(RotaApi.status, async () => {
    const now = s.now();
    return { status: "ONLINE", periodo: formatPeriodo(now), dataServidor: now.toISOString() };
  });

  app.get(RotaApi.versaoCardapio, async (req) => {
    auth(req);
    return { versao: s.cardapio.versao };
  });

  app.get(RotaApi.cardapio, async (req, reply) => {
    auth(req);
    return reply.type("application/json; charset=utf-8").send(s.cardapio.publicadoJson());
  });

  app.post(RotaApi.pedidos, async (req) => {
    // All or nothing: an order refused for any reason leaves no tab opened for it. The tablet is
    // read where the order is written, as staff may change it until then, and only there: one
    // read of it per order is a good share of an order's work.
    const tokenHash = s.tablets.hashDoToken(req.headers.authorization);
    const { t, res } = await s.escritas
      .executar(() => {
        const t = s.tablets.autenticarHash(tokenHash);
        const res = s.pedidos.enviar(s.mesas.paraPedido(t), req.body);
        s.recusas.atenderDoTablet(t.idtablet);
        return { t, res };
      })
      .catch(async (e: unknown) => {
        // Only staff can open the table: the refusal goes to the board with what was ordered.
        if (e instanceof ApiError && e.code === CodigoErro.COMANDA_FECHADA) {
          await s.escritas
            .executar(() =>
              s.recusas.registrar(s.tablets.autenticarHash(tokenHash), e.code, req.body),
            )
            .catch((erro: unknown) => s.log.warn({ erro }, "recusa não registrada"));
        }
        throw e;
      });
    s.log.info({ idtablet: t.idtablet, pedidoLocal: res.pedidoLocal }, "pedido recebido");
    return res;
  });

  app.get(RotaApi.conta, async (req) => {
    const t = auth(req);
    const c = s.comandas.aberta(t.idcomanda);
    if (!c) throw comandaFechada();
    return s.comandas.conta(c, s.settings.all());
  });

  app.post(RotaApi.chamarGarcom, async (req) => {
    const t = auth(req);
    body(req);
    return s.chamadas.chamar(t, "GARCOM");
  });

  app.get(RotaApi.chamarGarcom, async (req) => s.chamadas.estado(auth(req)));

  app.post(RotaApi.solicitarFechamento, async (req) => {
    const t = auth(req);
    body(req);
    if (!s.comandas.aberta(t.idcomanda)) throw comandaFechada();
    return s.chamadas.chamar(t, "FECHAMENTO");
  });

  app.post(RotaApi.cancelamentoInatividade, async (req) => {
    const t = auth(req);
    const b = body(req);
    const { quantidadeItens, total, itens } = b;
    if (
      typeof quantidadeItens !== "number" ||
      !Number.isInteger(quantidadeItens) ||
      quantidadeItens < 0
    ) {
      throw validationError('"quantidadeItens" deve ser um número inteiro.');
    }
    if (typeof total !== "number" || !Number.isFinite(total) || total < 0) {
      throw validationError('"total" deve ser um número.');
    }
    if (!Array.isArray(itens) || itens.length > 500 || !itens.every(isObj)) {
      throw validationError('"itens" deve ser uma lista de objetos.');
    }
    const motivo = optText(b, "motivo", 100);
    const mensagem = optText(b, "mensagem", 300);
    const itensJson = JSON.stringify(itens);
    if (Buffer.byteLength(itensJson) > LIMITES.relatorioBytes) {
      throw validationError(`"itens" aceita no máximo ${LIMITES.relatorioBytes / 1024} KB.`);
    }
    if (!relatorios.permitir(String(t.idtablet))) {
      throw limiteExcedido("Relatórios demais deste tablet. Tente novamente mais tarde.");
    }
    stmt(
      s.db,
      `INSERT INTO cancelamentos_inatividade (idtablet, numero_mesa, quantidade_itens, total, motivo, mensagem,
           itens_json, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      t.idtablet,
      t.numero_mesa,
      quantidadeItens,
      total,
      motivo,
      mensagem,
      itensJson,
      s.now().toISOString(),
    );
    stmt(
      s.db,
      `DELETE FROM cancelamentos_inatividade WHERE id <=
         (SELECT id FROM cancelamentos_inatividade ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(LIMITES.relatoriosGuardados);
    return { success: true };
  });
}
