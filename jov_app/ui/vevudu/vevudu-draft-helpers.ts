// What the draft screens make of a draft's records: source names, change places and values,
// the closure of change dependencies, and the usage summary of a run.
import type { VevuduAuthoringChange, VevuduAuthoringSource } from 'jov_vevudu'
import type { VevuduDraftTexts } from '../../l10n/vevudu-draft-texts'

type Json = Readonly<Record<string, unknown>>

function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function trimmedName(value: unknown): string | null {
  if (!isMap(value)) return null
  const name = value.name
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null
}

/** The display name of a draft source: its own name, else its kind. */
export function vevuduDraftSourceName(t: VevuduDraftTexts, source: VevuduAuthoringSource): string {
  const { kind } = source.target
  if (kind === 'character') {
    const data = isMap(source.base.data) ? source.base.data : source.base
    return trimmedName(data) ?? t.card
  }
  if (kind === 'lorebook') return trimmedName(source.base) ?? t.lorebook
  if (kind === 'preset') return trimmedName(source.base) ?? t.preset
  return t.regex
}

/** Whether changes to the source can be written into its live resource. */
export function vevuduDraftApplicable(source: VevuduAuthoringSource): boolean {
  return source.applySupported && source.origin === 'existing'
}

function pointerSteps(path: string): readonly string[] {
  if (path === '') return []
  return path
    .split('/')
    .slice(1)
    .map((step) => step.replaceAll('~1', '/').replaceAll('~0', '~'))
}

function entryField(t: VevuduDraftTexts, key: string | undefined): string | null {
  switch (key) {
    case 'keys':
    case 'key':
      return t.entryKeys
    case 'secondary_keys':
    case 'keysecondary':
      return t.entrySecondaryKeys
    case 'content':
      return t.entryContent
    case 'comment':
      return t.entryComment
    case 'enabled':
    case 'disable':
      return t.entryEnabled
    default:
      return null
  }
}

function index(step: string | undefined): number | null {
  return step !== undefined && /^(0|[1-9][0-9]*)$/.test(step) ? Number(step) : null
}

/** A lorebook entry's place: "Entry n", then its field when it is a known one. */
function entryPlace(t: VevuduDraftTexts, steps: readonly string[]): string | null {
  if (steps[0] !== 'entries' || steps[1] === undefined) return null
  const at = index(steps[1])
  const entry = t.entry(at === null ? 1 : at + 1)
  const head = at === null ? `${steps[1]}` : entry
  if (steps.length === 2) return head
  const field = steps.length === 3 ? entryField(t, steps[2]) : null
  return `${head} · ${field ?? steps.slice(2).join('/')}`
}

const cardFields: Readonly<Record<string, (t: VevuduDraftTexts) => string>> = Object.freeze({
  name: (t) => t.fieldName,
  description: (t) => t.fieldDescription,
  personality: (t) => t.fieldPersonality,
  scenario: (t) => t.fieldScenario,
  first_mes: (t) => t.fieldGreeting,
  mes_example: (t) => t.fieldExamples,
  system_prompt: (t) => t.fieldSystemPrompt,
  post_history_instructions: (t) => t.fieldPostHistory,
  creator_notes: (t) => t.fieldCreatorNotes,
  tags: (t) => t.fieldTags,
  creator: (t) => t.fieldCreator,
  character_version: (t) => t.fieldVersion,
})

/** A localized place for a change's JSON pointer; the pointer itself when nothing fits. */
export function vevuduDraftPlace(t: VevuduDraftTexts, path: string): string {
  const all = pointerSteps(path)
  if (all.length === 0) return t.fieldWholeCard
  const steps = all[0] === 'data' ? all.slice(1) : all
  const [head, ...rest] = steps
  if (head === undefined) return t.fieldWholeCard
  if (head === 'alternate_greetings') {
    const at = index(rest[0])
    if (rest.length === 1 && at !== null) return t.fieldAltGreeting(at + 2)
    if (rest.length === 0) return t.fieldAltGreeting(2)
  }
  if (head === 'character_book') {
    const inner = entryPlace(t, rest)
    if (inner !== null) return `${t.lorebook} › ${inner}`
    if (rest.length === 0) return t.lorebook
  }
  // A lorebook draft's own entries.
  if (head === 'entries') {
    const inner = entryPlace(t, steps)
    if (inner !== null) return inner
  }
  const field = cardFields[head]
  if (field !== undefined && rest.length === 0 && Object.hasOwn(cardFields, head)) return field(t)
  return path
}

/** The value a JSON pointer finds in a base, through maps by key and lists by index. */
export function vevuduDraftValueAt(
  base: unknown,
  path: string,
): { readonly found: true; readonly value: unknown } | { readonly found: false } {
  let at: unknown = base
  for (const step of pointerSteps(path)) {
    if (Array.isArray(at)) {
      const i = index(step)
      if (i === null || i >= at.length) return { found: false }
      at = at[i]
    } else if (isMap(at) && Object.hasOwn(at, step)) {
      at = at[step]
    } else {
      return { found: false }
    }
  }
  return { found: true, value: at }
}

/** A value as text: text as it is, anything else as indented JSON. */
export function vevuduDraftValueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return 'null'
  return JSON.stringify(value, null, 2)
}

/** The ids and, transitively, every change they depend on. */
export function vevuduDraftWithDependencies(
  ids: Iterable<string>,
  changes: readonly VevuduAuthoringChange[],
): Set<string> {
  const byId = new Map(changes.map((change) => [change.id, change]))
  const out = new Set<string>()
  const queue = [...ids]
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    if (out.has(id)) continue
    out.add(id)
    for (const needed of byId.get(id)?.dependsOn ?? []) if (!out.has(needed)) queue.push(needed)
  }
  return out
}

/** The ids and, transitively, every change that depends on one of them. */
export function vevuduDraftWithDependents(
  ids: Iterable<string>,
  changes: readonly VevuduAuthoringChange[],
): Set<string> {
  const out = new Set(ids)
  let grew = true
  while (grew) {
    grew = false
    for (const change of changes) {
      if (!out.has(change.id) && change.dependsOn.some((id) => out.has(id))) {
        out.add(change.id)
        grew = true
      }
    }
  }
  return out
}

interface UsageField {
  readonly subtotal: string
  readonly complete: boolean
}

/** The token counts of a run's requests, as far as they were reported. */
export class VevuduUsageSummary {
  private constructor(
    readonly requestCount: number,
    readonly prompt: UsageField,
    readonly completion: UsageField,
    readonly cached: UsageField,
  ) {}

  /** A summary only for a version-1 record of at least one request with the three counts. */
  static fromJson(json: unknown): VevuduUsageSummary | null {
    if (!isMap(json) || json.version !== 1) return null
    const count = json.requestCount
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null
    if (!isMap(json.fields)) return null
    const field = (name: string): UsageField | null => {
      const entry = (json.fields as Json)[name]
      if (!isMap(entry)) return null
      const subtotal = entry.exactKnownSubtotal
      if (typeof subtotal !== 'string' || !/^[0-9]+$/.test(subtotal)) return null
      return { subtotal, complete: entry.complete === true && entry.overflow !== true }
    }
    const prompt = field('prompt_tokens')
    const completion = field('completion_tokens')
    const cached = field('cache_hit_tokens')
    if (prompt === null || completion === null || cached === null) return null
    return new VevuduUsageSummary(count, prompt, completion, cached)
  }
}

/** The usage line: exact when every count is complete, else what was reported. */
export function vevuduDraftUsageText(t: VevuduDraftTexts, usage: VevuduUsageSummary): string {
  const { prompt, completion, cached } = usage
  if (prompt.complete && completion.complete && cached.complete)
    return t.usageComplete(prompt.subtotal, cached.subtotal, completion.subtotal)
  return t.usagePartial(prompt.subtotal, completion.subtotal)
}

/** The first line of a failure's text form. */
export function vevuduFirstLine(failure: unknown): string {
  return String(failure).split('\n')[0] ?? ''
}
