export * from "./data/tablet_remote_datasource";
export * from "./data/tablet_service";
export * from "./models/cardapio_models";
export * from "./models/conta_models";
export * from "./models/pedido_models";
export * from "./models/record_support";
export * from "./models/tablet_models";
