export * from "./enviar_carrinho";
export * from "./pedido_service";
