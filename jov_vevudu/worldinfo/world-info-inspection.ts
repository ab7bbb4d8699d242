// Read-only walks over a lorebook for the import checks: every raw row (shadowed ones too) with
// its path, and the decorator header of an entry's content line by line.

import { VevuduException } from '../errors/vevudu-exception'
import { trimWithNextLine } from '../prompt/js-values'
import { getKey, isJsonMap, type JsonMap } from '../prompt/json-value'
import { presetString as jsString } from '../prompt/preset-values'
import { jsObjectKeys } from './js-compat'
import { convertCharacterEntry, type WorldInfoBook, WorldInfoEntry } from './world-info-book'

/** A book whose raw entries changed shape after it was parsed. */
export class WorldInfoInspectionStateError extends VevuduException {
  override readonly name = 'WorldInfoInspectionStateError'
  declare readonly code: 'world_info_inspection_state'

  constructor(message: string) {
    super('world_info_inspection_state', message)
  }
}

export interface WorldInfoInspectionRow {
  readonly entry: WorldInfoEntry
  /** "entries[3]" in the card form, "entries[\"12\"]" in the world-file form. */
  readonly path: string
}

/** Every raw row of the book in its stored order, including rows a later id replaces in the view. */
export function* _regexInspectionEntries(book: WorldInfoBook): Generator<WorldInfoInspectionRow> {
  const raw = book.storedMap
  const entries = getKey(raw as JsonMap, 'entries')
  if (Array.isArray(entries)) {
    for (let index = 0; index < entries.length; index++) {
      const element = entries[index]
      if (!isJsonMap(element)) throw new TypeError(`Character book entry ${index} must be an object.`)
      const id = getKey(element, 'id')
      const uid = id === undefined || id === null ? jsString(index) : jsString(id)
      const entry = new WorldInfoEntry(
        book,
        uid,
        `/entries/${index}`,
        element,
        convertCharacterEntry(element, index),
      )
      yield { entry, path: `entries[${index}]` }
    }
    return
  }
  if (isJsonMap(entries)) {
    for (const key of jsObjectKeys(Object.keys(entries))) {
      const value = entries[key]
      if (!isJsonMap(value)) throw new TypeError(`World info entry ${key} must be an object.`)
      const uidValue = getKey(value, 'uid')
      const uid = uidValue === undefined || uidValue === null ? key : jsString(uidValue)
      const pointer = `/entries/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`
      yield {
        entry: new WorldInfoEntry(book, uid, pointer, value, value),
        path: `entries[${JSON.stringify(key)}]`,
      }
    }
    return
  }
  throw new WorldInfoInspectionStateError('A parsed world-info book no longer has its original entries.')
}

export interface WorldInfoDecoratorHeaderLine {
  /** 1-based count of header lines. */
  readonly line: number
  /** Index of the line's first character in the content. */
  readonly offset: number
  readonly fallback: boolean
  /** Null when the text after the at-signs is not a decorator name with an optional value. */
  readonly name: string | null
  readonly value: string
}

const HEADER = /^([a-z_]+)(?:[ \t]+(.*))?$/

/** The "@@" lines at the start of a content; the first other line ends the header. */
export function worldInfoDecoratorHeader(content: string): readonly WorldInfoDecoratorHeaderLine[] {
  return decoratorHeader(content).lines
}

/** The header lines and the offset where the header ends (the content's length when all of it is header). */
export function decoratorHeader(content: string): {
  readonly end: number
  readonly lines: readonly WorldInfoDecoratorHeaderLine[]
} {
  const lines: WorldInfoDecoratorHeaderLine[] = []
  let start = 0
  while (start < content.length) {
    let end = start
    while (end < content.length && content[end] !== '\r' && content[end] !== '\n') end++
    const text = content.slice(start, end)
    if (!text.startsWith('@@')) break
    const fallback = text.startsWith('@@@')
    const match = HEADER.exec(text.slice(fallback ? 3 : 2))
    lines.push(
      Object.freeze({
        line: lines.length + 1,
        offset: start,
        fallback,
        name: match === null ? null : (match[1] as string),
        value: match === null ? '' : trimWithNextLine(match[2] ?? ''),
      }),
    )
    start = content[end] === '\r' && content[end + 1] === '\n' ? end + 2 : end + 1
  }
  return { end: Math.min(start, content.length), lines: Object.freeze(lines) }
}
