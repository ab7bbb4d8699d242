// One consistent copy of everything a script generation's prompt may read, taken before the
// prompt is built; the prepared generation that comes out of the prompt stage; and its commit,
// which writes the prompt's variable and chat-state effects only when nothing read has moved.

import type { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { VevuduScriptIssue } from '../../slash/script-exception'
import type { StatePackWorldInfoDelta } from '../../state/state-pack-runtime'
import type { StoredChat, StoredNode } from '../../store/stored-records'
import { captureGroupView, type GroupView } from '../chats/group-operations'
import { copyMap, isValueMap, readMap, type ValueMap } from '../engine-values'
import { personaSettings } from '../library/persona-store'
import { characterData } from '../library/stored-character'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import { emptyChatState } from '../turn/state/state-preparation'
import { effectiveCard } from '../turn-prompt/turn-injections'
import type { EngineScriptCoordinator, ScriptContextState } from './engine-scripts'
import { scriptError } from './script-api'
import { observeScriptEffects, ScriptEffectPlan } from './script-carriers'
import type { VevuduScriptGenerateRequest } from './script-generation-request'
import type { ScriptInjectionCandidate, ScriptInjectionUseSet } from './script-injections'
import { liveChatVariables, type ScriptGenerationObservation, ScriptRuntimeIntentMap } from './script-intents'
import { type ScriptGenerationNeeds, scriptGenerationNeeds } from './script-prompt-preparation'
import { readVariable, ScriptVariableVersions } from './script-view'

/** What the capture reads of the generation record. */
export interface GenerationCaptureOwner {
  readonly generationId: string
  /**
   * Only the id of this context is used; captureGeneration looks the context up again through the
   * coordinator and stores that result in the capture.
   */
  readonly context: ScriptContextState
  readonly request: VevuduScriptGenerateRequest
  readonly modelConfig: VevuduModelConfig
  readonly requestedAt: Date
  readonly cancellation: ModelCancellation
  /** A raw slash generation may run without a chat; a plain slash one skips the group check. */
  readonly slash: 'raw' | 'quiet' | null
}

/**
 * The record is frozen only at its top level. Several fields stay empty by choice when the prompt
 * does not need them, so an empty history or a null leafId does not mean that the chat itself is
 * empty; check needs and hasChat first.
 */
export interface ScriptGenerationCapture {
  readonly generationId: string
  readonly context: ScriptContextState
  readonly request: VevuduScriptGenerateRequest
  readonly modelConfig: VevuduModelConfig
  readonly requestedAt: Date
  readonly chat: StoredChat | null
  /**
   * Null when there is no chat, when the chat has no current node, or when the prompt needs
   * neither chat nor world info.
   */
  readonly leafId: string | null
  readonly speaker: string | null
  readonly personaId: string | null
  readonly groupView: GroupView | null
  readonly history: readonly StoredNode[]
  readonly settings: ValueMap
  readonly card: ValueMap
  readonly metadata: ValueMap
  readonly state: ValueMap
  readonly presetSettings: ValueMap
  /** The preset object the prompt uses; null for a raw request without one. */
  readonly chatPreset: ValueMap | null
  /**
   * Starts from the chat variables live at the leaf, or from an empty map when the path was not
   * read. Its hasIntents flag later decides whether the commit lists a local target.
   */
  readonly localIntents: ScriptRuntimeIntentMap
  readonly globalIntents: ScriptRuntimeIntentMap
  readonly observation: ScriptGenerationObservation
  readonly candidates: readonly ScriptInjectionCandidate[]
  /**
   * Stricter than chat being non-null: it also requires that the prompt needs the chat or world
   * info. A generation in a chat that needs neither has a chat here but hasChat false.
   */
  readonly hasChat: boolean
  readonly needs: ScriptGenerationNeeds
  /** The gameplay packs the capture saw; `current()` tells whether they still hold. */
  readonly gameplay: GameplayAdmission
}

/** What the prompt stage hands to the commit and the model call. */
export class ScriptPreparedGeneration {
  /**
   * Declared as a field because the constructor takes the map as a plain parameter and stores a
   * copy of it.
   */
  readonly stateUpdates: Readonly<Record<string, unknown>>
  readonly hookIssues: readonly VevuduScriptIssue[]

  constructor(
    readonly capture: ScriptGenerationCapture,
    readonly body: Record<string, unknown>,
    readonly budgetSource: string,
    readonly injections: ScriptInjectionUseSet,
    stateUpdates: Readonly<Record<string, unknown>>,
    readonly cvChatIdHash: number | null,
    readonly hasHashUpdate: boolean,
    hookIssues: readonly VevuduScriptIssue[] = [],
    /** The gameplay packs' world-info changes of the evaluation, or none. */
    readonly packWorldInfo: StatePackWorldInfoDelta | null = null,
  ) {
    // The parameter property has already stored the caller's object by now; this replaces it with
    // a deep clone, so later changes to the caller's body do not reach the prepared request.
    this.body = structuredClone(body)
    this.stateUpdates = copyMap(stateUpdates)
    this.hookIssues = Object.freeze([...hookIssues])
  }

  /** The chat targets the commit writes, in order. */
  get chatTargets(): string[] {
    // With local intents, one state update named mood, an empty world-info delta and a hash
    // update, the result is local, mood, cvChatIdHash.
    const out: string[] = []
    if (this.capture.localIntents.hasIntents) out.push('local')
    out.push(...Object.keys(this.stateUpdates))
    if (this.packWorldInfo !== null && !this.packWorldInfo.isEmpty) out.push('didivPackWorldInfo')
    if (this.hasHashUpdate) out.push('cvChatIdHash')
    return out
  }
}

const generationError = (code: Parameters<typeof scriptError>[0], message: string, contextId: string) =>
  scriptError(code, 'generate', message, { contextId, stage: 'generate' })

/** Takes the generation's copy of its chat, card, settings, variables and injection candidates. */
export async function captureGeneration(
  coordinator: EngineScriptCoordinator,
  owner: GenerationCaptureOwner,
  options: { readonly includeInjections?: boolean; readonly needsOverride?: ScriptGenerationNeeds } = {},
): Promise<ScriptGenerationCapture> {
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const store = host.store
  // From here to the first await, at the character record, everything runs in one synchronous
  // stretch. Chat, metadata, history, variables, observation and settings therefore belong to the
  // same moment; an await placed among these reads would let another operation change the store
  // halfway.
  const context = coordinator._context(owner.context.context.id)
  const contextId = context.context.id
  const request = owner.request
  const chatId = context.context.chatId
  const chat = chatId === null ? null : store.chat(chatId)
  if (!request.isRaw && chat === null && owner.slash !== 'raw')
    throw generationError('noContext', 'Normal generation requires a chat.', contextId)
  // The metadata at the current node: a branch from another imported file reads its own header.
  const metadata =
    chat === null
      ? (Object.create(null) as ValueMap)
      : copyMap(host.chatCodec.metadataForNode(store, chat.id) as ValueMap)
  // Read only for the source file name below. It is separate from the state captured later, which
  // depends on what the prompt needs.
  const leafState =
    chat === null || chat.currentLeafId === null ? {} : host.stateAt(chat.id, chat.currentLeafId)
  const sourceFile = leafState.chatJsonlSourceFile
  const metadataSource = typeof sourceFile === 'string' ? sourceFile : null
  // Without a chat, or with includeInjections false, there are no candidates, whatever
  // request.injects holds.
  const candidates =
    (options.includeInjections ?? true) && chat !== null
      ? coordinator.injections.capture(chat.id, metadata, metadataSource, request.injects)
      : []
  // The needs are worked out from the candidates, so this must follow their capture. An override
  // replaces the calculation entirely.
  const needs = options.needsOverride ?? scriptGenerationNeeds(request, candidates)
  const path = needs.chat || needs.worldInfo
  const group = chat === null ? null : store.groupChat(chat.id)
  let leafId: string | null = null
  let state: ValueMap = Object.create(null)
  let history: readonly StoredNode[] = []
  let variables: Record<string, unknown> = Object.create(null)
  if (path && chat !== null) {
    leafId = chat.currentLeafId
    // A group chat without a leaf still asks the host for its state; a chat that is not a group
    // and has no leaf gets a fresh state built from a copy of its metadata.
    state =
      leafId !== null || group !== null ? host.stateAt(chat.id, leafId) : emptyChatState(copyMap(metadata))
    // The spread gives the capture its own list, so growth of the chat's path does not lengthen
    // it; the nodes in it are not cloned here.
    history = leafId === null ? [] : [...store.historyTo(chat.id, leafId)]
    const live = liveChatVariables(host, chat.id, leafId, state)
    variables = isValueMap(live) ? copyMap(live) : Object.create(null)
  }
  const globalIntents = new ScriptRuntimeIntentMap(host.globalVariables)
  // Taken right beside the variable reads, so that it describes the same moment as the intents'
  // starting values. The chat id is passed only when the path was read.
  const observation = observeScriptEffects(coordinator, path && chat !== null ? chat.id : null)
  // True for each request that is not raw, which is why such a request can fall back to
  // presetSettings further down.
  const readsSettings = needs.chat || needs.character || needs.worldInfo || !request.isRaw
  let settings: ValueMap = Object.create(null)
  let personaId: string | null = null
  let presetSettings: ValueMap = Object.create(null)
  let preset: ValueMap | null = null
  if (readsSettings) {
    const persona = host.personaStore.resolve(chat?.personaId ?? null)
    personaId = persona.persona?.id ?? null
    // The chat is passed on with the metadata of the current node in place of its stored metadata,
    // so the settings follow the branch being generated from.
    const read = chat === null ? null : { ...chat, metadata: metadata as StoredChat['metadata'] }
    settings = copyMap(personaSettings(host.effectiveReadSettings(read), persona))
    presetSettings = isValueMap(settings.preset) ? copyMap(settings.preset) : Object.create(null)
  }
  // A preset named in the request wins, and an unknown id fails instead of falling back. Otherwise
  // a normal request copies the preset from the settings, and a raw one keeps null.
  if (request.presetId !== null) {
    const stored = store.preset(request.presetId)
    if (stored === null)
      throw scriptError('notFound', 'generate', `Unknown preset: ${request.presetId}`, { contextId })
    preset = copyMap(stored.preset)
  } else if (!request.isRaw) preset = copyMap(presetSettings)
  // The request's actor comes first, then the context's character, then the chat's own character.
  // The last step is skipped for a group, so a group generation that names nobody has a null
  // speaker.
  const speaker =
    request.speakerCharacterId ??
    context.context.characterId ??
    (chat !== null && group === null ? chat.characterId : null)
  // Only an actor named in the request is checked; a speaker that came from the context is not
  // compared with the members.
  if (group !== null && request.speakerCharacterId !== null && owner.slash !== 'quiet') {
    if (!group.members.some((m) => m.characterId === request.speakerCharacterId))
      throw generationError('noContext', 'The requested actor is not a member of this group.', contextId)
  }
  // Captured before the awaits below and checked after them, which is what makes a change during
  // the waiting visible.
  const gameplay = host.gameplay.capture(chat?.id ?? null)
  // False only for a raw request that names no actor and whose prompt does not need the character;
  // the record is then not loaded even if a speaker is known.
  const wantsCharacter = !(request.isRaw && request.speakerCharacterId === null && !needs.character)
  let card: ValueMap = Object.create(null)
  if (speaker !== null && wantsCharacter) {
    // The first point where other work can run. The wait is bound to the generation's
    // cancellation, and the load is tracked by the host.
    const stored = await owner.cancellation.wait(host.trackOperation(host.record(speaker)))
    if (stored === null) throw generationError('notFound', 'The requested character is missing.', contextId)
    card = effectiveCard(characterData(stored), settings)
  }
  let groupView: GroupView | null = null
  if (group !== null && (needs.character || needs.worldInfo))
    groupView = await owner.cancellation.wait(
      host.trackOperation(captureGroupView(engine, group, () => owner.cancellation.check())),
    )
  // The awaits above may have let the generation be cancelled, the context change or the gameplay
  // sources move, so all three are looked at again before the capture is handed out.
  owner.cancellation.check()
  coordinator._context(contextId)
  if (!gameplay.current())
    throw generationError('revisionConflict', 'The captured gameplay resource sources changed.', contextId)
  // The freeze is shallow: the maps and intent objects inside are not frozen by it, and the intent
  // maps are what the effect plan later reads.
  return Object.freeze({
    generationId: owner.generationId,
    context,
    request,
    modelConfig: owner.modelConfig,
    requestedAt: owner.requestedAt,
    chat,
    leafId,
    speaker,
    personaId,
    groupView,
    history,
    settings,
    card,
    metadata,
    state,
    presetSettings,
    chatPreset: preset,
    localIntents: new ScriptRuntimeIntentMap(variables),
    globalIntents,
    observation,
    candidates,
    hasChat: path && chat !== null,
    needs,
    gameplay,
  })
}

/** The plan the effect carriers write for this preparation: its intents and chat-state fields. */
export function generationEffectPlan(prepared: ScriptPreparedGeneration): ScriptEffectPlan {
  // Everything but the hash, the state updates and the pack delta comes from the capture, so the
  // plan carries the leaf and observation seen before the prompt was built, not the chat's present
  // ones.
  const capture = prepared.capture
  return new ScriptEffectPlan({
    context: capture.context,
    operation: 'generate',
    globalIntents: capture.globalIntents,
    localIntents: capture.localIntents,
    observation: capture.observation,
    chatId: capture.chat?.id ?? null,
    leafId: capture.leafId,
    hasChat: capture.hasChat,
    cvChatIdHash: prepared.cvChatIdHash,
    hasHashUpdate: prepared.hasHashUpdate,
    gameplayCapture: capture.gameplay,
    stateUpdates: new Map(Object.entries(prepared.stateUpdates)),
    packWorldInfo: prepared.packWorldInfo,
  })
}
