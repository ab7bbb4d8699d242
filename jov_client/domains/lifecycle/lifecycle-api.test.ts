import { describe, expect, it } from 'vitest'
import { settled, withEngineRoutes } from '../../testing/engine-routes-test-kit'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { LifecycleSnapshot } from './lifecycle-snapshot'

const start = useStandInClient()
/**
 * Has the shape the reader demands of `callHash`: exactly 64 lower-case hex digits.
 */
const hash = 'a'.repeat(64)

/**
 * The default is an unresolved call: not active, not committed and without a reconciliation.
 * `fields` is spread last, so an override wins, and a key without a default, such as
 * `reconciliation`, is added.
 */
function call(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sessionId: 's1',
    callSeq: 0,
    callId: 'c1',
    name: 'shell',
    turn: 1,
    step: 1,
    originBootId: 'b1',
    callHash: hash,
    phase: 'dispatched',
    active: false,
    dispatchActive: false,
    hasReturned: false,
    hasFinalOutcome: false,
    ...fields,
  }
}

/**
 * `state` uses the wire spelling `result-unknown`, which the reader turns into `resultUnknown`.
 */
function reply(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    v: 1,
    bootId: 'b1',
    state: 'result-unknown',
    closed: false,
    paused: false,
    confirmedPause: false,
    blocked: true,
    controlVersion: 3,
    calls: [call()],
    ...fields,
  }
}

/**
 * Removes the key itself, which an override passed to `reply` cannot do.
 */
const without = (key: string) => {
  const value = reply()
  delete value[key]
  return value
}

describe('LifecycleSnapshot.fromJson', () => {
  it('reads a valid reply', () => {
    const snapshot = LifecycleSnapshot.fromJson('s1', reply())
    expect([snapshot.state, snapshot.hasUnknownResult, snapshot.unresolvedCalls.length]).toEqual([
      'resultUnknown',
      true,
      1,
    ])
  })

  // Several rows mark a boundary: `callSeq` may be 0 while `turn` starts at 1, a `bootId` of one
  // blank passes because only the empty string is refused, and 2 ** 53 is one past the largest
  // safe integer. The repeated `callSeq` row uses two different `callId` values, so uniqueness
  // rests on `callSeq` alone.
  it.each([
    ['calls absent', without('calls'), false],
    ['calls empty', reply({ calls: [] }), true],
    ['v 2', reply({ v: 2 }), false],
    ['an unknown state', reply({ state: 'sleeping' }), false],
    ['an empty bootId', reply({ bootId: '' }), false],
    ['a blank bootId', reply({ bootId: ' ' }), true],
    ['a flag as 0', reply({ closed: 0 }), false],
    ['a negative controlVersion', reply({ controlVersion: -1 }), false],
    ['controlVersion beyond 2^53 - 1', reply({ controlVersion: 2 ** 53 }), false],
    ['turn 0', reply({ calls: [call({ turn: 0 })] }), false],
    ['callSeq 0', reply({ calls: [call({ callSeq: 0 })] }), true],
    ['a repeated callSeq', reply({ calls: [call(), call({ callId: 'c2' })] }), false],
    ['a call of another session', reply({ calls: [call({ sessionId: 's2' })] }), false],
    ['an upper-case callHash', reply({ calls: [call({ callHash: 'A'.repeat(64) })] }), false],
    ['reconciliation null', reply({ calls: [call({ reconciliation: null })] }), true],
    ['reconciliation as text', reply({ calls: [call({ reconciliation: 'x' })] }), false],
    ['a reply that is a list', [reply()], false],
  ] as const)('with %s is valid: %s', (_name, value, valid) => {
    // The read is wrapped in a function because `toThrow` must make the call itself to catch what
    // it throws.
    const read = () => LifecycleSnapshot.fromJson('s1', value)
    if (valid) expect(read).not.toThrow()
    else expect(read).toThrow('Invalid lifecycle response')
  })

  // The rows pin the precedence: active wins, then the reconciliation's flag, and the phase counts
  // only when there is no reconciliation. So a committed call with `blocking: true` is unresolved,
  // although its phase alone would settle it.
  it.each([
    ['committed without reconciliation', { phase: 'committed' }, false],
    [
      'committed with a blocking reconciliation',
      { phase: 'committed', reconciliation: { basis: 'x', blocking: true } },
      true,
    ],
    [
      'dispatched with a non-blocking reconciliation',
      { reconciliation: { basis: 'x', blocking: false } },
      false,
    ],
    ['dispatched without reconciliation', {}, true],
    ['active', { active: true }, false],
  ] as const)('a call %s is unresolved: %s', (_name, fields, unresolved) => {
    const snapshot = LifecycleSnapshot.fromJson('s1', reply({ calls: [call(fields)] }))
    expect(snapshot.calls[0]?.isUnresolved).toBe(unresolved)
  })
})

describe('lifecycle routes against the stand-in host', () => {
  it('reads interrupted calls and acknowledges them', async () => {
    const { client, sessions } = await withEngineRoutes(await start())
    const sessionId = sessions.store.create({ title: 'lifecycle' })
    expect((await client.getLifecycleStatus(sessionId)).state).toBe('running')
    sessions.engineRoutes?.interruptCalls(sessionId, [
      { callSeq: 4, callId: 'call-4', name: 'shell' },
      { callSeq: 5, callId: 'call-5', name: 'write', phase: 'committed' },
    ])
    // Call 5 is committed without a reconciliation and so counts as resolved, which leaves only
    // call 4.
    const unknown = await client.getLifecycleStatus(sessionId)
    expect([unknown.hasUnknownResult, unknown.unresolvedCalls.map((c) => c.identity.callSeq)]).toEqual([
      true,
      [4],
    ])
    const acknowledged = await client.acknowledgeLifecycleUnknown(sessionId)
    expect([acknowledged.state, acknowledged.unresolvedCalls.length, acknowledged.sessionId]).toEqual([
      'running',
      0,
      sessionId,
    ])
    // The first acknowledgement left nothing unknown, so the host refuses the second one, and its
    // code reaches the caller unchanged.
    expect(await settled(client.acknowledgeLifecycleUnknown(sessionId))).toEqual({
      error: 'JovRemoteException',
      code: 'ERR_OHOS_LIFECYCLE_NOT_UNKNOWN',
      message: 'Host refused lifecycle operation',
    })
  })

  // The prefix has 19 characters, and 19 + 62 = 81, one more than the client accepts in a refusal
  // code.
  const pattern81 = `ERR_OHOS_LIFECYCLE_${'X'.repeat(62)}`
  // A refusal code counts only when it comes as JSON, fits the pattern and is short enough;
  // otherwise the status decides, so the same 409 becomes a `JovHttpException`. The last body is
  // one byte over the 8,388,608 limit.
  it.each([
    [
      '409 with a lifecycle code',
      { status: 409, body: { error: { code: 'ERR_OHOS_LIFECYCLE_BUSY' } } },
      {
        error: 'JovRemoteException',
        code: 'ERR_OHOS_LIFECYCLE_BUSY',
        message: 'Host refused lifecycle operation',
      },
    ],
    [
      '409 with an 81-character code',
      { status: 409, body: { error: { code: pattern81 } } },
      { error: 'JovHttpException', status: 409, message: 'Lifecycle request failed' },
    ],
    [
      '409 with a lower-case code',
      { status: 409, body: { error: { code: 'err_ohos_lifecycle_busy' } } },
      { error: 'JovHttpException', status: 409, message: 'Lifecycle request failed' },
    ],
    [
      '404 without a code',
      { status: 404, body: 'nope', contentType: 'text/plain' },
      { error: 'JovRemoteException', code: 'unavailable', message: 'Lifecycle route is unavailable' },
    ],
    [
      'a lifecycle code served as text',
      { status: 409, body: '{"error":{"code":"ERR_OHOS_LIFECYCLE_BUSY"}}', contentType: 'text/plain' },
      { error: 'JovHttpException', status: 409 },
    ],
    [
      '200 that is not JSON',
      { status: 200, body: 'ok', contentType: 'text/plain' },
      { error: 'JovProtocolException', message: 'Invalid lifecycle response' },
    ],
    [
      '200 with a broken snapshot',
      { status: 200, body: { v: 1 } },
      { error: 'JovProtocolException', message: 'Invalid lifecycle response' },
    ],
    [
      'a body over 8 MiB',
      { status: 200, body: 'x'.repeat(8_388_609), contentType: 'text/plain' },
      { error: 'JovResponseTooLargeException' },
    ],
  ] as const)('maps %s', async (_name, answer, expected) => {
    const { client, sessions } = await withEngineRoutes(await start())
    const sessionId = sessions.store.create()
    // The answer has to be queued before the request that is to receive it.
    sessions.engineRoutes?.answerNext('lifecycle', answer)
    expect(await settled(client.getLifecycleStatus(sessionId))).toMatchObject(expected)
  })

  it.each([
    ['an empty id', '', 'get'],
    ['4,097 characters', 'a'.repeat(4_097), 'get'],
    ['U+0000', 'a\u0000b', 'acknowledge'],
  ] as const)('refuses %s before any request', async (_name, sessionId, operation) => {
    const standIn = await withEngineRoutes(await start())
    const before = standIn.requestsTo('/jov-go/v1/lifecycle')
    // Both operations are async, so the argument error arrives as a rejected promise that
    // `settled` can read, not as a throw on this line.
    const promise =
      operation === 'get'
        ? standIn.client.getLifecycleStatus(sessionId)
        : standIn.client.acknowledgeLifecycleUnknown(sessionId)
    expect(await settled(promise)).toMatchObject({ error: 'ArgumentError', argument: 'sessionId' })
    expect(standIn.requestsTo('/jov-go/v1/lifecycle')).toBe(before)
  })

  it('sends a 4,096-character id and refuses a control body over 8 KiB', async () => {
    const standIn = await withEngineRoutes(await start())
    // The longest id allowed does go out: the code in the answer is the host's, not a local
    // argument error.
    expect(await settled(standIn.client.getLifecycleStatus('a'.repeat(4_096)))).toMatchObject({
      code: 'ERR_OHOS_LIFECYCLE_UNKNOWN_SESSION',
    })
    // Counted only now, because the request above did reach the host.
    const before = standIn.requestsTo('/jov-go/v1/lifecycle')
    // Each of these characters is one UTF-16 unit but three UTF-8 bytes. The id passes the length
    // check with 4,000, yet makes a body of more than 12,000 bytes against a limit of 8,192.
    expect(await settled(standIn.client.acknowledgeLifecycleUnknown('界'.repeat(4_000)))).toMatchObject({
      error: 'ArgumentError',
      message: 'Lifecycle control exceeds the server byte limit',
    })
    expect(standIn.requestsTo('/jov-go/v1/lifecycle')).toBe(before)
  })

  it('is unavailable on the relay carrier without a request', async () => {
    const standIn = await withEngineRoutes(await start())
    const relay = standIn.relayClient()
    const before = standIn.requestsTo('/jov-go/v1/lifecycle')
    // The code equals that of a 404 from the host; only the message tells a carrier without these
    // routes from a host without them.
    for (const promise of [relay.getLifecycleStatus('s1'), relay.acknowledgeLifecycleUnknown('s1')]) {
      expect(await settled(promise)).toEqual({
        error: 'JovRemoteException',
        code: 'unavailable',
        message: 'Lifecycle HTTP routes are unavailable on this carrier',
      })
    }
    expect(standIn.requestsTo('/jov-go/v1/lifecycle')).toBe(before)
  })
})
