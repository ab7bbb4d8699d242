import type { SessionSummary, Workspace } from 'jov_client'
import { veltroBotOwnedSessionsProvider } from '../bots/bot-inbox'
import { provider } from '../container/index'
import { CachedSessions } from '../sessions/cached-sessions'
import type { ReadListCache, ReadListKey, ReadListStatus } from '../sessions/read-list-cache'
import { readListCacheChangesProvider, readListCacheProvider } from '../sessions/read-list-cache-provider'
import { readListLiveConnectionProvider } from '../sessions/read-list-connection'
import {
  type ReadListIdentity,
  ReadListIdentity as ReadListIdentityValue,
} from '../sessions/read-list-identity'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import { sessionsProvider } from '../sessions/sessions-controller'
import { readWorkspaceVersion } from '../sessions/workspace-version'
import { workspacePrefsProvider } from '../workspaces/workspace-prefs-controller'
import { selectedWorkspaceProvider, workspaceFilterPendingProvider } from '../workspaces/workspace-providers'
import { workspaceTitle } from '../workspaces/workspace-title'
import { workspacesProvider } from '../workspaces/workspaces-controller'
import type { WorkspacesState } from '../workspaces/workspaces-state'

/** What the drawer lists, and how fresh it is. */
export interface DrawerScope {
  /** The sessions the drawer's blocks are built from, in the session list's order. */
  readonly sessions: readonly SessionSummary[]
  /** Sessions of the scope that belong to the host's bots, shown apart. */
  readonly botSessions: readonly SessionSummary[]
  /** The list is limited to one workspace. */
  readonly scoped: boolean
  /** Not a fresh, confirmed read. */
  readonly stale: boolean
  /**
   * Stale only because the live list shown is being read again (after a host event, a rename):
   * its rows are this connection's own and stay as usable as before until the new read arrives.
   */
  readonly refreshing: boolean
  readonly status: ReadListStatus
  readonly workspaceLabel: string | null
}

/**
 * What is shown is previous results: a copy while offline, a first read, a failed read. A re-read
 * of the live list does not count (any host event starts one), so selection, marks and actions
 * hold through it instead of flickering off for its length.
 */
export function showsPreviousResults(scope: Pick<DrawerScope, 'stale' | 'refreshing'>): boolean {
  return scope.stale && !scope.refreshing
}

const scopeTextMax = 256
const sessionsMax = 2_048
const labelMax = 512
const idMax = 256
const idsTotalMax = 32_768

/** The cache key of a scope: none before the preferences are read, without an identity, or for a huge id. */
export function drawerScopeKey(
  identity: ReadListIdentity | null,
  prefsLoaded: boolean,
  selectedId: string | null,
): ReadListKey | null {
  if (!prefsLoaded || identity === null) return null
  const workspace = selectedId === null ? 'all' : `workspace:${selectedId}`
  if (workspace.length > scopeTextMax) return null
  return { identity, kind: 'sessions', workspace }
}

/** Whether a scope is small enough for its display copy. */
function withinCopyLimits(scope: DrawerScope): boolean {
  if (scope.sessions.length + scope.botSessions.length > sessionsMax) return false
  if ((scope.workspaceLabel?.length ?? 0) > labelMax) return false
  let total = 0
  for (const session of [...scope.sessions, ...scope.botSessions]) {
    if (session.id.length > idMax) return false
    total += session.id.length
  }
  return total <= idsTotalMax
}

function labelOf(workspace: Workspace): string {
  const title = workspace.title.trim()
  return title === '' ? workspaceTitle(workspace) : title
}

/** What the scope is derived from, as the providers give it. */
export interface DrawerScopeInput {
  readonly list: {
    readonly value: readonly SessionSummary[] | null
    readonly loading: boolean
    readonly failed: boolean
  }
  readonly identity: ReadListIdentity | null
  /** The client of the live connection for list reads, or none. */
  readonly token: object | null
  readonly cache: ReadListCache
  readonly prefs: { readonly loaded: boolean; readonly selected: string | null }
  readonly workspaces: WorkspacesState
  readonly selected: Workspace | null
  readonly filterPending: boolean
  /** The ids of the sessions the host's bots own; read only on the live path. */
  readonly bots: () => ReadonlySet<string>
}

/**
 * The drawer's sessions: the session list narrowed to the selected workspace, without archived
 * sessions, with the bots' sessions split off. A confirmed live list is shown and kept as a
 * display copy in the read-list cache; while offline, refreshing or failing, that copy is shown
 * instead with its status. None while nothing can be shown.
 */
export function drawerScopeOf(input: DrawerScopeInput): DrawerScope | null {
  const { list, identity, token, cache, prefs, workspaces, selected } = input
  const value = list.value
  const workspacesCurrent = cache.current(workspaces, identity, token)
  const key = drawerScopeKey(identity, prefs.loaded, prefs.selected)
  const sessionsCurrent = value !== null && cache.current(value, identity, token)
  const refresh = value === null ? null : cache.refresh('sessions', identity, value)
  const stale = list.loading || list.failed || (refresh !== null && (refresh.running || refresh.failed))
  const refreshing =
    token !== null && !list.loading && !list.failed && refresh !== null && refresh.running && !refresh.failed
  // A list narrowed to a workspace fails with the workspaces' read, not only with its own.
  const scopeFailed = prefs.selected !== null && workspaces.status === 'failed'
  const status: ReadListStatus =
    list.failed || refresh?.failed === true || scopeFailed
      ? 'failed'
      : token === null
        ? 'offline'
        : 'updating'
  const ready = workspacesCurrent && workspaces.status === 'ready'
  const workspaceReady = prefs.selected === null || (ready && selected !== null)

  if (
    value !== null &&
    sessionsCurrent &&
    !input.filterPending &&
    workspaceReady &&
    (cache.origin(value) === null || prefs.loaded)
  ) {
    const archived = new Set(ready ? workspaces.archivedSessionIds : [])
    const inWorkspace = selected === null ? null : new Set(selected.sessionIds)
    const kept = value.filter(
      (session) => !archived.has(session.id) && (inWorkspace === null || inWorkspace.has(session.id)),
    )
    const bots = input.bots()
    const scope: DrawerScope = Object.freeze({
      sessions: kept.filter((session) => !bots.has(session.id)),
      botSessions: kept.filter((session) => bots.has(session.id)),
      scoped: selected !== null,
      stale,
      refreshing,
      status: stale ? status : 'current',
      workspaceLabel: selected === null ? null : labelOf(selected),
    })
    if (stale || !ready) return scope
    const version = selected === null ? null : readWorkspaceVersion(selected)
    if ((selected !== null && version === null) || !withinCopyLimits(scope)) {
      cache.invalidate(key)
      return scope
    }
    const projection = ReadListIdentityValue.of([
      version,
      scope.workspaceLabel,
      JSON.stringify(scope.sessions.map((session) => session.id)),
      JSON.stringify(scope.botSessions.map((session) => session.id)),
    ]).text
    cache.put(
      key,
      value,
      () =>
        new CachedSessions({
          sessions: scope.sessions,
          bots: scope.botSessions,
          scoped: scope.scoped,
          workspaceLabel: scope.workspaceLabel,
          workspaceVersion: version,
        }),
      projection,
    )
    return scope
  }

  const copy = cache.get(key, CachedSessions)
  if (copy === null) return null
  if (prefs.selected !== null && ready) {
    if (selected === null || readWorkspaceVersion(selected) !== copy.workspaceVersion) return null
  }
  return Object.freeze({
    sessions: copy.sessions,
    botSessions: copy.bots,
    scoped: copy.scoped,
    stale: true,
    refreshing: false,
    status,
    workspaceLabel: copy.workspaceLabel,
  })
}

/** The drawer's scope of the active host; recomputed on every change of its inputs and of the cache. */
export const drawerScopeProvider = provider<DrawerScope | null>(
  (ref) => {
    const list = ref.watch(sessionsProvider)
    const identity = ref.watch(readListIdentityProvider)
    const connection = ref.watch(readListLiveConnectionProvider)
    const cache = ref.watch(readListCacheProvider)
    ref.watch(readListCacheChangesProvider)
    const prefs = ref.watch(workspacePrefsProvider)
    const workspaces = ref.watch(workspacesProvider)
    const selected = ref.watch(selectedWorkspaceProvider)
    const filterPending = ref.watch(workspaceFilterPendingProvider)
    return drawerScopeOf({
      list: {
        value: list.hasValue ? (list.value ?? null) : null,
        loading: list.isLoading,
        failed: list.hasError,
      },
      identity,
      token: connection?.client ?? null,
      cache,
      prefs: { loaded: prefs.loaded, selected: prefs.selected },
      workspaces,
      selected,
      filterPending,
      bots: () => ref.watch(veltroBotOwnedSessionsProvider),
    })
  },
  { name: 'drawerScopeProvider' },
)
