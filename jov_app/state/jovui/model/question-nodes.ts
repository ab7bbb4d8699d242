// Options and confirm: the two node kinds that ask the user something.
import type { JovUiContext } from './jov-ui-context'
import { isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import {
  type JovUiConfirm,
  JovUiMissing,
  type JovUiNode,
  type JovUiObject,
  type JovUiOption,
  type JovUiOptions,
} from './jov-ui-model'
import { clip, isEmptySource, showValue, textOf } from './jov-ui-values'
import { readPluginActionId } from './plugin-actions'

const maxOptions = 8

/**
 * Walks the entries once, keeping usable ones in order until the limit is reached. Entries without
 * a label and repeated keys are noted and skipped; the node breaks only if the source is no filled
 * list or nothing usable remains.
 */
export function readOptions(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const plugin = ctx.profile.plugin
  const entries = member(object, 'options')
  // This has to come before the array check: in a plugin view an empty source gives ctx.empty,
  // while in chat an empty list is broken.
  if (plugin && isEmptySource(entries)) return ctx.empty(path, 'options')
  if (!isJovUiArray(entries) || entries.length === 0) {
    return ctx.broken(path, `${path}.options`, t.expectedOptions, 'options')
  }
  const options: JovUiOption[] = []
  const keys = new Set<string>()
  let truncation: string | null = null
  for (let at = 0; at < entries.length; at++) {
    // Counts kept options, not entries, and is tested only when another entry follows. Exactly
    // eight entries are not truncated, and nine with a blank one among the first eight still show
    // eight without a notice.
    if (options.length === maxOptions) {
      ctx.note(`${path}.options`, t.overLimit('options', entries.length, maxOptions))
      truncation = t.truncatedShowingFirst('options', maxOptions)
      break
    }
    const entry = entries[at]
    const labelPath = `${path}.options[${at}].label`
    const isObject = isJovUiObject(entry)
    const label = textOf(isObject ? member(entry, 'label') : entry)?.trim() ?? ''
    if (label === '') {
      ctx.note(labelPath, t.itemTitleSkipped)
      continue
    }
    let value: string | null = null
    if (plugin && isObject) {
      const raw = member(entry, 'value')
      if (typeof raw === 'string' && raw !== '') value = clip(raw, 200)
    }
    // The key is the clipped value or the uncut label. Two labels that differ only after character
    // 80 both stay, while two values that differ only after character 200 count as duplicates.
    const key = value ?? label
    if (keys.has(key)) {
      ctx.note(labelPath, t.duplicateLabel(showValue(label)))
      continue
    }
    keys.add(key)
    const description = isObject ? textOf(member(entry, 'description')) : null
    options.push(
      Object.freeze({ label: clip(label, 80), description: clip(description?.trim() ?? null, 200), value }),
    )
  }
  if (options.length === 0) return ctx.broken(path, `${path}.options`, t.noUsableOptions, 'options')
  const multi = member(object, 'multi')
  const freetext = member(object, 'freetext')
  // "true" only switches free text on, so it must not turn into a hint.
  const hint = typeof freetext === 'string' && freetext !== 'true' ? freetext.trim() : ''
  const node: JovUiOptions = {
    node: 'options',
    path,
    truncation,
    id: questionId(object, path, ctx, 'options'),
    options: Object.freeze(options),
    multi: multi === true || multi === 'true',
    freetext:
      freetext === true || freetext === 'true' || (typeof freetext === 'string' && freetext.trim() !== ''),
    freetextHint: hint === '' ? null : clip(hint, 200),
    selected: plugin ? readSelected(member(object, 'selected')) : Object.freeze([]),
  }
  return Object.freeze(node)
}

/** The keys chosen from the start: one text, or the texts among the first 32 entries. */
export function readSelected(value: unknown): readonly string[] {
  if (typeof value === 'string') return Object.freeze([value])
  if (!isJovUiArray(value)) return Object.freeze([])
  // The cut comes before the filter, so an entry that is not a text uses up one of the 32 places.
  return Object.freeze(value.slice(0, 32).filter((entry): entry is string => typeof entry === 'string'))
}

export function readConfirm(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const node: JovUiConfirm = {
    node: 'confirm',
    path,
    truncation: null,
    id: questionId(object, path, ctx, 'confirm'),
    confirmLabel: buttonLabel(member(object, 'confirmLabel')),
    cancelLabel: buttonLabel(member(object, 'cancelLabel')),
  }
  return Object.freeze(node)
}

/** In plugin views the action id (empty when invalid); in chat the id's text or the kind's name. */
function questionId(object: JovUiObject, path: string, ctx: JovUiContext, fallback: string): string {
  // An empty id keeps the question visible when its action id is invalid.
  if (ctx.profile.plugin) return readPluginActionId(member(object, 'id'), `${path}.id`, ctx) ?? ''
  return textOf(member(object, 'id')) ?? fallback
}

/**
 * Null stands for a label that is missing or blank after trimming; a longer one is trimmed before
 * it is cut to 12.
 */
function buttonLabel(value: unknown): string | null {
  if (value === JovUiMissing) return null
  const text = textOf(value)?.trim() ?? ''
  return text === '' ? null : clip(text, 12)
}
