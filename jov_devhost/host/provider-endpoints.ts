import { StandInRemoteError } from './host-replies'
import { type EndpointRegistry, isObject, objectAt, optionalString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface StandInProviders {
  /** Discovery requests as they arrived (with the key, which no reply ever repeats). */
  readonly discoveries: readonly { readonly endpoint: string; readonly args: WireObject }[]
  dispose(): void
}

export interface ProviderEndpointsOptions {
  /** A stored provider profile by id, so a discovery for a saved provider uses what it stores. */
  readonly profileOf?: (id: string) => WireObject | undefined
  /** The value behind a credential reference. */
  readonly keyOf?: (ref: string) => string | undefined
  /** How long a provider's model list may take; the engine gives up after that. */
  readonly timeoutMs?: number
}

const anthropicVersion = '2023-06-01'

/**
 * The provider calls beside the profiles (which live in the settings namespace "llm-pi-ai"):
 * the providers the engine can configure and model discovery, which asks the provider's own
 * model list ("GET <base>/models", or "<base>/v1/models" in Anthropic's shape) as the engine
 * does, and reports its failures in the engine's words. The key never appears in a reply.
 */
export function installProviderEndpoints(
  endpoints: EndpointRegistry,
  options: ProviderEndpointsOptions = {},
): StandInProviders {
  const discoveries: { endpoint: string; args: WireObject }[] = []
  const timeoutMs = options.timeoutMs ?? 8000
  const discover = (endpoint: string) => async (args: unknown) => {
    const wire = isObject(args) ? args : {}
    discoveries.push({ endpoint, args: wire })
    const request = objectAt(wire, 'request')
    const provider = optionalString(request, 'provider')
    const profile = provider === undefined ? undefined : options.profileOf?.(provider)
    const baseURL = (
      optionalString(request, 'baseURL') ??
      optionalString(profile ?? {}, 'baseURL') ??
      ''
    ).replace(/\/+$/, '')
    if (!/^https?:\/\/[^/]/.test(baseURL)) {
      throw new StandInRemoteError('llm/invalid-base-url', 'baseURL must be an http(s) URL')
    }
    const api = optionalString(request, 'api') ?? optionalString(profile ?? {}, 'api') ?? 'openai-completions'
    const storedRef = optionalString(profile ?? {}, 'apiKeyEnv')
    const key =
      optionalString(request, 'apiKey') ?? (storedRef === undefined ? undefined : options.keyOf?.(storedRef))
    const headers: Record<string, string> = {}
    const extra = Array.isArray(request.headers) ? request.headers : profile?.headers
    if (Array.isArray(extra)) {
      for (const header of extra) {
        if (isObject(header) && typeof header.name === 'string' && typeof header.value === 'string')
          headers[header.name] = header.value
      }
    } else if (isObject(extra)) {
      for (const [name, value] of Object.entries(extra)) if (typeof value === 'string') headers[name] = value
    }
    const anthropic = api === 'anthropic-messages'
    if (key !== undefined && key !== '') {
      if (anthropic) headers['x-api-key'] = key
      else headers.authorization = `Bearer ${key}`
    }
    if (anthropic) headers['anthropic-version'] = anthropicVersion
    const url = anthropic ? `${baseURL}/v1/models` : `${baseURL}/models`
    return listModels(url, headers, timeoutMs)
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
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}

async function listModels(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<unknown[]> {
  let response: Response
  try {
    response = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) })
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError'
    throw new StandInRemoteError(
      'llm/discovery-failed',
      `could not reach ${url}${timedOut ? ' (timed out)' : ''}`,
    )
  }
  if (response.status !== 200) {
    await response.body?.cancel()
    throw new StandInRemoteError('llm/discovery-failed', `GET ${url} answered ${response.status}`)
  }
  let body: unknown
  try {
    body = JSON.parse(await response.text())
  } catch {
    throw new StandInRemoteError('llm/discovery-failed', `${url} did not answer with JSON`)
  }
  const list = Array.isArray(body) ? body : isObject(body) && Array.isArray(body.data) ? body.data : null
  if (list === null) {
    throw new StandInRemoteError(
      'llm/discovery-failed',
      `${url} answered with neither a "data" array nor a list`,
    )
  }
  return list.filter(isObject).map((entry) => {
    const name = typeof entry.name === 'string' ? entry.name : entry.display_name
    const contextWindow = entry.context_length ?? entry.context_window
    return {
      id: entry.id,
      ...(typeof name === 'string' && name !== entry.id ? { name } : {}),
      ...(typeof contextWindow === 'number' ? { contextWindow } : {}),
    }
  })
}
