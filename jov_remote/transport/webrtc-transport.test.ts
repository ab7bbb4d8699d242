/*
 * Checks the relay-candidate filters, the fallback time limit and one whole negotiation against a
 * fake relay and a fake peer. The negotiation test plays the remote side by hand: it waits for the
 * offer, feeds signals in, opens the channel and looks at what reached the peer. That order
 * matters, because signals are ignored until a peer exists and negotiate does not finish before
 * onOpen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WireMap } from '../util/wire'
import type { RelayTransport } from './relay-transport'
import type { TransportHandlers } from './secure-handshake-transport'
import {
  isRelayCandidate,
  type PeerConnector,
  type RemotePeerHandlers,
  WebRtcTransport,
  webrtcLimitMs,
  withoutRelayCandidates,
} from './webrtc-transport'

describe('direct attempts', () => {
  it('drop relay candidate lines from an SDP and keep host lines', () => {
    // The indented relay line shows that leading spaces do not hide a candidate from the filter.
    const sdp = [
      'v=0',
      'a=candidate:1 1 udp 2116026367 10.0.0.2 5000 typ host',
      '  a=candidate:2 1 udp 16777215 203.0.113.9 3478 typ relay raddr 0.0.0.0 rport 0',
      'a=end-of-candidates',
    ].join('\n')
    expect(withoutRelayCandidates(sdp)).toBe(
      ['v=0', 'a=candidate:1 1 udp 2116026367 10.0.0.2 5000 typ host', 'a=end-of-candidates'].join('\n'),
    )
  })

  // Case and repeated spaces do not matter, but "relay" must be a whole word, so "relayed" does
  // not match.
  it.each([
    ['candidate:2 1 udp 1 203.0.113.9 3478 typ relay', true],
    ['candidate:2 1 udp 1 203.0.113.9 3478 TYP  RELAY raddr x', true],
    ['candidate:1 1 udp 1 10.0.0.2 5000 typ host', false],
    ['candidate:1 1 udp 1 10.0.0.2 5000 typ relayed', false],
  ])('%s is a relay candidate: %s', (candidate, expected) => {
    expect(isRelayCandidate({ candidate })).toBe(expected)
  })
})

it.each([
  [3_000, 8_000],
  [20_000, 15_000],
  [12_000, 12_000],
  [undefined, 8_000],
])('a relay fallback time-out of %s ms gives a limit of %s ms', (relay, limit) => {
  expect(webrtcLimitMs(relay)).toBe(limit)
})

/** The relay connection as negotiation uses it: signals out, signals and handshakes in. */
class SignallingRelay {
  /**
   * Assigned by the transport when negotiation starts, and set back to null when it releases the
   * relay.
   */
  onSignal: ((frame: { type: string; payload: WireMap }) => void) | null = null
  readonly info = { connectionId: 'conn-1', deviceId: 'client-1', targetDeviceId: 'host-1' }
  readonly preferredTransports = ['lan', 'p2p', 'turn', 'relay']
  readonly webrtcFallbackTimeout = undefined
  readonly signals: string[] = []
  handlers: TransportHandlers | null = null
  isClosed = false
  listen(handlers: TransportHandlers): void {
    this.handlers = handlers
  }
  async sendSignal(type: string): Promise<void> {
    this.signals.push(type)
  }
  async close(): Promise<void> {
    this.isClosed = true
  }
  signal(type: string, payload: WireMap): void {
    this.onSignal?.({ type, payload })
  }
}

describe('negotiation', () => {
  it('takes the first answer only, adds early candidates after it in arrival order, and keeps handshakes for listen', async () => {
    const relay = new SignallingRelay()
    const applied: string[] = []
    let peerHandlers: RemotePeerHandlers | null = null
    // Keeps the handlers so that the test decides when the channel opens.
    const connector: PeerConnector = async (_servers, handlers) => {
      peerHandlers = handlers
      return {
        createOffer: async () => 'v=0',
        setAnswer: async (sdp) => {
          applied.push(`answer ${sdp}`)
        },
        addIceCandidate: async (candidate) => {
          applied.push(`ice ${String(candidate.candidate)}`)
        },
        send: async () => {},
        stats: async () => [],
        close: async () => {},
      }
    }
    // Not awaited yet, since it can only finish after the signals below and onOpen.
    const negotiating = WebRtcTransport.negotiate(
      relay as unknown as RelayTransport,
      connector,
      async () => [],
    )
    // The peer is stored before the offer is sent, so from here on signals are no longer dropped.
    await vi.waitFor(() => expect(relay.signals).toContain('signal.offer'))
    const host = (text: string) => ({ candidate: `candidate:${text} 1 udp 1 10.0.0.2 5000 typ host` })
    // Candidates a and b come before any answer and must wait in the queue.
    relay.signal('signal.ice', { candidate: host('a') })
    relay.signal('signal.ice', { candidate: host('b') })
    relay.signal('signal.answer', { sdp: 'first' })
    // Ignored although the first answer is still being applied, because the first one is marked on
    // arrival.
    relay.signal('signal.answer', { sdp: 'second' })
    // setAnswer has not settled within this run of synchronous calls, so c joins the queue behind
    // a and b.
    relay.signal('signal.ice', { candidate: host('c') })
    // No handlers are set yet, so this handshake is kept until listen.
    relay.handlers?.onHandshake(2, Uint8Array.of(7))
    ;(peerHandlers as RemotePeerHandlers | null)?.onOpen()
    const transport = await negotiating
    await vi.waitFor(() => expect(applied).toHaveLength(4))
    expect(applied.map((line) => line.split(' 1 udp')[0])).toEqual([
      'answer first',
      'ice candidate:a',
      'ice candidate:b',
      'ice candidate:c',
    ])
    const handshakes: number[] = []
    transport.listen({ onClosed: () => {}, onData: () => {}, onHandshake: (step) => handshakes.push(step) })
    // listen replays the queue before it returns, so nothing needs awaiting here.
    expect(handshakes).toEqual([2])
    expect(relay.signals.at(-1)).toBe('transport.selected')
  })
})
