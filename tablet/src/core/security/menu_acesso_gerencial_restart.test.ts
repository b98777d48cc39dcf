import { describe, expect, it } from "vitest";
import { cardapioNotifierProvider } from "../../features/cardapio/cardapio_notifier";
import { tabletSessionNotifierProvider } from "../../features/cardapio/tablet_session_notifier";
import { carrinhoNotifierProvider } from "../../features/carrinho/carrinho_notifier";
import { AppContainer, overrideProvider, type Provider } from "../state";
import { descartarEstadoSessao } from "./menu_acesso_gerencial_restart";

/**
 * Each provider gets its own counter, so the first object built is "cardapioNotifier#1" and a
 * rebuilt one ends in "#2".
 */
function fresh(p: Provider<unknown>, disposed: string[]) {
  let n = 0;
  return overrideProvider(p, () => {
    const id = `${p.name}#${++n}`;
    return { id, dispose: () => void disposed.push(id) };
  });
}

describe("descartarEstadoSessao", () => {
  it.each([
    [false, ["cardapioNotifier#1", "tabletSessionNotifier#1"]],
    [true, ["cardapioNotifier#1", "tabletSessionNotifier#1", "carrinhoNotifier#1"]],
  ])("with the cart %s disposes exactly the holders it should", (carrinho, expected) => {
    const disposed: string[] = [];
    const providers: Provider<unknown>[] = [
      cardapioNotifierProvider,
      tabletSessionNotifierProvider,
      carrinhoNotifierProvider,
    ];
    const container = new AppContainer({ overrides: providers.map((p) => fresh(p, disposed)) });
    // Builds the first object of each provider; without this read there would be nothing to
    // dispose.
    for (const p of providers) container.read(p);
    descartarEstadoSessao(container, { carrinho });
    expect(disposed).toEqual(expected);
    // Reading again shows the other half: a dropped holder is built anew as #2, while a cart left
    // alone is still #1.
    const ids = providers.map((p) => (container.read(p) as { id: string }).id);
    expect(ids).toEqual([
      "cardapioNotifier#2",
      "tabletSessionNotifier#2",
      carrinho ? "carrinhoNotifier#2" : "carrinhoNotifier#1",
    ]);
    container.dispose();
  });
});
