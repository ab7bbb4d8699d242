/*
 * Compares chat rows by value, going from cheap checks to costly ones: identity, key, class, then
 * the fields of that class. Small helpers handle nested values that may be null and lists whose
 * order counts. Free-form JSON values go to an iterative walk at the end, which copes with deep
 * nesting and cycles. No state is kept between calls.
 */
import type { FileAttachment, ImageAttachment } from '../models/attachments'
import type { LlmFailure, TokenUsage, ToolFailure } from '../models/log-values'
import type { Part } from '../models/message-part'
import {
  FilePart,
  ImagePart,
  ReasoningPart,
  TextPart,
  ToolCallPart,
  UnknownPart,
} from '../models/message-part'
import type { ChatItem } from './chat-items'
import { AssistantChatItem, NoticeChatItem, ToolChatItem, UserChatItem } from './chat-items'

/**
 * Whether two items show the same thing. A full refold reads records anew, so equal rows come
 * back as new objects; this lets it hand back the old ones and keep the screen's row caches.
 */
export function sameItem(a: ChatItem, b: ChatItem): boolean {
  if (a === b) return true
  if (a.key !== b.key) return false
  if (a instanceof UserChatItem && b instanceof UserChatItem) {
    return (
      a.seq === b.seq &&
      a.time === b.time &&
      a.text === b.text &&
      a.requestId === b.requestId &&
      a.sourceKind === b.sourceKind &&
      sameList(a.images, b.images, sameImage) &&
      sameList(a.files, b.files, sameFile)
    )
  }
  if (a instanceof AssistantChatItem && b instanceof AssistantChatItem) {
    return (
      a.id === b.id &&
      a.rowKey === b.rowKey &&
      a.seq === b.seq &&
      a.time === b.time &&
      a.text === b.text &&
      a.reasoning === b.reasoning &&
      a.streaming === b.streaming &&
      a.interrupted === b.interrupted &&
      a.failed === b.failed &&
      a.isFinalAnswer === b.isFinalAnswer &&
      a.model === b.model &&
      sameUsage(a.usage, b.usage)
    )
  }
  // && stops at the first difference, so the walk through meta, which can be long, runs only when
  // everything else matches.
  if (a instanceof ToolChatItem && b instanceof ToolChatItem) {
    return (
      a.id === b.id &&
      a.name === b.name &&
      a.arguments === b.arguments &&
      a.status === b.status &&
      a.seq === b.seq &&
      a.outcome === b.outcome &&
      a.approval === b.approval &&
      sameToolFailure(a.failure, b.failure) &&
      sameList(a.result, b.result, samePart) &&
      sameJson(a.meta, b.meta)
    )
  }
  // Without a retry the optional reads give undefined, so two notices that both lack one still
  // match here.
  if (a instanceof NoticeChatItem && b instanceof NoticeChatItem) {
    return (
      a.seq === b.seq &&
      a.kind === b.kind &&
      a.text === b.text &&
      a.retry?.attempt === b.retry?.attempt &&
      a.retry?.limit === b.retry?.limit &&
      sameLlmFailure(a.failure, b.failure)
    )
  }
  // Reached when the keys are equal but the two items do not share one of the classes above.
  return false
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  // The length check comes first, so b[i] exists for every index of a.
  return a.length === b.length && a.every((x, i) => same(x, b[i]!))
}

const sameImage = (a: ImageAttachment, b: ImageAttachment) => a.equals(b)
const sameFile = (a: FileAttachment, b: FileAttachment) => a.name === b.name && a.bytes === b.bytes

function sameUsage(a: TokenUsage | null, b: TokenUsage | null): boolean {
  // Null equals only null; past this line both sides are objects.
  if (a === null || b === null) return a === b
  return (
    a.inputTokens === b.inputTokens &&
    a.outputTokens === b.outputTokens &&
    a.totalTokens === b.totalTokens &&
    a.cacheReadTokens === b.cacheReadTokens &&
    a.cacheWriteTokens === b.cacheWriteTokens &&
    a.reasoningTokens === b.reasoningTokens
  )
}

function sameToolFailure(a: ToolFailure | null, b: ToolFailure | null): boolean {
  if (a === null || b === null) return a === b
  return a.name === b.name && a.code === b.code && a.reason === b.reason
}

function sameLlmFailure(a: LlmFailure | null, b: LlmFailure | null): boolean {
  if (a === null || b === null) return a === b
  return a.message === b.message && a.code === b.code
}

function samePart(a: Part, b: Part): boolean {
  // Both sides must be of the same kind; a pair that fits none of these lines ends in false.
  if (a instanceof TextPart && b instanceof TextPart) return a.text === b.text
  if (a instanceof ReasoningPart && b instanceof ReasoningPart) return a.text === b.text
  if (a instanceof ImagePart && b instanceof ImagePart) return a.attachment.equals(b.attachment)
  if (a instanceof FilePart && b instanceof FilePart) return sameFile(a.attachment, b.attachment)
  if (a instanceof ToolCallPart && b instanceof ToolCallPart) {
    return a.id === b.id && a.name === b.name && a.arguments === b.arguments
  }
  if (a instanceof UnknownPart && b instanceof UnknownPart) return a.type === b.type && sameJson(a.raw, b.raw)
  return false
}

/**
 * Structural equality of JSON-like values, walked with a work list rather than recursion: a
 * transcript fed directly may hold meta nested far deeper than the decoder lets through.
 */
function sameJson(a: unknown, b: unknown): boolean {
  // A flat stack of pairs: x is pushed before y, so y is popped first.
  const pending: unknown[] = [a, b]
  // Pairs already compared or being compared; a value that holds itself is not walked again.
  const seen = new Map<object, Set<object>>()
  while (pending.length > 0) {
    const y = pending.pop()
    const x = pending.pop()
    if (x === y) continue
    // Unequal primitives end here, and so does null against an object, which typeof alone would
    // not tell apart.
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false
    const partners = seen.get(x)
    if (partners?.has(y)) continue
    // The pair is noted before its children are pushed. For two objects whose self field points
    // back to them, the child pair is this same pair and gets skipped; otherwise the loop would
    // never end. Skipping hides no difference, because a mismatch in any pair returns false for
    // the whole call.
    if (partners) partners.add(y)
    else seen.set(x, new Set([y]))
    // Tests either side, because [] and {} both have no keys and would pass the key comparison
    // below.
    if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false
      for (let i = 0; i < x.length; i++) pending.push(x[i], y[i])
      continue
    }
    // Equal counts plus every key of x found in y mean the same key set, in any order. { a: 1 }
    // against { b: 1 } passes the count and fails at hasOwn, which also tells a missing key from
    // one holding undefined.
    const keys = Object.keys(x)
    if (keys.length !== Object.keys(y).length) return false
    for (const key of keys) {
      if (!Object.hasOwn(y, key)) return false
      pending.push(Reflect.get(x, key), Reflect.get(y, key))
    }
  }
  return true
}
