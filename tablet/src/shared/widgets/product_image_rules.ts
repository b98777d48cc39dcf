import { absoluteImageUrl } from "../../core/utils/formatters";

/** What a picture box shows: the placeholder or a network image. */
export type ImagemFonte =
  { readonly kind: "placeholder" } | { readonly kind: "rede"; readonly url: string };

const PLACEHOLDER: ImagemFonte = Object.freeze({ kind: "placeholder" });

/**
 * Where a product or banner picture comes from. Full web addresses are used as they are;
 * anything else is a path on the local server. (Menu records never carry a path on the
 * tablet's own storage, so there is no local-file case here.)
 */
export function fonteDaImagem(referencia: string | null | undefined, base: string): ImagemFonte {
  if (referencia === null || referencia === undefined || referencia === "") return PLACEHOLDER;
  if (referencia.startsWith("http://") || referencia.startsWith("https://")) {
    return { kind: "rede", url: referencia };
  }
  const url = absoluteImageUrl(base, referencia);
  return url === "" ? PLACEHOLDER : { kind: "rede", url };
}

/** The appearance of a banner picture: opacity follows the scale from 0.96 to 1. */
export function opacidadeDaEscala(scale: number): number {
  return Math.min(1, Math.max(0, (scale - 0.96) / 0.04));
}
