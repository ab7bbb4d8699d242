// The prompt phases of a turn: history, fields, books, world info, assembly and inspection.
import { VevuduImportError } from '../io/import-error'
import type { MacroValue } from '../macros/macro-values'
import type { MacroVariables } from '../macros/macro-variables'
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
import { turnModel } from './reply-consumer'
import type { Turn } from './turn/turn-record'
import { setInspection } from './turn-inspections'
import {
  MacroEnvironment,
  macroChatIdentity,
  preparePromptRegex,
  preparePromptUser,
} from './turn-prompt/macro-environment'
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
  /** The turn's macro environment, for the write-back pass. */
  readonly env: MacroEnvironment
  /** The chat variables the environment changes in place. */
  readonly variables: MacroVariables
}

/** Copies the environment's variables back into the turn's plain map. */
export function syncVariables(turn: Turn, variables: MacroVariables): void {
  const out: ValueMap = Object.create(null)
  for (const [key, value] of variables) out[key] = value
  turn.variables = out
}

/** A phase boundary: give way once, then stop when the turn was cancelled. */
export async function phaseBoundary(turn: Turn): Promise<void> {
  await yieldToLoop()
  turn.previewCancellation.check()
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
  const variables: MacroVariables = new Map(Object.entries(turn.variables) as [string, MacroValue][])
  const macroState = engine._stateAt(chatId, turn.nodeId ?? ctx.parentId)
  const lastNode = turn.targetNode ?? history.at(-1) ?? null
  const chatIdHash =
    typeof turn.chatMetadata.chat_id_hash === 'number' && Number.isFinite(turn.chatMetadata.chat_id_hash)
      ? turn.chatMetadata.chat_id_hash
      : null
  const env = new MacroEnvironment(
    ctx.card,
    turn.settings,
    variables,
    engine._globalVariables,
    history,
    turnModel(turn).config,
    turn.at,
    engine._random,
    macroChatIdentity(chatId, macroState, turn.chatMetadata, turn.chatJsonlSourceFile, lastNode),
    turn.input,
    turn.generationType,
    turn.characterId,
    {
      chatIdHash,
      pickRerollSeed: turn.chatMetadata.pick_reroll_seed,
      preset: ctx.preset,
      messageVariables: (macroState.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(macroState, 'messageVariables'),
    },
  )
  const expandText = (text: string) => env.expand(text)
  const expand: MacroExpand = (text, overrides) => env.expand(text, overrides)
  const baseExpand: MacroExpand = (text, overrides) => env.baseExpand(text, overrides)
  if (turn.kind === 'send' && turn.input !== '') {
    const prepared = preparePromptUser(env, turn.input)
    syncVariables(turn, variables)
    const stateAfter = turn.currentState
    const appended = store.append(chatId, ctx.parentId, 'user', ctx.userName, prepared, { state: stateAfter })
    turn.appendedUserId = appended.id
    ctx.parentId = appended.id
    history.push(store.node(chatId, appended.id))
    engine._leafVariables.set(chatId, { leafId: appended.id, variables: runtimeCopy(turn.variables) })
  }
  const fields = prepareCharacterFields(ctx.card as JsonMap, baseExpand, ctx.persona)
  const depthOf = (i: number) => history.length - 1 - i
  const prepared = history.map((node, i) => {
    const placement = node.message.role === 'user' ? 1 : 2
    const text = preparePromptRegex(env, node.message.text, placement, 'history', null, depthOf(i), 'prompt')
    return historyMessage(node, env.expand(text))
  })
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
    baseExpand,
    characterFields: fields,
  }
  const assembly = new PromptAssembler(engine._tokenCounter).assemble(input)
  profile?.mark('assembly')

  // inspection
  await phaseBoundary(turn)
  syncVariables(turn, variables)
  if (result !== null) {
    state.timedWorldInfo = jsonCopy(result.timedWorldInfo)
    state.decoratorState = jsonCopy(result.decoratorState)
  }
  setInspection(engine, turn, turn.inspection.copyWith({ prompt: assembly, status: 'ready' }))
  profile?.mark('inspection')
  return { body: assembly.body, assembly, env, variables }
}

export function requireCharacter<T>(value: T | null): T {
  if (value === null) throw new VevuduImportError('角色不存在。')
  return value
}

export function promptName(card: ValueMap): string {
  return cardPromptName(card)
}

export { isValueMap }
