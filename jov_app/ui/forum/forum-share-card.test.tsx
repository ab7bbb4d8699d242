import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ShareLink } from '../../share/share-link'
import { encodeShareCode, PluginShare } from '../../share/share-payload'
import { SharedPlugin } from '../../share/shared-plugin'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { LinkRouter, linkRouterProvider } from '../shell/link-router'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { ForumPostBody } from './forum-post-body'

// AppLocale is shared by the whole module graph, so it is set before each test and put back
// afterwards; otherwise one test's language would leak into the next.
beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  AppLocale.use(localeZhCn)
  cleanup()
})

const t = new L10nEn().forum

/**
 * The answer is what the share handler returns. Null registers no handler at all, which is a
 * different path through the router from a handler that answers false.
 */
async function mount(answer: boolean | null) {
  const plugin = new SharedPlugin({
    name: 'pkg',
    source: 'npm',
    version: '1.0.0',
    spec: 'pkg@1.0.0',
    title: 'Notes',
    author: 'Ann',
  })
  // The code is truly encoded from the plugin, because the card reads its title and author back
  // out of the link.
  const link = ShareLink.withCode(await encodeShareCode(new PluginShare(plugin)), 'plugin')
  const router = new LinkRouter()
  const opened: string[] = []
  if (answer !== null)
    router.registerLinkHandler('share', async (uri) => {
      opened.push(uri.href)
      return answer
    })
  // The card finds its router through the provider, so the override is what connects the button to
  // the handler above.
  const container = new ProviderContainer({ overrides: [linkRouterProvider.overrideWithValue(router)] })
  // The card needs all these scopes: the container for the router, the theme for its colours and
  // the notice scope for the failure text. Animations are off so that the notice does not depend
  // on their timing.
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <AppThemeScope
            theme={buildDarkTheme(defaultAccent, {
              glyphLocale: null,
              glassBlur: false,
              instantPages: true,
              fluid: false,
            })}
          >
            <NoticeScope>
              <ForumPostBody
                t={t}
                cooked={`<p>Here: <a href="${link.webLink}">${link.webLink}</a></p>`}
                base={new URL('https://forum.example/')}
              />
            </NoticeScope>
          </AppThemeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { link, opened }
}

describe('a share card in a post', () => {
  it('summarises the share and installs it through its app link', async () => {
    const { link, opened } = await mount(true)
    // Awaited because the summary is read asynchronously; the title is absent on the first render.
    expect(await screen.findByText('Notes')).toBeTruthy()
    expect(screen.getByText('Plugin · Ann')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: t.install }))
    // The post holds the web link, yet the handler must see the app link, exactly once. The check
    // for no notice comes after this wait, when the handler has been called.
    await waitFor(() => expect(opened).toEqual([link.appLink.href]))
    expect(screen.queryByText(t.couldntOpenShareCode)).toBeNull()
  })

  // Both ways of not being taken must end in the same notice, so the reader is told even when no
  // handler exists.
  it.each([
    ['the handler refuses it', false],
    ['nothing takes share links', null],
  ])('says so when %s', async (_, answer) => {
    await mount(answer)
    fireEvent.click(await screen.findByRole('button', { name: t.install }))
    expect(await screen.findByText(t.couldntOpenShareCode)).toBeTruthy()
  })
})
