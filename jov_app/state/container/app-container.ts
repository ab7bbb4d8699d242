import { type ContainerOptions, ProviderContainer } from './provider-container'

// The app has exactly one container, made by the app entry. State code reaches it through
// `ref.container` and screens through `useContainer`; this holder is for the few callers
// outside both (platform callbacks arriving before or beside React).
let appContainer: ProviderContainer | null = null

/** Creates the app-wide container. Throws if one exists and is not disposed. */
export function createAppContainer(options?: ContainerOptions): ProviderContainer {
  if (appContainer !== null && !appContainer.isDisposed) throw new Error('The app container already exists')
  appContainer = new ProviderContainer(options)
  return appContainer
}

/** The app-wide container. Throws before `createAppContainer` or after it was disposed. */
export function getAppContainer(): ProviderContainer {
  if (appContainer === null || appContainer.isDisposed) throw new Error('The app container does not exist')
  return appContainer
}
