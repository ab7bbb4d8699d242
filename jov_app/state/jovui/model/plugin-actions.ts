// Plugin actions: an identifier sent unchanged, with small plain-JSON arguments.
import type { JovUiContext } from './jov-ui-context'
import { isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import { measureJovUiJson } from './jov-ui-measure'
import { type JovUiAction, JovUiMissing } from './jov-ui-model'
import { showValue } from './jov-ui-values'

/**
 * An action is read in three steps: its id is matched against this pattern, its arguments are
 * measured, and then they are copied into frozen plain JSON. A fault in a value that is present
 * leaves a note on the context and yields null, so no half-read action gets out. Ids are matched
 * untrimmed and may have 1 to 64 characters.
 */
export const pluginActionIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/

/**
 * One map shared by every action without arguments; freezing an action does not freeze its map, so
 * nothing may write to it.
 */
const noArgs: ReadonlyMap<string, unknown> = new Map()

/** The identifier, or none with the invalid-id note. */
export function readPluginActionId(value: unknown, path: string, ctx: JovUiContext): string | null {
  if (typeof value === 'string' && pluginActionIdPattern.test(value)) return value
  ctx.note(path, ctx.texts.invalidActionId(showValue(value)))
  return null
}

/** An id text or {id, args?}; none (and no note) for an absent value. */
export function readPluginAction(value: unknown, path: string, ctx: JovUiContext): JovUiAction | null {
  if (value === undefined || value === null || value === JovUiMissing) return null
  if (typeof value === 'string') {
    const id = readPluginActionId(value, path, ctx)
    return id === null ? null : Object.freeze({ id, args: noArgs })
  }
  if (!isJovUiObject(value)) {
    ctx.note(path, ctx.texts.actionForm)
    return null
  }
  const id = readPluginActionId(member(value, 'id'), `${path}.id`, ctx)
  if (id === null) return null
  const args = member(value, 'args')
  if (args === undefined || args === JovUiMissing) return Object.freeze({ id, args: noArgs })
  if (!isJovUiObject(args)) {
    ctx.note(`${path}.args`, ctx.texts.actionForm)
    return null
  }
  // Measuring comes before copying, so plainJson recurses only through arguments that passed both
  // limits.
  const size = measureJovUiJson(args, 1024, 16)
  if (size.tooLarge || size.tooDeep) {
    ctx.note(`${path}.args`, ctx.texts.actionArgsTooLarge)
    return null
  }
  const map = new Map<string, unknown>()
  for (const key of Object.keys(args)) map.set(key, plainJson(args[key]))
  return Object.freeze({ id, args: map as ReadonlyMap<string, unknown> })
}

/** A plain copy: null-prototype objects, lists, the missing marker as null. */
export function plainJson(value: unknown): unknown {
  if (value === JovUiMissing) return null
  if (isJovUiArray(value)) return Object.freeze(value.map(plainJson))
  if (isJovUiObject(value)) {
    // Without a prototype, a key such as "__proto__" becomes an ordinary member instead of
    // changing the copy's prototype.
    const out: Record<string, unknown> = Object.create(null)
    for (const key of Object.keys(value)) out[key] = plainJson(value[key])
    return Object.freeze(out)
  }
  return value
}

export function markPrimary(ctx: JovUiContext): void {
  ctx.hasPrimary = true
}
