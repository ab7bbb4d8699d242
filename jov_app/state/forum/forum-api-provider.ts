import type { ForumApi, ForumCredentials } from '../../forum/discourse-client'
import { ForumException } from '../../forum/forum-exception'
import { provider, type Ref } from '../container/index'
import { forumAuthProvider } from './forum-auth-controller'
import {
  forumApiFactoryProvider,
  forumBaseUrlProvider,
  forumClockProvider,
} from './forum-base-url-controller'

/** The client for the current forum and the signed-in user; a new one whenever either changes. */
export const forumApiProvider = provider<ForumApi>(
  (ref) => {
    const base = ref.watch(forumBaseUrlProvider)
    const credentials = ref.watch(
      forumAuthProvider.select((state): ForumCredentials | null =>
        state.phase === 'signedIn' ? state.credentials : null,
      ),
    )
    return ref.watch(forumApiFactoryProvider)(new URL(base), credentials)
  },
  { name: 'forumApiProvider', keepAlive: true },
)

/** Runs a read; a refused key makes the sign-in check the user again, which may end it. */
export async function forumGuard<T>(ref: Ref, api: ForumApi, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (
      error instanceof ForumException &&
      (error.kind === 'forbidden' || error.kind === 'unauthorized') &&
      api.credentials !== null
    )
      void ref
        .read(forumAuthProvider.notifier)
        .refreshUser()
        .catch(() => {})
    throw error
  }
}

/** Keeps an entry for `durationMs` after its last watcher left. */
export function forumCacheFor(ref: Ref, durationMs: number): void {
  const clock = ref.read(forumClockProvider)
  const hold = ref.keepAlive()
  let timer: ReturnType<typeof clock.setTimeout> | null = null
  const stop = () => {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }
  ref.onCancel(() => {
    stop()
    timer = clock.setTimeout(() => hold.close(), durationMs)
  })
  ref.onResume(stop)
  ref.onDispose(stop)
}
