/*
 * Turns the "shortcuts" member of a UI config into bindings, reporting problems at their JSON
 * pointers instead of throwing. A combination is lowercased, split, checked and rewritten to one
 * canonical spelling; the list then uses that spelling to find duplicates and pairs it with its
 * action. Refused elements are dropped singly, and a list with none left becomes null and records
 * no entry.
 */
import { UiShortcut } from './ui-config'
import type { UiJsonValue } from './ui-json-reader'
import { UiValidator } from './ui-validator'
import { actionOf } from './validate-items'

const keyNames: ReadonlySet<string> = new Set([
  ...'abcdefghijklmnopqrstuvwxyz0123456789',
  ...Array.from({ length: 12 }, (_, at) => `f${at + 1}`),
  '/',
  ',',
  '.',
  '[',
  ']',
  'enter',
  'up',
  'down',
  'left',
  'right',
])
/**
 * Serves both as the list of allowed modifiers and as the order in which they are written.
 */
const modifierOrder = ['ctrl', 'alt', 'shift'] as const
const systemKeys: ReadonlySet<string> = new Set(['meta', 'cmd', 'command', 'win', 'super', 'os'])
/**
 * Entries must be in canonical form, with modifiers in modifierOrder, or the lookup misses them.
 */
const reservedCombinations: ReadonlySet<string> = new Set([
  'ctrl+a',
  'ctrl+c',
  'ctrl+v',
  'ctrl+x',
  'ctrl+y',
  'ctrl+z',
  'ctrl+shift+v',
  'ctrl+shift+z',
  'alt+f4',
])
const maxShortcuts = 20

/** The canonical combination of a "keys" value, or null with its issue at `pointer`. */
export function shortcutKeys(v: UiValidator, value: UiJsonValue | undefined, pointer: string): string | null {
  if (typeof value !== 'string') {
    v.issue(pointer, v.texts.notString)
    return null
  }
  const parts = value
    .toLowerCase()
    .split('+')
    .map((part) => part.trim())
  // 'ctrl+' splits into 'ctrl' and '', so a plus sign can't itself be the key.
  if (parts.some((part) => part === '')) {
    v.issue(pointer, v.texts.keysFormat)
    return null
  }
  // Comes before the format check so that cmd+k gets its own message.
  if (parts.some((part) => systemKeys.has(part))) {
    v.issue(pointer, v.texts.systemKey)
    return null
  }
  const key = parts.at(-1) as string
  const modifiers = parts.slice(0, -1)
  const wellFormed =
    keyNames.has(key) &&
    new Set(modifiers).size === modifiers.length &&
    modifiers.every((modifier) => (modifierOrder as readonly string[]).includes(modifier))
  if (!wellFormed) {
    v.issue(pointer, v.texts.keysFormat)
    return null
  }
  if (!/^f\d+$/.test(key) && !modifiers.includes('ctrl') && !modifiers.includes('alt')) {
    v.issue(pointer, v.texts.needModifier)
    return null
  }
  // 'Shift+Ctrl+K' has become shift, ctrl, k by now and leaves as ctrl+shift+k.
  const canonical = [...modifierOrder.filter((modifier) => modifiers.includes(modifier)), key].join('+')
  if (reservedCombinations.has(canonical)) {
    v.issue(pointer, v.texts.reserved)
    return null
  }
  return canonical
}

/** "shortcuts": at most 20 bindings; a combination bound twice keeps the first. */
export function shortcutList(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
): readonly UiShortcut[] | null {
  const elements = v.array(value, pointer)
  if (elements === null) return null
  const accepted: UiShortcut[] = []
  const bound = new Map<string, string>()
  elements.forEach((element, index) => {
    const at = `${pointer}/${index}`
    const object = v.object(element, at)
    if (object === null) return
    v.unknownKeys(object, at, ['keys', 'action'])
    const keysAt = UiValidator.child(at, 'keys')
    let keys: string | null = null
    if (!object.has('keys')) {
      v.issue(keysAt, v.texts.missing('keys'))
    } else {
      keys = shortcutKeys(v, object.get('keys'), keysAt)
      const earlier = keys === null ? undefined : bound.get(keys)
      if (earlier !== undefined) {
        v.issue(keysAt, v.texts.duplicates(earlier))
        keys = null
      }
    }
    // Runs even when the keys were refused, so one pass reports both problems.
    const action = actionOf(v, object, at)
    if (keys === null || action === null) return
    if (accepted.length >= maxShortcuts) {
      v.issue(at, v.texts.upToItems(maxShortcuts), 'ignored')
      return
    }
    // Recorded on acceptance alone: a combination whose action failed stays free for a later
    // element.
    bound.set(keys, at)
    accepted.push(new UiShortcut(keys, action))
  })
  if (accepted.length === 0) return null
  v.entry(
    'shortcuts',
    pointer,
    accepted.map((item) => item.toJson()),
  )
  return accepted
}
