// Selected pack lorebooks and regex scripts moved into an exported card: books into its one
// embedded character book, scripts beside its own, every item under an exported id, with a
// mapping of where it came from and what the move does not carry over.
import { VevuduException } from '../../errors/vevudu-exception'
import {
  WorldInfoBook,
  WorldInfoFormatError,
  type WorldInfoSource,
  worldInfoSources,
} from '../../worldinfo/world-info-book'
import { exportGameplayWorldInfoEntry } from '../../worldinfo/world-info-export'
import { type GameplayExportProjection, gameplaySourceIdentity } from './gameplay-export-projection'
import { gameplayExportIssue, type VevuduGameplayExportIssue } from './gameplay-export-requests'
import { deepCopy, gameplayPointerToken, isMap, type JsonMap, type JsonValue, jmap } from './gameplay-json'

/**
 * The first three texts go with refusals that leave the container as it is. The two flattening
 * texts go with non-blocking notices sent for each merged resource.
 */
const message = {
  book: 'Selected books cannot replace an invalid or explicit-null original character book.',
  extensions: 'Selected regex cannot replace the actual non-object extensions.',
  scripts: 'Selected regex cannot replace the actual non-array original scripts.',
  bookFlattened:
    'World-info entries move into one embedded character book; source buckets, cross-book selection and runtime timers are not portable.',
  regexFlattened:
    'Selected regex becomes card-local; current global/preset/character switches and ambient scripts are not exported.',
} as const

/** A selected resource item without the shape the resource plan gives. */
export class GameplayExportItemError extends VevuduException {
  /**
   * `code` below is declared for its type alone and emits no field, so its value stays with the
   * base constructor, which receives it as first argument.
   */
  override readonly name = 'GameplayExportItemError'
  declare readonly code: 'gameplay_export_item'

  constructor(message: string) {
    super('gameplay_export_item', message)
  }
}

/**
 * Refuses undefined and null but lets other falsy values such as 0 or false through.
 */
function required<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null)
    throw new GameplayExportItemError(`A selected resource lacks ${what}.`)
  return value
}

/**
 * Checks an item once for both append functions, so the code after it can use plain types. A wrong
 * shape throws and is not reported as an export issue, because it means the plan is broken, not
 * the card.
 */
function itemParts(item: JsonMap): { source: JsonMap; localId: string; bucket: string; entries: JsonMap[] } {
  const source = item.source
  const resource = item.resource
  const localId = isMap(resource) ? resource.localId : undefined
  const bucket = item.bucket
  const entries = item.entries
  if (!isMap(source) || typeof localId !== 'string' || typeof bucket !== 'string' || !Array.isArray(entries))
    throw new GameplayExportItemError('A selected resource does not have its plan shape.')
  return {
    source,
    localId,
    bucket,
    entries: entries.map((e) => required(isMap(e) ? e : null, 'an entry object')),
  }
}

/**
 * Changes `data`, `mappings` and `issues` in place. The ids the card already uses have to be
 * reserved in the projection before this runs, since an id is tested against the reserved ones
 * only at the moment it is minted.
 */
export function appendGameplayExportBooks(
  selected: readonly JsonMap[],
  data: JsonMap,
  projection: GameplayExportProjection,
  mappings: JsonMap[],
  issues: VevuduGameplayExportIssue[],
): void {
  const items = selected.filter((item) => item.kind === 'lorebook')
  // Returning here keeps a card without selected books from gaining an empty character book.
  if (items.length === 0) return
  // Testing for the member, not its value, separates a missing book, which is created, from an
  // explicit null, which is refused.
  if (Object.hasOwn(data, 'character_book')) {
    const book = data.character_book
    if (!isMap(book) || !(Array.isArray(book.entries) || isMap(book.entries))) {
      issues.push(
        gameplayExportIssue('export_world_info_container', message.book, { path: '/data/character_book' }),
      )
      return
    }
  } else data.character_book = jmap([['entries', []]])
  // `entries` is the card's own container, so writes below go straight into `data`. Its existing
  // form decides the form of the added entries.
  const target = data.character_book as JsonMap
  const entries = target.entries as JsonValue[] | JsonMap
  const listForm = Array.isArray(entries)
  for (const item of items) {
    const { source, localId, bucket, entries: listed } = itemParts(item)
    // The cast to a source type two lines down rests on this check.
    if (!(worldInfoSources as readonly string[]).includes(bucket))
      throw new GameplayExportItemError(`The bucket "${bucket}" names no world-info source.`)
    const book = WorldInfoBook.fromJson(localId, item.raw, bucket as WorldInfoSource, localId)
    // The plan names entries by pointer and local id, the parsed book by pointer alone; this map
    // joins the two.
    const byPointer = new Map<string, string>()
    for (const entry of listed) byPointer.set(String(entry.pointer), String(entry.localId))
    const mapped: JsonMap[] = []
    const owner = gameplaySourceIdentity(source)
    for (const entry of book.entries) {
      const entryLocalId = byPointer.get(entry.pointer)
      if (entryLocalId === undefined)
        throw new GameplayExportItemError(`The book entry at ${entry.pointer} is not listed.`)
      // The book's local id is part of the identity, so entry `e0` of two books from one pack gets
      // two different ids.
      const exportedId = projection.id('worldInfo', source, entryLocalId, { resourceLocalId: localId })
      // Taken before the push, while the length is still the index the entry will get: two entries
      // present gives `/data/character_book/entries/2`. In object form the id is the key and is
      // escaped as a pointer token.
      const exportedPointer = `/data/character_book/entries/${
        listForm ? (entries as JsonValue[]).length : gameplayPointerToken(exportedId)
      }`
      let converted: JsonMap
      try {
        converted = exportGameplayWorldInfoEntry(entry, listForm, exportedId)
      } catch (error) {
        // A format error means this one entry cannot change form without changing behaviour. It is
        // reported, left out of both book and mapping, and the next entry takes the unused index.
        // Other errors are passed on.
        if (!(error instanceof WorldInfoFormatError)) throw error
        issues.push(
          gameplayExportIssue('export_world_info_conversion', error.message, {
            source: owner,
            path: entry.pointer,
          }),
        )
        continue
      }
      if (listForm) (entries as JsonValue[]).push(converted)
      else (entries as JsonMap)[exportedId] = converted
      mapped.push(
        jmap([
          ['localId', entryLocalId],
          ['originalPointer', entry.pointer],
          ['exportedId', exportedId],
          ['exportedPointer', exportedPointer],
        ]),
      )
    }
    // Written even when no entry could be converted, so the mapping still shows that the book was
    // selected.
    mappings.push(
      jmap([
        ['kind', 'lorebook'],
        ['source', owner],
        ['localId', localId],
        ['originalBucket', bucket],
        ['entries', mapped],
      ]),
    )
    issues.push(
      gameplayExportIssue('export_resource_scope_flattened', message.bookFlattened, {
        blocking: false,
        source: owner,
        path: localId,
      }),
    )
  }
}

/**
 * Unlike the book merge, this one gathers scripts first and sets the final array once at the end,
 * because global scripts have to go in front of the card's own.
 */
export function appendGameplayExportRegex(
  selected: readonly JsonMap[],
  data: JsonMap,
  projection: GameplayExportProjection,
  mappings: JsonMap[],
  issues: VevuduGameplayExportIssue[],
): void {
  const items = selected.filter((item) => item.kind === 'regex')
  if (items.length === 0) return
  if (Object.hasOwn(data, 'extensions') && !isMap(data.extensions)) {
    issues.push(
      gameplayExportIssue('export_regex_container', message.extensions, { path: '/data/extensions' }),
    )
    return
  }
  // A new map is not attached to `data` until the scripts member has passed its check too, so a
  // refusal leaves the card untouched.
  const extensions = isMap(data.extensions) ? data.extensions : jmap()
  if (Object.hasOwn(extensions, 'regex_scripts') && !Array.isArray(extensions.regex_scripts)) {
    issues.push(
      gameplayExportIssue('export_regex_container', message.scripts, {
        path: '/data/extensions/regex_scripts',
      }),
    )
    return
  }
  data.extensions = extensions
  const global: JsonMap[] = []
  const other: JsonMap[] = []
  for (const item of items) {
    const { source, localId, bucket, entries } = itemParts(item)
    const owner = gameplaySourceIdentity(source)
    const mapped: JsonMap[] = []
    for (const entry of entries) {
      // The id and the disabled flag are written into the script, so it has to be a copy or the
      // selected plan item would change with it.
      const script = deepCopy(entry.raw)
      if (!isMap(script)) throw new GameplayExportItemError('A selected regex entry is not a script object.')
      const exportedId = projection.id('regex', source, entry.localId, { resourceLocalId: localId })
      script.id = exportedId
      // Works one way: a true flag switches the script off, but a false one does not switch on a
      // script that is disabled in its own raw form.
      if (entry.disabled === true) script.disabled = true
      ;(bucket === 'global' ? global : other).push(script)
      mapped.push(
        jmap([
          ['localId', entry.localId ?? null],
          ['originalPointer', entry.pointer ?? null],
          ['exportedId', exportedId],
          ['disabled', entry.disabled ?? null],
          ['currentEffective', entry.effective ?? null],
        ]),
      )
    }
    mappings.push(
      jmap([
        ['kind', 'regex'],
        ['source', owner],
        ['localId', localId],
        ['originalBucket', bucket],
        ['currentEnabled', (item.resource as JsonMap).enabled ?? null],
        ['entries', mapped],
      ]),
    )
    issues.push(
      gameplayExportIssue('export_resource_scope_flattened', message.regexFlattened, {
        blocking: false,
        source: owner,
        path: localId,
      }),
    )
  }
  // Own scripts X and Y with a global G and others C and H give G, X, Y, C, H. Within a group the
  // selection order holds.
  const own = Array.isArray(extensions.regex_scripts) ? extensions.regex_scripts : []
  extensions.regex_scripts = [...global, ...own, ...other]
}
