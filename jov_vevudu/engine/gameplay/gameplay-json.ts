// JSON helpers of the gameplay composition: prototype-free maps for keys that come from cards
// and packs, deep copies through JSON, and RFC 6901 pointers.
import { isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from '../../prompt/json-value'

export type { JsonMap, JsonValue }
export { isJsonMap }

/** A map whose keys are outside text: no prototype, insertion order kept. */
export function jmap(entries: readonly (readonly [string, unknown])[] = []): JsonMap {
  const out = newJsonMap()
  for (const [key, value] of entries) out[key] = value as JsonValue
  return out
}

export function isMap(value: unknown): value is JsonMap {
  return isJsonMap(value)
}

export function has(value: unknown, key: string): boolean {
  return isJsonMap(value) && Object.hasOwn(value, key)
}

/** The member when `value` is a map holding `key`, else undefined. */
export function member(value: unknown, key: string): JsonValue | undefined {
  return isJsonMap(value) && Object.hasOwn(value, key) ? value[key] : undefined
}

/** A deep copy of a map or list (as JSON text would give); other values as they are. */
export function deepCopy<T>(value: T): T {
  return (value !== null && typeof value === 'object' ? jsonCopy(value) : value) as T
}

/** RFC 6901 escape of one token: "~" first, then "/". */
export function gameplayPointerToken(token: string): string {
  return token.replaceAll('~', '~0').replaceAll('/', '~1')
}

/** The tokens of an escaped pointer, or null when the text is not one. */
export function gameplayCompositionPointer(text: string): string[] | null {
  if (text === '') return []
  if (!text.startsWith('/') || /~(?![01])/.test(text)) return null
  return text
    .slice(1)
    .split('/')
    .map((t) => t.replaceAll('~1', '/').replaceAll('~0', '~'))
}

/** The canonical decimal index of a token below `length`, or null (01, +1, -0 and 1.0 are none). */
export function pointerIndex(token: string, length: number): number | null {
  if (!/^(0|[1-9][0-9]*)$/.test(token)) return null
  const index = Number(token)
  return index < length ? index : null
}

export function pointerLookup(root: unknown, tokens: readonly string[]): [boolean, unknown] {
  let current = root
  for (const token of tokens) {
    if (isJsonMap(current) && Object.hasOwn(current, token)) current = current[token]
    else if (Array.isArray(current)) {
      const index = pointerIndex(token, current.length)
      if (index === null) return [false, null]
      current = current[index]
    } else return [false, null]
  }
  return [true, current]
}

/** Whether token list `a` is a prefix of `b` (equal lists count). */
export function isGameplayPathPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((token, i) => token === b[i])
}
