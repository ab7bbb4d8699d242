// What a reply's card events came to, as the turn stores it: the run the background log lists,
// the keys the reply's extra data keeps for the director's snapshot, and the record of a turn
// that failed after its events were settled.
import { jsonCopy } from '../../../prompt/json-value'
import type { CardEventDefinition } from '../../../state/card-events'
import type { EngineMap } from '../../engine-types'
import type { Turn } from '../turn-record'

export const cardEventRunKind = 'director.event_apply'

/** The outcome a reply's handlers and event prompts reached, as settlement saw it. */
export interface CardEventOutcome {
  readonly definition: CardEventDefinition
  readonly invocationId: string
  /** The reply ended with "stop" or "tool_calls". */
  readonly normal: boolean
  /** The state result the handlers ran with was kept; true when no state session ran. */
  readonly stateValid: boolean
  /** The handlers' result as JSON, when handlers ran. */
  readonly result: EngineMap | null
  /** The reply's numbered effects. */
  readonly effects: readonly EngineMap[]
  readonly pendingConsumed: readonly string[]
  readonly packPendingConsumed: readonly EngineMap[]
  /** The card's or the packs' pending prompts changed. */
  readonly promptsChanged: boolean
  readonly effectiveConfigId: string | null
  /** The capability record of the director run whose events were admitted. */
  readonly source: EngineMap | null
}

const issue = (code: string): EngineMap => ({ kind: 'director', code })
const rows = (value: unknown): EngineMap[] =>
  Array.isArray(value)
    ? (value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) as EngineMap[])
    : []

/** The stored record of a reply's card events and, when they took effect, the reply's extra keys. */
export function cardEventSettlementRecord(
  turn: Turn,
  outcome: CardEventOutcome,
): { readonly record: EngineMap; readonly extraPatch: EngineMap | null } {
  const result = outcome.result
  const accepted = result !== null && result.valid === true && outcome.normal && outcome.stateValid
  const effects = accepted ? outcome.effects.filter((e) => e.source === 'directorEvent') : []
  const changed = outcome.promptsChanged || (accepted && result.changed === true)
  const committed = outcome.normal && (changed || effects.length > 0)
  const receipts = result === null ? [] : rows(result.receipts)
  const issues = [
    ...(result === null ? [] : rows(result.issues)),
    ...(outcome.stateValid ? [] : [issue('director_event_state_not_committed')]),
    ...(outcome.normal ? [] : [issue('director_event_terminal_not_normal')]),
  ]
  const gameplay = outcome.effectiveConfigId !== null
  const record: EngineMap = {
    version: 1,
    invocationId: outcome.invocationId,
    registryFingerprint: outcome.definition.fingerprint,
    committed,
    changed,
    handlerCandidateAccepted: accepted,
    automaticEnabled: turn.automaticEnabled,
    generationType: turn.generationType,
    finishReason: turn.finishReason,
    ...(outcome.source === null ? {} : { source: jsonCopy(outcome.source) }),
    receipts: jsonCopy(receipts),
    effects: jsonCopy(effects),
    pendingConsumed: [...outcome.pendingConsumed],
    ...(gameplay
      ? {
          effectiveConfigId: outcome.effectiveConfigId,
          packPendingConsumed: jsonCopy([...outcome.packPendingConsumed]),
        }
      : {}),
    issues: jsonCopy(issues),
  }
  if (result !== null)
    record.settlement = {
      valid: result.valid === true,
      runtimeExists: result.runtimeExists === true,
      initialized: result.initialized === true,
      changed: result.changed === true,
      ...(gameplay ? { packRuntimeExists: result.packRuntimeExists === true } : {}),
    }
  if (!committed) return { record, extraPatch: null }
  const extraPatch: EngineMap = {
    directorEventInvocation: { version: 1, id: outcome.invocationId },
    directorEventReceipts: jsonCopy(receipts),
    directorEventEffects: jsonCopy(effects),
    directorEventPendingConsumed: [...outcome.pendingConsumed],
    ...(gameplay ? { directorEventPackPendingConsumed: jsonCopy([...outcome.packPendingConsumed]) } : {}),
    directorEventIssues: jsonCopy(issues),
  }
  return { record, extraPatch }
}

/** The record of a turn that failed after its card events were settled: what was attempted. */
export function notCommittedCardEventRecord(
  record: EngineMap,
  failure: string | null,
  detail: string | null,
): EngineMap {
  const out: EngineMap = {
    ...(jsonCopy(record) as EngineMap),
    committed: false,
    changed: false,
    handlerCandidateAccepted: false,
    outcome: 'not-committed',
    failure,
    detail,
    attemptedReceipts: jsonCopy(rows(record.receipts)),
    attemptedEffects: jsonCopy(rows(record.effects)),
    receipts: [],
    effects: [],
    pendingConsumed: [],
  }
  if (Object.hasOwn(record, 'packPendingConsumed')) out.packPendingConsumed = []
  return out
}
