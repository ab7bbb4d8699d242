import type { L10n } from '../../l10n/l10n'
import type { HostRef } from '../hosts/host-ref'
import { alertTitle } from './alert-texts'

/** The host and chat a pet signal is about; compared by host kind, host id and session id. */
export interface PetTarget {
  readonly host: HostRef
  readonly sessionId: string
}

/** What the desktop pet shows; the running names are thinking, working, juggling and sweeping. */
export type PetStateName =
  | 'idle'
  | 'thinking'
  | 'working'
  | 'juggling'
  | 'sweeping'
  | 'notification'
  | 'attention'
  | 'error'
  | 'sleeping'

export interface PetFocus extends PetTarget {
  readonly title: string | null
}

export interface PetPendingRequest extends PetTarget {
  readonly eventId: string
  readonly question: boolean
}

export interface PetRun {
  readonly host: HostRef
  /** The top-level chat of the running session. */
  readonly sessionId: string
  readonly startedAt: Date | null
  readonly title: string | null
}

export interface PetState {
  readonly name: PetStateName
  readonly target: PetTarget | null
  readonly foreground: boolean
}

/** The desktop pet's view of every running chat and pending request of the connected hosts. */
export interface PetSignals {
  readonly focus: PetFocus | null
  readonly pending: readonly PetPendingRequest[]
  readonly state: PetState
  readonly runs: readonly PetRun[]
  /** The pet pack the live notification shows; "none" for no character. */
  readonly packId: string
}

export type LiveKind = 'running' | 'waiting' | 'done' | 'failed'

export interface LiveActivity {
  readonly kind: LiveKind
  readonly title: string
  readonly text: string
  readonly chip: string
  readonly publicText: string
  readonly mood: PetStateName
  readonly since: Date | null
  readonly target: PetTarget
  readonly eventId: string | null
}

export interface LivePush {
  readonly enabled: boolean
  readonly packId: string | null
  readonly activity: LiveActivity | null
}

/** Titles learned per chat, oldest first. */
export type LiveTitleMemory = Map<string, string>

const titleMemoryLimit = 32

const keyOf = (target: PetTarget): string =>
  `${target.host.kind}\u0000${target.host.id}\u0000${target.sessionId}`

const sameTarget = (a: PetTarget, b: PetTarget): boolean => keyOf(a) === keyOf(b)

const blank = (title: string | null | undefined): boolean => title == null || title.trim() === ''

function remember(memory: LiveTitleMemory, target: PetTarget, title: string): void {
  const key = keyOf(target)
  memory.delete(key)
  memory.set(key, title)
}

/** Learns the titles of running and focused chats, so a later run without one keeps its name. */
export function learnLiveTitles(
  memory: LiveTitleMemory,
  runs: readonly PetRun[],
  focus: PetFocus | null,
): void {
  for (const run of runs) if (!blank(run.title)) remember(memory, run, run.title ?? '')
  if (focus !== null && !blank(focus.title)) remember(memory, focus, focus.title ?? '')
  while (memory.size > titleMemoryLimit) {
    const oldest = memory.keys().next().value
    if (oldest === undefined) break
    memory.delete(oldest)
  }
}

const runningNames = new Set<PetStateName>(['thinking', 'working', 'juggling', 'sweeping'])

/** The ongoing status notification's content, or none when nothing is going on. */
export function liveActivityOf(
  signals: Pick<PetSignals, 'focus' | 'pending' | 'state' | 'runs'>,
  switches: { readonly done: boolean; readonly failed: boolean },
  memory: LiveTitleMemory,
  l10n: L10n,
): LiveActivity | null {
  const { focus, pending, state, runs } = signals
  const running: PetTarget[] = []
  for (const run of runs) if (!running.some((t) => sameTarget(t, run))) running.push(run)
  const target = state.target ?? running[0] ?? null
  if (target === null) return null
  const host = target.host
  const sessionId = target.sessionId
  let title = memory.get(keyOf(target)) ?? null
  const titledRun = runs.find((run) => sameTarget(run, target) && !blank(run.title))
  if (titledRun !== undefined) title = titledRun.title
  if (focus !== null && sameTarget(focus, target) && !blank(focus.title)) title = focus.title
  const texts = l10n.alerts.live
  const withCount = (text: string) =>
    running.length >= 2 ? `${text} · ${texts.chatsRunning(running.length)}` : text
  const earliest = (): Date | null => {
    let first: Date | null = null
    for (const run of runs)
      if (sameTarget(run, target) && run.startedAt !== null && (first === null || run.startedAt < first))
        first = run.startedAt
    return first
  }
  const base = { title: alertTitle(title, l10n), mood: state.name, target: { host, sessionId } }
  if (state.name === 'notification') {
    const request = pending.find((p) => sameTarget(p, target)) ?? pending[0] ?? null
    const line = request?.question === true ? texts.question : texts.approval
    return {
      ...base,
      kind: 'waiting',
      text: withCount(line.text),
      chip: line.chip,
      publicText: line.publicText,
      since: earliest(),
      eventId: request?.eventId ?? null,
    }
  }
  if (state.name === 'attention' && !state.foreground && switches.done)
    return { ...base, kind: 'done', ...texts.done, since: null, eventId: null }
  if (state.name === 'error' && !state.foreground && switches.failed)
    return { ...base, kind: 'failed', ...texts.failed, since: null, eventId: null }
  if (running.length === 0) return null
  const line = runningNames.has(state.name) ? texts[state.name as 'thinking'] : texts.thinking
  return {
    ...base,
    kind: 'running',
    text: withCount(line.text),
    chip: line.chip,
    publicText: line.publicText,
    since: earliest(),
    eventId: null,
  }
}

/** The activity as the phone takes it. */
export function liveActivityMap(activity: LiveActivity): Record<string, string | number> {
  return {
    kind: activity.kind,
    title: activity.title,
    text: activity.text,
    chip: activity.chip,
    publicText: activity.publicText,
    mood: activity.mood,
    ...(activity.since === null ? {} : { sinceMs: activity.since.getTime() }),
    host: activity.target.host.encode(),
    sessionId: activity.target.sessionId,
    ...(activity.eventId === null ? {} : { eventId: activity.eventId }),
  }
}

/** The push as the phone takes it: "enabled" always, "packId" and "activity" when present. */
export function livePushMap(
  push: LivePush,
): Record<string, boolean | string | Record<string, string | number>> {
  return {
    enabled: push.enabled,
    ...(push.packId === null ? {} : { packId: push.packId }),
    ...(push.activity === null ? {} : { activity: liveActivityMap(push.activity) }),
  }
}

/** Pushes are equal when the phone would be told the same. */
export function sameLivePush(a: LivePush | null, b: LivePush): boolean {
  return a !== null && JSON.stringify(livePushMap(a)) === JSON.stringify(livePushMap(b))
}
