export * from "./carrinho_notifier";
