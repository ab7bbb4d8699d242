import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { PageNavigator } from '../shell/page-navigator'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'

const opened = vi.hoisted(() => [] as { id: string; sessionId: string | null | undefined }[])
vi.mock('./index/settings-routing', async (original) => ({
  ...(await original<typeof import('./index/settings-routing')>()),
  openSettingsPage: (_: unknown, id: string, options?: { sessionId?: string | null }) => {
    opened.push({ id, sessionId: options?.sessionId })
    return Promise.resolve()
  },
}))

const { SettingsScreen } = await import('./settings-screen')

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

describe('the settings hub permission row', () => {
  it.each([
    ['the chat current at the tap', null, ['first', 'second'], 'second'],
    ['the chat the hub was opened for', 'given', ['first'], 'given'],
    ['none when no chat is current', null, [null], null],
  ] as const)('opens the permissions for %s', async (_, given, selections, expected) => {
    opened.length = 0
    const container = new ProviderContainer()
    render(
      <ProviderScope container={container}>
        <AppThemeScope theme={theme}>
          <L10nScope l10n={new L10nEn()}>
            <NoticeScope>
              <PageNavigator>
                <SettingsScreen sessionId={given} onBack={() => {}} />
              </PageNavigator>
            </NoticeScope>
          </L10nScope>
        </AppThemeScope>
      </ProviderScope>,
    )
    const row = await screen.findByTestId('settings-row-permission')
    for (const id of selections) container.read(currentSessionProvider.notifier).select(id)
    fireEvent.click(row)
    expect(opened).toEqual([{ id: 'permission', sessionId: expected }])
  })
})
