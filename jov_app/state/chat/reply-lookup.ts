import {
  AssistantChatItem,
  AssistantMessageEvent,
  type ChatItem,
  forkPointAfterReply,
  type SessionLogEvent,
} from 'jov_client'

/**
 * Finds the host message id of an assistant reply by its log seq, caching answers (none
 * included) until the log's first or last seq moves.
 */
export class ReplyLookup {
  #range: { readonly first: number | null; readonly last: number | null } | null = null
  readonly #replyIds = new Map<number, string | null>()
  /** Branch points by item seq; kept in step with the reply ids. */
  readonly branchPoints = new Map<number, number | null>()

  replyMessageId(item: ChatItem, events: readonly SessionLogEvent[]): string | null {
    if (!(item instanceof AssistantChatItem) || item.seq === null || item.streaming) return null
    this.#checkRange(events)
    const seq = item.seq
    const cached = this.#replyIds.get(seq)
    if (cached !== undefined) return cached
    let id: string | null = null
    for (const event of events) {
      if (event.seq > seq) break
      if (event.seq !== seq) continue
      id = event instanceof AssistantMessageEvent && event.message.id !== '' ? event.message.id : null
      break
    }
    this.#replyIds.set(seq, id)
    return id
  }

  /** The seq after which a branch can be cut from a finished reply, cached per log range. */
  branchPointAfter(item: AssistantChatItem, events: readonly SessionLogEvent[]): number | null {
    if (item.seq === null || item.streaming) return null
    this.#checkRange(events)
    const cached = this.branchPoints.get(item.seq)
    if (cached !== undefined) return cached
    const point = forkPointAfterReply(events, item.seq)
    this.branchPoints.set(item.seq, point)
    return point
  }

  /** Forgets the range so the next lookup starts over (a fresh snapshot). */
  reset(): void {
    this.#range = null
  }

  #checkRange(events: readonly SessionLogEvent[]): void {
    const first = events[0]?.seq ?? null
    const last = events.at(-1)?.seq ?? null
    if (this.#range !== null && this.#range.first === first && this.#range.last === last) return
    this.#range = { first, last }
    this.#replyIds.clear()
    this.branchPoints.clear()
  }
}
