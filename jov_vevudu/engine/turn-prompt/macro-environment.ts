// Everything the macro evaluator and the regex scripts need while one turn prepares its prompt,
// built once per turn so every phase expands through the same context and regex engine.

import { LegacyMacroEngine, selectsLegacyMacroEngine } from '../../macros/legacy-macro-engine'
import {
  createMacroContext,
  type MacroContext,
  type MacroHistorySnapshot,
  type MacroMessage,
} from '../../macros/macro-context'
import { MacroEngine } from '../../macros/macro-engine'
import type { MacroValue } from '../../macros/macro-values'
import type { MacroVariables } from '../../macros/macro-variables'
import { RegexEngine, type RegexExpand, type RegexPhase } from '../../macros/regex-engine'
import type { RegexScript } from '../../macros/regex-script'
import { ChatPreset } from '../../prompt/chat-preset'
import type { JsonMap } from '../../prompt/json-value'
import { presetNumber } from '../../prompt/preset-values'
import { refusingRegexWorker } from '../../regex/interruptible-regex-worker'
import type { RegexWorker } from '../../regex/regex-results'
import type { StoredNode } from '../../store/stored-records'
import { isValueMap } from '../engine-values'
import { macroHistoryView } from './macro-history'

type AnyMap = Readonly<Record<string, unknown>>

/** Characters every macro form, escape and line-break rule of the built-in evaluators needs. */
const MACRO_SYNTAX = /[{}<>\\\r\n]/
/** The evaluators' own else marker is built around this character. */
const MARKER_UNIT = '\u0000'

/** A regex script contributed by a gameplay pack, with the scope it applies to. */
export interface PackRegex {
  readonly source: 'global' | 'character' | 'chat'
  readonly script: Readonly<Record<string, unknown>>
}

/** A second evaluator for presets written against the older macro syntax. */
export interface LegacyMacroEvaluator {
  expand(
    text: string,
    context: MacroContext,
    options: {
      prepareCharacterFieldsOnDemand: boolean
      overrides: ReadonlyMap<string, string>
      postProcess: ((value: string) => unknown) | null
      replaceCharacterCard: boolean
      characterOverride: string | null
    },
  ): string
}

/** The pass-based older evaluator of the engine. */
export const builtInLegacyEvaluator: LegacyMacroEvaluator = {
  expand: (text, context, options) =>
    LegacyMacroEngine.expand(text, context, options.prepareCharacterFieldsOnDemand, {
      overrides: options.overrides,
      postProcess: options.postProcess as ((value: MacroValue) => MacroValue) | null,
      replaceCharacterCard: options.replaceCharacterCard,
      characterOverride: options.characterOverride,
    }),
}

export interface MacroEnvironmentOptions {
  readonly chatIdHash?: number | null
  readonly collapseNewlinesOverride?: boolean | null
  readonly groupNames?: readonly string[] | null
  readonly groupNotMuted?: readonly string[] | null
  readonly macroHistory?: readonly MacroMessage[] | null
  readonly macroHistorySnapshot?: MacroHistorySnapshot | null
  readonly messageVariables?: MacroValue
  readonly messageVariablesExists?: boolean
  readonly onCharacterDependency?: ((key: string) => void) | null
  readonly packRegex?: readonly PackRegex[]
  readonly pickRerollSeed?: unknown
  readonly prepareCharacterFieldsOnDemand?: boolean
  readonly preset?: ChatPreset
  readonly regexPresetSettings?: AnyMap
  /** Used when the settings choose the older evaluator; the built-in one by default. */
  readonly legacyEvaluator?: LegacyMacroEvaluator | null
  /** Where card, preset and library patterns run, under the worker's time limit. */
  readonly regexWorker?: RegexWorker | null
}

const own = (map: AnyMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined)
const NO_OVERRIDES: ReadonlyMap<string, string> = new Map()

const presetViews = new WeakMap<object, ChatPreset>()
const regexViews = new WeakMap<object, readonly RegexScript[]>()

/** The preset a settings map names: the shared default for none, else one per map object. */
export function readPreset(settings: AnyMap): ChatPreset {
  const map = own(settings, 'preset')
  if (!isValueMap(map) || Object.keys(map).length === 0) return ChatPreset.defaultPreset
  let preset = presetViews.get(map)
  if (!preset) {
    preset = new ChatPreset(map as JsonMap)
    presetViews.set(map, preset)
  }
  return preset
}

/** Regex scripts of a stored list, parsed once per list object. */
export function readRegexScripts(value: unknown): readonly RegexScript[] {
  if (!Array.isArray(value)) return []
  let scripts = regexViews.get(value)
  if (!scripts) {
    scripts = RegexEngine.readScripts(value)
    regexViews.set(value, scripts)
  }
  return scripts
}

/** Card values as the macro evaluator reads them: plain maps become maps. */
function macroValue(value: unknown): MacroValue {
  if (Array.isArray(value)) return value.map(macroValue)
  if (isValueMap(value)) return new Map(Object.keys(value).map((k) => [k, macroValue(value[k])]))
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'boolean') {
    return value
  }
  return typeof value === 'number' ? value : null
}

function sizeSetting(settings: AnyMap, key: string, fallback: number): number {
  const value = own(settings, key)
  // A stored null is an unset field, read like the assembler reads it.
  return value === null ? fallback : Math.trunc(presetNumber(value as never, fallback))
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null)

export class MacroEnvironment {
  readonly options: MacroEnvironmentOptions
  chatIdHash: number | null
  /** Starts as `chatIdHash`; an evaluation that assigns the chat's hash moves it. */
  cvChatIdHash: number | null
  /** Outlet name to text; filled after world info and read live by the evaluator. */
  readonly outlets = new Map<string, string>()
  readonly presetSettings: AnyMap
  readonly regexPresetSettings: AnyMap
  #context: MacroContext | undefined
  #regex: RegexEngine | undefined

  constructor(
    readonly card: AnyMap,
    readonly settings: AnyMap,
    readonly variables: MacroVariables,
    readonly globals: MacroVariables,
    readonly history: StoredNode[],
    readonly modelConfig: { readonly model: string | null; readonly orvane?: boolean },
    readonly at: Date,
    readonly random: () => number,
    readonly cvChatId: string,
    readonly input: string,
    readonly generationType: string,
    readonly characterId: string,
    options: MacroEnvironmentOptions = {},
  ) {
    this.options = options
    this.chatIdHash = options.chatIdHash ?? null
    this.cvChatIdHash = this.chatIdHash
    const preset = options.preset ?? readPreset(settings)
    this.presetSettings = preset.executionSettings
    this.regexPresetSettings = options.regexPresetSettings ?? this.presetSettings
  }

  get regexWorker(): RegexWorker {
    return this.options.regexWorker ?? refusingRegexWorker
  }

  /** The older evaluator is chosen by "macroEngine", else by "experimental_macro_engine" being false. */
  get legacy(): boolean {
    return selectsLegacyMacroEngine(this.settings)
  }

  get userName(): string {
    const name = own(this.settings, 'userName')
    return typeof name === 'string' ? name : 'User'
  }

  get persona(): string {
    const persona = own(this.settings, 'persona')
    return typeof persona === 'string' ? persona : ''
  }

  get maxResponse(): number {
    return sizeSetting(this.presetSettings, 'openai_max_tokens', 300)
  }

  get maxContext(): number {
    return sizeSetting(this.presetSettings, 'openai_max_context', 4095)
  }

  /** Full expansion of prompt text. */
  expand(text: string, overrides: ReadonlyMap<string, string> = NO_OVERRIDES): string {
    return this.#expand(text, overrides, true)
  }

  /** Expansion that keeps card fields as written; used for the card fields themselves. */
  baseExpand(text: string, overrides: ReadonlyMap<string, string> = NO_OVERRIDES): string {
    return this.#expand(text, overrides, false)
  }

  /** The expander regex replacement templates go through. */
  readonly regexExpand: RegexExpand = (text, options = {}) =>
    this.#expand(text, NO_OVERRIDES, true, options.characterOverride ?? null, options.postProcess ?? null)

  #expand(
    text: string,
    overrides: ReadonlyMap<string, string>,
    replaceCharacterCard: boolean,
    characterOverride: string | null = null,
    postProcess: ((value: string) => unknown) | null = null,
  ): string {
    const legacy = this.options.legacyEvaluator ?? builtInLegacyEvaluator
    // Both built-in evaluators give back text without any macro form as it is; most lorebook
    // keys are such text, and a turn reads thousands of them.
    const plain = !MACRO_SYNTAX.test(text) && !text.includes(MARKER_UNIT)
    if (plain && (legacy === builtInLegacyEvaluator || !this.legacy)) return text
    if (this.legacy) {
      return legacy.expand(text, this.context, {
        prepareCharacterFieldsOnDemand: this.options.prepareCharacterFieldsOnDemand ?? false,
        overrides,
        postProcess,
        replaceCharacterCard,
        characterOverride,
      })
    }
    return MacroEngine.expand(text, this.context, {
      characterOverride,
      overrides,
      postProcess,
      replaceCharacterCard,
    })
  }

  /** Built on first use; later setting changes do not reach it. */
  get context(): MacroContext {
    if (this.#context) return this.#context
    const s = this.settings
    const locale = own(s, 'locale')
    const extensions = own(s, 'extensions')
    const collapse = this.options.collapseNewlinesOverride ?? own(s, 'collapseNewlines') === true
    this.#context = createMacroContext({
      localVariables: this.variables,
      globalVariables: this.globals,
      card: macroValue(this.card) as Map<string, MacroValue>,
      userName: this.userName,
      persona: this.persona,
      groupNames: this.options.groupNames ?? null,
      groupNotMutedNames: this.options.groupNotMuted ?? null,
      history: this.options.macroHistory ?? macroHistoryView(this.history),
      historySnapshot: this.options.macroHistorySnapshot ?? null,
      messageVariables: this.options.messageVariables ?? null,
      messageVariablesExists: this.options.messageVariablesExists ?? false,
      model: this.modelConfig.model ?? '',
      input: this.input,
      maxContext: this.maxContext,
      maxResponse: this.maxResponse,
      lastGenerationType: this.generationType,
      now: this.at,
      utcOffsetMinutes: -this.at.getTimezoneOffset(),
      locale: typeof locale === 'string' && locale !== '' ? locale : 'en',
      random: this.random,
      cvChatId: this.cvChatId,
      // Without a stored hash the context derives one from the identity.
      cvChatIdHash: this.chatIdHash,
      pickRerollSeed: macroValue(this.options.pickRerollSeed ?? null),
      outlets: this.outlets,
      extensions: new Set(Array.isArray(extensions) ? extensions.filter((e) => typeof e === 'string') : []),
      preferCharacterPrompt: own(this.presetSettings, 'prefer_character_prompt') !== false,
      preferCharacterJailbreak: own(this.presetSettings, 'prefer_character_jailbreak') !== false,
      collapseNewlinesOverride: collapse,
      systemPromptOverride: textOrNull(own(s, 'systemPromptOverride')),
      scenarioOverride: textOrNull(own(s, 'scenarioOverride')),
      mesExamplesOverride: textOrNull(own(s, 'mesExamplesOverride')),
      onCharacterDependency: this.options.onCharacterDependency ?? null,
      onChatIdHash: (hash) => {
        // A chat keeps the hash it already has; only the older evaluator replaces a stored 0.
        const held = this.cvChatIdHash
        if (held !== null && (!this.legacy || held !== 0)) return
        if (typeof hash === 'number' && Number.isFinite(hash)) this.cvChatIdHash = hash
      },
    })
    return this.#context
  }

  /** The turn's regex engine: global, preset, character and chat scripts in that order. */
  get regex(): RegexEngine {
    if (this.#regex) return this.#regex
    const s = this.settings
    const pack = this.options.packRegex ?? []
    const packScripts = (source: PackRegex['source']) =>
      RegexEngine.readScripts(pack.filter((p) => p.source === source).map((p) => p.script))
    const base = [
      ...readRegexScripts(own(s, 'globalRegexScripts') ?? own(s, 'regex')),
      ...readRegexScripts(own(s, 'managedRegexScripts')),
      ...packScripts('global'),
    ]
    const extensionsOf = (map: AnyMap) => {
      const e = own(map, 'extensions')
      return isValueMap(e) ? e : {}
    }
    const presetScripts =
      own(s, 'presetRegexEnabled') === false
        ? []
        : readRegexScripts(own(extensionsOf(this.regexPresetSettings), 'regex_scripts'))
    const disabled = own(s, 'disabledCharacterRegex')
    const characterOff =
      own(s, 'characterRegexEnabled') === false ||
      (Array.isArray(disabled) && disabled.includes(this.characterId))
    const characterScripts = characterOff
      ? []
      : [...readRegexScripts(own(extensionsOf(this.card), 'regex_scripts')), ...packScripts('character')]
    this.#regex = new RegexEngine(base, {
      presetScripts,
      characterScripts,
      chatScripts: packScripts('chat'),
      enabled: own(s, 'regexEnabled') !== false,
    })
    return this.#regex
  }
}

/** One regex pass recorded for the turn's trace. */
export interface RegexTraceRecord {
  readonly source: string
  readonly placement: number
  readonly phase: RegexPhase
  readonly depth: number | null
  readonly input: string
  readonly output: string
  readonly replacements: number
  readonly warnings: readonly {
    ruleId: string
    ruleName: string
    ruleIndex: number
    reason: string
    message: string
  }[]
}

/**
 * Runs the turn's regex scripts over a text, each search in the regex worker: a runaway
 * pattern costs its own rule (skipped with a warning), never the engine's loop. With a trace,
 * records what they did.
 */
export async function preparePromptRegex(
  env: MacroEnvironment,
  text: string,
  placement: number,
  source: string,
  trace: RegexTraceRecord[] | null,
  depth: number | null = null,
  phase: RegexPhase = 'writeBack',
  characterOverride: string | null = null,
): Promise<string> {
  const result = await env.regex.applyInWorker(text, env.regexExpand, placement, env.regexWorker, {
    phase,
    depth,
    characterOverride,
  })
  if (!trace) return result.text
  trace.push({
    source,
    placement,
    phase,
    depth,
    input: text,
    output: result.text,
    replacements: result.replacements,
    warnings: result.warnings.map((w) => w.toJson()),
  })
  return result.text
}

/** The user's new message: regex first, then macros. */
export async function preparePromptUser(
  env: MacroEnvironment,
  text: string,
  trace: RegexTraceRecord[] | null = null,
): Promise<string> {
  return env.expand(await preparePromptRegex(env, text, 1, 'userInput', trace, null, 'writeBack'))
}

/** A copy of a node whose message text is replaced. */
export function nodeWithText(node: StoredNode, text: string): StoredNode {
  return { ...node, message: { ...node.message, text } }
}

/**
 * Expands the first history message; writes the expanded copy into the history and returns
 * its text, or null when the message holds nothing to expand.
 */
export function expandPromptFirst(
  history: StoredNode[],
  node: StoredNode | null,
  env: MacroEnvironment,
): string | null {
  if (!node) return null
  const expanded = env.expand(node.message.text)
  if (expanded === node.message.text) return null
  const i = history.findIndex((n) => n.message.id === node.message.id)
  if (i >= 0) history[i] = nodeWithText(node, expanded)
  return expanded
}

/** The last path segment without a ".jsonl" ending in any letter case. */
export function chatLabel(path: string): string {
  const name = path.replaceAll('\\', '/').split('/').at(-1) ?? ''
  return name.toLowerCase().endsWith('.jsonl') ? name.slice(0, -6) : name
}

const at = (value: unknown, ...path: string[]): unknown => {
  let current = value
  for (const key of path) {
    if (!isValueMap(current)) return undefined
    current = own(current, key)
  }
  return current
}

/** The chat identity macros see: a saved one, else the imported chat file's name, else the chat id. */
export function macroChatIdentity(
  chatId: string,
  state: AnyMap,
  chatMetadata: AnyMap,
  sourceFile: string | null,
  node: StoredNode | null,
): string {
  const saved = own(state, 'cvChatId')
  if (typeof saved === 'string') return saved
  const filesValue = at(chatMetadata, 'didiv', 'chatJsonl', 'files')
  const files = Array.isArray(filesValue) ? filesValue.filter(isValueMap) : []
  const info = node ? at(node.extra, 'didiv', 'chatJsonl') : undefined
  const sourceFileName = at(info, 'sourceFileName')
  const file =
    files.find((f) => own(f, 'key') === sourceFile) ??
    (typeof sourceFileName === 'string'
      ? files.find((f) => own(f, 'fileName') === sourceFileName)
      : undefined) ??
    (node
      ? files.find((f) => {
          const path = own(f, 'path')
          return Array.isArray(path) && path.includes(node.message.id)
        })
      : undefined)
  if (file) {
    const main = at(file, 'header', 'chat_metadata', 'main_chat')
    if (typeof main === 'string') return main
    const named =
      at(file, 'header', 'chat_metadata', 'didiv', 'chatJsonl', 'sourceFileName') ?? own(file, 'fileName')
    if (typeof named === 'string') return chatLabel(named)
  }
  const main = own(chatMetadata, 'main_chat')
  if (typeof main === 'string') return main
  const headerMain = at(info, 'sourceHeader', 'chat_metadata', 'main_chat')
  if (typeof headerMain === 'string') return headerMain
  const fallback = typeof sourceFileName === 'string' ? sourceFileName : sourceFile
  return fallback === null ? chatId : chatLabel(fallback)
}
