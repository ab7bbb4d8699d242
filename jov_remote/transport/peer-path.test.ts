/*
 * Feeds small hand-made WebRTC statistics to the peer path readers and checks the path, round trip
 * and network facts they derive, plus the ICE server filter. Each case starts from one candidate
 * pair with its two candidates and varies addresses, candidate types or pair state. No peer
 * connection is opened, so the cases show the decision rules alone.
 */
import { describe, expect, it } from 'vitest'
import {
  type PeerStat,
  selectedPeerNetworkInfo,
  selectedPeerPath,
  selectedPeerRoundTripTime,
  stunOnlyIceServers,
} from './peer-path'

/**
 * The last argument replaces the default as a whole, so a caller that passes only a round trip
 * also drops the state.
 */
function pairStats(
  local: Record<string, unknown>,
  remote: Record<string, unknown>,
  pair: Record<string, unknown> = { selected: true, state: 'succeeded' },
): PeerStat[] {
  return [
    { id: 'p1', type: 'candidate-pair', localCandidateId: 'l1', remoteCandidateId: 'r1', ...pair },
    { id: 'l1', type: 'local-candidate', ...local },
    { id: 'r1', type: 'remote-candidate', ...remote },
  ]
}

const host = (address?: string) => ({ candidateType: 'host', ...(address === undefined ? {} : { address }) })

describe('selectedPeerPath', () => {
  // The rows sit on the borders of the rules: 172.15 is just below the private range 172.16 to
  // 172.31, and a relay or srflx type decides the result although both addresses are private.
  it.each([
    ['two mDNS host candidates', pairStats(host('a.local'), host('b.local')), 'lan'],
    ['a private and a CGNAT host', pairStats(host('192.168.1.4'), host('100.101.2.3')), 'p2p'],
    [
      'a private host and an address-less prflx',
      pairStats(host('192.168.1.4'), { candidateType: 'prflx' }),
      'lan',
    ],
    [
      'a server-reflexive candidate',
      pairStats({ candidateType: 'srflx', address: '10.0.0.1' }, host('10.0.0.2')),
      'p2p',
    ],
    [
      'a relay local candidate',
      pairStats({ candidateType: 'relay', address: '10.0.0.1' }, host('10.0.0.2')),
      'turn',
    ],
    ['172.15 against 172.16', pairStats(host('172.15.0.1'), host('172.16.0.1')), 'p2p'],
    ['two private IPv6 hosts', pairStats(host('fd00::1'), host('fe80::2')), 'lan'],
    ['a Tailscale-style IPv6 host', pairStats(host('fd7a:115c:a1e0::1'), host('fd00::1')), 'p2p'],
  ])('%s gives %s', (_name, stats, path) => {
    expect(selectedPeerPath(stats)).toBe(path)
  })

  it('gives no path for two selected pairs or a failed transport pair', () => {
    const two = [
      ...pairStats(host('10.0.0.1'), host('10.0.0.2')),
      { id: 'p2', type: 'candidate-pair', selected: true, state: 'succeeded' },
    ]
    expect(selectedPeerPath(two)).toBeUndefined()
    // The transport entry names p1, which failed; p2 looks usable but must not be taken in its
    // place.
    const failed = [
      ...pairStats(host('10.0.0.1'), host('10.0.0.2'), { state: 'failed' }),
      { id: 't', type: 'transport', selectedCandidatePairId: 'p1' },
      { id: 'p2', type: 'candidate-pair', selected: true, state: 'succeeded' },
    ]
    expect(selectedPeerPath(failed)).toBeUndefined()
  })
})

describe('round trip and network facts', () => {
  // 0.0123 s is 12300 microseconds, hence 12.3 ms. 3601 is just over the accepted hour.
  it.each([
    [0.0123, 12.3],
    [-1, undefined],
    [3601, undefined],
    ['0.1', undefined],
  ])('a round trip of %s s gives %s ms', (seconds, ms) => {
    expect(
      selectedPeerRoundTripTime(pairStats(host(), host(), { selected: true, currentRoundTripTime: seconds })),
    ).toBe(ms)
  })

  it('reads IP versions and a protocol both sides agree on', () => {
    expect(
      selectedPeerNetworkInfo(
        pairStats({ ...host('10.0.0.1'), protocol: 'udp' }, { ...host('fd00::1'), protocol: 'tcp' }),
      ),
    ).toEqual({
      localIpVersion: 4,
      remoteIpVersion: 6,
    })
    // An mDNS name has no IP version, and a protocol known on one side only is taken in lower
    // case.
    expect(
      selectedPeerNetworkInfo(pairStats({ ...host('10.0.0.1'), protocol: 'UDP' }, host('x.local'))),
    ).toEqual({
      localIpVersion: 4,
      protocol: 'udp',
    })
  })
})

it('keeps only STUN URLs, without credentials', () => {
  expect(
    stunOnlyIceServers([
      { urls: ['turn:t.example', 'STUN:s.example'], username: 'u', credential: 'c' },
      { urls: ['turns:t.example'], username: 'u', credential: 'c' },
    ]),
  ).toEqual([{ urls: ['STUN:s.example'], username: undefined, credential: undefined }])
})
