/*
 * Tests a link's streams against a scripted host, with the real carrier opening the session. Each
 * test opens streams, lets the host emit events or end its channel, and then inspects the frames
 * and losses the link delivered and the methods the host saw. Link work runs in promises, so most
 * tests wait a moment before checking.
 */
import { bytesToBase64, type JovCarrierLostException, type JovException, type MuxFrame } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { RemoteTunnelCarrier } from './tunnel-carrier'
import type { TunnelLink } from './tunnel-link'
import { type HostScript, ScriptedSession } from './tunnel-test-kit'

const streamCapable = ['harness.remote.v3', 'harness.remote.transfer.v1', 'harness.remote.stream.transfer.v1']
const transferId = '0190aaaa-bbbb-7ccc-8ddd-eeeeeeeeeeee'

/**
 * The default script answers every method with a null result, which is enough for tests that read
 * no transfer.
 */
async function linkWith(script: HostScript = () => ({ result: null })) {
  let scripted: ScriptedSession | null = null
  const carrier = new RemoteTunnelCarrier('host', async () => {
    scripted = new ScriptedSession(script, streamCapable)
    return scripted.session
  })
  // openLink ignores these options; the values are there only to fit the type.
  const link = (await carrier.openLink({
    readyTimeoutMs: 1,
    pingIntervalMs: 1,
    retryDelaysMs: [1],
  })) as TunnelLink
  const frames: MuxFrame[] = []
  const losses: [JovCarrierLostException, JovException | undefined][] = []
  link.start(
    (frame) => frames.push(frame),
    (lost, cause) => losses.push([lost, cause]),
  )
  // `scripted` is set by now, because openLink waits for the session. The double cast is needed
  // because the compiler does not follow an assignment made inside the callback and still takes
  // the variable for null.
  return { link, frames, losses, host: scripted as unknown as ScriptedSession }
}

/**
 * A real timer of 10 ms lets the chained promise steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))
const frameOf = (streamId: string, value: unknown) => ({ streamId, hasValue: true, value })

describe('TunnelLink', () => {
  it('refuses a stream outside the tunnel after open returns, sending nothing', async () => {
    const { link, frames, host } = await linkWith()
    link.open('s1', 'terminal/attach', { args: {} })
    // Checked before waiting, to pin down that the error does not arrive while open is still
    // running.
    expect(frames).toEqual([])
    await settle()
    expect(frames).toEqual([
      {
        type: 'error',
        streamId: 's1',
        error: {
          code: 'METHOD_NOT_ALLOWED',
          message: 'The stream terminal/attach is not available over veltro-harness-remote.',
          details: { endpoint: 'terminal/attach' },
        },
      },
    ])
    // The refusal is made on this side, so the host sees no call.
    expect(host.calls).toEqual([])
  })

  it('keeps one stream in order across a transferred frame while another goes ahead', async () => {
    // The transfer carries the whole frame as JSON, stream id included, not just its value.
    // Despite the name it is small and fits in one chunk.
    const big = new TextEncoder().encode(JSON.stringify(frameOf('a', 'first')))
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const { link, frames, host } = await linkWith(async (method, params) => {
      if (method !== 'harness.remote.transfer.read') return { result: null }
      // Holds back the chunk for stream `a`, so its first frame stays incomplete while later ones
      // arrive.
      await gate
      return { result: { transferId, index: params.index, data: bytesToBase64(big) } }
    })
    link.open('a', 'session/follow', { args: {} })
    link.open('b', 'session/follow', { args: {} })
    host.emit('harness.remote.frame', {
      streamId: 'a',
      hasValue: true,
      transfer: { transferId, kind: 'chunked', totalBytes: big.length, totalChunks: 1 },
    })
    host.emit('harness.remote.frame', frameOf('a', 'second'))
    host.emit('harness.remote.frame', frameOf('b', 'other'))
    host.emit('harness.remote.frame', frameOf('a', 'third'))
    await settle()
    // With the read still held, `b` has been delivered, while `second` and `third` wait behind the
    // unfinished `first`.
    expect(frames.map((frame) => frame.value)).toEqual(['other'])
    release()
    await settle()
    expect(frames.map((frame) => frame.value)).toEqual(['other', 'first', 'second', 'third'])
    expect(host.methods()).toContain('harness.remote.transfer.close')
  })

  it('ends a stream once and drops its later events', async () => {
    const { link, frames, host } = await linkWith()
    link.open('s', 'session/follow', { args: {} })
    host.emit('harness.remote.stream.closed', { streamId: 's', reason: 'completed' })
    // Sent after the stream has closed, so it must leave no frame behind the single end.
    host.emit('harness.remote.frame', frameOf('s', 'late'))
    await settle()
    expect(frames).toEqual([{ type: 'end', streamId: 's' }])
  })

  it('fails a stream whose frame has both a value and a transfer', async () => {
    const { link, frames, host } = await linkWith()
    link.open('s', 'session/follow', { args: {} })
    // Adds a transfer to a frame that already has a value, leaving it unclear which one counts.
    host.emit('harness.remote.frame', { ...frameOf('s', 1), transfer: { transferId } })
    await settle()
    expect(frames).toEqual([
      {
        type: 'error',
        streamId: 's',
        error: {
          code: 'INVALID_MESSAGE',
          message:
            'Remote stream transfer failed: JovProtocolException: Unnegotiated or ambiguous remote stream transfer',
          details: {},
        },
      },
    ])
    // The host must be told as well, not only the local listener.
    expect(host.methods()).toContain('harness.remote.stream.close')
  })

  it('stops a transfer at cancel and emits nothing for the stream', async () => {
    // Takes two chunks, of 524,288 and 75,712 bytes, so there is a second read that cancelling can
    // prevent.
    const big = new Uint8Array(600_000).fill(0x20)
    // Declared ahead because the script refers to it; it gets its value before the first read,
    // which only the emitted frame sets off.
    let link: TunnelLink | null = null
    const started = await linkWith((method, params) => {
      if (method !== 'harness.remote.transfer.read') return { result: null }
      link?.cancel('s')
      const index = params.index as number
      return {
        result: {
          transferId,
          index,
          data: bytesToBase64(big.subarray(index * 524_288, (index + 1) * 524_288)),
        },
      }
    })
    link = started.link
    started.link.open('s', 'session/follow', { args: {} })
    started.host.emit('harness.remote.frame', {
      streamId: 's',
      hasValue: true,
      transfer: { transferId, kind: 'chunked', totalBytes: big.length, totalChunks: 2 },
    })
    await settle()
    expect(started.frames).toEqual([])
    // The cancel falls within the first read, so the second chunk must not be requested.
    expect(started.host.methods().filter((method) => method === 'harness.remote.transfer.read')).toHaveLength(
      1,
    )
  })

  // Both codes report a loss, but only the unexpected one brings a cause.
  it.each([
    ['TRANSPORT_CLOSED', true],
    ['CLIENT_CLOSED', false],
  ])('is lost when the channel closes with %s (cause: %s)', async (code, hasCause) => {
    const { losses, host } = await linkWith()
    host.end(code, 'socket gone')
    // Checked without waiting, so the loss must be reported while the channel is ending.
    expect(losses).toHaveLength(1)
    expect(losses[0]?.[0].message).toBe(`remote connection closed (${code}): socket gone`)
    expect(losses[0]?.[1] !== undefined).toBe(hasCause)
  })

  it('closes its session once however often it is closed', async () => {
    const { link, host } = await linkWith()
    await link.close(1000, 'bye')
    await link.close(1000, 'bye')
    expect(host.closes).toBe(1)
    // Must throw at once, in line with the carrier's supportsUplink being false.
    expect(() => link.sendItem('s', 1)).toThrow('veltro-harness-remote streams have no uplink')
  })
})
