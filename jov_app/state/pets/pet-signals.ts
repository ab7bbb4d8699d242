/*
 * Gathers what the app knows about its chats into one set of signals and turns them into the state
 * the pet shows. Focus, runs, pending requests, touches, carrying and the quiet setting meet in
 * the signals provider. A mood controller per scope reduces those signals with bus events and pack
 * timings, and sets a timer for its next check. The scoped state then joins the moods with
 * preferences and host data. Several steps compare old and new values before publishing, which
 * keeps unchanged input from waking the later ones.
 */
import type { JovClient, TimerHandle } from 'jov_client'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { runPulseProvider } from '../chat/usage/run-pulse-provider'
import { chatOnScreenProvider } from '../chat-alerts/chat-alerts-controller'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { type AsyncValue, family, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { performanceDefaultsProvider } from '../performance/performance-providers'
import { pendingInteractionsProvider } from '../sessions/pending-interactions'
import { petHostChoicesProvider } from './overlay/pet-host-choices'
import { petCarryingProvider, petEventBusProvider, petLayerShownProvider } from './pet-event-bus'
import { PetHostRuns, type PetRunsSource } from './pet-host-runs'
import {
  initialPetMood,
  type PetMood,
  type PetTimings,
  petActive,
  petTarget,
  petTimingsOf,
  reducePetMood,
  sameTimings,
  withoutBubble,
} from './pet-mood'
import { currentPetPackProvider } from './pet-packs'
import { petClockProvider, petPrefsProvider } from './pet-prefs'
import {
  type PetActivity,
  type PetEvent,
  type PetFocus,
  type PetPending,
  type PetRun,
  type PetScope,
  type PetSignals,
  type PetState,
  sameFocus,
  samePetState,
} from './pet-state'

/** The chat whose page is on screen, as its page reports it. */
export class PetFocusController extends Notifier<PetFocus | null> {
  /**
   * A page may still report after this controller is disposed; the flag turns such a report into a
   * no-op. build sets it again in case the same object is built anew.
   */
  #mounted = true
  build(ref: Ref): PetFocus | null {
    this.#mounted = true
    ref.onDispose(() => {
      this.#mounted = false
    })
    return null
  }
  report(focus: PetFocus | null): void {
    // Compared by fields, so a page that reports a fresh object with the same content wakes
    // nobody.
    if (this.#mounted && !sameFocus(focus, this.state)) this.state = focus
  }
}

export const petFocusProvider = notifierProvider(() => new PetFocusController(), {
  name: 'petFocusProvider',
  keepAlive: true,
})

/** What a chat's run activity means to the pet. */
export function petActivityOf(kind: string | null): PetActivity {
  // Any other non-null kind counts as thinking, so a kind added later still shows the pet as
  // active rather than idle.
  switch (kind) {
    case null:
      return 'none'
    case 'tool':
    case 'writing':
      return 'working'
    case 'approval':
    case 'question':
      return 'waiting'
    case 'stopping':
      return 'stopping'
    default:
      return 'thinking'
  }
}

/** Whether a session compacts its context now, from its run pulse. */
export class PetCompactingController extends Notifier<boolean> {
  readonly #sessionId: string
  constructor(sessionId: string) {
    super()
    this.#sessionId = sessionId
  }
  build(ref: Ref): boolean {
    const pulse = ref.watch(runPulseProvider(this.#sessionId))
    // The pulse may notify for reasons other than compacting, so the state is set only when the
    // answer flips.
    const heard = () => {
      const compacting = pulse.compactingSince !== null
      if (ref.mounted && compacting !== this.state) this.state = compacting
    }
    pulse.addListener(heard)
    // Without this the pulse would keep calling, and keep alive, a controller that is gone.
    ref.onDispose(() => pulse.removeListener(heard))
    return pulse.compactingSince !== null
  }
}

export const petCompactingProvider = family(
  (sessionId: string) =>
    notifierProvider(() => new PetCompactingController(sessionId), { name: 'petCompactingProvider' }),
  { name: 'petCompactingProvider' },
)

/** The last touch of the in-app pet; published at most once a second. */
export class PetInteractionController extends Notifier<number> {
  #clock: { now(): number } | null = null
  build(ref: Ref): number {
    // Creation counts as a touch: the first value is the present time, so the pet starts out as
    // just used.
    this.#clock = ref.read(petClockProvider)
    return this.#clock.now()
  }
  touch(): void {
    const now = this.#clock?.now() ?? Date.now()
    // With a last published touch at 5000, one at 5999 is dropped and one at 6000 is published.
    // Each published touch changes the signals and makes the moods reduce again, hence the limit.
    if (now - this.state >= 1000) this.state = now
  }
}

export const petInteractionProvider = notifierProvider(() => new PetInteractionController(), {
  name: 'petInteractionProvider',
  keepAlive: true,
})

/**
 * Order is ignored on purpose: replacing a tracker moves its host to the end of the map, which
 * alone should not count as a change of runs.
 */
const sameRuns = (a: readonly PetRun[], b: readonly PetRun[]) =>
  a.length === b.length &&
  a.every((r) =>
    b.some(
      (o) =>
        o.host.equals(r.host) &&
        o.sessionId === r.sessionId &&
        o.subagent === r.subagent &&
        o.root === r.root &&
        o.since === r.since &&
        o.title === r.title,
    ),
  )

/** A connection's client as the run tracker follows it. */
function runsSource(connection: HostConnection): PetRunsSource {
  const client = connection.client
  return {
    subscribe: (onEvent) => client.mux.hostEvents.subscribe(onEvent),
    linked: () => client.mux.state === 'connected' && client.mux.generation !== null,
    listSessions: () => client.listSessions(),
  }
}

/**
 * A connection that is still loading or has failed without a value counts as none.
 */
const connectionOf = (value: AsyncValue<HostConnection | null>): HostConnection | null =>
  value.hasValue ? (value.value ?? null) : null

/**
 * Running sessions of this phone's engine while its connection is up, and of the active host
 * when that is another host, each with the time it was first seen running; republished only
 * when the runs change.
 */
export class PetRunsController extends Notifier<readonly PetRun[]> {
  /**
   * Keyed by host kind and id. The client is kept beside the tracker to tell whether a new
   * connection value still talks through the same one.
   */
  readonly #trackers = new Map<string, { readonly runs: PetHostRuns; readonly client: JovClient }>()
  /**
   * False while build runs. The listeners fire at once and call #attach before there is a state to
   * compare with, so #changed stays quiet and build returns the collected runs itself.
   */
  #ready = false

  build(ref: Ref): readonly PetRun[] {
    this.#ready = false
    ref.onDispose(() => {
      for (const tracker of this.#trackers.values()) tracker.runs.dispose()
      this.#trackers.clear()
    })
    const now = () => ref.read(petClockProvider).now()
    // Listened to rather than watched, so a connection change does not rebuild this controller and
    // throw away the trackers with their start times.
    ref.listen(
      localConnectionProvider,
      (_previous, value) => this.#attach(HostRef.local, connectionOf(value), now),
      { fireImmediately: true },
    )
    ref.listen(
      activeConnectionProvider,
      (_previous, value) => {
        const connection = connectionOf(value)
        // A local active connection gives null here, because the listener above already follows
        // this phone's engine.
        const remote = connection !== null && !connection.isLocal ? ref.read(activeHostProvider) : null
        // Detaching deletes from the map, so the loop walks a copy. When the active host moves
        // from one remote to another, the old tracker goes before the new one is attached; a
        // tracker for the same host is left for #attach to judge.
        for (const { runs } of [...this.#trackers.values()])
          if (runs.host.kind !== 'local' && !runs.host.equals(remote)) this.#attach(runs.host, null, now)
        if (remote !== null) this.#attach(remote, connection, now)
      },
      { fireImmediately: true },
    )
    this.#ready = true
    return this.#collect()
  }

  /**
   * Makes the tracker of one host fit its connection. No connection removes it, a new client
   * replaces it, and the same client keeps it, since a new tracker would lose the times at which
   * runs were first seen.
   */
  #attach(host: HostRef, connection: HostConnection | null, now: () => number): void {
    const key = `${host.kind}:${host.id}`
    const existing = this.#trackers.get(key)
    if (existing !== undefined && connection !== null && existing.client === connection.client) return
    if (existing !== undefined) {
      // The old tracker is disposed before its successor is created, so the two do not report for
      // one host side by side.
      existing.runs.dispose()
      this.#trackers.delete(key)
    }
    if (connection !== null) {
      const runs = new PetHostRuns(host, runsSource(connection), now, () => this.#changed())
      this.#trackers.set(key, { runs, client: connection.client })
    }
    this.#changed()
  }

  #collect(): readonly PetRun[] {
    return [...this.#trackers.values()].flatMap((tracker) => tracker.runs.runs)
  }

  /**
   * Called by every tracker and after each attach or detach; runs are collected afresh across
   * hosts, so one tracker's news cannot drop another's rows.
   */
  #changed(): void {
    if (!this.#ready) return
    const next = this.#collect()
    if (!sameRuns(next, this.state)) this.state = next
  }
}

export const petRunsProvider = notifierProvider(() => new PetRunsController(), {
  name: 'petRunsProvider',
  keepAlive: true,
})

/** Requests that wait for the user: the focused chat's own first, then the active host's others. */
export const petPendingProvider = provider<readonly PetPending[]>(
  (ref) => {
    const host = ref.watch(activeHostProvider)
    const waiting = ref.watch(pendingInteractionsProvider)
    const focus = ref.watch(petFocusProvider)
    const out: PetPending[] = []
    // A focused chat without an event id has no request of its own to add.
    const focusOwn = focus !== null && focus.eventId !== null
    if (focusOwn)
      out.push({
        host: focus.host,
        sessionId: focus.sessionId,
        eventId: focus.eventId ?? '',
        question: focus.question,
      })
    for (const [sessionId, kind] of waiting) {
      // The focused chat's request was already added from its page's report; without this skip it
      // would count twice. The host must match too, because the waiting sessions belong to the
      // active host.
      if (focusOwn && focus.host.equals(host) && focus.sessionId === sessionId) continue
      // The map gives a kind per session, so the kind serves as the event id. A chat that moves
      // from one kind to another therefore gets a new pendingId.
      out.push({ host, sessionId, eventId: kind, question: kind !== 'approval' })
    }
    return out
  },
  { name: 'petPendingProvider', keepAlive: true },
)

/** The pet is drawn over a chat on screen with the app in front, and speaks. */
export const petOnScreenProvider = provider<boolean>(
  (ref) =>
    ref.watch(petLayerShownProvider) &&
    ref.watch(chatOnScreenProvider) &&
    ref.watch(appForegroundProvider) &&
    !ref.watch(petPrefsProvider.select((p) => p.quiet)),
  { name: 'petOnScreenProvider', keepAlive: true },
)

/**
 * Just the quiet flag is selected from the preferences, so a change of size or position does not
 * recompute the signals and reduce the moods again.
 */
export const petSignalsProvider = provider<PetSignals>(
  (ref) => {
    const focus = ref.watch(petFocusProvider)
    return {
      focus,
      watching: focus !== null && ref.watch(appForegroundProvider) && ref.watch(chatOnScreenProvider),
      runs: ref.watch(petRunsProvider),
      pending: ref.watch(petPendingProvider),
      lastInteraction: ref.watch(petInteractionProvider),
      carrying: ref.watch(petCarryingProvider),
      quiet: ref.watch(petPrefsProvider.select((p) => p.quiet)),
    }
  },
  { name: 'petSignalsProvider', keepAlive: true },
)

/**
 * While no pack value is there, the timings are those for null. The equality check keeps a
 * reloaded pack with the same timings from triggering another reduction.
 */
export const petTimingsProvider = provider<PetTimings>(
  (ref) => {
    const pack = ref.watch(currentPetPackProvider)
    return petTimingsOf(pack.hasValue ? (pack.value ?? null) : null)
  },
  { name: 'petTimingsProvider', keepAlive: true, equals: sameTimings },
)

/** Owns one scope's mood: reduces it on events, on signal changes and when its next check is due. */
export class PetMoodController extends Notifier<PetMood> {
  readonly scope: PetScope
  #timer: TimerHandle | null = null
  /**
   * Events wait here until a reduction takes them. One that arrives during a reduction is kept for
   * the next.
   */
  #queued: PetEvent[] = []
  /**
   * Guards against re-entry: reading providers or publishing the mood can fire the listeners,
   * which would start a second reduction inside the first.
   */
  #busy = false
  #ref: Ref | null = null

  constructor(scope: PetScope) {
    super()
    this.scope = scope
  }

  build(ref: Ref): PetMood {
    this.#ref = ref
    const stop = ref.read(petEventBusProvider).listen((event) => {
      this.#queued.push(event)
      this.#reduce()
    })
    // The signals are listened to and not watched, because a watch would rebuild the controller
    // and start again from the initial mood.
    ref.listen(petSignalsProvider, () => this.#reduce())
    ref.listen(petTimingsProvider, () => this.#reduce())
    // The order matters: #cancel reaches the clock through #ref, so #ref is cleared last.
    ref.onDispose(() => {
      stop()
      this.#cancel()
      this.#ref = null
    })
    const now = ref.read(petClockProvider).now()
    const mood = reducePetMood(
      initialPetMood(now),
      ref.read(petSignalsProvider),
      now,
      this.scope,
      ref.read(petTimingsProvider),
    )
    // Put off until build has returned its mood. If the provider is disposed before then, #arm
    // sees the missing ref and sets no timer.
    queueMicrotask(() => this.#arm(mood))
    return mood
  }

  /** Drops the shown bubble when it is the one the user dismissed or opened. */
  dismissBubble(id: string): void {
    if (this.state.bubble?.id === id) this.state = withoutBubble(this.state)
  }

  #reduce(): void {
    const ref = this.#ref
    if (this.#busy || ref === null || !ref.mounted) return
    this.#busy = true
    try {
      // The queue is swapped before reducing, so a late event goes into the new array and not into
      // the one the reducer is reading.
      const events = this.#queued
      this.#queued = []
      const now = ref.read(petClockProvider).now()
      const next = reducePetMood(
        this.state,
        ref.read(petSignalsProvider),
        now,
        this.scope,
        ref.read(petTimingsProvider),
        events,
      )
      this.state = next
      this.#arm(next)
    } finally {
      this.#busy = false
    }
  }

  #cancel(): void {
    const ref = this.#ref
    if (this.#timer !== null && ref !== null) ref.read(petClockProvider).clearTimeout(this.#timer)
    this.#timer = null
  }

  /**
   * Cancels the earlier timer first, so at most one is pending. A null nextCheck means the mood
   * changes by events or signals alone, and no timer is set.
   */
  #arm(mood: PetMood): void {
    const ref = this.#ref
    if (ref === null || !ref.mounted) return
    this.#cancel()
    if (mood.nextCheck === null) return
    const clock = ref.read(petClockProvider)
    // One millisecond is added so that the check falls past its due time: due at 5000 and now 4200
    // waits 801 ms. An overdue check waits 1 ms instead of a negative time.
    this.#timer = clock.setTimeout(
      () => {
        this.#timer = null
        this.#reduce()
      },
      Math.max(0, mood.nextCheck - clock.now()) + 1,
    )
  }
}

export const petMoodProvider = family(
  (scope: PetScope) =>
    notifierProvider(() => new PetMoodController(scope), { name: 'petMoodProvider', keepAlive: true }),
  { name: 'petMoodProvider' },
)

/** What the pet shows in a scope: state and tier from that scope's mood, the rest from the app's. */
export const petScopedStateProvider = family(
  (scope: PetScope) =>
    provider<PetState>(
      (ref) => {
        const mood = ref.watch(petMoodProvider('global'))
        // In the global scope both names are the same mood; the focus scope runs a second one for
        // state and tier.
        const own = scope === 'global' ? mood : ref.watch(petMoodProvider(scope))
        const signals = ref.watch(petSignalsProvider)
        const prefs = ref.watch(petPrefsProvider)
        // Needed for canStop, which holds just for a target on the active host.
        const host = ref.watch(activeHostProvider)
        const target = petTarget(mood, signals)
        // The fixed body heights 22, 30 and 40 repeat those in pet-sizing and have to change
        // together with them. canStop compares the target with each run's root, so a chat whose
        // own run has ended can still be stopped while one of its subagents runs.
        return {
          state: own.state,
          tier: own.tier,
          bubble: prefs.quiet ? null : mood.bubble,
          target,
          active: petActive(mood, signals),
          foreground: ref.watch(appForegroundProvider),
          packId: prefs.packId,
          size: prefs.size,
          bodyHeight:
            prefs.size === 'small'
              ? 22
              : prefs.size === 'large'
                ? 40
                : prefs.size === 'custom'
                  ? prefs.customHeight
                  : 30,
          quiet: prefs.quiet,
          reduceMotion: ref.watch(performanceDefaultsProvider).reduceMotion,
          canStop:
            target !== null &&
            signals.runs.some(
              (r) => r.host.equals(host) && r.host.equals(target.host) && r.root === target.sessionId,
            ),
          hosts: ref.watch(petHostChoicesProvider),
        }
      },
      { name: 'petScopedStateProvider', keepAlive: true, equals: samePetState },
    ),
  { name: 'petScopedStateProvider' },
)

/** The app-wide pet state, the one the overlay receives. */
export const petStateProvider = provider<PetState>((ref) => ref.watch(petScopedStateProvider('global')), {
  name: 'petStateProvider',
  keepAlive: true,
  equals: samePetState,
})

/** A pet is shown, or something waits for the user, so other prompts keep quiet. */
export const petBusyProvider = provider<boolean>(
  (ref) => {
    // A pending request counts wherever it comes from; activity counts for the focused chat alone.
    const focus = ref.watch(petFocusProvider)
    return (focus !== null && focus.activity !== 'none') || ref.watch(petPendingProvider).length > 0
  },
  { name: 'petBusyProvider' },
)
