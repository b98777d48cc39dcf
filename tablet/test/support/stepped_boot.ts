import { overrideProvider, type AppContainer } from "../../src/core/state";
import {
  BootNotifier,
  BootState,
  bootNotifierProvider,
  type BootStep,
} from "../../src/features/inicializacao";

/** A boot holder that never runs a boot: the test publishes its step (and offline flag) itself. */
export class SteppedBoot extends BootNotifier {
  publicar(changes: { step?: BootStep; cardapioOffline?: boolean }): void {
    this.setState(BootState.copyWith(this.state, changes));
  }
}

/** The container's boot holder as a `SteppedBoot`, already at `initial` when given. */
export function steppedBoot(initial?: { step?: BootStep; cardapioOffline?: boolean }) {
  return overrideProvider(bootNotifierProvider, (ref) => {
    const boot = new SteppedBoot(ref.container);
    if (initial) boot.publicar(initial);
    return boot;
  });
}

/** The `SteppedBoot` that `steppedBoot()` put in this container. */
export function readSteppedBoot(container: AppContainer): SteppedBoot {
  return container.read(bootNotifierProvider) as SteppedBoot;
}
