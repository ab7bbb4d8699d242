// The forum's app links through the link router: the sign-in's redirect against the stand-in
// forum's real encrypted payload, and the forum pages a link names.

import { ManualClock } from 'jov_client/testing'
import { type StandInForumServer, startStandInForum } from 'jov_devhost'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type ForumKeyPair, generateForumKeyPair } from '../../forum/forum-crypto'
import { L10nEn } from '../../l10n/l10n-en'
import { localeEn } from '../../l10n/locale'
import { loadTextSections } from '../../l10n/text-sections'
import { ProviderContainer } from '../../state/container/index'
import { forumAuthProvider, forumKeyPairFactoryProvider } from '../../state/forum/forum-auth-controller'
import { forumBaseUrlProvider } from '../../state/forum/forum-base-url-controller'
import { forumSecretStoreProvider } from '../../state/forum/forum-secret-store'
import { accountBrowserProvider } from '../../state/hosts/url-opener'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { NoticeMessenger } from '../common/notices/notice-messenger'
import { LinkRouter, type LinkViewContext } from '../shell/link-router'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { forumRouteFor, registerForumLinks } from './forum-link-host'

describe('forum link pages', () => {
  it.each([
    ['didiv://forum', { kind: 'home' }],
    ['didiv://forum/', { kind: 'home' }],
    ['didiv://forum/t/12', { kind: 'topic', topicId: 12, postNumber: null }],
    ['didiv://forum/t/keep-alive/12/7', { kind: 'topic', topicId: 12, postNumber: 7 }],
    ['didiv://forum/t/12/word/7', { kind: 'topic', topicId: 12, postNumber: 7 }],
    ['didiv://forum//t//12//', { kind: 'topic', topicId: 12, postNumber: null }],
    ['didiv://forum/t/slug-only', null],
    ['didiv://forum/t/-3', null],
    ['didiv://forum/u/demo', null],
  ])('%s', (link, route) => {
    // The number after the topic id is the post, with or without words between them. Doubled and
    // trailing slashes are ignored, and a path without a positive topic id gives null.
    expect(forumRouteFor(new URL(link))).toEqual(route)
  })
})

let forum: StandInForumServer
let pair: ForumKeyPair
beforeAll(async () => {
  forum = await startStandInForum()
  // Generated once and handed to each container through the factory override, so the tests do not
  // repeat the costly key generation.
  pair = await generateForumKeyPair(2048)
  // The English forum texts have to be loaded before the tests compare notices and toasts with
  // them.
  await loadTextSections(['forum'], localeEn)
})
afterAll(() => forum.close())

/**
 * Set by `setUp` and run after each test. It stays null for tests that build no container, such as
 * the route table above.
 */
let dispose: (() => void) | null = null
afterEach(() => {
  dispose?.()
  dispose = null
})

/**
 * Polls up to 400 times, 5 ms apart, so for at least two seconds, and then fails through the
 * expectation if the condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

/**
 * Builds a container pointed at the local forum, with secrets in memory and a browser that only
 * records addresses, and connects it to a real link router. `page` sets whether the router's view
 * counts as mounted.
 */
async function setUp({ page }: { readonly page: boolean }) {
  const secrets = new Map<string, string>()
  const opened: string[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences([['forum.baseUrl', forum.origin]])),
      forumSecretStoreProvider.overrideWithValue({
        // A missing key reads as null, not undefined.
        read: async (key) => secrets.get(key) ?? null,
        write: async (key, value) => {
          secrets.set(key, value)
        },
        delete: async (key) => {
          secrets.delete(key)
        },
      }),
      forumKeyPairFactoryProvider.overrideWithValue(async () => pair),
      accountBrowserProvider.overrideWithValue(async (uri) => {
        // Keeps the sign-in address instead of opening it, so that a test can have the forum
        // approve it. Returning true reports the browser as opened.
        opened.push(uri)
        return true
      }),
    ],
  })
  // Subscribed before the waits below, so the sign-in state is in use while its phase is polled.
  container.listen(forumAuthProvider, () => {})
  // The address from the preferences is not there at once. Going on earlier could start a sign-in
  // against another base address.
  await until(() => container.read(forumBaseUrlProvider) === forum.origin)
  // Restoring a stored sign-in has to finish first, so that it cannot overlap with the sign-in a
  // test starts.
  await until(() => container.read(forumAuthProvider).phase !== 'restoring')
  const router = new LinkRouter()
  const stop = registerForumLinks(router, container)
  const messenger = new NoticeMessenger(new ManualClock())
  const pushed: string[] = []
  // Records only the key of each pushed page, which is enough to tell which page a link opened.
  const navigator: PageNavigatorApi = { push: (one) => pushed.push(one.key), pop: () => {} }
  const toasts: string[] = []
  const context: LinkViewContext = {
    container,
    l10n: () => new L10nEn(),
    messenger,
    navigator,
    mounted: () => page,
  }
  router.attach(context, (text) => toasts.push(text))
  // Takes the link handlers off first and disposes the container last, since the handlers and the
  // router's context use it.
  dispose = () => {
    stop()
    router.dispose()
    container.dispose()
  }
  return { container, router, opened, messenger, pushed, toasts }
}

describe('forum links through the router', () => {
  it.each([true, false])('a redirect completes the sign-in (a page shown: %s)', async (page) => {
    const { container, router, opened, messenger } = await setUp({ page })
    expect(await container.read(forumAuthProvider.notifier).signIn()).toBe(true)
    // `approve` turns the address the browser was given into the redirect link that the forum
    // would send back.
    const redirect = forum.approve(opened.at(-1) ?? '')
    expect(await router.open(new URL(redirect))).toBe(true)
    expect(container.read(forumAuthProvider).phase).toBe('signedIn')
    // Without a mounted page the sign-in still completes, but no notice is posted and the message
    // is null.
    expect(messenger.current?.bar.message ?? null).toBe(page ? 'Signed in to Forum' : null)
  })

  it('a redirect nothing waits for, or without a payload, is not taken and leaves the sign-in out', async () => {
    const { container, router, opened, toasts } = await setUp({ page: true })
    // No sign-in has been started yet, and the link carries no payload either.
    expect(await router.open(new URL('didiv://forum/auth'))).toBe(false)
    expect(await container.read(forumAuthProvider.notifier).signIn()).toBe(true)
    const stale = forum.approve(opened.at(-1) ?? '')
    // Starting again replaces the pending request, which makes the redirect approved above out of
    // date.
    expect(await container.read(forumAuthProvider.notifier).signIn()).toBe(true)
    // The first request's nonce no longer waits.
    expect(await router.open(new URL(stale))).toBe(false)
    expect(container.read(forumAuthProvider)).toMatchObject({ phase: 'signedOut', error: 'unfinished' })
    // One toast for each of the two refused links.
    expect(toasts).toEqual(['Can’t open this link', 'Can’t open this link'])
  })

  it.each([
    ['didiv://forum/t/keep-alive/102/3', ['forum-topic-102']],
    ['didiv://forum', ['forum-home']],
    ['didiv://forum/u/demo', []],
  ])('%s opens %j', async (link, keys) => {
    const { router, pushed } = await setUp({ page: true })
    // A link that names no known page is reported as not taken, and nothing is pushed.
    expect(await router.open(new URL(link))).toBe(keys.length > 0)
    expect(pushed).toEqual(keys)
  })
})
