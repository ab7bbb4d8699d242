// The initiative machine's next state: one event at one clock reading gives a new state and the
// effects its owner must carry out. Pure: no timers, no clock, no storage.

import type { CompanionInitiativeClock } from './companion-clock'
import {
  type CompanionInitiativeRecord,
  emptyInitiativeRecord,
  optionalAtMs,
  readInitiativeRecord,
} from './companion-initiative-record'
import type {
  CompanionInitiativeDisplay,
  CompanionInitiativeEffect,
  CompanionInitiativeEvent,
  CompanionInitiativeFault,
  CompanionInitiativePace,
  CompanionInitiativeReason,
  CompanionInitiativeRestore,
  CompanionInitiativeState,
  CompanionInitiativeTicket,
  CompanionInitiativeView,
  CompanionPromptKind,
} from './companion-initiative-types'
import { isPresentable } from './companion-initiative-types'
import { companionNightKey, initialNight, nightAllows, nightUsed, observeNight } from './companion-night'

const dayMs = 86_400_000
/**
 * A return after at least this long outside starts a new stay, which brings back the chance of a
 * greeting and an invite.
 */
const stayGapMs = 1_800_000
const greetingGapMs = 1_800_000
/**
 * Time a line stays up when the view is not accessible. Accessible views get no timeout of this
 * kind, only a signal's own expiry.
 */
const displayMs = 8_000
/**
 * A signal whose expiry lies further ahead than this is refused on arrival, so a pending one
 * blocks invites for two minutes at most.
 */
const signalHorizonMs = 120_000
/**
 * Allowed difference between wall and monotonic progress from one accepted reading to the next.
 */
const maxDriftMs = 1_000
/**
 * Three days below the largest time a JavaScript Date can hold, so modest additions to an accepted
 * wall time still give a valid date.
 */
const maxWallMs = 8_639_999_740_800_000
/**
 * One day below Number.MAX_SAFE_INTEGER, so adding a gap or timeout of up to a day to an accepted
 * reading stays exact.
 */
const maxMonoMs = 9_007_199_168_340_991

export class CompanionInitiativeArgumentError extends Error {
  override readonly name = 'CompanionInitiativeArgumentError'
}

/**
 * Both times must be whole, nonnegative and within their limits, and the offset a whole number of
 * minutes within 14 hours either way. NaN and infinities fail the integer tests.
 */
export function isAcceptedReading(c: CompanionInitiativeClock): boolean {
  return (
    Number.isSafeInteger(c.wallMs) &&
    c.wallMs >= 0 &&
    c.wallMs <= maxWallMs &&
    Number.isSafeInteger(c.monoMs) &&
    c.monoMs >= 0 &&
    c.monoMs <= maxMonoMs &&
    Number.isInteger(c.offsetMinutes) &&
    c.offsetMinutes >= -840 &&
    c.offsetMinutes <= 840
  )
}

/** The first state, from the first reading and what was stored. Throws for a reading out of range. */
export function initialInitiativeState(
  c: CompanionInitiativeClock,
  restore: CompanionInitiativeRestore,
): CompanionInitiativeState {
  if (!isAcceptedReading(c))
    throw new CompanionInitiativeArgumentError('Expected safe nonnegative wallMs and monoMs')
  let record: CompanionInitiativeRecord | null = null
  let fault: CompanionInitiativeFault | null = null
  let futureUntilMs: number | null = null
  if (restore.kind === 'new') record = emptyInitiativeRecord
  else if (restore.kind === 'unavailable') fault = 'ledger-unavailable'
  else {
    // A stored value that cannot be read leaves the record null and sets a fault. Nothing is
    // offered in that state, and the stored value is not overwritten with an empty one.
    record = readInitiativeRecord(restore.value)
    if (record === null) fault = 'ledger-invalid'
    else {
      // Absent times count as 0, so an empty history can never look like the future.
      const latest = Math.max(
        record.lastGreetingAtMs ?? 0,
        ...optionalAtMs(record),
        record.night?.lastNightAtMs ?? 0,
      )
      // A stored time later than now means the wall clock was set back, and ages computed from it
      // would be negative. The record is kept, and stepping lifts the fault once the wall clock
      // reaches the latest stored time.
      if (latest > c.wallMs) {
        fault = 'history-in-future'
        futureUntilMs = latest
      }
    }
  }
  // Places a stored wall time on this run's monotonic scale. With monoMs 5,000 and wallMs 100,000,
  // an offer stored at 98,000 becomes 3,000; older ones may come out negative, which still
  // compares correctly.
  const onMono = (wall: number) => c.monoMs + wall - c.wallMs
  return Object.freeze({
    record,
    fault,
    futureUntilMs,
    lastNow: c,
    pendingSignal: null,
    nightCare: false,
    presentableSinceMono: null,
    bootOfferMono: record === null ? [] : optionalAtMs(record).map(onMono),
    cooldownUntilMono:
      record !== null && record.declinedUntilMs > c.wallMs ? onMono(record.declinedUntilMs) : c.monoMs,
    inRoom: false,
    outsideSinceMono: null,
    view: null,
    ownerEpoch: 0,
    nextStay: 1,
    nextTicket: 1,
    stay: null,
    quietSinceMono: null,
    ticket: null,
    display: null,
  })
}

export interface InitiativeStepResult {
  readonly state: CompanionInitiativeState
  readonly effects: readonly CompanionInitiativeEffect[]
}

/**
 * Only the top level becomes writable. Nested objects such as stay, display and record are shared
 * with the previous state, so they must be replaced, not edited.
 */
type Draft = { -readonly [K in keyof CompanionInitiativeState]: CompanionInitiativeState[K] }

/**
 * Applies one event at reading `c`. Throws (and so changes nothing) for a view with an empty
 * context key.
 */
export function stepInitiative(
  state: CompanionInitiativeState,
  event: CompanionInitiativeEvent,
  c: CompanionInitiativeClock,
  pace: CompanionInitiativePace,
): InitiativeStepResult {
  // Works on a shallow copy, so an exception during the step discards the draft and leaves the
  // caller's state as it was.
  const step = new Step({ ...state }, pace)
  step.run(event, c)
  return { state: Object.freeze(step.s), effects: Object.freeze(step.effects) }
}

/**
 * Holds the draft state and the effects list for a single event. Methods change the draft and push
 * effects in the order the owner should see them; eligibility is tested when a ticket is offered
 * and again when it is presented, because time and view may change in between.
 */
class Step {
  readonly effects: CompanionInitiativeEffect[] = []

  constructor(
    readonly s: Draft,
    readonly pace: CompanionInitiativePace,
  ) {}

  run(event: CompanionInitiativeEvent, c: CompanionInitiativeClock): void {
    const s = this.s
    // A rejected reading ends the step before lastNow is replaced, so later readings are still
    // compared with the last accepted one.
    if (!this.#clockAccepted(c)) {
      this.#block('clock-invalid-or-regressed')
      return
    }
    if (s.fault === 'history-in-future' && s.futureUntilMs !== null && c.wallMs >= s.futureUntilMs) {
      s.fault = null
      s.futureUntilMs = null
    }
    if (s.fault === null && s.record !== null) {
      // A record without a night gets one here, starting from the previous reading's offset. The
      // record is written only when observeNight returns a different object, so identity decides
      // whether a persist effect is sent.
      const night = observeNight(s.record.night ?? initialNight(s.lastNow.offsetMinutes), c)
      if (night !== s.record.night) this.#setRecord({ ...s.record, night })
    }
    // Must precede the event handling: #inviteAllows and #applyView read the current time from
    // lastNow.
    s.lastNow = c
    const viewEvent = event.type === 'enter' || event.type === 'observe'
    // Expiry runs before ordinary events, so an accept or present arriving too late finds nothing
    // to act on. View events go first instead: a view turning accessible can lift the timeout of a
    // line that would otherwise be hidden in this same step.
    if (!viewEvent) this.#expire(c)
    this.#apply(event, c)
    if (viewEvent) this.#expire(c)
    // The quiet period starts at the first eligible step and keeps that start until eligibility
    // ends or something resets it.
    if (this.#quietEligible()) s.quietSinceMono ??= c.monoMs
    else s.quietSinceMono = null
    // Set after the event is applied, since #cancel clears it. Each cancellation therefore
    // restarts the wait that signals need.
    if (s.fault === null && s.inRoom && isPresentable(s.view)) s.presentableSinceMono ??= c.monoMs
    else s.presentableSinceMono = null
    if (
      event.type === 'enter' ||
      event.type === 'observe' ||
      event.type === 'check' ||
      event.type === 'signal'
    ) {
      // A signal takes precedence, and while one is pending no invite is offered, even if the
      // signal itself still has to wait.
      if (this.#signalAllows(c)) this.#offer('signal')
      if (s.pendingSignal === null && this.#inviteReady(c)) this.#offer('invite')
    }
  }

  #clockAccepted(c: CompanionInitiativeClock): boolean {
    const last = this.s.lastNow
    // Equal times are accepted, so several events may share one reading; either clock going
    // backwards is not.
    if (!isAcceptedReading(c) || c.monoMs < last.monoMs || c.wallMs < last.wallMs) return false
    // If the wall clock moved 61,500 ms while the monotonic one moved 60,000 ms, the difference of
    // 1,500 exceeds 1,000 and the reading is rejected.
    return Math.abs(c.wallMs - last.wallMs - (c.monoMs - last.monoMs)) <= maxDriftMs
  }

  #apply(event: CompanionInitiativeEvent, c: CompanionInitiativeClock): void {
    const s = this.s
    switch (event.type) {
      case 'enter': {
        // Decided before outsideSinceMono is cleared below. After leaving at 1,000,000, entering
        // at 2,799,999 continues the old stay with its flags, while 2,800,000 starts a new one.
        const newStay =
          s.stay === null ||
          (!s.inRoom && s.outsideSinceMono !== null && c.monoMs - s.outsideSinceMono >= stayGapMs)
        this.#checkView(event.view)
        if (!s.inRoom) {
          // Must be set before the view is applied, because #applyView treats being out of the
          // room as not presentable.
          s.inRoom = true
          s.ownerEpoch += 1
          s.quietSinceMono = null
          this.#cancel('enter')
        }
        s.outsideSinceMono = null
        this.#applyView(event.view)
        if (newStay) {
          s.stay = { id: s.nextStay, interacted: false, invited: false }
          s.nextStay += 1
          // The greeting has just this one chance per stay: if the view is not presentable on
          // entry, later events do not offer it.
          if (s.fault === null && s.inRoom && isPresentable(s.view) && this.#greetingDue(c))
            this.#offer('greeting')
        }
        return
      }
      case 'leave':
        if (!s.inRoom) return
        s.inRoom = false
        s.outsideSinceMono = c.monoMs
        s.ownerEpoch += 1
        s.quietSinceMono = null
        this.#cancel('leave')
        return
      case 'observe':
        this.#checkView(event.view)
        this.#applyView(event.view)
        return
      case 'userActivation':
        this.#userAction()
        return
      case 'check':
        return
      case 'present':
        this.#present(event.id, c)
        return
      case 'dropOffer': {
        const ticket = s.ticket
        if (ticket === null || ticket.id !== event.id) return
        this.effects.push({ type: 'cancelOffer', ticketId: ticket.id, reason: 'adapter-discarded' })
        // Without this the next check would offer the same signal again at once.
        if (ticket.kind === 'signal') s.pendingSignal = null
        s.ticket = null
        return
      }
      case 'accept': {
        if (s.fault !== null || !s.inRoom || !isPresentable(s.view) || !this.#currentInvite(event.id)) return
        // Taken before #userAction, which clears the display. That call leaves ownerEpoch alone,
        // so the intent carries the epoch still in force.
        const ticket = s.display?.ticket
        if (ticket === undefined) return
        this.#userAction()
        this.effects.push({
          type: 'restIntent',
          ticketId: ticket.id,
          contextKey: ticket.contextKey,
          ownerEpoch: ticket.ownerEpoch,
        })
        return
      }
      case 'decline':
        // A null id declines whatever is current; a given id must match the optional line on
        // display, so a late decline of an older one is ignored.
        if (!s.inRoom || (event.id !== null && !this.#currentOptional(event.id))) return
        this.#userAction()
        if (s.fault === null && s.record !== null) {
          this.#setRecord({
            ...s.record,
            declinedUntilMs: Math.max(s.record.declinedUntilMs, c.wallMs + this.pace.minGapMs),
          })
          s.cooldownUntilMono = Math.max(s.cooldownUntilMono, c.monoMs + this.pace.minGapMs)
        }
        return
      case 'storageFault':
        this.#block('storage-failed')
        return
      case 'signal': {
        if (event.view !== null) {
          this.#checkView(event.view)
          this.#applyView(event.view)
        }
        const signal = event.signal
        // A repeat of the pending id is refused, so resending a signal neither extends its expiry
        // nor disturbs its ticket.
        const admissible =
          s.fault === null &&
          s.inRoom &&
          isPresentable(s.view) &&
          s.display === null &&
          signal.id !== '' &&
          signal.contextKey === s.view?.contextKey &&
          c.monoMs < signal.expiresAtMono &&
          signal.expiresAtMono - c.monoMs <= signalHorizonMs &&
          signal.id !== s.pendingSignal?.id
        if (!admissible) return
        // A waiting greeting keeps its ticket, and the signal stays pending until that ticket is
        // gone. An invite or an older signal gives way.
        if (s.ticket !== null && s.ticket.kind !== 'greeting') {
          this.effects.push({ type: 'cancelOffer', ticketId: s.ticket.id, reason: 'signal-replaced-offer' })
          s.ticket = null
        }
        s.pendingSignal = signal
        s.nightCare = event.nightCare
        return
      }
      case 'cancelSignal':
        if (s.pendingSignal?.id === event.signalId) this.#retireSignal('signal-withdrawn')
        return
    }
  }

  #present(id: string, c: CompanionInitiativeClock): void {
    const s = this.s
    const ticket = s.ticket
    if (ticket === null || ticket.id !== id) return
    // The ticket is used up whether or not the line is shown, so presenting the same id twice has
    // no second effect.
    s.ticket = null
    const shown =
      s.fault === null &&
      s.inRoom &&
      isPresentable(s.view) &&
      s.display === null &&
      ticket.ownerEpoch === s.ownerEpoch &&
      ticket.stayId === s.stay?.id &&
      ticket.contextKey === s.view?.contextKey &&
      this.#kindAllows(ticket, c)
    if (!shown || s.record === null) {
      this.effects.push({ type: 'cancelOffer', ticketId: ticket.id, reason: 'present-rejected' })
      return
    }
    let record = s.record
    if (ticket.kind === 'greeting') record = { ...record, lastGreetingAtMs: c.wallMs }
    else {
      // Drops times at least 24 hours old, the same limit the daily count uses, which keeps the
      // stored lists short.
      const recent = (times: readonly number[]) => times.filter((time) => time > c.wallMs - dayMs)
      record = { ...record, inviteAtMs: recent(record.inviteAtMs), signalAtMs: recent(record.signalAtMs) }
      if (ticket.kind === 'signal') {
        record = { ...record, signalAtMs: [...record.signalAtMs, c.wallMs] }
        const nightKey = s.pendingSignal?.nightKey ?? null
        if (nightKey !== null)
          record = { ...record, night: nightUsed(record.night ?? initialNight(c.offsetMinutes), nightKey, c) }
      } else {
        record = { ...record, inviteAtMs: [...record.inviteAtMs, c.wallMs] }
        // Allows one shown invite per stay; an invite that was offered but not shown does not
        // count.
        if (s.stay !== null) s.stay = { ...s.stay, invited: true }
      }
      s.bootOfferMono = [...s.bootOfferMono.filter((time) => time > c.monoMs - dayMs), c.monoMs]
    }
    const display: CompanionInitiativeDisplay = {
      ticket,
      committedAtWallMs: c.wallMs,
      expiresAtMono: this.#displayExpiry(ticket, c),
    }
    // The signal stays pending while its line is up, so that withdrawal or expiry can still find
    // and hide it.
    s.display = display
    this.effects.push({ type: 'show', display })
    this.#setRecord(record)
  }

  #kindAllows(ticket: CompanionInitiativeTicket, c: CompanionInitiativeClock): boolean {
    const s = this.s
    switch (ticket.kind) {
      case 'greeting':
        return this.#greetingDue(c)
      case 'signal':
        // The id check stops a ticket made for one signal from showing after another has replaced
        // it.
        return ticket.signalId === s.pendingSignal?.id && this.#signalAllows(c)
      case 'invite':
        return this.#inviteReady(c)
    }
  }

  #greetingDue(c: CompanionInitiativeClock): boolean {
    const record = this.s.record
    if (record === null) return false
    return record.lastGreetingAtMs === null || c.wallMs - record.lastGreetingAtMs >= greetingGapMs
  }

  /**
   * At the "often" pace, quiet since 100,000 allows an invite from 130,000 on, provided it is
   * daytime and the limits pass.
   */
  #inviteReady(c: CompanionInitiativeClock): boolean {
    const s = this.s
    return (
      this.#quietEligible() &&
      this.#dayAllows(c) &&
      s.quietSinceMono !== null &&
      c.monoMs - s.quietSinceMono >= this.pace.quietMs &&
      this.#inviteAllows(c.wallMs)
    )
  }

  #quietEligible(): boolean {
    const s = this.s
    return (
      s.fault === null &&
      s.inRoom &&
      isPresentable(s.view) &&
      s.stay !== null &&
      !s.stay.interacted &&
      !s.stay.invited
    )
  }

  #dayAllows(c: CompanionInitiativeClock): boolean {
    return companionNightKey(c.wallMs, c.offsetMinutes) === null
  }

  /**
   * Limits shared by invites and signals, checked against stored wall times and then monotonic
   * ones. With dailyLimit 6, six offers in the window block a seventh until the oldest is exactly
   * 24 hours old. The last entry of each list is taken as the newest, so order matters.
   */
  #inviteAllows(wall: number): boolean {
    const s = this.s
    const record = s.record
    const mono = s.lastNow.monoMs
    const { dailyLimit, minGapMs } = this.pace
    if (record === null || wall < record.declinedUntilMs || mono < s.cooldownUntilMono) return false
    const optional = optionalAtMs(record)
    if (optional.filter((time) => time > wall - dayMs).length >= dailyLimit) return false
    const lastWall = optional.at(-1)
    if (lastWall !== undefined && wall - lastWall < minGapMs) return false
    if (s.bootOfferMono.filter((time) => time > mono - dayMs).length >= dailyLimit) return false
    const lastMono = s.bootOfferMono.at(-1)
    return lastMono === undefined || mono - lastMono >= minGapMs
  }

  /**
   * Unlike an invite, a signal does not depend on whether the user has interacted during this
   * stay, only on how long the view has been presentable.
   */
  #signalAllows(c: CompanionInitiativeClock): boolean {
    const s = this.s
    const signal = s.pendingSignal
    if (signal === null || s.fault !== null || !s.inRoom || !isPresentable(s.view)) return false
    if (s.presentableSinceMono === null || c.monoMs - s.presentableSinceMono < this.pace.quietMs) return false
    if (c.monoMs >= signal.expiresAtMono || signal.contextKey !== s.view?.contextKey) return false
    if (!this.#inviteAllows(c.wallMs)) return false
    // A signal without a night key may be shown only by day; one with a key needs nightCare and
    // the night record's consent.
    if (signal.nightKey === null) return this.#dayAllows(c)
    const night = s.record?.night ?? null
    return s.nightCare && night !== null && nightAllows(night, signal.nightKey, c)
  }

  /**
   * Picks the earlier of the display timeout and the signal's expiry. At 50,000 in a view that is
   * not accessible, a signal expiring at 55,000 gives 55,000, and one expiring at 70,000 gives
   * 58,000. Null means no timeout.
   */
  #displayExpiry(ticket: CompanionInitiativeTicket, c: CompanionInitiativeClock): number | null {
    const base = this.s.view?.accessible === true ? null : c.monoMs + displayMs
    if (ticket.kind !== 'signal') return base
    const expires = this.s.pendingSignal?.expiresAtMono ?? null
    if (expires === null) return base
    return base !== null && base < expires ? base : expires
  }

  #offer(kind: CompanionPromptKind): void {
    const s = this.s
    // At most one ticket or display exists at a time, so repeated checks do not pile up offers.
    if (s.ticket !== null || s.display !== null) return
    const ticket: CompanionInitiativeTicket = {
      id: String(s.nextTicket),
      kind,
      ownerEpoch: s.ownerEpoch,
      stayId: s.stay?.id ?? 0,
      signalId: kind === 'signal' ? (s.pendingSignal?.id ?? null) : null,
      contextKey: s.view?.contextKey ?? '',
    }
    s.nextTicket += 1
    s.ticket = ticket
    this.effects.push({ type: 'offer', ticket })
  }

  #cancel(reason: CompanionInitiativeReason): void {
    const s = this.s
    if (s.ticket !== null) this.effects.push({ type: 'cancelOffer', ticketId: s.ticket.id, reason })
    if (s.display !== null) this.effects.push({ type: 'hide', ticketId: s.display.ticket.id, reason })
    s.ticket = null
    s.display = null
    s.pendingSignal = null
    s.presentableSinceMono = null
  }

  #block(reason: CompanionInitiativeFault & CompanionInitiativeReason): void {
    // An earlier fault is kept, so the state names the first cause even when the cancellations
    // carry a later reason.
    this.s.fault ??= reason
    this.s.quietSinceMono = null
    this.#cancel(reason)
  }

  #userAction(): void {
    const s = this.s
    if (!s.inRoom || s.stay === null) return
    s.stay = { ...s.stay, interacted: true }
    s.quietSinceMono = null
    this.#cancel('user-action')
  }

  #retireSignal(reason: CompanionInitiativeReason): void {
    const s = this.s
    const signal = s.pendingSignal
    if (signal === null) return
    // Greeting and invite tickets carry a null signalId and so are left alone.
    if (s.ticket !== null && s.ticket.signalId === signal.id) {
      this.effects.push({ type: 'cancelOffer', ticketId: s.ticket.id, reason })
      s.ticket = null
    }
    if (s.display !== null && s.display.ticket.signalId === signal.id) {
      this.effects.push({ type: 'hide', ticketId: s.display.ticket.id, reason })
      s.display = null
    }
    s.pendingSignal = null
  }

  #expire(c: CompanionInitiativeClock): void {
    const s = this.s
    const signal = s.pendingSignal
    if (
      signal !== null &&
      (c.monoMs >= signal.expiresAtMono ||
        signal.contextKey !== s.view?.contextKey ||
        (signal.nightKey !== null && companionNightKey(c.wallMs, c.offsetMinutes) !== signal.nightKey))
    )
      this.#retireSignal('signal-expired')
    const display = s.display
    if (display !== null && display.expiresAtMono !== null && c.monoMs >= display.expiresAtMono) {
      this.effects.push({ type: 'hide', ticketId: display.ticket.id, reason: 'timeout' })
      s.display = null
      // Otherwise the signal just shown could be offered again.
      if (display.ticket.kind === 'signal') s.pendingSignal = null
    }
  }

  #checkView(view: CompanionInitiativeView): void {
    if (view.contextKey === '') throw new CompanionInitiativeArgumentError('Expected a nonempty contextKey')
  }

  #applyView(view: CompanionInitiativeView): void {
    const s = this.s
    const previous = s.view
    if (previous === null || previous.contextKey !== view.contextKey) {
      // The new epoch makes tickets from the former context fail the check in #present.
      s.ownerEpoch += 1
      s.quietSinceMono = null
      this.#cancel('context-changed')
    }
    s.view = view
    if (s.fault !== null || !s.inRoom || !isPresentable(view)) {
      s.quietSinceMono = null
      this.#cancel('not-presentable')
      return
    }
    // A change of accessibility restarts the timeout from now instead of resuming the old one.
    // Turning off at 50,000 gives 58,000, or the signal's expiry if that comes sooner.
    if (s.display !== null && previous !== null && view.accessible !== previous.accessible) {
      const expiresAtMono = this.#displayExpiry(s.display.ticket, s.lastNow)
      s.display = { ...s.display, expiresAtMono }
      this.effects.push({ type: 'updateTimeout', ticketId: s.display.ticket.id, expiresAtMono })
    }
  }

  #currentOptional(id: string): boolean {
    const s = this.s
    const ticket = s.display?.ticket
    return (
      ticket !== undefined &&
      ticket.id === id &&
      ticket.kind !== 'greeting' &&
      ticket.ownerEpoch === s.ownerEpoch &&
      ticket.stayId === s.stay?.id
    )
  }

  #currentInvite(id: string): boolean {
    return this.#currentOptional(id) && this.s.display?.ticket.kind === 'invite'
  }

  #setRecord(record: CompanionInitiativeRecord): void {
    // The lists are copied before freezing, so the state and the persist effect can share one
    // value without freezing arrays that belong to the caller.
    const frozen = Object.freeze({
      ...record,
      inviteAtMs: Object.freeze([...record.inviteAtMs]),
      signalAtMs: Object.freeze([...record.signalAtMs]),
    })
    this.s.record = frozen
    if (this.s.fault === null) this.effects.push({ type: 'persist', value: frozen })
  }
}
