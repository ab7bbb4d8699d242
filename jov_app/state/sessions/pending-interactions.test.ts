/*
 * Runs the pending-interactions provider in a container whose request source, settle delay and
 * session list are all under the test's control. A test opens or cancels a request on the fake
 * source, which signals the controller to recompute from the list of open requests, and then reads
 * the resulting map from chat id to kind. Fake timers decide when a request has stayed open long
 * enough to count. The last block checks the walk from a subagent up to its top-level chat without
 * any container.
 */
import {
  ApprovalRequest,
  ApprovalRequestedEvent,
  type HostEvent,
  HostRequestCancelledEvent,
  type HostRequestEvent,
  SessionSummary,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AsyncNotifier, AsyncValue, ProviderContainer } from '../container/index'
import {
  type PendingSource,
  pendingInteractionsProvider,
  pendingSettleProvider,
  pendingSourceProvider,
  rootOf,
} from './pending-interactions'
import { type SessionsController, sessionsProvider } from './sessions-controller'

const approval = (eventId: string, sessionId: string) =>
  new ApprovalRequestedEvent(ApprovalRequest.fromWaterfall(eventId, sessionId, { toolName: 'shell' }))
/**
 * Leaves the `intent` key out altogether when no kind is given, so the plain case differs from an
 * intent of another kind; both must end up as 'question'.
 */
const question = (eventId: string, sessionId: string, intentKind?: string) =>
  new UserQuestionRequestedEvent(
    UserQuestionRequest.fromWaterfall(eventId, sessionId, {
      questions: [
        { id: 'q', question: 'Go?', ...(intentKind === undefined ? {} : { intent: { kind: intentKind } }) },
      ],
    }),
  )
const subagent = (id: string, parent: string) =>
  SessionSummary.fromJson({ sessionId: id, origin: 'subagent', parentSessionId: parent, updatedAt: 1 })

class Listed extends AsyncNotifier<readonly SessionSummary[]> {
  static rows: readonly SessionSummary[] = []
  build(): readonly SessionSummary[] {
    return []
  }
  get allSessions(): readonly SessionSummary[] {
    return Listed.rows
  }
  list(rows: readonly SessionSummary[]): void {
    Listed.rows = rows
    // The new empty array serves only to notify listeners of the session list. The rows are set
    // first because the controller answers that notice by reading `allSessions`, not the state.
    this.state = AsyncValue.data([])
  }
}

class FakeSource implements PendingSource {
  open: HostRequestEvent[] = []
  readonly #listeners = new Set<(event: HostEvent) => void>()
  readonly events = {
    subscribe: (listener: (event: HostEvent) => void) => {
      this.#listeners.add(listener)
      return () => this.#listeners.delete(listener)
    },
  }
  readonly pending = () => this.open
  emit(event: HostEvent): void {
    for (const listener of this.#listeners) listener(event)
  }
  ask(event: HostRequestEvent): void {
    // The request must be in the list before the event goes out: the controller takes the event as
    // a signal only and reads the open requests through `pending()`.
    this.open.push(event)
    this.emit(event)
  }
  cancel(eventId: string): void {
    this.open = this.open.filter((request) => (request as ApprovalRequestedEvent).request.eventId !== eventId)
    this.emit(new HostRequestCancelledEvent(eventId))
  }
}

const containers: ProviderContainer[] = []
afterEach(() => {
  // Disposal comes before real timers return, so settle timers still running are cleared by the
  // same fake clock that made them. `splice(0)` also empties the list for the next test.
  for (const container of containers.splice(0)) container.dispose()
  vi.useRealTimers()
  Listed.rows = []
})

function start(settle = 800) {
  vi.useFakeTimers()
  const source = new FakeSource()
  const container = new ProviderContainer({
    overrides: [
      pendingSourceProvider.overrideWithValue(source),
      pendingSettleProvider.overrideWithValue(settle),
      sessionsProvider.overrideWith(() => new Listed() as unknown as SessionsController),
    ],
  })
  containers.push(container)
  // Listening builds the controller, which subscribes to the source. Without it the settle delay
  // would start at the first `shown()` instead of at `ask`.
  container.listen(pendingInteractionsProvider, () => {})
  const shown = () => Object.fromEntries(container.read(pendingInteractionsProvider))
  return { source, shown, container }
}

describe('pending interactions', () => {
  it('shows a request only once it stayed open 800 ms, without another event', () => {
    const app = start()
    app.source.ask(approval('e1', 'a'))
    vi.advanceTimersByTime(799)
    expect(app.shown()).toEqual({})
    // Nothing is emitted in this last millisecond, so the change can come only from the settle
    // timer's own refresh.
    vi.advanceTimersByTime(1)
    expect(app.shown()).toEqual({ a: 'approval' })
  })

  it('never shows a request answered sooner, and drops a cancelled one at once', () => {
    const app = start()
    app.source.ask(approval('e1', 'a'))
    vi.advanceTimersByTime(400)
    app.source.cancel('e1')
    vi.advanceTimersByTime(1000)
    expect(app.shown()).toEqual({})
    // A cancelled request must also take its timer with it, since the recompute clears timers
    // whose request is no longer open.
    expect(vi.getTimerCount()).toBe(0)
    app.source.ask(question('e2', 'b'))
    vi.advanceTimersByTime(800)
    expect(app.shown()).toEqual({ b: 'question' })
    app.source.cancel('e2')
    expect(app.shown()).toEqual({})
  })

  it.each([
    ['an approval outranks a question', [question('q', 's'), approval('a', 's')], 'approval'],
    [
      'a plan review outranks a plain question',
      [question('q', 's'), question('p', 's', 'plan-review')],
      'plan',
    ],
    ['another intent is a plain question', [question('q', 's', 'choice')], 'question'],
  ])('%s', (_name, requests, kind) => {
    // A settle delay of 0 skips the timers, so requests count at once. In the first two rows the
    // weaker kind is asked first, so it has to be replaced by the later one.
    const app = start(0)
    for (const request of requests) app.source.ask(request)
    expect(app.shown()).toEqual({ s: kind })
  })

  it('counts a subagent request for its top-level chat once the parent is listed', () => {
    const app = start(0)
    app.source.ask(approval('e1', 'child'))
    expect(app.shown()).toEqual({ child: 'approval' })
    const list = app.container.read(sessionsProvider.notifier) as unknown as Listed
    // The walk goes child, mid, root and ends there because root has no row of its own.
    list.list([subagent('child', 'mid'), subagent('mid', 'root')])
    expect(app.shown()).toEqual({ root: 'approval' })
  })
})

describe('rootOf', () => {
  const chain = new Map<string, SessionSummary>()
  // Links s0 to s1 and so on up to s11 to s12, while s12 has no row. From s0 the eight-step limit
  // ends the walk at s8 although s8 has a parent; from s11 it takes one step and stops at s12.
  for (let at = 0; at < 12; at++) chain.set(`s${at}`, subagent(`s${at}`, `s${at + 1}`))
  it.each([
    ['stops after eight steps', 's0', 's8'],
    ['keeps an id that is not listed', 'x', 'x'],
    ['keeps a subagent whose parent is not listed', 's11', 's12'],
  ])('%s', (_name, id, root) => {
    expect(rootOf(chain, id)).toBe(root)
  })
})
