// One prompt run of a script generation: working copies of the captured card and settings with
// the request's overrides written in, a macro environment over the capture's intent maps, the
// prompt history, the card fields, world info, and the final request options. It writes nothing:
// macro effects land in the capture's intent maps and chat-level results in the prepared value.
import { VevuduException } from '../../errors/vevudu-exception'
import type { ModelCancellation } from '../../llm/model-cancellation'
import type { MacroValue } from '../../macros/macro-values'
import { prepareCharacterFields } from '../../prompt/character-fields'
import { ChatPreset } from '../../prompt/chat-preset'
import { defaultPresetDocument } from '../../prompt/default-preset'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import type { PreparedCharacterFields, PromptHistoryMessage } from '../../prompt/prompt-records'
import type { StoredNode } from '../../store/stored-records'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import { worldInfoSettingsFromJson } from '../../worldinfo/world-info-settings'
import { groupViewNames } from '../chats/group-operations'
import { copyMap, isSystemMessage, isValueMap, readMap, type ValueMap } from '../engine-values'
import { stateJsonEqual } from '../turn/state/state-carriers'
import { chatJsonlSourceFile } from '../turn/state/state-preparation'
import {
  MacroEffectDependencies,
  MacroEffectVariables,
  macroEffectHistoryUnavailable,
} from '../turn-prompt/macro-effects'
import {
  MacroEnvironment,
  macroChatIdentity,
  preparePromptRegex,
  preparePromptUser,
} from '../turn-prompt/macro-environment'
import { preparePromptHistory, promptHistory } from '../turn-prompt/prompt-history'
import { type ConfiguredInjection, configuredInjections } from '../turn-prompt/turn-injections'
import { evaluatePreparedWorld } from '../turn-prompt/world-evaluation'
import type { EngineScriptCoordinator } from './engine-scripts'
import { type ScriptGenerationCapture, ScriptPreparedGeneration } from './generation-capture'
import { scriptError, scriptIssue } from './script-api'
import type { ScriptSlashGeneration } from './script-generation'
import { type VevuduScriptPromptPlaceholder, VevuduScriptRawRequest } from './script-generation-request'
import type { ScriptInjectionUseSet } from './script-injections'
import { ordinaryBody, rawAuthorNote, rawBody, type ScriptRawPiece } from './script-prompt-bodies'
import {
  noteIntervalAdmits,
  requestedPlaceholders,
  type ScriptWorldBooksSnapshot,
} from './script-prompt-preparation'

/**
 * Pairs of a placeholder name and the card key its override replaces. The persona is not here
 * because its override goes into the settings.
 */
const cardOverrides: readonly (readonly [VevuduScriptPromptPlaceholder, string])[] = [
  ['charDescription', 'description'],
  ['charPersonality', 'personality'],
  ['scenario', 'scenario'],
  ['dialogueExamples', 'mes_example'],
]

/**
 * Each row holds the flag's name on a plain book entry, its name in an embedded entry's
 * extensions, and the key to pass to `field` when the flag is set.
 */
const matchFlags: readonly (readonly [string, string, string])[] = [
  ['matchPersonaDescription', 'match_persona_description', 'persona'],
  ['matchCharacterDescription', 'match_character_description', 'description'],
  ['matchCharacterPersonality', 'match_character_personality', 'personality'],
  ['matchCharacterDepthPrompt', 'match_character_depth_prompt', 'charDepthPrompt'],
  ['matchScenario', 'match_scenario', 'scenario'],
  ['matchCreatorNotes', 'match_creator_notes', 'creator_notes'],
]

/** A prepared script injection: its prompt injection, plus the text the world scan reads. */
export interface SharedInjection {
  readonly injection: ConfiguredInjection['injection']
  /**
   * Null means the injection is not scanned. The text is kept apart from the fragment because a
   * `scanOnly` injection has an empty fragment but still needs its text here.
   */
  readonly scanText: string | null
}

/**
 * Holds the state of one generation and is meant for a single `prepare` call, since lists such as
 * `scanTexts` only grow. The constructor applies the overrides before it builds the macro
 * environment, so macros see the overridden card and settings. The steps of `prepare` then fill
 * the remaining fields, which the body builders read from the run.
 */
export class ScriptPromptRun {
  readonly overrides: Readonly<Record<string, unknown>>
  readonly card: ValueMap
  readonly settings: ValueMap
  /**
   * Separate from `historyNodes`, so replacing the first history message during `prepare` does not
   * change the messages that macros look at.
   */
  readonly macroNodes: StoredNode[]
  historyNodes: StoredNode[]
  readonly placeholders: Set<VevuduScriptPromptPlaceholder>
  /**
   * Also serves as the field source of a raw request's world scan, so a field that was never asked
   * for is simply absent there.
   */
  readonly fieldCache = new Map<string, string>()
  readonly overriddenFields = new Set<string>()
  /**
   * The first card field that was read without an actor. It stays set once recorded, which lets
   * later checks raise the same cause again.
   */
  characterDependency: string | null = null
  readonly rawSources = new Map<VevuduScriptPromptPlaceholder, ScriptRawPiece[]>()
  readonly variablesDependencies: MacroEffectDependencies
  readonly historyDependencies: MacroEffectDependencies
  readonly environment: MacroEnvironment
  readonly promptPreset: ChatPreset | null
  /**
   * The chat's hash as captured, kept to detect at the end whether a macro changed it.
   */
  readonly initialHash: number | null
  /**
   * Stays null when this run evaluates no world info, and then no world state is written back.
   */
  world: WorldInfoResult | null = null
  userInput = ''
  preparedFields: PreparedCharacterFields | null = null
  /**
   * Null means not prepared yet, which differs from an empty history.
   */
  #history: PromptHistoryMessage[] | null = null
  configured: ConfiguredInjection[] = []
  shared: SharedInjection[] = []
  /**
   * Expanded texts of the configured injections that ask to be scanned, gathered before world info
   * is evaluated.
   */
  readonly scanTexts: string[] = []
  pieceCount = 0
  /** The quiet command's text, expanded: the prompt's closing instruction. */
  quietLeading = ''
  /** The quiet prompt's bias: the history's own or the settings', expanded. */
  quietBias = ''
  /** The quiet leading text expanded once more, for the world scan. */
  quietWorldScan = ''

  constructor(
    readonly coordinator: EngineScriptCoordinator,
    readonly capture: ScriptGenerationCapture,
    readonly cancellation: ModelCancellation,
    readonly injections: ScriptInjectionUseSet,
    readonly worldBooks: ScriptWorldBooksSnapshot | null,
    readonly quiet: ScriptSlashGeneration | null = null,
    collapseNewlines: boolean | null = quiet?.collapseNewlines ?? null,
  ) {
    const request = capture.request
    const contextId = capture.context.context.id
    this.overrides = request.overrides.fields
    // Overrides are written into these copies, so the captured card and settings keep their values
    // for whoever reads the capture later.
    this.card = copyMap(capture.card)
    this.settings = copyMap(capture.settings)
    this.macroNodes = [...capture.history]
    this.historyNodes = [...capture.history]
    this.placeholders = requestedPlaceholders(request)
    for (const [placeholder, key] of cardOverrides) {
      // An override counts only when its placeholder is requested. An ordinary request asks for
      // all of them, while a raw one may carry an override that has no effect.
      if (this.placeholders.has(placeholder) && this.#hasOverride(placeholder)) {
        this.card[key] = this.overrides[placeholder]
        // Marks the key as supplied by the request, so reading it later does not require an actor.
        this.overriddenFields.add(key)
      }
    }
    if (this.placeholders.has('personaDescription') && this.#hasOverride('personaDescription'))
      this.settings.persona = this.overrides.personaDescription
    if (this.placeholders.has('chatHistory') && this.#hasOverride('authorNote')) {
      // The note is a nested object and gets its own copy before its content is replaced. Its
      // other settings, such as the interval, are kept. Without a usable note, a new one holds
      // just the content.
      const note = isValueMap(this.settings.authorNote)
        ? copyMap(this.settings.authorNote)
        : Object.create(null)
      note.content = this.overrides.authorNote
      this.settings.authorNote = note
    }
    const chosen = capture.chatPreset
    if (chosen !== null) {
      // An empty object means the default preset document, while null means no preset at all. The
      // request's streaming choice and the model's thinking flag then replace whatever the preset
      // says.
      const preset = copyMap(Object.keys(chosen).length === 0 ? defaultPresetDocument() : chosen)
      preset.stream_openai = request.stream
      preset.show_thoughts = capture.modelConfig.thinking
      this.promptPreset = new ChatPreset(preset as JsonMap)
    } else this.promptPreset = null
    const macroPreset =
      this.promptPreset ?? new ChatPreset({ openai_max_context: 4095, openai_max_tokens: 300 } as JsonMap)
    const hash = capture.metadata.chat_id_hash
    // A missing, non-numeric or non-finite hash counts as no hash, so assigning one during the run
    // registers as a change.
    this.initialHash = typeof hash === 'number' && Number.isFinite(hash) ? hash : null
    const makeError = (r: { code: string; message: string }) =>
      scriptError('noContext', 'generate', r.message, { contextId })
    // Two trackers, so that `prepare` can say whether a variable macro or a history macro lacked
    // its context.
    this.variablesDependencies = new MacroEffectDependencies({ contextId }, makeError)
    this.historyDependencies = new MacroEffectDependencies({ contextId }, makeError)
    // Without a chat, local variables get `noContext` as the reason they are unavailable. Global
    // variables below do not depend on a chat and pass null there.
    const locals = new MacroEffectVariables(
      capture.localIntents,
      this.variablesDependencies,
      capture.hasChat ? null : 'noContext',
      'variables',
    )
    const globals = new MacroEffectVariables(
      capture.globalIntents,
      this.variablesDependencies,
      null,
      'globalVariables',
    )
    const chat = capture.chat
    const state = capture.state
    const source = typeof state.chatJsonlSourceFile === 'string' ? state.chatJsonlSourceFile : null
    const cast = groupViewNames(capture.groupView)
    // The environment receives the working card and settings themselves, after the overrides were
    // written. Moving this above the override steps that replace objects, such as the author's
    // note, would risk macros reading older values.
    this.environment = new MacroEnvironment(
      this.card,
      this.settings,
      locals,
      globals,
      this.macroNodes,
      capture.modelConfig,
      capture.requestedAt,
      coordinator.engineHost.random,
      chat === null
        ? ''
        : macroChatIdentity(
            chat.id,
            state,
            capture.metadata,
            source ?? chatJsonlSourceFile(state, capture.metadata),
            capture.history.at(-1) ?? null,
          ),
      this.placeholders.has('userInput') ? request.userInput : '',
      this.generationType,
      capture.speaker ?? '',
      {
        chatIdHash: this.initialHash,
        pickRerollSeed: capture.metadata.pick_reroll_seed,
        ...(cast === null ? {} : { groupNames: cast.names, groupNotMuted: cast.notMuted }),
        preset: macroPreset,
        regexPresetSettings: capture.presetSettings,
        messageVariables: (state.messageVariables ?? null) as MacroValue,
        messageVariablesExists: Object.hasOwn(state, 'messageVariables'),
        ...(capture.hasChat ? {} : { macroHistory: macroEffectHistoryUnavailable(this.historyDependencies) }),
        onCharacterDependency:
          capture.speaker === null ? (key) => this.observeCharacterDependency(key) : null,
        prepareCharacterFieldsOnDemand: request.isRaw,
        regexWorker: coordinator.engineHost.regexWorker,
        ...(collapseNewlines === null ? {} : { collapseNewlinesOverride: collapseNewlines }),
      },
    )
  }

  #hasOverride(key: string): boolean {
    return Object.hasOwn(this.overrides, key)
  }

  hasOverride(key: string): boolean {
    return this.#hasOverride(key)
  }

  get generationType(): string {
    return this.quiet === null ? 'normal' : 'quiet'
  }

  get isRaw(): boolean {
    return this.capture.request instanceof VevuduScriptRawRequest
  }

  get contextId(): string {
    return this.capture.context.context.id
  }

  /**
   * True unless `withDepthEntries` is explicitly false. This is one of the reasons for a raw
   * request to evaluate world info.
   */
  get depthRequested(): boolean {
    return this.placeholders.has('chatHistory') && this.overrides.withDepthEntries !== false
  }

  /**
   * Whether the request's input will stand after the history as a message of its own. If so, each
   * history message counts as one position deeper.
   */
  get ordinaryInputSlot(): boolean {
    return !this.isRaw && this.placeholders.has('userInput') && this.capture.request.userInput !== ''
  }

  /**
   * Built from the captured history and not from `historyNodes`, so neither `maxChatHistory` nor a
   * history override changes what world info scans.
   */
  get eligibleRealHistory(): StoredNode[] {
    return this.capture.history.filter((n) => !n.message.hidden && !isSystemMessage(n))
  }

  get budgetSource(): string {
    // A chosen preset always decides. The source is `explicitPreset` if the request named a preset
    // and `effectivePreset` otherwise.
    if (this.promptPreset !== null)
      return this.capture.request.presetId === null ? 'effectivePreset' : 'explicitPreset'
    if (this.placeholders.size > 0) return 'rawProjectDefault'
    // Reached only by a raw request without placeholders or a preset. If each injection is
    // `scanOnly` without scanning, or there are none, no budget applies and the result is `none`.
    // One `inChat` injection is enough to make it `rawProjectDefault`.
    const quiet = this.injections.candidates.every(
      (c) => c.injection.position === 'scanOnly' && c.injection.scan !== true,
    )
    return quiet ? 'none' : 'rawProjectDefault'
  }

  get userName(): string {
    return this.environment.userName
  }

  noContext(source: string): never {
    throw scriptError('noContext', 'generate', `The requested ${source} source has no captured context.`, {
      contextId: this.contextId,
    })
  }

  observeCharacterDependency(key: string): void {
    // An override satisfies the read even without an actor, so a request can supply its own
    // description in a chat that has no speaker.
    if (this.capture.speaker !== null || this.overriddenFields.has(key)) return
    // Records the key before throwing. If the code that triggered the read swallows the error, the
    // later checks in `prepare` and `prepareGeneration` still raise it.
    this.characterDependency ??= key
    this.checkCharacterDependency()
  }

  checkCharacterDependency(): void {
    if (this.characterDependency === null) return
    throw scriptError(
      'noContext',
      'generate',
      `The requested character source "${this.characterDependency}" requires an actor; this captured context has no actor.`,
      { contextId: this.contextId },
    )
  }

  /** A card or persona field's text, trimmed and given the base expansion; computed once. */
  field(key: string): string {
    const cached = this.fieldCache.get(key)
    // Compares with undefined, so an empty text also counts as computed and is not read or
    // expanded again.
    if (cached !== undefined) return cached
    let value: unknown
    if (key === 'persona') value = this.settings.persona
    else {
      // Placed before the card is read, so a missing actor fails loudly instead of yielding an
      // empty text. The persona comes from the settings and skips this.
      this.observeCharacterDependency(key)
      value =
        key === 'charDepthPrompt'
          ? readMap(readMap(readMap(this.card.extensions).depth_prompt)).prompt
          : this.card[key]
    }
    const trimmed = typeof value === 'string' ? value.trim() : ''
    // The text is trimmed before expansion and loses its carriage returns afterwards, which also
    // removes those a macro brought in. An empty text is not expanded at all.
    const text = trimmed === '' ? '' : this.environment.baseExpand(trimmed).replaceAll('\r', '')
    this.fieldCache.set(key, text)
    return text
  }

  /** The prompt history, computed once. */
  async history(): Promise<PromptHistoryMessage[]> {
    this.#history ??= await this.#prepareHistory()
    return this.#history
  }

  /**
   * For synchronous callers. It gives an empty list if `history` has not completed before the
   * call.
   */
  historyNow(): PromptHistoryMessage[] {
    return this.#history ?? []
  }

  async #prepareHistory(): Promise<PromptHistoryMessage[]> {
    // A limit of 0 means no history, and null means no limit. The two must not be treated alike.
    const max = this.capture.request.maxChatHistory
    if (max === 0) return []
    const env = this.environment
    const slot = this.ordinaryInputSlot ? 1 : 0
    if (this.#hasOverride('chatHistory')) {
      const all = this.overrides.chatHistory as readonly { role: string; content: string }[]
      // Keeps the newest entries. With 5 entries and a limit of 2, the slice starts at index 3.
      const taken = max !== null && max < all.length ? all.slice(all.length - max) : all
      const n = taken.length
      const out: PromptHistoryMessage[] = []
      for (let i = 0; i < n; i++) {
        const entry = taken[i] as { role: string; content: string }
        // System entries pass unchanged. For the others, the regex step gets the number of
        // messages that follow the entry: with three entries it is 2, 1, 0, or 3, 2, 1 when the
        // input takes the slot after them.
        const content =
          entry.role === 'system'
            ? entry.content
            : await preparePromptRegex(
                env,
                entry.content,
                entry.role === 'user' ? 1 : 2,
                'scriptHistory',
                null,
                n - i - 1 + slot,
                'prompt',
              )
        // The id counts from the first entry kept, so after the limit is applied `scriptHistory0`
        // need not be the first entry of the override.
        out.push({
          id: `scriptHistory${i}`,
          role: entry.role,
          content,
          name: '',
          hidden: false,
          isSystem: false,
          forceAvatar: false,
          expandMacros: true,
        })
      }
      return out
    }
    // Hidden and system messages are removed before the limit is applied, so they do not use it
    // up. With a limit of 2 and a hidden newest message, the two newest visible ones are kept.
    const eligible = this.historyNodes.filter((n) => !n.message.hidden && !isSystemMessage(n))
    const taken = max !== null && max < eligible.length ? eligible.slice(eligible.length - max) : eligible
    // The script's own input follows an ordinary history, so every message sits one deeper.
    const prepared = await preparePromptHistory(taken, env, false, slot)
    this.cancellation.check()
    return prepared.map(promptHistory)
  }

  async #evaluateWorld(): Promise<void> {
    const capture = this.capture
    // Repeated here because a raw run can reach this point without a chat, for example through a
    // scanned injection.
    if (capture.chat === null || !capture.hasChat) this.noContext('worldInfo')
    if (this.worldBooks === null)
      throw new Error('A requested world-info source was not captured before filtering.')
    // A failure stored while loading the books is thrown here, the first point at which they are
    // really needed.
    const books = this.worldBooks.read()
    this.cancellation.check()
    if (this.isRaw) {
      // A raw request has no prepared fields, so only those that some book entry matches against
      // are computed. Computing all of them would run needless macros and could demand an actor
      // that no entry needs.
      for (const [camel, snake, field] of matchFlags) {
        const wanted = books.some((book) => {
          // An embedded book keeps its entries in an array and its flags in snake case under
          // `extensions`. Other books hold the flags in camel case directly on the entry.
          const embedded = Array.isArray(readMap(book.raw).entries)
          return book.entries.some((entry) => {
            const raw = readMap(entry.raw)
            // Disabled and constant entries are passed over, so their match flags alone do not
            // cause a field to be computed.
            if (raw.disable === true || raw.constant === true) return false
            return embedded ? readMap(raw.extensions)[snake] === true : raw[camel] === true
          })
        })
        if (wanted) this.field(field)
      }
      // These two must be in the cache because they are announced as available sections below.
      if (this.placeholders.has('charPersonality')) this.field('personality')
      if (this.placeholders.has('scenario')) this.field('scenario')
    }
    // Ordinary requests pass the fields prepared earlier. Raw ones pass whatever the cache holds
    // by now, with the persona split off because it travels as a separate value.
    const fields = this.preparedFields ?? {
      fields: new Map([...this.fieldCache].filter(([k]) => k !== 'persona')),
      persona: this.fieldCache.get('persona') ?? '',
    }
    // Texts that are scanned besides the chat, in a fixed order: the input, the configured
    // injections, the script injections, then the quiet instruction. The script, input and quiet
    // texts are left out when empty, and empty configured texts were dropped earlier.
    const scanTexts = [
      ...(this.placeholders.has('userInput') && this.userInput !== '' ? [this.userInput] : []),
      ...this.scanTexts,
      ...this.shared.flatMap((s) => (s.scanText === null || s.scanText === '' ? [] : [s.scanText])),
      ...(this.quietWorldScan === '' ? [] : [this.quietWorldScan]),
    ]
    const eligible = this.eligibleRealHistory
    const state = capture.state
    const sections = new Set<string>()
    if (this.isRaw) {
      if (this.placeholders.has('charPersonality')) sections.add('personality')
      if (this.placeholders.has('scenario')) sections.add('scenario')
    }
    const world = await this.cancellation.wait(
      evaluatePreparedWorld({
        characterMessageCount: eligible.filter((n) => n.message.role === 'character').length,
        books,
        counter: this.coordinator.engineHost.tokenCounter,
        worldHistory: eligible,
        env: this.environment,
        eligibleCount: eligible.length,
        fields,
        preset: this.promptPreset ?? ChatPreset.defaultPreset,
        scanTexts,
        turn: {
          characterId: capture.speaker ?? '',
          generationType: this.generationType,
          settings: this.settings,
          state,
          checkCancelled: () => this.cancellation.check(),
        },
        engine: this.coordinator.engineHost.worldInfoEngine,
        settings: worldInfoSettingsFromJson(readMap(this.settings.worldInfo) as JsonMap),
        packSources: this.worldBooks.packSources,
        packSnapshot: this.worldBooks.packSnapshot,
        ...(this.isRaw ? { availableSections: sections } : {}),
      }),
    )
    this.world = world
    this.cancellation.check()
    // Outlets are filled before the body is built, so its macros can read them. Several hits for
    // one name are joined by line feeds: "A" and "B" become "A\nB".
    for (const [name, hits] of world.places.outlets)
      this.environment.outlets.set(name, hits.map((h) => h.content).join('\n'))
  }

  /** Runs every step in its fixed order and returns what the commit and the model call use. */
  async prepare(): Promise<ScriptPreparedGeneration> {
    const capture = this.capture
    const request = capture.request
    const env = this.environment
    if (this.quiet !== null) {
      // The quiet command is expanded first, so variables it sets are in place for the input, the
      // card fields and the history.
      this.quietLeading = this.quiet.prompt === '' ? '' : env.expand(this.quiet.prompt)
      const bias = quietHistoryBias(this, this.quiet.userPromptBias)
      this.quietBias = bias === '' ? '' : env.expand(bias)
    }
    // The input is prepared in two steps. This one comes before the card fields, and the regex
    // step follows once they are ready.
    if (this.placeholders.has('userInput') && request.userInput !== '')
      this.userInput = await preparePromptUser(env, request.userInput)
    const userMessages = capture.history.filter((n) => n.message.role === 'user').length
    if (!this.isRaw) {
      // A quiet run reads the card through a guarding view that applies the chat's own overrides.
      // Other runs read the working card directly.
      this.preparedFields = prepareCharacterFields(
        this.quiet === null ? (this.card as JsonMap) : quietCardFields(this),
        (t, o) => env.baseExpand(t, o),
        env.persona,
      )
      const first = this.historyNodes[0]
      // Only an ordinary request's real history gets its first message expanded here. With an
      // override or a limit of 0, the nodes are not used, so expanding would cause macro effects
      // for nothing.
      if (first !== undefined && !this.#hasOverride('chatHistory') && request.maxChatHistory !== 0)
        this.historyNodes[0] = {
          ...first,
          message: { ...first.message, text: env.expand(first.message.text) },
        }
      this.configured = configuredInjections(this.settings, this.preparedFields, this.card, userMessages)
    }
    // The input is the newest message, hence depth 0, which matches the extra position given to
    // the history.
    if (this.userInput !== '')
      this.userInput = await preparePromptRegex(env, this.userInput, 1, 'userInput', null, 0, 'prompt')
    if (this.placeholders.has('chatHistory')) await this.history()
    if (this.isRaw && this.placeholders.has('chatHistory')) {
      // A raw request has no configured injections apart from the author's note, and that one only
      // together with the history. A chat without a note has no interval, which admits it, and
      // `rawAuthorNote` then decides what to build.
      const note = isValueMap(this.settings.authorNote) ? this.settings.authorNote : {}
      this.configured = noteIntervalAdmits(note.interval, userMessages) ? rawAuthorNote(this) : []
    }
    this.shared = this.#prepareShared()
    for (const c of this.configured) {
      // Collected before world info is evaluated, because the scan reads this list. The
      // injection's own scan text wins over its fragment, and it is expanded only if the fragment
      // is still marked for expansion.
      if (!c.scan) continue
      const fragment = c.injection.fragment
      const text = fragment.expandMacros
        ? env.expand(c.scanText ?? fragment.content)
        : (c.scanText ?? fragment.content)
      if (text !== '') this.scanTexts.push(text)
    }
    if (this.quiet !== null && this.quietLeading !== '') this.quietWorldScan = env.expand(this.quietLeading)
    // The raw conditions correspond to those in `scriptCaptureWorldBooks`. A new reason to
    // evaluate must be added there too, or the run will find no books loaded.
    const evaluates =
      !this.isRaw ||
      (this.placeholders.has('worldInfoBefore') && !this.#hasOverride('worldInfoBefore')) ||
      (this.placeholders.has('worldInfoAfter') && !this.#hasOverride('worldInfoAfter')) ||
      this.depthRequested ||
      this.injections.candidates.some((c) => c.injection.scan === true) ||
      this.configured.some((c) => c.scan)
    if (evaluates) await this.#evaluateWorld()
    this.cancellation.check()
    // Built after world info, since both the evaluated result and the outlets must be there for
    // the body.
    const body = this.isRaw ? rawBody(this) : await ordinaryBody(this)
    // These checks wait until the body exists, because building it can still expand macros.
    // Nothing is returned if any expansion lacked its context.
    if (this.variablesDependencies.failure !== null) this.noContext('local-variable macro')
    if (this.historyDependencies.failure !== null) this.noContext('history macro')
    this.checkCharacterDependency()
    // Applied to the finished body, so the request's sampling values replace those from the
    // preset.
    this.applyFinalOptions(body)
    this.cancellation.check()
    const updates: Record<string, unknown> = {}
    const world = this.world
    if (world !== null) {
      // An absent field reads as empty, so a result with nothing in it changes nothing.
      const same = (stored: unknown, result: unknown) =>
        stateJsonEqual(stored ?? null, result) || (emptyTree(stored ?? {}) && emptyTree(result))
      // Only changed state is listed. A chat without `timedWorldInfo` and a result of { a: {} }
      // count as the same, so no update is made. The copy keeps the update independent of the
      // world result.
      if (!same(capture.state.timedWorldInfo, world.timedWorldInfo))
        updates.timedWorldInfo = jsonCopy(world.timedWorldInfo)
      if (!same(capture.state.decoratorState, world.decoratorState))
        updates.decoratorState = jsonCopy(world.decoratorState)
    }
    // Read last, when no further expansion can change it. Without a chat the change flag stays
    // false, as there is no chat to store the hash in.
    const hash = env.chatIdHash
    const hashChanged = capture.chat !== null && hash !== this.initialHash
    // A pack problem does not fail the generation. It is turned into an issue and returned after
    // the filter hooks' own issues.
    const packIssues = (world?.gameplayIssues ?? []).map((problem) =>
      scriptIssue('gameplay_world_info_runtime', 'A gameplay world-info runtime source could not be used.', {
        stage: 'worldInfo',
        cancelled: false,
        generationId: capture.generationId,
        details: jsonCopy(problem) as Record<string, unknown>,
      }),
    )
    return new ScriptPreparedGeneration(
      capture,
      body,
      this.budgetSource,
      this.injections,
      updates,
      hash,
      hashChanged,
      [...this.injections.hookIssues, ...packIssues],
      world?.packDelta ?? null,
    )
  }

  /** The used script injections, their texts expanded now and fixed. */
  #prepareShared(): SharedInjection[] {
    const env = this.environment
    const out: SharedInjection[] = []
    for (const candidate of this.injections.candidates) {
      const i = candidate.injection
      // Expanded exactly once. The fragment is marked `expandMacros: false` below, so macro-like
      // text in the result is not expanded again and the scan sees the same text as the prompt.
      const text = i.content === '' ? '' : env.expand(i.content)
      const scanOnly = i.position === 'scanOnly'
      // A `scanOnly` injection becomes an empty `inChat` one, so it keeps its entry in the list
      // but adds no text. Its expanded text travels in `scanText` if scanning is on.
      out.push({
        injection: {
          fragment: {
            content: scanOnly ? '' : text,
            source: {
              kind: 'scriptInjection',
              id: candidate.assemblerId,
              label: '',
              details: candidate.sourceRef,
            },
            trimmable: false,
            expandMacros: false,
          } as ConfiguredInjection['injection']['fragment'],
          role: i.role,
          placement: scanOnly ? 'inChat' : i.position,
          depth: i.depth,
          order: 100,
          sortKey: candidate.rawId,
          sequence: 1,
          decoratorDepth: false,
          fragments: [],
        },
        scanText: i.scan === true ? text : null,
      })
    }
    return out
  }

  applyFinalOptions(body: Record<string, unknown>): void {
    const config = this.capture.modelConfig
    body.model = config.model
    // On the Orvane path a `top_p` of 0 is sent as a tiny positive number instead. Other models
    // receive the 0 unchanged.
    for (const [key, value] of Object.entries(this.capture.request.samplingOverrides))
      body[key] = config.orvane && key === 'top_p' && value === 0 ? 2.220446049250313e-16 : value
    // Set after the sampling overrides, so an override cannot change whether the reply streams.
    // The same holds for the thinking option below.
    body.stream = this.capture.request.stream
    if (config.orvane) {
      body.thinking = { type: config.thinking ? 'enabled' : 'disabled' }
      // With thinking off, an effort value left over from the preset or an override must not be
      // sent.
      if (!config.thinking) delete body.reasoning_effort
    }
  }
}

/** An object holding only empty objects, however deep. */
function emptyTree(value: unknown): boolean {
  // An empty object passes because `every` is true for no values. { a: { b: {} } } passes as well,
  // while { a: 0 } and a plain string do not.
  return isValueMap(value) && Object.values(value).every(emptyTree)
}

/**
 * The bias of a quiet prompt: the newest message that is not a shown character reply decides;
 * its own non-blank bias replaces the settings' one.
 */
function quietHistoryBias(run: ScriptPromptRun, fallback: string): string {
  const history = run.capture.history
  for (let i = history.length - 1; i >= 0; i--) {
    const node = history[i] as StoredNode
    // Only visible character replies are skipped. A hidden reply, a user message or a system
    // message ends the search, even if it carries no bias.
    if (node.message.role === 'character' && !node.message.hidden && !isSystemMessage(node)) continue
    const bias = Object.hasOwn(node.extra, 'bias') ? node.extra.bias : null
    // Null and a missing bias are both acceptable. Any other non-string value fails, since going
    // on would silently ignore stored data.
    if (bias !== null && bias !== undefined && typeof bias !== 'string')
      throw scriptError(
        'invalidArgument',
        'generate',
        'The selected history bias must be a string or null.',
        {
          fieldPath: 'history.extra.bias',
          contextId: run.contextId,
        },
      )
    // The search does not go on to older messages. If the newest user message has a blank bias and
    // an older one has "Well,", the result is still the fallback.
    return typeof bias === 'string' && bias.trim() !== '' ? bias : fallback
  }
  return fallback
}

/**
 * Card keys that the chat's settings can override, with the name of the setting that does so.
 */
const quietOverrides: Readonly<Record<string, string>> = {
  system_prompt: 'systemPromptOverride',
  scenario: 'scenarioOverride',
  mes_example: 'mesExamplesOverride',
}

/** Writing the card a quiet prompt reads; the captured card is never changed by it. */
export class ReadOnlyCardFieldsError extends VevuduException {
  override readonly code = 'unsupportedOperation'
  constructor() {
    super('unsupportedOperation', 'Read-only captured card fields.')
  }
}

/**
 * The captured card as the quiet prompt's field preparation reads it: the chat's overrides win,
 * every other read counts as a read of the card, and nothing can be written.
 */
export function quietCardFields(run: ScriptPromptRun): JsonMap {
  const card = run.card
  const override = (key: string) => {
    // The own-property test keeps a key such as `toString` from finding something on the prototype
    // of this table.
    const name = Object.hasOwn(quietOverrides, key) ? quietOverrides[key] : undefined
    const value = name === undefined ? undefined : run.settings[name]
    // An empty setting counts as no override, so the card's own text is used.
    return typeof value === 'string' && value !== '' ? value : undefined
  }
  const lookup = (key: string) => {
    const value = override(key)
    if (value !== undefined) return value
    // Reached only without an override. A chat that has no actor but does have a scenario override
    // can therefore still read `scenario`.
    run.observeCharacterDependency(key)
    return card[key]
  }
  // Asking for a field the card lacks is a read of it too.
  const read = (key: string | symbol) => (typeof key === 'string' ? lookup(key) : undefined)
  const refuse = (): never => {
    throw new ReadOnlyCardFieldsError()
  }
  // Reading, testing with `in` and copying all pass through `read`, so even a spread of this
  // object registers missing actors. Symbol keys read as undefined and never touch the card.
  return new Proxy(Object.create(null) as JsonMap, {
    get: (_, key) => read(key),
    has: (_, key) => read(key) !== undefined,
    // Lists the card's own keys only. An override for a key the card lacks can be read by name but
    // does not appear when the object is enumerated.
    ownKeys: () => Object.keys(card),
    // The property must be reported as configurable. The proxy's target is empty, and JavaScript
    // throws a TypeError when a trap reports a non-configurable property that the target does not
    // have.
    getOwnPropertyDescriptor: (_, key) => {
      const value = read(key)
      return value === undefined
        ? undefined
        : { value, writable: false, enumerable: true, configurable: true }
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
  })
}
