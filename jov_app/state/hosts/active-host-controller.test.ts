/*
 * Checks how the active host is restored, activated, selected and forgotten, and how the two
 * remote switches load and save. The controllers come from their own providers in a container
 * whose preferences are replaced by an in-memory fake, so a test seeds stored text, acts, and then
 * looks at both the published state and the stored values. Restores run after the first read of a
 * provider, so tests await `loaded` before they judge the result, or hold the reads back to act in
 * between. Saves started by `select` hand back no promise, which is why several tests wait with
 * `settle` instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { type NotifierProvider, ProviderContainer } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { HostRef } from './host-ref'
import {
  type RemoteSwitchController,
  remoteAutoConnectProvider,
  remoteCompactHistoryProvider,
} from './remote-switch-controller'

const containers: ProviderContainer[] = []

afterEach(() => {
  // `splice(0)` empties the shared array while handing back its contents, so no container is
  // disposed a second time after a later test.
  for (const container of containers.splice(0)) container.dispose()
})

function start(preferences: FakePreferences): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(preferences)],
    onError: (error) => {
      throw error
    },
  })
  containers.push(container)
  return container
}

/**
 * Gives the timer queue ten turns, and pending promise callbacks run between them. Needed where
 * the code under test starts work without returning a promise, as `select` does with its save.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0))
}

const sshA = '{"kind":"ssh","id":"a"}'

describe('restoring the active host', () => {
  // Columns are the label, the stored entries and the host expected after the restore. An unset
  // auto-connect flag counts as on, because the restore falls back to true when it finds no value.
  it.each<[string, Array<[string, string]>, string]>([
    ['nothing stored', [], 'HostRef(local:local)'],
    ['a stored host with auto-connect unset', [['active_host', sshA]], 'HostRef(ssh:a)'],
    [
      'a stored host with auto-connect on',
      [
        ['active_host', sshA],
        ['remote_auto_connect_on_startup', 'true'],
      ],
      'HostRef(ssh:a)',
    ],
    [
      'a stored host with auto-connect off',
      [
        ['active_host', sshA],
        ['remote_auto_connect_on_startup', 'false'],
      ],
      'HostRef(local:local)',
    ],
    ['a stored text that is not JSON', [['active_host', 'ssh:a']], 'HostRef(local:local)'],
  ])('starts on this phone and moves on with %s', async (_label, stored, expected) => {
    const preferences = new FakePreferences(stored)
    const container = start(preferences)
    // Read before `loaded` is awaited: `build` returns this phone synchronously while the stored
    // host is still being fetched.
    expect(container.read(activeHostProvider)).toBe(HostRef.local)
    await container.read(activeHostProvider.notifier).loaded
    expect(String(container.read(activeHostProvider))).toBe(expected)
    // The restore sets the state directly instead of going through `select`, so it writes nothing
    // back, not even over text it cannot decode.
    expect(preferences.values).toEqual(new Map(stored))
  })

  // Columns after the label are the id to activate, the answer of `stillWanted`, and the expected
  // active id and session. With h1 saved, activating h1 waits for the restore, finds the same host
  // and returns early, so s1 survives; h2 differs and clears it.
  it.each<[string, string, boolean, string, string | null]>([
    ['the saved host keeps the chat that was open on it', 'h1', true, 'h1', 's1'],
    ['another host is a switch', 'h2', true, 'h2', null],
    ['a host no longer wanted changes nothing', 'h2', false, 'h1', 's1'],
  ])('activating at start: %s', async (_label, id, wanted, active, session) => {
    const preferences = new FakePreferences([
      ['active_host', new HostRef('hub', 'h1').encode()],
      ['last_session_selection', '{"host":"hub:h1","sessionId":"s1"}'],
    ])
    const container = start(preferences)
    const hosts = container.read(activeHostProvider.notifier)
    // Builds the session controller before the activation, so the stored s1 is in play when the
    // host is settled.
    container.read(currentSessionProvider)
    await hosts.activate(new HostRef('hub', id), () => wanted)
    await settle()
    expect([container.read(activeHostProvider).id, container.read(currentSessionProvider)]).toEqual([
      active,
      session,
    ])
  })

  // A saved host wins unless it is a hub with another id: `old` is not `h1`, so it gives way. With
  // auto-connect off the saved SSH host is still remembered by the controller, which is enough to
  // keep the account's hub from taking over.
  it.each<[string, Array<[string, string]>, string]>([
    ['a saved SSH host stays', [['active_host', sshA]], 'HostRef(ssh:a)'],
    [
      'auto-connect off starts on this phone',
      [
        ['active_host', sshA],
        ['remote_auto_connect_on_startup', 'false'],
      ],
      'HostRef(local:local)',
    ],
    ['this phone saved stays', [['active_host', HostRef.local.encode()]], 'HostRef(local:local)'],
    ['nothing saved moves to the hub', [], 'HostRef(hub:h1)'],
    [
      'the hub of another account gives way',
      [['active_host', new HostRef('hub', 'old').encode()]],
      'HostRef(hub:h1)',
    ],
  ])('the account found at start: %s', async (_label, stored, expected) => {
    const container = start(new FakePreferences(stored))
    await container.read(activeHostProvider.notifier).activateAtStart(new HostRef('hub', 'h1'))
    expect(String(container.read(activeHostProvider))).toBe(expected)
  })

  it('stays on this phone when the preferences cannot be read', async () => {
    const preferences = new FakePreferences([['active_host', sshA]])
    preferences.failReads = true
    const container = start(preferences)
    // Resolves although the read failed, because the restore catches the error and leaves the
    // state at this phone.
    await container.read(activeHostProvider.notifier).loaded
    expect(container.read(activeHostProvider)).toBe(HostRef.local)
  })

  it('keeps a host chosen while the stored one is still being read', async () => {
    const preferences = new FakePreferences([['active_host', sshA]])
    // Reads stay pending until `release` is called, which opens the gap in which the user's choice
    // is made.
    const release = preferences.holdReads()
    const container = start(preferences)
    const controller = container.read(activeHostProvider.notifier)
    // The stored host stays as it was, so only the restore's own check can keep it out.
    preferences.failWrites = true
    // Marks the host as chosen synchronously, so once the read completes the restore returns
    // before it touches the state.
    controller.select(new HostRef('hub', 'p/m/h'))
    release()
    await controller.loaded
    expect(String(container.read(activeHostProvider))).toBe('HostRef(hub:p/m/h)')
  })
})

describe('selecting a host', () => {
  it('clears the current session for another host and saves the host', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const controller = container.read(activeHostProvider.notifier)
    await controller.loaded
    // Selected while this phone is active, so there is a session for the switch below to clear.
    container.read(currentSessionProvider.notifier).select('s1')
    controller.select(new HostRef('relay', 'd1', 'Desk'))
    await settle()
    expect(container.read(currentSessionProvider)).toBeNull()
    expect(preferences.values.get('active_host')).toBe('{"kind":"relay","id":"d1","name":"Desk"}')
  })

  it('publishes a new name of the same host without clearing the session', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const controller = container.read(activeHostProvider.notifier)
    controller.select(new HostRef('relay', 'd1', 'Desk'))
    // Comes after the first `select`, which is itself a switch from this phone and would have
    // cleared the session.
    container.read(currentSessionProvider.notifier).select('s1')
    const seen: Array<string | null> = []
    container.listen(activeHostProvider, (_previous, next) => seen.push(next.name))

    controller.select(new HostRef('relay', 'd1', 'Office'))
    // The repeated call equals the state in name too, so `select` returns before publishing; that
    // is why `seen` holds one entry rather than two.
    controller.select(new HostRef('relay', 'd1', 'Office'))
    await settle()
    expect(seen).toEqual(['Office'])
    expect(container.read(currentSessionProvider)).toBe('s1')
    expect(preferences.values.get('active_host')).toBe('{"kind":"relay","id":"d1","name":"Office"}')
  })

  it('switches even when the host cannot be saved', async () => {
    const preferences = new FakePreferences()
    preferences.failWrites = true
    const container = start(preferences)
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'a'))
    // Leaves time for the failing write to reject inside the save, which swallows it; the state
    // was set before the write began.
    await settle()
    expect(String(container.read(activeHostProvider))).toBe('HostRef(ssh:a)')
  })
})

describe('forgetting a host', () => {
  // Columns are the label, the stored host, the id to forget and the text stored afterwards.
  // Forgetting a selects this phone, which also saves it; b matches neither the active nor the
  // stored host, so nothing is written.
  it.each<[string, string, string, string]>([
    ['the active host gives way to this phone', sshA, 'a', '{"kind":"local","id":"local"}'],
    ['another host changes nothing', sshA, 'b', sshA],
  ])('%s', async (_label, stored, forgotten, saved) => {
    const preferences = new FakePreferences([['active_host', stored]])
    const container = start(preferences)
    const controller = container.read(activeHostProvider.notifier)
    await controller.loaded
    await controller.forget((host) => host.equals(new HostRef('ssh', forgotten)))
    expect(preferences.values.get('active_host')).toBe(saved)
  })
})

describe('the remote switches', () => {
  // Runs one switch through two containers: unreadable text must leave the default, and a valid
  // value must replace it once loaded. For auto-connect the default is true, so `false` is stored;
  // the first read gives true and the read after `loaded` gives false.
  async function startsAtDefaultThenStored<N extends RemoteSwitchController>(
    switchProvider: NotifierProvider<N, boolean>,
    key: string,
    fallback: boolean,
  ): Promise<void> {
    const garbage = start(new FakePreferences([[key, 'garbage']]))
    await garbage.read(switchProvider.notifier).loaded
    expect(garbage.read(switchProvider)).toBe(fallback)

    const stored = start(new FakePreferences([[key, String(!fallback)]]))
    expect(stored.read(switchProvider)).toBe(fallback)
    await stored.read(switchProvider.notifier).loaded
    expect(stored.read(switchProvider)).toBe(!fallback)
  }

  it.each<[string, () => Promise<void>]>([
    [
      'auto-connect',
      () => startsAtDefaultThenStored(remoteAutoConnectProvider, 'remote_auto_connect_on_startup', true),
    ],
    [
      'compact history',
      () => startsAtDefaultThenStored(remoteCompactHistoryProvider, 'remote_compact_history', false),
    ],
  ])('%s starts at its default and takes the stored value', async (_label, check) => {
    await check()
  })

  it('keeps a value set before the stored one was read', async () => {
    const preferences = new FakePreferences([['remote_compact_history', 'false']])
    const release = preferences.holdReads()
    const container = start(preferences)
    // Called while the stored `false` is still held back, so the late read must not overwrite the
    // new value.
    const setting = container.read(remoteCompactHistoryProvider.notifier).set(true)
    release()
    await setting
    expect(container.read(remoteCompactHistoryProvider)).toBe(true)
    expect(preferences.values.get('remote_compact_history')).toBe('true')
    // A second container over the same preferences stands for the next start. The default here is
    // false, so true can only have come from storage.
    const again = start(preferences)
    await again.read(remoteCompactHistoryProvider.notifier).loaded
    expect(again.read(remoteCompactHistoryProvider)).toBe(true)
  })
})
