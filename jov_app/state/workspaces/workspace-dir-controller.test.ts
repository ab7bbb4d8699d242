/*
 * Drives the folder listing controller with a manual clock and a fake source, so timers and host
 * replies happen only when a test says so. The usual path is a watch stream that reports ready, a
 * listing the test answers, then a time lookup for each file. Answered listings leave the fake's
 * list, so its length counts the requests still open. Reactions are asynchronous, hence the settle
 * calls between a step and its checks.
 */
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer, provider } from '../container/index'
import {
  changeSettleMs,
  firstLoadWaitMs,
  workspaceDirClockProvider,
  workspaceDirProvider,
} from './workspace-dir-controller'
import { FakeWorkspaceSource, file, folder, settle } from './workspace-dir-test-kit'
import { workspaceRootProvider, workspaceSourceProvider } from './workspace-source'

/**
 * Months count from zero in Date.UTC, so 3 is April: noon UTC on 7 April 2026.
 */
const day = Date.UTC(2026, 3, 7, 12)

describe('WorkspaceDirController', () => {
  let dispose: (() => void) | null = null
  afterEach(() => dispose?.())

  // Builds a controller for one folder under the root, already listened to, so its watch is open
  // on return. A null root gives a scope with relative paths.
  function open(root: string | null = '/w', folderPath = '') {
    const source = new FakeWorkspaceSource()
    const clock = new ManualClock(day)
    const dir = workspaceDirProvider({ scopeId: 's1', folder: folderPath })
    const container = new ProviderContainer({
      overrides: [
        workspaceDirClockProvider.overrideWithValue(clock),
        workspaceSourceProvider.overrideWith(() => stub(source)),
        workspaceRootProvider.overrideWith(() => stub(root)),
      ],
    })
    const seen: unknown[] = []
    const stop = container.listen(dir, (_previous, next) => seen.push(next), { fireImmediately: true })
    dispose = () => {
      stop()
      container.dispose()
    }
    return { source, clock, container, provider: dir, seen, stop, state: () => container.read(dir) }
  }

  it('lists once the stream is ready, folders first, under the host path', async () => {
    const t = open('/w', 'src')
    expect(t.source.watches[0]?.path).toBe('/w/src')
    t.source.watches[0]?.stream.ready()
    await settle()
    expect(t.state().live).toBe(true)
    expect(t.source.lists.map((l) => l.path)).toEqual(['/w/src'])
    t.source.answerList([file('b.txt'), folder('lib'), file('a.txt')])
    await settle()
    expect(t.state().entries.map((e) => e.name)).toEqual(['lib', 'a.txt', 'b.txt'])
    expect(t.state().loaded).toBe(true)
  })

  it('lists after 600 ms when the stream never says ready, and only once', async () => {
    const t = open()
    t.clock.advance(firstLoadWaitMs - 1)
    await settle()
    expect(t.source.lists).toHaveLength(0)
    t.clock.advance(1)
    await settle()
    expect(t.source.lists).toHaveLength(1)
    // The first listing is still unanswered and the clock stands still, so ready must not add a
    // second request.
    t.source.watches[0]?.stream.ready()
    await settle()
    // A ready after the first load counts as a change.
    expect(t.source.lists).toHaveLength(1)
  })

  it('a relative scope lists the root as the empty path', async () => {
    const t = open(null)
    t.source.watches[0]?.stream.ready()
    await settle()
    expect(t.source.lists[0]?.path).toBe('')
    t.source.answerList([file('a.txt')])
    await settle()
    // With no root the file's path is just its name, without a leading slash.
    expect(t.source.stats.map((stat) => stat.path)).toEqual(['a.txt'])
  })

  it('coalesces a burst of changes into one listing 250 ms after the last', async () => {
    const t = open()
    t.source.watches[0]?.stream.ready()
    await settle()
    t.source.answerList([file('a')])
    await settle()
    t.source.answerStats(() => null)
    for (let i = 0; i < 3; i += 1) {
      t.source.watches[0]?.stream.change()
      await settle()
      t.clock.advance(100)
    }
    expect(t.source.lists).toHaveLength(0)
    // The changes came at 0, 100 and 200 ms and the clock now stands at 300. Another 250 - 100 =
    // 150 ms reaches 450, which is 250 ms after the last change; each change restarted the wait.
    t.clock.advance(changeSettleMs - 100)
    await settle()
    expect(t.source.lists).toHaveLength(1)
  })

  it('changes during a listing give exactly one follow-up listing', async () => {
    const t = open()
    t.source.watches[0]?.stream.ready()
    await settle()
    const refreshes = [
      t.container.read(t.provider.notifier).refresh(),
      t.container.read(t.provider.notifier).refresh(),
    ]
    await settle()
    expect(t.source.lists).toHaveLength(1)
    // Both refreshes fell into the open listing, so its answer releases a single new request that
    // serves them both.
    t.source.answerList([file('a')])
    await settle()
    expect(t.source.lists).toHaveLength(1)
    t.source.answerList([file('a'), file('b')])
    await Promise.all(refreshes)
    expect(t.state().entries.map((e) => e.name)).toEqual(['a', 'b'])
    expect(t.state().refreshing).toBe(false)
  })

  it('keeps the entries list object for an identical listing and keeps entries on failure', async () => {
    const t = open()
    t.source.watches[0]?.stream.ready()
    await settle()
    t.source.answerList([folder('d'), file('a', 3)])
    await settle()
    const first = t.state().entries
    const refresh = t.container.read(t.provider.notifier).refresh()
    await settle()
    // The same entries in another order: sorting puts folder d before a again, so the old array
    // must be kept, compared by identity below.
    t.source.answerList([file('a', 3), folder('d')])
    await refresh
    expect(t.state().entries).toBe(first)
    const failing = t.container.read(t.provider.notifier).refresh()
    await settle()
    const error = new Error('gone')
    t.source.failList(error)
    // The refresh promise resolves even when the listing fails; the error is found in the state.
    await failing
    expect(t.state()).toMatchObject({ entries: first, loaded: true, error, refreshing: false })
  })

  it('reads times of files six at a time and never writes a superseded run', async () => {
    const t = open()
    t.source.watches[0]?.stream.ready()
    await settle()
    const names = Array.from({ length: 8 }, (_, i) => `f${i}`)
    t.source.answerList([folder('d'), ...names.map((name) => file(name))])
    await settle()
    // Folder d gets no lookup, and f6 and f7 wait because six are already running.
    expect(t.source.stats.map((s) => s.path)).toEqual(names.slice(0, 6).map((n) => `/w/${n}`))
    // A refresh claims every file again; the first run's late answers are dropped.
    const refresh = t.container.read(t.provider.notifier).refresh()
    await settle()
    // These replies belong to the run the refresh has superseded, so no time may be stored, even
    // though the new listing is still unanswered.
    t.source.answerStats(() => day - 1000)
    await settle()
    expect(t.state().times.size).toBe(0)
    t.source.answerList([folder('d'), ...names.map((name) => file(name))])
    await refresh
    await settle()
    // Answers f0 to f5 of the second run; the next call answers f6 and f7. The null for f7 leaves
    // it without an entry, so seven keys remain.
    t.source.answerStats(() => day - 5000)
    await settle()
    t.source.answerStats((path) => (path === '/w/f7' ? null : day - 5000))
    await settle()
    expect([...t.state().times.keys()].sort()).toEqual(names.slice(0, 7))
    expect(t.state().times.get('f0')?.getTime()).toBe(day - 5000)
  })

  it('a stream failure clears live and the first load still runs', async () => {
    const t = open()
    t.source.watches[0]?.stream.ready()
    await settle()
    t.source.answerList([])
    await settle()
    t.source.watches[0]?.stream.fail(new Error('boom'))
    await settle()
    expect(t.state().live).toBe(false)
  })

  it('without a source publishes the initial state and watches nothing', () => {
    const clock = new ManualClock(day)
    const container = new ProviderContainer({
      overrides: [
        workspaceDirClockProvider.overrideWithValue(clock),
        workspaceSourceProvider.overrideWith(() => stub(null)),
        workspaceRootProvider.overrideWith(() => stub(null)),
      ],
    })
    const dir = workspaceDirProvider({ scopeId: '', folder: '' })
    const stop = container.listen(dir, () => {})
    expect(container.read(dir)).toMatchObject({ loaded: false, entries: [] })
    stop()
    // Lets the 30 seconds a controller outlives its last listener pass, so a timer left behind
    // would show in the count.
    clock.advance(30_000)
    expect(clock.pendingCount).toBe(0)
    container.dispose()
  })

  it('outlives its last listener by 30 seconds, then closes its stream and timers', async () => {
    const t = open()
    t.source.watches[0]?.stream.ready()
    await settle()
    t.source.answerList([])
    await settle()
    t.stop()
    // Splits the 30,000 ms at its last millisecond: the stream is open at 29,999 and closed at
    // 30,000.
    t.clock.advance(29_999)
    expect(t.source.watches[0]?.stream.closed).toBe(false)
    t.clock.advance(1)
    await settle()
    expect(t.source.watches[0]?.stream.closed).toBe(true)
    expect(t.clock.pendingCount).toBe(0)
  })
})

/**
 * The source and root overrides take a callback that returns a provider, so a fixed value has to
 * be wrapped in one.
 */
function stub<T>(value: T) {
  return provider<T>(() => value)
}
