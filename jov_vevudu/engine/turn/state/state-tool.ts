// The one tool through which a reply may change the card state. Calls are evaluated against
// the turn's single state session; whether their changes are kept is decided at settlement.

import type { ModelToolBatch, ModelToolCall } from '../../../llm/tool-accumulator'
import { isValueMap } from '../../engine-values'
import { offeredToolNames, toolChoiceAllows } from '../tools/tool-policy'
import type { VevuduToolReceipt } from '../tools/tool-records'
import type { ToolObject } from '../tools/tool-view'
import type { Turn } from '../turn-record'
import { StateInput, stateIssue } from './state-carriers'
import type { StateApplyResult, StateIssueRecord, StateSession } from './state-engine-seam'

/**
 * One tool call after evaluation. `receipt` is the only writable field: it starts as null, and
 * settlement gives a final status only to receipts that still read "staged".
 */
export interface StagedStateCall {
  readonly call: ModelToolCall
  readonly issues: readonly StateIssueRecord[]
  /**
   * Null means the session was never asked to apply the call, which differs from a result whose
   * operations were all rejected.
   */
  readonly result: StateApplyResult | null
  readonly requestId: string | null
  readonly requestIndex: number | null
  receipt: VevuduToolReceipt | null
}

export interface StagedStateBatch {
  readonly requestId: string
  readonly requestIndex: number
  readonly batch: ModelToolBatch
}

/** What staging reads of one tool request. */
export interface StateToolRequest {
  readonly requestId: string
  readonly requestIndex: number
  readonly finalStateToolAllowed: boolean
  finishedBatch(): ModelToolBatch
}

/** The channel facts the state tool reads. */
export interface StateToolChannel {
  readonly provider: boolean
  readonly thinking: boolean
}

/**
 * Returns one tool or an empty list. Refusals and schema problems are pushed onto the turn's issue
 * lists, so a second call for the same turn records them again.
 */
export function stateTurnTools(turn: Turn, channel: StateToolChannel): ToolObject[] {
  const definition = turn.stateDefinition
  if (definition === null || !turn.automaticEnabled || channel.thinking || turn.kind === 'impersonate')
    return []
  const input = new StateInput(turn.state)
  if (!input.writable) return []
  const protection = turn.secretProtection as { readonly active?: boolean; allowsTool?: () => boolean } | null
  // While protection is active, anything but an explicit true from `allowsTool` withholds the
  // tool, a missing method included.
  if (protection?.active === true && protection.allowsTool?.() !== true) {
    turn.secretIssues.push({ kind: 'director', code: 'secret_state_tool_unavailable' })
    return []
  }
  const strict = definition.strictTool(input.value, input.valueExists)
  turn.stateIssues.push(...strict.issues.map((i) => ({ ...i })))
  if (strict.tool === null) return []
  // The deep copy keeps the `strict` deletion below from reaching the definition's own tool
  // object.
  const tool = JSON.parse(JSON.stringify(strict.tool)) as ToolObject
  if (!channel.provider && isValueMap(tool.function)) delete tool.function.strict
  return [tool]
}

export function finalStateToolAllowed(body: ToolObject): boolean {
  if (!offeredToolNames(body).includes('update_state')) return false
  if (Array.isArray(body.messages) && body.messages.some((m) => isValueMap(m) && m.prefix === true))
    return false
  return toolChoiceAllows(body, 'update_state')
}

/**
 * Opens the session on first use and returns the same one afterwards, so later calls build on the
 * changes of earlier ones and settlement has a single session to seal.
 */
export function ordinaryStateSession(turn: Turn): StateSession | null {
  const definition = turn.stateDefinition
  if (!turn.automaticEnabled || definition === null || !definition.executable || turn.kind === 'impersonate')
    return null
  const input = new StateInput(turn.currentState)
  if (!input.writable) return null
  turn.stateSession ??= definition.startSession({
    value: input.value,
    valueExists: input.valueExists,
    runtime: input.runtime,
    runtimeExists: input.runtimeExists,
    packRuntime: input.packRuntime,
    packRuntimeExists: input.packRuntimeExists,
  })
  return turn.stateSession
}

/**
 * Gathers every objection instead of stopping at the first, and applies the operations only when
 * there is none. Applying changes the session alone; settlement decides whether the reply's state
 * takes it.
 */
export function evaluateStateCall(
  call: ModelToolCall,
  eligibleStructure: boolean,
  normalTerminal: boolean,
  session: StateSession | null,
  toolOffered: boolean,
  ids: { readonly requestId?: string | null; readonly requestIndex?: number | null } = {},
): StagedStateCall {
  const own = decodeIssues(call.issuesJson)
  const issues: StateIssueRecord[] = own.map((i) => ({
    ...i,
    code: String(i.code ?? ''),
    kind: 'state',
    path: '',
  }))
  const add = (code: string, message: string) => issues.push(stateIssue(code, '', message))
  // Issues the call already carries are more specific, so the generic identity and arguments
  // issues are added only when it has none.
  if (!call.identityComplete && own.length === 0)
    add('invalid-tool-identity', 'The tool call has no complete unique identity.')
  if (!call.originalArgumentsStringComplete && own.length === 0)
    add('incomplete-tool-arguments', 'The original tool argument string is not complete.')
  if (call.unsupportedEnvelope) add('unsupported-tool-envelope', 'The tool call envelope is not supported.')
  if (!normalTerminal)
    add('terminal-not-normal', 'Only a successful stop or tool_calls terminal can commit state operations.')
  if (!toolOffered || session === null)
    add('tool-not-offered', 'This captured request does not authorize update_state execution.')
  if (!eligibleStructure)
    add('batch-resource-limit', 'A response resource limit prevents every tool call in this batch.')
  if (call.name !== 'update_state') add('unknown-state-tool', 'The state executor only accepts update_state.')
  // Undecodable arguments add no issue here; the null just keeps the call from being applied.
  const parameters = decodeParameters(call.parametersJson)
  // `{"ops":[]}` passes, while `{"ops":[],"x":1}` has two keys and is refused whole.
  if (parameters !== null && (Object.keys(parameters).length !== 1 || !Object.hasOwn(parameters, 'ops')))
    add('tool-parameters', 'update_state requires exactly one ops field.')
  let result: StateApplyResult | null = null
  if (issues.length === 0 && call.valid && session !== null && parameters !== null) {
    // Names the operations' origin: request "r1", index 0 and call id "c9" give "r1:tool:0:c9".
    // Without a request id it is "tool:0:c9".
    const sourceId =
      ids.requestId == null
        ? `tool:${call.index}:${call.id}`
        : `${ids.requestId}:tool:${call.index}:${call.id}`
    result = session.apply(parameters.ops, { actor: 'model', sourceId })
  }
  return {
    call,
    issues,
    result,
    requestId: ids.requestId ?? null,
    requestIndex: ids.requestIndex ?? null,
    receipt: null,
  }
}

/**
 * Stages a call once per request id and call index. A repeat returns the first outcome, even with
 * a different `execute`, so operations are not applied twice.
 */
export function stageOrdinaryStateCall(
  turn: Turn,
  request: StateToolRequest,
  call: ModelToolCall,
  execute: boolean,
): StagedStateCall {
  const found = turn.stagedStateCalls.find(
    (s) => s.requestId === request.requestId && s.call.index === call.index,
  )
  if (found) return found
  const batch = request.finishedBatch()
  // Without `execute` the session stays null and the same flag goes in as `normalTerminal`, so the
  // call collects issues and is never applied.
  const session = execute ? ordinaryStateSession(turn) : null
  const staged = evaluateStateCall(
    call,
    batch.eligibleStructure,
    execute,
    session,
    request.finalStateToolAllowed,
    {
      requestId: request.requestId,
      requestIndex: request.requestIndex,
    },
  )
  turn.stagedStateCalls.push(staged)
  return staged
}

export function stageOrdinaryStateBatchTrace(turn: Turn, request: StateToolRequest): void {
  if (turn.stagedStateBatches.some((b) => b.requestId === request.requestId)) return
  turn.stagedStateBatches.push({
    requestId: request.requestId,
    requestIndex: request.requestIndex,
    batch: request.finishedBatch(),
  })
}

/**
 * Records a request's calls without running them. Calls staged earlier keep their results, and
 * `roll` and `remember` are passed over because they are not state calls.
 */
export function stageOrdinaryStateDiagnostics(turn: Turn, request: StateToolRequest): void {
  stageOrdinaryStateBatchTrace(turn, request)
  for (const call of request.finishedBatch().calls) {
    if (call.name !== 'roll' && call.name !== 'remember') stageOrdinaryStateCall(turn, request, call, false)
  }
}

/**
 * Builds the short answer for a call, leaving issue messages out. The call's own issues come
 * first, so the cap of 32 drops the session's issues before them.
 */
export function stateToolWire(staged: StagedStateCall, status: string): ToolObject {
  const result = staged.result
  const issues = [...staged.issues, ...(result?.issues ?? [])].slice(0, 32)
  return {
    status,
    acceptedCount: result?.acceptedCount ?? 0,
    rejectedCount: result ? result.rejectedCount : staged.issues.length > 0 ? 1 : 0,
    issues: issues.map((i) => ({ code: i.code, path: i.path })),
  }
}

/**
 * Malformed text reads as no issues, which leaves the generic checks in `evaluateStateCall`
 * switched on.
 */
function decodeIssues(text: string): ToolObject[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isValueMap) : []
  } catch {
    return []
  }
}

/**
 * The reviver works from the innermost value outwards, so nested maps lose their prototype too,
 * and a key such as "__proto__" stays plain data. These maps have no inherited methods; use
 * `Object.hasOwn` on them.
 */
export function decodeParameters(text: string | null): ToolObject | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text, (_k, v: unknown) =>
      isValueMap(v) ? Object.assign(Object.create(null), v) : v,
    )
    return isValueMap(value) ? value : null
  } catch {
    return null
  }
}
