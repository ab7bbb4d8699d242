// The character editor's reading of a card's field map and the one patch it writes back: only
// the text fields, tags and greetings that changed, so every other card key stays as stored.
import { vevuduTrim } from '../settings/vevudu-channels'

/** The editable text fields, in the order the editor loads, compares and patches them. */
export const vevuduEditableFields = [
  'name',
  'nickname',
  'creator',
  'character_version',
  'description',
  'personality',
  'scenario',
  'first_mes',
  'mes_example',
  'system_prompt',
  'post_history_instructions',
  'creator_notes',
] as const

export type VevuduEditableField = (typeof vevuduEditableFields)[number]

/** The card's data object as the engine gives it. */
export type VevuduFieldMap = Readonly<Record<string, unknown>>

/** What the editor holds: one text per field, the tags text and the alternate greetings. */
export interface VevuduCharacterDraft {
  readonly fields: Readonly<Record<VevuduEditableField, string>>
  readonly tags: string
  readonly greetings: readonly string[]
}

// Never counted as items the editor leaves alone.
const notKept = new Set<string>([
  ...vevuduEditableFields,
  'tags',
  'alternate_greetings',
  'creation_date',
  'modification_date',
])

function own(map: VevuduFieldMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/** The strings of a list value, in order; anything that is not a list gives none. */
export function vevuduStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** Whether a value says something: not absent, not an empty text, list or map. */
export function vevuduHasContent(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}

/** Tags from a text separated by ASCII, full-width or ideographic commas; trimmed, no repeats. */
export function parseVevuduTags(text: string): string[] {
  const kept: string[] = []
  for (const piece of text.split(/[,，、]/)) {
    const tag = vevuduTrim(piece)
    if (tag !== '' && !kept.includes(tag)) kept.push(tag)
  }
  return kept
}

/** The separator tags are shown with: a full-width comma for Chinese, else a comma and space. */
export function vevuduTagJoin(locale: string): string {
  let language: string
  try {
    // Canonical form: deprecated codes read as their current ones.
    language = new Intl.Locale(locale.replace(/_/g, '-')).language
  } catch {
    language = locale.split(/[-_]/)[0] ?? ''
  }
  return language.toLowerCase() === 'zh' ? '，' : ', '
}

function textOf(map: VevuduFieldMap, field: string): string {
  const value = own(map, field)
  return typeof value === 'string' ? value : ''
}

/** The draft a loaded field map starts the editor with. */
export function vevuduCharacterDraftOf(map: VevuduFieldMap, locale: string): VevuduCharacterDraft {
  const fields = Object.fromEntries(
    vevuduEditableFields.map((field) => [field, textOf(map, field)]),
  ) as Record<VevuduEditableField, string>
  return {
    fields,
    tags: vevuduStrings(own(map, 'tags')).join(vevuduTagJoin(locale)),
    greetings: vevuduStrings(own(map, 'alternate_greetings')),
  }
}

/** Whether the optional fields start open: one of them already holds something. */
export function vevuduMoreFieldsOpen(map: VevuduFieldMap): boolean {
  return ['mes_example', 'system_prompt', 'post_history_instructions'].some((field) =>
    vevuduHasContent(own(map, field)),
  )
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index])
}

/**
 * The changes since loading, field name to new value; empty when nothing changed or nothing was
 * loaded. Texts go as typed; greetings blank after trimming are left out.
 */
export function vevuduCharacterPatch(
  loaded: VevuduFieldMap | null,
  draft: VevuduCharacterDraft,
): Record<string, unknown> {
  const patch: Record<string, unknown> = Object.create(null)
  if (loaded === null) return patch
  for (const field of vevuduEditableFields) {
    const typed = draft.fields[field]
    if (typed !== textOf(loaded, field)) patch[field] = typed
  }
  const tags = parseVevuduTags(draft.tags)
  if (!sameList(tags, vevuduStrings(own(loaded, 'tags')))) patch.tags = tags
  const greetings = draft.greetings.filter((text) => vevuduTrim(text) !== '')
  if (!sameList(greetings, vevuduStrings(own(loaded, 'alternate_greetings'))))
    patch.alternate_greetings = greetings
  return patch
}

/** How many items of the card the editor cannot change: each extension counts once. */
export function vevuduKeptCount(map: VevuduFieldMap): number {
  let count = 0
  for (const [key, value] of Object.entries(map)) {
    if (notKept.has(key)) continue
    if (key === 'extensions' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      count += Object.values(value).filter(vevuduHasContent).length
    } else if (vevuduHasContent(value)) count += 1
  }
  return count
}
