import {
  ApprovalRequest,
  ApprovalRequestedEvent,
  AssistantMessageEvent,
  type HostEvent,
  HostReadyEvent,
  HostRequestCancelledEvent,
  type JovClient,
  type SessionSummary,
  ToolCallEvent,
  type UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import type { HostRef } from '../hosts/host-ref'
import { type AlertToolCall, alertTitle, approvalPreview, approvalText, questionText } from './alert-texts'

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
  readonly sourceSessionId: string
}

/** What the tracker reads of one host connection. */
export interface AlertSource {
  subscribe(onEvent: (event: HostEvent) => void): () => void
  pending(): readonly HostEvent[]
  listSessions(): Promise<readonly SessionSummary[]>
  approvalCall(request: ApprovalRequest): Promise<AlertToolCall | null>
  /** The link generation now (null while not connected). */
  generation(): object | null
  /** The generation an event arrived on. */
  generationOf(event: HostEvent): object | null
}

export function clientAlertSource(client: JovClient): AlertSource {
  const mux = client.mux
  return {
    subscribe: (onEvent) => mux.hostEvents.subscribe(onEvent),
    pending: () => mux.pendingRequests,
    listSessions: () => client.listSessions(),
    approvalCall: (request) => approvalCallOf(client, request),
    generation: () => mux.generation,
    generationOf: (event) => mux.provenanceFor(event)?.generation ?? null,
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
  /** True when `sessionId` approves its tool calls on its own. */
  autoApproves(sessionId: string): boolean
}

interface Scope {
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
export class RequestAlertTracker {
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
  readonly #scopes = new Map<string, Scope>()
  readonly #approvals = new Map<string, ApprovalRequest>()
  readonly #alerts = new Map<string, ChatAlert>()
  #stale = new Set<string>()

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
  }

  dispose(): void {
    this.#disposed = true
    if (this.#staleTimer !== null) clearTimeout(this.#staleTimer)
    this.#unsubscribe?.()
  }

  /** The approval `eventId` names, while it is still answerable from outside the chat. */
  approvalFor(eventId: string): ApprovalRequest | null {
    return this.#answerable(eventId) ? (this.#approvals.get(eventId) ?? null) : null
  }

  /** The request alerts still pending and answerable, oldest first. */
  pendingAlerts(): readonly ChatAlert[] {
    return [...this.#alerts.values()].filter(
      (alert) => alert.eventId !== undefined && this.#answerable(alert.eventId),
    )
  }

  #answerable(eventId: string): boolean {
    const scope = this.#scopes.get(eventId)
    const now = this.#source.generation()
    return (
      !this.#disposed &&
      now !== null &&
      !this.#stale.has(eventId) &&
      scope !== undefined &&
      (scope.generation === null || scope.generation === now)
    )
  }

  #onEvent(event: HostEvent): void {
    if (this.#disposed) return
    const generation = this.#source.generationOf(event)
    if (generation === null || generation !== this.#source.generation()) return
    if (event instanceof HostRequestCancelledEvent) this.#forget(event.eventId)
    else if (event instanceof ApprovalRequestedEvent) this.#onRequest(event.request, generation)
    else if (event instanceof UserQuestionRequestedEvent) this.#onRequest(event.request, generation)
    else if (event instanceof HostReadyEvent) this.#onReady()
  }

  #forget(eventId: string): void {
    this.#scopes.delete(eventId)
    this.#approvals.delete(eventId)
    this.#alerts.delete(eventId)
    const session = this.#requestSessions.get(eventId)
    this.#requestSessions.delete(eventId)
    if (session !== undefined) this.#callbacks.onWithdraw(this.#host, session, eventId)
  }

  #onReady(): void {
    this.#scopes.clear()
    this.#approvals.clear()
    this.#alerts.clear()
    this.#stale = new Set(this.#requestSessions.keys())
    if (this.#staleTimer !== null) clearTimeout(this.#staleTimer)
    this.#staleTimer = setTimeout(() => {
      this.#staleTimer = null
      const stale = this.#stale
      this.#stale = new Set()
      for (const eventId of stale) this.#forget(eventId)
    }, this.#reconcileMs)
  }

  #onRequest(request: ApprovalRequest | UserQuestionRequest, generation: object): void {
    const eventId = request.eventId
    this.#stale.delete(eventId)
    if (this.#scopes.has(eventId)) return
    const known = this.#requestSessions.has(eventId)
    serials += 1
    const scope: Scope = { sessionId: request.agentId, generation, serial: serials }
    this.#scopes.set(eventId, scope)
    this.#requestSessions.set(eventId, request.agentId)
    void this.#announce(request, scope, known)
  }

  #current(eventId: string, scope: Scope): boolean {
    return (
      !this.#disposed && this.#scopes.get(eventId) === scope && scope.generation === this.#source.generation()
    )
  }

  async #announce(
    request: ApprovalRequest | UserQuestionRequest,
    scope: Scope,
    known: boolean,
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
    }
    this.#alerts.set(eventId, alert)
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
