// The prompt phases of a turn: history, fields, books, world info, assembly and inspection.
import { VevuduImportError } from '../io/import-error'
import { createMacroContext, type MacroMessage } from '../macros/macro-context'
import { MacroEngine } from '../macros/macro-engine'
import type { MacroValue } from '../macros/macro-values'
import { RegexEngine } from '../macros/regex-engine'
import { prepareCharacterFields } from '../prompt/character-fields'
import type { ChatPreset } from '../prompt/chat-preset'
import { type JsonMap, jsonCopy } from '../prompt/json-value'
import { PromptAssembler } from '../prompt/prompt-assembler'
import type {
  MacroExpand,
  PromptAssembly,
  PromptFragment,
  PromptHistoryMessage,
  PromptInput,
} from '../prompt/prompt-records'
import type { StoredNode } from '../store/stored-records'
import type { WorldInfoHit } from '../worldinfo/activation-records'
import type { WorldInfoResult } from '../worldinfo/world-info-engine'
import type { WorldInfoSettings } from '../worldinfo/world-info-settings'
import { cardPromptName } from './character-library'
import { isSystemMessage, isValueMap, readMap, runtimeCopy, type ValueMap } from './engine-values'
import { yieldToLoop } from './operation-chains'
import type { Turn } from './turn/turn-record'
import { setInspection } from './turn-inspections'
import { worldFragment } from './turn-prompt/world-fragments'
import type { VevuduEngine } from './vevudu-engine'

/** What the preparation phase hands to the prompt phases. */
export interface PromptContext {
  parentId: string | null
  readonly card: ValueMap
  readonly preset: ChatPreset
  readonly worldSettings: WorldInfoSettings
  readonly userName: string
  readonly persona: string
  readonly personaInPrompt: boolean
}

export interface TurnPrompt {
  readonly body: JsonMap
  readonly assembly: PromptAssembly
  /** The regex scripts of the turn, for the write-back pass. */
  readonly regex: RegexEngine
  readonly expand: (text: string) => string
}

/** A phase boundary: give way once, then stop when the turn was cancelled. */
export async function phaseBoundary(turn: Turn): Promise<void> {
  await yieldToLoop()
  turn.previewCancellation.check()
}

function cardMacroMap(card: ValueMap): Map<string, MacroValue> {
  const out = new Map<string, MacroValue>()
  for (const key of Object.keys(card)) {
    const value = card[key]
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out.set(key, value)
  }
  return out
}

function macroMessages(history: readonly StoredNode[]): MacroMessage[] {
  return history.map((node) => ({
    text: node.message.text,
    isUser: node.message.role === 'user',
    isSystem: isSystemMessage(node),
    swipeId: node.message.siblingIndex,
    swipeCount: node.message.siblingCount,
    sentAt: node.message.at,
  }))
}

function variablesMap(values: ValueMap): Map<string, MacroValue> {
  return new Map(Object.entries(values) as [string, MacroValue][])
}

/** The turn's regex scripts: global, preset and card lists, unless switched off. */
function turnRegex(turn: Turn, card: ValueMap, preset: ChatPreset): RegexEngine {
  const settings = turn.settings
  const globalScripts = RegexEngine.readScripts(settings.globalRegexScripts ?? settings.regex ?? [])
  const managed = RegexEngine.readScripts(settings.managedRegexScripts ?? [])
  const presetExtensions = readMap(preset.executionSettings.extensions)
  const cardExtensions = readMap(card.extensions)
  const disabled = Array.isArray(settings.disabledCharacterRegex) ? settings.disabledCharacterRegex : []
  const characterOn = settings.characterRegexEnabled !== false && !disabled.includes(turn.characterId)
  return new RegexEngine([...globalScripts, ...managed], {
    presetScripts:
      settings.presetRegexEnabled === false
        ? []
        : RegexEngine.readScripts(presetExtensions.regex_scripts ?? []),
    characterScripts: characterOn ? RegexEngine.readScripts(cardExtensions.regex_scripts ?? []) : [],
    enabled: settings.regexEnabled !== false,
  })
}

function historyMessage(node: StoredNode, content: string): PromptHistoryMessage {
  const role = node.message.role
  return {
    id: node.message.id,
    role: role === 'user' ? 'user' : role === 'system' ? 'system' : 'assistant',
    content,
    name: node.message.speaker,
    hidden: node.message.hidden,
    isSystem: isSystemMessage(node),
    forceAvatar: false,
    expandMacros: false,
  }
}

function fragments(hits: readonly WorldInfoHit[] | undefined): PromptFragment[] {
  return (hits ?? []).map(worldFragment)
}

/** Builds the turn's request body, appending the user's input on the way. */
export async function buildTurnPrompt(
  engine: VevuduEngine,
  turn: Turn,
  ctx: PromptContext,
): Promise<TurnPrompt> {
  const store = engine._store
  const chatId = turn.chatId
  const profile = turn.profile

  // history
  await phaseBoundary(turn)
  const history: StoredNode[] = ctx.parentId === null ? [] : [...store.historyTo(chatId, ctx.parentId)]
  turn.historyLinks = history.flatMap((node, i) => {
    const next = history[i + 1]
    if (next !== undefined && node.selectedChildId === next.message.id) return []
    return [{ nodeId: node.message.id, selectedChildId: node.selectedChildId }]
  })
  profile?.mark('history')

  // fields
  await phaseBoundary(turn)
  const localVariables = variablesMap(turn.variables)
  const macroContext = () =>
    createMacroContext({
      card: cardMacroMap(ctx.card),
      userName: ctx.userName,
      persona: ctx.persona,
      input: turn.input,
      history: macroMessages(history),
      model: engine._modelConfig.model ?? '',
      now: turn.at,
      random: engine._random,
      lastGenerationType: turn.generationType,
      localVariables,
      globalVariables: engine._globalVariables,
    })
  const expandText = (text: string) => MacroEngine.expand(text, macroContext())
  const expand: MacroExpand = (text) => expandText(text)
  const regex = turnRegex(turn, ctx.card, ctx.preset)
  const regexExpand = (text: string) => expandText(text)
  if (turn.kind === 'send' && turn.input !== '') {
    const prepared = expandText(regex.apply(turn.input, regexExpand, 1))
    const stateAfter = turn.currentState
    const appended = store.append(chatId, ctx.parentId, 'user', ctx.userName, prepared, { state: stateAfter })
    turn.appendedUserId = appended.id
    ctx.parentId = appended.id
    history.push(store.node(chatId, appended.id))
    engine._leafVariables.set(chatId, { leafId: appended.id, variables: runtimeCopy(turn.variables) })
  }
  const fields = prepareCharacterFields(ctx.card as JsonMap, expand, ctx.persona)
  const prepared = history.map((node) =>
    historyMessage(
      node,
      expandText(
        regex.apply(node.message.text, regexExpand, node.message.role === 'user' ? 1 : 2, {
          phase: 'prompt',
        }),
      ),
    ),
  )
  const scan = history.filter((node) => !node.message.hidden && !isSystemMessage(node))
  profile?.mark('fields')

  // books
  await phaseBoundary(turn)
  const books = await turn.previewCancellation.wait(
    engine._trackOperation(
      engine._bookChain.run(() =>
        engine._lorebooks.loadBooks({
          characterId: turn.characterId,
          card: ctx.card,
          settings: turn.settings,
          check: () => turn.previewCancellation.check(),
          personaId: null,
        }),
      ),
    ),
  )
  turn.previewCancellation.check()
  profile?.mark('books')

  // world_info
  await phaseBoundary(turn)
  const state = turn.state
  let result: WorldInfoResult | null = null
  if (books.loaded.length > 0) {
    result = await engine._worldInfoEngine.evaluate({
      books: books.loaded,
      messages: [...scan].reverse().map((node) => ({ text: node.message.text, name: node.message.speaker })),
      contextTokens: Number(ctx.preset.executionSettings.openai_max_context ?? 8192) || 8192,
      countTokens: (text) => engine._tokenCounter.countMessage({ role: 'system', content: text }),
      random: engine._random,
      expand: expandText,
      settings: ctx.worldSettings,
      externalActivations: [],
      scanInjections: [],
      generationType: turn.generationType,
      characterFilename: turn.characterId,
      timedWorldInfo: readMap(state.timedWorldInfo) as JsonMap,
      decoratorState: readMap(state.decoratorState) as JsonMap,
      characterMessageCount: scan.filter((node) => node.message.role === 'character').length,
      availableSections: new Set(),
      finishContent: (_entry, content) => content,
      personaDescription: ctx.persona,
      characterDescription: fields.fields.get('description') ?? '',
      characterPersonality: fields.fields.get('personality') ?? '',
      characterDepthPrompt: fields.fields.get('charDepthPrompt') ?? '',
      scenario: fields.fields.get('scenario') ?? '',
      creatorNotes: typeof ctx.card.creator_notes === 'string' ? ctx.card.creator_notes : '',
      checkCancelled: () => turn.previewCancellation.check(),
    })
  }
  if (books.missing.length > 0) {
    setInspection(engine, turn, turn.inspection.copyWith({ worldInfo: { missing: books.missing } }))
  }
  profile?.mark('world_info')

  // assembly
  await phaseBoundary(turn)
  const places = result?.places.positions
  const input: PromptInput = {
    preset: ctx.preset,
    card: ctx.card as JsonMap,
    history: prepared,
    model: engine._modelConfig.model ?? undefined,
    userName: ctx.userName,
    characterId: turn.characterId,
    type: turn.generationType,
    orvane: engine._modelConfig.orvane,
    persona: ctx.persona,
    personaInPrompt: ctx.personaInPrompt,
    groupNames: [],
    worldInfoBefore: fragments(places?.get(0)),
    worldInfoAfter: fragments(places?.get(1)),
    cardAnchors: new Map(),
    disabledUiPrompts: new Set(),
    prefillFragments: [],
    injections: [],
    examples: [],
    pinExamples: false,
    stripExamples: false,
    quietPrompt: '',
    bias: '',
    stops: [],
    tools: [],
    expand,
    baseExpand: expand,
    characterFields: fields,
  }
  const assembly = new PromptAssembler(engine._tokenCounter).assemble(input)
  profile?.mark('assembly')

  // inspection
  await phaseBoundary(turn)
  if (result !== null) {
    state.timedWorldInfo = jsonCopy(result.timedWorldInfo)
    state.decoratorState = jsonCopy(result.decoratorState)
  }
  setInspection(engine, turn, turn.inspection.copyWith({ prompt: assembly, status: 'ready' }))
  profile?.mark('inspection')
  return { body: assembly.body, assembly, regex, expand: expandText }
}

export function requireCharacter<T>(value: T | null): T {
  if (value === null) throw new VevuduImportError('角色不存在。')
  return value
}

export function promptName(card: ValueMap): string {
  return cardPromptName(card)
}

export { isValueMap }
