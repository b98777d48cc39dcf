import { RoutePath } from "../constants/route_paths";
import { provider } from "../state";

const PASSE = "passe";

/** What the router's committed location looks like here. */
export interface LocalizacaoVista {
  readonly pathname: string;
  readonly search: string;
  readonly key: string;
}

/**
 * The configuration screen opens for the one visit a credential was given for. The prompt's
 * success issues a pass that the screen's location carries; the pass holds while that visit
 * is shown (the boot state may re-check the location any number of times) and opens nothing
 * once the visit has been left or a newer pass issued. A back press onto an older entry of the
 * screen, or any location without the current pass, finds it closed.
 */
export class AcessoConfiguracao {
  private _ultimo = 0;
  private _passe: string | null = null;
  /** The history entry of the visit that holds the pass, once it has been shown. */
  private _visita: string | null = null;
  private _chaveVista: string | null = null;

  /** A credential was just given: the location of the one visit it opens. */
  liberar(): string {
    this._passe = String(++this._ultimo);
    this._visita = null;
    return `${RoutePath.configTablet}?${new URLSearchParams({ [PASSE]: this._passe }).toString()}`;
  }

  /** Whether a location of the configuration screen (its query) may show the screen. */
  admite(search: string | URLSearchParams): boolean {
    const passe = new URLSearchParams(search).get(PASSE);
    return this._passe !== null && passe === this._passe;
  }

  /** Follows the router's committed locations: leaving the visit ends its pass. */
  seguir(location: LocalizacaoVista): void {
    if (location.key === this._chaveVista) return;
    this._chaveVista = location.key;
    if (this._passe === null) return;
    const comPasse = location.pathname === RoutePath.configTablet && this.admite(location.search);
    if (comPasse && (this._visita === null || this._visita === location.key)) {
      this._visita = location.key;
    } else if (this._visita !== null) {
      this._passe = null;
      this._visita = null;
    }
  }
}

export const acessoConfiguracaoProvider = provider<AcessoConfiguracao>(
  "acessoConfiguracao",
  () => new AcessoConfiguracao(),
);
