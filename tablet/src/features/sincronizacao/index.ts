export * from "./sync_service";
