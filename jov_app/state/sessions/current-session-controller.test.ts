/*
 * Checks how a selected session is saved, restored and overridden, with a new container on the
 * same fake preferences standing for an app restart. Saves and restores run without being awaited
 * by their callers, so the tests let timers turn before they look at stored values or at a
 * restored state. The second group covers the pending folder, which a selection or a host switch
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import {
  activeHostProvider,
  currentSessionProvider,
  pendingSessionFolderProvider,
} from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'

const containers: ProviderContainer[] = []

// Taking the containers out with splice leaves the shared list empty, so the next test does not
// dispose them again.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose()
})

function start(preferences: FakePreferences): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(preferences)],
    // Errors reported to the container are thrown on, so a provider that fails does not go
    // unnoticed.
    onError: (error) => {
      throw error
    },
  })
  containers.push(container)
  return container
}

async function settle(): Promise<void> {
  // Each round waits for a zero-delay timer, which lets queued promise callbacks run first. Ten
  // rounds cover chains of several awaits, but not work that waits on a longer timer.
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Starts a container on `preferences` and waits until the restores are done. */
async function restart(preferences: FakePreferences): Promise<ProviderContainer> {
  const container = start(preferences)
  // The restore begins when the controller is built, and this first read builds it. Without it,
  // settling would wait for nothing.
  container.read(currentSessionProvider)
  await settle()
  return container
}

const hostA = new HostRef('ssh', 'a')
const hostB = new HostRef('relay', 'b', 'Desk')

describe('the current session across hosts and starts', () => {
  it('is remembered per host: each start restores the selection of the host it starts on', async () => {
    const preferences = new FakePreferences()
    const first = await restart(preferences)
    first.read(activeHostProvider.notifier).select(hostA)
    first.read(currentSessionProvider.notifier).select('s1')
    await settle()
    expect((await restart(preferences)).read(currentSessionProvider)).toBe('s1')

    const second = await restart(preferences)
    second.read(activeHostProvider.notifier).select(hostB)
    // Checked before settling, because a host switch has to clear the selection at once and not
    // only after the save.
    expect(second.read(currentSessionProvider)).toBeNull()
    await settle()
    expect(JSON.parse(preferences.values.get('last_session_selection') ?? '')).toEqual({
      host: 'relay:b',
      sessionId: null,
    })
    // The stored pair is now relay:b with a null session, so this start must come up on the second
    // host without bringing back s1.
    const third = await restart(preferences)
    expect(String(third.read(activeHostProvider))).toBe('HostRef(relay:b)')
    expect(third.read(currentSessionProvider)).toBeNull()

    third.read(currentSessionProvider.notifier).select('s2')
    await settle()
    expect((await restart(preferences)).read(currentSessionProvider)).toBe('s2')
  })

  it('restores nothing when the saved selection belongs to another host', async () => {
    const preferences = new FakePreferences([
      ['active_host', hostB.encode()],
      ['last_session_selection', '{"host":"ssh:a","sessionId":"s1"}'],
    ])
    // The selection was saved under ssh:a while the active key is relay:b, so the id s1 is
    // dropped.
    expect((await restart(preferences)).read(currentSessionProvider)).toBeNull()
  })

  // The cut-off text makes JSON.parse throw, which the restore swallows; the list and the numeric
  // id are turned down by type checks. In the last case JSON.parse creates an own property called
  // __proto__, so host is not an own property of the parsed object and the match fails.
  it.each([
    ['not JSON', '{"host"'],
    ['a list', '["ssh:a","s1"]'],
    ['a numeric id', '{"host":"ssh:a","sessionId":5}'],
    ['a host only on the prototype', '{"__proto__":{"host":"ssh:a"},"sessionId":"s1"}'],
  ])('restores nothing from a saved selection that is %s', async (_label, saved) => {
    const preferences = new FakePreferences([
      ['active_host', hostA.encode()],
      ['last_session_selection', saved],
    ])
    expect((await restart(preferences)).read(currentSessionProvider)).toBeNull()
  })

  it.each<[string, string | null]>([
    ['a session', 'mine'],
    ['no session, as a host switch does', null],
  ])('keeps a selection of %s made while the restore waits', async (_label, chosen) => {
    const preferences = new FakePreferences([
      ['active_host', hostA.encode()],
      ['last_session_selection', '{"host":"ssh:a","sessionId":"s1"}'],
    ])
    // Reads have to be held before the container starts, or the restore could finish before the
    // selection is made.
    const release = preferences.holdReads()
    const container = start(preferences)
    const controller = container.read(currentSessionProvider.notifier)
    // The saved selection stays as it was, so only the restore's own checks can keep it out.
    preferences.failWrites = true
    controller.select(chosen)
    release()
    await settle()
    expect(container.read(currentSessionProvider)).toBe(chosen)
    // Only select raises the serial, so 1 shows that the single call counted and the late restore
    // added nothing.
    expect(controller.selectionSerial).toBe(1)
  })

  // A bare legacy id names no host, so the restore compares the saved active host with the one in
  // use. With auto-connect true both are ssh:a and the id is taken; with false the start is on a
  // different host and the result stays null.
  it.each<[string, string, string | null]>([
    ['equals the active host', 'true', 'legacy'],
    ['is not the active host', 'false', null],
  ])('restores a legacy id only when the saved host %s', async (_label, autoConnect, expected) => {
    const preferences = new FakePreferences([
      ['active_host', hostA.encode()],
      ['remote_auto_connect_on_startup', autoConnect],
      ['last_session_id', 'legacy'],
    ])
    const container = await restart(preferences)
    const controller = container.read(currentSessionProvider.notifier)
    expect(container.read(currentSessionProvider)).toBe(expected)
    // A restore sets the state directly instead of going through select, so it does not count as a
    // selection.
    expect(controller.selectionSerial).toBe(0)
    controller.select('next')
    await settle()
    // The save writes the new form first and then removes the old key, so a failed write leaves
    // the legacy id in place.
    expect(preferences.values.has('last_session_id')).toBe(false)
  })

  it('keeps a selection in memory when it cannot be saved', async () => {
    const preferences = new FakePreferences()
    preferences.failWrites = true
    const container = await restart(preferences)
    container.read(currentSessionProvider.notifier).select('s1')
    await settle()
    expect(container.read(currentSessionProvider)).toBe('s1')
  })
})

describe('the pending folder of a new chat', () => {
  it('is emptied by selecting a session and by switching hosts', async () => {
    const container = await restart(new FakePreferences())
    const sessions = container.read(currentSessionProvider.notifier)
    const folder = container.read(pendingSessionFolderProvider.notifier)

    // Selecting comes before the folder is set, since any selection, even of null, empties the
    // folder.
    sessions.select(null)
    folder.state = 'f1'
    expect(container.read(currentSessionProvider)).toBeNull()
    expect(container.read(pendingSessionFolderProvider)).toBe('f1')
    sessions.select('s3')
    expect(container.read(pendingSessionFolderProvider)).toBeNull()

    folder.state = 'f2'
    container.read(activeHostProvider.notifier).select(hostA)
    await settle()
    expect(container.read(pendingSessionFolderProvider)).toBeNull()
  })
})
