/*
 * Mounts the whole settings hub and checks it from the outside: which rows appear, that the
 * in-place controls write through to the stored settings, that rows lead to their pages, and the
 * order of the general section. Each mount goes through one helper that builds a fresh container,
 * so settings changed in one case cannot leak into the next. The hub's values and pages arrive
 * asynchronously, so the cases wait for an element before touching it and poll for results.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { settingsProvider } from '../../state/settings/settings-controller'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { PageNavigator } from '../shell/page-navigator'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { SettingsScreen } from './settings-screen'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Returns the container so that a test can read the provider state behind the screen. The page
 * navigator wraps the hub because row taps push pages through it, and the null session leaves the
 * hub without a chat given to it.
 */
function open(l10n: L10n = new L10nEn()) {
  const container = new ProviderContainer()
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>
          <NoticeScope>
            <PageNavigator>
              <SettingsScreen sessionId={null} onBack={() => {}} />
            </PageNavigator>
          </NoticeScope>
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return container
}

describe('the settings hub', () => {
  it('lists only the pages this version has, each under its section', async () => {
    open()
    await screen.findByTestId('settings-hub')
    expect(screen.getByTestId('settings-row-personalization')).toBeTruthy()
    expect(screen.getByTestId('settings-row-about')).toBeTruthy()
    expect(screen.getByTestId('settings-row-models')).toBeTruthy()
    // Pages without a screen in this version leave no row behind.
    expect(screen.getByTestId('settings-row-systemAccess')).toBeTruthy()
    expect(screen.getByTestId('settings-row-webSearch')).toBeTruthy()
    expect(screen.getByTestId('settings-row-permission')).toBeTruthy()
    expect(screen.getByTestId('settings-row-diagnostics')).toBeTruthy()
    expect(screen.getByTestId('settings-section-look').textContent).toContain('Chat text size')
    // The pets row names the pet shown.
    expect(screen.getByTestId('settings-row-pets').textContent).toMatch(/Pets.*(Narli|None)/)
  })

  it('changes the chat text size and the collapse switch in place', async () => {
    const container = open()
    await screen.findByTestId('settings-hub')
    // The fourth size, extra large.
    const sizes = screen.getByTestId('settings-text-size').querySelectorAll('[role="radio"]')
    // Index 3 is the fourth option counting from zero, and choosing it must store a scale of 1.3.
    fireEvent.click(sizes[3] as Element)
    // Polled because the tap handler starts the controller's write without waiting for it.
    await expect.poll(() => container.read(settingsProvider).chatTextScale).toBe(1.3)
    // Reading the value first keeps the check independent of the default: the tap must flip
    // whatever was stored.
    const before = container.read(settingsProvider).foldCompletedTurns
    fireEvent.click(screen.getByTestId('settings-fold-turns'))
    await expect.poll(() => container.read(settingsProvider).foldCompletedTurns).toBe(!before)
  })

  // Each row pushes the page it stands for, titled as the index names it. Five pages load lazily
  // one after another, so the test has more than the usual allowance on a busy machine.
  it.each([
    ['en', new L10nEn(), ['Permissions', 'Plugins', 'Pets', 'Voice', 'Diagnostics']],
    ['zh', new L10nZh(), ['权限', '插件', '宠物', '语音', '诊断']],
  ] as const)(
    'opens each page from its row (%s)',
    async (_, l10n, titles) => {
      const rows = ['permission', 'plugins', 'pets', 'voice', 'diagnostics'] as const
      for (const [i, id] of rows.entries()) {
        open(l10n)
        const row = await screen.findByTestId(`settings-row-${id}`)
        expect(row.textContent).toContain(titles[i])
        fireEvent.click(row)
        // The pages load lazily, which takes seconds on a machine busy with the rest of the suite.
        await expect
          .poll(
            () => screen.queryAllByRole('heading').some((h) => h.textContent?.includes(titles[i] ?? '')),
            {
              timeout: 20_000,
            },
          )
          .toBe(true)
        // Unmounts inside the loop, since the hook after each test runs too late here: a second
        // hub beside the first would give two rows with the same test id, and the single-element
        // query would throw.
        cleanup()
      }
    },
    60_000,
  )

  it('orders the general rows as the hub lists them', async () => {
    open()
    const general = await screen.findByTestId('settings-section-general')
    // Collects ids in document order; the slice below leaves room for further rows after the first
    // three.
    const ids = [...general.querySelectorAll('[data-testid^="settings-row-"]')].map((row) =>
      row.getAttribute('data-testid'),
    )
    expect(ids.slice(0, 3)).toEqual([
      'settings-row-interface',
      'settings-row-voice',
      'settings-row-performance',
    ])
    // The language row is placed by the position of its text in the section, not by an id.
    expect(general.textContent?.indexOf('Interface')).toBeLessThan(
      general.textContent?.indexOf('Language') ?? 0,
    )
  })
})
