// Bound secret facts are story spoilers the model invented to be released later; a chat file
// leaves the app (shared, posted), so it carries the story without them.
import { isValueMap } from '../engine/engine-values'
import { SecretLedger } from '../engine/turn/secret-ledger'
import { statePointerTokens } from '../engine/turn/state-carriers'
import type { JsonMap } from '../prompt/json-value'

/**
 * The node state without its bound secret facts and without the ledger that binds them: a
 * re-imported chat starts with its secrets unbound. When a fact cannot be cut out (it sits in a
 * list, or the ledger is unreadable) the whole state value is left out.
 */
export function withoutSecretFacts(state: JsonMap): JsonMap {
  if (!Object.hasOwn(state, 'didivSecretRuntime')) return state
  const ledger = new SecretLedger(state)
  const out: JsonMap = { ...state }
  delete out.didivSecretRuntime
  const variables = isValueMap(out.messageVariables) ? { ...out.messageVariables } : null
  if (variables === null || !Object.hasOwn(variables, 'didiv')) return out
  const value = cut(variables.didiv, ledger.available ? ledger.boundPaths : null)
  if (value === undefined) delete variables.didiv
  else variables.didiv = value as JsonMap
  out.messageVariables = variables as JsonMap
  return out
}

/** A copy of `value` without the members at `paths`; undefined when that cannot be done. */
function cut(value: unknown, paths: ReadonlySet<string> | null): unknown {
  if (paths === null) return undefined
  const copy: unknown = JSON.parse(JSON.stringify(value ?? null))
  for (const path of paths) {
    const tokens = statePointerTokens(path)
    let current: unknown = copy
    for (const token of tokens.slice(0, -1)) {
      if (Array.isArray(current)) return undefined
      current = isValueMap(current) && Object.hasOwn(current, token) ? current[token] : null
    }
    if (Array.isArray(current)) return undefined
    if (isValueMap(current)) delete current[tokens[tokens.length - 1] as string]
  }
  return copy
}
