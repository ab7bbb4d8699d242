/*
 * Drives the account sheet and the settings sheet opened from it through real clicks, with only
 * the outermost edges replaced: preferences, the secret store and the URL opener. The sign-in
 * cases make one of those edges fail and read the message the sheet shows. The address cases type
 * into the settings form and then compare the saved preference with the value the base URL
 * provider reports. Locale and open sheets are shared between tests, so the hooks set and clear
 * them around each one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultForumBaseUrl } from '../../forum/forum-base-url'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { forumBaseUrlProvider } from '../../state/forum/forum-base-url-controller'
import { forumSecretStoreProvider } from '../../state/forum/forum-secret-store'
import { urlOpenerProvider } from '../../state/hosts/url-opener'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { NoticeScope } from '../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { ForumAccountSheet } from './forum-account-sheet'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  // Both resets matter because this state is not tied to the rendered tree: a sheet left open by
  // one test would appear in the next test's host.
  AppLocale.use(localeZhCn)
  dismissAllAppSheets()
  cleanup()
})

const t = new L10nEn().forum

/**
 * With no options the browser opens and the secret store works, so a test names just the edge it
 * wants to break.
 */
function mount(options: { readonly opens?: boolean; readonly secretsFail?: boolean } = {}) {
  // A synchronous mirror of what was written, so a test can look up a key without awaiting the
  // store. Reads by the app still go to the memory store.
  const preferences = new Map<string, string>()
  const store = memoryPreferences()
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue({
        getString: (key) => store.getString(key),
        setString: async (key, value) => {
          preferences.set(key, value)
          await store.setString(key, value)
        },
        remove: async (key) => {
          preferences.delete(key)
          await store.remove(key)
        },
      }),
      forumSecretStoreProvider.overrideWithValue({
        read: async () => {
          // Reading fails as well as writing, so restoring the session must cope with the error
          // before the sign-in button can be enabled.
          if (options.secretsFail === true) throw new Error('store down')
          return null
        },
        write: async () => {
          if (options.secretsFail === true) throw new Error('store down')
        },
        delete: async () => {},
      }),
      urlOpenerProvider.overrideWithValue(async () => options.opens ?? true),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <ForumAccountSheet nav={null} onClose={() => {}} />
            <AppSheetHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { container, preferences }
}

describe('the forum account sheet', () => {
  it.each([
    [false, false, t.signInFailure('browser')],
    [true, true, t.signInFailure('start')],
  ])(
    'shows why a sign-in did not start (browser opens: %s, store fails: %s)',
    async (opens, secretsFail, text) => {
      mount({ opens, secretsFail })
      const button = await screen.findByTestId('forum-sign-in')
      // The button is disabled while the stored session is being restored, and a click before that
      // ends would be ignored.
      await waitFor(() => expect(button).not.toHaveProperty('disabled', true))
      fireEvent.click(button)
      expect((await screen.findByTestId('forum-auth-error')).textContent).toBe(text)
    },
  )

  // A bare word is refused and the default stays in force. "forum.example.org/" is accepted and
  // stored with https added and the last slash dropped. An empty field is accepted too, meaning
  // the default, and leaves nothing stored.
  it.each([
    ['intranet', false, null],
    ['forum.example.org/', true, 'https://forum.example.org'],
    ['', true, null],
  ])('saves the address %j only when it is acceptable', async (typed, accepted, stored) => {
    const { container, preferences } = mount()
    fireEvent.click(await screen.findByTestId('forum-settings-row'))
    const field = await screen.findByTestId('forum-address')
    fireEvent.change(field, { target: { value: typed } })
    fireEvent.submit(screen.getByTestId('forum-settings-sheet'))
    if (accepted) {
      await waitFor(() => expect(preferences.get('forum.baseUrl') ?? null).toBe(stored))
      // With nothing stored the provider falls back to the built-in address, so null here is
      // compared as the default.
      expect(container.read(forumBaseUrlProvider)).toBe(stored ?? defaultForumBaseUrl)
      expect(screen.queryByRole('alert')).toBeNull()
    } else {
      expect((await screen.findByRole('alert')).textContent).toBe(t.invalidAddress)
      expect(container.read(forumBaseUrlProvider)).toBe(defaultForumBaseUrl)
    }
  })
})
