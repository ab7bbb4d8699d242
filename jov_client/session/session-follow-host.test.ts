/*
 * Runs a session follow over real HTTP and WebSocket connections against a host started in the
 * test process. The start helper builds host, login, multiplexer and follow, and a background loop
 * collects what the follow yields into one array that the tests poll. Two kinds of time are in
 * play: network traffic needs real time, while the follow's own waits move only when a test
 * advances the manual clock. Faults such as lost records, ended streams or refused links are
 * injected at the host, and the tests then check that the record numbering comes out whole.
 */
import {
  attachMuxServer,
  installStandInSessions,
  readFileScript,
  type StandInSessions,
  type StandInSessionsOptions,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JovHttpCarrier } from '../core/carrier'
import { JovClient } from '../core/client'
import { JovMux } from '../core/mux/mux'
import { directMuxOptions } from '../core/mux/mux-options'
import { JovRpc } from '../core/rpc/rpc'
import { AssistantChunkEvent, AssistantStreamEnded, SessionSnapshotEvent } from '../models/follow-frame'
import type { JovEvent } from '../models/jov-event'
import {
  SessionLogEvent,
  ToolResultEvent,
  TurnEndedEvent,
  UserMessageEvent,
} from '../models/session-log-event'
import { TextDeltaChunk } from '../models/stream-chunk'
import { createNodeConnection } from '../node/node-connection'
import { undiciHttpTransport } from '../node/undici-http-transport'
import { wsWebSocketConnector } from '../node/ws-web-socket'
import { ManualClock } from '../testing/manual-clock'
import { ChatTranscript } from '../transcript/transcript'
import { ApprovalRequestedEvent, SessionStatusEvent } from './host-events'
import { SessionApi } from './session-api'
import { tailRepairDelayMs, watchSession } from './session-follow'
import { SessionFollowRefusedEvent, SessionSyncEvent } from './session-follow-events'
import { chatWatchOptions, recentEventsWatchOptions, type WatchOptions } from './watch-options'

/**
 * Shared by the tests of this file; it is emptied after each one, so nothing is closed twice.
 */
const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // Closing in reverse lets the multiplexer and its carrier go before the host they talk to.
  // splice empties the list before the first await.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Resolves once the follow is running, not once it is in sync, so tests first wait for a snapshot
 * or a refusal. The before hook runs ahead of login and the first link, which is the place to set
 * a fault that the first connection must meet.
 */
async function start(
  options: WatchOptions,
  before?: (host: Awaited<ReturnType<typeof startStandInHost>>) => void,
  sessionOptions: Partial<StandInSessionsOptions> = {},
) {
  const host = await startStandInHost()
  cleanups.push(() => host.close())
  const muxServer = attachMuxServer(host)
  cleanups.push(() => muxServer.close())
  const stand: StandInSessions = installStandInSessions(host, muxServer, {
    deltaDelayMs: 0,
    ...sessionOptions,
  })
  cleanups.push(() => stand.dispose())
  const sessionId = stand.store.create({ title: 'Demo', cwd: '/work' })
  before?.(host)
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const carrier = new JovHttpCarrier(connection)
  // Starts at the real time but then stands still, so a back-off or repair delay ends only through
  // advance.
  const clock = new ManualClock(Date.now())
  const mux = new JovMux(carrier, directMuxOptions, { clock, random: () => 0 })
  cleanups.push(async () => {
    await mux.close()
    await carrier.close()
  })
  const rpc = new JovRpc(carrier)
  const api = new SessionApi(rpc, mux)
  const events: JovEvent[] = []
  let failure: unknown = null
  const iterator = watchSession({ mux, sessions: api, clock, random: () => 0 }, sessionId, options)[
    Symbol.asyncIterator
  ]()
  // Put at the front of a list that is run backwards, so the follow is told to stop after the
  // closings registered above it.
  cleanups.unshift(async () => {
    await iterator.return?.()
  })
  // Not awaited, because the follow has no end of its own here. An error is kept for failure()
  // instead of turning into an unhandled rejection.
  void (async () => {
    try {
      for (;;) {
        const next = await iterator.next()
        if (next.done) return
        events.push(next.value)
      }
    } catch (error) {
      failure = error
    }
  })()
  // Polls in real time for up to 5 seconds; it does not move the manual clock, so a condition
  // behind a back-off needs an advance first.
  const until = (predicate: () => boolean) =>
    vi.waitFor(() => expect(predicate()).toBe(true), { timeout: 5_000 })
  return { host, muxServer, stand, sessionId, api, mux, rpc, clock, events, until, failure: () => failure }
}

/**
 * Flattens snapshots and single records into one list in order of arrival. A snapshot that repeats
 * records repeats their numbers here, so duplicates stay visible.
 */
function logSeqs(events: readonly JovEvent[]): number[] {
  return events.flatMap((event) =>
    event instanceof SessionSnapshotEvent
      ? event.records.map((r) => r.seq)
      : event instanceof SessionLogEvent
        ? [event.seq]
        : [],
  )
}

const chat = chatWatchOptions({ hub: false, assistantStream: true })

describe('a follow against the stand-in host', () => {
  it('passes the snapshot, then the log records and live frames of a streamed reply', async () => {
    const t = await start(chat)
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    await t.api.prompt(t.sessionId, 'explain the loader', { requestId: 'r1' })
    await t.until(() => t.events.some((e) => e instanceof TurnEndedEvent))
    const snapshot = t.events.find((e) => e instanceof SessionSnapshotEvent)
    expect(snapshot?.records).toEqual([])
    const seqs = logSeqs(t.events)
    // Comparing each seq with its index demands 0, 1, 2 and so on, which rules out gaps, repeats
    // and swaps in one check.
    expect(seqs).toEqual(seqs.map((_, i) => i))
    const text = t.events
      .filter((e) => e instanceof AssistantChunkEvent)
      .map((e) => e.chunk)
      .filter((chunk) => chunk instanceof TextDeltaChunk)
      .map((chunk) => chunk.text)
      .join('')
    // Steps without text count as empty, so the streamed deltas must add up to exactly the text of
    // the scripted steps.
    expect(text).toBe(readFileScript.steps.map((step) => step.text ?? '').join(''))
    expect(t.events.some((e) => e instanceof ToolResultEvent)).toBe(true)
    expect(t.failure()).toBeNull()
  })

  it('recovers from an injected seq gap through a new snapshot', async () => {
    const t = await start(chat)
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    t.stand.store.append(t.sessionId, 'note', { n: 0 })
    t.stand.faults.injectGap(t.sessionId, 2)
    // The note before the gap has seq 0 and these four get 1 to 4. The second snapshot must list
    // all five, whichever of them the stream left out.
    for (let n = 1; n <= 4; n++) t.stand.store.append(t.sessionId, 'note', { n })
    await t.until(() => t.events.filter((e) => e instanceof SessionSnapshotEvent).length === 2)
    const resync = t.events.filter((e) => e instanceof SessionSnapshotEvent)[1]
    expect(resync?.isResync).toBe(true)
    expect(resync?.records.map((r) => r.seq)).toEqual([0, 1, 2, 3, 4])
    t.stand.store.append(t.sessionId, 'note', { n: 5 })
    await t.until(() => logSeqs(t.events).includes(5))
    // A plain record at the end shows that seq 5 came over the resumed stream and not inside a
    // third snapshot.
    expect(t.events.at(-1)).toBeInstanceOf(SessionLogEvent)
  })

  it.each([
    ['a chat follow', chat],
    ['a follow that repairs gaps from history', recentEventsWatchOptions],
  ])('%s goes on when every resync snapshot names an impossible cursor', async (_label, options) => {
    const t = await start(options)
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    t.stand.store.append(t.sessionId, 'note', { n: 0 })
    await t.until(() => logSeqs(t.events).includes(0))
    // From now on the host numbers every snapshot with a cursor no log can have.
    t.stand.faults.skewSnapshotCursor(t.sessionId, -5, 1_000)
    // The 1 confirms that a single follow was open and has been ended, which forces the client to
    // ask for a snapshot while the cursors are skewed.
    expect(t.stand.faults.endFollows(t.sessionId)).toBe(1)
    t.stand.store.append(t.sessionId, 'note', { n: 1 })
    t.stand.store.append(t.sessionId, 'note', { n: 2 })
    // Whatever back-off the follow takes passes on its own clock.
    await vi.waitFor(
      () => {
        // Advancing inside the polled callback moves the follow's clock one second per attempt, so
        // the test needs no knowledge of how many back-off steps are taken.
        t.clock.advance(1_000)
        expect(logSeqs(t.events)).toContain(2)
      },
      { timeout: 10_000, interval: 20 },
    )
    t.stand.store.append(t.sessionId, 'note', { n: 3 })
    await t.until(() => logSeqs(t.events).includes(3))
    const seqs = logSeqs(t.events)
    // Snapshots may deliver the early records more than once. Starting at the last 0 judges the
    // final pass: a list of 0, 0, 1, 2, 3 is cut to 0, 1, 2, 3.
    expect(seqs.slice(seqs.lastIndexOf(0))).toEqual([0, 1, 2, 3])
    expect(t.failure()).toBeNull()
  })

  it('repairs the gap from history when not asked to resync', async () => {
    const t = await start(recentEventsWatchOptions)
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    t.stand.store.append(t.sessionId, 'note', {})
    t.stand.faults.injectGap(t.sessionId, 2)
    for (let n = 0; n < 3; n++) t.stand.store.append(t.sessionId, 'note', {})
    await t.until(() => logSeqs(t.events).includes(3))
    expect(logSeqs(t.events)).toEqual([0, 1, 2, 3])
    // A second snapshot would also have closed the gap, so the count is what proves that history
    // was used.
    expect(t.events.filter((e) => e instanceof SessionSnapshotEvent)).toHaveLength(1)
  })

  it('reads the end of a turn from history when its last records were lost and the session stopped', async () => {
    const oneStep = { name: 'one step', steps: [{ text: 'All done here.' }] }
    const t = await start(chat, undefined, { scriptFor: () => oneStep })
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    t.stand.faults.withholdFrom(t.sessionId, 'assistant/message')
    await t.api.prompt(t.sessionId, 'finish')
    await t.until(() => t.events.some((e) => e instanceof AssistantStreamEnded))
    await t.until(() => t.events.some((e) => e instanceof SessionStatusEvent && !e.running))
    // The stream has ended and the session has stopped, yet the turn's end is still absent.
    // Without this check the repair below could pass on a record that had arrived normally.
    expect(t.events.some((e) => e instanceof TurnEndedEvent)).toBe(false)
    t.clock.advance(tailRepairDelayMs)
    await t.until(() => t.events.some((e) => e instanceof TurnEndedEvent))
    const transcript = new ChatTranscript()
    for (const event of t.events) transcript.apply(event)
    // Compared with the host's own store, so a record missing from the repair cannot go unnoticed.
    expect(transcript.events.map((r) => r.seq)).toEqual(t.stand.store.records(t.sessionId).map((r) => r.seq))
    expect(transcript.liveItems).toEqual([])
    expect(transcript.running).toBe(false)
    expect(t.events.filter((e) => e instanceof SessionSnapshotEvent)).toHaveLength(1)
    expect(t.failure()).toBeNull()
  })

  it('follows again 500 ms after the host ended the stream', async () => {
    const t = await start(chat)
    await t.until(() => t.stand.faults.liveFollows(t.sessionId) === 1)
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    expect(t.stand.faults.endFollows(t.sessionId)).toBe(1)
    // Waits until the follow has noticed the end. Advancing sooner could use up the 499 ms before
    // the wait had begun.
    await t.until(() => {
      const last = t.events.at(-1)
      return last instanceof SessionSyncEvent && !last.epoch.active
    })
    t.clock.advance(499)
    // A follow opened too early would need real time to reach the host, so the test gives it 50 ms
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(t.stand.faults.liveFollows(t.sessionId)).toBe(0)
    t.clock.advance(1)
    await t.until(() => t.events.filter((e) => e instanceof SessionSnapshotEvent).length === 2)
    expect(t.stand.faults.liveFollows(t.sessionId)).toBe(1)
  })

  it('surfaces a refused link and resumes after a reconnect', async () => {
    const t = await start(chat, (host) => host.faults.refuseUpgrades(401))
    await t.until(() => t.events.some((e) => e instanceof SessionFollowRefusedEvent))
    expect(t.mux.state).toBe('unauthorized')
    expect(t.events.some((e) => e instanceof SessionSnapshotEvent)).toBe(false)
    t.host.faults.refuseUpgrades(null)
    // Lifting the refusal is not enough, since an unauthorized link is not retried by itself; the
    // explicit reconnect brings the new generation.
    t.mux.reconnect()
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    expect(t.failure()).toBeNull()
  })

  it('follows through the client facade and sees the prompt echoed with its request id', async () => {
    const t = await start(recentEventsWatchOptions)
    const client = await JovClient.connect(t.host.baseUrl, t.host.launchToken, {
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
    })
    cleanups.unshift(() => client.close())
    const seen: JovEvent[] = []
    const follow = (async () => {
      for await (const event of client.watch(t.sessionId, recentEventsWatchOptions)) {
        seen.push(event)
        // Leaving the loop closes the iterator, which ends this second follow; awaiting the
        // promise below therefore also waits for that.
        if (event instanceof TurnEndedEvent) return
      }
    })()
    // The prompt must come after the snapshot; otherwise its echo could be part of the snapshot's
    // records and not arrive as an event of its own.
    await t.until(() => seen.some((e) => e instanceof SessionSnapshotEvent))
    const requestId = await client.prompt(t.sessionId, 'hello there')
    await follow
    const echoed = seen.find((e) => e instanceof UserMessageEvent)
    expect(echoed?.requestId).toBe(requestId)
    // The 2 is the last seq wanted, inclusive, and not a count, hence three records.
    const history = await client.history(t.sessionId, 2)
    expect(history.records.map((r) => r.seq)).toEqual([0, 1, 2])
  })

  it('forwards the approval the scripted agent asks for and finishes the turn once answered', async () => {
    const t = await start(chat)
    await t.until(() => t.events.some((e) => e instanceof SessionSnapshotEvent))
    await t.api.prompt(t.sessionId, 'needs approval')
    await t.until(() => t.events.some((e) => e instanceof ApprovalRequestedEvent))
    const asked = t.events.find((e) => e instanceof ApprovalRequestedEvent)
    // The answer has to carry the client id of the current link generation together with the id of
    // the request.
    const generation = await t.mux.ready()
    await t.rpc.call('$events/result', {
      clientId: generation.clientId,
      eventId: asked?.request.eventId,
      outcome: { kind: 'result', value: 'allowed-once' },
    })
    await t.until(() => t.events.some((e) => e instanceof TurnEndedEvent))
    const result = t.events.find((e) => e instanceof ToolResultEvent)
    // If no tool result came, the optional chain gives undefined, which fails this check as well.
    expect(result?.message.isError).toBe(false)
  })
})
