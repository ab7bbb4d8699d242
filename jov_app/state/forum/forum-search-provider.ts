/*
 * Turns typed text into forum hits after a short pause. Blank text ends at once with no hits,
 * without timer or request; other text waits on the forum clock and then goes to the current API
 * client.
 */
import type { ForumSearchResult } from '../../forum/forum-models'
import { family, futureProvider } from '../container/index'
import { forumApiProvider } from './forum-api-provider'
import { forumClockProvider } from './forum-base-url-controller'

const empty: ForumSearchResult = Object.freeze({ hits: [] })

/** Hits for a query, asked 300 ms after it was typed; a query typed over meanwhile asks nothing. */
export const forumSearchProvider = family(
  (query: string) =>
    futureProvider<ForumSearchResult>(
      async (ref) => {
        const text = query.trim()
        if (text === '') return empty
        const clock = ref.read(forumClockProvider)
        await new Promise<void>((resolve) => {
          const timer = clock.setTimeout(resolve, 300)
          // Resolving on disposal lets the waiting function run on to its mounted check and
          // finish, instead of hanging on a cleared timer.
          ref.onDispose(() => {
            clock.clearTimeout(timer)
            resolve()
          })
        })
        if (!ref.mounted) return empty
        return ref.read(forumApiProvider).search(text)
      },
      { name: 'forumSearchProvider' },
    ),
  { name: 'forumSearchProvider' },
)
