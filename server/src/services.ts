/*
 * Wires the server's stores and services together by hand over one database handle and one clock,
 * and hands them back as a single object. The four stores and services made first are shared: the
 * ones built inside the returned object receive those same instances through their constructors. A
 * dependency therefore has to exist before whatever takes it.
 */
import type { FastifyBaseLogger } from "fastify";
import { CardapioStore } from "./cardapio/cardapio_store";
import { ChamadaService } from "./chamadas/chamada_service";
import { ComandaStore } from "./comandas/comanda_store";
import { MesaService } from "./comandas/mesa_service";
import type { Db } from "./core/database";
import { EscritaEmGrupo } from "./core/escrita_em_grupo";
import { SettingsStore } from "./core/settings_store";
import { PainelService } from "./painel/painel_service";
import { PedidoService } from "./pedidos/pedido_service";
import { RecusaService } from "./pedidos/recusas";
import { TabletStore } from "./tablets/tablet_store";

export interface Services {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  /** Orders share commits through it. */
  escritas: EscritaEmGrupo;
  settings: SettingsStore;
  tablets: TabletStore;
  comandas: ComandaStore;
  cardapio: CardapioStore;
  pedidos: PedidoService;
  chamadas: ChamadaService;
  mesas: MesaService;
  recusas: RecusaService;
  painel: PainelService;
}

export function createServices(db: Db, now: () => Date, log: FastifyBaseLogger): Services {
  const settings = new SettingsStore(db);
  const tablets = new TabletStore(db, now);
  const comandas = new ComandaStore(db, now);
  const cardapio = new CardapioStore(db, now);
  // Made ahead of the returned object because `mesas` takes this very instance, which is also
  // exposed as `recusas`. It needs `cardapio` to turn product numbers into names for the alert.
  const recusas = new RecusaService(db, cardapio, now);
  return {
    db,
    now,
    log,
    escritas: new EscritaEmGrupo(db),
    settings,
    tablets,
    comandas,
    cardapio,
    pedidos: new PedidoService(db, cardapio, comandas, now),
    chamadas: new ChamadaService(db, tablets, settings, now),
    mesas: new MesaService(db, tablets, comandas, settings, recusas, now),
    recusas,
    painel: new PainelService(db, comandas, settings, now),
  };
}
