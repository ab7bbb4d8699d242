/*
 * Checks that a failed preview calls its retry handler by itself when the host's link returns to
 * 'connected', and stays quiet otherwise. Each table row gives an error, a starting phase, the
 * phases that follow and the number of retries expected. `show` renders the notice over a fake
 * link and returns the mock handler; the test then drives the link and counts the calls. Retry is
 * not tapped here, so a counted call comes from the link alone.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { HostLinkStatus } from '../../remote/host-link-status'
import { FakeHostLink } from '../../remote/host-link-test-kit'
import { Artifact } from '../../state/artifact-files/artifact'
import { ArtifactError } from '../../state/artifact-files/artifact-errors'
import { hostLinkProvider } from '../../state/connection/host-link-provider'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { PreviewProblemNotice } from './preview-problem-notice'

afterEach(cleanup)

const artifact = new Artifact({ path: 'notes.txt', origin: 'written', turn: 1 })

function show(error: unknown, link: FakeHostLink) {
  const preferences = new FakePreferences()
  // The link provider is keyed by host, so the active host is read first from a throwaway
  // container with the same preferences. The override below then lands on the key the component
  // will watch.
  const host = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(preferences)],
  }).read(activeHostProvider)
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      hostLinkProvider(host).overrideWithValue(link),
    ],
  })
  const onRetry = vi.fn()
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <PreviewProblemNotice error={error} artifact={artifact} onOpenElsewhere={null} onRetry={onRetry} />
      </L10nScope>
    </ProviderScope>,
  )
  return onRetry
}

describe('PreviewProblemNotice', () => {
  // A preview that failed while the host was away stayed failed after it came back until Retry was tapped.
  it.each([
    {
      why: 'failed while the link was down',
      error: new Error('socket closed'),
      from: 'reconnecting',
      steps: ['connected'],
      retries: 1,
    },
    {
      why: 'link drops and comes back',
      error: new Error('read failed'),
      from: 'connected',
      steps: ['reconnecting', 'connected'],
      retries: 1,
    },
    {
      why: 'link still down',
      error: new Error('socket closed'),
      from: 'reconnecting',
      steps: ['failed'],
      retries: 0,
    },
    { why: 'link never left', error: new Error('read failed'), from: 'connected', steps: [], retries: 0 },
    {
      why: 'file gone: nothing to read again',
      error: new ArtifactError('missing'),
      from: 'reconnecting',
      steps: ['connected'],
      retries: 0,
    },
  ] as const)(
    'reads again by itself when the host is back: $why',
    async ({ error, from, steps, retries }) => {
      // The starting phase matters: mounting at 'reconnecting' already marks the link as down, so
      // a single 'connected' step is enough for one retry.
      const link = new FakeHostLink(new HostLinkStatus({ phase: from }))
      const onRetry = show(error, link)
      // Each phase gets its own `act`, so the effects run between steps. Emitted together,
      // 'reconnecting' then 'connected' could collapse into one render that still says
      // 'connected', and the drop would go unseen.
      for (const phase of steps) await act(async () => link.emit(new HostLinkStatus({ phase })))
      expect(onRetry).toHaveBeenCalledTimes(retries)
    },
  )
})
