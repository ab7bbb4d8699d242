import type { ForumUserSummary } from '../../forum/forum-models'
import { family, futureProvider } from '../container/index'
import { forumApiProvider } from './forum-api-provider'

/** A user's counts on the forum; dropped when nobody shows them. */
export const forumUserSummaryProvider = family(
  (username: string) =>
    futureProvider<ForumUserSummary>((ref) => ref.watch(forumApiProvider).userSummary(username), {
      name: 'forumUserSummaryProvider',
    }),
  { name: 'forumUserSummaryProvider' },
)
