import { AppDatabase } from "../../src/core/database/app_database";
import { createWorkerConnection } from "../../src/core/database/worker_connection";

/** Entry of the page that the browser tests load in a frame and reload. */
export async function start(): Promise<void> {
  const db = new AppDatabase(createWorkerConnection);
  (window as unknown as { probe: { db: AppDatabase } }).probe = { db };
}
