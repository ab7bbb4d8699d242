/*
 * Turns a settings schema node plus the app's own copy into the words a form shows: label, hint,
 * unit, choice labels and segments. App copy wins over the schema's description, which wins over
 * the shared locale tables, and the raw key or value comes last. Descriptions are resolved for the
 * language and stripped of Markdown, then split once into a title part and a hint part, so
 * labelFor and hintFor don't show the same words twice. The functions keep no state; `words`
 * carries the texts and the language through each call that needs them.
 */
import { jsonEquals, type LocalizedText, type SchemaNode } from 'jov_client'
import type { EngineSettingsTexts, FieldCopy } from '../../l10n/engine-settings/engine-settings-texts'
import { kindOf, valueNodeOf } from './field-kind'

export type { FieldCopy }

export type FieldUnit = NonNullable<FieldCopy['unit']>
export type FieldCountUnit = NonNullable<FieldCopy['countUnit']>

/** The texts and language a field's wording is read in. */
export interface FormWords {
  readonly t: EngineSettingsTexts
  /** The language code localized schema texts are resolved for. */
  readonly language: string
}

/**
 * Shared fallback for a field without copy, frozen because many specs may hold the same object.
 */
export const emptyCopy: FieldCopy = Object.freeze({})

/** The app's own copy for one field of a namespace, or none. */
export function fieldCopyOf(words: FormWords, namespace: string, path: readonly string[]): FieldCopy {
  // Copy is keyed by the dotted path, so ['limits', 'maxItems'] reads the entry 'limits.maxItems'.
  return words.t.namespaceCopy[namespace]?.[path.join('.')] ?? emptyCopy
}

/** One field of a form. */
export interface SchemaFieldSpec {
  readonly namespace: string
  readonly path: readonly string[]
  readonly copy: FieldCopy
  readonly keyboardType?: 'url' | null
  /** Set on a fallback field standing for a subtree the forms can't show field by field. */
  readonly node?: SchemaNode | null
}

export function fieldKey(spec: SchemaFieldSpec): string {
  // An empty path stands for the namespace's root, which has no key of its own.
  return spec.path.at(-1) ?? spec.namespace
}

/** `FieldRef.key`: the namespace and the path joined by NUL characters. */
export function fieldRefKey(namespace: string, path: readonly string[]): string {
  // NUL rather than a dot keeps ['a', 'b'] and ['a.b'] apart when keys contain dots themselves.
  return [namespace, ...path].join('\u0000')
}

/** One section of a form. */
export interface SchemaFormSection {
  readonly title?: string | null
  readonly fields: readonly SchemaFieldSpec[]
  /** Ready-made rows shown instead of field rows. */
  readonly rows?: readonly unknown[] | null
  readonly footer?: string | null
}

// --- texts ---

const hanPattern = /[\u3400-\u9fff]/u

function codePoints(text: string): number {
  // Spreading iterates by code point, so a character outside the basic plane counts as one, not
  // two.
  return [...text].length
}

/**
 * Reduces inline Markdown to its text: '- **Port** of [proxy](x)' becomes 'Port of proxy'. The
 * list or heading marker is removed once, at the very start of the text.
 */
export function plainSchemaText(text: string): string {
  let out = text.replace(/\[([^\]]+)\]\([^)\s]*\)/g, '$1')
  out = out.replace(/(\*\*|__)(.+?)\1/g, '$2')
  out = out.replace(/`([^`\n]+)`/g, '$1')
  out = out.replace(/^\s*(#{1,6}|[-*+]|\d+\.)\s+/, '')
  return out.trim()
}

const leadingRun = /^[\s，,。.；;：:、]+/u

/**
 * Splits a Chinese description into its opening phrase and the rest, or gives null when the
 * opening can't serve as a title.
 */
export function leadingPhrase(text: string): readonly [string, string] | null {
  const match = /[（(：；;。！？\n]|:(?!\/\/)/u.exec(text)
  if (match === null) return null
  const phrase = text.slice(0, match.index).trim()
  const length = codePoints(phrase)
  // The phrase needs 2 to 18 code points and at least one Han character, so 'Timeout: how long'
  // gives null.
  if (length < 2 || length > 18 || !hanPattern.test(phrase)) return null
  let rest = text.slice(match.index + match[0].length)
  if (match[0] === '（' || match[0] === '(') {
    // The closing bracket must have the same width as the opening one; if none follows, the rest
    // stays uncut.
    const closing = rest.search(match[0] === '（' ? /）/u : /\)/u)
    if (closing >= 0) {
      const inside = rest.slice(0, closing).trim()
      const after = rest
        .slice(closing + 1)
        .replace(leadingRun, '')
        .trim()
      rest = inside !== '' && after !== '' ? `${inside}，${after}` : inside !== '' ? inside : after
    }
  }
  return [phrase, rest.replace(leadingRun, '').trim()]
}

function firstSentence(text: string): string {
  const first = (text.split(/(?<=[。.!?！？])\s*|\n/u)[0] ?? '').trim()
  // Keeps the result within 40 code points: 39 of the text plus the ellipsis.
  return codePoints(first) > 40 ? `${[...first].slice(0, 39).join('')}…` : first
}

function fitsTitle(text: string): boolean {
  return codePoints(text) <= 18 && !/[\r\n]/.test(text)
}

function plainText(text: LocalizedText | null, words: FormWords): string | null {
  if (text === null) return null
  const resolved = text.resolve(words.language)
  return resolved === null ? null : plainSchemaText(resolved.trim())
}

function plainDescription(node: SchemaNode, words: FormWords): string | null {
  const description =
    node.meta.description ?? node.effective.meta.description ?? valueNodeOf(node).meta.description ?? null
  return plainText(description, words)
}

/** (hint, title) read from a node's description. */
function describedText(node: SchemaNode, words: FormWords): readonly [string | null, string | null] {
  const d = plainDescription(node, words)
  if (d === null || d === '') return [null, null]
  // The whole text is the title here, so a hint would only repeat it.
  if (fitsTitle(d)) return [null, d.replace(/[。.]$/u, '')]
  const phrase = leadingPhrase(d)
  if (phrase !== null) {
    // Cutting off the phrase can bring a list marker to the front, so the rest is stripped again.
    const rest = plainSchemaText(phrase[1])
    return [rest === '' ? null : firstSentence(rest), phrase[0]]
  }
  return [firstSentence(d), null]
}

/**
 * Splits a key at case changes and at '_', '.' or '-', then writes it in sentence case:
 * 'maxIDLength' becomes 'max ID Length' and then 'Max ID length'. A key made of separators alone
 * is returned unchanged.
 */
export function humanizeKey(key: string): string {
  const spaced = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .replace(/[_.-]+/g, ' ')
    .trim()
  if (spaced === '') return key
  return spaced
    .split(/\s+/)
    .map((word, index) => {
      // Words of two or more characters in capitals are taken as acronyms and keep their case.
      if (word.length >= 2 && word === word.toUpperCase() && /[A-Z]/.test(word)) return word
      if (index === 0) return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()
      return word.toLowerCase()
    })
    .join(' ')
}

export function labelFor(key: string, node: SchemaNode, copy: FieldCopy, words: FormWords): string {
  if (copy.title !== undefined) return copy.title
  const [, title] = describedText(node, words)
  if (title !== null) return title
  return words.t.commonKeyLabels[key] ?? humanizeKey(key)
}

export function hintFor(node: SchemaNode, copy: FieldCopy, words: FormWords): string | null {
  if (copy.hint !== undefined) return copy.hint
  // Without a title in the copy, labelFor may have used the opening of the description, so the
  // hint is only what that split left over.
  if (copy.title === undefined) return describedText(node, words)[0]
  const d = plainDescription(node, words)
  // The copy names the field here, so the description's own opening isn't shown as the label and
  // its first sentence can serve whole; a title-sized description is dropped.
  return d !== null && d !== '' && !fitsTitle(d) ? firstSentence(d) : null
}

/**
 * A slider from 0 to 1 is a ratio whatever its key, with a missing minimum read as 0. Otherwise
 * the key's case-sensitive suffix decides, so 'timeoutMs' gives milliseconds.
 */
export function unitFor(key: string, node: SchemaNode): FieldUnit {
  const meta = node.effective.meta
  if (meta.role === 'slider' && meta.max === 1 && (meta.min ?? 0) === 0) return 'ratio'
  if (key.endsWith('Ms')) return 'milliseconds'
  if (key.endsWith('Seconds') || key.endsWith('Sec')) return 'seconds'
  if (key.endsWith('Bytes')) return 'bytes'
  if (key.endsWith('Tokens')) return 'tokens'
  return 'plain'
}

export interface Choice {
  readonly value: unknown
  readonly label: string
}

export function choiceValue(value: unknown, copy: FieldCopy): unknown {
  // Aliases are compared as JSON values, and the first match wins.
  for (const [stored, shown] of copy.valueAliases ?? []) if (jsonEquals(stored, value)) return shown
  return value
}

/**
 * The label a schema gives one constant, from its description or the opening phrase of a long one.
 * Null sends valueLabel on to its next source.
 */
function optionLabel(node: SchemaNode, value: unknown, words: FormWords): string | null {
  const effective = node.effective
  const candidates =
    effective.type === 'const' ? [effective] : effective.type === 'union' ? effective.list : []
  const candidate = candidates.find(
    (entry) => entry.effective.type === 'const' && jsonEquals(entry.effective.value, value),
  )
  if (candidate === undefined) return null
  const s = plainText(candidate.meta.description ?? candidate.effective.meta.description, words)
  if (s === null || s === '') return null
  if (fitsTitle(s)) return s
  return leadingPhrase(s)?.[0] ?? null
}

export function valueLabel(
  value: unknown,
  copy: FieldCopy,
  node: SchemaNode | null,
  words: FormWords,
): string {
  const c = choiceValue(value, copy)
  for (const [choice, label] of copy.choiceLabels ?? []) if (jsonEquals(choice, c)) return label
  const option = node === null ? null : optionLabel(node, c, words)
  if (option !== null) return option
  if (typeof c === 'string') {
    // The own-property test keeps a value such as 'constructor' from finding something inherited
    // from Object.prototype.
    const common = Object.hasOwn(words.t.commonValueLabels, c) ? words.t.commonValueLabels[c] : undefined
    if (common !== undefined) return common
  }
  // Checked after the labels and options, so copy or a schema can still give the empty value a
  // name.
  if (c === null || c === undefined || c === '') return words.t.notSet
  return typeof c === 'string' ? c : JSON.stringify(c)
}

export function choicesFor(node: SchemaNode, copy: FieldCopy, words: FormWords): readonly Choice[] {
  // A non-empty list in the copy replaces the schema's values altogether; an empty one falls
  // through to them.
  if (copy.choiceLabels !== undefined && copy.choiceLabels.length > 0)
    return copy.choiceLabels.map(([value, label]) => ({ value, label }))
  return (node.effective.enumValues ?? []).map((value) => ({
    value,
    label: valueLabel(value, copy, node, words),
  }))
}

/** What a choice field shows as a segmented control: its choices and the current one. */
export interface Segment {
  readonly choices: readonly Choice[]
  readonly selected: unknown
}

/**
 * The segments of a choice field with fewer than four choices whose current value (or inherited
 * value) is one of them; null otherwise.
 */
export function segmentOf(
  node: SchemaNode,
  copy: FieldCopy,
  current: { readonly found: boolean; readonly value: unknown },
  inherited: unknown,
  words: FormWords,
): Segment | null {
  if (kindOf(node) !== 'choice') return null
  const choices = choicesFor(node, copy, words)
  if (choices.length >= 4) return null
  // `found` decides, not the value: a stored null counts as the current value and does not fall
  // back to the inherited one.
  const value = choiceValue(current.found ? current.value : inherited, copy)
  const selected = choices.find((choice) => jsonEquals(choice.value, value))
  return selected === undefined ? null : { choices, selected: selected.value }
}

/** A settings namespace's title: its known name, else its key made readable. */
export function namespaceTitle(words: FormWords, namespace: string): string {
  return words.t.namespaceTitles[namespace] ?? humanizeKey(namespace)
}
