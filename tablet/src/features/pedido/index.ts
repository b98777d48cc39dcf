export * from "./enviar_carrinho";
export * from "./pedido_service";
export * from "./envio_deps";
