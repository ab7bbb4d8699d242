import { attachMuxServer, type MuxServer, type StandInHost, startStandInHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SessionSummary } from '../models/session-summary'
import { createNodeConnection } from '../node/node-connection'
import { undiciHttpTransport } from '../node/undici-http-transport'
import { wsWebSocketConnector } from '../node/ws-web-socket'
import {
  ApprovalRequestedEvent,
  type HostEvent,
  HostRequestCancelledEvent,
  QuestionAnswer,
  UserQuestionRequestedEvent,
} from '../session/host-events'
import { answerNativeRequest } from '../session/host-request-answer'
import { ManualClock } from '../testing/manual-clock'
import { MemoryMuxCarrier } from '../testing/memory-mux-link'
import { type JovCarrier, JovHttpCarrier } from './carrier'
import { JovClient } from './client'
import {
  JovCarrierLostException,
  JovClosedException,
  JovHttpException,
  JovRemoteException,
  JovTransportException,
} from './errors'
import { directMuxOptions, type MuxOptions } from './mux/mux-options'
import type { MuxGeneration } from './mux/mux-state'
import { RpcError, RpcOk, type RpcResult } from './rpc/rpc-result'

let host: StandInHost
let muxServer: MuxServer
/**
 * Every client a test obtains is added here for the hook to close. A `connect` that fails hands
 * out no client, so those tests add none.
 */
const clients: JovClient[] = []

beforeEach(async () => {
  host = await startStandInHost()
  muxServer = attachMuxServer(host)
})

afterEach(async () => {
  // Errors are swallowed so that one client failing to close does not keep the others, the
  // multiplexer server and the host from being closed.
  for (const client of clients.splice(0)) await client.close().catch(() => {})
  muxServer.close()
  await host.close()
})

// Short retries keep the loopback reconnects quick; the back-off itself is tested on fake time.
const fastOptions: MuxOptions = { ...directMuxOptions, retryDelaysMs: [20] }

/**
 * Builds a client over a logged-in connection without starting its multiplexer. The link is opened
 * on first use, which is why many tests begin with `mux.ready()` and why a fault can still be set
 * before the first attempt.
 */
async function loggedInClient(options: MuxOptions = fastOptions): Promise<JovClient> {
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), options)
  clients.push(client)
  return client
}

function connectOptions(extra: { readonly clock?: ManualClock; readonly startMux?: boolean } = {}) {
  return { http: undiciHttpTransport, webSocket: wsWebSocketConnector, ...extra }
}

/**
 * Resolves with the next host event of the given class and then unsubscribes, so each expected
 * event needs a new call. It has to be called before the event is provoked, as earlier ones are
 * not seen. The callback uses `stop`, so it relies on events arriving only after `subscribe` has
 * returned.
 */
function nextEvent<T extends HostEvent>(
  client: JovClient,
  type: abstract new (...args: never[]) => T,
): Promise<T> {
  return new Promise((resolve) => {
    const stop = client.mux.hostEvents.subscribe((event) => {
      if (event instanceof type) {
        stop()
        resolve(event)
      }
    })
  })
}

/**
 * Resolves with the first generation announced after the call. Called once a link is ready, it
 * therefore waits for the following link, not the current one.
 */
function nextGeneration(client: JovClient): Promise<MuxGeneration> {
  return new Promise((resolve) => {
    const stop = client.mux.generations.subscribe((generation) => {
      stop()
      resolve(generation)
    })
  })
}

/**
 * Gives back whatever was thrown, with no check that it is an `Error`; a promise that fulfils
 * makes the test fail.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  throw new Error('expected a failure')
}

async function waitUntil(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('JovClient.connect', () => {
  it('logs in and waits for the first ready of the stand-in', async () => {
    const client = await JovClient.connect(host.baseUrl, host.launchToken, connectOptions())
    clients.push(client)
    // No wait is needed, because `connect` returns only once the first ready has arrived.
    expect(client.mux.state).toBe('connected')
    expect(client.mux.generation?.clientId).toBe(muxServer.connections[0]?.clientId)
    expect(client.mux.generation?.home).toBe('/home/stand-in')
  })

  it('leaves the multiplexer idle with startMux off', async () => {
    const client = await JovClient.connect(
      host.baseUrl,
      host.launchToken,
      connectOptions({ startMux: false }),
    )
    clients.push(client)
    expect(client.mux.state).toBe('idle')
    expect(muxServer.connections).toHaveLength(0)
  })

  it('fails on a wrong launch token after closing the client', async () => {
    const error = await failure(JovClient.connect(host.baseUrl, 'wrong', connectOptions()))
    expect(error).toBeInstanceOf(JovHttpException)
    // The login is refused before any link is tried, so the host never saw a socket.
    expect(muxServer.connections).toHaveLength(0)
  })

  it('fails with the ready time-out when the host never sends ready, and closes the client', async () => {
    muxServer.faults.withholdReady(true)
    const clock = new ManualClock()
    // `failure` is attached at once, so the rejection is already handled when the clock is moved
    // on further down.
    const connecting = failure(JovClient.connect(host.baseUrl, host.launchToken, connectOptions({ clock })))
    // Wait for "$events" to be opened, so only the ready timer and the caller's limit are running.
    await waitUntil(() => (muxServer.connections[0]?.received.length ?? 0) > 0)
    expect(clock.pendingCount).toBe(2)
    // One step of 20 seconds passes both limits: the ready time-out of the first link at 15
    // seconds and the caller's own limit at 20.
    clock.advance(20_000)
    const error = await connecting
    expect(error).toBeInstanceOf(JovTransportException)
    expect((error as Error).message).toBe('no ready Host generation within 0:00:20.000000')
    // The first link was given up at 15 s with its own close code.
    await waitUntil(() => muxServer.connections.every((connection) => connection.closedWith !== null))
    expect(muxServer.connections[0]?.closedWith).toEqual({ code: 4001, reason: 'ready timeout' })
    // No timer is left behind, so the closed client will not try to connect again.
    expect(clock.pendingCount).toBe(0)
  })
})

describe('JovClient over the stand-in link', () => {
  it('lists sessions with the ordinary call', async () => {
    host.endpoints.register('session/list', (args) => {
      expect(args).toEqual({ _request: {} })
      // The second item is a number, not an object, and still yields a `SessionSummary`, so one
      // odd entry neither shortens the list nor makes the call fail.
      return { items: [{ id: 'a' }, 5] }
    })
    const client = await loggedInClient()
    const sessions = await client.listSessions()
    expect(sessions).toHaveLength(2)
    expect(sessions.every((session) => session instanceof SessionSummary)).toBe(true)
  })

  it('carries a named stream with items both ways', async () => {
    // The host ends the stream on 'bye' without echoing it. That end is what lets the `for await`
    // loop below finish.
    muxServer.registerStream('echo/upper', (stream) => {
      stream.onItem((value) => {
        if (value === 'bye') stream.end()
        else stream.send(String(value).toUpperCase())
      })
    })
    const client = await loggedInClient()
    const stream = client.mux.open('echo/upper', { x: 1 })
    // Nothing has opened a link before this test's `open`, so these items are handed over before
    // the link is up. They must be kept and sent in order.
    stream.send('hi')
    stream.send('there')
    stream.send('bye')
    const values: unknown[] = []
    for await (const value of stream.items) values.push(value)
    expect(values).toEqual(['HI', 'THERE'])
  })

  it('reconnects with a new generation after the stand-in drops the socket', async () => {
    // The handler does nothing, so the stream stays open until its link is lost.
    muxServer.registerStream('hold', () => {})
    const client = await loggedInClient()
    const first = await client.mux.ready()
    const stream = client.mux.open('hold')
    // Reading starts before the drop and goes through `failure`, so the stream's error is caught
    // whenever it comes.
    const ended = failure(
      (async () => {
        for await (const _ of stream.items);
      })(),
    )
    const next = nextGeneration(client)
    muxServer.faults.dropSockets()
    // An open stream is not carried over to the new link; it fails, and the caller has to open it
    // again.
    const lost = await ended
    expect(lost).toBeInstanceOf(JovCarrierLostException)
    const second = await next
    expect(second).not.toBe(first)
    // Generations are counted from 1, so the first reconnect gives 2.
    expect(second.number).toBe(2)
    expect(second.clientId).not.toBe(first.clientId)
    expect(client.mux.generation).toBe(second)
  })

  it('reconnects after the stand-in closes the socket with a code', async () => {
    const client = await loggedInClient()
    await client.mux.ready()
    const next = nextGeneration(client)
    muxServer.faults.closeSockets(1011, 'host restarting')
    expect((await next).number).toBe(2)
  })

  it('sends its close codes: 4000 on reconnect, 1000 on close', async () => {
    const client = await loggedInClient()
    await client.mux.ready()
    const next = nextGeneration(client)
    client.mux.reconnect()
    // The second link must be ready before the client is closed, or there would be no second
    // connection to receive code 1000.
    await next
    await client.close()
    // The host may learn of the close slightly after `close` has resolved on the client.
    await waitUntil(() => muxServer.connections.every((connection) => connection.closedWith !== null))
    expect(muxServer.connections.map((connection) => connection.closedWith)).toEqual([
      { code: 4000, reason: 'reconnect requested' },
      { code: 1000, reason: 'client closed' },
    ])
    expect(() => client.mux.open('x')).toThrow(JovClosedException)
  })

  it.each([
    ['text that is not JSON', 'not json{'],
    ['a frame without a stream id', JSON.stringify({ type: 'item', value: 1 })],
    ['a frame of an unknown type', JSON.stringify({ type: 'ping', streamId: 'x' })],
    ['a binary message', new Uint8Array([1, 2, 3])],
  ])('treats %s as a protocol failure of the link and reconnects', async (_label, data) => {
    muxServer.registerStream('hold', () => {})
    const client = await loggedInClient()
    await client.mux.ready()
    const stream = client.mux.open('hold')
    const ended = failure(
      (async () => {
        for await (const _ of stream.items);
      })(),
    )
    // Subscribed before the bad data goes out, so a quick reconnect cannot be missed.
    const next = nextGeneration(client)
    muxServer.faults.sendRaw(data)
    const error = await ended
    expect(error).toBeInstanceOf(JovCarrierLostException)
    // Only the start is matched, as the detail after it differs from case to case.
    expect((error as Error).message).toMatch(/^protocol failure: /)
    await waitUntil(() => muxServer.connections[0]?.closedWith !== null)
    expect(muxServer.connections[0]?.closedWith?.code).toBe(4002)
    expect((await next).number).toBe(2)
  })

  it('refuses the link as unauthorized when the upgrade answers 401', async () => {
    host.faults.refuseUpgrades(401)
    const client = await loggedInClient()
    // The first use opens the link and meets the 401. The error keeps the status, and the state
    // becomes 'unauthorized', apart from an ordinary loss, which leads to a reconnect.
    const error = await failure(client.mux.ready())
    expect(error).toBeInstanceOf(JovHttpException)
    expect((error as JovHttpException).status).toBe(401)
    expect(client.mux.state).toBe('unauthorized')
  })

  it('reconnects when the host ends "$events"', async () => {
    const client = await loggedInClient()
    await client.mux.ready()
    const next = nextGeneration(client)
    // Only the '$events' stream ends here while the socket itself stays up. The client gives up
    // the whole link, with code 4003, because host events would no longer reach it.
    muxServer.faults.endEvents({ code: 'host/shutdown', message: 'bye' })
    expect((await next).number).toBe(2)
    await waitUntil(() => muxServer.connections[0]?.closedWith !== null)
    expect(muxServer.connections[0]?.closedWith).toEqual({ code: 4003, reason: '$events closed' })
  })
})

describe('host requests over the stand-in', () => {
  it('answers an approval through "$events/result" and drops it from pending', async () => {
    const client = await loggedInClient()
    await client.mux.ready()
    const asked = nextEvent(client, ApprovalRequestedEvent)
    const request = muxServer.requestApproval({ agentId: 'session-1', toolName: 'bash', callId: 'call-1' })
    const event = await asked
    expect(event.request.toolName).toBe('bash')
    // The list holds the same event that the subscriber received.
    expect(client.mux.pendingRequests).toEqual([event])
    // Subscribed before answering, since the host withdraws the request as soon as it has the
    // answer.
    const withdrawn = nextEvent(client, HostRequestCancelledEvent)
    await client.respondApproval(event.request, 'allowOnce')
    // The client's 'allowOnce' reaches the host as 'allowed-once'.
    await expect(request.answer).resolves.toEqual({ kind: 'result', value: 'allowed-once' })
    expect((await withdrawn).eventId).toBe(request.eventId)
    expect(client.mux.pendingRequests).toEqual([])
  })

  // Rejecting is itself a result, with the value 'rejected'. Passing on has no value and leaves
  // the request undecided.
  it.each([
    ['rejected', 'reject' as const, { kind: 'result', value: 'rejected' }],
    ['passed on', 'pass' as const, { kind: 'next' }],
  ])('sends an approval %s', async (_label, decision, outcome) => {
    const client = await loggedInClient()
    await client.mux.ready()
    const asked = nextEvent(client, ApprovalRequestedEvent)
    const request = muxServer.requestApproval({ agentId: 's' })
    await client.respondApproval((await asked).request, decision)
    await expect(request.answer).resolves.toEqual(outcome)
  })

  it('answers and declines questions', async () => {
    const client = await loggedInClient()
    await client.mux.ready()
    const asked = nextEvent(client, UserQuestionRequestedEvent)
    const request = muxServer.askQuestions({ agentId: 's', questions: [{ id: 'q1', question: 'Which?' }] })
    const event = await asked
    await client.answerQuestion(event.request, [new QuestionAnswer('q1', ['A'], 'more')])
    await expect(request.answer).resolves.toEqual({
      kind: 'result',
      value: { answers: [{ id: 'q1', selected: ['A'], custom: 'more' }] },
    })
    // The first subscription ended with its event, so a second question needs a new one.
    const askedAgain = nextEvent(client, UserQuestionRequestedEvent)
    const second = muxServer.askQuestions({ agentId: 's', questions: [] })
    await client.rejectQuestion((await askedAgain).request, { code: 'busy' })
    // The caller gave only the code; the name and the message are filled in by the client.
    await expect(second.answer).resolves.toEqual({
      kind: 'rejected',
      error: { name: 'UserQuestionError', message: 'declined', code: 'busy' },
    })
  })

  it('sends an answer again while the host does not know the event stream, three times at most', async () => {
    const client = await loggedInClient()
    await client.mux.ready()
    const asked = nextEvent(client, ApprovalRequestedEvent)
    const request = muxServer.requestApproval({ agentId: 's' })
    const event = await asked
    // Two refusals and one success use up exactly the three tries allowed.
    muxServer.faults.refuseAnswers(2)
    await client.respondApproval(event.request, 'allowOnce')
    expect(muxServer.answers.map((answer) => answer.accepted)).toEqual([false, false, true])
    await expect(request.answer).resolves.toEqual({ kind: 'result', value: 'allowed-once' })

    const askedAgain = nextEvent(client, ApprovalRequestedEvent)
    muxServer.requestApproval({ agentId: 's' })
    const again = await askedAgain
    // With three refusals no try is left, so the host's error reaches the caller.
    muxServer.faults.refuseAnswers(3)
    const error = await failure(client.respondApproval(again.request, 'reject'))
    expect(error).toBeInstanceOf(JovRemoteException)
    // The first three entries belong to the answer before, so they are skipped.
    expect(muxServer.answers.slice(3).map((answer) => answer.accepted)).toEqual([false, false, false])
    // The request stays pending after the failed answer, so it can still be answered.
    expect(client.mux.pendingRequests.map((pending) => pending)).toContain(again)
  })

  it('answers a pinned request only while its generation is current', async () => {
    const client = await loggedInClient()
    const generation = await client.mux.ready()
    const asked = nextEvent(client, ApprovalRequestedEvent)
    const request = muxServer.requestApproval({ agentId: 's' })
    const event = await asked
    const next = nextGeneration(client)
    // The stand-in sends pending requests again on the new link.
    const resentEvent = nextEvent(client, ApprovalRequestedEvent)
    client.mux.reconnect()
    await next
    // The answer is tied to the generation of the old link, which the reconnect has replaced. It
    // is dropped and reported as false, and the host receives nothing.
    const sent = await answerNativeRequest(client, () => true, event.request.eventId, generation, {
      kind: 'next',
    })
    expect(sent).toBe(false)
    expect(muxServer.answers).toHaveLength(0)
    const current = await client.mux.ready()
    // The request sent again on the new link is answered through its own event and the current
    // generation, and this time the answer goes out.
    const resent = await resentEvent
    expect(
      await answerNativeRequest(client, () => true, resent.request.eventId, current, { kind: 'next' }),
    ).toBe(true)
    await expect(request.answer).resolves.toEqual({ kind: 'next' })
  })
})

describe('JovClient background list reads', () => {
  // Adds nothing to its parent, so the last case below differs from the first by class alone. It
  // shows that the background read is kept for `JovHttpCarrier` itself and not for subclasses.
  class HubCarrier extends JovHttpCarrier {}

  it.each([
    ['on a plain HTTP carrier with backgroundLists on', true, {}, JovHttpCarrier, 1],
    ['with backgroundLists off', false, {}, JovHttpCarrier, 0],
    [
      'on a connection with extra headers',
      true,
      { headers: { authorization: 'Bearer t' } },
      JovHttpCarrier,
      0,
    ],
    ['on a variant of the HTTP carrier', true, {}, HubCarrier, 0],
  ])('reads the session list on a worker only %s', async (_label, backgroundLists, extra, Carrier, reads) => {
    host.endpoints.register('session/list', () => ({ items: [{ sessionId: 'a' }] }))
    const connection = createNodeConnection(host.baseUrl, extra)
    await connection.login(host.launchToken)
    // The spy counts calls and still runs the real method, so the first case gets its list from an
    // actual background read.
    const background = vi.spyOn(connection, 'readListInBackground')
    const client = JovClient.withCarrier(new Carrier(connection), fastOptions, { backgroundLists })
    clients.push(client)
    const sessions = await client.listSessions()
    // The same list must come back whichever way it was read.
    expect(sessions.map((session) => session.id)).toEqual(['a'])
    expect(background).toHaveBeenCalledTimes(reads)
  })
})

describe('JovClient on other carriers', () => {
  // An in-memory carrier that records each call and answers from a queue. Constructed with
  // `supportsUplink: false` it is treated as the relay, as the tests below rely on.
  class FakeCarrier extends MemoryMuxCarrier implements JovCarrier {
    readonly calls: { endpoint: string; args: unknown }[] = []
    /** Answers of the next calls; an ok with an empty list once they run out. */
    readonly results: RpcResult[] = []
    /**
     * A count, not a flag, so closing twice would show.
     */
    closed = 0
    call(endpoint: string, args: unknown): Promise<RpcResult> {
      this.calls.push({ endpoint, args })
      // Queued results are used up in the order they were added, one for each call.
      return Promise.resolve(this.results.shift() ?? new RpcOk({ items: [] }))
    }
    close(): Promise<void> {
      this.closed += 1
      return Promise.resolve()
    }
  }

  it.each([
    ['the HTTP carrier', true, true, true],
    ['the relay carrier', false, true, false],
  ])('answers supportsEndpoint from the carrier: %s', async (_label, uplink, sessionList, upload) => {
    const client = uplink
      ? await loggedInClient()
      : JovClient.withCarrier(new FakeCarrier({ supportsUplink: false }), directMuxOptions)
    expect(client.supportsEndpoint('session/list')).toBe(sessionList)
    expect(client.supportsEndpoint('fileUploads/upload')).toBe(upload)
    expect(client.supportsEndpoint('$events/result')).toBe(true)
  })

  it('refuses the connection on a relay carrier with a state error naming it', () => {
    const client = JovClient.withCarrier(new FakeCarrier({ supportsUplink: false }), directMuxOptions)
    // The getter throws at once, so it is wrapped in a function for the matcher to call.
    expect(() => client.connection).toThrow(
      'JovClient.connection is only available on the HTTP carrier (this client uses remote-relay)',
    )
  })

  it('lists sessions with the ordinary call and no background reader when backgroundLists is off', async () => {
    const carrier = new FakeCarrier()
    // Background lists are off unless asked for, so `tryBackgroundListRead` gives null and the
    // list comes by the ordinary call.
    const client = JovClient.withCarrier(carrier, directMuxOptions)
    expect(client.tryBackgroundListRead('sessions')).toBeNull()
    expect(await client.listSessions()).toEqual([])
    expect(carrier.calls).toEqual([{ endpoint: 'session/list', args: { _request: {} } }])
  })

  it('closes the multiplexer before the carrier, and nothing is sent before first use', async () => {
    const carrier = new FakeCarrier()
    const client = JovClient.withCarrier(carrier, directMuxOptions)
    // Building a client opens no link.
    expect(carrier.openCount).toBe(0)
    await client.close()
    expect(client.mux.state).toBe('closed')
    expect(carrier.closed).toBe(1)
    // After the close an answer is refused with an error instead of waiting for a link that will
    // never come.
    await expect(client.respondHostEvent('e', { kind: 'next' })).rejects.toThrow('mux closed')
  })

  it('sends each retried answer with the client id current at that moment', async () => {
    vi.useFakeTimers()
    try {
      const carrier = new FakeCarrier()
      const client = JovClient.withCarrier(carrier, directMuxOptions)
      // A function, so that each queued result holds an exception of its own.
      const unknownStream = () =>
        new RpcError(
          new JovRemoteException('gateway/arguments-invalid', 'clientId identifies no active event stream'),
        )
      carrier.results.push(unknownStream(), unknownStream(), new RpcOk(null))
      // Started while no link exists: the answer first has to wait for a ready, which supplies the
      // client id it is sent with.
      const answering = client.respondHostEvent('e1', { kind: 'next' })
      // Advancing by 0 ms lets pending promise steps run, so the link is open before the test
      // sends its ready.
      await vi.advanceTimersByTimeAsync(0)
      carrier.lastLink.sendReady('first')
      await vi.advanceTimersByTimeAsync(0)
      expect(carrier.calls).toHaveLength(1)
      // The link changes while the answer waits for its next try.
      client.mux.reconnect()
      await vi.advanceTimersByTimeAsync(0)
      carrier.lastLink.sendReady('second')
      // The retry waits 300 ms: after 299 there is still one call, and the next millisecond
      // releases the second.
      await vi.advanceTimersByTimeAsync(299)
      expect(carrier.calls).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      // The second try is refused as well, so another 300 ms pass before the third succeeds.
      await vi.advanceTimersByTimeAsync(300)
      await answering
      // The id is read anew for each try. Had it been kept from the start, the later tries would
      // name the first link's stream, which is gone.
      expect(carrier.calls.map((call) => (call.args as { clientId: string }).clientId)).toEqual([
        'first',
        'second',
        'second',
      ])
      await client.close()
    } finally {
      // Restored even when a check fails, since the other tests need real timers for their waits.
      vi.useRealTimers()
    }
  })
})
