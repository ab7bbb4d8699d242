/*
 * Follows one setting from a simulated read of the file to its reset, using the real providers,
 * badge and sheet. The container replaces the preferences, the parsing inputs and the config
 * source, so the test decides when file text arrives. The order matters: the badge appears only
 * after text is fed in, and the sheet only after the badge is clicked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { uiConfigTextsEn } from '../../l10n/ui-config/ui-config-texts-en'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { HostRef } from '../../state/hosts/host-ref'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { noSlotCatalog } from '../../state/ui-config/parse-ui-config'
import { UiSettingKey } from '../../state/ui-config/ui-config'
import { uiConfigParsingProvider } from '../../state/ui-config/ui-config-controller'
import { type UiConfigRead, UiConfigText } from '../../state/ui-config/ui-config-read'
import { uiConfigSourceBuilderProvider } from '../../state/ui-config/ui-config-sources'
import { AppSheetHost } from '../sheet/app-sheet-host'
import { FromUiJsonBadge } from './ui-override-sheet'

afterEach(cleanup)

describe('the badge and the override sheet', () => {
  it('opens from the badge, tells place and value, and a reset takes the badge away and closes the sheet', async () => {
    // Filled in when the app starts listening to the fake source. Calling it afterwards plays the
    // part of a new read of the file.
    let feed: ((read: UiConfigRead) => void) | null = null
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(memoryPreferences()),
        uiConfigParsingProvider.overrideWithValue({
          texts: () => uiConfigTextsEn,
          slotInfo: noSlotCatalog,
          now: () => new Date(0),
        }),
        uiConfigSourceBuilderProvider.overrideWithValue((_ref, host) =>
          host.equals(HostRef.local)
            ? {
                // Only the local host gets this source; for other hosts the builder returns null.
                watch: () => ({
                  listen: (onRead) => {
                    feed = onRead
                    return { cancel: async () => {} }
                  },
                }),
              }
            : null,
        ),
      ],
    })
    // The id is also part of the badge's test id, which the queries below rely on.
    const key = new UiSettingKey('theme.mode')
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <FromUiJsonBadge settingKey={key} />
          <AppSheetHost />
        </L10nScope>
      </ProviderScope>,
    )
    // Nothing has been read yet, so the setting has no entry and the badge renders nothing.
    expect(screen.queryByTestId('from-ui-json-theme.mode')).toBeNull()
    // The awaited promise lets pending microtasks run inside act, so updates that follow the read
    // are applied before the test goes on.
    await act(async () => {
      feed?.(new UiConfigText('{"version":1,"theme":{"mode":"dark"}}', '1'))
      await Promise.resolve()
    })
    const badge = await screen.findByTestId('from-ui-json-theme.mode')
    expect(badge.getAttribute('aria-label')).toBe('From ui.json')
    fireEvent.click(badge)
    const sheet = await screen.findByTestId('ui-override-sheet')
    // Label and value are neighbouring spans, so their texts join without a space: "Location" and
    // the pointer "/theme/mode".
    expect(sheet.textContent).toContain('Location/theme/mode')
    expect(sheet.textContent).toContain('Appearance modeDark')
    fireEvent.click(screen.getByTestId('ui-json-restore-default'))
    // The sheet closes only after the asynchronous restore has finished, so its removal has to be
    // waited for.
    await waitFor(() => expect(screen.queryByTestId('ui-override-sheet')).toBeNull())
    // No new text was fed in, so the last read still sets the mode to dark; the badge is gone
    // because the reset sets that value aside.
    expect(screen.queryByTestId('from-ui-json-theme.mode')).toBeNull()
    container.dispose()
  })
})
