import { provider, StateNotifier } from "../state";

/**
 * The return-to-highlights tick: grows by one each time the idle guard sends the tablet back.
 * The home screen listens to it and, on every change, clears its search and shows the
 * highlights.
 */
export class VoltarDestaquesTick extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    if (this.mounted) this.setState(this.state + 1);
  }
}

export const voltarDestaquesTickProvider = provider<VoltarDestaquesTick>(
  "voltarDestaquesTick",
  () => new VoltarDestaquesTick(),
);
