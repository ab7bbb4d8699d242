/*
 * Turns the raw card and persona into clean, expanded texts, with a single helper treating nearly
 * all of them alike. The character version is the exception and is copied without trimming or
 * expansion.
 */
import { trimJsWhitespace } from './js-values'
import { getKey, isJsonMap, type JsonMap } from './json-value'
import type { MacroExpand, PreparedCharacterFields } from './prompt-records'

const NO_VARIABLES: ReadonlyMap<string, string> = new Map()

function prepare(value: unknown, expand: MacroExpand): string {
  if (typeof value !== 'string') return ''
  const text = trimJsWhitespace(value)
  // A blank text skips the expander altogether. Carriage returns are removed afterwards, so those
  // produced by macros go too.
  return text === '' ? '' : expand(text, NO_VARIABLES).replaceAll('\r', '')
}

/** Trims and expands the card's prompt fields and the persona once for a turn. */
export function prepareCharacterFields(
  card: Readonly<JsonMap>,
  expand: MacroExpand,
  persona: string,
): PreparedCharacterFields {
  // Macros with side effects run in this order, the persona between the card's fields.
  const fields = new Map<string, string>()
  const take = (name: string) => fields.set(name, prepare(getKey(card as JsonMap, name), expand))
  for (const name of ['system_prompt', 'mes_example', 'description', 'personality']) take(name)
  const preparedPersona = prepare(persona, expand)
  take('scenario')
  take('post_history_instructions')
  const version = getKey(card as JsonMap, 'character_version')
  // A version that is not text, such as the number 2, becomes empty.
  fields.set('character_version', typeof version === 'string' ? version : '')
  const extensions = getKey(card as JsonMap, 'extensions')
  const depth = isJsonMap(extensions) ? getKey(extensions, 'depth_prompt') : undefined
  // A missing or malformed level still sets the key, with an empty text.
  fields.set('charDepthPrompt', prepare(isJsonMap(depth) ? getKey(depth, 'prompt') : undefined, expand))
  take('creator_notes')
  take('first_mes')
  return { fields, persona: preparedPersona }
}
