/*
 * Defines the values that pass between the pet's inputs, its mood and its drawing, with the
 * helpers that compare, count and encode them. Focus, runs, pending requests and events go in; a
 * PetState comes out, and petStateToMap flattens it into plain data for the overlay. The
 * comparison functions decide whether a change is published, so a new field also belongs in its
 * type's comparison. Hosts are compared with equals throughout, since two objects may name the
 * same host.
 */
import type { PetsTexts } from '../../l10n/pets/pets-texts'
import type { HostRef } from '../hosts/host-ref'
import type { PetSize } from './pet-prefs'

// Times are milliseconds since the epoch, read from the pet clock.

export type PetStateName =
  | 'idle'
  | 'waking'
  | 'sleeping'
  | 'thinking'
  | 'working'
  | 'carrying'
  | 'juggling'
  | 'attention'
  | 'sweeping'
  | 'notification'
  | 'error'
export type PetBubbleKind = 'done' | 'failed' | 'approval' | 'question'
export type PetEventKind = 'done' | 'failed' | 'stopped' | 'approval' | 'question'
export type PetActivity = 'none' | 'thinking' | 'working' | 'waiting' | 'stopping'
export type PetScope = 'global' | 'focus'

/** A chat the pet refers to. */
export class PetTarget {
  constructor(
    readonly host: HostRef,
    readonly sessionId: string,
  ) {
    Object.freeze(this)
  }
  /**
   * Takes null and undefined and answers false for them, so callers need no check of their own.
   */
  equals(other: PetTarget | null | undefined): boolean {
    return other != null && this.host.equals(other.host) && this.sessionId === other.sessionId
  }
  /** A key equal for equal targets, for sets and maps. */
  get key(): string {
    // Kind k, id 7 and session s1 give "k:7|s1". pendingId starts with the same form and adds the
    // event id.
    return `${this.host.kind}:${this.host.id}|${this.sessionId}`
  }
  toString(): string {
    return `PetTarget(${this.host.kind}:${this.host.id}/${this.sessionId})`
  }
  toMap(): Record<string, unknown> {
    return { host: this.host.encode(), sessionId: this.sessionId }
  }
}

/** The answerable part of a single chat's approval or question bubble. */
export interface PetAsk {
  readonly eventId: string
  /**
   * Part of sameAsk, so an ask with the same text but another token counts as a new one and is
   * published.
   */
  readonly token: number
  readonly text: string
  readonly approvable: boolean
  readonly choices: readonly string[]
}

/**
 * Two nulls are equal; a null and an ask are not.
 */
export function sameAsk(a: PetAsk | null, b: PetAsk | null): boolean {
  if (a === null || b === null) return a === b
  return (
    a.eventId === b.eventId &&
    a.token === b.token &&
    a.text === b.text &&
    a.approvable === b.approvable &&
    sameList(a.choices, b.choices)
  )
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i])

export function askToMap(ask: PetAsk, kind: PetBubbleKind): Record<string, unknown> {
  // The kind comes from the bubble, as an ask does not carry one. The choices are copied so that
  // the map does not share the ask's array.
  return {
    eventId: ask.eventId,
    token: ask.token,
    kind,
    text: ask.text,
    approvable: ask.approvable,
    choices: [...ask.choices],
  }
}

/** The kind's own words, for a bubble of one chat. */
export function bubbleVerb(kind: PetBubbleKind, texts: PetsTexts, count = 1): string {
  // Counts below 2 fall through to the single wording. Both switches cover every bubble kind, so
  // the function returns a text on each path; a new kind needs a case in both.
  if (count >= 2) {
    switch (kind) {
      case 'done':
        return texts.bubbleDoneCount(count)
      case 'failed':
        return texts.bubbleFailedCount(count)
      case 'approval':
        return texts.bubbleApprovalCount(count)
      case 'question':
        return texts.bubbleQuestionCount(count)
    }
  }
  switch (kind) {
    case 'done':
      return texts.bubbleDone
    case 'failed':
      return texts.bubbleFailed
    case 'approval':
      return texts.bubbleApproval
    case 'question':
      return texts.bubbleQuestion
  }
}

/**
 * One message of the pet, for a single chat or, with a count above 1, for several merged ones. It
 * is frozen, so a longer life or a higher count means a new object from copyWith, which keeps the
 * id.
 */
export class PetBubble {
  constructor(
    readonly id: string,
    readonly kind: PetBubbleKind,
    readonly title: string | null,
    readonly target: PetTarget,
    readonly count: number,
    readonly until: number,
    readonly ask: PetAsk | null,
    readonly detail: string | null,
  ) {
    Object.freeze(this)
  }

  /** The same bubble with a new end time and count; ask and detail only while it is one chat's. */
  copyWith(until: number, count: number = this.count): PetBubble {
    // copyWith(9000, 2) drops the ask and the detail, since neither can speak for two chats. The
    // title stays in the field, but shortTitle hides it for merged bubbles.
    const single = count < 2
    return new PetBubble(
      this.id,
      this.kind,
      this.title,
      this.target,
      count,
      until,
      single ? this.ask : null,
      single ? this.detail : null,
    )
  }

  /** The title, trimmed and cut to 12 code points; none for a merged bubble or a blank title. */
  get shortTitle(): string | null {
    if (this.count > 1 || this.title === null) return null
    const trimmed = this.title.trim()
    if (trimmed === '') return null
    // Array.from splits by code point, so an emoji stored as two UTF-16 units is not cut in half.
    // Twelve points stay whole; thirteen become the first twelve and an ellipsis.
    const points = Array.from(trimmed)
    return points.length <= 12 ? trimmed : `${points.slice(0, 12).join('')}…`
  }

  verb(texts: PetsTexts): string {
    return bubbleVerb(this.kind, texts, this.count)
  }

  text(texts: PetsTexts): string {
    const short = this.shortTitle
    return short === null ? this.verb(texts) : `${short} · ${this.verb(texts)}`
  }

  /**
   * The end time is compared too, so a bubble whose time was extended counts as changed and the
   * new time reaches the overlay.
   */
  equals(other: PetBubble | null | undefined): boolean {
    return (
      other != null &&
      other.id === this.id &&
      other.kind === this.kind &&
      other.title === this.title &&
      other.target.equals(this.target) &&
      other.count === this.count &&
      other.until === this.until &&
      sameAsk(other.ask, this.ask) &&
      other.detail === this.detail
    )
  }

  toString(): string {
    // The table is declared further down, which works because it is read when toString is called,
    // after the module has loaded.
    return `PetBubble(${this.kind} "${this.text(englishTextsForString)}" → ${this.target})`
  }

  toMap(texts: PetsTexts): Record<string, unknown> {
    // The text already holds the shortened title and the verb in the user's language; the full
    // title travels separately below.
    const map: Record<string, unknown> = { id: this.id, kind: this.kind, text: this.text(texts) }
    if (this.title !== null) map.title = this.title
    map.count = this.count
    map.host = this.target.host.encode()
    map.sessionId = this.target.sessionId
    map.untilMs = this.until
    if (this.count === 1 && this.detail !== null) map.detail = this.detail
    // Added for a count of exactly 1, so the overlay gets nothing to answer for a merged bubble.
    if (this.count === 1 && this.ask !== null) map.ask = askToMap(this.ask, this.kind)
    return map
  }
}

// The text form is for logs and tests only; it reads the verbs without a table.
const englishTextsForString = {
  bubbleDone: 'Done',
  bubbleFailed: 'Something went wrong',
  bubbleApproval: 'Needs approval',
  bubbleQuestion: 'Needs your answer',
  // The cast below switches off type checking for this table. A text that bubbleVerb starts to use
  // must be added here by hand; a missing count text would make toString throw.
  bubbleDoneCount: (c: number) => `${c} chats finished`,
  bubbleFailedCount: (c: number) => `${c} chats failed`,
  bubbleApprovalCount: (c: number) => `${c} chats need approval`,
  bubbleQuestionCount: (c: number) => `${c} chats need your answer`,
} as unknown as PetsTexts

export interface PetHostChoice {
  readonly ref: HostRef
  readonly label: string
  readonly current: boolean
}

export interface PetState {
  readonly state: PetStateName
  readonly tier: number
  readonly bubble: PetBubble | null
  readonly target: PetTarget | null
  readonly active: boolean
  readonly foreground: boolean
  readonly packId: string
  readonly size: PetSize
  /**
   * 22, 30 or 40 for the named sizes, the user's own height for 'custom'.
   */
  readonly bodyHeight: number
  readonly quiet: boolean
  readonly reduceMotion: boolean
  readonly canStop: boolean
  readonly hosts: readonly PetHostChoice[]
}

/**
 * Decides whether a new pet state is published. Bubble, target and hosts are compared by content,
 * because they can be new objects with equal values.
 */
export function samePetState(a: PetState, b: PetState): boolean {
  const bubbles = a.bubble === null ? b.bubble === null : a.bubble.equals(b.bubble)
  const targets = a.target === null ? b.target === null : a.target.equals(b.target)
  return (
    a.state === b.state &&
    a.tier === b.tier &&
    bubbles &&
    targets &&
    a.active === b.active &&
    a.foreground === b.foreground &&
    a.packId === b.packId &&
    a.size === b.size &&
    a.bodyHeight === b.bodyHeight &&
    a.quiet === b.quiet &&
    a.reduceMotion === b.reduceMotion &&
    a.canStop === b.canStop &&
    a.hosts.length === b.hosts.length &&
    a.hosts.every(
      (h, i) =>
        h.ref.equals(b.hosts[i]?.ref) && h.label === b.hosts[i]?.label && h.current === b.hosts[i]?.current,
    )
  )
}

/** The map the overlay receives on every change. */
export function petStateToMap(state: PetState, texts: PetsTexts): Record<string, unknown> {
  const map: Record<string, unknown> = { state: state.state, tier: state.tier }
  // Without a bubble or target the key is left out of the map, not set to null.
  if (state.bubble !== null) map.bubble = state.bubble.toMap(texts)
  if (state.target !== null) map.target = state.target.toMap()
  map.active = state.active
  map.foreground = state.foreground
  map.packId = state.packId
  map.size = state.size
  // The named sizes send just their name; a custom size means nothing without its height.
  if (state.size === 'custom') map.bodyHeight = state.bodyHeight
  map.quiet = state.quiet
  map.reduceMotion = state.reduceMotion
  map.canStop = state.canStop
  map.hosts = state.hosts.map((h) => ({ ref: h.ref.encode(), label: h.label, current: h.current }))
  return map
}

/** One chat alert as the pet hears it. */
export interface PetEvent {
  readonly kind: PetEventKind
  readonly host: HostRef
  readonly sessionId: string
  readonly key: string
  readonly title: string | null
  readonly at: number
  readonly surfaced: boolean
  readonly ask: PetAsk | null
  readonly detail: string | null
}

/** The chat whose page is on screen. */
export interface PetFocus {
  readonly host: HostRef
  readonly sessionId: string
  readonly title: string | null
  readonly activity: PetActivity
  readonly compacting: boolean
  /**
   * Null when the chat has no request open. The pending list takes the focused chat's request,
   * with its question flag, only when this is set.
   */
  readonly eventId: string | null
  readonly question: boolean
}

export const focusIsOf = (focus: PetFocus | null, host: HostRef, sessionId: string): boolean =>
  focus !== null && focus.host.equals(host) && focus.sessionId === sessionId

export function sameFocus(a: PetFocus | null, b: PetFocus | null): boolean {
  if (a === null || b === null) return a === b
  return (
    a.host.equals(b.host) &&
    a.sessionId === b.sessionId &&
    a.title === b.title &&
    a.activity === b.activity &&
    a.compacting === b.compacting &&
    a.eventId === b.eventId &&
    a.question === b.question
  )
}

/** A request that waits for the user. */
export interface PetPending {
  readonly host: HostRef
  readonly sessionId: string
  readonly eventId: string
  readonly question: boolean
}

/**
 * The event id is included so that a second request in the same chat is told apart from the first.
 */
export const pendingId = (p: PetPending): string => `${p.host.kind}:${p.host.id}|${p.sessionId}|${p.eventId}`

/** One session running on a tracked host. */
export interface PetRun {
  readonly host: HostRef
  readonly sessionId: string
  readonly subagent: boolean
  /**
   * The chat a run counts under: its own session id for a top-level run, an ancestor's for a
   * subagent. Stopping is offered by this id.
   */
  readonly root: string
  readonly since: number | null
  readonly title: string | null
}

/** Everything the mood reads besides events. */
export interface PetSignals {
  readonly focus: PetFocus | null
  readonly watching: boolean
  readonly runs: readonly PetRun[]
  readonly pending: readonly PetPending[]
  readonly lastInteraction: number
  readonly carrying: boolean
  readonly quiet: boolean
}

/** Top-level runs; the chat on screen counts once whether or not the run list has it. */
export function topRuns(signals: PetSignals): number {
  let n = 0
  let focusListed = false
  const focus = signals.focus
  for (const run of signals.runs) {
    if (run.subagent) continue
    n++
    if (focusIsOf(focus, run.host, run.sessionId)) focusListed = true
  }
  // The page can report activity before the run list has the session, or for a host that is not
  // tracked, so an unlisted active focus adds one.
  if (focus !== null && focus.activity !== 'none' && !focusListed) n++
  return n
}

export const subRuns = (signals: PetSignals): number => signals.runs.filter((r) => r.subagent).length

/**
 * Either source is enough: an active focus answers at once, and a focus with activity 'none' still
 * counts as running if the list has it. Subagent runs are ignored, so a chat with nothing but
 * subagents at work is not running here.
 */
export function runsNow(signals: PetSignals, host: HostRef, sessionId: string): boolean {
  const focus = signals.focus
  // focusIsOf already excludes null, but its boolean result does not tell the compiler so, hence
  // the optional access.
  if (focusIsOf(focus, host, sessionId) && focus?.activity !== 'none') return true
  return signals.runs.some((r) => !r.subagent && r.host.equals(host) && r.sessionId === sessionId)
}
