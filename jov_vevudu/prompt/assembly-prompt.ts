/*
 * Defines the prompt a run works with before it becomes a message, and the trim group that ties
 * optional segments together. The constructor settles the defaults once, while depth, order and
 * absolute are worked out from the raw data on each read and so follow changes to that map. A
 * prompt may hold pieces, which are prompts themselves and can carry trim groups of their own.
 */
import type { JsonMap, JsonValue } from './json-value'
import { jsonMapCopy } from './json-value'
import { presetString } from './preset-values'
import type { PromptPlacement, PromptSegment, PromptSource } from './prompt-records'

/**
 * Number() alone would turn "" into 0 and "0x10" into 16; this pattern admits plain decimals such
 * as "5.", ".5" or "-1e3".
 */
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/** All segments of one optional source; they leave the prompt together. */
export interface TrimGroup {
  readonly source: PromptSource
  readonly segments: Set<PromptSegment>
  dropped: boolean
  /**
   * Set at the first charge, so a group enters the budget's trim queue once however many of its
   * segments are charged.
   */
  queued: boolean
}

export interface PromptInit {
  readonly id: string
  readonly windowId?: string
  readonly content: string
  readonly sources: readonly PromptSource[]
  readonly role?: JsonValue
  readonly data?: JsonMap
  readonly injected?: boolean
  readonly expandMacros?: boolean
  readonly placement?: PromptPlacement
  readonly extension?: boolean
  readonly explicitRole?: boolean
  readonly trimGroup?: TrimGroup
  readonly pieces?: readonly Prompt[]
}

/** One prompt of a run before it becomes a message. Owned by its run. */
export class Prompt {
  readonly id: string
  readonly windowId: string
  content: string
  sources: PromptSource[]
  /** The role as given; the run falls back to "system" when it is not usable. */
  readonly role: JsonValue | undefined
  readonly data: JsonMap
  readonly injected: boolean
  readonly expandMacros: boolean
  placement: PromptPlacement | undefined
  extension: boolean
  readonly explicitRole: boolean
  readonly trimGroup: TrimGroup | undefined
  readonly pieces: readonly Prompt[] | undefined

  constructor(init: PromptInit) {
    this.id = init.id
    this.windowId = init.windowId ?? init.id
    this.content = init.content
    this.sources = [...init.sources]
    this.role = init.role
    this.data = init.data ?? (Object.create(null) as JsonMap)
    this.injected = init.injected ?? false
    this.expandMacros = init.expandMacros ?? true
    this.placement = init.placement
    this.extension = init.extension ?? false
    this.explicitRole = init.explicitRole ?? false
    this.trimGroup = init.trimGroup
    this.pieces = init.pieces
  }

  /** "injection_depth" when an integer from 0 to 10000. */
  get depth(): number | undefined {
    const d = this.data.injection_depth
    return typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 10000 ? d : undefined
  }

  get order(): number {
    const o = this.data.injection_order
    if (typeof o === 'number') return o
    if (o === undefined) return 100
    // Numbers given as text count too: "7" gives 7, while "high" falls back to 100, the same value
    // as a missing key.
    const text = presetString(o).trim()
    return NUMBER_TEXT.test(text) ? Number(text) : 100
  }

  get absolute(): boolean {
    return this.data.injection_position === 1
  }

  copy(): Prompt {
    // Spreading takes own fields and not the getters. Sources, data and pieces get new containers,
    // data only one level deep, but trimGroup stays shared, so a drop marks the group for both
    // copies.
    return new Prompt({
      ...this,
      sources: [...this.sources],
      data: Object.assign(Object.create(null) as JsonMap, this.data),
      pieces: this.pieces?.map((p) => p.copy()),
    })
  }
}

export function definitionCopy(definition: Readonly<JsonMap>): JsonMap {
  return jsonMapCopy(definition as JsonMap)
}
