import type { IncomingMessage } from "node:http";

/**
 * How much of a refused request's body is read, and dropped, before its answer goes out. A
 * client that is still sending when the server answers and closes gets a reset connection
 * (EPIPE) instead of the answer; reading the rest first lets it finish and read the refusal.
 * Past either bound the answer goes out anyway and the connection closes with it.
 */
export const DRENO = { bytes: 16 * 1024 * 1024, prazoMs: 10_000 } as const;

/**
 * Reads what is left of the request's body and throws it away; resolves once the body has
 * ended (true) or a bound was reached first (false), and then reads no further.
 */
export function drenarCorpo(req: IncomingMessage, limites = DRENO): Promise<boolean> {
  if (req.complete || req.readableEnded || req.destroyed) return Promise.resolve(req.complete);
  return new Promise((resolve) => {
    let lidos = 0;
    const fim = (terminou: boolean) => {
      clearTimeout(prazo);
      req.off("data", aoLer);
      req.off("end", aoTerminar);
      req.off("error", aoFalhar);
      req.off("close", aoFalhar);
      if (!terminou) req.pause();
      resolve(terminou);
    };
    const aoLer = (pedaco: Buffer) => {
      lidos += pedaco.length;
      if (lidos > limites.bytes) fim(false);
    };
    const aoTerminar = () => fim(true);
    const aoFalhar = () => fim(false);
    const prazo = setTimeout(() => fim(false), limites.prazoMs);
    req.on("data", aoLer);
    req.on("end", aoTerminar);
    req.on("error", aoFalhar);
    req.on("close", aoFalhar);
    req.resume();
  });
}
