/*
 * Filters the host's events down to those of one session and hands them on through a callback. A
 * set of forwarded request ids ties the parts together: requests add to it, cancellations take
 * from it, and a delayed comparison with the source's pending list cancels what is left over. The
 * owner has to call dispose when it stops, or a running timer can still emit.
 */
import type { Clock, TimerHandle } from '../core/clock'
import type { JovEvent } from '../models/jov-event'
import {
  ApprovalRequestedEvent,
  type HostEvent,
  HostReadyEvent,
  HostRequestCancelledEvent,
  type HostRequestEvent,
  SessionErrorEvent,
  SessionRemovedEvent,
  SessionStatusEvent,
  UnknownHostEvent,
  UserQuestionRequestedEvent,
} from './host-events'

/** What the forwarder reads of the multiplexer. */
export interface PendingRequestSource {
  readonly pendingRequests: readonly HostRequestEvent[]
}

/**
 * Picks the host events that concern one session for its follow: its requests (remembered as
 * forwarded until withdrawn), their cancellations, and its status, error and removal. After a
 * new link generation, forwarded requests the host no longer holds are withdrawn in the output
 * once the reconcile delay has passed.
 */
export class SessionHostEventForwarder {
  readonly #sessionId: string
  readonly #source: PendingRequestSource
  readonly #clock: Clock
  readonly #reconcileDelayMs: number
  readonly #emit: (event: JovEvent) => void
  readonly #forwarded = new Set<string>()
  #reconcileTimer: TimerHandle | null = null

  constructor(
    sessionId: string,
    source: PendingRequestSource,
    options: {
      readonly clock: Clock
      readonly reconcileDelayMs: number
      readonly emit: (event: JovEvent) => void
    },
  ) {
    this.#sessionId = sessionId
    this.#source = source
    this.#clock = options.clock
    this.#reconcileDelayMs = options.reconcileDelayMs
    this.#emit = options.emit
  }

  take(event: HostEvent): void {
    if (event instanceof HostReadyEvent) {
      this.#scheduleReconcile()
      return
    }
    if (event instanceof ApprovalRequestedEvent || event instanceof UserQuestionRequestedEvent) {
      if (event.request.agentId !== this.#sessionId) return
      this.#forwarded.add(event.request.eventId)
      this.#emit(event)
      return
    }
    if (event instanceof UnknownHostEvent) {
      // Without an id the request could not be matched to a later cancellation, so it is dropped.
      if (event.eventId === null || event.agentId !== this.#sessionId) return
      this.#forwarded.add(event.eventId)
      this.#emit(event)
      return
    }
    if (event instanceof HostRequestCancelledEvent) {
      // delete answers true just once per forwarded id, so cancellations of foreign or already
      // withdrawn requests are not passed on.
      if (this.#forwarded.delete(event.eventId)) this.#emit(event)
      return
    }
    if (
      (event instanceof SessionStatusEvent ||
        event instanceof SessionErrorEvent ||
        event instanceof SessionRemovedEvent) &&
      event.sessionId === this.#sessionId
    ) {
      this.#emit(event)
    }
  }

  dispose(): void {
    if (this.#reconcileTimer !== null) this.#clock.clearTimeout(this.#reconcileTimer)
    this.#reconcileTimer = null
  }

  #scheduleReconcile(): void {
    // Copied when the ready event comes: a request forwarded during the delay is no candidate and
    // stays, even if the source does not list it.
    const candidates = [...this.#forwarded]
    // Clears just the timer, so a second ready event restarts the delay; the forwarded ids are
    // kept.
    this.dispose()
    this.#reconcileTimer = this.#clock.setTimeout(() => {
      this.#reconcileTimer = null
      const pending = new Set<string>()
      for (const request of this.#source.pendingRequests) {
        const id = requestIdOf(request)
        if (id !== null) pending.add(id)
      }
      for (const id of candidates) {
        // An id cancelled during the delay has already left the set; skipping it avoids a second
        // cancellation.
        if (pending.has(id) || !this.#forwarded.has(id)) continue
        this.#forwarded.delete(id)
        this.#emit(new HostRequestCancelledEvent(id))
      }
    }, this.#reconcileDelayMs)
  }
}

function requestIdOf(event: HostRequestEvent): string | null {
  if (event instanceof UnknownHostEvent) return event.eventId
  return event.request.eventId
}
