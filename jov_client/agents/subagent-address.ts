import { JovException } from '../core/errors'
import type { JsonMap } from '../core/json'
import { asMap, asString, getField } from '../core/json'
import type { SessionProjections } from '../models/session-projections'

/** How a subagent runs, as far as the client knows. */
export type SubagentMode = 'oneShot' | 'continuable' | 'external' | 'unknown'

const wireNames: readonly (readonly [SubagentMode, string])[] = [
  ['oneShot', 'one-shot'],
  ['continuable', 'continuable'],
  ['external', 'external'],
  ['unknown', 'unknown'],
]

export const SubagentMode = Object.freeze({
  /** The member whose wire name equals the value exactly; anything else is `unknown`. */
  parse(value: unknown): SubagentMode {
    if (typeof value !== 'string') return 'unknown'
    for (const [member, wire] of wireNames) if (wire === value) return member
    return 'unknown'
  },
  wireName(mode: SubagentMode): string {
    return wireNames.find(([member]) => member === mode)?.[1] ?? 'unknown'
  },
})

/** Where the host finds a subagent's session: under its parent. Immutable. */
export class SubagentAddress {
  readonly parentSessionId: string
  readonly childSessionId: string
  readonly mode: SubagentMode

  constructor(parentSessionId: string, childSessionId: string, mode: SubagentMode = 'unknown') {
    this.parentSessionId = parentSessionId
    this.childSessionId = childSessionId
    this.mode = mode
    Object.freeze(this)
  }

  withMode(mode: SubagentMode): SubagentAddress {
    return new SubagentAddress(this.parentSessionId, this.childSessionId, mode)
  }

  equals(other: SubagentAddress): boolean {
    return (
      this.parentSessionId === other.parentSessionId &&
      this.childSessionId === other.childSessionId &&
      this.mode === other.mode
    )
  }

  /** The host only knows one-shot and continuable; every other mode goes out as "unknown". */
  toJson(): JsonMap {
    return {
      kind: 'subagent',
      parentSessionId: this.parentSessionId,
      childSessionId: this.childSessionId,
      mode:
        this.mode === 'oneShot' || this.mode === 'continuable' ? SubagentMode.wireName(this.mode) : 'unknown',
    }
  }
}

/** What a session's projections say about it as a subagent. */
export class SubagentIdentity {
  readonly label: string | null
  readonly mode: SubagentMode

  constructor(label: string | null, mode: SubagentMode) {
    this.label = label
    this.mode = mode
    Object.freeze(this)
  }

  /** Null unless the value is an object; a blank label counts as none. */
  static fromJson(value: unknown): SubagentIdentity | null {
    const map = asMap(value)
    if (map === undefined) return null
    const label = asString(getField(map, 'label'))?.trim() ?? ''
    return new SubagentIdentity(label === '' ? null : label, SubagentMode.parse(getField(map, 'mode')))
  }
}

/** The subagent identity projected for a session, or null. */
export function subagentIdentityOf(projections: SessionProjections): SubagentIdentity | null {
  return SubagentIdentity.fromJson(getField(projections.values, 'subagent'))
}

/** A prompt the subagent cannot take; the message is the user-facing text. */
export class SubagentReadOnlyException extends JovException {
  override readonly name: string = 'SubagentReadOnlyException'

  static readonly oneShot = '一次性子代理只能查看记录'
  static readonly parentUnavailable = '上级对话不在运行，回到上级对话后再继续'
  static readonly notResumable = '这个子代理不能继续对话'
}
