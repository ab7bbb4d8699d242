/*
 * Runs the relay transport against a test relay with switchable faults and checks what a caller
 * sees: which frames go out, which code and retry flag a failure carries, and when a close is
 * reported. The socket cases each build their own rig, then read the outcome from the rejected
 * connect, from the close handler or from the transport's state. A final table checks how close
 * codes and reasons are mapped, without any socket.
 */
import { wsWebSocketConnector } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it, vi } from 'vitest'
import { useRelayRig } from '../testing/relay-test-kit'
import { controlCloseReason, RelayTransport } from './relay-transport'
import type { RemoteTransportClosed } from './secure-handshake-transport'

const rig = useRelayRig()

/**
 * Settles on the close report and ignores frames. The transport holds back a close that came
 * before listen, so calling this after the fault works too.
 */
function closedOf(transport: RelayTransport): Promise<RemoteTransportClosed> {
  return new Promise((resolve) =>
    transport.listen({ onClosed: resolve, onData: () => {}, onHandshake: () => {} }),
  )
}

/**
 * Reduces a rejection to the three fields the cases compare. The last throw sits outside the try,
 * so an unexpected success fails the test and is not itself caught as the failure.
 */
async function failureOf(
  promise: Promise<unknown>,
): Promise<{ code: string; message: string; retryable: boolean }> {
  try {
    await promise
  } catch (error) {
    const { code, message, retryable } = error as { code: string; message: string; retryable: boolean }
    return { code, message, retryable }
  }
  throw new Error('did not fail')
}

describe('RelayTransport against the stand-in relay', () => {
  it('says hello, asks for the host, attaches the data socket and selects the relay', async () => {
    const { relay, connectTransport, host, device } = await rig()
    const transport = await connectTransport()
    expect(transport.hasDataSocket).toBe(true)
    expect(transport.info).toMatchObject({ deviceId: device.deviceId, targetDeviceId: host.deviceId })
    // Waiting is needed because connect resolves right after transport.selected is written,
    // perhaps before the relay has read it.
    await vi.waitFor(() => expect(relay.clientFrameTypes).toEqual(['connect.request', 'transport.selected']))
    // WebRTC is off at this relay: only the relay path is asked for.
    expect(relay.connectRequests).toEqual([['relay']])
    expect(transport.preferredTransports).toEqual([])
  })

  it('carries relay frames on the control socket when no data node is assigned', async () => {
    const { connectTransport } = await rig({ relay: { dataNode: false } })
    const transport = await connectTransport()
    // Without a data socket the connect can only have finished on connect.accepted itself, not on
    // relay.ready.
    expect(transport.hasDataSocket).toBe(false)
  })

  // DEVICE_REVOKED is not among the retryable relay codes, so that row alone is final. The first
  // row leaves the message unchecked.
  it.each([
    [
      'a refused upgrade',
      (r: Awaited<ReturnType<typeof rig>>) => r.relay.faults.refuseUpgrades(401),
      { code: 'AUTH_INVALID', retryable: true },
    ],
    [
      'an expired access token',
      (r: Awaited<ReturnType<typeof rig>>) => r.relay.faults.expireAccessTokens(),
      { code: 'TOKEN_EXPIRED', message: 'The access token is not valid.', retryable: true },
    ],
    [
      'an offline host',
      (r: Awaited<ReturnType<typeof rig>>) => r.host.faults.goOffline(),
      { code: 'HOST_OFFLINE', message: 'The Host is offline.', retryable: true },
    ],
    [
      'a rejected connection',
      (r: Awaited<ReturnType<typeof rig>>) => r.relay.faults.rejectNextConnect('DEVICE_REVOKED'),
      { code: 'DEVICE_REVOKED', message: 'The Host rejected the connection.', retryable: false },
    ],
  ])('fails the connect on %s', async (_name, fault, expected) => {
    const started = await rig()
    // The fault is set before the connect starts, so it meets the first attempt.
    await fault(started)
    expect(await failureOf(started.connectTransport())).toMatchObject(expected)
  })

  it('tells the HTTP status of a refused upgrade', async () => {
    const started = await rig()
    started.relay.faults.refuseUpgrades(403)
    expect((await failureOf(started.connectTransport())).message).toMatch(
      /^Control WebSocket failed: .*\(HTTP 403\)$/u,
    )
  })

  it('reports a replaced control channel as terminal with its close code', async () => {
    const { connectTransport } = await rig()
    const first = await connectTransport()
    const closed = closedOf(first)
    // A second connection of the same device makes the relay close the first control socket with
    // 4003.
    await connectTransport()
    const reason = await closed
    expect(reason).toMatchObject({ code: 'CONNECTION_REPLACED', retryable: false, closeCode: 4003 })
    expect(String(reason)).toContain(' ws=4003')
  })

  it('ends on a dropped socket, retryable', async () => {
    const { relay, connectTransport } = await rig()
    const transport = await connectTransport()
    const closed = closedOf(transport)
    relay.faults.dropSockets('client')
    expect(await closed).toMatchObject({ code: 'CONNECTION_FAILED', retryable: true })
  })

  it('refuses a frame that is not JSON as a protocol mismatch', async () => {
    const { relay, connectTransport } = await rig()
    const transport = await connectTransport()
    const closed = closedOf(transport)
    // The frame fails while being decoded, the stage at which protocol errors are final.
    relay.faults.sendBadFrame()
    expect(await closed).toMatchObject({
      code: 'PROTOCOL_MISMATCH',
      message: 'Control frame is not JSON.',
      retryable: false,
    })
  })

  it('closes after more than three silent heartbeat intervals', async () => {
    const { relay, host, device } = await rig({ relay: { heartbeatIntervalMs: 25_000 } })
    // The transport takes both its timers and its inbound time stamps from this clock, so
    // advancing it moves ticks and measured silence together.
    const clock = new ManualClock(Date.now())
    const transport = await RelayTransport.connect({
      url: relay.controlUrl,
      accessToken: device.accessToken,
      clientVersion: '1.0.0',
      deviceId: device.deviceId,
      targetDeviceId: host.deviceId,
      isClosed: () => false,
      connector: wsWebSocketConnector,
      clock,
    })
    const closed = closedOf(transport)
    relay.faults.silence(true)
    // The ticks at 25, 50 and 75 s see at most 75 s of silence, and the limit has to be exceeded,
    // so the transport stays open. The tick at 100 s ends it.
    clock.advance(75_000)
    expect(transport.isClosed).toBe(false)
    clock.advance(25_000)
    expect(await closed).toMatchObject({
      code: 'CONNECTION_FAILED',
      message: 'The Server Control channel went silent.',
      retryable: true,
    })
  })

  it('reports nothing after its own close, and refuses to send', async () => {
    const { connectTransport, relay } = await rig()
    const transport = await connectTransport()
    let reported = false
    transport.listen({ onClosed: () => (reported = true), onData: () => {}, onHandshake: () => {} })
    await transport.close()
    relay.faults.dropSockets()
    // Gives the socket events of the drop real time to arrive, in case a listener were still
    // attached.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(reported).toBe(false)
    expect(await failureOf(transport.send(new Uint8Array(1), 0))).toMatchObject({
      code: 'CONNECTION_FAILED',
      message: 'The relay connection is not open.',
    })
  })

  it('refuses to start for an owner that already closed', async () => {
    const { relay, host, device } = await rig()
    const attempt = RelayTransport.connect({
      url: relay.controlUrl,
      accessToken: device.accessToken,
      clientVersion: '1',
      deviceId: device.deviceId,
      targetDeviceId: host.deviceId,
      // The owner is asked before a socket is opened, so this attempt never reaches the connector.
      isClosed: () => true,
      connector: wsWebSocketConnector,
    })
    expect(await failureOf(attempt)).toMatchObject({ code: 'CLIENT_CLOSED', retryable: false })
  })
})

describe('control socket close reasons', () => {
  // Code 4003 wins over any reason text. Otherwise a reason such as TOKEN_EXPIRED becomes the
  // reported code, while 'Token_expired' has lower-case letters, counts as plain text and gives
  // CONNECTION_FAILED.
  it.each([
    [
      4003,
      'whatever',
      'CONNECTION_REPLACED',
      'Another connection of this device replaced the Control channel.',
      false,
    ],
    [1001, '', 'CONNECTION_FAILED', 'Control channel closed (1001 )', true],
    [null, 'going away', 'CONNECTION_FAILED', 'Control channel closed (no code going away)', true],
    [4001, 'TOKEN_EXPIRED', 'TOKEN_EXPIRED', 'Control channel closed (4001 TOKEN_EXPIRED)', true],
    [4002, 'DEVICE_REVOKED', 'DEVICE_REVOKED', 'Control channel closed (4002 DEVICE_REVOKED)', false],
    [4000, 'Token_expired', 'CONNECTION_FAILED', 'Control channel closed (4000 Token_expired)', true],
  ])('close %s with reason "%s" reports %s', (code, reason, expectedCode, message, retryable) => {
    const closed = controlCloseReason(code, reason)
    expect([closed.code, closed.message, closed.retryable, closed.closeCode]).toEqual([
      expectedCode,
      message,
      retryable,
      code ?? undefined,
    ])
  })
})
