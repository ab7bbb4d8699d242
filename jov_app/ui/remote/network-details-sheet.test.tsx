/*
 * Drives the network details sheet through its measure button with a scripted relay link. The
 * link's status is both the starting point and the place where a result lands, while the scripted
 * answer decides whether the sheet reports a failure. The first test walks from no data to a good
 * and then an incomplete answer; the second covers a rejected measurement and a link that is not
 * connected.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import type { NetworkInspectingLink } from '../../remote/host-link'
import { HostLinkStatus, type RemoteNetworkStatus } from '../../remote/host-link-status'
import { FakeHostLink } from '../../remote/host-link-test-kit'
import { hostLinkProvider } from '../../state/connection/host-link-provider'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { HostRef } from '../../state/hosts/host-ref'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { RemoteNetworkDetailsSheet } from './network-details-sheet'

afterEach(cleanup)

const relayHost = new HostRef('relay', 'desk', 'Desk')

// A relay link whose measurement the test decides.
class MeasuringLink extends FakeHostLink implements NetworkInspectingLink {
  /**
   * Read again at each measurement, so a test can swap it between clicks; the default resolves to
   * null, an answer without data.
   */
  answer: () => Promise<RemoteNetworkStatus | null> = async () => null
  async inspectNetwork(): Promise<RemoteNetworkStatus | null> {
    const network = await this.answer()
    // The sheet draws its rows from the link's status, not from the returned value, so a result
    // has to be emitted to become visible. A null leaves the status as it was.
    if (network !== null) this.emit(this.status.withNetwork(network))
    return network
  }
}

/**
 * Only the link and the preferences are overridden; the status provider is not, so emitted
 * statuses take the sheet's normal route.
 */
function show(link: MeasuringLink) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      hostLinkProvider(relayHost).overrideWithValue(link),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <RemoteNetworkDetailsSheet host={relayHost} />
      </L10nScope>
    </ProviderScope>,
  )
}

describe('network details sheet', () => {
  it('measures a connected relay link and shows the new values; no round trip reads as a failed measurement', async () => {
    const link = new MeasuringLink(new HostLinkStatus({ phase: 'connected', path: 'relay' }))
    show(link)
    expect(screen.getAllByText('Not measured')).toHaveLength(2)
    // 41.6 is expected as 41 ms below: the fraction is dropped, where rounding would give 42.
    link.answer = async () => ({ path: 'p2p', connectDuration: 300, roundTripTimeMs: 41.6, measuredAt: 0 })
    await act(async () => fireEvent.click(screen.getByTestId('network-measure')))
    expect(screen.getByText('41 ms')).toBeTruthy()
    expect(screen.getByText('P2P')).toBeTruthy()
    expect(screen.queryByText('Couldn’t measure latency. Try again later.')).toBeNull()
    // This answer resolves, but without roundTripTimeMs, which the sheet counts as a failure just
    // like a null answer.
    link.answer = async () => ({ path: 'relay', connectDuration: 300, measuredAt: 0 })
    await act(async () => fireEvent.click(screen.getByTestId('network-measure')))
    expect(screen.getByText('Couldn’t measure latency. Try again later.')).toBeTruthy()
  })

  it('keeps the values of a failed measurement and offers nothing while disconnected', async () => {
    const link = new MeasuringLink(
      new HostLinkStatus({ phase: 'connected' }).withNetwork({
        path: 'lan',
        roundTripTimeMs: 9,
        measuredAt: 0,
      }),
    )
    show(link)
    // The rejection leaves inspectNetwork before its emit, so the status still holds the 9 ms it
    // started with.
    link.answer = () => Promise.reject(new Error('timed out'))
    await act(async () => fireEvent.click(screen.getByTestId('network-measure')))
    expect(screen.getByText('9 ms')).toBeTruthy()
    expect(screen.getByText('Couldn’t measure latency. Try again later.')).toBeTruthy()
    // Removes the first sheet, because getByTestId throws when two measure buttons are in the
    // document.
    cleanup()
    show(new MeasuringLink(HostLinkStatus.idle))
    expect((screen.getByTestId('network-measure') as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByText('Disconnected. Reconnect to measure latency.')).toBeTruthy()
  })
})
