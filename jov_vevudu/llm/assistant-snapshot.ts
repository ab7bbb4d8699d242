/*
 * Wraps the finished message record and its tool calls as read-only views over JSON. The snapshot
 * holds what metadataObject returns for the record, and its calls getter passes each entry through
 * ModelAssistantToolCall.fromJson, so a call is checked when it is read. The typed getters of a
 * call rest on those checks.
 */
import type { JsonMap } from '../prompt/json-value'
import { jsonCopy } from '../prompt/json-value'
import { ModelRecordFormatError, metadataObject } from './model-metadata'

/** One tool call of a finished assistant message. */
export class ModelAssistantToolCall {
  readonly #json: JsonMap

  private constructor(json: JsonMap) {
    this.#json = json
  }

  static fromJson(value: unknown): ModelAssistantToolCall {
    const json = metadataObject(value)
    const index = json.index
    // Object.is is needed for negative zero, which counts as a safe integer and is not less than
    // 0.
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0 || Object.is(index, -0)) {
      throw new ModelRecordFormatError('Invalid assistant call index.')
    }
    for (const key of ['id', 'type', 'name', 'arguments']) {
      const item = json[key]
      if (item !== undefined && item !== null && typeof item !== 'string') {
        throw new ModelRecordFormatError(`Invalid assistant call ${key}.`)
      }
    }
    return new ModelAssistantToolCall(json)
  }

  get index(): number {
    return this.#json.index as number
  }

  get id(): string | null {
    // A missing key and an explicit null both read as null; fromJson has ruled out other
    // non-strings, which is what the cast relies on.
    return (this.#json.id ?? null) as string | null
  }

  get type(): string | null {
    return (this.#json.type ?? null) as string | null
  }

  get name(): string | null {
    return (this.#json.name ?? null) as string | null
  }

  get arguments(): string | null {
    return (this.#json.arguments ?? null) as string | null
  }

  toJson(): JsonMap {
    return jsonCopy(this.#json) as JsonMap
  }
}

/** A finished assistant message as received, and whether it can be replayed to the model. */
export class ModelAssistantSnapshot {
  readonly #json: JsonMap

  constructor(json: unknown) {
    this.#json = metadataObject(json)
  }

  /**
   * Builds new call objects on each read, so one malformed entry makes the whole getter throw.
   */
  get calls(): readonly ModelAssistantToolCall[] {
    const calls = this.#json.calls
    if (!Array.isArray(calls)) throw new TypeError('Assistant snapshot calls are not a list.')
    return Object.freeze(calls.map((call) => ModelAssistantToolCall.fromJson(call)))
  }

  get completeForReplay(): boolean {
    const complete = this.#json.completeForReplay
    if (typeof complete !== 'boolean')
      throw new TypeError('Assistant snapshot completeness is not a boolean.')
    return complete
  }

  toJson(): JsonMap {
    return jsonCopy(this.#json) as JsonMap
  }
}
