import type { JsonMap } from '../core/json'
import { asInt, asMap, asMapOrEmpty, asString, getField } from '../core/json'

/**
 * Token counts of one model call. Counts are plain numbers: totals past 2^53 lose precision,
 * which no real reply reaches.
 */
export class TokenUsage {
  /** Input 0, output 0, the other counts unknown: what a usage without counts reads as. */
  static readonly empty: TokenUsage = new TokenUsage(0, 0, null, null, null, null)

  constructor(
    readonly inputTokens: number,
    readonly outputTokens: number,
    readonly totalTokens: number | null,
    readonly cacheReadTokens: number | null,
    readonly cacheWriteTokens: number | null,
    readonly reasoningTokens: number | null,
  ) {}

  /** Null when the value is not an object (no usage). */
  static fromJson(value: unknown): TokenUsage | null {
    const map = asMap(value)
    if (map === undefined) return null
    return new TokenUsage(
      asInt(getField(map, 'inputTokens')) ?? 0,
      asInt(getField(map, 'outputTokens')) ?? 0,
      asInt(getField(map, 'totalTokens')) ?? null,
      asInt(getField(map, 'cacheReadTokens')) ?? null,
      asInt(getField(map, 'cacheWriteTokens')) ?? null,
      asInt(getField(map, 'reasoningTokens')) ?? null,
    )
  }
}

/** The error a tool result reported. */
export class ToolFailure {
  constructor(
    readonly name: string,
    readonly code: string,
    readonly reason: string | null,
  ) {}

  /** Null when the value is not an object. */
  static fromJson(value: unknown): ToolFailure | null {
    const map = asMap(value)
    if (map === undefined) return null
    return new ToolFailure(
      asString(getField(map, 'name')) ?? 'Error',
      asString(getField(map, 'code')) ?? 'UNKNOWN',
      asString(getField(map, 'reason')) ?? null,
    )
  }
}

/** A failed model call. */
export class LlmFailure {
  constructor(
    readonly message: string,
    readonly code: string,
  ) {}

  /** Null when the value is not an object. */
  static fromJson(value: unknown): LlmFailure | null {
    const map = asMap(value)
    if (map === undefined) return null
    return new LlmFailure(
      asString(getField(map, 'message')) ?? '',
      asString(getField(map, 'code')) ?? 'UNKNOWN',
    )
  }

  toString(): string {
    return `${this.code}: ${this.message}`
  }
}

/** One entry of a to-do list; `status` is kept as sent ("in_progress" and "completed" matter). */
export class TodoItem {
  constructor(
    readonly content: string,
    readonly status: string,
  ) {}

  static fromJson(value: unknown): TodoItem {
    const map = asMapOrEmpty(value)
    return new TodoItem(
      asString(getField(map, 'content')) ?? '',
      asString(getField(map, 'status')) ?? 'pending',
    )
  }
}

/** Why a turn ended. `kind` is "unknown" when the host sent none. */
export class TurnEndReason {
  constructor(
    readonly kind: string,
    readonly reasonKind: string | null,
    readonly error: LlmFailure | null,
    readonly raw: JsonMap,
  ) {}

  static fromJson(value: unknown): TurnEndReason {
    const map = asMapOrEmpty(value)
    return new TurnEndReason(
      asString(getField(map, 'kind')) ?? 'unknown',
      asString(getField(asMapOrEmpty(getField(map, 'reason')), 'kind')) ?? null,
      LlmFailure.fromJson(getField(map, 'error')),
      map,
    )
  }

  get isError(): boolean {
    return this.kind === 'error'
  }
}

/** The decision on an approval request. */
export type ApprovalOutcome = 'allowedOnce' | 'rejected' | 'cancelled' | 'unavailable' | 'unknown'

const approvalOutcomes: ReadonlyMap<string, ApprovalOutcome> = new Map([
  ['allowed-once', 'allowedOnce'],
  ['rejected', 'rejected'],
  ['cancelled', 'cancelled'],
  ['unavailable', 'unavailable'],
])

export const ApprovalOutcome = {
  /** Reads the wire text; anything but the four known texts is `unknown`. */
  parse(value: unknown): ApprovalOutcome {
    return (typeof value === 'string' ? approvalOutcomes.get(value) : undefined) ?? 'unknown'
  },
} as const
