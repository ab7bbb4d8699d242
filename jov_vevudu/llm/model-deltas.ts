/*
 * Defines the values a model call streams and the tool-call fragments among them. The classes form
 * a union told apart by their constant kind field, so consumers can switch on it and get the
 * matching type. They carry data only and do not check that their fields agree with one another.
 */
import type { JsonValue } from '../prompt/json-value'
import type { VevuduUsage } from '../store/stored-records'
import type { ModelAssistantSnapshot } from './assistant-snapshot'
import type { ModelUsageReport } from './usage-report'

/** What a model call streams; the last value of a successful call is one `ModelFinished`. */
export type ModelDelta = ModelText | ModelReasoning | ModelToolFragment | ModelUsage | ModelFinished

export class ModelText {
  readonly kind = 'text'
  constructor(readonly content: string) {}
}

/**
 * The content sits in a field called text here, whereas plain reply text uses content.
 */
export class ModelReasoning {
  readonly kind = 'reasoning'
  constructor(readonly text: string) {}
}

export class ModelToolFragmentStructure {
  constructor(
    readonly structuralKnowledge: 'known' | 'unknown',
    readonly unsupportedEnvelope: boolean,
    readonly invalidMetadataType: boolean,
    readonly invalidArgumentsType: boolean,
  ) {}

  /** The structure of an element that is not a tool call object. */
  static readonly rejected = new ModelToolFragmentStructure('known', true, true, false)

  /**
   * Copies the four flags into a plain object fit for JSON.
   */
  toJson(): { [key: string]: JsonValue } {
    return {
      structuralKnowledge: this.structuralKnowledge,
      unsupportedEnvelope: this.unsupportedEnvelope,
      invalidMetadataType: this.invalidMetadataType,
      invalidArgumentsType: this.invalidArgumentsType,
    }
  }
}

/**
 * A field left out and a field set to null mean the same to the fragment's constructor.
 */
export interface ModelToolFragmentFields {
  readonly index?: number | null
  readonly id?: string | null
  readonly type?: string | null
  readonly name?: string | null
  readonly arguments?: string | null
}

/** One element of a streamed or whole "tool_calls" array, with its issues. */
export class ModelToolFragment {
  readonly kind = 'toolFragment'
  readonly index: number | null
  readonly id: string | null
  readonly type: string | null
  readonly name: string | null
  readonly arguments: string | null
  readonly issuesJson: string

  constructor(
    issues: readonly { readonly [key: string]: JsonValue }[],
    readonly structure: ModelToolFragmentStructure,
    fields: ModelToolFragmentFields = {},
  ) {
    // Only undefined and null turn into null; an index of 0 and an empty string are kept.
    this.index = fields.index ?? null
    this.id = fields.id ?? null
    this.type = fields.type ?? null
    this.name = fields.name ?? null
    this.arguments = fields.arguments ?? null
    // Stored as text at construction, so later changes to the caller's list or its objects do not
    // reach the fragment.
    this.issuesJson = JSON.stringify(issues)
  }

  /**
   * Parses anew on each access: callers may change the result freely, but two reads never give the
   * same array.
   */
  get issues(): { [key: string]: JsonValue }[] {
    return JSON.parse(this.issuesJson) as { [key: string]: JsonValue }[]
  }
}

export class ModelUsage {
  readonly kind = 'usage'
  constructor(
    readonly usage: VevuduUsage,
    readonly usageReport: ModelUsageReport | null,
  ) {}
}

/**
 * Unlike the usage delta, the report is required here, while the finish reason may be null.
 */
export class ModelFinished {
  readonly kind = 'finished'
  constructor(
    readonly finishReason: string | null,
    readonly snapshot: ModelAssistantSnapshot,
    readonly usageReport: ModelUsageReport,
  ) {}
}
