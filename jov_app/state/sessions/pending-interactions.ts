import {
  ApprovalRequestedEvent,
  type BroadcastStream,
  getField,
  type HostEvent,
  HostReadyEvent,
  HostRequestCancelledEvent,
  type HostRequestEvent,
  SessionRemovedEvent,
  type SessionSummary,
  UserQuestionRequestedEvent,
} from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { sessionsProvider } from './sessions-controller'

/** What a chat waits for from the user, in order of precedence. */
export type PendingKind = 'approval' | 'plan' | 'question'

const precedence: Readonly<Record<PendingKind, number>> = { approval: 0, plan: 1, question: 2 }
/** How many parent links a subagent is followed up to its top-level chat. */
const maxParentSteps = 8

/** The host requests the active connection holds open, and what tells of a change to them. */
export interface PendingSource {
  readonly events: BroadcastStream<HostEvent>
  /** The open requests as of now, every time it is called. */
  readonly pending: () => readonly HostRequestEvent[]
  /** A new link generation drops the open requests without an event of its own. */
  readonly generations?: BroadcastStream<unknown>
}

export const pendingSourceProvider = provider<PendingSource | null>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    const client = connection.hasValue ? (connection.value?.client ?? null) : null
    if (client === null) return null
    const mux = client.mux
    return { events: mux.hostEvents, pending: () => mux.pendingRequests, generations: mux.states }
  },
  { name: 'pendingSourceProvider' },
)

/** How long a request stays open before it counts; one answered sooner never shows. */
export const pendingSettleProvider = provider<number>(() => 800, { name: 'pendingSettleProvider' })

const none: ReadonlyMap<string, PendingKind> = new Map()

/**
 * The top-level chats that wait for an approval, a plan review or an answer, from the requests
 * the active connection holds open that have stayed open for the settle delay. A subagent's
 * request counts for the chat it belongs to.
 */
export class PendingInteractionsController extends Notifier<ReadonlyMap<string, PendingKind>> {
  #source: PendingSource | null = null
  #settled = new Set<string>()
  #timers = new Map<string, ReturnType<typeof setTimeout>>()

  build(ref: Ref): ReadonlyMap<string, PendingKind> {
    const source = ref.watch(pendingSourceProvider)
    this.#source = source
    this.#cancelTimers()
    this.#settled = new Set()
    if (source === null) return none
    const refresh = () => this.#refresh()
    const stopEvents = source.events.subscribe((event) => {
      if (
        event instanceof HostRequestCancelledEvent ||
        event instanceof UserQuestionRequestedEvent ||
        event instanceof ApprovalRequestedEvent ||
        event instanceof SessionRemovedEvent ||
        event instanceof HostReadyEvent
      )
        refresh()
    })
    const stopGenerations = source.generations?.subscribe(refresh)
    // Parents listed later move a subagent's wait to the right chat.
    ref.listen(sessionsProvider, refresh)
    ref.onDispose(() => {
      stopEvents()
      stopGenerations?.()
      this.#cancelTimers()
    })
    return this.#compute(ref, source)
  }

  #compute(ref: Ref, source: PendingSource | null): ReadonlyMap<string, PendingKind> {
    if (source === null) return none
    const settle = ref.read(pendingSettleProvider)
    const open = new Set<string>()
    const result = new Map<string, PendingKind>()
    let rows: ReadonlyMap<string, SessionSummary> | null = null
    for (const request of source.pending()) {
      const taken = takeRequest(request)
      if (taken === null) continue
      open.add(taken.eventId)
      if (settle > 0 && !this.#settled.has(taken.eventId)) {
        if (!this.#timers.has(taken.eventId)) {
          const timer = setTimeout(() => {
            this.#timers.delete(taken.eventId)
            this.#settled.add(taken.eventId)
            this.#refresh()
          }, settle)
          this.#timers.set(taken.eventId, timer)
        }
        continue
      }
      rows ??= listedById(ref)
      const root = rootOf(rows, taken.agentId)
      const held = result.get(root)
      if (held === undefined || precedence[taken.kind] < precedence[held]) result.set(root, taken.kind)
    }
    for (const id of [...this.#settled]) if (!open.has(id)) this.#settled.delete(id)
    for (const [id, timer] of [...this.#timers]) {
      if (open.has(id)) continue
      clearTimeout(timer)
      this.#timers.delete(id)
    }
    return result.size === 0 ? none : result
  }

  #refresh(): void {
    const ref = this.ref
    if (!ref.mounted) return
    const next = this.#compute(ref, this.#source)
    if (!samePending(next, this.state)) this.state = next
  }

  #cancelTimers(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer)
    this.#timers.clear()
  }
}

function takeRequest(
  request: HostRequestEvent,
): { readonly eventId: string; readonly agentId: string; readonly kind: PendingKind } | null {
  if (request instanceof ApprovalRequestedEvent)
    return { eventId: request.request.eventId, agentId: request.request.agentId, kind: 'approval' }
  if (request instanceof UserQuestionRequestedEvent) {
    const plan = request.request.questions.some(
      (question) => question.intent !== null && getField(question.intent, 'kind') === 'plan-review',
    )
    return {
      eventId: request.request.eventId,
      agentId: request.request.agentId,
      kind: plan ? 'plan' : 'question',
    }
  }
  return null
}

function listedById(ref: Ref): ReadonlyMap<string, SessionSummary> {
  const controller = ref.read(sessionsProvider.notifier)
  return new Map(controller.allSessions.map((row) => [row.id, row]))
}

/** The top-level chat of a session: up its subagent parents, at most eight steps. */
export function rootOf(rows: ReadonlyMap<string, SessionSummary>, sessionId: string): string {
  let id = sessionId
  for (let step = 0; step < maxParentSteps; step++) {
    const row = rows.get(id)
    if (row === undefined || row.origin !== 'subagent') break
    const parent = row.parentSessionId
    if (parent === null || parent === '') break
    id = parent
  }
  return id
}

function samePending(a: ReadonlyMap<string, PendingKind>, b: ReadonlyMap<string, PendingKind>): boolean {
  if (a.size !== b.size) return false
  for (const [id, kind] of a) if (b.get(id) !== kind) return false
  return true
}

export const pendingInteractionsProvider = notifierProvider(() => new PendingInteractionsController(), {
  name: 'pendingInteractionsProvider',
  keepAlive: true,
})
