import type { Message } from '../models/message'
import type { InboxSplicedEvent } from '../models/session-log-event'
import { inboxQueues } from '../models/session-projections'

/** Queued prompts per queue name ("next-turn", "next-step"). */
export type Inbox = ReadonlyMap<string, readonly Message[]>

/** An inbox with both queues empty. */
export function emptyInbox(): Inbox {
  return new Map(inboxQueues.map((queue) => [queue, []]))
}

/**
 * A new inbox in which the named queue has `removedCount` messages from `start` on replaced by
 * the inserted ones; both positions are clamped to the queue. The given inbox is left as it is.
 */
export function spliceInbox(inbox: Inbox, splice: InboxSplicedEvent): Inbox {
  const queue = inbox.get(splice.target) ?? []
  const start = Math.min(Math.max(splice.start, 0), queue.length)
  const removed = Math.min(Math.max(splice.removedCount, 0), queue.length - start)
  const next = new Map(inbox)
  next.set(splice.target, [...queue.slice(0, start), ...splice.inserted, ...queue.slice(start + removed)])
  return next
}
