import { trimJsWhitespace } from './js-values'
import { getKey, isJsonMap, type JsonMap } from './json-value'
import type { MacroExpand, PreparedCharacterFields } from './prompt-records'

const EXPANDED_FIELDS = [
  'system_prompt',
  'mes_example',
  'description',
  'personality',
  'scenario',
  'post_history_instructions',
  'creator_notes',
  'first_mes',
]

const NO_VARIABLES: ReadonlyMap<string, string> = new Map()

function prepare(value: unknown, expand: MacroExpand): string {
  if (typeof value !== 'string') return ''
  const text = trimJsWhitespace(value)
  return text === '' ? '' : expand(text, NO_VARIABLES).replaceAll('\r', '')
}

/** Trims and expands the card's prompt fields and the persona once for a turn. */
export function prepareCharacterFields(
  card: Readonly<JsonMap>,
  expand: MacroExpand,
  persona: string,
): PreparedCharacterFields {
  const fields = new Map<string, string>()
  for (const name of EXPANDED_FIELDS) fields.set(name, prepare(getKey(card as JsonMap, name), expand))
  const version = getKey(card as JsonMap, 'character_version')
  fields.set('character_version', typeof version === 'string' ? version : '')
  const extensions = getKey(card as JsonMap, 'extensions')
  const depth = isJsonMap(extensions) ? getKey(extensions, 'depth_prompt') : undefined
  fields.set('charDepthPrompt', prepare(isJsonMap(depth) ? getKey(depth, 'prompt') : undefined, expand))
  return { fields, persona: prepare(persona, expand) }
}
