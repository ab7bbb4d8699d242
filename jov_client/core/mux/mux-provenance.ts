import type { HostEvent } from '../../session/host-events'
import type { JovMux } from './mux'
import type { MuxGeneration } from './mux-state'

/** Where and when a host event was published: stamped while a generation is current. */
export class MuxEventProvenance {
  readonly mux: JovMux
  readonly generation: MuxGeneration
  /** When the client published the event (UTC). */
  readonly observedAt: Date
  /** The reading of the app-wide monotonic clock at that moment. */
  readonly receivedAtMs: number
  readonly #monotonicMs: () => number

  constructor(
    mux: JovMux,
    generation: MuxGeneration,
    observedAt: Date,
    receivedAtMs: number,
    monotonicMs: () => number,
  ) {
    this.mux = mux
    this.generation = generation
    this.observedAt = observedAt
    this.receivedAtMs = receivedAtMs
    this.#monotonicMs = monotonicMs
    Object.freeze(this)
  }

  /** Whether the multiplexer is connected on the very generation the event came on. */
  get current(): boolean {
    return this.mux.generation === this.generation
  }

  /** Milliseconds since receipt by the monotonic clock; changes of the wall clock do not count. */
  get ageMs(): number {
    return this.#monotonicMs() - this.receivedAtMs
  }
}

/** A published host event with its provenance. */
export interface MuxEventReceipt {
  readonly value: HostEvent
  readonly provenance: MuxEventProvenance
}
