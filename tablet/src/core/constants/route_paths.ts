/** The app's paths, in the order the router registers them. */
export const RoutePath = {
  splash: "/splash",
  ativacao: "/ativacao",
  aguardando: "/aguardando",
  inativo: "/inativo",
  home: "/home",
  conta: "/conta",
  configTablet: "/config-tablet",
  produto: "/produto/:id",
  carrinho: "/carrinho",
  pedidoConfirmado: "/pedido-confirmado",
} as const;

export type RoutePath = (typeof RoutePath)[keyof typeof RoutePath];

const PRODUTO_PREFIXO = RoutePath.produto.slice(0, RoutePath.produto.indexOf(":"));

/** The product screen's location. */
export function produtoPath(idproduto: number): string {
  return `${PRODUTO_PREFIXO}${idproduto}`;
}

/** Whether a location is a product screen (any product). */
export function isProdutoPath(pathname: string): boolean {
  return pathname.startsWith(PRODUTO_PREFIXO);
}

/** The order confirmation's location, carrying the order's sync status. */
export function pedidoConfirmadoPath(status: string): string {
  return `${RoutePath.pedidoConfirmado}?${new URLSearchParams({ status }).toString()}`;
}
