/*
 * Drives the relay server choice through a test app whose preferences, secrets and backends can be
 * inspected. A call such as useServer passes from the controller to its actions, which normalise
 * the address, record the server and invalidate the account. The tests then wait for that work and
 * look at the state, the stored key and the backends that were built. Later blocks cover password
 * sign-in, the options handed to the backend, and address parsing by itself. The list of apps and
 * the locale are shared between tests, so both are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import { HostLinkError } from '../../../remote/host-link-error'
import { normalizeRelayServer } from '../../../remote/relay/relay-server-address'
import { activeHostProvider } from '../../host-session-providers'
import { HostRef } from '../../hosts/host-ref'
import { remoteCompactHistoryProvider } from '../../hosts/remote-switch-controller'
import { type RelayTestApp, settle, startRelayApp } from './relay-app-test-kit'
import { relayBackendProvider } from './relay-backend-provider'
import { relayAppVersion } from './relay-environment'
import { relayServerProvider } from './relay-server-controller'

let apps: RelayTestApp[] = []
// The locale is global and the assertions below compare English wording, so it is set before each
// test and put back to Chinese afterwards.
beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  for (const app of apps) app.container.dispose()
  apps = []
  AppLocale.use(localeZhCn)
})

/**
 * The pairs seed the preferences before anything is read. Starting apps through here also
 * registers them for disposal in afterEach.
 */
function start(stored: Array<[string, string]> = []): RelayTestApp {
  const app = startRelayApp(stored)
  apps.push(app)
  return app
}

const server = (app: RelayTestApp) => app.container.read(relayServerProvider.notifier)

describe('the relay server choice', () => {
  // The first read is null because build returns at once while the stored value is still being
  // awaited; settle lets that read finish.
  it('starts on the default and takes the stored server once read', async () => {
    const app = start([['remote_relay_server', 'https://relay.example.com']])
    expect(app.container.read(relayServerProvider)).toBeNull()
    await settle()
    expect(app.container.read(relayServerProvider)).toBe('https://relay.example.com')
    expect((await app.settled()).serverLabel).toBe('relay.example.com')
  })

  it('does not apply the stored server when the user chose first', async () => {
    const app = start([['remote_relay_server', 'https://relay.example.com']])
    // Holding the read keeps the restore pending. useServer marks the controller as touched before
    // its first await, so once released the restore finds the mark and drops relay.example.com.
    const release = app.preferences.holdReads()
    app.container.read(relayServerProvider)
    const choosing = server(app).useServer('other.example.org')
    release()
    await choosing
    await settle()
    expect(app.container.read(relayServerProvider)).toBe('https://other.example.org')
    expect(app.preferences.values.get('remote_relay_server')).toBe('https://other.example.org')
  })

  it.each([
    ['the default origin', 'https://relay.jov.app', null],
    ['the default origin with a path', '  https://relay.jov.app/  ', null],
    ['a bare host with a port', 'relay.example.com:8443', 'https://relay.example.com:8443'],
    ['an http origin on the local network', 'http://10.0.0.2:9000/', 'http://10.0.0.2:9000'],
  ])('stores %s as its origin', async (_label, address, expected) => {
    const app = start([['remote_relay_server', 'https://old.example.com']])
    app.container.read(relayServerProvider)
    // The restore must finish first so that the state is the old origin. For the rows expecting
    // null, a state still at null would equal the new choice, and the stored key would not be
    // removed.
    await settle()
    await server(app).useServer(address)
    expect(app.container.read(relayServerProvider)).toBe(expected)
    // Null is stored as an absent key, which the map reports as undefined.
    expect(app.preferences.values.get('remote_relay_server')).toBe(expected ?? undefined)
  })

  it.each([
    ['an empty address', '  '],
    ['another scheme', 'ftp://relay.example.com'],
    ['an unparsable address', 'https://exa mple.com'],
    ['an address with a path and a query', 'http://10.0.0.2:9000/path?x=1'],
  ])('refuses %s and changes nothing', async (_label, address) => {
    const app = start()
    await app.settled()
    // The promise is kept so that its one rejection can be checked several times. Normalising
    // throws before a server is recorded or the account invalidated, hence the single backend at
    // the end.
    const switching = server(app).useServer(address)
    await expect(switching).rejects.toBeInstanceOf(HostLinkError)
    await expect(switching).rejects.toMatchObject({ kind: 'other', retryable: false })
    const error = await switching.catch((failure: HostLinkError) => failure)
    expect(error instanceof HostLinkError && error.describe(lookupL10n(localeEn))).toBe(
      'Invalid server address',
    )
    expect(app.backends).toHaveLength(1)
  })

  it('closes the old backend and rebuilds the account on a new server', async () => {
    const app = start()
    await app.settled()
    // The old backend is captured before the switch, since app.backend() gives a different one
    // afterwards.
    const first = app.backend()
    await server(app).useServer('relay.example.com')
    const account = await app.settled()
    expect(first.closed).toBe(true)
    expect(app.backend()).not.toBe(first)
    expect(app.backend().options.server).toBe('https://relay.example.com')
    expect(account.serverLabel).toBe('relay.example.com')
  })

  // The state is already null, so recording changes nothing and the backend stays the same object.
  // The account is still invalidated, which gives the second currentUser call: one from the first
  // build, one from the rebuild.
  it('rebuilds the account on useDefault even while the default is in use', async () => {
    const app = start()
    await app.settled()
    const backend = app.backend()
    await server(app).useDefault()
    await app.settled()
    expect(app.backend()).toBe(backend)
    expect(backend.calls.filter((call) => call === 'currentUser')).toHaveLength(2)
  })

  // Recording a new server first forgets an active host of kind relay, and the selection falls
  // back to HostRef.local. The SSH test below covers the other side of that condition.
  it('replaces an active relay host with this phone on a server change', async () => {
    const app = start()
    const active = app.container.read(activeHostProvider.notifier)
    await active.loaded
    active.select(new HostRef('relay', 'dev-a', 'Desk'))
    await server(app).useServer('relay.example.com')
    expect(app.container.read(activeHostProvider)).toBe(HostRef.local)
  })

  it('leaves an active SSH host alone on a server change', async () => {
    const app = start()
    const active = app.container.read(activeHostProvider.notifier)
    await active.loaded
    active.select(new HostRef('ssh', 'box'))
    await server(app).useServer('relay.example.com')
    expect(app.container.read(activeHostProvider).kind).toBe('ssh')
  })
})

describe('password sign-in', () => {
  it('signs in on the new server with the trimmed e-mail and rebuilds the account', async () => {
    const app = start()
    await app.settled()
    await server(app).loginWithPassword('  ann@example.com ', 'secret', 'relay.example.com')
    const account = await app.settled()
    expect(app.backend().calls).toContain('loginWithPassword ann@example.com')
    expect(account).toMatchObject({ serverLabel: 'relay.example.com', user: { provider: 'password' } })
    // The credential epoch advances once per sign-in attempt, before the address is even
    // normalised, so one attempt gives 1.
    expect(app.epoch).toBe(1)
  })

  // The default address normalises to null, so no server change takes place. The backend's
  // rejection leaves loginWithPassword before the account is invalidated, and the user stays null.
  it('passes wrong credentials to the sheet', async () => {
    const app = start()
    await app.settled()
    const login = server(app).loginWithPassword('ann@example.com', 'wrong', 'relay.jov.app')
    await expect(login).rejects.toMatchObject({ kind: 'authFailed', message: 'Incorrect email or password' })
    expect((await app.settled()).user).toBeNull()
  })

  it.each([
    ['a plain http server', 'http://relay.example.com', false],
    ['a plain http server on this device', 'http://127.0.0.1:9000', true],
  ])('a password sign-in to %s is allowed: %s', async (_label, address, allowed) => {
    const app = start()
    await app.settled()
    const login = server(app).loginWithPassword('ann@example.com', 'secret', address)
    if (allowed) {
      await login
      expect(app.backend().calls).toContain('loginWithPassword ann@example.com')
    } else {
      await expect(login).rejects.toMatchObject({ kind: 'other', retryable: false })
      expect(app.container.read(relayServerProvider)).toBeNull()
      // The calls of every backend built so far are searched, so the password cannot have gone to
      // an earlier one either.
      expect(app.backends.flatMap((backend) => backend.calls)).not.toContain(
        'loginWithPassword ann@example.com',
      )
    }
  })

  // Both calls start without an await between them. The login takes generation 1 and the switch
  // generation 2, so when the login resumes after recording its server it no longer owns the
  // current generation and is rejected before it reaches a backend.
  it('fails as cancelled when a later server switch overtakes it', async () => {
    const app = start()
    await app.settled()
    const login = server(app).loginWithPassword('ann@example.com', 'secret', 'relay.example.com')
    const other = server(app).useServer('other.example.org')
    await expect(login).rejects.toMatchObject({
      kind: 'other',
      message: 'Sign-in cancelled',
      retryable: false,
    })
    await other
    expect(app.container.read(relayServerProvider)).toBe('https://other.example.org')
  })

  it('keeps the tokens in the secret store, never in the preferences', async () => {
    const app = start()
    await app.settled()
    await server(app).loginWithPassword('ann@example.com', 'secret', 'relay.example.com')
    expect([...app.secrets.values()]).toEqual(['token-of-device-of-ann@example.com'])
    // Spreading the map yields key and value pairs, so names and values are both searched, for the
    // token and for the password itself.
    const preferences = [...app.preferences.values].join('\n')
    expect(preferences).not.toContain('token')
    expect(preferences).not.toContain('secret')
  })
})

describe('the relay backend', () => {
  it('removes the obsolete direct P2P switch', async () => {
    const app = start([['remote_direct_p2p', 'true']])
    // Reading the provider is enough to trigger the removal; it finishes asynchronously, hence the
    // settle.
    app.container.read(relayBackendProvider)
    await settle()
    expect(app.preferences.values.has('remote_direct_p2p')).toBe(false)
  })

  it('tells the backend the compact-history switch, first the stored value then each change', async () => {
    const app = start([['remote_compact_history', 'true']])
    const backend = app.backend()
    expect(await backend.options.initialCompactHistory()).toBe(true)
    await settle()
    expect(backend.compactHistory).toBe(true)
    await app.container.read(remoteCompactHistoryProvider.notifier).set(false)
    await settle()
    expect(backend.compactHistory).toBe(false)
  })

  // The build part is cut at the first plus sign, so 2.0.0+1+2 becomes 2.0.0 and not 2.0.0+1.
  it.each([
    ['1.3.9+12140011', '1.3.9'],
    ['1.3.9', '1.3.9'],
    ['2.0.0+1+2', '2.0.0'],
  ])('tells the relay service version %s as %s', (build, expected) => {
    expect(relayAppVersion(build)).toBe(expected)
  })

  it('is built for the chosen server with the app version and the secret store', async () => {
    const app = start([['remote_relay_server', 'https://relay.example.com']])
    // The stored server has to be restored before the backend is first asked for, or the backend
    // would be built for the default.
    app.container.read(relayServerProvider)
    await settle()
    const options = app.backend().options
    expect(options).toMatchObject({
      appVersion: '0.1.0',
      server: 'https://relay.example.com',
      webRtcAvailable: false,
    })
    // Writing through the options and reading from the app shows that both use the same store.
    await options.secretStore.write('k', 'v')
    expect(app.secrets.get('k')).toBe('v')
  })
})

describe('normalizeRelayServer', () => {
  // One error object is described in two languages, which shows that the text is looked up when
  // described and not fixed when thrown.
  it('words its refusal in the language current when shown', () => {
    let refusal: unknown = null
    try {
      normalizeRelayServer('')
    } catch (error) {
      refusal = error
    }
    expect(refusal instanceof HostLinkError && refusal.describe(lookupL10n(localeZhCn))).toBe(
      '服务器地址无效',
    )
    expect(refusal instanceof HostLinkError && refusal.describe(lookupL10n(localeEn))).toBe(
      'Invalid server address',
    )
  })
})

describe('relay server addresses', () => {
  // Spaces and a trailing slash are dropped, a missing scheme becomes https, and an IPv6 host
  // keeps its brackets. Plain http is accepted here for loopback, local-network and similar
  // addresses.
  it.each([
    ['relay.example.com/', 'https://relay.example.com'],
    [' https://relay.example.com:8443 ', 'https://relay.example.com:8443'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://box.local', 'http://box.local'],
    ['http://100.100.1.1', 'http://100.100.1.1'],
    ['http://[fd00::1]:90', 'http://[fd00::1]:90'],
  ])('takes %s as %s', (address, origin) => {
    expect(normalizeRelayServer(address)).toBe(origin)
  })

  // A path, query, fragment or user info is refused rather than cut off, and so is plain http to a
  // public host.
  it.each([
    'https://relay.example.com/api',
    'https://relay.example.com/?x=1',
    'https://relay.example.com/#top',
    'https://user:pw@relay.example.com',
    'http://relay.example.com',
    'http://8.8.8.8',
    'ftp://relay.example.com',
  ])('refuses %s', (address) => {
    expect(() => normalizeRelayServer(address)).toThrow(HostLinkError)
  })
})
