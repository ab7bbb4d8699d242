// Which card state a finished reply commits: the turn's state session is sealed once, and every
// staged `update_state` receipt gets its one final status.

import { VevuduException } from '../../../errors/vevudu-exception'
import { StoredAgentRun } from '../../../store/authoring/agent-runs'
import type { ChatStore } from '../../../store/chats/chat-store'
import type { JsonObject } from '../../../store/stored-records'
import type { StoredToolStateSettlement } from '../../../store/tools/tool-records'
import { failedStorySettlement, type StorySettlement } from '../../director/story-settlement'
import type { EngineMap } from '../../engine-types'
import {
  gameplayEventPromptsOffered,
  hasIncludedGameplayPrompts,
  settleGameplayTurnPrompts,
} from '../../gameplay/gameplay-events'
import { stampGameplayConfig } from '../../gameplay/gameplay-runtime'
import { turnGameplayRuntime } from '../../gameplay/gameplay-turn-runtime'
import {
  cardEventPromptsOffered,
  hasIncludedCardEventPrompts,
  settleCardEventTurnPrompts,
} from '../card/card-event-prompts'
import {
  cardEventRunKind,
  cardEventSettlementRecord,
  notCommittedCardEventRecord,
} from '../card/card-event-settlement'
import {
  cardTurnEventSource,
  cardTurnEvents,
  cardTurnSecretTrace,
  hasAdmittedCardEvents,
  hasEffectsOnlyEvents,
  settleEffectsOnlyEvents,
} from '../card/card-turn'
import type { Turn } from '../turn-record'
import { newStateId } from './state-carriers'
import type { EngineStateSealResult } from './state-engine'
import type { StateSealResult } from './state-engine-seam'
import { statePreparationTrace } from './state-preparation'
import { identifiedEffects, stateResultSnapshot } from './state-results'
import { type StagedStateCall, stateToolWire } from './state-tool'

/** One state decision, stored as an agent run. */
export interface StateRun {
  readonly id: string
  readonly kind: string
  readonly payload: EngineMap
}

export interface TurnStateSettlement {
  /** The state the reply node carries. */
  readonly state: EngineMap
  /** Keys the commit adds to the node's "didiv" block, or null. */
  readonly audit: EngineMap | null
  readonly runs: readonly StateRun[]
  /** The inspection's "state" entry. */
  readonly trace: EngineMap
  readonly toolSettlements: readonly StoredToolStateSettlement[]
  /** The inspection's record of the reply's card events, when they were settled. */
  readonly eventRules?: EngineMap
}

const argumentsLimit = 16384

/** The first 16384 code points of a text (a surrogate pair counts once) and whether it was cut. */
function argumentsPrefix(text: string): { prefix: string; truncated: boolean } {
  let count = 0
  let at = 0
  while (at < text.length && count < argumentsLimit) {
    const unit = text.charCodeAt(at)
    const pair = unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length
    const next = text.charCodeAt(at + 1)
    at += pair && next >= 0xdc00 && next <= 0xdfff ? 2 : 1
    count += 1
  }
  return { prefix: text.slice(0, at), truncated: at < text.length }
}

function parameters(text: string | null): EngineMap | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as EngineMap) : null
  } catch {
    return null
  }
}

const notNormal = {
  code: 'terminal-not-normal',
  path: '',
  message: 'The logical turn did not adopt model staging.',
  kind: 'state',
}

function toolRun(
  staged: StagedStateCall,
  base: EngineMap,
  committed: boolean,
  normalTerminal: boolean,
  invocationId: string,
): StateRun {
  const call = staged.call
  const receipt = staged.receipt
  const id =
    receipt !== null
      ? `${receipt.executionId}:state-tool`
      : staged.requestId !== null
        ? `${staged.requestId}:state-diagnostic:${call.index}`
        : `${invocationId}:tool:${call.index}`
  const payload: EngineMap = { ...base }
  if (staged.requestIndex !== null) payload.requestIndex = staged.requestIndex
  payload.tool = { index: call.index, id: call.id, type: call.type, name: call.name }
  const decoded = parameters(call.parametersJson)
  if (decoded !== null) payload.parameters = decoded
  else {
    const { prefix, truncated } = argumentsPrefix(call.args)
    payload.argumentsPrefix = prefix
    payload.argumentsTruncated = truncated
  }
  const result = staged.result
  payload.committed = committed && result !== null && result.acceptedCount > 0
  payload.execution =
    result === null
      ? null
      : jsonCopy({
          acceptedCount: result.acceptedCount,
          rejectedCount: result.rejectedCount,
          receipts: result.receipts,
          issues: result.issues,
        })
  const issues: unknown[] = jsonCopy([...staged.issues])
  if (!normalTerminal && !staged.issues.some((i) => i.code === notNormal.code)) issues.push({ ...notNormal })
  payload.issues = issues
  return { id, kind: 'state.tool', payload }
}

export class StateSettlementError extends VevuduException {
  override readonly name = 'StateSettlementError'
  declare readonly code: 'state_settlement'

  constructor(message: string) {
    super('state_settlement', message)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** The staged receipt's final status under the sealed result. */
function receiptStatus(
  staged: StagedStateCall,
  committed: StateSealResult | null,
): StoredToolStateSettlement['status'] {
  const result = staged.result
  if (committed === null || result === null) return 'discarded'
  if (result.acceptedCount === 0 && result.rejectedCount !== 0) return 'rejected'
  const changed = result.receipts.some((r) => isRecord(r) && r.accepted === true && r.changed === true)
  return changed ? 'committed' : 'completed_no_change'
}

/** A state settled under a gameplay runtime names the configuration it was settled with. */
function stampedState(turn: Turn, state: EngineMap): EngineMap {
  stampGameplayConfig(turnGameplayRuntime(turn), state)
  return state
}

/**
 * The state map with the sealed result in it: its value, its runtimes and the rules' prompt
 * effects as pending prompts, the ones the prompt already carried dropped.
 */
function settledState(
  current: EngineMap,
  committed: StateSealResult,
  invocationId: string,
  included: ReadonlySet<string>,
): EngineMap {
  const present = (value: unknown) => value !== null && value !== undefined
  const effects = (committed as Partial<EngineStateSealResult>).result?.effects ?? []
  const copy = stateResultSnapshot(
    current,
    {
      valueExists: committed.valueExists,
      value: committed.value,
      runtimeExists: present(committed.runtime),
      runtime: committed.runtime,
      packRuntimeExists: present(committed.packRuntime),
      packRuntime: committed.packRuntime,
    },
    identifiedEffects(effects, invocationId),
    included,
  )
  // Event and story runtimes settled with the state are stored beside it.
  const extra = (committed as Partial<EngineStateSealResult>).extraState
  if (extra !== undefined) for (const [key, value] of Object.entries(extra)) copy[key] = jsonCopy(value)
  return copy
}

/**
 * Settles a finished reply. None when the turn has nothing to settle; only a normal end
 * ("stop" or "tool_calls") with an open session commits the model's state.
 */
export function settleStateTurn(turn: Turn, normal: boolean): TurnStateSettlement | null {
  const staged = turn.stagedStateCalls
  if (
    turn.stateDefinition === null &&
    staged.length === 0 &&
    !hasEffectsOnlyEvents(turn) &&
    !hasIncludedCardEventPrompts(turn) &&
    !hasIncludedGameplayPrompts(turn)
  )
    return null
  if (turn.terminalStarted) throw new StateSettlementError('State terminal settlement has already started.')
  turn.terminalStarted = true
  turn.stateInvocationId ??= newStateId()
  const current = turn.currentState
  const normalTerminal = normal && (turn.finishReason === 'stop' || turn.finishReason === 'tool_calls')
  const definition = turn.stateDefinition
  const session =
    normalTerminal && turn.automaticEnabled && definition?.executable === true && turn.kind !== 'impersonate'
      ? turn.stateSession
      : null
  const sealed = session?.seal({ runRules: true }) ?? null
  const committed = sealed?.valid === true ? sealed : null
  const toolSettlements: StoredToolStateSettlement[] = []
  for (const call of staged) {
    const receipt = call.receipt
    if (receipt === null || receipt.status !== 'staged') continue
    const status = receiptStatus(call, committed)
    toolSettlements.push(
      Object.freeze({ receiptId: receipt.executionId, status, result: stateToolWire(call, status) }),
    )
  }
  const invocationId = turn.stateInvocationId
  const base: EngineMap = { version: 1, invocationId, finishReason: turn.finishReason }
  if (definition !== null) base.definitionFingerprint = definition.fingerprint
  base.elapsedMs = 0
  const runs = staged.map((call) => toolRun(call, base, committed !== null, normalTerminal, invocationId))
  const result = (sealed as Partial<EngineStateSealResult> | null)?.result ?? null
  if (sealed !== null) {
    runs.push({
      id: `${invocationId}:rules`,
      kind: 'state.rules',
      payload: {
        ...base,
        committed: committed !== null,
        receipts: result === null ? [] : jsonCopy(result.receipts),
        changes: result === null ? [] : jsonCopy(result.changes),
        effects: result === null ? [] : jsonCopy(result.effects),
        issues: result === null ? [] : jsonCopy(result.issues),
      },
    })
  }
  // Without a session the admitted handlers run effects only, after a reply that ended normally.
  const effectsOnly = sealed === null && normalTerminal ? settleEffectsOnlyEvents(turn) : null
  const eventsValid = (sealed as Partial<EngineStateSealResult> | null)?.eventsJson
  const accepted =
    committed !== null && isRecord(eventsValid) && eventsValid.valid === true
      ? identifiedEffects(result?.effects ?? [], invocationId)
      : effectsOnly !== null
        ? identifiedEffects(effectsOnly.effects, invocationId)
        : []
  const state =
    committed !== null
      ? stampedState(turn, settledState(current, committed, invocationId, turn.pendingIncluded))
      : effectsOnlyState(current, effectsOnly)
  // Event prompts wait in the card's event runtime or in their packs' runtimes; the ones this
  // reply carried are consumed.
  const cardPrompts = settleCardEventTurnPrompts(turn, cardTurnEvents(turn), state, accepted, normalTerminal)
  const packPrompts = settleGameplayTurnPrompts(turn, cardTurnEvents(turn), state, accepted, normalTerminal)
  if (cardPrompts.changed || packPrompts.changed) stampedState(turn, state)
  let audit: EngineMap | null =
    committed === null ? null : { stateInvocation: { version: 1, id: invocationId } }
  // The reply's card events: their run whenever handlers ran or prompts moved, and the keys the
  // reply keeps for the director when they took effect.
  const eventsJson = isRecord(eventsValid)
    ? eventsValid
    : isRecord(effectsOnly?.json)
      ? effectsOnly.json
      : null
  const definitionOfEvents = cardTurnEvents(turn)
  const promptsMoved =
    cardPrompts.changed ||
    packPrompts.changed ||
    cardPrompts.consumed.length > 0 ||
    packPrompts.consumed.length > 0
  let eventRules: EngineMap | undefined
  if (definitionOfEvents !== null && (eventsJson !== null || promptsMoved || hasAdmittedCardEvents(turn))) {
    const events = cardEventSettlementRecord(turn, {
      definition: definitionOfEvents,
      invocationId,
      normal: normalTerminal,
      stateValid: sealed === null || committed !== null,
      result: eventsJson as EngineMap | null,
      effects: accepted as EngineMap[],
      pendingConsumed: cardPrompts.consumed,
      packPendingConsumed: packPrompts.consumed,
      promptsChanged: cardPrompts.changed || packPrompts.changed,
      effectiveConfigId: turnGameplayRuntime(turn)?.effectiveConfigId ?? null,
      source: cardTurnEventSource(turn),
    })
    runs.push({ id: `${invocationId}:events`, kind: cardEventRunKind, payload: events.record })
    if (events.extraPatch !== null) audit = { ...(audit ?? {}), ...events.extraPatch }
    const card = cardEventPromptsOffered(turn)
    const packs = gameplayEventPromptsOffered(turn)
    eventRules = {
      ...events.record,
      runId: `${invocationId}:events`,
      pendingOffered: card.offered,
      pendingIncluded: card.included,
      ...(turnGameplayRuntime(turn) === null
        ? {}
        : { packPendingOffered: packs.offered, packPendingIncluded: packs.included }),
    }
  }
  const trace: EngineMap = {
    ...statePreparationTrace(turn, cardTurnSecretTrace(turn)),
    invocationId,
    normalTerminal,
    rulesInvoked: sealed !== null,
    stateCommitted: committed !== null,
    changes: committed === null || result === null ? [] : jsonCopy(result.changes),
    effects: committed === null || result === null ? [] : jsonCopy(result.effects),
    issues: jsonCopy([...turn.stateIssues]),
    runIds: runs.map((r) => r.id),
    elapsedMs: 0,
  }
  const settlement: TurnStateSettlement = {
    state,
    audit,
    runs,
    trace,
    toolSettlements,
    ...(eventRules === undefined ? {} : { eventRules }),
  }
  turn.stateSettlement = settlement
  return settlement
}

/**
 * The settlement of a failed turn that captured its start: the one made already, or one made
 * with the normal end off; its runs say that nothing was committed. None once runs were written.
 */
export function failedStateSettlement(
  turn: Turn,
  failure: string | null,
  detail: string | null,
): TurnStateSettlement | null {
  if (turn.stateRunsWritten) return null
  let settlement = turn.stateSettlement as TurnStateSettlement | null
  if (settlement === null) {
    settlement = turn.terminalStarted ? interruptedStateSettlement(turn) : settleStateTurn(turn, false)
    turn.stateSettlement = settlement
  }
  if (settlement === null) return null
  const story = turnStorySettlements.get(turn)
  const runs = settlement.runs.map((run) => ({
    ...run,
    payload:
      run.kind === 'state.terminal'
        ? run.payload
        : run.kind === 'story.rules' && story !== undefined
          ? failedStorySettlement(story, turn.currentState, failure, detail).record
          : run.kind === cardEventRunKind
            ? notCommittedCardEventRecord(run.payload, failure, detail)
            : { ...jsonCopy(run.payload), committed: false, failure, detail, outcome: 'not-committed' },
  }))
  const trace = {
    ...jsonCopy(settlement.trace),
    stateCommitted: false,
    outcome: settlement.trace.outcome === 'interrupted' ? 'interrupted' : 'not-committed',
    changes: [],
    effects: [],
  }
  // The inspection's event record takes the not-committed record's members over the first one's.
  const events = runs.find((run) => run.kind === cardEventRunKind)
  const eventRules =
    settlement.eventRules === undefined || events === undefined
      ? undefined
      : { ...jsonCopy(settlement.eventRules), ...jsonCopy(events.payload) }
  return {
    state: turn.currentState,
    audit: null,
    runs,
    trace,
    toolSettlements: [],
    ...(eventRules === undefined ? {} : { eventRules }),
  }
}

const turnStorySettlements = new WeakMap<Turn, StorySettlement>()

/**
 * The turn's settlement with its story settlement folded in: the story's state, its run and its
 * keys in the reply's extra data. The turn keeps the result, so a failure after it is recorded
 * as not committed.
 */
export function withStorySettlement(
  turn: Turn,
  settlement: TurnStateSettlement | null,
  story: StorySettlement | null,
): TurnStateSettlement | null {
  if (story === null) return settlement
  turnStorySettlements.set(turn, story)
  const audit = settlement?.audit ?? null
  const combined: TurnStateSettlement = {
    state: story.state,
    audit:
      audit === null && story.nodeExtra === null ? null : { ...(audit ?? {}), ...(story.nodeExtra ?? {}) },
    runs: [...(settlement?.runs ?? []), { id: story.runId, kind: 'story.rules', payload: story.record }],
    trace: settlement?.trace ?? {},
    toolSettlements: settlement?.toolSettlements ?? [],
    ...(settlement?.eventRules === undefined ? {} : { eventRules: settlement.eventRules }),
  }
  turn.stateSettlement = combined
  return combined
}

/** A settlement that began and did not finish. */
export function interruptedStateSettlement(turn: Turn): TurnStateSettlement {
  turn.stateInvocationId ??= newStateId()
  const invocationId = turn.stateInvocationId
  const issue = {
    code: 'terminal-interrupted',
    path: '',
    message: 'State terminal settlement began but did not produce a candidate.',
    kind: 'state',
  }
  return {
    state: turn.currentState,
    audit: null,
    runs: [
      {
        id: `${invocationId}:terminal`,
        kind: 'state.terminal',
        payload: { version: 1, invocationId, committed: false, issues: [issue] },
      },
    ],
    trace: {
      ...statePreparationTrace(turn, cardTurnSecretTrace(turn)),
      invocationId,
      stateCommitted: false,
      outcome: 'interrupted',
      issues: [issue],
    },
    toolSettlements: [],
  }
}

/** Stores a settlement's runs; called inside the commit's or the rollback's transaction. */
export function writeStateRuns(
  store: ChatStore,
  turn: Turn,
  settlement: TurnStateSettlement | null,
  nodeId: string | null,
): void {
  if (settlement === null || turn.stateRunsWritten) return
  const usage = turn.inspection.reportedUsage
  const usageJson =
    usage === null
      ? null
      : {
          promptTokens: usage.promptTokens,
          cacheHitTokens: usage.cacheHitTokens,
          completionTokens: usage.completionTokens,
          model: usage.model,
        }
  store.transaction(() => {
    for (const run of settlement.runs) {
      const payload = jsonCopy(run.payload) as JsonObject
      store.writeAgentRun(
        new StoredAgentRun(run.id, turn.chatId, run.kind, turn.at, payload, { nodeId, usage: usageJson }),
      )
    }
  })
}

/** The saved state with the runtimes an effects-only batch changed. */
function effectsOnlyState(
  current: EngineMap,
  settled: { runtime: unknown; packRuntime: unknown } | null,
): EngineMap {
  if (settled === null || (settled.runtime === undefined && settled.packRuntime === undefined)) return current
  const copy: EngineMap = { ...current }
  if (settled.runtime !== undefined) copy.didivDirectorEventRuntime = jsonCopy(settled.runtime)
  if (settled.packRuntime !== undefined) copy.didivPackRuntime = jsonCopy(settled.packRuntime)
  return copy
}
