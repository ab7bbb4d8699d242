import {
  type Clock,
  type CompanionEventType,
  type CompanionSnapshot,
  JovRemoteException,
  type TimerHandle,
} from 'jov_client'
import { companionBond } from '../../companion/companion-clock'
import type { CompanionObject, CompanionStageController } from '../../companion/companion-stage-controller'
import {
  type CompanionKeeper,
  companionHostKeeper,
  companionRoomPhoneKeeper,
} from '../companion-memory/companion-keepers'
import { provider } from '../container/index'
import { companionModeProvider } from './companion-full-chat'

/** What the room's vitals need of a keeper. */
export type CompanionVitalsKeeper = Pick<CompanionKeeper, 'snapshot' | 'event'>

/** The spoken lines of the room's objects and bond, in the app's language. */
export interface CompanionRoomLines {
  readonly object: (object: CompanionObject | 'restInvited') => readonly string[]
  readonly closer: (level: number) => string
  /** Her answers to a touch: the kind decides, else the zone; a closer bond adds one. */
  readonly touch: (kind: string, zone: string, bond: number) => readonly string[]
}

export interface CompanionRoomVitalsState {
  readonly snapshot: CompanionSnapshot | null
  /** The activity she is in, as the room shows it: the snapshot's, else the last object's. */
  readonly activity: string
  /** Bond level 0 to 3; null without a snapshot. */
  readonly bond: number | null
  /** A line about an object she used is still to come. */
  readonly linePending: boolean
}

export interface CompanionRoomVitalsOptions {
  readonly keeper: () => CompanionVitalsKeeper | null
  readonly stage: CompanionStageController
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  readonly lines: () => CompanionRoomLines
  /** Says a line in her bubble (and mouths it). */
  readonly say: (line: string) => void
  /** She is answering: objects still act, but she says nothing of them. */
  readonly busy: () => boolean
  readonly random?: () => number
}

const activityMs: Readonly<Record<CompanionObject, number>> = { snack: 45_000, play: 90_000, rest: 900_000 }

/**
 * The room's objects and her vitals: a used object goes to the keeper one event at a time, each
 * answer is shown on the stage, and she says a line of it a moment later. Results that arrive
 * after the room went or the keeper changed are dropped.
 */
export class CompanionRoomVitals {
  readonly #options: CompanionRoomVitalsOptions
  readonly #random: () => number
  readonly #listeners = new Set<() => void>()
  #state: CompanionRoomVitalsState = { snapshot: null, activity: 'idle', bond: null, linePending: false }
  #keeper: CompanionVitalsKeeper | null = null
  #chain: Promise<void> = Promise.resolve()
  #lastLine: string | null = null
  #lineTimer: TimerHandle | null = null
  #epoch = 0
  #disposed = false

  constructor(options: CompanionRoomVitalsOptions) {
    this.#options = options
    this.#random = options.random ?? Math.random
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionRoomVitalsState => this.#state

  /** The arrival: reads the keeper's snapshot, shows it and posts the visit. */
  async arrive(): Promise<void> {
    this.#epoch += 1
    const epoch = this.#epoch
    const keeper = this.#options.keeper()
    this.#keeper = keeper
    if (keeper === null) return
    let snapshot: CompanionSnapshot | null
    try {
      snapshot = await keeper.snapshot()
    } catch {
      return
    }
    if (!this.#current(epoch, keeper) || snapshot === null) return
    this.#apply(snapshot)
    this.#event('visit')
  }

  /** The stage page became ready: it starts blank, so it is shown the vitals held. */
  stageReady(): void {
    const snapshot = this.#state.snapshot
    if (snapshot !== null) this.#show(snapshot)
  }

  /**
   * She uses an object; an invited rest is the cushion after she asked. Without `speak` she says
   * nothing of it (the rest she asked for has its own answer).
   */
  objectUsed(
    object: CompanionObject,
    { invited = false, speak = true }: { readonly invited?: boolean; readonly speak?: boolean } = {},
  ): void {
    if (this.#disposed) return
    if (this.#state.snapshot === null) {
      this.#options.stage.command('activity', { name: object, remainingMs: activityMs[object] })
      this.#publish({ ...this.#state, activity: object })
    } else this.#event(object)
    if (!speak || this.#options.busy()) return
    const lines = this.#options.lines().object(invited ? 'restInvited' : object)
    const candidates = lines.filter((line) => line !== this.#lastLine)
    const line = candidates[Math.floor(this.#random() * candidates.length)] ?? lines[0]
    if (line === undefined) return
    this.#lastLine = line
    this.#cancelLine()
    this.#lineTimer = this.#options.clock.setTimeout(
      () => {
        this.#lineTimer = null
        this.#publish({ ...this.#state, linePending: false })
        if (!this.#disposed && !this.#options.busy()) this.#options.say(line)
      },
      object === 'snack' ? 1700 : 900,
    )
    this.#publish({ ...this.#state, linePending: true })
  }

  /**
   * She is touched: a pat or a hug counts with her keeper; unless she is busy she answers at once
   * with a line other than her last.
   */
  touched(zone: string, kind: string): void {
    if (this.#disposed) return
    if (kind === 'pat' || kind === 'hug') this.#event('pet')
    if (this.#options.busy()) return
    const closeness = this.#state.snapshot?.state.closeness
    const lines = this.#options
      .lines()
      .touch(kind, zone, closeness === undefined ? 0 : companionBond(closeness))
    const candidates = lines.filter((line) => line !== this.#lastLine)
    const line = candidates[Math.floor(this.#random() * candidates.length)] ?? lines[0]
    if (line === undefined) return
    this.#lastLine = line
    this.#cancelLine()
    this.#options.say(line)
  }

  /** A line was said otherwise: a pending object line is dropped. */
  cancelLine(): void {
    this.#cancelLine()
  }

  dispose(): void {
    this.#disposed = true
    this.#epoch += 1
    this.#cancelLine()
  }

  #event(type: CompanionEventType): void {
    const keeper = this.#keeper
    if (keeper === null) return
    const epoch = this.#epoch
    this.#chain = this.#chain.then(async () => {
      const snapshot = this.#state.snapshot
      if (!this.#current(epoch, keeper) || snapshot === null) return
      try {
        const next = await keeper.event(snapshot, type)
        if (this.#current(epoch, keeper)) this.#apply(next)
      } catch (error) {
        // A stale revision is mended by reading the keeper again; anything else is dropped.
        const stale =
          error instanceof JovRemoteException &&
          (error.code.endsWith('conflict') || error.code.endsWith('store-changed'))
        if (!stale || !this.#current(epoch, keeper)) return
        try {
          const fresh = await keeper.snapshot()
          if (fresh !== null && this.#current(epoch, keeper)) this.#apply(fresh)
        } catch {}
      }
    })
  }

  #apply(snapshot: CompanionSnapshot): void {
    const previous = this.#state.snapshot
    const bond = companionBond(snapshot.state.closeness)
    this.#publish({ ...this.#state, snapshot, activity: snapshot.state.activity, bond })
    this.#show(snapshot)
    if (
      previous !== null &&
      previous.storeId === snapshot.storeId &&
      bond > companionBond(previous.state.closeness)
    )
      this.#closer(bond)
  }

  #show(snapshot: CompanionSnapshot): void {
    const stage = this.#options.stage
    const vitals = snapshot.state
    stage.command('vitals', { valence: vitals.valence, energy: vitals.energy, closeness: vitals.closeness })
    stage.command('activity', { name: vitals.activity, remainingMs: Math.floor(snapshot.activityLeft) })
  }

  #closer(level: number): void {
    this.#options.stage.command('emotion', { name: 'happy', hold: 3200 })
    this.#options.stage.command('action', { name: 'hop' })
    if (this.#options.busy()) return
    this.#cancelLine()
    this.#options.say(this.#options.lines().closer(level))
  }

  #current(epoch: number, keeper: CompanionVitalsKeeper): boolean {
    return !this.#disposed && epoch === this.#epoch && keeper === this.#keeper
  }

  #cancelLine(): void {
    if (this.#lineTimer === null) return
    this.#options.clock.clearTimeout(this.#lineTimer)
    this.#lineTimer = null
    this.#publish({ ...this.#state, linePending: false })
  }

  #publish(state: CompanionRoomVitalsState): void {
    if (this.#disposed) return
    this.#state = state
    for (const listener of [...this.#listeners]) listener()
  }
}

/**
 * The room's keeper: the phone's own store in light mode, the active host's in full mode (none
 * while nothing is connected).
 */
export const companionKeeperProvider = provider<() => CompanionKeeper | null>(
  (ref) => {
    const phone = companionRoomPhoneKeeper(ref.container)
    return () => (ref.read(companionModeProvider) === 'full' ? companionHostKeeper(ref.container) : phone)
  },
  { name: 'companionKeeperProvider', keepAlive: true },
)
