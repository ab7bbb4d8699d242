import { asMap } from '../../core/json'

/**
 * JSON merge patch (RFC 7386), leaving both inputs unchanged. A patch that is not an object
 * replaces the target; null removes a key. Objects made here have no prototype, so a key
 * `__proto__` or `constructor` in a patch stays plain data.
 */
export function mergePatch(target: unknown, patch: unknown): unknown {
  const changes = asMap(patch)
  if (changes === undefined) return patch
  const result: Record<string, unknown> = Object.create(null)
  const base = asMap(target)
  if (base !== undefined) for (const key of Object.keys(base)) result[key] = base[key]
  for (const key of Object.keys(changes)) {
    const value = changes[key]
    if (value === null) delete result[key]
    else result[key] = mergePatch(Object.hasOwn(result, key) ? result[key] : undefined, value)
  }
  return result
}
