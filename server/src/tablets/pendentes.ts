// Who waits for authorisation is up to anyone on the LAN, so a flood must never keep an honest
// tablet out: rather than refusing the newcomer once the pending list is full, the flood's own
// pending tablets give way. One address keeps at most a few (its oldest go first), and once
// the list is full the oldest of the address holding the most goes, so a newcomer always gets
// in while the list stays bounded whatever the number of addresses. The machine itself
// (tests, a kiosk beside the server) is not the LAN this guards against: its tablets never
// give way and are not held to the per-address count.

export interface Pendente {
  idtablet: number;
  /** The address it registered from; null for one recorded before addresses were. */
  endereco: string | null;
}

export interface LimitesPendentes {
  porEndereco: number;
  total: number;
}

export const daPropriaMaquina = (ip: string | null) =>
  ip !== null && /^(127\.|::1$|::ffff:127\.)/.test(ip);

/** The oldest pending tablet of the LAN address holding the most (ties: the earliest sender). */
function doMaiorRemetente(pendentes: readonly Pendente[]): number | undefined {
  const grupos = new Map<string | null, Pendente[]>();
  for (const p of pendentes) {
    if (daPropriaMaquina(p.endereco)) continue;
    const g = grupos.get(p.endereco);
    if (g) g.push(p);
    else grupos.set(p.endereco, [p]);
  }
  let maior: Pendente[] | undefined;
  for (const g of grupos.values()) {
    if (
      !maior ||
      g.length > maior.length ||
      (g.length === maior.length && g[0]!.idtablet < maior[0]!.idtablet)
    ) {
      maior = g;
    }
  }
  return maior?.[0]!.idtablet;
}

/**
 * The pending tablets (given oldest first) that give way to a new one from `endereco`, oldest
 * first; null when there is no room and nothing may give way (every pending tablet is the
 * machine's own).
 */
export function quemDaLugar(
  pendentes: readonly Pendente[],
  endereco: string,
  limites: LimitesPendentes,
): number[] | null {
  let restam = [...pendentes];
  const cedem: number[] = [];
  const cede = (id: number) => {
    cedem.push(id);
    restam = restam.filter((p) => p.idtablet !== id);
  };
  if (!daPropriaMaquina(endereco)) {
    const proprios = restam.filter((p) => p.endereco === endereco);
    const excesso = Math.max(0, proprios.length - limites.porEndereco + 1);
    for (const p of proprios.slice(0, excesso)) cede(p.idtablet);
  }
  while (restam.length >= limites.total) {
    const id = doMaiorRemetente(restam);
    if (id === undefined) return null;
    cede(id);
  }
  return cedem;
}
