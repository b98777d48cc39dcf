import type { FastifyInstance, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { validationError } from "../core/api_error";
import { formatPeriodo, tokenDoDia } from "../core/daily_token";
import { lanAddresses } from "../core/rede";
import { CONFIG_CHAVES, type Configuracoes } from "../core/settings_store";
import { renderCaSection } from "../tls/ca_admin";
import { lerRelease, salvarRelease } from "../update/release";
import { acoes } from "../paginas/acoes";
import { cabecalho } from "../paginas/layout";
import { renderConfiguracoesPagina } from "./configuracoes_pagina";
import type { AdminOptions, Equipe } from "../paginas/equipe";

type PageQuery = { Querystring: { msg?: string; erro?: string; host?: string; nome?: string } };

const nomeDoTablet = (nome: unknown) => (typeof nome === "string" ? nome.trim().slice(0, 60) : "");

/** The token of the day when the server has a key, for today's date on this server. */
export function tokenDeHoje(opts: AdminOptions, agora: Date) {
  const periodo = formatPeriodo(agora);
  const segredo = opts.dailyTokenSecret?.trim();
  return { periodo, token: segredo ? tokenDoDia(segredo, periodo) : null };
}

/** The connection QR code: this server's address for tablets (https when it has it), a name. */
async function qrDeConexao(
  req: FastifyRequest,
  opts: AdminOptions,
  host: string | undefined,
  nome: string,
) {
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
}

/** Token of the day, connection QR code, certificate, settings and the update stand-in. */
export async function configuracoesRoutes(
  app: FastifyInstance,
  { s, opts }: Equipe,
): Promise<void> {
  app.get<PageQuery>("/admin/configuracoes", async (req, reply) => {
    const cfg = s.settings.all();
    const nome = nomeDoTablet(req.query.nome);
    const host = typeof req.query.host === "string" ? req.query.host : undefined;
    const code = await qrDeConexao(req, opts, host, nome);
    const { periodo, token } = tokenDeHoje(opts, s.now());
    const html = renderConfiguracoesPagina({
      ...cabecalho(cfg.nomeRestaurante, req.query),
      tokenDia: token,
      periodo,
      qrSvg: code.svg,
      qrTexto: code.texto,
      qrHosts: code.hosts,
      qrHost: code.host,
      qrNome: nome,
      cfg,
      release: lerRelease(s.settings),
      secaoCertificado: opts.https ? await renderCaSection(opts.https, code.host) : null,
    });
    return reply.type("text/html; charset=utf-8").send(html);
  });

  app.get<{ Querystring: { nome?: string } }>("/admin/qr.svg", async (req, reply) => {
    const code = await qrDeConexao(req, opts, undefined, nomeDoTablet(req.query.nome));
    return reply.type("image/svg+xml; charset=utf-8").send(code.svg);
  });

  const action = acoes(app);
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
