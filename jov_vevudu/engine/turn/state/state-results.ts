// The shapes a committed state change leaves on a node: identified effects, the audit block,
// the node extra and the state map with the sealed result and its pending prompts.
import type { EngineMap } from '../../engine-types'
import { isValueMap } from '../../engine-values'
import { StateInput } from './state-carriers'

/**
 * Copies through JSON, so fields holding undefined are lost, and an undefined value itself makes
 * the parse throw. Callers check that a value exists before copying it.
 */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export interface SealedStateValues {
  readonly valueExists: boolean
  readonly value: unknown
  readonly runtimeExists: boolean
  readonly runtime: unknown
  readonly packRuntimeExists: boolean
  readonly packRuntime: unknown
}

/**
 * The id comes from the position in the full list: the second effect of invocation 'a' becomes
 * 'a:effect:1'. An entry that is no map is kept as a bare record with ids, so later positions do
 * not shift. The ids are written last and win over equally named fields.
 */
export function identifiedEffects(effects: readonly unknown[], invocationId: string): EngineMap[] {
  return effects.map((effect, i) => ({
    ...(isValueMap(effect) ? jsonCopy(effect) : {}),
    effectId: `${invocationId}:effect:${i}`,
    invocationId,
  }))
}

export function stateOwnAudit(
  invocationId: string,
  changes: readonly unknown[],
  effects: readonly unknown[],
  issues: readonly unknown[],
): EngineMap {
  return {
    stateInvocation: { version: 1, id: invocationId },
    stateChanges: jsonCopy([...changes]),
    stateEffects: jsonCopy([...effects]),
    stateIssues: jsonCopy([...issues]),
  }
}

/**
 * The audit and the state go into the `didiv` block next to what it already holds; equal names are
 * overwritten. The work is done on copies, so `extra` stays unchanged.
 */
export function stateNodeExtra(extra: EngineMap, state: EngineMap, audit: EngineMap): EngineMap {
  const out = jsonCopy(extra)
  const didiv = isValueMap(out.didiv) ? out.didiv : {}
  Object.assign(didiv, jsonCopy(audit))
  didiv.vevuduState = jsonCopy(state)
  out.didiv = didiv
  return out
}

/** The state map with a sealed result in it; prompt effects wait in the runtime until delivered. */
export function stateResultSnapshot(
  state: EngineMap,
  result: SealedStateValues,
  effects: readonly EngineMap[],
  included: ReadonlySet<string>,
): EngineMap {
  const copy = jsonCopy(state)
  if (result.valueExists) {
    const vars = isValueMap(copy.messageVariables) ? copy.messageVariables : {}
    vars.didiv = jsonCopy(result.value)
    copy.messageVariables = vars
  }
  // A part the result does not have keeps its previous entry in the copy; absence does not delete
  // it.
  if (result.runtimeExists) copy.didivStateRuntime = jsonCopy(result.runtime)
  if (result.packRuntimeExists) copy.didivPackRuntime = jsonCopy(result.packRuntime)
  // The sealed values are already stored at this point; only the handling of pending prompts is
  // skipped for a state that is not writable.
  if (!new StateInput(copy).writable) return copy
  const prompts = effects.filter((e) => e.type === 'prompt' && e.source !== 'directorEvent')
  // With nothing delivered and nothing new the runtime is not touched, so no empty prompt list is
  // created.
  if (included.size === 0 && prompts.length === 0) return copy
  const runtime: EngineMap = isValueMap(copy.didivStateRuntime) ? copy.didivStateRuntime : { version: 1 }
  // Removes the prompts the model has now seen. With 'p1' included, the rows p1 and p2 become just
  // p2. Rows that are no maps cannot be matched and stay.
  const kept = Array.isArray(runtime.pendingPrompts)
    ? runtime.pendingPrompts.filter((row) => !(isValueMap(row) && included.has(String(row.id))))
    : []
  // The effect's id becomes the row's id, by which a later turn can offer the prompt and remove it
  // once delivered. Optional fields are copied only when present, so a missing source is not
  // mistaken for an unsupported one.
  const added = prompts.map((effect) => {
    const row: EngineMap = { id: effect.effectId, text: effect.text, invocationId: effect.invocationId }
    if (Object.hasOwn(effect, 'ruleId')) row.ruleId = effect.ruleId
    if (Object.hasOwn(effect, 'executionSource')) row.executionSource = jsonCopy(effect.executionSource)
    if (Object.hasOwn(effect, 'localId')) row.localId = effect.localId
    return row
  })
  // Older prompts stay ahead of the new ones, so waiting prompts keep the order in which they
  // arose.
  runtime.pendingPrompts = [...kept, ...added]
  copy.didivStateRuntime = runtime
  return copy
}
