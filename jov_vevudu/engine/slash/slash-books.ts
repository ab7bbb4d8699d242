// World-book commands of slash scripts: find, create and edit entries of the root's standalone
// books, and the chat's own book. Every write goes through the engine's atomic book writer.
import { cvFindEntries } from '../../slash/cv-fuse'
import { trimScript } from '../../slash/slash-parser'
import { slashNumber, slashString } from '../../slash/slash-values'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { type CatalogBook, storedBookEnvelope } from '../library/lorebook-store'
import { scriptFailure } from '../scripts/script-api'
import { isFalseWord, isTrueWord, slashArgumentError, slashBody, slashNamed } from './slash-arguments'
import {
  captureSlashBindingVersions,
  captureSlashChat,
  checkSlashChatAdmission,
  mutateSlashMetadata,
  readChat,
} from './slash-chat'
import { newStateId, type SlashCall } from './slash-runtime'

/** The fixed entry definition: field, default, and its path in the original import data. */
const ENTRY_FIELDS: readonly (readonly [string, unknown, string | null])[] = [
  ['key', [], 'keys'],
  ['keysecondary', [], 'secondary_keys'],
  ['comment', '', 'comment'],
  ['content', '', 'content'],
  ['constant', false, 'constant'],
  ['vectorized', false, 'extensions.vectorized'],
  ['selective', true, 'selective'],
  ['selectiveLogic', 0, 'selectiveLogic'],
  ['addMemo', false, null],
  ['order', 100, 'insertion_order'],
  ['position', 0, 'extensions.position'],
  ['disable', false, null],
  ['ignoreBudget', false, 'extensions.ignore_budget'],
  ['excludeRecursion', false, 'extensions.exclude_recursion'],
  ['preventRecursion', false, 'extensions.prevent_recursion'],
  ['matchPersonaDescription', false, 'extensions.match_persona_description'],
  ['matchCharacterDescription', false, 'extensions.match_character_description'],
  ['matchCharacterPersonality', false, 'extensions.match_character_personality'],
  ['matchCharacterDepthPrompt', false, 'extensions.match_character_depth_prompt'],
  ['matchScenario', false, 'extensions.match_scenario'],
  ['matchCreatorNotes', false, 'extensions.match_creator_notes'],
  ['delayUntilRecursion', 0, 'extensions.delay_until_recursion'],
  ['probability', 100, 'extensions.probability'],
  ['useProbability', true, null],
  ['depth', 4, 'extensions.depth'],
  ['outletName', '', null],
  ['group', '', null],
  ['groupOverride', false, 'extensions.group_override'],
  ['groupWeight', 100, 'extensions.group_weight'],
  ['scanDepth', null, 'extensions.scan_depth'],
  ['caseSensitive', null, 'extensions.case_sensitive'],
  ['matchWholeWords', null, 'extensions.match_whole_words'],
  ['useGroupScoring', null, 'extensions.use_group_scoring'],
  ['automationId', '', 'extensions.automation_id'],
  ['role', 0, 'extensions.role'],
  ['sticky', null, 'extensions.sticky'],
  ['cooldown', null, 'extensions.cooldown'],
  ['delay', null, 'extensions.delay'],
  ['characterFilterNames', [], 'character_filter'],
  ['characterFilterTags', [], 'character_filter'],
  ['characterFilterExclude', false, 'character_filter'],
  ['triggers', [], 'extensions.triggers'],
]
/**
 * Lookup by field name. A null path marks a field that has no counterpart in the original import
 * data and is therefore not mirrored there.
 */
const FIELDS = new Map(ENTRY_FIELDS.map(([f, d, p]) => [f, { fallback: d, path: p }]))
/**
 * These three names are parts of one characterFilter object on the entry, so they are written
 * through it and left out when a new entry is filled with defaults.
 */
const FILTER_FIELDS = new Set(['characterFilterNames', 'characterFilterTags', 'characterFilterExclude'])
/**
 * Also fixes the order in which an entry's triggers are stored.
 */
const TRIGGERS = ['normal', 'continue', 'impersonate', 'swipe', 'regenerate', 'quiet']

/**
 * A deep copy by way of JSON. It keeps edits away from the catalog's books and stops new entries
 * from sharing the default arrays of ENTRY_FIELDS.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** Accent- and case-insensitive key of a name: canonical decomposition, diacritics dropped. */
export function slashFoldName(text: string): string {
  // Decomposition has to come first: "É" is a single character until it is split into "E" and a
  // combining accent, which the replacement then drops. "Élan" and "elan" end up with the same
  // key.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

export function slashNamesEqual(a: string, b: string): boolean {
  // An empty name equals only another empty one. Without this line a name made up solely of
  // combining marks would fold to "" and match it.
  if (a === '' || b === '') return a === b
  return slashFoldName(a) === slashFoldName(b)
}

/** A JSON array of texts, else a comma-separated list. */
export function slashParseStringArray(text: string): string[] {
  if (text === '') return []
  try {
    const parsed = JSON.parse(text) as unknown
    // Only an array is taken from the parsed value. Other valid JSON, such as 12, falls through to
    // the comma split and gives ["12"].
    if (Array.isArray(parsed)) return parsed.map((v) => (v === null ? 'null' : slashString(v as never)))
  } catch {
    // Not JSON: a comma-separated list.
  }
  // Empty pieces are dropped, so "a,,b" gives two items.
  return text
    .split(',')
    .map((p) => trimScript(p))
    .filter((p) => p !== '')
}

function displayName(book: CatalogBook): string {
  return typeof book.book.name === 'string' ? book.book.name : ''
}

function bookByName(call: SlashCall, catalog: readonly CatalogBook[], name: string): CatalogBook | null {
  // World names take precedence: display names are tried only when no world name matches. Several
  // matches at the deciding step raise an error instead of picking one, and no match gives null.
  let found = catalog.filter((b) => b.worldName === name)
  if (found.length === 0) found = catalog.filter((b) => displayName(b) === name)
  if (found.length > 1)
    throw slashArgumentError(call, 'file', 'The exact world-book name is ambiguous.', 'ambiguousName')
  return found[0] ?? null
}

/**
 * Finds a name that a script can hand back as "file" and reach the same book. The preferred name
 * is tried first, then the world name, then the display name, each tested by resolving it through
 * bookByName.
 */
function returnName(
  call: SlashCall,
  catalog: readonly CatalogBook[],
  book: CatalogBook,
  preferred = '',
): string {
  // Set once a candidate has been tried without leading back to this book. 'notFound' therefore
  // remains for a book that has no nonempty name at all.
  let ambiguous = false
  const candidates = [
    ...new Set([preferred, book.worldName ?? '', displayName(book)].filter((c) => c !== '')),
  ]
  for (const candidate of candidates) {
    try {
      // Identity is compared by id. If a book has only the display name "Harbor" and another has
      // that as its world name, the name leads to the other book and is not returned.
      if (bookByName(call, catalog, candidate)?.id === book.id) return candidate
      ambiguous = true
    } catch {
      ambiguous = true
    }
  }
  throw slashArgumentError(
    call,
    'file',
    'The bound book has no name that resolves uniquely to its identity.',
    ambiguous ? 'ambiguousName' : 'notFound',
  )
}

/**
 * The map returned is the one inside the book, not a copy, so changes to its entries are part of
 * what writeBook later stores.
 */
function entriesOf(call: SlashCall, book: ValueMap): ValueMap {
  const entries = book.entries
  if (Array.isArray(entries))
    throw slashArgumentError(
      call,
      'file.entries',
      'These field commands support standalone CV entries objects; raw book APIs retain array support.',
      'unsupportedCapability',
    )
  if (!isValueMap(entries))
    throw slashArgumentError(
      call,
      'file.entries',
      'The CV entries container must be an object.',
      'shapeMismatch',
    )
  return entries
}

function syncOriginal(
  call: SlashCall,
  book: ValueMap,
  key: string,
  path: string | null,
  value: unknown,
): void {
  // Mirroring is optional. A field without a path, a book without original entries, or an entry
  // without a counterpart there leaves the original data unchanged.
  if (path === null) return
  const original = book.originalData
  if (!isValueMap(original) || !Array.isArray(original.entries)) return
  let match: ValueMap | null = null
  for (const item of original.entries) {
    if (item === null)
      throw slashArgumentError(
        call,
        'file.originalData.entries',
        'A null original entry has no UID.',
        'shapeMismatch',
      )
    if (isValueMap(item) && typeof item.uid === 'string' && item.uid === key) {
      match = item
      break
    }
  }
  if (match === null) return
  // For "extensions.depth" the loop walks to "extensions" and the last segment, "depth", is
  // assigned at the end. The value is copied there, so the entry and the original data do not
  // share an array or object.
  const segments = path.split('.')
  let at: unknown = match
  for (const segment of segments.slice(0, -1)) {
    if (!isValueMap(at) && !Array.isArray(at)) break
    const holder = at as Record<string, unknown>
    // A missing step on the path, or one holding a plain value, is replaced by an empty map so
    // that the walk can go on.
    if (!isValueMap(holder[segment]) && !Array.isArray(holder[segment])) holder[segment] = Object.create(null)
    at = holder[segment]
  }
  if (!isValueMap(at) && !Array.isArray(at))
    throw slashArgumentError(
      call,
      `file.originalData.${path}`,
      'The original-data path cannot receive a property.',
      'shapeMismatch',
    )
  ;(at as Record<string, unknown>)[segments.at(-1) as string] = copy(value)
}

/**
 * Turns the names a script gives into avatar filenames without their extension, the form in which
 * the filter stores them.
 */
async function characterFilterNames(call: SlashCall, names: readonly string[]): Promise<string[]> {
  const { engine, owner } = call
  owner.checkAlive()
  if (names.length === 0) return []
  const chat = owner.context.chatId === null ? null : readChat(engine, owner)
  const settings = copyMap(engine.effectiveReadSettings(chat))
  const current = owner.context.characterId
  const summaries = await owner.wait(
    engine.libraryChain.run(() => engine.characterLibrary.list()),
    'storage',
  )
  // The owner may have ended while the character list was loading.
  owner.checkAlive()
  const identities = isValueMap(settings.characterIdentities) ? settings.characterIdentities : {}
  const candidates = summaries.map((s) => {
    const own = (identities as ValueMap)[s.id]
    const identity: ValueMap = isValueMap(own) ? copyMap(own) : Object.create(null)
    // The identity in characterIdentity applies to the current character alone and overrides its
    // entry in characterIdentities. It is assigned to a copy, so the settings stay as they were.
    if (s.id === current && isValueMap(settings.characterIdentity))
      Object.assign(identity, settings.characterIdentity)
    return { id: s.id, name: s.name, avatar: identity.avatarFilename as unknown }
  })
  const fallback = candidates.find((c) => c.id === current)
  const out: string[] = []
  for (const name of names) {
    // An avatar filename is the strongest match, with or without ".png". An empty name skips this
    // step and takes the first character in the list on the next line.
    let chosen =
      name === ''
        ? undefined
        : candidates.find((c) => c.avatar === name || (!name.endsWith('.png') && c.avatar === `${name}.png`))
    chosen ??= candidates.find((c) => name === '' || slashNamesEqual(c.name, name))
    // A name that matches nobody stands for the current character. If there is none in the list,
    // the name is dropped.
    chosen ??= fallback
    if (chosen === undefined) continue
    // A character's name is no substitute for a filename here, so one without an avatar fails the
    // whole command.
    if (typeof chosen.avatar !== 'string' || chosen.avatar === '')
      throw slashArgumentError(
        call,
        'characterFilterNames',
        'Each character filter needs an actual registered avatar filename.',
        'unsupportedCapability',
      )
    // Only the last extension goes: "mira.v2.png" becomes "mira.v2". Names that lead to the same
    // file are stored once.
    const bare = chosen.avatar.replace(/\.[^/.]+$/, '')
    if (bare !== '' && !out.includes(bare)) out.push(bare)
  }
  return out
}

function setEntryField(
  call: SlashCall,
  book: ValueMap,
  entry: ValueMap,
  key: string,
  field: string,
  value: string,
  filterNames: readonly string[] | null,
): void {
  // The cast relies on executeSlashBook having refused any field that is not in the definition.
  const definition = FIELDS.get(field) as { fallback: unknown; path: string | null }
  // A missing field is given its default first, because the type of the value already stored
  // decides below how the text is converted.
  if (!Object.hasOwn(entry, field)) entry[field] = copy(definition.fallback) as never
  if (FILTER_FIELDS.has(field)) {
    let filter = entry.characterFilter as unknown
    if (!filter) {
      filter = { isExclude: false, names: [], tags: [] }
      entry.characterFilter = filter as never
    }
    if (typeof filter !== 'object')
      throw slashArgumentError(
        call,
        `file.entries.${key}.characterFilter`,
        'The character filter cannot receive a property.',
        'shapeMismatch',
      )
    if (!Array.isArray(filter)) {
      const f = filter as Record<string, unknown>
      // The names were resolved beforehand, since that needs a wait. Tags can simply be emptied,
      // because executeSlashBook refuses a nonempty tag list.
      if (field === 'characterFilterNames') f.names = [...(filterNames ?? [])]
      else if (field === 'characterFilterTags') f.tags = []
      else f.isExclude = isTrueWord(value)
    }
    // Whichever of the three parts changed, the whole filter is mirrored, as they share one path.
    syncOriginal(call, book, key, 'character_filter', filter)
    return
  }
  // The stored value picks the conversion: with order at 100, the text "50" becomes the number 50.
  // Text and null fields take the text unchanged.
  const current = entry[field]
  let converted: unknown
  if (Array.isArray(current)) {
    const list = slashParseStringArray(value)
    // Triggers keep only known words, in the order of TRIGGERS: "quiet,normal,other" is stored as
    // ["normal", "quiet"].
    converted = field === 'triggers' ? TRIGGERS.filter((t) => list.includes(t)) : list
  } else if (typeof current === 'boolean') converted = isTrueWord(value)
  else if (typeof current === 'number') {
    const n = slashNumber(value)
    // JSON has no form for NaN or Infinity and would write them as null, so they are refused
    // before they reach the entry.
    if (!Number.isFinite(n))
      throw slashArgumentError(call, 'unnamed', 'A numeric world-book field must remain finite JSON.')
    converted = n
  } else converted = value
  entry[field] = converted as never
  syncOriginal(call, book, key, definition.path, converted)
}

/**
 * The target written into each storage effect of writeBook, so the started and final records name
 * the same book.
 */
function bookTarget(bookId: string) {
  return { kind: 'book', ref: { kind: 'standalone', bookId } }
}

async function writeBook(call: SlashCall, operation: string, id: string, book: ValueMap, worldName?: string) {
  const { engine, owner } = call
  owner.checkAlive()
  const target = bookTarget(id)
  // The effect follows the file: started once its temporary copy is being written, adopted once
  // it is in place; a failure in between is the only one the effect records.
  const file = { started: false, moved: false }
  try {
    await owner.wait(
      engine.bookChain.run(() => {
        // A book the world-info scanner cannot read is refused before anything is written.
        WorldInfoBook.fromJson(id, book, 'global')
        // Within this callback the name hides the module's JSON copy helper.
        const copy = copyMap(book)
        return engine.lorebooks.guarded(async (access) => {
          // Read as raw text for the sake of the envelope. A null text, as for a new book, means
          // there is no envelope to preserve.
          const text = await access.readFile(id)
          // An envelope keeps its other members; a plain book stays plain unless it gains a name.
          await access.write(id, copy, {
            ...(worldName === undefined ? {} : { cvWorldName: worldName }),
            preservedEnvelope: text === null ? null : storedBookEnvelope(text),
            // Gives the writer a way to stop when the owner has ended.
            check: () => owner.checkAlive(),
            onStarted: () => {
              file.started = true
              owner.recordEffect('storage', operation, 'started', target, { details: { carrier: 'file' } })
            },
            // From here on the new content is in place, so the effect counts as committed and the
            // version is taken from what was stored.
            onRenamed: (stored) => {
              file.moved = true
              owner.recordEffect('storage', operation, 'adopted', target, {
                committed: true,
                version: engine.scriptResources.versions.observe(`standalone:${id}`, stored),
                details: worldName === undefined ? { carrier: 'file' } : { carrier: 'file', name: worldName },
              })
            },
          })
        })
      }),
      'storage',
    )
  } catch (error) {
    const failure = scriptFailure(error, engine.closing || engine.closed)
    if (file.started && !file.moved) {
      // A write cut off after its temporary copy may or may not have landed: say so, not failed.
      const unconfirmed = failure.issues.find(
        (i) =>
          i.code === 'authoring_adoption_unconfirmed' && i.details?.physicalResourceId === `lorebook:${id}`,
      )
      owner.recordEffect('storage', operation, unconfirmed === undefined ? 'failed' : 'unconfirmed', target, {
        details: { carrier: 'file', code: failure.code, ...unconfirmed?.details },
      })
    }
    // The file has changed even though a later step failed, so listeners are told before the error
    // goes on.
    if (file.moved) engine.notifyLists()
    throw failure
  }
  engine.notifyLists()
}

function catalog(call: SlashCall): Promise<readonly CatalogBook[]> {
  return call.owner.wait(
    call.engine.bookChain.run(() => call.engine.lorebooks.catalog()),
    'storage',
  )
}

/** `findentry`, `createentry`, `setentryfield` and `getchatbook`. */
export async function executeSlashBook(call: SlashCall): Promise<string> {
  // All three entry commands share one path: check the arguments, find the book by name, then work
  // on a copy of it. findentry returns before the write; the other two end in writeBook.
  const command = call.invocation.command
  if (command === 'getchatbook') return executeSlashChatBook(call)
  const file = slashNamed(call, 'file')
  if (file === '') throw slashArgumentError(call, 'file', 'A nonempty world-book name is required.')
  // A search looks at the keys by default, while a write goes to the content.
  const field = slashNamed(call, 'field', command === 'findentry' ? 'key' : 'content')
  let value = slashBody(call)
  let filterNames: string[] | null = null
  // These checks run before the book catalog is read, so a wrong uid, field or tag list fails
  // without loading any books.
  if (command === 'setentryfield') {
    if (!call.invocation.has('uid'))
      throw slashArgumentError(call, 'uid', 'An actual entry property key is required.')
    if (!FIELDS.has(field))
      throw slashArgumentError(
        call,
        'field',
        'This world-book field is not in the fixed definition.',
        'unsupportedOption',
      )
    // Takes one backslash away before a brace or pipe, so the text \{name\} is stored as {name}.
    value = value.replace(/\\([{}|])/g, '$1')
    if (field === 'characterFilterNames')
      filterNames = await characterFilterNames(call, slashParseStringArray(value))
    // Only an empty list passes, which makes this field usable for clearing the tags.
    if (field === 'characterFilterTags' && slashParseStringArray(value).length > 0)
      throw slashArgumentError(
        call,
        'characterFilterTags',
        'Nonempty tag names require a real tag-name to tag-ID catalog.',
        'unsupportedCapability',
      )
  }
  const books = await catalog(call)
  call.owner.checkAlive()
  const found = bookByName(call, books, file)
  if (found === null)
    throw slashArgumentError(call, 'file', 'The exact world-book name was not found.', 'notFound')
  // Edits are made on this copy, so a failed check or write leaves the catalog's book as it was.
  const book = copy(found.book)
  const entries = entriesOf(call, book)
  if (command === 'findentry') {
    const fallback = FIELDS.get(field)?.fallback
    // For boolean fields "on" and "1" become "true", "off" and "0" become "false", so each
    // spelling searches for the same text. Other words are passed on unchanged.
    if (!FILTER_FIELDS.has(field) && typeof fallback === 'boolean')
      value = isTrueWord(value) ? 'true' : isFalseWord(value) ? 'false' : value
    // Only the first result counts. No result, or an entry without a uid, gives "".
    const first = cvFindEntries(entries, field, value)[0]
    const item = first?.item
    return isValueMap(item) && Object.hasOwn(item, 'uid') ? slashString(item.uid as never) : ''
  }
  let result = ''
  if (command === 'createentry') {
    let n = 0
    // Takes the lowest free key, so gaps are filled: with 0, 1 and 3 in use the new entry gets 2.
    // Keys end at 999999.
    while (n <= 999999 && Object.hasOwn(entries, String(n))) n += 1
    if (n > 999999)
      throw slashArgumentError(
        call,
        'file.entries',
        'All supported entry property keys are occupied.',
        'range',
      )
    const entry: ValueMap = Object.create(null)
    // The uid is stored as a number, while the property key and the returned result are its text
    // form.
    entry.uid = n
    for (const [f, d] of ENTRY_FIELDS) if (!FILTER_FIELDS.has(f)) entry[f] = copy(d) as never
    const key = slashNamed(call, 'key')
    // The key text becomes a single keyword, without splitting at commas, and doubles as the
    // comment, with the memo switched on.
    if (key !== '') {
      entry.key = [key]
      entry.comment = key
      entry.addMemo = true
    }
    if (value !== '') entry.content = value
    entries[String(n)] = entry
    result = String(n)
  } else {
    const uid = slashNamed(call, 'uid')
    // The uid argument is looked up as a property key of the entries object, not compared with the
    // uid stored inside the entries.
    if (!Object.hasOwn(entries, uid))
      throw slashArgumentError(call, 'uid', 'The entry property key does not exist.', 'notFound')
    const entry = entries[uid]
    if (!isValueMap(entry))
      throw slashArgumentError(call, 'uid', 'The selected entry must be an object.', 'shapeMismatch')
    // Changes the entry in place inside the copied book, which the write below then stores whole.
    setEntryField(call, book, entry, uid, field, value, filterNames)
  }
  await writeBook(call, command, found.id, book)
  // If the owner ended during the write, the command fails here although the file is already in
  // place.
  call.owner.checkAlive()
  return result
}

/** A copy of a binding container of the chat settings, new when absent. */
function bindingContainer(call: SlashCall, settings: ValueMap, key: string): ValueMap {
  const container = settings[key]
  // Only undefined counts as absent; a stored null is refused like any other value that is not a
  // map.
  if (container === undefined) return Object.create(null)
  if (!isValueMap(container))
    throw slashArgumentError(
      call,
      `settings.${key}`,
      'The binding container must be an object.',
      'shapeMismatch',
    )
  return copyMap(container)
}

/** The chat's own book: found through its bindings, else created and bound unless `create` is off. */
async function executeSlashChatBook(call: SlashCall): Promise<string> {
  const { engine, owner } = call
  // Captured before the first wait and checked again after the catalog read and after the book
  // write, so the work stays tied to the chat it began with.
  const admission = captureSlashChat(engine, owner)
  owner.checkAlive()
  // Taken ahead of the waits as well; the binding at the end hands them over as the versions it
  // expects.
  const versions = captureSlashBindingVersions(engine, owner, admission)
  const books = [...(await catalog(call))]
  checkSlashChatAdmission(engine, owner, admission)
  const chat = readChat(engine, owner)
  const settings = copyMap(chat.settings)
  const worldInfo = admission.metadata.world_info
  // First of two lookups: the world name in the metadata, translated to an id through
  // cvLorebookIds. A name with no mapping, or an id with no book, moves on to the second.
  if (typeof worldInfo === 'string' && worldInfo !== '') {
    const mapping = settings.cvLorebookIds
    if (mapping !== undefined && !isValueMap(mapping))
      throw slashArgumentError(
        call,
        'settings.cvLorebookIds',
        'The source-name mapping must be an object.',
        'shapeMismatch',
      )
    const id = isValueMap(mapping) ? mapping[worldInfo] : undefined
    const bound = typeof id === 'string' ? books.find((b) => b.id === id) : undefined
    if (bound !== undefined) return returnName(call, books, bound, worldInfo)
  }
  // The second lookup uses the layered settings, so the binding may come from another layer than
  // the chat's own settings.
  const effective = engine.effectiveReadSettings(chat)
  const lorebooks = isValueMap(effective.lorebooks) ? effective.lorebooks.chat : undefined
  if (
    lorebooks !== undefined &&
    (!Array.isArray(lorebooks) || lorebooks.some((id) => typeof id !== 'string'))
  )
    throw slashArgumentError(
      call,
      'settings.lorebooks.chat',
      'The native chat binding must contain book IDs.',
      'shapeMismatch',
    )
  // Repeated ids and ids without a book drop out, so ["b1", "b1", "gone"] counts as one book and
  // not as an ambiguity.
  const bound = [...new Set((lorebooks ?? []) as string[])].flatMap((id) => books.filter((b) => b.id === id))
  if (bound.length > 1)
    throw slashArgumentError(
      call,
      'settings.lorebooks.chat',
      'The native chat has multiple world books.',
      'ambiguousName',
    )
  if (bound.length === 1) return returnName(call, books, bound[0] as CatalogBook)
  // Only "false", "off" or "0" prevents creation; a missing argument or any other word lets it go
  // ahead.
  if (call.invocation.has('create') && isFalseWord(slashNamed(call, 'create'))) return ''
  // Looks at both kinds of name because bookByName does, so a new name will not clash with a
  // listed book.
  const taken = (name: string) => books.some((b) => b.worldName === name || displayName(b) === name)
  let name: string
  if (call.invocation.has('name')) {
    name = slashNamed(call, 'name')
    if (name === '') throw slashArgumentError(call, 'name', 'A creation name must not be empty.')
    if (taken(name))
      throw slashArgumentError(call, 'name', 'This world-book name is already occupied.', 'duplicateId')
  } else {
    // Runs of replaced characters shrink to one underscore: the id a/b::c gives "Chat Book a_b_c".
    // The cut to 64 comes before a suffix is added, so a numbered name can be longer.
    const base = `Chat Book ${chat.id}`
      .replace(/[^a-zA-Z0-9 -]/g, '_')
      .replace(/_{2,}/g, '_')
      .slice(0, 64)
    // Tries the plain name, then " (1)" up to " (999)". A name the script chose is never altered
    // this way; it fails if taken.
    const free = [base, ...Array.from({ length: 999 }, (_, k) => `${base} (${k + 1})`)].find((c) => !taken(c))
    if (free === undefined)
      throw slashArgumentError(
        call,
        'name',
        'No unique default name remains in the fixed search range.',
        'duplicateId',
      )
    name = free
  }
  // Called only for the error it may throw: a malformed container must stop the command before a
  // book file is written.
  for (const key of ['cvLorebookIds', 'lorebooks']) bindingContainer(call, settings, key)
  let id = newStateId()
  while (books.some((b) => b.id === id)) id = newStateId()
  // The file comes before the binding, so a failure in between leaves an unbound book and not a
  // binding to a book that was never written.
  await writeBook(call, 'getchatbook', id, { name, entries: {} }, name)
  const target = { kind: 'chatBookBinding', chatId: chat.id, bookId: id, name }
  let firstBindingEffect: number | null = null
  try {
    checkSlashChatAdmission(engine, owner, admission)
    // Marks where the binding's effects begin in the owner's list. It stays null if the admission
    // check above throws, which later reads as "binding not attempted".
    firstBindingEffect = owner.effects.length
    await mutateSlashMetadata(
      engine,
      owner,
      admission,
      'getchatbook',
      (metadata, current) => {
        // The containers are built again from the settings passed to the mutation, not from the
        // copy read before the waits, so bindings added meanwhile are kept.
        const ids = bindingContainer(call, current, 'cvLorebookIds')
        ids[name] = id
        const binding = bindingContainer(call, current, 'lorebooks')
        binding.chat = [id]
        // The name, its id mapping and the native list are changed together, so a later
        // getchatbook can find the book by either lookup.
        metadata.world_info = name
        current.cvLorebookIds = ids
        current.lorebooks = binding
        return true
      },
      { target, expectedVersions: versions, writesSettings: true },
    )
  } catch (error) {
    const failure = scriptFailure(error, engine.closing || engine.closed)
    const code = failure.code
    // Effects are matched by kind, operation, chat and book. The file's own effects share the
    // operation name but carry a 'book' target.
    const binding = (firstBindingEffect === null ? [] : owner.effects.slice(firstBindingEffect)).filter(
      (e) =>
        e.kind === 'storage' &&
        e.operation === 'getchatbook' &&
        e.target.kind === 'chatBookBinding' &&
        e.target.chatId === chat.id &&
        e.target.bookId === id,
    )
    const bindingStarted = binding.some((e) => e.state === 'started')
    // With no started record the list would say nothing about the binding, so a skipped one is
    // added with the reason.
    if (!bindingStarted)
      owner.recordEffect('storage', 'getchatbook', 'skipped', target, {
        stage: 'handler',
        details: { carrier: 'sql', reason: code },
      })
    // The new book stays on disk unbound; the script learns where the work stopped.
    owner.issue(
      'chatBookPartial',
      'The world-book file exists; the later binding or confirmation did not complete.',
      true,
      {
        bookId: id,
        name,
        bindingTarget: target,
        bindingAttempted: firstBindingEffect !== null,
        bindingStarted,
        bindingAdopted: binding.some((e) => e.state === 'adopted'),
      },
    )
    // The original failure still ends the command; the issue recorded above adds the book's id and
    // name for the script to use.
    throw failure
  }
  return name
}
