/*
 * Checks that tapping the make-a-pet tile puts the command in the composer that belongs to the
 * current mode. The page runs against a real provider container with a fake platform and stubbed
 * pet sources. After the click the test reads both possible destinations, so a command sent to the
 * wrong one fails as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { setDefaultBridge } from '../../platform/default-bridge'
import { installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { composeInboxProvider } from '../../state/chat/send/compose-inbox'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { PerformanceChannel } from '../../state/performance/performance-channel'
import { performanceChannelProvider } from '../../state/performance/performance-providers'
import type { PetLibrary } from '../../state/pets/pet-library'
import { petLibraryProvider } from '../../state/pets/pet-library-provider'
import { petAssetsProvider } from '../../state/pets/pet-packs'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { type UiMode, uiModeProvider } from '../../state/web-target/ui-mode'
import { webOpenProvider } from '../../state/web-target/web-open'
import { PetSettingsPage } from './pet-settings-page'

afterEach(() => {
  cleanup()
  // The bridge is global to the module, so it is reset to keep one test's fake out of the next.
  setDefaultBridge(null)
})

describe('making a pet with AI', () => {
  // The columns are the mode, the text expected in the native inbox and the text expected in the
  // web request; null means nothing was staged there.
  it.each<[UiMode, string | null, string | null]>([
    ['native', '/pet-theme ', null],
    ['web', null, '/pet-theme '],
  ])('in the %s mode puts the command in that composer', async (mode, inbox, web) => {
    const fake = installFakePlatform()
    fake.handle('jov/performance', 'snapshot', () => ({ sequence: 1, device: { tier: 'high' }, thermal: {} }))
    // Asset reads reject and the library is empty, so the tile has to work without a loaded pack.
    const container = new ProviderContainer({
      overrides: [
        performanceChannelProvider.overrideWith(() => new PerformanceChannel()),
        preferencesProvider.overrideWithValue(memoryPreferences([])),
        petAssetsProvider.overrideWithValue(() => Promise.reject(new Error('no assets here'))),
        petLibraryProvider.overrideWithValue({ list: async () => [] } as unknown as PetLibrary),
      ],
    })
    // The page reads the mode at the moment of the tap, so it has to be set before the click.
    await container.read(uiModeProvider.notifier).set(mode)
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <PetSettingsPage />
        </L10nScope>
      </ProviderScope>,
    )
    fireEvent.click(await screen.findByTestId('pet-make'))
    const staged = container.read(composeInboxProvider)
    expect(staged.length === 0 ? null : (staged.at(-1)?.text ?? null)).toBe(inbox)
    const opened = container.read(webOpenProvider)
    expect(opened?.compose?.text ?? null).toBe(web)
    // In native mode no web request exists and this check is skipped; in web mode the command must
    // go to a new session.
    if (opened !== null) expect(opened.target.newSession).toBe(true)
  })
})
