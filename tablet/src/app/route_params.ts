const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The product identifier of "/produto/:id": a decimal integer, 0 for anything else. */
export function parseProdutoId(text: string | undefined): number {
  if (text === undefined || !DECIMAL_INTEGER.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  // Beyond the safe range the digits no longer name one product.
  return Number.isSafeInteger(value) ? value : 0;
}

/** The "status" query parameter of "/pedido-confirmado", unchanged; "SINCRONIZADO" when absent. */
export function pedidoConfirmadoStatus(search: URLSearchParams): string {
  return search.get("status") ?? "SINCRONIZADO";
}
