// One lorebook entry converted between the character-book list form and the world-info object
// form, for a pack book merged into an exported card; the converted entry is read back and every
// fact that decides activation must come out the same, else the conversion is refused.
import { getKey, isJsonMap, type JsonMap, type JsonValue, newJsonMap } from '../prompt/json-value'
import { copyTimedValue, jsInteger } from './js-compat'
import { WorldInfoBook, type WorldInfoEntry, WorldInfoFormatError } from './world-info-book'

// World-info key in the normalised entry, and its key inside a character-book entry's extensions.
const extensionPairs: readonly (readonly [string, string])[] = [
  ['position', 'position'],
  ['excludeRecursion', 'exclude_recursion'],
  ['preventRecursion', 'prevent_recursion'],
  ['delayUntilRecursion', 'delay_until_recursion'],
  ['displayIndex', 'display_index'],
  ['probability', 'probability'],
  ['useProbability', 'useProbability'],
  ['depth', 'depth'],
  ['selectiveLogic', 'selectiveLogic'],
  ['outletName', 'outlet_name'],
  ['group', 'group'],
  ['groupOverride', 'group_override'],
  ['groupWeight', 'group_weight'],
  ['scanDepth', 'scan_depth'],
  ['caseSensitive', 'case_sensitive'],
  ['matchWholeWords', 'match_whole_words'],
  ['useGroupScoring', 'use_group_scoring'],
  ['automationId', 'automation_id'],
  ['role', 'role'],
  ['vectorized', 'vectorized'],
  ['sticky', 'sticky'],
  ['cooldown', 'cooldown'],
  ['delay', 'delay'],
  ['matchPersonaDescription', 'match_persona_description'],
  ['matchCharacterDescription', 'match_character_description'],
  ['matchCharacterPersonality', 'match_character_personality'],
  ['matchCharacterDepthPrompt', 'match_character_depth_prompt'],
  ['matchScenario', 'match_scenario'],
  ['matchCreatorNotes', 'match_creator_notes'],
  ['triggers', 'triggers'],
  ['ignoreBudget', 'ignore_budget'],
]

/**
 * Cleared from the copy before the normalised keys are written, so a value the normalised entry
 * does not have cannot survive from the raw one.
 */
const objectFormOnly = [
  'uid',
  'world',
  'key',
  'keysecondary',
  'comment',
  'content',
  'constant',
  'selective',
  'order',
  'position',
  'disable',
  'characterFilter',
]

/**
 * Anything but an array gives an empty list, and elements that are not strings are dropped.
 */
const strings = (value: JsonValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
const textOr = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '')

/** The facts of an entry that decide whether and where it activates, in a fixed order. */
function gameplayWorldInfoExecution(entry: WorldInfoEntry): JsonMap {
  const c = entry.native
  const n = (key: string) => getKey(c as JsonMap, key)
  const keys = strings(n('key'))
  const secondary = strings(n('keysecondary'))
  const out = newJsonMap()
  out.keys = keys
  out.secondaryKeys = secondary
  out.content = textOr(n('content'))
  out.comment = textOr(n('comment'))
  out.constant = n('constant') === true
  out.disabled = n('disable') === true
  out.selective = entry.selective
  out.selectiveLogic = entry.selectiveLogic
  // `!= null` rules out both null and undefined, so this is true only when both key lists have
  // entries and a logic value is really present.
  out.secondaryScoringHasLogic = keys.length > 0 && secondary.length > 0 && n('selectiveLogic') != null
  out.order = entry.order
  out.position = jsInteger(n('position')) ?? null
  out.depth = entry.depth
  out.role = entry.role
  out.outlet = textOr(n('outletName'))
  out.ignoreBudget = n('ignoreBudget') === true
  out.excludeRecursion = n('excludeRecursion') === true
  out.preventRecursion = entry.preventRecursion
  out.delayUntilRecursion = entry.delayUntilRecursion
  out.useProbability = n('useProbability') === true
  out.probability = entry.probability
  out.group = textOr(n('group'))
  out.groupOverride = entry.groupOverride
  out.groupWeight = entry.groupWeight
  out.scanDepth = jsInteger(n('scanDepth')) ?? null
  out.caseSensitive = entry.caseSensitive ?? null
  // Read from the raw entry, unlike most facts here, so the flag has to survive in the converted
  // JSON itself.
  out.useRegex = getKey(entry.raw, 'use_regex') === true
  out.matchWholeWords = entry.matchWholeWords ?? null
  const scoring = n('useGroupScoring')
  // Keeps three states apart: true, false, and null for a value that is not set, which must not
  // turn into false in a conversion.
  out.useGroupScoring = typeof scoring === 'boolean' ? scoring : null
  out.triggers = strings(n('triggers'))
  for (const key of [
    'matchPersonaDescription',
    'matchCharacterDescription',
    'matchCharacterPersonality',
    'matchCharacterDepthPrompt',
    'matchScenario',
    'matchCreatorNotes',
  ])
    out[key] = n(key) === true
  return out
}

/**
 * The entry's JSON for a book of the target form under `newId`. Between forms the result is
 * proved to activate as the original does; a fact that would change fails with a format error.
 */
export function exportGameplayWorldInfoEntry(
  entry: WorldInfoEntry,
  listTarget: boolean,
  newId: string,
): JsonMap {
  const copy = copyTimedValue(entry.raw) as JsonMap
  // The form is told by the container: an array of entries is the list form, anything else the
  // object form.
  const listSource = Array.isArray(getKey(entry.book.storedMap as JsonMap, 'entries'))
  // Within one form only the identifier changes, so the rest stays as stored and no comparison is
  // needed.
  if (listSource === listTarget) {
    copy[listTarget ? 'id' : 'uid'] = newId
    return copy
  }
  const data = entry.native as JsonMap
  // Only keys the entry really has are carried over; an absent one stays absent instead of being
  // written as an empty value.
  const has = (key: string) => Object.hasOwn(data, key)
  const take = (key: string) => copyTimedValue(data[key] as JsonValue)
  if (listTarget) {
    for (const [from, to] of [
      ['key', 'keys'],
      ['keysecondary', 'secondary_keys'],
      ['order', 'insertion_order'],
      ['comment', 'comment'],
      ['content', 'content'],
      ['constant', 'constant'],
      ['selective', 'selective'],
    ] as const) {
      // Deleting first matters when the source lacks the key: a leftover under the target name
      // would otherwise be read as the entry's own.
      delete copy[to]
      if (has(from)) copy[to] = take(from)
    }
    copy.id = newId
    // The two forms state this in opposite ways, and only a strict true disables: with `disable`
    // missing, `enabled` becomes true.
    copy.enabled = data.disable !== true
    delete copy.position
    const raw = getKey(copy, 'extensions')
    // Existing extensions are kept, so unknown keys pass through and only the mapped ones are
    // rewritten; a value that is not a map is replaced by a new one.
    const extensions = isJsonMap(raw) ? raw : newJsonMap()
    for (const [from, to] of extensionPairs) {
      delete extensions[to]
      if (has(from)) extensions[to] = take(from)
    }
    // Overrides what the loop wrote, so the flag is always an explicit boolean; a missing value is
    // written as false.
    extensions.useProbability = data.useProbability === true
    copy.extensions = extensions
  } else {
    for (const key of objectFormOnly) delete copy[key]
    for (const [key] of extensionPairs) delete copy[key]
    for (const key of Object.keys(data)) copy[key] = take(key)
    // Set after the loop, which may have copied the old `uid` from the normalised data.
    copy.uid = newId
  }
  // A book holding just this entry is built in the target form, so the converted JSON goes through
  // the normal reading code before it is compared.
  const shaped = newJsonMap()
  if (listTarget) shaped.entries = [copy]
  else {
    const entries = newJsonMap()
    // The object form keys each entry by its identifier, so the new one is used here as well as in
    // `uid`.
    entries[newId] = copy
    shaped.entries = entries
  }
  const book = new WorldInfoBook(entry.book.localId, entry.book.source, shaped, {
    cvWorldName: entry.book.cvWorldName,
  })
  const converted = book.entries[0]
  if (converted === undefined) throw new WorldInfoFormatError('A converted world-info entry is missing.')
  const before = gameplayWorldInfoExecution(entry)
  const after = gameplayWorldInfoExecution(converted)
  for (const key of Object.keys(before))
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key]))
      throw new WorldInfoFormatError(`World-info conversion cannot preserve ${key} at ${entry.pointer}.`)
  return copy
}
