/*
 * Turns a raw lorebook object into a read-only view, with one typed entry view for each effective
 * entry. The entries may come as an array, which is converted to the world-info field names first,
 * or as an object already in that shape. Malformed books are rejected while the view is built;
 * wrongly typed entry fields are instead replaced by defaults when a getter reads them. Entries
 * point back to their book, whose shared flag decides whether raw data is handed out directly or
 * as a copy. Remapping builds a second book with other ids over a copied map, and a comparison
 * tells whether two views agree.
 */
import { VevuduException } from '../errors/vevudu-exception'
import { jsTruthy } from '../prompt/js-values'
import { getKey, isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from '../prompt/json-value'
import { presetString as jsString } from '../prompt/preset-values'
import { copyTimedValue, jsInteger, jsObject, jsObjectKeys } from './js-compat'

export type WorldInfoSource = 'global' | 'character' | 'chat' | 'persona' | 'memory'
/**
 * Runtime counterpart of the type above. The annotation rejects a string that is not a source, but
 * a source added to the type and forgotten here still compiles.
 */
export const worldInfoSources: readonly WorldInfoSource[] = [
  'global',
  'character',
  'chat',
  'persona',
  'memory',
]

/** A lorebook that does not have the shape of a lorebook. */
export class WorldInfoFormatError extends VevuduException {
  override readonly name = 'WorldInfoFormatError'
  declare readonly code: 'world_info_format'

  constructor(message: string) {
    super('world_info_format', message)
  }
}

/**
 * JSON Pointer escaping, where the tilde must go first: "a/b~c" becomes "a~1b~0c". With the slash
 * first, the "~1" it produces would itself be escaped to "~01".
 */
const escapePointer = (key: string) => key.replaceAll('~', '~0').replaceAll('/', '~1')

export interface WorldInfoBookOptions {
  readonly cvWorldName?: string
  readonly shared?: boolean
}

/** Read-only view over one lorebook object with one entry view per entry. */
export class WorldInfoBook {
  readonly localId: string
  readonly source: WorldInfoSource
  readonly cvWorldName: string
  readonly shared: boolean
  readonly entries: readonly WorldInfoEntry[]
  private readonly stored: JsonMap

  /**
   * Keeps raw by reference, so a caller that needs isolation copies first, as fromJson and cached
   * do. Throws WorldInfoFormatError when the entries are missing or malformed, so no half-built
   * book escapes.
   */
  constructor(localId: string, source: WorldInfoSource, raw: JsonMap, options: WorldInfoBookOptions = {}) {
    this.localId = localId
    this.source = source
    this.stored = raw
    this.cvWorldName = options.cvWorldName ?? localId
    this.shared = options.shared ?? false
    // The freeze is shallow: the list cannot change, but the maps behind the entries can.
    this.entries = Object.freeze(buildEntries(this, raw))
  }

  /** A book from outside JSON; the value is copied and must be an object. */
  static fromJson(
    localId: string,
    value: unknown,
    source: WorldInfoSource,
    cvWorldName?: string,
  ): WorldInfoBook {
    const copy = jsonCopy(value)
    if (!isJsonMap(copy)) throw new WorldInfoFormatError('World info must be a JSON object.')
    // Without a name the option is left out, and the constructor falls back to localId.
    return new WorldInfoBook(localId, source, copy, cvWorldName === undefined ? {} : { cvWorldName })
  }

  /** A shared book that several holders may read at once. */
  static cached(localId: string, map: JsonMap, source: WorldInfoSource, bookName?: string): WorldInfoBook {
    // The copy detaches the book from the caller's map, and the shared flag then makes the raw
    // getters copy on every read.
    return new WorldInfoBook(localId, source, copyTimedValue(map), {
      shared: true,
      ...(bookName === undefined ? {} : { cvWorldName: bookName }),
    })
  }

  /** Internal: assembles a book from prepared entries (remapping). */
  static withEntries(
    localId: string,
    source: WorldInfoSource,
    raw: JsonMap,
    cvWorldName: string,
    make: (book: WorldInfoBook) => WorldInfoEntry[],
  ): WorldInfoBook {
    // Skips the constructor, which would derive the entries and their ids from raw instead of
    // taking the prepared ones. A field added to the class must therefore be assigned here as
    // well.
    const book = Object.create(WorldInfoBook.prototype) as WorldInfoBook
    Object.assign(book, { localId, source, stored: raw, cvWorldName, shared: true })
    // Runs second so that make receives a book whose other fields are already set; book.entries is
    // still undefined inside make.
    Object.assign(book, { entries: Object.freeze(make(book)) })
    return book
  }

  /** The stored map; a fresh copy for shared books so holders cannot disturb each other. */
  get raw(): JsonMap {
    // On a shared book two reads give two different objects, so neither identity checks nor edits
    // carry over from one read to the next.
    return this.shared ? copyTimedValue(this.stored) : this.stored
  }

  /** The stored map itself, for read-only comparisons. */
  get storedMap(): Readonly<JsonMap> {
    return this.stored
  }

  get name(): string {
    // An empty string is still a string and is returned as it is; the fallback covers a missing
    // name or one of another type.
    const name = getKey(this.stored, 'name')
    return typeof name === 'string' ? name : this.localId
  }
}

/**
 * Array books are keyed by id and converted, object books are used as they stand. A single entry
 * that is not an object rejects the whole book, while an empty array or object gives a book
 * without entries.
 */
function buildEntries(book: WorldInfoBook, raw: JsonMap): WorldInfoEntry[] {
  const entries = getKey(raw, 'entries')
  if (Array.isArray(entries)) {
    // Null-prototype, so an id such as `__proto__` is an ordinary key.
    const byId: Record<string, { element: JsonMap; index: number }> = Object.create(null)
    const seen = new Set<string>()
    const order: string[] = []
    entries.forEach((element, index) => {
      if (!isJsonMap(element))
        throw new WorldInfoFormatError(`Character book entry ${index} must be an object.`)
      const id = getKey(element, 'id')
      // An element without an id takes its index, which can meet a real id: an id of 1 at index 0
      // and no id at index 1 share one key, and the later element wins.
      const key = id === undefined || id === null ? jsString(index) : jsString(id)
      // A repeated id replaces the element but keeps the first one's place.
      byId[key] = { element, index }
      if (!seen.has(key)) {
        seen.add(key)
        order.push(key)
      }
    })
    // The pointer names the surviving element. Ids 7, 8, 7 give two entries, and the one for 7
    // points to /entries/2.
    return jsObjectKeys(order).map((id) => {
      const item = byId[id] as { element: JsonMap; index: number }
      return new WorldInfoEntry(
        book,
        id,
        `/entries/${item.index}`,
        item.element,
        convertCharacterEntry(item.element, item.index),
      )
    })
  }
  if (isJsonMap(entries)) {
    return jsObjectKeys(Object.keys(entries)).map((key) => {
      const value = entries[key]
      if (!isJsonMap(value)) throw new WorldInfoFormatError(`World info entry ${key} must be an object.`)
      // The entry's own uid wins over its member key. Repeated uids are not merged here, but the
      // pointers still differ because they use the member key.
      const uid = getKey(value, 'uid')
      const id = uid === undefined || uid === null ? key : jsString(uid)
      // Passing the same map twice is what makes nativeIsRaw true for entries of object books.
      return new WorldInfoEntry(book, id, `/entries/${escapePointer(key)}`, value, value)
    })
  }
  throw new WorldInfoFormatError('World info must contain an entries object or array.')
}

/**
 * Only null and a missing value are replaced, so a stored 0, false or empty string survives: a
 * probability of 0 stays 0 and does not become 100.
 */
const or = (value: JsonValue | undefined, fallback: JsonValue): JsonValue =>
  value === undefined || value === null ? fallback : value

/** A character-book entry in the world-info field names; the key order feeds the entry hash. */
export function convertCharacterEntry(entry: JsonMap, index: number): JsonMap {
  const ext = jsObject(getKey(entry, 'extensions'))
  const e = (key: string) => getKey(entry, key)
  const x = (key: string) => getKey(ext, key)
  const out = newJsonMap()
  // A missing list leaves the key out, while an explicit null is kept as null. Since the member
  // set is part of the result, the two cases stay distinct; insertion_order is treated the same
  // way.
  if (Object.hasOwn(entry, 'keys')) out.key = e('keys') ?? null
  out.keysecondary = or(e('secondary_keys'), [])
  out.comment = or(e('comment'), '')
  out.content = e('content') ?? null
  out.constant = or(e('constant'), false)
  out.vectorized = or(x('vectorized'), false)
  out.selective = or(e('selective'), false)
  out.selectiveLogic = or(x('selectiveLogic'), 0)
  out.addMemo = jsTruthy(e('comment'))
  if (Object.hasOwn(entry, 'insertion_order')) out.order = e('insertion_order') ?? null
  // A position in the extensions wins, 0 included. Otherwise "before_char" gives 0, and any other
  // text or no position gives 1.
  const position = x('position')
  out.position =
    position !== undefined && position !== null ? position : e('position') === 'before_char' ? 0 : 1
  // Only a literal true enables the entry, so a missing enabled field disables it.
  out.disable = e('enabled') !== true
  out.ignoreBudget = or(x('ignore_budget'), false)
  out.excludeRecursion = or(x('exclude_recursion'), false)
  out.preventRecursion = or(x('prevent_recursion'), false)
  out.matchPersonaDescription = or(x('match_persona_description'), false)
  out.matchCharacterDescription = or(x('match_character_description'), false)
  out.matchCharacterPersonality = or(x('match_character_personality'), false)
  out.matchCharacterDepthPrompt = or(x('match_character_depth_prompt'), false)
  out.matchScenario = or(x('match_scenario'), false)
  out.matchCreatorNotes = or(x('match_creator_notes'), false)
  out.delayUntilRecursion = or(x('delay_until_recursion'), false)
  out.probability = or(x('probability'), 100)
  // Defaults to true here, whereas an entry of an object book without this field reads as false.
  out.useProbability = or(x('useProbability'), true)
  out.depth = or(x('depth'), 4)
  out.outletName = or(x('outlet_name'), '')
  out.group = or(x('group'), '')
  out.groupOverride = or(x('group_override'), false)
  out.groupWeight = or(x('group_weight'), 100)
  // Null marks a setting the entry does not decide itself. The boolean getters turn it into
  // undefined, which differs from an explicit false.
  out.scanDepth = x('scan_depth') ?? null
  out.caseSensitive = x('case_sensitive') ?? null
  out.matchWholeWords = x('match_whole_words') ?? null
  out.useGroupScoring = x('use_group_scoring') ?? null
  out.automationId = or(x('automation_id'), '')
  out.role = or(x('role'), 0)
  out.sticky = x('sticky') ?? null
  out.cooldown = x('cooldown') ?? null
  out.delay = x('delay') ?? null
  out.triggers = or(x('triggers'), [])
  // An explicit null id stays null here, although buildEntries gives such an entry its index as
  // uid.
  out.uid = Object.hasOwn(entry, 'id') ? (e('id') ?? null) : index
  out.displayIndex = or(x('display_index'), index)
  out.extensions = ext
  return out
}

/**
 * Drops list members that are not strings, so ["a", 3, "b"] reads as ["a", "b"]; anything but an
 * array reads as empty.
 */
const texts = (value: JsonValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
/**
 * No conversion from text: "50" is not a number and gives the fallback, as do NaN and the
 * infinities.
 */
const finiteOr = (value: JsonValue | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback
/**
 * Keeps three states apart: true, false and undefined for not set.
 */
const bool = (value: JsonValue | undefined): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined

export interface CharacterFilter {
  readonly isExclude: boolean
  readonly names: readonly string[]
  readonly tags: readonly string[]
}

/** One lorebook entry, read through its world-info shape. */
export class WorldInfoEntry {
  /**
   * storedRaw is the entry as the book holds it, storedNative its world-info shape. The uid here
   * is the book's id for the entry and may differ from the uid field inside storedNative.
   */
  constructor(
    readonly book: WorldInfoBook,
    readonly uid: string,
    readonly pointer: string,
    private readonly storedRaw: JsonMap,
    private readonly storedNative: JsonMap,
  ) {}

  get raw(): JsonMap {
    return this.book.shared ? copyTimedValue(this.storedRaw) : this.storedRaw
  }

  /** The world-info shape; read-only by convention (shared books hand it to every holder). */
  get native(): Readonly<JsonMap> {
    return this.storedNative
  }

  /** Whether the world-info shape is the stored entry itself. */
  get nativeIsRaw(): boolean {
    return this.storedNative === this.storedRaw
  }

  private n(key: string): JsonValue | undefined {
    return getKey(this.storedNative, key)
  }

  private exactlyTrue(key: string): boolean {
    return this.n(key) === true
  }

  get keys(): string[] {
    return texts(this.n('key'))
  }
  get secondaryKeys(): string[] {
    return texts(this.n('keysecondary'))
  }
  get selective(): boolean {
    return this.exactlyTrue('selective')
  }
  get selectiveLogic(): number {
    return jsInteger(this.n('selectiveLogic')) ?? 0
  }
  get constant(): boolean {
    return this.exactlyTrue('constant')
  }
  get disable(): boolean {
    return this.exactlyTrue('disable')
  }
  get order(): number {
    return finiteOr(this.n('order'), 100)
  }
  get position(): number | undefined {
    return jsInteger(this.n('position'))
  }
  get depth(): number {
    return jsInteger(this.n('depth')) ?? 4
  }
  get role(): number {
    return jsInteger(this.n('role')) ?? 0
  }
  get probability(): number {
    return finiteOr(this.n('probability'), 100)
  }
  get useProbability(): boolean {
    return this.exactlyTrue('useProbability')
  }
  get group(): string {
    const g = this.n('group')
    return typeof g === 'string' ? g : ''
  }
  get groupOverride(): boolean {
    return this.exactlyTrue('groupOverride')
  }
  get groupWeight(): number {
    return finiteOr(this.n('groupWeight'), 100)
  }
  get useGroupScoring(): boolean | undefined {
    return bool(this.n('useGroupScoring'))
  }
  get scanDepth(): number | undefined {
    return jsInteger(this.n('scanDepth'))
  }
  /**
   * A top-level case_sensitive boolean in the stored entry comes first, and even false wins
   * because ?? passes over undefined alone.
   */
  get caseSensitive(): boolean | undefined {
    return bool(getKey(this.storedRaw, 'case_sensitive')) ?? bool(this.n('caseSensitive'))
  }
  get matchWholeWords(): boolean | undefined {
    return bool(this.n('matchWholeWords'))
  }
  get preventRecursion(): boolean {
    return this.exactlyTrue('preventRecursion')
  }
  get excludeRecursion(): boolean {
    return this.exactlyTrue('excludeRecursion')
  }
  /**
   * A recursion level: true reads as 1, a finite number as itself, and false, null or text as 0,
   * meaning no delay.
   */
  get delayUntilRecursion(): number {
    const v = this.n('delayUntilRecursion')
    if (v === true) return 1
    return typeof v === 'number' && Number.isFinite(v) ? v : 0
  }
  get ignoreBudget(): boolean {
    return this.exactlyTrue('ignoreBudget')
  }
  /** A timed effect ("sticky", "cooldown", "delay") when its value is a truthy number. */
  timed(effect: 'sticky' | 'cooldown' | 'delay'): number | undefined {
    const v = this.n(effect)
    return typeof v === 'number' && jsTruthy(v) ? v : undefined
  }
  get triggers(): string[] {
    return texts(this.n('triggers'))
  }
  /**
   * Entries converted from an array have no filter, because convertCharacterEntry does not write
   * this field.
   */
  get characterFilter(): CharacterFilter | undefined {
    const f = this.n('characterFilter')
    if (!isJsonMap(f)) return undefined
    return {
      isExclude: getKey(f, 'isExclude') === true,
      names: texts(getKey(f, 'names')),
      tags: texts(getKey(f, 'tags')),
    }
  }
  get outletName(): string {
    const o = this.n('outletName')
    return typeof o === 'string' ? o : ''
  }
  /**
   * Takes the world-info spelling of a flag, for example matchPersonaDescription; an unknown name
   * gives false.
   */
  matches(field: string): boolean {
    return this.exactlyTrue(field)
  }
  get content(): string {
    const c = this.n('content')
    return typeof c === 'string' ? c : ''
  }
  get comment(): string {
    const c = this.n('comment')
    return typeof c === 'string' ? c : ''
  }
  /**
   * Read from the stored entry because the conversion does not carry use_regex over.
   */
  get useRegex(): boolean {
    return getKey(this.storedRaw, 'use_regex') === true
  }
  /** The timed-effect key: world name, ".", uid. */
  get cvKey(): string {
    // Uses the uid field inside the entry, not this.uid, so remapped ids leave it unchanged. In a
    // book named "b", uid 1 gives "b.1", and an entry without the field gives "b.undefined".
    const world = this.n('world')
    const uid = this.n('uid')
    return `${world === undefined ? this.book.cvWorldName : jsString(world)}.${uid === undefined ? 'undefined' : jsString(uid)}`
  }
  /** Deep copies of the entry's "sticky" and "cooldown" values, each when the entry has it. */
  get timerDeclarations(): JsonMap {
    const out = newJsonMap()
    for (const key of ['sticky', 'cooldown']) {
      // Converted entries have both members even when unset, so they report null instead of
      // leaving them out.
      if (Object.hasOwn(this.storedNative, key)) out[key] = copyTimedValue(this.storedNative[key] ?? null)
    }
    return out
  }
}

/** A shared copy of a pack book whose entries carry pack-wide stable ids. */
export function remapWorldInfoBook(
  book: WorldInfoBook,
  ids: ReadonlyMap<string, string>,
  localId: string,
  bookName: string,
): WorldInfoBook {
  // One copy serves both the new book and its entries, so each entry's raw map stays part of the
  // book's own map.
  const raw = copyTimedValue(book.storedMap as JsonMap)
  const entries = getKey(raw, 'entries')
  // These pointers must be built exactly as in buildEntries, escaping included, or the lookup
  // below fails.
  const byPointer = new Map<string, JsonMap>()
  if (Array.isArray(entries)) {
    entries.forEach((e, i) => {
      if (isJsonMap(e)) byPointer.set(`/entries/${i}`, e)
    })
  } else if (isJsonMap(entries)) {
    for (const key of Object.keys(entries)) {
      const e = entries[key]
      if (isJsonMap(e)) byPointer.set(`/entries/${escapePointer(key)}`, e)
    }
  }
  const used = new Set<string>()
  const planned = book.entries.map((entry) => {
    const uid = ids.get(entry.pointer)
    const copied = byPointer.get(entry.pointer)
    // Fails when an entry has no id, repeats an id already used, or has no copied element. Array
    // elements replaced by a later duplicate are not in book.entries and need no id.
    if (uid === undefined || used.has(uid) || !copied) {
      throw new WorldInfoFormatError('Every effective pack entry needs a distinct stable uid.')
    }
    used.add(uid)
    // Reusing the copied map keeps nativeIsRaw true in the new book; a converted shape is separate
    // and gets its own copy.
    const native = entry.nativeIsRaw ? copied : copyTimedValue(entry.native as JsonMap)
    return { uid, pointer: entry.pointer, raw: copied, native }
  })
  return WorldInfoBook.withEntries(localId, book.source, raw, bookName, (owner) =>
    planned.map((p) => new WorldInfoEntry(owner, p.uid, p.pointer, p.raw, p.native)),
  )
}

/**
 * Compares keys position by position, so {a: 1, b: 2} and {b: 2, a: 1} differ even though their
 * values agree.
 */
function sameBookJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameBookJson(v, b[i]))
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a)
    const kb = Object.keys(b)
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && sameBookJson(a[k], b[k]))
  }
  return false
}

/** Whether two book views stand for the same book and content (member order counts). */
export function sameWorldInfoBook(a: WorldInfoBook, b: WorldInfoBook): boolean {
  if (a === b) return true
  if (a.localId !== b.localId || a.cvWorldName !== b.cvWorldName || a.source !== b.source) return false
  if (a.entries.length !== b.entries.length) return false
  // Checked apart from the stored maps because remapped ids live in the entry views and not in the
  // JSON.
  const sameEntries = a.entries.every(
    (e, i) => e.uid === b.entries[i]?.uid && e.pointer === b.entries[i]?.pointer,
  )
  return sameEntries && sameBookJson(a.storedMap as JsonMap, b.storedMap as JsonMap)
}
