// What a script context sees of the engine: the messages on its chat's current path, the
// variables it can reach and a few resource references, read optimistically and versioned.
import type { StoredNode } from '../../store/stored-records'
import type { VevuduEngine } from '../vevudu-engine'
import {
  type ScriptJson,
  type ScriptObject,
  scriptCopy,
  scriptError,
  type VevuduScriptContext,
  type VevuduScriptMessageRef,
  type VevuduVariableScope,
} from './script-api'

export interface VevuduVariableTarget {
  readonly scope: VevuduVariableScope
  readonly chatId?: string
  readonly messageRef?: VevuduScriptMessageRef
}

export interface VevuduVariableSnapshot {
  readonly target: VevuduVariableTarget
  readonly version: string
  readonly value: ScriptObject
}

export interface VevuduScriptMessage {
  readonly ref: VevuduScriptMessageRef
  readonly messageId: number
  readonly role: string
  readonly name: string
  readonly message: string
  readonly isHidden: boolean
  readonly swipeId: number
  readonly swipeCount: number
}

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
    return JSON.stringify([
      target.scope,
      target.chatId ?? target.messageRef?.chatId ?? null,
      target.messageRef?.nodeId ?? null,
    ])
  }

  static fingerprint(present: boolean, value: unknown): string {
    return canonicalJson([present, present ? (value ?? null) : null])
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

export function pathRevision(engine: VevuduEngine, epoch: string, chatId: string | null): string {
  return chatId === null ? `${epoch}:path:none` : `${epoch}:path:${engine._store.treeRevision(chatId)}`
}

export function captureChat(engine: VevuduEngine, epoch: string, chatId: string): ScriptChatCapture {
  let chat: ReturnType<VevuduEngine['_store']['chat']>
  try {
    chat = engine._store.chat(chatId)
  } catch {
    throw scriptError('notFound', 'chat', 'The captured chat no longer exists.')
  }
  const leaf = chat.currentLeafId
  const nodes = leaf === null ? [] : engine._store.scriptHistoryTo(chatId, leaf)
  return { chatId, pathRevision: pathRevision(engine, epoch, chatId), nodes }
}

const ROLES: Record<string, string> = {
  user: 'user',
  character: 'assistant',
  system: 'system',
  narrator: 'system',
}

/** The captured path as numbered messages, each with its place among its visible siblings. */
export function projectMessages(engine: VevuduEngine, capture: ScriptChatCapture): VevuduScriptMessage[] {
  return capture.nodes.map((node, index) => {
    const siblings = engine._store
      .scriptChildren(capture.chatId, node.message.parentId)
      .filter((s) => !s.message.hidden || s.message.id === node.message.id)
    const swipeId = Math.max(
      0,
      siblings.findIndex((s) => s.message.id === node.message.id),
    )
    return Object.freeze({
      ref: Object.freeze({ chatId: capture.chatId, nodeId: node.message.id }),
      messageId: index,
      role: ROLES[node.message.role] ?? 'system',
      name: node.message.speaker,
      message: node.message.text,
      isHidden: node.message.hidden,
      swipeId,
      swipeCount: Math.max(1, siblings.length),
    })
  })
}

export function sameMessage(a: VevuduScriptMessage, b: VevuduScriptMessage): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/** The stored value of a scope; chat and message scopes read the store directly. */
export function readVariable(
  engine: VevuduEngine,
  target: VevuduVariableTarget,
): { present: boolean; value: ScriptObject } {
  switch (target.scope) {
    case 'global':
      return {
        present: true,
        value: objectOrShape(engine._document.globalVariables ?? {}, 'globalVariables'),
      }
    case 'chat':
      return {
        present: true,
        value: objectOrShape(engine._store.chatVariables(target.chatId ?? ''), 'variables'),
      }
    case 'message': {
      const ref = target.messageRef
      if (ref === undefined) throw scriptError('noContext', 'variables', 'No message is bound.')
      const state = engine._store.scriptNodeState(ref.chatId, ref.nodeId)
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

function objectOrShape(value: unknown, member: string): ScriptObject {
  const copy: ScriptJson = scriptCopy(value, member)
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy))
    throw scriptError('shapeMismatch', 'variables', `The ${member} carrier is not an object.`, {
      fieldPath: `/${member}`,
    })
  return copy as ScriptObject
}
