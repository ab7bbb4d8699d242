export { createAppContainer, getAppContainer } from './app-container'
export type { AsyncNotifierProvider, AsyncNotifierState } from './async-notifier'
export { AsyncNotifier, asyncNotifierProvider } from './async-notifier'
export type { AsyncData, AsyncError, AsyncLoading } from './async-value'
export { AsyncValue, asyncValueEquals, isAsyncValue, requireValue } from './async-value'
export type { ChangeNotifierProvider, Listenable } from './change-notifier'
export { ChangeNotifier, changeNotifierProvider } from './change-notifier'
export type { ContainerInspection } from './container-core'
export type { Family, FamilyOptions } from './family'
export { family } from './family'
export { familyKey } from './family-key'
export type { FutureProvider } from './future-provider'
export { futureProvider } from './future-provider'
export type { NotifierProvider, NotifierState } from './notifier'
export { Notifier, notifierProvider } from './notifier'
export type { Provider } from './provider'
export { provider } from './provider'
export type {
  FamilyTarget,
  Override,
  ProviderBase,
  ProviderListenable,
  ProviderOptions,
} from './provider-base'
export type { ContainerOptions } from './provider-container'
export { ProviderContainer } from './provider-container'
export type { InvalidateTarget, KeepAliveLink, ListenOptions, Ref } from './ref'
export type { StateController, StateProvider } from './state-provider'
export { stateProvider } from './state-provider'
export type { ListenableStream, StreamProvider, StreamSource } from './stream-provider'
export { streamProvider } from './stream-provider'
