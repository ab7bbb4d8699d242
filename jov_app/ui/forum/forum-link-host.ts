// The forum's app links: the sign-in's redirect back from the browser, and forum pages. Only this
// file is on the first page; the sign-in, the pages and their texts load with the first such link.
import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections } from '../../l10n/text-sections'
import type { ProviderContainer } from '../../state/container/index'
import { showBriefNotice } from '../common/notices/notice-messenger'
import type { LinkRouter } from '../shell/link-router'

/** The forum page a link names. */
export type ForumRoute =
  | { readonly kind: 'home' }
  | { readonly kind: 'topic'; readonly topicId: number; readonly postNumber: number | null }

/** The page of a didiv://forum/… link, or null when it names none; a topic's slug is skipped. */
export function forumRouteFor(uri: URL): ForumRoute | null {
  const segments = uri.pathname.split('/').filter((segment) => segment !== '')
  if (segments.length === 0) return { kind: 'home' }
  if (segments[0] !== 't') return null
  const numbers = segments
    .slice(1)
    .filter((segment) => /^\d+$/.test(segment))
    .map(Number)
    .filter(Number.isSafeInteger)
  const [topicId, postNumber] = numbers
  if (topicId === undefined) return null
  return { kind: 'topic', topicId, postNumber: postNumber ?? null }
}

/** Registers "forum/auth" (finishes a sign-in) and "forum" (opens a forum page); gives their removal. */
export function registerForumLinks(router: LinkRouter, container: ProviderContainer): () => void {
  const stops = [
    router.registerLinkHandler('forum/auth', async (uri) => {
      const [{ forumAuthProvider }] = await Promise.all([
        import('../../state/forum/forum-auth-controller'),
        loadTextSections(['forum'], AppLocale.locale),
      ])
      // The sign-in completes whether or not a page shows; the notice needs one.
      const done = await container.read(forumAuthProvider.notifier).handleRedirect(uri)
      const context = router.context()
      if (done && context !== null) showBriefNotice(context.messenger, context.l10n().forum.signedInToForum)
      return done
    }),
    router.registerLinkHandler('forum', async (uri) => {
      const route = forumRouteFor(uri)
      if (route === null || router.context()?.navigator == null) return false
      const [pages] = await Promise.all([
        import('./forum-pages'),
        loadTextSections(['forum'], AppLocale.locale),
      ])
      const navigator = router.context()?.navigator ?? null
      if (navigator === null) return false
      if (route.kind === 'home') pages.pushForumHome(navigator)
      else pages.pushForumTopic(navigator, route.topicId, '', route.postNumber)
      return true
    }),
  ]
  return () => {
    for (const stop of stops) stop()
  }
}
