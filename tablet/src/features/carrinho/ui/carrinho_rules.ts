/** The count line above the cart's lines: one line reads as one item, whatever its quantity. */
export function textoContagem(linhas: number, unidades: number): string {
  return linhas === 1 ? "1 item no pedido" : `${linhas} itens · ${unidades} unidades`;
}

export function textoUnidades(unidades: number): string {
  return unidades === 1 ? "1 unidade" : `${unidades} unidades`;
}

/** The send button works only with the server reachable, nothing in flight and something to send. */
export function envioHabilitado(args: {
  readonly cardapioOffline: boolean;
  readonly enviando: boolean;
  readonly linhas: number;
}): boolean {
  const podeEnviar = !args.cardapioOffline && !args.enviando;
  return podeEnviar && args.linhas >= 1;
}

/** The stepper shows whole units (the stored quantity truncated toward zero). */
export function quantidadeExibida(quantidade: number): string {
  return String(Math.trunc(quantidade) + 0);
}
