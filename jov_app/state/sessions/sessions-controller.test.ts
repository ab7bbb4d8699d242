import {
  directMuxOptions,
  JovClient,
  JovHttpCarrier,
  SessionRemovedEvent,
  type SessionSummary,
} from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import {
  attachMuxServer,
  installStandInSessions,
  type MuxServer,
  type StandInHost,
  StandInRemoteError,
  type StandInSessions,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { HostConnection } from '../connection/host-connection'
import {
  AsyncValue,
  type AsyncValue as AsyncValueOf,
  ProviderContainer,
  stateProvider,
} from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import { readListCacheProvider } from './read-list-cache-provider'
import { ReadListIdentity } from './read-list-identity'
import { readListIdentityProvider } from './read-list-identity-provider'
import { sessionTitleClockProvider } from './session-titles'
import { sessionListClockProvider, sessionsProvider } from './sessions-controller'

/**
 * A running host with the switches its list handler consults on each call, so a test can change
 * the answers while the client stays connected.
 */
interface TestHost {
  readonly host: StandInHost
  readonly mux: MuxServer
  readonly sessions: StandInSessions
  readonly client: JovClient
  /** Number of "session/list" calls served. */
  lists: number
  /** While set, list calls wait for it. */
  hold: Promise<void> | null
  /** While set, list calls fail. */
  failing: boolean
  /** Replaces the listed items. */
  items: (() => unknown[]) | null
}

const cleanups: (() => Promise<void> | void)[] = []

// Reverse order tears down the container before the host it talks to. Taking the entries out of
// the list first means a cleanup that throws cannot leave old ones for the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function startHost(
  seed: { sessionId: string; title?: string; origin?: string }[] = [],
): Promise<TestHost> {
  const host = await startStandInHost()
  const mux = attachMuxServer(host)
  const sessions = installStandInSessions(host, mux, { seed })
  // A session with nothing in its log is blank, and the list hides blank sessions.
  for (const { sessionId } of seed) sessions.store.append(sessionId, 'user/message', { text: 'hi' })
  // The client is built on a connection that has already logged in. The single 20 ms retry delay
  // keeps tests that drop the link short.
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), {
    ...directMuxOptions,
    retryDelaysMs: [20],
  })
  const made: TestHost = { host, mux, sessions, client, lists: 0, hold: null, failing: false, items: null }
  // A call is counted before it waits, so a test can tell that a held read has reached the host.
  // Failure and items are looked up after the wait and take the values in force at release.
  host.endpoints.register('session/list', async () => {
    made.lists += 1
    if (made.hold) await made.hold
    if (made.failing) throw new StandInRemoteError('UNAVAILABLE', 'list unavailable')
    return { items: made.items ? made.items() : sessions.store.list() }
  })
  // The client goes first, while its host still runs, and an error from closing it is swallowed so
  // that the host parts are still shut down.
  cleanups.push(async () => {
    await client.close().catch(() => {})
    sessions.dispose()
    mux.close()
    await host.close()
  })
  return made
}

/**
 * A promise that the test opens by hand. The executor runs synchronously, so the returned function
 * is already the real resolver and not the empty placeholder.
 */
function gate(): { readonly promise: Promise<void>; open(): void } {
  let open = () => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

/**
 * The container's active connection comes from here, starting as settled with no connection.
 */
const connectionState = stateProvider<AsyncValueOf<HostConnection | null>>(() => AsyncValue.data(null))
const sshB = new HostRef('ssh', 'b')

function connectionOf(test: TestHost, host: HostRef): HostConnection {
  return new HostConnection({
    client: test.client,
    name: null,
    isLocal: host.kind === 'local',
    kind: host.kind,
    hostId: host.kind === 'local' ? null : host.id,
    workingDirectory: null,
  })
}

/**
 * Leaving out the identity keeps the real provider, while passing null overrides it with null.
 * Title retry time has a clock of its own, apart from the one that runs the timers.
 */
function start(options: { identity?: ReadListIdentity | null; titleClock?: () => number } = {}) {
  const clock = new ManualClock(1_000)
  const container = new ProviderContainer({
    freezePublished: true,
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      activeConnectionProvider.overrideWith((ref) => ref.watch(connectionState)),
      sessionListClockProvider.overrideWithValue(clock),
      ...(options.identity === undefined
        ? []
        : [readListIdentityProvider.overrideWithValue(options.identity)]),
      ...(options.titleClock ? [sessionTitleClockProvider.overrideWithValue(options.titleClock)] : []),
    ],
  })
  cleanups.push(() => container.dispose())
  // The empty listener keeps the list in use, so it rebuilds on a new host or connection even
  // while the test reads nothing.
  const keep = container.listen(sessionsProvider, () => {})
  cleanups.push(keep)
  // Selecting is skipped when the host stays the same, which lets a test replace the connection
  // alone. Null for the test disconnects.
  const connect = (test: TestHost | null, host: HostRef = HostRef.local) => {
    const current = container.read(activeHostProvider)
    if (!host.equals(current)) container.read(activeHostProvider.notifier).select(host)
    container.read(connectionState.notifier).state = AsyncValue.data(
      test === null ? null : connectionOf(test, host),
    )
  }
  // Null stands for loading or failed, so waiting for given rows also waits until the list has
  // settled with data.
  const rows = (): readonly string[] | null => {
    const value = container.read(sessionsProvider)
    return value.status === 'data' ? value.value.map((row) => row.id) : null
  }
  return { container, clock, connect, rows, controller: () => container.read(sessionsProvider.notifier) }
}

/**
 * Ids as the controller records them, hidden rows included and not sorted by time.
 */
function all(app: { controller(): { allSessions: readonly SessionSummary[] } }): string[] {
  return app.controller().allSessions.map((row) => row.id)
}

/**
 * Polls in real time for up to 4 seconds and leaves the manual clock alone. It passes at the first
 * match, so it cannot show by itself that nothing more follows.
 */
async function settled(read: () => unknown, expected: unknown): Promise<void> {
  await vi.waitFor(() => expect(read()).toEqual(expected), { timeout: 4_000, interval: 5 })
}

describe('loading the list', () => {
  it('shows the host sessions newest first, without subagents, and stamps the read', async () => {
    const test = await startHost([{ sessionId: 'old' }, { sessionId: 'child', origin: 'subagent' }])
    test.sessions.store.create({ sessionId: 'new' })
    test.sessions.store.append('new', 'user/message', { text: 'hi' })
    const identity = ReadListIdentity.of(['test'])
    const app = start({ identity })
    app.connect(test)
    await settled(app.rows, ['new', 'old'])
    // The subagent session is kept out of the published rows but stays among the records.
    expect(app.controller().allSessions.map((row) => row.id)).toContain('child')
    const value = app.container.read(sessionsProvider).value ?? []
    // The published rows are a filtered copy of what the host sent, so this also shows that the
    // stamp carries over to derived rows.
    expect(app.container.read(readListCacheProvider).current(value, identity, test.client)).toBe(true)
  })

  it('skips malformed items and keeps the rest of the list', async () => {
    const test = await startHost()
    // The number, the null and the item without an id drop out. Session b survives its unusable
    // time and projections and sorts after a, while the last item is well formed but hidden as
    // blank.
    test.items = () => [
      { sessionId: 'a', updatedAt: 2 },
      42,
      null,
      { title: 'no id' },
      { sessionId: 'b', updatedAt: 'yesterday', projections: 'bad' },
      { sessionId: 'blank', updatedAt: 3, blank: true },
    ]
    const app = start()
    app.connect(test)
    await settled(app.rows, ['a', 'b'])
  })

  it('is empty without a live connection, and a build failure keeps the earlier rows', async () => {
    const test = await startHost([{ sessionId: 's1' }])
    const app = start()
    // With no connection the build answers at once with an empty list instead of staying in
    // loading.
    await settled(app.rows, [])
    app.connect(test)
    await settled(app.rows, ['s1'])
    test.failing = true
    // A new connection object around the same client makes the list rebuild. A failed build ends
    // in the error status, unlike a failed refresh, but still carries the earlier rows as its
    // value.
    app.container.read(connectionState.notifier).state = AsyncValue.data(connectionOf(test, HostRef.local))
    await settled(() => app.container.read(sessionsProvider).status, 'error')
    expect(app.container.read(sessionsProvider).value?.map((row: SessionSummary) => row.id)).toEqual(['s1'])
  })

  it('keeps the rows and publishes no error when a refresh fails, and marks the refresh failed', async () => {
    const test = await startHost([{ sessionId: 's1' }])
    const identity = ReadListIdentity.of(['test'])
    const app = start({ identity })
    app.connect(test)
    await settled(app.rows, ['s1'])
    test.failing = true
    // The refresh resolves even though the host fails: the error is caught, and the state is left
    // alone because it already has a value.
    await app.controller().refresh()
    expect(app.rows()).toEqual(['s1'])
    // The failure is recorded in the cache entry of this list, under the same identity the refresh
    // began with.
    expect(app.container.read(readListCacheProvider).refresh('sessions', identity, null)).toMatchObject({
      running: false,
      failed: true,
    })
  })
})

describe('host events', () => {
  async function connected() {
    // Titled, so no title reads run beside the events under test.
    const test = await startHost([{ sessionId: 's1', title: 'One' }])
    // A ready event heard by the controller would start its 400 ms timer, so the link is brought
    // up before the container exists.
    await test.client.mux.ready()
    const app = start()
    app.connect(test)
    await settled(app.rows, ['s1'])
    // The tests below count further reads from this first one.
    expect(test.lists).toBe(1)
    return { test, app }
  }

  it('puts an added session in place without reading the list again', async () => {
    const { test, app } = await connected()
    // The event carries the whole summary, so the row is appended to the records directly. Nothing
    // has been logged in s2 yet, so it is blank and missing from the visible rows.
    test.sessions.store.create({ sessionId: 's2' })
    await settled(() => all(app), ['s1', 's2'])
    expect(app.rows()).toEqual(['s1'])
    // Well past the 400 ms of quiet, so a re-read that had been scheduled would come due here.
    app.clock.advance(1_000)
    expect(test.lists).toBe(1)
  })

  it('collapses removals within 400 ms into one read after the quiet time', async () => {
    const { test, app } = await connected()
    for (let index = 0; index < 10; index++) test.sessions.store.create({ sessionId: `x${index}` })
    await settled(() => all(app).length, 11)
    // Subscribed after the controller, so hearing an event here means the controller has.
    let removals = 0
    test.client.mux.hostEvents.subscribe((event) => {
      if (event instanceof SessionRemovedEvent) removals += 1
    })
    // Each removal restarts the 400 ms timer and only 100 ms pass before the next, so it cannot
    // fire inside the loop. The last round leaves 100 ms on it, and the 300 ms after the loop
    // complete the wait.
    for (let index = 0; index < 10; index++) {
      test.sessions.store.remove(`x${index}`)
      await settled(() => removals, index + 1)
      app.clock.advance(100)
    }
    expect(test.lists).toBe(1)
    // A removal is not applied in place: all ten removed rows stay in the records until the list
    // is read again.
    expect(all(app)).toHaveLength(11)
    app.clock.advance(300)
    await settled(() => all(app), ['s1'])
    expect(test.lists).toBe(2)
  })

  it('marks a start in place and reads the list again 400 ms after a stop', async () => {
    const { test, app } = await connected()
    test.sessions.store.setRunning('s1', true)
    await settled(() => app.controller().allSessions[0]?.running, true)
    test.sessions.store.setRunning('s1', false)
    // One pending timer shows that the stop was heard and put off instead of being applied to the
    // row.
    await vi.waitFor(() => expect(app.clock.pendingCount).toBe(1))
    // At 399 ms the timer is still one short of its delay; the next millisecond starts the second
    // read, and that read is what clears the running mark.
    app.clock.advance(399)
    expect(test.lists).toBe(1)
    app.clock.advance(1)
    await settled(() => test.lists, 2)
    await settled(() => app.controller().allSessions[0]?.running, false)
  })

  it('keeps the list last read while the link is down, not current, and reads it again once back', async () => {
    const { test, app } = await connected()
    // Without the ready message the dropped link cannot finish reconnecting, so the offline state
    // lasts long enough to be examined.
    test.mux.faults.withholdReady(true)
    test.mux.faults.dropSockets()
    await settled(() => test.client.mux.state, 'reconnecting')
    await settled(() => app.container.read(sessionsProvider).isLoading, false)
    expect(app.rows()).toEqual(['s1'])
    const shown = app.container.read(sessionsProvider).value
    const cache = app.container.read(readListCacheProvider)
    // The rows are still shown, but asked without a client the cache must not call them current.
    expect(cache.current(shown, app.container.read(readListIdentityProvider), null)).toBe(false)
    // Created while the link is down, so s2 can reach the rows only through what the client learns
    // after it is back.
    test.sessions.store.create({ sessionId: 's2' })
    test.sessions.store.append('s2', 'user/message', { text: 'hi' })
    test.mux.faults.withholdReady(false)
    test.client.mux.reconnect()
    await settled(() => test.client.mux.state, 'connected')
    await settled(app.rows, ['s2', 's1'])
  })

  it('leaves no timer or subscription behind when the container goes away', async () => {
    const { test, app } = await connected()
    // The removal leaves a debounce timer pending, which gives the disposal something to clear.
    test.sessions.store.remove('s1')
    await vi.waitFor(() => expect(app.clock.pendingCount).toBe(1))
    app.container.dispose()
    expect(app.clock.pendingCount).toBe(0)
    // The list provider is marked to stay alive, yet disposing the container removes its entry
    // too.
    expect(app.container.inspect().entries).toEqual([])
  })
})

describe('switching hosts', () => {
  it('empties the rows at once and shows only the new host list', async () => {
    const first = await startHost([{ sessionId: 'a1' }])
    const second = await startHost([{ sessionId: 'b1' }])
    const app = start()
    app.connect(first)
    await settled(app.rows, ['a1'])
    const held = gate()
    second.hold = held.promise
    app.connect(second, sshB)
    // The new host has received the read but is holding its answer, so the empty records that
    // follow come from the change of host and not from a reply.
    await settled(() => second.lists, 1)
    expect(app.controller().allSessions).toEqual([])
    held.open()
    await settled(app.rows, ['b1'])
  })

  // Only a change of host resets the records. In the same-host case nothing but the check on the
  // late result itself keeps the old rows out.
  it.each([
    ['another host', sshB],
    ['a new connection of the same host', HostRef.local],
  ])('drops a list read before a switch to %s that arrives after it', async (_label, next) => {
    const first = await startHost([{ sessionId: 'a1' }])
    const second = await startHost([{ sessionId: 'b1' }])
    const held = gate()
    first.hold = held.promise
    const app = start()
    app.connect(first)
    await settled(() => first.lists, 1)
    app.connect(second, next)
    await settled(app.rows, ['b1'])
    // The held read now returns, but its build has been replaced: an unmounted ref or an outdated
    // load serial stops it from writing the records.
    held.open()
    // A later read on the same host answers after the held one, so the old result is in by now.
    first.hold = null
    await first.client.listSessions()
    expect(app.rows()).toEqual(['b1'])
    expect(app.controller().allSessions.map((row) => row.id)).toEqual(['b1'])
  })
})

describe('titles read apart from the list', () => {
  // A higher index means a later update, so of 30 sessions s29 is the newest with 1029 and s0 the
  // oldest with 1000.
  function untitled(count: number): unknown[] {
    return Array.from({ length: count }, (_, index) => ({ sessionId: `s${index}`, updatedAt: 1_000 + index }))
  }

  it('reads the 12 newest untitled sessions two at a time and shows the titles', async () => {
    const test = await startHost()
    test.items = () => untitled(30)
    // The peak must come out as exactly 2, which shows both that reads overlap and that a third
    // never joins them.
    let running = 0
    let most = 0
    const asked: string[] = []
    // A read waits for its partner, so a slow machine cannot finish one before the next arrives.
    let release = () => {}
    let partner = new Promise<void>((resolve) => (release = resolve))
    test.host.endpoints.register('session/projections', async (args) => {
      const id = String((args as { request: { sessionId: string } }).request.sessionId)
      asked.push(id)
      running += 1
      most = Math.max(most, running)
      // The second arrival frees the waiting first one and sets up a new promise for the next
      // pair. From the twelfth request on nobody waits, so a read without a partner, such as the
      // later one for s0, cannot hang.
      if (running >= 2) {
        release()
        partner = new Promise<void>((resolve) => (release = resolve))
      } else if (asked.length < 12) await partner
      running -= 1
      return { asOfSeq: 3, values: { title: `T ${id}`, sessionListMetadata: { blank: id === 's29' } } }
    })
    const app = start()
    app.connect(test)
    await settled(() => asked.length, 12)
    expect(asked.slice(0, 2)).toEqual(['s29', 's28'])
    expect(most).toBe(2)
    // Session s0 lies outside the twelve newest, so it is read only because it is asked for by
    // name.
    app.controller().requestTitle('s0')
    await settled(() => asked.at(-1), 's0')
    // Fake time moves only by hand, so work due at the present moment needs a push even if it is
    // one of zero.
    app.clock.advance(0)
    await settled(() => app.controller().allSessions.find((row) => row.id === 's28')?.title, 'T s28')
    app.clock.advance(0)
    // The host said s29 is blank: it leaves the visible rows but stays known.
    await settled(() => app.rows()?.includes('s29'), false)
    // With s29 hidden as blank, s28 is the newest visible row.
    expect(app.rows()?.[0]).toBe('s28')
  })

  it.each([
    ['a missing method', () => new StandInRemoteError('METHOD_NOT_ALLOWED', 'no')],
    ['an unknown method', () => new StandInRemoteError('rpc.method-not-found', 'no')],
  ])('asks a host that answers with %s no more', async (_label, failure) => {
    const test = await startHost()
    test.items = () => untitled(5)
    let asked = 0
    test.host.endpoints.register('session/projections', () => {
      asked += 1
      throw failure()
    })
    const app = start()
    app.connect(test)
    // Two reads start at once; after their answers nothing more is asked.
    await settled(() => asked, 2)
    // A full round trip to the host gives a further title read time to arrive before the count is
    // checked.
    await test.client.listSessions()
    await app.controller().refresh()
    // Even a direct request for a title must stay silent once the host has shown that it lacks the
    // method.
    app.controller().requestTitle('s1')
    await test.client.listSessions()
    expect(asked).toBe(2)
  })

  it('reads a failed title again with the next load, then only after the retry delay', async () => {
    const test = await startHost()
    test.items = () => untitled(1)
    let asked = 0
    test.host.endpoints.register('session/projections', () => {
      asked += 1
      throw new StandInRemoteError('UNAVAILABLE', 'busy')
    })
    let now = 5_000
    const app = start({ titleClock: () => now })
    app.connect(test)
    await settled(() => asked, 1)
    // Reaching the expected count is not enough, since one read too many could follow. After
    // another round trip the count is therefore checked again.
    const reload = async (expected: number) => {
      await app.controller().refresh()
      await settled(() => asked, expected)
      await test.client.listSessions()
      expect(asked).toBe(expected)
    }
    // The first reload may retry at once and makes the count 2. The failure at 5 000 then blocks
    // reads at 5 000 and at 19 999, and at 20 000, a full 15 000 ms later, the third one goes out.
    await reload(2)
    await reload(2)
    now += 14_999
    await reload(2)
    now += 1
    await reload(3)
  })
})

/**
 * Lets the archive tests compare which ids are shown without depending on their order. Null passes
 * through, so a list that is still loading is not mistaken for an empty one.
 */
function sorted(ids: readonly string[] | null): string[] | null {
  return ids === null ? null : [...ids].sort()
}

describe('archive with undo', () => {
  async function archiving(ids = ['a', 'b', 'c']) {
    const test = await startHost(ids.map((sessionId) => ({ sessionId })))
    const app = start()
    app.connect(test)
    await settled(() => sorted(app.rows()), [...ids].sort())
    // Ownership is bound to the link generation, so archives start on a connected link.
    await settled(() => test.client.mux.state, 'connected')
    return { test, app }
  }

  it('hides at once, clears the current session, and undo brings both back without a host call', async () => {
    const { test, app } = await archiving()
    // The spy records calls and still lets them through to the client.
    const spy = vi.spyOn(test.client, 'archiveSession')
    app.container.read(currentSessionProvider.notifier).select('b')
    // The repeated id collapses into one entry.
    const archive = app.controller().scheduleArchive(['b', 'b'])
    expect(archive.ids).toEqual(['b'])
    // Checked without waiting, because the rows are hidden and the selection cleared within the
    // scheduling call itself.
    expect(sorted(app.rows())).toEqual(['c', 'a'].sort())
    expect(app.container.read(currentSessionProvider)).toBeNull()
    expect(archive.undo()).toBe(true)
    // A null result means the archive ended without being committed, as opposed to a report of
    // archived and failed ids.
    expect(await archive.result).toBeNull()
    expect(sorted(app.rows())).toEqual(['c', 'b', 'a'].sort())
    expect(app.container.read(currentSessionProvider)).toBe('b')
    // This goes past the 4 000 ms after which an archive commits, so a timer that outlived the
    // undo would reach the host here.
    app.clock.advance(5_000)
    expect(spy).not.toHaveBeenCalled()
  })

  it('commits when the window ends, and a newer archive commits the open one at once', async () => {
    const { app } = await archiving()
    const first = app.controller().scheduleArchive(['a'])
    // Asking again for the ids already waiting returns the same pending archive and leaves its
    // window open.
    expect(app.controller().scheduleArchive(['a'])).toBe(first)
    const second = app.controller().scheduleArchive(['b'])
    // Scheduling b closes the undo window of a at once, with no time passing on the clock. From
    // here only b can be undone.
    expect(first.canUndo).toBe(false)
    expect(await first.result).toEqual({ archived: ['a'], failed: [] })
    expect(second.canUndo).toBe(true)
    app.clock.advance(4_000)
    expect(await second.result).toEqual({ archived: ['b'], failed: [] })
    await settled(() => sorted(app.rows()), ['c'].sort())
    expect(
      app
        .controller()
        .archivedSessions.map((row) => row.id)
        .sort(),
    ).toEqual(['a', 'b'])
  })

  it('counts a session the host no longer lists as failed and restores it as current', async () => {
    const { test, app } = await archiving()
    app.container.read(currentSessionProvider.notifier).select('c')
    const archive = app.controller().scheduleArchive(['c'])
    // The host stops listing c only after the archive was scheduled, so the commit meets an
    // inventory that has changed since.
    test.items = () =>
      test.sessions.store.list().filter((item) => (item as { sessionId?: string }).sessionId !== 'c')
    archive.commitNow()
    expect(await archive.result).toEqual({ archived: [], failed: ['c'] })
    // Scheduling had cleared the selection, and the failure puts it back.
    expect(app.container.read(currentSessionProvider)).toBe('c')
  })

  it('is retired by a new connection: the sessions come back and nothing reaches the host', async () => {
    const { test, app } = await archiving()
    const spy = vi.spyOn(test.client, 'archiveSession')
    const archive = app.controller().scheduleArchive(['a'])
    // Losing the connection rebuilds the list, and a build starts by retiring the pending
    // archives. Coming back with the same client does not revive them.
    app.connect(null)
    app.connect(test)
    expect(await archive.result).toBeNull()
    expect(archive.owned).toBe(false)
    await settled(() => sorted(app.rows()), ['c', 'b', 'a'].sort())
    app.clock.advance(5_000)
    expect(spy).not.toHaveBeenCalled()
  })

  // An empty request is refused like an unknown id instead of giving an archive with nothing in
  // it.
  it.each([
    ['an empty request', [] as string[]],
    ['an unknown session', ['zz']],
  ])('refuses %s with "session owner or inventory changed"', async (_name, ids) => {
    const { app } = await archiving()
    expect(() => app.controller().scheduleArchive(ids)).toThrow('session owner or inventory changed')
  })

  it('refuses a session being deleted, and deletion of a held archive', async () => {
    const { app } = await archiving()
    // Null means the deletion may go ahead, and a is now marked as being deleted, which is what
    // blocks archiving it.
    expect(app.controller().beginDeletion('a')).toBeNull()
    expect(() => app.controller().scheduleArchive(['a'])).toThrow('session owner or inventory changed')
    const archive = app.controller().scheduleArchive(['b'])
    expect(app.controller().beginDeletion('b')).toBe('archive-pending')
    // Cancelling is not enough to free the session: its id stays held, and deletion stays refused,
    // until the archive is released.
    archive.cancel()
    expect(app.controller().beginDeletion('b')).toBe('archive-pending')
    archive.release()
    expect(app.controller().beginDeletion('b')).toBeNull()
  })
})

describe('rename, unarchive and deletion hooks', () => {
  it('answers null, then busy, then null again after endDeletion; a running session is refused', async () => {
    const test = await startHost([{ sessionId: 'a' }, { sessionId: 'r' }])
    const app = start()
    app.connect(test)
    await settled(() => sorted(app.rows()), ['r', 'a'].sort())
    const controller = app.controller()
    // Array elements are evaluated from left to right, so the first call sets the mark and the
    // second finds it.
    expect([controller.beginDeletion('a'), controller.beginDeletion('a')]).toEqual([null, 'busy'])
    controller.endDeletion('a')
    expect(controller.beginDeletion('a')).toBeNull()
    // Reports r as running through the list itself. The refresh is needed because a deletion is
    // judged by the controller's records and not by asking the host.
    test.items = () =>
      test.sessions.store
        .list()
        .map((item) =>
          (item as { sessionId?: string }).sessionId === 'r' ? { ...(item as object), running: true } : item,
        )
    await controller.refresh()
    expect(controller.beginDeletion('r')).toBe('session-active')
    // An id without a row gets the same answer as a list that is still loading.
    expect(controller.beginDeletion('zz')).toBe('inventory-changed')
  })

  it('never shows a confirmed deleted session again, even when the host still lists it', async () => {
    const test = await startHost([{ sessionId: 'a' }, { sessionId: 'b' }])
    const app = start()
    app.connect(test)
    await settled(() => sorted(app.rows()), ['b', 'a'].sort())
    app.controller().beginDeletion('a')
    // The store still has the session, so the next refresh receives it again. The controller
    // remembers confirmed ids and filters them out of each read until the host changes.
    app.controller().confirmDeleted('a')
    expect(sorted(app.rows())).toEqual(['b'].sort())
    await app.controller().refresh()
    expect(all(app)).toEqual(['b'])
    // The confirmation also cleared the deleting mark, so the answer is about the missing row and
    // not that the session is busy.
    expect(app.controller().beginDeletion('a')).toBe('inventory-changed')
  })

  it('renames through the host and re-reads; without a connection rename is quiet and unarchive fails', async () => {
    const test = await startHost([{ sessionId: 'a' }])
    const app = start()
    // The two differ on purpose when offline: a rename resolves without doing anything, while
    // unarchiving rejects.
    await expect(app.controller().rename('a', 'x')).resolves.toBeUndefined()
    await expect(app.controller().unarchive('a')).rejects.toThrow('not connected')
    app.connect(test)
    await settled(() => sorted(app.rows()), ['a'].sort())
    await app.controller().rename('a', 'Renamed')
    // No polling is needed, because the rename resolves only after its own re-read of the list.
    expect(app.controller().allSessions[0]?.title).toBe('Renamed')
  })
})
