/*
 * Builds the ordered list of chat header buttons from a config value. Strings are matched against
 * the built-in names, and objects are checked as custom buttons, with label and action checks
 * shared with the other item lists. One set of taken ids covers both kinds, so no id appears
 * twice. The outcome is the accepted list with a single entry for it, or null when nothing was
 * set.
 */
import {
  type UiHeaderBuiltin,
  UiHeaderBuiltinItem,
  UiHeaderCustomItem,
  type UiHeaderItem,
  uiHeaderBuiltins,
} from './ui-config'
import type { UiJsonValue } from './ui-json-reader'
import { isJsonObject, type UiJsonObject, UiValidator } from './ui-validator'
import { actionOf, labelOf } from './validate-items'

/**
 * The icon names a custom button may use. The list is exported, so it is frozen to stop callers
 * from changing what validation accepts.
 */
export const uiIconNames: readonly string[] = Object.freeze([
  'bolt',
  'star',
  'sparkle',
  'heart',
  'flag',
  'bookmark',
  'pin',
  'bell',
  'clock',
  'alarm',
  'calendar',
  'todo',
  'note',
  'document',
  'folder',
  'search',
  'code',
  'terminal',
  'globe',
  'chart',
  'lightbulb',
  'book',
  'puzzle',
  'robot',
  'chat',
  'mail',
  'translate',
  'image',
  'camera',
  'mic',
  'link',
  'summary',
  'wrench',
  'bug',
  'travel',
  'school',
  'home',
  'play',
  'refresh',
  'archive',
  'team',
  'wallet',
  'palette',
])

/**
 * Allows 1 to 32 characters, starting with a lower-case letter.
 */
const headerIdPattern = /^[a-z][a-zA-Z0-9-]{0,31}$/
/**
 * Built-in buttons do not count towards this limit.
 */
const maxCustomButtons = 3

/** "header": the chat header's buttons in order; an empty list hides them all. */
export function header(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
): readonly UiHeaderItem[] | null {
  const object = v.object(value, pointer)
  if (object === null) return null
  v.unknownKeys(object, pointer, ['actions'])
  // A header without "actions" sets nothing and is not an issue.
  if (!object.has('actions')) return null
  const at = UiValidator.child(pointer, 'actions')
  const elements = v.array(object.get('actions'), at)
  if (elements === null) return null
  const taken = new Set<string>()
  let customCount = 0
  const items: UiHeaderItem[] = []
  elements.forEach((element, index) => {
    const elementAt = `${at}/${index}`
    if (typeof element === 'string') {
      const builtin = uiHeaderBuiltins.find((name) => name === element)
      if (builtin === undefined) {
        // The name is known to be unsupported here. The call is made for the issue it reports, and
        // its result is not needed.
        v.choice(element, elementAt, uiHeaderBuiltins, v.texts.nounButton)
      } else if (taken.has(builtin)) {
        v.issue(elementAt, v.texts.duplicateIgnored, 'ignored')
      } else {
        taken.add(builtin)
        items.push(new UiHeaderBuiltinItem(builtin as UiHeaderBuiltin))
      }
    } else if (isJsonObject(element)) {
      // Checked before the limit, so a button beyond it still has its faults reported, and a
      // refused button does not use up a place.
      const item = customButton(v, element, elementAt, taken)
      if (item === null) return
      if (customCount >= maxCustomButtons) {
        v.issue(elementAt, v.texts.upToItems(maxCustomButtons), 'ignored')
        return
      }
      // The id is claimed after the limit check, so a button dropped for being too many leaves its
      // id free.
      taken.add(item.id)
      customCount += 1
      items.push(item)
    } else {
      v.issue(elementAt, v.texts.buttonIdOrObject)
    }
  })
  // An empty list passes through and is recorded, which hides all buttons. A list such as [1, 2],
  // where nothing was accepted, sets nothing.
  if (items.length === 0 && elements.length > 0) return null
  v.entry(
    'header.actions',
    at,
    items.map((item) => item.toJson()),
  )
  return items
}

/** One custom button; every member is checked so that each fault is reported. */
export function customButton(
  v: UiValidator,
  object: UiJsonObject,
  pointer: string,
  taken: ReadonlySet<string>,
): UiHeaderCustomItem | null {
  v.unknownKeys(object, pointer, ['id', 'icon', 'label', 'action'])
  const idAt = UiValidator.child(pointer, 'id')
  let id: string | null = null
  if (!object.has('id')) {
    v.issue(idAt, v.texts.missing('id'))
  } else {
    // Besides ids already in use, the built-in names are refused, even when that built-in is not
    // in the list.
    const raw = object.get('id')
    if (typeof raw !== 'string') v.issue(idAt, v.texts.notString)
    else if (!headerIdPattern.test(raw)) v.issue(idAt, v.texts.headerId)
    else if (taken.has(raw) || (uiHeaderBuiltins as readonly string[]).includes(raw))
      v.issue(idAt, v.texts.idTaken)
    else id = raw
  }
  const iconAt = UiValidator.child(pointer, 'icon')
  let icon: string | null = null
  if (!object.has('icon')) v.issue(iconAt, v.texts.missing('icon'))
  else icon = v.choice(object.get('icon'), iconAt, uiIconNames, v.texts.nounIcon)
  const label = labelOf(v, object, pointer, 'label', 8)
  const action = actionOf(v, object, pointer)
  // The faults were reported above, so the button is dropped here without a further issue.
  if (id === null || icon === null || label === null || action === null) return null
  return new UiHeaderCustomItem(id, icon, label, action)
}
