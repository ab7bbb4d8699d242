/*
 * Checks the tunnel carrier against scripted sessions, without a network. The first group covers
 * single calls: when a request is split into a chunked transfer, how a chunked reply is checked,
 * and how failures are folded. The second covers the session's life: reconnecting, health checks
 * and published states. A script answers each method, the sessions record the calls they receive,
 * and a manual clock moves time where a test depends on timeouts.
 */
import {
  Broadcast,
  bytesToBase64,
  JovCarrierRefusedException,
  type JovConnectionState,
  type RpcError,
} from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { RemoteConnectException } from '../account/remote-failure'
import { RemoteTunnelCarrier } from './tunnel-carrier'
import { type HostScript, ScriptedSession } from './tunnel-test-kit'

const transferCapable = ['harness.remote.v3', 'harness.remote.transfer.v1']
const ok = (value: unknown = null) => ({ result: { ok: true, value } })

/**
 * The sessions array gains one entry per connection the carrier opens, so its length counts
 * connects and sessions[1] is the second one. A given clock is shared by the carrier and its
 * sessions, so one advance moves the timers of both.
 */
function carrierWith(
  script: HostScript,
  capabilities: readonly string[] = transferCapable,
  clock?: ManualClock,
) {
  const sessions: ScriptedSession[] = []
  const carrier = new RemoteTunnelCarrier(
    'host',
    async () => {
      const scripted = new ScriptedSession(script, capabilities, clock)
      sessions.push(scripted)
      return scripted.session
    },
    clock ? { clock } : {},
  )
  return { carrier, sessions }
}

/** A host that keeps transfers and answers a chunked reply of `reply` bytes. */
function transferHost(
  reply: Uint8Array | null,
  tamper?: (read: Record<string, unknown>) => void,
): HostScript {
  // Only commit and read get special answers. The other transfer steps and plain calls all receive
  // 'direct', so a result of 'inline' proves that the request went through a commit.
  return (method, params) => {
    if (method === 'harness.remote.transfer.commit') {
      if (reply === null) return { result: { kind: 'inline', response: { ok: true, value: 'inline' } } }
      return {
        result: {
          kind: 'chunked',
          transferId: params.transferId,
          totalBytes: reply.length,
          totalChunks: Math.ceil(reply.length / 524_288),
        },
      }
    }
    if (method === 'harness.remote.transfer.read') {
      const index = params.index as number
      const answer: Record<string, unknown> = {
        transferId: params.transferId,
        index,
        data: bytesToBase64((reply as Uint8Array).subarray(index * 524_288, (index + 1) * 524_288)),
      }
      // Runs after the correct answer is built, so a tampered reply differs from a valid one in
      // just the changed field.
      tamper?.(answer)
      return { result: answer }
    }
    return ok('direct')
  }
}

describe('RemoteTunnelCarrier calls', () => {
  it('sends exactly 2 MiB of request as one call and one byte more as a transfer', async () => {
    const { carrier, sessions } = carrierWith(transferHost(null))
    // The size of the request body with an empty text. Each 'x' adds one byte and needs no
    // escaping, so 2,097,152 - overhead of them make a body of exactly 2 MiB, the largest sent as
    // one call.
    const overhead = JSON.stringify({ endpoint: 'session/prompt', payload: { args: { t: '' } } }).length
    await carrier.call('session/prompt', { t: 'x'.repeat(2_097_152 - overhead) })
    expect(sessions[0]?.methods()).toEqual(['harness.remote.call'])
    // A body of 2,100,000 bytes gives four full chunks, 4 x 524,288 = 2,097,152, and a last one of
    // 2,848.
    const result = await carrier.call('session/prompt', { t: 'x'.repeat(2_100_000 - overhead) })
    expect(result).toMatchObject({ ok: true, value: 'inline' })
    const chunks = sessions[0]?.calls.filter((call) => call.method === 'harness.remote.transfer.chunk') ?? []
    expect(chunks.map((call) => atob(call.params.data as string).length)).toEqual([
      524_288, 524_288, 524_288, 524_288, 2_848,
    ])
    expect(sessions[0]?.methods().at(-1)).toBe('harness.remote.transfer.close')
  })

  it('answers FRAME_TOO_LARGE without sending when the host cannot take a transfer', async () => {
    // The capabilities lack the transfer entry, and 3 MiB is over the single-call limit. The
    // refusal comes back as a result and is not thrown.
    const { carrier, sessions } = carrierWith(() => ok(), ['harness.remote.v3'])
    const result = (await carrier.call('session/prompt', { t: 'x'.repeat(3 * 1_048_576) })) as RpcError
    expect(result.error.code).toBe('FRAME_TOO_LARGE')
    expect(result.error.message).toBe(
      'session/prompt needs a chunked transfer, which this Host does not support.',
    )
    expect(result.error.details.remote).toBe(true)
    // A session was opened, since its capabilities decide the matter, but no request reached the
    // host.
    expect(sessions[0]?.calls).toEqual([])
  })

  it.each([
    [
      'a non-canonical chunk',
      (read: Record<string, unknown>) => {
        // The four reply bytes encode to 'eyJvaw=='. With 'x' for 'w' the last character sets a
        // padding bit that must be zero, yet a lenient decoder would still return the same bytes,
        // so only a check for canonical form catches it.
        read.data = (read.data as string).replace(/w==$/u, 'x==')
      },
      'session/page: non-canonical remote transfer chunk',
    ],
    [
      'a chunk of another index',
      (read: Record<string, unknown>) => {
        // The reply has a single chunk, so index 0 was asked for and 7 cannot match.
        read.index = 7
      },
      'session/page: out-of-order remote transfer chunk',
    ],
  ])('refuses a chunked reply with %s and still closes the transfer', async (_name, tamper, message) => {
    const reply = new TextEncoder().encode(JSON.stringify({ ok: true, value: 'A'.repeat(100) }))
    // The large request below forces a transfer, and the four-byte reply then fits in one chunk.
    const { carrier, sessions } = carrierWith(transferHost(reply.subarray(0, 4), tamper))
    await expect(carrier.call('session/page', { t: 'x'.repeat(2_200_000) })).rejects.toThrow(message)
    // Allows one more microtask, so the close need not have been sent before the rejection
    // arrived.
    await Promise.resolve()
    expect(sessions[0]?.methods()).toContain('harness.remote.transfer.close')
  })

  it('refuses a descriptor with one chunk too many', async () => {
    const script: HostScript = (method, params) =>
      method === 'harness.remote.transfer.commit'
        ? { result: { kind: 'chunked', transferId: params.transferId, totalBytes: 10, totalChunks: 2 } }
        : ok()
    const { carrier, sessions } = carrierWith(script)
    await expect(carrier.call('session/page', { t: 'x'.repeat(2_200_000) })).rejects.toThrow(
      'session/page: invalid remote transfer descriptor',
    )
    expect(sessions[0]?.methods().at(-1)).toBe('harness.remote.transfer.close')
  })

  // The host refuses session/page with a retryable error and never answers session/list. The first
  // resolves to an RpcError, the second rejects.
  it('turns host errors into RpcError with remote details and a time-out into a transport failure', async () => {
    const clock = new ManualClock()
    const { carrier } = carrierWith(
      (_method, params) =>
        (params as { endpoint?: string }).endpoint === 'session/list'
          ? { silent: true }
          : { error: { code: 'BUSY', message: 'busy', retryable: true } },
      transferCapable,
      clock,
    )
    const refused = (await carrier.call('session/page', {})) as RpcError
    expect([refused.error.code, refused.error.details.remote, refused.error.details.retryable]).toEqual([
      'BUSY',
      true,
      true,
    ])
    const slow = carrier.call('session/list', {}, 1_000)
    // Real time passes here so that the call reaches the session and its timer is set; advancing
    // the manual clock earlier would miss it.
    await new Promise((resolve) => setTimeout(resolve, 5))
    clock.advance(1_000)
    await expect(slow).rejects.toThrow('session/list timed out over the remote tunnel')
  })
})

describe('RemoteTunnelCarrier sessions', () => {
  it('stops connecting after a terminal failure until reconnect', async () => {
    let opens = 0
    const carrier = new RemoteTunnelCarrier('host', async () => {
      opens++
      throw RemoteConnectException.of('HOST_NOT_TRUSTED', 'The new Host identity was not confirmed.', false)
    })
    await expect(carrier.call('session/list', {})).rejects.toBeInstanceOf(JovCarrierRefusedException)
    await expect(carrier.call('session/list', {})).rejects.toMatchObject({ code: 'HOST_NOT_TRUSTED' })
    // The second call was refused with the stored failure, without opening again.
    expect(opens).toBe(1)
    // Lifts the block, so the next call makes a second attempt, which fails anew.
    carrier.reconnect()
    await expect(carrier.call('session/list', {})).rejects.toThrow()
    expect(opens).toBe(2)
  })

  it('records why a session ended, except when the client closed it', async () => {
    const { carrier, sessions } = carrierWith(() => ok())
    await carrier.call('session/list', {})
    // Ends the session without leaving a failure, but the next call still needs a new session,
    // hence sessions[1] below.
    sessions[0]?.end('CLIENT_CLOSED')
    expect(carrier.lastFailure).toBeUndefined()
    await carrier.call('session/list', {})
    sessions[1]?.end('TRANSPORT_CLOSED', 'socket gone')
    expect(carrier.lastFailure).toMatchObject({
      code: 'TRANSPORT_CLOSED',
      message: 'socket gone',
      retryable: true,
    })
    await carrier.call('session/list', {})
    expect(sessions).toHaveLength(3)
  })

  it('probes a silent session at the next tick and drops it when the check times out', async () => {
    const clock = new ManualClock()
    let answerDescribe = true
    const { carrier, sessions } = carrierWith(
      (method) =>
        method !== 'harness.transport.describe' ? ok() : answerDescribe ? { result: {} } : { silent: true },
      transferCapable,
      clock,
    )
    await carrier.call('session/list', {})
    // One tick of 25 s with no traffic triggers the probe; an answered probe keeps the session.
    clock.advance(25_000)
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(sessions[0]?.methods()).toContain('harness.transport.describe')
    expect(carrier.session).not.toBeNull()
    answerDescribe = false
    clock.advance(25_000)
    await new Promise((resolve) => setTimeout(resolve, 5))
    // The second probe gets no answer, and 10 s more on the clock runs out its time limit.
    clock.advance(10_000)
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(carrier.lastFailure?.message).toMatch(/^Health check failed: /u)
    expect(carrier.session).toBeNull()
  })

  it('publishes one state per phase and failure, and one closed state', async () => {
    const { carrier } = carrierWith(() => ok())
    // A minimal mux: the test sets its state before emitting, so a reader of either sees the same
    // value.
    const mux = {
      state: 'idle' as JovConnectionState,
      states: new Broadcast<JovConnectionState>(),
      reconnect: () => {},
    }
    const published: string[] = []
    carrier.states.subscribe((state) => published.push(String(state)))
    carrier.attachMux(mux)
    // The repeated 'reconnecting' is deliberate: with no new failure it must not be published
    // twice.
    for (const state of ['connecting', 'connected', 'reconnecting', 'reconnecting'] as const) {
      mux.state = state
      mux.states.emit(state)
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    await carrier.close()
    // A second close must resolve quietly and publish nothing more.
    await carrier.close()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(published).toEqual([
      'RemoteConnectionState(connecting)',
      'RemoteConnectionState(connected via relay)',
      'RemoteConnectionState(reconnecting)',
      'RemoteConnectionState(closed)',
    ])
  })
})
