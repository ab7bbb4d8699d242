import { isObject } from '../sessions/session-endpoints'
import type { WireObject } from '../sessions/sessions'

// Layers of a settings value as the stand-ins keep them: null-prototype objects edited by copy,
// so a host key such as "__proto__" stays data.

type Mutable = Record<string, unknown>

export function blank(): Mutable {
  return Object.create(null) as Mutable
}

function copy(value: unknown): Mutable {
  const out = blank()
  if (isObject(value)) for (const key of Object.keys(value)) out[key] = value[key]
  return out
}

/** A copy with `value` at `path`; the empty path replaces the whole object. */
export function setAt(target: WireObject, path: readonly string[], value: unknown): WireObject {
  const [key, ...rest] = path
  if (key === undefined) return isObject(value) ? value : blank()
  const out = copy(target)
  out[key] = rest.length === 0 ? value : setAt(copy(out[key]), rest, value)
  return out
}

/** A copy without the value at `path`. */
export function unsetAt(target: WireObject, path: readonly string[]): WireObject {
  const [key, ...rest] = path
  if (key === undefined) return blank()
  const out = copy(target)
  if (rest.length === 0) delete out[key]
  else if (isObject(out[key])) out[key] = unsetAt(out[key] as WireObject, rest)
  return out
}

/** The user layer over the base, object by object; arrays and scalars of the user replace. */
export function merged(base: unknown, user: unknown): unknown {
  if (!isObject(user)) return user === undefined || user === null ? (base ?? blank()) : user
  if (!isObject(base)) return user
  const out = copy(base)
  for (const key of Object.keys(user)) out[key] = merged(out[key], user[key])
  return out
}
