/*
 * Tests how session lists are cut down, stored and read back as snapshots, first on the store
 * alone and then through the providers. The store tests use fake preferences and a manual clock,
 * so the delayed write happens only when a test advances the time. The provider test holds the
 * live list in its loading state, which leaves the stored snapshot as the only source of rows.
 */
import { SessionSummary } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { AsyncValue, ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import {
  decodeSnapshot,
  SessionListSnapshots,
  sessionListSnapshotClockProvider,
  sessionListSnapshotProvider,
  snapshotKeyPrefix,
} from './session-list-snapshots'
import { SessionsController, sessionsProvider } from './sessions-controller'

function row(id: string, updatedAt: number, extra: Record<string, unknown> = {}): SessionSummary {
  return SessionSummary.fromJson({ sessionId: id, updatedAt, ...extra })
}

/**
 * The clock stands still at 0 until advanced, and the spy on `setString` counts what really
 * reaches the preferences.
 */
function fixture() {
  const prefs = new FakePreferences()
  const clock = new ManualClock(0)
  const writes = vi.spyOn(prefs, 'setString')
  return { prefs, clock, writes, store: new SessionListSnapshots(() => prefs, clock) }
}

describe('stored snapshot rows', () => {
  it('keeps the 120 newest non-blank, non-subagent rows of 200', () => {
    const { store } = fixture()
    // The ordinary rows have times 0 to 199. The blank and subagent rows are newer than all of
    // them, so they would come first if they were not filtered out; the 120 newest then run from
    // s199 down to s80.
    const rows = [
      ...Array.from({ length: 200 }, (_, at) => row(`s${at}`, at)),
      row('blank', 1_000, { blank: true }),
      row('child', 1_001, { origin: 'subagent' }),
    ]
    store.write('local:local', rows)
    const kept = store.peek('local:local')
    expect(kept).toHaveLength(120)
    expect(kept[0]?.id).toBe('s199')
    expect(kept.at(-1)?.id).toBe('s80')
  })

  it('stores a running session as not running, with its title trimmed, and no title as empty values', async () => {
    const { store, prefs, clock } = fixture()
    store.write('ssh:a', [
      row('r', 2, { running: true, projections: { asOfSeq: 7, values: { title: '  Plan  ' } } }),
      row('u', 1, { cwd: '/w' }),
    ])
    // The delay is 2,000 ms, so this fires the timer; the write itself is asynchronous, hence the
    // wait that follows.
    clock.advance(2_000)
    await vi.waitFor(() => expect(prefs.values.has(`${snapshotKeyPrefix}ssh:a`)).toBe(true))
    expect(JSON.parse(prefs.values.get(`${snapshotKeyPrefix}ssh:a`) ?? '')).toEqual([
      {
        sessionId: 'r',
        updatedAt: 2,
        running: false,
        blank: false,
        agentAvailable: false,
        projections: { asOfSeq: 7, kind: 'cached', values: { title: 'Plan' } },
      },
      {
        sessionId: 'u',
        updatedAt: 1,
        running: false,
        blank: false,
        agentAvailable: false,
        cwd: '/w',
        projections: { asOfSeq: -1, kind: 'cached', values: {} },
      },
    ])
  })

  it('writes the same list once, and leaves the older snapshot when a new one is too large', async () => {
    const { store, prefs, clock, writes } = fixture()
    store.write('local:local', [row('a', 1)])
    // Gives the same text as the first call, so the store returns early.
    store.write('local:local', [row('a', 1)])
    clock.advance(2_000)
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1))
    // 100 rows stay under the limit of 120, but their titles alone make 200,000 characters against
    // the allowed 131,072, so the length is what refuses the list.
    const huge = Array.from({ length: 100 }, (_, at) =>
      row(`big${at}`, at, { projections: { values: { title: 'x'.repeat(2_000) } } }),
    )
    store.write('local:local', huge)
    clock.advance(2_000)
    // The refused list set no timer, so advancing the clock starts no write; this lets pending
    // callbacks run before the count is checked.
    await Promise.resolve()
    expect(writes).toHaveBeenCalledTimes(1)
    expect(store.peek('local:local').map((r) => r.id)).toEqual(['a'])
    expect(prefs.values.get(`${snapshotKeyPrefix}local:local`)).toContain('"a"')
  })

  it.each([
    ['not a list', '{"sessionId":"a"}'],
    ['broken JSON', '[{"sessionId":'],
    ['too long', `[${' '.repeat(131_072)}]`],
    ['absent', null],
  ])('reads %s as no rows', (_name, text) => {
    expect(decodeSnapshot(text)).toEqual([])
  })
})

describe('the drawer snapshot of the active host', () => {
  const containers: ProviderContainer[] = []
  afterEach(() => {
    // `splice(0)` also empties the array, so a container is not disposed again after a later test.
    for (const container of containers.splice(0)) container.dispose()
  })

  it('gives the stored rows on a cold start before the host answers, and none for another host', async () => {
    const prefs = new FakePreferences([
      [`${snapshotKeyPrefix}ssh:a`, JSON.stringify([{ sessionId: 'kept', updatedAt: 5 }])],
    ])
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(prefs),
        sessionListSnapshotClockProvider.overrideWithValue(new ManualClock(0)),
        // The host never answers: the list stays loading.
        sessionsProvider.overrideWith(
          () =>
            new (class extends SessionsController {
              override build() {
                return new Promise<never>(() => {})
              }
            })(),
        ),
      ],
    })
    containers.push(container)
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'a'))
    container.listen(sessionListSnapshotProvider, () => {})
    await vi.waitFor(() =>
      expect(container.read(sessionListSnapshotProvider).value?.map((r) => r.id)).toEqual(['kept']),
    )
    // Shows that the rows above came from the snapshot and not from the live list.
    expect(container.read(sessionsProvider)).toEqual(AsyncValue.loading())
    // The controller watches the active host, so the switch builds it again with the key of the
    // new host, which has nothing stored.
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'b'))
    await vi.waitFor(() => expect(container.read(sessionListSnapshotProvider).value).toEqual([]))
  })
})
