// What the draft screens make of a draft's records: source names, change places and values,
// the closure of change dependencies, and the usage line of a run.
import {
  type VevuduAuthoringChange,
  type VevuduAuthoringSource,
  type VevuduFailure,
  VevuduModelException,
} from 'jov_vevudu'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import type { VevuduDraftTexts } from '../../../l10n/vevudu/draft/vevudu-draft-texts'
import type { VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'
import { vevuduKnownErrorText } from '../../../state/roleplay/vevudu-engine-error-text'
import { vevuduFailureKindOf, vevuduFailureText } from '../vevudu-failure-text'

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

function index(step: string | undefined): number | null {
  return step !== undefined && /^(0|[1-9][0-9]*)$/.test(step) ? Number(step) : null
}

function entryField(t: VevuduDraftTexts, key: string): string {
  switch (key) {
    case 'content':
      return t.entryContent
    case 'keys':
    case 'key':
      return t.entryKeys
    case 'secondary_keys':
    case 'keysecondary':
      return t.entrySecondaryKeys
    case 'comment':
    case 'name':
      return t.entryComment
    case 'enabled':
    case 'disable':
      return t.entryEnabled
    case 'insertion_order':
    case 'order':
      return t.entryOrder
    case 'position':
      return t.entryPosition
    default:
      return key
  }
}

/** A lorebook entry's place: "Entry n", its field, then any deeper steps as they are. */
function entryPlace(t: VevuduDraftTexts, steps: readonly string[]): string {
  const [head, field, ...deeper] = steps
  if (head === undefined) return t.lorebook
  const at = index(head)
  const parts = [at === null ? head : t.entry(at + 1)]
  if (field !== undefined) parts.push(entryField(t, field), ...deeper)
  return parts.join(' › ')
}

const cardFields: Readonly<Record<string, (t: VevuduDraftTexts) => string>> = Object.freeze({
  name: (t) => t.fieldName,
  nickname: (t) => t.fieldNickname,
  description: (t) => t.fieldDescription,
  personality: (t) => t.fieldPersonality,
  scenario: (t) => t.fieldScenario,
  first_mes: (t) => t.fieldGreeting,
  alternate_greetings: (t) => t.fieldAltGreetings,
  mes_example: (t) => t.fieldExamples,
  system_prompt: (t) => t.fieldSystemPrompt,
  post_history_instructions: (t) => t.fieldPostHistory,
  creator_notes: (t) => t.fieldCreatorNotes,
  tags: (t) => t.fieldTags,
  creator: (t) => t.fieldCreator,
  character_version: (t) => t.fieldVersion,
  character_book: (t) => t.lorebook,
})

/** A localized place for a change's JSON pointer; the pointer itself when nothing fits. */
export function vevuduDraftPlace(t: VevuduDraftTexts, path: string): string {
  const all = pointerSteps(path)
  // Card fields live under "data".
  const steps = all[0] === 'data' ? all.slice(1) : all
  const [head, ...rest] = steps
  if (head === undefined) return path
  if (rest.length === 0 && Object.hasOwn(cardFields, head))
    return (cardFields[head] as (t: VevuduDraftTexts) => string)(t)
  if (head === 'alternate_greetings' && rest.length === 1) {
    // The card's own greeting is the first, so alternate 0 is greeting 2.
    const at = index(rest[0])
    if (at !== null) return t.fieldAltGreeting(at + 2)
  }
  if (head === 'character_book' && rest[0] === 'entries')
    return `${t.lorebook} › ${entryPlace(t, rest.slice(1))}`
  // A lorebook draft's own entries.
  if (head === 'entries') return entryPlace(t, rest)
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

/** The ids and, transitively, every change they depend on, depth first. */
export function vevuduDraftWithDependencies(
  ids: Iterable<string>,
  changes: readonly VevuduAuthoringChange[],
): Set<string> {
  const byId = new Map(changes.map((change) => [change.id, change]))
  const out = new Set<string>()
  const add = (id: string): void => {
    if (out.has(id)) return
    out.add(id)
    for (const needed of byId.get(id)?.dependsOn ?? []) add(needed)
  }
  for (const id of ids) add(id)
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

/** The usage line: exact when every count is complete, else what was reported. */
export function vevuduDraftUsageText(t: VevuduDraftTexts, usage: VevuduUsageSummary): string {
  const { promptTokens, completionTokens, cacheHitTokens } = usage
  if (usage.complete)
    return t.usageComplete(
      promptTokens.exactKnownSubtotal,
      cacheHitTokens.exactKnownSubtotal,
      completionTokens.exactKnownSubtotal,
    )
  return t.usagePartial(promptTokens.exactKnownSubtotal, completionTokens.exactKnownSubtotal)
}

/**
 * A known engine failure in the app's language, else the first line of the failure's message; an
 * error's type name is no text for the user.
 */
export function vevuduFirstLine(failure: unknown, l10n: L10n = AppLocale.l10n): string {
  const known = vevuduKnownErrorText(failure, l10n)
  if (known !== null) return known
  const text = failure instanceof Error && failure.message !== '' ? failure.message : String(failure)
  return text.split('\n')[0] ?? ''
}

/** A model failure of the engine (it keeps its kind across the worker), else null. */
export function vevuduModelFailureKind(error: unknown): VevuduFailure | null {
  if (!(error instanceof VevuduModelException)) return null
  // The worker rebuilds the class, but its fields are what the worker sent.
  return vevuduFailureKindOf(error.failure)
}

/** A failed run in a role-play chat's words for a model failure, else its first line. */
export function vevuduRunFailureText(error: unknown, l10n: L10n = AppLocale.l10n): string {
  const kind = vevuduModelFailureKind(error)
  if (kind === null || kind === 'cancelled') return vevuduFirstLine(error, l10n)
  return vevuduFailureText(l10n, kind, (error as Error).message)
}
