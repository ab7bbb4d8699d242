import type {
  BackgroundListKind,
  BackgroundListResults,
  ProviderName,
} from '../../core/background/background-list-kinds'
import { readProviderNames } from '../../core/background/background-list-kinds'
import { isRemoteEndpointAbsent } from '../../core/endpoint-absence'
import type { JsonMap } from '../../core/json'
import { ModelSelection } from '../../models/model-selection'
import { ModelCatalog } from './model-catalog'
import { type ModelSelectionResult, readModelSelectionResult } from './model-selection-result'

/** What the model calls need of their client (`JovClient` gives it). */
export interface ModelsDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
  supportsEndpoint(endpoint: string): boolean
  /** A read on a worker, or null when the client cannot make one. */
  tryBackgroundListRead<K extends BackgroundListKind>(kind: K): Promise<BackgroundListResults[K]> | null
}

/** The model asked for in a switch. */
export interface ModelChoice {
  readonly provider: string
  readonly model: string
  /** Sent only when given. */
  readonly reasoningEffort?: string | null
}

const catalogEndpoint = 'models/catalog'
const legacyCatalogEndpoint = 'session/modelCatalog'
const initializeEndpoint = 'models/initializeDefaultModel'
const legacyInitializeEndpoint = 'session/initializeDefaultModel'

/**
 * The model catalog, the model switch of a session and the provider list. A host without the
 * newer catalog or default-model endpoint is asked the older one, only when it lacks the newer.
 */
export class ModelsApi {
  readonly #deps: ModelsDeps

  constructor(deps: ModelsDeps) {
    this.#deps = deps
  }

  /** "models/catalog", else "session/modelCatalog"; a worker read first when the client can. */
  async listModels(): Promise<ModelCatalog> {
    const deps = this.#deps
    if (!deps.supportsEndpoint(catalogEndpoint)) return this.#catalog('legacyModels', legacyCatalogEndpoint)
    try {
      return await this.#catalog('models', catalogEndpoint)
    } catch (error) {
      if (isRemoteEndpointAbsent(error, catalogEndpoint) && deps.supportsEndpoint(legacyCatalogEndpoint)) {
        return this.#catalog('legacyModels', legacyCatalogEndpoint)
      }
      throw error
    }
  }

  /** Switches the session's model; a reply without a usable selection gives the asked one. */
  async setModelResult(sessionId: string, choice: ModelChoice): Promise<ModelSelectionResult> {
    const asked = new ModelSelection(choice.provider, choice.model, choice.reasoningEffort ?? null)
    const request = { sessionId, ...asked.toJson() }
    return readModelSelectionResult(await this.#deps.call('session/selectModel', { request }), asked)
  }

  async setModel(sessionId: string, choice: ModelChoice): Promise<ModelSelection> {
    return (await this.setModelResult(sessionId, choice)).selected
  }

  /** Asks the host to settle its default model; the reply says nothing of use. */
  async initializeDefaultModel(): Promise<void> {
    const deps = this.#deps
    if (!deps.supportsEndpoint(initializeEndpoint)) {
      await deps.call(legacyInitializeEndpoint, {})
      return
    }
    try {
      await deps.call(initializeEndpoint, {})
    } catch (error) {
      if (
        !isRemoteEndpointAbsent(error, initializeEndpoint) ||
        !deps.supportsEndpoint(legacyInitializeEndpoint)
      ) {
        throw error
      }
      await deps.call(legacyInitializeEndpoint, {})
    }
  }

  /** "llm/listProviders"; a worker read first when the client can. */
  async listProviders(): Promise<readonly ProviderName[]> {
    const background = this.#deps.tryBackgroundListRead('providers')
    if (background) return background
    return readProviderNames(await this.#deps.call('llm/listProviders', {}))
  }

  async #catalog(kind: 'models' | 'legacyModels', endpoint: string): Promise<ModelCatalog> {
    const background = this.#deps.tryBackgroundListRead(kind)
    if (background) return background
    return ModelCatalog.fromJson(await this.#deps.call(endpoint, {}))
  }
}
