/*
 * Mounts the pill on a real provider container and checks both of its modes: a choice reaches the
 * settings, and a value from the UI config locks it. Each test overrides just the provider it
 * depends on and passes its container to mount.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import { UiConfigEntry, UiSettingKey } from '../../state/ui-config/ui-config'
import { UiValue, uiThemeModeProvider } from '../../state/ui-config/ui-overrides'
import { ThemeModePill } from './theme-mode-pill'

afterEach(cleanup)

function mount(container: ProviderContainer) {
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nZh()}>
        <ThemeModePill />
      </L10nScope>
    </ProviderScope>,
  )
}

describe('ThemeModePill', () => {
  it('changes the app setting through the reveal', async () => {
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(new FakePreferences())],
    })
    mount(container)
    // The label is the Chinese one for dark, from the L10nZh that mount supplies.
    await act(async () => screen.getByRole('radio', { name: '深色' }).click())
    // The pill does not wait for the reveal's promise, so this gives work still queued after the
    // click a turn before the setting is read.
    await act(async () => {})
    expect(container.read(settingsProvider).themeMode).toBe('dark')
  })

  it('is locked while ui.json sets the theme mode', () => {
    // A non-null entry is what locks the pill: it then passes no onChanged to the control.
    const entry = new UiConfigEntry(new UiSettingKey('theme.mode'), '/theme/mode', 'dark')
    const container = new ProviderContainer({
      overrides: [uiThemeModeProvider.overrideWithValue(new UiValue('dark', entry))],
    })
    mount(container)
    expect(screen.getByRole('radiogroup').getAttribute('aria-disabled')).toBe('true')
  })
})
