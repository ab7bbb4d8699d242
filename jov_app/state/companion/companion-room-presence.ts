import type { Clock, TimerHandle } from 'jov_client'
import {
  type CompanionGreeting,
  companionGreeting,
  companionLastSeenKey,
  readLastSeen,
} from '../../companion/companion-greeting'
import type { CompanionInitiative, CompanionInitiativePresenter } from '../../companion/companion-initiative'
import {
  type CompanionInitiativeDisplay,
  type CompanionInitiativeEffect,
  type CompanionInitiativeTicket,
  type CompanionInitiativeView,
  isPresentable,
} from '../../companion/companion-initiative-types'
import type { PreferencesStore } from '../settings/preferences-store'

export type CompanionRoomTrouble =
  | 'ledger-invalid'
  | 'history-in-future'
  | 'ledger-unavailable'
  | 'storage-failed'
  | 'clock-invalid-or-regressed'
  | 'stopped'

export interface CompanionRoomState {
  /** How she greeted this visit; null until the last visit's time was read. */
  readonly greeting: CompanionGreeting | null
  /** The rest invitation on show. */
  readonly invite: CompanionInitiativeDisplay | null
  /** She is resting on the cushion because the user said yes. */
  readonly resting: boolean
  /** Why she cannot speak up by herself, or null. */
  readonly trouble: CompanionRoomTrouble | null
  /** Whether the initiative has restored its ledger yet. */
  readonly initiative: 'restoring' | 'running' | 'stopped'
}

const restMs = 15 * 60_000

/**
 * One visit to the room as the initiative's presenter: she greets by herself, so greeting
 * tickets are refused; invitations to rest are shown and answered here.
 */
export class CompanionRoomPresence implements CompanionInitiativePresenter {
  readonly #initiative: CompanionInitiative
  readonly #preferences: PreferencesStore
  readonly #clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>
  readonly #localHour: (nowMs: number) => number
  readonly #listeners = new Set<() => void>()
  #state: CompanionRoomState = {
    greeting: null,
    invite: null,
    resting: false,
    trouble: null,
    initiative: 'restoring',
  }
  #view: CompanionInitiativeView | null = null
  #agentPill = false
  #restTimer: TimerHandle | null = null
  #disposed = false
  readonly #unsubscribe: () => void

  constructor(
    initiative: CompanionInitiative,
    preferences: PreferencesStore,
    clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
    localHour: (nowMs: number) => number = (nowMs) => new Date(nowMs).getHours(),
  ) {
    this.#initiative = initiative
    this.#preferences = preferences
    this.#clock = clock
    this.#localHour = localHour
    this.#unsubscribe = initiative.subscribe(() =>
      this.#publish({ trouble: troubleOf(initiative), initiative: initiative.status.kind }),
    )
    this.#state = { ...this.#state, trouble: troubleOf(initiative), initiative: initiative.status.kind }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionRoomState => this.#state

  /** The visit begins: greets by the time since the last one and reports the view. */
  start(view: CompanionInitiativeView): void {
    this.#view = view
    this.#initiative.enter(this, view)
    void this.#greet()
  }

  /** What the room shows changed; while the pill to another chat shows she invites nothing. */
  update(view: CompanionInitiativeView, agentPill = false): void {
    this.#view = view
    this.#agentPill = agentPill
    this.#initiative.observe(this, view)
  }

  /** The user did something in the room. */
  activate(): void {
    this.#initiative.activate(this)
  }

  answer(accept: boolean): void {
    const invite = this.#state.invite
    const view = this.#view
    if (invite === null || view === null) return
    const id = invite.ticket.id
    const taken = accept ? this.#initiative.accept(this, id, view) : this.#initiative.decline(this, id, view)
    if (!taken) this.#publish({ invite: null })
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    this.#unsubscribe()
    if (this.#restTimer !== null) this.#clock.clearTimeout(this.#restTimer)
    this.#restTimer = null
    this.#initiative.leave(this)
    void this.#preferences.setString(companionLastSeenKey, String(this.#clock.now())).catch(() => undefined)
  }

  // -- The presenter ---------------------------------------------------------------------------

  // Asked just before showing: the room as last reported must still be this one, and not busy.
  canPresent(ticket: CompanionInitiativeTicket): boolean {
    const view = this.#view
    if (this.#disposed || this.#state.resting || view === null) return false
    if (ticket.kind === 'greeting' || (ticket.kind === 'invite' && this.#agentPill)) return false
    return ticket.contextKey === view.contextKey && isPresentable(view)
  }

  show(display: CompanionInitiativeDisplay): void {
    this.#publish({ invite: display })
  }

  hide(ticketId: string): void {
    if (this.#state.invite?.ticket.id === ticketId) this.#publish({ invite: null })
  }

  retime(ticketId: string, expiresAtMono: number | null): void {
    const invite = this.#state.invite
    if (invite?.ticket.id === ticketId) this.#publish({ invite: { ...invite, expiresAtMono } })
  }

  rest(_effect: Extract<CompanionInitiativeEffect, { type: 'restIntent' }>): void {
    if (this.#disposed) return
    this.#publish({ invite: null, resting: true })
    if (this.#restTimer !== null) this.#clock.clearTimeout(this.#restTimer)
    this.#restTimer = this.#clock.setTimeout(() => {
      this.#restTimer = null
      this.#publish({ resting: false })
    }, restMs)
  }

  async #greet(): Promise<void> {
    let lastSeen: number | null = null
    try {
      lastSeen = readLastSeen(await this.#preferences.getString(companionLastSeenKey))
    } catch {
      lastSeen = null
    }
    if (this.#disposed) return
    const now = this.#clock.now()
    this.#publish({ greeting: companionGreeting(now, lastSeen, this.#localHour(now)) })
    await this.#preferences.setString(companionLastSeenKey, String(now)).catch(() => undefined)
  }

  #publish(change: Partial<CompanionRoomState>): void {
    if (this.#disposed) return
    const next = { ...this.#state, ...change }
    if (
      next.greeting === this.#state.greeting &&
      next.invite === this.#state.invite &&
      next.resting === this.#state.resting &&
      next.trouble === this.#state.trouble &&
      next.initiative === this.#state.initiative
    )
      return
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }
}

function troubleOf(initiative: CompanionInitiative): CompanionRoomTrouble | null {
  const status = initiative.status
  if (status.kind === 'stopped') return 'stopped'
  return status.kind === 'running' ? status.fault : null
}
