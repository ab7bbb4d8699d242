// Bound secret facts are story spoilers the model invented to be released later; a chat file
// leaves the app (shared, posted), so it carries the story without them.
import { isValueMap } from '../../engine/engine-values'
import { SecretLedger } from '../../engine/turn/state/secret-ledger'
import { statePointerTokens } from '../../engine/turn/state/state-carriers'
import type { JsonMap } from '../../prompt/json-value'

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

/**
 * The texts of the bound secret facts a node state holds, which an exported turn record must not
 * carry either (a released fact was sent to the model, so its prompt holds it); null when they
 * cannot be told apart (an unreadable ledger).
 */
export function boundSecretTexts(state: JsonMap): readonly string[] | null {
  if (!Object.hasOwn(state, 'didivSecretRuntime')) return []
  const ledger = new SecretLedger(state)
  if (!ledger.available) return null
  const variables = isValueMap(state.messageVariables) ? state.messageVariables : null
  const value = variables === null ? undefined : variables.didiv
  const texts: string[] = []
  for (const path of ledger.boundPaths) {
    let current: unknown = value
    for (const token of statePointerTokens(path)) {
      current = isValueMap(current) && Object.hasOwn(current, token) ? current[token] : undefined
    }
    collectTexts(current, texts)
  }
  return texts
}

/** Every non-empty text inside a fact's value. */
function collectTexts(value: unknown, out: string[]): void {
  if (typeof value === 'string') {
    if (value !== '') out.push(value)
  } else if (Array.isArray(value)) {
    for (const item of value) collectTexts(item, out)
  } else if (isValueMap(value)) {
    for (const item of Object.values(value)) collectTexts(item, out)
  }
}

/** Whether a JSON value holds one of the texts anywhere in its strings or keys; null texts: always. */
export function holdsSecretText(value: unknown, texts: readonly string[] | null): boolean {
  if (texts === null) return true
  if (texts.length === 0) return false
  const encoded = JSON.stringify(value ?? null)
  return texts.some((text) => encoded.includes(JSON.stringify(text).slice(1, -1)))
}
