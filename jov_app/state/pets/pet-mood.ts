/*
 * Works out the pet's mood one step at a time: reducePetMood takes the last mood, the signals, the
 * events and the time, and returns a new mood without reading a clock or setting a timer. Within a
 * step, events first feed flashes, unseen marks and bubbles; then candidate states compete by
 * priority; last, the waking passage and the display holds decide whether the winner shows yet.
 * The caller passes each mood into the next call and should reduce again at nextCheck, since holds
 * and lifetimes end without a new signal. petTarget later reads the waiting times and unseen marks
 * left in the mood.
 */
import type { PetPack } from './pet-pack'
import {
  focusIsOf,
  PetBubble,
  type PetBubbleKind,
  type PetEvent,
  type PetScope,
  type PetSignals,
  type PetStateName,
  PetTarget,
  pendingId,
  runsNow,
  subRuns,
  topRuns,
} from './pet-state'

// Times are milliseconds since the epoch.

export interface PetFlash {
  readonly state: PetStateName
  readonly until: number
}

export interface PetUnseen {
  readonly kind: 'done' | 'failed'
  readonly at: number
}

/** The pet's mood; every reduction yields a new one. Maps and sets are keyed by `PetTarget.key`. */
export interface PetMood {
  readonly state: PetStateName
  /**
   * When the state was entered. It stays put while the state repeats, so the minimum display
   * counts from the first step that showed it.
   */
  readonly since: number
  readonly tier: number
  /**
   * A lower tier waiting to take over, with the time it was first seen below. Both are null when
   * no fall is being held.
   */
  readonly lowerTier: number | null
  readonly lowerSince: number | null
  readonly flash: PetFlash | null
  /**
   * Done events still inside their hold, not yet shown or marked unseen.
   */
  readonly finishing: readonly PetEvent[]
  readonly bubble: PetBubble | null
  readonly bubbleSince: number | null
  /**
   * The chats merged into the shown bubble; the size of this map becomes its count.
   */
  readonly bubbleTargets: ReadonlyMap<string, PetTarget>
  readonly queued: PetBubble | null
  readonly queuedSince: number | null
  readonly unseen: ReadonlyMap<string, { readonly target: PetTarget; readonly seen: PetUnseen }>
  /**
   * When each request was first seen pending. The key is the pendingId, not the target's key.
   */
  readonly pendingSince: ReadonlyMap<string, number>
  readonly sweepSince: number | null
  readonly lastActive: number
  readonly wakeUntil: number | null
  /**
   * The earliest time at which the mood can change by itself, or null when there is nothing to
   * wait for.
   */
  readonly nextCheck: number | null
}

export function initialPetMood(now: number): PetMood {
  return {
    state: 'idle',
    since: now,
    tier: 0,
    lowerTier: null,
    lowerSince: null,
    flash: null,
    finishing: [],
    bubble: null,
    bubbleSince: null,
    bubbleTargets: new Map(),
    queued: null,
    queuedSince: null,
    unseen: new Map(),
    pendingSince: new Map(),
    sweepSince: null,
    lastActive: now,
    wakeUntil: null,
    nextCheck: null,
  }
}

/** The mood with its shown bubble dismissed; everything else, the queue included, unchanged. */
export const withoutBubble = (mood: PetMood): PetMood => ({
  ...mood,
  bubble: null,
  bubbleSince: null,
  bubbleTargets: new Map(),
})

export interface PetTimings {
  /**
   * Both maps go by state name. A missing minimum counts as 0; a missing autoReturn means no limit
   * for sweeping, and a flash then falls back to its minimum display.
   */
  readonly minDisplay: ReadonlyMap<string, number>
  readonly autoReturn: ReadonlyMap<string, number>
  readonly sleepAfter: number
  readonly wake: number
}

const defaultMinDisplay: ReadonlyMap<string, number> = new Map([
  ['attention', 5200],
  ['error', 4800],
  ['sweeping', 5600],
  ['notification', 3200],
  ['carrying', 3200],
  ['working', 1000],
  ['thinking', 1000],
])
const defaultAutoReturn: ReadonlyMap<string, number> = new Map([
  ['attention', 5200],
  ['error', 4800],
  ['sweeping', 300000],
  ['carrying', 3200],
])

export const defaultPetTimings: PetTimings = Object.freeze({
  minDisplay: defaultMinDisplay,
  autoReturn: defaultAutoReturn,
  sleepAfter: 60000,
  wake: 1500,
})

/** How long a pack's waking passage lasts. */
export function petWakeDuration(pack: PetPack): number {
  // A wakeMs set by the pack wins, even 0. Otherwise the first waking animation gives the length,
  // with 1500 when it is missing or shorter than 1 ms.
  if (pack.wakeMs !== null) return pack.wakeMs
  const name = pack.states.get('waking')?.[0]
  const anim = name === undefined ? undefined : pack.animations.get(name)
  const total = anim?.durationMs ?? 0
  return total < 1 ? 1500 : total
}

export function petTimingsOf(pack: PetPack | null): PetTimings {
  if (pack === null) return defaultPetTimings
  // Copied before the pack's entries go in: freezing the defaults does not protect the maps inside
  // them, and writing there would change the timings of other packs.
  const minDisplay = new Map(defaultMinDisplay)
  for (const [k, v] of pack.minDisplay) minDisplay.set(k, v)
  const autoReturn = new Map(defaultAutoReturn)
  for (const [k, v] of pack.autoReturn) autoReturn.set(k, v)
  // A request waits for the user however long it takes.
  autoReturn.delete('notification')
  return { minDisplay, autoReturn, sleepAfter: pack.sleepAfterMs, wake: petWakeDuration(pack) }
}

/**
 * Compares by content, because petTimingsOf builds new maps for a pack on each call and identity
 * would report a change every time.
 */
export function sameTimings(a: PetTimings, b: PetTimings): boolean {
  const sameMap = (x: ReadonlyMap<string, number>, y: ReadonlyMap<string, number>) =>
    x.size === y.size && [...x].every(([k, v]) => y.get(k) === v)
  return (
    sameMap(a.minDisplay, b.minDisplay) &&
    sameMap(a.autoReturn, b.autoReturn) &&
    a.sleepAfter === b.sleepAfter &&
    a.wake === b.wake
  )
}

const minDisplayOf = (t: PetTimings, s: PetStateName) => t.minDisplay.get(s) ?? 0
const autoReturnOf = (t: PetTimings, s: PetStateName) => t.autoReturn.get(s) ?? null

/**
 * The higher number wins. Carrying and juggling tie, and carrying then wins because it is pushed
 * first and the sort keeps that order.
 */
const priorities: Readonly<Record<PetStateName, number>> = {
  error: 8,
  notification: 7,
  sweeping: 6,
  attention: 5,
  carrying: 4,
  juggling: 4,
  working: 3,
  thinking: 2,
  idle: 1,
  waking: 1,
  sleeping: 0,
}

export const petPriority = (state: PetStateName): number => priorities[state]

/**
 * A bubble of lower rank queues behind the one showing. Approval and question are equal, so
 * neither queues behind the other.
 */
const ranks: Readonly<Record<PetBubbleKind, number>> = { done: 0, failed: 1, approval: 2, question: 2 }

/**
 * A bubble with an ask or a detail stays 30 s, whatever its kind.
 */
function lifetime(kind: PetBubbleKind, long: boolean): number {
  if (long) return 30000
  return kind === 'done' ? 4000 : kind === 'failed' ? 6000 : 8000
}
const bubbleLifetime = (b: PetBubble) => lifetime(b.kind, b.ask !== null || b.detail !== null)

/**
 * How long a done event waits, so that a chat that runs again or is stopped in the meantime gives
 * no bubble.
 */
const holdMs = 1500
const mergeMs = 2000
const queueMs = 10000
const tierHoldMs = 5000

/**
 * Has to match how a pendingId begins, since stale() compares the two. The closing bar keeps
 * session 'a' from matching 'ab'.
 */
const chatPrefix = (target: PetTarget) => `${target.host.kind}:${target.host.id}|${target.sessionId}|`

/** The next mood, from the last one, the signals, the time, the scope, the timings and the events heard. */
export function reducePetMood(
  previous: PetMood,
  signals: PetSignals,
  now: number,
  scope: PetScope,
  timings: PetTimings,
  events: readonly PetEvent[] = [],
): PetMood {
  // Collects the times at which something in this step runs out; settle() takes the smallest as
  // nextCheck.
  const wakes: number[] = []
  const wakeAt = (t: number) => wakes.push(t)
  const focus = signals.focus
  const inScope = (target: PetTarget) => scope === 'global' || focusIsOf(focus, target.host, target.sessionId)
  const watched = (target: PetTarget) => signals.watching && focusIsOf(focus, target.host, target.sessionId)

  let flash = previous.flash !== null && previous.flash.until > now ? previous.flash : null
  let bubble = previous.bubble
  let bubbleSince = previous.bubbleSince
  // The maps and the list are copied so that the previous mood stays as it was.
  let bubbleTargets = new Map(previous.bubbleTargets)
  let queued = previous.queued
  let queuedSince = previous.queuedSince
  const unseen = new Map(previous.unseen)
  let finishing = [...previous.finishing]

  const flashOf = (state: PetStateName, target: PetTarget) => {
    if (!inScope(target)) return
    // A weaker flash gives way to a live stronger one, while an equal one restarts the time. With
    // the defaults an error at t flashes until t + 4800, and a chat finishing in between does not
    // replace it.
    if (flash !== null && petPriority(flash.state) > petPriority(state)) return
    flash = { state, until: now + (autoReturnOf(timings, state) ?? minDisplayOf(timings, state)) }
  }

  const makeBubble = (event: PetEvent, kind: PetBubbleKind) =>
    new PetBubble(
      `${event.host.kind}:${event.host.id}|${event.sessionId}|${event.key}|${event.at * 1000}`,
      kind,
      event.title,
      new PetTarget(event.host, event.sessionId),
      1,
      now + lifetime(kind, event.ask !== null || event.detail !== null),
      event.ask,
      event.detail,
    )

  // Merges the event into the shown bubble, queues it, or shows it at once, by kind, age and rank.
  // Bubbles belong to the global scope.
  const offer = (event: PetEvent) => {
    if (scope !== 'global' || !event.surfaced || event.kind === 'stopped') return
    const kind: PetBubbleKind = event.kind
    const target = new PetTarget(event.host, event.sessionId)
    const current = bubble !== null && bubble.until > now ? bubble : null
    // The window counts from the bubble's opening, not from the last merge: opened at t, it takes
    // in chats until just before t + 2000.
    if (current !== null && current.kind === kind && now - (bubbleSince ?? now) < mergeMs) {
      // The same chat again changes nothing, neither the count nor the lifetime.
      if (bubbleTargets.has(target.key)) return
      bubbleTargets.set(target.key, target)
      bubble = current.copyWith(now + lifetime(kind, false), bubbleTargets.size)
      return
    }
    if (current !== null && ranks[kind] < ranks[current.kind]) {
      // There is one place in the queue, so this replaces a bubble already waiting there.
      queued = makeBubble(event, kind)
      queuedSince = now
      return
    }
    // The weaker bubble on show is put aside and may return once the stronger one has gone.
    if (current !== null && ranks[current.kind] < ranks[kind]) {
      queued = current
      queuedSince = now
    }
    bubble = makeBubble(event, kind)
    bubbleSince = now
    bubbleTargets = new Map([[target.key, target]])
  }

  for (const event of events) {
    const target = new PetTarget(event.host, event.sessionId)
    switch (event.kind) {
      case 'done':
        finishing.push(event)
        break
      case 'failed':
        flashOf('error', target)
        if (!watched(target)) unseen.set(target.key, { target, seen: { kind: 'failed', at: now } })
        offer(event)
        break
      case 'approval':
      case 'question':
        offer(event)
        break
      case 'stopped':
        // Drops ends already held for this chat, including one earlier in the same batch. A done
        // event that follows the stop is kept.
        finishing = finishing.filter((e) => !(e.host.equals(event.host) && e.sessionId === event.sessionId))
        break
    }
  }

  for (const event of [...finishing]) {
    // The chat is running again, so its end was not final and is dropped without flash, mark or
    // bubble.
    if (runsNow(signals, event.host, event.sessionId)) {
      finishing = finishing.filter((e) => e !== event)
    } else if (event.at + holdMs > now) {
      wakeAt(event.at + holdMs)
    } else {
      finishing = finishing.filter((e) => e !== event)
      const target = new PetTarget(event.host, event.sessionId)
      flashOf('attention', target)
      if (!watched(target)) unseen.set(target.key, { target, seen: { kind: 'done', at: now } })
      offer(event)
    }
  }

  const pendingIds = signals.pending.map(pendingId)
  // A request's bubble is stale once its chat had a request in the previous step and has none now.
  // An event can come before the signals list its request, so a chat not yet seen pending keeps
  // its bubble.
  const stale = (b: PetBubble) => {
    if (b.kind === 'done' || b.kind === 'failed') return false
    const prefix = chatPrefix(b.target)
    const seenBefore = [...previous.pendingSince.keys()].some((k) => k.startsWith(prefix))
    return seenBefore && !pendingIds.some((id) => id.startsWith(prefix))
  }

  if (bubble !== null && (bubble.until <= now || stale(bubble))) {
    bubble = null
    bubbleSince = null
    bubbleTargets = new Map()
  }
  if (queued !== null && (stale(queued) || now - (queuedSince ?? now) > queueMs)) {
    queued = null
    queuedSince = null
  }
  // Runs after both removals, so a queued bubble takes over in the very step in which the shown
  // one goes, with its full lifetime starting now.
  if (bubble === null && queued !== null) {
    bubble = queued.copyWith(now + bubbleLifetime(queued))
    bubbleSince = now
    bubbleTargets = new Map([[queued.target.key, queued.target]])
    queued = null
    queuedSince = null
  }
  // Clears the queue too, so nothing held back shows up when quiet ends. The flash and the unseen
  // marks are left alone.
  if (signals.quiet) {
    bubble = null
    bubbleSince = null
    bubbleTargets = new Map()
    queued = null
    queuedSince = null
  }
  if (bubble !== null && bubble.until > now) wakeAt(bubble.until)
  if (queuedSince !== null && queuedSince + queueMs > now) wakeAt(queuedSince + queueMs)
  if (flash !== null && flash.until > now) wakeAt(flash.until)

  // Comes after the events, so opening a chat also clears a mark made earlier in this step.
  if (signals.watching && focus !== null) unseen.delete(new PetTarget(focus.host, focus.sessionId).key)

  const pendingSince = new Map<string, number>()
  // Rebuilt from the present requests: a known one keeps its first time, and one that has gone is
  // forgotten. stale() above needs the previous map, not this one.
  for (const id of pendingIds) pendingSince.set(id, previous.pendingSince.get(id) ?? now)

  const sweepSince = focus?.compacting === true ? (previous.sweepSince ?? now) : null

  // Candidates in their fixed order; the sort below is stable.
  const candidates: [PetStateName, number][] = []
  if (flash?.state === 'error') candidates.push(['error', 0])
  if (signals.pending.some((p) => inScope(new PetTarget(p.host, p.sessionId))))
    candidates.push(['notification', 0])
  if (sweepSince !== null) {
    const limit = autoReturnOf(timings, 'sweeping')
    // Past the limit sweeping is no longer a candidate, but sweepSince stays while compacting
    // lasts, so the limit does not start over. By default that is 300 000 ms after it began.
    if (limit === null || sweepSince + limit > now) {
      candidates.push(['sweeping', 0])
      if (limit !== null) wakeAt(sweepSince + limit)
    }
  }
  if (flash?.state === 'attention') candidates.push(['attention', 0])
  if (signals.carrying) candidates.push(['carrying', 0])
  const subs = subRuns(signals)
  const subInScope =
    scope === 'global'
      ? subs > 0
      : focus !== null &&
        signals.runs.some((r) => r.subagent && r.host.equals(focus.host) && r.root === focus.sessionId)
  // One subagent gives tier 1, two or more give tier 2.
  if (subInScope) candidates.push(['juggling', Math.min(2, Math.max(1, subs))])
  const activity = focus?.activity ?? 'none'
  const top = topRuns(signals)
  // An active chat on screen is taken out of the count, so this is above 0 when other chats are
  // running.
  const others = scope === 'global' ? top - (activity !== 'none' ? 1 : 0) : 0
  if (activity === 'working' || others > 0) candidates.push(['working', Math.min(3, Math.max(1, top))])
  else if (activity === 'thinking') candidates.push(['thinking', 0])
  else if (activity === 'stopping') {
    // While a chat is stopping, the pet keeps the busy state and tier it had instead of jumping to
    // another one.
    const p = previous.state
    candidates.push(
      p === 'thinking' || p === 'working' || p === 'juggling' ? [p, previous.tier] : ['thinking', 0],
    )
  }
  candidates.sort((a, b) => petPriority(b[0]) - petPriority(a[0]))
  const first = candidates[0] ?? ['idle', 0]
  let chosen = first[0]
  const tier = first[1]

  const lastActive = chosen !== 'idle' ? now : previous.lastActive
  if (chosen === 'idle') {
    // The countdown starts from the later of the last step with something to show and the user's
    // last interaction, so either one delays sleep.
    const start = Math.max(lastActive, signals.lastInteraction)
    if (start + timings.sleepAfter > now) wakeAt(start + timings.sleepAfter)
    else chosen = 'sleeping'
  }

  const base = {
    flash,
    bubble,
    bubbleSince,
    bubbleTargets,
    queued,
    queuedSince,
    finishing,
    unseen,
    pendingSince,
    sweepSince,
    lastActive,
  }
  const settle = (
    state: PetStateName,
    t: number,
    wakeUntil: number | null,
    lowerTier: number | null = null,
    lowerSince: number | null = null,
  ): PetMood => ({
    ...base,
    state,
    since: state === previous.state ? previous.since : now,
    tier: t,
    lowerTier,
    lowerSince,
    wakeUntil,
    nextCheck: wakes.length === 0 ? null : Math.min(...wakes),
  })

  let wakeUntil = previous.wakeUntil
  // Leaving sleep opens the waking passage. With the defaults, work arriving at t shows 'waking'
  // until t + 1500, unless the pet falls back asleep or a request or an error cuts it short.
  if (previous.state === 'sleeping' && chosen !== 'sleeping') wakeUntil = now + timings.wake
  if (chosen === 'sleeping' || (wakeUntil !== null && wakeUntil <= now)) wakeUntil = null
  if (wakeUntil !== null && petPriority(chosen) < petPriority('notification')) {
    wakeAt(wakeUntil)
    return settle('waking', 0, wakeUntil)
  }
  if (wakeUntil !== null && (chosen === 'notification' || chosen === 'error')) wakeUntil = null

  // Waking counts as idle here, so the chosen state follows it without a minimum display.
  const p: PetStateName = previous.state === 'waking' ? 'idle' : previous.state
  if (chosen === p) {
    if (tier < previous.tier) {
      // The hold runs on while the same lower tier is seen. From 3, a fall to 2 at t and to 1 at t
      // + 3000 restarts it, so tier 3 stays until t + 8000.
      const lowerSince =
        previous.lowerTier === tier && previous.lowerSince !== null ? previous.lowerSince : now
      if (lowerSince + tierHoldMs > now) {
        wakeAt(lowerSince + tierHoldMs)
        return settle(p, previous.tier, wakeUntil, tier, lowerSince)
      }
    }
    return settle(chosen, tier, wakeUntil)
  }
  if (petPriority(p) < petPriority(chosen) || previous.state === 'waking')
    return settle(chosen, tier, wakeUntil)
  // A state of equal or lower priority waits until the shown one has had its minimum time. Work
  // entered at t and ended at t + 400 still shows until t + 1000.
  const holdUntil = previous.since + minDisplayOf(timings, p)
  if (holdUntil > now) {
    wakeAt(holdUntil)
    return settle(p, previous.tier, wakeUntil)
  }
  return settle(chosen, tier, wakeUntil)
}

/** The chat a tap on the pet opens. */
export function petTarget(mood: PetMood, signals: PetSignals): PetTarget | null {
  let pick: (typeof signals.pending)[number] | null = null
  let pickSince: number | null = null
  for (const request of signals.pending) {
    // Null when the mood has not yet seen this request. Such a request is taken if it comes first,
    // but gives way to one with a known time; on equal times the earlier in the list stays.
    const since = mood.pendingSince.get(pendingId(request)) ?? null
    if (pick === null) {
      pick = request
      pickSince = since
    } else if (since !== null && (pickSince === null || pickSince > since)) {
      pick = request
      pickSince = since
    }
  }
  if (pick !== null) return new PetTarget(pick.host, pick.sessionId)
  // A failed chat comes before a finished one even when it is older. Within one kind the latest
  // mark wins.
  for (const kind of ['failed', 'done'] as const) {
    let best: { target: PetTarget; at: number } | null = null
    for (const { target, seen } of mood.unseen.values())
      if (seen.kind === kind && (best === null || seen.at > best.at)) best = { target, at: seen.at }
    if (best !== null) return best.target
  }
  let run: (typeof signals.runs)[number] | null = null
  for (const r of signals.runs) {
    if (r.subagent) continue
    // Picks the run that started last; a run without a start time gives way to one that has it.
    if (run === null || (r.since !== null && (run.since === null || run.since < r.since))) run = r
  }
  if (run !== null) return new PetTarget(run.host, run.sessionId)
  return signals.focus === null ? null : new PetTarget(signals.focus.host, signals.focus.sessionId)
}

/**
 * Unseen marks and flashes do not count: a finished chat keeps the pet active through its bubble,
 * not through its mark.
 */
export function petActive(mood: PetMood, signals: PetSignals): boolean {
  return (
    signals.runs.length > 0 ||
    (signals.focus !== null && signals.focus.activity !== 'none') ||
    signals.pending.length > 0 ||
    mood.bubble !== null
  )
}
