import { StandInRemoteError } from './host-replies'
import { type EndpointRegistry, isObject, objectAt, optionalString } from './session-endpoints'
import type { WireObject } from './sessions'

export interface StandInProviders {
  /** Discovery requests as they arrived (with the key, which no reply ever repeats). */
  readonly discoveries: readonly { readonly endpoint: string; readonly args: WireObject }[]
  /** The models a discovery answers with. */
  setDiscoveredModels(models: readonly unknown[]): void
  dispose(): void
}

/** Key a discovery refuses, as a provider refuses a wrong key. */
export const standInRejectedKey = 'sk-rejected'

/**
 * The provider calls beside the profiles (which live in the settings namespace "llm-pi-ai"):
 * the providers the engine can configure and model discovery, which refuses a bad base URL
 * and the rejected key.
 */
export function installProviderEndpoints(endpoints: EndpointRegistry): StandInProviders {
  const discoveries: { endpoint: string; args: WireObject }[] = []
  let discovered: readonly unknown[] = [
    { id: 'orvane-large', name: 'Orvane Large', contextWindow: 200_000, inputModalities: ['text', 'image'] },
    { id: 'orvane-small', maxTokens: 8192.0 },
    { name: 'no id' },
  ]
  const discover = (endpoint: string) => (args: unknown) => {
    const wire = isObject(args) ? args : {}
    discoveries.push({ endpoint, args: wire })
    const request = objectAt(wire, 'request')
    const baseURL = optionalString(request, 'baseURL') ?? ''
    if (!/^https?:\/\//.test(baseURL)) {
      throw new StandInRemoteError('llm/invalid-base-url', 'baseURL must be an http(s) URL')
    }
    if (request.apiKey === standInRejectedKey) {
      throw new StandInRemoteError('llm/unauthorized', 'provider refused the key (HTTP 401)')
    }
    return discovered
  }
  const removers = [
    endpoints.register('llm/listConfigurableProviders', () => [
      { provider: 'llm-pi-ai', settingsNs: 'llm-pi-ai', displayName: 'Custom providers', declared: true },
      { provider: 'broken', error: 'plugin failed to load' },
      { displayName: 'no provider id' },
    ]),
    endpoints.register('llm/discoverModels', discover('llm/discoverModels')),
    endpoints.register('llm/discoverModelsWithHeaders', discover('llm/discoverModelsWithHeaders')),
  ]
  return {
    discoveries,
    setDiscoveredModels: (models) => {
      discovered = models
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
