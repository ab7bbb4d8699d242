import { cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { defaultAccent } from '../../../state/theme/app-accent'
import type { AskAiServices } from '../../common/ask-ai/ask-ai'
import { AskAiScope } from '../../common/ask-ai/ask-ai-link'
import { NoticeScope } from '../../common/notices/notice-host'
import { PageNavigator } from '../../shell/page-navigator'
import { buildDarkTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { isHubHiddenSpot } from '../search/settings-search'
import { SettingsIndex } from './settings-index'
import { type SettingsPageBuilder, settingsPageForLink, spotPage, spotReachable } from './settings-routing'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

// The native interface offers Ask AI; the walk only needs it present.
const askAi = {} as AskAiServices

// Spots whose page shows no row for them by design: opening one shows the page alone.
const unanchored: ReadonlySet<string> = new Set([
  'community',
  'plugins-market',
  'app-icon',
  'icon-shortcut',
  'workshop',
  'share-config',
  'usage-stats',
  'add-ssh-host',
  'remote-session-backup',
  'star',
  // The providers page shows its add row only over a live engine connection.
  'add-provider',
  // The permission page shows its preset cards only over a live engine connection.
  'permission-current',
  'permission-default',
  // Shown once the engine is installed, and once there is a host to connect to again.
  'safe-mode',
  'remote-auto-connect',
  // Phone control's rows stand on the phone's status, and the walk has no phone.
  'phone-confirm',
  'phone-a11y-restore',
  'phone-auto-collapse',
  'phone-return',
  'phone-background-guide',
])

// The role-play settings read their engine, which has no worker here: it stays opening.
const overrides = [
  vevuduOpenerProvider.overrideWithValue(() => new Promise<never>(() => {})),
  vevuduBuiltInOriginProvider.overrideWithValue(null),
]

function show(build: SettingsPageBuilder): void {
  const view: ReactNode = build(() => {})
  render(
    <ProviderScope container={new ProviderContainer({ overrides })}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <AskAiScope services={askAi}>
            <NoticeScope>
              <PageNavigator>{view}</PageNavigator>
            </NoticeScope>
          </AskAiScope>
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
}

/** The page has loaded: its frame is there and no chunk failed. */
async function loaded(): Promise<void> {
  // A page's chunk is compiled on its first import, which takes a while under a full run.
  await screen.findByTestId('app-page-scroll', {}, { timeout: 20_000 })
  expect(screen.queryByTestId('screen-load-failed')).toBeNull()
}

// Everything the search offers and every link that opens something must lead to a page that is
// there and, for one setting, to its row.
const offered = SettingsIndex.spots.filter((spot) => spotReachable(spot) && !isHubHiddenSpot(spot))
const linked = [...SettingsIndex.linkIds()].filter((link) => settingsPageForLink(link) !== null)

describe('walking the settings index', () => {
  it.each(offered.map((spot) => [spot.id, spot] as const))(
    'search result %s opens its page and row',
    async (id, spot) => {
      const build = spotPage(spot)
      expect(build, `${id} leads nowhere`).not.toBeNull()
      if (build === null) return
      show(build)
      await loaded()
      // An engine field's row comes from the host's settings, an overlay row from the device's
      // overlay; the walk runs without either.
      if (
        spot.opens === null &&
        !unanchored.has(id) &&
        spot.condition !== 'engineField' &&
        spot.condition !== 'overlayNative'
      )
        await expect
          .poll(() => document.querySelector(`[data-spot="${id}"]`), { timeout: 3000 })
          .not.toBeNull()
    },
    30_000,
  )

  it.each(linked)(
    'link %s opens a page',
    async (link) => {
      const build = settingsPageForLink(link)
      if (build === null) return
      show(build)
      await loaded()
      const spot = SettingsIndex.pageForLink(link) === null ? SettingsIndex.spotForLink(link) : null
      if (spot !== null && !unanchored.has(spot.id))
        await expect
          .poll(() => document.querySelector(`[data-spot="${spot.id}"]`), { timeout: 3000 })
          .not.toBeNull()
    },
    30_000,
  )

  it('offers the hub, its spots and the pages this version has', () => {
    const ids = offered.map((spot) => spot.id)
    expect(ids).toEqual(expect.arrayContaining(['chat-text-size', 'fold-turns', 'notify-done', 'page:about']))
  })
})
