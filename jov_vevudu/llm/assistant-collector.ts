/*
 * Merges the parts of one assistant message, streamed or whole, into a snapshot that says whether
 * the message can be sent back to the model. AssistantCollector.add takes the deltas in arrival
 * order and gathers text, metadata and tool-call pieces, with one AssistantCallBuffer for each
 * call index. Trouble found on the way is recorded in flags that are not cleared again, so a
 * faulty message still yields a snapshot. finish, run after the last add, turns buffers and flags
 * into the wire message, the call list, a verdict and diagnostic codes.
 */
import type { JsonMap, JsonValue } from '../prompt/json-value'
import { ModelAssistantSnapshot } from './assistant-snapshot'
import { toolFragments } from './tool-fragments'
import { isHighSurrogate, isLowSurrogate, utf8Length } from './utf8-length'

export type AssistantSource = 'streaming_aggregate' | 'nonstream_message'

const maxCalls = 64
/**
 * Shared by all calls of the message and counted in UTF-8 bytes; a total of exactly this size
 * still fits.
 */
const maxArgumentBytes = 1_048_576
const knownKeys = new Set(['role', 'content', 'reasoning_content', 'reasoning', 'tool_calls'])

class AssistantCallBuffer {
  readonly meta = new Map<string, string>()
  readonly argumentParts: string[] = []
  argumentsSeen = false
  trailingHighSurrogate = false
  conflict = false
  invalidMetadataType = false
  invalidArgumentsType = false

  constructor(readonly index: number) {}

  /**
   * The first non-null value is kept and may be repeated. A different one marks a conflict without
   * replacing it; an empty string counts as a value, so '' followed by 'f' conflicts.
   */
  metadata(key: string, value: string | null): void {
    if (value === null) return
    const held = this.meta.get(key)
    if (held === undefined) this.meta.set(key, value)
    else if (held !== value) this.conflict = true
  }
}

/** Collects one assistant message as received and judges whether it can be replayed. */
export class AssistantCollector {
  readonly #calls = new Map<number, AssistantCallBuffer>()
  readonly #content: string[] = []
  /**
   * A null entry records a key that came without any string so far. A later string replaces it by
   * a list, and an empty list joins to '', so null and '' stay distinct on the wire.
   */
  readonly #extras = new Map<string, string[] | null>()
  #role: string | null = null
  #contentSeen = false
  #contentText = false
  #toolCallsSeen = false
  #toolCallsList = false
  #argumentBytes = 0
  #resourceOverflow = false
  #hasUnassignedFragment = false
  #metadataConflict = false
  #unsupportedEnvelope = false
  #invalidMessageType = false
  #structuralUnknown = false

  constructor(readonly source: AssistantSource) {}

  add(delta: Readonly<JsonMap>, streaming: boolean): void {
    for (const key of Object.keys(delta)) if (!knownKeys.has(key)) this.#unsupportedEnvelope = true
    if ('role' in delta) {
      const role = delta.role
      if (typeof role === 'string') {
        if (this.#role === null) this.#role = role
        else if (role !== this.#role) this.#metadataConflict = true
      } else this.#invalidMessageType = true
    }
    if ('content' in delta) {
      this.#contentSeen = true
      const content = delta.content
      if (typeof content === 'string') {
        this.#content.push(content)
        this.#contentText = true
      } else if (content !== null) this.#invalidMessageType = true
    }
    for (const key of ['reasoning_content', 'reasoning']) {
      if (!(key in delta)) continue
      const value = delta[key]
      if (typeof value === 'string') {
        let buffer = this.#extras.get(key) ?? null
        if (buffer === null) {
          buffer = []
          this.#extras.set(key, buffer)
        }
        if (value !== '') buffer.push(value)
      } else {
        if (!this.#extras.has(key)) this.#extras.set(key, null)
        if (value !== null) this.#invalidMessageType = true
      }
    }
    if ('tool_calls' in delta) {
      this.#toolCallsSeen = true
      if (Array.isArray(delta.tool_calls)) this.#toolCallsList = true
    }
    for (const fragment of toolFragments(delta.tool_calls, streaming)) {
      if (fragment.structure.unsupportedEnvelope) this.#unsupportedEnvelope = true
      if (fragment.structure.structuralKnowledge === 'unknown') this.#structuralUnknown = true
      const index = fragment.index
      const valid = index !== null && index >= 0
      if (!valid) this.#hasUnassignedFragment = true
      const call = valid ? this.#calls.get(index) : undefined
      let accepted = false
      const args = fragment.arguments
      if (args !== null && !this.#resourceOverflow) {
        // The budget is charged before the index is checked, so text of a fragment that belongs to
        // no call uses it up too.
        const remaining = maxArgumentBytes - this.#argumentBytes
        // A UTF-16 unit takes at least one byte in UTF-8, so a string longer than the remaining
        // bytes is turned down without measuring it.
        if (remaining < args.length) this.#resourceOverflow = true
        else {
          let bytes = utf8Length(args)
          // A surrogate pair may be split between two fragments of a call. Counted alone, each
          // half takes 3 bytes as a replacement character, but the joined pair takes 4, so 3 + 3 -
          // 2 keeps the total right.
          if (call?.trailingHighSurrogate === true && isLowSurrogate(args.charCodeAt(0))) bytes -= 2
          if (remaining < bytes) this.#resourceOverflow = true
          else {
            this.#argumentBytes += bytes
            accepted = true
          }
        }
      }
      if (!valid) continue
      let buffer = call
      if (buffer === undefined) {
        // A 65th distinct index opens no buffer, and the overflow flag it sets also stops argument
        // text for the calls already held.
        if (this.#calls.size >= maxCalls) {
          this.#resourceOverflow = true
          continue
        }
        buffer = new AssistantCallBuffer(index)
        this.#calls.set(index, buffer)
      }
      if (fragment.structure.invalidMetadataType) buffer.invalidMetadataType = true
      if (fragment.structure.invalidArgumentsType) buffer.invalidArgumentsType = true
      buffer.metadata('id', fragment.id)
      buffer.metadata('type', fragment.type)
      buffer.metadata('name', fragment.name)
      if (accepted && args !== null && !this.#resourceOverflow) {
        buffer.argumentParts.push(args)
        buffer.argumentsSeen = true
        buffer.trailingHighSurrogate = isHighSurrogate(args.charCodeAt(args.length - 1))
      }
    }
  }

  finish(): ModelAssistantSnapshot {
    const calls = [...this.#calls.values()]
    // Streamed calls may open in any order, so they are put in index order; a whole message keeps
    // the order in which its calls came.
    if (this.source === 'streaming_aggregate') calls.sort((a, b) => a.index - b.index)
    // Without calls both values stay true unless a fragment had no usable index or, for arguments,
    // a limit was hit, so a plain text message can pass.
    let identityComplete = !this.#hasUnassignedFragment
    let argumentsComplete = this.#resourceOverflow ? false : !this.#hasUnassignedFragment
    const seenIds = new Set<string>()
    for (const call of calls) {
      const id = call.meta.get('id')
      // An id must be present, non-empty and unique: with the ids a and a, the second call is not
      // new and makes the identity incomplete.
      const isNewId = id !== undefined && id !== '' && !seenIds.has(id)
      if (id !== undefined && id !== '') seenIds.add(id)
      if (call.conflict) this.#metadataConflict = true
      const name = call.meta.get('name')
      if (
        !isNewId ||
        call.meta.get('type') !== 'function' ||
        name === undefined ||
        name === '' ||
        call.conflict ||
        call.invalidMetadataType
      ) {
        identityComplete = false
      }
      if (!call.argumentsSeen || call.invalidArgumentsType) argumentsComplete = false
    }
    const replayable =
      !this.#resourceOverflow &&
      !this.#hasUnassignedFragment &&
      !this.#metadataConflict &&
      !this.#unsupportedEnvelope &&
      !this.#invalidMessageType &&
      this.#role === 'assistant' &&
      identityComplete &&
      argumentsComplete
    // Unknown structure only lowers an otherwise valid message from confirmed to unknown; a failed
    // condition above makes it invalid regardless.
    const replayability = replayable ? (this.#structuralUnknown ? 'unknown' : 'confirmed') : 'invalid'
    const wire: { [key: string]: JsonValue } = {}
    if (this.#role !== null) wire.role = this.#role
    if (this.#contentSeen) wire.content = this.#contentText ? this.#content.join('') : null
    for (const [key, buffer] of this.#extras) wire[key] = buffer === null ? null : buffer.join('')
    if (this.#toolCallsSeen) wire.tool_calls = this.#toolCallsList ? calls.map(wireCall) : null
    // Mirrors the conditions of replayable, negated, so the two must change together. Unknown
    // structure has no code here, hence a message judged unknown has no diagnostics.
    const diagnostics: [boolean, string][] = [
      [this.#resourceOverflow, 'assistant_resource_limit'],
      [this.#hasUnassignedFragment, 'assistant_unassigned_fragment'],
      [this.#metadataConflict, 'assistant_metadata_conflict'],
      [this.#unsupportedEnvelope, 'assistant_unsupported_envelope'],
      [this.#invalidMessageType, 'assistant_invalid_message_type'],
      [this.#role !== 'assistant', 'assistant_role_not_observed'],
      [!identityComplete, 'assistant_incomplete_identity'],
      [!argumentsComplete, 'assistant_incomplete_arguments'],
    ]
    return new ModelAssistantSnapshot({
      version: 1,
      profile: 'orvane_chat_completions_non_thinking_v1',
      source: this.source,
      completeForReplay: replayability === 'confirmed',
      wireMessage: wire,
      calls: calls.map((call) => ({
        index: call.index,
        id: call.meta.get('id') ?? null,
        type: call.meta.get('type') ?? null,
        name: call.meta.get('name') ?? null,
        arguments: call.argumentsSeen ? call.argumentParts.join('') : null,
      })),
      structuralState: {
        resourceOverflow: this.#resourceOverflow,
        hasUnassignedFragment: this.#hasUnassignedFragment,
        metadataConflict: this.#metadataConflict,
        unsupportedEnvelope: this.#unsupportedEnvelope,
        finalIdentityComplete: identityComplete,
        originalArgumentsStringComplete: argumentsComplete,
        structuralKnowledge: this.#structuralUnknown ? 'unknown' : 'known',
        replayability,
      },
      diagnostics: diagnostics.filter(([holds]) => holds).map(([, code]) => ({ code })),
    })
  }
}

/**
 * Fields that never arrived are left out here, whereas the snapshot's call list shows them as
 * null. The function object appears once a name or arguments came.
 */
function wireCall(call: AssistantCallBuffer): JsonMap {
  const out: { [key: string]: JsonValue } = {}
  const id = call.meta.get('id')
  const type = call.meta.get('type')
  const name = call.meta.get('name')
  if (id !== undefined) out.id = id
  if (type !== undefined) out.type = type
  if (name !== undefined || call.argumentsSeen) {
    const fn: { [key: string]: JsonValue } = {}
    if (name !== undefined) fn.name = name
    if (call.argumentsSeen) fn.arguments = call.argumentParts.join('')
    out.function = fn
  }
  return out as JsonMap
}
