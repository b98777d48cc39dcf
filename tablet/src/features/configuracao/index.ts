export * from "./data/tablet_config_repository";
