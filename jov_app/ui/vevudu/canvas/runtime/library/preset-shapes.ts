// Presets of the card page in VevuduHelper's shape, made from ClassicVevudu's preset and written
// back over it, keeping every member the shape does not show.
import { clone, isRecord } from '../page-values'

// VevuduHelper's setting names beside ClassicVevudu's members.
const presetSettingKeys: readonly (readonly [string, string])[] = [
  ['max_context', 'openai_max_context'],
  ['max_completion_tokens', 'openai_max_tokens'],
  ['reply_count', 'n'],
  ['should_stream', 'stream_openai'],
  ['temperature', 'temperature'],
  ['frequency_penalty', 'frequency_penalty'],
  ['presence_penalty', 'presence_penalty'],
  ['repetition_penalty', 'repetition_penalty'],
  ['min_p', 'min_p'],
  ['top_a', 'top_a'],
  ['top_k', 'top_k'],
  ['top_p', 'top_p'],
  ['seed', 'seed'],
  ['squash_system_messages', 'squash_system_messages'],
  ['reasoning_effort', 'reasoning_effort'],
  ['request_thoughts', 'show_thoughts'],
  ['request_images', 'request_images'],
  ['enable_function_calling', 'function_calling'],
  ['enable_web_search', 'enable_web_search'],
  ['allow_sending_images', 'image_inlining'],
  ['wrap_user_messages_in_quotes', 'wrap_in_quotes'],
]

// The prompt order of ClassicVevudu's default character, which chat completion uses.
const defaultCharacter = 100001

/**
 * Loose record for data from outside; members stay `unknown` and are checked where they are used.
 */
type Raw = Record<string, unknown>

/** A preset in VevuduHelper's shape. */
export type HelperPreset = {
  readonly settings: Readonly<Record<string, unknown>>
  readonly prompts: unknown
  readonly prompts_unused: unknown
  readonly extensions: unknown
}

/** VevuduHelper's preset of ClassicVevudu's raw one. */
export function helperOfPreset(preset: unknown): HelperPreset & Raw {
  const raw: Raw = isRecord(preset) ? preset : {}
  const settings: Raw = {}
  // A member the preset lacks gets no setting at all, not an undefined one, so a later write of
  // the same settings does not add it.
  for (const [name, member] of presetSettingKeys)
    if (Object.hasOwn(raw, member)) settings[name] = clone(raw[member])
  // Prompts without a string identifier cannot be matched to an order entry, so they are not
  // shown; a write still leaves them in the raw list.
  const prompts = promptsOf(raw).filter((p) => typeof p.identifier === 'string')
  const order = orderOf(raw)
  const used: Raw[] = []
  // Holds the identifiers already placed: a repeated order entry is skipped, so the first one
  // decides place and enabled state, and what is never placed becomes the unused list.
  const seen = new Set<unknown>()
  for (const o of listOf(order?.order)) {
    const p = isRecord(o) ? prompts.find((q) => q.identifier === o.identifier) : undefined
    if (p && isRecord(o) && !seen.has(p.identifier)) {
      seen.add(p.identifier)
      // An order entry with no `enabled` member counts as enabled; only an explicit false disables
      // it.
      used.push(helperPrompt(p, o.enabled !== false))
    }
  }
  const unused = prompts.filter((p) => !seen.has(p.identifier)).map((p) => helperPrompt(p, false))
  return { settings, prompts: used, prompts_unused: unused, extensions: clone(raw.extensions || {}) }
}

/** ClassicVevudu's preset with a VevuduHelper preset written over it. */
export function presetOfHelper(preset: unknown, helper: unknown): Raw {
  const out: Raw = { ...clone(isRecord(preset) ? preset : {}) }
  // The baseline for telling a real change from an untouched part. It has to come from the same
  // preset that is written over.
  const was = helperOfPreset(preset)
  const h = isRecord(helper) ? helper : {}
  const s = isRecord(h.settings) ? h.settings : {}
  // Names missing from the given settings leave their members alone: `{ temperature: 1.1 }`
  // changes the temperature and keeps the old `openai_max_context`.
  for (const [name, member] of presetSettingKeys) if (Object.hasOwn(s, name)) out[member] = clone(s[name])
  // A list that is not given, or is no array, means unchanged, so the baseline's own list takes
  // its place.
  const used = Array.isArray(h.prompts) ? h.prompts : listOf(was.prompts)
  const unused = Array.isArray(h.prompts_unused) ? h.prompts_unused : listOf(was.prompts_unused)
  // Comparing the text keeps the raw prompts and order exactly as they were when just settings
  // change. Member order counts too, so the same prompt with its members reordered is written
  // again.
  if (
    JSON.stringify(used) !== JSON.stringify(was.prompts) ||
    JSON.stringify(unused) !== JSON.stringify(was.prompts_unused)
  ) {
    // Edited in place below, so prompts named in neither list keep their entry and raw members
    // outside the helper shape survive.
    const prompts: unknown[] = Array.isArray(out.prompts) ? out.prompts : []
    out.prompts = prompts
    for (const g of used.concat(unused)) {
      if (!isRecord(g) || typeof g.id !== 'string') continue
      let p = prompts.find((q): q is Raw => isRecord(q) && q.identifier === g.id)
      if (!p) {
        p = { identifier: g.id, system_prompt: false, marker: false }
        prompts.push(p)
      }
      // An undefined member means not given and keeps the old value; an empty string is a value
      // and is written.
      if (g.name !== undefined) p.name = g.name
      if (g.role !== undefined) p.role = g.role
      if (g.content !== undefined) p.content = g.content
      const position = isRecord(g.position) ? g.position : null
      const inChat = position?.type === 'in_chat'
      // Any position but `in_chat`, a missing one included, is written as 0. Depth and order are
      // then left as they were, and a read ignores them while the position is not 1.
      p.injection_position = inChat ? 1 : 0
      if (position && inChat) {
        // Tested against null and not for truth, so a given depth of 0 stays 0 and does not become
        // 4.
        p.injection_depth = position.depth == null ? 4 : position.depth
        p.injection_order = position.order == null ? 100 : position.order
      }
    }
    // Just the used list makes the order. A prompt moved to the unused list thus drops out of it,
    // which is how the next read knows it as unused.
    const entries = used
      .filter((g): g is Raw => isRecord(g) && typeof g.id === 'string')
      .map((g) => ({ identifier: g.id, enabled: g.enabled !== false }))
    // This is the entry object inside `out`, so setting its `order` changes the result in place
    // and leaves the other characters' entries alone.
    const order = orderOf(out)
    if (order) order.order = entries
    else out.prompt_order = [{ character_id: defaultCharacter, order: entries }]
  }
  // The baseline shows missing extensions as `{}`, so handing that back unchanged adds no member
  // to a preset that had none.
  if (h.extensions !== undefined && JSON.stringify(h.extensions) !== JSON.stringify(was.extensions))
    out.extensions = clone(h.extensions)
  return out
}

function promptsOf(raw: Raw): Raw[] {
  return listOf(raw.prompts).filter(isRecord)
}

/** The prompt order chat completion uses: the default character's, else the last one. */
function orderOf(raw: Raw): Raw | null {
  const orders = listOf(raw.prompt_order)
  const found =
    orders.find((o) => isRecord(o) && o.character_id === defaultCharacter) || orders[orders.length - 1]
  // With an empty list the fallback index is -1 and finds nothing; the null then makes
  // `presetOfHelper` create an entry.
  return isRecord(found) ? found : null
}

/**
 * Builds one prompt of the view. The defaults for depth (4) and order (100) match those used when
 * writing, so a prompt lacking them reads the same before and after a write.
 */
function helperPrompt(p: Raw, enabled: boolean): Raw {
  const position =
    p.injection_position === 1
      ? {
          type: 'in_chat',
          depth: p.injection_depth == null ? 4 : p.injection_depth,
          order: p.injection_order == null ? 100 : p.injection_order,
        }
      : { type: 'relative' }
  const out: Raw = {
    id: p.identifier,
    name: p.name || p.identifier,
    enabled,
    role: p.role || 'system',
    position,
  }
  // A marker prompt gets no `content` member at all; any other prompt without content gets an
  // empty string.
  if (!p.marker) out.content = p.content || ''
  return out
}

/**
 * Gives back the array itself and not a copy, which `orderOf` relies on when its entry is changed
 * in place.
 */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : []
}
