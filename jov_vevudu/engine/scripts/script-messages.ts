// Script message writes: each one validates against the context's captured path, then edits the
// chat in one store transaction inside the chat's write chain, and answers with what changed.

import { VevuduScriptException } from '../../slash/script-exception'
import type { JsonObject, StoredNode, VevuduRole } from '../../store/stored-records'
import { copyMap, isValueMap, readMap } from '../engine-values'
import { characterData } from '../library/stored-character'
import type { VevuduTurnInspection } from '../turn/turn-inspection'
import { restoreVariables } from '../turn-commit'
import { inspectionAnchorExists, storedLatestInspection, writeLatestInspection } from '../turn-inspections'
import type { EngineScriptCoordinator } from './engine-scripts'
import { type ScriptJson, type ScriptObject, scriptError } from './script-api'
import {
  checkDataContext,
  commitMessageData,
  initialMessageState,
  prepareDataContext,
  prepareMessageData,
  type ScriptDataContext,
} from './script-message-data'
import {
  captureChat,
  pathRevision,
  projectMessages,
  type ScriptChatCapture,
  type VevuduScriptMessage,
} from './script-view'

export interface VevuduScriptMessageRef {
  readonly chatId: string
  readonly nodeId: string
}

export interface VevuduScriptWriteOptions {
  readonly expectedPathRevision: string | null
  readonly refresh: 'none' | 'affected' | 'all'
}

export interface VevuduScriptMessagePatch {
  readonly messageId: number | null
  readonly ref: VevuduScriptMessageRef | null
  readonly fields: ScriptObject
}

export interface VevuduScriptMessageDraft {
  readonly role: 'user' | 'assistant' | 'system'
  readonly message: string
  readonly name: string | null
  readonly hidden: boolean
  readonly speakerCharacterId: string | null
  /** The new page's message data; none keeps the data it starts with. */
  readonly data?: ScriptObject | null
  readonly extra: ScriptObject
}

export interface VevuduScriptMutation {
  readonly oldRevision: string
  readonly pathRevision: string
  readonly upsertMessages: readonly VevuduScriptMessage[]
  readonly affectedRefs: readonly VevuduScriptMessageRef[]
  readonly removedRefs: readonly VevuduScriptMessageRef[]
  readonly indexChanges: Readonly<Record<string, VevuduScriptMessageRef | null>>
  readonly refresh: VevuduScriptWriteOptions['refresh']
}

interface MessageEvent {
  readonly name: string
  readonly ref: VevuduScriptMessageRef | null
  readonly args: readonly ScriptJson[]
}

/** What one write's transaction changed, kept for the answer and the events. */
interface Plan {
  readonly capture: ScriptChatCapture
  readonly touched: string[]
  readonly edited: string[]
  readonly updated: string[]
  readonly removed: string[]
  /** Old path position of each removed page's family. */
  readonly removedAt: Map<string, number | null>
  /** Selections that changed the path: the selected page and the page it replaced there. */
  readonly swiped: { readonly after: string; readonly before: string | null }[]
}

/** Patch fields of an existing message. */
const patchFields = [
  'name',
  'role',
  'message',
  'hidden',
  'data',
  'extra',
  'swipeId',
  'swipes',
  'swipesData',
  'swipesInfo',
  'speakerCharacterId',
] as const
const nativeRoles: Record<string, VevuduRole> = { user: 'user', assistant: 'character', system: 'system' }
const scriptRoles: Record<string, string> = {
  user: 'user',
  character: 'assistant',
  narrator: 'system',
  system: 'system',
}
const reservedMessage = 'extra.didiv is owned by the engine; edit state through data.'

function fail(
  operation: string,
  contextId: string,
  code: 'range' | 'invalidArgument' | 'notFound' | 'reservedField' | 'revisionConflict' | 'unsupportedOption',
  message: string,
  fieldPath?: string,
): VevuduScriptException {
  return scriptError(code, operation, message, {
    contextId,
    ...(fieldPath === undefined ? {} : { fieldPath }),
  })
}

function messageIndex(
  capture: ScriptChatCapture,
  contextId: string,
  operation: string,
  n: number,
  allowEnd = false,
): number {
  const length = capture.nodes.length
  const i = n < 0 ? n + length : n
  if (i < 0 || i > length || (i === length && !allowEnd))
    throw fail(operation, contextId, 'range', 'The message index is outside the captured path.')
  return i
}

function checkFields(contextId: string, fields: ScriptObject): ScriptObject {
  for (const [key, value] of Object.entries(fields)) {
    if (!(patchFields as readonly string[]).includes(key))
      throw fail('setChatMessages', contextId, 'invalidArgument', `Unknown message field: ${key}`, `/${key}`)
    const ok = fieldKindOk(key, value)
    if (!ok)
      throw fail(
        'setChatMessages',
        contextId,
        'invalidArgument',
        `Invalid value for message field ${key}.`,
        `/${key}`,
      )
  }
  checkUserExtra(contextId, 'setChatMessages', fields.extra, '/extra')
  if (Array.isArray(fields.swipesInfo))
    fields.swipesInfo.forEach((info, i) => {
      const extra = (info as ScriptObject).extra
      if (extra === undefined) return
      if (!isValueMap(extra))
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          'Swipe extra must be an object.',
          `/swipesInfo/${i}/extra`,
        )
      checkUserExtra(contextId, 'setChatMessages', extra, `/swipesInfo/${i}/extra`)
    })
  return fields
}

function fieldKindOk(key: string, value: unknown): boolean {
  switch (key) {
    case 'swipes':
      return Array.isArray(value) && value.length > 0 && value.every((t) => typeof t === 'string')
    case 'speakerCharacterId':
      return value === null || (typeof value === 'string' && value !== '')
    case 'swipeId':
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    case 'hidden':
      return typeof value === 'boolean'
    case 'extra':
    case 'data':
      return isValueMap(value)
    case 'swipesData':
    case 'swipesInfo':
      return Array.isArray(value) && value.every((item) => isValueMap(item))
    case 'role':
      return typeof value === 'string' && Object.hasOwn(nativeRoles, value)
    default:
      return typeof value === 'string'
  }
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/** Writes one swipe-info object into a page's imported record, and its extra through the extra rule. */
function setSwipeInfo(
  coordinator: EngineScriptCoordinator,
  plan: Plan,
  chatId: string,
  nodeId: string,
  info: ScriptObject,
): void {
  const store = coordinator.engineHost.store
  const node = store.node(chatId, nodeId)
  const before = node.original
  const record = structuredClone(before) as Record<string, unknown>
  const index = record.swipe_id
  const at = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0
  const list = Array.isArray(record.swipe_info) ? [...record.swipe_info] : []
  while (list.length <= at) list.push(null)
  list[at] = structuredClone(info)
  record.swipe_info = list
  for (const key of ['send_date', 'gen_started', 'gen_finished']) {
    if (Object.hasOwn(info, key)) record[key] = structuredClone(info[key])
    else delete record[key]
  }
  const change: { original?: JsonObject; extra?: JsonObject } = {}
  if (!sameJson(record, before)) change.original = record as JsonObject
  if (isValueMap(info.extra)) {
    const raw = store.rawNodeExtra(chatId, nodeId)
    const next: JsonObject = {
      ...(structuredClone(info.extra) as JsonObject),
      ...(Object.hasOwn(raw, 'didiv') ? { didiv: raw.didiv } : {}),
    }
    if (!sameJson(next, raw)) change.extra = next
  }
  if (Object.keys(change).length === 0) return
  store.updateMessage(chatId, nodeId, change)
  plan.touched.push(nodeId)
  plan.updated.push(nodeId)
}

/** Replaces a page's message data through its preparation: a touched game state is validated. */
function setMessageData(
  coordinator: EngineScriptCoordinator,
  plan: Plan,
  context: ScriptDataContext,
  chatId: string,
  nodeId: string,
  data: ScriptObject,
): void {
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const state = host.stateAt(chatId, nodeId)
  const extra = copyMap(host.store.rawNodeExtra(chatId, nodeId))
  const prepared = prepareMessageData(engine, context, state, structuredClone(data), nodeId, {
    extra,
  })
  commitMessageData(engine, chatId, nodeId, prepared)
  plan.touched.push(nodeId)
}

function checkUserExtra(contextId: string, operation: string, value: unknown, fieldPath: string): void {
  if (isValueMap(value) && Object.hasOwn(value, 'didiv'))
    throw fail(operation, contextId, 'reservedField', reservedMessage, `${fieldPath}/didiv`)
}

/** The named speakers, each of which must exist; their card names by id. */
async function messageSpeakers(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  operation: string,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  for (const id of new Set(ids)) {
    if (id === '')
      throw fail(operation, contextId, 'invalidArgument', 'speakerCharacterId must be nonempty or null.')
    const character = await coordinator.engineHost.record(id)
    if (character === null)
      throw scriptError('notFound', operation, 'The explicitly identified speaker does not exist.', {
        contextId,
      })
    const name = characterData(character).name
    names.set(id, typeof name === 'string' ? name : '')
  }
  return names
}

/** Speakers under deletion, or gone since they were checked, fail the write inside its section. */
function checkSpeakers(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  operation: string,
  speakers: ReadonlyMap<string, string>,
): void {
  for (const id of speakers.keys())
    if (coordinator.engineHost.deletingCharacters.has(id))
      throw scriptError('revisionConflict', operation, 'The captured speaker changed before commit.', {
        contextId,
      })
}

/** A moved page keeps the state it displays. */
function displayedState(coordinator: EngineScriptCoordinator, chatId: string) {
  const host = coordinator.engineHost
  return (node: StoredNode, full: JsonObject): JsonObject => {
    const didiv = readMap(node.extra).didiv
    const carried = isValueMap(didiv) ? didiv.vevuduState : undefined
    return host.withStateHash(host.store.chat(chatId), copyMap(isValueMap(carried) ? carried : full))
  }
}

/**
 * The common write protocol: re-check the capture inside the chat's write chain, run the edit in
 * one transaction, then publish. A failure after the commit is reported as committed.
 */
async function runMessageWrite(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  capture: ScriptChatCapture,
  operation: string,
  options: VevuduScriptWriteOptions,
  pathCheck: boolean,
  build: (plan: Plan) => void,
): Promise<VevuduScriptMutation> {
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const store = host.store
  const chatId = capture.chatId
  let committed = false
  let plan: Plan | null = null
  let mutation: VevuduScriptMutation | null = null
  let events: MessageEvent[] = []
  try {
    await coordinator._dataWrite(contextId, chatId, () => {
      const now = captureChat(host, coordinator.engineEpoch, chatId)
      const moved =
        (options.expectedPathRevision !== null && options.expectedPathRevision !== now.pathRevision) ||
        (pathCheck &&
          (now.pathRevision !== capture.pathRevision ||
            now.nodes.length !== capture.nodes.length ||
            now.nodes.some((n, i) => n.message.id !== capture.nodes[i]?.message.id)))
      if (moved)
        throw scriptError('revisionConflict', 'write', 'The captured message path changed.', { contextId })
      const working: Plan = {
        capture: now,
        touched: [],
        edited: [],
        updated: [],
        removed: [],
        removedAt: new Map(),
        swiped: [],
      }
      const stored = storedLatestInspection(engine, chatId)
      const live = host.latestInspections.has(chatId)
        ? (host.latestInspections.get(chatId) as VevuduTurnInspection | null)
        : stored
      let liveGone = false
      store.transaction(() => {
        build(working)
        if (pathRevision(host, coordinator.engineEpoch, chatId) === now.pathRevision) return
        // The chat's variables follow its new leaf; an inspection of a removed page goes with it.
        restoreVariables(engine, chatId)
        if (working.removed.length === 0) return
        liveGone = live !== null && !inspectionAnchorExists(engine, live)
        const storedGone = stored !== null && !inspectionAnchorExists(engine, stored)
        if (liveGone || storedGone) writeLatestInspection(engine, chatId, null)
      })
      committed = true
      plan = working
      if (liveGone) host.latestInspections.set(chatId, null)
      host.leafVariables.delete(chatId)
      const result = describe(coordinator, working, options)
      mutation = result.mutation
      events = result.events
    })
  } catch (error) {
    if (!committed) throw error
    throw committedFailure(error, operation, contextId)
  }
  if (plan === null || mutation === null)
    throw scriptError('storage', operation, 'The write left no result.', { contextId })
  try {
    await coordinator._publishMutation(chatId, events)
  } catch (error) {
    throw committedFailure(error, operation, contextId)
  }
  return mutation
}

function committedFailure(error: unknown, operation: string, contextId: string): VevuduScriptException {
  if (error instanceof VevuduScriptException) {
    if (error.committed) return error
    return new VevuduScriptException(error.code, error.message, operation, error.sourceSpan, {
      ...(error.fieldPath === null ? {} : { fieldPath: error.fieldPath }),
      contextId,
      committed: true,
      issues: error.issues,
    })
  }
  return scriptError('storage', operation, 'Storage reported a failure after commit.', {
    contextId,
    committed: true,
  })
}

/** The answer and the message events of a committed write. */
function describe(
  coordinator: EngineScriptCoordinator,
  plan: Plan,
  options: VevuduScriptWriteOptions,
): { readonly mutation: VevuduScriptMutation; readonly events: MessageEvent[] } {
  const host = coordinator.engineHost
  const chatId = plan.capture.chatId
  const after = captureChat(host, coordinator.engineEpoch, chatId)
  const oldIds = plan.capture.nodes.map((n) => n.message.id)
  const newIds = after.nodes.map((n) => n.message.id)
  const ref = (nodeId: string): VevuduScriptMessageRef => Object.freeze({ chatId, nodeId })
  const removed = new Set(plan.removed)
  const indexChanges: Record<string, VevuduScriptMessageRef | null> = {}
  for (let i = 0; i < Math.max(oldIds.length, newIds.length); i++) {
    const id = newIds[i]
    if (id !== oldIds[i]) indexChanges[String(i)] = id === undefined ? null : ref(id)
  }
  const touched = [...new Set(plan.touched)].filter((id) => !removed.has(id))
  // A page changed off the path changes the swipes of the path's page in its family.
  const families = new Set(touched.map((id) => host.store.node(chatId, id).message.parentId))
  const parentOf = new Map(after.nodes.map((n) => [n.message.id, n.message.parentId]))
  const projected = projectMessages(host, after)
  const upsertMessages = projected.filter(
    (m) =>
      Object.hasOwn(indexChanges, String(m.messageId)) ||
      touched.includes(m.ref.nodeId) ||
      families.has(parentOf.get(m.ref.nodeId) ?? null),
  )
  const position = new Map(newIds.map((id, i) => [id, i]))
  const at = (id: string): ScriptJson[] => {
    const i = position.get(id)
    return i === undefined ? [] : [i]
  }
  const events: MessageEvent[] = [
    ...[...new Set(plan.edited)]
      .filter((id) => !removed.has(id))
      .map((id) => ({ name: 'MESSAGE_EDITED', ref: ref(id), args: at(id) })),
    ...[...new Set(plan.updated)]
      .filter((id) => !removed.has(id))
      .map((id) => ({ name: 'MESSAGE_UPDATED', ref: ref(id), args: at(id) })),
  ]
  for (const { after: id, before } of plan.swiped) {
    if (removed.has(id)) continue
    const parent = host.store.node(chatId, id).message.parentId
    const swipeId = host.store.children(chatId, parent).findIndex((n) => n.message.id === id)
    events.push({
      name: 'MESSAGE_SWIPED',
      ref: ref(id),
      args: [
        ...at(id),
        {
          oldRef: before === null ? null : { chatId, nodeId: before },
          newRef: { chatId, nodeId: id },
          swipeId,
        },
      ],
    })
  }
  if (plan.removed.length > 0)
    events.push({
      name: 'MESSAGE_DELETED',
      ref: null,
      args: [
        {
          removed: plan.removed.map((id) => ({
            chatId,
            nodeId: id,
            messageId: plan.removedAt.get(id) ?? null,
          })),
          pathRevision: after.pathRevision,
        },
      ],
    })
  const mutation: VevuduScriptMutation = Object.freeze({
    oldRevision: plan.capture.pathRevision,
    pathRevision: after.pathRevision,
    upsertMessages: Object.freeze(upsertMessages),
    affectedRefs: Object.freeze(touched.map(ref)),
    removedRefs: Object.freeze(plan.removed.map(ref)),
    indexChanges: Object.freeze(indexChanges),
    refresh: options.refresh,
  })
  return { mutation, events }
}

function contextCapture(coordinator: EngineScriptCoordinator, contextId: string): ScriptChatCapture {
  const chatId = coordinator._context(contextId).context.chatId
  if (chatId === null) throw scriptError('noContext', 'chat', 'This context has no chat.', { contextId })
  return captureChat(coordinator.engineHost, coordinator.engineEpoch, chatId)
}

/** Patches existing messages: name, role, text, hidden flag, data, user extra and their swipes. */
export async function setChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  patches: readonly VevuduScriptMessagePatch[],
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  const store = coordinator.engineHost.store
  const requireNode = (nodeId: string): StoredNode => {
    // A ref is only looked up inside the context's own chat.
    if (!store.treeLinks(capture.chatId).has(nodeId) || store.treeLinks(capture.chatId).get(nodeId)?.deleted)
      throw scriptError('notFound', 'setChatMessages', 'The stable page no longer exists in this chat.', {
        contextId,
      })
    return store.node(capture.chatId, nodeId)
  }
  const captured = patches.map((patch) => {
    const fields = checkFields(contextId, patch.fields)
    let nodeId: string
    const indexed =
      patch.messageId === null
        ? null
        : (capture.nodes[messageIndex(capture, contextId, 'setChatMessages', patch.messageId)] as StoredNode)
            .message.id
    if (patch.ref !== null) {
      if (patch.ref.chatId !== capture.chatId || (indexed !== null && indexed !== patch.ref.nodeId))
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          'Message number and stable reference must identify the same page in this chat.',
        )
      nodeId = patch.ref.nodeId
    } else if (indexed !== null) nodeId = indexed
    else
      throw fail(
        'setChatMessages',
        contextId,
        'invalidArgument',
        'A message number or stable reference is required.',
      )
    const node = requireNode(nodeId)
    const family = store.children(capture.chatId, node.message.parentId).map((n) => n.message.id)
    const swipes = Array.isArray(fields.swipes) ? (fields.swipes as string[]) : null
    const end = swipes?.length ?? family.length
    const index = family.indexOf(nodeId)
    const onPath = family.findIndex((id) => capture.nodes.some((n) => n.message.id === id))
    const given = typeof fields.swipeId === 'number' ? fields.swipeId : null
    if (given === null && (index >= end || onPath >= end))
      throw fail(
        'setChatMessages',
        contextId,
        'invalidArgument',
        'Removing the target or selected page requires an explicit retained swipeId.',
      )
    const swipeId = given ?? index
    if (swipeId >= end)
      throw fail(
        'setChatMessages',
        contextId,
        'range',
        'swipeId must identify a retained or newly supplied page.',
        '/swipeId',
      )
    for (const key of ['swipesData', 'swipesInfo'] as const) {
      const list = fields[key]
      if (Array.isArray(list) && list.length !== end)
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          `${key} must have exactly one object per resulting swipe.`,
          `/${key}`,
        )
    }
    const selectedInfo = Array.isArray(fields.swipesInfo)
      ? (fields.swipesInfo[swipeId] as ScriptObject)
      : null
    const repeated: [string, unknown, unknown][] = [
      ['message', fields.message, swipes?.[swipeId]],
      ['data', fields.data, Array.isArray(fields.swipesData) ? fields.swipesData[swipeId] : undefined],
      ['extra', fields.extra, selectedInfo?.extra],
    ]
    for (const [key, value, selected] of repeated)
      if (value !== undefined && selected !== undefined && !sameJson(value, selected))
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          `Conflicting repeated values for ${key} and its selected swipe.`,
          `/${key}`,
        )
    const newIds = Array.from({ length: Math.max(0, end - family.length) }, () => store.newNodeId())
    const resize = swipes !== null && end !== family.length
    return {
      nodeId,
      fields,
      family,
      newIds,
      swipes,
      swipeId: given === null && !resize ? null : swipeId,
      byIndex: patch.messageId !== null,
    }
  })
  // Pages that get data, or copies of a page's data, are written through a data context.
  const needsData = captured.some(
    (p) => p.newIds.length > 0 || Object.hasOwn(p.fields, 'data') || Object.hasOwn(p.fields, 'swipesData'),
  )
  const packBound = captured.some((p) =>
    p.family.some((id) =>
      Object.hasOwn(coordinator.engineHost.stateAt(capture.chatId, id), 'didivPackDefinitionConfigId'),
    ),
  )
  const dataContext = needsData
    ? await prepareDataContext(coordinator.engine, capture.chatId, packBound)
    : null
  const speakers = await messageSpeakers(
    coordinator,
    contextId,
    'setChatMessages',
    captured.flatMap((p) =>
      typeof p.fields.speakerCharacterId === 'string' ? [p.fields.speakerCharacterId] : [],
    ),
  )
  return runMessageWrite(
    coordinator,
    contextId,
    capture,
    'setChatMessages',
    options,
    captured.some((p) => p.byIndex),
    (plan) => {
      checkSpeakers(coordinator, contextId, 'setChatMessages', speakers)
      if (dataContext !== null) checkDataContext(coordinator.engine, dataContext)
      for (const { nodeId: target, fields, family, newIds, swipes, swipeId } of captured) {
        let resultingFamily: readonly string[] = family
        requireNode(target)
        let nodeId = target
        if (swipeId !== null || swipes !== null) {
          const parent = store.node(capture.chatId, target).message.parentId
          const now = store.children(capture.chatId, parent).map((n) => n.message.id)
          if (now.join('\u0000') !== family.join('\u0000'))
            throw scriptError(
              'revisionConflict',
              'setChatMessages',
              'The captured swipe family changed before commit.',
              {
                contextId,
              },
            )
          const resulting =
            swipes === null
              ? family
              : rewriteFamily(
                  coordinator,
                  plan,
                  target,
                  family,
                  newIds,
                  swipes,
                  swipeId ?? family.indexOf(target),
                )
          resultingFamily = resulting
          if (swipeId !== null) {
            nodeId = resulting[swipeId] as string
            selectPage(coordinator, plan, nodeId, contextId)
          }
        }
        const lists = [fields.swipesData, fields.swipesInfo]
        if (lists.some((list) => Array.isArray(list) && list.length !== resultingFamily.length))
          throw fail(
            'setChatMessages',
            contextId,
            'invalidArgument',
            'A swipe object list does not match the current batch family.',
          )
        if (Array.isArray(fields.swipesInfo))
          fields.swipesInfo.forEach((info, j) => {
            setSwipeInfo(
              coordinator,
              plan,
              capture.chatId,
              resultingFamily[j] as string,
              info as ScriptObject,
            )
          })
        const node = requireNode(nodeId)
        const m = node.message
        const change: {
          role?: VevuduRole
          speaker?: string
          hidden?: boolean
          text?: string
          extra?: JsonObject
          original?: JsonObject
          speakerCharacterId?: string
          clearSpeakerCharacterId?: boolean
        } = {}
        if (typeof fields.name === 'string' && fields.name !== m.speaker) change.speaker = fields.name
        if (typeof fields.role === 'string' && scriptRoles[m.role] !== fields.role)
          change.role = nativeRoles[fields.role]
        if (typeof fields.hidden === 'boolean') {
          if (fields.hidden !== m.hidden) change.hidden = fields.hidden
          const original = node.original
          if (Object.hasOwn(original, 'is_system') && original.is_system !== fields.hidden)
            change.original = { ...structuredClone(original), is_system: fields.hidden }
        }
        if (isValueMap(fields.extra)) {
          const raw = store.rawNodeExtra(capture.chatId, nodeId)
          // The engine-owned entry survives every script edit.
          const next: JsonObject = {
            ...(structuredClone(fields.extra) as JsonObject),
            ...(Object.hasOwn(raw, 'didiv') ? { didiv: raw.didiv } : {}),
          }
          if (JSON.stringify(next) !== JSON.stringify(raw)) change.extra = next
        }
        // Only character pages keep a speaker.
        const role = change.role ?? m.role
        const wanted =
          role !== 'character'
            ? null
            : Object.hasOwn(fields, 'speakerCharacterId')
              ? (fields.speakerCharacterId as string | null)
              : (m.speakerCharacterId ?? null)
        if (wanted !== (m.speakerCharacterId ?? null)) {
          if (wanted === null) change.clearSpeakerCharacterId = true
          else change.speakerCharacterId = wanted
        }
        const textChanged = swipes === null && typeof fields.message === 'string' && fields.message !== m.text
        if (textChanged) change.text = fields.message as string
        if (Object.keys(change).length > 0) {
          store.updateMessage(capture.chatId, nodeId, change)
          plan.touched.push(nodeId)
          if (textChanged) plan.edited.push(nodeId)
          if (Object.keys(change).some((k) => k !== 'text')) plan.updated.push(nodeId)
        }
        // Data last: its commit keeps the extra written above and adds its own audit to it.
        if (dataContext !== null && Array.isArray(fields.swipesData))
          fields.swipesData.forEach((data, j) => {
            setMessageData(
              coordinator,
              plan,
              dataContext,
              capture.chatId,
              resultingFamily[j] as string,
              data as ScriptObject,
            )
          })
        else if (dataContext !== null && isValueMap(fields.data))
          setMessageData(coordinator, plan, dataContext, capture.chatId, nodeId, fields.data as ScriptObject)
      }
    },
  )
}

/**
 * Rewrites a family to the given texts: the first pages are kept, new ones copy the target and
 * its state, trailing ones are removed with their children moved under the first kept page.
 */
function rewriteFamily(
  coordinator: EngineScriptCoordinator,
  plan: Plan,
  target: string,
  family: readonly string[],
  newIds: readonly string[],
  swipes: readonly string[],
  selectedIndex: number,
): string[] {
  const host = coordinator.engineHost
  const store = host.store
  const chatId = plan.capture.chatId
  const node = store.node(chatId, target)
  const m = node.message
  const kept = family.slice(0, Math.min(family.length, swipes.length))
  const dropped = family.slice(kept.length)
  const state = host.stateAt(chatId, target)
  const { didiv: _owned, ...userExtra } = store.rawNodeExtra(chatId, target)
  for (const id of newIds) {
    store.append(chatId, m.parentId, m.role, m.speaker, m.text, {
      id,
      extra: structuredClone(userExtra),
      hidden: m.hidden,
      state: structuredClone(state),
      makeCurrent: false,
      ...(m.speakerCharacterId === null ? {} : { speakerCharacterId: m.speakerCharacterId }),
    })
    plan.touched.push(id)
  }
  const resulting = [...kept, ...newIds]
  resulting.forEach((id, j) => {
    const text = swipes[j] as string
    if (store.node(chatId, id).message.text !== text) {
      store.updateMessage(chatId, id, { text })
      plan.touched.push(id)
      if (!newIds.includes(id)) plan.edited.push(id)
    }
  })
  const selected = resulting[selectedIndex] as string
  if (dropped.length > 0) {
    const keeper = selected
    const links = store.treeLinks(chatId)
    const leaf = store.chat(chatId).currentLeafId
    const current = leaf === null ? [] : store.scriptHistoryTo(chatId, leaf).map((n) => n.message.id)
    const at = current.findIndex((id) => family.includes(id))
    const parents = new Map<string, string | null>()
    for (const [id, link] of links)
      if (link.parentId !== null && dropped.includes(link.parentId)) parents.set(id, keeper)
    for (const id of dropped) {
      plan.removed.push(id)
      plan.removedAt.set(id, at < 0 ? null : at)
    }
    const path =
      at >= 0 && dropped.includes(current[at] as string) ? [...current.slice(0, at), keeper] : current
    store.rewriteTree(chatId, {
      displayedState: displayedState(coordinator, chatId),
      removed: new Set(dropped),
      parents,
      selections: new Map(),
      path,
    })
  }
  if (newIds.length > 0 || dropped.length > 0) {
    plan.updated.push(selected)
    plan.touched.push(selected)
  }
  return resulting
}

/** Makes a page the selected swipe of its family and leads the path through its remembered branch. */
function selectPage(
  coordinator: EngineScriptCoordinator,
  plan: Plan,
  nodeId: string,
  contextId: string,
): void {
  const store = coordinator.engineHost.store
  const chatId = plan.capture.chatId
  const links = store.treeLinks(chatId)
  const leaf = store.chat(chatId).currentLeafId
  const current = leaf === null ? [] : store.scriptHistoryTo(chatId, leaf).map((n) => n.message.id)
  const parent = links.get(nodeId)?.parentId ?? null
  const before = current.find((id) => (links.get(id)?.parentId ?? null) === parent) ?? null
  const up: string[] = []
  const seen = new Set<string>()
  for (let id: string | null = nodeId; id !== null; id = links.get(id)?.parentId ?? null) {
    if (seen.has(id) || links.get(id)?.deleted !== false)
      throw fail(
        'setChatMessages',
        contextId,
        'invalidArgument',
        'The selected page has an invalid ancestor path.',
      )
    seen.add(id)
    up.unshift(id)
  }
  const path = up
  for (let child = links.get(nodeId)?.selectedChildId ?? null; child !== null; ) {
    const link = links.get(child)
    if (seen.has(child) || link === undefined || link.deleted || link.parentId !== path.at(-1)) break
    seen.add(child)
    path.push(child)
    child = link.selectedChildId
  }
  if (path.join('\u0000') === current.join('\u0000')) return
  store.rewriteTree(chatId, {
    displayedState: displayedState(coordinator, chatId),
    removed: new Set(),
    parents: new Map(),
    selections: new Map(),
    path,
  })
  plan.swiped.push({ after: nodeId, before })
  plan.touched.push(nodeId)
}

/** Removes the messages at the given numbers together with all their swipes. */
export async function deleteChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  messageIds: readonly number[],
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  const targets = [
    ...new Set(
      messageIds.map(
        (n) =>
          (capture.nodes[messageIndex(capture, contextId, 'deleteChatMessages', n)] as StoredNode).message.id,
      ),
    ),
  ]
  return runMessageWrite(coordinator, contextId, capture, 'deleteChatMessages', options, true, (plan) => {
    if (targets.length === 0) return
    const store = coordinator.engineHost.store
    const chatId = capture.chatId
    const links = store.treeLinks(chatId)
    const oldPath = plan.capture.nodes.map((n) => n.message.id)
    const familyAt = new Map<string | null, number>()
    plan.capture.nodes.forEach((n, i) => {
      familyAt.set(n.message.parentId, i)
    })
    const removed = new Set<string>()
    for (const id of targets) {
      const parent = links.get(id)?.parentId ?? null
      for (const [other, link] of links)
        if (!link.deleted && link.parentId === parent && !removed.has(other)) {
          removed.add(other)
          plan.removed.push(other)
          plan.removedAt.set(other, familyAt.get(parent) ?? null)
        }
    }
    const parents = new Map<string, string | null>()
    for (const [id, link] of links) {
      if (removed.has(id)) continue
      let parent = link.parentId
      const seen = new Set<string>()
      while (parent !== null && removed.has(parent)) {
        if (seen.has(parent))
          throw fail('deleteChatMessages', contextId, 'invalidArgument', 'Invalid deleted ancestor chain.')
        seen.add(parent)
        parent = links.get(parent)?.parentId ?? null
      }
      if (parent !== link.parentId) {
        parents.set(id, parent)
        if (!link.deleted) plan.touched.push(id)
      }
    }
    store.rewriteTree(chatId, {
      displayedState: displayedState(coordinator, chatId),
      removed,
      parents,
      selections: new Map(),
      path: oldPath.filter((id) => !removed.has(id)),
    })
  })
}

/** Inserts new messages before a message number, or at the end of the path. */
export async function createChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  drafts: readonly VevuduScriptMessageDraft[],
  insertBefore: number | null,
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const store = host.store
  const slot =
    insertBefore === null
      ? capture.nodes.length
      : messageIndex(capture, contextId, 'createChatMessages', insertBefore, true)
  const characterId = coordinator._context(contextId).context.characterId
  const captured = drafts.map((draft) => {
    checkUserExtra(contextId, 'createChatMessages', draft.extra, '/extra')
    if (draft.speakerCharacterId === '')
      throw fail(
        'createChatMessages',
        contextId,
        'invalidArgument',
        'speakerCharacterId must be nonempty or omitted.',
      )
    const speaker = draft.speakerCharacterId ?? (draft.role === 'assistant' ? characterId : null)
    return { ...draft, speaker, id: store.newNodeId() }
  })
  const speakers = await messageSpeakers(
    coordinator,
    contextId,
    'createChatMessages',
    captured.flatMap((d) => (d.speaker === null ? [] : [d.speaker])),
  )
  // New pages are written through a data context: pack-bound when the page they follow is.
  const anchorId = slot === 0 ? null : (capture.nodes[slot - 1]?.message.id ?? null)
  const packBound =
    anchorId !== null && Object.hasOwn(host.stateAt(capture.chatId, anchorId), 'didivPackDefinitionConfigId')
  const data = captured.length > 0 ? await prepareDataContext(engine, capture.chatId, packBound) : null
  return runMessageWrite(coordinator, contextId, capture, 'createChatMessages', options, true, (plan) => {
    if (captured.length === 0) return
    checkSpeakers(coordinator, contextId, 'createChatMessages', speakers)
    const chatId = capture.chatId
    const path = plan.capture.nodes.map((n) => n.message.id)
    const anchor = slot === 0 ? null : (path[slot - 1] as string)
    const displaced = slot === path.length ? [] : store.children(chatId, anchor).map((n) => n.message.id)
    const userName = 'User'
    let parent = anchor
    if (data !== null) checkDataContext(engine, data)
    // A message with no parent starts from the chat's initial state, the card's game state in it.
    let state =
      data !== null && anchor === null
        ? initialMessageState(engine, data).state
        : host.stateAt(chatId, anchor)
    for (const draft of captured) {
      const name =
        draft.name ??
        (draft.role === 'system'
          ? 'System'
          : draft.role === 'user'
            ? userName
            : speakers.get(draft.speaker ?? '') || 'Assistant')
      store.append(chatId, parent, nativeRoles[draft.role] as VevuduRole, name, draft.message, {
        id: draft.id,
        extra: structuredClone(draft.extra) as JsonObject,
        hidden: draft.hidden,
        state: structuredClone(state),
        makeCurrent: false,
        ...(draft.role === 'assistant' && draft.speaker !== null
          ? { speakerCharacterId: draft.speaker }
          : {}),
      })
      plan.touched.push(draft.id)
      if (data !== null && draft.data != null)
        setMessageData(coordinator, plan, data, chatId, draft.id, draft.data)
      state = host.stateAt(chatId, draft.id)
      parent = draft.id
    }
    const last = parent as string
    store.rewriteTree(chatId, {
      displayedState: displayedState(coordinator, chatId),
      removed: new Set(),
      parents: new Map(displaced.map((id) => [id, last])),
      selections: new Map(),
      path: [...path.slice(0, slot), ...captured.map((d) => d.id), ...path.slice(slot)],
    })
  })
}

/** Moves the stretch from `middle` to `end` before the stretch from `begin`, families and all. */
export async function rotateChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  begin: number,
  middle: number,
  end: number,
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  const at = (n: number) => messageIndex(capture, contextId, 'rotateChatMessages', n, true)
  const [b, m, e] = [at(begin), at(middle), at(end)]
  if (!(b <= m && m <= e))
    throw fail(
      'rotateChatMessages',
      contextId,
      'range',
      'Rotation requires begin <= middle <= end within the captured path.',
    )
  const ids = capture.nodes.map((n) => n.message.id)
  const order = [...ids.slice(0, b), ...ids.slice(m, e), ...ids.slice(b, m), ...ids.slice(e)]
  return runMessageWrite(coordinator, contextId, capture, 'rotateChatMessages', options, true, (plan) => {
    if (order.join('\u0000') === ids.join('\u0000')) return
    const store = coordinator.engineHost.store
    const chatId = capture.chatId
    const links = store.treeLinks(chatId)
    const parents = new Map<string, string | null>()
    order.forEach((id, j) => {
      const oldParent = links.get(id)?.parentId ?? null
      const parent = j === 0 ? null : (order[j - 1] as string)
      // The whole family moves with its page, soft-deleted siblings included.
      for (const [other, link] of links)
        if (link.parentId === oldParent && oldParent !== parent) {
          parents.set(other, parent)
          if (!link.deleted) plan.touched.push(other)
        }
    })
    store.rewriteTree(chatId, {
      displayedState: displayedState(coordinator, chatId),
      removed: new Set(),
      parents,
      selections: new Map(),
      path: order,
    })
  })
}
