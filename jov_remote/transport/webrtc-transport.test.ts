import { describe, expect, it } from 'vitest'
import { isRelayCandidate, webrtcLimitMs, withoutRelayCandidates } from './webrtc-transport'

describe('direct attempts', () => {
  it('drop relay candidate lines from an SDP and keep host lines', () => {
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
