import type { SessionSummary } from 'jov_client'
import { provider } from '../container/index'
import { pendingInteractionsProvider } from '../sessions/pending-interactions'
import type { ReadListStatus } from '../sessions/read-list-cache'
import { workspacesProvider } from '../workspaces/workspaces-controller'
import { type DrawerBlock, drawerBlocks, type PendingKind } from './drawer-blocks'
import { drawerClockProvider, drawerFilterProvider } from './drawer-controls'
import { drawerScopeProvider, showsPreviousResults } from './drawer-scope'
import { unreadSessionIdsProvider } from './drawer-seen'
import { drawerViewProvider } from './drawer-view-controller'
import { sessionCreatedProvider } from './session-created'

const noIds: readonly string[] = Object.freeze([])
const noUnread: ReadonlySet<string> = new Set()
const noCreated: ReadonlyMap<string, number> = new Map()
const noPending: ReadonlyMap<string, PendingKind> = new Map()

/** The sessions the drawer lists (its scope), or null while nothing can be listed. */
export const drawerSessionsProvider = provider<{
  readonly sessions: readonly SessionSummary[]
  readonly scoped: boolean
  readonly stale: boolean
  readonly refreshing: boolean
  readonly status: ReadListStatus
} | null>((ref) => ref.watch(drawerScopeProvider), { name: 'drawerSessionsProvider' })

/** The drawer's blocks, or null while nothing can be listed. */
export const drawerBlocksProvider = provider<readonly DrawerBlock[] | null>(
  (ref) => {
    const scope = ref.watch(drawerSessionsProvider)
    if (scope === null) return null
    const view = ref.watch(drawerViewProvider)
    const pinnedIds = ref.watch(
      workspacesProvider.select(
        (state) => state.pinnedSessionIds,
        (a, b) => a.length === b.length && a.every((id, at) => id === b[at]),
      ),
    )
    const filter = ref.watch(drawerFilterProvider)
    const previous = showsPreviousResults(scope)
    const pending: ReadonlyMap<string, PendingKind> = previous
      ? noPending
      : ref.watch(pendingInteractionsProvider)
    const now = ref.watch(drawerClockProvider)()
    return drawerBlocks({
      // Until a session's creation is known it sorts by its last update.
      created: view.sort === 'created' ? ref.watch(sessionCreatedProvider) : noCreated,
      filter,
      now,
      pending,
      pinnedIds: pinnedIds ?? noIds,
      hideEmptyFolders: scope.scoped,
      sessions: scope.sessions,
      unread: previous ? noUnread : ref.watch(unreadSessionIdsProvider),
      view,
    })
  },
  { name: 'drawerBlocksProvider' },
)
