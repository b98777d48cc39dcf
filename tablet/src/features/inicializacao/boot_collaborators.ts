import { apiClientProvider } from "../../core/api/api_client";
import { appDatabaseProvider } from "../../core/database/app_database";
import { provider, type AppContainer } from "../../core/state";
import { tabletConfigRepositoryProvider } from "../configuracao";
import { syncServiceProvider } from "../sincronizacao";
import { tabletServiceProvider } from "../tablet";

/*
 * What the boot sequence needs from the services it drives, and nothing more. The real
 * classes satisfy these structurally; tests hand in their own implementations.
 */

/** The part of the stored configuration row that the boot reads. */
export interface BootConfigRow {
  readonly numeroMesa?: string | null;
  readonly urlServidor?: string | null;
}

export interface BootConfigRepository {
  ensureLocalIdentity(): Promise<BootConfigRow>;
  isRegistrado(): Promise<boolean>;
  isAtivado(): Promise<boolean>;
  setAtivo(ativo: boolean): Promise<void>;
  updateSenhaGerencial(senha: string): Promise<void>;
  clearToken(): Promise<void>;
}

/** The part of the identity answer that the boot reads. */
export interface BootTabletMe {
  readonly tablet: { readonly numeroMesa?: string | null; readonly ativo: boolean };
  readonly labelMesa: string;
  readonly senhaGerencial: string;
}

export interface BootTabletService {
  applyLocalConfigToApi(): Promise<void>;
  /** The server's registration status text ("AUTORIZADO", "PENDENTE", "INATIVO" or another). */
  claimSeAutorizado(): Promise<string>;
  validar(): Promise<BootTabletMe>;
}

/** The part of an assembled menu that the boot looks at: is there anything to show? */
export interface BootCardapio {
  readonly categorias: ReadonlyArray<{ readonly produtos: ReadonlyArray<unknown> }>;
}

export interface BootSyncService {
  /** Without forcing: downloads only when the server's menu version differs from the stored one. */
  syncCardapio(): Promise<unknown>;
  /** Starts assembling the stored menu, which `loadLocalCardapio` then answers with. */
  prepararCardapioLocal(): void;
  /** The menu assembled from the local store, or nothing. */
  loadLocalCardapio(): Promise<BootCardapio | null | undefined>;
}

export interface BootDatabase {
  countProdutos(): Promise<number>;
}

export interface BootApiClient {
  /** Points the client at an address; without a token argument it holds no token. */
  configure(baseUrl: string): void;
  /** Drops the token and keeps the address. */
  clearToken(): void;
}

/**
 * The boot's collaborators. `BootNotifier` reads each property at the moment it uses it, so a
 * wiring with getters over the container follows instances that were discarded and rebuilt.
 */
export interface BootCollaborators {
  readonly configRepository: BootConfigRepository;
  readonly tabletService: BootTabletService;
  readonly syncService: BootSyncService;
  readonly database: BootDatabase;
  readonly apiClient: BootApiClient;
}

/** The real services, each read from the container when the boot uses it. */
export function containerBootCollaborators(container: AppContainer): BootCollaborators {
  return {
    get configRepository() {
      return container.read(tabletConfigRepositoryProvider);
    },
    get tabletService() {
      return container.read(tabletServiceProvider);
    },
    get syncService() {
      return container.read(syncServiceProvider);
    },
    get database() {
      return container.read(appDatabaseProvider);
    },
    get apiClient() {
      return container.read(apiClientProvider);
    },
  };
}

export const bootCollaboratorsProvider = provider<BootCollaborators>("bootCollaborators", (ref) =>
  containerBootCollaborators(ref.container),
);
