export * from "./carrinho_notifier";
export * from "./carrinho_state";
