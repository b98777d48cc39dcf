/*
 * Builds each guard's controller from closures over the container, subscribes it to the state it
 * depends on and returns it with a single function that undoes the link. Changes are pushed in
 * through the controller's `on…` methods, while the closures let it pull current values and act on
 * the cart, the session and the navigator. The order is the same in all three: create, subscribe,
 * then one call that accounts for the state already there. Whoever links a guard must also call
 * `desligar`, or its subscriptions outlive it.
 */
import { tabletSessionNotifierProvider } from "../../features/cardapio";
import { carrinhoNotifierProvider } from "../../features/carrinho";
import { bootNotifierProvider } from "../../features/inicializacao";
import { tabletServiceProvider } from "../../features/tablet";
import { acessoConfiguracaoProvider } from "../security/acesso_configuracao";
import type { AppContainer } from "../state";
import { observarAtividade } from "./atividade";
import {
  CarrinhoInatividadeController,
  type CarrinhoInatividadeDeps,
} from "./carrinho_inatividade";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { ServidorOfflineController, type ServidorOfflineDeps } from "./servidor_offline";
import { TempoInatividadeController } from "./tempo_inatividade";
import { voltarDestaquesTickProvider } from "./voltar_destaques_tick";

/*
 * The guards' controllers over the application container. Every holder is read at the moment
 * of use and followed across discards (a wiped cart, a session made afresh), so a guard that
 * lives as long as the root screen always watches the current instances.
 */

export interface GuardLigado<C> {
  readonly controller: C;
  desligar(): void;
}

/**
 * Links the cart guard to its four inputs: boot step, cart contents, time limit and user activity.
 */
export function ligarCarrinhoInatividade(
  container: AppContainer,
  options: {
    navigator: RootNavigatorHandle;
    perguntar: CarrinhoInatividadeDeps["perguntar"];
    toastErro: CarrinhoInatividadeDeps["toastErro"];
    /** Where activity is observed: the document. */
    atividade: EventTarget;
  },
): GuardLigado<CarrinhoInatividadeController> {
  const carrinho = () => container.read(carrinhoNotifierProvider);
  const controller = new CarrinhoInatividadeController({
    bootStep: () => container.read(bootNotifierProvider).state.step,
    carrinho: () => carrinho().state,
    limiteSegundos: () =>
      container.read(tabletSessionNotifierProvider).state.carrinhoInatividadeSegundos,
    navigator: options.navigator,
    perguntar: options.perguntar,
    registrarCancelamento: (itens, quantidadeItens, total) =>
      container
        .read(tabletServiceProvider)
        .registrarCancelamentoCarrinhoInatividade(itens, quantidadeItens, total),
    // Resolves the cart when the clearing happens, so a cart replaced while the prompt was open is
    // the one emptied.
    limpar: () => carrinho().limpar(),
    toastErro: options.toastErro,
  });
  // Each entry is the function that ends one subscription. The session listener hears changes to
  // other session fields too, so `onLimite` may receive the same number again.
  const stops = [
    container.listen(bootNotifierProvider, (s) => controller.onBoot(s.step)),
    container.listen(carrinhoNotifierProvider, (s) => controller.onCarrinho(s)),
    container.listen(tabletSessionNotifierProvider, (s) =>
      controller.onLimite(s.carrinhoInatividadeSegundos),
    ),
    observarAtividade(options.atividade, () => controller.onAtividade()),
  ];
  // The cart may already hold lines from before a restart.
  controller.onCarrinho(carrinho().state);
  return { controller, desligar: () => desligar(stops, controller) };
}

export function ligarTempoInatividade(
  container: AppContainer,
  options: { navigator: RootNavigatorHandle; atividade: EventTarget },
): GuardLigado<TempoInatividadeController> {
  const controller = new TempoInatividadeController({
    bootStep: () => container.read(bootNotifierProvider).state.step,
    limiteSegundos: () =>
      container.read(tabletSessionNotifierProvider).state.tempoInatividadeSegundos,
    navigator: options.navigator,
    // A growing number instead of a flag lets a second return home be told from the first:
    // listeners see 1, then 2, with nothing to reset in between.
    voltarDestaques: () => container.read(voltarDestaquesTickProvider).increment(),
  });
  const stops = [
    container.listen(bootNotifierProvider, (s) => controller.onBoot(s.step)),
    container.listen(tabletSessionNotifierProvider, (s) =>
      controller.onLimite(s.tempoInatividadeSegundos),
    ),
    observarAtividade(options.atividade, () => controller.onAtividade()),
  ];
  // Hands over the step already reached, so a guard linked after the boot has finished does not
  // depend on a later boot change.
  controller.onBoot(container.read(bootNotifierProvider).state.step);
  return { controller, desligar: () => desligar(stops, controller) };
}

/**
 * Needs neither activity nor a time limit: the boot state alone decides when this dialog opens and
 * closes by itself.
 */
export function ligarServidorOffline(
  container: AppContainer,
  options: {
    navigator: RootNavigatorHandle;
    pedirCredencial: ServidorOfflineDeps["pedirCredencial"];
    aposFrame: ServidorOfflineDeps["aposFrame"];
  },
): GuardLigado<ServidorOfflineController> {
  const controller = new ServidorOfflineController({
    boot: () => container.read(bootNotifierProvider).state,
    navigator: options.navigator,
    // Both arguments matter: the refresh is forced and shown as running. A rejection passes
    // through to `tentarNovamente`, which catches it and only resets the button.
    refreshSessao: async () => {
      await container.read(tabletSessionNotifierProvider).refresh(true, { indicate: true });
    },
    pedirCredencial: options.pedirCredencial,
    // `abrirConfiguracao` calls this after the credential is accepted, and only when it is about
    // to open a new visit; the returned location goes straight to the navigator.
    liberarConfiguracao: () => container.read(acessoConfiguracaoProvider).liberar(),
    aposFrame: options.aposFrame,
  });
  const stops = [container.listen(bootNotifierProvider, (s) => controller.onBoot(s))];
  // `onBoot` reacts to a change from online to offline, and the constructor has already recorded
  // the state at creation. A tablet that was offline by then would show no dialog without this
  // call, which checks once after the next frame.
  controller.iniciar();
  return { controller, desligar: () => desligar(stops, controller) };
}

/**
 * Subscriptions end before the controller is disposed of, so no listener can call into a disposed
 * one.
 */
function desligar(stops: ReadonlyArray<() => void>, controller: { dispose(): void }): void {
  for (const stop of stops) stop();
  controller.dispose();
}
