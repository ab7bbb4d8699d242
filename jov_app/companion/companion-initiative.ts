// The app-wide owner of the initiative machine: restores the ledger, feeds every input through
// one queue with a fresh reading, presents offers through the room page (staged, then committed),
// keeps the quiet wake, display expiry and signal expiry timers, and writes the ledger back.

import type { Clock, TimerHandle } from 'jov_client'
import { parse as parseLossless } from 'lossless-json'
import { type CompanionInitiativeClock, failedInitiativeClock } from './companion-clock'
import {
  CompanionInitiativeController,
  type CompanionInitiativePresentation,
} from './companion-initiative-controller'
import { companionInitiativeKey, initiativeRecordToJson, optionalAtMs } from './companion-initiative-record'
import type {
  CompanionInitiativeDisplay,
  CompanionInitiativeEffect,
  CompanionInitiativeEvent,
  CompanionInitiativeFault,
  CompanionInitiativePace,
  CompanionInitiativeRestore,
  CompanionInitiativeSignal,
  CompanionInitiativeTicket,
  CompanionInitiativeView,
} from './companion-initiative-types'
import { companionInitiativePaces, isPresentable } from './companion-initiative-types'
import { companionNightKey } from './companion-night'

/** The room page's side of the initiative: what it shows when the machine lets her speak. */
export interface CompanionInitiativePresenter {
  /**
   * Asked before staging, for signals as well as page tickets. Anything but `true`, or a throw,
   * drops the offer. It may call back into the owner; that work is queued, and the offer is tested
   * again afterwards.
   */
  canPresent(ticket: CompanionInitiativeTicket): boolean
  /**
   * Not called for signals, which go to the request's `present`. A throw counts as not shown:
   * `hide` follows and the offer is dropped.
   */
  show(display: CompanionInitiativeDisplay): void
  /**
   * Can arrive for a ticket whose `show` threw, so it must cope with a ticket that never fully
   * went up.
   */
  hide(ticketId: string): void
  /**
   * A null expiry means the owner no longer keeps a display timer for the ticket.
   */
  retime(ticketId: string, expiresAtMono: number | null): void
  rest(effect: Extract<CompanionInitiativeEffect, { type: 'restIntent' }>): void
}

/** The text store the ledger lives in. */
export interface CompanionInitiativeStore {
  /**
   * Null means no ledger yet and starts a new one; a rejection makes the restore `unavailable`,
   * which is a different case.
   */
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
}

export interface CompanionSignalRequestOptions {
  /**
   * Called when a presented line comes down, and also when `present` threw or did not return
   * `true`.
   */
  readonly onHide: (ticketId: string) => void
  /**
   * Asked before each queued item while the request is held, and on both sides of `canPresent`.
   * Anything but `true`, or a throw, ends the request.
   */
  readonly isCurrent: () => boolean
  readonly nightCare: boolean
  readonly present: (display: CompanionInitiativeDisplay) => boolean
}

export interface CompanionInitiativeOptions {
  /**
   * A throw, a negative `monoMs` or a NaN one stops the initiative for good; a later good reading
   * does not revive it.
   */
  readonly clock: () => CompanionInitiativeClock
  readonly store: CompanionInitiativeStore
  readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** Waited for before the first reading (the phone's elapsed clock answers once). */
  readonly ready?: Promise<unknown>
  /** Told about what no caller catches: a failed restore, a failed write. */
  readonly onError?: (error: unknown) => void
}

/** How the initiative stands, for the room's settings and diagnostics. */
export type CompanionInitiativeStatus =
  | { readonly kind: 'restoring' }
  | { readonly kind: 'running'; readonly fault: CompanionInitiativeFault | null }
  | { readonly kind: 'stopped' }

/**
 * An input with the page and generation it was made under. Handling may come later, so these tell
 * whether its offers and rests still apply.
 */
interface Queued {
  readonly event: CompanionInitiativeEvent
  readonly page: CompanionInitiativePresenter | null
  readonly generation: number
}

interface SignalRequest extends CompanionSignalRequestOptions {
  readonly page: CompanionInitiativePresenter
  readonly signal: CompanionInitiativeSignal
}

/**
 * Bounds the items one drain handles, so page callbacks that keep queueing work cannot hold the
 * thread forever.
 */
const maxDrain = 64
const dayMs = 86_400_000
const maxWakeWallMs = 8_639_999_827_200_000

/**
 * Public methods bump the generation, queue an event and drain. The controller answers each event
 * with effects, which `#apply` carries out in order. Callbacks into the page or the request may
 * re-enter these methods, so state is settled before calling out and tested again after. What is
 * on screen is tracked apart from the current page and request, because it may outlive both.
 */
export class CompanionInitiative {
  readonly #clock: () => CompanionInitiativeClock
  readonly #store: CompanionInitiativeStore
  readonly #timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  readonly #onError: (error: unknown) => void
  readonly #listeners = new Set<() => void>()
  #clockFailed = false
  #controller: CompanionInitiativeController | null = null
  #pace: CompanionInitiativePace = companionInitiativePaces.rare
  #page: CompanionInitiativePresenter | null = null
  #view: CompanionInitiativeView | null = null
  #disposed = false
  #draining = false
  /**
   * Goes up with page, signal and answer inputs and on dispose. Queued items stamped with an older
   * value can still reach the controller but no longer present or rest. The quiet and display
   * timers, pace changes and storage faults leave it alone.
   */
  #generation = 0
  #queue: Queued[] = []
  /**
   * The signal the owner is currently working for. `#shownRequest` is separate, so a line already
   * up can still be taken down through its own `onHide` after this is cleared.
   */
  #request: SignalRequest | null = null
  #signalTimer: TimerHandle | null = null
  #shownPage: CompanionInitiativePresenter | null = null
  #shownRequest: SignalRequest | null = null
  #shownTicketId: string | null = null
  #writes: Promise<void> = Promise.resolve()
  /**
   * Monotonic start of the current unbroken stretch of quiet presence, or null when the room
   * cannot present. It also identifies the stretch for `#wokenFor`.
   */
  #presentableSinceMono: number | null = null
  #trackedKey: string | null = null
  #trackedPage: CompanionInitiativePresenter | null = null
  /**
   * The stretch whose wake has already fired. `#plan` skips it, otherwise a wake that led to no
   * offer would be planned again at once, without end.
   */
  #wokenFor: number | null = null
  #quietWake: TimerHandle | null = null
  #quietWakeAt: number | null = null
  #displayTimer: TimerHandle | null = null
  #armedTicketId: string | null = null
  #status: CompanionInitiativeStatus = { kind: 'restoring' }

  constructor(options: CompanionInitiativeOptions) {
    this.#clock = options.clock
    this.#store = options.store
    this.#timers = options.timers
    this.#onError = options.onError ?? (() => {})
    // Not awaited: callers may enter a page before the ledger is back, and the restore picks that
    // page up when it finishes.
    void this.#restore(options.ready ?? Promise.resolve())
  }

  /** The machine, for inspection; null until the ledger is restored. */
  get controller(): CompanionInitiativeController | null {
    return this.#controller
  }

  get status(): CompanionInitiativeStatus {
    return this.#status
  }

  /** Hears when `status` may have changed. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** The drain in progress ends before a write: the writes settle in the order they were made. */
  whenWritten(): Promise<void> {
    // This is the chain as it stands now; a write made after the call is not covered by the
    // returned promise.
    return this.#writes
  }

  enter(page: CompanionInitiativePresenter, view: CompanionInitiativeView): void {
    if (this.#disposed) return
    this.#generation += 1
    const previous = this.#page
    this.#page = page
    this.#view = view
    // Entering the same page again skips the leave. For a different page the old one leaves first,
    // and since `#page` has already moved on, nothing the leave produces can be presented on the
    // old page.
    if (previous !== null && previous !== page) {
      this.#retireRequest()
      this.#enqueue({ type: 'leave' }, previous)
    }
    this.#enqueue({ type: 'enter', view }, page)
    this.#drain()
  }

  observe(page: CompanionInitiativePresenter, view: CompanionInitiativeView): void {
    // A call from a page that has been replaced is ignored, so a late observer cannot overwrite
    // the new page's view.
    if (this.#disposed || page !== this.#page) return
    this.#view = view
    this.#generation += 1
    this.#run({ type: 'observe', view })
  }

  leave(page: CompanionInitiativePresenter): void {
    if (this.#disposed || page !== this.#page) return
    this.#generation += 1
    // Cleared before the queue runs, so neither event below can present on the departing page or
    // send it a rest. A ticket still up can be hidden, because `#shownPage` keeps its own
    // reference.
    this.#page = null
    this.#view = null
    this.#retireRequest()
    this.#enqueue({ type: 'userActivation' }, page)
    this.#enqueue({ type: 'leave' }, page)
    this.#drain()
  }

  activate(page: CompanionInitiativePresenter): void {
    if (this.#disposed || page !== this.#page) return
    this.#generation += 1
    this.#run({ type: 'userActivation' })
  }

  accept(page: CompanionInitiativePresenter, ticketId: string, view: CompanionInitiativeView): boolean {
    return this.#answer(page, { type: 'accept', id: ticketId }, view)
  }

  decline(page: CompanionInitiativePresenter, ticketId: string, view: CompanionInitiativeView): boolean {
    return this.#answer(page, { type: 'decline', id: ticketId }, view)
  }

  /** True when the machine holds the line as its pending signal afterwards. */
  requestSignal(
    page: CompanionInitiativePresenter,
    view: CompanionInitiativeView,
    signal: CompanionInitiativeSignal,
    options: CompanionSignalRequestOptions,
  ): boolean {
    if (this.#disposed || this.#controller === null || page !== this.#page) return false
    // A second request with the id already held is refused and leaves the first one running.
    if (signal.contextKey !== view.contextKey || this.#request?.signal.id === signal.id) return false
    const previous = this.#request
    this.#retireRequest()
    this.#view = view
    this.#generation += 1
    const request: SignalRequest = { ...options, page, signal }
    this.#request = request
    // The old signal is cancelled ahead of the new one, so the controller has let go of it before
    // it sees its replacement.
    if (previous !== null) this.#enqueue({ type: 'cancelSignal', signalId: previous.signal.id }, page)
    this.#enqueue({ type: 'signal', signal, view, nightCare: options.nightCare }, page)
    // Reads the clock. If that fails, dispose clears the request and the queue, the drain does
    // nothing and the result is false.
    this.#armSignalExpiry(request)
    this.#drain()
    // Both tests are needed: a callback during the drain may have replaced or retired the request,
    // and the controller may have refused the signal or finished with it.
    return this.#request === request && this.#controller?.pendingSignal?.id === signal.id
  }

  cancelSignal(signalId: string): void {
    if (this.#disposed) return
    // An id other than the held one still goes on to the controller but leaves the current request
    // and its timer alone.
    if (this.#request?.signal.id === signalId) this.#retireRequest()
    this.#generation += 1
    this.#run({ type: 'cancelSignal', signalId })
  }

  set pace(pace: CompanionInitiativePace) {
    if (this.#disposed || pace === this.#pace) return
    this.#pace = pace
    if (this.#controller !== null) this.#controller.pace = pace
    // Lets the current stretch of presence be planned again under the new pace, even if its wake
    // has already fired. Before the restore the pace is just stored, and `#restore` hands it to
    // the controller.
    this.#wokenFor = null
    this.#run({ type: 'check' })
  }

  get pace(): CompanionInitiativePace {
    return this.#pace
  }

  dispose(): void {
    if (this.#disposed) return
    // Set first, so page and request callbacks made below find every input closed. This may run in
    // the middle of a drain, when a clock reading fails; the drain loop then ends. Ledger writes
    // already chained still go ahead.
    this.#disposed = true
    this.#generation += 1
    this.#cancelQuietWake()
    this.#disarm()
    this.#retireRequest()
    this.#queue = []
    if (this.#shownTicketId !== null) this.#hide(this.#shownTicketId)
    this.#page = null
    this.#view = null
    this.#setStatus({ kind: 'stopped' })
  }

  // -- The queue -------------------------------------------------------------------------------

  #enqueue(event: CompanionInitiativeEvent, page: CompanionInitiativePresenter | null): void {
    // Stamps the generation at queueing time, so callers must bump it before they enqueue.
    this.#queue.push({ event, page, generation: this.#generation })
  }

  #run(event: CompanionInitiativeEvent): void {
    // Before the restore such events are discarded, whereas `enter` and `leave` queue theirs
    // directly and so keep them.
    if (this.#disposed || this.#controller === null) return
    this.#enqueue(event, this.#page)
    this.#drain()
  }

  #drain(): void {
    const controller = this.#controller
    // A nested call returns at once and leaves its item to the outer loop, which keeps events in
    // order and stops the controller being entered again while its effects are being applied.
    if (this.#draining || this.#disposed || controller === null) return
    this.#draining = true
    try {
      let count = 0
      while (this.#queue.length > 0 && !this.#disposed) {
        count += 1
        if (count > maxDrain) {
          // What is left is thrown away and the controller is blocked with a storage fault. The
          // queue is emptied again afterwards, since applying that fault may call the page, which
          // may queue more.
          this.#queue = []
          const item: Queued = {
            event: { type: 'storageFault' },
            page: this.#page,
            generation: this.#generation,
          }
          this.#apply(controller.handle(item.event, this.#now()), item)
          this.#queue = []
          break
        }
        const item = this.#queue.shift()
        if (item === undefined) break
        const request = this.#request
        // `isCurrent` may itself replace the request, so the identity is compared again; without
        // that a fresh request would be retired in place of the stale one.
        if (request !== null && !this.#requestCurrent(request) && this.#request === request) {
          this.#retireRequest()
          this.#apply(
            controller.handle({ type: 'cancelSignal', signalId: request.signal.id }, this.#now()),
            item,
          )
        }
        // Skips a queued signal whose request has since been retired or replaced. The objects are
        // compared, not their ids.
        if (item.event.type === 'signal' && item.event.signal !== this.#request?.signal) continue
        this.#apply(controller.handle(item.event, this.#now()), item)
        // Runs after the effects, so the presence clock sees the page and view as callbacks have
        // left them.
        this.#track(item.event)
      }
      const request = this.#request
      // The controller no longer holds the signal as pending, so the request and its expiry timer
      // have no further use.
      if (request !== null && controller.pendingSignal?.id !== request.signal.id) this.#retireRequest()
      this.#plan()
    } finally {
      // Cleared before the status goes out, so a listener that calls back in gets a drain of its
      // own.
      this.#draining = false
      this.#setStatus(this.#disposed ? { kind: 'stopped' } : { kind: 'running', fault: controller.fault })
    }
  }

  #answer(
    page: CompanionInitiativePresenter,
    event: CompanionInitiativeEvent,
    view: CompanionInitiativeView,
  ) {
    // An answer needs its result immediately, and during a drain the events would merely be
    // queued, so it is refused then.
    if (this.#disposed || this.#draining || page !== this.#page) return false
    this.#view = view
    this.#generation += 1
    // The new view is judged first and may take the display down. The answer counts if the same
    // ticket is still up on the same page afterwards.
    this.#run({ type: 'observe', view })
    const display = this.#controller?.display ?? null
    const id = event.type === 'accept' || event.type === 'decline' ? event.id : null
    if (display === null || display.ticket.id !== id || this.#page !== page) return false
    // Greetings take no answer, an invitation can be accepted or declined, and a signal can only
    // be declined.
    if (display.ticket.kind === 'greeting') return false
    if (event.type === 'accept' && display.ticket.kind !== 'invite') return false
    this.#run(event)
    return true
  }

  #apply(effects: readonly CompanionInitiativeEffect[], item: Queued): void {
    for (const effect of effects) {
      switch (effect.type) {
        case 'offer':
          this.#offer(effect.ticket, item)
          break
        case 'cancelOffer':
          break
        case 'show':
          // `#offer` puts the ticket up itself and filters `show` out of the committed effects, so
          // one arriving here means staging was bypassed.
          throw new Error('Owner renders only staged presentation')
        case 'hide':
          this.#hide(effect.ticketId)
          break
        case 'updateTimeout':
          // A timeout for a ticket no longer on screen must not rearm the timer of the one that
          // is.
          if (effect.ticketId !== this.#shownTicketId) break
          this.#arm(effect.ticketId, effect.expiresAtMono)
          try {
            this.#shownPage?.retime(effect.ticketId, effect.expiresAtMono)
          } catch {
            // A page that cannot retime keeps its own timing.
          }
          break
        case 'persist':
          this.#write(JSON.stringify(initiativeRecordToJson(effect.value)))
          break
        case 'restIntent':
          // The rest goes out only if the page that caused it is still current and no newer input
          // has bumped the generation.
          if (
            item.page !== null &&
            !this.#disposed &&
            item.generation === this.#generation &&
            item.page === this.#page
          )
            item.page.rest(effect)
          break
      }
    }
  }

  // -- Presenting ------------------------------------------------------------------------------

  #offer(ticket: CompanionInitiativeTicket, item: Queued): void {
    const controller = this.#controller
    const page = item.page
    const request = ticket.kind === 'signal' ? this.#request : null
    const admissible = () =>
      page !== null &&
      !this.#disposed &&
      item.generation === this.#generation &&
      page === this.#page &&
      (request === null || request === this.#request)
    let presentation: CompanionInitiativePresentation | null = null
    try {
      presentation = this.#stage(ticket, page, request, admissible)
    } catch {
      presentation = null
    }
    // Tested again because staging ends with a clock reading, and a failed reading disposes the
    // owner.
    if (presentation === null || controller === null || page === null || !admissible()) {
      this.#drop(ticket, item)
      return
    }
    let up = false
    try {
      if (request === null) {
        page.show(presentation.display)
        up = true
      } else up = request.present(presentation.display) === true
    } catch {
      up = false
    }
    if (!up) {
      try {
        if (request === null) page.hide(ticket.id)
        else request.onHide(ticket.id)
      } catch {
        // Taking down what never went up may fail; the drop follows regardless.
      }
      this.#drop(ticket, item)
      return
    }
    // Recorded before the commit, so that a refused commit can be undone through `#hide`, which
    // needs to know whom to tell.
    this.#shownPage = page
    this.#shownRequest = request
    this.#shownTicketId = ticket.id
    const committed = controller.commitPresentation(presentation)
    // No effects means the commit was refused although the line is already up: it is taken down
    // and the controller is blocked.
    if (committed.length === 0) {
      this.#hide(ticket.id)
      this.#apply(controller.handle({ type: 'storageFault' }, this.#now()), item)
      return
    }
    // Armed before the other effects are applied, so a timeout update among them replaces this
    // timer and not the other way round.
    this.#arm(ticket.id, presentation.display.expiresAtMono)
    this.#apply(
      committed.filter((effect) => effect.type !== 'show'),
      item,
    )
  }

  // The tests before staging, each asked again after the page or the request had a say.
  #stage(
    ticket: CompanionInitiativeTicket,
    page: CompanionInitiativePresenter | null,
    request: SignalRequest | null,
    admissible: () => boolean,
  ): CompanionInitiativePresentation | null {
    const controller = this.#controller
    if (controller === null || page === null || !admissible()) return null
    // A signal ticket with no request behind it, or with another request's id, cannot be
    // presented.
    if (ticket.kind === 'signal' && request?.signal.id !== ticket.signalId) return null
    if (request !== null && !this.#requestCurrent(request)) return null
    if (!admissible() || page.canPresent(ticket) !== true) return null
    // `canPresent` may have run anything. If it activated the page, for example, the generation
    // has moved and the offer is no longer admissible.
    if (request !== null && !this.#requestCurrent(request)) return null
    if (!admissible()) return null
    return controller.stagePresentation(ticket.id, this.#now())
  }

  #drop(ticket: CompanionInitiativeTicket, item: Queued): void {
    const controller = this.#controller
    if (controller === null) return
    this.#apply(controller.handle({ type: 'dropOffer', id: ticket.id }, this.#now()), item)
  }

  #hide(ticketId: string): void {
    if (this.#armedTicketId === ticketId) this.#disarm()
    if (this.#shownTicketId !== ticketId) return
    const page = this.#shownPage
    const request = this.#shownRequest
    // Cleared before the callback, so a re-entrant hide of the same ticket finds nothing and the
    // page is told once.
    this.#shownPage = null
    this.#shownRequest = null
    this.#shownTicketId = null
    try {
      if (request !== null) request.onHide(ticketId)
      else page?.hide(ticketId)
    } catch {
      // A page that cannot hide has gone.
    }
  }

  #requestCurrent(request: SignalRequest): boolean {
    const holds = () =>
      !this.#disposed &&
      request === this.#request &&
      this.#page === request.page &&
      this.#view?.contextKey === request.signal.contextKey
    if (!holds()) return false
    let current = false
    try {
      current = request.isCurrent() === true
    } catch {
      current = false
    }
    if (!current || !holds()) return false
    const reading = this.#now()
    // The expiry is exclusive: a signal expiring at 1_145_000 is current at 1_144_999 and not at
    // 1_145_000. The last `holds` covers a reading that disposed the owner.
    return reading.monoMs < request.signal.expiresAtMono && holds()
  }

  #retireRequest(): void {
    // Says nothing to the controller; callers queue a `cancelSignal` where it may still hold the
    // signal.
    this.#request = null
    if (this.#signalTimer !== null) this.#timers.clearTimeout(this.#signalTimer)
    this.#signalTimer = null
  }

  // -- Timers ----------------------------------------------------------------------------------

  #arm(ticketId: string, expiresAtMono: number | null): void {
    this.#disarm()
    if (expiresAtMono === null) return
    const reading = this.#now()
    if (this.#disposed) return
    this.#armedTicketId = ticketId
    this.#displayTimer = this.#timers.setTimeout(
      () => {
        this.#displayTimer = null
        if (this.#disposed) return
        // A timer may fire before the monotonic clock gets there. With expiry at 1_053_000 and a
        // reading of 1_052_990 it is armed again for 10 ms; otherwise a `check` lets the
        // controller take the ticket down.
        if (this.#now().monoMs < expiresAtMono) this.#arm(ticketId, expiresAtMono)
        else this.#run({ type: 'check' })
      },
      Math.max(expiresAtMono - reading.monoMs, 0),
    )
  }

  #disarm(): void {
    if (this.#displayTimer !== null) this.#timers.clearTimeout(this.#displayTimer)
    this.#displayTimer = null
    this.#armedTicketId = null
  }

  #armSignalExpiry(request: SignalRequest): void {
    const reading = this.#now()
    if (this.#disposed) return
    if (this.#signalTimer !== null) this.#timers.clearTimeout(this.#signalTimer)
    this.#signalTimer = this.#timers.setTimeout(
      () => {
        this.#signalTimer = null
        // Compared by object, so a timer left from an earlier request cannot cancel its successor.
        if (request !== this.#request || this.#disposed) return
        if (this.#now().monoMs < request.signal.expiresAtMono) this.#armSignalExpiry(request)
        else this.cancelSignal(request.signal.id)
      },
      Math.max(request.signal.expiresAtMono - reading.monoMs, 0),
    )
  }

  #cancelQuietWake(): void {
    if (this.#quietWake !== null) this.#timers.clearTimeout(this.#quietWake)
    this.#quietWake = null
    this.#quietWakeAt = null
  }

  /** Plans a `check` for when quiet presence and the stored ledger could first allow an offer. */
  #plan(): void {
    const controller = this.#controller
    const since = this.#presentableSinceMono
    // No wake is wanted while blocked, while something is offered or shown, without presence, or
    // once this stretch has had its wake.
    if (
      this.#disposed ||
      controller === null ||
      controller.fault !== null ||
      since === null ||
      since === this.#wokenFor ||
      controller.display !== null ||
      controller.offer !== null
    ) {
      this.#cancelQuietWake()
      return
    }
    const c = this.#now()
    if (this.#disposed) return
    const pace = this.#pace
    let allowedWall = 0
    const record = controller.record
    if (record !== null) {
      const optional = optionalAtMs(record)
      allowedWall = Math.max(0, record.declinedUntilMs)
      // Takes the last entry as the latest, so the list must be in ascending order.
      const last = optional.at(-1)
      if (last !== undefined) allowedWall = Math.max(allowedWall, last + pace.minGapMs)
      const recent = optional.filter((time) => time > c.wallMs - dayMs)
      // At the limit, the wait lasts until enough entries are a day old. With a limit of 2 and
      // entries at 09:00, 12:00 and 15:00, the 12:00 one decides: at 12:00 next day just one
      // remains inside the window.
      if (recent.length >= pace.dailyLimit)
        allowedWall = Math.max(allowedWall, (recent[recent.length - pace.dailyLimit] ?? 0) + dayMs)
    }
    // Ledger limits are wall times, so their remaining wait is added to the monotonic reading.
    // With presence since 1_000_000, a quiet time of 45_000 and no ledger limit, the wake is at
    // 1_045_000.
    let wake = Math.max(since + pace.quietMs, c.monoMs + Math.max(allowedWall - c.wallMs, 0))
    const wakeWall = c.wallMs + (wake - c.monoMs)
    // The bound lies two days below the largest time a Date can hold, which leaves room to add the
    // offset and step to the next day.
    if (wakeWall > maxWakeWallMs) {
      this.#cancelQuietWake()
      return
    }
    const offsetMs = c.offsetMinutes * 60_000
    // Shifted by the offset so that the UTC getters read local time, whatever zone the process
    // runs in.
    const local = new Date(wakeWall + offsetMs)
    const hour = local.getUTCHours()
    // A wake from 23:00 up to 07:00 local moves to the next 07:00. One due at 23:30 takes the
    // following day's midnight plus seven hours, which adds 7.5 hours or 27_000_000 ms.
    if (hour < 7 || hour === 23) {
      const day = Date.UTC(
        local.getUTCFullYear(),
        local.getUTCMonth(),
        local.getUTCDate() + (hour === 23 ? 1 : 0),
      )
      wake += day + 7 * 3_600_000 - offsetMs - wakeWall
    }
    // Every drain ends here, so an unchanged target keeps its running timer.
    if (this.#quietWake !== null && this.#quietWakeAt === wake) return
    this.#cancelQuietWake()
    this.#quietWakeAt = wake
    const plannedFor = since
    this.#quietWake = this.#timers.setTimeout(
      () => {
        this.#quietWake = null
        this.#quietWakeAt = null
        if (this.#disposed) return
        const reading = this.#now()
        if (this.#disposed) return
        if (reading.monoMs < wake) {
          this.#plan()
          return
        }
        // The stretch is marked as spent when there is no night key at this reading; at night it
        // stays open, so the drain below can plan another wake for it.
        if (companionNightKey(reading.wallMs, reading.offsetMinutes) === null) this.#wokenFor = plannedFor
        this.#run({ type: 'check' })
      },
      Math.max(wake - c.monoMs, 0),
    )
  }

  #track(event: CompanionInitiativeEvent): void {
    const view = this.#view
    // An action by the user, a new context or page, or a room that cannot present breaks the
    // quiet. If presence began at 1_000_000 and the user acts at 1_020_000, a 45_000 quiet time
    // then ends at 1_065_000. A plain `observe` of the same context keeps the earlier start.
    const restart =
      event.type === 'userActivation' ||
      event.type === 'leave' ||
      event.type === 'accept' ||
      event.type === 'decline' ||
      view?.contextKey !== this.#trackedKey ||
      this.#page !== this.#trackedPage ||
      !isPresentable(view) ||
      this.#page === null
    this.#trackedKey = view?.contextKey ?? null
    this.#trackedPage = this.#page
    if (restart) {
      this.#presentableSinceMono = null
      this.#wokenFor = null
      if (isPresentable(view) && this.#page !== null) this.#presentableSinceMono = this.#now().monoMs
    } else this.#presentableSinceMono ??= this.#now().monoMs
  }

  // -- Storage and clock -----------------------------------------------------------------------

  async #restore(ready: Promise<unknown>): Promise<void> {
    let restore: CompanionInitiativeRestore
    try {
      await ready
      const text = await this.#store.getString(companionInitiativeKey)
      restore = text === null ? { kind: 'new' } : { kind: 'loaded', value: decodeStored(text) }
    } catch {
      restore = { kind: 'unavailable' }
    }
    // The page may have gone during the awaits, and the reading that follows can itself dispose
    // the owner, hence the second test.
    if (this.#disposed) return
    const reading = this.#now()
    if (this.#disposed) return
    try {
      const controller = new CompanionInitiativeController(reading, restore)
      controller.pace = this.#pace
      this.#controller = controller
    } catch (error) {
      this.#onError(error)
      this.#setStatus({ kind: 'stopped' })
      return
    }
    this.#setStatus({ kind: 'running', fault: this.#controller.fault })
    // A page may have entered while the ledger loaded. `observe` stored its newer views without
    // queueing them, so a fresh `enter` brings the latest view under the current generation,
    // behind anything still queued.
    const page = this.#page
    const view = this.#view
    if (page !== null && view !== null) {
      this.#enqueue({ type: 'enter', view }, page)
      this.#drain()
    }
  }

  #write(text: string): void {
    // Chained so that writes reach the store one at a time. The catch sits inside the step, so a
    // failed write still lets later ones run.
    this.#writes = this.#writes.then(async () => {
      try {
        await this.#store.setString(companionInitiativeKey, text)
      } catch (error) {
        this.#onError(error)
        if (!this.#disposed) this.#run({ type: 'storageFault' })
      }
    })
  }

  #now(): CompanionInitiativeClock {
    if (this.#clockFailed) return failedInitiativeClock
    try {
      const reading = this.#clock()
      if (reading.monoMs >= 0) return reading
    } catch {
      // A failed clock is final.
    }
    // Set before disposing, because hide callbacks may lead to another reading. The caller gets
    // the failed reading and not an exception, so each one tests `#disposed` where it matters.
    this.#clockFailed = true
    this.dispose()
    return failedInitiativeClock
  }

  #setStatus(status: CompanionInitiativeStatus): void {
    const same =
      status.kind === this.#status.kind &&
      (status.kind !== 'running' || this.#status.kind !== 'running' || status.fault === this.#status.fault)
    if (same) return
    this.#status = status
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.#listeners]) listener()
  }
}

// Text that is not JSON reaches the machine as that text, which it refuses as a ledger.
function decodeStored(text: string): unknown {
  try {
    // lossless-json gives numbers as LosslessNumber objects by default, not plain numbers, so
    // whoever reads the ledger must expect them.
    return parseLossless(text)
  } catch (error) {
    if (error instanceof SyntaxError) return text
    throw error
  }
}
