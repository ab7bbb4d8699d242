import type { JsonMap } from '../prompt/json-value'
import type { ModelCancellation } from './model-cancellation'
import type { VevuduModelConfig } from './model-config'
import type { ModelDelta } from './model-deltas'

export interface ModelGenerateOptions {
  /** Called with the attempt number (0 first) right after each send starts; its faults are ignored. */
  readonly onRequestStarted?: (attempt: number) => void
}

/**
 * The engine's one way to call a model. The stream starts nothing until iterated; it ends after
 * one `ModelFinished` or throws one `VevuduModelException`; leaving the loop early stops the request.
 */
export interface VevuduModelClient {
  generate(
    body: Readonly<JsonMap>,
    cancellation: ModelCancellation,
    config: VevuduModelConfig,
    options?: ModelGenerateOptions,
  ): AsyncIterable<ModelDelta>
}
