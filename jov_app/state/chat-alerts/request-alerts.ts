import {
  ApprovalRequest,
  ApprovalRequestedEvent,
  AssistantMessageEvent,
  CompanionSignalV1,
  type HostEvent,
  HostReadyEvent,
  HostRequestCancelledEvent,
  type JovClient,
  type JsonMap,
  SessionRemovedEvent,
  SessionStatusEvent,
  type SessionSummary,
  ToolCallEvent,
  TurnEndedEvent,
  type TurnEndReason,
  TurnStartedEvent,
  terminalPhase,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import { CompanionAlertDelivery } from '../companion-signals/companion-alert-delivery'
import type {
  CompanionSignalMux,
  CompanionSignalProvenance,
} from '../companion-signals/companion-signal-gate'
import type { HostRef } from '../hosts/host-ref'
import {
  type AlertToolCall,
  alertTitle,
  approvalPreview,
  approvalText,
  questionText,
  snippet,
  turnOutcomeText,
} from './alert-texts'

export type AlertKind = 'done' | 'failed' | 'stopped' | 'approval' | 'question'

/** One alert of one chat of one host. */
export interface ChatAlert {
  readonly host: HostRef
  /** The chat the alert opens: for a subagent's request, its top-level chat. */
  readonly sessionId: string
  readonly kind: AlertKind
  /** "turn" for turn outcomes, the event id for requests. */
  readonly key: string
  readonly title: string
  readonly text: string
  readonly eventId?: string
  readonly canApprove: boolean
  readonly fullText?: string
  readonly requestToken?: number
  /** Turn outcomes: the seq of the turn's end record. */
  readonly endSeq?: number
  readonly sourceSessionId: string
  /** "live" when the moment was seen on the current link, "reconciled" when learned of afterwards. */
  readonly freshness: 'live' | 'reconciled'
}

/** How a session's last turn ended. */
export interface TurnOutcome {
  readonly turn: number
  readonly seq: number
  readonly reason: TurnEndReason
  readonly lastText: string | null
  readonly title: string | null
}

/** The last turn's end and its last assistant text, from log records oldest first. */
export function outcomeFromEvents(records: readonly unknown[], title: string | null): TurnOutcome | null {
  let lastText: string | null = null
  let end: TurnEndedEvent | null = null
  for (const record of records) {
    if (record instanceof AssistantMessageEvent) {
      const text = record.message.text
      if (text.trim() !== '') lastText = text
    } else if (record instanceof TurnStartedEvent) {
      lastText = null
      end = null
    } else if (record instanceof TurnEndedEvent) end = record
  }
  return end === null ? null : { turn: end.turn, seq: end.seq, reason: end.reason, lastText, title }
}

/** What the tracker reads of one host connection. */
export interface AlertSource {
  subscribe(onEvent: (event: HostEvent) => void): () => void
  pending(): readonly HostEvent[]
  listSessions(): Promise<readonly SessionSummary[]>
  approvalCall(request: ApprovalRequest): Promise<AlertToolCall | null>
  lastTurn(sessionId: string): Promise<TurnOutcome | null>
  /** The link generation now (null while not connected). */
  generation(): object | null
  /** The generation an event arrived on. */
  generationOf(event: HostEvent): object | null
  /** Where an event came from; her room takes only signals with one. */
  provenanceOf?(event: HostEvent): CompanionSignalProvenance | null
  readonly client?: { readonly mux: CompanionSignalMux }
}

/** A host's alert view over one client: its live events, open requests, sessions and history. */
export class JovAlertSource implements AlertSource {
  constructor(readonly client: JovClient) {}

  subscribe(onEvent: (event: HostEvent) => void): () => void {
    return this.client.mux.hostEvents.subscribe(onEvent)
  }

  pending(): readonly HostEvent[] {
    return this.client.mux.pendingRequests
  }

  listSessions(): Promise<readonly SessionSummary[]> {
    return this.client.listSessions()
  }

  approvalCall(request: ApprovalRequest): Promise<AlertToolCall | null> {
    return approvalCallOf(this.client, request)
  }

  async lastTurn(sessionId: string): Promise<TurnOutcome | null> {
    const projections = await this.client.projections(sessionId)
    if (projections === null || projections.asOfSeq < 0) return null
    // A few messages: the turn end follows the last reply by some records (usage, status).
    const page = await this.client.history(sessionId, projections.asOfSeq, { maxMessages: 8 })
    return outcomeFromEvents(page.records, projections.title)
  }

  generation(): object | null {
    return this.client.mux.generation
  }

  generationOf(event: HostEvent): object | null {
    return this.client.mux.provenanceFor(event)?.generation ?? null
  }

  provenanceOf(event: HostEvent): CompanionSignalProvenance | null {
    return this.client.mux.provenanceFor(event)
  }
}

async function approvalCallOf(client: JovClient, request: ApprovalRequest): Promise<AlertToolCall | null> {
  const callId = request.callId
  if (callId === null) return null
  const projections = await client.projections(request.agentId)
  if (projections === null || projections.asOfSeq < 0) return null
  const page = await client.history(request.agentId, projections.asOfSeq, { maxMessages: 4 })
  for (const record of [...page.records].reverse()) {
    if (record instanceof ToolCallEvent && record.callId === callId)
      return { id: callId, name: record.name, arguments: record.arguments }
    if (record instanceof AssistantMessageEvent) {
      const part = record.message.toolCalls.find((call) => call.id === callId)
      if (part !== undefined) return { id: part.id, name: part.name, arguments: part.arguments }
    }
  }
  return null
}

export interface AlertCallbacks {
  onAlert(alert: ChatAlert): void
  /** A request alert known before a reconnect, delivered again. */
  onReannounce(alert: ChatAlert): void
  onWithdraw(host: HostRef, sessionId: string, eventId: string): void
  /** The host removed a session; its requests are forgotten without a withdraw each. */
  onSessionGone?(host: HostRef, sessionId: string): void
  /** True when `sessionId` approves its tool calls on its own. */
  autoApproves(sessionId: string): boolean
  /** Where turn ends and requests go as signals for her room. */
  readonly companion?: {
    readonly hostKey: string
    readonly connection: object
    /** The alerts controller is still the one attached. */
    readonly attached: () => boolean
    readonly deliver: (delivery: CompanionAlertDelivery) => void
  }
}

/** A request as this link announced it: the session that asked, its link and its token. */
export interface RequestScope {
  readonly sessionId: string
  readonly generation: object | null
  readonly serial: number
}

// Shared by every tracker of the app, so a token never names two requests.
let serials = 0

const maxParentSteps = 8

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/**
 * Turns the approvals and questions a host holds open into chat alerts after a short settle
 * delay, withdraws them when the host cancels or answers them, and tells which request a later
 * answer from outside the chat may still reach. Requests of an older link are dropped 3 s after
 * a new ready unless the host delivers them again.
 */
export class HostAlertTracker {
  readonly #host: HostRef
  readonly #source: AlertSource
  readonly #callbacks: AlertCallbacks
  readonly #l10n: () => L10n
  readonly #announceMs: number
  readonly #reconcileMs: number
  #disposed = false
  #unsubscribe: (() => void) | null = null
  #staleTimer: ReturnType<typeof setTimeout> | null = null
  readonly #sessions = new Map<string, SessionSummary>()
  readonly #requestSessions = new Map<string, string>()
  readonly #scopes = new Map<string, RequestScope>()
  readonly #approvals = new Map<string, ApprovalRequest>()
  readonly #questions = new Map<string, UserQuestionRequest>()
  readonly #alerts = new Map<string, ChatAlert>()
  #stale = new Set<string>()
  readonly #running = new Map<string, boolean>()
  readonly #runGeneration = new Map<string, object>()
  readonly #epoch = new Map<string, number>()
  #epochCounter = 0
  #readyCount = 0
  readonly #idlePending = new Set<string>()
  // The last alerted end seq per session: a turn end found again after a reconnect stays quiet.
  readonly #alertedEnd = new Map<string, number>()
  readonly #requestKinds = new Map<string, 'approval' | 'question'>()

  constructor(
    host: HostRef,
    source: AlertSource,
    callbacks: AlertCallbacks,
    l10n: () => L10n,
    timing: { readonly announceMs?: number; readonly reconcileMs?: number } = {},
  ) {
    this.#host = host
    this.#source = source
    this.#callbacks = callbacks
    this.#l10n = l10n
    this.#announceMs = timing.announceMs ?? 800
    this.#reconcileMs = timing.reconcileMs ?? 3000
  }

  get host(): HostRef {
    return this.#host
  }

  start(): void {
    this.#unsubscribe = this.#source.subscribe((event) => this.#onEvent(event))
    for (const event of this.#source.pending()) this.#onEvent(event)
    // Learns which sessions run now, so their turn ends count as seen on this link.
    if (this.#source.generation() !== null) void this.#resync({ seedOnly: true })
  }

  dispose(): void {
    this.#disposed = true
    if (this.#staleTimer !== null) clearTimeout(this.#staleTimer)
    this.#unsubscribe?.()
  }

  /** The approval `eventId` names, while it is still answerable from outside the chat. */
  approvalFor(eventId: string): ApprovalRequest | null {
    return this.requestScope(eventId) === null ? null : (this.#approvals.get(eventId) ?? null)
  }

  /** The question `eventId` names, while it is still answerable from outside the chat. */
  questionFor(eventId: string): UserQuestionRequest | null {
    return this.requestScope(eventId) === null ? null : (this.#questions.get(eventId) ?? null)
  }

  /** The request alerts still pending and answerable, oldest first. */
  pendingAlerts(): readonly ChatAlert[] {
    return [...this.#alerts.values()].filter(
      (alert) => alert.eventId !== undefined && this.requestScope(alert.eventId) !== null,
    )
  }

  /** The scope of the request `eventId` while it is still answerable on this link. */
  requestScope(eventId: string): RequestScope | null {
    const scope = this.#scopes.get(eventId)
    const now = this.#source.generation()
    if (this.#disposed || now === null || this.#stale.has(eventId) || scope === undefined) return null
    return scope.generation === null || scope.generation === now ? scope : null
  }

  /**
   * True when an answer given outside the chat, naming the chat and the token it was shown
   * with, still reaches the same pending request.
   */
  petRequestMatches(eventId: string, sessionId: string, token: number): boolean {
    const scope = this.requestScope(eventId)
    return scope !== null && this.#requestSessions.get(eventId) === sessionId && scope.serial === token
  }

  #onEvent(event: HostEvent): void {
    if (this.#disposed) return
    const generation = this.#source.generationOf(event)
    if (generation === null || generation !== this.#source.generation()) return
    const provenance = this.#source.provenanceOf?.(event) ?? null
    if (event instanceof HostRequestCancelledEvent) {
      this.#publishCleared(event.eventId, provenance)
      this.#forget(event.eventId)
    } else if (event instanceof ApprovalRequestedEvent) this.#onRequest(event.request, generation, provenance)
    else if (event instanceof UserQuestionRequestedEvent)
      this.#onRequest(event.request, generation, provenance)
    else if (event instanceof HostReadyEvent) this.#onReady()
    else if (event instanceof SessionStatusEvent)
      this.#onStatus(event.sessionId, event.running, generation, provenance)
    else if (event instanceof SessionRemovedEvent) this.#onRemoved(event.sessionId)
  }

  #stamp(sessionId: string): void {
    this.#epochCounter += 1
    this.#epoch.set(sessionId, this.#epochCounter)
  }

  #onStatus(
    sessionId: string,
    running: boolean,
    generation: object,
    provenance: CompanionSignalProvenance | null,
  ): void {
    const previous = this.#running.get(sessionId)
    const ranOn = this.#runGeneration.get(sessionId)
    if (running) this.#runGeneration.set(sessionId, generation)
    else this.#runGeneration.delete(sessionId)
    this.#running.set(sessionId, running)
    if (running || previous !== false) this.#stamp(sessionId)
    if (running) {
      this.#idlePending.delete(sessionId)
      return
    }
    if (previous === false) return
    this.#idlePending.add(sessionId)
    void this.#onIdle(sessionId, ranOn === generation ? 'live' : 'reconciled', provenance)
  }

  #onRemoved(sessionId: string): void {
    this.#sessions.delete(sessionId)
    this.#running.delete(sessionId)
    this.#runGeneration.delete(sessionId)
    this.#stamp(sessionId)
    this.#idlePending.delete(sessionId)
    this.#alertedEnd.delete(sessionId)
    for (const [eventId, session] of [...this.#requestSessions])
      if (session === sessionId) {
        this.#requestSessions.delete(eventId)
        this.#scopes.delete(eventId)
        this.#approvals.delete(eventId)
        this.#questions.delete(eventId)
        this.#alerts.delete(eventId)
        this.#requestKinds.delete(eventId)
      }
    this.#callbacks.onSessionGone?.(this.#host, sessionId)
  }

  /**
   * Sessions that were running before a reconnect and are idle now ended their turn meanwhile;
   * `seedOnly` only learns which sessions run.
   */
  async #resync({ seedOnly = false }: { readonly seedOnly?: boolean } = {}): Promise<void> {
    const startStamp = this.#epochCounter
    const ready = this.#readyCount
    const generation = this.#source.generation()
    let list: readonly SessionSummary[]
    try {
      list = await this.#source.listSessions()
    } catch {
      return
    }
    if (this.#disposed || ready !== this.#readyCount) return
    const candidates: string[] = []
    for (const summary of list) {
      const id = summary.id
      if ((this.#epoch.get(id) ?? 0) > startStamp) continue
      this.#sessions.set(id, summary)
      if (!seedOnly && !summary.running && (this.#running.get(id) === true || this.#idlePending.has(id)))
        candidates.push(id)
      this.#running.set(id, summary.running)
      if (seedOnly && summary.running && generation !== null) this.#runGeneration.set(id, generation)
      this.#stamp(id)
      if (summary.running) this.#idlePending.delete(id)
    }
    for (const id of candidates) {
      this.#idlePending.add(id)
      void this.#onIdle(id, 'reconciled')
    }
  }

  async #onIdle(
    sessionId: string,
    freshness: 'live' | 'reconciled',
    provenance: CompanionSignalProvenance | null = null,
  ): Promise<void> {
    const stamp = this.#epoch.get(sessionId)
    const ready = this.#readyCount
    const generation = this.#source.generation()
    const current = () =>
      !this.#disposed &&
      generation !== null &&
      this.#source.generation() === generation &&
      this.#readyCount === ready &&
      this.#running.get(sessionId) === false &&
      this.#epoch.get(sessionId) === stamp
    const summary = await this.#info(sessionId)
    if (!current()) return
    if (summary?.isSubagent === true) {
      this.#idlePending.delete(sessionId)
      return
    }
    let outcome: TurnOutcome | null = null
    for (let attempt = 0; ; attempt++) {
      if (!current()) return
      try {
        outcome = await withTimeout(this.#source.lastTurn(sessionId), this.#reconcileMs)
        break
      } catch {
        // One retry; a turn end left pending is looked at again by the next resync.
        if (attempt > 0 || !current()) return
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
    }
    if (!current()) return
    this.#idlePending.delete(sessionId)
    if (outcome === null || (this.#alertedEnd.get(sessionId) ?? -1) >= outcome.seq) return
    this.#alertedEnd.set(sessionId, outcome.seq)
    const kind = outcome.reason.kind
    if (provenance !== null)
      this.#publish(
        {
          v: 1,
          id: `${sessionId}:${outcome.seq}`,
          kind: 'task.terminal',
          source: { type: 'jov', hostKey: '', sessionId, seq: outcome.seq, turn: outcome.turn },
          observedAt: provenance.observedAt.toISOString(),
          freshness,
          payload: { phase: terminalPhase(kind), endKind: kind, endSeq: outcome.seq, turn: outcome.turn },
        },
        provenance,
      )
    if (!current()) return
    const l10n = this.#l10n()
    this.#callbacks.onAlert({
      host: this.#host,
      sessionId,
      kind:
        kind === 'completed' || kind === 'max-tokens' ? 'done' : kind === 'aborted' ? 'stopped' : 'failed',
      key: 'turn',
      title: alertTitle(outcome.title ?? summary?.title, l10n),
      text: turnOutcomeText(kind, outcome.reason.error, snippet(outcome.lastText), l10n.alerts),
      canApprove: false,
      endSeq: outcome.seq,
      sourceSessionId: sessionId,
      freshness,
    })
  }

  #publishCleared(eventId: string, provenance: CompanionSignalProvenance | null): void {
    const scope = this.#scopes.get(eventId)
    const kind = this.#requestKinds.get(eventId)
    if (provenance === null || scope === undefined || kind === undefined) return
    this.#publish(
      {
        v: 1,
        id: `clear:${eventId}`,
        kind: 'task.approval_cleared',
        source: { type: 'jov', hostKey: '', sessionId: scope.sessionId, requestId: eventId },
        observedAt: provenance.observedAt.toISOString(),
        freshness: 'live',
        payload: {
          requestId: eventId,
          openSessionId: this.#requestSessions.get(eventId) ?? null,
          requestKind: kind,
        },
      },
      provenance,
    )
  }

  /** Offers one signal to her room while its link is current; a malformed one is dropped. */
  #publish(
    map: JsonMap,
    provenance: CompanionSignalProvenance,
    stillPending: (() => boolean) | null = null,
  ): void {
    const companion = this.#callbacks.companion
    const client = this.#source.client
    if (companion === undefined || client === undefined || this.#disposed) return
    if (provenance.mux.generation !== provenance.generation || provenance.mux !== client.mux) return
    const source = map.source as JsonMap
    let signal: CompanionSignalV1
    try {
      signal = CompanionSignalV1.fromJson({ ...map, source: { ...source, hostKey: companion.hostKey } })
    } catch (error) {
      if (error instanceof SyntaxError) return
      throw error
    }
    const connection = companion.connection
    const isCurrent = () => !this.#disposed && companion.connection === connection && companion.attached()
    const delivery = new CompanionAlertDelivery(
      signal,
      provenance,
      client,
      connection,
      isCurrent,
      stillPending,
    )
    if (delivery.current) companion.deliver(delivery)
  }

  #forget(eventId: string): void {
    this.#requestKinds.delete(eventId)
    this.#scopes.delete(eventId)
    this.#approvals.delete(eventId)
    this.#questions.delete(eventId)
    this.#alerts.delete(eventId)
    const session = this.#requestSessions.get(eventId)
    this.#requestSessions.delete(eventId)
    if (session !== undefined) this.#callbacks.onWithdraw(this.#host, session, eventId)
  }

  #onReady(): void {
    this.#readyCount += 1
    this.#runGeneration.clear()
    this.#scopes.clear()
    this.#approvals.clear()
    this.#questions.clear()
    this.#alerts.clear()
    this.#stale = new Set(this.#requestSessions.keys())
    if (this.#staleTimer !== null) clearTimeout(this.#staleTimer)
    this.#staleTimer = setTimeout(() => {
      this.#staleTimer = null
      const stale = this.#stale
      this.#stale = new Set()
      for (const eventId of stale) this.#forget(eventId)
    }, this.#reconcileMs)
    void this.#resync()
  }

  #onRequest(
    request: ApprovalRequest | UserQuestionRequest,
    generation: object,
    provenance: CompanionSignalProvenance | null,
  ): void {
    const eventId = request.eventId
    this.#stale.delete(eventId)
    if (this.#scopes.has(eventId)) return
    this.#requestKinds.set(eventId, request instanceof ApprovalRequest ? 'approval' : 'question')
    const known = this.#requestSessions.has(eventId)
    serials += 1
    const scope: RequestScope = { sessionId: request.agentId, generation, serial: serials }
    this.#scopes.set(eventId, scope)
    this.#requestSessions.set(eventId, request.agentId)
    if (request instanceof UserQuestionRequest) this.#questions.set(eventId, request)
    void this.#announce(request, scope, known, provenance)
  }

  #current(eventId: string, scope: RequestScope): boolean {
    return (
      !this.#disposed && this.#scopes.get(eventId) === scope && scope.generation === this.#source.generation()
    )
  }

  async #announce(
    request: ApprovalRequest | UserQuestionRequest,
    scope: RequestScope,
    known: boolean,
    provenance: CompanionSignalProvenance | null,
  ): Promise<void> {
    const eventId = request.eventId
    await new Promise((resolve) => setTimeout(resolve, this.#announceMs))
    if (!this.#current(eventId, scope)) return
    const root = await this.#rootOf(request.agentId)
    if (!this.#current(eventId, scope)) return
    const approval = request instanceof ApprovalRequest
    if (approval && this.#callbacks.autoApproves(request.agentId)) return
    this.#requestSessions.set(eventId, root)
    const l10n = this.#l10n()
    let preview: { readonly fullText: string; readonly text: string } | null = null
    if (approval) {
      try {
        preview = approvalPreview(
          request,
          await withTimeout(this.#source.approvalCall(request), this.#reconcileMs),
          l10n.alerts,
        )
      } catch {
        // Without the call the alert keeps the plain text and offers no approve button.
      }
      if (!this.#current(eventId, scope)) return
      if (preview !== null) this.#approvals.set(eventId, request)
    }
    const alert: ChatAlert = {
      host: this.#host,
      sessionId: root,
      kind: approval ? 'approval' : 'question',
      key: eventId,
      title: alertTitle(this.#sessions.get(root)?.title, l10n),
      text: preview?.text ?? (approval ? approvalText(request, l10n) : questionText(request, l10n.alerts)),
      eventId,
      canApprove: preview !== null,
      ...(preview === null ? {} : { fullText: preview.fullText }),
      requestToken: scope.serial,
      sourceSessionId: request.agentId,
      freshness: 'live',
    }
    this.#alerts.set(eventId, alert)
    if (provenance !== null)
      this.#publish(
        {
          v: 1,
          id: `waiting:${eventId}`,
          kind: 'task.approval_waiting',
          source: { type: 'jov', hostKey: '', sessionId: request.agentId, requestId: eventId },
          observedAt: provenance.observedAt.toISOString(),
          freshness: 'live',
          payload: {
            requestId: eventId,
            openSessionId: root,
            requestKind: approval ? 'approval' : 'question',
          },
        },
        provenance,
        () => this.#current(eventId, scope),
      )
    if (!this.#current(eventId, scope)) return
    if (known) this.#callbacks.onReannounce(alert)
    else this.#callbacks.onAlert(alert)
  }

  /** The top-level chat of a session, following subagents' parents. */
  async #rootOf(sessionId: string): Promise<string> {
    let id = sessionId
    for (let step = 0; step < maxParentSteps; step++) {
      const summary = await this.#info(id)
      if (summary === null || !summary.isSubagent) break
      const parent = summary.parentSessionId
      if (parent === null || parent === '') break
      id = parent
    }
    return id
  }

  async #info(sessionId: string): Promise<SessionSummary | null> {
    const known = this.#sessions.get(sessionId)
    if (known !== undefined) return known
    try {
      for (const summary of await withTimeout(this.#source.listSessions(), this.#reconcileMs))
        this.#sessions.set(summary.id, summary)
    } catch {
      // The chat is then the requesting session itself.
    }
    return this.#sessions.get(sessionId) ?? null
  }
}
