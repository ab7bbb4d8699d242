// Where the variable-update keys of a node live (its state's "messageVariables"), the frame a
// pass captures of one node, the checks it repeats after every wait, and the write that adopts
// a pass's result. Writes re-check inside their transaction, so a pass that raced with an edit
// stores nothing.
import type { ModelCancellation } from '../../../llm/model-cancellation'
import { VevuduScriptException } from '../../../slash/script-exception'
import type { JsonObject, StoredChat, StoredNode } from '../../../store/stored-records'
import { copyMap, finiteOrNull, isValueMap, type ValueMap } from '../../engine-values'
import type { EngineScriptCoordinator } from '../../scripts/engine-scripts'
import type { VevuduScriptMessageRef } from '../../scripts/script-api'
import {
  commitMessageData,
  ensurePreparedGameplay,
  prepareMessageData,
} from '../../scripts/script-message-data'
import { pathRevision, ScriptVariableVersions } from '../../scripts/script-view'
import { restoreVariables } from '../../turn-commit'
import { turnToolEngine } from '../../turn-tools'
import {
  captureToolPreparationPermit,
  checkToolPreparationPermit,
  type ToolPreparationPermit,
} from '../tools/tool-admission'
import type { TurnEngineHost } from '../turn-engine-host'
import type { TurnProfile } from '../turn-profile'
import type { Turn } from '../turn-record'
import { checkMvuResources, type MvuExpansion, type MvuResources } from './mvu-resources'

export const mvuKeys = ['stat_data', 'schema', 'initialized_lorebooks', 'display_data', 'delta_data'] as const

/** The running turn's profile of a chat, where frame and adoption work is recorded. */
function profileOf(engine: TurnEngineHost, chatId: string): TurnProfile | null {
  return (engine.turns.get(chatId) as Turn | undefined)?.profile ?? null
}

function timed<T>(engine: TurnEngineHost, chatId: string, name: string, work: () => T): T {
  const profile = profileOf(engine, chatId)
  const started = profile?.now() ?? 0
  try {
    return work()
  } finally {
    profile?.record(name, started)
  }
}

function variablesField(state: ValueMap): { present: boolean; value: unknown } {
  return Object.hasOwn(state, 'messageVariables')
    ? { present: true, value: state.messageVariables }
    : { present: false, value: null }
}

/** A captured view of one node (none: a group chat's initial state) and what proves it unchanged. */
export class MvuFrame {
  constructor(
    readonly chat: StoredChat,
    readonly node: StoredNode | null,
    readonly state: ValueMap,
    readonly variables: ValueMap,
    readonly version: string,
    readonly pathRevision: string,
    public displayToken: unknown,
    public pathVerified = true,
    public bodyVerified = true,
  ) {}

  get chatId(): string {
    return this.chat.id
  }

  get nodeId(): string | null {
    return this.node?.message.id ?? null
  }

  get ref(): VevuduScriptMessageRef | null {
    return this.node === null ? null : Object.freeze({ chatId: this.chat.id, nodeId: this.node.message.id })
  }

  get parentId(): string | null {
    return this.node?.message.parentId ?? null
  }

  get role(): string | null {
    return this.node?.message.role ?? null
  }

  get text(): string | null {
    return this.node?.message.text ?? null
  }
}

/** The state a pass reads of a node: its display-context copy first, then its stored state. */
export function mvuState(
  engine: TurnEngineHost,
  chatId: string,
  node: StoredNode | null,
  chat?: StoredChat,
): ValueMap {
  if (node === null) return engine.stateAt(chatId, null)
  return engine.stateFromNode(chatId, node, chat)
}

function variableVersion(
  engine: TurnEngineHost,
  chatId: string,
  nodeId: string | null,
  state: ValueMap,
): string {
  const { present, value } = variablesField(state)
  const fingerprint = ScriptVariableVersions.fingerprint(present, value)
  if (nodeId === null) return fingerprint
  return engine.scriptBridge.versions.version(
    { scope: 'message', chatId, messageRef: { chatId, nodeId } },
    fingerprint,
  )
}

export function mvuFrame(engine: TurnEngineHost, chatId: string, nodeId: string | null): MvuFrame {
  return timed(engine, chatId, 'mvu_frame', () => {
    const store = engine.store
    const chat = store.chat(chatId)
    if (nodeId === null && store.groupChat(chatId) === null)
      throw new VevuduScriptException('noContext', 'This chat has no physical message to initialize.', 'mvu')
    const node = nodeId === null ? null : store.displayNode(chatId, nodeId)
    const state = mvuState(engine, chatId, node, chat)
    const field = variablesField(state)
    if (field.present && !isValueMap(field.value))
      throw new VevuduScriptException(
        'shapeMismatch',
        'The stored variable target is not an object.',
        'variables',
      )
    return new MvuFrame(
      chat,
      node,
      state,
      field.present ? copyMap(field.value as ValueMap) : (Object.create(null) as ValueMap),
      variableVersion(engine, chatId, nodeId, state),
      pathRevision(engine.scriptBridge.engineHost, engine.scriptBridge.engineEpoch, chatId),
      store.displayVersion(chatId),
    )
  })
}

export function frameConflict(nodeId: string | null): VevuduScriptException {
  const error = new VevuduScriptException(
    'revisionConflict',
    'The captured MVU message, variables, selection or enable choice changed.',
    'mvu',
  )
  return Object.assign(error, { nodeId })
}

const sameSetting = (a: StoredChat, b: StoredChat): boolean => {
  const has = (c: StoredChat) => Object.hasOwn(c.settings, 'mvuEnabled')
  if (has(a) !== has(b)) return false
  return !has(a) || JSON.stringify(a.settings.mvuEnabled) === JSON.stringify(b.settings.mvuEnabled)
}

/**
 * The frame still describes its node. A relaxed check (path or body allowed to move) clears the
 * matching verified flag, so it cannot stand in for a strict check later under the same token.
 */
export function checkMvuFrame(
  engine: TurnEngineHost,
  frame: MvuFrame,
  options: { readonly samePath?: boolean; readonly sameBody?: boolean } = {},
): void {
  const samePath = options.samePath ?? true
  const sameBody = options.sameBody ?? true
  const token = engine.store.displayVersion(frame.chatId)
  const unchanged = token === frame.displayToken
  if (unchanged && (!samePath || frame.pathVerified) && (!sameBody || frame.bodyVerified)) return
  let fresh: MvuFrame
  try {
    fresh = mvuFrame(engine, frame.chatId, frame.nodeId)
  } catch {
    throw frameConflict(frame.nodeId)
  }
  const same =
    fresh.chat.characterId === frame.chat.characterId &&
    (!samePath || fresh.pathRevision === frame.pathRevision) &&
    fresh.version === frame.version &&
    fresh.parentId === frame.parentId &&
    fresh.role === frame.role &&
    (!sameBody || fresh.text === frame.text) &&
    sameSetting(frame.chat, fresh.chat)
  if (!same) throw frameConflict(frame.nodeId)
  frame.pathVerified = samePath || (unchanged && frame.pathVerified)
  frame.bodyVerified = sameBody || (unchanged && frame.bodyVerified)
  frame.displayToken = token
}

/** The turn is still the chat's running turn under the same script host, and not stopped. */
export function checkMvuTurn(engine: TurnEngineHost, turn: Turn, hostGeneration: number): void {
  turn.previewCancellation.check()
  const scripts = engine.scriptBridge
  if (
    (engine.turns.get(turn.chatId) as unknown) !== turn ||
    turn.eventsClosed ||
    scripts.closed ||
    engine.closing ||
    engine.closed ||
    scripts.hostEpoch !== hostGeneration
  )
    throw new VevuduScriptException(
      'revisionConflict',
      'The native MVU turn or script host changed.',
      'mvu',
      null,
      {
        generationId: turn.previewId,
      },
    )
}

/**
 * Runs a pass's write behind the chat's earlier preparation writes, one at a time; a stopped
 * turn leaves the queue without blocking the next writer.
 */
export async function mvuTurnWrite<T>(
  engine: TurnEngineHost,
  turn: Turn,
  hostGeneration: number,
  write: (permit: ToolPreparationPermit | null) => T,
): Promise<T> {
  checkMvuTurn(engine, turn, hostGeneration)
  const tools = turnToolEngine(engine)
  const permit = captureToolPreparationPermit(tools, turn.chatId)
  const previous = engine.preparationWrites.get(turn.chatId) ?? Promise.resolve()
  let release = () => {}
  const mine = new Promise<void>((resolve) => {
    release = resolve
  })
  engine.preparationWrites.set(turn.chatId, mine)
  try {
    await turn.previewCancellation.wait(previous.catch(() => {}))
    checkMvuTurn(engine, turn, hostGeneration)
    checkToolPreparationPermit(tools, permit)
    return write(permit)
  } finally {
    if (engine.preparationWrites.get(turn.chatId) === mine) engine.preparationWrites.delete(turn.chatId)
    release()
  }
}

/** Whether the frame's variables still need initial values from the resources' books. */
export function mvuNeedsInitialization(frame: MvuFrame, resources: MvuResources): boolean {
  const v = frame.variables
  if (!Object.hasOwn(v, 'stat_data') || !Object.hasOwn(v, 'schema')) return true
  const markers = v.initialized_lorebooks
  if (!isValueMap(markers)) return true
  return resources.books.some((book) => !Object.hasOwn(markers, book.name))
}

/** Refreshes the chat's open script pages after a pass stored its result. */
export async function refreshMvuChat(
  coordinator: EngineScriptCoordinator,
  chatId: string,
  cancellation: ModelCancellation,
): Promise<void> {
  for (const state of coordinator.contextsOf(chatId)) {
    const refresh = coordinator._refreshContext(state)
    cancellation.check()
    await cancellation.wait(refresh)
    cancellation.check()
  }
}

function conflict(message: string, nodeId: string | null): VevuduScriptException {
  return Object.assign(new VevuduScriptException('revisionConflict', message, 'mvu'), { nodeId })
}

/**
 * Stores the result's variable-update keys on the frame's node (its state, and the copy under
 * "didiv"."vevuduState" when it carries one), leaving its other message variables as stored, with
 * the local variables and chat identity macros of the pass set. Runs inside the caller's
 * transaction: every check here fails the whole write.
 */
export function adoptMvu(
  engine: TurnEngineHost,
  resources: MvuResources,
  frame: MvuFrame,
  result: ValueMap,
  expansion: MvuExpansion,
  options: { readonly enabled?: boolean } = {},
): void {
  timed(engine, frame.chatId, 'mvu_adopt', () => {
    checkMvuResources(engine, resources)
    checkMvuFrame(engine, frame)
    const store = engine.store
    const nodeId = frame.nodeId
    const node = nodeId === null ? null : store.displayNode(frame.chatId, nodeId)
    const state = mvuState(engine, frame.chatId, node)
    const stored = isValueMap(state.messageVariables)
      ? copyMap(state.messageVariables)
      : (Object.create(null) as ValueMap)
    for (const key of mvuKeys) {
      if (Object.hasOwn(result, key)) stored[key] = JSON.parse(JSON.stringify(result[key]))
      else delete stored[key]
    }
    const locals = expansion.changedLocals()
    if (locals !== null) {
      // Macros of the pass set local variables: they join the node unless someone else moved them.
      const before = isValueMap(state.variables) ? state.variables : {}
      if (JSON.stringify(before) !== JSON.stringify(expansion.variablesCopy))
        throw conflict('Local macro variables changed before MVU adoption.', nodeId)
    }
    const hash = expansion.environment.cvChatIdHash
    const hashMoved = hash !== expansion.chatIdHash
    if (hashMoved && finiteOrNull(state.cvChatIdHash) !== expansion.chatIdHash)
      throw conflict('The macro chat identity changed before MVU adoption.', nodeId)
    const extra = node === null ? undefined : copyMap(node.extra)
    const prepared = prepareMessageData(
      engine,
      resources.dataContext,
      state,
      stored,
      nodeId,
      extra === undefined ? {} : { extra },
    )
    const next = prepared.state
    if (locals !== null) next.variables = JSON.parse(JSON.stringify(locals))
    if (hashMoved) next.cvChatIdHash = hash
    if (nodeId === null) {
      ensurePreparedGameplay(engine, prepared)
      store.setGroupInitialState(frame.chatId, JSON.parse(JSON.stringify(next)) as JsonObject)
    } else if (prepared.audit !== null) commitMessageData(engine, frame.chatId, nodeId, prepared)
    else {
      // Only update keys changed: the node keeps the storage form it had.
      ensurePreparedGameplay(engine, prepared)
      const json = JSON.parse(JSON.stringify(next)) as JsonObject
      store.writeNodeState(frame.chatId, nodeId, json)
      const carried = copyMap(store.node(frame.chatId, nodeId).extra)
      const didiv = carried.didiv
      if (isValueMap(didiv) && isValueMap(didiv.vevuduState)) {
        didiv.vevuduState = JSON.parse(JSON.stringify(next))
        store.updateMessage(frame.chatId, nodeId, { extra: carried as JsonObject })
      }
    }
    if (options.enabled !== undefined) {
      const settings = { ...store.chat(frame.chatId).settings, mvuEnabled: options.enabled }
      store.updateChat(frame.chatId, { settings: settings as never })
    }
    restoreVariables(engine, frame.chatId)
  })
}
