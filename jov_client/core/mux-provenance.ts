import type { HostEvent } from '../session/host-events'
import type { JovMux } from './mux'
import type { MuxGeneration } from './mux-state'

/** Where and when a host event was published: stamped while a generation is current. */
export interface MuxEventProvenance {
  readonly mux: JovMux
  readonly generation: MuxGeneration
  /** When the client published the event (UTC). */
  readonly observedAt: Date
  /** Milliseconds of the app-wide monotonic clock at that moment. */
  readonly monotonicMs: number
}

/** A published host event with its provenance. */
export interface MuxEventReceipt {
  readonly value: HostEvent
  readonly provenance: MuxEventProvenance
}
