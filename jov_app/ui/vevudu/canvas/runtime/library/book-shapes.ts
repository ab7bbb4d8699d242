// World-book entry shapes of the card page: the engine stores standalone books in the world shape
// (entries by uid) and a card's own book in the character-book shape (a list); scripts see
// VevuduHelper's entries. Written back, every entry keeps the fields this page does not know.
import type { WireJson } from '../../../../../state/roleplay/scripts/script-values'
import { isRecord, wireOf } from '../page-values'
import type { BookShapes, FlatEntry } from './book-writes'

type Raw = Record<string, unknown>

/**
 * What a flat entry starts from when it is built out of a helper or older entry. Take it through
 * `copy`, as both builders do, or entries would share the `key` and `keysecondary` lists. The
 * readers below repeat some of these values as their own fallbacks (order 100, depth 4,
 * probability 100), so the two have to change together.
 */
const entryDefaults: Raw = {
  key: [],
  keysecondary: [],
  comment: '',
  content: '',
  constant: false,
  vectorized: false,
  selective: true,
  selectiveLogic: 0,
  addMemo: true,
  order: 100,
  position: 0,
  disable: false,
  excludeRecursion: false,
  preventRecursion: false,
  delayUntilRecursion: false,
  probability: 100,
  useProbability: true,
  depth: 4,
  group: '',
  groupOverride: false,
  groupWeight: 100,
  scanDepth: null,
  caseSensitive: null,
  matchWholeWords: null,
  useGroupScoring: null,
  automationId: '',
  role: 0,
  sticky: 0,
  cooldown: 0,
  delay: 0,
}
// Members a card entry keeps in its extensions under the same name, and under a snake-case one.
const extSame = [
  'depth',
  'role',
  'probability',
  'useProbability',
  'selectiveLogic',
  'group',
  'sticky',
  'cooldown',
  'delay',
  'vectorized',
]
/**
 * Flat name to extension name. Reading and writing card entries both go through this table, so a
 * field added here is carried in both directions.
 */
const extSnake: Readonly<Record<string, string>> = {
  excludeRecursion: 'exclude_recursion',
  preventRecursion: 'prevent_recursion',
  delayUntilRecursion: 'delay_until_recursion',
  scanDepth: 'scan_depth',
  caseSensitive: 'case_sensitive',
  matchWholeWords: 'match_whole_words',
  useGroupScoring: 'use_group_scoring',
  automationId: 'automation_id',
  groupOverride: 'group_override',
  groupWeight: 'group_weight',
  displayIndex: 'display_index',
}
/**
 * The place in this list is the number stored in an entry ('and_all' is 3), so the order must not
 * change; the same holds for the two lists below.
 */
const logicNames = ['and_any', 'not_all', 'not_any', 'and_all']
/**
 * 'at_depth' has to stay at index 4, which `olderOfFlat` and `flatOfOlder` use as a bare number.
 */
const positionNames = [
  'before_character_definition',
  'after_character_definition',
  'before_author_note',
  'after_author_note',
  'at_depth',
  'before_example_messages',
  'after_example_messages',
  'outlet',
]
const roleNames = ['system', 'user', 'assistant']

/** The book's entries as flat world entries, each with its uid. */
export function flatEntries(book: unknown): FlatEntry[] {
  // A list means a card's own book and a record means the world shape; anything else counts as a
  // book without entries.
  const entries = isRecord(book) ? book.entries : undefined
  if (Array.isArray(entries)) return entries.map(flatOfCardEntry)
  const map = isRecord(entries) ? entries : {}
  return Object.keys(map).map((k) => {
    // A copy, so changes to the flat entry do not reach the book that was passed in. An entry
    // without a uid takes it from its key: the key '7' gives uid 7.
    const f: FlatEntry = copy(map[k])
    if (f.uid === undefined) f.uid = Number(k)
    return f
  })
}

/** The book with the given flat entries, each over its old entry of the same uid. */
export function bookOfFlat(book: unknown, flats: readonly FlatEntry[]): WireJson {
  // Starts from the whole old book, so its name and other fields stay; just `entries` is replaced.
  // Entries missing from `flats` are gone from the result, which is how an entry gets deleted.
  const out: Raw = { ...copy(book || {}) }
  const entries = isRecord(book) ? book.entries : undefined
  // The old entries decide the shape written. A book that has none yet gets the world shape.
  if (Array.isArray(entries)) {
    out.entries = flats.map((f) =>
      cardEntryOfFlat(
        f,
        entries.find((e: unknown) => isRecord(e) && e.id === f.uid),
      ),
    )
  } else {
    const old = isRecord(entries) ? entries : {}
    const byUid: Raw = {}
    for (const f of flats) {
      // Looks for the uid inside the old entries, not for the map key, since the two need not
      // agree.
      const before = Object.keys(old)
        .map((k) => old[k])
        .find((e) => isRecord(e) && e.uid === f.uid)
      // The flat entry goes on last and wins over the old one. The uid is the key, so of two
      // entries with the same uid the later one stays.
      byUid[String(f.uid)] = Object.assign({}, copy(before || {}), f)
    }
    out.entries = byUid
  }
  return wireOf(out)
}

/** VevuduHelper's entry from a flat one. */
export function helperOfFlat(flat: unknown): Raw {
  const f = recordOf(flat, 'constant')
  const type = f.constant ? 'constant' : f.vectorized ? 'vectorized' : 'selective'
  const d = f.delayUntilRecursion
  // A plain yes becomes a delay of 1 and a number other than 0 stays as it is; false, 0 and
  // anything else become null, meaning no delay.
  const delay = d === true ? 1 : typeof d === 'number' && d ? d : null
  return {
    uid: f.uid,
    name: f.comment || '',
    enabled: !f.disable,
    strategy: {
      type,
      keys: f.key || [],
      keys_secondary: { logic: named(logicNames, f.selectiveLogic) || 'and_any', keys: f.keysecondary || [] },
      scan_depth: f.scanDepth == null ? 'same_as_global' : f.scanDepth,
    },
    position: {
      type: named(positionNames, f.position) || positionNames[0],
      role: named(roleNames, f.role) || 'system',
      depth: f.depth == null ? 4 : f.depth,
      order: f.order == null ? 100 : f.order,
    },
    content: f.content || '',
    probability: f.useProbability === false || f.probability == null ? 100 : f.probability,
    recursion: {
      prevent_incoming: !!f.excludeRecursion,
      prevent_outgoing: !!f.preventRecursion,
      delay_until: delay,
    },
    effect: { sticky: orNull(f.sticky), cooldown: orNull(f.cooldown), delay: orNull(f.delay) },
  }
}

/** A flat entry from VevuduHelper's, over the old flat entry (or the defaults). */
export function flatOfHelper(helper: unknown, old: unknown): FlatEntry {
  // Null and undefined throw as a plain property read would, while other values that are not
  // records are treated as an empty helper entry.
  if (helper === null || helper === undefined)
    throw new TypeError(`Cannot read properties of ${helper} (reading 'uid')`)
  const h = isRecord(helper) ? helper : {}
  // Three layers: the defaults, the old entry, then whatever the helper gives below. The tests
  // against undefined make a missing field mean "keep". `copy` drops undefined members, so an old
  // card entry without an order does not hide the default of 100.
  const f: FlatEntry = Object.assign(copy(entryDefaults), copy(old || {}))
  const texts = (list: unknown) => (Array.isArray(list) ? list.map(String) : [])
  if (h.uid !== undefined) f.uid = h.uid
  if (h.name !== undefined) f.comment = String(h.name)
  if (h.enabled !== undefined) f.disable = !h.enabled
  if (h.content !== undefined) f.content = String(h.content)
  const s = h.strategy
  if (isRecord(s)) {
    if (s.type !== undefined) {
      // Both flags are set together so that one type switches the other off; 'selective' clears
      // both.
      f.constant = s.type === 'constant'
      f.vectorized = s.type === 'vectorized'
    }
    if (s.keys !== undefined) f.key = texts(s.keys)
    const second = s.keys_secondary
    if (isRecord(second)) {
      // An unknown name gives -1, which is raised to 0 and so means 'and_any'. Type and role below
      // fall back to their first names in the same way.
      if (second.logic !== undefined) f.selectiveLogic = Math.max(0, indexIn(logicNames, second.logic))
      if (second.keys !== undefined) f.keysecondary = texts(second.keys)
    }
    // Null is how a flat entry says that it follows the global setting; `helperOfFlat` turns it
    // back into the text.
    if (s.scan_depth !== undefined) f.scanDepth = s.scan_depth === 'same_as_global' ? null : s.scan_depth
  }
  const p = h.position
  if (isRecord(p)) {
    if (p.type !== undefined) f.position = Math.max(0, indexIn(positionNames, p.type))
    if (p.role !== undefined) f.role = Math.max(0, indexIn(roleNames, p.role))
    if (p.depth !== undefined) f.depth = p.depth
    if (p.order !== undefined) f.order = p.order
  }
  if (h.probability !== undefined) {
    f.probability = h.probability
    // Giving a probability also puts it to use; otherwise `helperOfFlat` would go on showing 100
    // for an entry whose `useProbability` is false.
    f.useProbability = true
  }
  const r = h.recursion
  if (isRecord(r)) {
    if (r.prevent_incoming !== undefined) f.excludeRecursion = !!r.prevent_incoming
    if (r.prevent_outgoing !== undefined) f.preventRecursion = !!r.prevent_outgoing
    // Undoes the null that `helperOfFlat` shows for no delay; numbers go through unchanged.
    if (r.delay_until !== undefined) f.delayUntilRecursion = r.delay_until === null ? false : r.delay_until
  }
  // Null or 0 is stored as 0, the reverse of the `orNull` used when reading.
  const ef = h.effect
  if (isRecord(ef))
    for (const k of ['sticky', 'cooldown', 'delay']) if (ef[k] !== undefined) f[k] = ef[k] || 0
  return f
}

/** The uid after the largest whole one, or 0. */
export function nextUid(flats: readonly FlatEntry[]): number {
  // Goes up past each whole uid that reaches the running value: 0, 3 and 7 take it through 1, 4
  // and 8. Uids that are not whole numbers, and negative ones, leave it alone.
  return flats.reduce((m: number, f) => {
    const n = Number(f.uid)
    return Number.isInteger(n) && n >= m ? n + 1 : m
  }, 0)
}

/** The given helper entries over the book's: a matching uid over its entry, another uid from the defaults, none a fresh uid. */
export function mergeHelperEntries(old: readonly FlatEntry[], given: readonly unknown[]): FlatEntry[] {
  // The result holds the given entries alone. An old entry that is not among them is left out, and
  // `bookOfFlat` then drops it from the book.
  const list = given || []
  // The uids the caller gives are counted along with the old ones, so a fresh uid cannot meet
  // either: with 5 in the book and 9 given, the first fresh one is 10.
  let next = nextUid(old.concat(list.filter((h): h is FlatEntry => isRecord(h) && h.uid !== undefined)))
  return list.map((h) => {
    // `Object` makes reading the uid of null or undefined harmless here, so that `flatOfHelper` is
    // the one to throw.
    const uid = Object(h).uid
    // The uids must be strictly equal, so the text '5' does not find the entry with the number 5
    // and starts from the defaults.
    const before = uid === undefined ? null : old.find((f) => f.uid === uid)
    const f = flatOfHelper(h, before)
    if (uid === undefined) f.uid = next++
    return f
  })
}

/** New entries after the old ones, always with fresh uids. */
export function appendHelperEntries(old: readonly FlatEntry[], given: unknown): FlatEntry[] {
  // The old entries serve just to find the first free uid; they are not part of the returned list,
  // so a caller that wants the whole book has to join the two.
  let next = nextUid(old)
  const list: unknown = given || []
  // Nothing given counts as an empty list, but any other value that is not a list throws.
  if (!Array.isArray(list)) throw new TypeError('(given || []).map is not a function')
  return list.map((h: unknown) => {
    const f = flatOfHelper(h, null)
    // Set after the conversion, so it replaces a uid the caller may have given.
    f.uid = next++
    return f
  })
}

/** The older entry shape of getLorebookEntries and kin. */
export function olderOfFlat(flat: unknown): Raw {
  const f = recordOf(flat, 'position')
  // A position with no name in the list shows as the first one.
  const pos = named(positionNames, f.position) || positionNames[0]
  // The role has no field of its own here: position 4 with role 2 becomes 'at_depth_as_assistant'.
  // Depth is shown for position 4 and is null elsewhere. Null also stands for an effect of 0 and
  // an empty automation id.
  return {
    uid: f.uid,
    display_index: f.displayIndex == null ? f.uid : f.displayIndex,
    comment: f.comment || '',
    enabled: !f.disable,
    type: f.constant ? 'constant' : f.vectorized ? 'vectorized' : 'selective',
    position: pos === 'at_depth' ? `at_depth_as_${named(roleNames, f.role) || 'system'}` : pos,
    depth: f.position === 4 ? (f.depth == null ? 4 : f.depth) : null,
    order: f.order == null ? 100 : f.order,
    probability: f.probability == null ? 100 : f.probability,
    keys: f.key || [],
    logic: named(logicNames, f.selectiveLogic) || 'and_any',
    filters: f.keysecondary || [],
    scan_depth: globalOr(f.scanDepth),
    case_sensitive: globalOr(f.caseSensitive),
    match_whole_words: globalOr(f.matchWholeWords),
    use_group_scoring: globalOr(f.useGroupScoring),
    automation_id: f.automationId ? f.automationId : null,
    exclude_recursion: !!f.excludeRecursion,
    prevent_recursion: !!f.preventRecursion,
    delay_until_recursion: !!f.delayUntilRecursion,
    content: f.content || '',
    group: f.group || '',
    group_prioritized: !!f.groupOverride,
    group_weight: f.groupWeight == null ? 100 : f.groupWeight,
    sticky: orNull(f.sticky),
    cooldown: orNull(f.cooldown),
    delay: orNull(f.delay),
  }
}

/** A flat entry from the older shape, over the old flat entry (or the defaults). */
export function flatOfOlder(older: unknown, old: FlatEntry | null): FlatEntry {
  // Null is accepted here, unlike in `flatOfHelper`, and leaves the old entry with its gaps filled
  // from the defaults.
  const o = isRecord(older) ? older : {}
  const f: FlatEntry = Object.assign(copy(entryDefaults), copy(old || {}))
  // Turns the text from `globalOr` back into the null a flat entry keeps.
  const unGlobal = (v: unknown) => (v === 'same_as_global' ? null : v)
  if (o.uid !== undefined) f.uid = o.uid
  if (o.display_index !== undefined) f.displayIndex = o.display_index
  if (o.comment !== undefined) f.comment = String(o.comment)
  if (o.enabled !== undefined) f.disable = !o.enabled
  if (o.type !== undefined) {
    f.constant = o.type === 'constant'
    f.vectorized = o.type === 'vectorized'
  }
  if (typeof o.position === 'string') {
    // Splits the joined name: 'at_depth_as_user' gives position 4 and role 1. A bare 'at_depth'
    // does not match and is found in the name list instead, also as 4, with the role left as it
    // was.
    const m = /^at_depth_as_(\w+)$/.exec(o.position)
    if (m) {
      f.position = 4
      f.role = Math.max(0, indexIn(roleNames, m[1]))
    } else f.position = Math.max(0, indexIn(positionNames, o.position))
  }
  // Null is skipped as well as undefined, since `olderOfFlat` shows null for entries not placed at
  // a depth. Writing that back must not erase a stored depth, say 7.
  if (o.depth != null) f.depth = o.depth
  if (o.order !== undefined) f.order = o.order
  if (o.probability !== undefined) {
    f.probability = o.probability
    f.useProbability = true
  }
  if (o.keys !== undefined) f.key = Array.isArray(o.keys) ? o.keys.map(String) : []
  if (o.logic !== undefined) f.selectiveLogic = Math.max(0, indexIn(logicNames, o.logic))
  if (o.filters !== undefined) f.keysecondary = Array.isArray(o.filters) ? o.filters.map(String) : []
  if (o.scan_depth !== undefined) f.scanDepth = unGlobal(o.scan_depth)
  if (o.case_sensitive !== undefined) f.caseSensitive = unGlobal(o.case_sensitive)
  if (o.match_whole_words !== undefined) f.matchWholeWords = unGlobal(o.match_whole_words)
  if (o.use_group_scoring !== undefined) f.useGroupScoring = unGlobal(o.use_group_scoring)
  if (o.automation_id !== undefined) f.automationId = o.automation_id || ''
  if (o.exclude_recursion !== undefined) f.excludeRecursion = !!o.exclude_recursion
  if (o.prevent_recursion !== undefined) f.preventRecursion = !!o.prevent_recursion
  // The older shape knows just yes or no here, so a delay given as a number is stored as true.
  if (o.delay_until_recursion !== undefined) f.delayUntilRecursion = !!o.delay_until_recursion
  if (o.content !== undefined) f.content = String(o.content)
  if (o.group !== undefined) f.group = String(o.group)
  if (o.group_prioritized !== undefined) f.groupOverride = !!o.group_prioritized
  if (o.group_weight !== undefined) f.groupWeight = o.group_weight
  // Null from a read goes back to 0, the flat entry's value for no effect.
  for (const k of ['sticky', 'cooldown', 'delay']) if (o[k] !== undefined) f[k] = o[k] || 0
  return f
}

/** The shapes the world-book writes take. */
export const bookShapes: BookShapes = {
  flatEntries,
  bookOfFlat,
  helperOfFlat,
  mergeHelperEntries,
  appendHelperEntries,
  olderOfFlat,
  flatOfOlder,
  nextUid,
}

/**
 * Reads the fields this module knows and nothing more. The rest of the card entry is not carried
 * along; `cardEntryOfFlat` gets it back from the old entry when the book is written.
 */
function flatOfCardEntry(entry: unknown): FlatEntry {
  const e = isRecord(entry) ? entry : {}
  const ext = isRecord(e.extensions) ? e.extensions : {}
  // The number in the extensions wins over the entry's own `position`, which tells just before
  // from after and could not express a place such as 4. A missing order stays undefined, and each
  // shape shows 100 for it.
  const f: FlatEntry = {
    uid: e.id,
    key: e.keys || [],
    keysecondary: e.secondary_keys || [],
    comment: e.comment || e.name || '',
    content: e.content || '',
    constant: !!e.constant,
    selective: e.selective !== false,
    order: e.insertion_order,
    disable: e.enabled === false,
    position: typeof ext.position === 'number' ? ext.position : e.position === 'after_char' ? 1 : 0,
  }
  // Absent extensions are not set at all, so the defaults can still fill them in later.
  for (const k of extSame) if (ext[k] !== undefined) f[k] = ext[k]
  for (const k of Object.keys(extSnake)) {
    const snake = extSnake[k]
    if (snake !== undefined && ext[snake] !== undefined) f[k] = ext[snake]
  }
  return f
}

function cardEntryOfFlat(f: FlatEntry, old: unknown): Raw {
  // Starting from the old entry is what keeps fields unknown to this page, in the entry and in its
  // extensions. A new entry has no old one and starts empty.
  const e: Raw = { ...copy(old || {}) }
  const ext: Raw = Object.assign({}, isRecord(e.extensions) ? e.extensions : {})
  e.extensions = ext
  e.id = f.uid
  e.keys = f.key
  e.secondary_keys = f.keysecondary
  e.comment = f.comment
  e.content = f.content
  e.constant = f.constant
  e.selective = f.selective
  e.insertion_order = f.order
  e.enabled = !f.disable
  // The two words cannot name all positions, so the exact number goes into the extensions as well:
  // position 4 is written as 'before_char' with 4 beside it, and reads back as 4.
  e.position = f.position === 1 ? 'after_char' : 'before_char'
  ext.position = f.position
  // Undefined fields are passed over so that the old extension value stays in place.
  for (const k of extSame) if (f[k] !== undefined) ext[k] = f[k]
  for (const k of Object.keys(extSnake)) {
    const snake = extSnake[k]
    if (snake !== undefined && f[k] !== undefined) ext[snake] = f[k]
  }
  return e
}

/** `value` as a record to read; nothing at all throws, as reading a field of it would. */
function recordOf(value: unknown, field: string): Raw {
  if (value === null || value === undefined)
    throw new TypeError(`Cannot read properties of ${value} (reading '${field}')`)
  return isRecord(value) ? value : {}
}

/**
 * Deep copy by way of JSON, which also drops undefined members. Undefined itself is caught first
 * because it has no JSON text to parse. What is not a record comes back as an empty one, so
 * callers can set fields on the result.
 */
function copy(value: unknown): Raw {
  const v = value === undefined ? undefined : JSON.parse(JSON.stringify(value))
  return isRecord(v) ? v : {}
}

/** The name at a number in a list of names, or undefined. */
function named(names: readonly string[], at: unknown): string | undefined {
  // Accepts a number kept as text too, so '1' finds the same name as 1. Callers supply their own
  // fallback for undefined.
  return typeof at === 'number' ? names[at] : typeof at === 'string' ? Reflect.get(names, at) : undefined
}

/**
 * Gives -1 for an unknown name or a value that is not text; callers raise that to 0 before storing
 * it.
 */
function indexIn(names: readonly string[], name: unknown): number {
  return typeof name === 'string' ? names.indexOf(name) : -1
}

/**
 * For effects, where 0 in a flat entry means none and scripts are shown null.
 */
function orNull(n: unknown): unknown {
  return n ? n : null
}

/**
 * Just null and undefined follow the global setting; false is a choice of its own and is shown as
 * false.
 */
function globalOr(v: unknown): unknown {
  return v == null ? 'same_as_global' : v
}
