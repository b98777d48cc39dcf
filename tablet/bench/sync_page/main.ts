import { ApiClient, DEFAULT_TIMEOUTS } from "../../src/core/api/api_client";
import { totalDeadlineMs } from "../../src/core/platform/http_transport";
import { createFetchHttpTransport } from "../../src/core/platform/http_transport_fetch";
import { AppDatabase } from "../../src/core/database/app_database";
import { createWorkerConnection } from "../../src/core/database/worker_connection";
import { createOpfsFileStore } from "../../src/core/platform/file_store_web";
import { SyncService } from "../../src/features/sincronizacao/sync_service";
import {
  CARDAPIO_ESPERADO_BYTES,
  TabletRemoteDatasource,
} from "../../src/features/tablet/data/tablet_remote_datasource";
import { CardapioResponse } from "../../src/features/tablet/models/cardapio_models";
import { startBaseline } from "../support/baseline";
import { RotaApi } from "../../src/core/constants/contrato";

// The services built directly over the browser's own facilities: fetch, the database worker
// on opfs-sahpool and the origin's private files.

export interface SyncBenchOptions {
  readonly baseUrl: string;
  readonly token: string;
  readonly runs: number;
}

export interface SyncBenchFigures {
  readonly runs: number;
  readonly bytes: number;
  readonly produtosRecebidos: number;
  readonly produtosMontados: number;
  /** One stage at a time, timed apart. */
  readonly stages: {
    downloadMs: number[];
    parseMs: number[];
    storeMs: number[];
    assembleMs: number[];
  };
  /** The store stage split: catalogue rows and transaction, banner cache file. */
  readonly store: { catalogoMs: number[]; bannersMs: number[] };
  /** `syncCardapio({ force: true })` then `loadLocalCardapio()`, as the app runs them. */
  readonly endToEndMs: number[];
  /** The rows the catalogue transaction wrote, written by one prepared statement per table. */
  readonly baselineMs: number[];
}

/** Keeps the rows of the last catalogue write, so the baseline writes exactly those. */
class CapturingDatabase extends AppDatabase {
  ultimo: Parameters<AppDatabase["replaceCatalogo"]> | null = null;
  override replaceCatalogo(...args: Parameters<AppDatabase["replaceCatalogo"]>) {
    this.ultimo = args;
    return super.replaceCatalogo(...args);
  }
}

/** Reaches the storing and assembly steps one by one. */
class StagedSyncService extends SyncService {
  /** Milliseconds of the catalogue transaction and of the banner file. */
  async store(menu: CardapioResponse): Promise<{ catalogoMs: number; bannersMs: number }> {
    const t0 = performance.now();
    await this._persistCardapio(menu);
    const t1 = performance.now();
    await this._persistBanners(menu.banners);
    return { catalogoMs: t1 - t0, bannersMs: performance.now() - t1 };
  }
}

async function run(options: SyncBenchOptions): Promise<SyncBenchFigures> {
  const transport = createFetchHttpTransport();
  const api = new ApiClient(transport);
  api.configure(options.baseUrl, { token: options.token });
  const db = new CapturingDatabase(createWorkerConnection);
  const sync = new StagedSyncService(db, new TabletRemoteDatasource(api), createOpfsFileStore());
  await db.wipeAllData(); // opening and schema are not part of the figures

  const stages = { downloadMs: [], parseMs: [], storeMs: [], assembleMs: [] } as {
    downloadMs: number[];
    parseMs: number[];
    storeMs: number[];
    assembleMs: number[];
  };
  const store = { catalogoMs: [] as number[], bannersMs: [] as number[] };
  const endToEndMs: number[] = [];
  let bytes = 0;
  let produtosRecebidos = 0;
  let produtosMontados = 0;

  // One warm-up of each path: engine load, first statements, connection.
  await sync.syncCardapio({ force: true });
  await sync.loadLocalCardapio();
  if (!db.ultimo) throw new Error("the sync wrote no catalogue");
  const baseline = startBaseline(db.ultimo[0], db.ultimo[1]);
  await baseline.write("array");
  const baselineMs: number[] = [];

  for (let i = 0; i < options.runs; i++) {
    const t0 = performance.now();
    await api.get(RotaApi.versaoCardapio);
    const response = await transport.send({
      method: "GET",
      url: `${api.baseUrl}${RotaApi.cardapio}`,
      headers: { Accept: "application/json", Authorization: `Bearer ${options.token}` },
      timeouts: {
        ...DEFAULT_TIMEOUTS,
        totalMs: totalDeadlineMs(DEFAULT_TIMEOUTS.receiveMs, CARDAPIO_ESPERADO_BYTES),
      },
    });
    const t1 = performance.now();
    const menu = CardapioResponse.fromJson(JSON.parse(response.body));
    const t2 = performance.now();
    const split = await sync.store(menu);
    store.catalogoMs.push(split.catalogoMs);
    store.bannersMs.push(split.bannersMs);
    const t3 = performance.now();
    const montado = await sync.loadLocalCardapio();
    const t4 = performance.now();
    stages.downloadMs.push(t1 - t0);
    stages.parseMs.push(t2 - t1);
    stages.storeMs.push(t3 - t2);
    stages.assembleMs.push(t4 - t3);
    bytes = new TextEncoder().encode(response.body).length;
    produtosRecebidos = menu.categorias.reduce((n, c) => n + c.produtos.length, 0);
    produtosMontados = montado?.categorias.reduce((n, c) => n + c.produtos.length, 0) ?? 0;

    const e0 = performance.now();
    await sync.syncCardapio({ force: true });
    await sync.loadLocalCardapio();
    endToEndMs.push(performance.now() - e0);

    baselineMs.push((await baseline.write("array")).writeMs);
  }
  baseline.terminate();
  await db.close();
  return {
    runs: options.runs,
    bytes,
    produtosRecebidos,
    produtosMontados,
    stages,
    store,
    endToEndMs,
    baselineMs,
  };
}

(window as unknown as { syncBench: { run: typeof run } }).syncBench = { run };
document.title = "ready";
