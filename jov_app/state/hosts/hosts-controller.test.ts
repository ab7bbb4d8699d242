/*
 * Drives the host registry through a real provider container, with fakes standing in for the
 * preferences and the secret store. A test usually starts a container, waits for the first load,
 * calls the controller and then compares the published state with what the two stores hold.
 * Preferences are passed in per container, so handing the same object to a second container acts
 * as a restart. The secret store is shared by the containers of one test through the installed
 * bridge. Failures and delays are switched on in the fakes, mostly after loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setDefaultBridge } from '../../platform/default-bridge'
import { type FakePlatformBridge, installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { type FakeSecrets, installFakeSecrets } from '../../platform/testing/fake-secrets'
import { SshHostConfig, type SshHostConfigFields } from '../../remote/ssh/ssh-host-config'
import type { SshSecrets } from '../../remote/ssh/ssh-secrets'
import { ProviderContainer } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { readListEpochProvider } from '../sessions/read-list-epoch'
import { preferencesProvider } from '../settings/app-language-controller'
import { HostRef } from './host-ref'
import { hostsProvider } from './hosts-controller'

let bridge: FakePlatformBridge
let secrets: FakeSecrets
const containers: ProviderContainer[] = []

// The secrets are installed on the bridge made just before, so the order matters; each test begins
// with a new pair.
beforeEach(() => {
  bridge = installFakePlatform()
  secrets = installFakeSecrets(bridge)
})

afterEach(() => {
  // splice(0) empties the shared list while handing out its containers, so the next test does not
  // dispose them again.
  for (const container of containers.splice(0)) container.dispose()
  setDefaultBridge(null)
})

function start(preferences: FakePreferences): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(preferences)],
    freezePublished: true,
    // Rethrowing keeps an error reported to the container from passing unnoticed.
    onError: (error) => {
      throw error
    },
  })
  containers.push(container)
  return container
}

/**
 * Waits for work that no caller awaits, such as the forget call removeSsh starts and leaves
 * running. Each zero timer lets the pending promise callbacks run first, and ten rounds cover
 * chains of several steps.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The given fields are spread last, so they override the defaults; without any, the host uses
 * password auth in managed mode and has no pinned key.
 */
function host(id: string, fields: Partial<SshHostConfigFields> = {}): SshHostConfig {
  return new SshHostConfig({
    id,
    name: `Host ${id}`,
    host: `${id}.lan`,
    port: 22,
    user: 'me',
    authMethod: 'password',
    mode: 'managed',
    remotePort: 3080,
    compression: true,
    launchCommand: 'jov web',
    workingDirectory: null,
    hostKeyType: null,
    hostKeyFingerprint: null,
    ...fields,
  })
}

function secretsOf(fields: Partial<SshSecrets>): SshSecrets {
  return { password: null, privateKey: null, passphrase: null, attachToken: null, ...fields }
}

async function loaded(container: ProviderContainer) {
  const hosts = container.read(hostsProvider.notifier)
  // The promise is taken from the notifier after the read, because build replaces the resolved one
  // the field starts with. It does not reject on a failed preference read, which the load turns
  // into an empty list.
  await hosts.loaded
  return hosts
}

/**
 * Gives undefined when the list was never written, which differs from [] after the last host was
 * removed.
 */
function storedIds(preferences: FakePreferences): unknown {
  const text = preferences.values.get('remote_ssh_hosts')
  return text === undefined ? undefined : JSON.parse(text).map((entry: { id: string }) => entry.id)
}

describe('the SSH host registry', () => {
  it('adds, edits and removes hosts in order, and a new start reads the same registry', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const hosts = await loaded(container)

    expect(await hosts.saveSsh(host('a'))).toBe(true)
    expect(await hosts.saveSsh(host('b'), { secrets: secretsOf({ password: 'pw-b' }) })).toBe(true)
    // The id is already saved, so the entry is replaced at index 0 instead of being appended, and
    // the order stays a, b.
    expect(await hosts.saveSsh(host('a', { name: 'Renamed' }))).toBe(true)
    expect(container.read(hostsProvider).hosts.map((entry) => entry.name)).toEqual(['Renamed', 'Host b'])
    expect(storedIds(preferences)).toEqual(['a', 'b'])

    await hosts.removeSsh('a')
    expect(container.read(hostsProvider).hosts.map((entry) => entry.id)).toEqual(['b'])

    // The second container shares only the stores with the first, so what it shows must have been
    // written there.
    const again = start(preferences)
    await loaded(again)
    const state = again.read(hostsProvider)
    expect(state.loaded).toBe(true)
    expect(state.hosts).toEqual([host('b')])
    expect(state.sshById('b')).toEqual(host('b'))
    expect(state.sshById('a')).toBeNull()
    expect(await again.read(hostsProvider.notifier).loadSecrets('b')).toEqual(secretsOf({ password: 'pw-b' }))
  })

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '[{'],
    ['a JSON object', '{"id":"a"}'],
  ])('starts empty and loaded with %s', async (_label, stored) => {
    const preferences = new FakePreferences(stored === null ? [] : [['remote_ssh_hosts', stored]])
    const container = start(preferences)
    // build returns the initial state at once, while the preference read is still pending.
    expect(container.read(hostsProvider).loaded).toBe(false)
    await loaded(container)
    expect(container.read(hostsProvider)).toMatchObject({ hosts: [], loaded: true })
  })

  it('starts empty and loaded when the preferences cannot be read', async () => {
    const preferences = new FakePreferences([['remote_ssh_hosts', JSON.stringify([host('a').toJson()])]])
    preferences.failReads = true
    const container = start(preferences)
    await loaded(container)
    expect(container.read(hostsProvider)).toMatchObject({ hosts: [], loaded: true })
  })

  it('skips unreadable entries and keeps the rest', async () => {
    const stored = JSON.stringify([
      'text',
      { id: 'x', host: 'x.lan', user: 'me', jovMode: 'attachOnly' },
      { id: 'y', host: 'y.lan', user: 'me' },
    ])
    const container = start(new FakePreferences([['remote_ssh_hosts', stored]]))
    await loaded(container)
    // fromJson gives null for the first two entries, which drops them without losing the third.
    // That one has no name or port and gets its host and 22.
    expect(container.read(hostsProvider).hosts.map((entry) => [entry.id, entry.name, entry.port])).toEqual([
      ['y', 'y.lan', 22],
    ])
  })

  it('keeps a save made before the first load ends', async () => {
    const preferences = new FakePreferences([['remote_ssh_hosts', JSON.stringify([host('a').toJson()])]])
    // Holding the read makes the save begin while the load is pending. saveSsh waits for it and
    // then appends b to [a]; without that wait b would be stored alone, and the late load would
    // publish [a] over it.
    const release = preferences.holdReads()
    const container = start(preferences)
    const saving = container.read(hostsProvider.notifier).saveSsh(host('b'))
    release()
    expect(await saving).toBe(true)
    expect(container.read(hostsProvider).hosts.map((entry) => entry.id)).toEqual(['a', 'b'])
    expect(storedIds(preferences)).toEqual(['a', 'b'])
  })

  it('publishes a save whose preference write fails and reports false', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const hosts = await loaded(container)
    // The list is published before it is written, so host a shows up although the result is false.
    preferences.failWrites = true
    expect(await hosts.saveSsh(host('a'))).toBe(false)
    expect(container.read(hostsProvider).hosts.map((entry) => entry.id)).toEqual(['a'])
  })
})

describe('the read-list credential epoch', () => {
  it('advances before a save publishes, also for a pinned or reset host key, but not on removal', async () => {
    const container = start(new FakePreferences())
    const hosts = await loaded(container)
    const epochs: number[] = []
    // The listener reads the epoch at the moment of publishing. Seeing 1 there proves that saveSsh
    // advanced it before changing the list.
    container.listen(hostsProvider, () => epochs.push(container.read(readListEpochProvider)))
    await hosts.saveSsh(host('a'))
    expect(epochs).toEqual([1])
    await hosts.pinHostKey('a', { type: 'ssh-ed25519', fingerprint: 'SHA256:abc' })
    await hosts.resetHostKey('a')
    // Pinning and resetting both go through saveSsh, so they add one each: 1, 2, 3. Removal writes
    // the list directly and leaves it at 3.
    expect(container.read(readListEpochProvider)).toBe(3)
    await hosts.removeSsh('a')
    expect(container.read(readListEpochProvider)).toBe(3)
  })
})

describe('SSH secrets', () => {
  // All four secrets of host a are filled beforehand, so a case shows what a save deletes as well
  // as what it writes.
  const everySecret: ReadonlyArray<readonly [string, string]> = [
    ['remote.ssh.a.password', 'old-password'],
    ['remote.ssh.a.privateKey', 'old-key'],
    ['remote.ssh.a.passphrase', 'old-phrase'],
    ['remote.ssh.a.attachToken', 'old-token'],
  ]

  // The last column is the whole secret store afterwards. In the attach-only row, for example, the
  // password is replaced, the old key and passphrase go, and " tok " is stored as "tok"; in
  // managed mode the old token is deleted too.
  it.each<[string, Partial<SshHostConfigFields>, Partial<SshSecrets>, Record<string, string>]>([
    ['password auth drops key and passphrase', {}, { password: 'pw' }, { 'remote.ssh.a.password': 'pw' }],
    [
      'key auth trims the key, keeps the passphrase as given and drops the password',
      { authMethod: 'privateKey' },
      { privateKey: '  KEY\n', passphrase: ' phrase ' },
      { 'remote.ssh.a.privateKey': 'KEY', 'remote.ssh.a.passphrase': ' phrase ' },
    ],
    [
      'attach-only keeps the trimmed attach token',
      { mode: 'attachOnly' },
      { password: 'pw', attachToken: ' tok ' },
      { 'remote.ssh.a.password': 'pw', 'remote.ssh.a.attachToken': 'tok' },
    ],
    ['an empty password deletes it', {}, { password: '' }, {}],
    ['a blank key deletes it', { authMethod: 'privateKey' }, { privateKey: '   ' }, {}],
  ])('saving with secrets: %s', async (_label, fields, given, expected) => {
    for (const [key, value] of everySecret) secrets.values.set(key, value)
    const container = start(new FakePreferences())
    const hosts = await loaded(container)
    await hosts.saveSsh(host('a', fields), { secrets: secretsOf(given) })
    expect(Object.fromEntries(secrets.values)).toEqual(expected)
    expect(await hosts.loadSecrets('a')).toEqual(
      secretsOf({
        password: expected['remote.ssh.a.password'] ?? null,
        privateKey: expected['remote.ssh.a.privateKey'] ?? null,
        passphrase: expected['remote.ssh.a.passphrase'] ?? null,
        attachToken: expected['remote.ssh.a.attachToken'] ?? null,
      }),
    )
  })

  it('never writes a secret to the preferences', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const hosts = await loaded(container)
    const given = secretsOf({
      privateKey: 'PRIVATE-KEY-TEXT',
      passphrase: 'PASS-PHRASE',
      attachToken: 'ATTACH-TOKEN',
    })
    await hosts.saveSsh(host('a', { authMethod: 'privateKey', mode: 'attachOnly' }), { secrets: given })
    await hosts.saveSsh(host('b'), { secrets: secretsOf({ password: 'PASSWORD-TEXT' }) })
    // Selecting a host and a session brings their own stored records into the search below.
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'a'))
    container.read(currentSessionProvider.notifier).select('s1')
    await settle()

    // The entries hold keys and values, so a secret used in a key would be found as well.
    const stored = [...preferences.values.entries()].join('\n')
    for (const secret of ['PRIVATE-KEY-TEXT', 'PASS-PHRASE', 'ATTACH-TOKEN', 'PASSWORD-TEXT']) {
      expect(stored).not.toContain(secret)
    }
    expect([...secrets.values.keys()].every((key) => key.startsWith('remote.ssh.'))).toBe(true)
    // Host a stores a key, a passphrase and a token, and host b a password: 3 + 1 = 4.
    expect(secrets.values.size).toBe(4)
  })

  it('leaves secrets alone when pinning and resetting a host key', async () => {
    for (const [key, value] of everySecret) secrets.values.set(key, value)
    const container = start(new FakePreferences())
    const hosts = await loaded(container)
    // Without the secrets option the secret store is not touched, unlike a save with empty
    // secrets, which deletes.
    await hosts.saveSsh(host('a'))
    await hosts.pinHostKey('a', { type: 'ssh-ed25519', fingerprint: 'SHA256:abc' })
    expect(container.read(hostsProvider).sshById('a')).toMatchObject({
      hostKeyType: 'ssh-ed25519',
      hostKeyFingerprint: 'SHA256:abc',
    })
    await hosts.resetHostKey('a')
    expect(container.read(hostsProvider).sshById('a')).toMatchObject({
      hostKeyType: null,
      hostKeyFingerprint: null,
    })
    // An unknown id returns before saveSsh, so pinning cannot add a host.
    await hosts.pinHostKey('missing', { type: 't', fingerprint: 'f' })
    expect(container.read(hostsProvider).hosts).toHaveLength(1)
    expect(secrets.values).toEqual(new Map(everySecret))
  })

  it('fails a save whose secrets cannot be stored, before the list changes', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const hosts = await loaded(container)
    // Secrets are written before the list, so this failure rejects the save while both the state
    // and the preference are still untouched.
    secrets.failing = true
    await expect(hosts.saveSsh(host('a'), { secrets: secretsOf({ password: 'pw' }) })).rejects.toMatchObject({
      code: 'storageFailed',
    })
    expect(container.read(hostsProvider).hosts).toEqual([])
    expect(preferences.values.has('remote_ssh_hosts')).toBe(false)
  })

  it('reads an unreadable secret as missing', async () => {
    secrets.values.set('remote.ssh.a.password', 'pw')
    const container = start(new FakePreferences())
    const hosts = await loaded(container)
    secrets.failing = true
    // Each read is caught by itself and gives null, so the stored password looks missing instead
    // of making the call reject.
    expect(await hosts.loadSecrets('a')).toEqual(secretsOf({}))
  })

  it('removes a host even when its secrets cannot be deleted', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const hosts = await loaded(container)
    await hosts.saveSsh(host('a'), { secrets: secretsOf({ password: 'pw' }) })
    secrets.failing = true
    // The list is written before the deletions are tried, and each failing deletion is passed
    // over, so the host is gone while its password stays behind.
    await hosts.removeSsh('a')
    expect(container.read(hostsProvider).hosts).toEqual([])
    expect(storedIds(preferences)).toEqual([])
    secrets.failing = false
    // The secret keys are built from the id alone, so removing the host again clears the leftovers
    // even though it is no longer listed.
    await hosts.removeSsh('a')
    expect(secrets.values.size).toBe(0)
  })
})

describe('removing a host and the active host', () => {
  it('moves an active removed host to this phone and clears the current session', async () => {
    const preferences = new FakePreferences()
    const container = start(preferences)
    const hosts = await loaded(container)
    await hosts.saveSsh(host('a'))
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'a'))
    container.read(currentSessionProvider.notifier).select('s1')

    await hosts.removeSsh('a')
    // removeSsh does not wait for the active host to be forgotten, so the checks need this pause.
    await settle()
    expect(container.read(activeHostProvider)).toBe(HostRef.local)
    expect(container.read(currentSessionProvider)).toBeNull()
    expect(preferences.values.get('active_host')).toBe('{"kind":"local","id":"local"}')
  })

  // With auto-connect off the app is on this phone while the preference still names host b.
  // Removal must therefore compare the saved host as well as the active one: removing a matches
  // neither and leaves the text, removing b rewrites it.
  it.each<[string, string, string]>([
    ['another host leaves the saved active host', 'a', '{"kind":"ssh","id":"b"}'],
    ['the saved active host replaces it with this phone', 'b', '{"kind":"local","id":"local"}'],
  ])('with auto-connect off, removing %s', async (_label, removed, saved) => {
    const preferences = new FakePreferences([
      ['active_host', '{"kind":"ssh","id":"b"}'],
      ['remote_auto_connect_on_startup', 'false'],
    ])
    const container = start(preferences)
    const hosts = await loaded(container)
    await hosts.saveSsh(host('a'))
    await hosts.saveSsh(host('b'))
    await hosts.removeSsh(removed)
    await settle()
    expect(container.read(activeHostProvider)).toBe(HostRef.local)
    expect(preferences.values.get('active_host')).toBe(saved)
  })
})
