// Initial variables of a chat: the `[initvar]` entries of its lorebooks (each book once per
// chat) and the `<initvar>` blocks of its greeting, then the greeting's own update blocks.

import { trimJsWhitespace } from '../prompt/js-values'
import type { MvuIssue } from './mvu-commands'
import { mvuParseDocument } from './mvu-readers'
import { mvuCleanMetadata, mvuReconcileSchema } from './mvu-schema'
import {
  type MvuExpand,
  type MvuPhase,
  type MvuPhaseCallback,
  type MvuResult,
  mvuDocument,
  updateMvu,
} from './mvu-update'
import {
  isMvuObject,
  MvuFormatError,
  type MvuObject,
  mvuHas,
  mvuJsonText,
  mvuMerge,
  newMvuObject,
} from './mvu-values'

/**
 * The comment decides whether the entry is a declaration at all. The uid is used here just to
 * locate an issue, and an undefined or null one is printed as null.
 */
export interface MvuInitEntry {
  readonly comment: string
  readonly content: string
  readonly uid: unknown
}

export interface MvuBook {
  readonly name: string
  readonly entries: readonly MvuInitEntry[]
}

const wrapper = /^<initvar>([\s\S]*?)<\/initvar>$/i
/**
 * The opening line may carry any language tag. The closing fence must stand on a line of its own,
 * so at least two line breaks are needed for a match.
 */
const fence = /^```[^\r\n]*(?:\r\n|\r|\n)([\s\S]*?)(?:\r\n|\r|\n)[ \t]*```$/

/**
 * Strips the tag first and then a fence inside it, each if it spans the whole trimmed text. A tag
 * around a fenced `{"w": 1}` thus comes out as `{"w": 1}`, and text with neither is returned
 * trimmed.
 */
export function mvuStripInitWrapper(text: string): string {
  let body = text.trim()
  const wrapped = wrapper.exec(body)
  if (wrapped !== null) body = (wrapped[1] as string).trim()
  const fenced = fence.exec(body)
  return fenced !== null ? (fenced[1] as string) : body
}

/**
 * Returns the object that sits in the variables themselves, so a key the caller adds to it is at
 * once recorded there. Null means that books can be read but not recorded.
 */
export function mvuInitializationMarkers(variables: MvuObject, issues: MvuIssue[]): MvuObject | null {
  if (!mvuHas(variables, 'initialized_lorebooks')) {
    const markers = newMvuObject()
    variables.initialized_lorebooks = markers
    return markers
  }
  const value = variables.initialized_lorebooks
  if (isMvuObject(value)) return value
  // An empty list passes this check too and becomes an empty object.
  if (Array.isArray(value) && value.every((e) => typeof e === 'string')) {
    const markers = newMvuObject()
    for (const name of value as string[]) markers[name] = []
    variables.initialized_lorebooks = markers
    return markers
  }
  issues.push({
    code: 'invalid_initialized_lorebooks',
    message: 'The initialized book carrier must be an object or a legacy string list.',
    source: 'initialized_lorebooks',
    offset: null,
  })
  return null
}

/**
 * Expansion runs before parsing, so a text that expands to blanks is an empty declaration and no
 * error. A list or scalar throws the error type that both callers turn into an issue.
 */
async function declaration(text: string, expand: MvuExpand): Promise<MvuObject> {
  const expanded = await expand(text)
  if (trimJsWhitespace(expanded) === '') return newMvuObject()
  const value = mvuParseDocument(expanded)
  if (!isMvuObject(value)) throw new MvuFormatError('An initvar declaration must be a JSON object.')
  return value
}

export async function initializeMvu(
  variables: unknown,
  books: readonly MvuBook[],
  expand: MvuExpand,
  greeting: string | null,
  onPhase: MvuPhaseCallback,
  swipeIndex = 0,
): Promise<MvuResult> {
  const document = mvuDocument(variables)
  const issues: MvuIssue[] = []
  const markers = mvuInitializationMarkers(document, issues)
  const bookValues = newMvuObject()
  const seen = new Set<string>()
  // Names and entry lists are copied before the first await, so a caller that changes its arrays
  // while an expansion is pending does not disturb the loop.
  for (const book of books.map((b) => ({ name: b.name, entries: [...b.entries] }))) {
    // Of two books with the same name the first is used, even if it had errors or no declarations.
    if (seen.has(book.name)) continue
    seen.add(book.name)
    if (markers !== null && mvuHas(markers, book.name)) continue
    let failed = false
    for (const entry of book.entries) {
      if (!entry.comment.toLowerCase().includes('[initvar]')) continue
      try {
        mvuMerge(bookValues, await declaration(mvuStripInitWrapper(entry.content), expand), true)
      } catch (error) {
        // Just format errors become issues. Anything else, such as a failure inside the expansion,
        // ends the whole initialization.
        if (!(error instanceof MvuFormatError)) throw error
        failed = true
        issues.push({
          code: 'invalid_initvar',
          message: error.message,
          source: `book[${mvuJsonText(book.name)}].entries[${mvuJsonText((entry.uid ?? null) as never)}]`,
          offset: null,
        })
      }
    }
    // The good entries of a failed book are already merged, but without a marker the book is read
    // again by the next initialization.
    if (!failed && markers !== null) markers[book.name] = []
  }
  // The merge goes book values first, existing values on top, so the chat's own values win. A
  // `stat_data` that exists but is no object is left alone here.
  if (!mvuHas(document, 'stat_data')) document.stat_data = bookValues
  else if (isMvuObject(document.stat_data))
    document.stat_data = mvuMerge(bookValues, document.stat_data, true)

  if (greeting !== null) {
    const greetingValues = newMvuObject()
    // Tells a greeting whose blocks parsed to nothing, which empties the values, from one where no
    // block could be read, which keeps the book values.
    let read = false
    for (const match of greeting.matchAll(/<initvar>([\s\S]*?)<\/initvar>/gi)) {
      try {
        mvuMerge(greetingValues, await declaration(mvuStripInitWrapper(match[1] as string), expand), true)
        read = true
      } catch (error) {
        if (!(error instanceof MvuFormatError)) throw error
        issues.push({
          code: 'invalid_initvar',
          message: error.message,
          source: 'greeting',
          offset: match.index ?? 0,
        })
      }
    }
    if (read) document.stat_data = greetingValues
  }

  // Both steps come after the greeting may have replaced `stat_data`, so that they work on the
  // final initial values.
  mvuReconcileSchema(document)
  mvuCleanMetadata(document.stat_data as never)
  if (!mvuHas(document, 'display_data')) document.display_data = newMvuObject()
  if (!mvuHas(document, 'delta_data')) document.delta_data = newMvuObject()

  const initialized: MvuPhase = {
    kind: 'initialized',
    data: document,
    commands: [],
    beforeData: null,
    swipeIndex,
    message: '',
  }
  await onPhase(initialized)
  // The data is taken back from the phase object after the callback has finished, so what the
  // callback leaves there is what the greeting updates start from.
  let data = mvuDocument(initialized.data)
  if (greeting !== null) {
    // Commands in the greeting count just inside update blocks. The issues of this step are
    // appended after those of the books and declarations.
    const update = await updateMvu(greeting, data, expand, onPhase, { blocksOnly: true })
    issues.push(...update.issues)
    data = update.data
  }
  return { data, issues: Object.freeze(issues) }
}
