export * from "./boot_collaborators";
export * from "./boot_notifier";
export * from "./boot_state";
export * from "./outra_janela";
export * from "./retentativa_automatica";
