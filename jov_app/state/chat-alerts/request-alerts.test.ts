/*
 * Feeds host events into an alert tracker through a fake source and records what comes out:
 * alerts, re-announcements, withdrawals, removed chats and companion signals. Time is faked, so a
 * case emits events, advances the clock past the tracker's delays and then compares the recorded
 * lists. A reconnect takes two steps in order: the source gets a new generation object, then a
 * ready event is emitted. The groups cover pending requests, turn ends and the signals meant for a
 * companion.
 */
import {
  ApprovalRequest,
  ApprovalRequestedEvent,
  type HostEvent,
  HostReadyEvent,
  HostRequestCancelledEvent,
  SessionRemovedEvent,
  SessionStatusEvent,
  SessionSummary,
  TurnEndReason,
  UserQuestion,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import type { CompanionAlertDelivery } from '../companion-signals/companion-alert-delivery'
import { HostRef } from '../hosts/host-ref'
import type { AlertToolCall } from './alert-texts'
import { type AlertSource, type ChatAlert, HostAlertTracker, type TurnOutcome } from './request-alerts'

const l10n = new L10nEn()

/**
 * Sessions are given as raw JSON and parsed at each listing, the tool call is the same for every
 * approval, and the last turn is asked for by session id.
 */
function fakeSource(
  sessions: readonly unknown[] = [],
  call: AlertToolCall | null = null,
  lastTurn: (sessionId: string) => TurnOutcome | null = () => null,
) {
  let listener: ((event: HostEvent) => void) | null = null
  // An empty object is enough, since a link is told apart by object identity and not by content.
  let generation: object | null = {}
  const source: AlertSource = {
    subscribe: (onEvent) => {
      listener = onEvent
      return () => {
        listener = null
      }
    },
    pending: () => [],
    listSessions: async () => sessions.map((json) => SessionSummary.fromJson(json)),
    approvalCall: async () => call,
    lastTurn: async (sessionId) => lastTurn(sessionId),
    generation: () => generation,
    // Every event is attributed to the link that is current when the tracker asks, so a case must
    // replace the generation before it emits the events of the new link.
    generationOf: () => generation,
  }
  return {
    source,
    // An event emitted while nobody is subscribed is dropped without an error.
    emit: (event: HostEvent) => listener?.(event),
    newLink: () => {
      generation = {}
    },
  }
}

/**
 * Each callback fills its own list, so a case can tell a new alert from one announced again. No
 * request is approved automatically, so that setting cannot hide an alert.
 */
function track(source: AlertSource) {
  const alerts: ChatAlert[] = []
  const reannounced: ChatAlert[] = []
  const withdrawn: string[] = []
  const gone: string[] = []
  const tracker = new HostAlertTracker(
    HostRef.local,
    source,
    {
      onAlert: (alert) => alerts.push(alert),
      onReannounce: (alert) => reannounced.push(alert),
      onWithdraw: (_host, sessionId, eventId) => withdrawn.push(`${sessionId}/${eventId}`),
      onSessionGone: (_host, sessionId) => gone.push(sessionId),
      autoApproves: () => false,
    },
    () => l10n,
  )
  tracker.start()
  return { tracker, alerts, reannounced, withdrawn, gone }
}

/**
 * The call id 'c1' equals the id of the tool calls that the cases hand to the fake source. The
 * second argument is the asking session, which may be a subagent.
 */
const approval = (eventId: string, agentId = 's1') =>
  new ApprovalRequestedEvent(new ApprovalRequest(eventId, agentId, 'bash', 'c1', null, new Map()))
const question = (eventId: string) =>
  new UserQuestionRequestedEvent(
    new UserQuestionRequest(
      eventId,
      's1',
      [new UserQuestion('q', 'Which?', null, null, [], false, null)],
      {},
    ),
  )

beforeEach(() => {
  // The async advance used below also lets promise callbacks run between timers, which the listing
  // and tool call lookups need.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('request alerts', () => {
  it('raise nothing for a request cancelled within the settle delay, and withdraw it once', async () => {
    const host = fakeSource()
    const { alerts, withdrawn } = track(host.source)
    host.emit(question('e1'))
    // 500 ms falls inside the settle delay, while the cases below find their alert after 800 ms.
    await vi.advanceTimersByTimeAsync(500)
    host.emit(new HostRequestCancelledEvent('e1'))
    // Runs well past the delay, so a timer that survived the cancellation would show up as an
    // alert.
    await vi.advanceTimersByTimeAsync(2000)
    expect(alerts).toEqual([])
    // Comparing the whole list proves both that the withdrawal happened and that it was not
    // repeated.
    expect(withdrawn).toEqual(['s1/e1'])
  })

  it('open the top-level chat of a subagent and preview the command it would run', async () => {
    const host = fakeSource(
      [
        { sessionId: 'sub', origin: 'subagent', parentSessionId: 'top' },
        { sessionId: 'top', projections: { asOfSeq: 1, values: { title: 'Release' } } },
      ],
      { id: 'c1', name: 'bash', arguments: JSON.stringify({ command: 'npm test\nnpm run build' }) },
    )
    const { tracker, alerts } = track(host.source)
    host.emit(approval('e1', 'sub'))
    await vi.advanceTimersByTimeAsync(800)
    // The alert opens the parent chat 'top' but keeps 'sub' as the source. The command has two
    // lines, and the preview stops after the first.
    expect(alerts).toMatchObject([
      { sessionId: 'top', sourceSessionId: 'sub', kind: 'approval', text: 'Run: npm test', canApprove: true },
    ])
    expect(tracker.approvalFor('e1')?.eventId).toBe('e1')
  })

  it('offer no approve button when the tool call cannot be read', async () => {
    const host = fakeSource([], null)
    const { tracker, alerts } = track(host.source)
    host.emit(approval('e1'))
    await vi.advanceTimersByTimeAsync(800)
    expect(alerts).toMatchObject([{ canApprove: false, text: 'Needs approval: Run command' }])
    // Without a readable call the approval is not handed out either, so an answer cannot be given
    // through this lookup.
    expect(tracker.approvalFor('e1')).toBeNull()
  })

  it('after a reconnect re-announce a request delivered again and withdraw one that is not', async () => {
    const host = fakeSource([], { id: 'c1', name: 'bash', arguments: '{"command":"ls"}' })
    const { tracker, alerts, reannounced, withdrawn } = track(host.source)
    host.emit(approval('kept'))
    host.emit(approval('lost'))
    await vi.advanceTimersByTimeAsync(800)
    expect(alerts).toHaveLength(2)
    // Kept from before the reconnect, to show below that the new delivery carries a different
    // token.
    const oldToken = alerts[0]?.requestToken
    host.newLink()
    host.emit(new HostReadyEvent('c2', '/'))
    // The request was known on the old link, but it cannot be answered until the new link has
    // delivered it again.
    expect(tracker.approvalFor('kept')).toBeNull()
    host.emit(approval('kept'))
    // Long enough for both outcomes: 'kept' is announced again, and 'lost', which the new link did
    // not deliver, is withdrawn.
    await vi.advanceTimersByTimeAsync(3000)
    expect(reannounced.map((alert) => alert.eventId)).toEqual(['kept'])
    expect(reannounced[0]?.requestToken).not.toBe(oldToken)
    expect(withdrawn).toEqual(['s1/lost'])
    expect(tracker.pendingAlerts().map((alert) => alert.eventId)).toEqual(['kept'])
  })

  it('tell once of a chat the host removed, and forget its requests without withdrawing each', async () => {
    const host = fakeSource([{ sessionId: 's1' }])
    const { tracker, alerts, withdrawn, gone } = track(host.source)
    host.emit(approval('e1'))
    await vi.advanceTimersByTimeAsync(900)
    expect(alerts).toHaveLength(1)
    host.emit(new SessionRemovedEvent('s1'))
    // No time is advanced after the removal, so the chat must be reported and its requests
    // forgotten while the event is being handled.
    expect(gone).toEqual(['s1'])
    // The one report about the chat stands for all its requests; a withdrawal per request would
    // tell the same thing twice.
    expect(withdrawn).toEqual([])
    expect(tracker.pendingAlerts()).toEqual([])
    expect(tracker.approvalFor('e1')).toBeNull()
  })

  it('match an answer from outside the chat only to the chat and token the request was shown with', async () => {
    const host = fakeSource([{ sessionId: 's1' }])
    const { tracker, alerts } = track(host.source)
    host.emit(approval('e1'))
    await vi.advanceTimersByTimeAsync(900)
    // The fallback keeps the type a number in case no alert was raised.
    const token = alerts[0]?.requestToken ?? -1
    expect(tracker.petRequestMatches('e1', 's1', token)).toBe(true)
    expect(tracker.petRequestMatches('e1', 's2', token)).toBe(false)
    // With the right event and chat, a token off by one is still refused.
    expect(tracker.petRequestMatches('e1', 's1', token + 1)).toBe(false)
    // The same request delivered again on a new link gets a new token; the old one no longer answers.
    host.newLink()
    host.emit(new HostReadyEvent('c2', '/'))
    host.emit(approval('e1'))
    await vi.advanceTimersByTimeAsync(900)
    expect(tracker.petRequestMatches('e1', 's1', token)).toBe(false)
    // The scope's serial and the alert's token share one rising count, so a later delivery has the
    // larger number.
    expect(tracker.requestScope('e1')?.serial).toBeGreaterThan(token)
  })

  it('answer nothing for a request of an older link', async () => {
    const host = fakeSource([], { id: 'c1', name: 'bash', arguments: '{"command":"ls"}' })
    const { tracker } = track(host.source)
    host.emit(approval('e1'))
    await vi.advanceTimersByTimeAsync(800)
    // No ready event follows, so the tracker gets no notice of the change. The lookup itself has
    // to compare the request's generation with the current one.
    host.newLink()
    expect(tracker.approvalFor('e1')).toBeNull()
  })
})

describe('turn-end alerts', () => {
  // The outer call fixes the outcome, and the function it returns serves as the fake's last turn
  // lookup, giving the same end for whichever session is asked.
  const ended =
    (kind: string, seq = 9, lastText: string | null = 'All **done** here') =>
    (): TurnOutcome => ({
      turn: 1,
      seq,
      reason: TurnEndReason.fromJson({ kind }),
      lastText,
      title: 'Build',
    })

  it('alert once for a turn seen ending, and stay quiet when a reconnect finds the same end', async () => {
    let running = true
    const host = fakeSource([], null, ended('completed'))
    // Replaces the fixed listing with one that reads the flag when called, so a later listing
    // agrees with the events emitted by then.
    host.source.listSessions = async () => [SessionSummary.fromJson({ sessionId: 's1', running })]
    const { alerts } = track(host.source)
    // Lets the listing begun at the start finish while the chat still counts as running.
    await vi.advanceTimersByTimeAsync(0)
    host.emit(new SessionStatusEvent('s1', true))
    // Changed before the event, so a listing made in response already shows the chat as stopped.
    running = false
    host.emit(new SessionStatusEvent('s1', false))
    // A repeated stop with no start in between must not count as a second end.
    host.emit(new SessionStatusEvent('s1', false))
    await vi.advanceTimersByTimeAsync(10)
    // The preview joins the outcome and the last reply with the emphasis marks removed: 'All
    // **done** here' becomes 'Completed · All done here'.
    expect(alerts).toMatchObject([
      {
        kind: 'done',
        key: 'turn',
        title: 'Build',
        text: 'Completed · All done here',
        freshness: 'live',
        endSeq: 9,
      },
    ])
    host.newLink()
    host.emit(new HostReadyEvent('c2', '/'))
    // The last turn still ends at sequence 9, which was already alerted, so the check after the
    // reconnect adds nothing.
    await vi.advanceTimersByTimeAsync(3500)
    expect(alerts).toHaveLength(1)
  })

  it('alert, as reconciled, a turn that ended while the link was down', async () => {
    let running = true
    const host = fakeSource([], null, ended('aborted'))
    host.source.listSessions = async () => [SessionSummary.fromJson({ sessionId: 's1', running })]
    const { alerts } = track(host.source)
    host.emit(new SessionStatusEvent('s1', true))
    await vi.advanceTimersByTimeAsync(10)
    // No stop event is emitted for this end. It can be noticed only by comparing the chat's
    // earlier running state with what the host reports after the reconnect.
    running = false
    host.newLink()
    host.emit(new HostReadyEvent('c2', '/'))
    await vi.advanceTimersByTimeAsync(10)
    // An aborted turn gives the kind 'stopped', and the freshness separates an end found
    // afterwards from one seen live.
    expect(alerts).toMatchObject([{ kind: 'stopped', text: 'Stopped', freshness: 'reconciled' }])
  })

  it.each([
    ['completed', 'This turn finished', null],
    ['max-tokens', 'Ended · Output limit reached', 'reply'],
    ['interrupted', 'Interrupted · Engine restarted', null],
    ['error', 'This turn failed', null],
  ])('give a %s turn the text %j', async (kind, text, lastText) => {
    // For the output limit case the last reply is 'reply', yet the expected text leaves it out,
    // unlike a completed turn.
    const host = fakeSource([{ sessionId: 's1' }], null, ended(kind, 3, lastText))
    const { alerts } = track(host.source)
    host.emit(new SessionStatusEvent('s1', true))
    host.emit(new SessionStatusEvent('s1', false))
    await vi.advanceTimersByTimeAsync(10)
    expect(alerts.map((alert) => alert.text)).toEqual([text])
  })

  it('raise nothing for a subagent', async () => {
    const host = fakeSource(
      [{ sessionId: 's1', origin: 'subagent', parentSessionId: 'top' }],
      null,
      ended('completed'),
    )
    const { alerts } = track(host.source)
    host.emit(new SessionStatusEvent('s1', true))
    host.emit(new SessionStatusEvent('s1', false))
    await vi.advanceTimersByTimeAsync(10)
    // The lookup does offer a completed turn, so the silence comes from the session's subagent
    // origin and not from a lack of data.
    expect(alerts).toEqual([])
  })
})

describe('signals for her room', () => {
  function withSignals() {
    // The link lives in one mutable object that the source functions, the provenance and the
    // client all share, so they cannot disagree about the generation.
    const mux: { generation: object | null } = { generation: {} }
    const host = fakeSource([], null, () => ({
      turn: 2,
      seq: 9,
      reason: TurnEndReason.fromJson({ kind: 'error' }),
      lastText: null,
      title: null,
    }))
    host.source.generation = () => mux.generation
    host.source.generationOf = () => mux.generation
    const at = new Date('2024-05-01T10:00:00.000Z')
    host.source.provenanceOf = () => {
      const generation = mux.generation!
      // The flag is worked out right after the generation is read, so it is true in each record
      // and does not change later.
      return { mux, generation, observedAt: at, ageMs: 0, current: mux.generation === generation }
    }
    // Adds a client holding the very same mux object, so a comparison by identity with the
    // provenance succeeds.
    Object.assign(host.source, { client: { mux } })
    const deliveries: CompanionAlertDelivery[] = []
    let attached = true
    const tracker = new HostAlertTracker(
      HostRef.local,
      host.source,
      {
        onAlert: () => {},
        onReannounce: () => {},
        onWithdraw: () => {},
        autoApproves: () => false,
        companion: {
          hostKey: 'local:local',
          connection: {},
          attached: () => attached,
          deliver: (delivery) => deliveries.push(delivery),
        },
      },
      () => l10n,
    )
    tracker.start()
    // The attached callback reads this variable when called, so detaching also affects deliveries
    // that were made earlier.
    return { host, mux, deliveries, detach: () => (attached = false) }
  }

  it('publish a turn end and a request as it waits and clears, each current only on its own link', async () => {
    const t = withSignals()
    t.host.emit(new SessionStatusEvent('s1', true))
    t.host.emit(new SessionStatusEvent('s1', false))
    t.host.emit(approval('e1'))
    // Covers the settle delay, so the approval is published as waiting before the cancellation
    // clears it.
    await vi.advanceTimersByTimeAsync(900)
    t.host.emit(new HostRequestCancelledEvent('e1'))
    // The ids are built from what each signal is about: 's1:9' is the session and the end
    // sequence, while the waiting and cleared signals share the event id 'e1' behind different
    // prefixes.
    expect(t.deliveries.map((d) => [d.signal.kind, d.signal.id, d.signal.source.hostKey])).toEqual([
      ['task.terminal', 's1:9', 'local:local'],
      ['task.approval_waiting', 'waiting:e1', 'local:local'],
      ['task.approval_cleared', 'clear:e1', 'local:local'],
    ])
    expect(t.deliveries[0]!.signal.payload).toEqual({ phase: 'failed', endKind: 'error', endSeq: 9, turn: 2 })
    // Asked after the cancellation, so the delivery answers from the tracker's present state and
    // not from the time it was published.
    expect(t.deliveries[1]!.stillPending?.()).toBe(false)
    expect(t.deliveries.every((d) => d.current)).toBe(true)
    t.detach()
    // The same delivery was current a moment ago, so the property is worked out anew at each read;
    // a holder must check it just before acting.
    expect(t.deliveries[0]!.current).toBe(false)
  })

  it('publish nothing while the tracker is no longer attached', async () => {
    const t = withSignals()
    // Detached before the first event, so neither the start nor the end of the turn may leave a
    // signal, even though the lookup would report a failed turn.
    t.detach()
    t.host.emit(new SessionStatusEvent('s1', true))
    t.host.emit(new SessionStatusEvent('s1', false))
    await vi.advanceTimersByTimeAsync(10)
    expect(t.deliveries).toEqual([])
  })
})
