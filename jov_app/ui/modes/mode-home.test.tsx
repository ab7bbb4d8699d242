/*
 * Renders ModeHome over in-memory preferences and checks which home appears for the stored mode.
 * Each case calls show, which can hold the stored value back behind a gate, then settles or polls
 * until the mode has been read. The switching case also follows the new mode back into the same
 * preferences.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import type { PreferencesStore } from '../../state/settings/preferences-store'
import { uiModePreferenceKey } from '../../state/web-target/ui-mode'
import { ModeHome } from './mode-home'

afterEach(cleanup)

/**
 * Resolves once the first render is done, without waiting for the mode to be read, so callers
 * settle or poll before they look for a home.
 */
async function show(
  l10n: L10n,
  stored: string | null,
  gate: Promise<void> = Promise.resolve(),
  host: HostRef = new HostRef('relay', 'r1'),
) {
  const memory = memoryPreferences(stored === null ? [] : [[uiModePreferenceKey, stored]])
  const preferences: PreferencesStore = {
    ...memory,
    // Only string reads wait for the gate; the other members come from memory unchanged, so a mode
    // saved by the page can be read back through this same store.
    getString: (key) => gate.then(() => memory.getString(key)),
  }
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  // Selected before the render, so the first frame already sees this host.
  container.read(activeHostProvider.notifier).select(host)
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <ModeHome native={() => <p>native shell</p>} />
      </L10nScope>
    </ProviderScope>,
  )
  return { preferences }
}

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

// The web home of another host loads its screen lazily; loaded up front, a busy machine's slow
// first import does not eat the test's time.
beforeAll(() => import('./remote-web-home'), 30_000)

describe('ModeHome', () => {
  it('shows only the backdrop until the mode is read, then the native shell', async () => {
    // The promise runs its executor at once, so open is the real resolve before show starts.
    let open = () => {}
    await show(new L10nEn(), null, new Promise((resolve) => (open = resolve)))
    // Gives an ungated read time to finish, so the backdrop below is there because of the gate.
    await settle()
    expect(screen.getByTestId('mode-home-backdrop')).toBeTruthy()
    expect(screen.queryByText('native shell')).toBeNull()
    open()
    await settle()
    expect(screen.getByText('native shell')).toBeTruthy()
  })

  it.each([
    ['English', new L10nEn()],
    ['Chinese', new L10nZh()],
  ])(
    'in %s shows the web home in web mode, whose handle goes back to native and saves it',
    async (_name, l10n) => {
      const { preferences } = await show(l10n, 'web')
      await settle()
      expect(await screen.findByText(l10n.modesNoWebTitle)).toBeTruthy()
      // The async act lets the promise work started by the click run before the shell is looked
      // up.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: l10n.modesNativeFeatures }))
      })
      expect(screen.getByText('native shell')).toBeTruthy()
      expect(await preferences.getString(uiModePreferenceKey)).toBe('native')
      // The web home fades out beside the shell, then goes.
      expect(screen.getByText(l10n.modesNoWebTitle).closest('[aria-hidden="true"]')).not.toBeNull()
      // The leaving copy is removed by a timer, not by the switch itself, so this polls.
      await waitFor(() => expect(screen.queryByText(l10n.modesNoWebTitle)).toBeNull())
    },
  )

  it.each([
    ['English', new L10nEn()],
    ['Chinese', new L10nZh()],
  ])(
    'in %s shows this phone’s web app screen in web mode when this phone is the host',
    async (_name, l10n) => {
      // The resolved gate is the default, passed only to reach the host argument.
      await show(l10n, 'web', Promise.resolve(), HostRef.local)
      await waitFor(() => expect(screen.getByTestId('web-not-running')).toBeTruthy())
      expect(screen.getByText(l10n.webApp.notRunningText)).toBeTruthy()
      expect(screen.getByRole('button', { name: l10n.modesNativeFeatures })).toBeTruthy()
    },
  )
})
