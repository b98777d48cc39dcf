// Wrong admin passwords slow an address down instead of locking the manager out for good:
// the first few cost nothing (typing mistakes), then each one makes the address wait twice as
// long before the next try, and from the tenth on it waits a short lockout that ends by itself.
// An address is forgotten once it has been quiet for a while, and the whole table is bounded,
// so any number of addresses cannot grow it.

/** Wrong passwords that cost no wait. */
export const FALHAS_LIVRES = 3;
/** From this many wrong passwords on, every further one locks the address for LOCKOUT_S. */
export const FALHAS_BLOQUEIO = 10;
export const LOCKOUT_S = 5 * 60;
/** An address with no wrong password for this long starts again from zero. */
export const ESQUECE_APOS_S = 15 * 60;
export const MAX_ENDERECOS = 10_000;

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
  // Kept in order of the last wrong password (re-inserted on each), so the oldest comes first.
  private readonly _enderecos = new Map<string, Estado>();

  constructor(
    private readonly _now: () => Date,
    private readonly _max = MAX_ENDERECOS,
  ) {}

  get tamanho(): number {
    return this._enderecos.size;
  }

  /** Seconds before this address may try a password again; 0 when it may now. */
  espera(endereco: string): number {
    const agora = this._now().getTime();
    this._podar(agora);
    const e = this._enderecos.get(endereco);
    if (!e) return 0;
    if (this._esquecido(e, agora)) {
      this._enderecos.delete(endereco);
      return 0;
    }
    return Math.max(0, Math.ceil((e.liberaMs - agora) / 1000));
  }

  falhou(endereco: string): void {
    const agora = this._now().getTime();
    const antes = this._enderecos.get(endereco);
    const falhas = antes && !this._esquecido(antes, agora) ? antes.falhas + 1 : 1;
    this._enderecos.delete(endereco);
    this._podar(agora);
    while (this._enderecos.size >= this._max) {
      this._enderecos.delete(this._enderecos.keys().next().value!);
    }
    this._enderecos.set(endereco, {
      falhas,
      ultimaMs: agora,
      liberaMs: agora + esperaAposFalhas(falhas) * 1000,
    });
  }

  sucesso(endereco: string): void {
    this._enderecos.delete(endereco);
  }

  private _esquecido(e: Estado, agora: number): boolean {
    return agora >= e.liberaMs && agora - e.ultimaMs >= ESQUECE_APOS_S * 1000;
  }

  /** Drops the forgotten addresses at the head (the oldest); stops at the first live one. */
  private _podar(agora: number): void {
    for (const [endereco, e] of this._enderecos) {
      if (!this._esquecido(e, agora)) return;
      this._enderecos.delete(endereco);
    }
  }
}
