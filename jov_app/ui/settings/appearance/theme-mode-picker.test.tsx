/*
 * Checks how a theme mode set in ui.json overrides the user's own choice in the picker, in English
 * and Chinese. The test pushes config text through a fake local source, which the real providers
 * parse and the mounted widgets then reflect. The steps build on each other: unlocked, locked by
 * the file, a tap without effect, a reset through the sheet, and a tap that is stored again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { uiConfigTextsEn } from '../../../l10n/ui-config/ui-config-texts-en'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { HostRef } from '../../../state/hosts/host-ref'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { defaultAccent } from '../../../state/theme/app-accent'
import { noSlotCatalog } from '../../../state/ui-config/parse-ui-config'
import { uiConfigParsingProvider } from '../../../state/ui-config/ui-config-controller'
import { type UiConfigRead, UiConfigText } from '../../../state/ui-config/ui-config-read'
import { uiConfigSourceBuilderProvider } from '../../../state/ui-config/ui-config-sources'
import { AppSheetHost } from '../../sheet/app-sheet-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { ThemeModePicker } from './appearance-page'
import { AppearanceSummary } from './appearance-summary'

afterEach(cleanup)

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/** The picker and the hub row's summary over a local host whose ui.json the test writes. */
function show(l10n: L10n) {
  // Filled in once the config layer starts listening; a write before that would be dropped
  // silently by the optional call.
  let feed: ((read: UiConfigRead) => void) | null = null
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      uiConfigParsingProvider.overrideWithValue({
        texts: () => uiConfigTextsEn,
        slotInfo: noSlotCatalog,
        // A fixed clock keeps parsing independent of when the test runs.
        now: () => new Date(0),
      }),
      uiConfigSourceBuilderProvider.overrideWithValue((_ref, host) =>
        host.equals(HostRef.local)
          ? {
              // Hosts other than the local one get null, so the pushed text is the sole config
              // input here.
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
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>
          <AppearanceSummary />
          <ThemeModePicker />
          <AppSheetHost />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  const write = async (text: string) => {
    // The push updates widgets, so it runs inside act; the extra microtask lets promise-based
    // follow-up work settle before the assertions.
    await act(async () => {
      feed?.(new UiConfigText(text, '1'))
      await Promise.resolve()
    })
  }
  return { container, write }
}

const tile = (label: string) => screen.getByRole('button', { name: label })
/**
 * Sends the pointer pair rather than a click, unlike the badge and the restore button further
 * down.
 */
const tap = (label: string) => {
  fireEvent.pointerDown(tile(label))
  fireEvent.pointerUp(tile(label))
}

describe('the theme-mode picker under a ui.json theme mode', () => {
  it.each([
    ['English', new L10nEn(), 'From ui.json', 'Light', 'Dark', 'System'],
    ['Chinese', new L10nZh(), '来自 ui.json', '浅色', '深色', '跟随系统'],
  ])(
    '%s: badge, locked tiles showing the mode in force, and the reset hands the choice back',
    async (_name, l10n, badgeLabel, light, dark, system) => {
      const { container, write } = show(l10n)
      // The starting state matters: without it, a badge or lock that was there from the beginning
      // would pass the later checks.
      expect(screen.queryByTestId('from-ui-json-theme.mode')).toBeNull()
      expect(tile(light).getAttribute('aria-disabled')).toBe('false')

      await write('{"version":1,"theme":{"mode":"dark"}}')
      const badge = await screen.findByTestId('from-ui-json-theme.mode')
      expect(badge.getAttribute('aria-label')).toBe(badgeLabel)
      for (const label of [light, dark, system])
        expect(tile(label).getAttribute('aria-disabled')).toBe('true')
      // The stored setting is still 'system', so a pressed dark tile proves that the picker shows
      // the mode in force and not the stored one.
      expect(tile(dark).getAttribute('aria-pressed')).toBe('true')
      expect(screen.getByTestId('appearance-summary').textContent).toContain(dark)
      // A locked tile must ignore the tap. The microtask gives a wrongly started write a chance to
      // land before the stored mode is read.
      tap(light)
      await Promise.resolve()
      expect(container.read(settingsProvider).themeMode).toBe('system')
      expect(tile(dark).getAttribute('aria-pressed')).toBe('true')

      fireEvent.click(badge)
      // The restore button sits in a sheet opened by the badge, which is why AppSheetHost is
      // mounted too.
      fireEvent.click(await screen.findByTestId('ui-json-restore-default'))
      await waitFor(() => expect(screen.queryByTestId('from-ui-json-theme.mode')).toBeNull())
      // With the override gone, the untouched stored choice shows again.
      expect(tile(system).getAttribute('aria-pressed')).toBe('true')
      tap(light)
      // Polls because the tap's result may reach the settings after the event handler returns.
      await expect.poll(() => container.read(settingsProvider).themeMode).toBe('light')
      container.dispose()
    },
  )
})
