// The model client's types the turn record carries, in one place.
export type { ModelCancellation } from '../../llm/model-cancellation'
export type { VevuduModelConfig } from '../../llm/model-config'
export type { VevuduFailure } from '../../llm/model-failure'
