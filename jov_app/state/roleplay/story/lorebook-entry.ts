// The lorebook editor edits card-shaped entries only; a standalone world-info file keeps the
// native shape. These convert between the two and merge an edit back so unknown keys survive.

type Entry = Record<string, unknown>

// Card extension key → native key, in the order the card's "extensions" lists them.
const extensionKeys: readonly (readonly [string, string])[] = [
  ['position', 'position'],
  ['depth', 'depth'],
  ['role', 'role'],
  ['selectiveLogic', 'selectiveLogic'],
  ['probability', 'probability'],
  ['useProbability', 'useProbability'],
  ['case_sensitive', 'caseSensitive'],
  ['match_whole_words', 'matchWholeWords'],
]

// Card key → native key for the keys copied as they are ("enabled" is negated apart).
const plainKeys: ReadonlyMap<string, string> = new Map([
  ['comment', 'comment'],
  ['keys', 'key'],
  ['secondary_keys', 'keysecondary'],
  ['selective', 'selective'],
  ['content', 'content'],
  ['constant', 'constant'],
  ['insertion_order', 'order'],
])

const has = (o: Entry, key: string) => Object.hasOwn(o, key)
const isObject = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v)

// Entries are outside input: a "__proto__" key must stay an own data key, not a prototype.
function emptyEntry(): Entry {
  return Object.create(null) as Entry
}

function put(o: Entry, key: string, value: unknown): void {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true })
}

function orDefault(o: Entry, key: string, fallback: unknown): unknown {
  return has(o, key) && o[key] !== undefined && o[key] !== null ? o[key] : fallback
}

/** A native world-info entry as a new card-shaped entry, with the editor's defaults. */
export function vevuduNativeToCard(native: Entry): Entry {
  const card = emptyEntry()
  put(card, 'comment', orDefault(native, 'comment', ''))
  put(card, 'keys', orDefault(native, 'key', []))
  put(card, 'secondary_keys', orDefault(native, 'keysecondary', []))
  put(card, 'selective', orDefault(native, 'selective', false))
  put(card, 'content', orDefault(native, 'content', ''))
  put(card, 'constant', orDefault(native, 'constant', false))
  put(card, 'enabled', !(has(native, 'disable') && native.disable === true))
  put(card, 'insertion_order', orDefault(native, 'order', 100))
  put(card, 'position', has(native, 'position') && native.position === 0 ? 'before_char' : 'after_char')
  const extensions = emptyEntry()
  for (const [cardKey, nativeKey] of extensionKeys) {
    if (has(native, nativeKey)) put(extensions, cardKey, native[nativeKey] ?? null)
  }
  put(card, 'extensions', extensions)
  return card
}

/** A card-shaped entry as a new native entry holding only the mapped keys. */
export function vevuduCardToNative(card: Entry): Entry {
  const native = emptyEntry()
  for (const key of Object.keys(card)) {
    const plain = plainKeys.get(key)
    if (plain !== undefined) put(native, plain, card[key])
    else if (key === 'enabled') put(native, 'disable', card.enabled !== true)
    else if (key === 'extensions' && isObject(card.extensions)) {
      const extensions = card.extensions
      for (const [cardKey, nativeKey] of extensionKeys) {
        if (has(extensions, cardKey)) put(native, nativeKey, extensions[cardKey])
      }
    }
  }
  // Saving an entry whose "enabled" is absent writes it disabled, as a present non-true value does.
  if (!has(card, 'enabled')) put(native, 'disable', true)
  return native
}

/** The stored entry with the edit written over it; nested objects merge one level deep. */
export function vevuduMergeEntry(stored: Entry, edited: Entry): Entry {
  const merged = emptyEntry()
  for (const key of Object.keys(stored)) put(merged, key, stored[key])
  for (const key of Object.keys(edited)) {
    const before = has(merged, key) ? merged[key] : undefined
    const after = edited[key]
    if (isObject(before) && isObject(after)) {
      const inner = emptyEntry()
      for (const k of Object.keys(before)) put(inner, k, before[k])
      for (const k of Object.keys(after)) put(inner, k, after[k])
      put(merged, key, inner)
    } else put(merged, key, after)
  }
  return merged
}
