export * from "./cardapio_notifier";
export * from "./garcom_cooldown";
export * from "./tablet_session_notifier";
export * from "./tablet_session_state";
