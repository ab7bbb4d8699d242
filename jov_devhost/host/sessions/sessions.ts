import type { Clock } from 'jov_client'
import { systemClock } from 'jov_client'

/** A JSON object as the stand-in writes it on the wire. */
export type WireObject = { readonly [key: string]: unknown }

/** One durable record of a session log, in its wire envelope. */
export interface LogRecord {
  readonly seq: number
  readonly time: number
  readonly type: string
  readonly data: WireObject
}

/** The reply attempt a session is streaming right now. */
interface LiveAttempt {
  readonly attemptId: string
  readonly startedAfterSeq: number
  readonly turn: number
  readonly step: number
  nextIndex: number
  readonly entries: WireObject[]
}

interface StoredSession {
  readonly id: string
  readonly createdAt: number
  readonly cwd: string | null
  readonly origin: string | null
  readonly parentSessionId: string | null
  title: string | null
  updatedAt: number
  running: boolean
  readonly log: LogRecord[]
  revision: number | null
  attempt: LiveAttempt | null
  readonly followers: Set<(item: WireObject) => void>
  /** Fault: this many of the next records reach the history but not the live followers. */
  dropLive: number
  /** Fault: from the next record of this type on, records reach the history only. */
  withholdFrom: string | null
  /** Fault: set once a record of `withholdFrom`'s type was written; later ones are withheld too. */
  withholding: boolean
  /** Queued user messages per inbox queue. */
  readonly inbox: Map<InboxTarget, readonly WireObject[]>
  /** Set for a subagent that the host addresses only under its parent. */
  readonly subagent: SubagentIdentityInput | null
  permissionPreset: string | null
  planMode: boolean
  /** The model chosen for the next turn, as the selection object the host sends. */
  nextModel: WireObject | null
  /**
   * Projections counted from the log or set by tests, by key ("tokenUsage", "contextPressure",
   * "contextBreakdown", "sessionStats", "goal", "plan").
   */
  usage: WireObject
  /** Further projection values the host reports (agent team, subagent catalog and timing). */
  extra: WireObject
}

/** The inbox queues: prompts for the next turn, and steering prompts for the next step. */
export type InboxTarget = 'next-turn' | 'next-step'

export const inboxTargets: readonly InboxTarget[] = ['next-turn', 'next-step']

/** How a subagent session runs; "one-shot" ones only show their record. */
export interface SubagentIdentityInput {
  readonly label?: string
  readonly mode: 'one-shot' | 'continuable' | 'external'
}

export interface CreateSessionOptions {
  readonly sessionId?: string
  readonly title?: string
  readonly cwd?: string
  readonly origin?: string
  readonly parentSessionId?: string
  /** Makes the session a subagent of `parentSessionId`, reachable only through the subagent calls. */
  readonly subagent?: SubagentIdentityInput
}

export interface SnapshotOptions {
  readonly maxMessages?: number
  readonly turnWindow?: { readonly minMessages: number; readonly minTurns: number } | null
}

export interface PageOptions {
  readonly throughSeq: number
  readonly beforeSeq?: number
  readonly maxMessages?: number
}

/** Something worth telling every client on its host-event stream (an "emit" item). */
export interface SessionNotice {
  readonly event: string
  readonly args: readonly unknown[]
}

/** What of a session outlives the process: its identity, its log and its projections. */
export interface SavedSession {
  readonly id: string
  readonly createdAt: number
  readonly cwd: string | null
  readonly origin: string | null
  readonly parentSessionId: string | null
  readonly title: string | null
  readonly updatedAt: number
  readonly log: readonly LogRecord[]
  readonly inbox: readonly (readonly [InboxTarget, readonly WireObject[]])[]
  readonly subagent: SubagentIdentityInput | null
  readonly permissionPreset: string | null
  readonly planMode: boolean
  readonly nextModel: WireObject | null
  readonly usage: WireObject
  readonly extra: WireObject
}

export interface SessionStoreOptions {
  readonly clock?: Clock
  readonly newId?: () => string
}

const messageTypes = new Set(['user/message', 'assistant/message', 'tool/result'])

/**
 * The stand-in host's sessions, in memory: titles, times, a sequence-numbered log per session,
 * the live assistant stream with its revisions, and the followers that receive both.
 */
export class SessionStore {
  readonly #sessions = new Map<string, StoredSession>()
  readonly #noticeListeners = new Set<(notice: SessionNotice) => void>()
  readonly #projectionListeners = new Set<(sessionId: string, key: string, value: unknown) => void>()
  readonly #clock: Clock
  readonly #newId: () => string

  /** The model a new chat starts with, as the engine's default gives it; none by default. */
  newSessionModel: () => WireObject | undefined = () => undefined

  constructor(options: SessionStoreOptions = {}) {
    this.#clock = options.clock ?? systemClock
    this.#newId = options.newId ?? (() => crypto.randomUUID())
  }

  /** Creates an empty session and announces it; the id is fresh unless given. */
  create(options: CreateSessionOptions = {}): string {
    const id = options.sessionId ?? this.#newId()
    if (this.#sessions.has(id)) throw new Error(`session ${id} exists`)
    const now = this.#clock.now()
    this.#sessions.set(id, {
      id,
      createdAt: now,
      cwd: options.cwd ?? null,
      origin: options.origin ?? (options.subagent ? 'subagent' : null),
      parentSessionId: options.parentSessionId ?? null,
      title: options.title ?? null,
      updatedAt: now,
      running: false,
      log: [],
      revision: null,
      attempt: null,
      followers: new Set(),
      dropLive: 0,
      withholdFrom: null,
      withholding: false,
      inbox: new Map(inboxTargets.map((target) => [target, []])),
      subagent: options.subagent ?? null,
      permissionPreset: null,
      planMode: false,
      nextModel: options.subagent ? null : (this.newSessionModel() ?? null),
      usage: {},
      extra: {},
    })
    this.#notify({ event: 'api-session/added', args: [this.summary(id)] })
    return id
  }

  has(sessionId: string): boolean {
    return this.#sessions.has(sessionId)
  }

  /** Every session as it would be written to disk; live streams, followers and faults are left out. */
  saved(): SavedSession[] {
    return [...this.#sessions.values()].map((session) => ({
      id: session.id,
      createdAt: session.createdAt,
      cwd: session.cwd,
      origin: session.origin,
      parentSessionId: session.parentSessionId,
      title: session.title,
      updatedAt: session.updatedAt,
      log: [...session.log],
      inbox: [...session.inbox],
      subagent: session.subagent,
      permissionPreset: session.permissionPreset,
      planMode: session.planMode,
      nextModel: session.nextModel,
      usage: session.usage,
      extra: session.extra,
    }))
  }

  /** Takes back sessions `saved` gave, none of them running; an id the store holds is left as it is. */
  restore(saved: readonly SavedSession[]): void {
    for (const entry of saved) {
      if (this.#sessions.has(entry.id)) continue
      this.#sessions.set(entry.id, {
        ...entry,
        running: false,
        log: [...entry.log],
        revision: null,
        attempt: null,
        followers: new Set(),
        dropLive: 0,
        withholdFrom: null,
        withholding: false,
        inbox: new Map(
          inboxTargets.map((target) => [target, entry.inbox.find(([t]) => t === target)?.[1] ?? []]),
        ),
      })
    }
  }

  ids(): readonly string[] {
    return [...this.#sessions.keys()]
  }

  remove(sessionId: string): boolean {
    const session = this.#sessions.get(sessionId)
    if (!session) return false
    this.#sessions.delete(sessionId)
    session.followers.clear()
    this.#notify({ event: 'api-session/removed', args: [sessionId] })
    return true
  }

  /**
   * A new session holding a copy of the source's log through `atSeq` (same seqs), its title,
   * working directory and queued prompts, as a host's fork copies them.
   */
  fork(sourceId: string, atSeq: number): string {
    const source = this.#require(sourceId)
    const id = this.create({
      ...(source.title === null ? {} : { title: source.title }),
      ...(source.cwd === null ? {} : { cwd: source.cwd }),
    })
    const copy = this.#require(id)
    copy.log.push(...source.log.filter((record) => record.seq <= atSeq))
    for (const target of inboxTargets) copy.inbox.set(target, [...(source.inbox.get(target) ?? [])])
    return id
  }

  /** Session list items, most recently updated first. */
  list(): WireObject[] {
    return [...this.#sessions.values()]
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((session) => this.summary(session.id))
  }

  summary(sessionId: string): WireObject {
    const session = this.#require(sessionId)
    return {
      sessionId: session.id,
      updatedAt: session.updatedAt,
      running: session.running,
      blank: session.log.length === 0,
      agentAvailable: true,
      ...(session.cwd === null ? {} : { cwd: session.cwd }),
      ...(session.parentSessionId === null ? {} : { parentSessionId: session.parentSessionId }),
      ...(session.origin === null ? {} : { origin: session.origin }),
      projections: this.projections(sessionId),
    }
  }

  projections(sessionId: string): WireObject {
    const session = this.#require(sessionId)
    const values: Record<string, unknown> = {
      sessionListMetadata: { blank: session.log.length === 0 },
    }
    if (session.title !== null) values.title = session.title
    if (inboxTargets.some((target) => (session.inbox.get(target) ?? []).length > 0)) {
      values.inbox = Object.fromEntries(
        inboxTargets.map((target) => [target, session.inbox.get(target) ?? []]),
      )
    }
    if (session.subagent !== null) values.subagent = { ...session.subagent }
    if (session.permissionPreset !== null) values.permissions = { currentValue: session.permissionPreset }
    if (session.planMode) values.plan = { active: true }
    const outline = this.turnOutline(sessionId)
    if (outline.length > 0) values.turnOutline = outline
    if (session.nextModel !== null) values.modelSelection = { next: { ...session.nextModel } }
    for (const [key, value] of Object.entries(session.usage)) if (value !== null) values[key] = value
    Object.assign(values, session.extra)
    return { asOfSeq: lastSeq(session), values }
  }

  /** Each turn's prompt and the text of its replies, oldest first, as the host outlines past turns. */
  turnOutline(sessionId: string): { readonly prompt: string; readonly response: string }[] {
    const turns: { prompt: string; response: string }[] = []
    for (const record of this.#require(sessionId).log) {
      if (record.type === 'user/message') turns.push({ prompt: textOf(record.data.content), response: '' })
      else if (record.type === 'assistant/message' && turns.length > 0) {
        const message = record.data.message
        const text = textOf(
          typeof message === 'object' && message !== null ? (message as WireObject).content : null,
        )
        const turn = turns[turns.length - 1] as { prompt: string; response: string }
        if (text !== '') turn.response = turn.response === '' ? text : `${turn.response}\n${text}`
      }
    }
    return turns
  }

  /** The subagent identity of a session made as one, else null. */
  subagentOf(sessionId: string): { readonly parentSessionId: string | null; readonly mode: string } | null {
    const session = this.#require(sessionId)
    return session.subagent === null
      ? null
      : { parentSessionId: session.parentSessionId, mode: session.subagent.mode }
  }

  /** The messages of one inbox queue, oldest first. */
  inbox(sessionId: string, target: InboxTarget): readonly WireObject[] {
    return this.#require(sessionId).inbox.get(target) ?? []
  }

  /**
   * Replaces `removedCount` messages of a queue from `start` with `inserted` and records the
   * splice, so followers keep their inbox in step. Positions are clamped to the queue.
   */
  spliceInbox(
    sessionId: string,
    target: InboxTarget,
    start: number,
    removedCount: number,
    inserted: readonly WireObject[],
    /** "canceled" when the removed messages were withdrawn rather than taken into a turn. */
    outcome?: 'canceled',
  ): LogRecord {
    const session = this.#require(sessionId)
    const queue = [...(session.inbox.get(target) ?? [])]
    const from = Math.min(Math.max(0, start), queue.length)
    const count = Math.min(Math.max(0, removedCount), queue.length - from)
    queue.splice(from, count, ...inserted)
    session.inbox.set(target, queue)
    return this.append(sessionId, 'agent/inbox/spliced', {
      target,
      start: from,
      removedCount: count,
      inserted: [...inserted],
      ...(outcome === undefined ? {} : { outcome }),
    })
  }

  setPermissionPreset(sessionId: string, preset: string): LogRecord {
    this.#require(sessionId).permissionPreset = preset
    return this.append(sessionId, 'permission/preset', { preset })
  }

  isPlanMode(sessionId: string): boolean {
    return this.#require(sessionId).planMode
  }

  /** Turns plan mode on or off and records it as "plan/mode", as the host's log carries it. */
  setPlanMode(sessionId: string, active: boolean): LogRecord {
    this.#require(sessionId).planMode = active
    return this.append(sessionId, 'plan/mode', { active })
  }

  /** Chooses the model of the session's next turn and records the choice. */
  selectModel(sessionId: string, selection: WireObject): LogRecord {
    this.#require(sessionId).nextModel = { ...selection }
    return this.append(sessionId, 'model/selection', { ...selection })
  }

  /** Sets the session's token and context usage, as its projections report them from now on. */
  setUsage(sessionId: string, usage: WireObject): void {
    const session = this.#require(sessionId)
    session.usage = { ...session.usage, ...usage }
    for (const key of Object.keys(usage)) this.#publishProjection(sessionId, key, session.usage[key])
  }

  /** Sets one projection value (as `agentTeam` or `subagentTiming`) and tells the followers. */
  setProjection(sessionId: string, key: string, value: unknown): void {
    const session = this.#require(sessionId)
    session.extra = { ...session.extra, [key]: value as WireObject[string] }
    session.updatedAt = this.#clock.now()
    this.#publishProjection(sessionId, key, value)
  }

  title(sessionId: string): string | null {
    return this.#require(sessionId).title
  }

  isRunning(sessionId: string): boolean {
    return this.#require(sessionId).running
  }

  records(sessionId: string): readonly LogRecord[] {
    return this.#require(sessionId).log
  }

  /** Appends a record with the next seq and passes it to the followers. */
  append(sessionId: string, type: string, data: WireObject): LogRecord {
    const session = this.#require(sessionId)
    const record: LogRecord = { seq: lastSeq(session) + 1, time: this.#clock.now(), type, data }
    session.log.push(record)
    session.updatedAt = record.time
    if (type === 'session/title' && typeof data.title === 'string') session.title = data.title
    const counted = this.#count(session, type, data)
    if (session.dropLive > 0) {
      session.dropLive -= 1
      return record
    }
    if (session.withholdFrom === type) session.withholding = true
    if (session.withholding) return record
    this.#deliver(session, { type: 'event', event: record })
    // After the record itself: clients drop a projection change not newer than their last seq.
    for (const key of counted) {
      const value = key === 'plan' ? (session.planMode ? { active: true } : null) : session.usage[key]
      this.#publishProjection(session.id, key, value)
    }
    return record
  }

  rename(sessionId: string, title: string): LogRecord {
    return this.append(sessionId, 'session/title', { title, source: { kind: 'user' } })
  }

  setRunning(sessionId: string, running: boolean): void {
    const session = this.#require(sessionId)
    if (session.running === running) return
    session.running = running
    this.#notify({ event: 'api-session/status', args: [sessionId, running] })
  }

  reportError(sessionId: string, message: string): void {
    this.#notify({ event: 'api-session/error', args: [sessionId, message] })
  }

  /** Opens a live reply attempt; its frames carry consecutive revisions. */
  startAttempt(sessionId: string, turn: number, step: number): string {
    const session = this.#require(sessionId)
    const attemptId = this.#newId()
    session.attempt = {
      attemptId,
      startedAfterSeq: lastSeq(session),
      turn,
      step,
      nextIndex: 0,
      entries: [],
    }
    this.#streamFrame(session, {
      type: 'start',
      attemptId,
      turn,
      step,
      startedAfterSeq: session.attempt.startedAfterSeq,
    })
    return attemptId
  }

  /** Streams one chunk of the current attempt; returns its chunk index. */
  streamChunk(sessionId: string, attemptId: string, chunk: WireObject): number {
    const session = this.#require(sessionId)
    const attempt = session.attempt
    if (!attempt || attempt.attemptId !== attemptId) throw new Error(`attempt ${attemptId} is not live`)
    const index = attempt.nextIndex
    const time = this.#clock.now()
    attempt.nextIndex += 1
    attempt.entries.push({ type: 'chunk', time, chunk })
    this.#streamFrame(session, { type: 'chunk', attemptId, index, time, chunk })
    return index
  }

  /** The compact stream recorded for the current attempt so far. */
  attemptStream(sessionId: string, attemptId: string): WireObject[] {
    const attempt = this.#require(sessionId).attempt
    return attempt && attempt.attemptId === attemptId ? [...attempt.entries] : []
  }

  /** Ends the current attempt; a committed one names the record that holds its result. */
  endAttempt(sessionId: string, attemptId: string, outcome: { committed: boolean; seq?: number }): void {
    const session = this.#require(sessionId)
    if (!session.attempt || session.attempt.attemptId !== attemptId) return
    const index = session.attempt.nextIndex
    session.attempt = null
    const kind = outcome.committed ? 'committed' : 'aborted'
    this.#streamFrame(session, {
      type: 'end',
      attemptId,
      index,
      outcome: {
        kind,
        ...(outcome.seq === undefined ? {} : { seq: outcome.seq, eventType: 'assistant/message' }),
      },
    })
  }

  /** The snapshot item that opens a follow. */
  snapshot(sessionId: string, options: SnapshotOptions = {}): WireObject {
    const session = this.#require(sessionId)
    const start = snapshotStart(session.log, options)
    const attempt = session.attempt
    return {
      type: 'snapshot',
      header: {
        id: session.id,
        ...(session.cwd === null ? {} : { cwd: session.cwd }),
        version: 1,
        createdAt: session.createdAt,
      },
      cursor: lastSeq(session),
      records: session.log.slice(start).map((event) => ({ event })),
      hasMore: start > 0,
      projections: this.projections(sessionId),
      assistantStream: {
        ...(session.revision === null ? {} : { revision: session.revision }),
        ...(attempt === null
          ? {}
          : {
              activeAttempt: {
                attemptId: attempt.attemptId,
                startedAfterSeq: attempt.startedAfterSeq,
                turn: attempt.turn,
                step: attempt.step,
                nextIndex: attempt.nextIndex,
                stream: [...attempt.entries],
              },
            }),
      },
    }
  }

  /** One page of older history: the newest records below `beforeSeq` up to `throughSeq`. */
  page(sessionId: string, options: PageOptions): WireObject {
    const session = this.#require(sessionId)
    const limit = Math.max(1, options.maxMessages ?? 500)
    const before = options.beforeSeq ?? Number.POSITIVE_INFINITY
    const eligible = session.log.filter((record) => record.seq <= options.throughSeq && record.seq < before)
    const kept = eligible.slice(Math.max(0, eligible.length - limit))
    return { records: kept.map((event) => ({ event })), hasMore: eligible.length > kept.length }
  }

  /** Subscribes to the follow items of a session (log records and stream frames). */
  follow(sessionId: string, listener: (item: WireObject) => void): () => void {
    const session = this.#require(sessionId)
    session.followers.add(listener)
    return () => {
      session.followers.delete(listener)
    }
  }

  followerCount(sessionId: string): number {
    return this.#sessions.get(sessionId)?.followers.size ?? 0
  }

  /** Subscribes to the notices meant for every client's host-event stream. */
  onNotice(listener: (notice: SessionNotice) => void): () => void {
    this.#noticeListeners.add(listener)
    return () => {
      this.#noticeListeners.delete(listener)
    }
  }

  /** Subscribes to changes of a session's projections (its token use and turn count). */
  onProjection(listener: (sessionId: string, key: string, value: unknown) => void): () => void {
    this.#projectionListeners.add(listener)
    return () => {
      this.#projectionListeners.delete(listener)
    }
  }

  /** Fault: the next `count` records are written to history but never sent live, a seq gap. */
  injectGap(sessionId: string, count = 1): void {
    this.#require(sessionId).dropLive += Math.max(0, count)
  }

  /**
   * Fault: from the next record of `type` on, every record is written to history but never sent
   * live, as when the frames at the end of a turn are lost; null sends records live again.
   */
  withholdFrom(sessionId: string, type: string | null): void {
    const session = this.#require(sessionId)
    session.withholdFrom = type
    session.withholding = false
  }

  #streamFrame(session: StoredSession, frame: WireObject): void {
    session.revision = (session.revision ?? 0) + 1
    this.#deliver(session, { type: 'assistant-stream', frame: { ...frame, revision: session.revision } })
  }

  #deliver(session: StoredSession, item: WireObject): void {
    for (const follower of [...session.followers]) follower(item)
  }

  // As a host's projections count them: every model call's reported usage adds to the session's
  // token use, every ended turn to its turns. Answers the keys that changed.
  #count(session: StoredSession, type: string, data: WireObject): string[] {
    const usage = session.usage
    if (type === 'assistant/message' && isWireObject(data.usage)) {
      const told = data.usage
      const before = isWireObject(usage.tokenUsage) ? usage.tokenUsage : {}
      const add = (key: string, from: string) => whole(before[key]) + whole(told[from])
      session.usage = {
        ...usage,
        tokenUsage: {
          ...before,
          uncachedInputTokens: add('uncachedInputTokens', 'inputTokens'),
          outputTokens: add('outputTokens', 'outputTokens'),
          cacheReadTokens: add('cacheReadTokens', 'cacheReadTokens'),
          cacheWriteTokens: add('cacheWriteTokens', 'cacheWriteTokens'),
        },
      }
      return ['tokenUsage']
    }
    // The goal and the plan switch are projected from their last change.
    if (type === 'goal/change') {
      session.usage = {
        ...usage,
        goal: data.operation === 'clear' ? null : { goal: data.goal, roundsStarted: data.roundsStarted },
      }
      return ['goal']
    }
    if (type === 'plan/mode') return ['plan']
    if (type === 'turn/end') {
      const before = isWireObject(usage.sessionStats) ? usage.sessionStats : {}
      session.usage = { ...usage, sessionStats: { ...before, turns: whole(before.turns) + 1 } }
      return ['sessionStats']
    }
    return []
  }

  #publishProjection(sessionId: string, key: string, value: unknown): void {
    for (const listener of [...this.#projectionListeners]) listener(sessionId, key, value)
  }

  #notify(notice: SessionNotice): void {
    for (const listener of [...this.#noticeListeners]) listener(notice)
  }

  #require(sessionId: string): StoredSession {
    const session = this.#sessions.get(sessionId)
    if (!session) throw new UnknownSessionError(sessionId)
    return session
  }
}

/** Asked about a session the store does not hold. */
/** The text parts of a message's content, joined by line breaks. */
function textOf(content: unknown): string {
  if (!Array.isArray(content)) return ''
  return content
    .filter((part): part is WireObject => typeof part === 'object' && part !== null && part.type === 'text')
    .map((part) => (typeof part.text === 'string' ? part.text : ''))
    .filter((text) => text !== '')
    .join('\n')
}

export class UnknownSessionError extends Error {
  readonly code = 'session/not-found'
  constructor(readonly sessionId: string) {
    super(`no session ${sessionId}`)
    this.name = 'UnknownSessionError'
  }
}

function lastSeq(session: StoredSession): number {
  return session.log.at(-1)?.seq ?? -1
}

// The snapshot keeps the newest `maxMessages` records, reaching back further only as far as
// the turn window asks and the bound allows.
function snapshotStart(log: readonly LogRecord[], options: SnapshotOptions): number {
  const maxRecords = Math.max(1, options.maxMessages ?? 500)
  const floor = Math.max(0, log.length - maxRecords)
  const window = options.turnWindow
  if (!window) return floor
  let messages = 0
  let turns = 0
  let start = log.length
  while (start > floor && (messages < window.minMessages || turns < window.minTurns)) {
    start -= 1
    const type = log[start]?.type ?? ''
    if (messageTypes.has(type)) messages += 1
    if (type === 'turn/start') turns += 1
  }
  return start
}

function isWireObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}
