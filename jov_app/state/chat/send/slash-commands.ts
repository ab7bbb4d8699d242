import type { ChatSessionTexts } from '../../../l10n/chat-session/chat-session-texts'

export type SlashCommandKind = 'app' | 'host' | 'skill'

/** One command of the slash palette. */
export interface SlashCommand {
  /** What is typed after "/"; matched case-insensitively. */
  readonly name: string
  readonly label: string
  readonly description: string
  /** Null: no argument. Empty: an argument without a hint text. */
  readonly hint: string | null
  readonly kind: SlashCommandKind
}

/** Composer text that starts with "/": `rest` is null while the caret is still inside the name. */
export interface SlashInput {
  readonly name: string
  readonly rest: string | null
}

export function slashCommand(
  name: string,
  label: string,
  description: string,
  hint: string | null,
  kind: SlashCommandKind,
): SlashCommand {
  return Object.freeze({ name, label, description, hint, kind })
}

interface FirstParty {
  readonly name: string
  readonly label: string
  readonly description: string
  readonly hint: string | null
}

/** The host's own built-in commands, by the definition id the host sends with them. */
function firstParty(texts: ChatSessionTexts): ReadonlyMap<string, FirstParty> {
  return new Map<string, FirstParty>([
    [
      '@orvane-ai/jov-command-compact',
      {
        name: 'compact',
        label: texts.slashCompactLabel,
        description: texts.slashCompactDescription,
        hint: null,
      },
    ],
    [
      '@orvane-ai/jov-permission-presets',
      {
        name: 'permission',
        label: texts.slashPermissionLabel,
        description: texts.slashPermissionDescription,
        hint: texts.slashPermissionHint,
      },
    ],
    [
      '@orvane-ai/jov-plan-mode',
      {
        name: 'plan',
        label: texts.slashPlanLabel,
        description: texts.slashPlanDescription,
        hint: texts.slashPlanHint,
      },
    ],
    [
      '@orvane-ai/jov-command-goal',
      {
        name: 'goal',
        label: texts.slashGoalLabel,
        description: texts.slashGoalDescription,
        hint: texts.slashGoalHint,
      },
    ],
    [
      '@orvane-ai/jov-command-feedback',
      {
        name: 'feedback',
        label: texts.slashFeedbackLabel,
        description: texts.slashFeedbackDescription,
        hint: texts.slashFeedbackHint,
      },
    ],
  ])
}

// Built-in commands known only by their definition id: a host command of the same name without
// it (a plugin's own "review", say) keeps the host's words.
const reviewId = '@orvane-ai/jov-command-review'

function byIdOnly(definitionId: string, texts: ChatSessionTexts): FirstParty | undefined {
  if (definitionId !== reviewId) return undefined
  return {
    name: 'review',
    label: texts.slashReviewLabel,
    description: texts.slashReviewDescription,
    hint: texts.slashReviewHint,
  }
}

/**
 * The description of a skill: the app's own words for the engine's built-in skills, in the app's
 * language; any other skill's description is the host's text.
 */
export function skillDescription(name: string, description: string, texts: ChatSessionTexts): string {
  if (name === 'jov-go-ui') return texts.skillUiDescription
  if (name === 'jov-go-guide') return texts.skillGuideDescription
  return description
}

const paletteOrder: readonly string[] = [
  'new',
  'model',
  'compact',
  'permission',
  'plan',
  'goal',
  'feedback',
  'export',
  'features',
]

function rankOf(name: string): number {
  const index = paletteOrder.indexOf(name)
  return index < 0 ? paletteOrder.length : index
}

const whitespace = /\s/

export function parseSlashInput(text: string): SlashInput | null {
  const trimmed = text.replace(/^\s+/, '')
  if (!trimmed.startsWith('/')) return null
  const body = trimmed.slice(1)
  const at = body.search(whitespace)
  if (at < 0) return Object.freeze({ name: body, rest: null })
  return Object.freeze({ name: body.slice(0, at), rest: body.slice(at) })
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Own members only, so a host entry named like a prototype member stays plain data.
function member(value: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(value, key) ? value[key] : undefined
}

/** One entry of the host's command list, or null when it has no name. */
export function slashCommandFromJson(value: unknown, texts: ChatSessionTexts): SlashCommand | null {
  if (!isObject(value)) return null
  const name = member(value, 'name')
  if (typeof name !== 'string' || name === '') return null
  const description = member(value, 'description')
  const input = member(value, 'input')
  const definitionId = member(value, 'definitionId')
  const hasInput = isObject(input)
  const inputHint =
    hasInput && typeof member(input, 'hint') === 'string' ? (member(input, 'hint') as string) : null
  const table = firstParty(texts)
  const entry =
    typeof definitionId === 'string'
      ? (table.get(definitionId) ?? byIdOnly(definitionId, texts))
      : [...table.values()].find((candidate) => candidate.name === name)
  if (entry !== undefined && entry.name === name) {
    return slashCommand(
      name,
      entry.label,
      entry.description,
      hasInput ? (entry.hint ?? inputHint) : null,
      'host',
    )
  }
  return slashCommand(
    name,
    name,
    typeof description === 'string' ? description : '',
    hasInput ? (inputHint ?? '') : null,
    'host',
  )
}

/** The host's command list; malformed entries are skipped and "export" is the app's own. */
export function parseCommandList(value: unknown, texts: ChatSessionTexts): SlashCommand[] {
  if (!Array.isArray(value)) return []
  const commands: SlashCommand[] = []
  for (const element of value) {
    const command = slashCommandFromJson(element, texts)
    if (command !== null && command.name !== 'export') commands.push(command)
  }
  return commands
}

export function appSlashCommands(isHarmonyOs: boolean, texts: ChatSessionTexts): SlashCommand[] {
  return [
    slashCommand('new', texts.slashNewLabel, texts.slashNewDescription, null, 'app'),
    slashCommand('model', texts.slashModelLabel, texts.slashModelDescription, null, 'app'),
    slashCommand(
      'export',
      texts.slashExportLabel,
      isHarmonyOs ? texts.slashExportDescriptionHarmony : texts.slashExportDescription,
      null,
      'app',
    ),
    slashCommand('features', texts.slashFeaturesLabel, texts.slashFeaturesDescription, null, 'app'),
  ]
}

/** App commands, then host commands, then skills, each hidden by an earlier name; palette order first. */
export function mergeSlashCommands(
  host: readonly SlashCommand[],
  isHarmonyOs: boolean,
  skills: readonly SlashCommand[],
  texts: ChatSessionTexts,
): readonly SlashCommand[] {
  const app = appSlashCommands(isHarmonyOs, texts)
  const appNames = new Set(app.map((command) => command.name))
  const hostShown = host.filter((command) => !appNames.has(command.name))
  const hostNames = new Set(hostShown.map((command) => command.name))
  const skillShown = skills.filter((command) => !appNames.has(command.name) && !hostNames.has(command.name))
  const all = [...app, ...hostShown, ...skillShown]
  // Array sort is stable, so equal ranks keep the order above.
  return Object.freeze(all.sort((a, b) => rankOf(a.name) - rankOf(b.name)))
}

function isSubsequence(query: string, text: string): boolean {
  let at = 0
  for (const char of text) {
    if (at < query.length && char === query[at]) at += 1
  }
  return at === query.length
}

function scoreOf(command: SlashCommand, query: string): number | null {
  const name = command.name.toLowerCase()
  const label = command.label.toLowerCase()
  if (name.startsWith(query)) return 0
  if (label.startsWith(query)) return 1
  if (name.includes(query) || label.includes(query)) return 2
  if (isSubsequence(query, name)) return 3
  return null
}

/** The commands that match what was typed, best first. */
export function filterSlashCommands(
  commands: readonly SlashCommand[],
  query: string,
): readonly SlashCommand[] {
  const q = query.trim().toLowerCase()
  if (q === '') return commands
  const scored: { command: SlashCommand; score: number; index: number }[] = []
  commands.forEach((command, index) => {
    const score = scoreOf(command, q)
    if (score !== null) scored.push({ command, score, index })
  })
  scored.sort((a, b) => a.score - b.score || a.index - b.index)
  return scored.map((entry) => entry.command)
}

export function resolveSlashCommand(commands: readonly SlashCommand[], name: string): SlashCommand | null {
  const wanted = name.trim().toLowerCase()
  if (wanted === '') return null
  return (
    commands.find(
      (command) => command.name.toLowerCase() === wanted || command.label.toLowerCase() === wanted,
    ) ?? null
  )
}

/**
 * Where a completion replaces text: `start` counts the leading whitespace; `tail` is what follows
 * a resolved command's name, or else the text from the caret on.
 */
export function slashCompletionContext(
  commands: readonly SlashCommand[],
  text: string,
  caret: number,
): { readonly start: number; readonly tail: string } {
  const start = text.length - text.replace(/^\s+/, '').length
  const parsed = parseSlashInput(text)
  if (parsed !== null && resolveSlashCommand(commands, parsed.name) !== null) {
    return { start, tail: text.slice(start + parsed.name.length + 1) }
  }
  return { start, tail: text.slice(caret) }
}

export interface PaletteHint {
  readonly kind: 'hint'
  readonly command: SlashCommand
}

export interface PaletteMatches {
  readonly kind: 'matches'
  readonly matches: readonly SlashCommand[]
  /** Text follows the command being completed. */
  readonly hasTail: boolean
  /** At least one character of the name has been typed. */
  readonly typed: boolean
}

export type PaletteContent = PaletteHint | PaletteMatches

const isBlank = (text: string): boolean => text.trim() === ''

/** What the slash palette shows for the text before the caret; null: no palette. */
export function paletteContentOf(
  commands: readonly SlashCommand[],
  text: string,
  caret: number,
): PaletteContent | null {
  if (!Number.isInteger(caret) || caret < 0 || caret > text.length) return null
  const before = text.slice(0, caret)
  const parsed = parseSlashInput(before)
  if (parsed === null) return null
  if (parsed.rest === null) {
    return Object.freeze({
      kind: 'matches',
      matches: filterSlashCommands(commands, parsed.name),
      typed: parsed.name !== '',
      hasTail: slashCompletionContext(commands, text, caret).tail !== '',
    })
  }
  if (!isBlank(parsed.rest) || !isBlank(text.slice(caret)) || /[\n\r]/.test(before)) return null
  const command = resolveSlashCommand(commands, parsed.name)
  if (command === null || command.hint === null || isBlank(command.hint)) return null
  return Object.freeze({ kind: 'hint', command })
}
