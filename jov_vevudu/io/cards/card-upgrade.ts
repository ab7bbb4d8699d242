/*
 * Normalises a parsed card of any accepted shape into one V3 envelope, so that callers read a
 * single layout. The order matters: lorebooks and unknown specs are refused first, then the input
 * is deep-copied, the data object is built from a flat map or taken from the copy, and missing
 * keys are filled in last. Defaults go by key presence, so a key that holds null keeps it. Beyond
 * that, `name` must be a string or the card is refused.
 */
import { isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from '../../prompt/json-value'
import { CardFormatError, VevuduImportError } from '../import/import-error'

const has = (map: JsonMap, key: string): boolean => Object.hasOwn(map, key)

/** Deep copy of only JSON values, with null-prototype maps. */
export function cloneCardMap(map: JsonMap): JsonMap {
  return jsonCopy(map) as JsonMap
}

function mapOf(value: JsonValue | undefined): JsonMap {
  return isJsonMap(value) ? value : newJsonMap()
}

function specText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

const stringDefaults = [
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
] as const
const listDefaults = ['tags', 'alternate_greetings', 'group_only_greetings'] as const

/** Upgrades a card of any supported specification to a fresh V3 envelope; the argument is untouched. */
export function upgradeCard(card: JsonMap): JsonMap {
  const spec = has(card, 'spec') ? card.spec : undefined
  const absent = spec === undefined || spec === null
  // With no spec, a map counts as a lorebook when it has an `entries` object or list and none of
  // the three character fields. `{"entries":[]}` is refused here, while
  // `{"entries":[],"first_mes":"hi"}` goes on as a card.
  if (
    spec === 'lorebook_v3' ||
    (absent &&
      !has(card, 'first_mes') &&
      !has(card, 'personality') &&
      !has(card, 'mes_example') &&
      has(card, 'entries') &&
      typeof card.entries === 'object' &&
      card.entries !== null)
  ) {
    throw new VevuduImportError('lorebook_offered_as_card', '这是世界书，请从世界书入口导入。')
  }
  if (!absent && spec !== 'chara_card_v2' && spec !== 'chara_card_v3') {
    throw new VevuduImportError('card_spec_unsupported', `不支持的角色卡规范：${specText(spec)}`)
  }
  const result = cloneCardMap(card)
  let data: JsonMap
  if (absent) {
    // A second copy keeps `data` and `result` from sharing objects; the envelope still carries the
    // flat keys beside `data`.
    data = cloneCardMap(card)
    if (!has(data, 'creator_notes')) {
      const comment = has(card, 'creatorcomment') ? card.creatorcomment : null
      data.creator_notes = comment ?? ''
    }
    const extensions = mapOf(has(data, 'extensions') ? data.extensions : undefined)
    for (const key of ['talkativeness', 'fav', 'world']) {
      // A value already in `extensions` wins over the flat key of the same name.
      if (has(card, key) && !has(extensions, key)) extensions[key] = card[key] ?? null
    }
    if (has(card, 'depth_prompt_prompt') && !has(extensions, 'depth_prompt')) {
      const prompt = newJsonMap()
      prompt.prompt = card.depth_prompt_prompt ?? null
      // `??` replaces missing and null only, so a stored depth of 0 survives.
      prompt.depth = (has(card, 'depth_prompt_depth') ? card.depth_prompt_depth : null) ?? 4
      prompt.role = (has(card, 'depth_prompt_role') ? card.depth_prompt_role : null) ?? 'system'
      extensions.depth_prompt = prompt
    }
    data.extensions = extensions
  } else {
    const value = has(result, 'data') ? result.data : undefined
    if (!isJsonMap(value)) throw new CardFormatError('角色卡缺少 data 对象。')
    // This is the map inside the copy, so the defaults written below never reach the argument.
    data = value
  }
  if (!has(data, 'name') || typeof data.name !== 'string')
    throw new CardFormatError('角色卡缺少 name 字符串。')
  for (const key of stringDefaults) if (!has(data, key)) data[key] = ''
  for (const key of listDefaults) if (!has(data, key)) data[key] = []
  if (!has(data, 'extensions')) data.extensions = newJsonMap()
  if (!has(data, 'creation_date')) data.creation_date = 0
  if (!has(data, 'modification_date')) data.modification_date = 0
  const book = has(data, 'character_book') ? data.character_book : undefined
  if (isJsonMap(book) && has(book, 'entries') && Array.isArray(book.entries)) {
    for (const entry of book.entries) {
      if (isJsonMap(entry) && !has(entry, 'use_regex')) entry.use_regex = false
    }
  }
  result.spec = 'chara_card_v3'
  // A V3 card keeps its own version, such as "3.1"; a V2 card's "2.0" becomes "3.0".
  if (spec !== 'chara_card_v3' || !has(result, 'spec_version')) result.spec_version = '3.0'
  result.data = data
  return result
}
