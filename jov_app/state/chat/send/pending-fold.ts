import {
  InboxSplicedEvent,
  type Message,
  type SessionLogEvent,
  TextPart,
  TurnEndedEvent,
  UserMessageEvent,
} from 'jov_client'
import { type InboxSlot, PendingPrompt } from './pending-prompt'

/**
 * What the chat knows of its pending prompts against the host inbox: the prompts, the claims
 * (request id to the seq of the splice that took the prompt into a turn) and the request ids
 * that left the inbox for good. Replaced, never changed.
 */
export interface PendingBook {
  readonly pending: readonly PendingPrompt[]
  readonly claims: ReadonlyMap<string, number>
  readonly consumed: ReadonlySet<string>
}

/** The host inbox as the transcript holds it: queue name to its messages in order. */
export type InboxQueues = ReadonlyMap<string, readonly Message[]>

export const stepQueue = 'next-step'

const failedEndKinds: ReadonlySet<string> = new Set(['error', 'aborted', 'interrupted'])

export const emptyPendingBook: PendingBook = Object.freeze({
  pending: Object.freeze([]) as readonly PendingPrompt[],
  claims: new Map<string, number>(),
  consumed: new Set<string>(),
})

export function pendingBook(
  pending: readonly PendingPrompt[],
  claims: ReadonlyMap<string, number> = new Map(),
  consumed: ReadonlySet<string> = new Set(),
): PendingBook {
  return Object.freeze({ pending: Object.freeze([...pending]), claims, consumed })
}

/** The request ids the host inbox carries. */
export function inboxRequestIds(queues: InboxQueues): Set<string> {
  const ids = new Set<string>()
  for (const messages of queues.values()) {
    for (const message of messages) {
      const id = message.source.requestId
      if (id !== null) ids.add(id)
    }
  }
  return ids
}

/** The frame may change the inbox: a splice not seen yet, or a resync snapshot. */
export function mayChangeInbox(frame: unknown, cursor: number, isResyncSnapshot: boolean): boolean {
  return isResyncSnapshot || (frame instanceof InboxSplicedEvent && frame.seq > cursor)
}

/**
 * Replays onto the pending prompts the inbox splices a snapshot holds beyond `cursor`, so that
 * prompts taken into a turn (or withdrawn) while the follow was away are claimed (or consumed).
 */
export function replayMissedSplices(
  book: PendingBook,
  queues: InboxQueues,
  records: readonly SessionLogEvent[],
  cursor: number,
): PendingBook {
  if (book.pending.length === 0) return book
  const pendingIds = new Set(book.pending.map((prompt) => prompt.requestId))
  const positions = new Map<string, { index: number; queue: string }>()
  for (const [queue, messages] of queues) {
    messages.forEach((message, index) => {
      const id = message.source.requestId
      if (id !== null && pendingIds.has(id)) positions.set(id, { index, queue })
    })
  }
  const claims = new Map(book.claims)
  const consumed = new Set(book.consumed)
  const splices = records
    .filter(
      (record): record is InboxSplicedEvent => record instanceof InboxSplicedEvent && record.seq > cursor,
    )
    .sort((a, b) => a.seq - b.seq)
  for (const splice of splices) {
    const end = splice.start + splice.removedCount
    for (const [id, position] of [...positions]) {
      if (position.queue !== splice.target || position.index < splice.start) continue
      if (position.index < end) {
        positions.delete(id)
        if (splice.canceled) {
          claims.delete(id)
          consumed.add(id)
        } else {
          claims.set(id, splice.seq)
        }
      } else {
        positions.set(id, {
          index: position.index + splice.inserted.length - splice.removedCount,
          queue: position.queue,
        })
      }
    }
    splice.inserted.forEach((message, offset) => {
      const id = message.source.requestId
      if (id === null || !pendingIds.has(id)) return
      positions.set(id, { index: splice.start + offset, queue: splice.target })
      claims.delete(id)
      consumed.delete(id)
    })
  }
  return pendingBook(book.pending, claims, consumed)
}

/**
 * After the transcript applied a frame that may change the inbox: ids that left through a
 * splice are claimed (or consumed when the splice cancelled them); ids in the inbox lose their
 * claims, and failed prompts back in the inbox are waiting again.
 */
export function followInbox(
  book: PendingBook,
  before: ReadonlySet<string>,
  queues: InboxQueues,
  splice: InboxSplicedEvent | null,
): PendingBook {
  const now = inboxRequestIds(queues)
  const left = [...before].filter((id) => !now.has(id))
  const claims = new Map(book.claims)
  const consumed = new Set(book.consumed)
  if (splice !== null && !splice.canceled) {
    for (const prompt of book.pending)
      if (left.includes(prompt.requestId)) claims.set(prompt.requestId, splice.seq)
  } else if (splice !== null) {
    for (const id of left) consumed.add(id)
  }
  for (const id of now) {
    claims.delete(id)
    consumed.delete(id)
  }
  let lifted = false
  const pending = book.pending.map((prompt) => {
    if (prompt.failedSeq === null || !now.has(prompt.requestId)) return prompt
    lifted = true
    return prompt.placed(null, null)
  })
  return pendingBook(lifted ? pending : book.pending, claims, consumed)
}

/**
 * Settles the claims older than a turn end: after a normal end the prompts are consumed, after
 * a failed one they are marked failed at the turn end's seq.
 */
export function settleClaims(
  book: PendingBook,
  turnEnd: TurnEndedEvent,
  inboxIds: ReadonlySet<string>,
): PendingBook {
  if (book.claims.size === 0) return book
  const claims = new Map(book.claims)
  const settled = new Set<string>()
  for (const [id, seq] of book.claims) {
    if (seq < turnEnd.seq && !inboxIds.has(id)) {
      claims.delete(id)
      settled.add(id)
    }
  }
  if (settled.size === 0) return book
  const consumed = new Set(book.consumed)
  if (!failedEndKinds.has(turnEnd.reason.kind)) {
    for (const id of settled) consumed.add(id)
    return pendingBook(book.pending, claims, consumed)
  }
  for (const id of settled) consumed.delete(id)
  const pending = book.pending.map((prompt) =>
    settled.has(prompt.requestId) ? failed(prompt, turnEnd.seq) : prompt,
  )
  return pendingBook(pending, claims, consumed)
}

/** The turn ends among `records`, in ascending seq order. */
export function turnEndsOf(records: readonly SessionLogEvent[]): TurnEndedEvent[] {
  return records
    .filter((record): record is TurnEndedEvent => record instanceof TurnEndedEvent)
    .sort((a, b) => a.seq - b.seq)
}

/** Drops the pending prompts whose request id stands on a typed user message among `events`. */
export function dropEchoed(book: PendingBook, events: readonly SessionLogEvent[]): PendingBook {
  if (book.pending.length === 0) return book
  const echoed = new Set<string>()
  for (const event of events) {
    if (!(event instanceof UserMessageEvent) || !event.isHumanPrompt) continue
    const id = event.requestId
    if (id !== null) echoed.add(id)
  }
  if (echoed.size === 0) return book
  const pending = book.pending.filter((prompt) => !echoed.has(prompt.requestId))
  return pending.length === book.pending.length ? book : pendingBook(pending, book.claims, book.consumed)
}

/**
 * The pruning of every publish: consumed prompts that are gone from the inbox and not moving
 * are dropped; claims of prompts no longer pending are forgotten.
 */
export function prunePending(
  book: PendingBook,
  inboxIds: ReadonlySet<string>,
  isMoving: (requestId: string) => boolean,
): PendingBook {
  let { pending, claims, consumed } = book
  if (consumed.size > 0) {
    pending = pending.filter(
      (prompt) =>
        !consumed.has(prompt.requestId) || inboxIds.has(prompt.requestId) || isMoving(prompt.requestId),
    )
    consumed = new Set([...consumed].filter(isMoving))
  }
  if (claims.size > 0) {
    const ids = new Set(pending.map((prompt) => prompt.requestId))
    claims = new Map([...claims].filter(([id]) => ids.has(id)))
  }
  return pending === book.pending && claims === book.claims && consumed === book.consumed
    ? book
    : pendingBook(pending, claims, consumed)
}

/**
 * After a fresh snapshot from a host that reports its inbox: prompts it neither queues nor has
 * claimed, with no send or move under way, are lost and marked failed at `cursor`.
 */
export function markLost(
  book: PendingBook,
  inboxIds: ReadonlySet<string>,
  hasOperation: (requestId: string) => boolean,
  cursor: number,
): PendingBook {
  let changed = false
  const pending = book.pending.map((prompt) => {
    const id = prompt.requestId
    if (prompt.failedSeq !== null || hasOperation(id) || inboxIds.has(id) || book.claims.has(id))
      return prompt
    changed = true
    return failed(prompt, cursor)
  })
  return changed ? pendingBook(pending, book.claims, book.consumed) : book
}

export function failed(prompt: PendingPrompt, seq: number): PendingPrompt {
  return prompt.copyWith({ failedSeq: seq, queueItemId: null, slot: null })
}

export interface Placement {
  /** The prompts to show: own prompts placed against the inbox, then inbox-only prompts. */
  readonly shown: readonly PendingPrompt[]
  /** First-seen times of the queued messages still in the inbox. */
  readonly queuedSeen: ReadonlyMap<string, number>
}

/**
 * Places the pending prompts against the host inbox for display: own prompts the inbox holds
 * take its item id and slot; moving prompts show as sent now; queued messages of other devices
 * are shown too, in inbox order. Engine notes are never shown.
 */
export function placePending(
  pending: readonly PendingPrompt[],
  queues: InboxQueues,
  isMoving: (requestId: string) => boolean,
  queuedSeen: ReadonlyMap<string, number>,
  nowMs: number,
  anyMoving: boolean,
): Placement {
  const items: { message: Message; slot: InboxSlot }[] = []
  for (const [queue, messages] of inboxInOrder(queues)) {
    for (const message of messages)
      items.push({ message, slot: queue === stepQueue ? 'nextStep' : 'nextTurn' })
  }
  const seen = new Map<string, number>()
  for (const { message } of items) {
    const at = queuedSeen.get(message.id)
    if (at !== undefined) seen.set(message.id, at)
  }
  if (items.length === 0 && !anyMoving) return { shown: pending, queuedSeen: seen }
  const byRequest = new Map<string, { message: Message; slot: InboxSlot }>()
  for (const item of items) {
    const id = item.message.source.requestId
    if (id !== null) byRequest.set(id, item)
  }
  const shown: PendingPrompt[] = []
  const own = new Set<string>()
  for (const prompt of pending) {
    own.add(prompt.requestId)
    const item = byRequest.get(prompt.requestId)
    if (isMoving(prompt.requestId)) shown.push(prompt.copyWith({ mode: 'now' }))
    else if (item !== undefined)
      shown.push(prompt.placed(item.message.id, item.slot, { source: item.message.source }))
    else shown.push(prompt)
  }
  for (const { message, slot } of items) {
    const rpcId = message.source.requestId
    if (rpcId !== null && own.has(rpcId)) continue
    let createdAt = seen.get(message.id)
    if (createdAt === undefined) {
      createdAt = nowMs
      seen.set(message.id, nowMs)
    }
    const steer = slot === 'nextStep'
    shown.push(
      new PendingPrompt({
        requestId: rpcId ?? message.id,
        text: message.text,
        createdAt,
        mode: steer ? 'steer' : 'queue',
        slot,
        queueItemId: message.id,
        movable: message.source.kind === 'user' && message.content.every((part) => part instanceof TextPart),
        sourceKind: message.source.kind,
        form: formOf(message),
      }),
    )
  }
  return { shown: Object.freeze(shown.filter((prompt) => !prompt.isEngineNote)), queuedSeen: seen }
}

/** The inbox queues with the next-step queue first, as the host takes it first. */
export function inboxInOrder(queues: InboxQueues): [string, readonly Message[]][] {
  const entries = [...queues]
  return [
    ...entries.filter(([name]) => name === stepQueue),
    ...entries.filter(([name]) => name !== stepQueue),
  ]
}

function formOf(message: Message): string | null {
  const raw = message.source.raw
  const form = Object.hasOwn(raw, 'form') ? raw.form : undefined
  return typeof form === 'string' ? form : null
}
