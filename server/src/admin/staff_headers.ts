import { createHash } from "node:crypto";
import { CODIGO_DAS_PAGINAS } from "../paginas/layout";

const hash = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * What every staff answer carries. The pages run and style only their own inline code, allowed
 * by hash: markup that slipped into a page (a name, a note) could neither run a script nor load
 * anything, and a page can be neither framed nor sniffed into another type. No HSTS: it would
 * hold for every port of the host name, and the plain-http port stays in use.
 */
export const CABECALHOS_DA_EQUIPE: Readonly<Record<string, string>> = {
  "Content-Security-Policy": [
    "default-src 'none'",
    `script-src ${CODIGO_DAS_PAGINAS.scripts.map(hash).join(" ")}`,
    `style-src ${CODIGO_DAS_PAGINAS.estilos.map(hash).join(" ")}`,
    // The board asks for its changes.
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join("; "),
  "X-Content-Type-Options": "nosniff",
  // Not no-referrer: with it a browser sends "Origin: null" on the pages' own form posts, which
  // the Origin check refuses.
  "Referrer-Policy": "same-origin",
  "X-Frame-Options": "DENY",
  "Cache-Control": "no-store",
};
