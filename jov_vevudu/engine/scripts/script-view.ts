// What a script context sees of the engine: the messages on its chat's current path, the
// variables it can reach and a few resource references, read optimistically and versioned.

import { VevuduScriptException } from '../../slash/script-exception'
import type { StoredNode, VevuduRole } from '../../store/stored-records'
import { scriptOwnerJson, type VevuduScriptOwner } from '../script-resources/script-owners'
import type { TurnProfile } from '../turn/turn-profile'
import {
  errorName,
  type ScriptJson,
  type ScriptObject,
  scriptCopy,
  scriptError,
  type VevuduScriptContext,
  type VevuduScriptMessageRef,
  type VevuduVariableScope,
} from './script-api'
import type { ScriptEngineHost } from './script-engine-host'

export interface VevuduVariableTarget {
  readonly scope: VevuduVariableScope
  /** The character scope only; none means the context's character. */
  readonly characterId?: string
  readonly chatId?: string
  readonly messageRef?: VevuduScriptMessageRef
  /** The message scope only: a position on the chat's path, negative from its end. */
  readonly messageId?: number
  /** The script scope only; none means the context's script. */
  readonly scriptOwner?: VevuduScriptOwner
}

export interface VevuduVariableSnapshot {
  readonly target: VevuduVariableTarget
  readonly version: string
  readonly value: ScriptObject
}

/** Why a message's saved data cannot be read as an object; its raw value is kept. */
export interface VevuduScriptShapeIssue {
  readonly fieldPath: string
  readonly actualKind: string
  readonly message: string
}

export interface VevuduScriptSwipe {
  readonly ref: VevuduScriptMessageRef
  readonly swipeId: number
  readonly text: string
  readonly hasData: boolean
  readonly rawData: ScriptJson | null
  readonly data: ScriptObject | null
  readonly dataIssue: VevuduScriptShapeIssue | null
  readonly info: ScriptObject
}

export interface VevuduScriptMessage {
  readonly messageId: number
  readonly ref: VevuduScriptMessageRef
  readonly name: string
  readonly role: VevuduScriptRole
  readonly nativeRole: VevuduRole
  readonly message: string
  readonly hidden: boolean
  readonly speakerCharacterId: string | null
  readonly hasData: boolean
  readonly rawData: ScriptJson | null
  readonly data: ScriptObject | null
  readonly dataIssue: VevuduScriptShapeIssue | null
  readonly extra: ScriptObject
  readonly swipeId: number
  readonly swipes: readonly VevuduScriptSwipe[]
}

export type VevuduScriptRole = 'user' | 'assistant' | 'system'

export interface VevuduScriptSnapshot {
  readonly context: VevuduScriptContext
  readonly engineEpoch: string
  readonly lastSeq: number
  readonly pathRevision: string
  readonly messages: readonly VevuduScriptMessage[]
  readonly variables: readonly VevuduVariableSnapshot[]
  readonly personaId: string | null
  readonly resourceRefs: ScriptObject
}

export interface ScriptView {
  readonly resourceKey: string
  readonly snapshot: VevuduScriptSnapshot
}

/** One chat path at one moment. */
export interface ScriptChatCapture {
  readonly chatId: string
  readonly pathRevision: string
  readonly nodes: readonly StoredNode[]
}

/** Compact JSON with object members sorted by key, recursively; lists keep their order. */
export function canonicalJson(value: unknown): string {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk)
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {}
      for (const key of Object.keys(v).sort()) {
        Object.defineProperty(out, key, {
          value: walk((v as Record<string, unknown>)[key]),
          enumerable: true,
        })
      }
      return out
    }
    return v
  }
  return JSON.stringify(walk(value))
}

/** Per target: a serial and a revision that moves whenever a different fingerprint is seen. */
export class ScriptVariableVersions {
  readonly #entries = new Map<
    string,
    { readonly target: VevuduVariableTarget; serial: number; revision: number; fingerprint: string }
  >()
  #serial = 0

  constructor(readonly epoch: string) {}

  static key(target: VevuduVariableTarget): string {
    const owner = target.scriptOwner
    return JSON.stringify([
      target.scope,
      target.chatId ?? target.messageRef?.chatId ?? null,
      target.messageRef?.nodeId ?? null,
      target.characterId ?? null,
      owner === undefined ? null : scriptOwnerJson(owner),
    ])
  }

  static fingerprint(present: boolean, value: unknown): string {
    return canonicalJson([present, present ? (value ?? null) : null])
  }

  /** Re-reads the targets a committed change may have moved, such as those a saved card carries. */
  observeWhere(
    carried: (target: VevuduVariableTarget) => boolean,
    fingerprintOf: (target: VevuduVariableTarget) => string,
  ): void {
    for (const entry of this.#entries.values()) {
      if (!carried(entry.target)) continue
      const fingerprint = fingerprintOf(entry.target)
      if (fingerprint !== entry.fingerprint) {
        entry.fingerprint = fingerprint
        entry.revision += 1
      }
    }
  }

  /** A variable's fingerprint as read now; an unreadable one gets its failure's. */
  static observed(read: () => { readonly present: boolean; readonly value: unknown }): string {
    try {
      const { present, value } = read()
      return ScriptVariableVersions.fingerprint(present, value)
    } catch (error) {
      return JSON.stringify([
        'unavailable',
        error instanceof VevuduScriptException ? error.code : errorName(error),
      ])
    }
  }

  /**
   * Re-reads the chat's targets after a commit, so a value changed and changed back between a
   * script's read and its write still moves the version.
   */
  observeChat(chatId: string, fingerprintOf: (target: VevuduVariableTarget) => string): void {
    for (const entry of this.#entries.values()) {
      if ((entry.target.chatId ?? entry.target.messageRef?.chatId) !== chatId) continue
      const fingerprint = fingerprintOf(entry.target)
      if (fingerprint !== entry.fingerprint) {
        entry.fingerprint = fingerprint
        entry.revision += 1
      }
    }
  }

  /** Takes a target's new fingerprint when someone read it before; records nothing new. */
  observe(target: VevuduVariableTarget, fingerprint: string): void {
    const entry = this.#entries.get(ScriptVariableVersions.key(target))
    if (entry === undefined || entry.fingerprint === fingerprint) return
    entry.fingerprint = fingerprint
    entry.revision += 1
  }

  /** Records what was read and answers the target's version. */
  version(target: VevuduVariableTarget, fingerprint: string): string {
    const key = ScriptVariableVersions.key(target)
    let entry = this.#entries.get(key)
    if (entry === undefined) {
      this.#serial += 1
      entry = { target, serial: this.#serial, revision: 0, fingerprint }
      this.#entries.set(key, entry)
    } else if (entry.fingerprint !== fingerprint) {
      entry.fingerprint = fingerprint
      entry.revision += 1
    }
    return `${this.epoch}:variable:${entry.serial}:${entry.revision}`
  }
}

export function pathRevision(host: ScriptEngineHost, epoch: string, chatId: string | null): string {
  return chatId === null ? `${epoch}:path:none` : `${epoch}:path:${host.store.treeRevision(chatId)}`
}

export function captureChat(host: ScriptEngineHost, epoch: string, chatId: string): ScriptChatCapture {
  let chat: ReturnType<ScriptEngineHost['store']['chat']>
  try {
    chat = host.store.chat(chatId)
  } catch {
    throw scriptError('notFound', 'chat', 'The captured chat no longer exists.')
  }
  const leaf = chat.currentLeafId
  const nodes = leaf === null ? [] : host.store.scriptHistoryTo(chatId, leaf)
  return { chatId, pathRevision: pathRevision(host, epoch, chatId), nodes }
}

const ROLES: Record<VevuduRole, VevuduScriptRole> = {
  user: 'user',
  character: 'assistant',
  system: 'system',
  narrator: 'system',
}

/** The role a script sees of a stored role: a narrator page is a system message. */
export function scriptRole(role: VevuduRole): VevuduScriptRole {
  return ROLES[role] ?? 'system'
}

function frozen<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) frozen(item)
    Object.freeze(value)
  }
  return value
}

const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** A node's extra without the engine's own "didiv" entry. */
export function scriptUserExtra(extra: Readonly<Record<string, unknown>>): ScriptObject {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(extra)) {
    if (key === 'didiv') continue
    Object.defineProperty(out, key, { value: jsonCopy(extra[key]), enumerable: true, writable: true })
  }
  return out as ScriptObject
}

interface Projection<T> {
  readonly key: string
  readonly value: T
}

/**
 * One context's last projections, so a rebuilt view keeps the objects of unchanged messages;
 * node states are kept only while the chat shows the same display token.
 */
export class ScriptMessageProjections {
  readonly messages = new Map<string, Projection<VevuduScriptMessage>>()
  readonly swipes = new Map<string, Projection<VevuduScriptSwipe>>()
  chatId: string | null = null
  displayToken: unknown = null
  readonly states = new Map<string, Record<string, unknown>>()
}

function messageState(
  host: ScriptEngineHost,
  chatId: string,
  node: StoredNode,
  cache: ScriptMessageProjections | null = null,
): Record<string, unknown> {
  if (cache !== null) {
    const token = host.store.displayVersion(chatId)
    if (cache.chatId !== chatId || cache.displayToken !== token) {
      cache.chatId = chatId
      cache.displayToken = token
      cache.states.clear()
    }
    const known = cache.states.get(node.message.id)
    if (known !== undefined) return known
  }
  const state = readMessageState(host, chatId, node)
  cache?.states.set(node.message.id, state)
  return state
}

function readMessageState(host: ScriptEngineHost, chatId: string, node: StoredNode): Record<string, unknown> {
  const didiv = node.extra.didiv
  const carried =
    didiv !== null && typeof didiv === 'object' && !Array.isArray(didiv)
      ? (didiv as Record<string, unknown>).vevuduState
      : undefined
  if (carried !== null && typeof carried === 'object' && !Array.isArray(carried))
    return carried as Record<string, unknown>
  return host.store.scriptNodeState(chatId, node.message.id)
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return 'string'
  if (typeof value === 'boolean') return 'bool'
  if (typeof value === 'number') return 'number'
  return Array.isArray(value) ? 'list' : 'object'
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** The data fields of a message or swipe: its saved "messageVariables" as stored and as an object. */
function dataFields(state: Record<string, unknown>) {
  const hasData = Object.hasOwn(state, 'messageVariables')
  const raw = hasData ? state.messageVariables : undefined
  const rawData = hasData ? (jsonCopy(raw ?? null) as ScriptJson) : null
  const data = !hasData ? ({} as ScriptObject) : isObject(raw) ? (jsonCopy(raw) as ScriptObject) : null
  const dataIssue: VevuduScriptShapeIssue | null =
    hasData && !isObject(raw)
      ? {
          fieldPath: '/messageVariables',
          actualKind: kindOf(raw),
          message: 'Saved message variables are not an object; rawData is preserved.',
        }
      : null
  return { hasData, rawData, data, dataIssue }
}

/** The swipe info of a page: its imported record's entry for the shown swipe, with its times and extra. */
export function scriptSwipeInfo(node: StoredNode): ScriptObject {
  const original = node.original ?? {}
  const index = original.swipe_id
  const at = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0
  const list = original.swipe_info
  const start = Array.isArray(list) && list.length > at && isObject(list[at]) ? jsonCopy(list[at]) : {}
  const info: Record<string, unknown> = {}
  for (const key of Object.keys(start)) {
    if (['send_date', 'gen_started', 'gen_finished', 'extra'].includes(key)) continue
    Object.defineProperty(info, key, { value: start[key], enumerable: true, writable: true })
  }
  info.send_date = Object.hasOwn(original, 'send_date')
    ? jsonCopy(original.send_date ?? null)
    : node.message.at.toISOString()
  if (Object.hasOwn(original, 'gen_started')) info.gen_started = jsonCopy(original.gen_started ?? null)
  if (Object.hasOwn(original, 'gen_finished')) info.gen_finished = jsonCopy(original.gen_finished ?? null)
  info.extra = scriptUserExtra(node.extra)
  return info as ScriptObject
}

function projectSwipe(
  host: ScriptEngineHost,
  chatId: string,
  node: StoredNode,
  cache: ScriptMessageProjections | null,
  usedSwipes: Set<string> | null,
): VevuduScriptSwipe {
  const id = node.message.id
  const state = messageState(host, chatId, node, cache)
  const info = scriptSwipeInfo(node)
  const key = canonicalJson([
    chatId,
    node.message.siblingIndex,
    node.message.text,
    Object.hasOwn(state, 'messageVariables'),
    state.messageVariables ?? null,
    info,
  ])
  usedSwipes?.add(id)
  const known = cache?.swipes.get(id)
  if (known !== undefined && known.key === key) return known.value
  const swipe = frozen({
    ref: { chatId, nodeId: id },
    swipeId: node.message.siblingIndex,
    text: node.message.text,
    ...dataFields(state),
    info,
  })
  cache?.swipes.set(id, { key, value: swipe })
  return swipe
}

/** One page as a numbered script message; its swipes are its visible family in creation order. */
export function projectMessage(
  host: ScriptEngineHost,
  chatId: string,
  node: StoredNode,
  messageId: number,
  includeSwipes: boolean,
  options: { readonly cache?: ScriptMessageProjections; readonly usedSwipes?: Set<string> } = {},
): VevuduScriptMessage {
  const cache = options.cache ?? null
  const m = node.message
  const state = messageState(host, chatId, node, cache)
  const extra = scriptUserExtra(node.extra)
  let swipes: VevuduScriptSwipe[] = []
  if (includeSwipes) {
    const family = m.siblingCount === 1 ? [node] : host.store.scriptChildren(chatId, m.parentId)
    swipes = family.map((sibling) => projectSwipe(host, chatId, sibling, cache, options.usedSwipes ?? null))
  }
  const key = canonicalJson([
    chatId,
    messageId,
    m.speaker,
    m.role,
    m.text,
    m.hidden,
    m.speakerCharacterId,
    m.siblingIndex,
    Object.hasOwn(state, 'messageVariables'),
    state.messageVariables ?? null,
    extra,
    swipes,
  ])
  const known = cache?.messages.get(m.id)
  if (known !== undefined && known.key === key) return known.value
  const message = frozen({
    messageId,
    ref: { chatId, nodeId: m.id },
    name: m.speaker,
    role: scriptRole(m.role),
    nativeRole: m.role,
    message: m.text,
    hidden: m.hidden,
    speakerCharacterId: m.speakerCharacterId,
    ...dataFields(state),
    extra,
    swipeId: m.siblingIndex,
    swipes,
  })
  cache?.messages.set(m.id, { key, value: message })
  return message
}

/** The captured path as numbered messages, each with its swipes. */
export function projectMessages(host: ScriptEngineHost, capture: ScriptChatCapture): VevuduScriptMessage[] {
  return capture.nodes.map((node, index) => projectMessage(host, capture.chatId, node, index, true))
}

/** Messages projected between two yields to the event loop. */
const projectionBatch = 64

/**
 * A context's view of the captured path, reusing its unchanged projections. Yields after each
 * batch and gives up (null) when the context closed or the chat changed under it.
 */
export async function projectContextMessages(
  host: ScriptEngineHost,
  capture: ScriptChatCapture,
  cache: ScriptMessageProjections,
  closed: () => boolean,
): Promise<VevuduScriptMessage[] | null> {
  const chatId = capture.chatId
  const usedSwipes = new Set<string>()
  const start = host.store.displayVersion(chatId)
  const profile = (host.turns.get(chatId) as { profile?: TurnProfile | null } | undefined)?.profile ?? null
  let batchStarted = profile?.now() ?? 0
  const out: VevuduScriptMessage[] = []
  for (let i = 0; i < capture.nodes.length; i++) {
    out.push(projectMessage(host, chatId, capture.nodes[i] as StoredNode, i, true, { cache, usedSwipes }))
    if ((i + 1) % projectionBatch !== 0 || i + 1 === capture.nodes.length) continue
    profile?.record('script_projection', batchStarted)
    await new Promise((resolve) => setTimeout(resolve, 0))
    batchStarted = profile?.now() ?? 0
    if (closed() || host.store.displayVersion(chatId) !== start) return null
  }
  const onPath = new Set(capture.nodes.map((n) => n.message.id))
  for (const id of [...cache.messages.keys()]) if (!onPath.has(id)) cache.messages.delete(id)
  for (const id of [...cache.swipes.keys()]) if (!usedSwipes.has(id)) cache.swipes.delete(id)
  profile?.record('script_projection', batchStarted)
  return out
}

/** Whether a view change must report the message again; its data issue follows from its raw data. */
export function sameMessage(a: VevuduScriptMessage, b: VevuduScriptMessage): boolean {
  if (a === b) return true
  const key = (m: VevuduScriptMessage) =>
    canonicalJson([
      m.messageId,
      m.ref,
      m.name,
      m.role,
      m.nativeRole,
      m.message,
      m.hidden,
      m.speakerCharacterId,
      m.swipeId,
      m.hasData,
      m.rawData,
      m.extra,
      m.swipes.map((s) => [s.ref, s.text, s.hasData, s.rawData, s.info]),
    ])
  return key(a) === key(b)
}

/** The stored value of a scope; chat and message scopes read the store directly. */
export function readVariable(
  host: ScriptEngineHost,
  target: VevuduVariableTarget,
): { present: boolean; value: ScriptObject } {
  switch (target.scope) {
    case 'global':
      return { present: true, value: documentGlobals(host.document) }
    case 'chat':
      return {
        present: true,
        value: objectOrShape(host.store.chatVariables(target.chatId ?? ''), 'variables'),
      }
    case 'message': {
      const ref = target.messageRef
      if (ref === undefined) throw scriptError('noContext', 'variables', 'No message is bound.')
      const state = host.store.scriptNodeState(ref.chatId, ref.nodeId)
      const raw = Object.hasOwn(state, 'messageVariables') ? state.messageVariables : undefined
      if (raw === undefined) return { present: false, value: Object.freeze({}) }
      return { present: true, value: objectOrShape(raw, 'messageVariables') }
    }
    default:
      throw scriptError(
        'unsupportedCapability',
        'variables',
        `The ${target.scope} scope is not available yet.`,
      )
  }
}

/** The global variables a settings document holds, as scripts read them. */
export function documentGlobals(document: Readonly<Record<string, unknown>>): ScriptObject {
  return objectOrShape(document.globalVariables ?? {}, 'globalVariables')
}

function objectOrShape(value: unknown, member: string): ScriptObject {
  const copy: ScriptJson = scriptCopy(value, member)
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy))
    throw scriptError('shapeMismatch', 'variables', `The ${member} carrier is not an object.`, {
      fieldPath: `/${member}`,
    })
  return copy as ScriptObject
}
