/*
 * Tests the RPC client's handling of replies, time-outs, the in-flight limit, bad input and
 * closing, over a channel in memory and a clock moved by hand. A test starts a call, lets pending
 * promises run so that the request reaches the channel, then replies with the recorded id or
 * advances the clock. Messages pass through the real encoding in both directions.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { fromUtf8, utf8 } from '../util/wire'
import { RemoteMessage } from './remote-message'
import { type RemoteMessageChannel, RemoteRpcClient, type RemoteRpcException } from './remote-rpc-client'
import { SecureChannelClosed } from './secure-channel'

/** A channel in memory: holds sends until released, delivers host messages at once. */
class FakeChannel implements RemoteMessageChannel {
  onMessage: ((message: Uint8Array) => void) | null = null
  onClosed: ((reason: SecureChannelClosed) => void) | null = null
  readonly sent: RemoteMessage[] = []
  /**
   * Resolved by default. A test swaps in a pending promise to keep calls queued.
   */
  held: Promise<void> = Promise.resolve()
  closed = false

  listen(onClosed: (reason: SecureChannelClosed) => void, onMessage: (message: Uint8Array) => void): void {
    this.onClosed = onClosed
    this.onMessage = onMessage
  }

  async send(message: Uint8Array, stillWanted: () => boolean): Promise<void> {
    await this.held
    // Asked only after the wait, so a call that ended while queued is not sent.
    if (stillWanted()) this.sent.push(RemoteMessage.decode(message))
  }

  async close(reason?: SecureChannelClosed): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.onClosed?.(
      reason ?? new SecureChannelClosed('CLIENT_CLOSED', 'The client closed the secure channel.', false),
    )
  }

  /**
   * Calls the listener directly, so the client has handled the message when this returns.
   */
  reply(type: 'rpc.response' | 'rpc.error' | 'event', payload: unknown): void {
    this.onMessage?.(new RemoteMessage(type, payload).encode())
  }

  /**
   * Bypasses the encoder, for envelopes the message class should not be asked to produce.
   */
  raw(text: string): void {
    this.onMessage?.(utf8(text))
  }
}

async function settle(): Promise<void> {
  // Five microtask turns let a send get past its awaits. No real time passes.
  for (let index = 0; index < 5; index++) await Promise.resolve()
}

async function failureOf(promise: Promise<unknown>): Promise<RemoteRpcException> {
  try {
    await promise
  } catch (error) {
    return error as RemoteRpcException
  }
  // Outside the try block, so an unexpected success fails the test instead of being returned as
  // the failure.
  throw new Error('did not fail')
}

function rig() {
  const clock = new ManualClock(1_000)
  const channel = new FakeChannel()
  const client = new RemoteRpcClient(channel, clock)
  return { clock, channel, client }
}

describe('RemoteRpcClient', () => {
  it('matches a reply to its call and drops one that came after the time-out', async () => {
    const { clock, channel, client } = rig()
    const answered = client.call('a.method', { x: 1 }, 1_000)
    // The send waits on the held promise first, so nothing is recorded before this.
    await settle()
    const request = channel.sent[0] as RemoteMessage
    expect(request.payload).toEqual({ method: 'a.method', params: { x: 1 } })
    channel.reply('rpc.response', { requestId: request.id, result: { ok: true } })
    expect(await answered).toEqual({ ok: true })
    const late = client.call('slow.method', {}, 2_500)
    await settle()
    clock.advance(2_500)
    expect(await failureOf(late)).toMatchObject({
      code: 'RPC_TIMEOUT',
      message: 'RPC slow.method timed out after 2500 ms.',
      retryable: true,
      local: true,
    })
    // The call has already timed out, so this reply has no taker. It must neither throw nor leave
    // a timer on the clock.
    channel.reply('rpc.response', { requestId: (channel.sent[1] as RemoteMessage).id, result: 1 })
    expect(clock.pendingCount).toBe(0)
  })

  it('limits calls in flight to 128', async () => {
    const { channel, client } = rig()
    const calls = Array.from({ length: 128 }, (_, index) => client.call('m', { index }, 60_000))
    // The 129th call is refused at once, while the first 128 are still waiting for replies.
    expect(await failureOf(client.call('m', {}, 60_000))).toMatchObject({
      code: 'RATE_LIMITED',
      retryable: true,
    })
    await settle()
    // One reply, even with a null result, frees one slot: 127 open calls and the new one make 128
    // again.
    channel.reply('rpc.response', { requestId: (channel.sent[0] as RemoteMessage).id, result: null })
    await calls[0]
    const accepted = client.call('m', {}, 60_000)
    expect(client.pendingCount).toBe(128)
    // Closing the client makes this call fail, and without a handler the rejection would count as
    // unhandled.
    void accepted.catch(() => {})
    await client.close()
    await Promise.allSettled(calls)
  })

  it('never sends a call that timed out while queued', async () => {
    const { clock, channel, client } = rig()
    let release = () => {}
    channel.held = new Promise((resolve) => (release = resolve))
    const queued = client.call('queued', {}, 100)
    // The time-out comes before the channel is released, so the call is no longer wanted when its
    // turn comes.
    clock.advance(100)
    release()
    await failureOf(queued)
    await settle()
    expect(channel.sent).toEqual([])
  })

  // In the first case the error payload is invalid and is dropped, so the call lives on until its
  // time-out. In the second the missing flag is read as false.
  it.each([
    ['a text retryable: dropped, ends by time-out', { retryable: 'yes' }, 'RPC_TIMEOUT', true],
    ['no retryable: the host error, not retryable', {}, 'HOST_BUSY', false],
  ])('reads rpc.error with %s', async (_name, extra, code, retryable) => {
    const { clock, channel, client } = rig()
    const call = client.call('m', {}, 1_000)
    await settle()
    channel.reply('rpc.error', {
      requestId: (channel.sent[0] as RemoteMessage).id,
      code: 'HOST_BUSY',
      message: 'busy',
      ...extra,
    })
    // Only the first case needs this: the second call has been settled by the host error before
    // the clock moves.
    clock.advance(1_000)
    expect(await failureOf(call)).toMatchObject({ code, retryable })
  })

  it('ends on an undecodable message and fails every open call alike', async () => {
    const { channel, client } = rig()
    const call = client.call('m', {}, 60_000)
    // A timestamp of 0 breaks the envelope itself, which ends the whole client. A bad payload in a
    // sound envelope, as in the event test further down, costs only that message.
    channel.raw('{"v":1,"id":"x","type":"event","timestamp":0,"payload":{}}')
    expect(await failureOf(call)).toMatchObject({
      code: 'TRANSPORT_CLOSED',
      retryable: true,
      message:
        'RPC m ended: Invalid Remote message: ProtocolError(INVALID_MESSAGE): Remote message timestamp is invalid.',
    })
    expect(channel.closed).toBe(true)
  })

  it('after close fails open calls as client-closed and new ones at once', async () => {
    const { client } = rig()
    const call = client.call('m', {}, 60_000)
    await client.close()
    const failure = await failureOf(call)
    // The code tells the two situations apart: a call open during the close gets CLIENT_CLOSED,
    // one made afterwards gets TRANSPORT_CLOSED.
    expect(failure.code).toBe('CLIENT_CLOSED')
    expect(failure.message.endsWith('The client closed the secure channel.')).toBe(true)
    expect(client.isClosed).toBe(true)
    expect(await failureOf(client.call('n', {}, 1))).toMatchObject({
      code: 'TRANSPORT_CLOSED',
      message: 'RPC n: the remote channel is closed.',
    })
  })

  it('lets every listener see an event during which one closes the client', async () => {
    const { channel, client } = rig()
    const seen: string[] = []
    let done = false
    client.events.subscribe(
      () => {
        seen.push('first')
        void client.close()
      },
      () => (done = true),
    )
    client.events.subscribe((event) => seen.push(`second ${event.event}`))
    channel.reply('event', { event: 'tick', data: 1 })
    // No settling is needed, since events are delivered synchronously. The completion callback is
    // checked only after pending promises have run.
    expect(seen).toEqual(['first', 'second tick'])
    await settle()
    expect(done).toBe(true)
  })

  it.each([
    ['a payload that is not an object', [1]],
    ['an event name that is not text', { event: 5, data: 1 }],
  ])('drops an event with %s', (_name, payload) => {
    const { channel, client } = rig()
    const seen: unknown[] = []
    client.events.subscribe((event) => seen.push(event))
    channel.reply('event', payload)
    expect(seen).toEqual([])
    // A malformed event is skipped without ending the connection.
    expect(client.isClosed).toBe(false)
  })

  it('encodes messages in envelope order', () => {
    // A fixed id and timestamp make the encoded text predictable.
    const message = new RemoteMessage('rpc.request', { method: 'm', params: {} }, { id: 'i', timestamp: 9 })
    expect(fromUtf8(message.encode())).toBe(
      '{"v":1,"id":"i","type":"rpc.request","timestamp":9,"payload":{"method":"m","params":{}}}',
    )
  })
})
