import { appDatabaseProvider, type AppDatabase } from "../../../core/database/app_database";
import type {
  ConfiguracaoTabletCompanion,
  ConfiguracaoTabletData,
} from "../../../core/database/tables/records";
import type { FileStore } from "../../../core/platform/file_store";
import { platformProvider } from "../../../core/platform/platform";
import {
  hashSenhaGerencial,
  isSenhaHash,
  verificarSenhaGerencial,
} from "../../../core/credentials/password_hash";
import { provider } from "../../../core/state";
import { AppLog } from "../../../core/utils/app_log";

/** Cache files of the support directory removed by the wipe, in this order. */
const CACHE_FILE = "banners_cache.json";
const CACHE_DIRECTORIES = ["banner_images", "produto_images"] as const;

function present(text: string | null): boolean {
  return text !== null && text !== "";
}

function registrado(row: ConfiguracaoTabletData | null): row is ConfiguracaoTabletData {
  return (
    row !== null && present(row.tokenTerminal) && present(row.urlServidor) && row.idtablet !== null
  );
}

/**
 * The only writer of the configuration row. Every write rereads the row and writes it back
 * whole, so two writes that overlap undo each other: callers await one before the next.
 */
export class TabletConfigRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _uuid: () => string,
    private readonly _files: FileStore,
  ) {}

  getConfig(): Promise<ConfiguracaoTabletData | null> {
    return this._db.getConfig();
  }

  /** The row, created with a new terminal identifier when missing. */
  async ensureLocalIdentity(): Promise<ConfiguracaoTabletData> {
    const row = await this._db.getConfig();
    if (row && row.uuidTerminal !== "") return row;
    await this._db.saveConfig({ uuidTerminal: this._uuid() });
    AppLog.info("CONFIG", "UUID do terminal gerado");
    const created = await this._db.getConfig();
    if (!created) throw new Error("configuration row missing right after it was written");
    return created;
  }

  async isRegistrado(): Promise<boolean> {
    return registrado(await this._db.getConfig());
  }

  async isAtivado(): Promise<boolean> {
    const row = await this._db.getConfig();
    return registrado(row) && row.ativo;
  }

  async saveRegistro(
    ativo: boolean,
    idtablet: number,
    nome: string | null | undefined,
    token: string | null | undefined,
    urlServidor: string,
  ): Promise<void> {
    await this._rewrite((row) => ({
      idtablet,
      tokenTerminal: token ?? row.tokenTerminal,
      urlServidor,
      nomeTerminal: nome ?? null,
      ativo,
      // A new registration drops the old table and tab link.
      numeroMesa: null,
      idcomanda: null,
    }));
  }

  async updateVinculo(
    idcomanda: number | null | undefined,
    nome: string,
    numeroMesa: string | null | undefined,
  ): Promise<void> {
    await this._rewrite((row) => ({
      nomeTerminal: nome,
      numeroMesa: numeroMesa ?? row.numeroMesa,
      idcomanda: idcomanda ?? row.idcomanda,
    }));
  }

  /**
   * Stores a salted hash of the trimmed password; an empty one is stored as NULL. Nothing is
   * written when the stored value already stands for this password.
   */
  async updateSenhaGerencial(senha: string): Promise<void> {
    const trimmed = senha.trim();
    const guardada = (await this._db.getConfig())?.senhaGerencial ?? null;
    const nova = trimmed === "" ? null : await this._hashPara(trimmed, guardada);
    if (nova === guardada) return;
    await this._rewrite(() => ({ senhaGerencial: nova }));
  }

  // The server resends the same password on every boot and session refresh (about once a
  // minute), and the key stretching is deliberately slow: the stored hash is checked only
  // when the password differs from the last one checked in this run, and kept when it fits.
  private _senhaMemo: { readonly senha: string; readonly hash: string } | null = null;

  private async _hashPara(senha: string, guardada: string | null): Promise<string> {
    if (this._senhaMemo?.senha === senha) return this._senhaMemo.hash;
    const cabe =
      guardada !== null &&
      isSenhaHash(guardada) &&
      (await verificarSenhaGerencial(senha, guardada));
    const hash = cabe ? guardada : await hashSenhaGerencial(senha);
    this._senhaMemo = { senha, hash };
    return hash;
  }

  async clearToken(): Promise<void> {
    await this._rewrite(() => ({ tokenTerminal: null, ativo: false }));
  }

  async setAtivo(ativo: boolean): Promise<void> {
    await this._rewrite(() => ({ ativo }));
  }

  /** The address as given: callers normalise it first. */
  async updateUrlServidor(url: string): Promise<void> {
    await this._rewrite(() => ({ urlServidor: url }));
  }

  /** Every row of every table, then the image and banner caches (best effort). */
  async wipeLocalDatabase(): Promise<void> {
    await this._db.wipeAllData();
    try {
      if (await this._files.exists("support", CACHE_FILE)) {
        await this._files.delete("support", CACHE_FILE);
      }
      for (const directory of CACHE_DIRECTORIES) {
        if (await this._files.exists("support", directory)) {
          await this._files.delete("support", directory);
        }
      }
    } catch (error) {
      AppLog.warn("CONFIG", `Falha parcial ao limpar cache: ${String(error)}`);
    }
    AppLog.info("CONFIG", "Banco local e caches apagados");
  }

  private async _rewrite(
    changes: (row: ConfiguracaoTabletData) => ConfiguracaoTabletCompanion,
  ): Promise<void> {
    const row = await this.ensureLocalIdentity();
    const next = changes(row);
    await this._db.saveConfig({
      id: 1,
      idtablet: row.idtablet,
      tokenTerminal: row.tokenTerminal,
      urlServidor: row.urlServidor,
      nomeTerminal: row.nomeTerminal,
      numeroMesa: row.numeroMesa,
      idcomanda: row.idcomanda,
      ativo: row.ativo,
      senhaGerencial: row.senhaGerencial,
      ...next,
      // Never changed by these writes.
      uuidTerminal: row.uuidTerminal,
      atualizadoEm: new Date(),
    });
  }
}

export const tabletConfigRepositoryProvider = provider<TabletConfigRepository>(
  "tabletConfigRepository",
  (ref) => {
    const { container } = ref;
    const platform = container.read(platformProvider);
    const repository = new TabletConfigRepository(
      container.read(appDatabaseProvider),
      platform.uuid,
      platform.fileStore,
    );
    // A replaced database means a repository over the new one.
    const stop = container.onInstanceChange(appDatabaseProvider, () =>
      container.invalidate(tabletConfigRepositoryProvider),
    );
    ref.onDispose(stop);
    return repository;
  },
);
