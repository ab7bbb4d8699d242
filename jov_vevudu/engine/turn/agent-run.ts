// One stored agent run of a chat as the app reads it; usage and result are decoded from their
// stored JSON text and handed out as fresh copies.

import { isValueMap } from '../engine-values'
import { ToolFormatError } from './tools/tool-errors'
import { type ToolObject, toolObject } from './tools/tool-view'

export class VevuduAgentRun {
  readonly #usage: ToolObject | null
  readonly #result: ToolObject

  constructor(
    readonly id: string,
    readonly nodeId: string | null,
    readonly kind: string,
    readonly at: Date,
    usage: ToolObject | null,
    result: ToolObject,
  ) {
    this.#usage = usage === null ? null : toolObject(usage)
    this.#result = toolObject(result)
  }

  /** From a stored row: usage text or null, and the result text. */
  static fromStored(row: {
    readonly id: string
    readonly nodeId: string | null
    readonly kind: string
    readonly at: Date
    readonly usage: string | null
    readonly resultJson: string
  }): VevuduAgentRun {
    const decode = (text: string, what: string): ToolObject => {
      const value: unknown = JSON.parse(text)
      if (!isValueMap(value)) throw new ToolFormatError(`${what} must be an object.`)
      return value
    }
    return new VevuduAgentRun(
      row.id,
      row.nodeId,
      row.kind,
      row.at,
      row.usage === null ? null : decode(row.usage, 'usage'),
      decode(row.resultJson, 'result'),
    )
  }

  get usage(): ToolObject | null {
    return this.#usage === null ? null : toolObject(this.#usage)
  }

  get result(): ToolObject {
    return toolObject(this.#result)
  }
}
