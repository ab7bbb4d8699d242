/*
 * Renders the personalization page in a fresh container and checks which rows appear and how
 * stored text is summed up. The one thing that varies between cases is the guest file system: null
 * stands for engine files that have not been found, and a stub with fixed text stands for a stored
 * preferences file. The active host is left at its default, and the replies row these cases look
 * for appears just when that host is local.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { type GuestFs, guestFsProvider } from '../../state/engine/guest-fs'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { PersonalizationPage } from './personalization-page'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * The stub answers alike for any path. Null text makes `exists` false, while `readText` would
 * still resolve to an empty string instead of throwing.
 */
function guest(text: string | null): GuestFs {
  return {
    exists: async () => text !== null,
    readText: async () => text ?? '',
    writeText: async () => {},
    rename: async () => {},
    remove: async () => {},
  }
}

function open(fs: GuestFs | null) {
  const container = new ProviderContainer({ overrides: [guestFsProvider.overrideWithValue(fs)] })
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <NoticeScope>
            <PersonalizationPage sessionId={null} onBack={() => {}} />
          </NoticeScope>
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
}

describe('the personalization page on this phone', () => {
  it('offers the replies switch but not the preferences before the engine files are found', () => {
    open(null)
    expect(screen.getByTestId('personalization-visual-replies')).toBeTruthy()
    expect(screen.queryByTestId('personalization-reply-prefs')).toBeNull()
  })

  it.each([
    ['\n  Call me Sam\nand be brief', 'Call me Sam'],
    ['\n\n  \n', 'Not set'],
  ])('sums up the stored preferences %j as %s, above the replies', async (text, summary) => {
    open(guest(text))
    // The row appears asynchronously, and its summary comes from a provider that loads separately,
    // so the text is polled instead of being read once. For the first case the leading blank line
    // is skipped and the indent dropped, which turns "  Call me Sam" into "Call me Sam".
    const row = await screen.findByTestId('personalization-reply-prefs')
    await expect.poll(() => row.textContent).toContain(summary)
    const page = screen.getByTestId('personalization-page')
    expect(page.textContent?.indexOf('Personal preferences')).toBeLessThan(
      page.textContent?.indexOf('Visual replies') ?? 0,
    )
  })
})
