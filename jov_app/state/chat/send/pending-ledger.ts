import {
  type ChatTranscript,
  InboxSplicedEvent,
  type JovEvent,
  type SessionLogEvent,
  SessionSnapshotEvent,
  TurnEndedEvent,
  UserMessageEvent,
} from 'jov_client'
import {
  dropEchoed,
  emptyPendingBook,
  followInbox,
  inboxInOrder,
  inboxRequestIds,
  markLost,
  mayChangeInbox,
  type PendingBook,
  placePending,
  prunePending,
  replayMissedSplices,
  settleClaims,
  turnEndsOf,
} from './pending-fold'
import type { PendingPrompt } from './pending-prompt'
import type { SendEvidence } from './send-fold'

/** The queue moves under way, as the ledger needs to know of them. */
export interface QueueMoves {
  isMoving(requestId: string): boolean
  /** Some move was started and has not finished. */
  readonly anyMoving: boolean
}

const noMoves: QueueMoves = { isMoving: () => false, anyMoving: false }

/**
 * The chat's pending prompts against the transcript's host inbox: the fold calls `beforeApply`
 * and `afterApply` around each frame, every publish calls `prune` and `placed`. The rules
 * themselves are the pure functions of `pending-fold`.
 */
export class PendingLedger {
  readonly #transcript: ChatTranscript
  /** Request ids whose send is in flight; no prompt is marked lost meanwhile. */
  readonly sending = new Set<string>()
  #book: PendingBook = emptyPendingBook
  #queuedSeen: ReadonlyMap<string, number> = new Map()
  #moves: QueueMoves = noMoves

  constructor(transcript: ChatTranscript) {
    this.#transcript = transcript
  }

  /** Moving prompts stay pending although they left the inbox, and show as sent now. */
  trackMoves(moves: QueueMoves): void {
    this.#moves = moves
  }

  /** A prompt delivered again is no longer one that left the inbox for good. */
  forgetConsumed(requestId: string): void {
    if (!this.#book.consumed.has(requestId)) return
    const consumed = new Set(this.#book.consumed)
    consumed.delete(requestId)
    this.#book = { ...this.#book, consumed }
  }

  get pending(): readonly PendingPrompt[] {
    return this.#book.pending
  }

  set pending(pending: readonly PendingPrompt[]) {
    this.#book = { ...this.#book, pending: Object.freeze([...pending]) }
  }

  /**
   * Before the transcript applies `frame`: the inbox request ids when the frame may change the
   * inbox (else none), after replaying a snapshot's missed splices onto the prompts.
   */
  beforeApply(frame: JovEvent): ReadonlySet<string> | null {
    const transcript = this.#transcript
    const cursor = transcript.cursor
    const snapshot = frame instanceof SessionSnapshotEvent ? frame : null
    const before = mayChangeInbox(frame, cursor, snapshot?.isResync === true)
      ? inboxRequestIds(transcript.inboxQueues)
      : null
    if (snapshot !== null) {
      this.#book = replayMissedSplices(this.#book, transcript.inboxQueues, snapshot.records, cursor)
    }
    return before
  }

  /** After the transcript applied `frame`: inbox moves, settled claims, echoed prompts. */
  afterApply(frame: JovEvent, before: ReadonlySet<string> | null): void {
    const queues = this.#transcript.inboxQueues
    if (before !== null) {
      this.#book = followInbox(this.#book, before, queues, frame instanceof InboxSplicedEvent ? frame : null)
    }
    const snapshot = frame instanceof SessionSnapshotEvent ? frame : null
    const turnEnds =
      snapshot !== null ? turnEndsOf(snapshot.records) : frame instanceof TurnEndedEvent ? [frame] : []
    for (const turnEnd of turnEnds) this.#book = settleClaims(this.#book, turnEnd, inboxRequestIds(queues))
    if (snapshot !== null) this.dropEchoed(snapshot.records)
    else if (frame instanceof UserMessageEvent) this.dropEchoed([frame])
  }

  /** Drops the prompts whose request id stands on a typed user message among `events`. */
  dropEchoed(events: readonly SessionLogEvent[]): void {
    this.#book = dropEchoed(this.#book, events)
  }

  /** The pruning of every publish; after a fresh snapshot also marks prompts the host lost. */
  prune(freshSnapshot: boolean): void {
    const transcript = this.#transcript
    const inboxIds = inboxRequestIds(transcript.inboxQueues)
    const isMoving = (id: string) => this.#moves.isMoving(id)
    this.#book = prunePending(this.#book, inboxIds, isMoving)
    if (
      freshSnapshot &&
      this.sending.size === 0 &&
      this.#book.pending.length > 0 &&
      transcript.projections.has('inbox')
    ) {
      this.#book = markLost(this.#book, inboxIds, isMoving, transcript.cursor)
    }
  }

  /** The prompts to publish, placed against the host inbox. */
  placed(nowMs: number): readonly PendingPrompt[] {
    const moves = this.#moves
    const placement = placePending(
      this.#book.pending,
      this.#transcript.inboxQueues,
      (id) => moves.isMoving(id),
      this.#queuedSeen,
      nowMs,
      moves.anyMoving,
    )
    this.#queuedSeen = placement.queuedSeen
    return placement.shown
  }

  /** The placed prompts that sit in the host inbox, in inbox order. */
  waiting(nowMs: number): readonly PendingPrompt[] {
    const byItem = new Map<string, PendingPrompt>()
    for (const prompt of this.placed(nowMs)) {
      if (prompt.queueItemId !== null) byItem.set(prompt.queueItemId, prompt)
    }
    const waiting: PendingPrompt[] = []
    for (const [, messages] of inboxInOrder(this.#transcript.inboxQueues)) {
      for (const message of messages) {
        const prompt = byItem.get(message.id)
        if (prompt !== undefined) waiting.push(prompt)
      }
    }
    return Object.freeze(waiting)
  }

  /** What tells whether the host has the prompt of a send that threw. */
  evidence(requestId: string): SendEvidence {
    const prompt = this.#book.pending.find((p) => p.requestId === requestId)
    return {
      stillPending: prompt !== undefined,
      failedMark: prompt !== undefined && prompt.failedSeq !== null,
      claimed: this.#book.claims.has(requestId),
      consumed: this.#book.consumed.has(requestId),
      inInbox: inboxRequestIds(this.#transcript.inboxQueues).has(requestId),
    }
  }
}
