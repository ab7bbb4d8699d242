/*
 * Checks how seen marks and the baseline decide which sessions count as unread, and what is
 * written to the preferences. The controller runs in a real provider container, with fake
 * preferences and a session list the tests set by hand. Each test waits for the stored record to
 * load before it lists any sessions, then changes the list or the current chat and reads the
 * unread ids.
 */
import { type SessionSummary, SessionSummary as Summary } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { AsyncNotifier, AsyncValue, ProviderContainer } from '../container/index'
import { currentSessionProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { type SessionsController, sessionsProvider } from '../sessions/sessions-controller'
import { preferencesProvider } from '../settings/app-language-controller'
import { DrawerSeen, DrawerSeenController, drawerSeenProvider, unreadSessionIdsProvider } from './drawer-seen'

const containers: ProviderContainer[] = []
// `splice(0)` empties the array as it disposes, so no container is disposed twice.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose()
})

class ListedSessions extends AsyncNotifier<readonly SessionSummary[]> {
  build(): readonly SessionSummary[] {
    return []
  }
  set(rows: readonly SessionSummary[]): void {
    this.state = AsyncValue.data(rows)
  }
}

const row = (id: string, updatedAt: number, running = false) =>
  Summary.fromJson({ sessionId: id, updatedAt, running })

async function start(stored?: string) {
  const preferences = new FakePreferences()
  const key = DrawerSeenController.keyFor(HostRef.local)
  if (stored !== undefined) await preferences.setString(key, stored)
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      sessionsProvider.overrideWith(() => new ListedSessions() as unknown as SessionsController),
    ],
  })
  containers.push(container)
  // Listening keeps the unread ids, and through them the seen controller, alive and updating
  // between steps.
  container.listen(unreadSessionIdsProvider, () => {})
  // The stored record is read asynchronously; before it is loaded, no baseline is set and nothing
  // counts as unread.
  await vi.waitFor(() => expect(container.read(drawerSeenProvider).loaded).toBe(true))
  const list = (rows: readonly SessionSummary[]) =>
    (container.read(sessionsProvider.notifier) as unknown as ListedSessions).set(rows)
  const unread = () => [...container.read(unreadSessionIdsProvider)].sort()
  const storedNow = async () => JSON.parse((await preferences.getString(key)) ?? 'null')
  return { container, list, unread, storedNow }
}

describe('seen markers', () => {
  it('counts everything listed at first use as seen, and a later update as unread', async () => {
    const app = await start()
    expect(app.unread()).toEqual([])
    // The baseline becomes the latest update listed, max(100, 200) = 200.
    app.list([row('a', 100), row('b', 200)])
    expect(app.container.read(drawerSeenProvider).baseline).toBe(200)
    expect(app.unread()).toEqual([])
    // Chat `a` moves past the baseline (300 > 200), `b` stays on it, and `r` is left out because
    // it is running.
    app.list([row('a', 300), row('b', 200), row('r', 400, true)])
    expect(app.unread()).toEqual(['a'])
    expect(await app.storedNow()).toEqual({ baseline: 200, seen: {} })
  })

  it('marks the chat left as seen and never counts the current one', async () => {
    const app = await start(JSON.stringify({ baseline: 100, seen: {} }))
    app.list([row('a', 150), row('b', 160)])
    expect(app.unread()).toEqual(['a', 'b'])
    app.container.read(currentSessionProvider.notifier).select('a')
    expect(app.unread()).toEqual(['b'])
    // Leaving `a` marks it at 150 and viewing `b` marks it at 160, so neither is unread.
    app.container.read(currentSessionProvider.notifier).select('b')
    expect(app.unread()).toEqual([])
    // Now `a` is past its mark (170 > 150), while `b` is on screen and its mark moves to 180.
    app.list([row('a', 170), row('b', 180)])
    expect(app.unread()).toEqual(['a'])
    // Marks of chats no longer listed leave storage while the list is not empty.
    app.list([row('b', 190)])
    expect(await app.storedNow()).toEqual({ baseline: 100, seen: { b: 190 } })
    // Only the stored text is trimmed; the mark in memory stays.
    expect(app.container.read(drawerSeenProvider).seen.get('a')).toBe(150)
  })

  // Marks and baselines that are not integers are dropped one by one, and a value that is not an
  // object gives an empty but loaded record. `JSON.parse` makes `__proto__` an ordinary member,
  // and the map keeps it as a plain key.
  it.each([
    ['a text baseline and a fractional mark', '{"baseline":"5","seen":{"a":1.5,"b":7}}', null, [['b', 7]]],
    ['a list', '[1]', null, []],
    ['a member named __proto__', '{"baseline":3,"seen":{"__proto__":9}}', 3, [['__proto__', 9]]],
  ])('reads %s', (_name, text, baseline, seen) => {
    const record = DrawerSeen.fromJson(JSON.parse(text))
    expect([record.loaded, record.baseline, [...record.seen]]).toEqual([true, baseline, seen])
  })
})
