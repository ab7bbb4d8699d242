import type { MuxGeneration } from '../core/mux/mux-state'

/**
 * The span in which the events of one session follow belong to one link generation. Consumers
 * accept a snapshot only while its epoch is active and its generation is the multiplexer's
 * current one. Once retired an epoch never becomes active again.
 */
export class SessionFollowEpoch {
  /** None while the follow waits for a generation. */
  readonly generation: MuxGeneration | null
  #active = true

  constructor(generation: MuxGeneration | null) {
    this.generation = generation
  }

  get active(): boolean {
    return this.#active
  }

  retire(): void {
    this.#active = false
  }
}
