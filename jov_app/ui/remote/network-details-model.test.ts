/*
 * Checks the network details rows as label and value pairs, with no rendering. The cases cover
 * relay links on direct and relayed paths, SSH and hub links that have no measurement, and the
 * wording of fallback reasons. Time formatting is injected, so the results do not depend on the
 * clock or time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { HostLinkStatus, type RemoteNetworkStatus } from '../../remote/host-link-status'
import type { HostKind } from '../../state/hosts/host-ref'
import { fallbackReasonText, networkDetailsModel } from './network-details-model'

const en = new L10nEn()
const connected = new HostLinkStatus({ phase: 'connected' })

/**
 * Keying the rows by label lets a test read one value directly; a row that was left out reads as
 * undefined.
 */
function valuesOf(kind: HostKind, status: HostLinkStatus, l10n = en) {
  const model = networkDetailsModel(
    { kind, status, name: 'Desk', ohos: false, formatTime: () => '2026/12/27 09:30' },
    l10n,
  )
  return Object.fromEntries(model.values.map((row) => [row.label, row.value]))
}

/**
 * The overrides are spread last and so replace the defaults. A measuredAt of 0 is a real time here
 * and must still produce the 'Last checked' row.
 */
const measured = (network: Partial<RemoteNetworkStatus>) =>
  connected.withNetwork({ path: 'lan', connectDuration: 840.7, measuredAt: 0, ...network })

describe('networkDetailsModel', () => {
  it('shows ICE rows on direct paths, each unconfirmed when not reported', () => {
    // Durations are cut, not rounded: 840.7 gives '840 ms' and 12.9 gives '12 ms'. Comparing the
    // whole object also proves that no fallback row appears without a reason.
    expect(valuesOf('relay', measured({ roundTripTimeMs: 12.9 }))).toEqual({
      Host: 'Desk',
      'Connection type': 'JOV Remote',
      Status: 'Connected',
      'Current path': 'LAN',
      'Connection time': '840 ms',
      'Round-trip time (RTT)': '12 ms',
      'Phone ICE IP version': 'Not confirmed',
      'Host ICE IP version': 'Not confirmed',
      'ICE protocol': 'Not confirmed',
      'Last checked': '2026/12/27 09:30',
    })
    const relayed = valuesOf('relay', measured({ path: 'relay', fallbackReason: 'turnTimeout' }))
    expect(relayed['ICE protocol']).toBeUndefined()
    expect(relayed['Round-trip time (RTT)']).toBe('Not measured')
    expect(relayed['Fallback reason']).toBe('TURN timed out; using Relay.')
    expect(valuesOf('relay', measured({ localIpVersion: 'ipv6', iceProtocol: 'udp' }))['ICE protocol']).toBe(
      'UDP',
    )
  })

  it('describes SSH and hub links without measurements', () => {
    expect(valuesOf('ssh', connected)['Current path']).toBe('SSH')
    // A hub link shares the SSH connection type, but its path stays unconfirmed because just the
    // 'ssh' kind names SSH as its path.
    const hub = valuesOf('hub', connected)
    expect([hub['Connection type'], hub['Current path'], hub['Connection time']]).toEqual([
      'SSH',
      'Not confirmed',
      'Not measured',
    ])
    const model = networkDetailsModel(
      { kind: 'ssh', status: connected, name: 'x', ohos: false, formatTime: String },
      en,
    )
    // Measuring again is tied to relay hosts, so even a connected SSH host reports false.
    expect(model.measurable).toBe(false)
    expect(valuesOf('relay', measured({}), new L10nZh()).当前路径).toBe('LAN 局域网')
  })

  it.each([
    ['webrtcUnavailable', true, 'This version only uses the relay'],
    ['webrtcUnavailable', false, 'WebRTC is unavailable on this device; using Relay.'],
    [
      'directRecentlyFailed',
      false,
      'A recent direct attempt failed; using an available relay for this connection.',
    ],
    [
      'somethingNew',
      false,
      'A direct connection wasn’t available; an available route was selected automatically.',
    ],
  ])('reason %s (HarmonyOS %s)', (code, ohos, text) => {
    // The HarmonyOS flag changes the sentence for 'webrtcUnavailable'; the unknown code falls
    // through to the general one.
    expect(fallbackReasonText(code, ohos, en)).toBe(text)
  })
})
