// Every keyword of a lorebook that is a regular expression, with where it sits, so an import can
// compile each one in the world-info regex worker and point at it in its findings.
import { isNativeRegexLiteral, type RegexDialect } from '../macros/regex-program'
import { trimJsWhitespace } from '../prompt/js-values'
import { getKey, type JsonValue } from '../prompt/json-value'
import type { WorldInfoBook, WorldInfoEntry, WorldInfoSource } from './world-info-book'
import { _regexInspectionEntries, worldInfoDecoratorHeader } from './world-info-inspection'

export interface WorldInfoRegexInput {
  readonly bookId: string
  readonly uid: string
  readonly source: WorldInfoSource
  /** Relative to the book, such as entries[3].keys[0] or entries["12"].key[1]. */
  readonly path: string
  readonly pattern: string
  readonly dialect: RegexDialect
  readonly caseSensitive: boolean
  /** Depends on macros, so it is compiled only when it is used. */
  readonly dynamic: boolean
  readonly conditional: boolean
  readonly fallback: boolean
  readonly line?: number
  readonly decorator?: string
  readonly keyIndex?: number
}

const macroAlias = /<(?:USER|BOT|CHAR|GROUP|CHARIFNOTGROUP)>/i

/** The positions of the string elements of a key list, in order. */
function stringPositions(value: JsonValue | undefined): { readonly text: string; readonly at: number }[] {
  if (!Array.isArray(value)) return []
  const out: { text: string; at: number }[] = []
  value.forEach((item, at) => {
    if (typeof item === 'string') out.push({ text: item, at })
  })
  return out
}

/** The regex keywords of the book: per entry its keys, then secondary keys, then decorator keys. */
export function worldInfoRegexInputs(book: WorldInfoBook): readonly WorldInfoRegexInput[] {
  const out: WorldInfoRegexInput[] = []
  for (const { entry, path } of _regexInspectionEntries(book)) collectEntry(book, entry, path, out)
  return Object.freeze(out)
}

function collectEntry(book: WorldInfoBook, entry: WorldInfoEntry, path: string, out: WorldInfoRegexInput[]) {
  const raw = entry.raw
  const useRegex = getKey(raw, 'use_regex') === true
  const arrayShaped = !entry.nativeIsRaw
  const add = (
    pattern: string,
    at: string,
    place: Partial<Pick<WorldInfoRegexInput, 'conditional' | 'fallback' | 'line' | 'decorator' | 'keyIndex'>>,
  ) => {
    const text = useRegex ? pattern : trimJsWhitespace(pattern)
    const dynamic = text.includes('{{') || macroAlias.test(text)
    if (!useRegex && !dynamic && !isNativeRegexLiteral(text)) return
    out.push(
      Object.freeze({
        bookId: book.localId,
        uid: entry.uid,
        source: book.source,
        path: `${path}.${at}`,
        pattern: text,
        dialect: useRegex ? 'v3Keyword' : 'nativeKeyword',
        caseSensitive: entry.caseSensitive ?? false,
        dynamic,
        conditional: place.conditional ?? false,
        fallback: place.fallback ?? false,
        ...(place.line === undefined ? {} : { line: place.line }),
        ...(place.decorator === undefined ? {} : { decorator: place.decorator }),
        ...(place.keyIndex === undefined ? {} : { keyIndex: place.keyIndex }),
      }),
    )
  }
  const native = entry.native
  for (const { text, at } of stringPositions(getKey(native, 'key'))) {
    add(text, `${arrayShaped ? 'keys' : 'key'}[${at}]`, {})
  }
  for (const { text, at } of stringPositions(getKey(native, 'keysecondary'))) {
    add(text, `${arrayShaped ? 'secondary_keys' : 'keysecondary'}[${at}]`, { conditional: true })
  }
  const content = getKey(native, 'content')
  for (const line of worldInfoDecoratorHeader(typeof content === 'string' ? content : '')) {
    const keyed = line.name === 'additional_keys' || (line.name === 'exclude_keys' && useRegex)
    if (!keyed || line.name === null) continue
    const pieces = line.value.split(',').map((piece) => piece.trim())
    if (pieces.some((piece) => piece === '')) continue
    pieces.forEach((piece, keyIndex) => {
      add(piece, 'content', {
        conditional: true,
        fallback: line.fallback,
        line: line.line,
        decorator: line.name ?? undefined,
        keyIndex,
      })
    })
  }
}
