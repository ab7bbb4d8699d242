// Holds the initiative machine's state between events and stages presentations: a `present`
// tried without committing, committed only if nothing else happened in between.

import type { CompanionInitiativeClock } from './companion-clock'
import type { CompanionInitiativeRecord } from './companion-initiative-record'
import { initialInitiativeState, stepInitiative } from './companion-initiative-step'
import {
  type CompanionInitiativeDisplay,
  type CompanionInitiativeEffect,
  type CompanionInitiativeEvent,
  type CompanionInitiativeFault,
  type CompanionInitiativePace,
  type CompanionInitiativeRestore,
  type CompanionInitiativeSignal,
  type CompanionInitiativeState,
  type CompanionInitiativeTicket,
  companionInitiativePaces,
} from './companion-initiative-types'

/** A `present` run but not committed; `display` is what its one `show` would put up. */
export interface CompanionInitiativePresentation {
  readonly controller: CompanionInitiativeController
  readonly base: CompanionInitiativeState
  readonly next: CompanionInitiativeState
  readonly effects: readonly CompanionInitiativeEffect[]
  readonly display: CompanionInitiativeDisplay
}

export class CompanionInitiativeController {
  pace: CompanionInitiativePace = companionInitiativePaces.rare
  #state: CompanionInitiativeState
  readonly #committed = new WeakSet<CompanionInitiativePresentation>()

  /** Throws for a first reading out of range. */
  constructor(now: CompanionInitiativeClock, restore: CompanionInitiativeRestore) {
    this.#state = initialInitiativeState(now, restore)
  }

  get state(): CompanionInitiativeState {
    return this.#state
  }

  get record(): CompanionInitiativeRecord | null {
    return this.#state.record
  }

  get offer(): CompanionInitiativeTicket | null {
    return this.#state.ticket
  }

  get display(): CompanionInitiativeDisplay | null {
    return this.#state.display
  }

  get fault(): CompanionInitiativeFault | null {
    return this.#state.fault
  }

  get pendingSignal(): CompanionInitiativeSignal | null {
    return this.#state.pendingSignal
  }

  /** Applies one event and commits the state; a refused event (it throws) changes nothing. */
  handle(
    event: CompanionInitiativeEvent,
    now: CompanionInitiativeClock,
  ): readonly CompanionInitiativeEffect[] {
    const { state, effects } = stepInitiative(this.#state, event, now, this.pace)
    this.#state = state
    return effects
  }

  /** Null when the ticket would not be shown (a fault it ran into is kept). */
  stagePresentation(ticketId: string, now: CompanionInitiativeClock): CompanionInitiativePresentation | null {
    const base = this.#state
    const { state, effects } = stepInitiative(base, { type: 'present', id: ticketId }, now, this.pace)
    const show = effects.find((effect) => effect.type === 'show')
    if (show === undefined) {
      if (state.fault !== null && state.fault !== base.fault) this.#state = state
      return null
    }
    return { controller: this, base, next: state, effects, display: show.display }
  }

  /** The staged effects, or none when the machine moved on since the staging. */
  commitPresentation(presentation: CompanionInitiativePresentation): readonly CompanionInitiativeEffect[] {
    if (presentation.controller !== this || this.#committed.has(presentation)) return []
    if (presentation.base !== this.#state) return []
    this.#committed.add(presentation)
    this.#state = presentation.next
    return presentation.effects
  }
}
