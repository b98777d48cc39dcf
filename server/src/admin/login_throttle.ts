// Wrong admin passwords slow an address down instead of locking the manager out for good:
// the first few cost nothing (typing mistakes), then each one makes the address wait twice as
// long before the next try, and from the tenth on it waits a short lockout that ends by itself.
// An address is forgotten once it has been quiet for a while. Addresses whose mistakes still
// cost nothing are bounded in number (the oldest go first), so any number of addresses cannot
// grow the table; an address that has been made to wait is never pushed out by others, or a
// flood of addresses would start it from zero again. Those are bounded by time instead: it
// takes four wrong passwords from an address within the forgetting time to be kept.

/** Wrong passwords that cost no wait. */
export const FALHAS_LIVRES = 3;
/** From this many wrong passwords on, every further one locks the address for LOCKOUT_S. */
export const FALHAS_BLOQUEIO = 10;
export const LOCKOUT_S = 5 * 60;
/** An address with no wrong password for this long starts again from zero. */
export const ESQUECE_APOS_S = 15 * 60;
/** Addresses remembered whose wrong passwords have cost no wait yet. */
export const MAX_LIVRES = 10_000;

/** Seconds an address must wait after its n-th wrong password in a row. */
export function esperaAposFalhas(n: number): number {
  if (n <= FALHAS_LIVRES) return 0;
  if (n >= FALHAS_BLOQUEIO) return LOCKOUT_S;
  return 2 ** (n - FALHAS_LIVRES - 1);
}

interface Estado {
  falhas: number;
  ultimaMs: number;
  liberaMs: number;
}

export class LoginThrottle {
  // Both kept in order of the last wrong password (re-inserted on each), so the oldest comes
  // first; an address is in one of them at most.
  private readonly _livres = new Map<string, Estado>();
  private readonly _contidos = new Map<string, Estado>();

  constructor(
    private readonly _now: () => Date,
    private readonly _maxLivres = MAX_LIVRES,
  ) {}

  get tamanho(): number {
    return this._livres.size + this._contidos.size;
  }

  /** Seconds before this address may try a password again; 0 when it may now. */
  espera(endereco: string): number {
    const agora = this._now().getTime();
    this._podar(agora);
    const e = this._estado(endereco);
    if (!e) return 0;
    if (this._esquecido(e, agora)) {
      this.sucesso(endereco);
      return 0;
    }
    return Math.max(0, Math.ceil((e.liberaMs - agora) / 1000));
  }

  falhou(endereco: string): void {
    const agora = this._now().getTime();
    const antes = this._estado(endereco);
    const falhas = antes && !this._esquecido(antes, agora) ? antes.falhas + 1 : 1;
    this.sucesso(endereco);
    this._podar(agora);
    const e = { falhas, ultimaMs: agora, liberaMs: agora + esperaAposFalhas(falhas) * 1000 };
    if (falhas > FALHAS_LIVRES) {
      this._contidos.set(endereco, e);
      return;
    }
    while (this._livres.size >= this._maxLivres) {
      this._livres.delete(this._livres.keys().next().value!);
    }
    this._livres.set(endereco, e);
  }

  sucesso(endereco: string): void {
    this._livres.delete(endereco);
    this._contidos.delete(endereco);
  }

  private _estado(endereco: string): Estado | undefined {
    return this._contidos.get(endereco) ?? this._livres.get(endereco);
  }

  private _esquecido(e: Estado, agora: number): boolean {
    return agora >= e.liberaMs && agora - e.ultimaMs >= ESQUECE_APOS_S * 1000;
  }

  /**
   * Drops the forgotten addresses at the head (the oldest) of each table; stops at the first
   * live one. In order of the last wrong password is in order of forgetting, as every wait ends
   * before the forgetting time.
   */
  private _podar(agora: number): void {
    for (const tabela of [this._livres, this._contidos]) {
      for (const [endereco, e] of tabela) {
        if (!this._esquecido(e, agora)) break;
        tabela.delete(endereco);
      }
    }
  }
}
