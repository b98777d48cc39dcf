// The tablet API as the server and the app both speak it: statuses, codes, paths, limits.
export * from "./codigos";
export * from "./pedido_limites";
export * from "./rotas";
export * from "./status_tablet";
