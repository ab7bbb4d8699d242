import {
  installPhoneEndpoints,
  type StandInHost,
  type StandInPhoneBridge,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import type { JovClient } from '../core/client'
import type { JovConnection } from '../core/connection'
import { JovClosedException, JovProtocolException } from '../core/errors'
import type { MuxGeneration } from '../core/mux/mux-state'
import { createNodeConnection } from '../node/node-connection'
import { ApprovalRequest } from '../session/host-events'
import { answerPhoneApproval, JovPhoneClient } from './phone-callback'
import {
  JovPhoneException,
  JovPhoneOwner,
  JovPhoneRequest,
  JovPhoneResult,
  phoneCheckFromNative,
  sameJson,
} from './phone-records'

/**
 * A valid version 4 id: the third group starts with 4 and the fourth with 8. It contains letters,
 * so upper-casing it really changes the text.
 */
const uuid = '0b5c2a0e-1f2d-4c3b-8a49-5d6e7f801234'
/**
 * Has exactly the ten keys the reader wants. 30000 is the one bound accepted for this tool, and
 * the deadline of 40000 lies above it.
 */
const request = {
  v: 1,
  engineId: 'engine-1',
  bridgeGeneration: 1,
  requestId: uuid,
  sessionId: 's1',
  callId: 'c1',
  tool: 'mcp__phone__open',
  args: { package: 'com.android.settings' },
  timeoutMs: 30000,
  deadlineMs: 40000,
}
/**
 * Written in the wire spelling. Effect and evidence are the pair a successful mcp__phone__open
 * must report, so it validates against the sample request unchanged.
 */
const result = {
  status: 'succeeded',
  effect: 'opened_ui',
  evidence: 'opened_ui',
  dispatched: true,
  code: 'opened',
  message: 'ok',
}

describe('phone callback records', () => {
  // The third column says whether the changed sample is still accepted. The bound must equal the
  // tool's own: 600000 for the hand-off and 30000 for the other tools, so swapping them fails both
  // ways, and a deadline may equal the bound but not fall below it.
  it.each([
    ['the engine request', {}, true],
    ['a key too many', { extra: 1 }, false],
    ['a hand-off with the short bound', { tool: 'mcp__phone__handoff' }, false],
    [
      'a hand-off with its own bound',
      { tool: 'mcp__phone__handoff', timeoutMs: 600000, deadlineMs: 600000 },
      true,
    ],
    ['a long bound on another tool', { timeoutMs: 600000, deadlineMs: 700000 }, false],
    ['a deadline equal to the bound', { deadlineMs: 30000 }, true],
    ['a deadline below the bound', { deadlineMs: 29999 }, false],
    ['an engine id of 256 characters', { engineId: 'e'.repeat(256) }, true],
    ['an engine id of 257 characters', { engineId: 'e'.repeat(257) }, false],
    ['an empty engine id', { engineId: '' }, false],
    ['an engine id with NUL', { engineId: 'a\u0000b' }, false],
    ['an upper-case request id', { requestId: uuid.toUpperCase() }, false],
    ['a version 5 request id', { requestId: '0b5c2a0e-1f2d-5c3b-8a49-5d6e7f801234' }, false],
    ['an unknown tool', { tool: 'mcp__phone__shell' }, false],
    ['args that are a list', { args: [] }, false],
    ['a fractional generation', { bridgeGeneration: 1.5 }, false],
  ])('reads %s strictly', (_name, change, ok) => {
    // The read is wrapped in a function so that toThrow can catch the error. The change is spread
    // last and therefore replaces the sample's value.
    const read = () => JovPhoneRequest.fromJson({ ...request, ...change })
    if (ok) expect(read().toJson()).toMatchObject({ ...request, ...change })
    else expect(read).toThrow(JovProtocolException)
  })

  it('refuses a request with a key missing', () => {
    // Takes callId out, which leaves nine keys where the reader requires ten.
    const { callId: _callId, ...rest } = request
    expect(() => JovPhoneRequest.fromJson(rest)).toThrow('Invalid phone callback envelope')
  })

  // The limit counts UTF-8 bytes, not characters: é takes two bytes, so 4096 of them make 8192,
  // and one more x gives 8193.
  it.each([
    ['8192 bytes of message', { message: 'é'.repeat(4096) }, true],
    ['8193 bytes of message', { message: `${'é'.repeat(4096)}x` }, false],
    ['a code with a hyphen', { code: 'not-ok' }, false],
    ['a code with capitals', { code: 'Opened' }, false],
    ['an unknown status', { status: 'done' }, false],
  ])('reads a result with %s', (_name, change, ok) => {
    const read = () => JovPhoneResult.fromJson({ ...result, ...change })
    if (ok) expect(read().message).toBe((change as { message?: string }).message)
    else expect(read).toThrow(JovProtocolException)
  })

  // Builds an intent request whose args.kind varies, because that kind decides whether a scheduled
  // reminder is a permitted result.
  const intent = (kind: string) =>
    JovPhoneRequest.fromJson({ ...request, tool: 'mcp__phone__intent', args: { kind } })
  const open = JovPhoneRequest.fromJson(request)
  // A success must be dispatched and carry the pair fixed for its tool. Failures and time-outs
  // must show no effect and unknown evidence, while dispatched may be either value. The reminder
  // rows cover the exception for alarm and timer intents.
  it.each([
    ['a success with the tool pair', open, {}, true],
    ['a success without dispatch', open, { dispatched: false }, false],
    ['a success with the wrong evidence', open, { evidence: 'unknown' }, false],
    [
      'a failure with no effect',
      open,
      { status: 'failed', effect: 'none', evidence: 'unknown', dispatched: true },
      true,
    ],
    [
      'a time-out with no effect',
      open,
      { status: 'timed_out', effect: 'none', evidence: 'unknown', dispatched: false },
      true,
    ],
    ['a failure that opened UI', open, { status: 'failed' }, false],
    ['a timer reminder', intent('timer'), { effect: 'reminder_scheduled', evidence: 'unknown' }, true],
    [
      'an alarm reminder not dispatched',
      intent('alarm'),
      { effect: 'reminder_scheduled', evidence: 'unknown', dispatched: false },
      false,
    ],
    [
      'a reminder for a map intent',
      intent('map'),
      { effect: 'reminder_scheduled', evidence: 'unknown' },
      false,
    ],
  ])('validates %s', (_name, forRequest, change, ok) => {
    // The changes in these rows are all readable by fromJson, so a throw here comes from
    // validateFor and not from parsing.
    const check = () => JovPhoneResult.fromJson({ ...result, ...change }).validateFor(forRequest)
    if (ok) expect(check).not.toThrow()
    else expect(check).toThrow(JovProtocolException)
  })

  // The first row sits on both lower limits: -1 for nowMs and 0 for deadlineMs.
  it.each([
    ['the four entries', { pending: true, foreground: false, nowMs: -1, deadlineMs: 0 }, true],
    ['a fifth key', { pending: true, foreground: false, nowMs: 1, deadlineMs: 2, more: 1 }, false],
    ['a time below -1', { pending: true, foreground: false, nowMs: -2, deadlineMs: 0 }, false],
    ['a text flag', { pending: 'yes', foreground: false, nowMs: 1, deadlineMs: 2 }, false],
  ])('reads a native check with %s', (_name, value, ok) => {
    // Native checks fail with their own message, which tells them apart from a bad engine
    // envelope.
    if (ok) expect(phoneCheckFromNative(value).nowMs).toBe(value.nowMs)
    else expect(() => phoneCheckFromNative(value)).toThrow('Invalid native phone check')
  })

  const owner = {
    v: 1,
    engineId: 'e',
    bridgeGeneration: 3,
    baseUrl: 'http://127.0.0.1:4100/',
    owner: 'a'.repeat(64),
  }
  // The port 65536 still fits the five-digit pattern and is stopped by the numeric comparison that
  // follows it. The token must be 64 lower-case hex digits, so 63 of them or capitals fail.
  it.each([
    ['the native owner', {}, true],
    ['another host', { baseUrl: 'http://localhost:4100' }, false],
    ['a port above 65535', { baseUrl: 'http://127.0.0.1:65536' }, false],
    ['a path', { baseUrl: 'http://127.0.0.1:4100/api' }, false],
    ['an upper-case owner token', { owner: 'A'.repeat(64) }, false],
    ['a short owner token', { owner: 'a'.repeat(63) }, false],
  ])('reads %s', (_name, change, ok) => {
    const read = () => JovPhoneOwner.fromNative({ ...owner, ...change })
    if (ok) {
      const value = read()
      // The text form must hold the generation and nothing else, since a token or address in it
      // could end up in a log.
      expect(String(value)).toBe('JovPhoneOwner(generation: 3)')
      expect(value.baseUri.href).toBe('http://127.0.0.1:4100/')
    } else expect(read).toThrow(JovProtocolException)
  })

  it('compares JSON regardless of key order, 1 equal to 1.0', () => {
    // Key order is ignored at the top level and inside nested objects, but the order of list items
    // counts, as the last assertion shows.
    expect(sameJson({ a: 1, b: [1, { c: 'x' }] }, { b: [1.0, { c: 'x' }], a: 1 })).toBe(true)
    expect(sameJson({ a: 1 }, { a: 2 })).toBe(false)
    expect(sameJson([1, 2], [2, 1])).toBe(false)
  })
})

describe('phone callback against the engine', () => {
  let host: StandInHost
  let bridge: StandInPhoneBridge
  let connection: JovConnection
  // Each resource adds its closer as soon as it exists, so a failure later in start() still leaves
  // the earlier ones to be cleaned up.
  const closers: (() => Promise<void> | void)[] = []

  afterEach(async () => {
    // splice(0) empties the list, so no closer carries over into the next test. The reversal
    // closes the client before its connection, then the bridge, then the host they depend on.
    for (const close of closers.splice(0).reverse()) await close()
  })

  async function start(): Promise<JovPhoneClient> {
    host = await startStandInHost()
    closers.push(() => host.close())
    bridge = installPhoneEndpoints({
      routes: host.routes,
      isAuthorized: host.isAuthorized,
      port: () => host.port,
    })
    // Keeps a next() with nothing parked short. The closing test raises this to 5000 so that a
    // read is still waiting when it calls close().
    bridge.holdNextMs = 50
    closers.push(() => bridge.dispose())
    connection = createNodeConnection(host.baseUrl)
    closers.push(() => connection.close())
    // Login has to come before the client is built, because the constructor refuses an engine
    // connection without a cookie.
    await connection.login(host.launchToken)
    const client = new JovPhoneClient(connection, JovPhoneOwner.fromNative(bridge.ownerDocument()))
    closers.push(() => client.close())
    return client
  }

  // Returns the promise of the call's final outcome, which the reporting test compares with the
  // result it sent.
  const park = (tool = 'mcp__phone__open') => bridge.park({ sessionId: 's', callId: 'c', tool, args: {} })

  it('fetches, claims and reports a parked call', async () => {
    const client = await start()
    expect(await client.next()).toBeNull()
    // Not awaited here: the outcome settles after the report further down, so waiting for it now
    // would block the test.
    const outcome = park()
    const offered = await client.next()
    // The text form names the tool and leaves out the ids and arguments.
    expect(String(offered)).toBe('JovPhoneRequest(mcp__phone__open)')
    const claim = await client.claim(offered as JovPhoneRequest)
    const receipt = await client.report(claim, JovPhoneResult.fromJson(result))
    expect(receipt.accepted).toBe(true)
    expect(await outcome).toEqual(result)
  })

  it('refuses a second claim, a report without the claim nonce and a report after a cancel', async () => {
    const client = await start()
    void park()
    const offered = (await client.next()) as JovPhoneRequest
    const claim = await client.claim(offered)
    await expect(client.claim(offered)).rejects.toMatchObject({ code: 'already_claimed', status: 409 })
    // A claim is frozen, so the test builds a copy on the same prototype and swaps the nonce. The
    // new nonce is a well-formed version 4 id, so the refusal comes from the engine and not from a
    // local format check.
    const forged = Object.assign(Object.create(Object.getPrototypeOf(claim)), claim, {
      executionNonce: '11111111-1111-4111-8111-111111111111',
    })
    await expect(client.report(forged, JovPhoneResult.fromJson(result))).rejects.toMatchObject({
      code: 'not_claimed',
    })
    // Cancelling still works after the claim. From then on the engine holds a cancelled result, so
    // the late report is not an error but a receipt with accepted false and that held result. A
    // second cancel returns false.
    expect(await client.cancel(offered)).toBe(true)
    const late = await client.report(claim, JovPhoneResult.fromJson(result))
    expect(late.accepted).toBe(false)
    expect(late.result.status).toBe('cancelled')
    expect(await client.cancel(offered)).toBe(false)
  })

  it('refuses a claim of a cancelled request', async () => {
    const client = await start()
    void park()
    const offered = (await client.next()) as JovPhoneRequest
    // The cancel comes before the claim here, so the engine refuses with a conflict and issues no
    // nonce.
    await client.cancel(offered)
    await expect(client.claim(offered)).rejects.toMatchObject({ code: 'request_cancelled', status: 409 })
  })

  it('is refused with another owner token, and never sends it to another engine', async () => {
    await start()
    // Must be read before newGeneration(), so that it still names the old generation while the
    // bridge has moved on.
    const stale = JovPhoneOwner.fromNative(bridge.ownerDocument())
    bridge.newGeneration()
    const old = new JovPhoneClient(connection, stale)
    closers.push(() => old.close())
    await expect(old.next()).rejects.toMatchObject({ code: 'wrong_generation', status: 409 })
    // Engine and generation are right here and only the token differs, which gives a 403 instead
    // of the 409 for an old generation.
    const forged = new JovPhoneClient(
      connection,
      JovPhoneOwner.fromNative({ ...bridge.ownerDocument(), owner: 'b'.repeat(64) }),
    )
    closers.push(() => forged.close())
    await expect(forged.next()).rejects.toMatchObject({ code: 'owner_mismatch', status: 403 })
    // The address differs from that of the logged-in connection, so the constructor throws before
    // anything is sent.
    const other = JovPhoneOwner.fromNative({ ...bridge.ownerDocument(), baseUrl: 'http://127.0.0.1:1' })
    expect(() => new JovPhoneClient(connection, other)).toThrow(JovPhoneException)
    // The address matches this time, but there was no login and hence no cookie, which fails the
    // same local check.
    const anonymous = createNodeConnection(host.baseUrl)
    closers.push(() => anonymous.close())
    expect(() => new JovPhoneClient(anonymous, JovPhoneOwner.fromNative(bridge.ownerDocument()))).toThrow(
      'local_connection_required',
    )
  })

  // A refusal's code is passed on when it has the form of a phone code; otherwise http_rejected
  // takes its place. The 204 row shows that a success status other than 200 is a refusal too.
  it.each([
    ['a lower-case code', 409, { error: { code: 'busy_now' } }, 'busy_now'],
    ['a code with a hyphen', 409, { error: { code: 'busy-now' } }, 'http_rejected'],
    ['a code that is a number', 409, { error: { code: 7 } }, 'http_rejected'],
    ['a body that is not JSON', 500, 'oops', 'http_rejected'],
    ['an empty 204', 204, undefined, 'http_rejected'],
  ])('reads a refusal with %s', async (_name, status, body, code) => {
    const client = await start()
    bridge.answerNext('next', { status, body })
    await expect(client.next()).rejects.toMatchObject({ code, status })
  })

  // A charset parameter must not matter, whereas another media type is a protocol failure even
  // when the body would parse.
  it.each([
    ['JSON with a charset', 'application/json; charset=utf-8', true],
    ['another media type', 'text/plain', false],
  ])('takes a reply in %s only when it is JSON', async (_name, contentType, ok) => {
    const client = await start()
    bridge.answerNext('next', { status: 200, body: { v: 1, request: null }, contentType })
    if (ok) expect(await client.next()).toBeNull()
    else await expect(client.next()).rejects.toThrow(JovProtocolException)
  })

  it('refuses a claim reply whose repeated request changed, accepts one in another key order', async () => {
    const client = await start()
    void park()
    const offered = (await client.next()) as JovPhoneRequest
    // Same values with the keys in reverse order, which must still count as the same request.
    const reordered = Object.fromEntries(Object.entries(offered.toJson()).reverse())
    const nonce = '22222222-2222-4222-8222-222222222222'
    // The canned reply has a valid shape and nonce, so the changed callId is the one thing that
    // can cause the refusal.
    bridge.answerNext('claim', {
      status: 200,
      body: { request: { ...reordered, callId: 'other' }, executionNonce: nonce },
    })
    await expect(client.claim(offered)).rejects.toThrow(JovProtocolException)
    bridge.answerNext('claim', { status: 200, body: { request: reordered, executionNonce: nonce } })
    expect((await client.claim(offered)).executionNonce).toBe(nonce)
  })

  it('ends a waiting next when closed, and closes once', async () => {
    const client = await start()
    bridge.holdNextMs = 5_000
    // next() marks itself as reading before its first await, so the second call below is refused
    // however fast the engine is.
    const waiting = client.next()
    await expect(client.next()).rejects.toMatchObject({ code: 'read_in_progress' })
    client.close()
    // The repeated call must do nothing and not throw.
    client.close()
    await expect(waiting).rejects.toThrow(JovClosedException)
    // The first read has ended and released its flag, so this call gets as far as the closed check
    // instead of failing with read_in_progress.
    await expect(client.next()).rejects.toThrow('Phone callback closed')
    // Closing the callback must leave the app's main engine connection usable.
    expect(connection.isClosed).toBe(false)
  })
})

describe('answering a host approval from a phone prompt', () => {
  const generation = { clientId: 'c1' } as unknown as MuxGeneration
  // Records the RPC calls and the ids marked as resolved, so a test can check what was sent and
  // also that nothing was sent.
  function stubClient(current: MuxGeneration) {
    const calls: unknown[] = []
    const resolved: string[] = []
    const client = {
      mux: { generation: current, resolvePendingRequest: (id: string) => resolved.push(id) },
      rpc: {
        call: async (method: string, params: unknown) => {
          calls.push([method, params])
        },
      },
    } as unknown as JovClient
    return { client, calls, resolved }
  }
  const request = new ApprovalRequest('e7', 's1', 'shell', 'call-1', null, new Map())

  // A pass makes no RPC call and does not resolve the pending request; the other two decisions do
  // both, with the event id e7.
  it.each([
    ['allow once', 'allowOnce', true, 'allowed-once'],
    ['reject', 'reject', true, 'rejected'],
    ['pass', 'pass', false, null],
  ] as const)('%s', async (_label, decision, sent, value) => {
    const { client, calls, resolved } = stubClient(generation)
    expect(await answerPhoneApproval(client, () => true, decision, generation, request)).toBe(sent)
    expect(calls).toEqual(
      value === null
        ? []
        : [['$events/result', { clientId: 'c1', eventId: 'e7', outcome: { kind: 'result', value } }]],
    )
    expect(resolved).toEqual(value === null ? [] : ['e7'])
  })

  it('sends nothing on a stream that is no longer current, or for a prompt that is gone', async () => {
    // The stub's current generation is c2 while the prompt belongs to c1. In the second case the
    // generations agree, but the isCurrent callback says the prompt is gone.
    const stale = stubClient({ clientId: 'c2' } as unknown as MuxGeneration)
    expect(await answerPhoneApproval(stale.client, () => true, 'allowOnce', generation, request)).toBe(false)
    const gone = stubClient(generation)
    expect(await answerPhoneApproval(gone.client, () => false, 'allowOnce', generation, request)).toBe(false)
    expect([...stale.calls, ...gone.calls]).toEqual([])
  })
})
