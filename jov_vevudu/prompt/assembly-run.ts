/*
 * Sets up the state for building one chat prompt and turns the preset, character card, world info
 * and injections into an ordered list of prompts. The constructor fixes the token budget, the
 * history window and the tools, then `prepare` fills the prompt list, which must happen in a set
 * order. First the preset's order lays down the positions, then the marker texts replace entries
 * in place or join the end, and last the card's own texts override the main and jailbreak prompts.
 * Token counts go through one ledger, and whatever is left out is recorded in one exclusion list
 * with a reason.
 */
import { AssemblyBudget } from './assembly-budget'
import { messageData } from './assembly-messages'
import { definitionCopy, Prompt, type TrimGroup } from './assembly-prompt'
import { globalPromptOrder } from './chat-preset'
import { parseDialogueExamples } from './dialogue-examples'
import type { AdmittedExampleKey, PromptHistoryWindow } from './history-window'
import { trimJsWhitespace } from './js-values'
import { getKey, isJsonMap, type JsonMap, type JsonValue, newJsonMap } from './json-value'
import { presetContent, presetNumber, presetString } from './preset-values'
import {
  isDecoratedFragment,
  type PromptExclusion,
  type PromptFragment,
  type PromptHistoryMessage,
  type PromptInjection,
  type PromptInput,
  type PromptSegment,
  type PromptSource,
  promptSource,
} from './prompt-records'
import type { PromptTokenCounter } from './token-counter'

/** One block of example dialogue, admitted whole or not at all. */
export interface ExampleBlock {
  /**
   * Holds a single message when the example came with an explicit role, otherwise the messages of
   * one parsed dialogue block.
   */
  readonly messages: readonly JsonMap[]
  readonly source: PromptSource
  /**
   * Undefined for the card's own examples and for fragments that are not trimmable. Blocks from
   * the same trimmable source share one group.
   */
  readonly trimGroup: TrimGroup | undefined
}

export interface AssemblyRunOptions {
  /**
   * Messages that come before the input's own history when the start of the window is looked up.
   */
  readonly historyPrefix?: readonly PromptHistoryMessage[]
  readonly preparedStops?: () => readonly string[]
  readonly preparedBiasHasContent?: boolean
}

/** Extension prompt ids the assembler knows, with the identifier each becomes. */
export const KNOWN_EXTENSIONS: readonly (readonly [sourceId: string, identifier: string])[] = [
  ['1_memory', 'summary'],
  ['2_floating_prompt', 'authorsNote'],
  ['3_vectors', 'vectorsMemory'],
  ['4_vectors_data_bank', 'vectorsDataBank'],
  ['chromadb', 'smartContext'],
]
/**
 * These are requested as system prompts whatever role the injection carries. A role already stored
 * in the preset's entry for the identifier still wins, because `marker` prefers it.
 */
const FORCED_SYSTEM_EXTENSIONS = new Set(['3_vectors', 'chromadb'])
/**
 * Skipped when the remaining injections are turned into prompts. The persona and quiet texts enter
 * `prepare` through their own input fields instead.
 */
const NEVER_EXTENSIONS = new Set(['PERSONA_DESCRIPTION', 'QUIET_PROMPT', 'DEPTH_PROMPT'])
/**
 * Links a prompt id to the card field that can override it, so an exclusion can also name the card
 * text that is held back.
 */
const UI_PROMPT_CARD_KEY: Readonly<Record<string, string>> = {
  main: 'system_prompt',
  jailbreak: 'post_history_instructions',
}
const NO_VARIABLES: ReadonlyMap<string, string> = new Map()
/**
 * The NUL character keeps the two parts apart: kind `a` with id `bc` and kind `ab` with id `c`
 * would otherwise share a key.
 */
const trimKey = (kind: string, id: string) => `${kind}\u0000${id}`
/**
 * Each character outside ASCII letters, digits and the underscore becomes an underscore, so
 * `my-script.1` gives `my_script_1`.
 */
const safeName = (id: string) => id.replace(/[^A-Za-z0-9_]/g, '_')

/**
 * One assembly of one prompt input. Construction settles what holds for the whole run;
 * `prepare` turns the preset, the card, world info and the control texts into prompts.
 */
export class AssemblyRun {
  readonly input: PromptInput
  readonly counter: PromptTokenCounter
  readonly historyPrefix: readonly PromptHistoryMessage[]
  readonly preparedStops: (() => readonly string[]) | undefined
  readonly preparedBiasHasContent: boolean | undefined
  readonly settings: Readonly<JsonMap>
  readonly cacheFriendlyTrimming: boolean
  /**
   * Set when the window's first message was found in the history, undefined otherwise.
   */
  readonly activeWindow: PromptHistoryWindow | undefined
  /**
   * Ids of the messages that precede the window's first message. Empty whenever no window is
   * active.
   */
  readonly beforeWindow = new Set<string>()
  readonly prefixIds = new Set<string>()
  readonly type: string
  readonly enhancedPrefillEnabled: boolean
  readonly prefillTarget: 'reasoning' | 'content'
  readonly tools: readonly JsonValue[]
  readonly characterName: string
  readonly budget: number
  readonly ledger: AssemblyBudget
  /**
   * Field initialisers run before the constructor body, so the constructor can already record
   * exclusions here.
   */
  readonly exclusions: PromptExclusion[] = []
  /**
   * Empty until `prepare` copies the prepared card fields in. Until then `field` reads the raw
   * card.
   */
  readonly fields = new Map<string, string>()
  readonly exampleBlocks: ExampleBlock[] = []
  /**
   * Can hold `main` and `jailbreak`, the two prompts the card may switch off. Each entry is copied
   * into `suppressed` as well.
   */
  readonly uiDisabled = new Set<string>()
  /**
   * Ids that are switched off by the card or by their first entry in the preset's order. A card
   * text does not override a prompt listed here.
   */
  readonly suppressed = new Set<string>()
  readonly prompts: Prompt[] = []
  readonly trimGroups = new Map<string, TrimGroup>()
  windowCut = false
  /** Segments placed under each prompt identifier. */
  readonly placed = new Map<string, PromptSegment[]>()
  /** Segments sent after every prompt position. */
  readonly tail: PromptSegment[] = []
  /** Example blocks placed, by window key, with their trim group. */
  readonly admittedExamples = new Map<string, { key: AdmittedExampleKey; group: TrimGroup | undefined }>()
  readonly budgetExcludedInjections = new Set<string>()

  constructor(input: PromptInput, counter: PromptTokenCounter, options: AssemblyRunOptions = {}) {
    this.input = input
    this.counter = counter
    this.historyPrefix = options.historyPrefix ?? []
    this.preparedStops = options.preparedStops
    this.preparedBiasHasContent = options.preparedBiasHasContent
    this.settings = input.preset.executionSettings
    // The input's own value wins, even when it is false. Without one, trimming is on unless the
    // setting is exactly false, so a missing or null setting means on.
    this.cacheFriendlyTrimming = input.cacheFriendlyTrimming ?? this.read('cacheFriendlyTrimming') !== false

    let active: PromptHistoryWindow | undefined
    const window = input.cacheWindow
    if (this.cacheFriendlyTrimming && window) {
      // Prefix messages are walked before the history, and ids are collected until the window's
      // first message turns up.
      for (const message of [...this.historyPrefix, ...input.history]) {
        // A hidden or system message with the right id does not open the window. It is collected
        // like any other message and the search goes on.
        if (message.id === window.firstNodeId && !message.hidden && !message.isSystem) {
          active = window
          break
        }
        this.beforeWindow.add(message.id)
      }
      // Without a match the loop has collected the id of every message, which would mark the whole
      // history as lying before the window. Clearing the set undoes that.
      if (!active) this.beforeWindow.clear()
    }
    this.activeWindow = active
    if (this.cacheFriendlyTrimming) for (const m of this.historyPrefix) this.prefixIds.add(m.id)

    // ` Continue ` becomes `continue` and a blank type becomes `normal`. Triggers are compared
    // with this value, so they match in lower case.
    this.type = input.type.trim().toLowerCase() || 'normal'

    const extensions = this.read('extensions')
    // Each level is checked to be a map before the next key is read, so a malformed extension
    // entry leaves the prefill off with `content` as its target.
    const didiv = isJsonMap(extensions) ? getKey(extensions, 'didiv') : undefined
    const prefill = isJsonMap(didiv) ? getKey(didiv, 'prefill') : undefined
    this.enhancedPrefillEnabled = isJsonMap(prefill) && getKey(prefill, 'enabled') === true
    this.prefillTarget =
      isJsonMap(prefill) && getKey(prefill, 'target') === 'reasoning' ? 'reasoning' : 'content'

    // Any one of the three prefill forms is enough to hold the tools back: the enhanced prefill,
    // prefill fragments, or a continue run with `continue_prefill` set.
    const withheld =
      this.enhancedPrefillEnabled ||
      input.prefillFragments.length > 0 ||
      (this.type === 'continue' && this.read('continue_prefill') === true)
    if (withheld) {
      this.tools = []
      // An empty tool list loses nothing, so no exclusion is recorded for it.
      if (input.tools.length > 0) {
        const details = Object.assign(newJsonMap(), { count: input.tools.length })
        this.exclude('tools', 'prefill-mode-tools', [promptSource('control', 'tools', '', details)])
      }
    } else {
      this.tools = input.tools
    }

    const nickname = getKey(input.card as JsonMap, 'nickname')
    // The prepared fields are not loaded yet, so the fallback name comes straight from the card.
    this.characterName = typeof nickname === 'string' && nickname !== '' ? nickname : this.field('name')
    // Context size minus the room kept for the reply. With neither setting stored this is 4095 -
    // 300 = 3795, and the ledger below is given 3792.
    this.budget = this.sizeSetting('openai_max_context', 4095) - this.sizeSetting('openai_max_tokens', 300)
    // The callback lets the ledger report a group it drops, so that the group lands in the
    // exclusion list under its source id.
    this.ledger = new AssemblyBudget(this.budget - 3, (group) =>
      this.exclude(group.source.id, 'v3-ignore-on-max-context', [group.source]),
    )
  }

  /** Tokens left; may be negative while only mandatory charges are held. */
  get remaining(): number {
    return this.ledger.remaining
  }

  /**
   * A size setting. A stored null means "not set" (an unset field of a form), so it takes
   * the fallback instead of the script reading 0, which would make every budget negative.
   */
  private sizeSetting(key: string, fallback: number): number {
    const value = this.read(key)
    return value === null ? fallback : this.number(key, fallback)
  }

  private read(key: string): JsonValue | undefined {
    return getKey(this.settings as JsonMap, key)
  }

  /** The prepared card field, else the card's own value as content text. */
  field(name: string): string {
    // Comparing with undefined keeps a prepared empty text. A truthiness test would fall through
    // to the raw card value.
    const prepared = this.fields.get(name)
    if (prepared !== undefined) return prepared
    return presetContent(getKey(this.input.card as JsonMap, name))
  }

  number(key: string, fallback: number): number {
    // Cuts towards zero, so 3.9 gives 3 and -3.9 gives -3.
    return Math.trunc(presetNumber(this.read(key), fallback))
  }

  setting(key: string): string {
    const value = this.read(key)
    return key === 'continue_postfix' ? presetString(value) : presetContent(value)
  }

  expand(text: string, variables: ReadonlyMap<string, string> = NO_VARIABLES): string {
    return this.input.expand(text, variables)
  }

  /** The segment of a prompt, counted once and tracked in its trim group. */
  message(prompt: Prompt, expandText = false, includeName = false): PromptSegment {
    // Expansion needs both the caller's request and the prompt's permission. It is off by default
    // because `walkGlobalOrder` and `marker` have already expanded the texts they store.
    const content = expandText && prompt.expandMacros ? this.expand(prompt.content) : prompt.content
    const message = messageData(prompt, content, includeName)
    return this.segment(prompt.id, message, prompt.sources, prompt.trimGroup)
  }

  /** The counter's count; a broken count would poison every later budget decision. */
  count(message: Readonly<JsonMap>): number {
    const tokens = this.counter.countMessage(message)
    // The integer test also rejects NaN, the infinities and fractions such as 2.5.
    if (!Number.isInteger(tokens) || tokens < 0) {
      throw new RangeError(
        `Token counter ${this.counter.name} gave ${tokens}; a whole count of 0 or more is required`,
      )
    }
    return tokens
  }

  /** A segment over a ready message. */
  segment(
    id: string,
    message: JsonMap,
    sources: readonly PromptSource[],
    group: TrimGroup | undefined,
  ): PromptSegment {
    const segment: PromptSegment = { id, message, sources, tokens: this.count(message) }
    // Tracking happens as the segment is created, so its tokens are known to the ledger together
    // with the group they belong to.
    this.ledger.track(segment, group)
    return segment
  }

  get(id: string): Prompt | undefined {
    // The first match wins. An identifier listed twice in the preset's order yields two prompts
    // with the same id, and `marker` likewise replaces the first one.
    return this.prompts.find((p) => p.id === id)
  }

  injectionPieces(injection: PromptInjection): readonly PromptFragment[] {
    // An injection without a fragment list counts as its single main fragment, so callers need not
    // treat the two forms apart.
    return injection.fragments.length > 0 ? injection.fragments : [injection.fragment]
  }

  injectionHasContent(injection: PromptInjection): boolean {
    // One piece with text is enough, and a piece of blanks counts as text here.
    return this.injectionPieces(injection).some((f) => f.content !== '')
  }

  decoratedInjection(injection: PromptInjection): boolean {
    // More than one fragment already calls for separate pieces, even when none of them carries
    // decorations.
    return injection.fragments.length > 1 || isDecoratedFragment(injection.fragment)
  }

  exclude(id: string, reason: string, sources: readonly PromptSource[]): void {
    this.exclusions.push({ id, reason, sources })
  }

  /** Drops an optional source as a whole, refunds its charges and records why. */
  drop(group: TrimGroup): void {
    // The reason is recorded by the callback handed to the ledger in the constructor.
    this.ledger.drop(group)
  }

  /** The trim group of a trimmable source, created on first use. */
  trimGroupFor(source: PromptSource): TrimGroup {
    const key = trimKey(source.kind, source.id)
    let group = this.trimGroups.get(key)
    if (!group) {
      group = { source, segments: new Set(), dropped: false, queued: false }
      // The group is stored before it can be dropped, so later fragments of the same source find
      // this group instead of making and reporting a second one.
      this.trimGroups.set(key, group)
      // A source that the active window lists as excluded is dropped at once, before any segment
      // joins it.
      if (this.activeWindow?.hasExcludedOptionalSource(source.kind, source.id)) {
        this.drop(group)
      }
    }
    return group
  }

  prepare(): void {
    const input = this.input
    // Has to come first, because the examples and the card texts below are read through `field`.
    for (const [name, text] of input.characterFields.fields) this.fields.set(name, text)
    this.prepareExamples()

    // When both the field and its format have text, the expanded format stands in for the field
    // text. An empty field stays empty, so a format is not sent around nothing.
    const formatted = (field: string, formatKey: string) => {
      const text = this.field(field)
      const format = this.setting(formatKey)
      return text !== '' && format !== '' ? this.expand(format) : text
    }
    const scenario = formatted('scenario', 'scenario_format')
    const personality = formatted('personality', 'personality_format')
    const groupNudge = this.expand(this.setting('group_nudge_prompt'))
    const impersonation = this.expand(this.setting('impersonation_prompt'))

    if (input.disabledUiPrompts.has('system_prompt')) this.uiDisabled.add('main')
    if (input.disabledUiPrompts.has('post_history_instructions')) this.uiDisabled.add('jailbreak')
    // Marking them as suppressed is what stops `applyCardOverride` from bringing the card text
    // back at the end.
    for (const id of this.uiDisabled) this.suppressed.add(id)

    // Must run before the markers. They look for an entry with their id to take over its position,
    // role and injection settings, and would all be appended if the list were still empty.
    this.walkGlobalOrder()

    this.worldMarker('worldInfoBefore', input.worldInfoBefore)
    this.worldMarker('worldInfoAfter', input.worldInfoAfter)
    const anchors = (key: string) => input.cardAnchors.get(key) ?? []
    // The description can have anchored fragments on both sides, while personality and scenario
    // take them only after their text.
    this.cardMarker(
      'charDescription',
      this.field('description'),
      'description',
      anchors('before_desc'),
      anchors('after_desc'),
    )
    this.cardMarker('charPersonality', personality, 'personality', [], anchors('personality'))
    this.cardMarker('scenario', scenario, 'scenario', [], anchors('scenario'))
    // These four are placed even when their text is empty, unlike the extension and persona
    // prompts below, which need content.
    this.marker('impersonate', impersonation, [promptSource('control', 'impersonation_prompt')])
    this.marker('quietPrompt', input.quietPrompt, [promptSource('control', 'quietPrompt')])
    this.marker('groupNudge', groupNudge, [promptSource('control', 'group_nudge_prompt')])
    this.marker('bias', input.bias, [promptSource('control', 'bias')], 'assistant')

    for (const [sourceId, identifier] of KNOWN_EXTENSIONS) {
      // The first injection with the id is used. Any further one is not picked up later either,
      // since `prepareOtherInjections` skips these ids.
      const injection = input.injections.find((i) => i.fragment.source.id === sourceId)
      if (injection && this.injectionHasContent(injection)) {
        this.extensionPrompt(injection, identifier, FORCED_SYSTEM_EXTENSIONS.has(sourceId), false)
      }
    }

    if (input.persona !== '' && input.personaInPrompt) {
      this.marker('personaDescription', input.persona, [promptSource('persona', 'description')])
    }

    // Runs after the other markers so that their ids are known when names for script prompts are
    // generated.
    this.prepareOtherInjections()
    // Comes last because the override wraps the text that the prompt holds at this point.
    this.applyCardOverride('main', 'system_prompt')
    this.applyCardOverride('jailbreak', 'post_history_instructions')
  }

  prepareExamples(): void {
    const input = this.input
    const cardSource = this.cardSource('mes_example')
    this.exampleBlocks.push(...this.parseExamples(this.field('mes_example'), cardSource))
    for (const example of input.examples) {
      const fragment = example.fragment
      if (fragment.content === '') continue
      const content = fragment.expandMacros
        ? input.baseExpand(fragment.content, NO_VARIABLES)
        : fragment.content
      // Fragments from one source get the same group, so they are dropped together.
      const group = fragment.trimmable ? this.trimGroupFor(fragment.source) : undefined
      const blocks = this.parseExamples(content, fragment.source, fragment.role, group)
      // Each example at the start goes ahead of those added before it: card block C followed by
      // start examples A and B ends as B, A, C. The blocks within one example keep their order.
      if (example.atStart) this.exampleBlocks.unshift(...blocks)
      else this.exampleBlocks.push(...blocks)
    }
  }

  private parseExamples(
    text: string,
    source: PromptSource,
    role?: string,
    trimGroup?: TrimGroup,
  ): ExampleBlock[] {
    // A fragment with its own role is taken as one message and is not split into dialogue. The
    // card's examples pass no role, so they are parsed.
    if (role !== undefined) {
      const message = Object.assign(newJsonMap(), { role, content: text })
      return [{ messages: [message], source, trimGroup }]
    }
    return parseDialogueExamples(text, this.characterName, this.input.groupNames, this.input.userName).map(
      (messages) => ({ messages, source, trimGroup }),
    )
  }

  private cardSource(field: string): PromptSource {
    // The character id is part of the source id, so the same field of two characters stays
    // distinct.
    return promptSource('card', `${this.input.characterId}:${field}`, field)
  }

  private walkGlobalOrder(): void {
    const definitions = this.read('prompts')
    const list = Array.isArray(definitions) ? definitions.filter(isJsonMap) : []
    const seen = new Set<JsonValue | undefined>()
    // The order decides which prompts exist and where. A definition that the order does not list
    // is not added here.
    for (const item of globalPromptOrder(this.settings)) {
      const identifier = getKey(item, 'identifier')
      const idText = identifier === null || identifier === undefined ? '' : presetString(identifier)
      // Compares the raw values, so a numeric identifier 1 does not find a definition stored under
      // the text `1`.
      const definition = list.find((d) => getKey(d, 'identifier') === identifier)
      const enabled = getKey(item, 'enabled') === true
      // The first entry for an identifier settles whether it is suppressed. This is done before
      // the definition check, so an identifier without a definition is recorded too.
      if (!seen.has(identifier)) {
        seen.add(identifier)
        if (!enabled) this.suppressed.add(idText)
      }
      if (!definition) continue
      const trigger = getKey(definition, 'injection_trigger')
      // A missing or empty trigger list allows every generation type. With the list `['continue']`
      // the prompt is inactive in a normal run.
      const active =
        enabled && (!Array.isArray(trigger) || trigger.length === 0 || trigger.includes(this.type))
      const name = getKey(definition, 'name')
      const source = promptSource(
        'preset',
        idText,
        name === null || name === undefined ? idText : presetString(name),
      )
      if (this.uiDisabled.has(idText)) {
        const cardKey = UI_PROMPT_CARD_KEY[idText] ?? ''
        const sources = [source]
        // The card text is withheld along with the preset text, so it is named as a source too.
        if (this.field(cardKey) !== '') sources.push(this.cardSource(cardKey))
        this.exclude(idText, 'v3-disable-ui-prompt', sources)
        // The main prompt keeps its position with an empty text, whereas the jailbreak prompt
        // leaves the list.
        if (idText === 'main') this.prompts.push(this.orderPrompt(idText, '', source, definition))
        continue
      }
      // An inactive main prompt passes on and is stored with empty text. If only its trigger ruled
      // it out, it is not suppressed and a card text can still fill it.
      if (!active && idText !== 'main') {
        this.exclude(idText, this.suppressed.has(idText) ? 'disabled' : 'generation-trigger', [source])
        continue
      }
      const content = getKey(definition, 'content')
      const text = active && presetContent(content) !== '' ? this.expand(presetString(content)) : ''
      this.prompts.push(this.orderPrompt(idText, text, source, definition))
    }
  }

  private orderPrompt(id: string, content: string, source: PromptSource, definition: JsonMap): Prompt {
    const role = getKey(definition, 'role')
    // The copied definition stays with the prompt because `marker` later reads its injection
    // settings and `applyCardOverride` its `forbid_overrides` flag.
    return new Prompt({ id, content, sources: [source], role, data: definitionCopy(definition) })
  }

  /** Places a marker prompt at its position in the order, or appends it. */
  private marker(
    id: string,
    text: string,
    sources: readonly PromptSource[],
    role: string = 'system',
    fragments?: readonly PromptFragment[],
  ): Prompt {
    const index = this.prompts.findIndex((p) => p.id === id)
    const existing = index >= 0 ? this.prompts[index] : undefined
    const data = newJsonMap()
    // Only these three settings survive when a marker takes over a preset entry. A null counts as
    // not set and is left out.
    for (const key of ['injection_position', 'injection_depth', 'injection_order']) {
      const value = existing ? getKey(existing.data, key) : undefined
      if (value !== undefined && value !== null) data[key] = value
    }
    // The preset's role beats the caller's: an entry for `scenario` with role `user` stays a user
    // message although the default is `system`.
    const resolvedRole: JsonValue =
      existing && existing.role !== undefined && existing.role !== null ? existing.role : role
    // Each piece gets its own copy of the settings and may have its own role. `explicitRole`
    // records whether that role came from the fragment or was inherited.
    const pieces = fragments?.map(
      (fragment, i) =>
        new Prompt({
          id: `${id}-piece-${i}`,
          content: fragment.expandMacros ? this.expand(fragment.content) : fragment.content,
          sources: [fragment.source],
          role: fragment.role ?? resolvedRole,
          explicitRole: fragment.role !== undefined,
          data: Object.assign(newJsonMap(), data),
          expandMacros: fragment.expandMacros,
          ...(fragment.trimmable ? { trimGroup: this.trimGroupFor(fragment.source) } : {}),
        }),
    )
    // With pieces, the combined text and sources are built from them and the `text` and `sources`
    // arguments go unused. The pieces are already expanded, so the joined text is not expanded
    // again.
    const prompt = new Prompt({
      id,
      content: pieces ? pieces.map((p) => p.content).join('\n') : this.expand(text),
      sources: pieces ? pieces.flatMap((p) => p.sources) : sources,
      role: resolvedRole,
      data,
      ...(pieces ? { pieces } : {}),
    })
    // Replacing in place keeps the position the preset's order gave this id.
    if (index >= 0) this.prompts[index] = prompt
    else this.prompts.push(prompt)
    return prompt
  }

  private worldText(fragments: readonly PromptFragment[]): string {
    const joined = fragments.map((f) => f.content).join('\n')
    const format = this.setting('wi_format')
    // Format `[{0}]` with entries `a` and `b` gives one bracket around both lines. A blank format
    // leaves the joined text as it is, and no text means no format either.
    return joined !== '' && trimJsWhitespace(format) !== '' ? format.replaceAll('{0}', joined) : joined
  }

  private worldMarker(id: string, fragments: readonly PromptFragment[]): void {
    // One decorated fragment is enough to split the whole marker. Each fragment is then formatted
    // by itself, so `[{0}]` yields `[a]` and `[b]` on separate lines instead of one shared
    // bracket.
    const pieces = fragments.some(isDecoratedFragment)
      ? fragments.map((f) => ({ ...f, content: this.worldText([f]) }))
      : undefined
    this.marker(
      id,
      this.worldText(fragments),
      fragments.map((f) => f.source),
      'system',
      pieces,
    )
  }

  private cardMarker(
    id: string,
    text: string,
    field: string,
    before: readonly PromptFragment[],
    after: readonly PromptFragment[],
  ): void {
    const source = this.cardSource(field)
    if (before.length === 0 && after.length === 0) {
      this.marker(id, text, [source])
      return
    }
    // The card's own text becomes the middle piece. It cannot be trimmed, and it asks for
    // expansion because `marker` expands pieces only on request.
    const own: PromptFragment = { content: text, source, trimmable: false, expandMacros: true }
    this.marker(id, text, [source], 'system', [...before, own, ...after])
  }

  private extensionPrompt(
    injection: PromptInjection,
    id: string,
    forceSystem: boolean,
    extension: boolean,
  ): void {
    const pieces = this.decoratedInjection(injection) ? this.injectionPieces(injection) : undefined
    const prompt = this.marker(
      id,
      injection.fragment.content,
      [injection.fragment.source],
      forceSystem ? 'system' : injection.role,
      pieces,
    )
    // An in-chat placement is stored as undefined. Only the known extensions can arrive here with
    // one, as the other injections are filtered first.
    prompt.placement = injection.placement === 'inChat' ? undefined : injection.placement
    prompt.extension = extension
  }

  private prepareOtherInjections(): void {
    const injections = this.input.injections
    const inUse = new Set<string>(this.prompts.map((p) => p.id))
    // Reserves the names of all injections up front, including later ones, so a generated name
    // cannot clash with them.
    for (const i of injections) inUse.add(safeName(i.fragment.source.id))
    for (const [, identifier] of KNOWN_EXTENSIONS) inUse.add(identifier)
    const knownSources = new Set(KNOWN_EXTENSIONS.map(([sourceId]) => sourceId))
    let counter = 0
    for (const injection of injections) {
      const sourceId = injection.fragment.source.id
      if (injection.placement === 'inChat' || !this.injectionHasContent(injection)) continue
      if (knownSources.has(sourceId) || NEVER_EXTENSIONS.has(sourceId)) continue
      let id = safeName(sourceId)
      if (injection.fragment.source.kind === 'scriptInjection') {
        // With `scriptPrivateExtension0` taken, the first script prompt gets number 1. Adding the
        // name to the set makes the next search move on to 2.
        while (inUse.has(`scriptPrivateExtension${counter}`)) counter += 1
        id = `scriptPrivateExtension${counter}`
        inUse.add(id)
      }
      this.extensionPrompt(injection, id, false, true)
    }
  }

  private applyCardOverride(id: string, cardKey: string): void {
    const prompt = this.get(id)
    // The override needs an existing prompt to act on. If the preset's order has no such entry,
    // the card text is not added on its own.
    if (!prompt || this.suppressed.has(id) || getKey(prompt.data, 'forbid_overrides') === true) return
    const cardText = this.field(cardKey)
    if (cardText === '') return
    // The preset's text is offered as the variable `original`, so the card can build on it instead
    // of replacing it.
    prompt.content = this.input.expand(cardText, new Map([['original', prompt.content]]))
    // The preset source stays listed behind the card's, since its text may be part of the result.
    prompt.sources = [this.cardSource(cardKey), ...prompt.sources]
  }
}
