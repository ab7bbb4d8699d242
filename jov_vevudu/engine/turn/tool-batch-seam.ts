// The finished tool calls of one response as the tool loop reads them. The model client's
// accumulator of streamed fragments gives these; the loop depends on nothing else of it.
import type { ModelToolFragment } from '../../llm/model-deltas'
import type { ToolObject } from './tool-view'

export interface ModelToolCallView {
  readonly index: number
  readonly id: string | null
  readonly type: string | null
  readonly name: string | null
  /** The raw argument text. */
  readonly arguments: string
  /** The decoded arguments as JSON object text, or null when they did not decode to an object. */
  readonly parameters: string | null
  /** JSON text of a list of {"code", "field", "message", "index"?}. */
  readonly issuesJson: string
  readonly valid: boolean
  readonly identityComplete: boolean
  readonly originalArgumentsStringComplete: boolean
  readonly metadataConflict: boolean
  readonly unsupportedEnvelope: boolean
}

export interface ModelToolBatchView {
  readonly calls: readonly ModelToolCallView[]
  readonly issuesJson: string
  readonly eligibleStructure: boolean
  readonly rollNameObserved: boolean
  readonly resourceOverflow: boolean
  readonly hasUnassignedFragment: boolean
  readonly metadataConflict: boolean
  readonly unsupportedEnvelope: boolean
  readonly finalIdentityComplete: boolean
  readonly originalArgumentsStringComplete: boolean
  toJson(): ToolObject
}

/** Joins streamed fragments by index; `finish` computes the batch once and repeats it. */
export interface ModelToolAccumulatorView {
  add(fragment: ModelToolFragment): void
  finish(): ModelToolBatchView
}
