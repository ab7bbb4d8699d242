/*
 * Checks which sessions the drawer scope shows, and with what freshness, as the connection, the
 * workspaces and the preferences change. A small fake host holds one input object and a real
 * read-list cache; each step replaces part of the input and derives the scope again. Deriving a
 * confirmed live scope also stores a display copy in that cache, so many tests call `scope()` once
 * while live before they go offline or break a read. The order of those calls matters.
 */
import { SessionSummary, Workspace } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { ReadListCache } from '../sessions/read-list-cache'
import { ReadListIdentity } from '../sessions/read-list-identity'
import { WorkspacesState } from '../workspaces/workspaces-state'
import { type DrawerScopeInput, drawerScopeKey, drawerScopeOf } from './drawer-scope'

const alice = ReadListIdentity.of(['ssh', 'alice'])

function row(id: string): SessionSummary {
  return SessionSummary.fromJson({ sessionId: id, updatedAt: 1_700_000_000_000 })
}

function workspace(id: string, sessionIds: readonly string[], title = 'Site'): Workspace {
  return new Workspace(id, `/w/${id}`, title, sessionIds, null, 1_700_000_000_000, {})
}

/** A host whose list and workspaces are read through `client`; each step changes what the drawer sees. */
function host(options: {
  sessions: readonly string[]
  workspaces?: readonly Workspace[]
  archived?: string[]
}) {
  const cache = new ReadListCache()
  // A bare object is enough as the client: the scope only passes it to the cache as the token the
  // lists were stamped with.
  const client = {}
  const list = cache.stamp(options.sessions.map(row), alice, client)
  // The workspaces are stamped like the list, because a scope is only stored, or narrowed to a
  // workspace, when both belong to the current identity and token.
  const workspaces = cache.stamp(
    new WorkspacesState('ready', options.workspaces ?? [], [], options.archived ?? []),
    alice,
    client,
  )
  let input: DrawerScopeInput = {
    list: { value: list, loading: false, failed: false },
    identity: alice,
    token: client,
    cache,
    prefs: { loaded: true, selected: null },
    workspaces,
    selected: null,
    filterPending: false,
    bots: () => new Set(),
  }
  return {
    cache,
    client,
    list,
    // Not a plain getter: with a fresh live list and ready workspaces, each call also puts a copy
    // in the cache.
    scope: () => drawerScopeOf(input),
    set: (changes: Partial<DrawerScopeInput>) => {
      input = { ...input, ...changes }
    },
    // Changes the stored choice and the resolved workspace together. Tests that need the two to
    // disagree use `set` instead.
    select: (picked: Workspace | null) => {
      input = { ...input, prefs: { loaded: true, selected: picked?.workspaceId ?? null }, selected: picked }
    },
    // Without a token the stamped list no longer counts as live, so the scope falls back to the
    // stored copy.
    offline: () => {
      input = { ...input, token: null }
    },
  }
}

const ids = (list: readonly SessionSummary[] | undefined) => list?.map((session) => session.id)

describe('drawer scope', () => {
  it('shows the live list without archived or bot sessions, and the copy of it while offline', () => {
    const drawer = host({ sessions: ['a', 'b', 'c', 'd'], archived: ['c'] })
    drawer.set({ bots: () => new Set(['d']) })
    // This live call stores the copy that the offline half of the test reads.
    const live = drawer.scope()
    expect([ids(live?.sessions), ids(live?.botSessions), live?.stale, live?.status]).toEqual([
      ['a', 'b'],
      ['d'],
      false,
      'current',
    ])
    drawer.offline()
    const kept = drawer.scope()
    expect([ids(kept?.sessions), ids(kept?.botSessions), kept?.stale, kept?.status]).toEqual([
      ['a', 'b'],
      ['d'],
      true,
      'offline',
    ])
  })

  it('narrows to the selected workspace and labels it, and drops a copy made for an older version of it', () => {
    const site = workspace('w1', ['a', 'b'])
    const drawer = host({ sessions: ['a', 'b', 'c'], workspaces: [site] })
    drawer.select(site)
    expect([ids(drawer.scope()?.sessions), drawer.scope()?.scoped, drawer.scope()?.workspaceLabel]).toEqual([
      ['a', 'b'],
      true,
      'Site',
    ])
    // Reconnecting with the workspace changed: the copy no longer fits it.
    const changed = workspace('w1', ['a'])
    // A new object plays the client of the new connection, so what was stamped with the old one is
    // no longer current.
    const again = {}
    const workspaces = drawer.cache.stamp(new WorkspacesState('ready', [changed], [], []), alice, again)
    const reading = { value: null, loading: true, failed: false }
    // Until the selected workspace is found in the new list, nothing shows; found changed, the old copy does not fit.
    drawer.set({ token: again, workspaces, selected: null, list: reading })
    expect(drawer.scope()).toBeNull()
    drawer.set({ selected: changed })
    expect(drawer.scope()).toBeNull()
  })

  it('says the copy of a workspace list failed when the workspaces could not be read, not that it updates', () => {
    const site = workspace('w1', ['a', 'b'])
    const drawer = host({ sessions: ['a', 'b', 'c'], workspaces: [site] })
    drawer.select(site)
    // Besides the check, this call stores the copy of `w1` that must survive the failed workspaces
    // read below.
    expect(drawer.scope()?.status).toBe('current')
    const failed = drawer.cache.stamp(new WorkspacesState('failed', [], [], []), alice, drawer.client)
    // With the workspaces not ready, the version check on the copy is skipped, so it still shows
    // although `selected` is null. The status is `failed` rather than `updating` because a
    // workspace is chosen and its list could not be read.
    drawer.set({ workspaces: failed, selected: null })
    const scope = drawer.scope()
    expect([ids(scope?.sessions), scope?.stale, scope?.status]).toEqual([['a', 'b'], true, 'failed'])
  })

  it.each([
    ['a live list still loading', { loading: true, failed: false }, 'updating'],
    ['a failed read', { loading: false, failed: true }, 'failed'],
  ] as const)('shows %s, stale, without storing a copy', (_name, flags, status) => {
    const drawer = host({ sessions: ['a'] })
    drawer.set({ list: { value: drawer.list, ...flags } })
    expect([ids(drawer.scope()?.sessions), drawer.scope()?.stale, drawer.scope()?.status]).toEqual([
      ['a'],
      true,
      status,
    ])
    // A stale scope is returned before the cache is written, so unconfirmed rows never become a
    // copy.
    expect(drawer.cache.size).toBe(0)
  })

  // The expected values are `stale`, `refreshing` and `status`. Only a running re-read of a loaded
  // live list sets `refreshing`; a failure, a first load or a missing token turns it off.
  it.each([
    ['a re-read of the live list', { running: true }, {}, [true, true, 'updating']],
    ['a failed re-read', { running: true, failed: true }, {}, [true, false, 'failed']],
    ['the copy while offline', { running: true }, { token: null }, [true, false, 'offline']],
    ['a first read still loading', { running: true }, { loading: true }, [true, false, 'updating']],
    ['a finished re-read', { running: false }, {}, [false, false, 'current']],
  ] as const)('tells %s apart from previous results', (_name, refresh, changes, expected) => {
    const drawer = host({ sessions: ['a'] })
    // Stores a copy first, which the offline case needs to have anything to show.
    drawer.scope()
    const serial = drawer.cache.beginRefresh('sessions', alice)
    // A refresh that is begun and not finished stays running; finishing it with `true` records a
    // failure instead.
    if (!refresh.running) drawer.cache.finishRefresh('sessions', serial)
    else if ('failed' in refresh) drawer.cache.finishRefresh('sessions', serial, true)
    const loading = 'loading' in changes
    drawer.set({
      list: { value: drawer.list, loading, failed: false },
      ...('token' in changes ? { token: null } : {}),
    })
    const scope = drawer.scope()
    expect([scope?.stale, scope?.refreshing, scope?.status]).toEqual(expected)
  })

  it('shows a list too large for a copy live, and removes the copy it had', () => {
    const drawer = host({ sessions: ['a'] })
    drawer.scope()
    expect(drawer.cache.size).toBe(1)
    const big = drawer.cache.stamp(
      Array.from({ length: 2_049 }, (_, i) => row(`s${i}`)),
      alice,
      drawer.client,
    )
    drawer.set({ list: { value: big, loading: false, failed: false } })
    expect(drawer.scope()?.sessions).toHaveLength(2_049)
    expect(drawer.cache.size).toBe(0)
  })

  it('has no key before the preferences are read, nor for a huge workspace id', () => {
    expect(drawerScopeKey(alice, false, null)).toBeNull()
    expect(drawerScopeKey(null, true, null)).toBeNull()
    // The `workspace:` prefix counts too: 10 + 300 characters exceed the limit of 256.
    expect(drawerScopeKey(alice, true, 'x'.repeat(300))).toBeNull()
    expect(drawerScopeKey(alice, true, 'w1')?.workspace).toBe('workspace:w1')
    const drawer = host({ sessions: ['a'] })
    drawer.set({ prefs: { loaded: false, selected: null } })
    // A stamped list is not taken live before the preferences are read, and there is no copy to show.
    expect(drawer.scope()).toBeNull()
  })

  it('never takes a selected workspace missing from the ready list as live', () => {
    const drawer = host({ sessions: ['a'], workspaces: [] })
    // The preferences name a workspace that was not resolved, so the list is not shown unnarrowed,
    // and no copy exists under that key.
    drawer.set({ prefs: { loaded: true, selected: 'gone' }, selected: null })
    expect(drawer.scope()).toBeNull()
  })
})
