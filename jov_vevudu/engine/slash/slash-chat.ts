// The chat of a slash execution as its commands see it: the macro environment of its selected
// path, its variables, its admission (what was captured before acting), metadata writes and
// message writes.

import {
  type ChatJsonlMetadataSource,
  metadataSourceForNode,
  readMetadataSource,
  updateMetadataSource,
} from '../../io/chats/chat-jsonl-metadata-source'
import type { MacroValue } from '../../macros/macro-values'
import type { MacroVariables } from '../../macros/macro-variables'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import type { JsonObject, StoredChat, VevuduRole } from '../../store/stored-records'
import { copyMap, isValueMap, runtimeCopy, type ValueMap } from '../engine-values'
import { personaSettings } from '../library/persona-store'
import { characterData } from '../library/stored-character'
import type { ScriptMutationEvent, ScriptMutationLifecycle } from '../script-coordinator'
import { scriptFailure, type VevuduScriptMessageRef } from '../scripts/script-api'
import { scriptEffectChatWrite } from '../scripts/script-carriers'
import {
  confirmScriptEffectCaches,
  ScriptEffectScope,
  scriptEffectException,
} from '../scripts/script-effect-scope'
import { persistentMetadata } from '../scripts/script-intents'
import {
  checkDataContext,
  initialMessageState,
  prepareDataContext,
  type ScriptDataContext,
} from '../scripts/script-message-data'
import {
  ScriptMessagePlan,
  type ScriptWorkingPage,
  type VevuduScriptMutation,
} from '../scripts/script-message-plan'
import { checkSpeakers, checkUserExtra } from '../scripts/script-messages'
import { captureChat, pathRevision } from '../scripts/script-view'
import { chatJsonlSourceFile, emptyChatState } from '../turn/state/state-preparation'
import { type ToolPreparationPermit, toolPreparationSql } from '../turn/tools/tool-admission'
import type { Turn } from '../turn/turn-record'
import { MacroEnvironment, macroChatIdentity, readPreset } from '../turn-prompt/macro-environment'
import { effectiveCard } from '../turn-prompt/turn-injections'
import { turnToolEngine } from '../turn-tools'
import type { SlashEngineHost } from './slash-engine-host'
import type { SlashExecutionOwner } from './slash-execution'

/** The chat a command captured before it acted; `check` proves it unchanged. */
export interface SlashChatAdmission {
  readonly chatId: string
  readonly leafId: string | null
  /** The selected path's node ids, root first, and its revision, as the command found them. */
  readonly nodeIds: readonly string[]
  readonly pathRevision: string
  readonly metadataText: string
  /** Where the metadata at the selected node lives: the chat's own, or an imported file's header. */
  readonly source: ChatJsonlMetadataSource
  /** The metadata at the selected node, as commands read it. */
  readonly metadata: ValueMap
}

export function requireChat(owner: SlashExecutionOwner, operation = 'slashChat'): string {
  const chatId = owner.context.chatId
  if (chatId === null)
    throw new VevuduScriptException('noContext', 'This context has no chat.', operation, null, {
      contextId: owner.context.contextId,
      executionId: owner.executionId,
    })
  return chatId
}

export function readChat(engine: SlashEngineHost, owner: SlashExecutionOwner): StoredChat {
  const chatId = requireChat(owner)
  try {
    return engine.store.chat(chatId)
  } catch {
    throw new VevuduScriptException(
      'closedContext',
      'The captured context instance is no longer active.',
      'slashChat',
      null,
      { contextId: owner.context.contextId, executionId: owner.executionId },
    )
  }
}

/**
 * The chat metadata a command's admission holds to: the record of the last turn's run is the
 * engine's bookkeeping, which a turn stopped for the command's write rewrites and no command reads.
 */
function admittedMetadataText(metadata: StoredChat['metadata']): string {
  const { didiv, ...others } = metadata
  if (!isValueMap(didiv)) return JSON.stringify(metadata)
  const { latestInspection: _, ...rest } = didiv
  return JSON.stringify(Object.keys(rest).length === 0 ? others : { ...others, didiv: rest })
}

export function captureSlashChat(engine: SlashEngineHost, owner: SlashExecutionOwner): SlashChatAdmission {
  owner.checkAlive()
  const chat = readChat(engine, owner)
  const metadataText = admittedMetadataText(chat.metadata)
  const source = metadataSourceForNode(engine.store, chat.id)
  const metadata = readMetadataSource(chat.metadata as JsonMap, source) ?? {}
  const leaf = chat.currentLeafId
  const nodeIds = leaf === null ? [] : engine.store.historyTo(chat.id, leaf).map((n) => n.message.id)
  return {
    chatId: chat.id,
    leafId: leaf,
    nodeIds,
    pathRevision: pathRevision(engine.scriptBridge.engineHost, engine.scriptBridge.engineEpoch, chat.id),
    metadataText,
    source,
    metadata: copyMap(metadata),
  }
}

/**
 * Lets a reply being written finish before a command writes messages: the write would stop the
 * turn, losing the reply and moving the path the command admitted. A turn in its before-hooks or
 * past its commit may be waiting on this very command, so it is not waited on.
 */
async function settleSlashReply(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  chatId: string,
): Promise<void> {
  for (;;) {
    const turn = engine.turns.get(chatId) as Turn | undefined
    if (turn === undefined || turn.ended || turn.beforeHooksRunning || turn.committedSignal.isCompleted)
      return
    await owner.wait(turn.endedSignal.promise, 'nativeTurn')
  }
}

/** The chat a message command writes on, taken once any reply being written has settled. */
export async function captureSettledSlashChat(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
): Promise<SlashChatAdmission> {
  await settleSlashReply(engine, owner, requireChat(owner))
  return captureSlashChat(engine, owner)
}

export function checkSlashChatAdmission(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
): StoredChat {
  owner.checkAlive()
  const chat = readChat(engine, owner)
  if (
    chat.currentLeafId !== admission.leafId ||
    admittedMetadataText(chat.metadata) !== admission.metadataText
  )
    throw new VevuduScriptException(
      'revisionConflict',
      'The selected path or metadata source changed after admission.',
      'slashChat',
      null,
      { contextId: owner.context.contextId, executionId: owner.executionId },
    )
  return chat
}

/** The persistent injections kept at the metadata source, or null when there is no container. */
function readSourceInjects(metadata: JsonMap, source: ChatJsonlMetadataSource): ValueMap | null {
  const injects = readMetadataSource(metadata, source)?.script_injects
  return isValueMap(injects) ? injects : null
}

/** The macro environment of the chat's selected path, with its variables as a live map. */
export interface SlashChatScope {
  readonly env: MacroEnvironment
  readonly variables: MacroVariables
  readonly chat: StoredChat
  readonly settings: ValueMap
  /** The variables' JSON text when the scope was made. */
  readonly variablesText: string
}

function variablesOf(engine: SlashEngineHost, chat: StoredChat): ValueMap {
  const leaf = chat.currentLeafId
  const cached = engine.leafVariables.get(chat.id)
  if (cached !== undefined && cached.leafId === leaf) return runtimeCopy(cached.variables)
  const state = leaf === null ? emptyChatState(copyMap(chat.metadata)) : engine.stateAt(chat.id, leaf)
  if (isValueMap(state.variables)) return copyMap(state.variables)
  return copyMap(chat.variables)
}

export function variablesText(variables: ReadonlyMap<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(variables))
}

export async function slashChatScope(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  input = '',
  generationType = 'normal',
): Promise<SlashChatScope> {
  const chat = readChat(engine, owner)
  const stored = await owner.wait(engine.record(chat.characterId), 'storage')
  const card = stored === null ? Object.create(null) : characterData(stored)
  const leaf = chat.currentLeafId
  // The metadata at the current node, as a reply reads it (an imported branch keeps its own).
  const metadata = copyMap(engine.chatCodec.metadataForNode(engine.store, chat.id))
  const state = leaf === null ? emptyChatState(metadata) : engine.stateAt(chat.id, leaf)
  const sourceFile = chatJsonlSourceFile(state, metadata)
  const settings = personaSettings(
    engine.effectiveReadSettings(chat),
    engine.personaStore.resolve(chat.personaId),
  )
  const history = leaf === null ? [] : [...engine.store.historyTo(chat.id, leaf)]
  const plain = variablesOf(engine, chat)
  const variables: MacroVariables = new Map(Object.entries(plain) as [string, MacroValue][])
  const hash = metadata.chat_id_hash
  const env = new MacroEnvironment(
    effectiveCard(card, settings),
    settings,
    variables,
    engine.globalVariables,
    history,
    engine.modelConfig,
    new Date(engine.clock()),
    engine.random,
    macroChatIdentity(chat.id, state, metadata, sourceFile, history.at(-1) ?? null),
    input,
    generationType,
    chat.characterId,
    {
      chatIdHash: typeof hash === 'number' && Number.isFinite(hash) ? hash : null,
      pickRerollSeed: metadata.pick_reroll_seed,
      preset: readPreset(settings),
      messageVariables: (state.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(state, 'messageVariables'),
      regexWorker: engine.regexWorker,
    },
  )
  return { env, variables, chat, settings, variablesText: variablesText(variables) }
}

/** The chat-book bindings a command may expect unchanged between its capture and its write. */
export const slashBindingFields = Object.freeze([
  'metadata:world_info',
  'settings:cvLorebookIds',
  'settings:lorebooks.chat',
] as const)

/** The versions of the chat's book bindings now, under a still valid admission. */
export function captureSlashBindingVersions(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
): ReadonlyMap<string, string> {
  checkSlashChatAdmission(engine, owner, admission)
  const observations = engine.scriptBridge.observations
  return new Map(
    slashBindingFields.map((field) => [field, observations.fieldVersion(admission.chatId, field)]),
  )
}

function checkBindingVersions(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
  operation: string,
  expected: ReadonlyMap<string, string>,
): void {
  const refuse = (code: 'invalidArgument' | 'revisionConflict', message: string) =>
    new VevuduScriptException(code, message, operation, null, {
      contextId: owner.context.contextId,
      executionId: owner.executionId,
    })
  for (const [field, version] of expected) {
    if (!(slashBindingFields as readonly string[]).includes(field))
      throw refuse('invalidArgument', 'An unsupported metadata target version was supplied.')
    if (engine.scriptBridge.observations.fieldVersion(admission.chatId, field) !== version)
      throw refuse('revisionConflict', 'A binding target changed after admission.')
  }
}

export interface SlashMetadataMutation {
  readonly effectKind?: 'storage' | 'injection'
  /** Whether the settings copy `change` edits is stored with the metadata, in one write. */
  readonly writesSettings?: boolean
  /** The persistent injections the change touched; each gets an effect with its new version. */
  readonly injectionIds?: () => readonly string[]
  /** What the write's effects name; the chat's state when not given. */
  readonly target?: Readonly<Record<string, unknown>>
  /** Binding versions that must still hold when the write's turn comes. */
  readonly expectedVersions?: ReadonlyMap<string, string>
}

/**
 * Changes the chat metadata under the admission, as one effect unit queued in the chat's write
 * chain behind earlier script writes: `change` edits a copy and says whether it changed
 * anything (an object says yes and adds its details to the effect log); nothing is stored
 * otherwise.
 */
export async function mutateSlashMetadata(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
  operation: string,
  change: (metadata: ValueMap, settings: ValueMap) => boolean | Readonly<Record<string, unknown>>,
  options: SlashMetadataMutation = {},
): Promise<boolean> {
  const {
    effectKind = 'storage',
    writesSettings = false,
    injectionIds = () => [],
    expectedVersions = new Map(),
  } = options
  const expected = new Map(expectedVersions)
  const target = copyMap((options.target ?? { kind: 'chatState', chatId: admission.chatId }) as ValueMap)
  const coordinator = engine.scriptBridge
  const scope = ScriptEffectScope.slash(coordinator, owner)
  let started = false
  let adopted = false
  try {
    const changed = await scope.drain(
      scriptEffectChatWrite(
        coordinator,
        admission.chatId,
        (permit) => {
          scope.checkAlive()
          const chat = checkSlashChatAdmission(engine, owner, admission)
          checkBindingVersions(engine, owner, admission, operation, expected)
          // The change lands where readers of the selected node find it: on a branch of another
          // imported file, that file's header.
          const outcome: { changed: boolean | Readonly<Record<string, unknown>> } = { changed: false }
          const { source } = admission
          const settings = copyMap(chat.settings as ValueMap)
          const metadata = updateMetadataSource(
            chat.metadata as JsonMap,
            source.chatJsonlSourceFile,
            source,
            (current) => {
              const edited = copyMap(current)
              outcome.changed = change(edited, settings)
              return edited as JsonMap
            },
          )
          const { changed } = outcome
          if (changed === false) return false
          const details = changed === true ? { carrier: 'sql' } : { carrier: 'sql', ...changed }
          scope.checkAlive()
          owner.recordEffect(effectKind, operation, 'started', target, { details })
          started = true
          // Metadata and settings change together or not at all.
          toolPreparationSql(
            turnToolEngine(engine),
            permit,
            () =>
              engine.store.updateChat(
                chat.id,
                writesSettings ? { metadata, settings: settings as JsonMap } : { metadata },
              ),
            () => {},
          )
          adopted = true
          scope.adopted()
          owner.recordEffect(effectKind, operation, 'adopted', target, {
            committed: true,
            details,
          })
          const ids = injectionIds()
          if (ids.length > 0) {
            const { source: sourceKey } = persistentMetadata(engine, chat.id)
            const injects = readSourceInjects(metadata, source)
            for (const rawId of ids) {
              const version = coordinator.observations.observePersistentInjection(chat.id, sourceKey, rawId)
              owner.recordEffect(
                'injection',
                operation,
                'adopted',
                { sourceRef: { kind: 'persistent', chatId: chat.id, rawId } },
                {
                  committed: true,
                  version,
                  details: { removed: injects === null || !Object.hasOwn(injects, rawId) },
                },
              )
            }
          }
          return true
        },
        { metadataOnly: true },
      ),
    )
    // The command returns once every open page has taken the change.
    scope.checkAlive()
    if (adopted) await confirmScriptEffectCaches(coordinator, scope)
    return changed
  } catch (error) {
    scope.observe(error)
    if (started && !adopted) {
      const code = error instanceof VevuduScriptException ? error.code : 'storage'
      owner.recordEffect(effectKind, operation, 'failed', target, {
        stage: 'handler',
        details: { carrier: 'sql', code },
      })
    }
    throw error
  } finally {
    scope.finish()
  }
}

// Slash commands that change chat messages write through one path: a message plan run in the
// chat's write queue as one storage effect of the execution, committed in one transaction, and
// heard by card scripts only after it committed.

/** What a message write needs of the command that runs it. */
export interface SlashWriteCall {
  readonly engine: SlashEngineHost
  readonly owner: SlashExecutionOwner
}

/** What creating one message answers. */
export interface SlashMessageReceipt {
  readonly mutation: VevuduScriptMutation
  readonly ref: VevuduScriptMessageRef
  /** Its position on the committed path. */
  readonly index: number
  readonly text: string
  /** The message as a chat file holds it. */
  readonly message: Record<string, unknown>
}

export interface SlashMessageInput {
  readonly role: VevuduRole
  readonly speaker: string
  readonly text: string
  readonly hidden: boolean
  readonly extra: Record<string, unknown>
  readonly speakerCharacterId?: string
  /** The event card scripts hear of the new message; none for a message the engine adds itself. */
  readonly lifecycle: 'MESSAGE_SENT' | 'MESSAGE_RECEIVED' | null
  /** Speakers captured before the write, which must still stand when it runs. */
  readonly speakers?: ReadonlyMap<string, string>
}

interface SlashPlanDone<R> {
  readonly result: R
  readonly plan: ScriptMessagePlan
  readonly mutation: VevuduScriptMutation
}

interface SlashPlanRun<R> {
  readonly operation: string
  /** Whether the path must still be at the revision the command admitted. */
  readonly checkRevision: boolean
  /** Whether the write adds or removes pages, and so runs alone in the chat. */
  readonly structure: boolean
  readonly target: Readonly<Record<string, unknown>>
  readonly check?: () => void
  readonly change: (plan: ScriptMessagePlan) => void
  readonly result: (plan: ScriptMessagePlan, mutation: VevuduScriptMutation) => R
  readonly events?: (result: R) => readonly ScriptMutationLifecycle[]
}

export function slashMessageTarget(chatId: string, refs: readonly VevuduScriptMessageRef[]) {
  return { kind: 'messages', chatId, refs: refs.map((r) => ({ chatId: r.chatId, nodeId: r.nodeId })) }
}

function failure(
  call: SlashWriteCall,
  code: 'range' | 'invalidArgument',
  message: string,
  operation: string,
) {
  return new VevuduScriptException(code, message, operation, null, {
    contextId: call.owner.context.contextId,
    executionId: call.owner.executionId,
  })
}

/** Every ref must name a message of the admitted chat on the admitted path. */
export function checkSlashMessageRefs(
  call: SlashWriteCall,
  admission: SlashChatAdmission,
  refs: readonly VevuduScriptMessageRef[],
  operation: string,
): void {
  const onPath = new Set(admission.nodeIds)
  for (const ref of refs)
    if (ref.chatId !== admission.chatId || !onPath.has(ref.nodeId)) {
      const error = failure(
        call,
        'invalidArgument',
        'The stable message reference is outside the admitted selected path.',
        operation,
      )
      throw Object.assign(error, { nodeId: ref.nodeId })
    }
}

async function runSlashMessagePlan<R>(
  call: SlashWriteCall,
  admission: SlashChatAdmission,
  run: SlashPlanRun<R>,
): Promise<R> {
  const { engine, owner } = call
  const coordinator = engine.scriptBridge
  const chatId = admission.chatId
  const { operation, target } = run
  const scope = ScriptEffectScope.slash(coordinator, owner)
  const writeContext = owner.scriptContext?.context.id ?? null
  let started = false
  let adopted = false
  try {
    const body = (permit: ToolPreparationPermit | null): SlashPlanDone<R> => {
      scope.checkAlive()
      checkSlashChatAdmission(engine, owner, admission)
      const now = captureChat(coordinator.engineHost, coordinator.engineEpoch, chatId)
      const moved =
        now.nodes.length !== admission.nodeIds.length ||
        now.nodes.some((n, i) => n.message.id !== admission.nodeIds[i]) ||
        (run.checkRevision && now.pathRevision !== admission.pathRevision)
      if (moved)
        throw new VevuduScriptException(
          'revisionConflict',
          'The captured message path changed.',
          'write',
          null,
          {
            contextId: owner.context.contextId,
            executionId: owner.executionId,
          },
        )
      run.check?.()
      started = true
      owner.recordEffect('storage', operation, 'started', target, {
        stage: 'handler',
        details: { carrier: 'sql' },
      })
      let plan: ScriptMessagePlan | null = null
      let mutation: VevuduScriptMutation | null = null
      const result = toolPreparationSql(
        turnToolEngine(engine),
        permit,
        () => {
          const working = new ScriptMessagePlan(coordinator, now, owner.context.contextId, operation, {
            expectedPathRevision: null,
            refresh: 'affected',
          })
          run.change(working)
          const committed = working.commit()
          plan = working
          mutation = committed
          return run.result(working, committed)
        },
        () => {},
      )
      const committedPlan = plan as unknown as ScriptMessagePlan
      const committed = mutation as unknown as VevuduScriptMutation
      adopted = true
      committedPlan.adoptCommitted()
      if (committedPlan.touched.size > 0) {
        scope.adopted()
        owner.recordEffect('storage', operation, 'adopted', target, {
          stage: 'handler',
          committed: true,
          version: committed.pathRevision,
          details: { carrier: 'sql' },
        })
      }
      return { result, plan: committedPlan, mutation: committed }
    }
    // A turn started after admission: its reply lands, and the admission check then refuses.
    await settleSlashReply(engine, owner, chatId)
    const done = await scope.drain(
      coordinator._bridge(null, () =>
        run.structure
          ? coordinator._structureWrite(writeContext, chatId, body)
          : coordinator._dataWrite(writeContext, chatId, body),
      ),
    )
    scope.checkAlive()
    // Pages hear the plan's own events, then the command's, once every open page has refreshed.
    const events: ScriptMutationLifecycle[] = [
      ...done.plan.lifecycle(done.mutation).map((e) => ({
        name: e.name as ScriptMutationEvent,
        ref: e.ref,
        args: e.args,
      })),
      ...(run.events?.(done.result) ?? []),
    ]
    await owner.wait(engine.scripts.publishMutation(chatId, events), 'storage')
    scope.checkAlive()
    return done.result
  } catch (error) {
    const failed = scriptFailure(error, coordinator.closed)
    scope.observe(failed)
    if (started && !adopted)
      owner.recordEffect('storage', operation, 'failed', target, {
        stage: 'handler',
        details: { carrier: 'sql', code: failed.code },
      })
    throw scriptEffectException(scope, failed)
  } finally {
    scope.finish()
  }
}

/**
 * Adds one message at a slot of the admitted path: at the end it is appended; before a message
 * it takes that message and its siblings as its children.
 */
export async function createSlashMessage(
  call: SlashWriteCall,
  admission: SlashChatAdmission,
  slot: number,
  input: SlashMessageInput,
): Promise<SlashMessageReceipt> {
  const { engine, owner } = call
  const operation = 'createSlashMessage'
  checkSlashChatAdmission(engine, owner, admission)
  if (!Number.isInteger(slot) || slot < 0 || slot > admission.nodeIds.length)
    throw failure(call, 'range', 'The insertion slot is outside the admitted path.', operation)
  const extra = structuredClone(input.extra) as JsonObject
  checkUserExtra(owner.context.contextId, operation, extra, '/extra')
  const store = engine.store
  const chatId = admission.chatId
  // A new root starts from the chat's initial state, with the card's game state in it.
  let data: ScriptDataContext | null = null
  if (slot === 0)
    data = await owner.wait(
      prepareDataContext(
        engine,
        chatId,
        Object.hasOwn(engine.stateAt(chatId, null), 'didivPackDefinitionConfigId'),
      ),
      'storage',
    )
  owner.checkAlive()
  const nodeId = store.newNodeId()
  const ref = { chatId, nodeId }
  const speakers = input.speakers ?? new Map<string, string>()
  return runSlashMessagePlan<SlashMessageReceipt>(call, admission, {
    operation,
    checkRevision: false,
    structure: true,
    target: slashMessageTarget(chatId, [ref]),
    check: () => {
      if (data !== null) checkDataContext(engine, data)
      checkSpeakers(engine.scriptBridge, owner.context.contextId, operation, speakers)
    },
    change: (plan) => {
      const parent = slot === 0 ? null : (plan.path[slot - 1] as string)
      const moved = slot === plan.path.length ? [] : plan.children(parent, true)
      const prepared = data === null ? null : initialMessageState(engine, data)
      const state = (prepared?.state ?? engine.stateAt(chatId, parent)) as JsonObject
      const page: ScriptWorkingPage = {
        id: nodeId,
        created: true,
        role: input.role,
        name: input.speaker,
        message: input.text,
        hidden: input.hidden,
        speakerCharacterId: input.speakerCharacterId ?? null,
        state: structuredClone(state),
        extra: structuredClone(extra),
        original: {},
        changed: new Set(),
      }
      plan.add(page, parent)
      if (prepared !== null) plan.initialStates.set(nodeId, prepared)
      for (const id of moved) plan.reparent(id, nodeId)
      plan.path = [...plan.path.slice(0, slot), nodeId, ...plan.path.slice(slot)]
      // A chat file the user sends on is no longer the file as imported.
      if (input.lifecycle !== null) {
        const chat = store.chat(chatId)
        const metadata = engine.chatCodec.updateMetadataSource(
          chat.metadata as JsonMap,
          admission.source.chatJsonlSourceFile,
          admission.source,
          (current) => ({ ...current, tainted: true }),
        )
        store.updateChat(chatId, { metadata: metadata as JsonObject })
      }
    },
    result: (plan, mutation) => {
      const stored = store.node(chatId, nodeId).message
      return {
        mutation,
        ref,
        index: plan.path.indexOf(nodeId),
        text: stored.text,
        message: structuredClone(engine.chatCodec.projectMessage(store, chatId, nodeId)),
      }
    },
    events: (receipt) => {
      const lifecycle = input.lifecycle
      if (lifecycle === null) return []
      return [
        {
          name: lifecycle,
          ref,
          args: lifecycle === 'MESSAGE_RECEIVED' ? [receipt.index, 'command'] : [receipt.index],
          location: { messageId: receipt.index, pathRevision: receipt.mutation.pathRevision },
        },
      ]
    },
  })
}

/** Removes the referenced messages with all their swipes. */
export async function deleteSlashMessages(
  call: SlashWriteCall,
  admission: SlashChatAdmission,
  refs: readonly VevuduScriptMessageRef[],
): Promise<VevuduScriptMutation> {
  const operation = 'deleteSlashMessages'
  checkSlashChatAdmission(call.engine, call.owner, admission)
  checkSlashMessageRefs(call, admission, refs, operation)
  const copied = refs.map((r) => ({ chatId: r.chatId, nodeId: r.nodeId }))
  const mutation = await runSlashMessagePlan(call, admission, {
    operation,
    checkRevision: true,
    structure: copied.length > 0,
    target: slashMessageTarget(admission.chatId, copied),
    change: (plan) => {
      if (copied.length > 0) plan.deleteFamilies(new Set(copied.map((r) => r.nodeId)))
    },
    result: (_plan, committed) => committed,
  })
  return mutation
}

/** Sets the hidden flag of each referenced message. */
export async function setSlashHidden(
  call: SlashWriteCall,
  admission: SlashChatAdmission,
  refs: readonly VevuduScriptMessageRef[],
  hidden: boolean,
): Promise<VevuduScriptMutation> {
  const operation = 'setSlashHidden'
  checkSlashChatAdmission(call.engine, call.owner, admission)
  checkSlashMessageRefs(call, admission, refs, operation)
  const copied = refs.map((r) => ({ chatId: r.chatId, nodeId: r.nodeId }))
  return runSlashMessagePlan(call, admission, {
    operation,
    checkRevision: true,
    structure: false,
    target: slashMessageTarget(admission.chatId, copied),
    change: (plan) => {
      for (const { nodeId } of copied) {
        const link = plan.links.get(nodeId)
        if (link === undefined) return plan.fail('notFound', 'Missing page in a tree plan.')
        const family = plan.children(link.parentId)
        plan.applyPatch(
          {
            nodeId,
            fields: { hidden },
            family,
            newIds: [],
            swipeId: family.indexOf(nodeId),
            byIndex: true,
            structural: false,
            templateState: null,
          },
          null,
        )
      }
    },
    result: (_plan, committed) => committed,
  })
}
