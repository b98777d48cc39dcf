/** Attempts at installing the storage pool before its failure is reported. */
export const TENTATIVAS_POOL = 8;

/** The pause before attempt n + 1: 100 ms, 200 ms, … (about 2.8 s in all). */
export const pausaAntesDaTentativa = (tentativa: number): number => 100 * tentativa;

export interface InstalacaoPool<P> {
  /** Installs the storage pool that holds the database file; `tentativa` counts from 1. */
  instalar(tentativa: number): Promise<P>;
  /** Marks this window as the owner of the database; the result lets go again. */
  segurar(): () => void;
  esperar?(ms: number): Promise<void>;
}

export interface PoolInstalado<P> {
  readonly pool: P;
  /** Lets other windows know that this one no longer owns the database. */
  readonly liberar: () => void;
}

/**
 * Right after a reload the previous page's worker may still hold the pool's files for a
 * moment: a few attempts ride that out. A pool that another live window holds fails with the
 * storage's own error (NoModificationAllowedError) after the last attempt. The file inside is
 * only opened once the pool is this window's, so a taken pool can never pass for a damaged
 * file. While the pool is held, the window is marked as the database's owner.
 */
export async function instalarPool<P>(instalacao: InstalacaoPool<P>): Promise<PoolInstalado<P>> {
  const esperar =
    instalacao.esperar ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let tentativa = 1; ; tentativa++) {
    try {
      const pool = await instalacao.instalar(tentativa);
      return { pool, liberar: instalacao.segurar() };
    } catch (error) {
      if (tentativa >= TENTATIVAS_POOL) throw error;
      await esperar(pausaAntesDaTentativa(tentativa));
    }
  }
}
