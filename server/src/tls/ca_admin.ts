// Tablets must trust the server's CA before they open the app over https: its certificate is
// offered for download (it is public by nature; the CA's key stays in the data folder), and
// the admin page shows how to install it on an Android tablet.
import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import type { TlsMaterial } from "./local_ca";

export const CA_DOWNLOAD_PATH = "/orvani-ca.crt";

/** The TLS side of a running server; the ports are known once the listeners are up. */
export interface HttpsInfo {
  material: TlsMaterial;
  httpsPort: number | null;
  /** The plain-HTTP port, where a tablet that does not trust the CA yet downloads it. */
  httpPort: number | null;
}

export function registerCaDownload(app: FastifyInstance, info: HttpsInfo): void {
  app.get(CA_DOWNLOAD_PATH, async (_req, reply) =>
    reply
      // DER: what every Android version's certificate installer reads.
      .type("application/x-x509-ca-cert")
      .header("Content-Disposition", 'attachment; filename="orvani-ca.crt"')
      .header("Cache-Control", "no-cache")
      .send(info.material.caCertDer),
  );
}

const esc = (v: unknown) => String(v ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const dia = (d: Date) => d.toLocaleDateString("pt-BR", { dateStyle: "short" });

/**
 * The admin page's section: where to download the CA, the steps on the tablet, and the https
 * address the app is then opened at. `host` is the LAN address staff picked for the QR code.
 */
export async function renderCaSection(info: HttpsInfo, host: string): Promise<string> {
  const authority = host.includes(":") ? `[${host}]` : host;
  const download = info.httpPort
    ? `http://${authority}:${info.httpPort}${CA_DOWNLOAD_PATH}`
    : `https://${authority}:${info.httpsPort}${CA_DOWNLOAD_PATH}`;
  const app = info.httpsPort ? `https://${authority}:${info.httpsPort}/` : null;
  const qr = await QRCode.toString(download, { type: "svg", margin: 1, errorCorrectionLevel: "M" });
  const m = info.material;
  return `<section id="certificado"><h2>Certificado para os tablets (https)</h2>
<p>Para abrir o app no tablet por https, instale nele uma vez o certificado da autoridade deste servidor.</p>
<div class="qr" data-testid="qr-certificado">${qr}</div>
<p><a class="btn" href="${CA_DOWNLOAD_PATH}" download="orvani-ca.crt">Baixar certificado (orvani-ca.crt)</a></p>
<p class="mut">No tablet: <code>${esc(download)}</code></p>
<ol data-testid="passos-certificado">
<li>No tablet, leia o QR acima com a câmera ou abra o endereço no Chrome e baixe o arquivo <code>orvani-ca.crt</code>.</li>
<li>Abra <strong>Configurações → Segurança → Criptografia e credenciais → Instalar um certificado → Certificado de CA</strong> (o caminho varia com o fabricante: procure "certificado" na busca das Configurações). O Android pede um bloqueio de tela (PIN ou padrão) antes.</li>
<li>Toque em <strong>Instalar assim mesmo</strong>, confirme com o PIN e escolha <code>orvani-ca.crt</code> em Downloads.</li>
<li>Confira em <strong>Credenciais confiáveis → Usuário</strong> o nome "${esc(m.caName)}" e a impressão digital SHA-256 abaixo.</li>
<li>No Chrome do tablet abra ${app ? `<code>${esc(app)}</code>` : "o endereço https deste servidor"}, toque em <strong>⋮ → Instalar app</strong> e, no app, leia o QR "Conexão Orvani".</li>
</ol>
<p class="mut">Impressão digital SHA-256:<br><code class="quebra" data-testid="ca-fingerprint">${esc(m.caFingerprint)}</code></p>
<p class="mut">Autoridade válida até ${esc(dia(m.caNotAfter))}; certificado do servidor até ${esc(dia(m.serverNotAfter))} (renovado sozinho antes de vencer).</p></section>`;
}
