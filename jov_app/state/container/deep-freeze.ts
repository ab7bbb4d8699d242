/**
 * Freezes the plain records and arrays reachable from `value` through plain records and
 * arrays. Class instances, maps and sets are left alone: they are live objects (clients,
 * caches) that a state record may carry but does not own.
 */
export function deepFreezePlain<T>(value: T): T {
  freeze(value, new Set())
  return value
}

function freeze(value: unknown, seen: Set<object>): void {
  if (typeof value !== 'object' || value === null || seen.has(value)) return
  if (!Array.isArray(value)) {
    const proto = Object.getPrototypeOf(value)
    if (proto !== Object.prototype && proto !== null) return
  }
  seen.add(value)
  Object.freeze(value)
  for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key], seen)
}
