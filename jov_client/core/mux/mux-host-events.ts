import {
  ApprovalRequestedEvent,
  type HostEvent,
  HostRequestCancelledEvent,
  type HostRequestEvent,
  hostEventFromFrame,
  UnknownHostEvent,
  UserQuestionRequestedEvent,
} from '../../session/host-events'
import type { Clock } from '../clock'
import type { JovMux } from './mux'
import { Broadcast, type BroadcastStream } from './mux-broadcast'
import { MuxEventProvenance, type MuxEventReceipt } from './mux-provenance'
import type { MuxGeneration } from './mux-state'

/**
 * The host-event side of a multiplexer: the pending host requests, the provenance of published
 * events and the two event channels. The multiplexer tells it which generation is current.
 */
export class MuxHostEvents {
  readonly #mux: JovMux
  readonly #clock: Clock
  readonly #monotonicMs: () => number
  readonly #pending = new Map<string, HostRequestEvent>()
  readonly #provenance = new WeakMap<HostEvent, MuxEventProvenance>()
  readonly #events = new Broadcast<HostEvent>()
  readonly #receipts = new Broadcast<MuxEventReceipt>()

  constructor(mux: JovMux, clock: Clock, monotonicMs: () => number) {
    this.#mux = mux
    this.#clock = clock
    this.#monotonicMs = monotonicMs
  }

  get events(): BroadcastStream<HostEvent> {
    return this.#events
  }

  get receipts(): BroadcastStream<MuxEventReceipt> {
    return this.#receipts
  }

  /** Oldest first; a frozen snapshot. */
  get pending(): readonly HostRequestEvent[] {
    return Object.freeze([...this.#pending.values()])
  }

  provenanceFor(event: HostEvent): MuxEventProvenance | null {
    return this.#provenance.get(event) ?? null
  }

  /** Requests do not survive into another generation. */
  clearPending(): void {
    this.#pending.clear()
  }

  /** Reads one "$events" item of the current generation, keeps requests, then publishes it. */
  intake(value: unknown, generation: MuxGeneration): void {
    const event = hostEventFromFrame(value)
    if (event instanceof ApprovalRequestedEvent || event instanceof UserQuestionRequestedEvent) {
      this.#remember(event.request.eventId, event)
    } else if (event instanceof UnknownHostEvent && event.eventId !== null) {
      this.#remember(event.eventId, event)
    } else if (event instanceof HostRequestCancelledEvent) {
      this.#pending.delete(event.eventId)
    }
    this.publish(event, generation)
  }

  /** Forgets a request and tells every listener it is gone. */
  resolve(eventId: string, generation: MuxGeneration | null): void {
    this.#pending.delete(eventId)
    this.publish(new HostRequestCancelledEvent(eventId), generation)
  }

  /** Publishes an event; with a current generation, its receipt goes out first. */
  publish(event: HostEvent, generation: MuxGeneration | null): void {
    if (generation) {
      const provenance = new MuxEventProvenance(
        this.#mux,
        generation,
        new Date(this.#clock.now()),
        this.#monotonicMs(),
        this.#monotonicMs,
      )
      this.#provenance.set(event, provenance)
      this.#receipts.emit(Object.freeze({ value: event, provenance }))
    }
    this.#events.emit(event)
  }

  close(): void {
    this.#pending.clear()
    this.#events.close()
    this.#receipts.close()
  }

  #remember(eventId: string, event: HostRequestEvent): void {
    // A repeated id replaces the older entry and counts as the newest request.
    this.#pending.delete(eventId)
    this.#pending.set(eventId, event)
  }
}
