/*
 * Deletes sessions for good through the deletion controller and checks what is left on the host
 * and in the app's list, selection, drafts, drawer folders and image snapshots. `deletionApp`
 * connects a container to a test host, fills it with sessions and returns once they are all
 * listed. A test then captures an owner, which ties a run to the current connection, and passes it
 * to `delete` with the ids. A scripted backend stands between controller and host, so single
 * deletions can be held, refused or counted, while a settable connection provider lets a test
 * change the connection under a run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type JovClient, JovProtocolException, JovRemoteException, JovTransportException } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { type StandInConnection, startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { imageSnapshotHost, imageSnapshotsProvider } from '../artifact-files/artifact-providers'
import { ImageSnapshots } from '../artifact-files/image-snapshots'
import { nodeSnapshotFiles } from '../artifact-files/node-snapshot-files'
import { draftStoreProvider } from '../chat/send/draft-store'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import {
  AsyncValue,
  type AsyncValue as AsyncValueOf,
  ProviderContainer,
  stateProvider,
} from '../container/index'
import { drawerViewProvider } from '../drawer/drawer-view-controller'
import { debugLogProvider } from '../engine/guest-fs'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import {
  type SessionDeletionBackend,
  SessionDeletionOwner,
  sessionDeletionAvailableProvider,
  sessionDeletionBackendProvider,
  sessionDeletionProvider,
} from './session-deletion'
import { sessionsProvider } from './sessions-controller'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Reverse order matters here: owners and subscriptions close first, then the container, then the
  // snapshot folder is removed, and the host goes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Feeds `activeConnectionProvider` through the override in `deletionApp`, so setting it acts as a
 * connection change. It starts as settled without a connection, not as loading.
 */
const connectionState = stateProvider<AsyncValueOf<HostConnection | null>>(() => AsyncValue.data(null))

/** A backend that answers each id from a script; the rest go to the stand-in host. */
class ScriptedBackend implements SessionDeletionBackend {
  /**
   * Ids in the order the backend was asked, including those whose deletion then failed. An id the
   * controller turns down by itself does not show up here.
   */
  readonly calls: string[] = []
  /**
   * Holds functions and not promises, so a scripted rejection comes into being when its id is
   * asked for and cannot go unhandled before that.
   */
  readonly answers = new Map<string, () => Promise<void>>()
  /**
   * Tests change this while connected; `supportChecks` then tells a fresh question from a
   * remembered answer.
   */
  supported = true
  supportChecks = 0
  async supports(): Promise<boolean> {
    this.supportChecks += 1
    return this.supported
  }
  /**
   * The id is recorded before the answer runs, so a test can wait on `calls` to know that a held
   * deletion has begun. A scripted answer replaces the host call, and the host keeps the session
   * unless the script deletes it itself.
   */
  delete(client: JovClient, id: string): Promise<void> {
    this.calls.push(id)
    const answer = this.answers.get(id)
    return answer === undefined ? client.deleteSessionPermanently(id) : answer()
  }
}

async function deletionApp(titles: readonly string[]) {
  const stand: StandInConnection = await startStandInConnection()
  cleanups.push(() => stand.close())
  const ids = titles.map((title) => {
    const id = stand.stand.store.create({ title })
    // A session without content counts as blank and would drop out of the list, and the wait for
    // all ids below would then not succeed.
    stand.stand.store.append(id, 'user/message', { text: 'hi' })
    return id
  })
  const backend = new ScriptedBackend()
  const support = mkdtempSync(join(tmpdir(), 'deletion-snapshots-'))
  // Deletion leaves the snapshot cleanup running; the folder goes once every cleanup is done.
  const removals: Promise<unknown>[] = []
  cleanups.push(async () => {
    await Promise.all(removals)
    rmSync(support, { recursive: true, force: true })
  })
  const snapshots = new ImageSnapshots(nodeSnapshotFiles(support))
  // Takes the real method before the spy replaces it. Calling `snapshots.removeSession` inside the
  // mock would call the mock again.
  const removeSession = snapshots.removeSession.bind(snapshots)
  vi.spyOn(snapshots, 'removeSession').mockImplementation((...args) => {
    const removal = removeSession(...args)
    // The tracked copy swallows a failure so that teardown still waits for the other removals. The
    // caller gets the untouched promise and sees the rejection.
    removals.push(removal.catch(() => {}))
    return removal
  })
  const debugLines: string[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      activeConnectionProvider.overrideWith((ref) => ref.watch(connectionState)),
      sessionDeletionBackendProvider.overrideWithValue(backend),
      imageSnapshotsProvider.overrideWithValue(snapshots),
      debugLogProvider.overrideWithValue((line) => debugLines.push(line)),
    ],
  })
  cleanups.push(() => container.dispose())
  cleanups.push(container.listen(sessionsProvider, () => {}))
  const connection = await stand.connect()
  container.read(connectionState.notifier).state = AsyncValue.data(connection)
  const listed = () => (container.read(sessionsProvider).value ?? []).map((row) => row.id)
  // Both sides are sorted because the order of the list does not matter here. `ids` is copied
  // first, since `sort` works in place and the tests rely on `ids` following the order of
  // `titles`.
  await vi.waitFor(() => expect(listed().sort()).toEqual([...ids].sort()), { timeout: 4_000 })
  // Captures a new owner for the connection of that moment, so it has to be called before a test
  // changes the connection. Each owner is closed at teardown.
  const owner = () => {
    const made = SessionDeletionOwner.capture(container)
    if (made === null) throw new Error('no owner')
    cleanups.push(() => made.close())
    return made
  }
  const controller = () => container.read(sessionDeletionProvider.notifier)
  return { stand, ids, backend, container, connection, listed, owner, controller, snapshots, debugLines }
}

/**
 * The promise executor runs at once, so `open` is already the real resolver when it is returned.
 * The empty function gives the variable a value until then.
 */
function gate() {
  let open: () => void = () => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

describe('permanent deletion of sessions', () => {
  it('deletes each id once, forgets it everywhere and selects no session when the current one goes', async () => {
    const app = await deletionApp(['a', 'b', 'c'])
    const [a, b] = app.ids as [string, string]
    const view = app.container.read(drawerViewProvider.notifier)
    await view.createFolder('Work', { sessionIds: [a, b] })
    app.container.read(draftStoreProvider.notifier).save(a, 'unsent')
    app.container.read(currentSessionProvider.notifier).select(a)
    // The repeated id collapses to its first place: `[a, a, b]` leads to two backend calls and to
    // `[a, b]` as the deleted ids.
    const result = await app.controller().delete([a, a, b], app.owner())
    expect(result).toEqual({ deleted: [a, b], failures: new Map(), superseded: false })
    expect(app.backend.calls).toEqual([a, b])
    expect(app.stand.stand.store.has(a)).toBe(false)
    expect(app.listed()).not.toContain(a)
    expect(app.container.read(currentSessionProvider)).toBeNull()
    expect(app.container.read(draftStoreProvider.notifier).get(a)).toBeNull()
    // Both members of the folder were deleted, so it remains but is empty.
    expect(app.container.read(drawerViewProvider).folders[0]?.sessionIds).toEqual([])
    expect(app.container.read(sessionDeletionProvider)).toBe(false)
  })

  it('removes the image snapshots of each deleted session and keeps those of the others', async () => {
    const app = await deletionApp(['a', 'b'])
    const [a, b] = app.ids as [string, string]
    const host = imageSnapshotHost(app.connection)
    // Uses the same turn and path each time, so whether `load` runs tells whether the snapshot of
    // that session is still stored.
    const snap = (session: string, load: () => Promise<Uint8Array>) =>
      app.snapshots.get({ host, session, turn: 1, path: '/w/p.png', maxBytes: 100, load })
    await snap(a, async () => new Uint8Array([1]))
    await snap(b, async () => new Uint8Array([2]))
    expect(await app.controller().delete([a], app.owner())).toMatchObject({ deleted: [a] })
    const reloaded = vi.fn(async () => new Uint8Array([3]))
    // `delete` returns while the snapshot cleanup may still be running. An early read can still
    // find the old snapshot and leave `reloaded` uncalled, so the read is repeated until it
    // misses.
    await vi.waitFor(async () => {
      await snap(a, reloaded)
      expect(reloaded).toHaveBeenCalled()
    })
    // Checked after the removal for `a` has been seen, so a cleanup that took the snapshots of `b`
    // along with it would show here.
    const kept = vi.fn(async () => new Uint8Array([4]))
    await snap(b, kept)
    expect(kept).not.toHaveBeenCalled()
  })

  it('only logs a failed snapshot removal; the session stays deleted', async () => {
    const app = await deletionApp(['a'])
    const [a] = app.ids as [string]
    // Replaces the tracking spy from `deletionApp`, so no real removal runs. The expected log line
    // holds the name of the error class and leaves out its message.
    vi.spyOn(app.snapshots, 'removeSession').mockRejectedValue(new TypeError('disk gone'))
    expect(await app.controller().delete([a], app.owner())).toMatchObject({ deleted: [a], superseded: false })
    await vi.waitFor(() => expect(app.debugLines).toEqual(['Image snapshot cleanup failed: TypeError']))
  })

  it('answers an empty request with an empty result, and a run while another runs with busy for every id', async () => {
    const app = await deletionApp(['a', 'b'])
    const [a, b] = app.ids as [string, string]
    expect(await app.controller().delete([], app.owner())).toEqual({
      deleted: [],
      failures: new Map(),
      superseded: false,
    })
    const hold = gate()
    // Holds the first run in the middle of its deletion. Once the gate opens, the script deletes
    // the session on the host itself.
    app.backend.answers.set(a, async () => {
      await hold.promise
      await app.connection.client.deleteSessionPermanently(a)
    })
    const first = app.controller().delete([a], app.owner())
    await vi.waitFor(() => expect(app.backend.calls).toEqual([a]))
    expect(app.container.read(sessionDeletionProvider)).toBe(true)
    // `b` is not part of the first run and is still answered with 'busy': the refusal covers the
    // whole request. The unchanged `calls` at the end show that the second run did not reach the
    // backend.
    const second = await app.controller().delete([b, a], app.owner())
    expect(second).toEqual({
      deleted: [],
      failures: new Map([
        [b, 'busy'],
        [a, 'busy'],
      ]),
      superseded: false,
    })
    hold.open()
    expect((await first).deleted).toEqual([a])
    expect(app.backend.calls).toEqual([a])
  })

  // In each row the error hits the first of three sessions. `deleted` holds positions in `ids`, so
  // `[1, 2]` means that the run went on with the second and third. Where the error stops the run,
  // those two are reported as 'not-attempted' instead of being left out.
  it.each([
    [
      'a reply without confirmation stops the run',
      new JovProtocolException('not confirmed'),
      { deleted: [], failures: [['protocol-error'], ['not-attempted'], ['not-attempted']] },
    ],
    [
      'a lost connection stops the run',
      new JovTransportException('socket closed'),
      { deleted: [], failures: [['connection-lost'], ['not-attempted'], ['not-attempted']] },
    ],
    [
      'a host refusal fails that id only',
      new JovRemoteException('not-found', 'gone'),
      { deleted: [1, 2], failures: [['not-found']] },
    ],
    [
      'an unknown host code is a plain failure',
      new JovRemoteException('teapot', 'no'),
      { deleted: [1, 2], failures: [['failed']] },
    ],
  ])('%s', async (_name, error, expected) => {
    const app = await deletionApp(['a', 'b', 'c'])
    const [first] = app.ids as [string]
    app.backend.answers.set(first, () => Promise.reject(error))
    const result = await app.controller().delete(app.ids, app.owner())
    expect(result.deleted).toEqual(expected.deleted.map((at) => app.ids[at]))
    // Turns ids into positions, since the table cannot know the ids. A stopped run gives 0 with
    // its error code, then 1 and 2 with 'not-attempted'; a map keeps insertion order, so the order
    // is compared as well.
    const codes = [...result.failures].map(([id, code]) => [app.ids.indexOf(id), code])
    expect(codes).toEqual(expected.failures.map(([code], at) => [at === 0 ? 0 : at, code]))
    // The scripted rejection took the place of the host call, so the session is still in the
    // store.
    expect(app.stand.stand.store.has(first)).toBe(true)
  })

  it('refuses a running session before asking the host and goes on with the next', async () => {
    const app = await deletionApp(['a', 'b'])
    const [a, b] = app.ids as [string, string]
    app.stand.stand.store.setRunning(a, true)
    // The running flag was set on the host; the refresh brings it into the app's rows before the
    // run starts. That lets the controller refuse `a` without a backend call.
    await app.container.read(sessionsProvider.notifier).refresh()
    const result = await app.controller().delete([a, b], app.owner())
    expect(result).toEqual({ deleted: [b], failures: new Map([[a, 'session-active']]), superseded: false })
    expect(app.backend.calls).toEqual([b])
  })

  it('is superseded by a host switch mid-run, reporting only what was deleted before', async () => {
    const app = await deletionApp(['a', 'b', 'c'])
    const [a, b] = app.ids as [string, string]
    const hold = gate()
    // The host has already deleted `b` when the script starts to wait, so the switch falls between
    // the deletion and its confirmation.
    app.backend.answers.set(b, async () => {
      await app.connection.client.deleteSessionPermanently(b)
      await hold.promise
    })
    const run = app.controller().delete(app.ids, app.owner())
    await vi.waitFor(() => expect(app.backend.calls).toEqual([a, b]))
    // The connection provider keeps its value here, so selecting another host is enough to
    // supersede the run.
    app.container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'other'))
    hold.open()
    const result = await run
    // `b` is missing from the result although the host deleted it, because its answer came after
    // the switch. `c` was not asked for and is not listed as a failure either.
    expect(result).toEqual({ deleted: [a], failures: new Map(), superseded: true })
    expect(app.backend.calls).toEqual([a, b])
    expect(app.container.read(sessionDeletionProvider)).toBe(false)
  })

  it('has no owner without a live connection, and an owner goes stale for good when the connection changes', async () => {
    const app = await deletionApp(['a'])
    const owner = app.owner()
    expect(owner.isCurrent(app.container)).toBe(true)
    // An owner belongs to the container it was captured from; another container does not accept
    // it.
    expect(owner.isCurrent(new ProviderContainer())).toBe(false)
    app.container.read(connectionState.notifier).state = AsyncValue.loading()
    // Flushing between the two changes lets the loading state take effect before the connection
    // returns. The very same connection object comes back, and the owner still stays stale.
    app.container.flush()
    app.container.read(connectionState.notifier).state = AsyncValue.data(app.connection)
    app.container.flush()
    expect(owner.current).toBe(false)
    // A stale owner ends the run before the first backend call, and the ids are not deleted.
    expect(await app.controller().delete(app.ids, owner)).toMatchObject({ superseded: true })
    expect(app.backend.calls).toEqual([])
    app.container.read(connectionState.notifier).state = AsyncValue.data(null)
    expect(SessionDeletionOwner.capture(app.container)).toBeNull()
  })

  it('tells whether the host deletes for good, asking again after a new link generation', async () => {
    const app = await deletionApp(['a'])
    // The subscription keeps the answer observed while the link drops and comes back.
    cleanups.push(app.container.listen(sessionDeletionAvailableProvider, () => {}))
    await app.connection.client.mux.ready()
    await vi.waitFor(() =>
      expect(app.container.read(sessionDeletionAvailableProvider).value).toBe('supported'),
    )
    // Changed before the sockets drop, so the app can learn of it by asking again. The count taken
    // on the next line separates that new question from the earlier ones.
    app.backend.supported = false
    const checks = app.backend.supportChecks
    app.stand.mux.faults.dropSockets()
    await vi.waitFor(
      () => {
        expect(app.backend.supportChecks).toBeGreaterThan(checks)
        expect(app.container.read(sessionDeletionAvailableProvider).value).toBe('unsupported')
      },
      { timeout: 8_000 },
    )
    // Without a connection the answer becomes 'unknown' and does not stay at the last host's
    // 'unsupported'.
    app.container.read(connectionState.notifier).state = AsyncValue.data(null)
    await vi.waitFor(() => expect(app.container.read(sessionDeletionAvailableProvider).value).toBe('unknown'))
  })
})
