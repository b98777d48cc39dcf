/**
 * Whether inserting `inserido` characters into a field holding `atual`, with `selecionados` of
 * them selected (replaced by the insertion), goes past its `limite`: the field then cuts it.
 */
export function insercaoCortada(
  atual: number,
  selecionados: number,
  inserido: number,
  limite: number,
): boolean {
  return inserido > 0 && atual - selecionados + inserido > limite;
}

const NUMERO = new Intl.NumberFormat("pt-BR");

/** What the field says under it once it has cut a text. */
export function textoDeCorte(limite: number): string {
  return `O texto foi cortado no limite de ${NUMERO.format(limite)} caracteres.`;
}
