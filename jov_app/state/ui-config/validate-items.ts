/*
 * Validates the two lists of tappable items, quick actions and suggestion cards. Both work alike:
 * check an element's members, drop it if a needed one was refused, apply the limit, then record
 * the whole list as one entry. The label and action helpers at the end also serve the header's
 * custom buttons, and the action helper passes the value on to the action validator.
 */
import { UiQuickAction, UiSuggestion } from './ui-config'
import type { UiJsonValue } from './ui-json-reader'
import { UiValidator } from './ui-validator'
import { validateAction } from './validate-action'

const maxQuickActions = 8
const maxSuggestions = 6

/** "composer" → "quickActions": at most 8 capsules of a label (10) and an action. */
export function quickActionList(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
): readonly UiQuickAction[] | null {
  const elements = v.array(value, pointer)
  if (elements === null) return null
  const accepted: UiQuickAction[] = []
  elements.forEach((element, index) => {
    const at = `${pointer}/${index}`
    const object = v.object(element, at)
    if (object === null) return
    v.unknownKeys(object, at, ['label', 'action'])
    const label = labelOf(v, object, at, 'label', 10)
    const action = actionOf(v, object, at)
    if (label === null || action === null) return
    // The limit counts accepted items and is tested after validation. With one bad element
    // followed by nine good ones, the first eight good ones stay and the element at index 9 is
    // ignored.
    if (accepted.length >= maxQuickActions) {
      v.issue(at, v.texts.upToItems(maxQuickActions), 'ignored')
      return
    }
    accepted.push(new UiQuickAction(label, action))
  })
  // Covers both an empty list and one with nothing accepted. Neither leaves an entry, unlike the
  // header, where an empty list is a setting.
  if (accepted.length === 0) return null
  v.entry(
    'composer.quickActions',
    pointer,
    accepted.map((item) => item.toJson()),
  )
  return accepted
}

/** "emptyState" → "suggestions": at most 6 cards of a title (20), a subtitle (40) and an action. */
export function suggestionList(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
): readonly UiSuggestion[] | null {
  const elements = v.array(value, pointer)
  if (elements === null) return null
  const accepted: UiSuggestion[] = []
  elements.forEach((element, index) => {
    const at = `${pointer}/${index}`
    const object = v.object(element, at)
    if (object === null) return
    v.unknownKeys(object, at, ['title', 'subtitle', 'action'])
    const title = labelOf(v, object, at, 'title', 20)
    // Tells an absent subtitle, which is fine, from a refused one, which also gives null but drops
    // the whole card below.
    const hasSubtitle = object.has('subtitle')
    const subtitle = hasSubtitle
      ? v.label(object.get('subtitle'), UiValidator.child(at, 'subtitle'), 40)
      : null
    const action = actionOf(v, object, at)
    if (title === null || (hasSubtitle && subtitle === null) || action === null) return
    if (accepted.length >= maxSuggestions) {
      v.issue(at, v.texts.upToItems(maxSuggestions), 'ignored')
      return
    }
    accepted.push(new UiSuggestion(title, subtitle, action))
  })
  if (accepted.length === 0) return null
  v.entry(
    'emptyState.suggestions',
    pointer,
    accepted.map((item) => item.toJson()),
  )
  return accepted
}

/**
 * An absent member is reported and gives null. A text over the limit is not refused: it comes back
 * shortened, with an "adjusted" issue.
 */
export function labelOf(
  v: UiValidator,
  object: ReadonlyMap<string, UiJsonValue>,
  pointer: string,
  key: string,
  limit: number,
): string | null {
  const at = UiValidator.child(pointer, key)
  if (!object.has(key)) {
    v.issue(at, v.texts.missing(key))
    return null
  }
  return v.label(object.get(key), at, limit)
}

/**
 * The action's own pointer is passed on, so issues inside it are reported below this element.
 */
export function actionOf(v: UiValidator, object: ReadonlyMap<string, UiJsonValue>, pointer: string) {
  const at = UiValidator.child(pointer, 'action')
  if (!object.has('action')) {
    v.issue(at, v.texts.missing('action'))
    return null
  }
  return validateAction(v, object.get('action'), at)
}
