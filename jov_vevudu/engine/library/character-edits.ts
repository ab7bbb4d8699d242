// Checks and shapes of the character editor's changes: card fields, entries of the card's own
// lorebook and the helper storage of its extensions. Everything is checked and copied before
// an edit waits for the library, so a bad argument never touches a file.

import { VevuduException } from '../../errors/vevudu-exception'
import { JsonEncodeError, jsonCopy } from '../../prompt/json-value'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { isValueMap, jsonString, mergeMaps, type ValueMap, VevuduFormatError } from '../engine-values'

/** An edit argument of the wrong shape, named by the field it is about. */
export class CharacterArgumentError extends VevuduException {
  override readonly name = 'CharacterArgumentError'
  declare readonly code: 'character_argument'
  constructor(
    message: string,
    readonly argumentName: string,
    readonly value: unknown,
  ) {
    super('character_argument', message)
  }
}

const TEXT_FIELDS = new Set([
  'name',
  'nickname',
  'description',
  'personality',
  'scenario',
  'first_mes',
  'mes_example',
  'system_prompt',
  'post_history_instructions',
  'creator_notes',
  'creator',
  'character_version',
])
const LIST_FIELDS = new Set(['alternate_greetings', 'tags'])
const HELPER_KEYS = new Set(['vevudu_helper', 'VevuduHelper_scripts'])

type Rule = (value: unknown) => boolean
const isText: Rule = (v) => typeof v === 'string'
const isTextList: Rule = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string')
const isBoolean: Rule = (v) => typeof v === 'boolean'
const isFiniteNumber: Rule = (v) => typeof v === 'number' && Number.isFinite(v)
const isInteger: Rule = (v) => typeof v === 'number' && Number.isInteger(v)

const ENTRY_RULES = new Map<string, [Rule, string]>([
  ['keys', [isTextList, 'Expected a list of strings']],
  ['secondary_keys', [isTextList, 'Expected a list of strings']],
  ...['enabled', 'constant', 'selective', 'use_regex'].map((k): [string, [Rule, string]] => [
    k,
    [isBoolean, 'Expected a boolean'],
  ]),
  ...['content', 'comment', 'name', 'position'].map((k): [string, [Rule, string]] => [
    k,
    [isText, 'Expected a string'],
  ]),
  ['insertion_order', [isFiniteNumber, 'Expected a finite number']],
  ['extensions', [isValueMap, 'Expected an object']],
])
const EXTENSION_RULES = new Map<string, [Rule, string]>([
  ...['selectiveLogic', 'position', 'depth', 'role'].map((k): [string, [Rule, string]] => [
    k,
    [isInteger, 'Expected a finite integer'],
  ]),
  ...['probability', 'group_weight'].map((k): [string, [Rule, string]] => [
    k,
    [isFiniteNumber, 'Expected a finite number'],
  ]),
  ...['useProbability', 'group_override', 'use_group_scoring'].map((k): [string, [Rule, string]] => [
    k,
    [isBoolean, 'Expected a boolean'],
  ]),
  ...['group', 'outlet_name'].map((k): [string, [Rule, string]] => [k, [isText, 'Expected a string']]),
])

/** A JSON copy that keeps outside keys as data; a value JSON cannot hold fails. */
function copyJson(value: unknown): unknown {
  return jsonCopy(value)
}

/** The field updates in their given order; unknown and read-only keys are refused. */
export function fieldUpdates(fields: ValueMap): ReadonlyMap<string, string | readonly string[]> {
  const out = new Map<string, string | readonly string[]>()
  for (const key of Object.keys(fields)) {
    const value = fields[key]
    if (TEXT_FIELDS.has(key)) {
      if (typeof value !== 'string') throw new CharacterArgumentError('Expected a string', key, value)
      out.set(key, value)
    } else if (LIST_FIELDS.has(key)) {
      if (!isTextList(value)) throw new CharacterArgumentError('Expected a list of strings', key, value)
      out.set(key, [...(value as string[])])
    } else throw new CharacterArgumentError('This character field is read-only or unknown', 'fields', key)
  }
  return out
}

function validateBookExtensions(extensions: ValueMap): void {
  for (const key of Object.keys(extensions)) {
    const rule = EXTENSION_RULES.get(key)
    if (rule !== undefined && !rule[0](extensions[key]))
      throw new CharacterArgumentError(rule[1], `extensions.${key}`, extensions[key])
  }
}

/** A checked copy of the entry fields; entry ids are never edited. */
export function bookEntryUpdates(fields: ValueMap): ValueMap {
  if (Object.hasOwn(fields, 'id'))
    throw new CharacterArgumentError('Entry ids cannot be edited', 'id', fields.id)
  let copy: unknown
  try {
    copy = copyJson(fields)
  } catch (error) {
    if (error instanceof JsonEncodeError)
      throw new CharacterArgumentError('Expected JSON entry fields', 'fields', fields)
    throw error
  }
  const updates = copy as ValueMap
  for (const key of Object.keys(updates)) {
    const rule = ENTRY_RULES.get(key)
    if (rule !== undefined && !rule[0](updates[key]))
      throw new CharacterArgumentError(rule[1], key, updates[key])
    if (key === 'extensions') validateBookExtensions(updates[key] as ValueMap)
  }
  return updates
}

/** The card's own lorebook ready for entry edits, with its entries as an array of objects. */
export function editableBook(value: unknown): ValueMap & { entries: ValueMap[] } {
  if (value === undefined || value === null)
    return copyJson({ extensions: {}, entries: [] }) as ValueMap & { entries: ValueMap[] }
  if (!isValueMap(value))
    throw new CharacterArgumentError('Expected a CC book object', 'character_book', value)
  const entries = value.entries
  if (entries === undefined || entries === null) value.entries = []
  else if (!Array.isArray(entries) || !entries.every(isValueMap))
    throw new CharacterArgumentError('Book editing requires an array of entry objects', 'entries', entries)
  return value as ValueMap & { entries: ValueMap[] }
}

/** The smallest id of 0 or more whose text no entry uses, ids read as a lorebook reads them. */
export function nextBookEntryId(entries: readonly ValueMap[]): number {
  const book = WorldInfoBook.fromJson('library-edit', { entries }, 'character')
  const used = new Set(book.entries.map((e) => e.uid))
  let n = 0
  while (used.has(String(n))) n++
  return n
}

export function requireBookIndex(index: number, entries: readonly unknown[]): void {
  if (!Number.isInteger(index) || index < 0 || index >= entries.length)
    throw new RangeError(`Invalid entry index ${index}: the book has ${entries.length} entries.`)
}

/** The initial entry a new lorebook entry starts from. */
export function newBookEntry(id: number, updates: ValueMap): ValueMap {
  const entry = copyJson({
    id,
    keys: [],
    secondary_keys: [],
    content: '',
    enabled: true,
    constant: false,
    selective: false,
    insertion_order: 100,
    position: 'before_char',
    use_regex: false,
    extensions: {},
  }) as ValueMap
  for (const key of Object.keys(updates)) entry[key] = updates[key]
  return entry
}

/** Applies updates to an entry in place; extensions merge, every other key is set. */
export function applyBookEntryUpdates(entry: ValueMap, updates: ValueMap): void {
  for (const key of Object.keys(updates)) {
    if (key === 'extensions') {
      const base = isValueMap(entry.extensions) ? entry.extensions : (copyJson({}) as ValueMap)
      entry.extensions = mergeMaps(base, updates.extensions)
    } else entry[key] = updates[key]
  }
}

/** Refuses a change of helper storage that touches any other extension key. */
export function checkHelperStorageOnly(current: unknown, next: ValueMap): void {
  if (current !== undefined && current !== null && !isValueMap(current))
    throw new VevuduFormatError('Character extensions must be an object.')
  const before = (current ?? {}) as ValueMap
  const keys = new Set([...Object.keys(before), ...Object.keys(next)])
  for (const key of keys) {
    if (HELPER_KEYS.has(key)) continue
    const a = Object.hasOwn(before, key)
    const b = Object.hasOwn(next, key)
    if (a !== b || (a && jsonString(before[key]) !== jsonString(next[key])))
      throw new CharacterArgumentError(
        'Only helper storage can be changed by this operation.',
        'extensions',
        key,
      )
  }
}
