/**
 * The screens the first screen does not need, each group in a file of its own that the router
 * loads when a location needs it (and the preloader earlier, while the splash runs).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    // A failed load is not kept: the next call asks again (a lost connection, or files that an
    // update replaced and a reload will name anew).
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

export const screenModules = {
  registro: loadOnce(() => import("./registro_screens")),
  home: loadOnce(() => import("./home_screens")),
  conta: loadOnce(() => import("../features/conta/ui/minha_conta_page")),
  configuracao: loadOnce(() => import("../features/configuracao/ui/config_tablet_page")),
  carrinho: loadOnce(() => import("../features/carrinho/ui/carrinho_page")),
  pedidoConfirmado: loadOnce(() => import("./pedido_confirmado_route")),
};

export type ScreenModules = typeof screenModules;
export type ScreenModuleName = keyof ScreenModules;
