// The tablet API as the server and the app both speak it: statuses, codes, paths, limits and
// the shapes of the bodies.
export * from "./codigos";
export type * from "./corpos_cardapio";
export type * from "./corpos_conta";
export type * from "./corpos_equipe";
export type * from "./corpos_pedido";
export type * from "./corpos_tablet";
export * from "./pedido_limites";
export * from "./rotas";
export * from "./status_tablet";
