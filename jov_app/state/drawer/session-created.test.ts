/*
 * Checks how session creation times are fetched, stored and used to order the drawer. Most
 * controller tests use a fetcher whose promises the test settles by hand, which makes the order
 * and number of requests visible. The decoder is tested on raw text, and the last test joins
 * sessions, drawer view and creation times in one container.
 */
import { SessionSummary } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { AsyncNotifier, ProviderContainer } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import { type SessionsController, sessionsProvider } from '../sessions/sessions-controller'
import { preferencesProvider } from '../settings/app-language-controller'
import { drawerBlocksProvider } from './drawer-blocks-provider'
import { drawerViewProvider } from './drawer-view-controller'
import {
  decodeCreatedMarkers,
  SessionCreatedController,
  sessionCreatedFetcherProvider,
  sessionCreatedProvider,
} from './session-created'

const containers: ProviderContainer[] = []
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose()
  vi.useRealTimers()
})

const key = SessionCreatedController.keyFor(HostRef.local)

/**
 * The stored text is written before the container exists, because the controller reads it when it
 * is built.
 */
async function start(stored?: string) {
  const preferences = new FakePreferences()
  if (stored !== undefined) await preferences.setString(key, stored)
  // Ids in the order they were requested; a repeated request would show up as a second entry.
  const asked: string[] = []
  // One resolver per requested id, so a request stays open and holds its slot until the test
  // answers it.
  const answers = new Map<string, (at: number | null) => void>()
  const fetcher = (id: string) => {
    asked.push(id)
    return new Promise<number | null>((resolve) => answers.set(id, resolve))
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      sessionCreatedFetcherProvider.overrideWithValue(fetcher),
    ],
  })
  containers.push(container)
  container.listen(sessionCreatedProvider, () => {})
  const controller = () => container.read(sessionCreatedProvider.notifier)
  const markers = () => Object.fromEntries(container.read(sessionCreatedProvider))
  // The two extra turns let the controller's code after its `await` run, which stores the time and
  // starts the next request. An id that was not asked about is ignored.
  const answer = async (id: string, at: number | null) => {
    answers.get(id)?.(at)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { preferences, asked, controller, markers, answer }
}

describe('session creation markers', () => {
  // The second "a" is skipped because it is already queued. With two slots, c has to wait until a
  // is answered. b gave null and is remembered as failed, so the last `ensure` asks for nothing.
  it('asks two at a time, each session once, and never again after it gave no time', async () => {
    const app = await start()
    app.controller().ensure(['a', 'b', 'c', 'a'])
    await vi.waitFor(() => expect(app.asked).toEqual(['a', 'b']))
    await app.answer('a', 1000)
    expect(app.asked).toEqual(['a', 'b', 'c'])
    await app.answer('b', null)
    await app.answer('c', 3000)
    expect(app.markers()).toEqual({ a: 1000, c: 3000 })
    app.controller().ensure(['a', 'b', 'c'])
    expect(app.asked).toEqual(['a', 'b', 'c'])
  })

  // "x" and 1.5 are not whole numbers and are skipped, which leaves a as the one known marker and
  // b as the one request.
  it('takes stored markers as known and writes new ones under the host key', async () => {
    const app = await start(JSON.stringify({ a: 500, bad: 'x', frac: 1.5 }))
    await vi.waitFor(() => expect(app.markers()).toEqual({ a: 500 }))
    app.controller().ensure(['a', 'b'])
    expect(app.asked).toEqual(['b'])
    await app.answer('b', 700)
    // Saving is delayed by a timer that restarts with each new time, so the stored text is polled
    // instead of read at once.
    await vi.waitFor(async () =>
      expect(JSON.parse((await app.preferences.getString(key)) ?? '{}')).toEqual({ a: 500, b: 700 }),
    )
  })

  // `ensure` runs while the read is pending and only queues x; the end of the read starts the
  // request without a second call.
  it('asks nothing until the stored markers are read', async () => {
    const app = await start()
    app.controller().ensure(['x'])
    await vi.waitFor(() => expect(app.asked).toEqual(['x']))
  })
})

describe('decodeCreatedMarkers', () => {
  // `JSON.parse` makes `__proto__` an ordinary own key. The computed key in the expected object
  // does the same, where a plain `__proto__:` would set the prototype.
  it.each([
    ['null', null, {}],
    ['a list', '[1,2]', {}],
    ['a number', '5', {}],
    ['an object with __proto__ kept as data', '{"__proto__": 5, "a": 1}', { ['__proto__']: 5, a: 1 }],
  ])('%s', (_name, text, expected) => {
    const decoded = decodeCreatedMarkers(text)
    expect(Object.fromEntries(decoded)).toEqual(expected)
  })
})

describe('the drawer sorted by creation', () => {
  // "old" was updated a second later than "new" but created far earlier, at 5 ms after the epoch,
  // so the two sorts give opposite orders.
  it('orders by the found creation times and by last update until one is found', async () => {
    class Listed extends AsyncNotifier<readonly SessionSummary[]> {
      build() {
        // Taken once, so the two update times differ by exactly 1000 ms.
        const now = Date.now()
        return [
          SessionSummary.fromJson({ sessionId: 'old', updatedAt: now }),
          SessionSummary.fromJson({ sessionId: 'new', updatedAt: now - 1000 }),
        ]
      }
    }
    const preferences = new FakePreferences()
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(preferences),
        sessionCreatedFetcherProvider.overrideWithValue(async (id) => (id === 'new' ? Date.now() - 10 : 5)),
        sessionsProvider.overrideWith(() => new Listed() as unknown as SessionsController),
      ],
    })
    containers.push(container)
    container.listen(drawerBlocksProvider, () => {})
    await vi.waitFor(() => expect(container.read(sessionsProvider).hasValue).toBe(true))
    const order = () =>
      (container.read(drawerBlocksProvider) ?? []).flatMap((b) => b.sessions.map((s) => s.id))
    expect(order()).toEqual(['old', 'new'])
    // No creation time is known yet, so the order still follows the last update and does not
    // change.
    await container.read(drawerViewProvider.notifier).setSort('created')
    expect(order()).toEqual(['old', 'new'])
    container.read(sessionCreatedProvider.notifier).ensure(['old', 'new'])
    // Both times arrive asynchronously, so the order is polled until "new" comes first.
    await vi.waitFor(() => expect(order()).toEqual(['new', 'old']))
  })
})
