export {
  AppContainer,
  provider,
  overrideProvider,
  overrideWithValue,
  type Provider,
  type ProviderOverride,
  type ProviderRef,
} from "./app_container";
export { StateNotifier, type Listener } from "./state_notifier";
export { ContainerProvider, useContainer, useInstance, useObservable, useWatch } from "./react";
